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
import {
  blacklists,
  dispositionOf,
  knownElementId,
  logicalChildren,
  openIndexSession,
  positionOf,
  type Blacklists,
  type Disposition,
  type IndexSession,
  type ListInput,
  type LogicalChildren,
} from './child-index';
import { TEXT_NODE, hasLocalName, isDocument, isElement, isNodeLike, isText } from './node-tests';

export type { ListInput } from './child-index';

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

/** One element step of a walk, top-down. */
interface StepEntry {
  readonly node: Node;
  readonly text: string;
}

function elementStepText(element: Element, step: number): string {
  // The id property reflects the id attribute and is much cheaper across frames than getAttribute.
  return '/' + step + idAssertionText(element.id);
}

/** Where a text node counts: its logical parent, its odd step and the run offset of its start. */
interface TextPlace {
  readonly parent: Node;
  readonly step: number;
  readonly base: number;
  /** The text node's own length when the place was taken. */
  readonly length: number;
  /** Path text of the parent, once written. */
  parentPath?: string;
}

/* --------------------------------- memo of written paths */

// Search writes a CFI per hit and the navigation logic one per visible position, mostly in the
// same few paragraphs, so the path text of each element and the place of each text node are kept
// once worked out from the child index. They are kept per look of the child index at a document
// under a set of lists (its session): the index hands out a new session after any change that
// may move a step (and after dropChildIndex), so a memo whose session is no longer the current
// one is stale, and an answer never lags behind the document.

interface ListsMemo {
  readonly doc: Document;
  readonly top: Node;
  readonly lists: Blacklists;
  /** The child index's session this memo was worked out from. */
  readonly session: IndexSession;
}

// What is known of a node is kept on the node itself under a private symbol: a property read is
// much cheaper than a Map lookup keyed by a DOM node (and far cheaper than asking the DOM again,
// since every DOM property read of a node in another frame crosses into the engine), and the
// memo that a slot names tells stale slots apart.
const SLOT: unique symbol = Symbol('cfi generator');

class Slot {
  /** This element's step text ("/" + step + assertion), when counting already read its id. */
  stepText: string | undefined = undefined;
  /** Path text from the top's child down to this element. */
  path: string | undefined = undefined;
  /** Where this text node counts. */
  place: TextPlace | undefined = undefined;
  /** This element's even step among its logical parent's elements. */
  step: number | undefined = undefined;
  disposition: Disposition | undefined = undefined;
  /** This logical parent's element children have their steps. */
  elementsFilled = false;
  /** This logical parent's text children have their places. */
  textsFilled = false;
  // A text node's place is kept in its slot itself (one object per node): `place` then names
  // the slot, `step` is the odd step, and these hold the rest.
  parent: Node | null = null;
  base = 0;
  length = 0;
  parentPath: string | undefined = undefined;

  /** The memo this slot belongs to: slots of a dropped memo or of other lists are not read. */
  constructor(public memo: ListsMemo) {}

  /** Makes a stale slot over for another memo (cheaper than a new object on the node). */
  reset(memo: ListsMemo): void {
    this.memo = memo;
    this.stepText = undefined;
    this.path = undefined;
    this.place = undefined;
    this.step = undefined;
    this.disposition = undefined;
    this.elementsFilled = false;
    this.textsFilled = false;
    this.parent = null;
    this.base = 0;
    this.length = 0;
    this.parentPath = undefined;
  }
}

type Slotted = { [SLOT]?: Slot };

function peek(node: Node, memo: ListsMemo): Slot | undefined {
  const slot = (node as Slotted)[SLOT];
  return slot !== undefined && slot.memo === memo ? slot : undefined;
}

function slotOf(node: Node, memo: ListsMemo): Slot {
  let slot = (node as Slotted)[SLOT];
  if (slot === undefined) {
    slot = new Slot(memo);
    (node as Slotted)[SLOT] = slot;
  } else if (slot.memo !== memo) {
    slot.reset(memo);
  }
  return slot;
}

// Content documents count from their html element, package documents from their package
// element: their memos are kept apart, so that a content memo's top is always the html element.
const contentMemos = new WeakMap<IndexSession, ListsMemo>();
const otherMemos = new WeakMap<IndexSession, ListsMemo>();

