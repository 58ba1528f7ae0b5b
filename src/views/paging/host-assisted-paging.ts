/**
 * The host-assisted edition's paging: an immediate layout from the page margins with a rounded column width
 * written into the CSS, pagination reports at once with the host helper's hand-off of multi-screen jumps, page
 * opening by page index, and the operations only this edition has (a spread by number, n screens on, and the
 * re-show of the content after a resize).
 */

import $ from 'jquery';
import { HostAssistedInternalEvents } from '../../core/events';
import { firstNode } from '../../core/helpers/geometry';
import { deduceSyntheticSpreadHostAssisted } from '../../core/helpers/spread';
import { blacklistArgs, HOST_ASSISTED_CFI_BLACKLISTS } from '../../cfi/blacklists';
import { BookmarkData } from '../../models/bookmark-data';
import { CurrentPagesInfo } from '../../models/current-pages-info';
import { PageOpenRequest } from '../../models/page-open-request';
import type { SpineItem } from '../../models/spine-item';
import type { ViewerSettings } from '../../models/viewer-settings';
import { UnavailableHostAssistedNavigationLogic, type HostAssistedNavigationLogic } from '../navigation-logic';
import { exactColumnWidth, openPageIndexes, roundHalfUp, spreadOfPage } from '../pagination';
import { cfiLookup, css, errorText, edgePageIndex, finite, type Area, type PagingHost, type ViewPaging } from './view-paging';

const ALL_PREFIXES = Object.freeze(['-webkit-', '-moz-', '-ms-', '']);

export class HostAssistedPaging implements ViewPaging {
  readonly edition = 'hostAssisted' as const;
  readonly columnPrefixes = ALL_PREFIXES;
  readonly currentLogic = undefined;
  private _logic: HostAssistedNavigationLogic = new UnavailableHostAssistedNavigationLogic();
  // One re-show timer per resize call; each shows the content again and reports the spread.
  private readonly _resizeTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly lists = blacklistArgs(HOST_ASSISTED_CFI_BLACKLISTS);

  constructor(private readonly host: PagingHost) {}

  get logic(): HostAssistedNavigationLogic {
    return this._logic;
  }

  get hostAssistedLogic(): HostAssistedNavigationLogic {
    return this._logic;
  }

  // ---- frames and items -----------------------------------------------------------------------------------------

  acceleratesBookFrame(): boolean {
    return true;
  }

  createNavigationLogic($contentFrame: JQuery<HTMLElement>, $iframe: JQuery<HTMLIFrameElement>): void {
    const factory = this.host.navigationLogicFactories.hostAssisted;
    this._logic = factory
      ? factory({ $viewport: $contentFrame, $iframe, rectangleBased: true, paginationInfo: this.host.state.record })
      : new UnavailableHostAssistedNavigationLogic();
  }

  /** Items are compared as objects in this edition. */
  isSameItem(a: SpineItem, b: SpineItem): boolean {
    return a === b;
  }

  isLoadedItem(item: unknown, loaded: SpineItem): boolean {
    return item === loaded;
  }

  notLoadedLevel(): 'error' {
    return 'error';
  }

  leaveItem(): boolean {
    return true;
  }

  enterItem(): void {
    // The record's position fields are all this edition resets.
  }

  styleLoadedDocument(): void {
    // The font size and the alignment reach every element of the document. Written again, unchanged, once the
    // book styles are in (see documentReady), so they win over those as before.
    const host = this.host;
    host.updateHtmlFontSize();
    host.updateColumnGap();
    host.updateTextAlignToJustify();
  }

  documentReady(): void {
    const host = this.host;
    host.updateHtmlFontSize();
    host.updateColumnGap();
    host.updateTextAlignToJustify();
    host.applyStyles();
  }

  isIEBrowser(): boolean {
    return !!this.host.flags()._isIEBrowser;
  }

  // ---- settings and styles --------------------------------------------------------------------------------------

  setViewSettings(_settings: ViewerSettings): void {
    const host = this.host;
    host.updateHtmlFontSize();
    host.updateColumnGap();
    host.updateTextAlignToJustify();
    host.updateViewportSize();
    this.updateColumnCount();
    this.updatePagination();
  }

  stylesApplied(): void {
    this.updateColumnCount();
    this.updatePagination();
  }

  bookStylesTarget(): JQuery<HTMLElement> | undefined {
    const root = this.host.state.root;
    return root ? $(root as HTMLElement) : undefined;
  }

