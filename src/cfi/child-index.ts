// Per-document index of the logical children of each parent under one set of blacklists.
//
// CFI steps count a parent's children after blacklisted nodes are taken out: even step 2(i+1)
// is the i-th surviving element, odd step 2k+1 the k-th run of adjacent surviving text nodes
// (a "logical text node"). Counting the children again for every step makes long flat chapters
// quadratic, so the answer for each parent is counted once per look at a document under a set of
// lists (a session) and kept until the document changes.
//
// A MutationObserver per document records every change. Opening a session first reads its
// takeRecords(): while nothing has changed the same session comes back, after a change that may
// move a step a new, empty one does. So an answer never differs from what a fresh count would
// give, not even right after an injection inside the same call, and whatever a caller keeps in a
// session (the generator keeps its path texts there) is dropped with it.
//
// The engine's own drawing elements (the highlight boxes' layer) change at every page turn; a
// document can name such an element with `markOwnSubtree`. A change below it moves no step
// outside it unless the lists splice it into its parent, so it ends only the sessions that
// counted children inside it.
//
// Blacklisted elements:
// - most vanish with their whole subtree (markers, the math typesetter's and the resize
//   sensor's elements): their text counts toward no run of the parent;
// - transparent wrappers (CFI_CONTENT_WRAPPER_CLASSES) wrap content that belongs to the parent,
//   such as the text being read aloud. When the class list names their class they count as if
//   absent: their children are spliced into the parent's list in their place (their own
//   blacklisted children still filtered), so the text before, inside and after a wrapper is one
//   run, and elements inside it keep the step numbers they have without the wrapper.
// An element that is blacklisted by any other entry (another class, a selector, an id) vanishes
// even when it also carries a wrapper class.
//
// What is kept is small, since a phone keeps it for every loaded document: per counted parent
// its surviving elements and its runs (a run of one text node is that node), and for parents
// with many children a map from child to step. Run offsets are summed from the text nodes when
// asked for: most runs are one text node.

import type { CfiBlacklists } from './blacklists';
import { documentOf } from './node-tests';

export type Disposition = 'keep' | 'drop' | 'splice';

const ELEMENT = 1;
const TEXT = 3;

/* ------------------------------------------------------------------ the lists applied */

/**
 * What counting does with an element: dropped when it carries a listed class (other than a
 * wrapper class), matches a listed selector or has a listed id; spliced when its only hit is a
 * wrapper class. `readIds` false: no element of the document carries a listed id, so the id is
 * not read (the id test could not hit).
 */
function elementDisposition(el: Element, lists: CfiBlacklists, readIds = true): Disposition {
  let wrapper = false;
  if (lists.dropClasses.length !== 0 || lists.wrapperClasses.length !== 0) {
    // Most elements carry no class: a look at the reflected property spares making a token list
    // (SVG elements reflect it as an object, which is always looked into).
    const value = el.className as unknown;
    if (value !== '') {
      const classList = el.classList;
      for (const name of lists.dropClasses) if (classList.contains(name)) return 'drop';
      for (const name of lists.wrapperClasses) {
        if (classList.contains(name)) {
          wrapper = true;
          break;
        }
      }
    }
  }
  for (const selector of lists.elementBlacklist) if (el.matches(selector)) return 'drop';
  if (readIds && lists.idBlacklist.length !== 0) {
    // The reflected id is much cheaper than reading the attribute; it is "" without one, which
    // only a list holding "" could take for a match.
    const id = lists.hasEmptyId ? el.getAttribute('id') : el.id;
    if (id !== null && lists.idBlacklist.includes(id)) return 'drop';
  }
  return wrapper ? 'splice' : 'keep';
}

/** What counting does with a node: text, comments and other non-elements are kept. */
export function dispositionOf(node: Node, lists: CfiBlacklists): Disposition {
  return node.nodeType === ELEMENT ? elementDisposition(node as Element, lists) : 'keep';
}

/* ------------------------------------------------------------------ one parent's children */

/** A run of adjacent text nodes: the text node itself when it is alone (most runs), else the list. */
type RunSlot = Text | Text[];

/** Up to this many elements (or runs) are searched; more get a map to their steps. */
const SEARCH_LIMIT = 24;

/** A parent's logical children: read-only for callers (lists handed on are copied). */
export class Children {
  /** Element to step and text node to step, for a parent with many; made on the first lookup. */
  private elementSteps: Map<Node, number> | null = null;
  private textSteps: Map<Node, number> | null = null;
  /** How the lists treat the parent itself, once asked. */
  private own: Disposition | undefined = undefined;
  /** Reflected ids of `elements`, as far as read. */
  private ids: string[] | null = null;
  /** Lengths of runs of one text node, as far as read. */
  private lengths: number[] | null = null;

