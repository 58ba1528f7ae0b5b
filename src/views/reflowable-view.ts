import $ from 'jquery';
import type { Edition } from '../core/edition';
import { CurrentEvents } from '../core/events';
import { firstNode, Margins, type NodeInput } from '../core/helpers/geometry';
import { createLoadTemplate, triggerLayout, type LoadTemplate } from '../core/helpers/layout';
import { setStyles } from '../core/helpers/styles';
import type { CurrentPagesInfo, PaginationChangedRecord } from '../models/current-pages-info';
import { PageOpenRequest } from '../models/page-open-request';
import type { Spine } from '../models/spine';
import type { SpineItem } from '../models/spine-item';
import type { StyleCollection } from '../models/style-collection';
import { ViewerSettings } from '../models/viewer-settings';
import { resizeImages } from './image-sizing';
import { fitWideContent } from './wide-content';
import type { NavigationLogicFactories } from './navigation-logic';
import {
  countColumns,
  countSpreads,
  createPaginationRecord,
  pageOffsetOf,
  paginationOffsetsOf,
  roundHalfUp,
} from './pagination';
import { createPaging } from './paging';
import { contentBox, css, finite, type Area, type PagingHost, type ViewPaging, type ViewState } from './paging/view-paging';
import { ViewQueries } from './view-queries';
import { detectWritingMode } from './writing-mode';
import type { ViewFlags, ViewHostHelper, ViewIFrameLoader, ViewReader } from './view-types';

export type { PaginationRecord } from './pagination';

/** Options the reader facade hands to the view; the view keeps them for its life. */
export interface ReflowableViewOptions {
  edition: Edition;
  /** The viewport element, or the DOM-helper set holding it, that receives the book frame. */
  $viewport: JQuery<HTMLElement> | HTMLElement;
  spine: Spine;
  userStyles: StyleCollection;
  bookStyles: StyleCollection;
  iframeLoader: ViewIFrameLoader;
  /** Makes the navigation logic of each loaded item, per edition; by default a logic that answers "not available". */
  navigationLogicFactories?: NavigationLogicFactories;
  /** Namespace switches (`_iOS`, `_Android`, `_isIEBrowser`), read at each use. */
  flags?: () => ViewFlags | undefined;
  /** Host-assisted: the host helper object, or a function that looks it up at each use. */
  hostHelper?: ViewHostHelper | (() => ViewHostHelper | undefined);
  /** Host-assisted: the reader page's external-link hook for content frames. */
  onLoadOfIFrame?: (frame: HTMLElement) => void;
  /** Current: the namespace's event trace. */
  logEvent?: (eventName: string, eventType: string, eventSource: string) => void;
}

export type { PaginationChangedRecord } from '../models/current-pages-info';

const SOURCE_NAME = 'ReflowableView';

/** The fields of the pagination record that belong to the laid-out document (the settings' fields do not). */
const LAYOUT_FIELDS = [
  'visibleColumnCount', 'spreadCount', 'currentSpreadIndex', 'columnWidth', 'pageOffset', 'columnCount', 'rightToLeft',
  'isVerticalWritingMode', 'currentPageIndex', 'documentSize', 'documentHeight',
] as const;

/**
 * The document on screen while another item loads. It stays in the page, under the loading frame, until that
 * frame has a document; when the load fails it is the one shown and reported again, at the page it was at.
 */
interface ShownDocument {
  item: SpineItem;
  $contentFrame: JQuery<HTMLElement>;
  $iframe: JQuery<HTMLIFrameElement>;
  root: Element;
  body: Element | undefined;
  vertical: boolean;
  ltrDirection: boolean;
  ltrWritingMode: boolean | undefined;
  opacity: number | string;
  columnStrideWidth: number | undefined;
  lastViewPortSize: ViewState['lastViewPortSize'];
  layout: Partial<Record<(typeof LAYOUT_FIELDS)[number], unknown>>;
  /** Settings or styles changed meanwhile: the document is styled and laid out again when it comes back. */
  stale: boolean;
}


