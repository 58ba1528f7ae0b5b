/**
 * Marks the content that narration is reading: a par bound to an element gets classes on that element (or
 * on an enclosing one at a coarser granularity); a par bound to a text range gets its text wrapped in classed
 * spans. The look comes from the book's active class, or from "mo-active-default", whose rule is written into
 * the content document from the user's style or a built-in fallback. At most one par is marked at a time, and
 * `reset` takes off exactly what was put on.
 */
import type { Edition } from '../core/edition';
import { headOf, safeDeclarationsText } from '../core/helpers/styles';
import { classTokens, rangeLibrary, type CssClassApplier, type RangeLibrary } from '../core/ranges';
import {
  blacklistArgs,
  createEPUBcfi,
  CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS,
  HOST_ASSISTED_CFI_BLACKLISTS,
  MO_CFI_HIGHLIGHT_CLASS,
  type CfiBlacklists,
} from '../cfi';
import type { ParNode, SeqNode } from '../models/smil';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

export const DEFAULT_MO_ACTIVE_CLASS = 'mo-active-default';
export const CURRENT_MO_SUB_SYNC_CLASS = 'mo-sub-sync';
export const USER_STYLE_SELECTOR = '.mo-active-default';
export const FALLBACK_DECLARATIONS = 'background-color: yellow !important; color: black !important; border-radius: 0.4em;';
export const OPACITY_RESTORE_MS = 100;
export const MSG_NO_ELEMENT = 'adjustParToSeqSyncGranularity !element ???';

/** What the highlighter reads of the reader façade. */
export interface HighlighterReader {
  viewerSettings(): { mediaOverlaysSynchronizationGranularity?: string } | null | undefined;
  userStyles(): { findStyle(selector: string): { declarations?: Record<string, string> | null } | undefined } | null | undefined;
}

/** The one operation of the CFI library the highlighter calls. */
export interface HighlighterCfiLibrary {
  getTextTerminusInfoWithPartialCFI(cfi: string, doc: Document, ...lists: string[][]): object;
}

/** What an edition binds: where the CFI library and the DOM range library are found. */
export interface HighlighterSetup {
  edition: Edition;
  cfi: () => HighlighterCfiLibrary | undefined;
  ranges: () => RangeLibrary | undefined;
}

/** A range that carries the flag set just before the classes are applied to it. */
type FlaggedRange = Range & { MO_createCssClassApplier?: boolean };

/** The granularity target: the par itself or an enclosing seq or par. */
export type GranularityTarget = ParNode | SeqNode;

/** One class this highlighter put on an element (and that was not there before). */
interface AddedClass {
  element: Element;
  className: string;
}

let defaultCfi: HighlighterCfiLibrary | undefined;

function defaultSetup(): HighlighterSetup {
  return {
    edition: 'current',
    cfi: () => (defaultCfi ??= createEPUBcfi('current') as unknown as HighlighterCfiLibrary),
    ranges: rangeLibrary,
  };
}

/** A text position as the two libraries answer it: the host-assisted one with the whole run of nodes. */
function textPosition(info: unknown, edition: Edition): { node: Node; offset: number } {
  const record = (info ?? {}) as { textNode?: unknown; textOffset?: unknown };
  let offset = Number(record.textOffset ?? 0);
  if (!Number.isFinite(offset)) offset = 0;
  if (edition === 'current') {
    const node = record.textNode as Node | undefined;
    if (!node) throw new Error('The CFI gave no text node');
    return { node, offset };
  }
  const list = Array.from((record.textNode ?? []) as ArrayLike<Node>);
  if (list.length === 0) throw new Error('The CFI gave no text node');
  // The offset counts over the whole run; walk on to the node that holds it.
  for (let i = 0; i < list.length; i++) {
    const node = list[i]!;
    const length = node.nodeType === 3 ? (node as Text).length : 0;
    if (offset <= length || i === list.length - 1) return { node, offset };
    offset -= length;
  }
  return { node: list[0]!, offset };
}

