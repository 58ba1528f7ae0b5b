/*
 * Exercises the manager that spreads annotation work over several loaded documents, using real
 * fixture frames and controllers that only record what they are asked. Attaching a document
 * creates one controller with a context record; the manager then routes each operation to one
 * controller or to all of them. Events travel the other way, from a context through the manager to
 * the plugin emitter, gaining the document's idref on the way. Selection calls depend on state:
 * which documents hold a selection and which one reported last.
 */
import { Emitter } from '../../src/core/emitter';
import { HighlightsManager } from '../../src/reader/highlights-manager';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingController } from '../doubles/recording-controller';

const FIXTURE = '/test/fixtures/search/search.xhtml';

/**
 * Everything the plugin emitter hears is stored with the event name first, so the order and
 * arguments of events can be compared in one go.
 */
function setUp(options: Record<string, unknown> = {}, rtl = false) {
  const plugin = new Emitter();
  const heard: unknown[][] = [];
  for (const e of ['annotationClicked', 'annotationHoverIn', 'textSelectionEvent']) plugin.on(e, (...a: unknown[]) => heard.push([e, ...a]));
  const controllers = new Map<string, RecordingController>();
  const manager = new HighlightsManager(plugin, options, {
    createController: (context, o) => {
      const c = new RecordingController(context, o);
      // Both frames load the same fixture and so share a title. The map size, read before the
      // insert, keeps the keys apart: the first ends in #0, the second in #1.
      controllers.set(String(context.document.title) + '#' + controllers.size, c);
      return c;
    },
    isRightToLeft: () => rtl,
  });
  // Documents attached one after the other stay loaded together (two frames of a spread).
  const loaded: Array<{ idref: string }> = [];
  // The item joins the loaded list before the manager sees it, and the same growing array is
  // passed each time, so earlier documents still count as loaded when a later one is attached.
  const attach = async (idref: string, record: Record<string, unknown> = { pageOffset: 0 }) => {
    const { iframe, doc } = await loadFixtureFrame(FIXTURE);
    const item = { idref, paginationInfo: record };
    loaded.push(item);
    manager.attachAnnotations([iframe], item, loaded);
    // A Map keeps insertion order, so the last value is the controller just made. This relies on
    // attachAnnotations creating it before it returns.
    const controller = [...controllers.values()].at(-1)!;
    return { iframe, doc, item, controller };
  };
  return { plugin, heard, manager, attach };
}

/** Selects `length` characters of the first text of element `id` in `doc`, as a mouse drag would leave it. */
function select(doc: Document, id: string, length: number): void {
  const t = doc.getElementById(id)!.firstChild as Text;
  const r = doc.createRange();
  r.setStart(t, 0);
  r.setEnd(t, length);
  const sel = doc.getSelection()!;
  // Old ranges go first, because a browser may ignore an added range while the selection already
  // has one.
  sel.removeAllRanges();
  sel.addRange(r);
}

afterEach(() => removeFrames());

describe('the context record of an attached document', () => {
  test('document, frame, style sheet URL, the live pagination record, direction and writing mode', async () => {
    const t = setUp({ annotationCSSUrl: '/vellary_Annotations.css' }, true);
    const record = { pageOffset: 0 };
    const a = await t.attach('c1', record);
    const ctx = a.controller.context;
    expect([ctx.document, ctx.iframe, ctx.cssUrl, ctx.isRTL, ctx.isVerticalWritingMode]).toEqual([a.doc, a.iframe, '/vellary_Annotations.css', true, false]);
    // The context hands out the pagination record through a function. Changing the record in place
    // and replacing it on the item must both show up, so the function has to read the item anew at
    // each call.
    record.pageOffset = 600;
    expect(ctx.paginationInfo!()!.pageOffset).toBe(600);
    // The view replaces the item's record when it loads the item again.
    a.item.paginationInfo = { pageOffset: 1200 };
    expect(ctx.paginationInfo!()!.pageOffset).toBe(1200);
    expect(a.controller.options).toBe(t.manager.options);
  });

  test('a document in vertical writing mode says so', async () => {
    const { iframe } = await loadFixtureFrame(FIXTURE);
    // The writing mode is set before attaching because the context receives it as a plain boolean
    // when the controller is created.
    iframe.contentDocument!.documentElement.style.setProperty('writing-mode', 'vertical-rl');
    let vertical: boolean | undefined;
    // The comma expression notes the flag and still returns a controller. No isRightToLeft is
    // given, so that callback must be optional.
    const m = new HighlightsManager(new Emitter(), {}, { createController: (c) => ((vertical = c.isVerticalWritingMode), new RecordingController(c, {})) });
    m.attachAnnotations(iframe, { idref: 'v' });
    expect(vertical).toBe(true);
  });
});

describe('events', () => {
  test("a group's event, sent through the context detached, comes out with the document's idref after the type", async () => {
    const t = setUp();
    const a = await t.attach('c1');
    const b = await t.attach('c2');
    // The function is taken off its object and called without a receiver, so trigger must not
    // depend on how it is called.
    const send = b.controller.context.manager.trigger;
    const ev = new MouseEvent('click');
    send('annotationClicked', 'highlight', '/4/2,/1:0,/1:2', 'h7', ev, b.iframe);
    const viaManager = t.manager.trigger;
    // Sent through the manager itself there is no document context; the frame in the last argument
    // is what leads to c1.
    viaManager('annotationHoverIn', 'highlight', '/4/4', 'h8', ev, a.iframe);
    expect(t.heard).toEqual([
      ['annotationClicked', 'highlight', 'c2', '/4/2,/1:0,/1:2', 'h7', ev, b.iframe],
      ['annotationHoverIn', 'highlight', 'c1', '/4/4', 'h8', ev, a.iframe],
    ]);
  });
});

