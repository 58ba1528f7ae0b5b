import $ from 'jquery';
import type { Edition } from '../core/edition';
import { Emitter } from '../core/emitter';
import { CurrentEvents, HostAssistedInternalEvents } from '../core/events';
import { firstNode, Margins, type NodeInput } from '../core/helpers/geometry';
import { createLoadTemplate, triggerLayout, type LoadTemplate } from '../core/helpers/layout';
import { deduceSyntheticSpreadCurrent, deduceSyntheticSpreadHostAssisted } from '../core/helpers/spread';
import { setStyles } from '../core/helpers/styles';
import { UpdateHtmlFontAttributes } from '../core/helpers/fonts';
import { resizeImages } from './image-sizing';
import { fitWideContent } from './wide-content';
import {
  countColumns,
  countSpreads,
  createPaginationRecord,
  exactColumnWidth,
  openPageIndexes,
  roundHalfUp,
  spreadOfPage,
  type PaginationRecord,
} from './pagination';
import { blacklistsFor, policyFor, type CfiBlacklists, type ViewEditionPolicy } from './view-policy';
import {
  unavailableNavigationLogicFactory,
  type NavigationLogicFactory,
  type ViewNavigationLogic,
  type VisibleContentOffsets,
} from './view-navigation';
import { BookmarkData, CurrentPagesInfo, PageOpenRequest, ViewerSettings } from '../reader/models';
import type {
  ViewBookmarkData,
  ViewFlags,
  ViewHostHelper,
  ViewIFrameLoader,
  ViewPageOpenRequest,
  ViewReader,
  ViewSpine,
  ViewSpineItem,
  ViewStyleCollection,
  ViewViewerSettings,
} from './view-types';

export type { PaginationRecord } from './pagination';

/** Options the reader facade hands to the view; the view keeps them for its life. */
export interface ReflowableViewOptions {
  edition: Edition;
  /** The viewport element, or the DOM-helper set holding it, that receives the book frame. */
  $viewport: JQuery<HTMLElement> | HTMLElement;
  spine: ViewSpine;
  userStyles: ViewStyleCollection;
  bookStyles: ViewStyleCollection;
  iframeLoader: ViewIFrameLoader;
  /** Makes the navigation logic of each loaded item; by default a logic that answers "not available". */
  navigationLogicFactory?: NavigationLogicFactory;
  /** Namespace switches (`_iOS`, `_Android`, `_isIEBrowser`), read at each use. */
  flags?: () => ViewFlags | undefined;
  /** Host-assisted: the host helper object, or a function that looks it up at each use. */
  hostHelper?: ViewHostHelper | (() => ViewHostHelper | undefined);
  /** Host-assisted: the reader page's external-link hook for content frames. */
  onLoadOfIFrame?: (frame: HTMLElement) => void;
  /** Current: the namespace's event trace. */
  logEvent?: (eventName: string, eventType: string, eventSource: string) => void;
}

export interface PaginationChangedRecord {
  paginationInfo: CurrentPagesInfo;
  initiator: unknown;
  spineItem: ViewSpineItem | undefined;
  elementId: string | undefined;
}

interface Size {
  width: number | undefined;
  height: number | undefined;
}

type StyledElement = Element & { style: CSSStyleDeclaration };

const WRITING_MODE_PROPERTIES = [
  '-webkit-writing-mode',
  '-moz-writing-mode',
  '-ms-writing-mode',
  '-o-writing-mode',
  '-epub-writing-mode',
  'writing-mode',
];

function css(element: Element | undefined | null, property: string, value: string): void {
  const style = (element as StyledElement | undefined | null)?.style;
  if (!style) return;
  if (value === '') style.removeProperty(property);
  else style.setProperty(property, value);
}