/**
 * Shows one reflowable spine item at a time in an iframe inside the reader's viewport, laid out in CSS columns
 * (each column a page, one or two shown at once). Lives across the items it loads; makes a new content frame,
 * iframe and navigation logic per item and keeps one pagination record for its whole life. What the editions do
 * their own way (layout, reporting, page opening, edition-only operations) is its paging object's.
 */
export class ReflowableView extends ViewQueries {
  static DEBUG = false;

  private readonly options: ReflowableViewOptions;
  private readonly reader: ViewReader | undefined;
  private readonly $viewport: JQuery<HTMLElement>;
  private readonly spine: Spine;
  private readonly loadTemplate: LoadTemplate;
  protected readonly paging: ViewPaging;
  protected readonly state: ViewState;
  private kept: ShownDocument | undefined;
  /** The frame `render` made, while no item has been loaded into it. */
  private unusedFrame: HTMLIFrameElement | undefined;

  constructor(options: ReflowableViewOptions, reader?: ViewReader) {
    super();
    this.options = options;
    this.reader = reader;
    this.$viewport = $(options.$viewport as HTMLElement);
    this.spine = options.spine;
    this.loadTemplate = createLoadTemplate(options.edition);
    this.state = {
      record: createPaginationRecord(options.edition),
      item: undefined,
      settings: undefined,
      fontSize: 100,
      fontSelection: 0,
      $bookFrame: undefined,
      $contentFrame: undefined,
      $iframe: undefined,
      root: undefined,
      body: undefined,
      generation: 0,
      removed: false,
      waitingFrameRender: false,
      waitingFirstLayout: false,
      deferredPageRequest: undefined,
      vertical: false,
      ltrDirection: true,
      ltrWritingMode: undefined,
      opacity: -1,
      lastViewPortSize: { width: undefined, height: undefined },
      columnStrideWidth: undefined,
    };
    this.paging = createPaging(options.edition, this.pagingHost());
  }

  get edition(): Edition {
    return this.paging.edition;
  }

  /** What the paging object may use of the view; the view's own methods stay private. */
  private pagingHost(): PagingHost {
    const view = this;
    return {
      view,
      state: this.state,
      spine: this.spine,
      $viewport: this.$viewport,
      reader: this.reader,
      navigationLogicFactories: this.options.navigationLogicFactories ?? {},
      onLoadOfIFrame: this.options.onLoadOfIFrame,
      flags: () => this.flags(),
      hostHelper: () => this.hostHelper(),
      settings: () => this.settings(),
      debug: (...args) => this.debug(...args),
      fire: (name, ...args) => this.fire(name, ...args),
      traceEvent: (name, detail) => this.traceEvent(name, detail),
      isDocumentLoaded: () => this.isDocumentLoaded(),
      isBusy: () => this.isBusy(),
      hideBook: () => this.hideBook(),
      redraw: () => this.redraw(),
      updateViewportSize: () => this.updateViewportSize(),
      updateColumnGap: () => this.updateColumnGap(),
      updateHtmlFontSize: () => this.updateHtmlFontSize(),
      updateTextAlignToJustify: () => this.updateTextAlignToJustify(),
      applyStyles: () => this.applyStyles(),
      hasLayoutArea: (area) => this.hasLayoutArea(area),
      setRightToLeft: () => this.setRightToLeft(),
      measureColumns: (area) => this.measureColumns(area),
      afterLayout: (report) => this.afterLayout(report),
      columnStride: () => this.columnStride(),
      computePageOffset: () => this.computePageOffset(),
      loadSpineItem: (item) => this.loadSpineItem(item),
      openPagePrev: (initiator) => this.openPagePrev(initiator),
      openPageNext: (initiator) => this.openPageNext(initiator),
      openPage: (request) => this.openPage(request),
      getVisibleContentOffsets: () => this.getVisibleContentOffsets(),
      bookmark: (cfi) => this.bookmark(cfi),
      paginationRecord: (initiator, item, elementId) => this.paginationRecord(initiator, item, elementId),
    };
  }

  // ---- small utilities ------------------------------------------------------------------------------------------

  private flags(): ViewFlags {
    return this.options.flags?.() ?? {};
  }

  private hostHelper(): ViewHostHelper | undefined {
    const source = this.options.hostHelper;
    return typeof source === 'function' ? source() : source;
  }

