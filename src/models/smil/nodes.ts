/**
 * The node tree of one overlay (SMIL) document: seqs and pars, and the text and audio references of the
 * pars. Nodes keep public fields, which the iterator and the playback components read; clip times are
 * seconds, every computed duration and offset is milliseconds.
 */
import { ResolveContentRef } from '../../core/helpers/strings';

/** What the manifest lookup needs of the book's package. */
export interface OverlayPackage {
  spine: { items: ReadonlyArray<{ idref: string; href: string }> };
  resolveRelativeUrl(href: string): string;
  resolveRelativeUrlMO(ref: string): string;
}

/** What the nodes read of the book's overlay. */
export interface OverlayOwner {
  skippables: string[];
  escapables: string[];
  package?: OverlayPackage;
  DEBUG?: boolean;
}

/** The root of a tree (the SMIL model): it shares `children` and `parent` with the time containers. */
export interface SmilRoot {
  parent: undefined;
  children: SmilNode[];
  href?: string;
  spineItemId?: string;
  mo?: OverlayOwner;
}

export type SmilParent = TimeContainerNode | SmilRoot;

/** The range record of a par whose text fragment is a CFI text range; set by the data injector. */
export interface ParCfi {
  /** The fragment exactly as the SMIL gives it: "epubcfi(" ... ")", package step included. */
  smilTextSrcCfi: string;
  /** Parent path, start path and end path joined by ",", without "epubcfi(", ")" and a leading "/99!". */
  partialRangeCfi: string;
  /** Parent path + start path. */
  partialStartCfi: string;
  /** Parent path + end path. */
  partialEndCfi: string;
  /** The parent element of the text node at the range's start. */
  cfiTextParent: Element;
}

/** Seconds; a `clipEnd` at or above it marks a clip without a known end. Finite, so that end + 0.1 s is later. */
const MAX_CLIP_SECONDS = 1234567890.1;

export class SmilNode {
  parent: SmilParent | undefined;
  id = '';

  constructor(parent?: SmilParent) {
    this.parent = parent;
  }

  /** The root of the tree: the SMIL model, or this node when it has no parent. */
  getSmil(): SmilRoot | SmilNode {
    let current: SmilRoot | SmilNode = this;
    while (current.parent) current = current.parent;
    return current;
  }

  /** Whether `node` is the parent, its parent and so on up to the root; a node is not its own ancestor. */
  hasAncestor(node: unknown): boolean {
    for (let p: SmilParent | undefined = this.parent; p; p = p.parent) if (p === node) return true;
    return false;
  }
}

export class TimeContainerNode extends SmilNode {
  children: SmilNode[] = [];
  index: number | undefined = undefined;
  epubtype = '';

  isSkippable(userSkippables: readonly string[]): boolean {
    return this.matchesStructure(userSkippables, (mo) => mo.skippables);
  }

  isEscapable(userEscapables: readonly string[]): boolean {
    return this.matchesStructure(userEscapables, (mo) => mo.escapables);
  }

  private matchesStructure(userList: readonly string[], bookList: (mo: OverlayOwner) => string[]): boolean {
    const epubtype = epubtypeText(this);
    if (epubtype === '') return false;
    const mo = rootOf(this)?.mo;
    if (!mo) return false;
    // A user list replaces the book's list whole; an empty one leaves the book's in force.
    const list = Array.isArray(userList) && userList.length > 0 ? userList : bookList(mo) ?? [];
    // Substring search over the whole attribute, as books' type words are matched.
    return list.some((word) => typeof word === 'string' && epubtype.includes(word));
  }
}

export class MediaNode extends SmilNode {
  src = '';
  /** Set by the import on the nodes it makes from records; a synthetic audio node has none. */
  declare index?: number;
}

export class SeqNode extends TimeContainerNode {
  declare children: SmilNode[];
  readonly nodeType = 'seq';
  textref = '';
  /** The content element the textref's fragment names in the loaded document (data injector). */
  element: Element | undefined = undefined;

  /** Milliseconds of counted narration in the seq. */
  durationMilliseconds(): number {
    return seqDuration(this, rootOf(this));
  }

  /**
   * Whether `par` lies in the seq. Adds to `offset.offset` the counted durations of the pars before it (all
   * of the seq's when it is not there).
   */
  clipOffset(offset: { offset: number }, par: unknown): boolean {
    return seqClipOffset(this, offset, par, rootOf(this));
  }

  /** The par that plays `timeMilliseconds` into the seq; a clip's end belongs to it. */
  parallelAt(timeMilliseconds: number): ParNode | undefined {
    return seqParallelAt(this, timeMilliseconds, rootOf(this));
  }

  /** The par at which `count.count`, raised by one for every par in document order, reaches `index`. */
  nthParallel(index: number, count: { count: number }): ParNode | undefined {
    for (const child of this.children) {
      if (child instanceof ParNode) {
        count.count++;
        if (count.count === index) return child;
      } else if (child instanceof SeqNode) {
        const found = child.nthParallel(index, count);
        if (found) return found;
      }
    }
    return undefined;
  }
}

export class ParNode extends TimeContainerNode {
  declare children: SmilNode[];
  readonly nodeType = 'par';
  text: TextNode | undefined = undefined;
  /** Never missing after the import: a par without audio gets a synthetic open clip. */
  audio: AudioNode | undefined = undefined;
  /** The content element bound to the par in the loaded document (data injector). */
  element: Element | undefined = undefined;
  /** The range of a par bound to a CFI text range (data injector). */
  cfi: ParCfi | undefined = undefined;

