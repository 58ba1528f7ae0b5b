/**
 * Splits one word of a text node into the character spans that its client rectangles cover (a word broken
 * across lines or columns has one rectangle per piece), for clone-text copies.
 */

import { scratchRange } from '../core/helpers/scratch-range';

export interface RectEdges {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
}

export interface WordSpan<R extends RectEdges = DOMRect> {
  rect: R;
  start: number;
  end: number;
}

/** The client rectangles of the node's characters [start, end). */
export type MeasureSpan<R extends RectEdges> = (start: number, end: number) => ArrayLike<R>;

function sameRect(a: RectEdges, b: RectEdges): boolean {
  return a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
}

function firstUsableRect<R extends RectEdges>(rects: ArrayLike<R>): R | undefined {
  if (rects.length > 1 && (rects[0].width === 0 || rects[0].height === 0)) return rects[1];
  return rects[0];
}

/**
 * The spans of the word [ws, we) in a text node of `nodeLength` characters, one per rectangle of non-zero
 * size. A span grows a character at a time until its own first rectangle equals the word's; growth never
 * passes the end of the node, and when no span matches, the rest of the word goes to the current rectangle
 * and the word ends there.
 */
export function splitWord<R extends RectEdges>(nodeLength: number, ws: number, we: number, measure: MeasureSpan<R>): Array<WordSpan<R>> {
  const end = Math.min(we, nodeLength);
  if (ws >= end) return [];
  const rects = Array.from(measure(ws, end)).filter((r) => r.width > 0 && r.height > 0);
  const spans: Array<WordSpan<R>> = [];
  let s = ws;
  for (let i = 0; i < rects.length && s < end; i++) {
    const rect = rects[i];
    if (i === rects.length - 1) {
      spans.push({ rect, start: s, end });
      break;
    }
    let e = s;
    let found = false;
    while (e < nodeLength) {
      e++;
      const first = firstUsableRect(measure(s, e));
      if (first && sameRect(first, rect)) {
        found = true;
        break;
      }
    }
    if (!found) {
      spans.push({ rect, start: s, end });
      break;
    }
    spans.push({ rect, start: s, end: Math.min(e, end) });
    s = e;
  }
  return spans;
}

/** `splitWord` measured on the live text node. */
export function wordSpans(node: Text, ws: number, we: number): WordSpan[] {
  const range = scratchRange(node.ownerDocument, 'word-spans');
  return splitWord(node.length, ws, we, (start, end) => {
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getClientRects();
  });
}