  private debug(...args: unknown[]): void {
    if (ReflowableView.DEBUG) console.debug(...args);
  }

  /** `trigger`, with which the host-assisted edition fires, is the same operation as `emit`. */
  private fire(name: string, ...args: unknown[]): void {
    this.emit(name, ...args);
  }

  /** The namespace's event trace, when the reader gave one (the current edition's). */
  private traceEvent(constantName: string, detail?: string): void {
    if (!this.options.logEvent) return;
    const href = this.state.item?.href ?? '';
    const source = `${SOURCE_NAME} [${href}${detail ? ` -- ${detail}` : ''}]`;
    this.options.logEvent(constantName, 'EMIT', source);
  }

  private settings(): ViewerSettings {
    return this.state.settings ?? new ViewerSettings({});
  }

  private isSameItem(a: SpineItem | undefined | null, b: SpineItem | undefined | null): boolean {
    return !!a && !!b && this.paging.isSameItem(a, b);
  }

  /** A document is loaded and may be styled and laid out. */
  private isDocumentLoaded(): boolean {
    const state = this.state;
    return !state.removed && !state.waitingFrameRender && !!state.root;
  }

  /** While an item loads, or waits for its first layout, page requests wait and page turns do nothing. */
  private isBusy(): boolean {
    return this.state.waitingFrameRender || this.state.waitingFirstLayout;
  }

  // ---- frames ---------------------------------------------------------------------------------------------------

  render(): this {
    const markup = this.loadTemplate('reflowable_book_frame') ?? '';
    const $bookFrame = $(markup) as JQuery<HTMLElement>;
    this.state.$bookFrame = $bookFrame;
    this.$viewport.append($bookFrame);
    if (this.paging.acceleratesBookFrame()) $bookFrame.css('transform', 'translateZ(0)');
    this.renderIframe();
    this.unusedFrame = this.state.$iframe?.[0];
    return this;
  }

  remove(): void {
    const state = this.state;
    state.removed = true;
    state.generation++;
    this.paging.cancelTimers();
    this.paging.stopWatching();
    state.waitingFrameRender = false;
    state.waitingFirstLayout = false;
    state.deferredPageRequest = undefined;
    state.root = state.body = undefined;
    this.kept = undefined;
    state.$bookFrame?.remove();
  }

  isReflowable(): boolean {
    return true;
  }

  private renderIframe(): void {
    const state = this.state;
    if (!state.$bookFrame) return;
    if (state.$contentFrame?.[0] !== this.kept?.$contentFrame[0]) state.$contentFrame?.remove();
    const markup = this.loadTemplate('reflowable_book_page_frame') ?? '';
    const $frame = $(markup) as JQuery<HTMLElement>;
    state.$bookFrame.append($frame);
    // The frame that was just added; look it up by structure, not by id text, so a stray id cannot be picked.
    const $contentFrame = $frame.filter('div').first();
    const $iframe = $contentFrame.find('iframe').first() as JQuery<HTMLIFrameElement>;
    state.$contentFrame = $contentFrame;
    state.$iframe = $iframe;
    $iframe.css({ left: '', right: '', position: 'relative', overflow: 'hidden' });
    // Placed at once, not only by the next applyStyles: the layout area measured before the document arrives,
    // and the frame sized to it, would otherwise be the unplaced frame's (an iframe's default 300 x 150), and
    // the browser would lay a long document out at that size first.
    this.placeContentFrame();
    this.paging.createNavigationLogic($contentFrame, $iframe);
  }

  /** The iframe's client size, as the current navigation logic reads it. */
  getFrameDimensions(): { width: number; height: number } {
    const iframe = this.state.$iframe?.[0];
    return { width: iframe?.clientWidth ?? 0, height: iframe?.clientHeight ?? 0 };
  }

  // ---- settings and styles --------------------------------------------------------------------------------------

  setViewSettings(settings: ViewerSettings, docWillChange?: boolean): void {
    const state = this.state;
    if (this.kept) this.kept.stale = true;
    state.settings = settings;
    if (typeof settings.columnGap === 'number' && Number.isFinite(settings.columnGap)) state.record.columnGap = settings.columnGap;
    if (typeof settings.fontSize === 'number' && Number.isFinite(settings.fontSize)) state.fontSize = settings.fontSize;
    this.paging.setViewSettings(settings, docWillChange);
  }

