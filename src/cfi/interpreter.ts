// Resolves CFI text against a document: parses it and walks the tree step by step with the step
// instructions, to the spine item a full CFI names in a package document, to the nodes a CFI
// names in a content document, to both ends of a range, or to inject markers at termini.
//
// Two forms of text are read: a full CFI, whose content part begins at its first indirection
// step (the package part is never resolved in a content document), and a partial CFI, a
// content-document path whose first step counts among the html element's children.

import type { Edition } from '../core/edition';
import { NodeTypeError, TerminusError } from './errors';
import { parseFragment } from './parser';
import {
  isRangeNode,
  type CFIRoot,
  type LocalPathNode,
  type RangeNode,
  type StepNode,
  type TextTerminusNode,
} from './tree';
import {
  blacklists,
  childrenBelow,
  knownElementId,
  locateAfterWalk,
  locateInRun,
  openIndexSession,
  runAt,
  type Blacklists,
  type IndexSession,
  type ListInput,
  type LogicalChildren,
  type TextRun,
} from './child-index';
import {
  checkIdAssertion,
  elementStep,
  elementWithId,
  indirectionStep,
  nextNodeStep,
  publicList,
  retrieveItemRefHref,
  textTermination,
  toNodeList,
  type CFINodeList,
  type ElementToInject,
  type NodeListInput,
} from './instructions';
import { documentOf, hasLocalName, isDocument, isNodeLike } from './node-tests';
import {
  getRangeTargetElementsWithOffsets,
  getTextTerminusInfo,
  getTextTerminusInfoInNode,
  hasTextTerminus,
  isRangeCfi,
} from './readback';

/* ------------------------------------------------------------------ preparation */

/** Undoes percent-escapes (reserved characters stay escaped) and parses from `fragment`. */
export function prepareCfi(cfi: string): CFIRoot {
  if (typeof cfi !== 'string') throw new TypeError('CFI text must be a string');
  // decodeURI keeps escapes of URI-reserved characters and throws URIError on a malformed one.
  const text = cfi.indexOf('%') === -1 ? cfi : decodeURI(cfi);
  return parseFragment(text);
}

/* ------------------------------------------------------------------ one pass for plain CFIs */

// Most CFIs the engine resolves are plain paths (element steps with simple ids, perhaps a last
// text step and a bare offset): those are read and walked here in one pass, without a parse
// tree. Only success is answered here: for anything else - text that is not plain, another
// indirection step, any step that does not resolve, an assertion that does not hold at a glance
// - the walk answers false and the caller takes the general road, which reads the text afresh
// and gives the same answer or the error with its details. Nothing here changes the document.

const C_SLASH = 0x2f;
const C_BANG = 0x21;
const C_COLON = 0x3a;
const C_OPEN = 0x5b;
const C_CLOSE = 0x5d;
const C_PAREN_CLOSE = 0x29;

function isIdChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) ||
    c === 0x2d || c === 0x5f || c === 0x2e || c === 0x20
  );
}

/** The target of the last successful `plainWalk`: an element, or a logical text node. */
let plainElement: Element | null = null;
let plainRun: TextRun | null = null;
/** The terminus offset of the last successful `plainWalk`; -1 without a terminus. */
let plainOffset = -1;

/** Reads a step integer or offset at `pos`: value, or -1 (absent, leading zero, too long). */
function plainInteger(t: string, pos: number): number {
  let c = t.charCodeAt(pos);
  if (c === 0x30) {
    c = t.charCodeAt(pos + 1);
    return c >= 0x30 && c <= 0x39 ? -1 : 0;
  }
  if (!(c >= 0x31 && c <= 0x39)) return -1;
  let value = 0;
  let i = pos;
  do {
    value = value * 10 + (c - 0x30);
    c = t.charCodeAt(++i);
  } while (c >= 0x30 && c <= 0x39);
  // Nine digits at most: longer numbers are left to the general road.
  return i - pos <= 9 ? value : -1;
}

function digitsOf(value: number): number {
  let n = 1;
  while (value >= 10) {
    value = (value / 10) | 0;
    n++;
  }
  return n;
}

