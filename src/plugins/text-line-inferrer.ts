/**
 * Merges the client rectangles of a text range into text lines: a rectangle joins a line when the middle
 * quarters of their vertical extents overlap and the horizontal gap is at most twice the line's mean
 * height. The current edition only ever grows the last line, rounds the mean height up and refuses to let a
 * line grow across a page band; the host-assisted edition tries every line and keeps the exact mean.
 */

export interface RectLike {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface TextLine {
  left: number;
  startTop: number;
  width: number;
  avgHeight: number;
  maxTop: number;
  maxBottom: number;
  numRects: number;
}

export interface InferredLine<E extends { rect: RectLike } = { rect: RectLike }> {
  data: E[];
  line: TextLine;
}

export interface TextLineInferrerOptions {
  /** Width W of a page band; 0 switches the band guard off. */
  lineHorizontalLimit?: number;
  /** Offset T of the centre boundary inside each band. */
  lineHorizontalThreshold?: number;
}

/** What differs between the editions. */
export interface LinePolicy {
  roundAverageUp: boolean;
  /** Band guard values; both 0 for no guard. */
  limit: number;
  threshold: number;
}

const SHRINK = 0.375;

export function rectIsWithinLineVertically(rectTop: number, rectHeight: number, lineMaxTop: number, lineMaxBottom: number): boolean {
  const rT = rectTop + SHRINK * rectHeight;
  const rB = rectTop + rectHeight - SHRINK * rectHeight;
  const lineHeight = lineMaxBottom - lineMaxTop;
  const lT = lineMaxTop + SHRINK * lineHeight;
  const lB = lineMaxBottom - SHRINK * lineHeight;
  if (rT === lT && rB === lB) return true;
  if (rT < lT && rB < lB && rB > lT) return true;
  if (rT > lT && rB > lB && rT < lB) return true;
  if (rT > lT && rB < lB) return true;
  if (rT < lT && rB > lB) return true;
  return false;
}

export function rectIsWithinLineHorizontally(rectLeft: number, rectWidth: number, lineLeft: number, lineWidth: number, lineAvgHeight: number): boolean {
  const gap = 2 * lineAvgHeight;
  const rectRight = rectLeft + rectWidth;
  const lineRight = lineLeft + lineWidth;
  if (lineLeft - rectRight > gap) return false;
  if (rectLeft - lineRight > gap) return false;
  return true;
}

export function includeRectInLine(line: TextLine, rectTop: number, rectLeft: number, rectWidth: number, rectHeight: number): boolean {
  return (
    rectIsWithinLineVertically(rectTop, rectHeight, line.maxTop, line.maxBottom) &&
    rectIsWithinLineHorizontally(rectLeft, rectWidth, line.left, line.width, line.avgHeight)
  );
}

export function createNewLine(rectLeft: number, rectTop: number, rectWidth: number, rectHeight: number): TextLine {
  return {
    left: rectLeft,
    startTop: rectTop,
    width: rectWidth,
    avgHeight: rectHeight,
    maxTop: rectTop,
    maxBottom: rectTop + rectHeight,
    numRects: 1,
  };
}

/**
 * The page-band guard: a line may not start inside a band's first part and cross its centre boundary, nor
 * start after the centre boundary and run into the next band. W = 0 never refuses.
 */
export function bandGuardAccepts(newLeft: number, newRight: number, limit: number, threshold: number): boolean {
  if (!limit) return true;
  const lb = Math.floor(newLeft / limit) * limit;
  const cb = lb + threshold;
  const rb = lb + limit;
  if (newLeft > lb && newRight > cb && newLeft < cb) return false;
  if (newLeft > cb && newRight > rb) return false;
  return true;
}

export function expandLineVertically(line: TextLine, rectTop: number, rectBottom: number): TextLine {
  if (rectTop < line.maxTop) line.maxTop = rectTop;
  if (rectBottom > line.maxBottom) line.maxBottom = rectBottom;
  return line;
}

function newExtent(line: TextLine, rectLeft: number, rectRight: number): [number, number] {
  const lineRight = line.left + line.width;
  return [line.left <= rectLeft ? line.left : rectLeft, lineRight >= rectRight ? lineRight : rectRight];
}

export function expandLineHorizontally(line: TextLine, rectLeft: number, rectRight: number, policy?: LinePolicy): TextLine | undefined {
  const [newLeft, newRight] = newExtent(line, rectLeft, rectRight);
  if (policy && !bandGuardAccepts(newLeft, newRight, policy.limit, policy.threshold)) return undefined;
  line.left = newLeft;
  line.width = newRight - newLeft;
  return line;
}

/** Adds the rectangle to the line; nothing (and the line untouched) when the band guard refuses. */
export function expandLine(line: TextLine, rectLeft: number, rectTop: number, rectWidth: number, rectHeight: number, policy: LinePolicy): TextLine | undefined {
  const rectRight = rectLeft + rectWidth;
  const [newLeft, newRight] = newExtent(line, rectLeft, rectRight);
  if (!bandGuardAccepts(newLeft, newRight, policy.limit, policy.threshold)) return undefined;
  const mean = (line.avgHeight * line.numRects + rectHeight) / (line.numRects + 1);
  line.avgHeight = policy.roundAverageUp ? Math.ceil(mean) : mean;
  line.numRects += 1;
  expandLineVertically(line, rectTop, rectTop + rectHeight);
  expandLineHorizontally(line, rectLeft, rectRight);
  return line;
}

function optionNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

abstract class LineInferrerBase {
  protected abstract policy(): LinePolicy;