  constructor(
    readonly parent: Node | null,
    /** The element children that count; elements[i] has step 2(i+1). */
    readonly elements: readonly Element[],
    private readonly runs: readonly RunSlot[],
    /** Runs that a surviving non-text node follows (the maxIndex of an odd step out of range). */
    readonly closedRuns: number,
  ) {}

  /**
   * The reflected id ("" for none) of elements[index], kept once read (a change of an id ends the
   * session): id assertions ask for it at every step, and reading it costs far more than the lookup.
   */
  idOf(index: number): string {
    let ids = this.ids;
    if (ids === null) ids = this.ids = new Array<string>(this.elements.length);
    let id = ids[index];
    if (id === undefined) id = ids[index] = this.elements[index]!.id;
    return id;
  }

  get runCount(): number {
    return this.runs.length;
  }

  /** The text nodes of run k (from 0) as a list of the caller's own, or undefined. */
  runNodes(k: number): Text[] | undefined {
    const slot = this.runs[k];
    if (slot === undefined) return undefined;
    return Array.isArray(slot) ? slot.slice() : [slot];
  }

  /** The DOM position of an offset counted over run k (at a boundary, the end of the earlier node). */
  locateInRun(k: number, offset: number): { textNode: Text; textOffset: number } | null {
    const slot = this.runs[k];
    if (slot === undefined) return null;
    if (!Array.isArray(slot)) return offset <= this.singleLength(k, slot) ? { textNode: slot, textOffset: offset } : null;
    const at = locateOffset(slot, offset);
    return at === null ? null : { textNode: at.node, textOffset: at.offset };
  }

  /**
   * The length of run k made of the one text node `slot`, kept once read (a change of the text
   * ends the session): a read of a node in another frame between the index's own lookups costs
   * far more than the lookup.
   */
  private singleLength(k: number, slot: Text): number {
    let lengths = this.lengths;
    if (lengths === null) lengths = this.lengths = new Array<number>(this.runs.length);
    let length = lengths[k];
    if (length === undefined) length = lengths[k] = slot.length;
    return length;
  }

  /** The even step of an element that counts here; 0 for none. */
  elementStep(node: Node): number {
    const elements = this.elements;
    if (elements.length <= SEARCH_LIMIT) {
      for (let i = 0; i < elements.length; i++) if (elements[i] === node) return 2 * (i + 1);
      return 0;
    }
    let steps = this.elementSteps;
    if (steps === null) {
      steps = this.elementSteps = new Map();
      for (let i = 0; i < elements.length; i++) steps.set(elements[i]!, 2 * (i + 1));
    }
    return steps.get(node) ?? 0;
  }

  /** The odd step of a text node that counts here; 0 for none. */
  textStep(node: Node): number {
    const runs = this.runs;
    if (runs.length <= SEARCH_LIMIT) {
      for (let k = 0; k < runs.length; k++) {
        const slot = runs[k]!;
        if (slot === node || (Array.isArray(slot) && slot.includes(node as Text))) return 2 * k + 1;
      }
      return 0;
    }
    let steps = this.textSteps;
    if (steps === null) {
      steps = this.textSteps = new Map();
      for (let k = 0; k < runs.length; k++) {
        const slot = runs[k]!;
        if (Array.isArray(slot)) for (const text of slot) steps.set(text, 2 * k + 1);
        else steps.set(slot, 2 * k + 1);
      }
    }
    return steps.get(node) ?? 0;
  }

  /** The run offset of the first character of a text node of the run with the given odd step. */
  baseOf(text: Text, step: number): number {
    const slot = this.runs[(step - 1) / 2];
    if (!Array.isArray(slot)) return 0;
    let base = 0;
    for (const node of slot) {
      if (node === text) break;
      base += node.length;
    }
    return base;
  }

  /** How the lists treat the parent itself ('keep' for anything but an element). */
  disposition(lists: CfiBlacklists): Disposition {
    if (this.own === undefined) this.own = this.parent === null ? 'keep' : dispositionOf(this.parent, lists);
    return this.own;
  }
}

/** The children of nothing (an empty node list). */
export const NO_CHILDREN = new Children(null, Object.freeze([]), Object.freeze([]), 0);

