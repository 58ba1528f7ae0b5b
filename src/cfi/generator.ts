// Writes CFI text for DOM positions. Every step is numbered exactly as the step instructions
// count it (the same per-document child index, the same blacklists), so that what is written here
// reads back to the same node. The app stores this output (bookmarks, highlights), so the forms
// are binding: element step "/2(i+1)[id]", text step "/2k+1:offset", content-document CFIs
// without a leading "!", range text "common,start,end", package part ending in "!".
//
// Beyond the bare forms, a written CFI must always parse and resolve back:
// - ids go into assertions with the grammar's special characters escaped by "^"; an id holding
//   a character the grammar cannot carry gets no assertion at all (the step alone still names it);
// - a node the blacklists exclude (itself, or an ancestor below the top), a detached node, or a
//   walk that never meets its top is a clear error rather than text such as "/NaN";
// - the document element is written as DOCUMENT_ELEMENT_STEP, also as the common part of a
//   range whose ends part at the document element.

import { NodeTypeError, OutOfRangeError } from './errors';
import { cfiBlacklists, type CfiBlacklists, type ListInput } from './blacklists';
import { currentSession, sessionFor, type Children, type IndexSession, type WrittenTextPlace } from './child-index';
import { TEXT_NODE, hasLocalName, isDocument, isElement, isNodeLike, isText } from './node-tests';

export type { ListInput } from './blacklists';

/** The content-document CFI of the document element itself (a step that stays on the start node). */
export const DOCUMENT_ELEMENT_STEP = '/0';

export const MSG_NOT_TEXT = 'Cannot generate a character offset from a starting point that is not a text node';
export const MSG_OFFSET_NEGATIVE = 'Character offset cannot be less than 0';
export const MSG_OFFSET_TOO_LARGE = 'character offset cannot be greater than the length of the text node';
export const MSG_OFFSET_NOT_WHOLE = 'Character offset must be a whole number';
export const MSG_ELEMENT_UNDEFINED = 'CFI target element is undefined';
export const MSG_NOT_ELEMENT = 'CFI target element is not an HTML element';
export const MSG_SAME_ELEMENT = 'Start and end element cannot be the same for a CFI range';
export const MSG_NO_IDREF = 'The idref for the content document, as found in the spine, must be supplied';
export const MSG_NO_PACKAGE = 'A package document must be supplied to generate a CFI';
export const MSG_IDREF_NOT_IN_SPINE = 'The idref of the content document could not be found in the spine';
export const MSG_NO_SPINE_ITEM = 'The spine index does not name an item of the spine';
export const MSG_EXCLUDED = 'Cannot generate a CFI for a node that the CFI blacklists exclude';
export const MSG_NO_TOP = 'Cannot generate a CFI for a node that does not lie inside the element its CFI counts from';
export const MSG_DIFFERENT_DOCUMENTS = 'The start and end of a CFI range must lie in the same document';
export const MSG_REVERSED = 'The start of a CFI range cannot lie after its end';
export const MSG_ROOT_END = 'The document element cannot be an end of a CFI range';

/* ------------------------------------------------------------------ id assertions */

// What the grammar's `value` carries: ASCII letters, digits, "-", "_", ".", space, and the
// special characters once escaped.
const CARRIED = /^[A-Za-z0-9\-_. ^[\](),;=]*$/;
const SPECIAL = /[\^[\](),;=]/g;

/** "[" + escaped id + "]", or "" when there is no id or the grammar cannot carry it. */
export function idAssertionText(id: string | null | undefined): string {
  if (id == null || id === '') return '';
  // Most ids hold only letters, digits, "-", "_" and ".": no escaping, no pattern needed.
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    const plain =
      (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x5f || c === 0x2e;
    if (!plain) {
      if (!CARRIED.test(id)) return '';
      return '[' + id.replace(SPECIAL, '^$&') + ']';
    }
  }
  return '[' + id + ']';
}

/* ------------------------------------------------------------------ validation */

/**
 * Checks an offset of 0 up to `max`: by default a character offset into text of `max` characters
 * (an offset equal to the length is accepted; the error reports length - 1 as the last index).
 */
