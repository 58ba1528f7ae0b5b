// The interpreter's operations: resolving CFI text against a document, to the spine item a full
// CFI names in a package document, to the nodes a CFI names in a content document, to both ends
// of a range, or to inject markers at termini; and the `Interpreter` object of each edition.

import type { Edition } from '../core/edition';
import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import { NodeTypeError } from './errors';
import {
  elementWithId,
  publicList,
  retrieveItemRefHref,
  textTermination,
  toNodeList,
  type CFINodeList,
  type ElementToInject,
  type NodeListInput,
} from './instructions';
import { hasLocalName } from './node-tests';
import type { LocalPathNode, StepNode, TextTerminusNode } from './tree';
import {
  contentDocumentOf,
  getFirstIndirectionStepNum,
  plainNodes,
  plainNodesAndOffset,
  prepareCfi,
  requireRange,
  requireTerminus,
  sessionAt,
  tryPlain,
  walkFullCfi,
  walkIndexStep,
  walkIndirectionStep,
  walkLocalPath,
  walkPartialCfi,
  walkRangeParts,
} from './walk';
import { getRangeTargetElementsWithOffsets, getTextTerminusInfo, getTextTerminusInfoInNode } from './dom-positions';
import { hasTextTerminus, isRangeCfi } from './cfi-text';

/* ------------------------------------------------------------------ public operations */

