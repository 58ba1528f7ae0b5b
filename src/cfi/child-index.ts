// Per-document index of the logical children of each parent under one set of blacklists.
//
// CFI steps count a parent's children after blacklisted nodes are taken out: even step 2(i+1)
// is the i-th surviving element, odd step 2k+1 the k-th run of adjacent surviving text nodes
// (a "logical text node"). Counting the children again for every step makes long flat chapters
// quadratic, so the answer for each parent is computed once per document and blacklist set and
// kept until the document changes. A MutationObserver per document records every change; each
// lookup (or each walk's session) first reads its takeRecords() and drops what the change may
// have made stale, so an answer never differs from what a fresh count would give - not even
// right after an injection inside the same call. Within an entry the element list, the text
// runs (only as far as the run asked for reaches), the full list, and the runs' character
// offsets are each counted when first asked for; ids are not read for text runs while no element
// of the document carries a listed id.
//
// Blacklisted elements:
// - most vanish with their whole subtree (markers, the math typesetter's and the resize
//   sensor's elements): their text counts toward no run of the parent;
// - "transparent wrappers" (TRANSPARENT_WRAPPER_CLASSES) wrap content that belongs to the
//   parent, such as the text being read aloud. When the class list names their class they count
//   as if absent: their children are spliced into the parent's list in their place (their own
//   blacklisted children still filtered), so the text before, inside and after a wrapper is one
//   run, and elements inside it keep the step numbers they have without the wrapper.
// An element that is blacklisted by any other entry (another class, a selector, an id) vanishes
// even when it also carries a wrapper class.
//
// API (H3's generator and the step instructions use it):
//   blacklists(classList, elementList, idList)  -> Blacklists (normalised, shared, frozen)
//   dispositionOf(node, lists)                  -> 'keep' | 'drop' | 'splice'
//   logicalChildren(parent, lists)              -> LogicalChildren {nodes, elements, runs, closedRuns}
//   logicalChildrenOfList(nodes, lists)         -> the same over several parents (no caching)
//   logicalParent(node, lists)                  -> the node its step counts under (wrappers skipped)
//   positionOf(node, lists)                     -> LogicalPosition | null (step, run, offsetBase)
//   locateOffset(textNodes, offset)             -> {node, offset, index} | null (injection's rule)
//   openIndexSession(document, lists)           -> IndexSession: children(parent), reading the
//                                                  document's changes once for a whole walk
//   runNodes / runAt / knownElementId / childrenBelow / locateAfterWalk / locateInRun
//                                               -> fast paths of the step instructions and walks
//   dropChildIndex(document)                    -> forget everything kept for a document
// Results are the index's own objects: treat them as read-only and copy before handing them on.

import { documentOf } from './node-tests';

/**
 * Classes of wrapper elements that hold content of their parent. Lists that name one of them
 * count positions as if the wrapper were absent. The blacklist constants build on this.
 */
export const TRANSPARENT_WRAPPER_CLASSES: readonly string[] = Object.freeze(['mo-cfi-highlight']);

const WRAPPER_CLASS_SET: ReadonlySet<string> = new Set(TRANSPARENT_WRAPPER_CLASSES);

/** One blacklist as callers pass it: an array (or array-like) of strings; missing = empty. */
export type ListInput = ArrayLike<string> | null | undefined;

export interface Blacklists {
  /** Class names whose elements vanish with their subtree. */
  readonly classes: readonly string[];
  /** Class names of the class list that mark transparent wrappers. */
  readonly wrapperClasses: readonly string[];
  /** Selectors; a matching element vanishes with its subtree. */
  readonly elements: readonly string[];
  /** Ids; the element with one vanishes with its subtree. */
  readonly ids: readonly string[];
  /** The id list holds the empty string (which only an empty id attribute matches). */
  readonly hasEmptyId: boolean;
  /** Identifies the set; equal lists give the same key. */
  readonly key: string;
}

