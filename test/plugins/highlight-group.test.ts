/*
 * Exercises HighlightGroup in a real frame: where its boxes fall over the text, which reports
 * pointer events cause, and what rebuilds, removal and restyling leave behind. A test loads a
 * fresh page, may shift or scale it with layout, and builds groups with makeGroup. Results are
 * compared with rectangles the browser measures or with the calls the recording manager kept.
 * Click tests run on fake timers, because a click is reported only after 10 ms. Groups on one page
 * share the root element for their handlers, so the order of binding matters.
 */
import { HighlightGroup, type HighlightGroupOptions } from '../../src/plugins/highlight-group';
import { createHighlightContext, type HighlightContext } from '../../src/plugins/highlight-context';
import { cancelPendingClick } from '../../src/plugins/click-debounce';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingEventTarget } from '../doubles/recording-event-target';
import { mouseAt, plainEvent, touchAt } from '../doubles/highlight-pointer';
import { realPointer } from '../doubles/real-pointer';

// Text in the bundled mono font at 17px with a letter spacing that makes every character 10 px wide and
// every line 20 px high; #example starts at top 100, left 50.
const FIXTURE = '/test/fixtures/groups/groups.xhtml';

/**
 * What one test works with. load makes a new set on each call, so recorded calls and handlers do
 * not carry over from one test to the next.
 */
interface Page {
  iframe: HTMLIFrameElement;
  doc: Document;
  manager: RecordingEventTarget;
  context: HighlightContext;
}

async function load(): Promise<Page> {
  const { iframe, doc } = await loadFixtureFrame(FIXTURE);
  // A fixed frame size keeps the points used by the pointer tests, such as 300, 350, inside the
  // visible page.
  iframe.style.width = '800px';
  iframe.style.height = '400px';
  // Boxes and expected rectangles both come from laid-out text. Without waiting for the font, the
  // text could change its width after a group was measured, and the 10 px per character would not
  // hold.
  await doc.fonts.load('17px "Fixture Mono"');
  await doc.fonts.ready;
  const manager = new RecordingEventTarget();
  const context = createHighlightContext({ document: doc, iframe, manager });
  return { iframe, doc, manager, context };
}

/** Shows the page at `offset` px into the document (the root shifted left), optionally scaled. */
function layout(doc: Document, offset: number, scale: number): void {
  const root = doc.documentElement;
  root.style.setProperty('left', -offset + 'px');
  // At scale 1 no transform is set at all, which makes the group fall back on its own scale field,
  // as the build-time scale tests show.
  if (scale !== 1) root.style.setProperty('transform', `scale(${scale})`);
  // Moves the text right by as much as the root went left. With offset 600 the root is at -600 and
  // the paragraphs at 650, so at scale 1 the text still shows at 50 while its place in the
  // document is 650.
  for (const p of Array.from(doc.querySelectorAll('p'))) p.style.setProperty('left', 50 + offset + 'px');
}

/**
 * Counts only text nodes that are direct children. In #mixed, index 0 is the text before the em
 * and index 1 the text after it; the em's own text has to be fetched through the em.
 */
const text = (doc: Document, id: string, index = 0): Text => {
  const nodes = Array.from(doc.getElementById(id)!.childNodes);
  return nodes.filter((n) => n.nodeType === 3)[index] as Text;
};

interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** The union of the range's non-empty client rectangles on each line, top to bottom. */
function measuredLines(doc: Document, start: [Node, number], end: [Node, number]): Box[] {
  const range = doc.createRange();
  range.setStart(...start);
  range.setEnd(...end);
  const lines = new Map<number, Box>();
  for (const r of Array.from(range.getClientRects())) {
    if (r.width === 0 || r.height === 0) continue;
    // Tops on one line can differ by a fraction of a pixel, so the rounded value is the key. With
    // the exact value a line could fall apart into several boxes.
    const key = Math.round(r.top);
    const line = lines.get(key);
    if (!line) lines.set(key, { top: r.top, left: r.left, bottom: r.bottom, right: r.right });
    else Object.assign(line, { top: Math.min(line.top, r.top), left: Math.min(line.left, r.left), bottom: Math.max(line.bottom, r.bottom), right: Math.max(line.right, r.right) });
  }
  // A Map keeps the order of insertion, so the lines are sorted by top before the keys are
  // dropped; expectClose pairs boxes by index.
  return Array.from(lines.entries()).sort((a, b) => a[0] - b[0]).map(([, box]) => box);
}

function boxesOnScreen(doc: Document, id: string): Box[] {
  return Array.from(doc.querySelectorAll(`div.vl-highlight[data-id="${id}"]`)).map((el) => {
    // The position on screen, after the root's shift and scale, which is the same space
    // measuredLines reports in.
    const r = el.getBoundingClientRect();
    return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
  });
}

