/**
 * The seam between the reflowable view and its edition's paging object. The view owns the frames, the loading
 * and its generation guard, styles, redraw, hiding and showing, and the shared queries; the paging object owns
 * what each edition does its own way: the column layout, pagination reporting, the page-open algorithm, the
 * navigation logic of each frame and the edition-only operations. Both share the view's state record.
 */

import type { Edition } from '../../core/edition';
import type { BookmarkData } from '../../models/bookmark-data';
import type { CurrentPagesInfo } from '../../models/current-pages-info';
import type { PageOpenRequest } from '../../models/page-open-request';
import type { Spine } from '../../models/spine';
import type { SpineItem } from '../../models/spine-item';
import type { ViewerSettings } from '../../models/viewer-settings';
import type {
  CurrentNavigationLogic,
  ElementSet,
  HostAssistedNavigationLogic,
  NavigationLogicFactories,
  VisibleContentOffsets,
} from '../navigation-logic';
import type { PaginationRecord } from '../pagination';
import type { ViewFlags, ViewHostHelper, ViewReader } from '../view-types';

export interface Size {
  width: number | undefined;
  height: number | undefined;
}

export interface Area {
  width: number;
  height: number;
}

/** The view's state, one record shared by the view and its paging object. */
export interface ViewState {
  readonly record: PaginationRecord;
  item: SpineItem | undefined;
  settings: ViewerSettings | undefined;
  fontSize: number;
  fontSelection: number;
  $bookFrame: JQuery<HTMLElement> | undefined;
  $contentFrame: JQuery<HTMLElement> | undefined;
  $iframe: JQuery<HTMLIFrameElement> | undefined;
  root: Element | undefined;
  body: Element | undefined;
  /** Bumped for every item change and on remove(): callbacks from an earlier generation do nothing. */
  generation: number;
  removed: boolean;
  waitingFrameRender: boolean;
  /** The loaded document has had no layout yet: requests and turns wait like during the load itself. */
  waitingFirstLayout: boolean;
  deferredPageRequest: PageOpenRequest<SpineItem> | undefined;
  vertical: boolean;
  ltrDirection: boolean;
  ltrWritingMode: boolean | undefined;
  /** -1 while the content is shown; otherwise the opacity to restore. */
  opacity: number | string;
  lastViewPortSize: Size;
  /**
   * Width of one column as the browser lays it out, before rounding: the stride of the page offsets, so that
   * two columns with an odd gap do not drift a pixel per spread.
   */
  columnStrideWidth: number | undefined;
}

/** What a paging object uses of its view. */
export interface PagingHost {
  /** The view itself: the initiator of the reports it makes of its own accord. */
  readonly view: object;
  readonly state: ViewState;
  readonly spine: Spine;
  readonly $viewport: JQuery<HTMLElement>;
  readonly reader: ViewReader | undefined;
  readonly navigationLogicFactories: NavigationLogicFactories;
  readonly onLoadOfIFrame: ((frame: HTMLElement) => void) | undefined;
  flags(): ViewFlags;
  hostHelper(): ViewHostHelper | undefined;
  settings(): ViewerSettings;
  debug(...args: unknown[]): void;
  fire(name: string, ...args: unknown[]): void;
  traceEvent(constantName: string, detail?: string): void;
  isDocumentLoaded(): boolean;
  isBusy(): boolean;
  hideBook(): void;
  redraw(): void;
  updateViewportSize(): boolean;
  updateColumnGap(): void;
  updateHtmlFontSize(): void;
  updateTextAlignToJustify(): void;
  applyStyles(): void;
  hasLayoutArea(area: Area): boolean;
  setRightToLeft(): void;
  /** The layout steps both editions share after the columns are set; false when there was no room. */
  measureColumns(area: Area): { scrollSize: number } | undefined;
  /** The end of every layout: the waiting request, else `report`. */
  afterLayout(report: () => void): void;
  columnStride(): number;
  computePageOffset(): number;
  loadSpineItem(item: SpineItem): void;
  openPagePrev(initiator?: unknown): void;
  openPageNext(initiator?: unknown): void;
  bookmark(cfi: string | null | undefined): BookmarkData | undefined;
  paginationRecord(initiator: unknown, spineItem?: SpineItem, elementId?: string): unknown;
  openPage(request: PageOpenRequest<SpineItem>): void;
  getVisibleContentOffsets(): VisibleContentOffsets;
}

/** One edition's steps of the reflowable view. */
export interface ViewPaging {
  readonly edition: Edition;
  /** Prefixes under which column properties are written on the root element. */
  readonly columnPrefixes: readonly string[];
  /** The logic of the current frame, as the shared lookups use it. */
  readonly logic: SharedNavigationLogic;
  /** The current edition's logic, for the queries that only that edition offers; none in the other edition. */
  readonly currentLogic: CurrentNavigationLogic | undefined;
  /** The host-assisted edition's logic, for its own queries; none in the other edition. */
  readonly hostAssistedLogic: HostAssistedNavigationLogic | undefined;