/** A maximal run of adjacent text nodes among a parent's logical children. */
export interface TextRun {
  /** Its odd CFI step: 2k+1 for the k-th run (k from 0). */
  readonly step: number;
  /** Its text nodes in document order (they may sit inside transparent wrappers). */
  readonly nodes: readonly Text[];
  /** nodes[0], kept beside the list (most runs are this one node). */
  readonly first: Text;
  /** starts[j]: the run offset of the first character of nodes[j]. */
  readonly starts: readonly number[];
  /** Length of the whole run in UTF-16 code units. */
  readonly length: number;
}

export interface LogicalChildren {
  readonly parent: Node | null;
  /** The children that count, in document order: filtered, wrappers spliced in. */
  readonly nodes: readonly Node[];
  /** The element children that count; elements[i] has step 2(i+1). */
  readonly elements: readonly Element[];
  /** The text runs; runs[k] has step 2k+1. */
  readonly runs: readonly TextRun[];
  /** Runs that a surviving non-text node follows (the maxIndex of an odd step out of range). */
  readonly closedRuns: number;
}

export interface LogicalPosition {
  /** The node whose children the step counts among (never a transparent wrapper). */
  readonly parent: Node;
  /** Index in the parent's logical `nodes`. */
  readonly index: number;
  /** The node's CFI step: even for an element, odd for a text node, null for anything else. */
  readonly step: number | null;
  /** For a text node: its run and the run offset of its first character. */
  readonly run: TextRun | null;
  readonly offsetBase: number;
}

export type Disposition = 'keep' | 'drop' | 'splice';

/* ------------------------------------------------------------------ blacklists */

const EMPTY: readonly string[] = Object.freeze([]);
const listsByKey = new Map<string, Blacklists>();
const MAX_KEPT_LISTS = 64;

function toStrings(list: ListInput): readonly string[] {
  if (list == null || list.length === 0) return EMPTY;
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (v != null) out.push(String(v));
  }
  return out;
}

// The same list objects come in call after call; their contents are compared with a copy of the
// previous call's, so a list changed in place is still seen.
let lastInputs: [ListInput, ListInput, ListInput] = [undefined, undefined, undefined];
let lastCopies: [unknown[], unknown[], unknown[]] = [[], [], []];
let lastResult: Blacklists | null = null;

function unchanged(list: ListInput, before: ListInput, copy: unknown[]): boolean {
  if (list !== before) return false;
  const n = list == null ? 0 : list.length;
  if (n !== copy.length) return false;
  for (let i = 0; i < n; i++) if (list![i] !== copy[i]) return false;
  return true;
}

/** Normalises the three lists; a missing list is the same as an empty one. */
export function blacklists(classBlacklist?: ListInput, elementBlacklist?: ListInput, idBlacklist?: ListInput): Blacklists {
  if (
    lastResult !== null &&
    unchanged(classBlacklist, lastInputs[0], lastCopies[0]) &&
    unchanged(elementBlacklist, lastInputs[1], lastCopies[1]) &&
    unchanged(idBlacklist, lastInputs[2], lastCopies[2])
  ) {
    return lastResult;
  }
  const made = normalise(classBlacklist, elementBlacklist, idBlacklist);
  lastInputs = [classBlacklist, elementBlacklist, idBlacklist];
  const copy = (list: ListInput): unknown[] => (list == null ? [] : Array.from(list as ArrayLike<unknown>));
  lastCopies = [copy(classBlacklist), copy(elementBlacklist), copy(idBlacklist)];
  lastResult = made;
  return made;
}