  private updateHtmlFontSize(): void {
    if (!this.isDocumentLoaded()) return;
    css(this.state.root, 'font-size', `${this.state.fontSize}%`);
  }

  private updateColumnGap(): void {
    if (!this.isDocumentLoaded()) return;
    for (const prefix of this.paging.columnPrefixes) {
      css(this.state.root, `${prefix}column-gap`, `${this.state.record.columnGap}px`);
    }
  }

  private updateTextAlignToJustify(): void {
    if (!this.isDocumentLoaded()) return;
    css(this.state.root, 'text-align', 'justify');
  }

  applyStyles(): void {
    const state = this.state;
    if (state.removed) return;
    if (this.kept && !this.isDocumentLoaded()) this.kept.stale = true;
    setStyles(this.options.userStyles.getStyles(), this.$viewport, this.edition);
    this.placeContentFrame();
    this.updateViewportSize();
    this.paging.stylesApplied();
  }

  /** The content frame's insets: the book frame's padding. */
  private placeContentFrame(): void {
    const state = this.state;
    if (!state.$bookFrame || !state.$contentFrame) return;
    const margins = Margins.fromElement(state.$bookFrame);
    state.$contentFrame.css({
      left: `${margins.padding.left}px`,
      top: `${margins.padding.top}px`,
      right: `${margins.padding.right}px`,
      bottom: `${margins.padding.bottom}px`,
    });
  }

  applyBookStyles(): void {
    if (this.kept) this.kept.stale = true;
    if (!this.isDocumentLoaded() || !this.state.root) return;
    const target = this.paging.bookStylesTarget();
    if (target) setStyles(this.options.bookStyles.getStyles(), target, this.edition);
  }

  /** Sizes the loaded document's images to fit the columns. */
  resizeImages(): void {
    if (!this.isDocumentLoaded()) return;
    resizeImages(this.state.root);
  }

  onViewportResize(): void {
    if (this.state.removed) return;
    this.paging.onViewportResize();
  }

  // ---- hiding during layout -------------------------------------------------------------------------------------

  private hideBook(): void {
    const state = this.state;
    if (state.opacity !== -1) return;
    const root = state.root as (Element & { style: CSSStyleDeclaration }) | undefined;
    if (!root?.style) return;
    state.opacity = this.paging.opacityToRestore(root);
    css(root, 'opacity', '0');
  }

  private showBook(): void {
    const state = this.state;
    if (state.opacity !== -1) css(state.root, 'opacity', String(state.opacity));
    state.opacity = -1;
  }

  // ---- loading a spine item -------------------------------------------------------------------------------------