  /** The nearest node (the par itself with `includeSelf`) whose epub:type holds `epubtype`. */
  getFirstSeqAncestorWithEpubType(epubtype: string, includeSelf: boolean): TimeContainerNode | undefined {
    if (!epubtype || typeof epubtype !== 'string') return undefined;
    for (let current: SmilParent | undefined = includeSelf ? this : this.parent; current; current = current.parent) {
      if (current instanceof TimeContainerNode) {
        const words = epubtypeText(current);
        if (words !== '' && words.includes(epubtype)) return current;
      }
    }
    return undefined;
  }
}

export class TextNode extends MediaNode {
  readonly nodeType = 'text';
  srcFile = '';
  srcFragmentId = '';
  manifestItemId: string | undefined = undefined;

  /**
   * Finds the spine item the reference points to. The import passes a lookup of the spine's URLs made once
   * for the whole book; without one the spine is walked.
   */
  updateMediaManifestItemId(lookup?: ManifestLookup): void {
    const root = rootOf(this);
    if (!root || !root.href) return;
    const ref = this.srcFile ? this.srcFile : this.src;
    const pkg = root.mo?.package;
    const url = pkg ? pkg.resolveRelativeUrlMO(ResolveContentRef(ref, root.href)) : '';
    // An address that does not resolve ("") must not match an item whose address does not either.
    const idref = url ? (lookup ?? new ManifestLookup(pkg!)).idrefOf(url) : undefined;
    if (idref !== undefined) {
      this.manifestItemId = idref;
      return;
    }
    console.error('Cannot set the Media ManifestItemId? ' + this.src + ' && ' + root.href);
  }
}

export class AudioNode extends MediaNode {
  static readonly MAX = MAX_CLIP_SECONDS;
  readonly nodeType = 'audio';
  clipBegin = 0;
  readonly MAX = MAX_CLIP_SECONDS;
  clipEnd = MAX_CLIP_SECONDS;

  /** Milliseconds of the clip; an open clip, or one that ends at or before its begin, lasts 0. */
  clipDurationMilliseconds(): number {
    if (!(this.clipEnd < MAX_CLIP_SECONDS)) return 0;
    const duration = this.clipEnd * 1000 - this.clipBegin * 1000;
    return duration > 0 && Number.isFinite(duration) ? duration : 0;
  }
}

/** Spine item URLs resolved once; the first item in reading order wins for a URL. */
export class ManifestLookup {
  private readonly byUrl = new Map<string, string>();

  constructor(pkg: OverlayPackage) {
    for (const item of pkg.spine?.items ?? []) {
      const url = pkg.resolveRelativeUrl(item.href);
      if (url && !this.byUrl.has(url)) this.byUrl.set(url, item.idref);
    }
  }

  idrefOf(url: string): string | undefined {
    return this.byUrl.get(url);
  }
}

/** The SMIL model at the top of a node's tree, or nothing for a tree without one. */
export function rootOf(node: SmilNode): SmilRoot | undefined {
  const top = node.getSmil();
  return top instanceof SmilNode ? undefined : top;
}

/** A record may put anything into `epubtype`; only text carries type words. */
function epubtypeText(node: TimeContainerNode): string {
  return typeof node.epubtype === 'string' ? node.epubtype : '';
}

/** A par counts on its document's timeline when it has audio and no text, or text in the narrated item. */
export function isCountedPar(par: ParNode, root: SmilRoot | undefined): boolean {
  if (!par.audio) return false;
  if (!par.text) return true;
  const id = par.text.manifestItemId;
  return !!id && id === root?.spineItemId;
}

function countedDuration(par: ParNode, root: SmilRoot | undefined): number {
  return isCountedPar(par, root) ? par.audio!.clipDurationMilliseconds() : 0;
}

function seqDuration(seq: SeqNode, root: SmilRoot | undefined): number {
  let total = 0;
  for (const child of seq.children) {
    if (child instanceof ParNode) total += countedDuration(child, root);
    else if (child instanceof SeqNode) total += seqDuration(child, root);
  }
  return total;
}

function seqClipOffset(seq: SeqNode, offset: { offset: number }, par: unknown, root: SmilRoot | undefined): boolean {
  for (const child of seq.children) {
    if (child instanceof ParNode) {
      // Identity first: a par that does not count is found too.
      if (child === par) return true;
      offset.offset += countedDuration(child, root);
    } else if (child instanceof SeqNode) {
      if (seqClipOffset(child, offset, par, root)) return true;
    }
  }
  return false;
}

function seqParallelAt(seq: SeqNode, time: number, root: SmilRoot | undefined): ParNode | undefined {
  let offset = 0;
  for (const child of seq.children) {
    const adjusted = time - offset;
    if (child instanceof ParNode) {
      if (!isCountedPar(child, root)) continue;
      const d = child.audio!.clipDurationMilliseconds();
      if (d > 0 && adjusted <= d) return child;
      offset += d;
    } else if (child instanceof SeqNode) {
      const found = seqParallelAt(child, adjusted, root);
      if (found) return found;
      offset += seqDuration(child, root);
    }
  }
  return undefined;
}