export function injectElement(
  cfi: string,
  contentDocument: Document,
  elementToInject: ElementToInject,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  // The text is parsed before the document is looked at, so if both are bad the error about the
  // CFI is the one raised. The marker goes in on the last line, so a failing walk never reaches
  // the insertion.
  const root = prepareCfi(cfi);
  const doc = contentDocumentOf(contentDocument);
  const target = walkFullCfi(root, doc, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
  // The offset counts over the whole target list. With text nodes "abc" and "defg", offset 5 falls
  // 2 characters into the second, which is split into "de" and "fg" around the marker.
  return interpretTextTerminusNode(root.cfiString.localPath.termStep, target, elementToInject);
}

/**
 * Holds the elements as they stand in the document: the very objects passed in, or those parsed
 * from markup and adopted.
 */
export interface InjectedRange {
  startElement: Element;
  endElement: Element;
}

/**
 * Resolves the shared path once, then handles start and end one after the other. The start marker
 * is already in the document while the end is resolved, so an error from the end part comes after
 * that change. Pass two different elements, because inserting one DOM element twice moves it.
 */
export function injectRangeElements(
  rangeCfi: string,
  contentDocument: Document,
  startElementToInject: ElementToInject,
  endElementToInject: ElementToInject,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): InjectedRange {
  const root = prepareCfi(rangeCfi);
  const doc = contentDocumentOf(contentDocument);
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  // Taken before any walk or insertion, since both parts of the range are needed below.
  const range = requireRange(root);
  const common = walkFullCfi(root, doc, lists);
  const startTarget = walkLocalPath(range.range1, 0, common, lists, sessionAt(common, lists));
  const start = interpretTextTerminusNode(range.range1.termStep, startTarget, startElementToInject);
  // The end is resolved after the start marker went in (so with a new look at the index): it
  // counts from the run's start only when the lists skip that marker.
  const endTarget = walkLocalPath(range.range2, 0, common, lists, sessionAt(common, lists));
  // With the run "abcdef", start 2 and end 5, the first insertion leaves "ab", marker, "cdef". If
  // the lists skip the marker, both nodes still form one run, and 5 falls 3 characters into
  // "cdef", giving "cde" and "f".
  const end = interpretTextTerminusNode(range.range2.termStep, endTarget, endElementToInject);
  return { startElement: start[0] as Element, endElement: end[0] as Element };
}

export function getTargetElement(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  // A null answer means the short route did not settle this CFI, and the full parse and walk below
  // take over. The `false` goes with `walkFullCfi`; the partial forms pass `true` and fall back to
  // `walkPartialCfi`, so flag and fallback must change together.
  const plain = tryPlain(cfi, contentDocument, lists, false, plainNodes);
  if (plain !== null) return plain;
  const root = prepareCfi(cfi);
  return publicList(walkFullCfi(root, contentDocumentOf(contentDocument), lists));
}

/**
 * Either field is undefined when that part's walk ends in an empty list.
 */
export interface RangeTargets {
  startElement: Node | undefined;
  endElement: Node | undefined;
}

/** Host-assisted form: the first node of each part's target; the termini are not looked at. */
export function getRangeTargetElements(
  rangeCfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): RangeTargets {
  const root = prepareCfi(rangeCfi);
  const parts = walkRangeParts(root, contentDocumentOf(contentDocument), cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
  // A logical text node may span several DOM nodes. For a run of "abc" and "defg" with an end
  // offset of 5, `endElement` is still the "abc" node, although the offset lies in the second.
  return { startElement: parts.start[0], endElement: parts.end[0] };
}

export function getTargetElementWithPartialCFI(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const plain = tryPlain(cfi, contentDocument, lists, true, plainNodes);
  if (plain !== null) return plain;
  const root = prepareCfi(cfi);
  return publicList(walkPartialCfi(root, contentDocumentOf(contentDocument), lists));
}

/**
 * The offset belongs to the list as a whole and can exceed the length of `textNode[0]`, so a
 * caller must add up node lengths to place it.
 */
export interface RunTerminusInfo {
  /** The text nodes of the logical text node (the last step's target). */
  textNode: CFINodeList;
  /** The offset counted over the whole run; undefined without a terminus. */
  textOffset: number | undefined;
}

/** Host-assisted form: the whole logical text node and the offset counted over it. */
export function getTextTerminusInfoWithPartialCFI(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): RunTerminusInfo {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  const plain = tryPlain(cfi, contentDocument, lists, true, plainNodesAndOffset);
  if (plain !== null) return plain;
  const root = prepareCfi(cfi);
  const target = walkPartialCfi(root, contentDocumentOf(contentDocument), lists);
  const term = root.cfiString.localPath.termStep;
  // The terminus may be missing or an empty string, so it is tested before its type is read. The
  // test is on the node and not on the number, so an offset of 0 is still reported. The offset is
  // not compared with the text length here.
  return { textNode: publicList(target), textOffset: term && term.type === 'textTerminus' ? term.offsetValue : undefined };
}

export function interpretLocalPath(
  localPathNode: LocalPathNode,
  startStepIndex: number,
  currentNodeList: NodeListInput,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  // The input may be a single node, which becomes a list of one, or missing, which becomes an
  // empty list. The two step functions below take their input the same way.
  return publicList(
    walkLocalPath(localPathNode, startStepIndex, toNodeList(currentNodeList) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)),
  );
}

export function interpretIndexStepNode(
  indexStepNode: StepNode,
  currentNodeList: NodeListInput,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(walkIndexStep(indexStepNode, toNodeList(currentNodeList) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)));
}

export function interpretIndirectionStepNode(
  indirectionStepNode: StepNode,
  currentNodeList: NodeListInput,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(
    walkIndirectionStep(indirectionStepNode, toNodeList(currentNodeList) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)),
  );
}

export function interpretTextTerminusNode(
  terminusNode: TextTerminusNode | '' | undefined | null,
  currentNodeList: NodeListInput | null | undefined,
  elementToInject: ElementToInject,
): CFINodeList {
  const term = requireTerminus(terminusNode);
  // The list is passed on as it came, without turning null into an empty list, because
  // `textTermination` tells them apart: null raises a `NodeTypeError`, an empty list a
  // `TerminusError`.
  return textTermination(currentNodeList, term.offsetValue, elementToInject);
}

/* ------------------------------------------------------------------ package documents */

