/**
 * Text search over the reader page and the content documents shown in its frames: every occurrence of a
 * keyword, regardless of letter case, as a content-document range CFI with up to 100 characters of context
 * on each side, in CFI order, answered as JSON text.
 *
 * The keyword is plain text (never a pattern). Letter case is ignored by comparing lower-cased text, but
 * the offsets are those of the node's own text: where lower-casing changes a character's length ("İ"
 * becomes two units) the positions found in the lower-cased text are mapped back, so a hit's range covers
 * exactly the characters that matched.
 *
 * Speed: the walk visits nodes in document order, so the hits of one document come out already in CFI
 * order and only the lists of different documents are merged through the CFI comparison. The walk counts
 * each parent's children on its way, as the CFI library counts them, so a hit's range is written from
 * those counts without a library call per text node; the answer is written hit by hit as JSON text.
 */
import type { EPUBcfiLibrary } from '../cfi/index';
import { blacklistArgs, CFI_CONTENT_WRAPPER_CLASSES, CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../cfi/blacklists';
import { dispositionOf } from '../cfi/child-index';
import { DOCUMENT_ELEMENT_STEP, idAssertionText } from '../cfi/generator';

/** Characters of context on each side of a hit. */
export const SEARCH_CONTEXT_LENGTH = 100;

/** One hit, fields in the order the answer writes them. */
export interface SearchHit {
  range: string;
  before: string;
  after: string;
}

/** The CFI library operations a search calls. */
export type SearchCfiLibrary = Required<Pick<EPUBcfiLibrary, 'generateRangeComponent' | 'compareCFIs'>>;

const ELEMENT_NODE = 1;
/** Elements that may show a document of their own. */
const FRAME_NAMES: ReadonlySet<string> = new Set(['iframe', 'frame', 'object', 'embed']);
const TEXT_NODE = 3;

const LIST_SET = CURRENT_ANNOTATION_CFI_BLACKLISTS;
const LISTS = blacklistArgs(LIST_SET);
const CLASS_LIST = LISTS[0];
const ID_LIST = LISTS[2];

/** The platform's locale-independent lower-casing, as keywords and texts are compared. */
export function lowerCaseKeyword(keyword: string): string {
  return String(keyword).toLowerCase();
}

/**
 * The lower-cased text of a node and, when lower-casing changed its length, for each unit of the lower-cased
 * text the offset in the original text where its character starts (one entry more, for the end).
 */
interface Folded {
  lower: string;
  /** Original offset of lower-cased unit i; absent when both texts have the same length (the identity). */
  origin?: Int32Array;
  /** Whether lower-cased unit i starts a character's lowering (a hit may start or end only there). */
  boundary?: Uint8Array;
}

function fold(text: string): Folded {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return { lower };
  // Whole-text lower-casing keeps its context rules (final sigma); the map comes from each character's own
  // lowering, whose lengths add up to the same total (only the length, not the letters, is taken from it).
  const origin = new Int32Array(lower.length + 1);
  const boundary = new Uint8Array(lower.length + 1);
  let at = 0;
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const units = cp > 0xffff ? 2 : 1;
    const n = String.fromCodePoint(cp).toLowerCase().length;
    if (at + n > lower.length) break;
    boundary[at] = 1;
    for (let k = 0; k < n; k++) origin[at + k] = i;
    at += n;
    i += units;
  }
  if (at !== lower.length) {
    // Not expected of any platform: rather than risk ranges over the wrong characters, fall back to the
    // per-character lowering's own text.
    return foldPerCharacter(text);
  }
  origin[lower.length] = text.length;
  boundary[lower.length] = 1;
  return { lower, origin, boundary };
}