function normalise(classBlacklist: ListInput, elementBlacklist: ListInput, idBlacklist: ListInput): Blacklists {
  const classes = toStrings(classBlacklist);
  const elements = toStrings(elementBlacklist);
  const ids = toStrings(idBlacklist);
  const key = classes.join('\u001f') + '\u001e' + elements.join('\u001f') + '\u001e' + ids.join('\u001f');
  const known = listsByKey.get(key);
  if (known) return known;
  const wrapperClasses = classes.filter((c) => WRAPPER_CLASS_SET.has(c));
  const made: Blacklists = Object.freeze({
    classes: Object.freeze(classes.filter((c) => !WRAPPER_CLASS_SET.has(c))),
    wrapperClasses: Object.freeze(wrapperClasses),
    elements: Object.freeze([...elements]),
    ids: Object.freeze([...ids]),
    hasEmptyId: ids.includes(''),
    key,
  });
  if (listsByKey.size >= MAX_KEPT_LISTS) listsByKey.clear();
  listsByKey.set(key, made);
  return made;
}

/**
 * What counting does with a node: text, comments and other non-elements are kept; an element is
 * dropped when it carries a listed class (other than a wrapper class), matches a listed selector
 * or has a listed id; an element whose only hit is a wrapper class is spliced.
 */
export function dispositionOf(node: Node, lists: Blacklists): Disposition {
  return node.nodeType === ELEMENT ? elementDisposition(node as Element, lists) : 'keep';
}

// The reflected id ("" without one) that the last call of elementDisposition read, or undefined
// when it read none; builders keep it beside the element so id assertions need not read it again.
let idSeen: string | undefined;

/**
 * `readIds` false: the caller knows that no element of the document carries a listed id, so the
 * id is not read (the id test could not hit).
 */
function elementDisposition(el: Element, lists: Blacklists, readIds = true): Disposition {
  let wrapper = false;
  idSeen = undefined;
  if (lists.classes.length !== 0 || lists.wrapperClasses.length !== 0) {
    // Most elements carry no class: a look at the reflected property spares making a token list
    // (SVG elements reflect it as an object, which is always looked into).
    const value = el.className as unknown;
    if (value !== '') {
      const classList = el.classList;
      for (const name of lists.classes) if (classList.contains(name)) return 'drop';
      for (const name of lists.wrapperClasses) {
        if (classList.contains(name)) {
          wrapper = true;
          break;
        }
      }
    }
  }
  for (const selector of lists.elements) if (el.matches(selector)) return 'drop';
  if (readIds && lists.ids.length !== 0) {
    // The reflected id is much cheaper than reading the attribute; it is "" without one, which
    // only a list holding "" could take for a match.
    const id = lists.hasEmptyId ? el.getAttribute('id') : el.id;
    idSeen = id ?? '';
    if (id !== null && lists.ids.includes(id)) return 'drop';
  }
  return wrapper ? 'splice' : 'keep';
}

/* ------------------------------------------------------------------ building */

const ELEMENT = 1;
const TEXT = 3;

/** A run whose offsets are counted when first asked for: most runs are never located in. */
const ONE_START: readonly number[] = Object.freeze([0]);

class Run implements TextRun {
  readonly nodes: Text[];
  private offsets: readonly number[] | null = null;
  private total = 0;

  constructor(
    readonly step: number,
    readonly first: Text,
  ) {
    this.nodes = [first];
  }

  get starts(): readonly number[] {
    return this.offsets ?? this.count();
  }

  get length(): number {
    if (this.offsets === null) this.count();
    return this.total;
  }

  private count(): readonly number[] {
    // Most runs are one text node: they share one list of starts.
    if (this.nodes.length === 1) {
      this.total = this.first.length;
      return (this.offsets = ONE_START);
    }
    const offsets: number[] = [];
    let total = 0;
    for (const node of this.nodes) {
      offsets.push(total);
      total += node.length;
    }
    this.offsets = offsets;
    this.total = total;
    return offsets;
  }
}

interface Entry extends LogicalChildren {
  /** Made on the first reverse lookup under this parent. */
  positions?: Map<Node, LogicalPosition>;
  /** Reflected ids of `elements` ("" for none), when counting read them (lists with ids). */
  readonly elementIds?: readonly string[] | null;
}