  private loadSpineItem(spineItem: SpineItem): void {
    const state = this.state;
    if (state.removed || this.isSameItem(spineItem, state.item)) return;

    // The shown document stays on screen until the new one has arrived (a chain of requests keeps the first).
    if (!this.kept && this.isDocumentLoaded() && state.item && state.$contentFrame && state.$iframe) {
      const layout: ShownDocument['layout'] = {};
      for (const field of LAYOUT_FIELDS) layout[field] = state.record[field];
      this.kept = {
        item: state.item,
        $contentFrame: state.$contentFrame,
        $iframe: state.$iframe,
        root: state.root as Element,
        body: state.body,
        vertical: state.vertical,
        ltrDirection: state.ltrDirection,
        ltrWritingMode: state.ltrWritingMode,
        opacity: state.opacity,
        columnStrideWidth: state.columnStrideWidth,
        lastViewPortSize: { ...state.lastViewPortSize },
        layout,
        stale: false,
      };
    }

    // Nothing scheduled for the item being left may run against the new one.
    state.generation++;
    this.paging.cancelTimers();
    this.paging.stopWatching();
    state.root = state.body = undefined;
    // The opacity remembered for the previous document belongs to a frame that is going away; without this the
    // new document would never be hidden and would flash unpaginated.
    state.opacity = -1;

    if (this.unusedFrame && this.unusedFrame === state.$iframe?.[0] && this.unusedFrame.isConnected) {
      // The first item goes into the frame that `render` made: a second frame, made and thrown away at once,
      // would delay the load. It is placed and gets its navigation logic as a new frame would.
      this.placeContentFrame();
      this.paging.createNavigationLogic(state.$contentFrame as JQuery<HTMLElement>, state.$iframe as JQuery<HTMLIFrameElement>);
    } else {
      this.renderIframe();
    }
    this.unusedFrame = undefined;
    const $iframe = state.$iframe as JQuery<HTMLIFrameElement>;
    if (!this.paging.leaveItem(state.item)) return;

    const record = state.record;
    record.pageOffset = 0;
    record.currentSpreadIndex = 0;
    // The old item's counts must not be reported for the new one while it loads.
    record.columnCount = 0;
    record.spreadCount = 0;

    state.item = spineItem;
    this.paging.enterItem(spineItem);
    state.waitingFrameRender = true;
    state.waitingFirstLayout = true;

    let src = '';
    try {
      src = this.spine.package.resolveRelativeUrl(spineItem.href);
    } catch (err) {
      console.error(err);
    }

    this.traceEvent('CONTENT_DOCUMENT_LOAD_START', src);
    const generation = state.generation;
    this.fire(CurrentEvents.CONTENT_DOCUMENT_LOAD_START, $iframe, spineItem);
    if (generation !== state.generation) return;

    $iframe.css('opacity', '0.01');
    // Give the frame the size of the last layout before the document arrives, so that what runs in the document
    // once it is shown measures the size it will have.
    this.updateViewportSize();
    const area = state.lastViewPortSize;
    if (finite(area.width) > 0 && finite(area.height) > 0) $iframe.css({ width: `${area.width}px`, height: `${area.height}px` });
    const iframe = $iframe[0];
    // Not rendered while it loads: the browser would lay the parts parsed so far out at every frame, unstyled,
    // and then the whole document again once the view has styled it. It is shown as soon as it has loaded,
    // before the loader and the document's own typesetting work on it.
    css(iframe, 'display', 'none');
    iframe.addEventListener('load', () => this.revealFrame(iframe), { once: true });
    this.options.iframeLoader.loadIframe(
      iframe,
      src,
      (success: boolean) => {
        // A late answer for a frame that has been replaced or removed is ignored.
        if (generation !== state.generation || state.$iframe?.[0] !== iframe) return;
        this.onIFrameLoad(success);
      },
      this,
      { spineItem },
    );
  }

  /** The loading frame is rendered again (see `loadSpineItem`). */
  private revealFrame(iframe: HTMLIFrameElement | undefined): void {
    if (iframe?.style.display === 'none') css(iframe, 'display', '');
  }

  private onIFrameLoad(success: boolean): void {
    const state = this.state;
    state.waitingFrameRender = false;
    // A loader that answers without a load event (a refused address, a time-out) leaves the frame hidden.
    this.revealFrame(state.$iframe?.[0]);

    const deferred = state.deferredPageRequest;
    if (deferred?.spineItem && !this.isSameItem(deferred.spineItem, state.item)) {
      this.loadSpineItem(deferred.spineItem);
      return;
    }

    const $iframe = state.$iframe as JQuery<HTMLIFrameElement>;
    if (!success) {
      this.debug('onIFrameLoad error');
      state.deferredPageRequest = undefined;
      state.waitingFirstLayout = false;
      if (this.kept) this.restoreKept();
      else $iframe.css('opacity', '1');
      return;
    }
    // The new document is here: the one shown until now goes.
    this.kept?.$contentFrame.remove();
    this.kept = undefined;

    const item = state.item as SpineItem;
    const generation = state.generation;
    this.traceEvent('CONTENT_DOCUMENT_LOADED');
    this.fire(CurrentEvents.CONTENT_DOCUMENT_LOADED, $iframe, item);
    // A listener may have sent the view elsewhere.
    if (generation !== state.generation || state.removed) return;

    const doc = $iframe[0].contentDocument;
    const root = doc?.documentElement ?? undefined;
    if (!doc || !root) {
      console.error('ReflowableView: loaded frame has no document');
      $iframe.css('opacity', '1');
      state.waitingFirstLayout = false;
      return;
    }
    state.root = root;
    // Documents without a body (an SVG document) are measured and styled through their root element.
    state.body = doc.body ?? root;
    this.paging.styleLoadedDocument();
    this.detectWritingMode(doc);

    this.hideBook();
    $iframe.css('opacity', '1');

    this.updateViewportSize();
    css(root, 'height', `${finite(state.lastViewPortSize.height)}px`);
    css(root, 'position', 'relative');
    css(root, 'margin', '0');
    css(root, 'padding', '0');
    // Its own compositor layer: a page turn shifts the root by `left`/`right`/`top`, and the content is shown
    // again after a layout by its opacity; either would otherwise make the browser redo the pre-paint work of
    // the whole column box. No transform value is set, so nothing that reads the computed transform sees a
    // change.
    css(root, 'will-change', 'transform, opacity');
    const axis = state.vertical ? 'vertical' : 'horizontal';
    for (const prefix of this.paging.columnPrefixes) css(root, `${prefix}column-axis`, axis);

    this.applyBookStyles();
    this.resizeImages();
    this.paging.documentReady();
  }