/**
 * Counts children in one pass: elements and runs together, wrappers spliced in. One counter
 * serves every count (its lists are copied out at the end): counting long chapters for the first
 * time must not leave garbage behind for every parent.
 */
class Counter {
  private readonly elements: Element[] = [];
  private readonly runs: RunSlot[] = [];
  private closedRuns = 0;
  private inRun = false;
  private lists: CfiBlacklists | null = null;
  /** False when no element of the document carries a listed id (see IndexSession). */
  private readIds = true;

  start(lists: CfiBlacklists, readIds: boolean): this {
    this.elements.length = 0;
    this.runs.length = 0;
    this.closedRuns = 0;
    this.inRun = false;
    this.lists = lists;
    this.readIds = readIds;
    return this;
  }

  addChildrenOf(parent: Node): void {
    for (let child = parent.firstChild; child !== null; child = child.nextSibling) this.add(child);
  }

  add(node: Node): void {
    const type = node.nodeType;
    if (type === TEXT) {
      if (!this.inRun) {
        this.runs.push(node as Text);
        this.inRun = true;
      } else {
        const last = this.runs.length - 1;
        const slot = this.runs[last]!;
        if (Array.isArray(slot)) slot.push(node as Text);
        else this.runs[last] = [slot, node as Text];
      }
      return;
    }
    if (type === ELEMENT) {
      const d = elementDisposition(node as Element, this.lists!, this.readIds);
      if (d === 'drop') return;
      if (d === 'splice') {
        this.addChildrenOf(node);
        return;
      }
      this.elements.push(node as Element);
    }
    if (this.inRun) {
      this.closedRuns++;
      this.inRun = false;
    }
  }

  result(parent: Node | null): Children {
    // Copies at their length: lists grown by push keep spare room, which a kept index would hold.
    const made = new Children(parent, this.elements.slice(), this.runs.slice(), this.closedRuns);
    this.lists = null;
    return made;
  }
}

const counter = new Counter();

/** The nodes of the list that count, in order, with transparent wrappers replaced by their content. */
export function filterNodes(nodes: ArrayLike<Node>, lists: CfiBlacklists): Node[] {
  const out: Node[] = [];
  const add = (node: Node): void => {
    const d = dispositionOf(node, lists);
    if (d === 'keep') out.push(node);
    else if (d === 'splice') for (let child = node.firstChild; child !== null; child = child.nextSibling) add(child);
  };
  for (let i = 0; i < nodes.length; i++) add(nodes[i]!);
  return out;
}

/* ------------------------------------------------------------------ sessions */

/** Where a text node counts, as the generator wrote it for a content document. */
export interface WrittenTextPlace {
  /** Its logical parent. */
  readonly parent: Node;
  /** Its odd step. */
  readonly step: number;
  /** The run offset of its first character. */
  readonly base: number;
  /** Its own length (a change of its text ends the session). */
  readonly length: number;
  /** The path text of the parent from the html element ("" for the html element). */
  readonly parentPath: string;
}

/**
 * What the generator keeps of one session: search writes a CFI per hit and the navigation logic
 * one per visible position, mostly in the same few paragraphs. It holds as long as the session
 * and goes with it, so a change of the document drops every answer the change could make wrong.
 */
export class GeneratorMemo {
  /** Path texts of elements, counted from the document element. */
  readonly paths = new Map<Node, string>();
  /** Places of text nodes of a content document. */
  readonly places = new Map<Node, WrittenTextPlace>();
}

/**
 * A look at one document's index under one set of lists. Changes are read when it is opened, so
 * it must not outlive a change of the document (open a new one after an injection). Every parent
 * asked about must be a node of its document.
 */
export class IndexSession {
  readonly memo = new GeneratorMemo();
  private readonly entries = new Map<Node, Children>();
  private readIds: boolean | undefined;
  private rootElement: Element | null | undefined = undefined;

  constructor(
    readonly lists: CfiBlacklists,
    private readonly doc: Document | null,
    /** Kept by its document; false for a detached tree (whose elements are not found by id). */
    readonly kept: boolean,
  ) {
    this.readIds = kept ? undefined : true;
  }

  /** Whether nothing in the document has changed since the session was opened. */
  unchanged(): boolean {
    return this.kept && this.doc !== null && currentSession(this.doc, this.lists) === this;
  }

  /** The logical children of a parent. */
  children(parent: Node): Children {
    let entry = this.entries.get(parent);
    if (entry === undefined) {
      if (this.doc !== null && this.kept) this.noteOwnSubtree(parent);
      counter.start(this.lists, this.mustReadIds()).addChildrenOf(parent);
      entry = counter.result(parent);
      this.entries.set(parent, entry);
    }
    return entry;
  }

