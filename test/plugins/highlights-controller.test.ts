/*
 * Exercises HighlightsController on a fixture page loaded into an iframe, with the project's own
 * CFI library but with recording groups in place of drawn highlights. Before each test a fresh
 * frame is loaded and the shared variables are refilled. A test then builds a controller through
 * the helpers, calls it, and reads what reached the recording groups, the captured console lines
 * and the manager's trigger mock. The helpers read those shared variables when called, so they
 * work only inside a running test. Table rows that need the page therefore hold functions, not
 * nodes.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { createHighlightContext, type HighlightContext, type HighlightContextFields } from '../../src/plugins/highlight-context';
import {
  HighlightsController,
  MSG_ID_EXISTS,
  MSG_NOTHING_SELECTED,
  type HighlightsControllerOptions,
  type VisibleCfiRange,
} from '../../src/plugins/highlights-controller';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingHighlightGroup, recordingGroups } from '../doubles/recording-highlight-group';
import { readRange, textBetween } from '../doubles/cfi-text-reader';

const FIXTURE = '/test/fixtures/annotations/controller.xhtml';
/**
 * One library object serves the whole run. The test that needs a different answer spreads it into
 * a new object and leaves this one unchanged.
 */
const library = createEPUBcfi('current');

/**
 * Assigned in beforeEach, so they are still undefined while the describe blocks and test.each
 * tables are being evaluated.
 */
let doc: Document;
let iframe: HTMLIFrameElement;
let logs: string[];
let warnings: string[];
let trigger: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ doc, iframe } = await loadFixtureFrame(FIXTURE));
  // The list is static and outlives a test. Without this reset, lastGroup() and the checks on the
  // number of groups would see groups from earlier tests.
  RecordingHighlightGroup.made = [];
  logs = [];
  warnings = [];
  // Arguments are joined with a space, so a call with several arguments becomes one line that can
  // be compared whole. The void makes the mock return undefined, as console.log does, instead of
  // the new array length.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  trigger = vi.fn<(...args: unknown[]) => void>();
});

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
  // The initialisation tests switch to fake timers. If these leaked into a later test, afterTask()
  // would wait for a timeout that nobody advances.
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so they win over the defaults, document, iframe and manager
 * included. A call with only isRTL set still gets the fixture page and the trigger mock.
 */
function context(fields: Partial<HighlightContextFields> = {}): HighlightContext {
  return createHighlightContext({ document: doc, iframe, manager: { trigger }, ...fields });
}

/**
 * The third argument replaces the controller's collaborators: CFIs are resolved by the project's
 * library, while the groups come from the recording double, where the tests can inspect them.
 */
function controller(options: HighlightsControllerOptions = {}, fields: Partial<HighlightContextFields> = {}): HighlightsController {
  return new HighlightsController(context(fields), options, { epubCFI: library, createGroup: recordingGroups });
}

/**
 * Counts only the direct text children, read from the page as it is at the time of the call. In
 * paragraph b, index 0 is "Second " and index 1 is " end.", because the text inside the em element
 * is not a direct child. Tests that split or replace text must take this into account.
 */
function textOf(id: string, index = 0): Text {
  return Array.from(doc.getElementById(id)!.childNodes).filter((n) => n.nodeType === 3)[index] as Text;
}

/** Boxes made during a task join the document once its script has run. */
const afterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Needs at least one group made in the current test. On an empty list the index is -1, and the
 * non-null assertion would hide the undefined result from the type checker.
 */
function lastGroup(): RecordingHighlightGroup {
  return RecordingHighlightGroup.made[RecordingHighlightGroup.made.length - 1]!;
}