/** Gathers the counted children in one pass: nodes, elements and runs together. */
class Builder {
  readonly nodes: Node[] = [];
  readonly elements: Element[] = [];
  readonly elementIds: string[] | null;
  readonly runs: Run[] = [];
  closedRuns = 0;
  private current: Run | null = null;

  constructor(private readonly lists: Blacklists) {
    this.elementIds = lists.ids.length !== 0 ? [] : null;
  }

  addChildrenOf(parent: Node): void {
    for (let child = parent.firstChild; child !== null; child = child.nextSibling) this.add(child);
  }

  add(node: Node): void {
    const type = node.nodeType;
    if (type === TEXT) {
      const run = this.current;
      if (run === null) this.runs.push((this.current = new Run(2 * this.runs.length + 1, node as Text)));
      else run.nodes.push(node as Text);
      this.nodes.push(node);
      return;
    }
    if (type === ELEMENT) {
      const d = elementDisposition(node as Element, this.lists);
      if (d === 'drop') return;
      if (d === 'splice') {
        this.addChildrenOf(node);
        return;
      }
      this.elements.push(node as Element);
      if (this.elementIds !== null) this.elementIds.push(idSeen!);
    }
    if (this.current !== null) {
      this.closedRuns++;
      this.current = null;
    }
    this.nodes.push(node);
  }

  result(parent: Node | null): Entry {
    return {
      parent,
      nodes: this.nodes,
      elements: this.elements,
      elementIds: this.elementIds,
      runs: this.runs,
      closedRuns: this.closedRuns,
    };
  }
}

/** The counted element children alone: text is not looked at, so element steps stay cheap. */
function collectElements(parent: Node, lists: Blacklists, out: Element[], ids: string[] | null): void {
  for (let child = (parent as Partial<ParentNode>).firstElementChild ?? null; child !== null; child = child.nextElementSibling) {
    const d = elementDisposition(child, lists);
    if (d === 'keep') {
      out.push(child);
      if (ids !== null) ids.push(idSeen!);
    } else if (d === 'splice') collectElements(child, lists, out, ids);
  }
}

/**
 * A parent's logical children, counted when first asked for: the element list by itself for
 * element steps, the text runs by themselves for text steps, and everything (nodes, elements,
 * runs) in one pass when the whole list is asked about.
 *
 * The runs are read only as far as the run asked for reaches (a later, higher step goes on from
 * there); no list of all nodes or elements is made for them, and ids are read only when an
 * element of the document may carry a listed one.
 */
class LazyChildren implements Entry {
  positions?: Map<Node, LogicalPosition>;
  private full: Entry | null = null;
  private elementsOnly: Element[] | null = null;
  private idsOnly: string[] | null = null;
  /** below[i]: the logical children of elements[i], once a walk has gone down to it. */
  below: (Entry | undefined)[] | null = null;
  /** The runs read so far (null: none yet). */
  private runList: Run[] | null = null;
  private closed = 0;
  private current: Run | null = null;
  /** The next child the run scan looks at; undefined before it starts, null at the end. */
  private cursor: Node | null | undefined = undefined;
  /** Transparent wrappers the run scan is inside, outermost first (null: none, the usual case). */
  private wrappers: Node[] | null = null;

  constructor(
    readonly parent: Node,
    private readonly lists: Blacklists,
    /** False when no element of the document carries a listed id (see ListsCache). */
    private readonly readIds: boolean,
  ) {}

  get elements(): readonly Element[] {
    if (this.full !== null) return this.full.elements;
    if (this.elementsOnly === null) {
      const ids = this.lists.ids.length !== 0 ? [] : null;
      const elements: Element[] = [];
      collectElements(this.parent, this.lists, elements, ids);
      this.elementsOnly = elements;
      this.idsOnly = ids;
    }
    return this.elementsOnly;
  }

  get elementIds(): readonly string[] | null {
    if (this.full !== null) return this.full.elementIds ?? null;
    return this.elementsOnly !== null ? this.idsOnly : null;
  }

