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
 * order and only the lists of different documents are merged through the CFI comparison; the range CFIs
 * go through the library's per-document child index.
 */
import type { EPUBcfiLibrary } from '../cfi/index';
import { blacklistArgs, CFI_CONTENT_WRAPPER_CLASSES, CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../cfi/blacklists';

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

const LISTS = blacklistArgs(CURRENT_ANNOTATION_CFI_BLACKLISTS);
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

/** What one walk gathered: the hits in walk order, and the same hits as one list per document. */
interface Gathered {
  /** Kept only when the caller wants the walk order. */
  order: SearchHit[] | null;
  byDocument: Map<Document, SearchHit[]>;
  /** Whether the text under a parent lies in excluded content, as worked out once per parent. */
  excludedParents: Map<Element, boolean>;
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

/**
 * The search walk. Visits a node and what lies under it in document order: a text node is scanned; an
 * element whose frame document the page can reach has that document's body walked first (whatever the
 * element's own display); then, unless its inline style sets display "none" or it is a `select`, its
 * children. Comments, processing instructions and the like give nothing.
 */
export class TextSearch {
  constructor(private readonly cfi: () => SearchCfiLibrary) {}

  /** Appends the hits under `node` to `results`, in walk order; an empty keyword adds nothing. */
  findInNode(node: Node | null | undefined, lowerKeyword: string, results: SearchHit[]): void {
    if (!node) return;
    for (const hit of this.gather(node, String(lowerKeyword ?? ''), true).order!) results.push(hit);
  }

  /** Every hit under `root`, sorted by CFI, as JSON text; an empty keyword answers "[]". */
  findAll(root: Node | null | undefined, keyword: string): string {
    const lowerKeyword = lowerCaseKeyword(keyword ?? '');
    if (lowerKeyword === '' || !root) return '[]';
    const { byDocument } = this.gather(root, lowerKeyword, false);
    return JSON.stringify(this.merge([...byDocument.values()]));
  }

  private gather(root: Node, lowerKeyword: string, keepOrder: boolean): Gathered {
    const gathered: Gathered = { order: keepOrder ? [] : null, byDocument: new Map(), excludedParents: new Map() };
    // The scan would never move on with an empty keyword.
    if (lowerKeyword === '') return gathered;
    this.walkTree(root, lowerKeyword, this.cfi(), gathered);
    return gathered;
  }

  /**
   * Document order by the tree's own links (no list of nodes to visit); a frame's document is walked where its
   * element stands, so only nested frames nest the calls.
   */
  private walkTree(root: Node, lowerKeyword: string, lib: SearchCfiLibrary, gathered: Gathered): void {
    let node: Node | null = root;
    while (node !== null) {
      let descend = false;
      const type = node.nodeType;
      if (type === TEXT_NODE) {
        this.scanNode(node as Text, lowerKeyword, lib, gathered);
      } else if (type === ELEMENT_NODE) {
        const el = node as Element;
        const name = el.localName.toLowerCase();
        if (FRAME_NAMES.has(name)) {
          const body = reachableBody(el);
          if (body) this.walkTree(body, lowerKeyword, lib, gathered);
        }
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

  private scanNode(node: Text, lowerKeyword: string, lib: SearchCfiLibrary, gathered: Gathered): void {
    const text = node.data;
    const L = lowerKeyword.length;
    if (text.length < L) return;
    const { lower, origin, boundary } = fold(text);
    let p = lower.indexOf(lowerKeyword);
    if (p < 0) return;
    const doc = node.ownerDocument;
    const parent = node.parentElement;
    let out = parent ? gathered.excludedParents.get(parent) : false;
    if (out === undefined) gathered.excludedParents.set(parent!, (out = excluded(node, doc.documentElement)));
    if (out) return;
    let list = gathered.byDocument.get(doc);
    if (!list) gathered.byDocument.set(doc, (list = []));
    // The first range of the node comes from the library; the later ones share its path and differ only in
    // their offsets (`shape` stays null when the library's text is not of that form).
    let shape: SameNodeRange | null | undefined;
    let first: { range: string; start: number; end: number } | undefined;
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
      let range: string;
      if (first !== undefined && shape === undefined) shape = sameNodeShape(first.range, first.start, first.end);
      if (shape) {
        range = shape.prefix + (shape.base + start) + shape.middle + (shape.base + end);
      } else {
        range = lib.generateRangeComponent(node, start, node, end, ...LISTS);
        // Most nodes have one hit: the form of the first range is looked at only when a second one comes.
        if (first === undefined) first = { range, start, end };
      }
      const hit: SearchHit = {
        range,
        before: text.slice(start > SEARCH_CONTEXT_LENGTH ? start - SEARCH_CONTEXT_LENGTH : 0, start),
        after: text.slice(end, end + SEARCH_CONTEXT_LENGTH),
      };
      list.push(hit);
      if (gathered.order) gathered.order.push(hit);
    }
  }

  /**
   * One list in CFI order from lists that each are in CFI order (one per document): merged by the library's
   * comparison of the two CFIs; a tie keeps the earlier document's hit first.
   */
  private merge(lists: SearchHit[][]): SearchHit[] {
    if (lists.length === 0) return [];
    if (lists.length === 1) return lists[0]!;
    const lib = this.cfi();
    const compare = (a: SearchHit, b: SearchHit): number => {
      const r = lib.compareCFIs('epubcfi(' + a.range + ')', 'epubcfi(' + b.range + ')');
      return r[0]!;
    };
    let merged = lists[0]!;
    for (let k = 1; k < lists.length; k++) {
      const next = lists[k]!;
      const out: SearchHit[] = [];
      let i = 0;
      let j = 0;
      while (i < merged.length && j < next.length) {
        if (compare(next[j]!, merged[i]!) < 0) out.push(next[j++]!);
        else out.push(merged[i++]!);
      }
      while (i < merged.length) out.push(merged[i++]!);
      while (j < next.length) out.push(next[j++]!);
      merged = out;
    }
    return merged;
  }
}