  /**
   * A load failed while a document was shown: the failed frame goes and the shown document, its item and its
   * page are current again, as they were. Nothing is reported: the page on screen did not change.
   */
  private restoreKept(): void {
    const state = this.state;
    const kept = this.kept as ShownDocument;
    this.kept = undefined;
    const failed = state.item;
    if (state.$contentFrame?.[0] !== kept.$contentFrame[0]) state.$contentFrame?.remove();
    state.$contentFrame = kept.$contentFrame;
    state.$iframe = kept.$iframe;
    state.root = kept.root;
    state.body = kept.body;
    state.item = kept.item;
    state.vertical = kept.vertical;
    state.ltrDirection = kept.ltrDirection;
    state.ltrWritingMode = kept.ltrWritingMode;
    state.opacity = kept.opacity;
    state.columnStrideWidth = kept.columnStrideWidth;
    Object.assign(state.record, kept.layout);
    this.paging.createNavigationLogic(kept.$contentFrame, kept.$iframe);
    // The request that named the failed item must not be opened again by the next layout.
    this.paging.resetCurrentPosition();
    console.warn('ReflowableView: spine item "' + String(failed?.idref) + '" did not load; "' + String(kept.item.idref) + '" stays shown');
    // What changed while the other item loaded (settings, styles, the viewport's size) reaches this document now.
    state.lastViewPortSize = kept.lastViewPortSize;
    const resized = this.updateViewportSize();
    if (kept.stale) {
      this.applyBookStyles();
      this.setViewSettings(this.settings(), false);
    } else if (resized) {
      this.applyStyles();
    }
  }

  private detectWritingMode(doc: Document): void {
    const state = this.state;
    const found = detectWritingMode(doc, state.body as Element, state.root as Element, this.spine.isLeftToRight(), this.paging.isIEBrowser());
    state.vertical = found.vertical;
    state.ltrDirection = found.ltrDirection;
    state.ltrWritingMode = found.ltrWritingMode;
    state.record.isVerticalWritingMode = found.vertical;
  }

  // ---- column layout --------------------------------------------------------------------------------------------

  /** Measures the layout area; answers whether it changed. */
  updateViewportSize(): boolean {
    const { width, height } = this.paging.layoutArea(contentBox(this.state.$contentFrame?.[0]));
    const last = this.state.lastViewPortSize;
    if (width !== last.width || height !== last.height) {
      this.state.lastViewPortSize = { width, height };
      return true;
    }
    return false;
  }

  /** Lays out and paginates, the edition's way (current edition: once per burst of requests). */
  updatePagination(): void {
    if (this.state.removed) return;
    this.paging.updatePagination();
  }

  /**
   * A hidden web view (at start-up, or while the app is in the background) has no layout area: lay nothing out
   * and change nothing of the record, so the waiting request, or the shown spread, is shown by the resize that
   * brings a real size.
   */
  private hasLayoutArea(area: Area): boolean {
    if (area.width > 0 && area.height > 0) return true;
    this.debug('ReflowableView: zero-size layout area; waiting for a resize');
    return false;
  }