export function checkOffset(offset: unknown, max: number, tooLarge = MSG_OFFSET_TOO_LARGE, lastIndex = max - 1): number {
  if (typeof offset !== 'number' || !Number.isInteger(offset)) {
    throw new OutOfRangeError(offset as number, max, MSG_OFFSET_NOT_WHOLE);
  }
  if (offset < 0) throw new OutOfRangeError(offset, 0, MSG_OFFSET_NEGATIVE);
  if (offset > max) throw new OutOfRangeError(offset, lastIndex, tooLarge);
  return offset;
}

export function validateStartTextNode(startTextNode: unknown, characterOffset?: number): void {
  if (!isText(startTextNode)) throw new NodeTypeError(startTextNode, MSG_NOT_TEXT);
  if (characterOffset !== undefined) checkOffset(characterOffset, startTextNode.length);
}

export function validateStartElement(startElement: unknown): void {
  if (startElement == null) throw new NodeTypeError(startElement, MSG_ELEMENT_UNDEFINED);
  if (!isElement(startElement)) throw new NodeTypeError(startElement, MSG_NOT_ELEMENT);
}

export function validateContentDocumentName(contentDocumentName: unknown): void {
  if (contentDocumentName == null || contentDocumentName === '') throw new Error(MSG_NO_IDREF);
}

export function validatePackageDocument(packageDocument: unknown, contentDocumentName: string): void {
  if (!isDocument(packageDocument)) throw new Error(MSG_NO_PACKAGE);
  if (itemrefFor(packageDocument, contentDocumentName) === null) throw new Error(MSG_IDREF_NOT_IN_SPINE);
}

/* ------------------------------------------------------------------ tops */

/** The element a content document's CFIs count from: its root, when that is an html element. */
function contentTop(node: Node): Element | null {
  const doc = isDocument(node) ? node : node.ownerDocument;
  const root = doc?.documentElement ?? null;
  return hasLocalName(root, 'html') ? root : null;
}

function firstElementNamed(doc: Document, localName: string): Element | null {
  const root = doc.documentElement;
  if (hasLocalName(root, localName)) return root;
  return doc.getElementsByTagNameNS('*', localName)[0] ?? null;
}

function packageTop(node: Node): Element | null {
  const doc = isDocument(node) ? node : node.ownerDocument;
  return doc ? firstElementNamed(doc, 'package') : null;
}

function itemrefFor(packageDocument: Document, idref: string): Element | null {
  // Compared as attribute values: an idref from a book never becomes part of a selector.
  const itemrefs = packageDocument.getElementsByTagNameNS('*', 'itemref');
  for (let i = 0; i < itemrefs.length; i++) {
    if (itemrefs[i]!.getAttribute('idref') === idref) return itemrefs[i]!;
  }
  return null;
}

/* ------------------------------------------------------------------ steps */

// Steps are read from the child index through a session (its look at the document under the
// lists). Search writes a CFI per hit and the navigation logic one per visible position, mostly
// in the same few paragraphs, so the path text of each element counted from the document
// element is kept in the session: a change of the document ends the session, and with it every
// path text that the change could have made wrong.

/** One element step of a walk, top-down. */
interface StepEntry {
  readonly node: Node;
  readonly text: string;
}

/** Where a text node counts: its logical parent, its odd step and the run offset of its start. */
interface TextPlace {
  readonly parent: Node;
  readonly step: number;
  readonly base: number;
}

/** `failed`: the node on the way up from `node` that has no step. */
function noPosition(node: Node, failed: Node): never {
  // No parent at all: the walk ran off a detached tree (or the document) without meeting its top.
  if (failed.parentNode === null) throw new NodeTypeError(node, MSG_NO_TOP);
  throw new NodeTypeError(node, MSG_EXCLUDED);
}

/** The step text of a node among its logical parent's children ("/" + step + assertion). */
function stepText(parent: Children, step: number): string {
  // A text node given as the node itself has no id.
  return step % 2 === 0 ? '/' + step + idAssertionText(parent.idOf(step / 2 - 1)) : '/' + step;
}

/**
 * The element steps from `top`'s child down to `node` (node itself last), top-down. `node` must
 * be a proper descendant of `top` whose every level counts under the lists.
 */
function stepsBelow(node: Node, top: Node, session: IndexSession): StepEntry[] {
  const entries: StepEntry[] = [];
  let current: Node = node;
  while (current !== top) {
    const parent = session.logicalParent(current);
    if (parent === null) noPosition(node, current);
    const children = session.children(parent);
    // A text node given as the node itself takes its odd step.
    const step = current.nodeType === TEXT_NODE ? children.textStep(current) : children.elementStep(current);
    if (step === 0) noPosition(node, current);
    entries.push({ node: current, text: stepText(children, step) });
    current = parent;
  }
  entries.reverse();
  return entries;
}