describe('content-CFI order', () => {
  // A function rather than a constant, because the context needs the document that beforeEach
  // loads. A controller built here directly would receive undefined.
  const c = () => new HighlightsController(context(), {}, { epubCFI: library, createGroup: recordingGroups });

  // The parser flattens a CFI into one list of numbers. The commas of a range leave no trace, and
  // the offset after a colon counts as one more number, so "/4/2,/1:5,/3:10" becomes 4, 2, 1, 5,
  // 3, 10. Digits inside square brackets are not picked up: the 1 of "ch1" does not appear.
  test.each<[string, number[]]>([
    ['/4/2/1:0', [4, 2, 1]],
    ['/4/2,/1:5,/3:10', [4, 2, 1, 5, 3, 10]],
    ['/4[ch1]/2[x]:7', [4, 2, 7]],
    ['/6[b]/b]/3', [6, 3]],
    ['', []],
  ])('numbers of %s', (cfi, numbers) => {
    expect(c()._parseContentCfi(cfi)).toEqual(numbers);
  });

  // Numbers are compared by value, so 10 comes after 8 although "1" sorts before "8" as text. When
  // one list runs out first the result is not symmetric: extra numbers on the left still give 0,
  // extra numbers on the right give -1. In the last row the fourth number decides, 5 against 6,
  // before the range's end is reached.
  test.each<[string, string, number]>([
    ['/4/2/6', '/4/2', 0],
    ['/4/2', '/4/2/6', -1],
    ['/4/10', '/4/8', 1],
    ['/4/8', '/4/10', -1],
    ['/4[ch1]/2:0', '/4/2', 0],
    ['/4/2[a]/6[b]:3', '/4/2/6/3', 0],
    ['/4/2/1:5', '/4/2/1:5', 0],
    ['/4/2,/1:5,/1:9', '/4/2/1:6', -1],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(c()._contentCfiComparator(a, b)).toBe(result);
  });

  // Both bounds are inclusive. "/4/8/2" lies inside a range ending at "/4/8", because the
  // comparison ignores the extra step on the left and gives 0. An empty or undefined bound gives
  // null rather than false, which keeps "cannot tell" apart from "outside".
  test.each<[string, string | undefined, string | undefined, boolean | null]>([
    ['/4/4/1:3', '/4/4', '/4/8', true],
    ['/4/4', '/4/4', '/4/8', true],
    ['/4/2/1:3', '/4/4', '/4/8', false],
    ['/4/10/1:0', '/4/4', '/4/8', false],
    ['/4/8/2', '/4/4', '/4/8', true],
    ['/4/6', '', '/4/8', null],
    ['/4/6', '/4/4', '', null],
    ['/4/6', undefined, '/4/8', null],
  ])('between: %s in [%s, %s] is %s', (cfi, first, last, result) => {
    expect(c()._cfiIsBetweenTwoCfis(cfi, first, last)).toBe(result);
  });
});

describe('pagination offsets', () => {
  // Horizontal pages shift along the left axis, and right-to-left text negates the shift. Vertical
  // writing moves the whole offset to the top axis, where the right-to-left flag no longer changes
  // the sign.
  test.each<[string, Partial<HighlightContextFields>, { top: number; left: number }]>([
    ['no pagination record', {}, { top: 0, left: 0 }],
    ['left to right, page offset 600', { paginationInfo: () => ({ pageOffset: 600 }) }, { top: 0, left: 600 }],
    ['right to left, page offset 600', { paginationInfo: () => ({ pageOffset: 600 }), isRTL: true }, { top: 0, left: -600 }],
    ['vertical', { paginationInfo: () => ({ pageOffset: 600 }), isVerticalWritingMode: true }, { top: 600, left: 0 }],
    ['vertical right to left', { paginationInfo: () => ({ pageOffset: 600 }), isVerticalWritingMode: true, isRTL: true }, { top: 600, left: 0 }],
  ])('%s', (_, fields, offsets) => {
    const ctl = controller({}, fields);
    expect(ctl._getPaginationOffsets()).toEqual(offsets);
    // The CFI is of no importance here. The add is needed because the group's options and the
    // console line show that the computed offsets are really passed on.
    ctl.addHighlight('/4/2,/1:0,/1:5', 'x', 'highlight');
    expect([lastGroup().options.offsetTopAddition, lastGroup().options.offsetLeftAddition]).toEqual([offsets.top, offsets.left]);
    expect(logs).toContain('addHighlightHelper: offsetTop=' + offsets.top + ' offsetLeft=' + offsets.left);
  });
});

