/**
 * Splits one word of a text node into the character spans that its client rectangles cover (a word broken
 * across lines or columns has one rectangle per piece), for clone-text copies.
 */

export interface WordSpan {
  rect: DOMRect;
  start: number;
  end: number;
}

function sameRect(a: DOMRect, b: DOMRect): boolean {
  return a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
}

function firstUsableRect(rects: DOMRectList): DOMRect | undefined {
  if (rects.length > 1 && (rects[0].width === 0 || rects[0].height === 0)) return rects[1];
  return rects[0];
}

/**
 * The spans of the word [ws, we) of `node`, one per rectangle of non-zero size. A span grows a character at
 * a time until its own first rectangle equals the word's; growth never passes the end of the node, and when
 * no span matches, the rest of the word goes to the current rectangle and the word ends there.
 */
export function wordSpans(node: Text, ws: number, we: number): WordSpan[] {
  const doc = node.ownerDocument;
  const end = Math.min(we, node.length);
  if (ws >= end) return [];
  const range = doc.createRange();
  range.setStart(node, ws);
  range.setEnd(node, end);
  const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
  const spans: WordSpan[] = [];
  let s = ws;
  for (let i = 0; i < rects.length && s < end; i++) {
    const rect = rects[i];
    if (i === rects.length - 1) {
      spans.push({ rect, start: s, end });
      break;
    }
    let e = s;
    let found = false;
    while (e < node.length) {
      e++;
      range.setStart(node, s);
      range.setEnd(node, e);
      const first = firstUsableRect(range.getClientRects());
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
