/*
 * Checks the highlight and underline box groups directly on a small fixture page, without a book
 * or the annotations module around them. Each test loads the page into a frame, builds groups from
 * text nodes, renders them into the root element and compares the boxes with rectangles measured
 * from the same text. A recording target receives the groups' events, so clicks and hovers can be
 * read back as lists of calls. Order matters: the frame's size and font must be settled before a
 * group is built, because a group takes its boxes from the layout.
 */
import { HostAssistedHighlightGroup, HostAssistedUnderlineGroup, annotationViewClasses } from '../../src/plugins/host-assisted';
import { linkStyleSheet, loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingEventTarget } from '../doubles/recording-event-target';
import { mouseAt } from '../doubles/highlight-pointer';
import { measuredLines, onScreen, type Box } from '../doubles/host-annotations-page';

// Every character of the fixture is 10 px wide and every line 20 px high (bundled mono font).
const FIXTURE = '/test/fixtures/groups/groups.xhtml';
const SHEET = '/src/static/annotations-host-assisted.css';

/**
 * The frame gets its size first, since the width decides where the paragraphs wrap. The font is
 * then requested by name, as a browser otherwise fetches a face only when text needs it. Measured
 * in a fallback font, the characters would not be 10 px wide and the fixed numbers below would be
 * wrong.
 */
async function load(): Promise<Document> {
  const { iframe, doc } = await loadFixtureFrame(FIXTURE);
  iframe.style.width = '800px';
  iframe.style.height = '400px';
  await doc.fonts.load('17px "Fixture Mono"');
  await doc.fonts.ready;
  // the boxes take their positioning from the edition's annotation sheet
  await linkStyleSheet(doc, SHEET);
  return doc;
}

/**
 * Answers the first text node only. Once markers have split the paragraph this is just the part
 * before the first marker, so tests fetch it before they inject any.
 */
const textOf = (doc: Document, id: string) => doc.getElementById(id)!.firstChild as Text;

function marker(doc: Document, cls: string): HTMLElement {
  const span = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span') as HTMLElement;
  span.setAttribute('class', cls + ' cfi-marker');
  return span;
}

/** Places two markers at offsets of a text node the way the CFI library injects them (splitting it). */
function injectMarkers(text: Text, start: number, end: number): { startMarker: HTMLElement; endMarker: HTMLElement; nodes: Text[] } {
  const doc = text.ownerDocument;
  const middle = text.splitText(start);
  // The second split counts within the new middle node, hence end - start. With 8 and 23 the
  // original node keeps characters 0 to 8, the middle gets the 15 characters of "three four five"
  // and the last node the rest.
  const after = middle.splitText(end - start);
  const startMarker = marker(doc, 'range-start-marker');
  const endMarker = marker(doc, 'range-end-marker');
  middle.before(startMarker);
  after.before(endMarker);
  // Only the middle node is the new annotation's text. A group that was built on the original node
  // now holds no more than the part before the start marker.
  return { startMarker, endMarker, nodes: [middle] };
}

/** Pointer in as the DOM helper's enter handler sees it. */
function pointerOver(el: Element) {
  // An enter handler made from mouseover fires only if the pointer comes from outside the element.
  // The boxes are children of the root, so the body is outside them and serves as the place the
  // pointer came from and goes back to.
  el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: el.ownerDocument.body }));
}
function pointerOut(el: Element) {
  el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: el.ownerDocument.body }));
}

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