function foldPerCharacter(text: string): Folded {
  const parts: string[] = [];
  const origins: number[] = [];
  const bounds: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const units = cp > 0xffff ? 2 : 1;
    const l = String.fromCodePoint(cp).toLowerCase();
    for (let k = 0; k < l.length; k++) {
      origins.push(i);
      bounds.push(k === 0 ? 1 : 0);
    }
    parts.push(l);
    i += units;
  }
  origins.push(text.length);
  bounds.push(1);
  return { lower: parts.join(''), origin: Int32Array.from(origins), boundary: Uint8Array.from(bounds) };
}

/** Whether an element's inline style hides it (the walk skips what lies under it). */
function hiddenInline(el: Element): boolean {
  // Most elements carry no style attribute: nothing to read then.
  if (!el.hasAttribute('style')) return false;
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  return !!style && typeof style.getPropertyValue === 'function' && style.getPropertyValue('display').trim().toLowerCase() === 'none';
}

/** The document a frame-like element shows, when the page may reach it and it has a body. */
function reachableBody(el: Element): HTMLElement | null {
  if (!('contentDocument' in el)) return null;
  try {
    const doc = (el as HTMLIFrameElement).contentDocument;
    return doc?.body ?? null;
  } catch {
    return null;
  }
}

/* ------------------------------------------------------------------ matches in one text node */

// Start and end offsets of the hits of the text node being scanned, in pairs (one list for every node:
// a long chapter has tens of thousands of text nodes).
const spans: number[] = [];

/**
 * The hits of a keyword in a text, left to right and not overlapping, as pairs of offsets into `spans`;
 * answers the number of entries (twice the number of hits).
 */
function findSpans(text: string, lowerKeyword: string): number {
  const L = lowerKeyword.length;
  if (text.length < L) return 0;
  const { lower, origin, boundary } = fold(text);
  let p = lower.indexOf(lowerKeyword);
  let n = 0;
  for (; p >= 0; p = lower.indexOf(lowerKeyword, p)) {
    let start = p;
    let end = p + L;
    if (origin !== undefined) {
      // A match that starts or ends inside one character's lowering covers no whole characters.
      if (!boundary![start] || !boundary![end]) {
        p += 1;
        continue;
      }
      start = origin[p]!;
      end = origin[p + L]!;
    }
    p += L;
    spans[n++] = start;
    spans[n++] = end;
  }
  return n;
}

/** The range CFIs of the hits in one text node. */
interface NodeRanges {
  range(start: number, end: number): string;
  /** Whether every range it writes is its own JSON text between quotes (needs no escapes). */
  readonly plain: boolean;
}

/**
 * The characters that the platform's JSON serializer writes as escapes (quote, backslash, controls, and
 * any surrogate, to cover the lone ones): a string without any is written as itself between quotes.
 */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Where the context before a hit starts. */
function beforeStart(start: number): number {
  return start > SEARCH_CONTEXT_LENGTH ? start - SEARCH_CONTEXT_LENGTH : 0;
}

/** Where hits go: one list per document, asked for at the document's first hit. */
interface HitSink {
  forDocument(doc: Document): HitList;
}

interface HitList {
  /** Takes the hits of one text node: the first `n` entries of `spans`, found in `text`. */
  addHits(text: string, n: number, ranges: NodeRanges): void;
}

/* ------------------------------------------------------------------ ranges written from the walk's own counts */

/**
 * A logical parent (an element that the lists keep, or the walk's root) as the walk counts its children,
 * the way the CFI library counts them: even step 2(i+1) for the i-th element kept, odd step 2k+1 for the
 * k-th run of adjacent text nodes, dropped elements (with their subtree) counting for nothing and
 * transparent wrappers counting as their content.
 */
interface Counted {
  readonly parent: Counted | null;
  readonly element: Element;
  /** Its own step among its parent's children (0 for the root). */
  readonly step: number;
  /** Its path from the document element, once written ("" for the document element). */
  path: string | null;
  elements: number;
  runs: number;
  /** Whether the last child counted was text (the next text node continues its run). */
  inRun: boolean;
  /** Length of the run so far. */
  runLength: number;
}