/**
 * Walks a plain CFI: a full CFI (`partial` false) from its first indirection step, or a partial
 * one from its first step, both starting at the html element. False when the general road must
 * decide.
 */
function plainWalk(t: string, doc: Document, lists: Blacklists, partial: boolean): boolean {
  if (!t.startsWith('epubcfi(/') || t.indexOf('%') !== -1) return false;
  let pos = 8;
  let steps = 0;
  // Full CFIs: the package part is read and not resolved, up to the first indirection step.
  let walking = partial;
  let session: IndexSession | null = null;
  let current: Node | null = null;
  let run: TextRun | null = null;
  // The logical children of `current` are those of the parent's element `index`, read when needed.
  let parentChildren: LogicalChildren | null = null;
  let index = -1;
  if (partial) {
    session = openIndexSession(doc, lists);
    current = session.htmlRoot();
    if (current === null) return false;
  }
  for (;;) {
    const c = t.charCodeAt(pos);
    let indirection = false;
    if (c === C_SLASH) pos++;
    else if (c === C_BANG && t.charCodeAt(pos + 1) === C_SLASH) {
      indirection = true;
      pos += 2;
    } else break;
    const step = plainInteger(t, pos);
    if (step < 0) return false;
    pos += digitsOf(step);
    let idStart = -1;
    let idEnd = -1;
    if (t.charCodeAt(pos) === C_OPEN) {
      idStart = ++pos;
      while (isIdChar(t.charCodeAt(pos))) pos++;
      if (pos === idStart || t.charCodeAt(pos) !== C_CLOSE) return false;
      idEnd = pos++;
    }
    steps++;
    if (indirection) {
      // Only the step into the content document itself is taken here.
      if (walking) return false;
      walking = true;
      session = openIndexSession(doc, lists);
      current = session.htmlRoot();
      if (current === null) return false;
    } else if (!walking) continue;
    // Nothing counts below a text step, and step 0 selects nothing.
    if (run !== null || step === 0) return false;
    const children: LogicalChildren =
      parentChildren === null ? session!.children(current!) : childrenBelow(session!, parentChildren, index, current as Element);
    if (step % 2 === 0) {
      index = step / 2 - 1;
      const element = children.elements[index];
      if (element === undefined) return false;
      if (idStart >= 0) {
        const known = knownElementId(children, index);
        const id = known !== undefined ? known : element.id;
        if (id.length !== idEnd - idStart || !t.startsWith(id, idStart)) return false;
      }
      current = element;
      parentChildren = children;
    } else {
      if (idStart >= 0) return false;
      const found = runAt(children, (step - 1) / 2);
      if (found === undefined) return false;
      run = found;
    }
  }
  if (!walking || steps < 2) return false;
  let offset = -1;
  if (t.charCodeAt(pos) === C_COLON) {
    offset = plainInteger(t, pos + 1);
    if (offset < 0) return false;
    pos += 1 + digitsOf(offset);
  }
  if (t.charCodeAt(pos) !== C_PAREN_CLOSE || pos + 1 !== t.length) return false;
  plainElement = run === null ? (current as Element) : null;
  plainRun = run;
  plainOffset = offset;
  return true;
}

/** The last plain walk's target as a node list of the caller's own. */
function plainTarget(): CFINodeList {
  return plainRun !== null ? plainRun.nodes.slice() : [plainElement!];
}

/** The DOM position of a plain CFI that ends in a text step with an offset, or null. */
export function plainTextPosition(
  cfi: unknown,
  contentDocument: unknown,
  lists: Blacklists,
  partial: boolean,
): { textNode: Text; textOffset: number } | null {
  if (!tryPlain(cfi, contentDocument, lists, partial) || plainRun === null || plainOffset < 0) return null;
  return locateInRun(plainRun, plainOffset);
}

/** The document argument (a document, or a set whose first member is one), or null. */
export function documentArgument(value: unknown): Document | null {
  if (typeof value === 'object' && value !== null && (value as Node).nodeType === 9) return value as Document;
  if (typeof value === 'object' && value !== null && !isNodeLike(value)) {
    const first = (value as ArrayLike<unknown>)[0];
    if (isDocument(first)) return first;
  }
  return null;
}