describe('host-assisted box placement', () => {
  test('scale 2 and left offset 600: the highlight box divides before adding, the underline box takes no scale', async () => {
    const doc = await load();
    doc.getElementById('example')!.style.setProperty('left', '100px');
    const t = textOf(doc, 'example');
    const target = new RecordingEventTarget();
    const h = new HostAssistedHighlightGroup({ CFI: 'c', selectedNodes: [t], offsetTopAddition: 0, offsetLeftAddition: 600, id: 'h', bbPageSetView: target, scale: 2 });
    const u = new HostAssistedUnderlineGroup({ CFI: 'c', selectedNodes: [t], offsetTopAddition: 0, offsetLeftAddition: 600, id: 'u', bbPageSetView: target });
    h.renderHighlights(doc.documentElement);
    u.renderUnderlines(doc.documentElement);
    const r = doc.createRange();
    r.selectNodeContents(t);
    const line = r.getBoundingClientRect();
    // The literal positions below rest on this value, so it is checked first.
    expect(line.left).toBe(100);
    const hb = h.highlightViews[0].el.style;
    const ub = u.underlineViews[0].el.style;
    // The highlight divides the measured left by the scale and then adds the offset: 100 / 2 + 600
    // = 650. Adding first would give 350. The underline gets no scale, so its left is 100 + 600 =
    // 700 and its size is the measured one.
    expect([hb.left, hb.top, hb.width, hb.height]).toEqual([`650px`, `${line.top / 2}px`, `${line.width / 2}px`, `${line.height / 2}px`]);
    expect([ub.left, ub.top, ub.width, ub.height]).toEqual([`700px`, `${line.top}px`, `${line.width}px`, `${line.height}px`]);
  });

  // Without an inline left the example text starts at 50 px. An offset of 0 is a real value and
  // gives 50 + 0 = 50; undefined, 'auto' and NaN leave the stored 600 in place and give 650. A
  // plain truthiness test would wrongly treat 0 like the missing ones.
  test.each<[string, unknown, unknown, string]>([
    ['left offset 0 after 600 moves the boxes back by 600', 0, 0, '50px'],
    ['a missing offset keeps the stored one', undefined, undefined, '650px'],
    ['an offset that is no number keeps the stored one', 'auto', NaN, '650px'],
  ])('reset: %s', async (_name, top, left, expected) => {
    const doc = await load();
    const t = textOf(doc, 'example');
    const h = new HostAssistedHighlightGroup({ CFI: 'c', selectedNodes: [t], offsetLeftAddition: 600, id: 'h', scale: 1 });
    const u = new HostAssistedUnderlineGroup({ CFI: 'c', selectedNodes: [t], offsetLeftAddition: 600, id: 'u' });
    h.renderHighlights(doc.documentElement);
    u.renderUnderlines(doc.documentElement);
    h.resetHighlights(doc.documentElement, top, left);
    u.resetUnderlines(doc.documentElement, top, left);
    expect(h.highlightViews.map((v) => v.el.style.left)).toEqual([expected]);
    expect(u.underlineViews.map((v) => v.el.style.left)).toEqual([expected]);
    // one set of boxes each: the old ones are gone
    expect(doc.querySelectorAll('.highlight, .underline-range')).toHaveLength(2);
  });

  test('a build sets the host helper\'s flag; every rectangle counts, zero-sized ones included', async () => {
    const doc = await load();
    const helper = { selectedNodesLoaded: false };
    // The classes are made from a function that returns the helper, so this test can hand in an
    // object of its own and watch its flag.
    const { HighlightGroup } = annotationViewClasses(() => helper);
    const empty = doc.createTextNode('');
    doc.body.appendChild(empty);
    new HighlightGroup({ CFI: 'c', selectedNodes: [empty], id: 'e', scale: 1 });
    // An empty text node has no rectangle to draw and leaves the flag alone. The next group sets
    // it in its constructor, before anything is rendered.
    expect(helper.selectedNodesLoaded).toBe(false);
    new HighlightGroup({ CFI: 'c', selectedNodes: [textOf(doc, 'example')], id: 'h', scale: 1 });
    expect(helper.selectedNodesLoaded).toBe(true);
  });
});

