/**
 * The host-assisted annotations store of one content document: highlights, underlines, bookmarks (comments
 * among them) and image annotations under one id table, their redraw at new page offsets, the CFI range shown
 * as the selection, and the descriptions the annotations manager reads back.
 */
import { rangeLibrary } from '../../core/ranges';
import type { EventTarget } from './bookmark';
import type { BookmarkView } from './bookmark-view';
import type { ImageAnnotation } from './image-annotation';
import type { HostAssistedStyles } from './box-records';
import type { HostAssistedHighlightGroup, HostAssistedUnderlineGroup, HostAssistedAnnotationInfo } from './highlight-group';
import type { annotationViewClasses } from './index';

/**
 * Message of the Error that `validateAnnotationId` throws. Each add method checks the id before it
 * builds or stores anything, so a refused add leaves the tables and the page as they were.
 */
export const MSG_ID_EXISTS = 'That annotation id already exists; annotation not added';
export const SET_SELECTION_LOG_PREFIX = '[In annotations_module > setSelection]';

/** The annotation classes the store builds (the module's `EpubAnnotations` members). */
export type AnnotationClasses = ReturnType<typeof annotationViewClasses>;

/** What the store asks of the native library's helper object. */
export interface SelectionHostHelper {
  /**
   * Either end, or its node, may be missing; `setSelection` then shows nothing and logs nothing.
   */
  getRangeForCFI(idref: string, rangeCfi: string): { start?: { node?: Node | null; offset?: number }; end?: { node?: Node | null; offset?: number } } | null | undefined;
  splitRangeCFI(rangeCfi: string): { start: { CFI: string }; end: { CFI: string } };
  getActualTextNodeAndOffset(node: Node, offset: number): { node: Node; offset: number };
  /**
   * Boxes are given by their four edges; `setSelection` works out width and height by subtraction.
   */
  getBoxesDataForCFIRange(idref: string, startCfi: string, endCfi: string, flag: boolean): { boxes: Array<{ left: number; top: number; right: number; bottom: number }> };
  getCurrentDocument(idref?: string): Document | null | undefined;
  getDocumentWindow(): Window | null | undefined;
}

/** The page services the store looks up at each use (the page's scripts publish them after this one). */
export interface AnnotationsStoreEnv {
  classes: AnnotationClasses;
  /**
   * A function rather than a value, so a helper published after the store was built is still
   * found. While it answers null, `resetSelection` has no native selection to clear and
   * `setSelection` logs an error.
   */
  hostHelper: () => SelectionHostHelper | null | undefined;
  /** The page's one list of selection boxes, or undefined while the namespace does not exist. */
  selectionHighlightList: () => HTMLElement[] | undefined;
  /**
   * Receives a new array that `setSelection` goes on filling, so the setter has to keep that same
   * array: a copy would stay empty and the next reset would find no boxes to remove.
   */
  setSelectionHighlightList: (list: HTMLElement[]) => void;
  userAgent: () => string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface AnnotationsStoreOptions {
  offsetTopAddition?: number;
  offsetLeftAddition?: number;
  readerBoundElement: Element;
  scale?: number;
  bbPageSetView?: EventTarget;
}

/**
 * The kinds are told apart by which of the four lists holds the object, not by a tag on it.
 */
type Annotation = HostAssistedHighlightGroup | HostAssistedUnderlineGroup | BookmarkView | ImageAnnotation;

export interface RangeMarkers {
  startMarker: Element;
  endMarker: Element;
}

/** A lower-cased user agent naming an iPhone, iPod or iPad. */
export function isIOSUserAgent(userAgent: string): boolean {
  // A missing user agent becomes an empty text and so answers false.
  const ua = String(userAgent ?? '').toLowerCase();
  return ua.includes('iphone') || ua.includes('ipod') || ua.includes('ipad');
}

/** An offset that is 0, absent or no number gives way to the store's own. */
function offsetOr(value: unknown, fallback: number): number {
  // With a store offset of 20, a passed 0, undefined or NaN gives 20, while -5 stays -5. The
  // redraw path does not go through here.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function detach(node: Node | null | undefined): void {
  // Does nothing for a missing node or one that has no parent, so detaching the same node twice is
  // harmless.
  node?.parentNode?.removeChild(node);
}

/**
 * Every stored annotation is in `annotationHash`, in `order` and in the one list of its kind, with
 * its markers in `markers` or `otherMarkers` if it has any. Add and remove methods must keep these
 * in step, because lookups start from the table and then test list membership by object identity.
 */
export class Annotations {
  highlights: HostAssistedHighlightGroup[] = [];
  underlines: HostAssistedUnderlineGroup[] = [];
  bookmarkViews: BookmarkView[] = [];
  imageAnnotations: ImageAnnotation[] = [];
  /**
   * Markers of highlights only, and only where both were given; an entry here is what lets
   * `removeHighlight` act. The table has no prototype, so an id such as "constructor" meets no
   * inherited member.
   */
  markers: Record<string, RangeMarkers> = Object.create(null);
  annotationHash: Record<string, Annotation> = Object.create(null);
  offsetTopAddition: number;
  offsetLeftAddition: number;
  readerBoundElement: Element;
  scale: number;
  bbPageSetView?: EventTarget;
  private readonly env: AnnotationsStoreEnv;
  // Markers of underlines and bookmarks, known so that `removeAnnotation` can take them out too.
  private readonly otherMarkers = new Map<string, Element[]>();
  /**
   * A Set keeps insertion order, and `forget` deletes the key, so an id that is removed and added
   * again moves to the end.
   */
  private readonly order = new Set<string>();