function packageElementOf(doc: Document): Element | null {
  // The root is the quick case; otherwise the first match in document order is taken. Comparing
  // `localName` accepts the element in any namespace and with any prefix. A document without a
  // root falls through to null.
  const root = doc.documentElement;
  if (hasLocalName(root, 'package')) return root;
  const all = doc.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) if (all[i]!.localName === 'package') return all[i]!;
  return null;
}

/**
 * An index step of the package part. With `repair` (host-assisted edition) an id assertion
 * that fails is repaired by continuing from the element that carries the asserted id.
 */
function walkPackageIndexStep(
  node: StepNode,
  current: readonly Node[],
  packageDocument: Document,
  lists: CfiBlacklists,
  repair: boolean,
): CFINodeList {
  try {
    return walkIndexStep(node, current, lists);
  } catch (err) {
    // The failure is recognised by its message, the same text `checkIdAssertion` passes to its
    // error, so the two must stay equal. Other failures, such as a step out of range, are rethrown
    // even with `repair` on.
    if (!repair || !(err instanceof Error) || err.message !== 'Id assertion failed' || node.idAssertion === undefined) throw err;
    // The search covers the whole package document, so the element may stand elsewhere than the
    // step says. For `/6[spine]`, step 6 selects the third child element; if its id differs, the
    // walk goes on from whichever element has the id "spine".
    const element = elementWithId(packageDocument, node.idAssertion);
    // Without a carrier of the id, the caller gets the original assertion error.
    if (element === null) throw err;
    return [element];
  }
}

/**
 * Follows the steps until one lands on an `itemref` and returns the href found through it, or
 * undefined when the steps run out first. Only index steps can be repaired; a failing indirection
 * step always throws.
 */
function searchHref(
  current: readonly Node[],
  packageDocument: Document,
  localPath: LocalPathNode,
  lists: CfiBlacklists,
  repair: boolean,
): string | undefined {
  let target = current as CFINodeList;
  for (const step of localPath.steps) {
    target =
      step.type === 'indexStep'
        ? walkPackageIndexStep(step, target, packageDocument, lists, repair)
        : walkIndirectionStep(step, target, lists);
    // An `itemref` with idref "ch2" leads to the element with id "ch2", whose href attribute is
    // returned as written, not resolved against a base. Stopping here also keeps later steps,
    // which address the content document, from being walked in the package document. The search
    // ends here even if no href is found.
    if (hasLocalName(target[0], 'itemref')) return retrieveItemRefHref(target, packageDocument);
  }
  return undefined;
}

/**
 * The CFI's first step is taken from the package element and the local path continues from its
 * result. For `/6/4`, step 6 picks the package's third child element (6 / 2 - 1 = 2) and step 4
 * the second child element of that one.
 */
function contentDocHref(cfi: string, packageDocument: Document, lists: CfiBlacklists, repair: boolean): string | undefined {
  const root = prepareCfi(cfi);
  if (!root || root.type !== 'CFIAST') throw new NodeTypeError(root, 'expected CFI AST root node');
  const doc = contentDocumentOf(packageDocument);
  const pkg = packageElementOf(doc);
  // Without a package element the step starts from an empty list.
  const first = walkPackageIndexStep(root.cfiString.path, pkg ? [pkg] : [], doc, lists, repair);
  // Only the steps of the local path are looked at for an itemref.
  return searchHref(first, doc, root.cfiString.localPath, lists, repair);
}

/* ------------------------------------------------------------------ the interpreter object */