describe('overlapping host-assisted highlights', () => {
  test.each<[string, boolean]>([
    ['with their markers', true],
    ['given their text nodes only', false],
  ])('two overlapping highlights %s each keep every line after a redraw', async (_name, withMarkers) => {
    const doc = await load();
    const t = textOf(doc, 'wrapped');
    const root = doc.documentElement;
    // the first covers the whole paragraph
    const firstStart = marker(doc, 'range-start-marker');
    const firstEnd = marker(doc, 'range-end-marker');
    // These markers stand around the whole text node and do not split it, so the first group
    // starts out with the complete paragraph in one node.
    t.before(firstStart);
    t.after(firstEnd);
    const first = new HostAssistedHighlightGroup({
      CFI: 'a', selectedNodes: [t], id: 'a', scale: 1, ...(withMarkers ? { startMarker: firstStart, endMarker: firstEnd } : {}),
    });
    first.renderHighlights(root);
    // the second, "three four five", splits the first one's node with its markers
    const second = injectMarkers(t, 8, 23);
    const secondGroup = new HostAssistedHighlightGroup({
      CFI: 'b', selectedNodes: second.nodes, id: 'b', scale: 1, ...(withMarkers ? { startMarker: second.startMarker, endMarker: second.endMarker } : {}),
    });
    secondGroup.renderHighlights(root);
    // Both resets come after the second group's split. The first group must now find its text
    // again from what is in the page, because its stored node holds only the first 8 characters.
    first.resetHighlights(root, 0, 0);
    secondGroup.resetHighlights(root, 0, 0);
    // The expected lines come from the markers in both variants, even where the group was not
    // given them. The range spans the second group's markers too, so it still covers the full
    // paragraph.
    const firstLines = measuredLines(doc, (r) => { r.setStartAfter(firstStart); r.setEndBefore(firstEnd); });
    const secondLines = measuredLines(doc, (r) => { r.setStartAfter(second.startMarker); r.setEndBefore(second.endMarker); });
    expect(firstLines).toHaveLength(4);
    expect(secondLines).toHaveLength(2);
    const close = (a: Box[], b: Box[]) => {
      expect(a).toHaveLength(b.length);
      a.forEach((box, i) => (['top', 'left', 'bottom', 'right'] as const).forEach((s) => expect(Math.abs(box[s] - b[i][s])).toBeLessThanOrEqual(1)));
    };
    close(onScreen(first.highlightViews.map((v) => v.el)), firstLines);
    close(onScreen(secondGroup.highlightViews.map((v) => v.el)), secondLines);
  });
});

