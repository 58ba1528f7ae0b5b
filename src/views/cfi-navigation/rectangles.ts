/**
 * Rectangle arithmetic of the current navigation logic: plain rectangles, rebasing a tall rectangle onto one
 * column, the visibility rule, visibility percentages and page-index deltas. Pure functions over numbers; the
 * logic reads the rectangles from the document and hands them here with the layout it derived.
 */

export interface PlainRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Offsets {
  top: number;
  left: number;
}

export interface FrameDimensions {
  width: number;
  height: number;
}

/** The layout a rectangle is judged in, as the logic derives it from its options at each call. */
export interface RectLayout {
  paginated: boolean;
  rightToLeft: boolean;
  vertical: boolean;
  /** Column width plus gap (horizontal), or the iframe's content width (not paginated, vertical). */
  columnFullWidth: number;
  visibleColumnCount: number;
  columnGap: number;
  /** Columns of the document; bounds the rebasing loops. Unknown: not bounded beyond their own end. */
  columnCount?: number;
  /** Column width plus gap along the vertical axis (vertical writing mode), when known. */
  verticalStride?: number;
}

interface ClientRectLike {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function normalizeRectangle(rect: ClientRectLike, leftOffset?: number, topOffset?: number): PlainRect {
  const plain: PlainRect = {
    left: rect.left,
    right: rect.right,
    top: rect.top,
    bottom: rect.bottom,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
  offsetRectangle(plain, leftOffset, topOffset);
  return plain;
}

/** Shifts the rectangle in place. */
export function offsetRectangle(rect: PlainRect, leftOffset?: number, topOffset?: number): PlainRect {
  const dx = leftOffset || 0;
  const dy = topOffset || 0;
  rect.left += dx;
  rect.right += dx;
  rect.top += dy;
  rect.bottom += dy;
  return rect;
}

function moveBy(rect: PlainRect, dx: number, dy: number): void {
  rect.left += dx;
  rect.right += dx;
  rect.top += dy;
  rect.bottom += dy;
}

/**
 * The web view may report one tall rectangle for an element that runs over several columns, its top above the
 * frame (laid out as if from a later column) or its bottom below it. This maps it onto one column, in place.
 * Each loop runs at most once per column of the document plus one; a rectangle further away than that is left
 * as it came.
 */
export function adjustRectangle(
  rect: PlainRect,
  lookForFirstVisibleColumn: boolean,
  frame: FrameDimensions | undefined,
  layout: RectLayout,
): PlainRect {
  if (layout.vertical) return rect;
  const height = frame?.height ?? 0;
  if (!(height > 0)) return rect;
  const step = layout.rightToLeft ? -layout.columnFullWidth : layout.columnFullWidth;
  const cap = typeof layout.columnCount === 'number' && layout.columnCount >= 0 ? layout.columnCount + 1 : Infinity;
  const original = { ...rect };
  let passes = 0;
  while (rect.top < 0) {
    if (passes++ >= cap) {
      Object.assign(rect, original);
      return rect;
    }
    moveBy(rect, -step, height);
  }
  if (lookForFirstVisibleColumn) {
    const rebased = { ...rect };
    passes = 0;
    while (rect.bottom >= height) {
      if (isRectVisible(rect, false, frame, layout)) break;
      if (passes++ >= cap) {
        Object.assign(rect, rebased);
        break;
      }
      moveBy(rect, step, -height);
    }
  }
  return rect;
}

/**
 * Whether a rectangle is on the shown spread. Only its start edge is compared with the frame: a rectangle that
 * begins inside the frame is visible however far it reaches beyond it.
 */
export function isRectVisible(
  rect: PlainRect | null | undefined,
  ignorePartlyVisible: boolean,
  frame: FrameDimensions | undefined,
  layout: Pick<RectLayout, 'paginated' | 'vertical'>,
): boolean {
  if (!rect) return false;
  if (rect.left === 0 && rect.right === 0 && rect.top === 0 && rect.bottom === 0) return false;
  if (!frame) return false;
  if (layout.paginated && !layout.vertical) {
    if (rect.left >= 0 && rect.left < frame.width) return true;
    return !ignorePartlyVisible && rect.left < 0 && rect.right > 0;
  }
  if (rect.top >= 0 && rect.top < frame.height) return true;
  return !ignorePartlyVisible && rect.top < 0 && rect.bottom > 0;
}

/** The rectangles from `firstVisibleIndex` on count as visible: their share of the total height. */
export function measureVisibilityPercentageByRectangles(rects: readonly PlainRect[], firstVisibleIndex: number): number {
  if (firstVisibleIndex <= 0) return 100;
  let all = 0;
  let visible = 0;
  rects.forEach((r, i) => {
    all += r.height;
    if (i >= firstVisibleIndex) visible += r.height;
  });
  return all > 0 ? Math.floor((100 * visible) / all) : 0;
}

/**
 * Visibility of a node from its rectangles: null without rectangles, 0 when none is on the shown spread, else
 * 100 or (with `computePercentage`) the visible share. A single rectangle is rebased first.
 */
export function visibilityByRectangles(
  rects: readonly PlainRect[],
  computePercentage: boolean,
  frame: FrameDimensions | undefined,
  layout: RectLayout,
): number | null {
  if (rects.length === 0) return null;
  if (!frame) return null;
  if (rects.length === 1) {
    const rect = { ...rects[0]! };
    if (layout.paginated && (rect.bottom > frame.height || rect.top < 0)) adjustRectangle(rect, true, frame, layout);
    if (!isRectVisible(rect, false, frame, layout)) return 0;
    if (!computePercentage) return 100;
    if (rect.top < 0) return Math.floor((100 * (rect.height + rect.top)) / rect.height);
    if (rect.bottom > frame.height) return Math.floor((100 * (frame.height - rect.top)) / rect.height);
    if (rect.left < 0 && rect.right > 0) return Math.floor((100 * rect.right) / rect.width);
    return 100;
  }
  const first = rects.findIndex((r) => isRectVisible(r, false, frame, layout));
  if (first < 0) return 0;
  return computePercentage ? measureVisibilityPercentageByRectangles(rects, first) : 100;
}

/**
 * Slack at column starts: a rectangle that begins a little before its column (sub-pixel layout, or the rounding of
 * the column width over several columns) still counts for that column. Content never begins inside a gap, so up to
 * half a gap is safe; at least one pixel when there is no gap.
 */
export function columnStartTolerance(columnGap: number): number {
  return Math.max(1, (Number.isFinite(columnGap) ? columnGap : 0) / 2);
}

/**
 * Pages from the first page of the shown spread to the page whose column holds the first rectangle's start.
 * Left to right the start is the left edge; right to left it is the right edge counted from the spread's right
 * edge (`spreadWidth`), so a block that fills a column lies on its own column's page. Vertical: the top edge over
 * the column stride (the frame height when the record has no column width).
 */
export function pageIndexDeltaByRectangles(
  rects: readonly PlainRect[],
  frame: FrameDimensions | undefined,
  layout: RectLayout,
  spreadWidth: number,
): number | null {
  if (rects.length === 0 || !frame) return null;
  const rect = { ...rects[0]! };
  if (rects.length === 1) adjustRectangle(rect, false, frame, layout);
  const tolerance = columnStartTolerance(layout.columnGap);
  if (layout.vertical) {
    const stride = layout.verticalStride && layout.verticalStride > 0 ? layout.verticalStride : frame.height;
    if (!(stride > 0)) return 0;
    return Math.floor((rect.top + tolerance) / stride);
  }
  const width = layout.columnFullWidth;
  if (!(width > 0)) return 0;
  const x = layout.rightToLeft ? spreadWidth - rect.right : rect.left;
  return Math.floor((x + tolerance) / width);
}

export type Side = 'before' | 'visible' | 'after';

/**
 * Where a node lies against the shown spread, from its rectangles: on it, or wholly before or after it in reading
 * order. Null without rectangles (nothing to place). The walks use it to bisect siblings by position.
 */
export function sideOfRectangles(
  rects: readonly PlainRect[],
  frame: FrameDimensions | undefined,
  layout: RectLayout,
): Side | null {
  const visibility = visibilityByRectangles(rects, false, frame, layout);
  if (visibility === null) return null;
  if (visibility > 0) return 'visible';
  const rect = { ...rects[0]! };
  if (rect.left === 0 && rect.right === 0 && rect.top === 0 && rect.bottom === 0) return null;
  if (rects.length === 1) adjustRectangle(rect, false, frame, layout);
  if (!layout.paginated || layout.vertical) return rect.top < 0 ? 'before' : 'after';
  if (layout.rightToLeft) return rect.left >= (frame?.width ?? 0) ? 'before' : 'after';
  return rect.left < 0 ? 'before' : 'after';
}