/** The document argument: a document, or a set whose first member is one. */
export function contentDocumentOf(value: unknown): Document {
  const doc = documentArgument(value);
  if (doc === null) throw new NodeTypeError(value, 'expected a document');
  return doc;
}

/**
 * Runs the plain walk for a public operation when its arguments allow: the CFI text and the
 * document must be what the general road would accept, so that a failure there still reports
 * what it reported before (a parse error before a wrong document).
 */
function tryPlain(cfi: unknown, contentDocument: unknown, lists: Blacklists, partial: boolean): boolean {
  if (typeof cfi !== 'string') return false;
  const doc = documentArgument(contentDocument);
  return doc !== null && plainWalk(cfi, doc, lists, partial);
}

/** The html elements a content-document walk starts from: the root when it is html, else none. */
function htmlStart(doc: Document): Node[] {
  const root = doc.documentElement;
  return root !== null && root.localName === 'html' ? [root] : [];
}

/* ------------------------------------------------------------------ single nodes of the tree */

function walkIndexStep(
  node: StepNode | undefined | null,
  current: readonly Node[],
  lists: Blacklists,
  session?: IndexSession,
): CFINodeList {
  if (!node || node.type !== 'indexStep') throw new NodeTypeError(node, 'expected index step node');
  const assertion = node.idAssertion;
  if (assertion !== undefined && assertion !== null && node.stepLength % 2 === 0) {
    return elementStep(node.stepLength, current, lists, session, assertion);
  }
  const target = nextNodeStep(node.stepLength, current, lists, session);
  checkIdAssertion(target, assertion);
  return target;
}

function walkIndirectionStep(node: StepNode | undefined | null, current: readonly Node[], lists: Blacklists): CFINodeList {
  if (!node || node.type !== 'indirectionStep') throw new NodeTypeError(node, 'expected indirection step node');
  const target = indirectionStep(node.stepLength, current as Node[], lists);
  checkIdAssertion(target, node.idAssertion);
  return target;
}

/** A session for the walk on from `nodes` (their document), or none when there is nothing to walk. */
function sessionAt(nodes: readonly Node[], lists: Blacklists): IndexSession | undefined {
  const first = nodes[0];
  if (first === undefined || !first.isConnected) return undefined;
  const doc = documentOf(first);
  return doc === null ? undefined : openIndexSession(doc, lists);
}

/**
 * Takes the steps from `from` to the last. `session` serves the lookups of steps in its
 * document; after an indirection step the walk goes on with one of the framed document.
 */
export function walkLocalPath(
  localPath: LocalPathNode,
  from: number,
  current: readonly Node[],
  lists: Blacklists,
  session?: IndexSession,
): CFINodeList {
  if (!localPath || !Array.isArray(localPath.steps)) throw new NodeTypeError(localPath, 'expected local path node');
  let target = current as CFINodeList;
  const steps = localPath.steps;
  for (let i = from; i < steps.length; i++) {
    const step = steps[i];
    if (step?.type === 'indexStep') {
      target = walkIndexStep(step, target, lists, session);
    } else {
      target = walkIndirectionStep(step, target, lists);
      session = sessionAt(target, lists);
    }
  }
  return target;
}

export function requireTerminus(node: unknown): TextTerminusNode {
  if (!node || (node as TextTerminusNode).type !== 'textTerminus') throw new NodeTypeError(node, 'expected text terminus node');
  return node as TextTerminusNode;
}

/* ------------------------------------------------------------------ walks */

export function getFirstIndirectionStepNum(root: CFIRoot): number | undefined {
  const steps = root?.cfiString?.localPath?.steps;
  if (!Array.isArray(steps)) return undefined;
  for (let i = 0; i < steps.length; i++) if (steps[i]!.type === 'indirectionStep') return i;
  return undefined;
}