function expectClose(actual: Box[], expected: Box[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((box, i) => {
    for (const side of ['top', 'left', 'bottom', 'right'] as const) {
      // One pixel of tolerance absorbs rounding. The lengths were compared first, so expected[i]
      // exists here.
      expect(Math.abs(box[side] - expected[i][side]), `line ${i} ${side}: ${box[side]} vs ${expected[i][side]}`).toBeLessThanOrEqual(1);
    }
  });
}

/**
 * Builds a group and renders it into the root element. The options are spread last and so replace
 * any default. The id is required because boxesOnScreen finds the boxes by it. Layout changes must
 * come before this call, since rendering measures the text.
 */
function makeGroup(page: Page, options: Partial<HighlightGroupOptions> & { id: string }): HighlightGroup {
  const group = new HighlightGroup(page.context, { CFI: '/4/2,/1:0,/1:5', type: 'highlight', scale: 1, visible: true, selectedNodes: [], ...options });
  group.renderHighlights(page.doc.documentElement);
  return group;
}

function events(manager: RecordingEventTarget): string[] {
  return manager.calls.map((c) => c[0] as string);
}

beforeEach(() => {
  // Rendering writes to the console, as the test of an invisible group shows; this keeps the test
  // output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // cancelPendingClick takes no group: the waiting click is shared, and one left over could reach
  // into the next test. It is dropped before the real timers return, while the clock it was set on
  // is still in place.
  cancelPendingClick();
  vi.useRealTimers();
  removeFrames();
  vi.restoreAllMocks();
});

/**
 * A function and not plain data, because the nodes exist only after the test has loaded its page.
 * nodes goes to the group; start and end serve both the group and the expected measurement.
 */
type RangeCase = (doc: Document) => { nodes: Node[]; start: [Node, number]; end: [Node, number] };

const RANGES: Array<[string, RangeCase]> = [
  ['a range inside one text node', (doc) => {
    const t = text(doc, 'example');
    return { nodes: [t], start: [t, 3], end: [t, 10] };
  }],
  ['a range across an inline element and three text nodes', (doc) => {
    const a = text(doc, 'mixed', 0);
    const em = doc.querySelector('#mixed em')!;
    const b = em.firstChild as Text;
    const c = text(doc, 'mixed', 1);
    // The list holds the em as well as its text node. The element must not add a box of its own,
    // since exactly one box per line is expected.
    return { nodes: [a, em, b, c], start: [a, 6], end: [c, 5] };
  }],
  ['a range over three lines', (doc) => {
    const t = text(doc, 'wrapped');
    // Runs from "two" on the first line to the end of "six" on the third, so the first box has to
    // begin at offset 4 of the text and not at its start.
    return { nodes: [t], start: [t, 4], end: [t, 27] };
  }],
];

// Pairs both offsets with both scales. With offset 0 or scale 1 the order of shifting and scaling
// makes no difference; the last row, 600 with 0.5, is the one where a wrong order shows.
describe.each([
  [0, 1],
  [600, 1],
  [0, 0.5],
  [600, 0.5],
])('boxes over the text, page offset %d, root scale %d', (offset, scale) => {
  test.each(RANGES)('%s: one box per line, each the union of its line', async (_name, make) => {
    const page = await load();
    // Comes before makeGroup, because the group measures once, while rendering. The same offset is
    // then passed as offsetLeftAddition, so the group can turn positions on screen into positions
    // in the document.
    layout(page.doc, offset, scale);
    const { nodes, start, end } = make(page.doc);
    makeGroup(page, {
      id: 'h1',
      selectedNodes: nodes,
      rangeInfo: { startNode: start[0], startOffset: start[1], endNode: end[0], endOffset: end[1] },
      offsetLeftAddition: offset,
      scale,
    });
    const expected = measuredLines(page.doc, start, end);
    // Makes sure there is something to compare: no boxes against no lines would also count as
    // equal.
    expect(expected.length).toBeGreaterThan(0);
    expectClose(boxesOnScreen(page.doc, 'h1'), expected);
  });
});

describe('choice of the text ranges', () => {
  test('a range from offset 0 of the first node takes it whole; an end offset of 0 leaves the end node out', async () => {
    const page = await load();
    const a = text(page.doc, 'mixed', 0);
    const em = page.doc.querySelector('#mixed em')!;
    const b = em.firstChild as Text;
    const c = text(page.doc, 'mixed', 1);
    const group = makeGroup(page, { id: 'h', selectedNodes: [a, em, b, c], rangeInfo: { startNode: a, startOffset: 0, endNode: c, endOffset: 0 } });
    // The expected range stops at the end of the em's text. With end offset 0 the text after it,
    // although listed in selectedNodes, contributes no box.
    expectClose(boxesOnScreen(page.doc, 'h'), measuredLines(page.doc, [a, 0], [b, b.length]));
    // one rectangle per measured node, each carrying the whole text of its range
    expect(group.rectTextList.map((e) => e.text)).toEqual(['first part ', 'middle']);
    // The em directly holds the measured text, but it is inline, so the search for the block
    // ancestor goes on up to #mixed.
    expect(group.rectTextList[1].ancestorEl).toBe(em);
    expect(group.rectTextList[1].blockAncestorEl).toBe(page.doc.getElementById('mixed'));
  });

  test('an element target alone, or missing entries, give no boxes and no rectangles', async () => {
    const page = await load();
    // #example does contain text, but only text nodes in the list itself are measured; the element
    // is not searched for them. The undefined and null entries have to be passed over without an
    // error.
    const group = makeGroup(page, { id: 'e', selectedNodes: [page.doc.getElementById('example'), undefined, null] });
    expect(group.highlightViews).toHaveLength(0);
    expect(group.toInfo().rectangleArray).toEqual([]);
  });

  test('clone-text mode: one copy per word, in its line, with the word as text', async () => {
    const page = await load();
    const t = text(page.doc, 'wrapped');
    const group = makeGroup(page, {
      id: 'c',
      selectedNodes: [t],
      rangeInfo: { startNode: t, startOffset: 4, endNode: t, endOffset: 27 },
      styles: { '-vl-highlight-mode': 'clone-text' },
    });
    // There is one view per line, and its children are the copies of the words, so the three inner
    // lists show which words ended up on which line.
    const copies = group.highlightViews.map((v) => Array.from(v.el!.children).map((c) => c.textContent));
    expect(copies).toEqual([['two'], ['three', 'four'], ['five', 'six']]);
    // each copy sits over its word
    const word = page.doc.createRange();
    // Offsets 14 to 18 are "four", the second word of the second line, hence view 1 and child 1
    // below.
    word.setStart(t, 14);
    word.setEnd(t, 18);
    const expected = word.getBoundingClientRect();
    const copy = group.highlightViews[1].el!.children[1].getBoundingClientRect();
    expect([copy.top, copy.left, copy.height]).toEqual([expected.top, expected.left, expected.height]);
  });
});

describe('build-time scale', () => {
  test.each<[string, number, string | null, boolean, number]>([
    ['no transform: the group\'s scale', 1, null, false, 1],
    ['a transform wins over the group\'s scale', 1, 'scale(0.5)', false, 0.5],
    ['a group scale of 0 counts as 1', 0, null, false, 1],
    ['IE without a transform: screen dots per inch over 96', 1, null, true, 144 / 96],
  ])('%s', async (_name, fieldScale, transform, ie, expected) => {
    const page = await load();
    if (transform) page.doc.documentElement.style.setProperty('transform', transform);
    if (ie) {
      // Set on the finished context before the group is made, so the flag is in place when the
      // scale is worked out.
      page.context.isIe10 = true;
      // deviceXDPI is an IE property that other browsers lack, so it is defined on the screen
      // object here. 144 dots over 96 gives the expected scale of 1.5.
      Object.defineProperty(page.doc.defaultView!.screen, 'deviceXDPI', { value: 144, configurable: true });
    }
    const t = text(page.doc, 'example');
    const group = makeGroup(page, { id: 'k', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 20 }, scale: fieldScale });
    expect(group.calculateScale()).toBe(expected);
    const r = page.doc.createRange();
    r.setStart(t, 0);
    r.setEnd(t, 20);
    const line = r.getBoundingClientRect();
    // The stored box is in unscaled pixels, the position on screen divided by the scale: at 0.5, a
    // line seen at 25 px is stored as 50. Were the wrong scale used, this value would be off even
    // if calculateScale returned the right one.
    expect(group.highlightViews[0].highlight!.left).toBeCloseTo(line.left / expected, 6);
  });
});