function joinSteps(entries: readonly StepEntry[], from = 0): string {
  let out = '';
  for (let i = from; i < entries.length; i++) out += entries[i]!.text;
  return out;
}

/**
 * The path text from `top`'s child down to `element` ("" for the top itself). Paths counted from
 * the document element are kept in the session.
 */
function pathBelow(element: Node, top: Node, session: IndexSession): string {
  if (element === top) return '';
  if (top !== session.root()) return joinSteps(stepsBelow(element, top, session));
  return keptPath(element, element, top, session);
}

/** The path of `current` (on the way up from `element`) from the session, worked out when missing. */
function keptPath(current: Node, element: Node, top: Node, session: IndexSession): string {
  const paths = session.memo.paths;
  const kept = paths.get(current);
  if (kept !== undefined) return kept;
  const parent = session.logicalParent(current);
  if (parent === null) noPosition(element, current);
  const children = session.children(parent);
  const step = children.elementStep(current);
  // Not among its logical parent's elements: dropped by the lists, or a wrapper without a step.
  if (step === 0) noPosition(element, current);
  const path = (parent === top ? '' : keptPath(parent, element, top, session)) + stepText(children, step);
  paths.set(current, path);
  return path;
}

/** Where a text node counts among its logical parent's children. */
function textPlace(textNode: Text, session: IndexSession): TextPlace {
  const parent = session.logicalParent(textNode);
  if (parent === null) noPosition(textNode, textNode);
  const children = session.children(parent);
  const step = children.textStep(textNode);
  if (step === 0) noPosition(textNode, textNode);
  return { parent, step, base: children.baseOf(textNode, step) };
}

/** The text step of a position: "/" + odd step + ":" + offset counted over the logical text node. */
function textStepOf(textNode: Text, characterOffset: number, session: IndexSession): { parent: Node; text: string } {
  const place = textPlace(textNode, session);
  return { parent: place.parent, text: '/' + place.step + ':' + (place.base + characterOffset) };
}

/** The element a content document's CFIs count from, or the error that it has none. */
function requireContentTop(node: Node): Element {
  const top = contentTop(node);
  if (top === null) throw new NodeTypeError(node, MSG_NO_TOP);
  return top;
}

/**
 * Where a text node of a content document counts, with its parent's path text from the html
 * element: kept in the session from an earlier call, else counted (and kept for the next call).
 */
function placeOf(textNode: Text, lists: CfiBlacklists): WrittenTextPlace {
  const session = sessionFor(textNode, lists);
  const top = requireContentTop(textNode);
  const places = session.memo.places;
  let written = places.get(textNode);
  if (written === undefined) {
    const parent = session.logicalParent(textNode);
    if (parent === null) noPosition(textNode, textNode);
    const children = session.children(parent);
    const step = children.textStep(textNode);
    if (step === 0) noPosition(textNode, textNode);
    const parentPath = pathBelow(parent, top, session);
    written = { parent, step, base: children.baseOf(textNode, step), length: textNode.length, parentPath };
    places.set(textNode, written);
    rememberWritten(session);
  }
  return written;
}

// The session the generator last wrote a place in, held weakly (a document that goes takes it
// along): the next call mostly asks about the same document, and finding its session by way of
// the node's document costs a read of a node in another frame.
const canHoldWeakly = typeof WeakRef === 'function';
let lastWritten: WeakRef<IndexSession> | null = null;

function rememberWritten(session: IndexSession): void {
  if (canHoldWeakly && session.kept && lastWritten?.deref() !== session) lastWritten = new WeakRef(session);
}

/**
 * The session in which the place of `node` was written, when nothing in its document has
 * changed since; else null (not a node, nothing written, a changed document).
 */
export function writtenSession(node: unknown, lists: CfiBlacklists): IndexSession | null {
  if (typeof node !== 'object' || node === null) return null;
  const last = lastWritten?.deref();
  if (last !== undefined && last.lists === lists && last.memo.places.has(node as Node)) return last.unchanged() ? last : null;
  const doc = (node as Partial<Node>).ownerDocument;
  if (doc === undefined || doc === null) return null;
  const session = currentSession(doc, lists);
  if (session === null || !session.memo.places.has(node as Node)) return null;
  rememberWritten(session);
  return session;
}