/** Whether nothing in the memo's document has changed since it was worked out. */
function isCurrent(memo: ListsMemo): boolean {
  return openIndexSession(memo.doc, memo.lists) === memo.session;
}

/**
 * The place of a text node kept from an earlier call under the same lists, when nothing in the
 * document has changed since: the whole answer without asking the DOM anything. Undefined for
 * anything else (not a text node, not seen yet, other lists, a changed document).
 */
function keptPlace(node: unknown, lists: Blacklists, after?: TextPlace): TextPlace | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const slot = (node as Slotted)[SLOT];
  if (slot === undefined || slot.place === undefined) return undefined;
  const memo = slot.memo;
  if (memo.lists !== lists) return undefined;
  // Within one call nothing can change a document once its memo has been checked (for the
  // place `after`, kept in the same call).
  if ((after === undefined || (after as Slot).memo !== memo) && !isCurrent(memo)) return undefined;
  const place = slot.place;
  if (place.parentPath === undefined) {
    // Another text node of the same parent may have had the parent's path written already.
    if (place.parent === memo.top) place.parentPath = '';
    else {
      const path = peek(place.parent, memo)?.path;
      if (path === undefined) return undefined;
      place.parentPath = path;
    }
  }
  return place;
}

/** The logical children of a parent through the memo's look at the child index. */
function childrenOf(parent: Node, memo: ListsMemo): LogicalChildren {
  return memo.session.children(parent);
}

/** The child index's current look at a connected node's document, or null for a detached node. */
function sessionOf(node: Node, lists: Blacklists): IndexSession | null {
  // Detached trees are not observed: they are counted afresh every time.
  if (!node.isConnected) return null;
  const doc = node.ownerDocument;
  return doc === null ? null : openIndexSession(doc, lists);
}

function memoOf(session: IndexSession, doc: Document, top: Node, lists: Blacklists): ListsMemo | null {
  const memos = hasLocalName(top, 'html') ? contentMemos : otherMemos;
  let memo = memos.get(session);
  if (memo === undefined) {
    memo = { doc, top, lists, session };
    memos.set(session, memo);
  }
  return memo.top === top ? memo : null;
}

function memoFor(node: Node, top: Node, lists: Blacklists): ListsMemo | null {
  const session = sessionOf(node, lists);
  return session === null ? null : memoOf(session, node.ownerDocument!, top, lists);
}

/**
 * The memo and top of a content-document node. A memo kept for the lists already knows the top
 * (a change of the document element gives a new session), which spares reading it again.
 */
function contentMemo(node: Node, lists: Blacklists): { memo: ListsMemo | null; top: Element } {
  const session = sessionOf(node, lists);
  if (session !== null) {
    const kept = contentMemos.get(session);
    if (kept !== undefined) return { memo: kept, top: kept.top as Element };
  }
  const top = contentTop(node);
  if (top === null) throw new NodeTypeError(node, MSG_NO_TOP);
  return { memo: session === null ? null : memoOf(session, node.ownerDocument!, top, lists), top };
}

/* --------------------------------- steps */

function noPosition(node: Node, failed: Node): never {
  // No parent at all: the walk ran off a detached tree (or the document) without meeting its top.
  if (failed.parentNode === null) throw new NodeTypeError(node, MSG_NO_TOP);
  throw new NodeTypeError(node, MSG_EXCLUDED);
}

/**
 * The element steps from `top`'s child down to `node` (node itself last), top-down. `node` must
 * be a proper descendant of `top` whose every level counts under the lists.
 */
function stepsBelow(node: Node, top: Node, lists: Blacklists): StepEntry[] {
  const entries: StepEntry[] = [];
  let current: Node = node;
  while (current !== top) {
    const position = positionOf(current, lists);
    if (position === null || position.step === null) noPosition(node, current);
    entries.push({ node: current, text: elementStepText(current as Element, position.step) });
    current = position.parent;
  }
  entries.reverse();
  return entries;
}

function joinSteps(entries: readonly StepEntry[], from = 0): string {
  let out = '';
  for (let i = from; i < entries.length; i++) out += entries[i]!.text;
  return out;
}