describe('adding highlights', () => {
  test('a range CFI: its nodes, range record, text and the console lines', async () => {
    const ctl = controller();
    // The part before the first comma leads to paragraph b, and the other two give start and end
    // below it. "/1:2" is offset 2 in "Second " and "/3:3" is offset 3 in " end.". The text is
    // therefore "cond " plus "emphasis" plus " en".
    const result = ctl.addHighlight('/4/4,/1:2,/3:3', 11, 'highlight', { color: 'red' });
    const em = doc.querySelector('em')!;
    // every node the range meets, in document order: "Second ", the em element, its text, " end."
    expect(result).toEqual({ selectedElements: [textOf('b'), em, em.firstChild, textOf('b', 1)], CFI: '/4/4,/1:2,/3:3' });
    // The id was given as the number 11 but reaches the group as the text "11". The lookups in
    // later tests depend on this conversion.
    const o = lastGroup().options;
    expect(o).toMatchObject({ CFI: '/4/4,/1:2,/3:3', id: '11', type: 'highlight', styles: { color: 'red' }, visible: true, scale: 1 });
    expect(o.selectionText).toBe('cond emphasis en');
    expect(o.rangeInfo).toEqual({ startNode: textOf('b'), startOffset: 2, endNode: textOf('b', 1), endOffset: 3 });
    expect(lastGroup().calls.map((c) => c[0])).toEqual(['renderHighlights']);
    // rendered at once; in the box layer, a child of the root element, once the task's script has run
    const box = lastGroup().box!;
    await afterTask();
    expect(box.parentNode).toBe(ctl.boxLayer());
    expect(ctl.boxLayer().parentNode).toBe(doc.documentElement);
    // shown in the document's top layer, out of the way of the root element's column layout
    expect(ctl.boxLayer().matches(':popover-open')).toBe(true);
    // A highlight is held in two places, the list in order of adding and the record keyed by id
    // text. Both must refer to the same group, so code that adds or removes has to change both.
    expect(ctl.highlights).toEqual([lastGroup()]);
    expect(ctl.annotationHash['11']).toBe(lastGroup());
    // Compared as a whole array, so an additional, missing or reordered console line fails the
    // test.
    expect(logs).toEqual([
      'controller:addHighlight called',
      'controller:addHighlight scale=1',
      'controller:addHighlight isRangeCfi',
      'addHighlightHelper: offsetTop=0 offsetLeft=0',
    ]);
  });

  test('a start offset beyond its text node is clamped to the node length', () => {
    // a library that answers the range's start 40 characters into the first paragraph's text (21 long)
    const epubCFI = {
      ...library,
      // startOffset stands after the spread, so it overrides the library's own value while the
      // nodes and the end offset are passed through unchanged.
      getRangeTargetElements: (...args: Parameters<typeof library.getRangeTargetElements>) => ({
        ...(library.getRangeTargetElements(...args) as object),
        startOffset: 40,
      }),
    };
    const ctl = new HighlightsController(context(), {}, { epubCFI, createGroup: recordingGroups });
    ctl.addHighlight('/4,/2/1:4,/4/1:3', 'c', 'highlight');
    const a = textOf('a');
    const o = lastGroup().options;
    // Offset 40 is reduced to the node's length. Passed on unclamped, it would make the DOM's
    // setStart throw, since a range boundary may not lie beyond the end of its text node.
    expect(o.rangeInfo).toMatchObject({ startNode: a, startOffset: a.length, endNode: textOf('b'), endOffset: 3 });
    // The expected text is read from a hand-made range instead of being written out, because it
    // includes the white space the fixture has between the two paragraphs.
    const r = doc.createRange();
    r.setStart(a, a.length);
    r.setEnd(textOf('b'), 3);
    expect(o.selectionText).toBe(r.toString());
  });

  test('an element CFI: one node, no text and no range record', () => {
    const ctl = controller();
    // Without commas the CFI names a single node, here the image in the fourth paragraph. There is
    // no start or end to record, so rangeInfo stays undefined while the text is an empty string.
    const result = ctl.addHighlight('/4/8/2', 'img', 'highlight');
    expect(result.selectedElements).toEqual([doc.querySelector('img')]);
    expect(lastGroup().options.selectionText).toBe('');
    expect(lastGroup().options.rangeInfo).toBeUndefined();
    expect(logs).toContain('controller:addHighlight !isRangeCfi');
  });

  // The three rows fail for different reasons: no such element, a range whose end has no target,
  // and malformed text. "/4/40" asks for the twentieth child element of the body, since elements
  // take the even steps.
  test.each([
    ['an element CFI whose target is missing', '/4/40'],
    ['a range CFI past the last paragraph', '/4,/2/1:0,/40/1:2'],
    ['text that does not parse', '/4/2,,nonsense'],
  ])('%s throws and registers nothing', (_, cfi) => {
    const ctl = controller();
    expect(() => ctl.addHighlight(cfi, 'bad', 'highlight')).toThrow();
    // The target has to be resolved before a group is made. If the group came first, a failed add
    // would leave a highlight that is listed but has nowhere to be drawn.
    expect(RecordingHighlightGroup.made).toHaveLength(0);
    expect(ctl.getHighlights()).toEqual([]);
    expect(ctl.getHighlight('bad')).toBeUndefined();
  });

  test('the id 7 and then the text "7": the second add fails and nothing changes', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:5', 7, 'highlight');
    // Drops the lines of the first add, so that the check below can only be met by the second one.
    logs.length = 0;
    expect(() => ctl.addHighlight('/4/6,/1:0,/1:5', '7', 'underline')).toThrow(MSG_ID_EXISTS);
    expect(logs).toContain('addHighlightHelper: that annotation id already exists');
    expect(RecordingHighlightGroup.made).toHaveLength(1);
    // The CFI is compared as well as the id, since a failed add that overwrote the existing record
    // would still leave one entry with the id "7".
    expect(ctl.getHighlights().map((h) => [h.id, h.CFI])).toEqual([['7', '/4/2,/1:0,/1:5']]);
    expect(ctl.getHighlight(7)).toEqual(ctl.getHighlight('7'));
  });

  // Only the id has to be unique. Two highlights may cover the same text, and they are listed in
  // the order in which they were added.
  test('the same CFI under two ids gives two highlights', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:5', 'one', 'highlight');
    ctl.addHighlight('/4/2,/1:0,/1:5', 'two', 'highlight');
    expect(ctl.getHighlights().map((h) => h.id)).toEqual(['one', 'two']);
  });
});