  constructor(options: AnnotationsStoreOptions, env: AnnotationsStoreEnv) {
    this.offsetTopAddition = offsetOr(options.offsetTopAddition, 0);
    this.offsetLeftAddition = offsetOr(options.offsetLeftAddition, 0);
    this.readerBoundElement = options.readerBoundElement;
    // Unlike the offsets, a scale of 0 is an ordinary value here and also the default. Of the
    // annotation classes, only the highlight group is given it.
    this.scale = typeof options.scale === 'number' ? options.scale : 0;
    this.bbPageSetView = options.bbPageSetView;
    this.env = env;
  }

  private get log(): Pick<Console, 'log' | 'warn' | 'error'> {
    return this.env.log ?? console;
  }

  /** Raises when the id table already holds the id (ids are text: 7 and "7" are one id). */
  validateAnnotationId(id: unknown): void {
    // `hasOwnProperty` is borrowed from `Object.prototype` because the table was created without a
    // prototype and has no such method itself.
    if (Object.prototype.hasOwnProperty.call(this.annotationHash, String(id))) throw new Error(MSG_ID_EXISTS);
  }

  /** The stored annotation, looked up by the id's text. */
  annotationFor(id: unknown): Annotation | undefined {
    const key = String(id);
    return Object.prototype.hasOwnProperty.call(this.annotationHash, key) ? this.annotationHash[key] : undefined;
  }

  /** The stored annotations in the order they were added (an object's own keys put number-like ids first). */
  storedAnnotations(): Annotation[] {
    // After adding "b" and then 7 this gives b, 7, whereas the table's own keys would give 7, b.
    return Array.from(this.order, (k) => this.annotationHash[k]).filter((a): a is Annotation => !!a);
  }

  /**
   * Writes without checking for a duplicate; callers run `validateAnnotationId` first, as a second
   * entry would replace the first in the table while the old object stayed in its list.
   */
  private enter(key: string, annotation: Annotation): void {
    this.annotationHash[key] = annotation;
    this.order.add(key);
  }

  private forget(key: string): void {
    delete this.annotationHash[key];
    this.order.delete(key);
  }

  addHighlight(
    CFI: string,
    highlightedTextNodes: Node[],
    annotationId: string | number,
    offsetTop?: number,
    offsetLeft?: number,
    startMarker?: Element,
    endMarker?: Element,
    styles?: HostAssistedStyles | null,
  ): HostAssistedHighlightGroup {
    const top = offsetOr(offsetTop, this.offsetTopAddition);
    const left = offsetOr(offsetLeft, this.offsetLeftAddition);
    const id = String(annotationId);
    // Must come before the group is built and entered, or an existing annotation under this id
    // would be overwritten.
    this.validateAnnotationId(id);
    const group = new this.env.classes.HighlightGroup({
      CFI,
      selectedNodes: highlightedTextNodes,
      offsetTopAddition: top,
      offsetLeftAddition: left,
      styles,
      id,
      bbPageSetView: this.bbPageSetView,
      scale: this.scale,
      startMarker,
      endMarker,
    });
    this.enter(id, group);
    this.highlights.push(group);
    group.renderHighlights(this.readerBoundElement);
    // A highlight lacking either marker gets no entry, so `removeHighlight` ignores its id and
    // only `removeAnnotation` can take it out.
    if (startMarker && endMarker) this.markers[id] = { startMarker, endMarker };
    return group;
  }