/** The node among whose children `node` counts: its parent, transparent wrappers skipped. */
function memoLogicalParent(node: Node, memo: ListsMemo): Node | null {
  let parent = node.parentNode;
  while (parent !== null) {
    // An element with a step of its own is kept, so no wrapper: the usual case, and no DOM access.
    const known = (parent as Slotted)[SLOT];
    if (known !== undefined && known.memo === memo && known.step !== undefined) break;
    if (parent.nodeType !== 1) break;
    const slot = slotOf(parent, memo);
    if (slot.disposition === undefined) slot.disposition = dispositionOf(parent, memo.lists);
    if (slot.disposition !== 'splice') break;
    parent = parent.parentNode;
  }
  return parent;
}

/** Takes the steps of a logical parent's element children from the child index, once. */
function fillElements(parent: Node, memo: ListsMemo): void {
  const own = slotOf(parent, memo);
  if (own.elementsFilled) return;
  const children = childrenOf(parent, memo);
  const elements = children.elements;
  for (let i = 0; i < elements.length; i++) {
    const slot = slotOf(elements[i]!, memo);
    slot.step = 2 * (i + 1);
    // Counting under an id list has read every id already; no need to ask the DOM again.
    const id = knownElementId(children, i);
    if (id !== undefined) slot.stepText = '/' + slot.step + idAssertionText(id);
  }
  own.elementsFilled = true;
}

/** Takes the places of a logical parent's text children from the child index, once. */
function fillTexts(parent: Node, memo: ListsMemo): void {
  const own = slotOf(parent, memo);
  if (own.textsFilled) return;
  for (const run of childrenOf(parent, memo).runs) {
    const starts = run.starts;
    const total = run.length;
    const last = run.nodes.length - 1;
    for (let j = 0; j <= last; j++) {
      const base = starts[j]!;
      const length = (j < last ? starts[j + 1]! : total) - base;
      const slot = slotOf(run.nodes[j]!, memo);
      slot.parent = parent;
      slot.step = run.step;
      slot.base = base;
      slot.length = length;
      slot.place = slot as TextPlace;
    }
  }
  own.textsFilled = true;
}

/** The path text from `top`'s child down to `node` ("" for the top itself), kept in the memo. */
function pathBelow(node: Node, top: Node, lists: Blacklists, known?: ListsMemo | null): string {
  if (node === top) return '';
  const memo = known === undefined ? memoFor(node, top, lists) : known;
  if (memo === null) return joinSteps(stepsBelow(node, top, lists));
  const kept = peek(node, memo)?.path;
  if (kept !== undefined) return kept;
  // Walk up to the nearest element whose path is known, then write the paths down from there.
  const pending: { slot: Slot; text: string }[] = [];
  let current: Node = node;
  let base = '';
  while (current !== top) {
    const slot = slotOf(current, memo);
    if (slot.path !== undefined) {
      base = slot.path;
      break;
    }
    const parent = memoLogicalParent(current, memo);
    if (parent === null) noPosition(node, current);
    fillElements(parent, memo);
    // Not among its logical parent's elements: dropped by the lists, or a wrapper without a step.
    const step = slot.step;
    if (step === undefined) noPosition(node, current);
    pending.push({ slot, text: slot.stepText ?? elementStepText(current as Element, step) });
    current = parent;
  }
  let path = base;
  for (let i = pending.length - 1; i >= 0; i--) {
    path += pending[i]!.text;
    pending[i]!.slot.path = path;
  }
  return path;
}

/** Where a text node counts, from the child index. */
function textPlace(textNode: Text, top: Node, lists: Blacklists, known?: ListsMemo | null): TextPlace {
  const memo = known === undefined ? memoFor(textNode, top, lists) : known;
  if (memo !== null) {
    const kept = peek(textNode, memo)?.place;
    if (kept !== undefined) return kept;
    const parent = memoLogicalParent(textNode, memo);
    if (parent !== null) {
      fillTexts(parent, memo);
      const filled = peek(textNode, memo)?.place;
      if (filled !== undefined) return filled;
    }
  }
  const position = positionOf(textNode, lists);
  if (position === null || position.run === null) noPosition(textNode, textNode);
  return { parent: position.parent, step: position.run.step, base: position.offsetBase, length: textNode.length };
}