describe('operations', () => {
  test('addHighlight goes to the named document; an id is unique over all documents', async () => {
    const t = setUp();
    const a = await t.attach('c1');
    const b = await t.attach('c2');
    t.manager.addHighlight('c2', '/4/2,/1:0,/1:2', 7, 'highlight');
    // The number 7 and the string '7' count as the same id, even for different documents, and the
    // refusal comes before the controller of c1 is called.
    expect(() => t.manager.addHighlight('c1', '/4/4,/1:0,/1:2', '7', 'highlight')).toThrow('That annotation id already exists; annotation not added');
    expect(a.controller.calls).toEqual([]);
    expect(b.controller.calls).toEqual([['addHighlight', '/4/2,/1:0,/1:2', 7, 'highlight']]);
    expect(() => t.manager.addHighlight('c9', '/4/2', 'x', 'highlight')).toThrow('No content document of spine item "c9" is loaded; annotation not added');
  });

  test('id operations reach the document that holds the id; all-document operations reach every one', async () => {
    const t = setUp();
    const a = await t.attach('c1');
    const b = await t.attach('c2');
    t.manager.addHighlight('c1', '/4/2', 'a1', 'highlight');
    t.manager.addHighlight('c2', '/4/2', 'b1', 'search');
    // Emptying the arrays in place drops the setup calls while the controllers go on recording
    // into the same arrays.
    a.controller.calls.length = 0;
    b.controller.calls.length = 0;
    t.manager.updateAnnotation('b1', 'underline', {});
    t.manager.setAnnotationViewState('a1', 'hover', true);
    t.manager.replaceAnnotation('b1', '/4/4', 'highlight', {});
    t.manager.redrawAnnotations();
    t.manager.removeHighlightsByType('search');
    expect(t.manager.getHighlight('a1')).toEqual({ id: 'a1', cfi: '/4/2', type: 'highlight' });
    expect(a.controller.calls).toEqual([['setAnnotationViewState', 'a1', 'hover', true], ['redraw'], ['removeHighlightsByType', 'search']]);
    expect(b.controller.calls).toEqual([['updateAnnotation', 'b1', 'underline'], ['replaceAnnotation', 'b1', '/4/4', 'highlight'], ['redraw'], ['removeHighlightsByType', 'search']]);
  });

  test('selection operations act on the one document with a selection, the one whose mouse-up reported it last', async () => {
    const t = setUp();
    const a = await t.attach('c1');
    const b = await t.attach('c2');
    // With nothing selected, reading gives undefined but adding a highlight throws.
    expect(t.manager.getCurrentSelectionCfi()).toBeUndefined();
    expect(() => t.manager.addSelectionHighlight('s1', 'highlight', {}, false)).toThrow('Nothing selected');
    select(a.doc, 'cases', 3);
    select(b.doc, 'aa', 2);
    a.controller.context.manager.trigger('textSelectionEvent', new MouseEvent('mouseup'), {}, a.iframe);
    expect([t.manager.getCurrentSelectionText(), t.manager.getCurrentSelectionCfi()]).toEqual(['The', 'cfi-of:The']);
    // Both documents now hold a selection. The later report from c2 wins, so the text changes from
    // 'The' to 'aa' and the highlight lands in c2 alone.
    b.controller.context.manager.trigger('textSelectionEvent', new MouseEvent('mouseup'), {}, b.iframe);
    expect(t.manager.getCurrentSelectionText()).toBe('aa');
    t.manager.addSelectionHighlight('s1', 'highlight', {}, false);
    expect(b.controller.held.get('s1')!.cfi).toBe('cfi-of:aa');
    expect(a.controller.held.size).toBe(0);
    // The reporting document's selection is gone: the other one, which still holds one, answers.
    b.doc.getSelection()!.removeAllRanges();
    expect(t.manager.getCurrentSelectionText()).toBe('The');
  });

  test('a document that was unloaded is dropped; a chapter change leaves only the new document', async () => {
    const t = setUp();
    const a = await t.attach('c1');
    select(a.doc, 'cases', 3);
    a.controller.context.manager.trigger('textSelectionEvent', new MouseEvent('mouseup'), {}, a.iframe);
    // The view shows the next chapter in the same frame.
    await new Promise<void>((r) => {
      // The listener is in place before the address changes, so the load cannot be missed.
      // Afterwards the same frame element holds a different document.
      a.iframe.addEventListener('load', () => r(), { once: true });
      a.iframe.src = FIXTURE + '?next';
    });
    // The old document must be gone before anything new is attached, together with the selection
    // it had reported.
    expect(t.manager.attachedIdrefs()).toEqual([]);
    expect(t.manager.getCurrentSelectionText()).toBeUndefined();
    const item = { idref: 'c2' };
    t.manager.attachAnnotations(a.iframe, item, [item]);
    expect(t.manager.attachedIdrefs()).toEqual(['c2']);
    select(a.iframe.contentDocument!, 'aa', 4);
    // No selection event was sent for this document; being the only one with a selection is
    // enough.
    expect(t.manager.getCurrentSelectionText()).toBe('aaaa');
  });
});