  /**
   * The page progression that decides the sign of the page offsets. It must be the direction the content is
   * shifted in (see `redraw`), or the offsets handed to the navigation logic point the wrong way for
   * right-to-left content in a left-to-right spine.
   */
  private setRightToLeft(): void {
    const record = this.state.record;
    if (this.state.vertical) record.rightToLeft = this.spine.isRightToLeft();
    else record.rightToLeft = !this.contentRunsLeftToRight();
  }

  private contentRunsLeftToRight(): boolean {
    return this.state.ltrDirection || this.state.ltrWritingMode === true;
  }

  /**
   * Steps shared by both layouts once the columns are set: counts columns and spreads. Answers nothing when there
   * was nothing to lay out (zero-size area), else the document's scroll size along the columns.
   */
  private measureColumns(area: Area): { scrollSize: number } | undefined {
    const state = this.state;
    const record = state.record;
    const root = state.root as Element;
    const columnWidth = finite(record.columnWidth);

    // Columns that do not fit at all (a gap wider than the area): no pages, and no Infinity or NaN counts. The
    // shown spread is kept for the next layout that has room.
    if (!(area.width > 0) || !(area.height > 0) || !(columnWidth > 0)) {
      record.columnCount = 0;
      record.spreadCount = 0;
      this.debug('ReflowableView: no room for a column; waiting for a resize');
      return undefined;
    }

    css(root, 'left', '0');
    css(root, 'right', '0');
    css(root, 'top', '0');
    if (!state.vertical) fitWideContent(root, columnWidth);
    triggerLayout(state.$iframe, this.edition);

    const scrollSize = state.vertical ? root.scrollHeight : root.scrollWidth;
    const gap = record.columnGap;
    record.columnCount = countColumns(this.edition, scrollSize, columnWidth, gap);
    if (record.columnCount > 0) {
      const c = roundHalfUp((scrollSize - (record.columnCount - 1) * gap) / record.columnCount);
      if (c > columnWidth) {
        this.debug('ADJUST COLUMN');
        this.debug(columnWidth, c);
        record.columnWidth = c;
        state.columnStrideWidth = c;
      }
    }

    record.spreadCount = countSpreads(record.columnCount, record.visibleColumnCount);
    if (record.currentSpreadIndex >= record.spreadCount) {
      record.currentSpreadIndex = Math.max(0, record.spreadCount - 1);
    }
    state.waitingFirstLayout = false;
    return { scrollSize };
  }

  /** The end of a layout: the waiting request is opened against it, or else the edition reports the spread. */
  private afterLayout(report: () => void): void {
    if (this.state.deferredPageRequest) this.openDeferredElement();
    else report();
  }

  // ---- showing the spread and reporting ------------------------------------------------------------------------

  private computePageOffset(): number {
    const record = this.state.record;
    const offset = this.columnStride() * record.visibleColumnCount * record.currentSpreadIndex;
    return Number.isFinite(offset) ? offset : 0;
  }

  /** Host-assisted: at once. Current: 100 ms after the last of a burst of calls, with that call's arguments. */
  onPaginationChanged(initiator: unknown, spineItem?: SpineItem, elementId?: string): void {
    this.paging.onPaginationChanged(initiator, spineItem, elementId);
  }

  private paginationRecord(initiator: unknown, spineItem?: SpineItem, elementId?: string): PaginationChangedRecord<SpineItem> {
    return { paginationInfo: this.getPaginationInfo(), initiator, spineItem, elementId };
  }

  /** Shifts the content to the current spread and shows it. */
  redraw(): void {
    if (!this.isDocumentLoaded()) return;
    const root = this.state.root;
    const offset = `${-this.state.record.pageOffset}px`;
    if (this.state.vertical && !this.paging.isIEBrowser()) {
      css(root, 'top', offset);
    } else if (this.contentRunsLeftToRight()) {
      css(root, 'left', offset);
      css(root, 'right', '');
    } else {
      css(root, 'left', '');
      css(root, 'right', offset);
    }
    this.showBook();
  }

