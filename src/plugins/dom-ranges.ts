/**
 * The small range library the highlights controller works with: ranges of a content document, their ends,
 * the nodes they hold and their text, on the platform's own Range. One per page; the first controller of
 * the page initialises it.
 */
import type { RangeLibrary } from '../core/ranges';

/**
 * The members of the engine's range library that the controller calls. The controller keeps a library of its
 * own (below): it checks the platform at `init`, gives every node the range meets (a text node touched at an
 * end included) and reads text as the platform's Range does.
 */
export type DomRangeLibrary = Pick<RangeLibrary, 'initialized' | 'init' | 'createRange' | 'getNodes' | 'getText'>;

export const MSG_NO_RANGES = 'The web view offers no DOM ranges with node intersection';

function isCharacterData(node: Node): boolean {
  return node.nodeType === 3 || node.nodeType === 4 || node.nodeType === 7 || node.nodeType === 8;
}

/**
 * The common ancestor itself when it is a character node (a range inside one text node), else the
 * descendants of the common ancestor that the range meets. A subtree the range does not meet is passed over
 * whole, and the walk ends at the first node after the range.
 */
export function rangeNodes(range: Range): Node[] {
  const root = range.commonAncestorContainer;
  if (isCharacterData(root)) return [root];
  const out: Node[] = [];
  let node: Node | null = root.firstChild;
  while (node) {
    if (range.intersectsNode(node)) {
      out.push(node);
      if (node.firstChild) {
        node = node.firstChild;
        continue;
      }
    } else if (out.length > 0 && range.comparePoint(node, 0) > 0) {
      // Past the range's end: nothing later can meet it.
      break;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    node = node && node !== root ? node.nextSibling : null;
  }
  return out;
}

/** The range's text as Range.toString reads it; a range inside one text node is read from its data. */
export function rangeText(range: Range): string {
  const node = range.startContainer;
  if (node === range.endContainer && node.nodeType === 3) return (node as Text).data.slice(range.startOffset, range.endOffset);
  return range.toString();
}

export function createDomRangeLibrary(): DomRangeLibrary {
  let initialized = false;
  return {
    get initialized() {
      return initialized;
    },
    init() {
      if (initialized) return;
      if (typeof Range === 'undefined' || typeof Range.prototype.intersectsNode !== 'function') throw new Error(MSG_NO_RANGES);
      initialized = true;
    },
    createRange: (doc) => doc.createRange(),
    getNodes: rangeNodes,
    getText: rangeText,
  };
}

/** The page's range library. */
export const pageDomRanges: DomRangeLibrary = createDomRangeLibrary();
