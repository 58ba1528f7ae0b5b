/*
 * Checks the pure arithmetic behind pagination: how many columns a scroll size holds, how many
 * spreads these columns make and which pages a spread shows. The first suite feeds in plain
 * numbers, including sizes that would lead to a division by zero. The second lays out a real
 * document in CSS columns, reads columns and spreads off the block positions and compares
 * countSpreads with them.
 */
import { countColumns, countSpreads, createPaginationRecord, openPageIndexes, roundHalfUp } from '../../src/views/pagination';
import { loadFixtureFrame } from '../doubles/fixture-frames';

describe('column and spread arithmetic', () => {
  test.each([
    // scroll size 1000, column width 300, gap 20: 1020 / 320 = 3.19
    { edition: 'hostAssisted' as const, scroll: 1000, width: 300, gap: 20, columns: 4 },
    { edition: 'current' as const, scroll: 1000, width: 300, gap: 20, columns: 3 },
    // an empty document: 20 / 320
    { edition: 'hostAssisted' as const, scroll: 0, width: 300, gap: 20, columns: 1 },
    { edition: 'current' as const, scroll: 0, width: 300, gap: 20, columns: 0 },
    // no area at all: no Infinity, no NaN
    { edition: 'current' as const, scroll: 500, width: 0, gap: 0, columns: 0 },
    { edition: 'hostAssisted' as const, scroll: 500, width: -20, gap: 20, columns: 0 },
    { edition: 'current' as const, scroll: NaN, width: 300, gap: 20, columns: 0 },
  ])('$edition: scroll $scroll, column $width, gap $gap gives $columns columns', ({ edition, scroll, width, gap, columns }) => {
    // For a part column such as the .19 in 3.19, the host-assisted edition counts one more and the
    // current edition drops it. A width of -20 with a gap of 20 makes the divisor 0, which has to
    // give 0 columns.
    expect(countColumns(edition, scroll, width, gap)).toBe(columns);
  });

  test('halves round towards positive infinity', () => {
    // The negative halves are the ones that matter: -1.5 goes up to -1. The comparison tells 0
    // from -0, so -0.5 must come out as plain 0.
    expect([0.5, 2.5, -0.5, -1.5].map(roundHalfUp)).toEqual([1, 3, 0, -1]);
  });

  test.each([
    { columnCount: 5, visible: 2, spread: 2, pages: [4] },
    { columnCount: 5, visible: 2, spread: 0, pages: [0, 1] },
    { columnCount: 5, visible: 2, spread: 3, pages: [] },
    { columnCount: 0, visible: 1, spread: 0, pages: [] },
  ])('$columnCount columns, $visible shown, spread $spread: open pages $pages', ({ columnCount, visible, spread, pages }) => {
    const record = createPaginationRecord('current');
    // Spread 2 with two columns shown would cover columns 4 and 5, but of 5 columns the last is 4,
    // so one page is left. Spread 3 would begin at column 6 and is empty.
    Object.assign(record, { columnCount, visibleColumnCount: visible, currentSpreadIndex: spread });
    expect(openPageIndexes(record)).toEqual(pages);
  });

  test('a new record holds the initial values of its edition', () => {
    // This comparison treats an undefined property like a missing one, so it does not prove that
    // the column width is present as a key. The current edition is checked only for the fields
    // listed.
    expect(createPaginationRecord('hostAssisted')).toEqual({
      visibleColumnCount: 2, columnGap: 20, spreadCount: 0, currentSpreadIndex: 0, columnWidth: undefined, pageOffset: 0, columnCount: 0,
    });
    expect(createPaginationRecord('current')).toMatchObject({
      columnMaxWidth: 550, columnMinWidth: 400, currentPageIndex: 0, documentSize: 0, documentHeight: 0,
    });
  });
});

describe('spreads of a measured layout', () => {
  let frame: HTMLIFrameElement | undefined;
  afterEach(() => frame?.remove());

  // 18 blocks of 100 px in columns of the given height; columns and spreads are read off the blocks' rectangles.
  test.each([
    { height: 300, visible: 1, blockColumns: 6 },
    { height: 300, visible: 2, blockColumns: 6 },
    { height: 400, visible: 2, blockColumns: 5 },
    { height: 700, visible: 2, blockColumns: 3 },
    { height: 1800, visible: 2, blockColumns: 1 },
  ])('columns $height px high, $visible shown at once', async ({ height, visible, blockColumns }) => {
    const loaded = await loadFixtureFrame('/test/fixtures/view/ltr-18.xhtml');
    frame = loaded.iframe;
    frame.style.height = `${height}px`;
    const root = loaded.doc.documentElement;
    // The root is exactly one column wide, so further columns overflow sideways. Filling them one
    // after another, without balancing, lets the height alone decide their number.
    for (const [name, value] of Object.entries({ height: `${height}px`, width: '280px', 'column-width': '280px', 'column-gap': '20px', 'column-fill': 'auto' })) {
      root.style.setProperty(name, value);
    }
    const lefts = Array.from(loaded.doc.querySelectorAll('.b')).map((b) => Math.round(b.getBoundingClientRect().left));
    const first = Math.min(...lefts);
    const columns = new Set(lefts).size;
    // The layout is the one meant: as many columns as 100 px blocks need at this height.
    expect(columns).toBe(blockColumns);
    // A column of 280 px and its gap of 20 px repeat every 300 px. Five columns with two shown
    // start at 0, 300, 600, 900 and 1200, and division by 600 gives 0, 0, 1, 1 and 2: three
    // spreads.
    const spreads = new Set(lefts.map((left) => Math.floor((left - first) / (visible * 300)))).size;
    expect(countSpreads(columns, visible)).toBe(spreads);
  });
});