  onViewportResize(): void {
    const host = this.host;
    const state = host.state;
    if (host.updateViewportSize()) {
      this.updateColumnCount();
      this.updatePagination();
    }
    if (!host.isDocumentLoaded()) return;
    // Hiding and showing the content makes the web view redraw right-to-left columns after a resize.
    const root = state.root;
    css(root, 'display', 'none');
    const generation = state.generation;
    const timer = setTimeout(
      () => {
        this._resizeTimers.delete(timer);
        if (generation !== state.generation || state.removed) return;
        css(root, 'display', '');
        this.onPaginationChanged(host.view);
      },
      host.flags()._Android ? 1 : 50,
    );
    this._resizeTimers.add(timer);
  }

  opacityToRestore(root: Element & { style: CSSStyleDeclaration }): string {
    const view = root.ownerDocument.defaultView;
    return view ? view.getComputedStyle(root).opacity : '';
  }

  // ---- layout ---------------------------------------------------------------------------------------------------

  /** The content box less the page margins of the settings. */
  layoutArea(box: Area): Area {
    const settings = this.host.settings();
    const margin = (fn: (() => number) | undefined) => finite(fn?.call(settings));
    let width = box.width - (margin(settings.getMarginLeftCSSPx) + margin(settings.getMarginRightCSSPx));
    let height = box.height - (margin(settings.getMarginTopCSSPx) + margin(settings.getMarginBottomCSSPx));
    if (width < 0 || height < 0) width = height = 0;
    return { width, height };
  }

  /** One or two columns shown at once. */
  private updateColumnCount(): void {
    const state = this.host.state;
    if (state.vertical && state.root) {
      state.record.visibleColumnCount = 1;
      return;
    }
    const spread = deduceSyntheticSpreadHostAssisted(this.host.$viewport, state.item, this.host.settings());
    state.record.visibleColumnCount = spread ? 2 : 1;
  }

  /** Lays out at once. */
  updatePagination(): void {
    const host = this.host;
    const state = host.state;
    if (state.removed || !host.isDocumentLoaded()) return;
    const record = state.record;
    const settings = host.settings();
    const root = state.root as Element;
    const body = state.body as Element;
    const $iframe = state.$iframe as JQuery<HTMLIFrameElement>;
    host.hideBook();

    const area = { width: finite(state.lastViewPortSize.width), height: finite(state.lastViewPortSize.height) };
    if (!host.hasLayoutArea(area)) return;
    const margin = (fn: (() => number) | undefined) => finite(fn?.call(settings));
    $iframe.css({
      left: `${margin(settings.getMarginLeftCSSPx)}px`,
      top: `${margin(settings.getMarginTopCSSPx)}px`,
      width: `${area.width}px`,
      height: `${area.height}px`,
    });
    for (const name of ['height', 'min-height', 'max-height']) css(root, name, `${area.height}px`);
    for (const name of ['margin', 'padding', 'border']) css(root, name, '0');
    css(body, 'margin-bottom', '0');
    css(body, 'padding-bottom', '0');

    const vertical = state.vertical;
    const ie = this.isIEBrowser();
    host.setRightToLeft();
    const length = vertical && !ie ? area.height : area.width;
    const exact = exactColumnWidth(length, record.columnGap, record.visibleColumnCount);
    record.columnWidth = roundHalfUp(exact);
    // This edition writes the rounded width into the CSS, so the rounded width is also the browser's.
    state.columnStrideWidth = record.columnWidth;

    const rootWidth = vertical ? area.width : record.columnWidth;
    for (const name of ['width', 'min-width', 'max-width']) css(root, name, `${rootWidth}px`);
    if (!(vertical && ie)) {
      for (const prefix of this.columnPrefixes) css(root, `${prefix}column-width`, `${record.columnWidth}px`);
    }
    if (!host.measureColumns(area)) return;
    host.afterLayout(() => this.onPaginationChanged(host.view));
  }

  cancelTimers(): void {
    for (const timer of this._resizeTimers) clearTimeout(timer);
    this._resizeTimers.clear();
  }

  stopWatching(): void {
    // This edition does not watch the body.
  }

  // ---- reporting ------------------------------------------------------------------------------------------------

  /** At once; a multi-screen jump that the host helper runs goes back to the helper instead of being shown. */
  onPaginationChanged(initiator: unknown, spineItem?: SpineItem, elementId?: string): void {
    const host = this.host;
    if (host.state.removed) return;
    host.state.record.pageOffset = host.computePageOffset();
    const helper = host.hostHelper();
    const jump = helper?.navigateToNthScreenFromCurrent_Info;
    if (jump && helper && typeof helper.navigateToNthScreenFromCurrent === 'function') {
      helper.navigateToNthScreenFromCurrent(jump.targetPageIndex);
      return;
    }
    host.redraw();
    host.fire(HostAssistedInternalEvents.CURRENT_VIEW_PAGINATION_CHANGED, host.paginationRecord(initiator, spineItem, elementId));
  }