/**
 * The place of a text node written in the session and still current: the whole answer without
 * asking the DOM anything. Undefined for anything else (not a text node, not written yet, a
 * changed document).
 */
export function writtenPlace(session: IndexSession | null, node: unknown): WrittenTextPlace | undefined {
  return session === null ? undefined : session.memo.places.get(node as Node);
}

/**
 * Whether a text position lies after another one of the same logical parent: by odd step, then
 * by run offset; at equal run offsets in two nodes (a boundary between them) the DOM decides.
 */
function placeAfter(a: TextPlace, aNode: Text, aOffset: number, b: TextPlace, bNode: Text, bOffset: number): boolean {
  if (a.step !== b.step) return a.step > b.step;
  const pa = a.base + aOffset;
  const pb = b.base + bOffset;
  if (pa !== pb || aNode === bNode) return pa > pb;
  const doc = aNode.ownerDocument;
  return startsAfter({ node: aNode, offset: aOffset }, { node: bNode, offset: bOffset }, doc);
}

/** Content-document CFI of an element, counted from the document's html element. */
function contentElementPath(element: Element, lists: CfiBlacklists): string {
  const session = sessionFor(element, lists);
  const top = requireContentTop(element);
  if (element === top) return DOCUMENT_ELEMENT_STEP;
  return pathBelow(element, top, session);
}

/* ------------------------------------------------------------------ ranges */

/**
 * One end of a range: a text position (with its written place when the caller has it), or an
 * element (the position before its content).
 */
export type RangeEnd =
  | { readonly node: Text; readonly offset: number; readonly written?: WrittenTextPlace }
  | { readonly node: Element; readonly offset?: undefined; readonly written?: undefined };

interface EndPath {
  /** Element steps from the top's child down; for an element end, the element is the last entry. */
  readonly entries: StepEntry[];
  /** The text step of a text end; "" for an element end. */
  readonly textStep: string;
  /** How many leading entries may serve as the common ancestor. */
  readonly ancestorEntries: number;
}

function endPath(end: RangeEnd, top: Element, session: IndexSession): EndPath {
  if (isText(end.node)) {
    const step = textStepOf(end.node, end.offset as number, session);
    const entries = step.parent === top ? [] : stepsBelow(step.parent, top, session);
    return { entries, textStep: step.text, ancestorEntries: entries.length };
  }
  if (end.node === top) {
    // The document element itself as an end has no step below the common part: it would need a
    // part that stays where the common part ends, which the range form cannot hold.
    throw new NodeTypeError(end.node, MSG_ROOT_END);
  }
  const entries = stepsBelow(end.node, top, session);
  return { entries, textStep: '', ancestorEntries: entries.length - 1 };
}

type TextEnd = { readonly node: Text; readonly offset: number };

/** Range text between two text positions of one logical parent: the parent, then two text steps. */
function sameParentRange(a: WrittenTextPlace, start: TextEnd, b: TextPlace, end: TextEnd): string {
  if (placeAfter(a, start.node, start.offset, b, end.node, end.offset)) throw new Error(MSG_REVERSED);
  const common = a.parentPath === '' ? DOCUMENT_ELEMENT_STEP : a.parentPath;
  return common + ',/' + a.step + ':' + (a.base + start.offset) + ',/' + b.step + ':' + (b.base + end.offset);
}

function boundaryOf(end: RangeEnd): [Node, number] {
  return isText(end.node) ? [end.node, end.offset as number] : [end.node, 0];
}

function startsAfter(start: RangeEnd, end: RangeEnd, doc: Document): boolean {
  const [startNode, startOffset] = boundaryOf(start);
  const [endNode, endOffset] = boundaryOf(end);
  if (startNode === endNode) return startOffset > endOffset;
  const range = doc.createRange();
  range.setStart(startNode, startOffset);
  return range.comparePoint(endNode, endOffset) < 0;
}

/**
 * Range text between two ends: the common part names the deepest element that holds both ends
 * (and is not itself an element end), the start and end parts lead from it to each end.
 */