/** The text step of a position: "/" + odd step + ":" + offset counted over the logical text node. */
function textStepOf(
  textNode: Text,
  characterOffset: number,
  lists: Blacklists,
  top: Node,
  memo?: ListsMemo | null,
): { parent: Node; text: string } {
  const place = textPlace(textNode, top, lists, memo);
  return { parent: place.parent, text: '/' + place.step + ':' + (place.base + characterOffset) };
}

/**
 * Where a text node counts, with its parent's path text: from the kept places when nothing has
 * changed, else counted (and kept for the next call).
 */
function placeOf(textNode: Text, lists: Blacklists): TextPlace & { parentPath: string } {
  const { memo, top } = contentMemo(textNode, lists);
  const place = textPlace(textNode, top, lists, memo);
  if (place.parentPath === undefined) place.parentPath = pathBelow(place.parent, top, lists, memo);
  return place as TextPlace & { parentPath: string };
}

/** A text node's place kept under the lists (opaque to callers), or undefined. */
export type KeptPlace = TextPlace;

/**
 * The place of a text node kept under the lists, so that it can be checked without a DOM read
 * (its `length`); `after`: a place kept earlier in the same call (its document's changes read).
 */
export function keptTextPlace(node: unknown, lists: Blacklists, after?: KeptPlace): KeptPlace | undefined {
  return keptPlace(node, lists, after);
}

