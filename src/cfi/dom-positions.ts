// The current build's read-back forms that answer with DOM positions: a text node and an offset
// inside it, which serve directly as Range boundaries, also where an injected, skipped marker
// has split a logical text node.

import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import type { LocalPathNode } from './tree';
import {
  contentDocumentOf,
  locateTerminus,
  plainRangeEnds,
  plainTextPosition,
  prepareCfi,
  requireRange,
  requireTerminus,
  walkFullCfi,
  walkPartialCfi,
  walkRangeParts,
} from './walk';

export interface RangeTargetsWithOffsets {
  startElement: Node | undefined;
  /** Offset inside `startElement`; undefined when the start part ends in element steps. */
  startOffset: number | undefined;
  endElement: Node | undefined;
  endOffset: number | undefined;
}

export interface TextPosition {
  textNode: Text;
  textOffset: number;
}

function endOf(target: Node[], localPath: LocalPathNode): { node: Node | undefined; offset: number | undefined } {
  const term = localPath.termStep;
  if (term && term.type === 'textTerminus') {
    const at = locateTerminus(target, term.offsetValue);
    return { node: at.textNode, offset: at.textOffset };
  }
  return { node: target[0], offset: undefined };
}

/** {startElement, startOffset, endElement, endOffset} of a full range CFI. */
export function getRangeTargetElementsWithOffsets(
  rangeCfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): RangeTargetsWithOffsets {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const plain = plainRangeEnds(rangeCfi, contentDocument, lists);
  if (plain !== null) return { startElement: plain.start.node, startOffset: plain.start.offset, endElement: plain.end.node, endOffset: plain.end.offset };
  return walkedRangeTargets(rangeCfi, contentDocument, lists);
}

/** The same answer read through the parse tree: every range CFI that is not plain, with its errors. */
export function walkedRangeTargets(rangeCfi: string, contentDocument: Document, lists: CfiBlacklists): RangeTargetsWithOffsets {
  const root = prepareCfi(rangeCfi);
  const doc = contentDocumentOf(contentDocument);
  const range = requireRange(root);
  const parts = walkRangeParts(root, doc, lists);
  const start = endOf(parts.start, range.range1);
  const end = endOf(parts.end, range.range2);
  return { startElement: start.node, startOffset: start.offset, endElement: end.node, endOffset: end.offset };
}

/** The text node and local offset of a full CFI that ends in a text terminus. */
export function getTextTerminusInfo(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): TextPosition {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const plain = plainTextPosition(cfi, contentDocument, lists, false);
  if (plain !== null) return plain;
  const root = prepareCfi(cfi);
  const target = walkFullCfi(root, contentDocumentOf(contentDocument), lists);
  const term = requireTerminus(root.cfiString.localPath.termStep);
  return locateTerminus(target, term.offsetValue);
}

export interface NodeTerminusInfo {
  textNode: Node | undefined;
  textOffset: number | undefined;
}

/**
 * Current build's `getTextTerminusInfoWithPartialCFI`: the one text node in which the offset
 * falls and the offset inside it. Without a terminus: the target's first node and no offset.
 */
export function getTextTerminusInfoInNode(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): NodeTerminusInfo {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const plain = plainTextPosition(cfi, contentDocument, lists, true);
  if (plain !== null) return plain;
  const root = prepareCfi(cfi);
  const target = walkPartialCfi(root, contentDocumentOf(contentDocument), lists);
  const term = root.cfiString.localPath.termStep;
  if (term && term.type === 'textTerminus') return locateTerminus(target, term.offsetValue);
  return { textNode: target[0], textOffset: undefined };
}