describe('boxes take no pointer events and sit above the text', () => {
  test('the style map is laid over z-index 1000 and pointer-events none; the point finds the text', async () => {
    const page = await load();
    const t = text(page.doc, 'example');
    // The map sets z-index, so 5 replaces the default 1000. It does not mention pointer-events, so
    // the default none must survive.
    const group = makeGroup(page, { id: 'z', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 20 }, styles: { 'z-index': '5', 'background-color': 'blue' } });
    const el = group.highlightViews[0].el!;
    expect([el.style.zIndex, el.style.pointerEvents, el.style.backgroundColor]).toEqual(['5', 'none', 'blue']);
    // The point lies inside the box, which starts at top 100, left 50 and is 20 high.
    // elementFromPoint skips elements with pointer-events none, so it has to return the paragraph
    // below.
    expect(page.doc.elementFromPoint(60, 110)).toBe(page.doc.getElementById('example'));
  });
});

/** The line of 20 characters of #example on the page at offset 600: box top 100, left 650, 20 high, 200 wide. */
async function exampleGroup(extra: Partial<HighlightGroupOptions> = {}, id = 'ex'): Promise<Page & { group: HighlightGroup }> {
  const page = await load();
  layout(page.doc, 600, 1);
  const t = text(page.doc, 'example');
  // extra is spread over the defaults, but id comes after it, so the id is always the second
  // parameter. A test can still replace styles, selectionText or the range.
  const group = makeGroup(page, { selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 20 }, offsetLeftAddition: 600, selectionText: 'twenty characters xy', ...extra, id });
  return { ...page, group };
}

