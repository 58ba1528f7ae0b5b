// The public face of the CFI library: the one object through which every component calls it
// (published as the global `EPUBcfi` by the edition entries), and its one-time publication.
//
// Both editions publish the same operations and parts. The current edition's build answers
// `getTextTerminusInfoWithPartialCFI` with one text node and `getRangeTargetElements` with
// offsets, and adds `generateRangeComponent`, `compareCFIs` and three members of `Interpreter`.

import type { Edition } from '../core/edition';
import { CFIAssertionError, NodeTypeError, OutOfRangeError, TerminusError } from './errors';
import { CFIInstructions, checkIdAssertion, type ElementToInject } from './instructions';
import { getInterpreter, interpretTextTerminusNode, type InterpreterObject } from './interpreter';
import { contentDocumentOf, getFirstIndirectionStepNum, locateTerminus, prepareCfi, walkLocalPath } from './walk';
import { Parser } from './parser';
import { Generator } from './generator';
import { generateRangeComponent } from './range-boundaries';
import { compareCFIs } from './cfi-text';
import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import { hasLocalName } from './node-tests';
import { isRangeNode, type CFIRoot, type LocalPathNode, type RangeNode } from './tree';

export const MSG_ALREADY_DEFINED = 'The EPUB cfi library has already been defined';

/** The global name under which the library is published. */
export const EPUBCFI_GLOBAL_NAME = 'EPUBcfi';

export interface EPUBcfiLibrary {
  getContentDocHref(cfi: string, packageDocument: Document): string | undefined;
  injectElement: InterpreterObject['injectElement'];
  getTargetElement: InterpreterObject['getTargetElement'];
  getTargetElementWithPartialCFI: InterpreterObject['getTargetElementWithPartialCFI'];
  getTextTerminusInfoWithPartialCFI: InterpreterObject['getTextTerminusInfoWithPartialCFI'];
  generateCharacterOffsetCFIComponent: typeof Generator.generateCharacterOffsetCFIComponent;
  generateElementCFIComponent: typeof Generator.generateElementCFIComponent;
  generatePackageDocumentCFIComponent: typeof Generator.generatePackageDocumentCFIComponent;
  generatePackageDocumentCFIComponentWithSpineIndex: typeof Generator.generatePackageDocumentCFIComponentWithSpineIndex;
  generateCompleteCFI: typeof Generator.generateCompleteCFI;
  injectElementAtOffset: typeof CFIInstructions.injectCFIMarkerIntoText;
  injectRangeElements: InterpreterObject['injectRangeElements'];
  getRangeTargetElements: InterpreterObject['getRangeTargetElements'];
  generateCharOffsetRangeComponent: typeof Generator.generateCharOffsetRangeComponent;
  generateElementRangeComponent: typeof Generator.generateElementRangeComponent;
  /** Current build only. */
  generateRangeComponent?: typeof generateRangeComponent;
  /** Current build only. */
  compareCFIs?: typeof compareCFIs;

  CFIInstructions: typeof CFIInstructions;
  Parser: typeof Parser;
  OutOfRangeError: typeof OutOfRangeError;
  Interpreter: InterpreterObject;
  Generator: typeof Generator;
  NodeTypeError: typeof NodeTypeError;
  TerminusError: typeof TerminusError;
  CFIAssertionError: typeof CFIAssertionError;
}

/* ------------------------------------------------------------------ the document element */

// The generator writes the document element as the content step "/0" (a step that stays on the
// html element the walk starts from): as an element CFI, epubcfi(/99!/0), and as the common part
// of a range whose ends part there, epubcfi(/99!/0,/2/...,/4/...). Counted among the html
// element's children, step 0 would select nothing, so these exact forms are read here; any other
// text goes to the interpreter unchanged.

/** The html element when the content part of a full CFI is the single step "/0", else null. */
function documentElementTarget(root: CFIRoot, doc: Document): Node[] | null {
  const i = getFirstIndirectionStepNum(root);
  const localPath = root.cfiString.localPath;
  if (i === undefined || i !== localPath.steps.length - 1 || localPath.termStep !== '') return null;
  const step = localPath.steps[i]!;
  if (step.stepLength !== 0) return null;
  const html = doc.documentElement;
  if (!hasLocalName(html, 'html')) return null;
  const target = [html];
  checkIdAssertion(target, step.idAssertion);
  return target;
}

/** Cheap test on the text before any parsing: only a content part "/0" can take the special road. */
function mayNameDocumentElement(cfi: unknown): cfi is string {
  return typeof cfi === 'string' && (cfi.includes('!/0)') || cfi.includes('!/0,') || cfi.includes('!/0['));
}

function partEnd(target: Node[], part: LocalPathNode): { node: Node | undefined; offset: number | undefined } {
  const term = part.termStep;
  if (term !== '' && term.type === 'textTerminus') {
    const at = locateTerminus(target, term.offsetValue);
    return { node: at.textNode, offset: at.textOffset };
  }
  return { node: target[0], offset: undefined };
}

/** A range CFI whose common part is the document element: its tree, that element and the lists; else null. */
function documentElementRange(
  cfi: unknown,
  contentDocument: Document,
  lists: readonly ListInput[],
): { tree: RangeNode; common: Node[]; normalised: CfiBlacklists } | null {
  if (!mayNameDocumentElement(cfi)) return null;
  const root = prepareCfi(cfi);
  const tree = root.cfiString;
  if (!isRangeNode(tree)) return null;
  const common = documentElementTarget(root, contentDocumentOf(contentDocument));
  return common === null ? null : { tree, common, normalised: cfiBlacklists(...lists) };
}