export class MediaOverlayElementHighlighter {
  includeParWhenAdjustingToSeqSyncGranularity = true;
  readonly DEFAULT_MO_ACTIVE_CLASS = DEFAULT_MO_ACTIVE_CLASS;
  readonly DEFAULT_MO_SUB_SYNC_CLASS: string;
  readonly edition: Edition;

  private _highlightedElementPar: ParNode | undefined = undefined;
  private _highlightedCfiPar: ParNode | undefined = undefined;
  private _activeClass = '';
  private _playbackActiveClass = '';
  private readonly _reader: HighlighterReader;
  private _cfiClassApplier: CssClassApplier | undefined = undefined;
  private _cfiRange: FlaggedRange | undefined = undefined;
  $userStyle: HTMLStyleElement | undefined = undefined;

  /** The classes put on by the current element highlight, taken off by `reset` whatever the settings now. */
  private _added: AddedClass[] = [];
  /** The document whose body the host-assisted `reset` redraws. */
  private _markedDocument: Document | undefined = undefined;
  /** The style element made in each document, so that a document never holds two. */
  private readonly _styleOf = new WeakMap<Document, HTMLStyleElement>();
  private readonly setup: HighlighterSetup;
  private readonly lists: CfiBlacklists;

  constructor(reader: HighlighterReader, setup: HighlighterSetup = defaultSetup()) {
    this._reader = reader;
    this.setup = setup;
    this.edition = setup.edition;
    this.DEFAULT_MO_SUB_SYNC_CLASS = setup.edition === 'current' ? CURRENT_MO_SUB_SYNC_CLASS : '';
    this.lists = setup.edition === 'current' ? CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS : HOST_ASSISTED_CFI_BLACKLISTS;
  }

  /* ------------------------------------------------------------------ queries */

  isElementHighlighted(par: unknown): boolean {
    return !!this._highlightedElementPar && this._highlightedElementPar === par;
  }

  isCfiHighlighted(par: unknown): boolean {
    return !!this._highlightedCfiPar && this._highlightedCfiPar === par;
  }

  adjustParToSeqSyncGranularity(par: ParNode | null | undefined): GranularityTarget | undefined {
    if (!par) return undefined;
    const granularity = this._reader.viewerSettings()?.mediaOverlaysSynchronizationGranularity;
    if (!granularity || typeof granularity !== 'string') return par;
    if (!par.element && !par.cfi?.cfiTextParent) {
      console.error(MSG_NO_ELEMENT);
      return par;
    }
    const node = par.getFirstSeqAncestorWithEpubType(granularity, this.includeParWhenAdjustingToSeqSyncGranularity);
    const element = node ? (node as Partial<GranularityTarget>).element : undefined;
    return node && element ? (node as GranularityTarget) : par;
  }

  /* ------------------------------------------------------------------ marking */

  highlightElement(par: ParNode | null | undefined, activeClass: string, playbackActiveClass: string): void {
    if (!par || par === this._highlightedElementPar) return;
    this.reset();
    this._highlightedElementPar = par;
    this._highlightedCfiPar = undefined;
    this._activeClass = typeof activeClass === 'string' ? activeClass : '';
    this._playbackActiveClass = typeof playbackActiveClass === 'string' ? playbackActiveClass : '';

    const target = this.adjustParToSeqSyncGranularity(par);
    const element = target?.element;
    if (!element) {
      console.error('highlightElement: the par has no element to mark');
      return;
    }
    const doc = element.ownerDocument;
    this._markedDocument = doc;
    if (this._playbackActiveClass && doc?.documentElement) this.addClasses(doc.documentElement, this._playbackActiveClass);

    const userStyle = this.userStyle();
    const hasAuthorClass = this._activeClass !== '';
    this.ensureUserStyle(element, hasAuthorClass, userStyle);
    this.addClasses(element, this.decidedClasses(hasAuthorClass, !!userStyle).join(' '));

    if ((this.includeParWhenAdjustingToSeqSyncGranularity || target !== par) && par.element && this.DEFAULT_MO_SUB_SYNC_CLASS) {
      this.addClasses(par.element, this.DEFAULT_MO_SUB_SYNC_CLASS);
    }
  }