describe('hit testing', () => {
  test('the box and its ClientRect for the line at top 100, left 50 on the page at 600', async () => {
    const { group } = await exampleGroup();
    const el = group.highlightViews[0].el!;
    // The box is placed in document coordinates, 50 + 600 = 650. toInfo takes the offset off
    // again, 650 - 600 = 50, so its rectangle is relative to the page shown.
    expect([el.style.top, el.style.left, el.style.height, el.style.width]).toEqual(['100px', '650px', '20px', '200px']);
    expect(group.toInfo()).toEqual({
      id: 'ex',
      type: 'highlight',
      CFI: '/4/2,/1:0,/1:5',
      rectangleArray: [{ top: 100, left: 50, height: 20, width: 200 }],
      selectedText: 'twenty characters xy',
    });
  });

  // Page coordinates on the shown page; the hit box runs strictly between 648 and 854 across (document
  // coordinates, 600 further right) and between 98 and 124 down.
  test.each<[string, number, number, boolean]>([
    ['the middle', 50, 110, true],
    ['just inside the left margin', 49, 110, true],
    ['on the left edge', 48, 110, false],
    ['just inside the right margin', 253, 110, true],
    ['on the right edge', 254, 110, false],
    ['just inside the top margin', 100, 99, true],
    ['on the top edge', 100, 98, false],
    ['just inside the bottom margin', 100, 123, true],
    ['on the bottom edge', 100, 124, false],
  ])('a mouse move at %s (%d, %d)', async (_name, x, y, inside) => {
    // The hit box is the drawn box with a margin of 2 px at the left and top and 4 px at the right
    // and bottom: 650 - 2 = 648, 850 + 4 = 854, 100 - 2 = 98, 120 + 4 = 124. The limits themselves
    // are outside: x 48 is 648 in the document and misses, x 49 is 649 and hits.
    const { doc, manager } = await exampleGroup();
    mouseAt(doc, 'mousemove', x, y);
    expect(events(manager)).toEqual(inside ? ['annotationHoverIn'] : []);
  });

  test('hover in, move, click: the click is reported 10 ms later with the group, the event and the frame', async () => {
    vi.useFakeTimers();
    const { doc, manager, group, iframe } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    expect(events(manager)).toEqual(['annotationHoverIn']);
    expect(group.highlightViews[0].el!.classList.contains('hover-highlight')).toBe(true);
    const move = mouseAt(doc, 'mousemove', 70, 110);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationMouseMove']);
    // A recorded call is the event name followed by type, CFI, id and the jQuery event. The
    // browser's own event has to be read from originalEvent.
    expect(manager.calls[1].slice(1, 4)).toEqual(['highlight', '/4/2,/1:0,/1:5', 'ex']);
    expect((manager.calls[1][4] as JQuery.TriggeredEvent).originalEvent).toBe(move);
    const click = mouseAt(doc, 'click', 70, 110);
    // Advancing by 9 and then by 1 pins the delay at exactly 10 ms: nothing may come before, and
    // the report must not come later.
    vi.advanceTimersByTime(9);
    expect(events(manager)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationMouseMove', 'annotationClicked']);
    const [, type, cfi, id, event, frame] = manager.calls[2];
    expect([type, cfi, id, frame]).toEqual(['highlight', '/4/2,/1:0,/1:5', 'ex', iframe]);
    expect((event as JQuery.TriggeredEvent).originalEvent).toBe(click);
    // leaving: hover out and the base look
    mouseAt(doc, 'mousemove', 60, 200);
    expect(events(manager).at(-1)).toBe('annotationHoverOut');
    expect(group.highlightViews[0].el!.classList.contains('highlight')).toBe(true);
  });

  test.each<[number, number]>([
    [5, 1],
    [15, 2],
  ])('two clicks %d ms apart give %d reports', async (gap, reports) => {
    vi.useFakeTimers();
    const { doc, manager } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    mouseAt(doc, 'click', 60, 110);
    // After 5 ms the first click is still waiting and the second takes its place, so one report
    // comes out. After 15 ms the first was already reported at 10. The last 20 ms give the second
    // click time to be reported too.
    vi.advanceTimersByTime(gap);
    mouseAt(doc, 'click', 61, 110);
    vi.advanceTimersByTime(20);
    expect(events(manager).filter((e) => e === 'annotationClicked')).toHaveLength(reports);
  });

  // A tap is a touch end and, after the browser's click delay, its click at the same place: one report, however
  // late the click comes. A second tap brings its own touch end; a click with no touch end before it is a click.
  test.each<[string, Array<['touchend' | 'click', number, number]>, number]>([
    ['a tap whose click comes 15 ms after its touch end', [['touchend', 0, 60], ['click', 15, 60]], 1],
    ['a tap whose click comes 400 ms after its touch end', [['touchend', 0, 60], ['click', 400, 60]], 1],
    ['two taps 300 ms apart, each click late', [['touchend', 0, 60], ['click', 15, 60], ['touchend', 300, 60], ['click', 15, 60]], 2],
    ['a tap, then a second click with no touch end', [['touchend', 0, 60], ['click', 15, 60], ['click', 100, 60]], 2],
    ['a tap, then a click far from it', [['touchend', 0, 60], ['click', 15, 140]], 2],
    ['a touch end, then a click long after', [['touchend', 0, 60], ['click', 3000, 60]], 2],
  ])('%s: %#', async (_name, steps, reports) => {
    // The rows set bounds for pairing a click with its touch end. 400 ms later at the same place
    // still belongs to the tap, 3000 ms later does not, and neither does a click 140 - 60 = 80 px
    // away. A touch end is used up by one click, so a second click counts for itself.
    vi.useFakeTimers();
    const { doc, manager } = await exampleGroup();
    // wait runs from the step before, not from the start: in the row with two taps the second
    // touch end comes at 15 + 300 = 315 ms.
    for (const [type, wait, x] of steps) {
      vi.advanceTimersByTime(wait);
      if (type === 'touchend') touchAt(doc, 'touchend', x, 110);
      else mouseAt(doc, 'click', x, 110);
    }
    vi.advanceTimersByTime(20);
    expect(events(manager).filter((e) => e === 'annotationClicked')).toHaveLength(reports);
  });

  test('a touch end as first event: hover in at once, the click 10 ms later; a touch start then counts as outside', async () => {
    vi.useFakeTimers();
    const { doc, manager } = await exampleGroup();
    const end = touchAt(doc, 'touchend', 60, 110);
    expect(events(manager)).toEqual(['annotationHoverIn']);
    vi.advanceTimersByTime(10);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationClicked']);
    // The report carries the touch end itself, so it does not depend on a click that the browser
    // may send later.
    expect((manager.calls[1][4] as JQuery.TriggeredEvent).originalEvent).toBe(end);
    touchAt(doc, 'touchstart', 60, 110);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationClicked', 'annotationHoverOut']);
  });

  test('a click while text is selected is not reported', async () => {
    vi.useFakeTimers();
    const { doc, manager } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    // The selection is in another paragraph, not in the highlight: any selected text in the
    // document holds the click back.
    doc.getSelection()!.selectAllChildren(doc.getElementById('other')!);
    mouseAt(doc, 'click', 60, 110);
    vi.advanceTimersByTime(20);
    expect(events(manager)).toEqual(['annotationHoverIn']);
    // Leaves only a caret. A collapsed selection holds no text, so the same click is reported
    // again.
    doc.getSelection()!.collapseToStart();
    mouseAt(doc, 'click', 60, 110);
    vi.advanceTimersByTime(20);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationClicked']);
  });

  test('a click that hits two groups reports the group bound last', async () => {
    vi.useFakeTimers();
    const page = await exampleGroup({}, 'first');
    const t = text(page.doc, 'example');
    // Starts at character 5, so its box begins at 50 + 5 x 10 = 100 on the page shown. The point
    // at x 120 lies in both groups, whereas 60 would hit only the first.
    makeGroup(page, { id: 'second', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 5, endNode: t, endOffset: 20 }, offsetLeftAddition: 600 });
    mouseAt(page.doc, 'mousemove', 120, 110);
    mouseAt(page.doc, 'click', 120, 110);
    vi.advanceTimersByTime(10);
    const clicks = page.manager.calls.filter((c) => c[0] === 'annotationClicked');
    // Handlers run in the order they were bound and the waiting click is shared, so the later
    // group replaces the report of the earlier one. Index 3 of a call is the group's id.
    expect(clicks.map((c) => c[3])).toEqual(['second']);
  });

  test('a group rebuilt after another counts as bound after it; a destroyed one takes no events', async () => {
    vi.useFakeTimers();
    const page = await exampleGroup({}, 'first');
    const t = text(page.doc, 'example');
    const second = makeGroup(page, { id: 'second', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 5, endNode: t, endOffset: 20 }, offsetLeftAddition: 600 });
    const third = makeGroup(page, { id: 'third', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 5, endNode: t, endOffset: 20 }, offsetLeftAddition: 600 });
    // A rebuild takes the handlers off and binds them anew, which moves this group behind the
    // other two. With the third destroyed, the order left is second, first.
    page.group.resetHighlights(page.doc.documentElement, 0, 600);
    third.destroyCurrentHighlights();
    mouseAt(page.doc, 'mousemove', 120, 110);
    mouseAt(page.doc, 'click', 120, 110);
    vi.advanceTimersByTime(10);
    // hover-ins in binding order: second, then the rebuilt first
    expect(page.manager.calls.filter((c) => c[0] === 'annotationHoverIn').map((c) => c[3])).toEqual(['second', 'first']);
    expect(page.manager.calls.filter((c) => c[0] === 'annotationClicked').map((c) => c[3])).toEqual(['first']);
    second.destroyCurrentHighlights();
    page.group.destroyCurrentHighlights();
    // Empties the recorder's own array in place; calls recorded from here on can come only from a
    // handler that was not removed.
    page.manager.calls.length = 0;
    mouseAt(page.doc, 'mousemove', 121, 110);
    expect(page.manager.calls).toEqual([]);
  });
});