/** The interpreter with the document-element forms read; every other CFI goes through unchanged. */
function withDocumentElementStep(interpreter: InterpreterObject, edition: Edition): InterpreterObject {
  const withOffsets = edition === 'current';
  const getTargetElement: InterpreterObject['getTargetElement'] = (cfi, contentDocument, ...lists) => {
    if (mayNameDocumentElement(cfi)) {
      const root = prepareCfi(cfi);
      const target = isRangeNode(root.cfiString) ? null : documentElementTarget(root, contentDocumentOf(contentDocument));
      if (target !== null) return target;
    }
    return interpreter.getTargetElement(cfi, contentDocument, ...lists);
  };
  const getRangeTargetElements: InterpreterObject['getRangeTargetElements'] = (cfi, contentDocument, ...lists) => {
    const range = documentElementRange(cfi, contentDocument, lists);
    if (range === null) return interpreter.getRangeTargetElements(cfi, contentDocument, ...lists);
    const { tree, common, normalised } = range;
    const start = partEnd(walkLocalPath(tree.range1, 0, common, normalised), tree.range1);
    const end = partEnd(walkLocalPath(tree.range2, 0, common, normalised), tree.range2);
    return withOffsets
      ? { startElement: start.node, startOffset: start.offset, endElement: end.node, endOffset: end.offset }
      : { startElement: start.node, endElement: end.node };
  };
  const injectRangeElements: InterpreterObject['injectRangeElements'] = (
    cfi: string,
    contentDocument: Document,
    startElement: ElementToInject,
    endElement: ElementToInject,
    ...lists: ListInput[]
  ) => {
    const range = documentElementRange(cfi, contentDocument, lists);
    if (range === null) return interpreter.injectRangeElements(cfi, contentDocument, startElement, endElement, ...lists);
    const { tree, common, normalised } = range;
    const start = interpretTextTerminusNode(tree.range1.termStep, walkLocalPath(tree.range1, 0, common, normalised), startElement);
    const end = interpretTextTerminusNode(tree.range2.termStep, walkLocalPath(tree.range2, 0, common, normalised), endElement);
    return { startElement: start[0] as Element, endElement: end[0] as Element };
  };
  return Object.freeze({ ...interpreter, getTargetElement, getRangeTargetElements, injectRangeElements });
}

/* ------------------------------------------------------------------ the public object */

/** The library's parts, which the public object carries after its operations. */
function partsFor(edition: Edition) {
  return {
    CFIInstructions,
    Parser,
    OutOfRangeError,
    Interpreter: withDocumentElementStep(getInterpreter(edition), edition),
    Generator,
    NodeTypeError,
    TerminusError,
    CFIAssertionError,
  };
}

/** Builds a public object for an edition (operations in their documented order, then the parts). */
export function createEPUBcfi(edition: Edition = 'current'): EPUBcfiLibrary {
  const parts = partsFor(edition);
  const interpreter = parts.Interpreter;
  const library: EPUBcfiLibrary = {
    // Package documents are always read without lists, whatever the caller holds.
    getContentDocHref: (cfi: string, packageDocument: Document) => interpreter.getContentDocHref(cfi, packageDocument),
    injectElement: interpreter.injectElement,
    getTargetElement: interpreter.getTargetElement,
    getTargetElementWithPartialCFI: interpreter.getTargetElementWithPartialCFI,
    getTextTerminusInfoWithPartialCFI: interpreter.getTextTerminusInfoWithPartialCFI,
    generateCharacterOffsetCFIComponent: Generator.generateCharacterOffsetCFIComponent,
    generateElementCFIComponent: Generator.generateElementCFIComponent,
    generatePackageDocumentCFIComponent: Generator.generatePackageDocumentCFIComponent,
    generatePackageDocumentCFIComponentWithSpineIndex: Generator.generatePackageDocumentCFIComponentWithSpineIndex,
    generateCompleteCFI: Generator.generateCompleteCFI,
    injectElementAtOffset: CFIInstructions.injectCFIMarkerIntoText,
    injectRangeElements: interpreter.injectRangeElements,
    getRangeTargetElements: interpreter.getRangeTargetElements,
    generateCharOffsetRangeComponent: Generator.generateCharOffsetRangeComponent,
    generateElementRangeComponent: Generator.generateElementRangeComponent,
  } as EPUBcfiLibrary;
  if (edition === 'current') {
    library.generateRangeComponent = generateRangeComponent;
    library.compareCFIs = compareCFIs;
  }
  return Object.assign(library, parts);
}

/** Whatever object the library is published on (the reader page's window). */
export type PublicationTarget = object;

/**
 * Publishes the library as `EPUBcfi` of the target, once. When the target already carries one,
 * throws "The EPUB cfi library has already been defined" and leaves the existing one in place.
 */
export function publishEPUBcfi(target: PublicationTarget, edition: Edition = 'current'): EPUBcfiLibrary {
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) {
    throw new TypeError('The EPUB cfi library needs an object to be published on');
  }
  const holder = target as Record<string, unknown>;
  // Built first, so that a failure while building leaves the target untouched.
  const library = createEPUBcfi(edition);
  if (holder[EPUBCFI_GLOBAL_NAME] !== undefined) throw new Error(MSG_ALREADY_DEFINED);
  holder[EPUBCFI_GLOBAL_NAME] = library;
  return library;
}

// Callers that hold lists type them with this.
export type { ListInput };