function counted(parent: Counted | null, element: Element, step: number, path: string | null): Counted {
  return { parent, element, step, path, elements: 0, runs: 0, inRun: false, runLength: 0 };
}

/** The path text of a counted parent, each step as the library writes it ("/" + step + id assertion). */
function pathOf(c: Counted): string {
  if (c.path !== null) return c.path;
  const open: Counted[] = [];
  let k: Counted = c;
  while (k.path === null) {
    open.push(k);
    k = k.parent!;
  }
  let path = k.path;
  for (let i = open.length - 1; i >= 0; i--) {
    const e = open[i]!;
    path += '/' + e.step + idAssertionText(e.element.id);
    e.path = path;
  }
  return path;
}

/** Counts the children of an element the walk does not enter, as its logical parent sees them. */
function countOnly(element: Element, into: Counted): void {
  for (let child = element.firstChild; child !== null; child = child.nextSibling) {
    const type = child.nodeType;
    if (type === TEXT_NODE) {
      if (!into.inRun) {
        into.runs++;
        into.inRun = true;
        into.runLength = 0;
      }
      into.runLength += (child as Text).length;
    } else if (type === ELEMENT_NODE) {
      const d = dispositionOf(child, LIST_SET);
      if (d === 'keep') {
        into.elements++;
        into.inRun = false;
      } else if (d === 'splice') countOnly(child as Element, into);
    } else into.inRun = false;
  }
}

/** Range CFIs inside one text node: its parent's path, then the text step with each offset. */
class TextStepRanges implements NodeRanges {
  prefix = '';
  middle = '';
  base = 0;
  plain = true;

  set(path: string, step: number, base: number): void {
    // The document element as the common part is written "/0".
    this.prefix = (path === '' ? DOCUMENT_ELEMENT_STEP : path) + ',/' + step + ':';
    this.middle = ',/' + step + ':';
    this.base = base;
    // Ids are written with the grammar's own characters only; looked at all the same.
    this.plain = !ESCAPED.test(this.prefix);
  }

  range(start: number, end: number): string {
    return this.prefix + (this.base + start) + this.middle + (this.base + end);
  }
}

/* ------------------------------------------------------------------ ranges from the library */

/**
 * A range CFI inside one text node as the library writes it: the parent's path, then the text step with
 * each offset ("/4/2,/3:5,/3:8"); the offsets are those of the node's text run, `base` more than the node's
 * own. Anything else (assertions after an offset, two different steps) gives null: then every hit of the
 * node asks the library.
 */
interface SameNodeRange {
  prefix: string;
  middle: string;
  base: number;
}

/** "/S:n" -> [S, n] as digit texts, or null. */
function textStep(part: string): [string, string] | null {
  if (part.charCodeAt(0) !== 47 /* / */) return null;
  const colon = part.indexOf(':');
  if (colon < 2) return null;
  const step = part.slice(1, colon);
  const offset = part.slice(colon + 1);
  return /^\d+$/.test(step) && /^\d+$/.test(offset) ? [step, offset] : null;
}

function sameNodeShape(range: string, start: number, end: number): SameNodeRange | null {
  const lastComma = range.lastIndexOf(',');
  const firstComma = lastComma > 0 ? range.lastIndexOf(',', lastComma - 1) : -1;
  if (firstComma < 0) return null;
  const a = textStep(range.slice(firstComma + 1, lastComma));
  const b = textStep(range.slice(lastComma + 1));
  if (!a || !b || a[0] !== b[0]) return null;
  const base = Number(a[1]) - start;
  if (!Number.isSafeInteger(base) || Number(b[1]) - end !== base) return null;
  const step = a[0];
  return { prefix: range.slice(0, firstComma) + ',/' + step + ':', middle: ',/' + step + ':', base };
}

