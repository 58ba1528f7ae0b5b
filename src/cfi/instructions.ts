// Single CFI steps against a document: element steps, logical-text-node steps, indirection into
// an iframe's document, id assertions and marker injection at a character offset. Node lists are
// plain arrays of DOM nodes; any array-like of nodes (a jQuery set, a NodeList) is accepted as
// input. The counting itself lives in the child index, which the generator shares.

import { CFIAssertionError, NodeTypeError, OutOfRangeError, TerminusError } from './errors';
import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import { filterNodes, locateOffset, NO_CHILDREN, openIndexSession, sessionFor, type Children, type IndexSession } from './child-index';
import { isElement, isIframe, isNodeLike, isText } from './node-tests';

/** An ordered list of DOM nodes, as every step takes and yields. */
export type CFINodeList = Node[];

/** What may be injected: an element, or markup for exactly one element. */
export type ElementToInject = Element | string;

/** A node list as callers may hand it: an array-like of nodes, or a single node. */
export type NodeListInput = ArrayLike<Node> | Node;

/** The list form of an input, or null for a missing one. */
export function toNodeList(value: NodeListInput | null | undefined): Node[] | null {
  if (value === null || value === undefined) return null;
  if (isNodeLike(value)) return [value];
  const out: Node[] = [];
  const list = value as ArrayLike<Node>;
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    if (isNodeLike(node)) out.push(node);
  }
  return out;
}

/* ------------------------------------------------------------------ steps (normalised lists) */

/**
 * The step's target among the children of the current node(s). A session (see the child index)
 * serves the lookups of one walk; without one every lookup checks the document for changes.
 */
export function nextNodeStep(step: number, current: readonly Node[], lists: CfiBlacklists, session?: IndexSession): CFINodeList {
  return step % 2 === 0 ? elementStep(step, current, lists, session) : textStep(step, current, lists, session);
}

/**
 * The element of an even step. With an id assertion, the id that counting read already settles a
 * match without reading the attribute again; anything else goes through `checkIdAssertion`.
 */
export function elementStep(
  step: number,
  current: readonly Node[],
  lists: CfiBlacklists,
  session?: IndexSession,
  assertion?: string,
): CFINodeList {
  const index = step / 2 - 1;
  const children = childrenOfList(current, lists, session);
  const elements = children.elements;
  if (indexOutOfRange(index, elements.length)) throw new OutOfRangeError(index, elements.length - 1, '');
  // Step 0 asks for index -1, which the range test lets through: it selects nothing.
  const target = elements[index];
  const result = target === undefined ? [] : [target];
  if (assertion !== undefined && (assertion === '' || target === undefined || children.idOf(index) !== assertion)) {
    checkIdAssertion(result, assertion);
  }
  return result;
}

export function textStep(step: number, current: readonly Node[], lists: CfiBlacklists, session?: IndexSession): CFINodeList {
  const k = (step + 1) / 2 - 1;
  const children = childrenOfList(current, lists, session);
  const nodes = children.runNodes(k);
  if (nodes === undefined) throw new OutOfRangeError(k, children.closedRuns, 'Index out of range');
  return nodes;
}

/** The logical children of the current node(s) (none for an empty list). */
function childrenOfList(current: readonly Node[], lists: CfiBlacklists, session?: IndexSession): Children {
  const first = current[0];
  if (first === undefined) return NO_CHILDREN;
  return (session ?? sessionFor(first, lists)).childrenOfList(current);
}

/** A node list handed to a caller: a copy, so that changing it cannot touch the index. */
export function publicList(nodes: readonly Node[]): CFINodeList {
  return nodes.slice();
}

/** The document an indirection step leads into, or null when the frame has none to offer. */
export function framedDocument(current: NodeListInput | null | undefined): Document | null {
  const list = toNodeList(current);
  const frame = list?.[0];
  if (!isIframe(frame)) return null;
  try {
    return frame.contentDocument ?? null;
  } catch {
    return null;
  }
}

