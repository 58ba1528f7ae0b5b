/*
 * Checks the geometry and DOM helpers behind CFI navigation with hand-made rectangles and small
 * documents, so no rendered frame is needed. Rectangles and layout settings go straight into the
 * functions, and the expected numbers follow from edges, heights and column widths. The later
 * groups use text ranges and a parsed XHTML document instead, to pin down where a range is halved
 * and which nodes count as leaves. The layout constants are shared; a case that needs other
 * settings spreads one into a new object and leaves the constant unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustRectangle,
  isRectVisible,
  measureVisibilityPercentageByRectangles,
  pageIndexDeltaByRectangles,
  visibilityByRectangles,
  type PlainRect,
  type RectLayout,
} from '../../src/views/cfi-navigation/rectangles';
import { determineSplit, isElementBlacklisted, leafNodes } from '../../src/views/cfi-navigation/nodes';
import { CfiNavigationLogic } from '../../src/views/cfi-navigation/logic';
import { createEPUBcfi } from '../../src/cfi/index';
import { cfiBlacklists } from '../../src/cfi/blacklists';
import { VIEW_CLASS_LIST, VIEW_ID_LIST } from '../doubles/column-frame';

/**
 * Derives right and bottom, so the edges of a case cannot contradict its size: rect(-10, 0, 15,
 * 10) gets right 5.
 */
function rect(left: number, top: number, width: number, height: number): PlainRect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/**
 * columnFullWidth includes the gap: a 400 px column plus 20 px makes 420, the distance from one
 * column start to the next.
 */
const HORIZONTAL: RectLayout = { paginated: true, rightToLeft: false, vertical: false, columnFullWidth: 420, visibleColumnCount: 1, columnGap: 20 };
const NOT_PAGINATED: RectLayout = { ...HORIZONTAL, paginated: false };
const VERTICAL: RectLayout = { ...HORIZONTAL, vertical: true };

describe('visibility of a rectangle', () => {
  const frame = { width: 800, height: 1000 };
  // The third value is the flag that ignores partly visible rectangles, the fourth the expected
  // answer. The left edge counts from 0 up to but excluding the frame width, so 799.5 passes and
  // 800 fails. A negative left needs a right above 0. The all-zero rectangle fails although its
  // left is in range, because it stands for something without a box.
  it.each([
    ['all edges 0', { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 }, false, false],
    ['left 799.5', rect(799.5, 0, 10, 10), false, true],
    ['left 800', rect(800, 0, 10, 10), false, false],
    ['left -10, right 5', rect(-10, 0, 15, 10), false, true],
    ['left -10, right 5, partly visible ignored', rect(-10, 0, 15, 10), true, false],
    ['left -10, right 0', rect(-10, 0, 10, 10), false, false],
    ['left 10 reaching far beyond the frame', rect(10, 0, 5000, 10), false, true],
  ])('paginated horizontal: %s', (_name, r, ignore, visible) => {
    expect(isRectVisible(r, ignore, frame, HORIZONTAL)).toBe(visible);
  });

  it.each([NOT_PAGINATED, VERTICAL])('not paginated or vertical: the same rule on the vertical axis', (layout) => {
    // The left of 5000 is far outside the frame and must not matter here; top 999.5 is still below
    // the height of 1000.
    expect(isRectVisible(rect(5000, 999.5, 10, 10), false, frame, layout)).toBe(true);
    expect(isRectVisible(rect(0, 1000, 10, 10), false, frame, layout)).toBe(false);
    expect(isRectVisible(rect(0, -10, 10, 15), false, frame, layout)).toBe(true);
    expect(isRectVisible(rect(0, -10, 10, 15), true, frame, layout)).toBe(false);
    expect(isRectVisible(rect(0, -10, 10, 10), false, frame, layout)).toBe(false);
  });
});

