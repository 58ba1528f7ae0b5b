/*
 * Draws highlights with the real controller and groups in a fixture document, then compares the
 * boxes with the text rectangles the browser reports. A test sets up the controller, adds
 * highlights by CFI, waits for the task to end, and reads the boxes back from the document by
 * their `data-id`. After a change to the page, text or styles it calls `redraw` and measures
 * again. The document, frame and collected warnings are shared by the helpers and set anew before
 * each test.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { createHighlightContext } from '../../src/plugins/highlight-context';
import { HighlightGroup } from '../../src/plugins/highlight-group';
import { HighlightsController, type VisibleCfiRange } from '../../src/plugins/highlights-controller';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

// Boxes drawn by the real groups, checked against the browser's own rectangles of the same text.
const FIXTURE = '/test/fixtures/annotations/pages.xhtml';
/**
 * Used both for the shift of the root element and for the reported page offset; the two must agree
 * for boxes to land on their text.
 */
const PAGE_WIDTH = 400;

let doc: Document;
let iframe: HTMLIFrameElement;
let warnings: string[];

beforeEach(async () => {
  ({ doc, iframe } = await loadFixtureFrame(FIXTURE));
  // The font must be in place before the first measurement, since line breaks and character widths
  // depend on it.
  await doc.fonts.load('16px "Fixture Mono"');
  await doc.fonts.ready;
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Warnings are collected as joined strings, so a test can demand none or look for a highlight's
  // id in one.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

interface Line {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** The text's lines as the browser lays it out: its client rectangles merged by line top. */
function linesOf(node: Text, start: number, end: number): Line[] {
  const r = doc.createRange();
  r.setStart(node, start);
  r.setEnd(node, end);
  const lines: Line[] = [];
  for (const rect of Array.from(r.getClientRects())) {
    // Empty rectangles cover no visible text and would add lines that no box is drawn for.
    if (rect.width === 0 || rect.height === 0) continue;
    // A line can give several rectangles whose tops differ by a fraction: 20 and 20.4 join, 20 and
    // 40 stay apart. The top of the first one found is kept as the line's top.
    const line = lines.find((l) => Math.abs(l.top - rect.top) < 1);
    if (line) {
      line.left = Math.min(line.left, rect.left);
      line.right = Math.max(line.right, rect.right);
      line.bottom = Math.max(line.bottom, rect.bottom);
    } else {
      lines.push({ top: rect.top, left: rect.left, right: rect.right, bottom: rect.bottom });
    }
  }
  return lines.sort((x, y) => x.top - y.top);
}

/** The drawn boxes of one highlight, in client coordinates. */
function boxesOf(id: string): Line[] {
  // Ids are compared as attribute values rather than built into the selector, so they need no
  // escaping. The sorting by top gives the same order as `linesOf`, which lets the two lists be
  // compared by index.
  return Array.from(doc.documentElement.querySelectorAll('.vl-highlight'))
    .filter((el) => el.getAttribute('data-id') === id)
    .map((el) => el.getBoundingClientRect())
    .map((r) => ({ top: r.top, left: r.left, right: r.right, bottom: r.bottom }))
    .sort((x, y) => x.top - y.top);
}

function expectOver(boxes: Line[], lines: Line[]): void {
  // The counts must match first, because the loop pairs boxes and lines by index.
  expect(boxes).toHaveLength(lines.length);
  boxes.forEach((box, i) => {
    const line = lines[i]!;
    // With 0 digits the two values may differ by less than half a pixel.
    expect(box.left).toBeCloseTo(line.left, 0);
    expect(box.right).toBeCloseTo(line.right, 0);
    expect(box.top).toBeCloseTo(line.top, 0);
    // the box height is the lines' mean height rounded up
    expect(Math.abs(box.bottom - line.bottom)).toBeLessThanOrEqual(1);
  });
}

/** New boxes are laid out once the task that added them has run its script. */
const afterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The element's first child must be a text node. It is looked up on each call, so after a text
 * replacement the new node is returned.
 */
function text(id: string): Text {
  return doc.getElementById(id)!.firstChild as Text;
}

/**
 * Both arguments are functions, so a test can turn the page by changing its own variables and
 * calling `redraw`, without a new controller. The manager is a stub whose `trigger` does nothing.
 */
function setUp(visible: () => VisibleCfiRange, pageOffset: () => number) {
  const context = createHighlightContext({ document: doc, iframe, manager: { trigger: () => {} }, paginationInfo: () => ({ pageOffset: pageOffset() }) });
  return new HighlightsController(context, { getVisibleCfiRangeFn: visible }, {
    epubCFI: createEPUBcfi('current'),
    createGroup: (c, o) => new HighlightGroup(c, o),
  });
}

/**
 * In a CFI, even steps count elements and odd ones text, and the number after the colon is a
 * character offset. The first page thus runs from the start of the text in `/4/2` to the element
 * `/4/8`; the second covers characters 0 to 58 of the text in `/4/10`.
 */
const PAGE_1: VisibleCfiRange = { firstVisibleCfi: { contentCFI: '/4/2/1:0' }, lastVisibleCfi: { contentCFI: '/4/8' } };
const PAGE_2: VisibleCfiRange = { firstVisibleCfi: { contentCFI: '/4/10/1:0' }, lastVisibleCfi: { contentCFI: '/4/10/1:58' } };

test('boxes sit over their text on the first page, and after a page turn and a redraw', async () => {
  let page = PAGE_1;
  let offset = 0;
  const ctl = setUp(() => page, () => offset);
  // A range CFI is a shared path, then a start and an end: this one covers characters 6 to 15 of
  // the text in `/4/2`, the same offsets passed to `linesOf` below.
  ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
  ctl.addHighlight('/4/4,/1:4,/1:50', 'b', 'highlight');
  ctl.addHighlight('/4/10,/1:3,/1:50', 'f', 'highlight');
  // described at once; the boxes join the document when the task's script has run
  expect(ctl.getHighlight('a')?.rectangleArray).toHaveLength(1);
  await afterTask();
  expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
  // The range wraps, so it takes one box per line.
  expect(boxesOf('b')).toHaveLength(2);
  expectOver(boxesOf('b'), linesOf(text('b'), 4, 50));
  // `/4/10` lies behind the end of the first page, so this highlight is known to the controller
  // but not drawn.
  expect(boxesOf('f')).toEqual([]);

  // the view shows the second page by shifting the root element one page to the left
  doc.documentElement.style.setProperty('left', -PAGE_WIDTH + 'px');
  // Both are read through the functions given to `setUp`, so they have to be changed before the
  // redraw.
  page = PAGE_2;
  offset = PAGE_WIDTH;
  ctl.redraw();
  await afterTask();
  expect(boxesOf('a')).toEqual([]);
  expect(boxesOf('b')).toEqual([]);
  const lines = linesOf(text('f'), 3, 50);
  expect(lines.length).toBe(2);
  // Guards the setup: after the shift of 400px the text really lies within the visible page, so
  // the boxes are compared with text on screen.
  expect(lines.every((l) => l.left >= 0 && l.right <= PAGE_WIDTH)).toBe(true);
  expectOver(boxesOf('f'), lines);
  expect(warnings).toEqual([]);
});

test("redraw after a paragraph's text was replaced: the stale highlight is reported, the others sit over their text", async () => {
  const ctl = setUp(() => PAGE_1, () => 0);
  ctl.addHighlight('/4/2,/1:0,/1:5', 'a', 'highlight');
  ctl.addHighlight('/4/4,/1:30,/1:55', 'stale', 'highlight');
  ctl.addHighlight('/4/6,/1:0,/1:5', 'c', 'highlight');
  // Taken before the text changes, so the check below can show that the layout really moved.
  const before = linesOf(text('c'), 0, 5)[0]!.top;
  // Puts a new text node of 10 characters in place of the old one, so the offsets 30 and 55 no
  // longer exist.
  doc.getElementById('b')!.textContent = 'Now short.';
  // the third paragraph moved up by the line the second one lost
  expect(linesOf(text('c'), 0, 5)[0]!.top).toBeCloseTo(before - 20, 0);
  expect(() => ctl.redraw()).not.toThrow();
  await afterTask();
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toContain('stale');
  expect(boxesOf('stale')).toEqual([]);
  expectOver(boxesOf('a'), linesOf(text('a'), 0, 5));
  expectOver(boxesOf('c'), linesOf(text('c'), 0, 5));
  // The stale highlight loses its boxes but keeps its place in the list; a failed redraw does not
  // delete it.
  expect(ctl.getHighlights().map((h) => h.id)).toEqual(['a', 'stale', 'c']);
});

test('replaceAnnotation with a CFI that does not resolve keeps the old boxes', async () => {
  const ctl = setUp(() => PAGE_1, () => 0);
  ctl.addHighlight('/4/2,/1:0,/1:5', 'r', 'highlight');
  await afterTask();
  const drawn = boxesOf('r');
  expect(drawn).toHaveLength(1);
  // The end offset 500 cannot be resolved. The error has to come before the old boxes are given
  // up, or the highlight would be left with nothing drawn.
  expect(() => ctl.replaceAnnotation('r', '/4/2,/1:0,/1:500', 'highlight')).toThrow();
  await afterTask();
  expect(boxesOf('r')).toEqual(drawn);
  // The stored rectangles are kept as well, not just the elements on screen.
  expect(ctl.getHighlight('r')?.rectangleArray).toHaveLength(1);
});

describe('redraw that keeps what did not change', () => {
  /** The box elements of the layer in document order, with the id each draws. */
  const layerBoxes = () => Array.from(doc.documentElement.querySelectorAll('.vl-highlight')) as HTMLElement[];

  test('unchanged boxes stay the same elements; a layout change without a change of the text moves them', async () => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:5', 'c', 'highlight');
    await afterTask();
    // The elements themselves are held here, so that a rebuilt box can be told from a kept one.
    const first = layerBoxes();
    expect(first.map((b) => b.getAttribute('data-id'))).toEqual(['a', 'c']);
    ctl.redraw();
    await afterTask();
    expect(layerBoxes()).toEqual(first);
    // `toEqual` may accept a different element that looks the same, so identity is checked on its
    // own.
    expect(layerBoxes().every((b, i) => b === first[i])).toBe(true);
    // a style change moves the text but changes no node or offset: the boxes follow it
    doc.getElementById('b')!.style.setProperty('margin-bottom', '60px');
    // Measured after the margin change but before the redraw: this is where the boxes have to go.
    const moved = linesOf(text('c'), 0, 5);
    ctl.redraw();
    await afterTask();
    expectOver(boxesOf('c'), moved);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
    // The first paragraph lies above the change, so its box has no reason to be replaced.
    expect(layerBoxes()[0]).toBe(first[0]);
    expect(warnings).toEqual([]);
  });

  test.each([
    ['hover', true, 'hover-highlight'],
    ['focused', true, 'focused-highlight'],
  ])('a box in state %s=%s comes back in its base state, as a rebuilt box does', async (state, value, stateClass) => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    await afterTask();
    // The state lives on the drawn box. Because a redraw may keep that element, it has to take the
    // state class off and put the type class back, or kept and rebuilt boxes would look different.
    ctl.setAnnotationViewState('a', state, value);
    expect(layerBoxes()[0]!.classList.contains(stateClass)).toBe(true);
    ctl.redraw();
    await afterTask();
    const [box] = layerBoxes();
    expect(box!.classList.contains(stateClass)).toBe(false);
    expect(box!.classList.contains('highlight')).toBe(true);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
  });

  test('a text change that keeps every CFI valid is seen: the nodes are found again', async () => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/6,/1:0,/1:5', 'c', 'highlight');
    await afterTask();
    // the same text in a new node: a kept node would no longer be in the document and draw nothing
    const p = doc.getElementById('c')!;
    // The CFI still resolves to the same offsets and the text reads the same, so comparing strings
    // would find no change; the node's identity is what differs.
    p.replaceChild(doc.createTextNode(text('c').data), p.firstChild!);
    ctl.redraw();
    await afterTask();
    expectOver(boxesOf('c'), linesOf(text('c'), 0, 5));
    expect(warnings).toEqual([]);
  });

  test('boxes keep the order of the list when a highlight comes into view before one that stayed', async () => {
    // The visible range starts at `/4/4`, which leaves out the highlight in `/4/2` although it was
    // added first.
    let page: VisibleCfiRange = { firstVisibleCfi: { contentCFI: '/4/4' }, lastVisibleCfi: { contentCFI: '/4/8' } };
    const ctl = setUp(() => page, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    ctl.addHighlight('/4/6,/1:0,/1:5', 'c', 'highlight');
    await afterTask();
    expect(layerBoxes().map((b) => b.getAttribute('data-id'))).toEqual(['c']);
    page = PAGE_1;
    ctl.redraw();
    await afterTask();
    // The box of `a` is made later than that of `c` but has to be inserted before it. Simply
    // appending new boxes would give `c`, `a` and change which one is painted on top.
    expect(layerBoxes().map((b) => b.getAttribute('data-id'))).toEqual(['a', 'c']);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
    expectOver(boxesOf('c'), linesOf(text('c'), 0, 5));
  });
});

describe('where the boxes live', () => {
  // Looks among the direct children of the root element; both placements keep the layer there.
  const layer = () => doc.documentElement.querySelector(':scope > .vl-highlight-layer') as HTMLElement;
  const shift = (boxes: Line[], dx: number) => boxes.map((b) => ({ ...b, left: b.left + dx, right: b.right + dx }));

  // A root element with a transform keeps the boxes inside it, where they take the transform on.
  describe.each([
    ['the top layer, anchored to the root element', '', true],
    ['the root element, which has a transform', 'translateX(0px)', false],
  ])('in %s', (_name, transform, topLayer) => {
    beforeEach(() => {
      // A shift of 0px moves nothing, but it still counts as a transform, so just the placement of
      // the layer changes and the expected positions stay the same.
      if (transform) doc.documentElement.style.setProperty('transform', transform);
    });

    test('boxes sit over their text and follow the root element when the view shifts it without a redraw', async () => {
      const ctl = setUp(() => PAGE_1, () => 0);
      ctl.addHighlight('/4/4,/1:4,/1:50', 'b', 'highlight');
      await afterTask();
      expect(layer().parentNode).toBe(doc.documentElement);
      // `:popover-open` matches while the layer is shown as a popover, which is what puts it in
      // the top layer. Otherwise `display: contents` gives the layer no box of its own, so the
      // highlight boxes are laid out as if they stood directly in the root.
      expect(layer().matches(':popover-open')).toBe(topLayer);
      expect(getComputedStyle(layer()).display).toBe(topLayer ? 'block' : 'contents');
      const lines = linesOf(text('b'), 4, 50);
      expectOver(boxesOf('b'), lines);
      doc.documentElement.style.setProperty('left', -PAGE_WIDTH + 'px');
      // Checked twice on purpose: against the old lines moved by 400px, which proves the boxes
      // moved at all, and against a new measurement, which proves the text moved with them.
      expectOver(boxesOf('b'), shift(lines, -PAGE_WIDTH));
      expectOver(boxesOf('b'), linesOf(text('b'), 4, 50));
    });

    test('a tap on a box reaches the text under it', async () => {
      const ctl = setUp(() => PAGE_1, () => 0);
      ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
      await afterTask();
      const [box] = boxesOf('a');
      // Hit testing at the middle of the box passes over elements that take no pointer events, so
      // getting the paragraph shows that the box does not catch the tap.
      const hit = doc.elementFromPoint((box!.left + box!.right) / 2, (box!.top + box!.bottom) / 2);
      expect(hit).toBe(doc.getElementById('a'));
    });
  });

  test("the layer in the top layer takes on the root element's opacity (the view hides the book by it)", async () => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    await afterTask();
    doc.documentElement.style.setProperty('opacity', '0');
    // Opacity is not inherited by default, and an element in the top layer is not painted as part
    // of its parent. Without taking the value on itself, the layer would stay visible over a
    // hidden book. No redraw is called between the changes.
    expect(getComputedStyle(layer()).opacity).toBe('0');
    doc.documentElement.style.setProperty('opacity', '1');
    expect(getComputedStyle(layer()).opacity).toBe('1');
  });

  test('a transform given to the root element later moves the boxes into it at the next redraw, and back', async () => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    await afterTask();
    expect(layer().matches(':popover-open')).toBe(true);
    doc.documentElement.style.setProperty('transform', 'translateX(0px)');
    ctl.redraw();
    await afterTask();
    // The placement is decided again at each redraw, so the layer leaves the top layer here and
    // returns after the transform is removed.
    expect(layer().matches(':popover-open')).toBe(false);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
    doc.documentElement.style.removeProperty('transform');
    ctl.redraw();
    await afterTask();
    expect(layer().matches(':popover-open')).toBe(true);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
    // The layer is moved between its two modes, not made again beside the old one.
    expect(doc.documentElement.querySelectorAll('.vl-highlight-layer')).toHaveLength(1);
  });

  test("the root element's own anchor names are kept", async () => {
    doc.documentElement.style.setProperty('anchor-name', '--book-root');
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    await afterTask();
    // `anchor-name` holds a comma-separated list. The layer's name has to be added to it;
    // overwriting the value would break whatever the book anchors to `--book-root`.
    const names = doc.documentElement.style.getPropertyValue('anchor-name').split(',').map((n) => n.trim());
    expect(names).toContain('--book-root');
    expect(names.length).toBe(2);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
  });
});