describe('visibility', () => {
  // The visible page runs from the second paragraph to the fourth, both included, since "/4/4" and
  // "/4/8" are the second and fourth child elements of the body.
  const page: VisibleCfiRange = { firstVisibleCfi: { idref: 'c1', contentCFI: '/4/4/1:0' }, lastVisibleCfi: { idref: 'c1', contentCFI: '/4/8' } };

  // The start of the highlight decides. The first row begins in "/4/2", before the page, and stays
  // hidden although it ends on it. The second begins in "/4/6" and is visible although it ends in
  // "/4/10".
  test.each<[string, string, boolean]>([
    ['starts before the first visible CFI and ends on the page', '/4,/2/1:3,/4/1:2', false],
    ['starts on the page and ends beyond the last visible CFI', '/4,/6/1:2,/10/1:3', true],
    ['lies after the page', '/4/10,/1:0,/1:3', false],
    ['lies on the page', '/4/6,/1:0,/1:3', true],
  ])('a highlight that %s (%s): visible %s', (_, cfi, visible) => {
    const ctl = controller({ getVisibleCfiRangeFn: () => page });
    ctl.addHighlight(cfi, 'v', 'highlight');
    // A group is made even for a highlight that is off the page. It carries visible as false, so
    // that a later redraw can show it.
    expect(lastGroup().options.visible).toBe(visible);
  });

  // Where the visible range cannot be determined, the highlight is drawn rather than hidden. The
  // CFI used here is the one that counts as lying after the page in the table above, so only the
  // missing range can make it visible.
  test.each<[string, (() => VisibleCfiRange | null | undefined) | undefined]>([
    ['no visible-range function', undefined],
    ['a function that gives nothing', () => undefined],
    ['a missing last CFI', () => ({ firstVisibleCfi: { contentCFI: '/4/4' } })],
    ['an empty first CFI', () => ({ firstVisibleCfi: { contentCFI: '' }, lastVisibleCfi: { contentCFI: '/4/4' } })],
  ])('with %s every highlight is drawn', (_, fn) => {
    const ctl = controller(fn ? { getVisibleCfiRangeFn: fn } : {});
    ctl.addHighlight('/4/10,/1:0,/1:3', 'v', 'highlight');
    expect(lastGroup().options.visible).toBe(true);
  });

  test('redraw sets each group visible anew, with the offsets of the page shown', async () => {
    let range: VisibleCfiRange = page;
    let pageOffset = 0;
    // Both functions read the variables when called, so the assignments further down act like a
    // page turn without a new controller.
    const ctl = controller({ getVisibleCfiRangeFn: () => range }, { paginationInfo: () => ({ pageOffset }) });
    ctl.addHighlight('/4/2,/1:0,/1:3', 'early', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:3', 'middle', 'highlight');
    const [early, middle] = RecordingHighlightGroup.made;
    expect([early!.drawn, middle!.drawn]).toEqual([false, true]);
    // The page now covers the first two paragraphs. The highlight in "/4/2" comes into view and
    // the one in "/4/6" leaves it, so both flags have to flip.
    range = { firstVisibleCfi: { contentCFI: '/4/2' }, lastVisibleCfi: { contentCFI: '/4/4' } };
    pageOffset = 300;
    ctl.redraw();
    expect([early!.visible, middle!.visible]).toEqual([true, false]);
    expect([early!.drawn, middle!.drawn]).toEqual([true, false]);
    const reset = early!.calls.find((c) => c[0] === 'resetHighlights')!;
    // A recorded call is the method name followed by its arguments, so positions 2 and 3 are the
    // second and third arguments, the top and left offsets. The new page offset of 300 goes to the
    // left because the text is horizontal and left to right.
    expect(reset.slice(2, 4)).toEqual([0, 300]);
    await afterTask();
    // The box layer holds boxes of drawn groups only, so the box of the highlight that left the
    // page must be gone.
    expect(Array.from(ctl.boxLayer().children).map((b) => b.getAttribute('data-recorded'))).toEqual(['early']);
    // the drawn one gets its nodes found again
    expect(early!.lastRange?.selectedNodes).toEqual([textOf('a')]);
  });
});

describe('redraw after the text changed', () => {
  // The stale highlight is added between two good ones on purpose: an error that ended the redraw
  // at the second would leave the third undrawn.
  test('a highlight whose text is gone is reported and draws nothing; the others are drawn', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:6,/1:15', 'before', 'highlight');
    ctl.addHighlight('/4/4,/1:2,/3:3', 'stale', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:5', 'after', 'highlight');
    // the paragraph's text replaced by a short one: " end." (offset 3) no longer exists
    doc.getElementById('b')!.textContent = 'Hi';
    expect(() => ctl.redraw()).not.toThrow();
    const [before, stale, after] = RecordingHighlightGroup.made;
    expect(warnings).toHaveLength(1);
    // The warning has to carry the id, which is how a reader of the console can tell which
    // highlight failed.
    expect(warnings[0]).toContain('stale');
    expect([before!.drawn, stale!.drawn, after!.drawn]).toEqual([true, false, true]);
    expect(after!.lastRange?.selectedNodes).toEqual([textOf('c')]);
    // its record stays
    expect(ctl.getHighlights().map((h) => h.id)).toEqual(['before', 'stale', 'after']);
  });

  test("a highlight whose text node was split keeps its whole text", () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:15', 'whole', 'highlight');
    // a marker placed inside the text, as annotations and narration do
    const a = textOf('a');
    // splitText keeps "First " in the original node and moves the remaining text to a new one. The
    // CFI of the highlight still speaks of a single text, so its end offset 15 now lies beyond the
    // first node.
    const rest = a.splitText(6);
    const marker = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    marker.setAttribute('class', 'cfi-marker');
    a.parentNode!.insertBefore(marker, rest);
    ctl.redraw();
    const range = lastGroup().lastRange!;
    expect(range.selectionText).toBe('First paragraph');
    // The end is found by counting on across the marker: 15 minus the 6 characters left in the
    // first node gives offset 9 in the second.
    expect(range.rangeInfo).toMatchObject({ startNode: a, startOffset: 0, endNode: rest, endOffset: 9 });
  });
});