  /** The two markers are optional: with them a redraw measures the text between them as it is then. */
  addUnderline(
    CFI: string,
    underlinedTextNodes: Node[],
    annotationId: string | number,
    offsetTop?: number,
    offsetLeft?: number,
    styles?: HostAssistedStyles | null,
    startMarker?: Element,
    endMarker?: Element,
  ): HostAssistedUnderlineGroup {
    const top = offsetOr(offsetTop, this.offsetTopAddition);
    const left = offsetOr(offsetLeft, this.offsetLeftAddition);
    const id = String(annotationId);
    this.validateAnnotationId(id);
    const group = new this.env.classes.UnderlineGroup({
      CFI,
      selectedNodes: underlinedTextNodes,
      offsetTopAddition: top,
      offsetLeftAddition: left,
      styles,
      id,
      bbPageSetView: this.bbPageSetView,
      startMarker,
      endMarker,
    });
    this.enter(id, group);
    this.underlines.push(group);
    group.renderUnderlines(this.readerBoundElement);
    // Kept apart from `markers`, so that `removeHighlight` never matches an underline's id.
    if (startMarker && endMarker) this.otherMarkers.set(id, [startMarker, endMarker]);
    return group;
  }

  /**
   * The view measures `targetElement` when it renders, so the element must already be in the
   * document. For a comment whose marker is at page top 200 and left 100, offsets of 10 and 10
   * place the icon at top 165 (200 + 10 - 45) and left 95 (100 + 10 - 15).
   */
  addBookmark(CFI: string, targetElement: Element, id: string | number, offsetTop?: number, offsetLeft?: number, type?: string): BookmarkView {
    const top = offsetOr(offsetTop, this.offsetTopAddition);
    const left = offsetOr(offsetLeft, this.offsetLeftAddition);
    const key = String(id);
    this.validateAnnotationId(key);
    const view = new this.env.classes.BookmarkView({
      CFI,
      targetElement,
      offsetTopAddition: top,
      offsetLeftAddition: left,
      id: key,
      bbPageSetView: this.bbPageSetView,
      type,
    });
    this.enter(key, view);
    this.bookmarkViews.push(view);
    this.readerBoundElement.appendChild(view.render());
    // The target counts as the bookmark's marker: `removeAnnotation` takes it out of the document
    // too. Until then it has to stay in place, since a comment's redraw measures it again.
    this.otherMarkers.set(key, [targetElement]);
    return view;
  }

  /**
   * Takes no offsets and records no markers, and `redrawAnnotations` does not visit image
   * annotations.
   */
  addImageAnnotation(CFI: string, imageNode: Element, id: string | number): ImageAnnotation {
    const key = String(id);
    this.validateAnnotationId(key);
    const annotation = new this.env.classes.ImageAnnotation({ CFI, imageNode, id: key, bbPageSetView: this.bbPageSetView });
    this.enter(key, annotation);
    this.imageAnnotations.push(annotation);
    annotation.render();
    return annotation;
  }

  /** Highlights only: any other id (underline, bookmark, image, unknown) changes nothing. */
  removeHighlight(id: unknown): void {
    const key = String(id);
    if (!Object.prototype.hasOwnProperty.call(this.markers, key)) return;
    const { startMarker, endMarker } = this.markers[key]!;
    detach(startMarker);
    detach(endMarker);
    delete this.markers[key];
    this.forget(key);
    this.highlights = this.highlights.filter((group) => {
      // Compared as text, in line with the table's keys, so a group id of 7 matches the key "7".
      if (String(group.id) !== key) return true;
      group.destroyCurrentHighlights();
      return false;
    });
  }