export interface InterpreterObject {
  /**
   * The rest arguments are positional: class, element and id blacklist, in that order. Further
   * ones are ignored.
   */
  getContentDocHref(cfi: string, packageDocument: Document, ...lists: ListInput[]): string | undefined;
  injectElement: typeof injectElement;
  injectRangeElements: typeof injectRangeElements;
  getTargetElement: typeof getTargetElement;
  /**
   * Typed as a plain `object` because the editions answer with different shapes; the same holds
   * for `getTextTerminusInfoWithPartialCFI`.
   */
  getRangeTargetElements(rangeCfi: string, contentDocument: Document, ...lists: ListInput[]): object;
  getTargetElementWithPartialCFI: typeof getTargetElementWithPartialCFI;
  getTextTerminusInfoWithPartialCFI(cfi: string, contentDocument: Document, ...lists: ListInput[]): object;
  getFirstIndirectionStepNum: typeof getFirstIndirectionStepNum;
  interpretLocalPath: typeof interpretLocalPath;
  interpretIndexStepNode: typeof interpretIndexStepNode;
  interpretIndirectionStepNode: typeof interpretIndirectionStepNode;
  interpretTextTerminusNode: typeof interpretTextTerminusNode;
  searchLocalPathForHref(
    currentNodeList: NodeListInput,
    packageDocument: Document,
    localPathNode: LocalPathNode,
    ...lists: ListInput[]
  ): string | undefined;
  /** Current build only. */
  getTextTerminusInfo?: typeof getTextTerminusInfo;
  isRangeCfi?: typeof isRangeCfi;
  hasTextTerminus?: typeof hasTextTerminus;
}

/**
 * One object per edition, built on first request, so repeated calls hand out the same object.
 */
const interpreters = new Map<Edition, InterpreterObject>();

/**
 * `Interpreter` of `EPUBcfi` for an edition, members in their documented order. The current
 * build answers `getRangeTargetElements` with offsets and `getTextTerminusInfoWithPartialCFI`
 * with one text node, and adds `getTextTerminusInfo`, `isRangeCfi` and `hasTextTerminus`; the
 * host-assisted library repairs failed id assertions of the package part in `getContentDocHref`.
 */
export function getInterpreter(edition: Edition): InterpreterObject {
  const known = interpreters.get(edition);
  if (known) return known;
  const current = edition === 'current';
  // Any edition other than 'current' gets the repairing behaviour and the host-assisted forms,
  // which would include a newly added one.
  const repair = !current;
  const made: InterpreterObject = {
    getContentDocHref(cfi: string, packageDocument: Document, classBlacklist?: ListInput, elementBlacklist?: ListInput, idBlacklist?: ListInput) {
      return contentDocHref(cfi, packageDocument, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist), repair);
    },
    injectElement,
    injectRangeElements,
    getTargetElement,
    getRangeTargetElements: current ? getRangeTargetElementsWithOffsets : getRangeTargetElements,
    getTargetElementWithPartialCFI,
    getTextTerminusInfoWithPartialCFI: current ? getTextTerminusInfoInNode : getTextTerminusInfoWithPartialCFI,
    getFirstIndirectionStepNum,
    interpretLocalPath,
    interpretIndexStepNode,
    interpretIndirectionStepNode,
    interpretTextTerminusNode,
    // Exposes the search on its own, for a caller that already has a starting node list and a
    // parsed local path. It uses the same `repair` setting as `getContentDocHref`.
    searchLocalPathForHref(
      currentNodeList: NodeListInput,
      packageDocument: Document,
      localPathNode: LocalPathNode,
      classBlacklist?: ListInput,
      elementBlacklist?: ListInput,
      idBlacklist?: ListInput,
    ) {
      return searchHref(
        toNodeList(currentNodeList) ?? [],
        contentDocumentOf(packageDocument),
        localPathNode,
        cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist),
        repair,
      );
    },
  };
  // These members have to be added before the freeze below, since assigning a new property to a
  // frozen object throws in module code.
  if (current) {
    made.getTextTerminusInfo = getTextTerminusInfo;
    made.isRangeCfi = isRangeCfi;
    made.hasTextTerminus = hasTextTerminus;
  }
  Object.freeze(made);
  interpreters.set(edition, made);
  return made;
}