describe('removal and replacement', () => {
  test('removeHighlight: a number removes the highlight whose id text reads as it', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', '7', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:3', 'x', 'highlight');
    const [seven, x] = RecordingHighlightGroup.made;
    // The highlight was added with the text "7" and is removed with the number 7, which works
    // because ids are compared as text.
    ctl.removeHighlight(7);
    expect(seven!.calls.at(-1)).toEqual(['destroyCurrentHighlights']);
    expect(ctl.getHighlights().map((h) => h.id)).toEqual(['x']);
    expect(ctl.getHighlight('7')).toBeUndefined();
    // Removing an id that is not held does nothing and does not throw.
    ctl.removeHighlight('nothing');
    expect(ctl.getHighlights().map((h) => h.id)).toEqual(['x']);
    expect(x!.drawn).toBe(true);
  });

  test('removeHighlightsByType removes exactly that type', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', 'h1', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:3', 'u1', 'underline');
    // The two highlights to remove stand on either side of the underline, so the removal has to
    // carry on past an entry that it keeps.
    ctl.addHighlight('/4/10,/1:0,/1:3', 'h2', 'highlight');
    ctl.removeHighlightsByType('highlight');
    expect(ctl.getHighlights().map((h) => h.id)).toEqual(['u1']);
    expect(Object.keys(ctl.annotationHash)).toEqual(['u1']);
    // The static list keeps groups after their removal, in the order they were made, which is why
    // the removed ones can still be asked whether they are drawn.
    expect(RecordingHighlightGroup.made.map((g) => g.drawn)).toEqual([false, true, false]);
  });

  test('replaceAnnotation: the old one goes, the new CFI is drawn under the same id, the old group is answered', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', 'r', 'highlight');
    const old = lastGroup();
    // The answer is the replaced group, not the new one. By the time the caller receives it, its
    // drawing is already gone.
    expect(ctl.replaceAnnotation('r', '/4/6,/1:0,/1:5', 'underline', null)).toBe(old);
    expect(old.drawn).toBe(false);
    // The first five characters of the third paragraph are "Third", so the text is taken from the
    // new CFI and not carried over from the old record.
    expect(ctl.getHighlight('r')).toMatchObject({ CFI: '/4/6,/1:0,/1:5', type: 'underline', selectedText: 'Third' });
    expect(ctl.highlights).toHaveLength(1);
  });

  test('replaceAnnotation with a CFI that does not resolve: the error reaches the caller, the old one stays drawn', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', 'r', 'highlight');
    const old = lastGroup();
    // The new CFI must be resolved before the old highlight is given up. In the opposite order, a
    // bad CFI would cost the user the existing highlight.
    expect(() => ctl.replaceAnnotation('r', '/4/40', 'highlight')).toThrow();
    expect(old.drawn).toBe(true);
    // Only the first rendering is recorded, which rules out that the old group was destroyed and
    // then drawn again.
    expect(old.calls.map((c) => c[0])).toEqual(['renderHighlights']);
    expect(ctl.getHighlight('r')?.CFI).toBe('/4/2,/1:0,/1:3');
    expect(ctl.highlights).toEqual([old]);
  });

  test('replaceAnnotation with an id that is not held changes nothing and answers nothing', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', 'r', 'highlight');
    // An unknown id is not turned into an add: no group is made, and the highlight that is held
    // keeps its CFI.
    expect(ctl.replaceAnnotation('q', '/4/6,/1:0,/1:5', 'highlight')).toBeUndefined();
    expect(RecordingHighlightGroup.made).toHaveLength(1);
    expect(ctl.getHighlights().map((h) => h.CFI)).toEqual(['/4/2,/1:0,/1:3']);
  });
});