/** The library's range for the node's first hit; the later ones share its path and differ in their offsets. */
class LibraryRanges implements NodeRanges {
  private first: { range: string; start: number; end: number } | undefined;
  /** Null when the library's text is not of the one-node form. */
  private shape: SameNodeRange | null | undefined;
  readonly plain = false;

  constructor(
    private readonly lib: SearchCfiLibrary,
    private readonly node: Text,
  ) {}

  range(start: number, end: number): string {
    if (this.first !== undefined && this.shape === undefined) this.shape = sameNodeShape(this.first.range, this.first.start, this.first.end);
    const shape = this.shape;
    if (shape) return shape.prefix + (shape.base + start) + shape.middle + (shape.base + end);
    const range = this.lib.generateRangeComponent(this.node, start, this.node, end, ...LISTS);
    // Most nodes have one hit: the form of the first range is looked at only when a second one comes.
    if (this.first === undefined) this.first = { range, start, end };
    return range;
  }
}

/** Whether a text node lies in content the CFI lists leave out (no CFI can name a position there). */
function excluded(node: Node, stop: Node | null): boolean {
  for (let el = node.parentElement; el !== null && el !== stop; el = el.parentElement) {
    if (el.className !== '' && el.classList) {
      for (const c of CLASS_LIST) {
        // A wrapper class only wraps text of its parent: that text still counts.
        if (!CFI_CONTENT_WRAPPER_CLASSES.includes(c) && el.classList.contains(c)) return true;
      }
    }
    if (el.id !== '' && ID_LIST.includes(el.id)) return true;
  }
  return false;
}

/* ------------------------------------------------------------------ where hits go */

/** Hits as records, in walk order. */
class WalkOrder implements HitSink, HitList {
  readonly hits: SearchHit[] = [];

  forDocument(): HitList {
    return this;
  }

  addHits(text: string, n: number, ranges: NodeRanges): void {
    for (let i = 0; i < n; i += 2) {
      const start = spans[i]!;
      const end = spans[i + 1]!;
      this.hits.push({
        range: ranges.range(start, end),
        before: text.slice(beforeStart(start), start),
        after: text.slice(end, end + SEARCH_CONTEXT_LENGTH),
      });
    }
  }
}

/** Hits joined into one string at a time (see DocumentAnswer). */
const CHUNK_HITS = 256;

/**
 * One document's hits as the answer writes them: each hit's JSON text, exactly what the platform's
 * serializer writes for a SearchHit record (keys in their order), the hits separated by ",".
 *
 * A hit's text is made of pieces (range, context, punctuation); kept until the end, the pieces of tens
 * of thousands of hits would all live on and be copied around by the collector. So every CHUNK_HITS
 * hits are joined into one flat string at once, and the pieces die young.
 */
class DocumentAnswer implements HitList {
  private readonly chunks: string[] = [];
  private pending: string[] = [];
  /** Length of each hit's text, in order: the hits are taken apart again when documents are merged. */
  private readonly lengths: number[] = [];

  /** The hits' texts separated by ",". */
  joined(): string {
    this.flush();
    return this.chunks.join(',');
  }

  /** Each hit's text, in order. */
  hits(): string[] {
    this.flush();
    const out: string[] = [];
    let k = 0;
    let at = 0;
    for (const length of this.lengths) {
      // Past the last hit of a chunk (and its separator): on to the next chunk.
      if (at >= this.chunks[k]!.length) {
        k++;
        at = 0;
      }
      out.push(this.chunks[k]!.slice(at, at + length));
      at += length + 1;
    }
    return out;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.chunks.push(this.pending.join(','));
    this.pending = [];
  }

  private push(hit: string): void {
    if (this.pending.length === CHUNK_HITS) this.flush();
    this.pending.push(hit);
    this.lengths.push(hit.length);
  }