describe('visibility percentages', () => {
  const frame = { width: 420, height: 1000 };
  it('not paginated, one rectangle 20 px above the frame: 80', () => {
    // 20 of the 100 px lie above the frame, which leaves 80 per cent.
    expect(visibilityByRectangles([rect(0, -20, 100, 100)], true, frame, NOT_PAGINATED)).toBe(80);
  });
  it('two rectangles of 30 and 70 px: 70 when only the second is visible, 100 when the first is', () => {
    // The first rectangle ends at -400 and is out of view, so 70 of 100 px of height remain.
    expect(visibilityByRectangles([rect(-500, 0, 100, 30), rect(0, 0, 100, 70)], true, frame, HORIZONTAL)).toBe(70);
    expect(measureVisibilityPercentageByRectangles([rect(0, 0, 1, 30), rect(0, 0, 1, 70)], 1)).toBe(70);
    // Heights are summed from the first visible rectangle to the end of the list. The second one
    // starts at 500, beyond the 420 px frame, and still counts, which gives 100 rather than 30.
    expect(visibilityByRectangles([rect(0, 0, 100, 30), rect(500, 0, 100, 70)], true, frame, HORIZONTAL)).toBe(100);
  });
  it('no rectangles: null', () => {
    expect(visibilityByRectangles([], true, frame, HORIZONTAL)).toBeNull();
  });
});

describe('rebasing and page deltas', () => {
  it('a rectangle above the frame is rebased one column back: left 420, top -50 goes to left 0, top 950, delta 0', () => {
    const r = rect(420, -50, 100, 100);
    // The rectangle is changed in place: the top gains one frame height (-50 + 1000 = 950) and the
    // left loses one column (420 - 420 = 0).
    adjustRectangle(r, false, { width: 420, height: 1000 }, HORIZONTAL);
    expect([r.left, r.top]).toEqual([0, 950]);
    expect(pageIndexDeltaByRectangles([rect(420, -50, 100, 100)], { width: 420, height: 1000 }, HORIZONTAL, 420)).toBe(0);
  });
  it('with a frame 0 px high nothing is rebased', () => {
    const r = rect(420, -50, 100, 100);
    // Adding a height of 0 would never bring the negative top up to 0, so this input has to be
    // left alone.
    adjustRectangle(r, true, { width: 420, height: 0 }, HORIZONTAL);
    expect([r.left, r.top]).toEqual([420, -50]);
  });
  it('a rectangle further than the document has columns is left as it came', () => {
    const r = rect(0, -5000, 10, 10);
    // Bringing -5000 up to 0 in steps of 100 takes 50 columns, more than the 3 the layout has.
    adjustRectangle(r, false, { width: 420, height: 100 }, { ...HORIZONTAL, columnCount: 3 });
    expect([r.left, r.top]).toEqual([0, -5000]);
  });
  // The delta is the column the left edge falls in, not the nearest column start: 630 / 420 = 1.5
  // gives 1. Sub-pixel noise is still absorbed, so 419.6 counts as 420.
  it.each([
    ['left 200', 200, 0],
    ['left 210, in the second half of the first column', 210, 0],
    ['left 630, in the second half of the second column', 630, 1],
    ['left 419.6, a sub-pixel before the second column', 419.6, 1],
    ['left -420, a column before the spread', -420, -1],
  ])('left to right, columns of 420: %s', (_name, left, delta) => {
    const rects = [rect(left, 0, 10, 10), rect(left, 20, 10, 10)];
    expect(pageIndexDeltaByRectangles(rects, { width: 820, height: 1000 }, HORIZONTAL, 820)).toBe(delta);
  });
  // Columns are counted from the right edge of the frame to the right edge of the rectangle. The
  // left column's block ends at 400, and (820 - 400) / 420 = 1. The character ends at 428, and 392
  // / 420 stays below 1, so the delta is 0.
  it.each([
    ['a block filling the right column', 420, 400, 0],
    ['a block filling the left column', 0, 400, 1],
    ['a character at the left end of the right column', 420, 8, 0],
    ['a block one column beyond the spread', -420, 400, 2],
  ])('right to left, two columns of 400 and a gap of 20: %s', (_name, left, width, delta) => {
    const layout = { ...HORIZONTAL, rightToLeft: true, visibleColumnCount: 2 };
    const rects = [rect(left, 0, width, 10), rect(left, 20, width, 10)];
    expect(pageIndexDeltaByRectangles(rects, { width: 820, height: 1000 }, layout, 820)).toBe(delta);
  });
  // The frame height replaces the column width as the unit: 1500 / 1000 gives 1 and 2000 / 1000
  // gives 2.
  it('vertical writing mode, pages 1000 high: top 1500 lies on the second page after the shown one', () => {
    expect(pageIndexDeltaByRectangles([rect(0, 1500, 10, 10), rect(0, 1520, 10, 10)], { width: 800, height: 1000 }, VERTICAL, 800)).toBe(1);
    expect(pageIndexDeltaByRectangles([rect(0, 2000, 10, 10), rect(0, 2020, 10, 10)], { width: 800, height: 1000 }, VERTICAL, 800)).toBe(2);
  });
});