  get nodes(): readonly Node[] {
    return this.everything().nodes;
  }

  get runs(): readonly TextRun[] {
    if (this.full !== null) return this.full.runs;
    this.finishRuns();
    return this.runList ?? NO_RUNS;
  }

  get closedRuns(): number {
    if (this.full !== null) return this.full.closedRuns;
    this.finishRuns();
    return this.closed;
  }

  /** Run k (from 0) with all its nodes, or undefined when there is none. */
  runAt(k: number): Run | undefined {
    if (this.full !== null) return this.full.runs[k] as Run | undefined;
    // Run k is whole once a later run exists or a kept non-text node has closed it.
    for (;;) {
      const n = this.runList === null ? 0 : this.runList.length;
      if (n > k + 1 || (n === k + 1 && this.current === null) || !this.advance()) break;
    }
    return this.runList?.[k];
  }

  private finishRuns(): void {
    while (this.advance());
  }

  /** The run scan looks at one more node; false when there was none left. */
  private advance(): boolean {
    let child = this.cursor;
    if (child === undefined) child = this.parent.firstChild;
    while (child === null) {
      const wrappers = this.wrappers;
      if (wrappers === null) {
        this.cursor = null;
        return false;
      }
      const wrapper = wrappers.pop()!;
      if (wrappers.length === 0) this.wrappers = null;
      child = wrapper.nextSibling;
    }
    const type = child.nodeType;
    if (type === TEXT) {
      const run = this.current;
      if (run !== null) run.nodes.push(child as Text);
      else if (this.runList === null) this.runList = [(this.current = new Run(1, child as Text))];
      else this.runList.push((this.current = new Run(2 * this.runList.length + 1, child as Text)));
      this.cursor = child.nextSibling;
      return true;
    }
    if (type === ELEMENT) {
      const d = elementDisposition(child as Element, this.lists, this.readIds);
      if (d === 'drop') {
        this.cursor = child.nextSibling;
        return true;
      }
      if (d === 'splice') {
        // The wrapper's content counts in its place; its next sibling is read when it is left.
        (this.wrappers ??= []).push(child);
        this.cursor = child.firstChild;
        return true;
      }
    }
    if (this.current !== null) {
      this.closed++;
      this.current = null;
    }
    this.cursor = child.nextSibling;
    return true;
  }

  private everything(): Entry {
    if (this.full === null) {
      const b = new Builder(this.lists);
      b.addChildrenOf(this.parent);
      const full = b.result(this.parent);
      // Runs handed out already stay the ones in use, so that a walk's target is still known.
      if (this.runList !== null) {
        this.finishRuns();
        (full as { runs: readonly TextRun[] }).runs = this.runList;
      }
      this.full = full;
    }
    return this.full;
  }
}

const NO_RUNS: readonly TextRun[] = Object.freeze([]);

function buildChildren(parent: Node, lists: Blacklists, readIds = true): Entry {
  return new LazyChildren(parent, lists, readIds);
}

function positionsOf(entry: Entry, parent: Node): Map<Node, LogicalPosition> {
  if (entry.positions) return entry.positions;
  const positions = new Map<Node, LogicalPosition>();
  const nodes = entry.nodes;
  let e = 0;
  let r = -1;
  let j = 0;
  let prevText = false;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (node.nodeType === TEXT) {
      if (!prevText) {
        r++;
        j = 0;
      }
      const run = entry.runs[r]!;
      positions.set(node, { parent, index: i, step: run.step, run, offsetBase: run.starts[j++]! });
      prevText = true;
      continue;
    }
    prevText = false;
    if (node.nodeType === ELEMENT) positions.set(node, { parent, index: i, step: 2 * ++e, run: null, offsetBase: 0 });
    else positions.set(node, { parent, index: i, step: null, run: null, offsetBase: 0 });
  }
  entry.positions = positions;
  return positions;
}

/* ------------------------------------------------------------------ per-document cache */