  pagesInfo(): CurrentPagesInfo {
    const spine = this.host.spine;
    const info = new CurrentPagesInfo(spine.items.length, false, spine.direction);
    const item = this.host.state.item;
    if (!item) return info;
    const record = this.host.state.record;
    for (const pageIndex of openPageIndexes(record)) info.addOpenPage(pageIndex, record.columnCount, item.idref, item.index);
    return info;
  }

  // ---- pages ----------------------------------------------------------------------------------------------------

  /**
   * Opens the page the request names; false when it names a place the shown document does not have (an unknown
   * id, an element CFI that cannot be resolved), in which case the shown page stays and no page change is reported.
   */
  openPage(request: PageOpenRequest<SpineItem>): boolean {
    const host = this.host;
    const state = host.state;
    if (host.isBusy()) {
      state.deferredPageRequest = request;
      return true;
    }
    try {
      const frame = state.$iframe?.[0];
      if (frame && host.onLoadOfIFrame) host.onLoadOfIFrame(frame);
    } catch {
      // The external-link hook is best effort.
    }
    if (request.spineItem && request.spineItem !== state.item) {
      state.deferredPageRequest = request;
      host.loadSpineItem(request.spineItem);
      return true;
    }
    host.fire(HostAssistedInternalEvents.CURRENT_VIEW_NEW_PAGE_READY);

    const record = state.record;
    let pageIndex: number;
    let found = true;
    let refused = false;
    if (typeof request.spineItemPageIndex === 'number') {
      pageIndex = request.spineItemPageIndex;
      if (!Number.isFinite(pageIndex)) pageIndex = 0;
      // A stored page past the item's end (the layout changed since) opens the last page, as a page turn would.
      if (pageIndex < 0 || pageIndex > record.columnCount - 1) {
        console.log('Illegal pageIndex value: ', pageIndex, 'column count is ', record.columnCount);
        pageIndex = pageIndex < 0 ? 0 : Math.max(0, record.columnCount - 1);
      }
    } else if (request.elementId) {
      pageIndex = this._logic.getPageForElementId(request.elementId);
      found = pageIndex >= 0;
    } else if (request.elementCfi) {
      const cfi = request.elementCfi;
      // A target that is not there keeps the shown page; a CFI the library refuses opens the first page, but the
      // request still counts as failed.
      pageIndex = cfiLookup(cfi, () => this._logic.getPageForElementCfi(cfi, ...this.lists), () => {
        refused = true;
        return 0;
      });
      found = pageIndex >= 0;
    } else {
      pageIndex = edgePageIndex(host, request);
    }

    if (found && pageIndex >= 0 && pageIndex < record.columnCount) {
      record.currentSpreadIndex = spreadOfPage(pageIndex, record.visibleColumnCount);
      if (request.elementCfi && !host.flags()._iOS) this.startMediaAt(request);
      this.onPaginationChanged(request.initiator, request.spineItem ?? undefined, request.elementId ?? undefined);
      return !refused;
    }
    if (found) console.log('Illegal pageIndex value: ', pageIndex, 'column count is ', record.columnCount);
    else {
      const what = request.elementCfi ? 'the CFI ' + request.elementCfi : 'its element id';
      console.warn('ReflowableView: the page request names nothing in the shown document (' + what + '); the shown page stays');
    }
    // Right after a load the content is still hidden; show the current spread rather than nothing.
    if (state.opacity !== -1) this.onPaginationChanged(host.view);
    return false;
  }

  turnTo(spreadIndex: number, initiator: unknown): void {
    this.host.state.record.currentSpreadIndex = spreadIndex;
    this.onPaginationChanged(initiator);
  }

  insureElementVisibility(element: Element, id: string, initiator: unknown): void {
    const item = this.host.state.item;
    if (!item || this._logic.isElementVisible(element, this.host.getVisibleContentOffsets())) return;
    const page = this._logic.getPageForElement(element);
    if (page === -1) return;
    const request = new PageOpenRequest<SpineItem>(item, initiator);
    request.setPageIndex(page);
    if (id) request.setElementId(id);
    this.host.openPage(request);
  }

  firstVisibleMediaOverlayElement(): Element | undefined {
    return this._logic.getFirstVisibleMediaOverlayElement(this.host.getVisibleContentOffsets());
  }

  bookmarkCurrentPage(): BookmarkData {
    const item = this.host.state.item;
    if (!item) return new BookmarkData('', '');
    return new BookmarkData(item.idref, this._logic.getFirstVisibleElementCfi(this.host.getVisibleContentOffsets()) as string);
  }

  /**
   * The same positions as the bookmark and the screen end; none when nothing visible was found, since a record
   * with an idref alone would read as a position.
   */
  visibleCfi(end: 'first' | 'last'): BookmarkData | undefined {
    const item = this.host.state.item;
    if (!item) return undefined;
    const band = this.host.getVisibleContentOffsets();
    const cfi = end === 'first' ? this._logic.getFirstVisibleElementCfi(band) : this._logic.getLastVisibleElementCfi(band);
    return cfi ? new BookmarkData(item.idref, cfi) : undefined;
  }

