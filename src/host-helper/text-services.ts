/**
 * The text and CFI services of the host helper stand-in, worked on the content document that is shown: the
 * CFI of the character at a point, the CFI of a text offset, a tree walker, and the way from a logical text
 * node's offset to the DOM text node that holds it. CFIs are written with the host-assisted CFI library and the
 * lists that the engine reads them back with.
 */

import { textRunOf } from '../cfi/child-index';
import { ShownDocumentServices } from './shown-document';
import type { NodeAndOffset, TreeWalkerLike } from './types';

const TEXT_NODE = 3;

interface CaretDocument {
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node | null; offset: number } | null;
}

/** The caret position at a frame point (node and offset), by whichever lookup the engine offers. */
function caretAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const d = doc as Document & CaretDocument;
  if (typeof d.caretPositionFromPoint === 'function') {
    const p = d.caretPositionFromPoint(x, y);
    if (p?.offsetNode) return { node: p.offsetNode, offset: p.offset };
  }
  if (typeof d.caretRangeFromPoint === 'function') {
    const r = d.caretRangeFromPoint(x, y);
    if (r) return { node: r.startContainer, offset: r.startOffset };
  }
  return null;
}

/** Whether the point lies on character `i` of the text (edges included when `inclusive`). */
function characterHolds(text: Text, i: number, x: number, y: number, inclusive: boolean): boolean {
  if (i < 0 || i >= text.length) return false;
  const range = text.ownerDocument.createRange();
  range.setStart(text, i);
  range.setEnd(text, i + 1);
  for (const r of Array.from(range.getClientRects())) {
    if (r.width <= 0 || r.height <= 0) continue;
    const inX = inclusive ? x >= r.left && x <= r.right : x >= r.left && x < r.right;
    const inY = inclusive ? y >= r.top && y <= r.bottom : y >= r.top && y < r.bottom;
    if (inX && inY) return true;
  }
  return false;
}

export type { TextServicesOptions } from './shown-document';

export class HostTextServices extends ShownDocumentServices {
  /**
   * The content-document CFI of the character drawn at (x, y) in the frame's client pixels, as {contentCFI};
   * {} when no character is drawn there (margins, images, white space between blocks) or no document is shown.
   * The two flags (no scaling, no string) are the only form this stand-in knows.
   */
  getBookmarkFromPoint(x: number, y: number, _noScaling?: boolean, _noString?: boolean): { contentCFI?: string } {
    const doc = this.contentDocument();
    if (!doc || !Number.isFinite(x) || !Number.isFinite(y)) return {};
    const caret = caretAt(doc, x, y);
    if (!caret || caret.node.nodeType !== TEXT_NODE) return {};
    const text = caret.node as Text;
    // The caret lands before or after the character under the point; strict edges first, then touching ones.
    const around = [caret.offset, caret.offset - 1, caret.offset + 1];
    for (const inclusive of [false, true]) {
      for (const i of around) {
        if (!characterHolds(text, i, x, y, inclusive)) continue;
        try {
          return { contentCFI: this.generateTextElementCFI(text, i) };
        } catch {
          // A character inside content the lists leave out has no CFI.
          return {};
        }
      }
    }
    return {};
  }

  /** The content-document CFI of offset `offset` of the text node (offsets count within the node). */
  generateTextElementCFI(textNode: Node, offset: number): string {
    const { classBlacklist, elementBlacklist, idBlacklist } = this.lists;
    return this.cfi.generateCharacterOffsetCFIComponent(textNode, offset, classBlacklist, elementBlacklist, idBlacklist);
  }

  /** The platform's walker: settable `currentNode`, null at either end. */
  createTreeWalker(
    doc: Document,
    root: Node,
    whatToShow: number,
    filter: { acceptNode(node: Node): number } | null,
    _entityReferenceExpansion?: boolean,
  ): TreeWalkerLike {
    return doc.createTreeWalker(root, whatToShow, filter ?? null);
  }

  /** Index of the first text node with any text; 0 when all are empty (the run starts there anyway). */
  getFirstNonEmptyTextNodeIndex(textNodes: ArrayLike<Node>): number {
    for (let i = 0; i < (textNodes?.length ?? 0); i++) {
      const node = textNodes[i];
      if (node && node.nodeType === TEXT_NODE && (node as Text).length > 0) return i;
    }
    return 0;
  }

  /**
   * The text node and local offset of offset `offset` of `node`'s logical text node (the run of adjacent text
   * nodes that CFIs count as one, counted from the run's first character). At a boundary between two nodes the
   * position goes to the later one, which holds the character; the run's end stays in its last node.
   */
  getActualTextNodeAndOffset(node: Node, offset: number): NodeAndOffset {
    const at = Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
    if (!node || node.nodeType !== TEXT_NODE) return { node, offset: at };
    const run = textRunOf(node as Text, this.lists);
    if (!run) return { node, offset: Math.min(at, (node as Text).length) };
    let last: NodeAndOffset = { node: run.nodes[0]!, offset: 0 };
    for (let i = 0; i < run.nodes.length; i++) {
      const text = run.nodes[i]!;
      const start = run.starts[i]!;
      if (text.length === 0) continue;
      if (at < start + text.length) return { node: text, offset: Math.max(0, at - start) };
      last = { node: text, offset: text.length };
    }
    return last;
  }
}
