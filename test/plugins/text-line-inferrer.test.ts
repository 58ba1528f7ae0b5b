/*
 * Checks how text rectangles are grouped into lines, running one set of cases against two
 * inferrers and a second set against the current one alone. Rectangles go in as left, top, width
 * and height; out come line records whose edges, average height and rectangle count grow as
 * rectangles join. Joining depends on the horizontal gap to the line and on a vertical overlap
 * test, which is also checked directly at the end. Where the two inferrers disagree, the expected
 * value is picked by edition name. Input order matters, since a line remembers its first
 * rectangle.
 */
import {
  HostAssistedTextLineInferrer,
  TextLineInferrer,
  rectIsWithinLineVertically,
  type RectLike,
  type TextLine,
} from '../../src/plugins/text-line-inferrer';

const r = (left: number, top: number, width: number, height: number): RectLike => ({ left, top, width, height });

/** Runs one edition's inference and answers the lines as bare records. */
type Infer = (rects: RectLike[], options?: { lineHorizontalLimit?: number; lineHorizontalThreshold?: number }) => TextLine[];

/**
 * The adapters hide two call shapes: the current inferrer takes entries with a rect and returns
 * lines with their data, the other takes bare rectangles. The hostAssisted adapter drops the
 * options, so shared cases must not depend on them.
 */
const editions: Array<[string, Infer]> = [
  ['current', (rects, options) => new TextLineInferrer(options).inferLines(rects.map((rect) => ({ rect }))).map((l) => l.line)],
  ['hostAssisted', (rects) => new HostAssistedTextLineInferrer().inferLines(rects)],
];

describe.each(editions)('%s inferLines', (edition, infer) => {
  // The gap limit is inclusive. A line ending at 100 with height 20 accepts a rectangle starting
  // at 140 (gap 40) and refuses one at 141; on the left, 110 + 50 = 160 leaves 40 before 200, and
  // 109 leaves 41.
  test.each([
    ['gap of exactly 2 x height to the right', [r(0, 0, 100, 20), r(140, 0, 50, 20)], 1],
    ['gap of 41 to the right', [r(0, 0, 100, 20), r(141, 0, 50, 20)], 2],
    ['gap of exactly 2 x height to the left', [r(200, 0, 100, 20), r(110, 0, 50, 20)], 1],
    ['gap of 41 to the left', [r(200, 0, 100, 20), r(109, 0, 50, 20)], 2],
    ['rectangle equal to the line band', [r(0, 0, 100, 20), r(100, 0, 50, 20)], 1],
    ['shrunk bands that do not meet (top 0, height 10)', [r(0, 0, 100, 20), r(100, 0, 50, 10)], 2],
    ['shrunk band inside the line (top 5, height 10)', [r(0, 0, 100, 20), r(100, 5, 50, 10)], 1],
    ['empty list', [], 0],
  ])('%s', (_name, rects, count) => {
    expect(infer(rects as RectLike[])).toHaveLength(count);
  });

  test('a line keeps the top of its first rectangle while maxTop follows the highest', () => {
    const [line] = infer([r(0, 4, 50, 16), r(50, 0, 50, 24)]);
    expect(line).toMatchObject({ startTop: 4, maxTop: 0, maxBottom: 24, numRects: 2, left: 0, width: 100 });
  });

  // The right edges are 150, 70 and 260, so the width is 260 - 20 = 240. The second rectangle lies
  // 30 to the left of the line, within the limit of 40.
  test('the line spans from the smallest left to the largest right edge', () => {
    const [line] = infer([r(100, 0, 50, 20), r(20, 0, 50, 20), r(60, 0, 200, 20)]);
    expect(line.left).toBe(20);
    expect(line.width).toBe(240);
  });

  test('mean height of 20 and 21', () => {
    const [line] = infer([r(0, 0, 50, 20), r(50, 0, 50, 21)]);
    // The mean is 20.5; the current inferrer reports it as the whole number 21, the other keeps
    // the fraction.
    expect(line.avgHeight).toBe(edition === 'current' ? 21 : 20.5);
  });

  // The third rectangle matches the first line, not the latest one. The current inferrer opens a
  // new line for it, while the other goes back and joins it to the first.
  test('tops 0, 100 and 0 at the same left edge', () => {
    const lines = infer([r(0, 0, 50, 20), r(0, 100, 50, 20), r(0, 0, 50, 20)]);
    expect(lines.map((l) => [l.startTop, l.numRects])).toEqual(
      edition === 'current' ? [[0, 1], [100, 1], [0, 1]] : [[0, 2], [100, 1]],
    );
  });
});