describe('real pointer input', () => {
  /** The example group with the pointer parked inside the frame, away from every box, and nothing recorded. */
  async function parked(): Promise<Page & { group: HighlightGroup }> {
    const page = await exampleGroup();
    // A real pointer already has some position, so it is first taken to a known point outside the
    // hit box. The recorder is cleared after this move, not before, so that anything the way there
    // reported is gone.
    await realPointer(page.iframe).move(300, 350);
    page.manager.calls.length = 0;
    return page;
  }
  // Points on the shown page (page offset 600): the hit box is strictly inside 48..254 across, 98..124 down.
  test.each<[number, number, boolean]>([
    [48, 110, false],
    [49, 110, true],
    [253, 123, true],
    [254, 110, false],
    [100, 98, false],
    [100, 124, false],
  ])('the pointer moved to (%d, %d): inside %s', async (x, y, inside) => {
    const { iframe, manager } = await parked();
    await realPointer(iframe).move(x, y);
    expect(events(manager)).toEqual(inside ? ['annotationHoverIn'] : []);
  });

  test('hover in, move, click: the click comes 10 ms later, with the trusted event', async () => {
    vi.useFakeTimers();
    const { iframe, manager } = await parked();
    const pointer = realPointer(iframe);
    await pointer.move(60, 110);
    await pointer.move(70, 111);
    // Clicks at the point of the last move. The list below has room for a single
    // annotationMouseMove, so the click must not add another.
    await pointer.click(70, 111);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationMouseMove']);
    vi.advanceTimersByTime(9);
    expect(events(manager)).not.toContain('annotationClicked');
    vi.advanceTimersByTime(1);
    const click = manager.calls.at(-1)!;
    expect(click.slice(0, 4)).toEqual(['annotationClicked', 'highlight', '/4/2,/1:0,/1:5', 'ex']);
    // Events dispatched by script have isTrusted false; true shows that this input came through
    // the browser itself.
    expect((click[4] as JQuery.TriggeredEvent).originalEvent!.isTrusted).toBe(true);
    expect(click[5]).toBe(iframe);
  });

  test.each<[number, number]>([
    [5, 1],
    [15, 2],
  ])('two clicks %d ms apart: %d reports', async (gap, reports) => {
    vi.useFakeTimers();
    const { iframe, manager } = await parked();
    const pointer = realPointer(iframe);
    await pointer.move(60, 110);
    await pointer.click(60, 110);
    // The group's delay runs on the fake clock, so the gap is exactly this number however long the
    // real input takes.
    vi.advanceTimersByTime(gap);
    await pointer.click(60, 110);
    vi.advanceTimersByTime(20);
    expect(events(manager).filter((e) => e === 'annotationClicked')).toHaveLength(reports);
  });

  test('a tap as first input: hover in during the touch end, one click report 10 ms later', async () => {
    vi.useFakeTimers();
    const { iframe, manager } = await parked();
    await realPointer(iframe).tap(60, 110);
    expect(events(manager)[0]).toBe('annotationHoverIn');
    // The type shows that the hover began with the touch end and not with a mouse event the
    // browser makes up after a tap.
    expect((manager.calls[0][4] as JQuery.TriggeredEvent).type).toBe('touchend');
    expect(events(manager)).not.toContain('annotationClicked');
    vi.advanceTimersByTime(10);
    // After a tap the browser may send a click of its own at the same place; it has to be taken as
    // part of the tap and not reported again.
    expect(events(manager).filter((e) => e === 'annotationClicked')).toHaveLength(1);
  });

  test('the click that ends a text selection dragged over the highlight is not reported', async () => {
    vi.useFakeTimers();
    const { iframe, doc, manager } = await parked();
    const pointer = realPointer(iframe);
    await pointer.move(60, 110);
    await pointer.press(60, 110, 'left');
    await pointer.drag(200, 110);
    await pointer.release(200, 110, 'left');
    // Proves that the drag did select text; otherwise a missing click report would say nothing
    // about selections.
    expect(doc.getSelection()!.toString().length).toBeGreaterThan(0);
    vi.advanceTimersByTime(20);
    expect(events(manager)).not.toContain('annotationClicked');
  });

  test('a right-button press: reported, its own events swallowed, and the next left click and selection go through', async () => {
    const { iframe, doc, manager } = await parked();
    const reached: string[] = [];
    let seen: Event[] = [];
    // Evaluated when called, after the handlers have run. At the moment of capture,
    // defaultPrevented would still be false for these events.
    const prevented = () => seen.filter((e) => e.defaultPrevented).map((e) => e.type);
    const win = doc.defaultView!;
    for (const name of ['selectstart', 'mousedown', 'mouseup', 'click', 'contextmenu']) {
      // Listens on the window while events bubble, so a name is added only if nothing further down
      // stopped the event. The button number is appended, giving "mousedown2" for the right
      // button; selectstart has no button and stays bare.
      win.addEventListener(name, (e) => reached.push(name + ((e as MouseEvent).button ?? '')));
      // The capture phase on the document comes before the handlers on the root element, so events
      // they stop are still seen here.
      doc.addEventListener(name, (e) => seen.push(e), true);
    }
    const pointer = realPointer(iframe);
    await pointer.move(60, 110);
    await pointer.press(60, 110, 'right');
    await pointer.release(60, 110, 'right');
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationRightClicked']);
    // Leaves the order open, because platforms differ on whether the context menu event comes with
    // the press or with the release.
    expect(prevented()).toEqual(expect.arrayContaining(['mousedown', 'contextmenu', 'mouseup']));
    // The press itself still reaches the window, although its default is prevented. Its menu and
    // mouse-up are stopped on the way, so they are missing here.
    expect(reached).toEqual(['mousedown2']);
    seen = [];
    reached.length = 0;
    // a plain click and a drag selection elsewhere, after the press
    await pointer.click(300, 300);
    await pointer.press(60, 270, 'left');
    await pointer.drag(120, 270);
    await pointer.release(120, 270, 'left');
    expect(prevented()).toEqual([]);
    expect(reached).toEqual(expect.arrayContaining(['click0', 'selectstart']));
    // The drag must end in a real selection: a selectstart handler left over from the right press
    // would have kept it from starting.
    expect(doc.getSelection()!.toString()).not.toBe('');
  });
});

