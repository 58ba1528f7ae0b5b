import { countColumns, countSpreads, createPaginationRecord, openPageIndexes, roundHalfUp } from '../../src/views/pagination';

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
    expect(countColumns(edition, scroll, width, gap)).toBe(columns);
  });

  test('halves round towards positive infinity', () => {
    expect([0.5, 2.5, -0.5, -1.5].map(roundHalfUp)).toEqual([1, 3, 0, -1]);
  });

  test.each([
    { columnCount: 5, visible: 2, spread: 2, pages: [4] },
    { columnCount: 5, visible: 2, spread: 0, pages: [0, 1] },
    { columnCount: 5, visible: 2, spread: 3, pages: [] },
    { columnCount: 0, visible: 1, spread: 0, pages: [] },
  ])('$columnCount columns, $visible shown, spread $spread: open pages $pages', ({ columnCount, visible, spread, pages }) => {
    const record = createPaginationRecord('current');
    Object.assign(record, { columnCount, visibleColumnCount: visible, currentSpreadIndex: spread });
    expect(openPageIndexes(record)).toEqual(pages);
    expect(countSpreads(columnCount, visible)).toBe(Math.ceil(columnCount / visible));
  });

  test('a new record holds the initial values of its edition', () => {
    expect(createPaginationRecord('hostAssisted')).toEqual({
      visibleColumnCount: 2, columnGap: 20, spreadCount: 0, currentSpreadIndex: 0, columnWidth: undefined, pageOffset: 0, columnCount: 0,
    });
    expect(createPaginationRecord('current')).toMatchObject({
      columnMaxWidth: 550, columnMinWidth: 400, currentPageIndex: 0, documentSize: 0, documentHeight: 0,
    });
  });
});
