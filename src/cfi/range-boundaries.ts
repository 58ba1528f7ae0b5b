// Range CFIs from DOM range boundaries of any kind, as ranges and selections give them: an
// operation that the current edition's build of the CFI library adds.

import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import { dispositionOf, type IndexSession } from './child-index';
import { NodeTypeError } from './errors';
import {
  MSG_ELEMENT_UNDEFINED,
  MSG_NOT_ELEMENT,
  checkOffset,
  rangeComponent,
  writtenPlace,
  writtenSession,
  type RangeEnd,
} from './generator';
import { isElement, isText } from './node-tests';

export const MSG_BOUNDARY_OUTSIDE = 'The range boundary offset lies outside its container';
export const MSG_NO_COUNTED_POSITION = 'The range boundary has no position that the CFI blacklists count';

/* ------------------------------------------------------------------ range boundaries */

/**
 * The first node at or after the point (parent, child) in document order that has a CFI position:
 * a text node (taken at offset 0) or an element that counts; transparent wrappers are entered,
 * excluded subtrees, comments and processing instructions passed over. Null at the document's end.
 */
function countedNodeFrom(parent: Node, child: Node | null, root: Element, lists: CfiBlacklists): Text | Element | null {
  let node = child;
  let container: Node = parent;
  for (;;) {
    if (node === null) {
      if (container === root || container.parentNode === null) return null;
      node = container.nextSibling;
      container = container.parentNode;
      continue;
    }
    if (isText(node)) return node;
    if (isElement(node)) {
      const disposition = dispositionOf(node, lists);
      if (disposition === 'keep') return node;
      if (disposition === 'splice') {
        container = node;
        node = node.firstChild;
        continue;
      }
    }
    node = node.nextSibling;
  }
}

/** The last text node before the point (parent, child) that is not excluded, or null. */
function countedTextBefore(parent: Node, child: Node | null, root: Element, lists: CfiBlacklists): Text | null {
  let node = child === null ? parent.lastChild : child.previousSibling;
  let container: Node = parent;
  for (;;) {
    if (node === null) {
      if (container === root || container.parentNode === null) return null;
      node = container.previousSibling;
      container = container.parentNode;
      continue;
    }
    if (isText(node)) return node;
    if (isElement(node) && dispositionOf(node, lists) !== 'drop') {
      container = node;
      node = node.lastChild;
      continue;
    }
    node = node.previousSibling;
  }
}

/**
 * A DOM range boundary as a range end that a CFI can name. A text boundary stays as it is. A
 * boundary between an element's children becomes the next counted node: a text node at offset 0,
 * or an element, whose start the reader takes as the boundary; either selects the same content.
 * At the very end of the document it becomes the end of the last counted text.
 */
function rangeEndOf(container: unknown, offset: unknown, lists: CfiBlacklists, written: IndexSession | null): RangeEnd {
  if (container == null) throw new NodeTypeError(container, MSG_ELEMENT_UNDEFINED);
  // A text node whose place the generator has written needs no DOM read here.
  const place = writtenPlace(written, container);
  if (place !== undefined) return { node: container as Text, offset: checkOffset(offset, place.length), written: place };
  if (isText(container)) {
    return { node: container, offset: checkOffset(offset, container.length) };
  }
  let parent: Node;
  let child: Node | null;
  if (isElement(container)) {
    const n = container.childNodes.length;
    const at = checkOffset(offset, n, MSG_BOUNDARY_OUTSIDE, n);
    parent = container;
    child = container.childNodes[at] ?? null;
  } else if (
    (container as Node).parentNode &&
    typeof (container as CharacterData).data === 'string' // comment, CDATA, processing instruction
  ) {
    // Characters inside a comment are no content: take the point right after it.
    parent = (container as Node).parentNode!;
    child = (container as Node).nextSibling;
  } else {
    throw new NodeTypeError(container, MSG_NOT_ELEMENT);
  }
  const doc = parent.ownerDocument ?? (parent as Document);
  const root = doc.documentElement;
  if (root === null) throw new NodeTypeError(container, MSG_NOT_ELEMENT);
  const next = countedNodeFrom(parent, child, root, lists);
  if (next !== null) return isText(next) ? { node: next, offset: 0 } : { node: next };
  const before = countedTextBefore(parent, child, root, lists);
  if (before !== null) return { node: before, offset: before.length };
  if (isElement(parent) && parent !== root) return { node: parent };
  throw new NodeTypeError(container, MSG_NO_COUNTED_POSITION);
}

/**
 * Range text for a DOM range: common part, ",", start part, ",", end part. Each end may be a
 * text node with a character offset or an element with a child offset, as ranges and selections
 * give them. The text read back through `getRangeTargetElements` selects the same content.
 */
export function generateRangeComponent(
  rangeStartElement: Node,
  startOffset: number,
  rangeEndElement: Node,
  endOffset: number,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const written = writtenSession(rangeStartElement, lists);
  const start = rangeEndOf(rangeStartElement, startOffset, lists, written);
  const end = rangeEndOf(rangeEndElement, endOffset, lists, written);
  return rangeComponent(start, end, lists);
}