describe('boxes that blend with the text under them', () => {
  const layer = () => doc.documentElement.querySelector(':scope > .vl-highlight-layer') as HTMLElement;

  test('a style map with a blend mode keeps the layer in the root element, where the boxes meet the text', async () => {
    const ctl = setUp(() => PAGE_1, () => 0);
    ctl.addHighlight('/4/2,/1:6,/1:15', 'a', 'highlight');
    // One blending highlight is enough to keep the whole layer in the root element, the plain box
    // of `a` included. In the top layer the boxes would be painted apart from the text and have
    // nothing of it to blend with.
    ctl.addHighlight('/4/6,/1:0,/1:5', 'c', 'highlight', { 'mix-blend-mode': 'multiply' });
    await afterTask();
    expect(layer().matches(':popover-open')).toBe(false);
    expect(getComputedStyle(layer()).display).toBe('contents');
    expectOver(boxesOf('c'), linesOf(text('c'), 0, 5));
    // no blending any more: back to the top layer
    ctl.updateAnnotationView('c', { color: 'red' });
    // Neither a redraw nor a wait comes before this check: a change of the style map moves the
    // layer within the call itself.
    expect(layer().matches(':popover-open')).toBe(true);
    ctl.updateAnnotation('a', 'highlight', { 'mix-blend-mode': 'darken' });
    // The same holds for `updateAnnotation`, here with another highlight and another blend mode.
    expect(layer().matches(':popover-open')).toBe(false);
    expectOver(boxesOf('a'), linesOf(text('a'), 6, 15));
  });
});