describe('splits of the text bisection', () => {
  const cfi = createEPUBcfi('current');
  const logic = new CfiNavigationLogic({}, { cfi: () => cfi });
  // The left share is rounded to the nearest whole character, halves upwards: 10 at 45 per cent is
  // 4.5 and gives 5, while 2 at 55 per cent is 1.1 and gives 1.
  it.each([
    [10, 45, 5],
    [10, 55, 6],
    [2, 45, 1],
    [2, 55, 1],
    [3, 45, 1],
    [3, 55, 2],
  ])('%i characters at %i per cent: %i on the left', (n, division, k) => {
    expect(determineSplit(n, division)).toBe(k);
    // One spare character on either side keeps the range away from the ends of the node, so
    // offsets counted from the node start instead of the range start would show. For n = 10 and k
    // = 5 the halves are 1 to 6 and 6 to 11, without gap or overlap.
    const text = document.createTextNode('x'.repeat(n + 2));
    const range = document.createRange();
    range.setStart(text, 1);
    range.setEnd(text, n + 1);
    expect(logic.splitRange(range, division).map((r) => [r.startOffset, r.endOffset])).toEqual([
      [1, 1 + k],
      [1 + k, n + 1],
    ]);
  });
  it('one character is not split', () => {
    const range = document.createRange();
    range.setStart(document.createTextNode('abcdef'), 4);
    range.setEnd(range.startContainer, 5);
    // At 45 per cent one character would round to 0 and leave an empty left half, so the range
    // comes back whole.
    expect(logic.splitRange(range, 45)).toEqual([range]);
  });
});

describe('blacklist test and leaf nodes', () => {
  const lists = cfiBlacklists(VIEW_CLASS_LIST, ['p.skip'], VIEW_ID_LIST);
  // Parsing as XML puts the g element into the SVG namespace, where className is not a plain
  // string; the class test has to cope with that.
  const doc = new DOMParser().parseFromString(
    '<html xmlns="http://www.w3.org/1999/xhtml"><body>' +
      '<p id="a" class="x cfi-marker">a</p><p id="MathJax_Message">b</p><p id="c" class="skip">c</p>' +
      '<svg xmlns="http://www.w3.org/2000/svg"><g id="g" class="cfi-marker"/></svg>' +
      '<div id="leaves"><p>word</p><img src="x.png"/><p id="white"> </p>\u00a0</div></body></html>',
    'application/xhtml+xml',
  );
  // The paragraph with class skip matches p.skip in the element list, yet the answer is false:
  // this test looks at classes and ids.
  it.each([
    ['two classes, one of them listed', 'a', true],
    ['an SVG element whose class is listed', 'g', true],
    ['a listed id', 'MathJax_Message', true],
    ['an element only the element list names', 'c', false],
  ])('%s', (_name, id, blacklisted) => {
    expect(isElementBlacklisted(doc.getElementById(id)!, lists)).toBe(blacklisted);
  });
  // A paragraph holding just white space is reported as the element, not as its text.
  it('leaves: the word, the image, the blank paragraph; not a no-break space alone', () => {
    const leaves = leafNodes(doc.getElementById('leaves'), lists);
    expect(leaves.map((n) => (n.nodeType === 3 ? `text:${n.nodeValue}` : (n as Element).localName + ((n as Element).id ? `#${(n as Element).id}` : '')))).toEqual([
      'text:word',
      'img',
      'p#white',
    ]);
  });
});