  // frames and items
  acceleratesBookFrame(): boolean;
  createNavigationLogic($contentFrame: JQuery<HTMLElement>, $iframe: JQuery<HTMLIFrameElement>): void;
  isSameItem(a: SpineItem, b: SpineItem): boolean;
  /** Whether a lookup's item argument names the loaded item. */
  isLoadedItem(item: unknown, loaded: SpineItem): boolean;
  /** The console level of "spine item is not loaded" for a lookup that the current edition logs at `level`. */
  notLoadedLevel(level: 'warn' | 'error'): 'warn' | 'error';
  /** Before the view leaves `previous` for another item; false when a listener has sent the view elsewhere. */
  leaveItem(previous: SpineItem | undefined): boolean;
  /** The item starts loading; the position fields are reset already. */
  enterItem(item: SpineItem): void;
  /**
   * The edition's styles of a loaded document that do not depend on how it runs, written before anything reads
   * its computed styles: the browser then works the styles of every element out once, not again for them.
   */
  styleLoadedDocument(): void;
  /** The last steps after a document is loaded and set up: fonts, styles and the first layout. */
  documentReady(): void;
  /** The reader flag that makes vertical content lay out and shift as horizontal content. */
  isIEBrowser(): boolean;

  // settings and styles
  setViewSettings(settings: ViewerSettings, docWillChange?: boolean): void;
  /** The layout that follows `applyStyles`. */
  stylesApplied(): void;
  bookStylesTarget(): Document | JQuery<HTMLElement> | undefined;
  onViewportResize(): void;
  /** The opacity to restore when the content is hidden for a layout. */
  opacityToRestore(root: Element & { style: CSSStyleDeclaration }): string;

  // layout and reporting
  /** The layout area inside the content frame's content box. */
  layoutArea(box: Area): Area;
  updatePagination(): void;
  onPaginationChanged(initiator: unknown, spineItem?: SpineItem, elementId?: string): void;
  pagesInfo(): CurrentPagesInfo;
  cancelTimers(): void;
  stopWatching(): void;

  // pages
  /** False when the request names nothing in the shown document (the shown page stays). */
  openPage(request: PageOpenRequest<SpineItem>): boolean;
  /** A turn inside the loaded item to spread `spreadIndex`. */
  turnTo(spreadIndex: number, initiator: unknown): void;
  insureElementVisibility(element: Element, id: string, initiator: unknown): void;
  firstVisibleMediaOverlayElement(): Element | undefined;
  bookmarkCurrentPage(): BookmarkData | undefined;
  /** The first or last visible position of the loaded item; none with no item loaded. */
  visibleCfi(end: 'first' | 'last'): BookmarkData | undefined;

  // edition-only operations; the other edition logs that it has none and does nothing
  openPageWithPageNumber(pageNumber: number, initiator?: unknown): void;
  navigateToNthScreenFromCurrent(n: number, initiator?: unknown): void;
  loadVideoAtTemporalOffset(request: PageOpenRequest<SpineItem>): void;
  resetCurrentPosition(): void;
  saveCurrentPosition(): void;
  restoreCurrentPosition(): void;
}

/** The lookups both editions' logics answer alike. */
export interface SharedNavigationLogic {
  getElementByCfi(cfi: string, classes?: string[], elements?: string[], ids?: string[]): ElementSet | undefined;
  getElementById(id: string): ElementSet | undefined;
  getElement(selector: string): ElementSet | undefined;
}

export type { VisibleContentOffsets };

/**
 * A page found through a CFI; a lookup that throws (a bad CFI) is logged with the CFI and gives 0. Only the CFI
 * and the error go to the log, never text of the document around the position.
 */
export function cfiLookup(cfi: string, lookup: () => number, failed: number | (() => number) = 0): number {
  try {
    return lookup();
  } catch (err) {
    console.error('ReflowableView: page lookup failed for the CFI ' + cfi + ': ' + errorText(err));
    return typeof failed === 'function' ? failed() : failed;
  }
}

/**
 * The type and message of a failure, for the log. The CFI library's errors also carry the nodes and text they
 * met, which are the book's content and stay out of the log.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.name + (err.message ? ': ' + err.message : '');
  return String(err);
}

/** The page of a request that names no place in the item: its first or last page, else the first. */
export function edgePageIndex(host: PagingHost, request: PageOpenRequest<SpineItem>): number {
  if (request.firstPage) return 0;
  if (request.lastPage) return host.state.record.columnCount - 1;
  host.debug('No criteria in pageRequest');
  return 0;
}

type StyledElement = Element & { style: CSSStyleDeclaration };

/** Sets (or, with an empty value, removes) one inline style property. */
export function css(element: Element | undefined | null, property: string, value: string): void {
  const style = (element as StyledElement | undefined | null)?.style;
  if (!style) return;
  if (value === '') style.removeProperty(property);
  else style.setProperty(property, value);
}

/** Content-box size of an element in CSS px; 0 × 0 for an element that is not rendered. */
export function contentBox(element: Element | undefined | null): Area {
  if (!element) return { width: 0, height: 0 };
  const view = element.ownerDocument.defaultView;
  const style = view ? view.getComputedStyle(element) : null;
  const px = (name: string) => {
    const value = style ? parseFloat(style.getPropertyValue(name)) : NaN;
    return Number.isFinite(value) ? value : 0;
  };
  const width = Math.max(0, element.clientWidth - px('padding-left') - px('padding-right'));
  const height = Math.max(0, element.clientHeight - px('padding-top') - px('padding-bottom'));
  return { width, height };
}

export function finite(value: number | undefined, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