describe('current page-band guard', () => {
  const infer = (rects: RectLike[], limit: number, threshold = 0) =>
    new TextLineInferrer({ lineHorizontalLimit: limit, lineHorizontalThreshold: threshold }).inferLines(rects.map((rect) => ({ rect })));

  // A limit of 600 splits the page into bands. A line from 10 to 590 refuses a rectangle from 595
  // to 620 because it passes 600, yet a line starting at 0 accepts the same one and grows to 620,
  // with average height (20 + 22) / 2 = 21. With limit 0 nothing is refused. Below zero the
  // boundary is 0, which -5 to 20 crosses.
  test.each([
    // W, T, line, offered rectangle, lines, first line after the offer [left, width, avgHeight, numRects]
    ['reaches past its band', 600, 0, r(10, 0, 580, 20), r(595, 0, 25, 22), 2, [10, 580, 20, 1]],
    ['starts on the band start', 600, 0, r(0, 0, 590, 20), r(595, 0, 25, 22), 1, [0, 620, 21, 2]],
    ['crosses the centre boundary', 600, 290, r(10, 0, 270, 20), r(300, 0, 100, 20), 2, [10, 270, 20, 1]],
    ['guard off with W 0', 0, 0, r(10, 0, 580, 20), r(595, 0, 25, 22), 1, [10, 610, 21, 2]],
    ['stays inside its band', 600, 0, r(10, 0, 300, 20), r(320, 0, 200, 20), 1, [10, 510, 20, 2]],
    ['a band of negative coordinates', 600, 0, r(-590, 0, 580, 20), r(-5, 0, 25, 20), 2, [-590, 580, 20, 1]],
  ])('%s', (_name, w, t, line, offered, count, first) => {
    const lines = infer([line, offered], w, t);
    expect(lines).toHaveLength(count);
    const l = lines[0].line;
    expect([l.left, l.width, l.avgHeight, l.numRects]).toEqual(first);
    // The refused rectangle must open the second line as the very same object, not a copy.
    if (count === 2) expect(lines[1].data[0].rect).toBe(offered);
  });

  test('options are kept in fields of the same names; missing ones are 0', () => {
    expect(new TextLineInferrer({ lineHorizontalLimit: 600 })).toMatchObject({ lineHorizontalLimit: 600, lineHorizontalThreshold: 0 });
    expect(new TextLineInferrer()).toMatchObject({ lineHorizontalLimit: 0, lineHorizontalThreshold: 0 });
  });

  test('entries travel whole into the data of their line, in input order', () => {
    const entries = [{ rect: r(0, 0, 10, 20), text: 'a' }, { rect: r(12, 0, 10, 20), text: 'b' }, { rect: r(0, 30, 10, 20), text: 'c' }];
    const lines = new TextLineInferrer().inferLines(entries);
    expect(lines.map((l) => l.data)).toEqual([[entries[0], entries[1]], [entries[2]]]);
    expect(lines[0].data[0]).toBe(entries[0]);
  });
});

describe('vertical test on shrunk bands', () => {
  // The arguments are not symmetric: the rectangle is given as top and height, the line as top and
  // bottom. In the first row the full bands 0 to 20 and 12.5 to 32.5 overlap by 7.5, but that is
  // too little once both are shrunk.
  test.each([
    ['touching from above', 0, 20, 12.5, 32.5, false],
    ['sharing only the top edge', 0, 20, 0, 40, false],
    ['reaching in from above', 0, 20, 2, 22, true],
    ['reaching in from below', 2, 20, 0, 20, true],
    ['enclosing', 0, 24, 4, 20, true],
  ])('%s', (_name, top, height, lineTop, lineBottom, expected) => {
    expect(rectIsWithinLineVertically(top, height, lineTop, lineBottom)).toBe(expected);
  });
});