/** Content-box size of an element in CSS px; 0 × 0 for an element that is not rendered. */
function contentBox(element: Element | undefined | null): { width: number; height: number } {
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

function finite(value: number | undefined, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The logic's CFI answer goes in unchanged, also when it found none (null or no value). */
function bookmarkData(idref: string, contentCFI: string | null | undefined): BookmarkData {
  return new BookmarkData(idref, contentCFI as string);
}

/**
 * Shows one reflowable spine item at a time in an iframe inside the reader's viewport, laid out in CSS columns
 * (each column a page, one or two shown at once). Lives across the items it loads; makes a new content frame,
 * iframe and navigation logic per item and keeps one pagination record for its whole life.
 */
export class ReflowableView extends Emitter {
  static DEBUG = false;

  private readonly policy: ViewEditionPolicy;
  private readonly options: ReflowableViewOptions;
  private readonly reader: ViewReader | undefined;
  private readonly $viewport: JQuery<HTMLElement>;
  private readonly spine: ViewSpine;
  private readonly loadTemplate: LoadTemplate;
  private readonly navigationLogicFactory: NavigationLogicFactory;
  private readonly blacklists: CfiBlacklists;

  private _currentSpineItem: ViewSpineItem | undefined;
  private _isWaitingFrameRender = false;
  // The loaded document has had no layout yet: requests and turns wait like during the load itself.
  private _isWaitingFirstLayout = false;
  private _deferredPageRequest: ViewPageOpenRequest | undefined;
  private _fontSize = 100;
  private _fontSelection = 0;
  private $bookFrame: JQuery<HTMLElement> | undefined;
  private $contentFrame: JQuery<HTMLElement> | undefined;
  private $iframe: JQuery<HTMLIFrameElement> | undefined;
  private _root: Element | undefined;
  private _body: Element | undefined;
  private _navigationLogic: ViewNavigationLogic | undefined;
  private _htmlBodyIsVerticalWritingMode = false;
  private _htmlBodyIsLTRDirection = true;
  private _htmlBodyIsLTRWritingMode: boolean | undefined;
  private _currentOpacity: number | string = -1;
  private _lastViewPortSize: Size = { width: undefined, height: undefined };
  private _lastBodySize: Size = { width: undefined, height: undefined };
  private readonly _paginationInfo: PaginationRecord;
  private _viewSettings: ViewViewerSettings | undefined;
  private _lastPageRequest: ViewPageOpenRequest | undefined;
  private readonly _cfiClassBlacklist: string[];
  private readonly _cfiElementBlacklist: string[];
  private readonly _cfiIdBlacklist: string[];

  // Width of one column as the browser lays it out, before rounding: the stride of the page offsets, so that
  // two columns with an odd gap do not drift a pixel per spread.
  private _columnStrideWidth: number | undefined;
  // Bumped for every item change and on remove(): callbacks from an earlier generation do nothing.
  private _generation = 0;
  private _removed = false;
  private _layoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _paginationTimer: ReturnType<typeof setTimeout> | undefined;
  private _paginationArgs: [unknown, ViewSpineItem | undefined, string | undefined] | undefined;
  private _emitTimer: ReturnType<typeof setTimeout> | undefined;
  // Host-assisted: one re-show timer per resize call; each shows the content again and reports the spread.
  private readonly _resizeTimers = new Set<ReturnType<typeof setTimeout>>();
  private _bodyObserver: ResizeObserver | undefined;
  private _observedBody: Element | undefined;

  constructor(options: ReflowableViewOptions, reader?: ViewReader) {
    super();
    this.options = options;
    this.reader = reader;
    this.policy = policyFor(options.edition);
    this.$viewport = $(options.$viewport as HTMLElement);
    this.spine = options.spine;
    this.loadTemplate = createLoadTemplate(options.edition);
    this.navigationLogicFactory = options.navigationLogicFactory ?? unavailableNavigationLogicFactory;
    this.blacklists = blacklistsFor(options.edition);
    this._cfiClassBlacklist = this.blacklists.classes;
    this._cfiElementBlacklist = this.blacklists.elements;
    this._cfiIdBlacklist = this.blacklists.ids;
    this._paginationInfo = createPaginationRecord(options.edition);
  }

  get edition(): Edition {
    return this.policy.edition;
  }

  // ---- small utilities ------------------------------------------------------------------------------------------

  private get isCurrent(): boolean {
    return this.policy.isCurrent;
  }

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

  /** Fires an event the way the edition does: `emit` (current) or `trigger` (host-assisted). */
  private fire(name: string, ...args: unknown[]): void {
    if (this.isCurrent) this.emit(name, ...args);
    else this.trigger(name, ...args);
  }

  private traceEvent(constantName: string, detail?: string): void {
    if (!this.isCurrent || !this.options.logEvent) return;
    const href = this._currentSpineItem?.href ?? '';
    const source = `${this.policy.sourceName} [${href}${detail ? ` -- ${detail}` : ''}]`;
    this.options.logEvent(constantName, 'EMIT', source);
  }

  private settings(): ViewViewerSettings {
    return this._viewSettings ?? new ViewerSettings({});
  }

  private isSameItem(a: ViewSpineItem | undefined | null, b: ViewSpineItem | undefined | null): boolean {
    if (!a || !b) return false;
    if (a === b) return true;
    // The current edition names items by idref; the host-assisted one compares the objects.
    return this.isCurrent && a.idref === b.idref;
  }

  /** A document is loaded and may be styled and laid out. */
  private isDocumentLoaded(): boolean {
    return !this._removed && !this._isWaitingFrameRender && !!this._root;
  }

  /** While an item loads, or waits for its first layout, page requests wait and page turns do nothing. */
  private isBusy(): boolean {
    return this._isWaitingFrameRender || this._isWaitingFirstLayout;
  }

  private cancelTimers(): void {
    clearTimeout(this._layoutTimer);
    clearTimeout(this._paginationTimer);
    clearTimeout(this._emitTimer);
    for (const timer of this._resizeTimers) clearTimeout(timer);
    this._resizeTimers.clear();
    this._layoutTimer = this._paginationTimer = this._emitTimer = undefined;
    this._paginationArgs = undefined;
  }

  private stopBodyWatch(): void {
    this._bodyObserver?.disconnect();
    this._bodyObserver = undefined;
    this._observedBody = undefined;
  }

  // ---- frames ---------------------------------------------------------------------------------------------------

  render(): this {
    const markup = this.loadTemplate('reflowable_book_frame') ?? '';
    this.$bookFrame = $(markup) as JQuery<HTMLElement>;
    this.$viewport.append(this.$bookFrame);

    if (this.isCurrent) {
      let settings = this.reader?.viewerSettings?.() ?? undefined;
      if (!settings || settings.enableGPUHardwareAccelerationCSS3D === undefined) {
        settings = new ViewerSettings({});
      }
      if (settings.enableGPUHardwareAccelerationCSS3D === true) this.$bookFrame.css('transform', 'translateZ(0)');
    } else {
      this.$bookFrame.css('transform', 'translateZ(0)');
    }

    this.renderIframe();
    return this;
  }

  remove(): void {
    this._removed = true;
    this._generation++;
    this.cancelTimers();
    this.stopBodyWatch();
    this._isWaitingFrameRender = false;
    this._isWaitingFirstLayout = false;
    this._deferredPageRequest = undefined;
    this._root = this._body = undefined;
    this.$bookFrame?.remove();
  }

  isReflowable(): boolean {
    return true;
  }

  private renderIframe(): void {
    if (!this.$bookFrame) return;
    this.$contentFrame?.remove();
    const markup = this.loadTemplate('reflowable_book_page_frame') ?? '';
    const $frame = $(markup) as JQuery<HTMLElement>;
    this.$bookFrame.append($frame);
    // The frame that was just added; look it up by structure, not by id text, so a stray id cannot be picked.
    this.$contentFrame = $frame.filter('div').first();
    this.$iframe = this.$contentFrame.find('iframe').first() as JQuery<HTMLIFrameElement>;
    this.$iframe.css({ left: '', right: '', position: 'relative', overflow: 'hidden' });

    const iframe = this.$iframe[0];
    const contentFrame = this.$contentFrame[0];
    this._navigationLogic = this.navigationLogicFactory(
      this.isCurrent
        ? {
            edition: this.edition,
            contentFrame,
            iframe,
            paginationInfo: this._paginationInfo,
            frameDimensionsGetter: () => this.getFrameDimensions(),
            paginationOffsetsGetter: () => this.getPaginationOffsets(),
            classBlacklist: this._cfiClassBlacklist,
            elementBlacklist: this._cfiElementBlacklist,
            idBlacklist: this._cfiIdBlacklist,
          }
        : {
            edition: this.edition,
            contentFrame,
            iframe,
            paginationInfo: this._paginationInfo,
            rectangleBased: true,
          },
    );
  }

  /** Current: the iframe's client size, for the navigation logic. */
  getFrameDimensions(): { width: number; height: number } {
    const iframe = this.$iframe?.[0];
    return { width: iframe?.clientWidth ?? 0, height: iframe?.clientHeight ?? 0 };
  }

  // ---- settings and styles --------------------------------------------------------------------------------------

  setViewSettings(settings: ViewViewerSettings, docWillChange?: boolean): void {
    this._viewSettings = settings;
    const record = this._paginationInfo;
    if (typeof settings.columnGap === 'number' && Number.isFinite(settings.columnGap)) record.columnGap = settings.columnGap;
    if (typeof settings.fontSize === 'number' && Number.isFinite(settings.fontSize)) this._fontSize = settings.fontSize;

    if (this.isCurrent) {
      if (typeof settings.columnMaxWidth === 'number') record.columnMaxWidth = settings.columnMaxWidth;
      if (typeof settings.columnMinWidth === 'number') record.columnMinWidth = settings.columnMinWidth;
      if (typeof settings.fontSelection === 'number') this._fontSelection = settings.fontSelection;
      this.updateViewportSize();
      if (docWillChange !== true) {
        this.updateColumnGap();
        this.updateHtmlFontInfo();
      }
      return;
    }

    this.updateHtmlFontSize();
    this.updateColumnGap();
    this.updateTextAlignToJustify();
    this.updateViewportSize();
    this.updateColumnCount();
    this.updatePagination();
  }

  private updateHtmlFontSize(): void {
    if (!this.isDocumentLoaded()) return;
    css(this._root, 'font-size', `${this._fontSize}%`);
  }

  private updateColumnGap(): void {
    if (!this.isDocumentLoaded()) return;
    for (const prefix of this.policy.columnPrefixes) {
      css(this._root, `${prefix}column-gap`, `${this._paginationInfo.columnGap}px`);
    }
  }

  private updateTextAlignToJustify(): void {
    if (!this.isDocumentLoaded()) return;
    css(this._root, 'text-align', 'justify');
  }

  private updateHtmlFontInfo(): void {
    if (!this.isDocumentLoaded() || !this._root) return;
    const fonts = this.reader?.fonts;
    const selection = this._fontSelection;
    const font =
      !fonts || fonts.length === 0 || !(selection > 0) || selection - 1 >= fonts.length ? {} : fonts[selection - 1];
    const generation = this._generation;
    UpdateHtmlFontAttributes($(this._root as HTMLElement), this._fontSize, font, () => {
      // The font callback may come 100 ms later: not for a document that is no longer shown.
      if (generation !== this._generation || this._removed) return;
      this.applyStyles();
    });
  }

  applyStyles(): void {
    if (this._removed) return;
    setStyles(this.options.userStyles.getStyles(), this.$viewport, this.edition);
    if (this.$bookFrame && this.$contentFrame) {
      const margins = Margins.fromElement(this.$bookFrame);
      this.$contentFrame.css({
        left: `${margins.padding.left}px`,
        top: `${margins.padding.top}px`,
        right: `${margins.padding.right}px`,
        bottom: `${margins.padding.bottom}px`,
      });
    }
    this.updateViewportSize();
    if (!this.isCurrent) this.updateColumnCount();
    this.updatePagination();
  }

  applyBookStyles(): void {
    if (!this.isDocumentLoaded() || !this._root) return;
    const styles = this.options.bookStyles.getStyles();
    if (this.isCurrent) {
      const doc = this.$iframe?.[0]?.contentDocument;
      if (doc) setStyles(styles, doc, this.edition);
    } else {
      setStyles(styles, $(this._root as HTMLElement), this.edition);
    }
  }

  /** Sizes the loaded document's images to fit the columns. */
  resizeImages(): void {
    if (!this.isDocumentLoaded()) return;
    resizeImages(this._root);
  }

  onViewportResize(): void {
    if (this._removed) return;
    if (this.isCurrent) {
      if (this.updateViewportSize()) this.updatePagination();
      return;
    }
    if (this.updateViewportSize()) {
      this.updateColumnCount();
      this.updatePagination();
    }
    if (!this.isDocumentLoaded()) return;
    // Hiding and showing the content makes the web view redraw right-to-left columns after a resize.
    const root = this._root;
    css(root, 'display', 'none');
    const generation = this._generation;
    const timer = setTimeout(
      () => {
        this._resizeTimers.delete(timer);
        if (generation !== this._generation || this._removed) return;
        css(root, 'display', '');
        this.onPaginationChanged(this);
      },
      this.flags()._Android ? 1 : 50,
    );
    this._resizeTimers.add(timer);
  }

  // ---- hiding during layout -------------------------------------------------------------------------------------

  private hideBook(): void {
    if (this._currentOpacity !== -1) return;
    const root = this._root as StyledElement | undefined;
    if (!root?.style) return;
    if (this.isCurrent) {
      // The element's own inline value: a computed value read right after a change can be stale in some engines.
      this._currentOpacity = root.style.opacity;
    } else {
      const view = root.ownerDocument.defaultView;
      this._currentOpacity = view ? view.getComputedStyle(root).opacity : '';
    }
    css(root, 'opacity', '0');
  }

  private showBook(): void {
    if (this._currentOpacity !== -1) {
      css(this._root, 'opacity', String(this._currentOpacity));
    }
    this._currentOpacity = -1;
  }

  // ---- body-size watch (current) --------------------------------------------------------------------------------

  private watchBodySize(): void {
    const body = this._body;
    if (!body) return;
    // Taken after every layout, not only the first: the layout itself resizes the body (a new column width), and
    // only later changes (late images, fonts) may set off another layout; otherwise every resize lays out twice.
    const size = contentBox(body);
    this._lastBodySize = { width: size.width, height: size.height };
    if (this._observedBody === body) return;
    this.stopBodyWatch();
    const view = body.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    const Observer = view?.ResizeObserver;
    if (!Observer) return;
    const generation = this._generation;
    const observer = new Observer(() => {
      if (generation !== this._generation || this._removed) return;
      const now = contentBox(body);
      this.debug('ReflowableView content resized ...', now.width, now.height, this._currentSpineItem?.idref);
      if (now.width !== this._lastBodySize.width || now.height !== this._lastBodySize.height) {
        this._lastBodySize = { width: now.width, height: now.height };
        this.debug('... updating pagination.');
        this.updatePagination();
      } else {
        this.debug('... ignored (identical dimensions).');
      }
    });
    observer.observe(body);
    this._bodyObserver = observer;
    this._observedBody = body;
  }

  // ---- loading a spine item -------------------------------------------------------------------------------------

  private loadSpineItem(spineItem: ViewSpineItem): void {
    if (this._removed || this.isSameItem(spineItem, this._currentSpineItem)) return;

    // Nothing scheduled for the item being left may run against the new one.
    this._generation++;
    this.cancelTimers();
    this.stopBodyWatch();
    this._root = this._body = undefined;
    // The opacity remembered for the previous document belongs to a frame that is going away; without this the
    // new document would never be hidden and would flash unpaginated.
    this._currentOpacity = -1;

    this.renderIframe();
    const $iframe = this.$iframe as JQuery<HTMLIFrameElement>;
    const previous = this._currentSpineItem;

    if (this.isCurrent) {
      if (previous) {
        const generation = this._generation;
        this.traceEvent('CONTENT_DOCUMENT_UNLOADED');
        this.fire(CurrentEvents.CONTENT_DOCUMENT_UNLOADED, $iframe, previous);
        // A listener that sent the view to yet another item has started that load already.
        if (generation !== this._generation) return;
      }
      this.resetCurrentPosition();
    }

    const record = this._paginationInfo;
    record.pageOffset = 0;
    record.currentSpreadIndex = 0;
    if (this.isCurrent) record.currentPageIndex = 0;
    // The old item's counts must not be reported for the new one while it loads.
    record.columnCount = 0;
    record.spreadCount = 0;

    this._currentSpineItem = spineItem;
    if (this.isCurrent) spineItem.paginationInfo = record;
    this._isWaitingFrameRender = true;
    this._isWaitingFirstLayout = true;

    let src = '';
    try {
      src = this.spine.package.resolveRelativeUrl(spineItem.href);
    } catch (err) {
      console.error(err);
    }

    this.traceEvent('CONTENT_DOCUMENT_LOAD_START', src);
    const generation = this._generation;
    this.fire(CurrentEvents.CONTENT_DOCUMENT_LOAD_START, $iframe, spineItem);
    if (generation !== this._generation) return;

    $iframe.css('opacity', '0.01');
    // Give the frame the size of the last layout before the document arrives, so the browser does not lay a
    // long document out at the frame's default size first.
    this.updateViewportSize();
    const area = this._lastViewPortSize;
    if (finite(area.width) > 0 && finite(area.height) > 0) $iframe.css({ width: `${area.width}px`, height: `${area.height}px` });
    const iframe = $iframe[0];
    const view = this;
    this.options.iframeLoader.loadIframe(
      iframe,
      src,
      function onLoad(success: boolean) {
        // A late answer for a frame that has been replaced or removed is ignored.
        if (generation !== view._generation || view.$iframe?.[0] !== iframe) return;
        view.onIFrameLoad(success);
      },
      this,
      { spineItem },
    );
  }

  private onIFrameLoad(success: boolean): void {
    this._isWaitingFrameRender = false;

    const deferred = this._deferredPageRequest;
    if (deferred?.spineItem && !this.isSameItem(deferred.spineItem, this._currentSpineItem)) {
      this.loadSpineItem(deferred.spineItem);
      return;
    }

    const $iframe = this.$iframe as JQuery<HTMLIFrameElement>;
    if (!success) {
      if (this.isCurrent) this.debug('onIFrameLoad error');
      $iframe.css('opacity', '1');
      this._deferredPageRequest = undefined;
      this._isWaitingFirstLayout = false;
      return;
    }

    const item = this._currentSpineItem as ViewSpineItem;
    const generation = this._generation;
    this.traceEvent('CONTENT_DOCUMENT_LOADED');
    this.fire(CurrentEvents.CONTENT_DOCUMENT_LOADED, $iframe, item);
    // A listener may have sent the view elsewhere.
    if (generation !== this._generation || this._removed) return;

    const doc = $iframe[0].contentDocument;
    const root = doc?.documentElement ?? undefined;
    if (!doc || !root) {
      console.error('ReflowableView: loaded frame has no document');
      $iframe.css('opacity', '1');
      this._isWaitingFirstLayout = false;
      return;
    }
    this._root = root;
    // Documents without a body (an SVG document) are measured and styled through their root element.
    this._body = doc.body ?? root;
    this.detectWritingMode(doc);

    this.hideBook();
    $iframe.css('opacity', '1');

    this.updateViewportSize();
    css(root, 'height', `${finite(this._lastViewPortSize.height)}px`);
    css(root, 'position', 'relative');
    css(root, 'margin', '0');
    css(root, 'padding', '0');
    const axis = this._htmlBodyIsVerticalWritingMode ? 'vertical' : 'horizontal';
    for (const prefix of this.policy.columnPrefixes) css(root, `${prefix}column-axis`, axis);

    this.applyBookStyles();
    this.resizeImages();

    if (this.isCurrent) {
      this.updateColumnGap();
      this.updateHtmlFontInfo();
    } else {
      this.updateHtmlFontSize();
      this.updateColumnGap();
      this.updateTextAlignToJustify();
      this.applyStyles();
    }
  }

  private detectWritingMode(doc: Document): void {
    const body = this._body as Element;
    const root = this._root as Element;
    let vertical = false;
    let ltr = true;
    let ltrWritingMode: boolean | undefined;

    const view = doc.defaultView;
    const style = view ? view.getComputedStyle(body) : null;
    if (style) {
      ltr = style.direction === 'ltr';
      let mode = '';
      for (const name of WRITING_MODE_PROPERTIES) {
        mode = style.getPropertyValue(name);
        if (mode) break;
      }
      if (mode) {
        ltrWritingMode = mode.indexOf('-lr') >= 0;
        vertical = mode.indexOf('vertical') >= 0 || mode.indexOf('tb-') >= 0 || mode.indexOf('bt-') >= 0;
      }
    }

    if (ltr && (body.getAttribute('dir') === 'rtl' || root.getAttribute('dir') === 'rtl')) ltr = false;

    const ieFlag = !this.isCurrent && !!this.flags()._isIEBrowser;
    if (!this.spine.isLeftToRight() && ltr && (!vertical || ieFlag)) {
      body.setAttribute('dir', 'rtl');
      ltr = false;
      ltrWritingMode = false;
    }

    this._htmlBodyIsVerticalWritingMode = vertical;
    this._htmlBodyIsLTRDirection = ltr;
    this._htmlBodyIsLTRWritingMode = ltrWritingMode;
    this._paginationInfo.isVerticalWritingMode = vertical;
  }

  // ---- column layout --------------------------------------------------------------------------------------------

  /** Measures the layout area; answers whether it changed. */
  updateViewportSize(): boolean {
    const frame = this.$contentFrame?.[0];
    const box = contentBox(frame);
    let width: number;
    let height: number;
    if (this.isCurrent) {
      // Odd widths give inconsistent CSS column layouts between engines.
      const whole = Math.floor(box.width);
      width = whole - (whole % 2);
      height = box.height;
    } else {
      const settings = this.settings();
      const margin = (fn: (() => number) | undefined) => finite(fn?.call(settings));
      width = box.width - (margin(settings.getMarginLeftCSSPx) + margin(settings.getMarginRightCSSPx));
      height = box.height - (margin(settings.getMarginTopCSSPx) + margin(settings.getMarginBottomCSSPx));
      if (width < 0 || height < 0) width = height = 0;
    }
    if (width !== this._lastViewPortSize.width || height !== this._lastViewPortSize.height) {
      this._lastViewPortSize = { width, height };
      return true;
    }
    return false;
  }

  /** Host-assisted: one or two columns shown at once. */
  private updateColumnCount(): void {
    if (this._htmlBodyIsVerticalWritingMode && this._root) {
      this._paginationInfo.visibleColumnCount = 1;
      return;
    }
    const spread = deduceSyntheticSpreadHostAssisted(this.$viewport, this._currentSpineItem, this.settings());
    this._paginationInfo.visibleColumnCount = spread ? 2 : 1;
  }

  /** Lays out and paginates; current edition: once per burst of requests, 100 ms after the last. */
  updatePagination(): void {
    if (this._removed) return;
    if (!this.isCurrent) {
      this.layoutHostAssisted();
      return;
    }
    clearTimeout(this._layoutTimer);
    const generation = this._generation;
    this._layoutTimer = setTimeout(() => {
      this._layoutTimer = undefined;
      if (generation !== this._generation || this._removed) return;
      this.layoutCurrent();
    }, this.policy.debounceMs);
  }

  private layoutHostAssisted(): void {
    if (!this.isDocumentLoaded()) return;
    const record = this._paginationInfo;
    const settings = this.settings();
    const root = this._root as Element;
    const body = this._body as Element;
    const $iframe = this.$iframe as JQuery<HTMLIFrameElement>;
    this.hideBook();

    const area = { width: finite(this._lastViewPortSize.width), height: finite(this._lastViewPortSize.height) };
    if (!this.hasLayoutArea(area)) return;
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

    const vertical = this._htmlBodyIsVerticalWritingMode;
    const ie = !!this.flags()._isIEBrowser;
    this.setRightToLeft();
    const length = vertical && !ie ? area.height : area.width;
    const exact = exactColumnWidth(length, record.columnGap, record.visibleColumnCount);
    record.columnWidth = roundHalfUp(exact);
    // This edition writes the rounded width into the CSS, so the rounded width is also the browser's.
    this._columnStrideWidth = record.columnWidth;

    const rootWidth = vertical ? area.width : record.columnWidth;
    for (const name of ['width', 'min-width', 'max-width']) css(root, name, `${rootWidth}px`);
    if (!(vertical && ie)) {
      for (const prefix of this.policy.columnPrefixes) css(root, `${prefix}column-width`, `${record.columnWidth}px`);
    }
    this.finishLayout(area);
  }

  private layoutCurrent(): void {
    const record = this._paginationInfo;
    const settings = this.settings();
    const shownColumns = record.visibleColumnCount;
    const spread = deduceSyntheticSpreadCurrent(this.$viewport, this._currentSpineItem, settings);
    let forced = spread === true || spread === false;
    // A spread that is not forced is first tried with two columns and shrinks to one when they are too narrow.
    record.visibleColumnCount = forced ? (spread ? 2 : 1) : 2;
    let maxWidth = finite(record.columnMaxWidth, 550);
    const minWidth = finite(record.columnMinWidth, 400);
    const loaded = this.isDocumentLoaded();
    const vertical = loaded && this._htmlBodyIsVerticalWritingMode;
    if (vertical) {
      maxWidth *= 2;
      forced = true;
      record.visibleColumnCount = 1;
    }
    if (!loaded) return;

    const root = this._root as Element;
    const body = this._body as Element;
    const $iframe = this.$iframe as JQuery<HTMLIFrameElement>;
    const $bookFrame = this.$bookFrame as JQuery<HTMLElement>;
    this.hideBook();

    const gap = record.columnGap;
    const viewport = this.$viewport[0];
    const border = (name: string) => {
      const value = viewport ? parseInt(this.$viewport.css(name), 10) : 0;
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
    this.updateViewportSize();

    if (ReflowableView.DEBUG) {
      let resulting = $bookFrame[0].clientWidth;
      if (record.visibleColumnCount === 2) resulting = (resulting - gap) / 2;
      resulting = Math.floor(resulting);
      if (resulting - 1 > maxWidth) this.debug('resultingColumnWidth > MAXW ! ', resulting, maxWidth);
    }

    const area = { width: finite(this._lastViewPortSize.width), height: finite(this._lastViewPortSize.height) };
    if (!this.hasLayoutArea(area)) {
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

    this.setRightToLeft();
    const length = vertical ? area.height : area.width;
    const exact = exactColumnWidth(length, gap, record.visibleColumnCount);
    record.columnWidth = roundHalfUp(exact);

    if (record.visibleColumnCount === 2) {
      css(root, 'width', `${area.width}px`);
      css(root, 'column-width', 'auto');
      css(root, 'column-count', '2');
      // The browser splits the width itself: its columns are the unrounded width.
      this._columnStrideWidth = exact;
    } else {
      css(root, 'width', `${vertical ? area.width : record.columnWidth}px`);
      css(root, 'column-count', 'auto');
      css(root, 'column-width', `${record.columnWidth}px`);
      this._columnStrideWidth = record.columnWidth;
    }
    css(root, 'column-fill', 'auto');

    if (this.finishLayout(area)) this.watchBodySize();
  }

  /**
   * A hidden web view (at start-up, or while the app is in the background) has no layout area: lay nothing out
   * and change nothing of the record, so the waiting request, or the shown spread, is shown by the resize that
   * brings a real size.
   */
  private hasLayoutArea(area: { width: number; height: number }): boolean {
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
    const record = this._paginationInfo;
    if (this._htmlBodyIsVerticalWritingMode) record.rightToLeft = this.spine.isRightToLeft();
    else record.rightToLeft = !this.contentRunsLeftToRight();
  }

  private contentRunsLeftToRight(): boolean {
    return this._htmlBodyIsLTRDirection || this._htmlBodyIsLTRWritingMode === true;
  }

  /** Steps shared by both layouts. Answers false when there was nothing to lay out (zero-size area). */
  private finishLayout(area: { width: number; height: number }): boolean {
    const record = this._paginationInfo;
    const root = this._root as Element;
    const body = this._body as Element;
    const columnWidth = finite(record.columnWidth);

    // Columns that do not fit at all (a gap wider than the area): no pages, and no Infinity or NaN counts. The
    // shown spread is kept for the next layout that has room.
    if (!(area.width > 0) || !(area.height > 0) || !(columnWidth > 0)) {
      record.columnCount = 0;
      record.spreadCount = 0;
      this.debug('ReflowableView: no room for a column; waiting for a resize');
      return false;
    }

    css(root, 'left', '0');
    css(root, 'right', '0');
    css(root, 'top', '0');
    if (!this._htmlBodyIsVerticalWritingMode) fitWideContent(root, columnWidth);
    triggerLayout(this.$iframe, this.edition);

    const vertical = this._htmlBodyIsVerticalWritingMode;
    const scrollSize = vertical ? root.scrollHeight : root.scrollWidth;
    if (this.isCurrent && scrollSize === 0) console.error('Document dimensions zero?!');
    const gap = record.columnGap;
    record.columnCount = countColumns(this.edition, scrollSize, columnWidth, gap);
    if (this.isCurrent && record.columnCount === 0) console.error('Column count zero?!');

    if (this.isCurrent) {
      record.documentSize = (body.textContent ?? '').length;
      record.documentHeight = contentBox(body).height;
    }

    if (record.columnCount > 0) {
      const c = roundHalfUp((scrollSize - (record.columnCount - 1) * gap) / record.columnCount);
      if (c > columnWidth) {
        this.debug('ADJUST COLUMN');
        this.debug(columnWidth, c);
        record.columnWidth = c;
        this._columnStrideWidth = c;
      }
    }

    record.spreadCount = countSpreads(record.columnCount, record.visibleColumnCount);
    if (record.currentSpreadIndex >= record.spreadCount) {
      record.currentSpreadIndex = Math.max(0, record.spreadCount - 1);
    }
    this._isWaitingFirstLayout = false;

    if (this._deferredPageRequest) {
      this.openDeferredElement();
    } else if (this.isCurrent && this._lastPageRequest) {
      record.currentPageIndex = 0;
      this.restoreCurrentPosition();
    } else {
      this.onPaginationChanged(this, this.isCurrent ? this._currentSpineItem : undefined);
    }
    return true;
  }

  // ---- showing the spread and reporting ------------------------------------------------------------------------

  /** Distance from one column's start to the next: the browser's column width plus the gap. */
  private columnStride(): number {
    const record = this._paginationInfo;
    return finite(this._columnStrideWidth, finite(record.columnWidth)) + record.columnGap;
  }

  private computePageOffset(): number {
    const record = this._paginationInfo;
    const offset = this.columnStride() * record.visibleColumnCount * record.currentSpreadIndex;
    return Number.isFinite(offset) ? offset : 0;
  }

  /** Host-assisted: at once. Current: 100 ms after the last of a burst of calls, with that call's arguments. */
  onPaginationChanged(initiator: unknown, spineItem?: ViewSpineItem, elementId?: string): void {
    if (this._removed) return;
    if (!this.isCurrent) {
      this.onPaginationChangedHostAssisted(initiator, spineItem, elementId);
      return;
    }
    this._paginationArgs = [initiator, spineItem, elementId];
    clearTimeout(this._paginationTimer);
    const generation = this._generation;
    this._paginationTimer = setTimeout(() => {
      this._paginationTimer = undefined;
      const args = this._paginationArgs;
      this._paginationArgs = undefined;
      if (!args || generation !== this._generation || this._removed) return;
      this.onPaginationChanged_(...args);
    }, this.policy.debounceMs);
  }

  private onPaginationChangedHostAssisted(initiator: unknown, spineItem?: ViewSpineItem, elementId?: string): void {
    const record = this._paginationInfo;
    record.pageOffset = this.computePageOffset();
    const helper = this.hostHelper();
    const jump = helper?.navigateToNthScreenFromCurrent_Info;
    if (jump && helper && typeof helper.navigateToNthScreenFromCurrent === 'function') {
      helper.navigateToNthScreenFromCurrent(jump.targetPageIndex);
      return;
    }
    this.redraw();
    this.fire(HostAssistedInternalEvents.CURRENT_VIEW_PAGINATION_CHANGED, this.paginationRecord(initiator, spineItem, elementId));
  }

  private onPaginationChanged_(initiator: unknown, spineItem?: ViewSpineItem, elementId?: string): void {
    this.debug('onPaginationChanged');
    const record = this._paginationInfo;
    record.currentPageIndex = record.currentSpreadIndex * record.visibleColumnCount;
    record.pageOffset = this.computePageOffset();
    this.redraw();

    clearTimeout(this._emitTimer);
    const generation = this._generation;
    this._emitTimer = setTimeout(() => {
      this._emitTimer = undefined;
      if (generation !== this._generation || this._removed) return;
      this.debug('onPaginationChanged deferred');
      if (!this._lastPageRequest) this.saveCurrentPosition();
      this.traceEvent('InternalEvents.CURRENT_VIEW_PAGINATION_CHANGED');
      this.fire(HostAssistedInternalEvents.CURRENT_VIEW_PAGINATION_CHANGED, this.paginationRecord(initiator, spineItem, elementId));
    }, 0);
  }

  private paginationRecord(initiator: unknown, spineItem?: ViewSpineItem, elementId?: string): PaginationChangedRecord {
    return { paginationInfo: this.getPaginationInfo(), initiator, spineItem, elementId };
  }

  /** Shifts the content to the current spread and shows it. */
  redraw(): void {
    if (!this.isDocumentLoaded()) return;
    const root = this._root;
    const offset = `${-this._paginationInfo.pageOffset}px`;
    const ie = !this.isCurrent && !!this.flags()._isIEBrowser;
    if (this._htmlBodyIsVerticalWritingMode && !ie) {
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
    const spine = this.spine;
    const info = this.isCurrent
      ? new CurrentPagesInfo(spine, false)
      : new CurrentPagesInfo(spine.items.length, false, spine.direction);
    const item = this._currentSpineItem;
    if (!item) return info;
    const record = this._paginationInfo;
    for (const pageIndex of openPageIndexes(record)) {
      if (this.isCurrent) {
        info.addOpenPage(pageIndex, record.columnCount, item.idref, item.index, record.documentSize ?? 0, record.currentSpreadIndex);
      } else {
        info.addOpenPage(pageIndex, record.columnCount, item.idref, item.index);
      }
    }
    return info;
  }

  /** Current: the shown spread's offset as the navigation logic counts it (page progression of the spine). */
  getPageOffset(): number {
    const record = this._paginationInfo;
    return record.rightToLeft && !record.isVerticalWritingMode ? -record.pageOffset : record.pageOffset;
  }

  getPaginationOffsets(): { top: number; left: number } {
    const offset = this.getPageOffset();
    return this._paginationInfo.isVerticalWritingMode ? { top: offset, left: 0 } : { top: 0, left: offset };
  }

  // ---- page-open requests and page turns ------------------------------------------------------------------------

  openPage(pageRequest: ViewPageOpenRequest): void {
    if (this._removed || !pageRequest) return;
    if (this.isCurrent) {
      this._openPageInternal(pageRequest);
      this._lastPageRequest = pageRequest;
      return;
    }
    this.openPageHostAssisted(pageRequest);
  }

  private openPageHostAssisted(pageRequest: ViewPageOpenRequest): void {
    if (this.isBusy()) {
      this._deferredPageRequest = pageRequest;
      return;
    }
    try {
      const frame = this.$iframe?.[0];
      if (frame && this.options.onLoadOfIFrame) this.options.onLoadOfIFrame(frame);
    } catch {
      // The external-link hook is best effort.
    }
    if (pageRequest.spineItem && pageRequest.spineItem !== this._currentSpineItem) {
      this._deferredPageRequest = pageRequest;
      this.loadSpineItem(pageRequest.spineItem);
      return;
    }
    this.fire(HostAssistedInternalEvents.CURRENT_VIEW_NEW_PAGE_READY);

    const record = this._paginationInfo;
    let pageIndex: number;
    if (typeof pageRequest.spineItemPageIndex === 'number') {
      pageIndex = pageRequest.spineItemPageIndex;
    } else if (pageRequest.elementId) {
      pageIndex = this.navigation().getPageForElementId?.(pageRequest.elementId) ?? -1;
    } else if (pageRequest.elementCfi) {
      const { classes, elements, ids } = this.blacklists;
      const cfi = pageRequest.elementCfi;
      pageIndex = this.cfiLookup(() => this.navigation().getPageForElementCfi?.(cfi, classes, elements, ids) ?? -1);
    } else {
      pageIndex = this.edgePageIndex(pageRequest);
    }

    if (pageIndex >= 0 && pageIndex < record.columnCount) {
      record.currentSpreadIndex = spreadOfPage(pageIndex, record.visibleColumnCount);
      if (pageRequest.elementCfi && !this.flags()._iOS) this.startMediaAt(pageRequest);
      this.onPaginationChanged(pageRequest.initiator, pageRequest.spineItem ?? undefined, pageRequest.elementId ?? undefined);
      return;
    }
    console.log('Illegal pageIndex value: ', pageIndex, 'column count is ', record.columnCount);
    // Right after a load the content is still hidden; show the current spread rather than nothing.
    if (this._currentOpacity !== -1) this.onPaginationChanged(this);
  }

  private _openPageInternal(pageRequest: ViewPageOpenRequest): void {
    if (this.isBusy()) {
      this._deferredPageRequest = pageRequest;
      return;
    }
    if (pageRequest.spineItem && !this.isSameItem(pageRequest.spineItem, this._currentSpineItem)) {
      this._deferredPageRequest = pageRequest;
      this.loadSpineItem(pageRequest.spineItem);
      return;
    }
    if (!pageRequest.spineItem && !this._currentSpineItem) return;

    const record = this._paginationInfo;
    const base = record.currentPageIndex ?? 0;
    const delta = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    const nav = this.navigation();
    const { classes, elements, ids } = this.blacklists;
    let pageIndex: number;
    if (typeof pageRequest.spineItemPageIndex === 'number') {
      pageIndex = pageRequest.spineItemPageIndex;
    } else if (pageRequest.elementId) {
      pageIndex = base + delta(nav.getPageIndexDeltaForElementId?.(pageRequest.elementId));
    } else if (pageRequest.firstVisibleCfi && pageRequest.lastVisibleCfi) {
      const lookup = (cfi: string) => this.cfiLookup(() => delta(nav.getPageIndexDeltaForCfi?.(cfi, classes, elements, ids)));
      const d1 = lookup(pageRequest.firstVisibleCfi);
      const d2 = lookup(pageRequest.lastVisibleCfi);
      pageIndex = base + roundHalfUp((d1 + d2) / 2);
    } else if (pageRequest.elementCfi) {
      const cfi = pageRequest.elementCfi;
      // A failed lookup opens the first page, not the shown one.
      pageIndex = this.cfiLookup(() => base + delta(nav.getPageIndexDeltaForCfi?.(cfi, classes, elements, ids)));
    } else {
      pageIndex = this.edgePageIndex(pageRequest);
    }

    if (!Number.isFinite(pageIndex)) pageIndex = 0;
    if (pageIndex < 0 || pageIndex > record.columnCount - 1) {
      console.log('Illegal pageIndex value: ', pageIndex, 'column count is ', record.columnCount);
      pageIndex = pageIndex < 0 ? 0 : Math.max(0, record.columnCount - 1);
    }
    record.currentPageIndex = pageIndex;
    record.currentSpreadIndex = spreadOfPage(pageIndex, record.visibleColumnCount);
    this.onPaginationChanged(pageRequest.initiator, pageRequest.spineItem ?? undefined, pageRequest.elementId ?? undefined);
  }

  /** A page found through a CFI; a lookup that throws (a bad CFI) is logged and gives 0. */
  private cfiLookup(lookup: () => number): number {
    try {
      return lookup();
    } catch (err) {
      console.error(err);
      return 0;
    }
  }

  /** The page of a request that names no place in the item: its first or last page, else the first. */
  private edgePageIndex(pageRequest: ViewPageOpenRequest): number {
    if (pageRequest.firstPage) return 0;
    if (pageRequest.lastPage) return this._paginationInfo.columnCount - 1;
    this.debug('No criteria in pageRequest');
    return 0;
  }

  /** Takes the waiting request out of its slot and opens it against the new layout. */
  private openDeferredElement(): void {
    const request = this._deferredPageRequest;
    this._deferredPageRequest = undefined;
    if (request) this.openPage(request);
  }

  /** Current: forget the saved position. */
  resetCurrentPosition(): void {
    this._lastPageRequest = undefined;
  }

  /** Current: save the visible range as the position to re-open after the next layout. */
  saveCurrentPosition(): void {
    if (this._deferredPageRequest || !this._currentSpineItem) return;
    const first = this.getFirstVisibleCfi();
    const last = this.getLastVisibleCfi();
    // Without both ends there is nothing to re-open; saving an empty range would send the next layout to page 0.
    if (!first?.contentCFI || !last?.contentCFI) return;
    const request = new PageOpenRequest<ViewSpineItem>(this._currentSpineItem, this);
    request.setFirstAndLastVisibleCfi?.(first.contentCFI, last.contentCFI);
    this._lastPageRequest = request;
  }

  restoreCurrentPosition(): void {
    if (this._lastPageRequest) this._openPageInternal(this._lastPageRequest);
  }

  openPagePrev(initiator?: unknown): void {
    const item = this._currentSpineItem;
    if (!item || this._removed) return;
    // Turning while an item loads would count against the previous item's spreads.
    if (this.isBusy()) return;
    const record = this._paginationInfo;
    if (record.currentSpreadIndex > 0) {
      if (this.isCurrent) this.resetCurrentPosition();
      record.currentSpreadIndex -= 1;
      this.onPaginationChanged(initiator, this.isCurrent ? item : undefined);
      return;
    }
    const prev = this.spine.prevItem(item, true);
    if (!prev) return;
    const request = new PageOpenRequest<ViewSpineItem>(prev, initiator);
    request.setLastPage();
    this.openPage(request);
  }

  openPageNext(initiator?: unknown): void {
    const item = this._currentSpineItem;
    if (!item || this._removed) return;
    if (this.isBusy()) return;
    const record = this._paginationInfo;
    if (record.currentSpreadIndex < record.spreadCount - 1) {
      if (this.isCurrent) this.resetCurrentPosition();
      record.currentSpreadIndex += 1;
      this.onPaginationChanged(initiator, this.isCurrent ? item : undefined);
      return;
    }
    const next = this.spine.nextItem(item, true);
    if (!next) return;
    const request = new PageOpenRequest<ViewSpineItem>(next, initiator);
    request.setFirstPage();
    this.openPage(request);
  }

  /** Host-assisted: shows spread `pageNumber`. */
  openPageWithPageNumber(pageNumber: number, initiator?: unknown): void {
    if (!this._currentSpineItem || this._removed) return;
    const record = this._paginationInfo;
    const cache = this.hostHelper()?.ScreenInfoCache;
    if (cache?.CSIS && cache.ReadingDir) {
      cache.CSIS.readingDir = pageNumber < record.currentSpreadIndex ? cache.ReadingDir.BACKWARD : cache.ReadingDir.FORWARD;
    }
    if (pageNumber >= 0 && pageNumber < record.spreadCount) {
      record.currentSpreadIndex = pageNumber;
      this.onPaginationChanged(initiator);
    }
  }

  /** Host-assisted: moves n spreads (negative: back), continuing into neighbouring items with the host helper. */
  navigateToNthScreenFromCurrent(n: number, initiator?: unknown): void {
    const item = this._currentSpineItem;
    if (!item || this._removed || !Number.isFinite(n)) return;
    const record = this._paginationInfo;
    const helper = this.hostHelper();
    const setJump = (value: { targetPageIndex: number } | null) => {
      if (helper) helper.navigateToNthScreenFromCurrent_Info = value;
    };
    const target = record.currentSpreadIndex + n;
    if (target < 0) {
      if (this.spine.prevItem(item, true)) {
        setJump({ targetPageIndex: n + 1 });
        this.openPagePrev(initiator);
      } else {
        setJump(null);
        this.openPageWithPageNumber(0, initiator);
      }
    } else if (target >= record.spreadCount) {
      if (this.spine.nextItem(item, true)) {
        // openPageNext moves one spread, inside this item unless it is at its last spread, and the helper
        // continues from wherever that lands; so n - 1 screens remain. (target - spreadCount, which is the
        // same number at the last spread, would cut the jump short from any earlier spread.)
        setJump({ targetPageIndex: n - 1 });
        this.openPageNext(initiator);
      } else {
        setJump(null);
        this.openPageWithPageNumber(record.spreadCount - 1, initiator);
      }
    } else {
      setJump(null);
      this.openPageWithPageNumber(target, initiator);
    }
  }

  /** Opens the page that shows `element`, unless it is visible already. `spineItemId` is not consulted. */
  insureElementVisibility(_spineItemId: unknown, element: unknown, initiator?: unknown): void {
    const node = firstNode(element as NodeInput);
    const item = this._currentSpineItem;
    if (!node || !item) return;
    const nav = this.navigation();
    const el = node as Element;
    const id = (el as Element & { id?: string }).id || (el.getAttribute ? el.getAttribute('id') : null) || '';
    if (!this.isCurrent) {
      if (nav.isElementVisible?.(el, this.getVisibleContentOffsets())) return;
      const page = nav.getPageForElement?.(el) ?? -1;
      if (page === -1) return;
      const request = new PageOpenRequest<ViewSpineItem>(item, initiator);
      request.setPageIndex?.(page);
      if (id) request.setElementId?.(id);
      this.openPage(request);
      return;
    }
    if (nav.isElementVisible?.(el)) return;
    const cfi = nav.getCfiForElement?.(el);
    if (!cfi) return;
    const request = new PageOpenRequest<ViewSpineItem>(item, initiator);
    request.setElementCfi?.(cfi);
    if (id) request.setElementId?.(id);
    this.openPage(request);
  }

  /** Host-assisted: starts the audio or video that the request's element CFI names at the CFI's "~" offset. */
  LoadVideoAtTemporalOffset(pageRequest: ViewPageOpenRequest): void {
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

  private mediaNodeFor(cfi: string): HTMLMediaElement | undefined {
    const found = this.getElementByCfi(this._currentSpineItem, cfi);
    const node = firstNode(found) as HTMLMediaElement | null;
    if (!node || node.nodeType !== 1) return undefined;
    const name = (node.localName || node.nodeName || '').toLowerCase();
    return name === 'audio' || name === 'video' ? node : undefined;
  }

  private startMediaAt(pageRequest: ViewPageOpenRequest): void {
    const media = this.mediaNodeFor(pageRequest.elementCfi as string);
    if (!media) return;
    if (media.readyState > 0) {
      this.LoadVideoAtTemporalOffset(pageRequest);
      return;
    }
    const generation = this._generation;
    media.addEventListener(
      'canplay',
      () => {
        if (generation === this._generation && !this._removed) this.LoadVideoAtTemporalOffset(pageRequest);
      },
      { once: true },
    );
  }

  // ---- position queries (forwarded to the navigation logic) -----------------------------------------------------

  private navigation(): ViewNavigationLogic {
    return this._navigationLogic ?? {};
  }

  /** Host-assisted: the band of shown columns, as if the columns stood one below the other. */
  getVisibleContentOffsets(): VisibleContentOffsets {
    const record = this._paginationInfo;
    const height = this.$contentFrame?.[0]?.clientHeight ?? 0;
    const stride = this.columnStride();
    const before = stride > 0 ? roundHalfUp(record.pageOffset / stride) : 0;
    const top = before * height;
    return { top, bottom: top + record.visibleColumnCount * height };
  }

  /** Host-assisted: the current iframe; the argument is ignored. */
  getContentIFrame(_idref?: unknown): JQuery<HTMLIFrameElement> | undefined {
    return this.$iframe;
  }

  getLoadedSpineItems(): ViewSpineItem[] {
    return this._currentSpineItem ? [this._currentSpineItem] : [];
  }

  private isLoadedItem(item: unknown): boolean {
    const current = this._currentSpineItem;
    if (!current) return false;
    if (this.isCurrent) return item === current.idref;
    return item === current;
  }

  /**
   * The item check of the lookups: logs "spine item is not loaded" for another item, as an error in the
   * host-assisted edition and at `currentLevel` in the current one, and answers whether it did.
   */
  private isNotLoaded(item: unknown, currentLevel: 'warn' | 'error'): boolean {
    if (this.isLoadedItem(item)) return false;
    if (this.isCurrent && currentLevel === 'warn') console.warn('spine item is not loaded');
    else console.error('spine item is not loaded');
    return true;
  }

  getElementByCfi(
    spineItem: unknown,
    cfi: string,
    classBlacklist?: string[],
    elementBlacklist?: string[],
    idBlacklist?: string[],
  ): ArrayLike<Node> | undefined {
    // The item object itself is taken in either edition (the view's own media lookup passes it).
    if (spineItem !== this._currentSpineItem && this.isNotLoaded(spineItem, 'warn')) return undefined;
    return this.navigation().getElementByCfi?.(cfi, classBlacklist, elementBlacklist, idBlacklist);
  }

  getElementById(spineItem: unknown, id: string): ArrayLike<Node> | undefined {
    if (this.isNotLoaded(spineItem, 'error')) return undefined;
    return this.navigation().getElementById?.(id);
  }

  getElement(spineItem: unknown, selector: string): ArrayLike<Node> | undefined {
    if (this.isNotLoaded(spineItem, 'warn')) return undefined;
    return this.navigation().getElement?.(selector);
  }

  getFirstVisibleMediaOverlayElement(): Element | undefined {
    if (!this._currentSpineItem) return undefined;
    return this.isCurrent
      ? this.navigation().getFirstVisibleMediaOverlayElement?.()
      : this.navigation().getFirstVisibleMediaOverlayElement?.(this.getVisibleContentOffsets());
  }

  private bookmark(cfi: string | null | undefined): ViewBookmarkData | undefined {
    const item = this._currentSpineItem;
    return item ? bookmarkData(item.idref, cfi) : undefined;
  }

  /** Current: first visible position of the loaded item. */
  getFirstVisibleCfi(): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getFirstVisibleCfi?.());
  }

  /** Current: last visible position of the loaded item. */
  getLastVisibleCfi(): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getLastVisibleCfi?.());
  }

  /** Host-assisted: content-document CFI of the first visible position. */
  getFirstVisibleElementCfi(): string | null | undefined {
    return this.navigation().getFirstVisibleElementCfi?.(this.getVisibleContentOffsets());
  }

  getScreenEndCFI(): ViewBookmarkData {
    const item = this._currentSpineItem;
    if (!item) return new BookmarkData('', '');
    return bookmarkData(
      item.idref,
      this.navigation().getLastVisibleElementCfi?.(this.getVisibleContentOffsets()),
    );
  }

  // Current edition: the remaining queries, answered by the navigation logic for the loaded item.

  getVisibleElementsWithFilter(filterFunction: (node: Node) => boolean, includeSpineItem?: boolean): unknown[] | undefined {
    if (!this._currentSpineItem) return undefined;
    const elements = this.navigation().getVisibleElementsWithFilter?.(null, filterFunction) ?? [];
    return includeSpineItem ? [{ elements, spineItem: this._currentSpineItem }] : elements;
  }

  getVisibleElements(selector: string, includeSpineItem?: boolean): unknown[] | undefined {
    if (!this._currentSpineItem) return undefined;
    const elements = this.navigation().getAllVisibleElementsWithSelector?.(selector) ?? [];
    return includeSpineItem ? [{ elements, spineItem: this._currentSpineItem }] : elements;
  }

  isElementVisible($element: unknown): number | boolean | null | undefined {
    const node = firstNode($element as NodeInput);
    if (!node || !this._currentSpineItem) return null;
    return this.navigation().isElementVisible?.(node as Element) ?? null;
  }

  getElements(spineItemIdref: unknown, selector: string): ArrayLike<Node> | undefined {
    if (this.isNotLoaded(spineItemIdref, 'warn')) return undefined;
    return this.navigation().getElements?.(selector);
  }

  isNodeFromRangeCfiVisible(spineIdref: unknown, partialCfi: string): boolean | undefined {
    if (!this.isLoadedItem(spineIdref)) return undefined;
    return this.navigation().isNodeFromRangeCfiVisible?.(partialCfi);
  }

  isVisibleSpineItemElementCfi(spineIdRef: unknown, partialCfi: string): boolean | undefined {
    const nav = this.navigation();
    if (nav.isRangeCfi?.(partialCfi)) return this.isNodeFromRangeCfiVisible(spineIdRef, partialCfi);
    const found = this.getElementByCfi(spineIdRef, partialCfi);
    const node = firstNode(found);
    if (!node) return undefined;
    const visible = nav.isElementVisible?.(node as Element);
    return typeof visible === 'number' ? visible > 0 : !!visible;
  }

  getNodeRangeInfoFromCfi(spineIdRef: unknown, partialCfi: string): unknown {
    if (this.isNotLoaded(spineIdRef, 'warn')) return undefined;
    return this.navigation().getNodeRangeInfoFromCfi?.(partialCfi);
  }

  getStartCfi(): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getStartCfi?.());
  }

  getEndCfi(): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getEndCfi?.());
  }

  getDomRangeFromRangeCfi(rangeCfi: ViewBookmarkData, rangeCfi2?: ViewBookmarkData, inclusive?: boolean): Range | undefined {
    if (rangeCfi2 && rangeCfi2.idref !== rangeCfi?.idref) {
      console.error('getDomRangeFromRangeCfi: both CFIs must be scoped under the same spineitem idref');
      return undefined;
    }
    return this.navigation().getDomRangeFromRangeCfi?.(rangeCfi?.contentCFI, rangeCfi2 ? (rangeCfi2.contentCFI ?? null) : null, inclusive);
  }

  getRangeCfiFromDomRange(domRange: Range): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getRangeCfiFromDomRange?.(domRange));
  }

  getVisibleCfiFromPoint(x: number, y: number, precisePoint?: boolean): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getVisibleCfiFromPoint?.(x, y, precisePoint));
  }

  getRangeCfiFromPoints(startX: number, startY: number, endX: number, endY: number): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getRangeCfiFromPoints?.(startX, startY, endX, endY));
  }

  getCfiForElement(element: Element): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getCfiForElement?.(element));
  }

  getElementFromPoint(x: number, y: number): Element | null {
    if (!this._currentSpineItem) return null;
    return this.navigation().getElementFromPoint?.(x, y) ?? null;
  }

  getNearestCfiFromElement(element: Element): ViewBookmarkData | undefined {
    return this.bookmark(this.navigation().getNearestCfiFromElement?.(element));
  }

  bookmarkCurrentPage(): ViewBookmarkData | undefined {
    if (this.isCurrent) return this.getFirstVisibleCfi();
    const item = this._currentSpineItem;
    if (!item) return new BookmarkData('', '');
    return bookmarkData(item.idref, this.getFirstVisibleElementCfi());
  }
}
