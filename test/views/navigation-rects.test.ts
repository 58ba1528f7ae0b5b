/*
 * Pins down the pure helpers behind page navigation: splitting a position CFI into path and
 * offsets, moving and trimming rectangles across columns, clamping a page number, and choosing
 * text nodes and images. Each case passes plain values and compares the result, so no layout is
 * involved. A rectangle that leaves the frame vertically continues in a neighbouring column, one
 * frame height away, and the expected numbers follow from that.
 */
import {
  adjustRectangle,
  clampPage,
  isBoundaryCandidate,
  isValidTextNode,
  measureVisibilityPercentageByRectangles,
  normalizeRectangle,
  splitCfi,
  trimRectanglesByVertOffset,
  type PlainRect,
} from '../../src/views/navigation-rects';

const rect = (left: number, top: number, width: number, height: number): PlainRect =>
  normalizeRectangle({ left, top, right: left + width, bottom: top + height });

describe('reading a position CFI', () => {
  test.each([
    ['/4/2/1:17', { cfi: '/4/2/1', x: 0, y: 0, textOffset: 17 }],
    ['/4/2@0:35', { cfi: '/4/2', x: 0, y: 35, textOffset: 0 }],
    ['/4/2@12:7', { cfi: '/4/2', x: 12, y: 7, textOffset: 0 }],
    ['/4/6~12.5', { cfi: '/4/6~12.5', x: 0, y: 0, textOffset: 0 }],
    ['/4/6', { cfi: '/4/6', x: 0, y: 0, textOffset: 0 }],
    ['/4/2/1:x', { cfi: '/4/2/1', x: 0, y: 0, textOffset: 0 }],
    // Terminus characters inside an id assertion, plain or escaped, belong to the path.
    ['/4/2[p:1]/1:5', { cfi: '/4/2[p:1]/1', x: 0, y: 0, textOffset: 5 }],
    ['/4/2[x@y]@0:20', { cfi: '/4/2[x@y]', x: 0, y: 20, textOffset: 0 }],
    ['/4/2[a^]b:c]/3:4', { cfi: '/4/2[a^]b:c]/3', x: 0, y: 0, textOffset: 4 }],
    ['/4/2^:1/1:9', { cfi: '/4/2^:1/1', x: 0, y: 0, textOffset: 9 }],
  ])('%s', (text, expected) => {
    // The log is handed in, so a case can also prove silence: even '/4/2/1:x', whose offset is not
    // a number, falls back to 0 without a message.
    const log = { log: vi.fn() };
    expect(splitCfi(text, log)).toEqual(expected);
    expect(log.log).not.toHaveBeenCalled();
  });

  test('an at sign without "x:y" logs the format message and keeps the spatial offset 0', () => {
    const log = { log: vi.fn() };
    expect(splitCfi('/4/2@35', log)).toEqual({ cfi: '/4/2', x: 0, y: 0, textOffset: 0 });
    expect(log.log).toHaveBeenCalledWith('Unexpected terminating step format');
  });
});

describe('rectangle arithmetic', () => {
  const frame = { width: 1000, height: 400 };

  test('an element over two columns: the share from the first visible rectangle on', () => {
    // Of 250 + 50 = 300 pixels only the second rectangle's 50 count, since index 1 is the first
    // visible one; 16.67 percent is cut to 16, not rounded up.
    expect(measureVisibilityPercentageByRectangles([rect(-510, 150, 490, 250), rect(0, 0, 490, 50)], 1)).toBe(16);
    expect(measureVisibilityPercentageByRectangles([rect(0, 150, 490, 250), rect(510, 0, 490, 50)], 0)).toBe(100);
    // One rectangle: the part above the frame's top is hidden.
    expect(measureVisibilityPercentageByRectangles([rect(0, -30, 100, 100)], 0)).toBe(70);
  });

  test('a single rectangle with a negative top goes back a column and down, then forward to the visible column', () => {
    // A top of -250 lies above the frame, so the rectangle moves one column back, 510 - 510 = 0,
    // and one frame height down, -250 + 400 = 150. With the fifth argument true it goes the other
    // way, from left -510 to 0 and from top 300 to -100.
    const r = adjustRectangle(rect(510, -250, 490, 500), frame, 510, false, false, 10);
    expect([r.left, r.top, r.bottom]).toEqual([0, 150, 650]);
    const seen = adjustRectangle(rect(-510, 300, 490, 500), frame, 510, false, true, 10);
    expect([seen.left, seen.top]).toEqual([0, -100]);
    // Right to left the columns lie the other way.
    const rtl = adjustRectangle(rect(0, -250, 490, 500), frame, 510, true, false, 10);
    expect(rtl.left).toBe(510);
  });

  test('the loops stop after the given number of steps (a zero-height frame never moves a rectangle up)', () => {
    // Adding a height of 0 leaves the top at -50, so only the step limit ends the loop: three
    // steps of 20 to the left give -60. Trimming takes four steps to the right, giving 80.
    const r = adjustRectangle(rect(0, -50, 10, 10), { width: 100, height: 0 }, 20, false, true, 3);
    expect(r.left).toBe(-60);
    const t = trimRectanglesByVertOffset([rect(0, 0, 10, 10)], 0, 0, 20, false, 4);
    expect(t[0]!.left).toBe(80);
  });

  // The percentage is taken of the summed height, 400. At 50 percent, 200 pixels drop the first
  // rectangle; at 20 percent, 80 pixels don't fill it, so both stay whole. The last rectangle is
  // kept even at 100 percent.
  test.each([
    { offset: 0, heights: [100, 300], kept: [100, 300] },
    { offset: 50, heights: [100, 300], kept: [300] },
    { offset: 20, heights: [100, 300], kept: [100, 300] },
    { offset: 100, heights: [100, 300], kept: [300] },
  ])('trimming $heights by $offset percent keeps $kept', ({ offset, heights, kept }) => {
    let top = 0;
    const rects = heights.map((h, i) => {
      const r = rect(i * 510, top, 490, h);
      top = 0;
      return r;
    });
    expect(trimRectanglesByVertOffset(rects, offset, 400, 510, false, 10).map((r) => r.height)).toEqual(kept);
  });

  test('trimming one rectangle cuts the hidden part off its top', () => {
    // A quarter of 200 is 50, so the top moves from 100 to 150 and 150 pixels remain.
    const [r] = trimRectanglesByVertOffset([rect(0, 100, 490, 200)], 25, 400, 510, false, 10);
    expect([r!.top, r!.height]).toEqual([150, 150]);
  });

  // Pages count from 0, so 6 of 6 becomes 5. With no columns the result is 0, not -1.
  test.each([
    [-1, 6, 0],
    [6, 6, 5],
    [2, 6, 2],
    [-3, 0, 0],
  ])('page %d of %d columns is kept at %d', (page, count, expected) => {
    expect(clampPage(page, count)).toBe(expected);
  });
});

describe('node kinds', () => {
  // The tab row sets the two checks apart: a lone tab passes as valid text but is no candidate,
  // whereas spaces with a newline fail both.
  test.each([
    ['abc', true, true],
    ['  \n ', false, false],
    ['\t', true, false],
    ['', false, false],
  ])('text %j: valid text %s, candidate %s', (value, valid, candidate) => {
    const node = document.createTextNode(value);
    expect(isValidTextNode(node)).toBe(valid);
    expect(isBoundaryCandidate(node)).toBe(candidate);
  });

  test('images are candidates, other elements not', () => {
    expect(isBoundaryCandidate(document.createElement('img'))).toBe(true);
    expect(isBoundaryCandidate(document.createElement('span'))).toBe(false);
  });
});