  addHits(text: string, n: number, ranges: NodeRanges): void {
    // Most text needs no escapes: then the context is written as it is, else through the serializer.
    const plain = ranges.plain && !ESCAPED.test(text);
    for (let i = 0; i < n; i += 2) {
      const start = spans[i]!;
      const end = spans[i + 1]!;
      const range = ranges.range(start, end);
      const before = text.slice(beforeStart(start), start);
      const after = text.slice(end, end + SEARCH_CONTEXT_LENGTH);
      this.push(
        plain
          ? '{"range":"' + range + '","before":"' + before + '","after":"' + after + '"}'
          : '{"range":' + JSON.stringify(range) + ',"before":' + JSON.stringify(before) + ',"after":' + JSON.stringify(after) + '}',
      );
    }
  }
}

/** The answer's hits, one list per document in the order of their first hits. */
class Answer implements HitSink {
  readonly documents = new Map<Document, DocumentAnswer>();

  forDocument(doc: Document): HitList {
    let list = this.documents.get(doc);
    if (list === undefined) this.documents.set(doc, (list = new DocumentAnswer()));
    return list;
  }
}

/* ------------------------------------------------------------------ the search */

/**
 * The search walk. Visits a node and what lies under it in document order: a text node is scanned; an
 * element whose frame document the page can reach has that document's body walked first (whatever the
 * element's own display); then, unless its inline style sets display "none" or it is a `select`, its
 * children. Comments, processing instructions and the like give nothing.
 *
 * Below an element of a content document that the CFI lists keep, the walk counts each parent's children
 * as the CFI library does and writes the hits' ranges from those counts, with no library call; anywhere
 * else (a text node or a wrapper as the root, a root in content the lists leave out, a document without an
 * html element) each text node's first range comes from the library.
 */
export class TextSearch {
  constructor(private readonly cfi: () => SearchCfiLibrary) {}

  /** Appends the hits under `node` to `results`, in walk order; an empty keyword adds nothing. */
  findInNode(node: Node | null | undefined, lowerKeyword: string, results: SearchHit[]): void {
    const keyword = String(lowerKeyword ?? '');
    // The scan would never move on with an empty keyword.
    if (!node || keyword === '') return;
    const sink = new WalkOrder();
    this.walkTree(node, keyword, this.cfi(), sink);
    for (const hit of sink.hits) results.push(hit);
  }

  /** Every hit under `root`, sorted by CFI, as JSON text; an empty keyword answers "[]". */
  findAll(root: Node | null | undefined, keyword: string): string {
    const lowerKeyword = lowerCaseKeyword(keyword ?? '');
    if (lowerKeyword === '' || !root) return '[]';
    const answer = new Answer();
    this.walkTree(root, lowerKeyword, this.cfi(), answer);
    const lists = [...answer.documents.values()];
    if (lists.length === 0) return '[]';
    if (lists.length === 1) return '[' + lists[0]!.joined() + ']';
    return '[' + this.merge(lists).join(',') + ']';
  }

  private walkTree(root: Node, lowerKeyword: string, lib: SearchCfiLibrary, sink: HitSink): void {
    const path = countedRootPath(root);
    if (path !== null) this.walkCounted(root as Element, path, lowerKeyword, lib, sink);
    else this.walkAsking(root, lowerKeyword, lib, sink);
  }

  /** A frame's document, walked where its element stands. */
  private enterFrame(el: Element, lowerKeyword: string, lib: SearchCfiLibrary, sink: HitSink): void {
    const body = reachableBody(el);
    if (body) this.walkTree(body, lowerKeyword, lib, sink);
  }