describe('right-button press', () => {
  test('the press is prevented; its menu and mouse-up are swallowed once; then the document is free again', async () => {
    const { doc, manager } = await exampleGroup();
    const escaped: string[] = [];
    // Bubbling listeners on the window, so escaped tells a stopped event from one whose default
    // was merely prevented.
    for (const name of ['selectstart', 'mouseup', 'click', 'contextmenu']) doc.defaultView!.addEventListener(name, () => escaped.push(name));
    mouseAt(doc, 'mousemove', 60, 110);
    const press = mouseAt(doc, 'mousedown', 60, 110, { button: 2 });
    expect(press.defaultPrevented).toBe(true);
    // the selection the press would start is swallowed while the press lasts
    expect(plainEvent(doc.getElementById('other')!.firstChild!, 'selectstart').defaultPrevented).toBe(true);
    const menu = mouseAt(doc, 'contextmenu', 60, 110, { button: 2 });
    const up = mouseAt(doc, 'mouseup', 60, 110, { button: 2 });
    expect([menu.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationRightClicked']);
    expect(escaped).toEqual([]);
    // the press is over: the reader's next selection and click go through
    const select = plainEvent(doc.getElementById('other')!.firstChild!, 'selectstart');
    const click = mouseAt(doc, 'click', 300, 300);
    expect([select.defaultPrevented, click.defaultPrevented]).toEqual([false, false]);
    expect(escaped).toEqual(['selectstart', 'click']);
  });

  test('a press whose menu never came is cleared by the next press', async () => {
    const { doc } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    mouseAt(doc, 'mousedown', 60, 110, { button: 2 });
    // No contextmenu or mouseup followed the right press, so its handlers are still waiting to
    // swallow them. This press, with another button and outside the box, has to clear them, or the
    // next selection would be blocked.
    mouseAt(doc, 'mousedown', 300, 300, { button: 0 });
    expect(plainEvent(doc.getElementById('other')!.firstChild!, 'selectstart').defaultPrevented).toBe(false);
    expect(mouseAt(doc, 'contextmenu', 300, 300).defaultPrevented).toBe(false);
  });

  test('other buttons change nothing', async () => {
    const { doc, manager } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    expect(mouseAt(doc, 'mousedown', 60, 110, { button: 0 }).defaultPrevented).toBe(false);
    expect(plainEvent(doc.body, 'selectstart').defaultPrevented).toBe(false);
    expect(events(manager)).toEqual(['annotationHoverIn']);
  });
});

describe('handlers of several groups on one root element', () => {
  test('ids "p" and "p.q": removing "p" leaves the handler of "p.q"', async () => {
    vi.useFakeTimers();
    const page = await exampleGroup({}, 'p.q');
    const o = text(page.doc, 'other');
    const p = makeGroup(page, { id: 'p', selectedNodes: [o], rangeInfo: { startNode: o, startOffset: 0, endNode: o, endOffset: 7 }, offsetLeftAddition: 600 });
    // In jQuery a dot separates namespaces, so the id used as it stands would mean the two
    // namespaces "p" and "q". Removing the handlers of ".p" would then take those of this group
    // with them, which is why the id must not appear in the names.
    expect(page.group.getBoundHighlightContainerEvents()).not.toContain('p.q');
    p.destroyCurrentHighlights();
    mouseAt(page.doc, 'mousemove', 60, 110);
    mouseAt(page.doc, 'click', 60, 110);
    vi.advanceTimersByTime(10);
    expect(page.manager.calls.map((c) => [c[0], c[3]])).toEqual([['annotationHoverIn', 'p.q'], ['annotationClicked', 'p.q']]);
  });

  test('the nine handled events, each in the group\'s own namespace', async () => {
    const { group } = await exampleGroup();
    const names = group.getBoundHighlightContainerEvents().split(' ');
    expect(names.map((n) => n.split('.')[0])).toEqual(['click', 'touchstart', 'touchend', 'touchmove', 'contextmenu', 'mouseenter', 'mouseleave', 'mousemove', 'mousedown']);
    // Each name is cut at its first dot, and the Set then holds a single entry: one removal by
    // namespace reaches all nine handlers.
    expect(new Set(names.map((n) => n.slice(n.indexOf('.')))).size).toBe(1);
  });
});

describe('rebuilds and removal', () => {
  test('a paragraph shortened under a group: the rebuild draws nothing, warns once, and other groups are drawn', async () => {
    const page = await exampleGroup({}, 'short');
    const o = text(page.doc, 'other');
    const other = makeGroup(page, { id: 'fine', selectedNodes: [o], rangeInfo: { startNode: o, startOffset: 0, endNode: o, endOffset: 7 }, offsetLeftAddition: 600 });
    // Installed after both groups were built, so the count covers the rebuilds alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Leaves 2 characters where the group's range ends at 20. The browser throws for an offset
    // past the end of a node, so the rebuild has to catch this, or the groups after it would not
    // be redrawn.
    text(page.doc, 'example').data = 'tw';
    const root = page.doc.documentElement;
    expect(() => page.group.resetHighlights(root, 0, 600)).not.toThrow();
    other.resetHighlights(root, 0, 600);
    expect(page.group.highlightViews).toEqual([]);
    expect(page.group.toInfo().rectangleArray).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('short');
    expectClose(boxesOnScreen(page.doc, 'fine'), measuredLines(page.doc, [o, 0], [o, 7]));
  });

  test('a group whose end node left the document warns and draws nothing', async () => {
    const page = await load();
    const a = text(page.doc, 'mixed', 0);
    const c = text(page.doc, 'mixed', 1);
    const group = makeGroup(page, { id: 'gone', selectedNodes: [a, c], rangeInfo: { startNode: a, startOffset: 0, endNode: c, endOffset: 4 } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The group still refers to this node, but a range needs both ends in one tree, so none can
    // run from a to c any more.
    c.remove();
    group.resetHighlights(page.doc.documentElement, 0, 0);
    expect(boxesOnScreen(page.doc, 'gone')).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('the controller\'s new range at a redraw is measured', async () => {
    const page = await load();
    const t = text(page.doc, 'example');
    const group = makeGroup(page, { id: 'r', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 6 } });
    // a narration wrapper splits the node; the controller hands in the range as it is now
    const tail = t.splitText(3);
    // After the split t keeps 3 characters, and what was offset 6 is now offset 3 of tail, as 3 +
    // 3 = 6. The old range would point past the end of t, so the group must take over the new
    // nodes and offsets before it measures.
    group.resetHighlights(page.doc.documentElement, 0, 0, { selectedNodes: [t, tail], rangeInfo: { startNode: t, startOffset: 0, endNode: tail, endOffset: 3 } });
    expectClose(boxesOnScreen(page.doc, 'r'), measuredLines(page.doc, [t, 0], [tail, 3]));
  });

  test('a pending click of a removed group is dropped; a rebuilt group\'s is kept', async () => {
    vi.useFakeTimers();
    const { doc, manager, group } = await exampleGroup();
    mouseAt(doc, 'mousemove', 60, 110);
    mouseAt(doc, 'click', 60, 110);
    // Falls between the click and its report. A rebuild removes the handlers for a moment but must
    // leave the waiting click alone.
    group.resetHighlights(doc.documentElement, 0, 600);
    vi.advanceTimersByTime(10);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationClicked']);
    // after the rebuild the pointer counts as outside again
    mouseAt(doc, 'mousemove', 60, 110);
    mouseAt(doc, 'mousemove', 61, 110);
    mouseAt(doc, 'click', 61, 110);
    // The second click is still waiting here. Unlike a rebuild, destroying the group has to drop
    // it, since the report would name a group that is gone.
    group.destroyCurrentHighlights();
    vi.advanceTimersByTime(10);
    expect(events(manager)).toEqual(['annotationHoverIn', 'annotationClicked', 'annotationHoverIn', 'annotationMouseMove']);
    expect(boxesOnScreen(doc, 'ex')).toEqual([]);
  });

  test('a group created invisible: no boxes, no handler, two console lines; a redraw that makes it visible draws it', async () => {
    const page = await load();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = text(page.doc, 'example');
    const group = makeGroup(page, { id: 'v', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 20 }, visible: false });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['group:renderHighlights called', 'group:renderHighlights not visible']);
    expect(boxesOnScreen(page.doc, 'v')).toEqual([]);
    // The callback is set when handlers are bound, so undefined means that nothing listens for
    // this group. The mouse move below confirms it from outside.
    expect(group.boundHighlightCallback).toBeUndefined();
    expect(group.toInfo().rectangleArray).toEqual([]);
    mouseAt(page.doc, 'mousemove', 60, 110);
    expect(page.manager.calls).toEqual([]);
    // The redraw goes by the field's value at that time, so a group that was created hidden can be
    // shown without making a new one.
    group.visible = true;
    group.resetHighlights(page.doc.documentElement, 0, 0);
    expectClose(boxesOnScreen(page.doc, 'v'), measuredLines(page.doc, [t, 0], [t, 20]));
  });
});

describe('description and restyling', () => {
  test('toInfo with scale 2 and offsets follows the box formulas', async () => {
    const page = await load();
    layout(page.doc, 600, 2);
    const t = text(page.doc, 'wrapped');
    const group = makeGroup(page, { id: 's', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 4, endNode: t, endOffset: 27 }, scale: 2, offsetTopAddition: 40, offsetLeftAddition: 600 });
    // The offsets do not cancel at scale 2. A line at client left 100 gives a box at (100 + 600) /
    // 2 = 350 and is described as (350 - 600) x 2 = -500; at scale 1 the same steps would give 100
    // again. Height and width are halved and then doubled, so they come out as measured.
    const lines = measuredLines(page.doc, [t, 4], [t, 27]);
    expect(lines).toHaveLength(3);
    // box = (client + offset) / 2; described = (box - offset) x 2
    expect(group.toInfo().rectangleArray).toEqual(
      lines.map((l) => ({
        top: ((l.top + 40) / 2 - 40) * 2,
        left: ((l.left + 600) / 2 - 600) * 2,
        height: l.bottom - l.top,
        width: l.right - l.left,
      })),
    );
  });

  // One change applied to a finished group. A row lists several of them when the result depends on
  // the order.
  type Step = (g: HighlightGroup) => void;
  // The class names are listed in sorted order, followed by the inline display value. Focus
  // replaces the base class, but turning hover off puts the base class back without touching the
  // focus, so the second row has both. An unknown state leaves everything as it was.
  test.each<[string, Step[], string[], string]>([
    ['focused', [(g) => g.setState('focused', true)], ['focused-highlight', 'vl-highlight'], ''],
    ['focused, then hover off keeps the focus', [(g) => g.setState('focused', true), (g) => g.setState('hover', false)], ['focused-highlight', 'highlight', 'vl-highlight'], ''],
    ['focused, then focused off: the base state', [(g) => g.setState('focused', true), (g) => g.setState('focused', false)], ['highlight', 'vl-highlight'], ''],
    ['hover', [(g) => g.setState('hover', true)], ['hover-highlight', 'vl-highlight'], ''],
    ['hidden', [(g) => g.setState('visible', false)], ['highlight', 'vl-highlight'], 'none'],
    ['hidden, then shown', [(g) => g.setState('visible', false), (g) => g.setState('visible', true)], ['highlight', 'vl-highlight'], ''],
    ['an unknown state', [(g) => g.setState('pressed', true)], ['highlight', 'vl-highlight'], ''],
  ])('setState: %s', async (_name, steps, classes, display) => {
    const page = await load();
    const t = text(page.doc, 'wrapped');
    const group = makeGroup(page, { id: 'st', selectedNodes: [t], rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 27 } });
    for (const step of steps) step(group);
    // The range covers three lines, so the loop below checks that each state change reaches every
    // box and not just the first.
    expect(group.highlightViews).toHaveLength(3);
    for (const view of group.highlightViews) {
      expect(Array.from(view.el!.classList).sort()).toEqual(classes);
      expect(view.el!.style.display).toBe(display);
    }
    // Hiding through setState works on the boxes only. The group's own visible field stays true,
    // even in the row that ends hidden.
    expect(group.visible).toBe(true);
  });

  test.each<[string, Step, string[], Record<string, string>]>([
    ['setStyles keeps the type and the laid-under properties', (g) => g.setStyles({ 'background-color': 'blue' }), ['highlight', 'vl-highlight'], { 'background-color': 'blue', 'z-index': '1000', 'pointer-events': 'none' }],
    ['update with a new type restyles from scratch', (g) => g.update('search', { 'background-color': 'green' }), ['search', 'vl-highlight'], { 'background-color': 'green', 'z-index': '', 'pointer-events': '' }],
  ])('%s', async (_name, step, classes, inline) => {
    vi.useFakeTimers();
    const { doc, manager, group } = await exampleGroup({ styles: { 'background-color': 'red' } });
    step(group);
    for (const view of group.highlightViews) {
      expect(Array.from(view.el!.classList).sort()).toEqual(classes);
      // An empty string means that the property is not set inline. update therefore has to take
      // away z-index and pointer-events, which setStyles leaves in place.
      for (const [name, value] of Object.entries(inline)) expect(view.el!.style.getPropertyValue(name)).toBe(value);
    }
    mouseAt(doc, 'mousemove', 60, 110);
    // Index 1 of a call is the type. After update the hover has to report "search", so the
    // handlers must use the group's present type and not the one it had when they were bound.
    expect(manager.calls[0][1]).toBe(group.type);
    // The lists are sorted, and both "highlight" and "search" come before "vl-highlight", so the
    // first entry is the type.
    expect(group.type).toBe(classes[0]);
  });
});