  highlightCfi(par: ParNode | null | undefined, activeClass: string, playbackActiveClass: string): void {
    if (!par || par === this._highlightedCfiPar) return;
    this.reset();
    // From here the par counts as highlighted, even if a later step fails.
    this._highlightedCfiPar = par;
    this._highlightedElementPar = undefined;
    this._activeClass = typeof activeClass === 'string' ? activeClass : '';
    this._playbackActiveClass = typeof playbackActiveClass === 'string' ? playbackActiveClass : '';

    const record = par.cfi;
    const parent = record?.cfiTextParent;
    if (!record || !parent) throw new Error('highlightCfi: the par has no text range');
    const userStyle = this.userStyle();
    const hasAuthorClass = this._activeClass !== '';
    this.ensureUserStyle(parent, hasAuthorClass, userStyle);
    const classText = this.decidedClasses(hasAuthorClass, !!userStyle).join(' ');

    const ranges = this.setup.ranges();
    const cfi = this.setup.cfi();
    if (!ranges) throw new Error('highlightCfi: the DOM range library is missing');
    if (!cfi) throw new Error('highlightCfi: the CFI library is missing');
    const doc = parent.ownerDocument;
    const range = ranges.createRange(doc) as FlaggedRange;
    this._cfiRange = range;
    const lists = () => blacklistArgs(this.lists);
    const start = textPosition(cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialStartCfi + ')', doc, ...lists()), this.edition);
    const end = textPosition(cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialEndCfi + ')', doc, ...lists()), this.edition);
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    range.MO_createCssClassApplier = true;
    if (!this._cfiClassApplier || this._cfiClassApplier.className !== classTokens(classText).join(' ')) {
      this._cfiClassApplier = ranges.createClassApplier(classText, {
        elementTagName: 'span',
        wrapperClass: MO_CFI_HIGHLIGHT_CLASS,
        ignoreWhiteSpace: true,
        applyToEditableOnly: false,
        normalize: true,
      });
    }
    // The applier takes its own wrappers away again when it fails part-way.
    this._cfiClassApplier.applyToRange(range);
  }

  /** Takes the current mark off, whichever kind; every step runs even when one fails. */
  reset(): void {
    const errors: unknown[] = [];
    const step = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
        if (this.edition === 'hostAssisted') console.error(e);
      }
    };
    if (this._highlightedCfiPar) {
      const range = this._cfiRange;
      const applier = this._cfiClassApplier;
      if (applier && range && range.MO_createCssClassApplier) step(() => applier.undoToRange(range));
      this._cfiRange = undefined;
      this._highlightedCfiPar = undefined;
    }
    if (this._highlightedElementPar) {
      for (const { element, className } of this._added) step(() => element.classList.remove(className));
      const doc = this._markedDocument;
      if (this.edition === 'hostAssisted' && doc) this.redrawBody(doc);
      this._highlightedElementPar = undefined;
    }
    this._added = [];
    this._markedDocument = undefined;
    this._activeClass = '';
    this._playbackActiveClass = '';
    // The current edition lets the failure reach its caller, after everything else was taken off.
    if (this.edition === 'current' && errors.length > 0) throw errors[0];
  }

  reDo(): void {
    const style = this.$userStyle;
    if (style) {
      style.parentNode?.removeChild(style);
      this.$userStyle = undefined;
    }
    const activeClass = this._activeClass;
    const playbackActiveClass = this._playbackActiveClass;
    if (this._highlightedElementPar) {
      const par = this._highlightedElementPar;
      this.reset();
      this.highlightElement(par, activeClass, playbackActiveClass);
    } else if (this._highlightedCfiPar) {
      const par = this._highlightedCfiPar;
      this.reset();
      this.highlightCfi(par, activeClass, playbackActiveClass);
    }
  }

  /* ------------------------------------------------------------------ styles and classes */

  /** The classes of the decision table, the author class first. */
  private decidedClasses(hasAuthorClass: boolean, hasUserStyle: boolean): string[] {
    if (hasAuthorClass && hasUserStyle) return [this._activeClass, DEFAULT_MO_ACTIVE_CLASS];
    if (hasAuthorClass) return [this._activeClass];
    return [DEFAULT_MO_ACTIVE_CLASS];
  }

  private userStyle(): { declarations?: Record<string, string> | null } | undefined {
    const styles = this._reader.userStyles();
    return styles && typeof styles.findStyle === 'function' ? styles.findStyle(USER_STYLE_SELECTOR) : undefined;
  }

  ensureUserStyle(element: Element, hasAuthorClass: boolean, userStyle: { declarations?: Record<string, string> | null } | undefined): void {
    if (this.$userStyle) {
      let same = false;
      try {
        same = this.$userStyle.ownerDocument === element.ownerDocument;
      } catch {
        same = false;
      }
      if (same) return;
    }
    const doc = element.ownerDocument;
    const declarations = userStyle?.declarations;
    const hasDeclarations = !!declarations && typeof declarations === 'object' && Object.keys(declarations).length > 0;
    let body: string;
    if (userStyle && hasDeclarations) body = safeDeclarationsText(doc, declarations);
    else body = hasAuthorClass ? '' : FALLBACK_DECLARATIONS;

    // One element of ours per document: an earlier one there goes.
    const earlier = this._styleOf.get(doc);
    if (earlier && earlier.parentNode) earlier.parentNode.removeChild(earlier);
    const style = doc.createElementNS(XHTML_NS, 'style') as HTMLStyleElement;
    style.setAttribute('type', 'text/css');
    style.textContent = ' ' + USER_STYLE_SELECTOR + ' {' + body + '}';
    const holder = headOf(doc) ?? doc.documentElement;
    holder.appendChild(style);
    this._styleOf.set(doc, style);
    this.$userStyle = style;
  }

  /** Adds each class of a class text that the element lacks, remembering it for `reset`. */
  private addClasses(element: Element, classText: string): void {
    for (const className of classTokens(classText)) {
      if (element.classList.contains(className)) continue;
      element.classList.add(className);
      this._added.push({ element, className });
    }
  }

  /** Host-assisted: a slight change of the body's opacity makes the web view redraw the removal. */
  private redrawBody(doc: Document): void {
    try {
      const body = doc.body as HTMLElement | null;
      if (!body) return;
      body.style.setProperty('opacity', '0.99');
      setTimeout(() => {
        try {
          body.style.setProperty('opacity', '1');
        } catch (e) {
          console.error('removeMOHighlight error: ' + String(e));
        }
      }, OPACITY_RESTORE_MS);
    } catch (e) {
      console.error('removeMOHighlight error: ' + String(e));
    }
  }
}

export type MediaOverlayElementHighlighterClass = new (reader: HighlighterReader) => MediaOverlayElementHighlighter;

/** The class an edition publishes, built with the reader alone; the edition entry says where the libraries are. */
export function highlighterForEdition(
  edition: Edition,
  env: { cfi: () => HighlighterCfiLibrary | undefined; ranges: () => RangeLibrary | undefined },
): MediaOverlayElementHighlighterClass {
  return class EditionMediaOverlayElementHighlighter extends MediaOverlayElementHighlighter {
    constructor(reader: HighlighterReader) {
      super(reader, { edition, cfi: env.cfi, ranges: env.ranges });
    }
  };
}