interface ListsCache {
  readonly lists: Blacklists;
  readonly children: Map<Node, Entry>;
  /**
   * Whether counting must read ids: false when no element of the document carries one of the
   * listed ids (asked once through getElementById; any change of an id or of the tree drops the
   * cache, so it cannot go stale). Undefined until first asked.
   */
  readIds?: boolean;
  readonly doc: Document;
  /** The one session over this cache (sessions hold no state of their own). */
  session?: CachedSession;
  /** The html document element, or null when the root is another element; undefined until asked. */
  htmlRoot?: Element | null;
}

function readIdsFor(cache: ListsCache): boolean {
  let read = cache.readIds;
  if (read === undefined) {
    const lists = cache.lists;
    // An empty id in the list matches an empty id attribute, which getElementById cannot find.
    read = lists.hasEmptyId;
    for (let i = 0; !read && i < lists.ids.length; i++) read = cache.doc.getElementById(lists.ids[i]!) !== null;
    cache.readIds = read;
  }
  return read;
}

interface DocState {
  readonly observer: MutationObserver | null;
  readonly byKey: Map<string, ListsCache>;
}

const states = new WeakMap<Document, DocState>();

function forget(state: DocState, records: MutationRecord[]): void {
  if (records.length === 0) return;
  lastRun = null;
  if (state.byKey.size === 0) return;
  let onlyOtherAttributes = true;
  for (const r of records) {
    if (r.type !== 'attributes' || r.attributeName === 'class' || r.attributeName === 'id') {
      onlyOtherAttributes = false;
      break;
    }
  }
  if (!onlyOtherAttributes) {
    state.byKey.clear();
    return;
  }
  // Style and other attribute changes only matter to selector lists.
  for (const [key, cache] of state.byKey) if (cache.lists.elements.length !== 0) state.byKey.delete(key);
}

function observerFor(doc: Document, state: () => DocState | undefined): MutationObserver | null {
  const view = doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null;
  const Ctor = view?.MutationObserver ?? (typeof MutationObserver === 'function' ? MutationObserver : undefined);
  if (!Ctor) return null;
  const observer = new Ctor((records) => {
    const s = state();
    if (s) forget(s, records);
  });
  observer.observe(doc, { childList: true, subtree: true, characterData: true, attributes: true });
  return observer;
}

/** The document's cache for the lists, after reading the changes recorded since the last look. */
function freshCache(doc: Document, lists: Blacklists): ListsCache | null {
  let state = states.get(doc);
  if (state === undefined) {
    let made: DocState | undefined;
    const observer = observerFor(doc, () => made);
    if (observer === null) return null;
    made = { observer, byKey: new Map() };
    state = made;
    states.set(doc, state);
  } else if (state.observer !== null) {
    forget(state, state.observer.takeRecords());
  }
  let cache = state.byKey.get(lists.key);
  if (cache === undefined) {
    cache = { lists, children: new Map(), doc };
    state.byKey.set(lists.key, cache);
  }
  return cache;
}

function cacheFor(node: Node, lists: Blacklists): ListsCache | null {
  // Detached trees are not seen by the document's observer: count them afresh every time.
  if (!node.isConnected) return null;
  const doc = documentOf(node);
  return doc === null ? null : freshCache(doc, lists);
}

/** Forgets everything kept for a document (it is also forgotten on every change by itself). */
export function dropChildIndex(doc: Document): void {
  const state = states.get(doc);
  if (state) {
    state.observer?.takeRecords();
    state.byKey.clear();
  }
}

/**
 * A look at one document's index for one walk: changes are read once when it is opened, so it
 * must not outlive a change of the document (open a new one after an injection). Every parent
 * asked about must be a connected node of that document.
 */
export interface IndexSession {
  readonly lists: Blacklists;
  children(parent: Node): LogicalChildren;
  /** The same, for a caller that keeps the result itself: it is not entered in the index. */
  childrenOnce(parent: Node): LogicalChildren;
  /** The document's root when it is an html element (where content walks start), else null. */
  htmlRoot(): Element | null;
}