  /** Shows spread `pageNumber`. */
  openPageWithPageNumber(pageNumber: number, initiator?: unknown): void {
    const state = this.host.state;
    if (!state.item || state.removed) return;
    const record = state.record;
    const cache = this.host.hostHelper()?.ScreenInfoCache;
    if (cache?.CSIS && cache.ReadingDir) {
      cache.CSIS.readingDir = pageNumber < record.currentSpreadIndex ? cache.ReadingDir.BACKWARD : cache.ReadingDir.FORWARD;
    }
    if (pageNumber >= 0 && pageNumber < record.spreadCount) {
      record.currentSpreadIndex = pageNumber;
      this.onPaginationChanged(initiator);
    }
  }

  /** Moves n spreads (negative: back), continuing into neighbouring items with the host helper. */
  navigateToNthScreenFromCurrent(n: number, initiator?: unknown): void {
    const host = this.host;
    const item = host.state.item;
    if (!item || host.state.removed || !Number.isFinite(n)) return;
    const record = host.state.record;
    const helper = host.hostHelper();
    const setJump = (value: { targetPageIndex: number } | null) => {
      if (helper) helper.navigateToNthScreenFromCurrent_Info = value;
    };
    const target = record.currentSpreadIndex + n;
    if (target < 0) {
      if (host.spine.prevItem(item, true)) {
        setJump({ targetPageIndex: n + 1 });
        host.openPagePrev(initiator);
      } else {
        setJump(null);
        this.openPageWithPageNumber(0, initiator);
      }
    } else if (target >= record.spreadCount) {
      if (host.spine.nextItem(item, true)) {
        // openPageNext moves one spread, inside this item unless it is at its last spread, and the helper
        // continues from wherever that lands; so n - 1 screens remain. (target - spreadCount, which is the
        // same number at the last spread, would cut the jump short from any earlier spread.)
        setJump({ targetPageIndex: n - 1 });
        host.openPageNext(initiator);
      } else {
        setJump(null);
        this.openPageWithPageNumber(record.spreadCount - 1, initiator);
      }
    } else {
      setJump(null);
      this.openPageWithPageNumber(target, initiator);
    }
  }

  /** Starts the audio or video that the request's element CFI names at the CFI's "~" offset. */
  loadVideoAtTemporalOffset(pageRequest: PageOpenRequest<SpineItem>): void {
    const cfi = pageRequest?.elementCfi;
    if (!cfi) return;
    const tilde = cfi.indexOf('~');
    if (!(tilde > 0)) return;
    const at = cfi.indexOf('@', tilde + 1);
    const seconds = parseFloat(cfi.substring(tilde + 1, at >= 0 ? at : undefined));
    const media = this.mediaNodeFor(cfi);
    if (!media || !Number.isFinite(seconds)) return;
    if (!(media.readyState > 0)) return;
    media.currentTime = seconds;
    void media.play()?.catch?.(() => undefined);
  }

  /** The audio or video element `cfi` names; none, logged, for a CFI the library refuses. */
  private mediaNodeFor(cfi: string): HTMLMediaElement | undefined {
    let node: HTMLMediaElement | null;
    try {
      node = firstNode(this._logic.getElementByCfi(cfi)) as HTMLMediaElement | null;
    } catch (err) {
      console.error('ReflowableView: no media element for the CFI ' + cfi + ': ' + errorText(err));
      return undefined;
    }
    if (!node || node.nodeType !== 1) return undefined;
    const name = (node.localName || node.nodeName || '').toLowerCase();
    return name === 'audio' || name === 'video' ? node : undefined;
  }

  /** A media element that cannot play yet starts once it can, unless the view has moved on. */
  private startMediaAt(pageRequest: PageOpenRequest<SpineItem>): void {
    const media = this.mediaNodeFor(pageRequest.elementCfi as string);
    if (!media) return;
    if (media.readyState > 0) {
      this.loadVideoAtTemporalOffset(pageRequest);
      return;
    }
    const state = this.host.state;
    const generation = state.generation;
    media.addEventListener(
      'canplay',
      () => {
        if (generation === state.generation && !state.removed) this.loadVideoAtTemporalOffset(pageRequest);
      },
      { once: true },
    );
  }

  // ---- the current edition's saved position, which this edition does not have ---------------------------------

  resetCurrentPosition(): void {
    // Nothing is saved in this edition.
  }

  saveCurrentPosition(): void {
    this.host.debug('ReflowableView: saveCurrentPosition is a current-edition operation');
  }

  restoreCurrentPosition(): void {
    this.host.debug('ReflowableView: restoreCurrentPosition is a current-edition operation');
  }
}