export function rangeComponent(start: RangeEnd, end: RangeEnd, lists: CfiBlacklists): string {
  // Both ends in one logical parent (a search hit, most selections), both places written in an
  // earlier call: the answer without asking the DOM anything.
  if (start.written !== undefined && end.written !== undefined && start.written.parent === end.written.parent) {
    return sameParentRange(start.written, start as TextEnd, end.written, end as TextEnd);
  }

  const top = contentTop(start.node);
  if (top === null) throw new NodeTypeError(start.node, MSG_NO_TOP);
  if (contentTop(end.node) !== top) throw new NodeTypeError(end.node, MSG_DIFFERENT_DOCUMENTS);

  if (isText(start.node) && isText(end.node)) {
    const a = placeOf(start.node, lists);
    const b = placeOf(end.node, lists);
    if (a.parent === b.parent) return sameParentRange(a, start as TextEnd, b, end as TextEnd);
  }
  const session = sessionFor(start.node, lists);
  const a = endPath(start, top, session);
  const b = endPath(end, top, session);
  if (startsAfter(start, end, top.ownerDocument)) throw new Error(MSG_REVERSED);

  let shared = 0;
  const limit = Math.min(a.ancestorEntries, b.ancestorEntries);
  while (shared < limit && a.entries[shared]!.node === b.entries[shared]!.node) shared++;

  const common = shared === 0 ? DOCUMENT_ELEMENT_STEP : joinSteps(a.entries.slice(0, shared));
  return common + ',' + joinSteps(a.entries, shared) + a.textStep + ',' + joinSteps(b.entries, shared) + b.textStep;
}

/* ------------------------------------------------------------------ public members */

export function generateCharOffsetRangeComponent(
  rangeStartElement: Node,
  startOffset: number,
  rangeEndElement: Node,
  endOffset: number,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  // A text node whose place is written needs no DOM read to be checked.
  const session = writtenSession(rangeStartElement, lists);
  const a = writtenPlace(session, rangeStartElement);
  const b = writtenPlace(session, rangeEndElement);
  if (a === undefined) validateStartTextNode(rangeStartElement);
  if (b === undefined) validateStartTextNode(rangeEndElement);
  // Unchecked offsets would write text such as ":-1" that does not parse, or positions beyond
  // the text that do not resolve.
  checkOffset(startOffset, a !== undefined ? a.length : (rangeStartElement as Text).length);
  checkOffset(endOffset, b !== undefined ? b.length : (rangeEndElement as Text).length);
  return rangeComponent(
    { node: rangeStartElement as Text, offset: startOffset, written: a },
    { node: rangeEndElement as Text, offset: endOffset, written: b },
    lists,
  );
}

export function generateElementRangeComponent(
  rangeStartElement: Element,
  rangeEndElement: Element,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  validateStartElement(rangeStartElement);
  validateStartElement(rangeEndElement);
  if (rangeStartElement === rangeEndElement) throw new Error(MSG_SAME_ELEMENT);
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  return rangeComponent({ node: rangeStartElement }, { node: rangeEndElement }, lists);
}

export function generateCharacterOffsetCFIComponent(
  startTextNode: Node,
  characterOffset: number,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  // Search and the navigation logic ask again and again in the same paragraphs: a written place
  // answers without a DOM read (it exists only for a text node of an unchanged document).
  let place = writtenPlace(writtenSession(startTextNode, lists), startTextNode);
  if (place === undefined) {
    // The node's kind read once (each read of a node in another frame is a call into the engine).
    const kind = typeof startTextNode === 'object' && startTextNode !== null ? (startTextNode as Node).nodeType : undefined;
    if (kind !== TEXT_NODE) throw new NodeTypeError(startTextNode, MSG_NOT_TEXT);
    // Always checked, before the node's place: a missing offset would otherwise be written as "NaN".
    checkOffset(characterOffset, (startTextNode as Text).length);
    place = placeOf(startTextNode as Text, lists);
  } else {
    checkOffset(characterOffset, place.length);
  }
  return place.parentPath + '/' + place.step + ':' + (place.base + characterOffset);
}