function htmlRootOf(doc: Document): Element | null {
  const root = doc.documentElement;
  return root !== null && root.localName === 'html' ? root : null;
}

class CachedSession implements IndexSession {
  private readonly map: Map<Node, Entry>;

  constructor(
    readonly lists: Blacklists,
    private readonly cache: ListsCache,
  ) {
    this.map = cache.children;
  }

  children(parent: Node): LogicalChildren {
    let entry = this.map.get(parent);
    if (entry === undefined) {
      entry = buildChildren(parent, this.lists, readIdsFor(this.cache));
      this.map.set(parent, entry);
    }
    return entry;
  }

  /**
   * A parent's children for a walk that keeps them beside the element: not entered in the map
   * (a later lookup by node counts them again, to the same result).
   */
  childrenOnce(parent: Node): Entry {
    return this.map.get(parent) ?? buildChildren(parent, this.lists, readIdsFor(this.cache));
  }

  htmlRoot(): Element | null {
    const cache = this.cache;
    // A change of the root is a change of the document's children, which drops the cache.
    return cache.htmlRoot === undefined ? (cache.htmlRoot = htmlRootOf(cache.doc)) : cache.htmlRoot;
  }
}

class UncachedSession implements IndexSession {
  constructor(
    readonly lists: Blacklists,
    private readonly doc: Document,
  ) {}

  children(parent: Node): LogicalChildren {
    return buildChildren(parent, this.lists);
  }

  childrenOnce(parent: Node): Entry {
    return buildChildren(parent, this.lists);
  }

  htmlRoot(): Element | null {
    return htmlRootOf(this.doc);
  }
}

/**
 * The session of a document and lists. While nothing in the document has changed, the same session
 * object comes back; after a change (or `dropChildIndex`) a new one does. Callers may key answers of
 * their own on the session object (the generator keeps written paths that way).
 */
export function openIndexSession(doc: Document, lists: Blacklists): IndexSession {
  const cache = freshCache(doc, lists);
  if (cache === null) return new UncachedSession(lists, doc);
  return (cache.session ??= new CachedSession(lists, cache));
}

/* ------------------------------------------------------------------ lookups */

let lastRun: Run | null = null;

/** The reflected id ("" for none) of elements[index], when counting has read it already. */
export function knownElementId(children: LogicalChildren, index: number): string | undefined {
  return (children as Entry).elementIds?.[index];
}

/**
 * The text nodes of run k of a parent's logical children (k from 0), or undefined. The returned
 * list is the index's own; `locateOffset` on it uses the run's counted offsets.
 */
export function runNodes(children: LogicalChildren, k: number): readonly Text[] | undefined {
  const run = children instanceof LazyChildren ? children.runAt(k) : (children.runs[k] as Run | undefined);
  if (run === undefined) return undefined;
  lastRun = run;
  return run.nodes;
}

/**
 * The logical children of `children.elements[index]` (given as `element`) through the session:
 * an element reached by a step keeps its children's entry beside it, so a walk down a path
 * needs no lookup by node.
 */
export function childrenBelow(session: IndexSession, children: LogicalChildren, index: number, element: Element): LogicalChildren {
  if (!(children instanceof LazyChildren)) return session.children(element);
  let below = children.below;
  if (below === null) below = children.below = new Array<Entry | undefined>(children.elements.length);
  let entry = below[index];
  if (entry === undefined) below[index] = entry = session.childrenOnce(element) as Entry;
  return entry;
}

/** Run k (from 0) of a parent's logical children with all its text nodes, or undefined. */
export function runAt(children: LogicalChildren, k: number): TextRun | undefined {
  return children instanceof LazyChildren ? children.runAt(k) : children.runs[k];
}