export function indirectionStep(step: number, current: NodeListInput | null | undefined, lists: CfiBlacklists): CFINodeList {
  // A frame that is not loaded, or shows another origin, has no document to step into: that is
  // the same wrong indirection as one from a non-frame.
  const doc = framedDocument(current);
  if (doc === null) throw new NodeTypeError(current, 'expected an iframe element');
  const root = doc.documentElement;
  const start = root === null ? [] : filterNodes([root], lists);
  return nextNodeStep(step, start, lists, openIndexSession(doc, lists));
}

/* ------------------------------------------------------------------ injection */

const ON_ATTRIBUTE = /^on/i;
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'data']);
const SCRIPT_URL = /^(?:javascript|vbscript|data):/i;
// URL parsing drops tabs and line breaks anywhere and control characters and spaces at the
// start, so "java&#9;script:" is still a script URL: test the scheme as the parser will read it.
const URL_TABS_AND_BREAKS = /[\t\n\r]/g;
const URL_LEADING = /^[\u0000-\u0020]+/;

function isScriptUrl(value: string): boolean {
  return SCRIPT_URL.test(value.replace(URL_TABS_AND_BREAKS, '').replace(URL_LEADING, ''));
}

function stripActiveContent(element: Element): void {
  for (const attr of Array.from(element.attributes)) {
    const name = attr.name.toLowerCase();
    // A frame's inline document would run its scripts with the content document's origin.
    if (ON_ATTRIBUTE.test(name) || name === 'srcdoc' || (URL_ATTRIBUTES.has(name) && isScriptUrl(attr.value))) {
      element.removeAttributeNode(attr);
    }
  }
  for (const child of Array.from(element.children)) {
    if (child.localName === 'script') child.remove();
    else stripActiveContent(child);
  }
}

/**
 * The element to insert into `doc`. Markup is parsed in an inert document (nothing in it runs or
 * loads), must hold exactly one element, loses its event-handler attributes, script content and
 * script URLs, and is adopted into `doc`; it never touches the live document as markup.
 */
export function elementToInject(element: unknown, doc: Document): Element {
  if (isElement(element)) return element;
  if (typeof element !== 'string') {
    throw new NodeTypeError(element, 'expected an element to inject, or markup for one element');
  }
  const inert = doc.implementation.createHTMLDocument('');
  const template = inert.createElement('template');
  template.innerHTML = element;
  let found: Element | null = null;
  for (let node = template.content.firstChild; node !== null; node = node.nextSibling) {
    if (isElement(node) && found === null) found = node;
    else if (!(isText(node) && node.data.trim() === '')) {
      found = null;
      break;
    }
  }
  if (found === null || found.localName === 'script') {
    throw new NodeTypeError(element, 'the markup to inject must hold exactly one element');
  }
  stripActiveContent(found);
  return doc.adoptNode(found);
}

function validOffset(offset: number): void {
  if (typeof offset !== 'number' || !Number.isInteger(offset)) {
    throw new OutOfRangeError(offset, 0, 'Character offset must be a whole number');
  }
  if (offset < 0) throw new OutOfRangeError(offset, 0, 'Character offset cannot be less than 0');
}

function offsetExceeded(offset: number): TerminusError {
  return new TerminusError('Text', 'Text offset:' + offset, 'The offset exceeded the length of the text');
}

/* ------------------------------------------------------------------ the instruction set */

export function getNextNode(
  step: number,
  current: NodeListInput | null | undefined,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(nextNodeStep(step, toNodeList(current) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)));
}

export function followIndirectionStep(
  step: number,
  current: NodeListInput | null | undefined,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(indirectionStep(step, current, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)));
}

export function textTermination(current: NodeListInput | null | undefined, offset: number, element: ElementToInject): CFINodeList {
  const list = toNodeList(current);
  if (list === null) throw new NodeTypeError(current, 'expected a terminating node, or node list');
  if (list.length === 0) {
    throw new TerminusError('Text', 'Text offset:' + offset, 'no nodes found for termination condition');
  }
  return injectCFIMarkerIntoText(list, offset, element);
}

export function targetIdMatchesIdAssertion(found: NodeListInput | null | undefined, assertion: string): boolean {
  const node = toNodeList(found)?.[0];
  return isElement(node) && node.getAttribute('id') === assertion;
}

