/**
 * The reflowable view's pagination record and the arithmetic of columns, spreads and offsets.
 * One record lives as long as its view and is mutated in place. Its one owner is the view: only the view and its
 * edition's paging object write it (layout, page opening, turns). The navigation logic and (current edition) the
 * spine item being shown hold the same object by contract and only read its live values. Everyone else gets a
 * snapshot: the `CurrentPagesInfo` of `getPaginationInfo()` and of each pagination-change record is made anew
 * from it (see `PaginationChangedRecord` for who may add to that record).
 */

import type { Edition } from '../core/edition';
import { DEFAULT_COLUMN_GAP, DEFAULT_COLUMN_MAX_WIDTH, DEFAULT_COLUMN_MIN_WIDTH } from '../models/viewer-settings';

export interface PaginationRecord {
  visibleColumnCount: number;
  columnGap: number;
  spreadCount: number;
  currentSpreadIndex: number;
  columnWidth: number | undefined;
  pageOffset: number;
  columnCount: number;
  rightToLeft?: boolean;
  isVerticalWritingMode?: boolean;
  // Current edition only.
  columnMaxWidth?: number;
  columnMinWidth?: number;
  currentPageIndex?: number;
  documentSize?: number;
  documentHeight?: number;
}

export function createPaginationRecord(edition: Edition): PaginationRecord {
  const record: PaginationRecord = {
    visibleColumnCount: 2,
    columnGap: DEFAULT_COLUMN_GAP,
    spreadCount: 0,
    currentSpreadIndex: 0,
    columnWidth: undefined,
    pageOffset: 0,
    columnCount: 0,
  };
  if (edition === 'current') {
    record.columnMaxWidth = DEFAULT_COLUMN_MAX_WIDTH;
    record.columnMinWidth = DEFAULT_COLUMN_MIN_WIDTH;
    record.currentPageIndex = 0;
    record.documentSize = 0;
    record.documentHeight = 0;
  }
  return record;
}

/** Nearest integer, halves towards positive infinity (round(-0.5) = 0, round(2.5) = 3). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Width of one column in the layout length D (height for vertical content), before rounding. */
export function exactColumnWidth(length: number, columnGap: number, visibleColumnCount: number): number {
  return (length - columnGap * (visibleColumnCount - 1)) / visibleColumnCount;
}

/**
 * Columns of a document whose scroll size is `scrollSize`. The host-assisted edition rounds up (some engines
 * report fractional scroll sizes that rounding to nearest would cut), the current edition to nearest.
 * A non-positive stride gives 0 columns instead of Infinity or NaN.
 */
export function countColumns(edition: Edition, scrollSize: number, columnWidth: number, columnGap: number): number {
  const stride = columnWidth + columnGap;
  if (!(stride > 0) || !Number.isFinite(scrollSize)) return 0;
  const ratio = (scrollSize + columnGap) / stride;
  const count = edition === 'hostAssisted' ? Math.ceil(ratio) : roundHalfUp(ratio);
  return Math.max(0, count);
}

export function countSpreads(columnCount: number, visibleColumnCount: number): number {
  if (!(visibleColumnCount > 0) || !(columnCount > 0)) return 0;
  return Math.ceil(columnCount / visibleColumnCount);
}

/** Page (column) indexes of the shown spread, rising, only those below `columnCount`. */
export function openPageIndexes(record: PaginationRecord): number[] {
  const first = record.currentSpreadIndex * record.visibleColumnCount;
  const pages: number[] = [];
  for (let i = 0; i < record.visibleColumnCount; i++) {
    const index = first + i;
    if (index >= 0 && index < record.columnCount) pages.push(index);
  }
  return pages;
}

/** Spread holding page index `pageIndex`. */
export function spreadOfPage(pageIndex: number, visibleColumnCount: number): number {
  return Math.floor(pageIndex / Math.max(1, visibleColumnCount));
}

/** The shown spread's offset as the current navigation logic counts it (page progression of the spine). */
export function pageOffsetOf(record: PaginationRecord): number {
  return record.rightToLeft && !record.isVerticalWritingMode ? -record.pageOffset : record.pageOffset;
}

/** The shift of the shown spread: on `top` in vertical writing mode, else on `left`. */
export function paginationOffsetsOf(record: PaginationRecord): { top: number; left: number } {
  const offset = pageOffsetOf(record);
  return record.isVerticalWritingMode ? { top: offset, left: 0 } : { top: 0, left: offset };
}