/** The logical children of one parent under the lists. Treat the result as read-only. */
export function logicalChildren(parent: Node, lists: Blacklists): LogicalChildren {
  const cache = cacheFor(parent, lists);
  if (cache === null) return buildChildren(parent, lists);
  let entry = cache.children.get(parent);
  if (entry === undefined) {
    entry = buildChildren(parent, lists, readIdsFor(cache));
    cache.children.set(parent, entry);
  }
  return entry;
}

/**
 * The logical children of several nodes taken together, in list order (what a step from a node
 * list of more than one node counts among). One node goes through the index.
 */
export function logicalChildrenOfList(parents: ArrayLike<Node>, lists: Blacklists, session?: IndexSession): LogicalChildren {
  if (parents.length === 1) return session ? session.children(parents[0]!) : logicalChildren(parents[0]!, lists);
  const b = new Builder(lists);
  for (let i = 0; i < parents.length; i++) b.addChildrenOf(parents[i]!);
  return b.result(null);
}

/** The nodes of the list that count, in order, with transparent wrappers replaced by their content. */
export function filterNodes(nodes: ArrayLike<Node>, lists: Blacklists): Node[] {
  const b = new Builder(lists);
  for (let i = 0; i < nodes.length; i++) b.add(nodes[i]!);
  return b.nodes;
}

/** The node among whose logical children `node` counts: its parent, with transparent wrappers skipped. */
export function logicalParent(node: Node, lists: Blacklists): Node | null {
  let parent = node.parentNode;
  while (parent !== null && dispositionOf(parent, lists) === 'splice') parent = parent.parentNode;
  return parent;
}

/**
 * Where a node counts among its logical parent's children, or null when it does not count at
 * that level (it is blacklisted, is a transparent wrapper itself, or has no parent). Whether its
 * ancestors count is for the caller to ask, level by level.
 */
export function positionOf(node: Node, lists: Blacklists): LogicalPosition | null {
  if (dispositionOf(node, lists) !== 'keep') return null;
  const parent = logicalParent(node, lists);
  if (parent === null) return null;
  const entry = logicalChildren(parent, lists) as Entry;
  return positionsOf(entry, parent).get(node) ?? null;
}

/**
 * The DOM position of a run offset in a list of text nodes, by the injection rule: the node in
 * which the offset falls (at a boundary between two nodes, the end of the earlier one), the
 * offset inside it and the node's index in the list; non-text entries are skipped. Null when the
 * offset lies beyond the end of the text.
 */
export function locateOffset(nodes: ArrayLike<Node>, offset: number): { node: Text; offset: number; index: number } | null {
  let position = 0;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node === undefined || node === null || node.nodeType !== TEXT) continue;
    const end = position + (node as Text).length;
    if (end >= offset) return { node: node as Text, offset: offset - position, index: i };
    position = end;
  }
  return null;
}

/**
 * `locateOffset` for the target of a walk that has just ended in a text step (in the same call,
 * with no change of the document in between): the run's counted offsets are used when `nodes`
 * is that run's list.
 */
export function locateAfterWalk(nodes: ArrayLike<Node>, offset: number): { textNode: Text; textOffset: number } | null {
  const run = lastRun;
  if (run === null || run.nodes !== nodes) {
    const at = locateOffset(nodes, offset);
    return at === null ? null : { textNode: at.node, textOffset: at.offset };
  }
  return locateInRun(run, offset);
}

/** The text node and local offset of a run offset (at a boundary, the end of the earlier node). */
export function locateInRun(run: TextRun, offset: number): { textNode: Text; textOffset: number } | null {
  if (offset > run.length) return null;
  const starts = run.starts;
  const last = starts.length - 1;
  // Most runs are one text node.
  if (last === 0) return { textNode: run.first, textOffset: offset };
  for (let i = 0; i < last; i++) {
    if (starts[i + 1]! >= offset) return { textNode: run.nodes[i]!, textOffset: offset - starts[i]! };
  }
  return { textNode: run.nodes[last]!, textOffset: offset - starts[last]! };
}