export function elementNodeStep(
  step: number,
  current: NodeListInput | null | undefined,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return elementStep(step, toNodeList(current) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
}

/** The first element of `doc` whose id attribute equals `id` (compared, never put in a selector). */
export function elementWithId(doc: Document, id: string): Element | null {
  const all = doc.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) if (all[i]!.getAttribute('id') === id) return all[i]!;
  return null;
}

export function retrieveItemRefHref(itemref: NodeListInput | null | undefined, packageDocument: Document): string | undefined {
  const node = toNodeList(itemref)?.[0];
  if (!isElement(node) || !packageDocument) return undefined;
  const idref = node.getAttribute('idref');
  if (idref === null) return undefined;
  const item = elementWithId(packageDocument, idref);
  return item?.getAttribute('href') ?? undefined;
}

export function indexOutOfRange(targetIndex: number, numberOfCandidates: number): boolean {
  return targetIndex > numberOfCandidates - 1;
}

/**
 * Inserts the element at a character offset counted from the start of the text node list (a
 * logical text node): inside a node, the node is split around it; at the end of a node (also at
 * a boundary between two nodes) it goes right after that node. The document is changed only
 * when everything has been checked.
 */
export function injectCFIMarkerIntoText(
  textNodeList: NodeListInput | null | undefined,
  textOffset: number,
  elementToInsert: ElementToInject,
): CFINodeList {
  validOffset(textOffset);
  const list = toNodeList(textNodeList) ?? [];
  const at = locateOffset(list, textOffset);
  const parent = at?.node.parentNode;
  if (!at || !parent) throw offsetExceeded(textOffset);
  const element = elementToInject(elementToInsert, at.node.ownerDocument);
  if (at.offset < at.node.length) {
    const rest = at.node.splitText(at.offset);
    parent.insertBefore(element, rest);
  } else {
    parent.insertBefore(element, at.node.nextSibling);
  }
  return [element];
}

export function inferTargetTextNode(
  step: number,
  current: NodeListInput | null | undefined,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return publicList(textStep(step, toNodeList(current) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist)));
}

/**
 * The nodes of the list that count under the lists, in order. A blacklisted element is dropped
 * with its subtree, except a transparent wrapper, whose counted content takes its place.
 */
export function applyBlacklist(
  nodes: NodeListInput | null | undefined,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): CFINodeList {
  return filterNodes(toNodeList(nodes) ?? [], cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
}

/** Id assertion check of a step's target; throws the assertion error when it fails. */
export function checkIdAssertion(target: readonly Node[], assertion: string | undefined | null): void {
  if (assertion === undefined || assertion === null) return;
  const node = target[0];
  if (node === undefined || node.nodeType !== 1) throw new CFIAssertionError(assertion, undefined, 'Id assertion failed');
  // The reflected id ("" without an attribute) settles every assertion but the empty one.
  if (assertion !== '' && (node as Element).id === assertion) return;
  const id = (node as Element).getAttribute('id');
  if (id === assertion) return;
  throw new CFIAssertionError(assertion, id ?? undefined, 'Id assertion failed');
}

export interface CFIInstructionsObject {
  getNextNode: typeof getNextNode;
  followIndirectionStep: typeof followIndirectionStep;
  textTermination: typeof textTermination;
  targetIdMatchesIdAssertion: typeof targetIdMatchesIdAssertion;
  elementNodeStep: typeof elementNodeStep;
  retrieveItemRefHref: typeof retrieveItemRefHref;
  indexOutOfRange: typeof indexOutOfRange;
  injectCFIMarkerIntoText: typeof injectCFIMarkerIntoText;
  inferTargetTextNode: typeof inferTargetTextNode;
  applyBlacklist: typeof applyBlacklist;
}

/** `CFIInstructions` of `EPUBcfi`, members in their documented order. */
export const CFIInstructions: CFIInstructionsObject = Object.freeze({
  getNextNode,
  followIndirectionStep,
  textTermination,
  targetIdMatchesIdAssertion,
  elementNodeStep,
  retrieveItemRefHref,
  indexOutOfRange,
  injectCFIMarkerIntoText,
  inferTargetTextNode,
  applyBlacklist,
});