/** The length of a text node as kept with its place. */
export function keptLength(place: KeptPlace): number {
  return place.length;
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
function contentElementPath(element: Element, lists: Blacklists): string {
  const top = contentTop(element);
  if (top === null) throw new NodeTypeError(element, MSG_NO_TOP);
  if (element === top) return DOCUMENT_ELEMENT_STEP;
  return pathBelow(element, top, lists);
}

/* ------------------------------------------------------------------ ranges */

/**
 * One end of a range: a text position (with its kept place when the caller has it), or an
 * element (the position before its content).
 */
export type RangeEnd =
  | { readonly node: Text; readonly offset: number; readonly kept?: KeptPlace }
  | { readonly node: Element; readonly offset?: undefined; readonly kept?: undefined };

interface EndPath {
  /** Element steps from the top's child down; for an element end, the element is the last entry. */
  readonly entries: StepEntry[];
  /** The text step of a text end; "" for an element end. */
  readonly textStep: string;
  /** How many leading entries may serve as the common ancestor. */
  readonly ancestorEntries: number;
}

function endPath(end: RangeEnd, top: Element, lists: Blacklists): EndPath {
  if (isText(end.node)) {
    const step = textStepOf(end.node, end.offset as number, lists, top);
    const entries = step.parent === top ? [] : stepsBelow(step.parent, top, lists);
    return { entries, textStep: step.text, ancestorEntries: entries.length };
  }
  if (end.node === top) {
    // The document element itself as an end has no step below the common part: it would need a
    // part that stays where the common part ends, which the range form cannot hold.
    throw new NodeTypeError(end.node, MSG_ROOT_END);
  }
  const entries = stepsBelow(end.node, top, lists);
  return { entries, textStep: '', ancestorEntries: entries.length - 1 };
}

type TextEnd = { readonly node: Text; readonly offset: number };

/** Range text between two text positions of one logical parent: the parent, then two text steps. */
function sameParentRange(a: TextPlace, start: TextEnd, b: TextPlace, end: TextEnd): string {
  if (placeAfter(a, start.node, start.offset, b, end.node, end.offset)) throw new Error(MSG_REVERSED);
  const common = a.parentPath === '' || a.parentPath === undefined ? DOCUMENT_ELEMENT_STEP : a.parentPath;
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
export function rangeComponent(start: RangeEnd, end: RangeEnd, lists: Blacklists): string {
  // Both ends in one logical parent (a search hit, most selections), both places kept from an
  // earlier call: the answer without asking the DOM anything.
  if (start.offset !== undefined && end.offset !== undefined) {
    const a = start.kept ?? keptPlace(start.node, lists);
    const b = a === undefined ? undefined : (end.kept ?? keptPlace(end.node, lists, a));
    if (a !== undefined && b !== undefined && a.parent === b.parent) {
      return sameParentRange(a, start as TextEnd, b, end as TextEnd);
    }
  }

  const top = contentTop(start.node);
  if (top === null) throw new NodeTypeError(start.node, MSG_NO_TOP);
  if (contentTop(end.node) !== top) throw new NodeTypeError(end.node, MSG_DIFFERENT_DOCUMENTS);

  if (isText(start.node) && isText(end.node)) {
    const a = placeOf(start.node, lists);
    const b = placeOf(end.node, lists);
    if (a.parent === b.parent) return sameParentRange(a, start as TextEnd, b, end as TextEnd);
  }
  const a = endPath(start, top, lists);
  const b = endPath(end, top, lists);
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  // A text node whose place is kept needs no DOM read to be checked.
  const a = keptPlace(rangeStartElement, lists);
  const b = keptPlace(rangeEndElement, lists, a);
  if (a === undefined) validateStartTextNode(rangeStartElement);
  if (b === undefined) validateStartTextNode(rangeEndElement);
  // Unchecked offsets would write text such as ":-1" that does not parse, or positions beyond
  // the text that do not resolve.
  checkOffset(startOffset, a !== undefined ? a.length : (rangeStartElement as Text).length);
  checkOffset(endOffset, b !== undefined ? b.length : (rangeEndElement as Text).length);
  return rangeComponent(
    { node: rangeStartElement as Text, offset: startOffset, kept: a },
    { node: rangeEndElement as Text, offset: endOffset, kept: b },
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  return rangeComponent({ node: rangeStartElement }, { node: rangeEndElement }, lists);
}

export function generateCharacterOffsetCFIComponent(
  startTextNode: Node,
  characterOffset: number,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  // Search and the navigation logic ask again and again in the same paragraphs: a kept place
  // answers without a DOM read (it exists only for a text node of an unchanged document).
  let place: TextPlace | undefined = keptPlace(startTextNode, lists);
  if (place === undefined) {
    // The node's kind read once (each read of a node in another frame is a call into the engine).
    const kind = typeof startTextNode === 'object' && startTextNode !== null ? (startTextNode as Node).nodeType : undefined;
    if (kind !== TEXT_NODE) throw new NodeTypeError(startTextNode, MSG_NOT_TEXT);
    // Always checked: a missing offset would otherwise be written as "NaN". The length comes
    // with the place; it is read here only on the way to an error, which keeps the order of
    // the checks (offset errors first).
    if (typeof characterOffset !== 'number' || !Number.isInteger(characterOffset) || characterOffset < 0) {
      checkOffset(characterOffset, (startTextNode as Text).length);
    }
    try {
      place = placeOf(startTextNode as Text, lists);
    } catch (err) {
      checkOffset(characterOffset, (startTextNode as Text).length);
      throw err;
    }
  }
  checkOffset(characterOffset, place.length);
  return place.parentPath + '/' + place.step + ':' + (place.base + characterOffset);
}

export function generateElementCFIComponent(
  startElement: Element,
  classBlacklist?: ListInput,
  elementBlacklist?: ListInput,
  idBlacklist?: ListInput,
): string {
  validateStartElement(startElement);
  return contentElementPath(startElement, blacklists(classBlacklist, elementBlacklist, idBlacklist));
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
  return packagePart(itemref, blacklists(classBlacklist, elementBlacklist, idBlacklist));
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
  return packagePart(itemref, blacklists(classBlacklist, elementBlacklist, idBlacklist));
}

function packagePart(itemref: Element, lists: Blacklists): string {
  const top = packageTop(itemref);
  if (top === null || itemref === top) throw new NodeTypeError(itemref, MSG_NO_TOP);
  return pathBelow(itemref, top, lists) + '!';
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
  return textStepOf(startTextNode, characterOffset, lists, contentTop(startTextNode) ?? startTextNode).text;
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
  const lists = blacklists(classBlacklist, elementBlacklist, idBlacklist);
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
  return joinSteps(stepsBelow(currentNode, top, lists));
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