  includeRectInLine(line: TextLine, rectTop: number, rectLeft: number, rectWidth: number, rectHeight: number): boolean {
    return includeRectInLine(line, rectTop, rectLeft, rectWidth, rectHeight);
  }

  rectIsWithinLineVertically(rectTop: number, rectHeight: number, lineMaxTop: number, lineMaxBottom: number): boolean {
    return rectIsWithinLineVertically(rectTop, rectHeight, lineMaxTop, lineMaxBottom);
  }

  rectIsWithinLineHorizontally(rectLeft: number, rectWidth: number, lineLeft: number, lineWidth: number, lineAvgHeight: number): boolean {
    return rectIsWithinLineHorizontally(rectLeft, rectWidth, lineLeft, lineWidth, lineAvgHeight);
  }

  createNewLine(rectLeft: number, rectTop: number, rectWidth: number, rectHeight: number): TextLine {
    return createNewLine(rectLeft, rectTop, rectWidth, rectHeight);
  }

  expandLine(line: TextLine, rectLeft: number, rectTop: number, rectWidth: number, rectHeight: number): TextLine | undefined {
    return expandLine(line, rectLeft, rectTop, rectWidth, rectHeight, this.policy());
  }

  expandLineVertically(line: TextLine, rectTop: number, rectBottom: number): TextLine {
    return expandLineVertically(line, rectTop, rectBottom);
  }

  expandLineHorizontally(line: TextLine, rectLeft: number, rectRight: number): TextLine | undefined {
    return expandLineHorizontally(line, rectLeft, rectRight, this.policy());
  }
}

/** Current edition: entries carry their rectangle in `rect`; only the last line may grow. */
export class TextLineInferrer extends LineInferrerBase {
  lineHorizontalThreshold = 0;
  lineHorizontalLimit = 0;

  constructor(options?: TextLineInferrerOptions) {
    super();
    this.init(options);
  }

  init(options?: TextLineInferrerOptions): void {
    this.lineHorizontalThreshold = optionNumber(options?.lineHorizontalThreshold);
    this.lineHorizontalLimit = optionNumber(options?.lineHorizontalLimit);
  }

  protected policy(): LinePolicy {
    return { roundAverageUp: true, limit: this.lineHorizontalLimit, threshold: this.lineHorizontalThreshold };
  }

  inferLines<E extends { rect: RectLike }>(entries: readonly E[]): Array<InferredLine<E>> {
    const lines: Array<InferredLine<E>> = [];
    for (const entry of entries) {
      const r = entry.rect;
      const last = lines[lines.length - 1];
      if (last && this.includeRectInLine(last.line, r.top, r.left, r.width, r.height) && this.expandLine(last.line, r.left, r.top, r.width, r.height)) {
        last.data.push(entry);
        continue;
      }
      lines.push({ data: [entry], line: this.createNewLine(r.left, r.top, r.width, r.height) });
    }
    return lines;
  }
}

/** Host-assisted edition: bare rectangles, every line tried in order, exact mean height, no band guard. */
export class HostAssistedTextLineInferrer extends LineInferrerBase {
  protected policy(): LinePolicy {
    return { roundAverageUp: false, limit: 0, threshold: 0 };
  }

  inferLines(rects: readonly RectLike[]): TextLine[] {
    const lines: TextLine[] = [];
    for (const r of rects) {
      const line = lines.find((l) => this.includeRectInLine(l, r.top, r.left, r.width, r.height));
      if (line) this.expandLine(line, r.left, r.top, r.width, r.height);
      else lines.push(this.createNewLine(r.left, r.top, r.width, r.height));
    }
    return lines;
  }
}