  /**
   * The walk below a root the lists keep, whose path is `rootPath`; every parent's children are counted on
   * the way (the state of each parent entered is kept on a stack; null: content the lists leave out).
   */
  private walkCounted(root: Element, rootPath: string, lowerKeyword: string, lib: SearchCfiLibrary, sink: HitSink): void {
    const rootName = root.localName.toLowerCase();
    if (FRAME_NAMES.has(rootName)) this.enterFrame(root, lowerKeyword, lib, sink);
    if (rootName === 'select' || hiddenInline(root)) return;
    const doc = root.ownerDocument;
    let list: HitList | null = null;
    const ranges = new TextStepRanges();
    const outer: (Counted | null)[] = [];
    let current: Counted | null = counted(null, root, 0, rootPath);
    let node: Node | null = root.firstChild;
    while (node !== null) {
      // The state for the node's children when the walk enters it.
      let inner: Counted | null | undefined;
      const type = node.nodeType;
      if (type === TEXT_NODE) {
        if (current !== null) {
          const text = (node as Text).data;
          let base = 0;
          if (current.inRun) base = current.runLength;
          else {
            current.runs++;
            current.inRun = true;
          }
          current.runLength = base + text.length;
          const n = findSpans(text, lowerKeyword);
          if (n !== 0) {
            if (list === null) list = sink.forDocument(doc);
            ranges.set(pathOf(current), 2 * current.runs - 1, base);
            list.addHits(text, n, ranges);
          }
        }
      } else if (type === ELEMENT_NODE) {
        const el = node as Element;
        const name = el.localName.toLowerCase();
        if (FRAME_NAMES.has(name)) this.enterFrame(el, lowerKeyword, lib, sink);
        const descend = el.firstChild !== null && name !== 'select' && !hiddenInline(el);
        if (current === null) {
          if (descend) inner = null;
        } else {
          const d = dispositionOf(el, LIST_SET);
          if (d === 'keep') {
            current.inRun = false;
            const step = 2 * ++current.elements;
            if (descend) inner = counted(current, el, step, null);
          } else if (d === 'splice') {
            // A wrapper's content counts among its parent's children, also where the walk does not enter it.
            if (descend) inner = current;
            else countOnly(el, current);
          } else if (descend) inner = null;
        }
      } else if (current !== null) {
        current.inRun = false;
      }
      if (inner !== undefined) {
        outer.push(current);
        current = inner;
        node = node.firstChild;
        continue;
      }
      // On to the next node after this one's subtree, without leaving `root`.
      for (;;) {
        const next: Node | null = node.nextSibling;
        if (next !== null) {
          node = next;
          break;
        }
        const up: Node | null = node.parentNode;
        if (up === root || up === null) {
          node = null;
          break;
        }
        node = up;
        current = outer.pop()!;
      }
    }
  }

  /**
   * The walk where the library names each text node's place. Document order by the tree's own links (no
   * list of nodes to visit); a frame's document is walked where its element stands, so only nested frames
   * nest the calls.
   */
  private walkAsking(root: Node, lowerKeyword: string, lib: SearchCfiLibrary, sink: HitSink): void {
    // Whether the text under a parent lies in excluded content, as worked out once per parent.
    const excludedParents = new Map<Element, boolean>();
    let node: Node | null = root;
    while (node !== null) {
      let descend = false;
      const type = node.nodeType;
      if (type === TEXT_NODE) {
        this.scanAsking(node as Text, lowerKeyword, lib, sink, excludedParents);
      } else if (type === ELEMENT_NODE) {
        const el = node as Element;
        const name = el.localName.toLowerCase();
        if (FRAME_NAMES.has(name)) this.enterFrame(el, lowerKeyword, lib, sink);
        descend = name !== 'select' && !hiddenInline(el);
      }
      if (descend && node.firstChild !== null) {
        node = node.firstChild;
        continue;
      }
      // On to the next node after this one's subtree, without leaving `root`.
      while (node !== null && node !== root && node.nextSibling === null) node = node.parentNode;
      node = node === null || node === root ? null : node.nextSibling;
    }
  }

  private scanAsking(node: Text, lowerKeyword: string, lib: SearchCfiLibrary, sink: HitSink, excludedParents: Map<Element, boolean>): void {
    const text = node.data;
    const n = findSpans(text, lowerKeyword);
    if (n === 0) return;
    const doc = node.ownerDocument;
    const parent = node.parentElement;
    let out = parent ? excludedParents.get(parent) : false;
    if (out === undefined) excludedParents.set(parent!, (out = excluded(node, doc.documentElement)));
    if (out) return;
    sink.forDocument(doc).addHits(text, n, new LibraryRanges(lib, node));
  }

