/**
 * The current edition's paging: a delayed layout (one per burst of requests) with column width limits and
 * spread shrinking, a body-size watch that lays out again when the content changes size, debounced and
 * deferred pagination reports, page opening by page-index deltas, and the saved position that every new layout
 * re-opens.
 */

import $ from 'jquery';
import { CurrentEvents, HostAssistedInternalEvents } from '../../core/events';
import { UpdateHtmlFontAttributes } from '../../core/helpers/fonts';
import { firstNode, type NodeInput } from '../../core/helpers/geometry';
import { deduceSyntheticSpreadCurrent } from '../../core/helpers/spread';
import { blacklistArgs, CURRENT_VIEW_CFI_BLACKLISTS } from '../../cfi/blacklists';
import type { BookmarkData } from '../../models/bookmark-data';
import { CurrentPagesInfo } from '../../models/current-pages-info';
import { PageOpenRequest } from '../../models/page-open-request';
import type { SpineItem } from '../../models/spine-item';
import { DEFAULT_COLUMN_MAX_WIDTH, DEFAULT_COLUMN_MIN_WIDTH, ViewerSettings } from '../../models/viewer-settings';
import { UnavailableCurrentNavigationLogic, type CurrentNavigationLogic } from '../navigation-logic';
import { exactColumnWidth, openPageIndexes, paginationOffsetsOf, roundHalfUp, spreadOfPage } from '../pagination';
import {
  cfiLookup,
  contentBox,
  css,
  edgePageIndex,
  finite,
  type Area,
  type PagingHost,
  type Size,
  type ViewPaging,
} from './view-paging';

/** The length of an element's text content, counted without building the text (a chapter can hold megabytes). */
function textLength(element: Element): number {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_CDATA_SECTION);
  let length = 0;
  while (walker.nextNode()) length += (walker.currentNode as CharacterData).length;
  return length;
}

/** Layouts and pagination changes wait this long for a burst of requests to end (ms). */
export const CURRENT_DEBOUNCE_MS = 100;

const UNPREFIXED = Object.freeze(['']);