export function generateElementCFIComponent(
  startElement: Element,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  validateStartElement(startElement);
  return contentElementPath(startElement, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
}

export function generatePackageDocumentCFIComponent(
  contentDocumentName: string,
  packageDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  validateContentDocumentName(contentDocumentName);
  validatePackageDocument(packageDocument, contentDocumentName);
  const itemref = itemrefFor(packageDocument, contentDocumentName)!;
  return packagePart(itemref, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
}

export function generatePackageDocumentCFIComponentWithSpineIndex(
  spineIndex: number,
  packageDocument: Document,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  if (!isDocument(packageDocument)) throw new Error(MSG_NO_PACKAGE);
  const spine = firstElementNamed(packageDocument, 'spine');
  // Counted over all the spine's child elements, without the lists.
  const itemref = spine && Number.isInteger(spineIndex) && spineIndex >= 0 ? spine.children[spineIndex] : undefined;
  if (itemref === undefined) throw new OutOfRangeError(spineIndex, (spine?.children.length ?? 0) - 1, MSG_NO_SPINE_ITEM);
  return packagePart(itemref, cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist));
}

function packagePart(itemref: Element, lists: CfiBlacklists): string {
  const top = packageTop(itemref);
  if (top === null || itemref === top) throw new NodeTypeError(itemref, MSG_NO_TOP);
  return pathBelow(itemref, top, sessionFor(itemref, lists)) + '!';
}

export function generateCompleteCFI(packageDocumentCFIComponent: string, contentDocumentCFIComponent: string): string {
  return 'epubcfi(' + packageDocumentCFIComponent + contentDocumentCFIComponent + ')';
}

export function createCFITextNodeStep(
  startTextNode: Text,
  characterOffset: number,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  validateStartTextNode(startTextNode);
  checkOffset(characterOffset, startTextNode.length);
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  return textStepOf(startTextNode, characterOffset, sessionFor(startTextNode, lists)).text;
}

/**
 * Element steps from the top's child down to `currentNode`. The top is an element name ("html"
 * for content documents, written with a leading "!", "package" for package documents) or one
 * particular node (a range's common ancestor).
 */
export function createCFIElementSteps(
  currentNode: Node,
  topLevelElement: string | Node,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  if (!isNodeLike(currentNode)) throw new NodeTypeError(currentNode, MSG_ELEMENT_UNDEFINED);
  const lists = cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  if (topLevelElement === 'html') {
    if (!isElement(currentNode)) throw new NodeTypeError(currentNode, MSG_NOT_ELEMENT);
    return '!' + contentElementPath(currentNode, lists);
  }
  let top: Node | null;
  if (typeof topLevelElement === 'string') {
    top = topLevelElement === 'package' ? packageTop(currentNode) : nearestAncestorNamed(currentNode, topLevelElement);
  } else {
    top = isNodeLike(topLevelElement) ? topLevelElement : null;
  }
  if (top === null || top === currentNode) throw new NodeTypeError(currentNode, MSG_NO_TOP);
  return joinSteps(stepsBelow(currentNode, top, sessionFor(currentNode, lists)));
}

function nearestAncestorNamed(node: Node, localName: string): Element | null {
  for (let p = node.parentNode; p !== null; p = p.parentNode) if (hasLocalName(p, localName)) return p;
  return null;
}

export interface GeneratorObject {
  generateCharOffsetRangeComponent: typeof generateCharOffsetRangeComponent;
  generateElementRangeComponent: typeof generateElementRangeComponent;
  generateCharacterOffsetCFIComponent: typeof generateCharacterOffsetCFIComponent;
  generateElementCFIComponent: typeof generateElementCFIComponent;
  generatePackageDocumentCFIComponent: typeof generatePackageDocumentCFIComponent;
  generatePackageDocumentCFIComponentWithSpineIndex: typeof generatePackageDocumentCFIComponentWithSpineIndex;
  generateCompleteCFI: typeof generateCompleteCFI;
  validateStartTextNode: typeof validateStartTextNode;
  validateStartElement: typeof validateStartElement;
  validateContentDocumentName: typeof validateContentDocumentName;
  validatePackageDocument: typeof validatePackageDocument;
  createCFITextNodeStep: typeof createCFITextNodeStep;
  createCFIElementSteps: typeof createCFIElementSteps;
}

/** The generator object of the library, members in their documented order. */
export const Generator: GeneratorObject = Object.freeze({
  generateCharOffsetRangeComponent,
  generateElementRangeComponent,
  generateCharacterOffsetCFIComponent,
  generateElementCFIComponent,
  generatePackageDocumentCFIComponent,
  generatePackageDocumentCFIComponentWithSpineIndex,
  generateCompleteCFI,
  validateStartTextNode,
  validateStartElement,
  validateContentDocumentName,
  validatePackageDocument,
  createCFITextNodeStep,
  createCFIElementSteps,
});