  /**
   * Removes the annotation of any kind with that id: its boxes, its markers and its handlers; an image
   * annotation gives its image back its own border. Answers whether anything was removed.
   */
  removeAnnotation(id: unknown): boolean {
    const key = String(id);
    const annotation = this.annotationFor(key);
    if (!annotation) return false;
    if (this.highlights.includes(annotation as HostAssistedHighlightGroup)) {
      // With markers on record, `removeHighlight` does the whole job, including the table and the
      // list, hence the early return. Without them the group is destroyed below and the shared
      // clean-up at the end forgets the id.
      if (Object.prototype.hasOwnProperty.call(this.markers, key)) {
        this.removeHighlight(key);
        return true;
      }
      (annotation as HostAssistedHighlightGroup).destroyCurrentHighlights();
      this.highlights = this.highlights.filter((g) => g !== annotation);
    } else if (this.underlines.includes(annotation as HostAssistedUnderlineGroup)) {
      (annotation as HostAssistedUnderlineGroup).destroyCurrentUnderlines();
      this.underlines = this.underlines.filter((g) => g !== annotation);
    } else if (this.bookmarkViews.includes(annotation as BookmarkView)) {
      const view = annotation as BookmarkView;
      view.$el.off();
      view.$el.remove();
      this.bookmarkViews = this.bookmarkViews.filter((v) => v !== view);
    } else if (this.imageAnnotations.includes(annotation as ImageAnnotation)) {
      (annotation as ImageAnnotation).destroy();
      this.imageAnnotations = this.imageAnnotations.filter((a) => a !== annotation);
    }
    // Finds nothing for image annotations and for highlights, which have no entry in this map.
    for (const marker of this.otherMarkers.get(key) ?? []) detach(marker);
    this.otherMarkers.delete(key);
    this.forget(key);
    return true;
  }

  /**
   * The offsets are passed on as given, without the store's defaults. A bookmark keeps its stored
   * offset when none is given but takes 0 as a real value, unlike the add methods. The store's own
   * offsets do not change, so later additions still start from them.
   */
  redrawAnnotations(offsetTop?: number, offsetLeft?: number): void {
    for (const group of this.highlights) group.resetHighlights(this.readerBoundElement, offsetTop, offsetLeft);
    for (const view of this.bookmarkViews) view.resetBookmark(offsetTop, offsetLeft);
    for (const group of this.underlines) group.resetUnderlines(this.readerBoundElement, offsetTop, offsetLeft);
  }

  private isIOS(): boolean {
    return isIOSUserAgent(this.env.userAgent());
  }

  resetSelection(): void {
    if (this.isIOS()) {
      const list = this.env.selectionHighlightList();
      if (!list) return;
      for (const box of list) detach(box);
      // Emptied in place, so whoever holds this same array sees it empty as well.
      list.length = 0;
      return;
    }
    this.env.hostHelper()?.getDocumentWindow()?.getSelection()?.removeAllRanges();
  }

  /** Shows a content-document range CFI of `spineIdRef` as the selection; the previous one goes first. */
  setSelection(rangeCFI: string, spineIdRef: string, left?: number): void {
    // Runs before the range is looked up, so the old selection is gone even when the new one
    // cannot be shown.
    this.resetSelection();
    const leftOffset = offsetOr(left, this.offsetLeftAddition);
    try {
      const helper = this.env.hostHelper();
      // Errors thrown inside this block are caught below and logged; they do not reach the caller.
      if (!helper) throw new Error('The host helper object is missing');
      const ends = helper.getRangeForCFI(spineIdRef, rangeCFI);
      const split = helper.splitRangeCFI(rangeCFI);
      // Turns one end of the range into the text node and offset the helper settles on. A missing
      // offset counts as 0, and an end without a node gives undefined.
      const actual = (end: { node?: Node | null; offset?: number } | undefined) =>
        end?.node ? helper.getActualTextNodeAndOffset(end.node, end.offset ?? 0) : undefined;
      const start = actual(ends?.start);
      const end = actual(ends?.end);
      if (!start?.node || !end?.node) return;
      if (this.isIOS()) {
        const boxes = helper.getBoxesDataForCFIRange(spineIdRef, split.start.CFI, split.end.CFI, true)?.boxes ?? [];
        const list: HTMLElement[] = [];
        // Published before the first box is drawn, so each box pushed below can be found by the
        // next `resetSelection`.
        this.env.setSelectionHighlightList(list);
        const doc = helper.getCurrentDocument();
        const root = doc?.documentElement;
        if (!doc || !root) return;
        // With a left offset of 5, a box with left 10, right 110, top 20 and bottom 36 becomes a
        // div at left 15px, top 20px, 100px wide and 16px high. Only the left edge is shifted.
        for (const box of boxes) {
          const div = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
          div.setAttribute('class', 'cfi-marker selection-highlight');
          div.style.setProperty('left', `${box.left + leftOffset}px`);
          div.style.setProperty('top', `${box.top}px`);
          div.style.setProperty('height', `${box.bottom - box.top}px`);
          div.style.setProperty('width', `${box.right - box.left}px`);
          div.style.setProperty('background', 'blue');
          div.style.setProperty('opacity', '0.3');
          div.style.setProperty('position', 'absolute');
          root.appendChild(div);
          list.push(div);
        }
        return;
      }
      const doc = helper.getCurrentDocument(spineIdRef);
      if (!doc) throw new Error('No content document is shown');
      const range = rangeLibrary().createRange(doc);
      range.setStart(start.node, start.offset);
      range.setEnd(end.node, end.offset);
      const selection = helper.getDocumentWindow()?.getSelection();
      if (!selection) throw new Error('The shown document has no selection');
      // Browsers that follow the Selection API standard ignore `addRange` while the selection
      // still holds a range, so it must be empty at this point.
      selection.removeAllRanges();
      selection.addRange(range);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // A missing document, for example, logs "Error: [In annotations_module > setSelection] No
      // content document is shown".
      this.log.error(`${err instanceof Error ? err.name : 'Error'}: ${SET_SELECTION_LOG_PREFIX} ${message}`);
    }
  }