describe('host-assisted box events', () => {
  // Both groups report to one target, so an empty call list proves silence for both. The highlight
  // has a numeric id, which lets the tests see that a group passes the id on unchanged.
  async function drawn() {
    const doc = await load();
    const target = new RecordingEventTarget();
    const t = textOf(doc, 'wrapped');
    const o = textOf(doc, 'other');
    const h = new HostAssistedHighlightGroup({ CFI: 'epubcfi(/99!/4/6,/1:0,/1:33)', selectedNodes: [t], id: 7, bbPageSetView: target, scale: 1 });
    const u = new HostAssistedUnderlineGroup({ CFI: 'epubcfi(/99!/4/8,/1:0,/1:17)', selectedNodes: [o], id: 'u1', bbPageSetView: target });
    h.renderHighlights(doc.documentElement);
    u.renderUnderlines(doc.documentElement);
    return { doc, target, h, u };
  }

  test('a click on a highlight box reports at once, a right click too; clicks travel no further', async () => {
    const { doc, target, h } = await drawn();
    const below: string[] = [];
    // Listens on the document, which a click reaches only if the box lets it bubble.
    doc.addEventListener('click', () => below.push('click'));
    // the box lies above the text: the point finds it
    expect(doc.elementFromPoint(60, 190)).toBe(h.highlightViews[0].el);
    const click = mouseAt(doc, 'click', 60, 190);
    expect(target.calls).toHaveLength(1);
    const [name, kind, cfi, id, event] = target.calls[0];
    expect([name, kind, cfi, id]).toEqual(['annotationClicked', 'highlight', 'epubcfi(/99!/4/6,/1:0,/1:33)', 7]);
    // The reported event is jQuery's wrapper, and its originalEvent is the very event that was
    // dispatched.
    expect((event as JQuery.TriggeredEvent).originalEvent).toBe(click);
    // One line height of 20 px further down, so this point hits the next box of the group, which
    // reports the same CFI and id.
    mouseAt(doc, 'contextmenu', 60, 210);
    expect(target.calls.map((c) => c.slice(0, 4))).toEqual([
      ['annotationClicked', 'highlight', 'epubcfi(/99!/4/6,/1:0,/1:33)', 7],
      ['annotationRightClicked', 'highlight', 'epubcfi(/99!/4/6,/1:0,/1:33)', 7],
    ]);
    expect(below).toEqual([]);
  });

  test('an underline box reports clicks as underline and takes no right click', async () => {
    const { doc, target, u } = await drawn();
    const box = u.underlineViews[0].el.getBoundingClientRect();
    const x = box.left + 5;
    const y = box.top + 5;
    // The point may hit the inner underline part instead of the outer box, so containment is
    // tested and not equality.
    expect(u.underlineViews[0].el.contains(doc.elementFromPoint(x, y))).toBe(true);
    mouseAt(doc, 'contextmenu', x, y);
    expect(target.calls).toEqual([]);
    mouseAt(doc, 'click', x, y);
    expect(target.calls.map((c) => c.slice(0, 4))).toEqual([['annotationClicked', 'underline', 'epubcfi(/99!/4/8,/1:0,/1:17)', 'u1']]);
  });

  test('entering one box of a group hovers every box of it; leaving returns them; no hover events', async () => {
    const { target, h, u } = await drawn();
    expect(h.highlightViews.length).toBeGreaterThan(1);
    // Enters the second box on purpose: the first one can change only if the group passes the
    // hover on to all its boxes.
    pointerOver(h.highlightViews[1].el);
    expect(h.highlightViews.map((v) => v.el.className)).toEqual(h.highlightViews.map(() => 'hover-highlight'));
    pointerOut(h.highlightViews[1].el);
    expect(h.highlightViews.map((v) => v.el.className)).toEqual(h.highlightViews.map(() => 'highlight'));
    pointerOver(u.underlineViews[0].el);
    // An underline box keeps its outer class and swaps the class of its inner part, while a
    // highlight box changes its own.
    expect(u.underlineViews[0].$underlinePart.hasClass('hover-underline')).toBe(true);
    pointerOut(u.underlineViews[0].el);
    expect(u.underlineViews[0].$underlinePart.hasClass('underline')).toBe(true);
    expect(target.calls).toEqual([]);
  });

  test('destroyed boxes leave the document and report nothing more', async () => {
    const { doc, target, h, u } = await drawn();
    // Saved before the destroy call, which empties the list of views. The click further down goes
    // straight to a detached box and would still be reported if its handler were bound.
    const els = h.highlightViews.map((v) => v.el);
    h.destroyCurrentHighlights();
    u.destroyCurrentUnderlines();
    expect(h.highlightViews).toEqual([]);
    expect(doc.querySelectorAll('.highlight, .underline-range')).toHaveLength(0);
    els[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(target.calls).toEqual([]);
  });

  test('toInfo without rectangles; setStyles recolours every box', async () => {
    const { h, u } = await drawn();
    expect(h.toInfo()).toEqual({ id: 7, type: 'highlight', CFI: 'epubcfi(/99!/4/6,/1:0,/1:33)' });
    expect(u.toInfo()).toEqual({ id: 'u1', type: 'underline', CFI: 'epubcfi(/99!/4/8,/1:0,/1:17)' });
    // The colour lands on the highlight box itself but on the inner part of the underline box. The
    // group also keeps the styles it was given, as the last line checks.
    h.setStyles({ fill_color: 'rgb(0, 0, 255)' });
    u.setStyles({ fill_color: 'rgb(0, 128, 0)' });
    expect(h.highlightViews.map((v) => v.el.style.backgroundColor)).toEqual(h.highlightViews.map(() => 'rgb(0, 0, 255)'));
    expect(u.underlineViews[0].$underlinePart[0].style.backgroundColor).toBe('rgb(0, 128, 0)');
    expect(h.styles).toEqual({ fill_color: 'rgb(0, 0, 255)' });
  });
});