  /** The `CurrentPagesInfo` of the shown spread, a new one per call. */
  getPaginationInfo(): CurrentPagesInfo {
    return this.paging.pagesInfo();
  }

  /** Current: the shown spread's offset as the navigation logic counts it (page progression of the spine). */
  getPageOffset(): number {
    return pageOffsetOf(this.state.record);
  }

  getPaginationOffsets(): { top: number; left: number } {
    return paginationOffsetsOf(this.state.record);
  }

  // ---- page-open requests and page turns ------------------------------------------------------------------------

  /** False when the request names nothing in the shown document (see the paging's `openPage`). */
  openPage(pageRequest: PageOpenRequest<SpineItem>): boolean {
    const state = this.state;
    if (state.removed || !pageRequest) return false;
    if (state.item && !state.root && !this.isBusy()) {
      // The current item's document did not load: it has no pages to open or report. A request naming it
      // loads it anew; one naming no item has nothing to open.
      if (!pageRequest.spineItem) {
        this.debug('ReflowableView: no document is loaded; the page request is dropped');
        return false;
      }
      if (this.isSameItem(pageRequest.spineItem, state.item)) state.item = undefined;
    }
    return this.paging.openPage(pageRequest);
  }

  /** Takes the waiting request out of its slot and opens it against the new layout. */
  private openDeferredElement(): void {
    const request = this.state.deferredPageRequest;
    this.state.deferredPageRequest = undefined;
    if (request) this.openPage(request);
  }

  /** Current: forget the saved position. */
  resetCurrentPosition(): void {
    this.paging.resetCurrentPosition();
  }

  /** Current: save the visible range as the position to re-open after the next layout. */
  saveCurrentPosition(): void {
    this.paging.saveCurrentPosition();
  }

  restoreCurrentPosition(): void {
    this.paging.restoreCurrentPosition();
  }

  openPagePrev(initiator?: unknown): void {
    const state = this.state;
    const item = state.item;
    // Turning while an item loads would count against the previous item's spreads.
    if (!item || state.removed || this.isBusy()) return;
    if (state.record.currentSpreadIndex > 0) {
      this.paging.turnTo(state.record.currentSpreadIndex - 1, initiator);
      return;
    }
    const prev = this.spine.prevItem(item, true);
    if (!prev) return;
    const request = new PageOpenRequest<SpineItem>(prev, initiator);
    request.setLastPage();
    this.openPage(request);
  }

  openPageNext(initiator?: unknown): void {
    const state = this.state;
    const item = state.item;
    if (!item || state.removed || this.isBusy()) return;
    const record = state.record;
    if (record.currentSpreadIndex < record.spreadCount - 1) {
      this.paging.turnTo(record.currentSpreadIndex + 1, initiator);
      return;
    }
    const next = this.spine.nextItem(item, true);
    if (!next) return;
    const request = new PageOpenRequest<SpineItem>(next, initiator);
    request.setFirstPage();
    this.openPage(request);
  }

  /** Host-assisted: shows spread `pageNumber`. */
  openPageWithPageNumber(pageNumber: number, initiator?: unknown): void {
    this.paging.openPageWithPageNumber(pageNumber, initiator);
  }

  /** Host-assisted: moves n spreads (negative: back), continuing into neighbouring items with the host helper. */
  navigateToNthScreenFromCurrent(n: number, initiator?: unknown): void {
    this.paging.navigateToNthScreenFromCurrent(n, initiator);
  }

  /** Opens the page that shows `element`, unless it is visible already. `spineItemId` is not consulted. */
  insureElementVisibility(_spineItemId: unknown, element: unknown, initiator?: unknown): void {
    const node = firstNode(element as NodeInput);
    if (!node || !this.state.item) return;
    const el = node as Element;
    const id = (el as Element & { id?: string }).id || (el.getAttribute ? el.getAttribute('id') : null) || '';
    this.paging.insureElementVisibility(el, id, initiator);
  }

  /** Host-assisted: starts the audio or video that the request's element CFI names at the CFI's "~" offset. */
  LoadVideoAtTemporalOffset(pageRequest: PageOpenRequest<SpineItem>): void {
    this.paging.loadVideoAtTemporalOffset(pageRequest);
  }
}