  /** The document's own subtrees this session counted children in (see markOwnSubtree). */
  private ownCounted: Set<Element> | null = null;

  private noteOwnSubtree(parent: Node): void {
    const own = ownSubtreeOf(this.doc!, parent);
    if (own !== null) (this.ownCounted ??= new Set()).add(own);
  }

  /**
   * Whether a change below the own subtree `own` leaves this session right: the session counted
   * nothing inside it, and the lists do not splice its children into its parent.
   */
  survivesChangeIn(own: Element): boolean {
    if (this.ownCounted !== null && this.ownCounted.has(own)) return false;
    if (dispositionOf(own, this.lists) === 'splice') return false;
    // An element with a listed id may have come in: asked again when next needed.
    if (this.kept) this.readIds = undefined;
    return true;
  }

  /**
   * Forgets the count of one parent after own elements joined or left the end of its children;
   * false when that is not enough (the lists splice the parent's children into its own parent's).
   */
  recount(parent: Node): boolean {
    if (parent.nodeType === ELEMENT && dispositionOf(parent, this.lists) === 'splice') return false;
    this.entries.delete(parent);
    if (this.kept) this.readIds = undefined;
    return true;
  }

  /** The logical children of several parents taken together (not kept; one parent is). */
  childrenOfList(parents: ArrayLike<Node>): Children {
    if (parents.length === 1) return this.children(parents[0]!);
    counter.start(this.lists, true);
    for (let i = 0; i < parents.length; i++) counter.addChildrenOf(parents[i]!);
    return counter.result(null);
  }

  /** The node among whose children `node` counts: its parent, transparent wrappers skipped. */
  logicalParent(node: Node): Node | null {
    let parent = node.parentNode;
    while (parent !== null && parent.nodeType === ELEMENT && this.children(parent).disposition(this.lists) === 'splice') {
      parent = parent.parentNode;
    }
    return parent;
  }

  /** The document element (where content walks start), or null. */
  root(): Element | null {
    // A change of the root is a change of the document's children, which ends the session.
    if (this.rootElement === undefined) this.rootElement = this.doc?.documentElement ?? null;
    return this.rootElement;
  }

  /** The document element when it is an html element, else null. */
  htmlRoot(): Element | null {
    const root = this.root();
    return root !== null && root.localName === 'html' ? root : null;
  }

  /**
   * Whether counting must read ids: not when no element of the document carries one of the
   * listed ids (asked once through getElementById; a change of an id ends the session).
   */
  private mustReadIds(): boolean {
    let read = this.readIds;
    if (read === undefined) {
      const lists = this.lists;
      // An empty id in the list matches an empty id attribute, which getElementById cannot find.
      read = lists.hasEmptyId || this.doc === null;
      for (let i = 0; !read && i < lists.idBlacklist.length; i++) read = this.doc!.getElementById(lists.idBlacklist[i]!) !== null;
      this.readIds = read;
    }
    return read;
  }
}

interface DocState {
  readonly observer: MutationObserver;
  readonly sessions: Map<CfiBlacklists, IndexSession>;
}

const states = new WeakMap<Document, DocState>();

/** Per document, the elements named by markOwnSubtree. */
const ownSubtrees = new WeakMap<Document, WeakSet<Element>>();

/**
 * Names an element of the engine's own (no book content under it) whose descendants change
 * often. Changes below it end only the sessions that counted children inside it. The element
 * joining or leaving its parent as the parent's last child changes no step of its siblings: it
 * ends no session either (the parent's own count is dropped). Anything else it does (joining
 * before other nodes, changing its attributes) counts as any change does.
 */
export function markOwnSubtree(element: Element): void {
  const doc = element.ownerDocument;
  let set = ownSubtrees.get(doc);
  if (set === undefined) ownSubtrees.set(doc, (set = new WeakSet()));
  set.add(element);
}

/** The own subtree that holds `node` (the element itself included), or null. */
function ownSubtreeOf(doc: Document, node: Node): Element | null {
  const set = ownSubtrees.get(doc);
  if (set === undefined) return null;
  for (let n: Node | null = node; n !== null; n = n.parentNode) if (n.nodeType === ELEMENT && set.has(n as Element)) return n as Element;
  return null;
}