  /** Restyles a highlight or underline and answers it; any other id answers nothing. */
  updateAnnotationView(id: unknown, styles: HostAssistedStyles | null | undefined): HostAssistedHighlightGroup | HostAssistedUnderlineGroup | undefined {
    const annotation = this.annotationFor(id);
    if (!annotation) return undefined;
    if (this.highlights.includes(annotation as HostAssistedHighlightGroup) || this.underlines.includes(annotation as HostAssistedUnderlineGroup)) {
      const group = annotation as HostAssistedHighlightGroup | HostAssistedUnderlineGroup;
      group.setStyles(styles);
      return group;
    }
    return undefined;
  }

  private groupInfo(id: unknown): HostAssistedAnnotationInfo<'highlight' | 'underline'> | undefined {
    const annotation = this.annotationFor(id);
    // An unknown id yields undefined, which is in neither list, so it falls through to the last
    // return.
    if (this.highlights.includes(annotation as HostAssistedHighlightGroup)) return (annotation as HostAssistedHighlightGroup).toInfo();
    if (this.underlines.includes(annotation as HostAssistedUnderlineGroup)) return (annotation as HostAssistedUnderlineGroup).toInfo();
    return undefined;
  }

  /**
   * Shares its lookup with `getUnderline`, so either method answers for the id of a highlight or
   * an underline.
   */
  getHighlight(id: unknown): HostAssistedAnnotationInfo<'highlight' | 'underline'> | undefined {
    return this.groupInfo(id);
  }

  getUnderline(id: unknown): HostAssistedAnnotationInfo<'highlight' | 'underline'> | undefined {
    return this.groupInfo(id);
  }

  getBookmark(id: unknown): HostAssistedAnnotationInfo<'bookmark'> | undefined {
    const annotation = this.annotationFor(id);
    // A comment's id is answered here too, and its description also has the type "bookmark".
    return this.bookmarkViews.includes(annotation as BookmarkView) ? (annotation as BookmarkView).bookmark.toInfo() : undefined;
  }

  getHighlights(): HostAssistedAnnotationInfo<'highlight'>[] {
    return this.highlights.map((g) => g.toInfo());
  }

  getUnderlines(): HostAssistedAnnotationInfo<'underline'>[] {
    return this.underlines.map((g) => g.toInfo());
  }

  getBookmarks(): HostAssistedAnnotationInfo<'bookmark'>[] {
    return this.bookmarkViews.map((v) => v.bookmark.toInfo());
  }
}

/** The CFI a stored annotation keeps (a bookmark's sits in its record). */
export function storedCfiOf(annotation: unknown): string | undefined {
  // An annotation's own CFI is tried first, then the one in its bookmark record. An absent
  // annotation or a CFI that is not text gives undefined.
  const a = annotation as { CFI?: unknown; bookmark?: { CFI?: unknown } } | undefined;
  if (a && typeof a.CFI === 'string') return a.CFI;
  if (a?.bookmark && typeof a.bookmark.CFI === 'string') return a.bookmark.CFI;
  return undefined;
}
