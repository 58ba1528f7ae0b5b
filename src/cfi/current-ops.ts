// Operations that the current edition's build of the CFI library adds: range CFIs from DOM range
// boundaries of any kind and the ordering of CFI texts without a document (the read-back forms
// and the tests on CFI text live with the interpreter).

import { blacklists, dispositionOf, type Blacklists, type ListInput } from './child-index';
import { NodeTypeError } from './errors';
import {
  MSG_ELEMENT_UNDEFINED,
  MSG_NOT_ELEMENT,
  checkOffset,
  keptLength,
  keptTextPlace,
  rangeComponent,
  type KeptPlace,
  type RangeEnd,
} from './generator';
import { isElement, isText } from './node-tests';
import { prepareCfi } from './interpreter';
import { isRangeNode, type LocalPathNode } from './tree';

export const MSG_BOUNDARY_OUTSIDE = 'The range boundary offset lies outside its container';
export const MSG_NO_COUNTED_POSITION = 'The range boundary has no position that the CFI blacklists count';

/* ------------------------------------------------------------------ range boundaries */

/**
 * The first node at or after the point (parent, child) in document order that has a CFI position:
 * a text node (taken at offset 0) or an element that counts; transparent wrappers are entered,
 * excluded subtrees, comments and processing instructions passed over. Null at the document's end.
 */
function countedNodeFrom(parent: Node, child: Node | null, root: Element, lists: Blacklists): Text | Element | null {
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
function countedTextBefore(parent: Node, child: Node | null, root: Element, lists: Blacklists): Text | null {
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
function rangeEndOf(container: unknown, offset: unknown, lists: Blacklists, after?: KeptPlace): RangeEnd {
  if (container == null) throw new NodeTypeError(container, MSG_ELEMENT_UNDEFINED);
  // A text node whose place the generator keeps needs no DOM read here.
  const kept = keptTextPlace(container, lists, after);
  if (kept !== undefined) {
    return { node: container as Text, offset: checkOffset(offset, keptLength(kept)), kept };
  }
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  const start = rangeEndOf(rangeStartElement, startOffset, lists);
  const end = rangeEndOf(rangeEndElement, endOffset, lists, start.kept);
  return rangeComponent(start, end, lists);
}

/* ------------------------------------------------------------------ tests on CFI text */

// The read-back half answers both tests (false for text that does not parse).
export { hasTextTerminus, isRangeCfi } from './readback';

/* ------------------------------------------------------------------ ordering */

interface Position {
  readonly steps: readonly number[];
  /** The character offset, or null when the position names a node. */
  readonly offset: number | null;
}

function positionOfPaths(first: readonly number[], paths: readonly LocalPathNode[]): Position {
  const steps = [...first];
  let offset: number | null = null;
  for (const path of paths) {
    for (const step of path.steps) steps.push(step.stepLength);
    offset = path.termStep === '' ? null : path.termStep.offsetValue;
  }
  return { steps, offset };
}

function endsOf(cfi: string): [Position, Position] {
  // A partial range whose common part is one step (text directly in the body: /4,/1:5,/1:9) has
  // no parse of its own, since a path needs two steps; read partial text behind the fake package
  // step and leave that step out of the position.
  const partial = typeof cfi === 'string' && cfi.startsWith('epubcfi(') && !cfi.includes('!');
  const text = partial ? 'epubcfi(/99!' + cfi.slice('epubcfi('.length) : cfi;
  // Read as the interpreter reads it: percent escapes undone, then parsed; errors reach the caller.
  const tree = prepareCfi(text).cfiString;
  const first = partial ? [] : [tree.path.stepLength];
  if (isRangeNode(tree)) {
    return [positionOfPaths(first, [tree.localPath, tree.range1]), positionOfPaths(first, [tree.localPath, tree.range2])];
  }
  const only = positionOfPaths(first, [tree.localPath]);
  return [only, only];
}

/**
 * Document order of two positions by the CFI sorting rules: step by step, a lower step first; a
 * node before the positions inside it; a node before a character offset in it; then offsets.
 */
function comparePositions(a: Position, b: Position): number {
  const n = Math.min(a.steps.length, b.steps.length);
  for (let i = 0; i < n; i++) {
    const d = a.steps[i]! - b.steps[i]!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  if (a.steps.length !== b.steps.length) return a.steps.length < b.steps.length ? -1 : 1;
  if (a.offset === b.offset) return 0;
  if (a.offset === null) return -1;
  if (b.offset === null) return 1;
  return a.offset < b.offset ? -1 : 1;
}

/**
 * Orders two CFI texts (partial or whole, ranges or positions) without a document. The first
 * element compares their start positions (negative: the first CFI starts earlier); the second
 * compares their end positions (a position's end is itself).
 */
export function compareCFIs(cfiA: string, cfiB: string): [number, number] {
  const [startA, endA] = endsOf(cfiA);
  const [startB, endB] = endsOf(cfiB);
  return [comparePositions(startA, startB), comparePositions(endA, endB)];
}