  /**
   * The hit texts of several documents in CFI order: each document's hits are in CFI order already, so the
   * lists are merged by the library's comparison of the two CFIs; a tie keeps the earlier document's hit first.
   */
  private merge(lists: DocumentAnswer[]): string[] {
    const lib = this.cfi();
    const before = (a: string, b: string): boolean => lib.compareCFIs('epubcfi(' + a + ')', 'epubcfi(' + b + ')')[0]! < 0;
    const rangesOf = (texts: string[]): string[] => texts.map((t) => (JSON.parse(t) as SearchHit).range);
    let texts = lists[0]!.hits();
    let ranges = rangesOf(texts);
    for (let k = 1; k < lists.length; k++) {
      const nextTexts = lists[k]!.hits();
      const nextRanges = rangesOf(nextTexts);
      const outRanges: string[] = [];
      const outTexts: string[] = [];
      let i = 0;
      let j = 0;
      while (i < ranges.length && j < nextRanges.length) {
        if (before(nextRanges[j]!, ranges[i]!)) {
          outRanges.push(nextRanges[j]!);
          outTexts.push(nextTexts[j++]!);
        } else {
          outRanges.push(ranges[i]!);
          outTexts.push(texts[i++]!);
        }
      }
      for (; i < ranges.length; i++) {
        outRanges.push(ranges[i]!);
        outTexts.push(texts[i]!);
      }
      for (; j < nextRanges.length; j++) {
        outRanges.push(nextRanges[j]!);
        outTexts.push(nextTexts[j]!);
      }
      ranges = outRanges;
      texts = outTexts;
    }
    return texts;
  }
}

/**
 * The path of a walk's root when the walk may count from it: an element of a content document (whose
 * document element is html) that the lists keep, below which every ancestor is kept too (wrappers aside);
 * "" for the document element. Null otherwise: the walk then asks the library for each text node, which
 * also gives any failure its own way. Counted here rather than asked of the library, which would start
 * watching the reader page's own document for changes, for as long as the page lives.
 */
function countedRootPath(root: Node): string | null {
  if (root.nodeType !== ELEMENT_NODE || !root.isConnected) return null;
  const el = root as Element;
  const top = el.ownerDocument.documentElement;
  if (top === null || top.localName !== 'html' || dispositionOf(el, LIST_SET) !== 'keep') return null;
  let path = '';
  for (let current: Element = el; current !== top; ) {
    // Its logical parent: transparent wrappers are passed over.
    let parent = current.parentNode;
    while (parent !== null && parent.nodeType === ELEMENT_NODE && dispositionOf(parent, LIST_SET) === 'splice') parent = parent.parentNode;
    if (parent === null || parent.nodeType !== ELEMENT_NODE) return null;
    const index = keptIndex(parent as Element, current);
    // Not among the elements its parent counts: it lies in content the lists leave out.
    if (index < 0) return null;
    path = '/' + 2 * (index + 1) + idAssertionText(current.id) + path;
    current = parent as Element;
  }
  return path;
}

/** The position of `element` among the elements that `parent` counts (wrappers' content included), or -1. */
function keptIndex(parent: Element, element: Element): number {
  let index = 0;
  const visit = (container: Node): number => {
    for (let child = container.firstChild; child !== null; child = child.nextSibling) {
      if (child.nodeType !== ELEMENT_NODE) continue;
      const d = dispositionOf(child, LIST_SET);
      if (d === 'keep') {
        if (child === element) return index;
        index++;
      } else if (d === 'splice') {
        const found = visit(child);
        if (found >= 0) return found;
      }
    }
    return -1;
  };
  return visit(parent);
}