describe('updates and states', () => {
  test('each operation reaches the group of the id and answers it; an unknown id answers nothing', () => {
    const ctl = controller();
    ctl.addHighlight('/4/2,/1:0,/1:3', 5, 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:3', 6, 'highlight');
    const [five, six] = RecordingHighlightGroup.made;
    // The highlight was added with the number 5 and is looked up here by the text "5", then by the
    // number. Both must reach the same group.
    expect(ctl.updateAnnotation('5', 'underline', { a: 1 })).toBe(five);
    expect(ctl.updateAnnotationView(5, { b: 2 })).toBe(five);
    expect(ctl.setAnnotationViewState(5, 'hover', true)).toBe(five);
    // The first recorded call is the rendering done by the add, so it is skipped. The three
    // updates must arrive in order with their arguments unchanged.
    expect(five!.calls.slice(1)).toEqual([['update', 'underline', { a: 1 }], ['setStyles', { b: 2 }], ['setState', 'hover', true]]);
    expect(ctl.updateAnnotation('nine', 'x', {})).toBeUndefined();
    expect(ctl.updateAnnotationView('nine', {})).toBeUndefined();
    expect(ctl.setAnnotationViewState('nine', 'hover', true)).toBeUndefined();
    // Takes no id. Both groups must have the new state as their latest call.
    ctl.setAnnotationViewStateForAll('focused', false);
    expect([five!.calls.at(-1), six!.calls.at(-1)]).toEqual([['setState', 'focused', false], ['setState', 'focused', false]]);
  });

  test('generateIdPrefix: eight lower-case hexadecimal digits and "_"', () => {
    const ctl = controller();
    const a = ctl.generateIdPrefix();
    expect(a).toMatch(/^[0-9a-f]{8}_$/);
    // Two calls in a row must differ, so that ids built on separate prefixes do not meet in the
    // record keyed by id.
    expect(ctl.generateIdPrefix()).not.toBe(a);
  });
});

describe('the selection', () => {
  function select(anchor: Node, anchorOffset: number, focus: Node, focusOffset: number): Selection {
    const sel = doc.getSelection()!;
    // Unlike adding a range, this sets anchor and focus explicitly. The returned selection is
    // live, so it later shows what the controller has done to it.
    sel.setBaseAndExtent(anchor, anchorOffset, focus, focusOffset);
    return sel;
  }

  test('addSelectionHighlight with clearSelection: the selection collapses to its start, then the add', () => {
    const ctl = controller();
    const sel = select(textOf('a'), 6, textOf('c'), 5);
    // Text and CFI are read before the add, because clearSelection collapses the selection and
    // neither could be obtained afterwards.
    const selected = sel.getRangeAt(0).toString();
    const cfi = ctl.getCurrentSelectionCFI()!;
    logs.length = 0;
    const result = ctl.addSelectionHighlight('s', 'highlight', undefined, true);
    expect(result.CFI).toBe(cfi);
    // The CFI is read back by a separate test reader, so the check does not rest on the
    // controller's own resolving of it.
    const read = readRange(doc, cfi);
    expect(textBetween(doc, read.start, read.end)).toBe(selected);
    expect(sel.isCollapsed).toBe(true);
    expect([sel.anchorNode, sel.anchorOffset]).toEqual([textOf('a'), 6]);
    expect(lastGroup().options.selectionText).toBe(selected);
    // The order matters: the CFI is worked out first, then the selection is cleared, then the
    // highlight is added. Clearing first would leave only a caret, which the next table shows to
    // be rejected.
    expect(logs.slice(0, 4)).toEqual([
      'controller:addSelectionHightlight called id=s type=highlight styles=undefined clearSelection=true',
      'controller:addSelectionHighlight CFI=' + cfi,
      'controller:addSelectionHighlight clearSelection is set',
      'controller:addSelectionHighlight calling addHighlight()',
    ]);
    expect(logs[4]).toBe('controller:addHighlight called');
  });

  test('addSelectionHighlight without clearSelection keeps the selection', () => {
    const ctl = controller();
    const sel = select(textOf('a'), 0, textOf('a'), 5);
    ctl.addSelectionHighlight('s', 'highlight', undefined, false);
    expect(sel.toString()).toBe('First');
    expect(logs).not.toContain('controller:addSelectionHighlight clearSelection is set');
  });

  // The rows hold functions because the document does not exist yet when the table is built. The
  // image row is not collapsed, yet it contains no character, and so counts as nothing selected.
  test.each<[string, () => void]>([
    ['no selection', () => doc.getSelection()!.removeAllRanges()],
    ['a caret', () => select(textOf('a'), 3, textOf('a'), 3)],
    ['only an image', () => select(doc.getElementById('d')!, 0, doc.getElementById('d')!, 1)],
  ])('addSelectionHighlight with %s: "Nothing selected"', (_, make) => {
    const ctl = controller();
    make();
    expect(() => ctl.addSelectionHighlight('s', 'highlight', undefined, true)).toThrow(MSG_NOTHING_SELECTED);
    expect(logs).toContain('controller:addSelectionHighlight nothing selected!');
    expect(RecordingHighlightGroup.made).toHaveLength(0);
  });

  // What counts is whether at least one character is selected, not whether the two ends differ.
  // White space between two paragraphs is enough. Going from the end of a text straight into the
  // element after it changes the node but covers no character, so it is not reported.
  test.each<[string, boolean, () => void]>([
    ['offset 3 of one text node to offset 3 of another', true, () => select(textOf('a'), 3, textOf('c'), 3)],
    ['offset 3 to offset 5 of one node', true, () => select(textOf('a'), 3, textOf('a'), 5)],
    ['a caret', false, () => select(textOf('a'), 3, textOf('a'), 3)],
    ['from the end of one paragraph to the start of the next (white space between)', true, () => select(textOf('a'), textOf('a').length, textOf('b'), 0)],
    ['from the end of a text to the start of the element after it (no character between)', false, () => select(textOf('b'), textOf('b').length, doc.querySelector('em')!.firstChild!, 0)],
    ['only an image', false, () => select(doc.getElementById('d')!, 0, doc.getElementById('d')!, 1)],
    ['nothing', false, () => doc.getSelection()!.removeAllRanges()],
  ])('mouse-up after selecting %s: reported %s', (_, reported, make) => {
    // Construction alone must be enough to listen for the mouse: the test makes no other call
    // before it sends the event.
    const ctl = controller();
    make();
    // The event has to bubble, since it is sent to the body and a listener may sit on one of its
    // ancestors.
    const event = new MouseEvent('mouseup', { bubbles: true });
    doc.body.dispatchEvent(event);
    // The query and the event are held to the same rule: a selection that gives no CFI must not be
    // reported to the manager either.
    const accepted = ctl.getCurrentSelectionCFI() !== undefined;
    expect(accepted).toBe(reported);
    if (reported) {
      expect(trigger).toHaveBeenCalledTimes(1);
      const [name, ev, range, frame] = trigger.mock.calls[0]!;
      expect([name, ev, frame]).toEqual(['textSelectionEvent', event, iframe]);
      // Compared by identity, so the manager must receive the selection's own range and not a copy
      // with the same ends.
      expect(range).toBe(doc.getSelection()!.getRangeAt(0));
    } else {
      expect(trigger).not.toHaveBeenCalled();
    }
  });

  test('the selection operations under the controller\'s names', () => {
    const ctl = controller();
    select(textOf('b'), 2, textOf('b', 1), 3);
    const range = ctl._getCurrentSelectionRange()!;
    expect(ctl.getCurrentSelectionText()).toBe('cond emphasis en');
    // Only the three text nodes are listed here. Adding a highlight over the same stretch also
    // lists the em element, so the two results cannot be used for one another.
    expect(ctl._getSelectionInfo(range)).toEqual({ CFI: ctl._generateRangeCFI(range), selectedElements: [textOf('b'), doc.querySelector('em')!.firstChild, textOf('b', 1)] });
    expect(ctl.getCurrentSelectionOffsetCFI()).toBe(ctl._generateCharOffsetCFI(range));
    const nodes: Node[] = [];
    // The result is delivered by filling the array passed as the second argument, so that array
    // must be kept by the caller.
    ctl._addElement(textOf('a'), nodes, ['text', 'p']);
    expect(nodes).toEqual([textOf('a')]);
  });
});

describe('initialisation', () => {
  test('the annotation style sheet is linked into the head after construction has returned', () => {
    // Has to come before the construction, so that the timer that links the style sheet is created
    // on the fake clock.
    vi.useFakeTimers();
    controller({}, { cssUrl: '/vellary_Annotations.css' });
    const links = () => Array.from(doc.head.querySelectorAll('link'));
    expect(links()).toHaveLength(0);
    // Advancing by 0 ms is enough to run a timer set without delay. The check before it proves
    // that the link was not added during construction.
    vi.advanceTimersByTime(0);
    expect(links().map((l) => [l.getAttribute('rel'), l.getAttribute('href'), l.getAttribute('type')])).toEqual([
      ['stylesheet', '/vellary_Annotations.css', 'text/css'],
    ]);
  });

  test('without a style-sheet URL nothing is linked', () => {
    vi.useFakeTimers();
    controller();
    // Goes well past the point at which the other test has its link, so an empty head means that
    // none was scheduled for that time.
    vi.advanceTimersByTime(10);
    expect(doc.head.querySelectorAll('link')).toHaveLength(0);
  });

  test('scale starts at 0 and the visible-range function comes from the options', () => {
    const range = { firstVisibleCfi: { contentCFI: '/4/2' }, lastVisibleCfi: { contentCFI: '/4/4' } };
    const ctl = controller({ getVisibleCfiRangeFn: () => range });
    // Zero means not measured yet. The first add replaces it, as the probe tests below show.
    expect(ctl.scale).toBe(0);
    expect(ctl.getVisibleCfiRange()).toBe(range);
    expect(controller().getVisibleCfiRange()).toBeUndefined();
    expect(ctl.readerBoundElement).toBe(doc.documentElement);
  });
});

describe('scale probe', () => {
  /** The factor the probe measures, by the same kind of div measured here. */
  function measuredFactor(): number {
    const div = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
    div.setAttribute('style', 'font-size: 50px; position: absolute; background: red; top:-9001px;');
    div.textContent = '##';
    // Added to the root element, so that a transform set there also applies to the measured div.
    doc.documentElement.appendChild(div);
    // the rectangle of a range that selects the div, as the web view reports it
    const range = doc.createRange();
    range.selectNode(div);
    const r = range.getBoundingClientRect();
    // The rectangle includes transforms, whereas clientWidth is the untransformed layout width. At
    // scale 0.5 the quotient is about a half. After a quarter turn the rectangle's width is the
    // div's height, so the quotient is height over width.
    const f = r.width / div.clientWidth;
    div.remove();
    return f;
  }

  // The expected value is a function because the measuring row needs the page with its transform
  // already applied. The last two rows share one transform and differ only in the IE 10 flag,
  // which decides whether the rotated measurement is used.
  test.each<[string, string, boolean, () => number]>([
    ['no transform', '', false, () => 1],
    ['a scale of 0.5', 'scale(0.5)', false, () => 0.5],
    ['a quarter turn: the transform scale stays', 'rotate(90deg)', false, () => 1],
    ['a quarter turn in IE 10: the measured factor', 'rotate(90deg)', true, measuredFactor],
  ])('%s', (_, transform, ie, expected) => {
    // Must be set before the highlight is added, because the scale is measured during the add.
    if (transform) doc.documentElement.style.setProperty('transform', transform);
    const ctl = controller({}, { isIe10: ie });
    ctl.addHighlight('/4/2,/1:0,/1:3', 'p', 'highlight');
    const want = expected();
    expect(ctl.scale).toBeCloseTo(want, 6);
    expect(lastGroup().options.scale).toBeCloseTo(want, 6);
    expect(logs).toContain('controller:addHighlight scale=' + ctl.scale);
  });

  test('the probe is measured again only when the root transform or the size changes', () => {
    const ctl = controller();
    const probes: Node[] = [];
    const seen = new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n.textContent === '##') probes.push(n);
    });
    // Watching direct children of the root is enough, since that is where the probe is added. It
    // is recognised by its text "##", which stays readable after the div has been removed.
    seen.observe(doc.documentElement, { childList: true });
    const count = () => {
      // Observer callbacks run only after the current script has finished, and this test never
      // yields. takeRecords fetches the pending records at once, without which the count would
      // stay at 0.
      for (const r of seen.takeRecords()) for (const n of Array.from(r.addedNodes)) if (n.textContent === '##') probes.push(n);
      return probes.length;
    };
    ctl.addHighlight('/4/2,/1:0,/1:3', 1, 'highlight');
    ctl.addHighlight('/4/2,/1:3,/1:5', 2, 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:3', 3, 'highlight');
    // Three adds share one measurement, since neither the transform nor the size has changed
    // between them.
    expect(count()).toBe(1);
    doc.documentElement.style.setProperty('transform', 'scale(0.5)');
    ctl.addHighlight('/4/6,/1:3,/1:5', 4, 'highlight');
    expect(count()).toBe(2);
    expect(ctl.scale).toBe(0.5);
    // the same transform in a wider frame
    iframe.style.width = '500px';
    ctl.addHighlight('/4/10,/1:0,/1:3', 5, 'highlight');
    expect(count()).toBe(3);
    // The scale is still 0.5 and yet a new probe was made, so the size alone is enough to make the
    // earlier measurement invalid.
    expect(ctl.scale).toBe(0.5);
    seen.disconnect();
  });
});