/** A page delta the logic gave; none (a target without rectangles) counts as 0. */
function finiteDelta(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class CurrentPaging implements ViewPaging {
  readonly edition = 'current' as const;
  readonly columnPrefixes = UNPREFIXED;
  readonly hostAssistedLogic = undefined;
  private _logic: CurrentNavigationLogic = new UnavailableCurrentNavigationLogic();
  private _lastPageRequest: PageOpenRequest<SpineItem> | undefined;
  private _lastBodySize: Size = { width: undefined, height: undefined };
  private _layoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _paginationTimer: ReturnType<typeof setTimeout> | undefined;
  private _paginationArgs: [unknown, SpineItem | undefined, string | undefined] | undefined;
  private _emitTimer: ReturnType<typeof setTimeout> | undefined;
  private _bodyObserver: ResizeObserver | undefined;
  private _observedBody: Element | undefined;
  // Made once: the logic and every page lookup by CFI get the same lists.
  private readonly lists = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);

  constructor(private readonly host: PagingHost) {}

  get logic(): CurrentNavigationLogic {
    return this._logic;
  }

  get currentLogic(): CurrentNavigationLogic {
    return this._logic;
  }

  // ---- frames and items -----------------------------------------------------------------------------------------

  acceleratesBookFrame(): boolean {
    let settings = this.host.reader?.viewerSettings?.() ?? undefined;
    if (!settings || settings.enableGPUHardwareAccelerationCSS3D === undefined) settings = new ViewerSettings({});
    return settings.enableGPUHardwareAccelerationCSS3D === true;
  }

  createNavigationLogic(_$contentFrame: JQuery<HTMLElement>, $iframe: JQuery<HTMLIFrameElement>): void {
    const record = this.host.state.record;
    const [classBlacklist, elementBlacklist, idBlacklist] = this.lists;
    const iframe = $iframe[0];
    const factory = this.host.navigationLogicFactories.current;
    this._logic = factory
      ? factory({
          $iframe,
          frameDimensionsGetter: () => ({ width: iframe?.clientWidth ?? 0, height: iframe?.clientHeight ?? 0 }),
          paginationInfo: record,
          paginationOffsetsGetter: () => paginationOffsetsOf(record),
          classBlacklist,
          elementBlacklist,
          idBlacklist,
        })
      : new UnavailableCurrentNavigationLogic();
  }

  /** Items are named by idref in this edition. */
  isSameItem(a: SpineItem, b: SpineItem): boolean {
    return a === b || a.idref === b.idref;
  }

  isLoadedItem(item: unknown, loaded: SpineItem): boolean {
    return item === loaded.idref;
  }

  notLoadedLevel(level: 'warn' | 'error'): 'warn' | 'error' {
    return level;
  }

  leaveItem(previous: SpineItem | undefined): boolean {
    const host = this.host;
    if (previous) {
      const generation = host.state.generation;
      host.traceEvent('CONTENT_DOCUMENT_UNLOADED');
      host.fire(CurrentEvents.CONTENT_DOCUMENT_UNLOADED, host.state.$iframe, previous);
      // A listener that sent the view to yet another item has started that load already.
      if (generation !== host.state.generation) return false;
    }
    this.resetCurrentPosition();
    return true;
  }

  enterItem(item: SpineItem): void {
    const record = this.host.state.record;
    record.currentPageIndex = 0;
    // Code holding the item reads the view's live record (its page offset and counts).
    item.paginationInfo = record;
  }

  styleLoadedDocument(): void {
    // The font step reads the document's own sizes before it writes any: nothing to write ahead of it.
  }

  documentReady(): void {
    this.host.updateColumnGap();
    this.updateHtmlFontInfo();
    this.prepareFirstLayout();
  }

  isIEBrowser(): boolean {
    return false;
  }

  // ---- settings and styles --------------------------------------------------------------------------------------

  setViewSettings(settings: ViewerSettings, docWillChange?: boolean): void {
    const record = this.host.state.record;
    if (typeof settings.columnMaxWidth === 'number') record.columnMaxWidth = settings.columnMaxWidth;
    if (typeof settings.columnMinWidth === 'number') record.columnMinWidth = settings.columnMinWidth;
    if (typeof settings.fontSelection === 'number') this.host.state.fontSelection = settings.fontSelection;
    this.host.updateViewportSize();
    if (docWillChange !== true) {
      this.host.updateColumnGap();
      this.updateHtmlFontInfo();
    }
  }

  private updateHtmlFontInfo(): void {
    const host = this.host;
    const state = host.state;
    if (!host.isDocumentLoaded() || !state.root) return;
    const fonts = host.reader?.fonts;
    const selection = state.fontSelection;
    const font =
      !fonts || fonts.length === 0 || !(selection > 0) || selection - 1 >= fonts.length ? {} : fonts[selection - 1];
    const generation = state.generation;
    UpdateHtmlFontAttributes($(state.root as HTMLElement), state.fontSize, font, () => {
      // The font callback may come 100 ms later: not for a document that is no longer shown.
      if (generation !== state.generation || state.removed) return;
      host.applyStyles();
    });
  }

  stylesApplied(): void {
    this.updatePagination();
  }

  bookStylesTarget(): Document | undefined {
    return this.host.state.$iframe?.[0]?.contentDocument ?? undefined;
  }

  onViewportResize(): void {
    if (this.host.updateViewportSize()) this.updatePagination();
  }

  /** The element's own inline value: a computed value read right after a change can be stale in some engines. */
  opacityToRestore(root: Element & { style: CSSStyleDeclaration }): string {
    return root.style.opacity;
  }

  // ---- layout ---------------------------------------------------------------------------------------------------

  /** Odd widths give inconsistent CSS column layouts between engines. */
  layoutArea(box: Area): Area {
    const whole = Math.floor(box.width);
    return { width: whole - (whole % 2), height: box.height };
  }

  /** Lays out and paginates once per burst of requests, 100 ms after the last. */
  updatePagination(): void {
    const state = this.host.state;
    if (state.removed) return;
    clearTimeout(this._layoutTimer);
    const generation = state.generation;
    this._layoutTimer = setTimeout(() => {
      this._layoutTimer = undefined;
      if (generation !== state.generation || state.removed) return;
      this.layout();
    }, CURRENT_DEBOUNCE_MS);
  }

  private layout(): void {
    const host = this.host;
    const state = host.state;
    const record = state.record;
    const area = this.writeLayoutStyles();
    if (!area) return;
    const body = state.body as Element;

    const measured = host.measureColumns(area);
    if (!measured) return;
    if (measured.scrollSize === 0) console.error('Document dimensions zero?!');
    if (record.columnCount === 0) console.error('Column count zero?!');
    record.documentSize = textLength(body);
    record.documentHeight = contentBox(body).height;
    host.afterLayout(() => {
      if (this._lastPageRequest) {
        record.currentPageIndex = 0;
        this.restoreCurrentPosition();
      } else {
        this.onPaginationChanged(host.view, state.item);
      }
    });
    this.watchBodySize();
  }

  /**
   * The browser lays a document out as soon as its load is over. Written then, the styles of the delayed layout
   * make that first layout the one in columns, and the delayed layout finds them in place and only measures;
   * otherwise the document would be laid out twice, unpaginated first. The record keeps its values until the
   * delayed layout.
   */
  private prepareFirstLayout(): void {
    const state = this.host.state;
    const record = state.record;
    const kept = {
      visibleColumnCount: record.visibleColumnCount,
      columnWidth: record.columnWidth,
      rightToLeft: record.rightToLeft,
      columnStrideWidth: state.columnStrideWidth,
    };
    this.writeLayoutStyles();
    record.visibleColumnCount = kept.visibleColumnCount;
    record.columnWidth = kept.columnWidth;
    record.rightToLeft = kept.rightToLeft;
    state.columnStrideWidth = kept.columnStrideWidth;
  }

  /**
   * Works the spread and the column width out and writes them, with the frame sizes, as styles. Answers the
   * layout area, or nothing when there is nothing to lay out.
   */
  private writeLayoutStyles(): Area | undefined {
    const host = this.host;
    const state = host.state;
    const record = state.record;
    const settings = host.settings();
    const shownColumns = record.visibleColumnCount;
    const spread = deduceSyntheticSpreadCurrent(host.$viewport, state.item, settings);
    let forced = spread === true || spread === false;
    // A spread that is not forced is first tried with two columns and shrinks to one when they are too narrow.
    record.visibleColumnCount = forced ? (spread ? 2 : 1) : 2;
    let maxWidth = finite(record.columnMaxWidth, DEFAULT_COLUMN_MAX_WIDTH);
    const minWidth = finite(record.columnMinWidth, DEFAULT_COLUMN_MIN_WIDTH);
    const loaded = host.isDocumentLoaded();
    const vertical = loaded && state.vertical;
    if (vertical) {
      maxWidth *= 2;
      forced = true;
      record.visibleColumnCount = 1;
    }
    if (!loaded) return;

    const root = state.root as Element;
    const body = state.body as Element;
    const $iframe = state.$iframe as JQuery<HTMLIFrameElement>;
    const $bookFrame = state.$bookFrame as JQuery<HTMLElement>;
    host.hideBook();

    const gap = record.columnGap;
    const viewport = host.$viewport[0];
    const border = (name: string) => {
      const value = viewport ? parseInt(host.$viewport.css(name), 10) : 0;
      return Number.isFinite(value) ? value : 0;
    };
    const gapLeft = Math.max(0, gap / 2 - border('border-left-width'));
    const gapRight = Math.max(0, gap / 2 - border('border-right-width'));
    const availableWidth = contentBox(viewport).width;
    let textWidth = availableWidth - gapLeft - gapRight;
    if (record.visibleColumnCount === 2) textWidth = (textWidth - gap) * 0.5;

    let filler = 0;
    if (textWidth > maxWidth) {
      filler = Math.floor((textWidth - maxWidth) * (record.visibleColumnCount === 2 ? 1 : 0.5));
    } else if (!forced && textWidth < minWidth && record.visibleColumnCount === 2) {
      record.visibleColumnCount = 1;
      textWidth = availableWidth - gapLeft - gapRight;
      if (textWidth > maxWidth) filler = Math.floor((textWidth - maxWidth) * 0.5);
    }
    $bookFrame.css({ left: `${filler + gapLeft}px`, right: `${filler + gapRight}px` });
    host.updateViewportSize();

    const area = { width: finite(state.lastViewPortSize.width), height: finite(state.lastViewPortSize.height) };
    if (!host.hasLayoutArea(area)) {
      // The spread of the last real layout stays what is reported.
      record.visibleColumnCount = shownColumns;
      return;
    }
    $iframe.css({ width: `${area.width}px`, height: `${area.height}px` });
    for (const name of ['height', 'min-height', 'max-height']) css(root, name, `${area.height}px`);
    for (const name of ['margin', 'padding', 'border']) css(root, name, '0');
    css(body, 'position', 'relative');
    css(body, 'margin', '0');
    css(body, 'padding', '0');

    host.setRightToLeft();
    const length = vertical ? area.height : area.width;
    const exact = exactColumnWidth(length, gap, record.visibleColumnCount);
    record.columnWidth = roundHalfUp(exact);

    if (record.visibleColumnCount === 2) {
      css(root, 'width', `${area.width}px`);
      css(root, 'column-width', 'auto');
      css(root, 'column-count', '2');
      // The browser splits the width itself: its columns are the unrounded width.
      state.columnStrideWidth = exact;
    } else {
      css(root, 'width', `${vertical ? area.width : record.columnWidth}px`);
      css(root, 'column-count', 'auto');
      css(root, 'column-width', `${record.columnWidth}px`);
      state.columnStrideWidth = record.columnWidth;
    }
    css(root, 'column-fill', 'auto');
    return area;
  }

  /** Lays out again when the body changes size for another reason than a layout (late images, fonts). */
  private watchBodySize(): void {
    const host = this.host;
    const state = host.state;
    const body = state.body;
    if (!body) return;
    // Taken after every layout, not only the first: the layout itself resizes the body (a new column width), and
    // only later changes (late images, fonts) may set off another layout; otherwise every resize lays out twice.
    const size = contentBox(body);
    this._lastBodySize = { width: size.width, height: size.height };
    if (this._observedBody === body) return;
    this.stopWatching();
    const view = body.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    const Observer = view?.ResizeObserver;
    if (!Observer) return;
    const generation = state.generation;
    const observer = new Observer(() => {
      if (generation !== state.generation || state.removed) return;
      const now = contentBox(body);
      host.debug('ReflowableView content resized ...', now.width, now.height, state.item?.idref);
      if (now.width !== this._lastBodySize.width || now.height !== this._lastBodySize.height) {
        this._lastBodySize = { width: now.width, height: now.height };
        host.debug('... updating pagination.');
        this.updatePagination();
      } else {
        host.debug('... ignored (identical dimensions).');
      }
    });
    observer.observe(body);
    this._bodyObserver = observer;
    this._observedBody = body;
  }

  stopWatching(): void {
    this._bodyObserver?.disconnect();
    this._bodyObserver = undefined;
    this._observedBody = undefined;
  }

  cancelTimers(): void {
    clearTimeout(this._layoutTimer);
    clearTimeout(this._paginationTimer);
    clearTimeout(this._emitTimer);
    this._layoutTimer = this._paginationTimer = this._emitTimer = undefined;
    this._paginationArgs = undefined;
  }

  // ---- reporting ------------------------------------------------------------------------------------------------

  /** 100 ms after the last of a burst of calls, with that call's arguments. */
  onPaginationChanged(initiator: unknown, spineItem?: SpineItem, elementId?: string): void {
    const state = this.host.state;
    if (state.removed) return;
    this._paginationArgs = [initiator, spineItem, elementId];
    clearTimeout(this._paginationTimer);
    const generation = state.generation;
    this._paginationTimer = setTimeout(() => {
      this._paginationTimer = undefined;
      const args = this._paginationArgs;
      this._paginationArgs = undefined;
      if (!args || generation !== state.generation || state.removed) return;
      this.showAndReport(...args);
    }, CURRENT_DEBOUNCE_MS);
  }

  /** Shows the spread at once and reports it once the current task is over. */
  private showAndReport(initiator: unknown, spineItem?: SpineItem, elementId?: string): void {
    const host = this.host;
    const state = host.state;
    host.debug('onPaginationChanged');
    const record = state.record;
    record.currentPageIndex = record.currentSpreadIndex * record.visibleColumnCount;
    record.pageOffset = host.computePageOffset();
    host.redraw();

    clearTimeout(this._emitTimer);
    const generation = state.generation;
    this._emitTimer = setTimeout(() => {
      this._emitTimer = undefined;
      if (generation !== state.generation || state.removed) return;
      host.debug('onPaginationChanged deferred');
      if (!this._lastPageRequest) this.saveCurrentPosition();
      host.traceEvent('InternalEvents.CURRENT_VIEW_PAGINATION_CHANGED');
      host.fire(HostAssistedInternalEvents.CURRENT_VIEW_PAGINATION_CHANGED, host.paginationRecord(initiator, spineItem, elementId));
    }, 0);
  }

  pagesInfo(): CurrentPagesInfo {
    const state = this.host.state;
    const info = new CurrentPagesInfo(this.host.spine, false);
    const item = state.item;
    if (!item) return info;
    const record = state.record;
    for (const pageIndex of openPageIndexes(record)) {
      info.addOpenPage(pageIndex, record.columnCount, item.idref, item.index, record.documentSize ?? 0, record.currentSpreadIndex);
    }
    return info;
  }

  // ---- pages ----------------------------------------------------------------------------------------------------

  /** False when the request names nothing in the shown document: the shown page stays, unreported and saved as before. */
  openPage(request: PageOpenRequest<SpineItem>): boolean {
    if (!this.openPageInternal(request)) return false;
    this._lastPageRequest = request;
    return true;
  }

  private openPageInternal(request: PageOpenRequest<SpineItem>): boolean {
    const host = this.host;
    const state = host.state;
    if (host.isBusy()) {
      state.deferredPageRequest = request;
      return true;
    }
    if (request.spineItem && !(state.item && this.isSameItem(request.spineItem, state.item))) {
      state.deferredPageRequest = request;
      host.loadSpineItem(request.spineItem);
      return true;
    }
    if (!request.spineItem && !state.item) return true;

    const record = state.record;
    const base = record.currentPageIndex ?? 0;
    let refused = false;
    let pageIndex: number;
    if (typeof request.spineItemPageIndex === 'number') {
      pageIndex = request.spineItemPageIndex;
    } else if (request.elementId) {
      const delta = this.elementIdDelta(request.elementId);
      if (delta === undefined) return this.nothingFound();
      pageIndex = base + delta;
    } else if (request.firstVisibleCfi && request.lastVisibleCfi) {
      pageIndex = base + this.visibleRangeDelta(request.firstVisibleCfi, request.lastVisibleCfi);
    } else if (request.elementCfi) {
      const cfi = request.elementCfi;
      // A target that is not there keeps the shown page; a CFI the library refuses opens the first page, as a
      // failed lookup always has, but the request still counts as failed.
      pageIndex = cfiLookup(cfi, () => base + (this.cfiDelta(cfi) ?? NaN), () => {
        refused = true;
        return 0;
      });
      if (Number.isNaN(pageIndex)) return this.nothingFound();
    } else {
      pageIndex = edgePageIndex(host, request);
    }

    if (!Number.isFinite(pageIndex)) pageIndex = 0;
    if (pageIndex < 0 || pageIndex > record.columnCount - 1) {
      console.log('Illegal pageIndex value: ', pageIndex, 'column count is ', record.columnCount);
      pageIndex = pageIndex < 0 ? 0 : Math.max(0, record.columnCount - 1);
    }
    record.currentPageIndex = pageIndex;
    record.currentSpreadIndex = spreadOfPage(pageIndex, record.visibleColumnCount);
    this.onPaginationChanged(request.initiator, request.spineItem ?? undefined, request.elementId ?? undefined);
    return !refused;
  }

  /**
   * A request whose target the document does not have changes and reports nothing, so the app does not take the
   * page it already shows for the one it asked for; right after a load, though, the content is still hidden and
   * the current spread is shown.
   */
  private nothingFound(): false {
    if (this.host.state.opacity !== -1) this.onPaginationChanged(this.host.view);
    return false;
  }

  /**
   * Pages from the shown spread's first column to the element with id `id`; 0 for an element without
   * rectangles; none when the document has no such element. The logic answers -1 for a missing target, which is
   * also the delta of the page before the shown one, so that answer is checked against the document.
   */
  private elementIdDelta(id: string): number | undefined {
    const nav = this._logic;
    const delta = finiteDelta(nav.getPageIndexDeltaForElementId(id));
    if (delta === -1 && !firstNode(nav.getElementById(id) as NodeInput)) {
      console.warn('ReflowableView: no element with the id of the page request; the shown page stays');
      return undefined;
    }
    return delta;
  }

  /**
   * Pages from the shown spread's first column to the target of `cfi`; 0 for a target without rectangles; none
   * when an element CFI names nothing (checked as for ids). Throws what the lookup throws (a text position that
   * cannot be resolved).
   */
  private cfiDelta(cfi: string): number | undefined {
    const nav = this._logic;
    const delta = finiteDelta(nav.getPageIndexDeltaForCfi(cfi, ...this.lists));
    if (delta === -1 && !nav.isRangeCfi(cfi) && !firstNode(nav.getElementByCfi(cfi, ...this.lists) as NodeInput)) {
      console.warn('ReflowableView: the CFI of the page request names no element; the shown page stays: ' + cfi);
      return undefined;
    }
    return delta;
  }

  /**
   * The page midway between a first and a last visible position, counted from the shown spread's first column.
   * A position whose lookup throws counts as 0; one that names nothing drops out (the other decides alone).
   */
  private visibleRangeDelta(first: string, last: string): number {
    const d1 = cfiLookup(first, () => this.cfiDelta(first) ?? NaN);
    const d2 = cfiLookup(last, () => this.cfiDelta(last) ?? NaN);
    if (Number.isNaN(d1) && Number.isNaN(d2)) return 0;
    if (Number.isNaN(d1)) return d2;
    if (Number.isNaN(d2)) return d1;
    return roundHalfUp((d1 + d2) / 2);
  }

  turnTo(spreadIndex: number, initiator: unknown): void {
    this.resetCurrentPosition();
    this.host.state.record.currentSpreadIndex = spreadIndex;
    this.onPaginationChanged(initiator, this.host.state.item);
  }

  insureElementVisibility(element: Element, id: string, initiator: unknown): void {
    const item = this.host.state.item;
    if (!item || this._logic.isElementVisible(element)) return;
    const cfi = this._logic.getCfiForElement(element);
    if (!cfi) return;
    const request = new PageOpenRequest<SpineItem>(item, initiator);
    request.setElementCfi(cfi);
    if (id) request.setElementId(id);
    this.host.openPage(request);
  }

  firstVisibleMediaOverlayElement(): Element | undefined {
    return this._logic.getFirstVisibleMediaOverlayElement();
  }

  visibleCfi(end: 'first' | 'last'): BookmarkData | undefined {
    return this.host.bookmark(end === 'first' ? this._logic.getFirstVisibleCfi() : this._logic.getLastVisibleCfi());
  }

  bookmarkCurrentPage(): BookmarkData | undefined {
    return this.host.bookmark(this._logic.getFirstVisibleCfi());
  }

  // ---- the saved position ---------------------------------------------------------------------------------------

  /** Forgets the saved position. */
  resetCurrentPosition(): void {
    this._lastPageRequest = undefined;
  }

  /** Saves the visible range as the position to re-open after the next layout. */
  saveCurrentPosition(): void {
    const state = this.host.state;
    if (state.deferredPageRequest || !state.item) return;
    let first: string | null | undefined;
    let last: string | null | undefined;
    try {
      first = this._logic.getFirstVisibleCfi();
      last = this._logic.getLastVisibleCfi();
    } catch (err) {
      // A position the CFI library refuses: nothing is saved, and the page change is still reported.
      console.error('ReflowableView: the shown position could not be saved:', err);
      return;
    }
    // Without both ends there is nothing to re-open; saving an empty range would send the next layout to page 0.
    if (!first || !last) return;
    const request = new PageOpenRequest<SpineItem>(state.item, this.host.view);
    request.setFirstAndLastVisibleCfi(first, last);
    this._lastPageRequest = request;
  }

  restoreCurrentPosition(): void {
    if (this._lastPageRequest) this.openPageInternal(this._lastPageRequest);
  }

  // ---- host-assisted operations, which this edition does not have ----------------------------------------------

  openPageWithPageNumber(): void {
    this.host.debug('ReflowableView: openPageWithPageNumber is a host-assisted operation');
  }

  navigateToNthScreenFromCurrent(): void {
    this.host.debug('ReflowableView: navigateToNthScreenFromCurrent is a host-assisted operation');
  }

  loadVideoAtTemporalOffset(): void {
    this.host.debug('ReflowableView: LoadVideoAtTemporalOffset is a host-assisted operation');
  }
}

