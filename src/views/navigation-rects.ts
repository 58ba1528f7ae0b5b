/**
 * Pure arithmetic of the host-assisted navigation logic: moving a rectangle that a browser reports for a
 * multi-column element back into the column where it is drawn, visibility shares, vertical trimming and the
 * reading of a position's CFI text. Nothing here touches the DOM.
 */

import { normalizeRectangle, offsetRectangle, type FrameDimensions, type PlainRect } from './cfi-navigation/rectangles';

// Plain rectangles are the same record in both editions' logics.
export { normalizeRectangle, offsetRectangle, type FrameDimensions, type PlainRect };

/** Visible means: the left edge lies inside the frame's width. Top and bottom are not looked at. */
export function isRectVisible(rect: PlainRect, frame: FrameDimensions): boolean {
  return rect.left >= 0 && rect.left < frame.width;
}

function shift(rect: PlainRect, dx: number, dy: number): void {
  offsetRectangle(rect, dx, dy);
}

/**
 * Moves a rectangle that runs over several columns to where it is drawn: while its top is above the frame it
 * goes one column back and one frame height down; when asked, it then goes forward column by column (and up)
 * until it is visible or its bottom is inside the frame. Each loop takes at most `maxSteps` steps, so a frame
 * height of 0 or a bad width cannot make it spin.
 */
export function adjustRectangle(
  rect: PlainRect,
  frame: FrameDimensions,
  columnFullWidth: number,
  isRtl: boolean,
  shouldLookForFirstVisibleColumn: boolean,
  maxSteps: number,
): PlainRect {
  const step = isRtl ? -columnFullWidth : columnFullWidth;
  const cap = Math.max(0, Math.floor(maxSteps));
  for (let i = 0; rect.top < 0 && i < cap; i++) shift(rect, -step, frame.height);
  if (shouldLookForFirstVisibleColumn) {
    for (let i = 0; rect.bottom >= frame.height && i < cap; i++) {
      if (isRectVisible(rect, frame)) break;
      shift(rect, step, -frame.height);
    }
  }
  return rect;
}

/**
 * Share of an element's height from its first visible rectangle `i` on, as an integer percentage. With one
 * rectangle the part above the frame's top counts as hidden.
 */
export function measureVisibilityPercentageByRectangles(rects: readonly PlainRect[], i: number): number {
  let total = 0;
  let visible = 0;
  if (rects.length > 1) {
    for (let j = 0; j < rects.length; j++) {
      total += rects[j]!.height;
      if (j >= i) visible += rects[j]!.height;
    }
  } else {
    const rect = rects[0]!;
    total = rect.height;
    visible = rect.height - Math.max(0, -rect.top);
  }
  if (visible === total) return 100;
  if (!(total > 0)) return 0;
  return Math.floor((100 * visible) / total);
}

/**
 * Drops the part of an element that lies above a spatial offset (`verticalOffset` percent of its height): with
 * several rectangles the leading ones that lie wholly above it (at least one is kept); with one rectangle the
 * rectangle is moved into the column where its bottom lies and cut at the offset.
 */
export function trimRectanglesByVertOffset(
  rects: PlainRect[],
  verticalOffset: number,
  frameHeight: number,
  columnFullWidth: number,
  isRtl: boolean,
  maxSteps: number,
): PlainRect[] {
  let total = 0;
  for (const r of rects) total += r.height;
  const hidden = (total * verticalOffset) / 100;
  if (rects.length > 1) {
    let sum = 0;
    const kept = rects.slice();
    while (kept.length > 1) {
      sum += kept[0]!.height;
      if (sum > hidden) break;
      kept.shift();
    }
    return kept;
  }
  if (rects.length === 1) {
    const rect = rects[0]!;
    const step = isRtl ? -columnFullWidth : columnFullWidth;
    const cap = Math.max(0, Math.floor(maxSteps));
    for (let i = 0; rect.bottom >= frameHeight && i < cap; i++) shift(rect, step, -frameHeight);
    rect.top += hidden;
    rect.height -= hidden;
  }
  return rects;
}

/** The parts of a position's CFI text: the path, the spatial offset (x, y) and the text offset. */
export interface SplitCfi {
  cfi: string;
  x: number;
  y: number;
  textOffset: number;
}

export const MSG_TERMINATING_STEP_FORMAT = 'Unexpected terminating step format';

/** The leading decimal digits of a text as a number; 0 when it does not begin with a digit. */
export function leadingInteger(text: string): number {
  const m = /^[0-9]+/.exec(text);
  return m ? Number(m[0]) : 0;
}

/**
 * Index of the first `char` that is neither inside an assertion ("[...]") nor escaped by "^", or -1. An id such
 * as "p:1" inside brackets is part of the path, not a terminus.
 */
export function indexOutsideBrackets(text: string, char: string, from = 0): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '^') {
      i++;
      continue;
    }
    if (c === '[') depth++;
    else if (c === ']') depth = Math.max(0, depth - 1);
    else if (depth === 0 && c === char) return i;
  }
  return -1;
}

/**
 * Reads "path@x:y" (a spatial offset, y being a percentage of the element's height), "path:offset" (a text
 * offset) or a bare path. A temporal offset ("~") stays in the path; the element lookup cuts it.
 */
export function splitCfi(cfi: string, log: Pick<Console, 'log'> = console): SplitCfi {
  const result: SplitCfi = { cfi, x: 0, y: 0, textOffset: 0 };
  const text = typeof cfi === 'string' ? cfi : String(cfi ?? '');
  result.cfi = text;
  const at = indexOutsideBrackets(text, '@');
  if (at >= 0) {
    result.cfi = text.substring(0, at);
    const spatial = text.substring(at + 1);
    const colon = spatial.indexOf(':');
    if (colon < 0) {
      log.log(MSG_TERMINATING_STEP_FORMAT);
    } else {
      result.x = leadingInteger(spatial.substring(0, colon));
      result.y = leadingInteger(spatial.substring(colon + 1));
    }
    return result;
  }
  const colon = indexOutsideBrackets(text, ':');
  if (colon >= 0) {
    result.cfi = text.substring(0, colon);
    result.textOffset = leadingInteger(text.substring(colon + 1));
  }
  return result;
}

/** A text node whose text is not empty once line feeds and spaces are taken out (tabs count as text). */
export function isValidTextNode(node: Node | null | undefined): boolean {
  if (!node || node.nodeType !== 3) return false;
  return (node.nodeValue ?? '').replace(/[\n ]/g, '').length > 0;
}

/** Text holding a character that is not white space. */
export function hasNonWhiteSpace(node: Node): boolean {
  return /\S/.test(node.nodeValue ?? '');
}

/** What may be a screen's first or last visible node: text with more than white space, and images. */
export function isBoundaryCandidate(node: Node | null | undefined): boolean {
  if (!node) return false;
  if (node.nodeType === 3) return hasNonWhiteSpace(node);
  return node.nodeType === 1 && ((node as Element).localName || '').toLowerCase() === 'img';
}

/** The page a computed column position gives, kept inside the item's pages. */
export function clampPage(page: number, columnCount: number): number {
  if (!Number.isFinite(page)) return 0;
  const last = Math.max(0, Math.floor(columnCount) - 1);
  return Math.min(Math.max(0, page), last);
}