/** Whether a record is only own elements joining or leaving the end of a parent's children. */
function ownAtEnd(doc: Document, record: MutationRecord): boolean {
  if (record.type !== 'childList' || record.nextSibling !== null) return false;
  const set = ownSubtrees.get(doc);
  if (set === undefined) return false;
  const own = (list: NodeList) => Array.prototype.every.call(list, (node: Node) => node.nodeType === ELEMENT && set.has(node as Element));
  return own(record.addedNodes) && own(record.removedNodes);
}

/** The own subtree strictly below which a record's change happened, or null. */
function ownSubtreeBelow(doc: Document, record: MutationRecord): Element | null {
  const own = ownSubtreeOf(doc, record.target);
  // Attributes of the element itself decide how its parent counts it.
  if (own === null || (own === record.target && record.type === 'attributes')) return null;
  return own;
}

function forget(state: DocState, records: MutationRecord[]): void {
  if (records.length === 0 || state.sessions.size === 0) return;
  let selectorsOnly = false;
  for (const r of records) {
    const doc = r.target.ownerDocument ?? (r.target as Document);
    const own = ownSubtreeBelow(doc, r);
    if (own !== null) {
      for (const [key, session] of state.sessions) if (!session.survivesChangeIn(own)) state.sessions.delete(key);
      continue;
    }
    if (ownAtEnd(doc, r)) {
      for (const [key, session] of state.sessions) if (!session.recount(r.target)) state.sessions.delete(key);
      continue;
    }
    if (r.type !== 'attributes' || r.attributeName === 'class' || r.attributeName === 'id') {
      state.sessions.clear();
      return;
    }
    selectorsOnly = true;
  }
  // Style and other attribute changes only matter to selector lists.
  if (selectorsOnly) for (const [key, session] of state.sessions) if (session.lists.elementBlacklist.length !== 0) state.sessions.delete(key);
}

function stateOf(doc: Document): DocState | null {
  let state = states.get(doc);
  if (state !== undefined) {
    forget(state, state.observer.takeRecords());
    return state;
  }
  const view = doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null;
  const Ctor = view?.MutationObserver ?? (typeof MutationObserver === 'function' ? MutationObserver : undefined);
  if (!Ctor) return null;
  const observer = new Ctor((records) => forget(made, records));
  observer.observe(doc, { childList: true, subtree: true, characterData: true, attributes: true });
  const made: DocState = { observer, sessions: new Map() };
  states.set(doc, made);
  return made;
}

/** The document's session for the lists when there is one and nothing has changed since, else null. */
export function currentSession(doc: Document, lists: CfiBlacklists): IndexSession | null {
  const state = states.get(doc);
  if (state === undefined) return null;
  forget(state, state.observer.takeRecords());
  return state.sessions.get(lists) ?? null;
}

/**
 * The session of a document and lists. While nothing in the document has changed, the same
 * session comes back; after a change (or `dropChildIndex`) a new one does.
 */
export function openIndexSession(doc: Document, lists: CfiBlacklists): IndexSession {
  const state = stateOf(doc);
  if (state === null) return new IndexSession(lists, doc, false);
  let session = state.sessions.get(lists);
  if (session === undefined) {
    session = new IndexSession(lists, doc, true);
    state.sessions.set(lists, session);
  }
  return session;
}

/** A session for the tree a node lies in: the document's, or one of its own for a detached tree. */
export function sessionFor(node: Node, lists: CfiBlacklists): IndexSession {
  const doc = documentOf(node);
  // Detached trees are not seen by the document's observer: they are counted afresh every time.
  if (doc === null || !node.isConnected) return new IndexSession(lists, doc, false);
  return openIndexSession(doc, lists);
}

/** Forgets everything kept for a document (it is also forgotten on every change by itself). */
export function dropChildIndex(doc: Document): void {
  const state = states.get(doc);
  if (state) {
    state.observer.takeRecords();
    state.sessions.clear();
  }
}

/**
 * The logical text node that a text node belongs to, under the lists: its text nodes in order and
 * where each starts in it (UTF-16 code units); null when the text node has no parent.
 */
export function textRunOf(text: Text, lists: CfiBlacklists): { nodes: Text[]; starts: number[] } | null {
  const session = sessionFor(text, lists);
  const parent = session.logicalParent(text);
  if (parent === null) return null;
  const children = session.children(parent);
  const step = children.textStep(text);
  const nodes = step === 0 ? undefined : children.runNodes((step - 1) / 2);
  if (nodes === undefined) return null;
  const starts: number[] = [];
  let start = 0;
  for (const node of nodes) {
    starts.push(start);
    start += node.length;
  }
  return { nodes, starts };
}

/* ------------------------------------------------------------------ offsets */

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