/** Walk of a full CFI's content part (the common part of a range) from the html element. */
export function walkFullCfi(root: CFIRoot, doc: Document, lists: Blacklists): CFINodeList {
  const i = getFirstIndirectionStepNum(root);
  if (i === undefined) {
    throw new NodeTypeError(root, 'expected an indirection step into the content document');
  }
  // The step into the content document counts among the html element's children.
  root.cfiString.localPath.steps[i]!.type = 'indexStep';
  return walkLocalPath(root.cfiString.localPath, i, htmlStart(doc), lists, openIndexSession(doc, lists));
}

/** Walk of a partial CFI: its first step counts among the html element's children. */
export function walkPartialCfi(root: CFIRoot, doc: Document, lists: Blacklists): CFINodeList {
  const session = openIndexSession(doc, lists);
  const first = walkIndexStep(root.cfiString.path, htmlStart(doc), lists, session);
  return walkLocalPath(root.cfiString.localPath, 0, first, lists, session);
}

export function requireRange(root: CFIRoot): RangeNode {
  if (!isRangeNode(root.cfiString)) throw new NodeTypeError(root, 'expected a range CFI');
  return root.cfiString;
}

/** The targets of a range CFI's two parts, both walked from the common part's target. */
export function walkRangeParts(root: CFIRoot, doc: Document, lists: Blacklists): { start: CFINodeList; end: CFINodeList } {
  const range = requireRange(root);
  const common = walkFullCfi(root, doc, lists);
  return {
    start: walkLocalPath(range.range1, 0, common, lists, sessionAt(common, lists)),
    end: walkLocalPath(range.range2, 0, common, lists, sessionAt(common, lists)),
  };
}

/**
 * The DOM position of a terminus offset in a logical text node: the node in which it falls and
 * the offset inside it, found exactly as an injection finds its place.
 */
export function locateTerminus(target: readonly Node[], offset: number): { textNode: Text; textOffset: number } {
  if (target.length === 0) {
    throw new TerminusError('Text', 'Text offset:' + offset, 'no nodes found for termination condition');
  }
  const at = locateAfterWalk(target, offset);
  if (at === null) throw new TerminusError('Text', 'Text offset:' + offset, 'The offset exceeded the length of the text');
  return at;
}

/* ------------------------------------------------------------------ public operations */

export function injectElement(
  cfi: string,
  contentDocument: Document,
  elementToInject: ElementToInject,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  const root = prepareCfi(cfi);
  const doc = contentDocumentOf(contentDocument);
  const target = walkFullCfi(root, doc, blacklists(classBlacklist, elementBlacklist, idBlacklist));
  return interpretTextTerminusNode(root.cfiString.localPath.termStep, target, elementToInject);
}

export interface InjectedRange {
  startElement: Element;
  endElement: Element;
}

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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  const range = requireRange(root);
  const common = walkFullCfi(root, doc, lists);
  const startTarget = walkLocalPath(range.range1, 0, common, lists, sessionAt(common, lists));
  const start = interpretTextTerminusNode(range.range1.termStep, startTarget, startElementToInject);
  // The end is resolved after the start marker went in (so with a new look at the index): it
  // counts from the run's start only when the lists skip that marker.
  const endTarget = walkLocalPath(range.range2, 0, common, lists, sessionAt(common, lists));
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  if (tryPlain(cfi, contentDocument, lists, false)) return plainTarget();
  const root = prepareCfi(cfi);
  return publicList(walkFullCfi(root, contentDocumentOf(contentDocument), lists));
}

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
  const parts = walkRangeParts(root, contentDocumentOf(contentDocument), blacklists(classBlacklist, elementBlacklist, idBlacklist));
  return { startElement: parts.start[0], endElement: parts.end[0] };
}

export function getTargetElementWithPartialCFI(
  cfi: string,
  contentDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  if (tryPlain(cfi, contentDocument, lists, true)) return plainTarget();
  const root = prepareCfi(cfi);
  return publicList(walkPartialCfi(root, contentDocumentOf(contentDocument), lists));
}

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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  if (tryPlain(cfi, contentDocument, lists, true)) {
    return { textNode: plainTarget(), textOffset: plainOffset < 0 ? undefined : plainOffset };
  }
  const root = prepareCfi(cfi);
  const target = walkPartialCfi(root, contentDocumentOf(contentDocument), lists);
  const term = root.cfiString.localPath.termStep;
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
  return publicList(
    walkLocalPath(localPathNode, startStepIndex, toNodeList(currentNodeList) ?? [], blacklists(classBlacklist, elementBlacklist, idBlacklist)),
  );
}

export function interpretIndexStepNode(
  indexStepNode: StepNode,
  currentNodeList: NodeListInput,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(walkIndexStep(indexStepNode, toNodeList(currentNodeList) ?? [], blacklists(classBlacklist, elementBlacklist, idBlacklist)));
}

export function interpretIndirectionStepNode(
  indirectionStepNode: StepNode,
  currentNodeList: NodeListInput,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(
    walkIndirectionStep(indirectionStepNode, toNodeList(currentNodeList) ?? [], blacklists(classBlacklist, elementBlacklist, idBlacklist)),
  );
}

export function interpretTextTerminusNode(
  terminusNode: TextTerminusNode | '' | undefined | null,
  currentNodeList: NodeListInput | null | undefined,
  elementToInject: ElementToInject,
): CFINodeList {
  const term = requireTerminus(terminusNode);
  return textTermination(currentNodeList, term.offsetValue, elementToInject);
}

/* ------------------------------------------------------------------ package documents */

function packageElementOf(doc: Document): Element | null {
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
  lists: Blacklists,
  repair: boolean,
): CFINodeList {
  try {
    return walkIndexStep(node, current, lists);
  } catch (err) {
    if (!repair || !(err instanceof Error) || err.message !== 'Id assertion failed' || node.idAssertion === undefined) throw err;
    const element = elementWithId(packageDocument, node.idAssertion);
    if (element === null) throw err;
    return [element];
  }
}

function searchHref(
  current: readonly Node[],
  packageDocument: Document,
  localPath: LocalPathNode,
  lists: Blacklists,
  repair: boolean,
): string | undefined {
  let target = current as CFINodeList;
  for (const step of localPath.steps) {
    target =
      step.type === 'indexStep'
        ? walkPackageIndexStep(step, target, packageDocument, lists, repair)
        : walkIndirectionStep(step, target, lists);
    if (hasLocalName(target[0], 'itemref')) return retrieveItemRefHref(target, packageDocument);
  }
  return undefined;
}

function contentDocHref(cfi: string, packageDocument: Document, lists: Blacklists, repair: boolean): string | undefined {
  const root = prepareCfi(cfi);
  if (!root || root.type !== 'CFIAST') throw new NodeTypeError(root, 'expected CFI AST root node');
  const doc = contentDocumentOf(packageDocument);
  const pkg = packageElementOf(doc);
  const first = walkPackageIndexStep(root.cfiString.path, pkg ? [pkg] : [], doc, lists, repair);
  // Only the steps of the local path are looked at for an itemref.
  return searchHref(first, doc, root.cfiString.localPath, lists, repair);
}

/* ------------------------------------------------------------------ the interpreter object */

export interface InterpreterObject {
  getContentDocHref(cfi: string, packageDocument: Document, ...lists: ListInput[]): string | undefined;
  injectElement: typeof injectElement;
  injectRangeElements: typeof injectRangeElements;
  getTargetElement: typeof getTargetElement;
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
  const repair = !current;
  const made: InterpreterObject = {
    getContentDocHref(cfi: string, packageDocument: Document, classBlacklist?: ListInput, elementBlacklist?: ListInput, idBlacklist?: ListInput) {
      return contentDocHref(cfi, packageDocument, blacklists(classBlacklist, elementBlacklist, idBlacklist), repair);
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
        blacklists(classBlacklist, elementBlacklist, idBlacklist),
        repair,
      );
    },
  };
  if (current) {
    made.getTextTerminusInfo = getTextTerminusInfo;
    made.isRangeCfi = isRangeCfi;
    made.hasTextTerminus = hasTextTerminus;
  }
  Object.freeze(made);
  interpreters.set(edition, made);
  return made;
}
