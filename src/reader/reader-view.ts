import $ from 'jquery';
import type { Edition } from '../core/edition';
import { Emitter } from '../core/emitter';
import { CurrentEvents, HostAssistedEvents, HostAssistedInternalEvents } from '../core/events';
import { StyleCollection } from '../models/style-collection';
import { IFrameLoader } from '../views/iframe-loader';
import type { NavigationLogicFactories } from '../views/navigation-logic';
import { ReflowableView, type ReflowableViewOptions } from '../views/reflowable-view';
import type { ElementSet } from '../views/navigation-logic';
import type { ViewHostHelper } from '../views/view-types';
import type { MediaOverlayPlayerContract, MediaOverlayStatus } from '../host/bridge-contracts';
import { MediaOverlayDataInjector, type InjectorPlayer } from '../views/media-overlay-data-injector';
import type { MediaOverlay } from '../models/smil';
import { createEPUBcfi } from '../cfi';
import { rangeLibrary } from '../core/ranges';
import { BookmarkData } from '../models/bookmark-data';
import { CurrentPagesInfo, frozenPaginationRecord, type PaginationChangedRecord } from '../models/current-pages-info';
import { Package, type PackageDescription } from '../models/package';
import { PageOpenRequest } from '../models/page-open-request';
import type { Spine } from '../models/spine';
import type { SpineItem } from '../models/spine-item';
import { ViewerSettings, type ViewerSettingsRecord } from '../models/viewer-settings';
import { getGlobals } from '../core/namespace';
import { getPluginRegistry, type PluginObject, type PluginRegistry } from './plugins';
import { checkPackageDescription } from './book-description';
import { checkSettingsRecord } from './settings-check';
import { watchContentLinks } from './content-links';
import { HOST_ASSISTED_SETTINGS_DEFAULTS } from './edition-defaults';
import { urlForLog } from '../core/helpers/urls';
import { defaultMediaOverlayPlayer } from './narration';

/** A font the user may choose; `fontSelection` of the settings is a 1-based index into the reader's list. */
export interface FontEntry {
  fontFamily: string;
  url: string;
}

/** A user or book style as the app passes it. */
export interface StyleRecord {
  selector: string;
  declarations: Record<string, string>;
}

/** Where to open a book, as the app passes it with `openBook`. */
export interface OpenPageRecord {
  idref?: string;
  spineItemPageIndex?: number;
  elementId?: string;
  elementCfi?: string;
  /** A bookmark's CFI, as `bookmarkCurrentPage()` answers it beside `idref`: opened like `elementCfi`. */
  contentCFI?: string;
  /** A content reference (href with fragment) relative to `sourceFileHref`. */
  contentRefUrl?: string;
  sourceFileHref?: string;
}

/** The options the view is made with (the view keeps them for its life). */
export type FacadeViewOptions = ReflowableViewOptions & { $viewport: JQuery<HTMLElement>; spine: Spine };

export interface ReaderViewOptions {
  /** The reader's root element: a selector, an element or a one-element jQuery set. */
  el: string | HTMLElement | JQuery<HTMLElement>;
  annotationCSSUrl?: string;
  /** Passed by the current page; nothing in the engine reads it. */
  needsFixedLayoutScalerWorkAround?: boolean;
  /** Current: fonts that `fontSelection` indexes. */
  fonts?: FontEntry[];
  /** Current: the registry whose plug-ins the reader gets (default: the page's registry). */
  pluginRegistry?: PluginRegistry;
  /** Host-assisted: the page's reading-system object, handed to each content frame by the iframe loader. */
  readingSystem?: () => object | null | undefined;
  /** Host-assisted: the native library's helper object. */
  hostHelper?: () => HostHelperLike | null | undefined;
  /** The namespace switches the view and loader read. */
  flags?: () => Record<string, unknown>;
  /** Host-assisted: the page's external-link hook, handed to the view for each content frame. */
  onLoadOfIFrame?: (frame: HTMLElement) => void;
  /** Current: the event trace of `Globals` (default: that of the page's `Globals`). */
  logEvent?: (eventName: string, eventType: string, eventSource: string) => void;
  /** Makes the CFI navigation logic of each item the view loads, per edition (default: the view's own). */
  navigationLogicFactories?: NavigationLogicFactories;
  /** Builds the media-overlay player of each book opened (default: the engine's player of this edition). */
  createMediaOverlayPlayer?: (reader: ReaderView, onStatus: (status: MediaOverlayStatus) => void) => MediaOverlayPlayerContract;
  /** Builds the data injector of each opened book with the player (default: the engine's, with this bundle's libraries). */
  createMediaOverlayDataInjector?: (mediaOverlay: MediaOverlay, player: MediaOverlayPlayerContract) => MediaOverlayDataInjector;
  /** Builds the view; the default is the engine's reflowable view. */
  createView?: (options: FacadeViewOptions, reader: ReaderView) => ReflowableView;
  log?: Pick<Console, 'log' | 'warn' | 'error' | 'debug'>;
}

/** What the facade and its view touch of the host helper: the facade tells the helper's cache that the screen changed. */
export interface HostHelperLike extends ViewHostHelper {
  ScreenInfoCache?: NonNullable<ViewHostHelper['ScreenInfoCache']> & {
    CSIS?: { readingDir?: unknown; shouldRecalculateFirstVisible?: boolean; shouldRecalculateLastVisible?: boolean };
  };
  [member: string]: unknown;
}

/** Adds the well-formed records of an app's style list to `collection`; others are skipped. */
function addStyleRecords(collection: StyleCollection, styles: StyleRecord[]): void {
  for (const s of Array.isArray(styles) ? styles : []) {
    if (s && typeof s.selector === 'string' && s.declarations && typeof s.declarations === 'object') {
      collection.addStyle(s.selector, s.declarations);
    }
  }
}

/**
 * The reader facade: owns the open book, the settings, the styles, the iframe loader, the view and the
 * media-overlay player, and re-emits what the view reports. It is an event emitter from its first line, so
 * listeners may register as soon as the constructor returns (and plug-ins inside it).
 */
export class ReaderView extends Emitter {
  readonly edition: Edition;
  readonly options: ReaderViewOptions;
  /** Current: plug-in objects by name, filled inside the constructor. */
  readonly plugins: Record<string, PluginObject | undefined> = Object.create(null);
  /** Current: the fonts that `fontSelection` indexes. */
  fonts: FontEntry[];
  readonly $viewport: JQuery<HTMLElement>;

  private readonly _viewerSettings: ViewerSettings;
  private readonly _userStyles = new StyleCollection();
  private readonly _bookStyles = new StyleCollection();
  private readonly _iframeLoader: IFrameLoader;
  private _package: Package | undefined;
  private _currentView: ReflowableView | undefined;
  private _mediaOverlayPlayer: MediaOverlayPlayerContract | undefined;
  private _mediaOverlayDataInjector: MediaOverlayDataInjector | undefined;
  private _resizeObserver: ResizeObserver | undefined;
  // A page index given for an item whose page count was not known yet (see `openSpineItemPage`).
  private _pendingClamp: { item: SpineItem; pageIndex: number; initiator: unknown } | undefined;

  constructor(options: ReaderViewOptions, edition: Edition = 'current') {
    super();
    this.edition = edition;
    this._viewerSettings = new ViewerSettings(edition === 'hostAssisted' ? HOST_ASSISTED_SETTINGS_DEFAULTS : {});
    this.options = options ?? ({} as ReaderViewOptions);
    this.fonts = Array.isArray(this.options.fonts) ? this.options.fonts.slice() : [];
    this.$viewport = $(this.options.el as any) as JQuery<HTMLElement>;
    if (this.$viewport.length === 0) this.log.error('ReaderView: no root element for ' + String(this.options.el));

    this._iframeLoader = new IFrameLoader({
      edition,
      readingSystem: () => this.options.readingSystem?.(),
      isIOS: () => this.flags()['_iOS'] === true,
      bookBaseUrl: () => this._package?.rootUrl,
    });

    this.observeViewport();

    if (edition === 'current') {
      // Plug-ins see a finished emitter and may be listened to by the PLUGINS_LOADED handler at once.
      (this.options.pluginRegistry ?? getPluginRegistry()).initialize(this);
    }
  }

  private get log(): Pick<Console, 'log' | 'warn' | 'error' | 'debug'> {
    return this.options?.log ?? console;
  }

  private flags(): Record<string, unknown> {
    return this.options.flags?.() ?? {};
  }

  private get E(): typeof CurrentEvents | typeof HostAssistedEvents {
    return this.edition === 'current' ? CurrentEvents : HostAssistedEvents;
  }

  // ---- book and settings ------------------------------------------------------------------------------

  /**
   * Opens a book from its package description and shows the page that `openPage` names (default: the first
   * page of the first spine item). Any open book's view is dropped first.
   */
  openBook(description: PackageDescription, openPage?: OpenPageRecord): boolean {
    // Checked as a whole before anything changes: a description that cannot be opened keeps the open book.
    const check = checkPackageDescription(description);
    if (!check.ok) {
      this.log.error('ReaderView.openBook: refused, ' + check.problem + (this._package ? '; the open book stays' : ''));
      return false;
    }
    const pkg = new Package(check.description, undefined, this.edition);
    if (pkg.rootUrl === '') {
      this.log.error('ReaderView.openBook: refused, rootUrl gives no usable base URL' + (this._package ? '; the open book stays' : ''));
      return false;
    }
    this.resetView();
    this._pendingClamp = undefined;
    this._package = pkg;
    this._iframeLoader.setBookBaseUrl(pkg.rootUrl);
    this.buildMediaOverlayPlayer();
    // One injector per opened book, made with its player: it binds that book's overlay.
    this._mediaOverlayDataInjector = this._mediaOverlayPlayer ? this.createDataInjector(pkg.media_overlay, this._mediaOverlayPlayer) : undefined;

    const view = this.createView();
    this._currentView = view;
    this.listenToView(view);
    view.render();
    // Loading and layout read the settings, so the view has them before the first page is opened.
    this.giveViewSettings(view, true);

    const request = this.requestFor(openPage);
    if (!request) return true;
    view.openPage(request);
    return true;
  }

  private createDataInjector(mo: MediaOverlay, player: MediaOverlayPlayerContract): MediaOverlayDataInjector {
    if (this.options.createMediaOverlayDataInjector) return this.options.createMediaOverlayDataInjector(mo, player);
    const edition = this.edition;
    return new MediaOverlayDataInjector(mo, player as unknown as InjectorPlayer, {
      edition,
      cfi: () => createEPUBcfi(edition) as never,
      ranges: rangeLibrary,
    });
  }

  /**
   * The player reads the package once, when it is built: each book gets a new one, and the old one is stopped
   * and let go first.
   */
  private buildMediaOverlayPlayer(): void {
    const old = this._mediaOverlayPlayer;
    this._mediaOverlayPlayer = undefined;
    if (old) {
      try {
        if (typeof old.destroy === 'function') old.destroy();
        else old.reset?.();
      } catch (e) {
        this.log.error('ReaderView: the media-overlay player of the previous book did not stop: ' + String(e));
      }
    }
    const make =
      this.options.createMediaOverlayPlayer ??
      (defaultMediaOverlayPlayer(this.edition, this.$viewport[0]?.ownerDocument?.defaultView) as unknown as NonNullable<ReaderViewOptions['createMediaOverlayPlayer']>);
    try {
      this._mediaOverlayPlayer = make(this, (status) => this.emit(this.E.MEDIA_OVERLAY_STATUS_CHANGED, status));
    } catch (e) {
      this.log.error('ReaderView: no media-overlay player: ' + String(e));
    }
  }

  /** The view that shows the book; kept in one method so that another view kind fits in one place. */
  protected createView(): ReflowableView {
    const options: FacadeViewOptions = {
      edition: this.edition,
      $viewport: this.$viewport,
      spine: this._package!.spine,
      userStyles: this._userStyles,
      bookStyles: this._bookStyles,
      iframeLoader: this._iframeLoader,
      flags: () => this.flags(),
    };
    if (this.options.navigationLogicFactories) options.navigationLogicFactories = this.options.navigationLogicFactories;
    if (this.edition === 'hostAssisted') {
      // Looked up at each use: the helper script may publish its object after the views.
      const helper = this.options.hostHelper;
      if (helper) options.hostHelper = () => helper() ?? undefined;
      if (this.options.onLoadOfIFrame) options.onLoadOfIFrame = this.options.onLoadOfIFrame;
    } else {
      options.logEvent = this.options.logEvent ?? getGlobals().logEvent;
    }
    if (this.options.createView) return this.options.createView(options, this);
    // The current view reads the facade's settings and fonts; the host-assisted one takes the options alone.
    return this.edition === 'current' ? new ReflowableView(options, this) : new ReflowableView(options);
  }

  private listenToView(view: ReflowableView): void {
    const E = this.E;
    view.on(E.CONTENT_DOCUMENT_LOAD_START, (frame: unknown, item: unknown) => this.onDocumentLoadStart(frame, item), this);
    view.on(
      E.CONTENT_DOCUMENT_LOADED,
      (frame: unknown, item: unknown) => {
        this.watchLinks(frame);
        // The document shown so far has gone now (until now a failed load would have left it shown): its pars
        // let go of its elements. Narration data of the new one is bound before anyone hears of the document,
        // so the page change after it finds it.
        this._mediaOverlayDataInjector?.detachMediaOverlayData();
        this.attachMediaOverlayData(frame, item);
        this.emit(E.CONTENT_DOCUMENT_LOADED, frame, item);
      },
      this,
    );
    view.on(HostAssistedInternalEvents.CURRENT_VIEW_PAGINATION_CHANGED, (record: PaginationChangedRecord) =>
      this.onViewPaginationChanged(record),
    );
  }

  /** Links in the loaded document open through the reader, never in the frame itself. */
  private watchLinks(frame: unknown): void {
    const iframe = ((frame as { 0?: unknown } | undefined)?.[0] ?? frame) as HTMLIFrameElement | undefined;
    if (!iframe || (iframe as Element).localName !== 'iframe') return;
    watchContentLinks(iframe, {
      isBookDocument: (url) => !!this.spine()?.getItemByUrl(url),
      openItem: (url) => void this.openLinkTarget(url),
      openPlace: (url) => void this.openLinkTarget(url),
      openExternal: (url) => {
        if (this.edition === 'hostAssisted') {
          this.trigger(HostAssistedEvents.EXTERNAL_LINK_CLICKED, url);
        } else {
          this.log.warn('ReaderView: external link not opened: ' + urlForLog(url));
        }
      },
      log: this.log,
    });
  }

  private onDocumentLoadStart(_frame: unknown, _item: unknown): void {
    this.invalidateHostScreenInfo();
    this._mediaOverlayPlayer?.onDocLoadStart?.();
  }

  private attachMediaOverlayData(frame: unknown, item: unknown): void {
    const injector = this._mediaOverlayDataInjector;
    if (!injector || !item) return;
    try {
      injector.attachMediaOverlayData(frame, item as SpineItem, this._viewerSettings);
    } catch (e) {
      this.log.error('ReaderView: the narration of the loaded document could not be bound: ' + String(e));
    }
  }

  private onViewPaginationChanged(record: PaginationChangedRecord): void {
    this.invalidateHostScreenInfo();
    if (this.applyPendingClamp(record)) return;
    // The facade's own copy: the player may add `elementIdResolved` before listeners see it, and no listener
    // can change it for the others.
    const own = { ...record };
    this._mediaOverlayPlayer?.onPageChanged(own);
    this.emit(this.E.PAGINATION_CHANGED, frozenPaginationRecord(own));
  }

  /** The shown screen changed: the host helper's cached ends must be worked out again. */
  private invalidateHostScreenInfo(): void {
    if (this.edition !== 'hostAssisted') return;
    const csis = this.options.hostHelper?.()?.ScreenInfoCache?.CSIS;
    if (!csis) return;
    csis.shouldRecalculateFirstVisible = true;
    csis.shouldRecalculateLastVisible = true;
  }

  /** A page-open request for an app record; nothing when the book has no item to show. */
  private requestFor(record: OpenPageRecord | undefined, initiator: unknown = this): PageOpenRequest<SpineItem> | undefined {
    const spine = this._package?.spine;
    if (!spine || spine.items.length === 0) {
      this.log.warn('ReaderView: the book has no spine items');
      return undefined;
    }
    if (record?.contentRefUrl) {
      const req = this.contentUrlRequest(record.contentRefUrl, record.sourceFileHref ?? '', initiator);
      if (req) return req;
    }
    let item = spine.first()!;
    if (record?.idref !== undefined) {
      const found = spine.getItemById(record.idref);
      if (found) item = found;
      else this.log.warn('ReaderView: no spine item "' + String(record.idref) + '"; opening the first one');
    }
    const req = new PageOpenRequest<SpineItem>(item, initiator);
    if (record && typeof record.spineItemPageIndex === 'number') req.setPageIndex(record.spineItemPageIndex);
    else if (record?.elementId) req.setElementId(record.elementId);
    else if (record?.elementCfi) req.setElementCfi(record.elementCfi);
    else if (record?.contentCFI) req.setElementCfi(record.contentCFI);
    else req.setFirstPage();
    return req;
  }

  private contentUrlRequest(contentRefUrl: string, sourceFileHref: string, initiator: unknown): PageOpenRequest<SpineItem> | undefined {
    const pkg = this._package;
    if (!pkg) return undefined;
    const sourceUrl = pkg.resolveRelativeUrl(sourceFileHref || '');
    let target: URL;
    try {
      target = new URL(String(contentRefUrl), sourceUrl || pkg.rootUrl);
    } catch {
      this.log.warn('ReaderView: content reference cannot be resolved');
      return undefined;
    }
    const item = pkg.spine.getItemByUrl(target.toString());
    if (!item) {
      this.log.warn('ReaderView: content reference names no spine item');
      return undefined;
    }
    const req = new PageOpenRequest<SpineItem>(item, initiator);
    const fragment = target.hash.slice(1);
    if (fragment !== '') {
      let id = fragment;
      try {
        id = decodeURIComponent(fragment);
      } catch {
        // keep the raw fragment
      }
      req.setElementId(id);
    } else {
      req.setFirstPage();
    }
    return req;
  }

  /**
   * Changes the settings in place, hands them to the view and announces SETTINGS_APPLIED. Each field is checked
   * first (kind and range); a refused field is logged and keeps its value, the others apply. Answers whether
   * anything was applied: with nothing applied there is no SETTINGS_APPLIED.
   */
  updateSettings(record: ViewerSettingsRecord): boolean {
    const el = this.$viewport[0];
    const area = el ? { width: el.clientWidth, height: el.clientHeight } : undefined;
    const { accepted, problems } = checkSettingsRecord(record, this._viewerSettings, area);
    for (const problem of problems) this.log.warn('ReaderView.updateSettings: ' + problem + '; left unchanged');
    const taken = this._viewerSettings.update(accepted);
    if (taken.length === 0) {
      this.log.warn('ReaderView.updateSettings: nothing applied');
      return false;
    }
    const view = this._currentView;
    if (view) this.giveViewSettings(view, false);
    this.emit(this.E.SETTINGS_APPLIED);
    return true;
  }

  /** The current view takes whether a new document follows; the host-assisted one takes the settings alone. */
  private giveViewSettings(view: ReflowableView, docWillChange: boolean): void {
    if (this.edition === 'current') view.setViewSettings(this._viewerSettings, docWillChange);
    else view.setViewSettings(this._viewerSettings);
  }

  /** User styles (around the frame). With `doNotUpdateView` false the view applies them and lays out again. */
  setStyles(styles: StyleRecord[], doNotUpdateView = false): void {
    addStyleRecords(this._userStyles, styles);
    if (!doNotUpdateView) this._currentView?.applyStyles();
  }

  /** Book styles (inside the content document). */
  setBookStyles(styles: StyleRecord[]): void {
    addStyleRecords(this._bookStyles, styles);
    this._currentView?.applyBookStyles();
  }

  viewerSettings(): ViewerSettings {
    return this._viewerSettings;
  }

  userStyles(): StyleCollection {
    return this._userStyles;
  }

  bookStyles(): StyleCollection {
    return this._bookStyles;
  }

  package(): Package | undefined {
    return this._package;
  }

  spine(): Spine | undefined {
    return this._package?.spine;
  }

  getCurrentView(): ReflowableView | undefined {
    return this._currentView;
  }

  iframeLoader(): IFrameLoader {
    return this._iframeLoader;
  }

  mediaOverlayPlayer(): MediaOverlayPlayerContract | undefined {
    return this._mediaOverlayPlayer;
  }

  mediaOverlayDataInjector(): MediaOverlayDataInjector | undefined {
    return this._mediaOverlayDataInjector;
  }

  /**
   * Opens a content reference for narration: the player starts the par there, its clip `offset` seconds after
   * its begin. An offset that is not a finite number of 0 or more counts as 0.
   */
  mediaOverlaysOpenContentUrl(contentRefUrl: string, sourceFileHref: string, offset?: unknown): void {
    const player = this._mediaOverlayPlayer;
    if (!player?.mediaOverlaysOpenContentUrl) {
      this.log.warn('ReaderView.mediaOverlaysOpenContentUrl: no media-overlay player');
      return;
    }
    let seconds = typeof offset === 'number' ? offset : typeof offset === 'string' && offset.trim() !== '' ? Number(offset) : 0;
    if (!Number.isFinite(seconds) || seconds < 0) {
      if (offset !== undefined) this.log.warn('ReaderView.mediaOverlaysOpenContentUrl: offset ' + String(offset) + ' is not a time; 0 is used');
      seconds = 0;
    }
    player.mediaOverlaysOpenContentUrl(String(contentRefUrl ?? ''), String(sourceFileHref ?? ''), seconds);
  }

  isMediaOverlayAvailable(): boolean {
    return this._mediaOverlayPlayer ? this._mediaOverlayPlayer.isMediaOverlayAvailable() === true : false;
  }

  // ---- narration commands of the native app -------------------------------------------------------------

  /** Pauses, resumes, or starts narration at the first narrated element of the page. */
  toggleMediaOverlay(): void {
    this.withPlayer('toggleMediaOverlay', (p) => p.toggleMediaOverlay?.());
  }

  nextMediaOverlay(): void {
    this.withPlayer('nextMediaOverlay', (p) => p.nextMediaOverlay?.());
  }

  previousMediaOverlay(): void {
    this.withPlayer('previousMediaOverlay', (p) => p.previousMediaOverlay?.());
  }

  /** Leaves the escapable structure (a sidebar, a table ...) being read. */
  escapeMediaOverlay(): void {
    this.withPlayer('escapeMediaOverlay', (p) => p.escape?.());
  }

  /** Stops narration and forgets its position. */
  resetMediaOverlay(): void {
    this.withPlayer('resetMediaOverlay', (p) => p.reset?.());
  }

  isPlayingMediaOverlay(): boolean {
    const p = this._mediaOverlayPlayer;
    return p && typeof p.isPlaying === 'function' ? p.isPlaying() === true : false;
  }

  /** Whether narration goes on by itself into the next document. */
  setAutomaticNextSmil(on: boolean): boolean {
    if (typeof on !== 'boolean') {
      this.log.warn('ReaderView.setAutomaticNextSmil: not a boolean: ' + String(on));
      return false;
    }
    return this.withPlayer('setAutomaticNextSmil', (p) => p.setAutomaticNextSmil?.(on));
  }

  /** The native app finished speaking the text it was asked to speak. */
  onTTSEnd(): void {
    this.withPlayer('onTTSEnd', (p) => p.onTTSEnd?.());
  }

  private withPlayer(what: string, act: (player: MediaOverlayPlayerContract) => void): boolean {
    const p = this._mediaOverlayPlayer;
    if (!p) {
      this.log.debug('ReaderView.' + what + ': no book is open');
      return false;
    }
    try {
      act(p);
      return true;
    } catch (e) {
      this.log.error('ReaderView.' + what + ' failed: ' + String(e));
      return false;
    }
  }

  // ---- page turns and opening -------------------------------------------------------------------------

  openPageNext(initiator: unknown = this): void {
    if (this.noBook('openPageNext')) return;
    this._currentView?.openPageNext(initiator);
  }

  openPagePrev(initiator: unknown = this): void {
    if (this.noBook('openPagePrev')) return;
    this._currentView?.openPagePrev(initiator);
  }

  private noBook(what: string): boolean {
    if (this._currentView) return false;
    this.log.debug('ReaderView.' + what + ': no book is open');
    return true;
  }

  /** The page to the right: the next one in a left-to-right book, the previous one in a right-to-left book. */
  openPageRight(initiator: unknown = this): void {
    if (this.spine()?.isRightToLeft()) this.openPagePrev(initiator);
    else this.openPageNext(initiator);
  }

  openPageLeft(initiator: unknown = this): void {
    if (this.spine()?.isRightToLeft()) this.openPageNext(initiator);
    else this.openPagePrev(initiator);
  }

  /** Hands a request to the view as it is. */
  openPage(request: PageOpenRequest<SpineItem>): boolean {
    return this._currentView?.openPage(request) ?? false;
  }

  /** A page of the item shown now. */
  openPageIndex(pageIndex: number, initiator: unknown = this): boolean {
    const item = this.getLoadedSpineItems()?.[0];
    if (!item) {
      this.log.warn('ReaderView.openPageIndex: no spine item is shown');
      return false;
    }
    const req = new PageOpenRequest<SpineItem>(item, initiator);
    req.setPageIndex(pageIndex);
    this.openPage(req);
    return true;
  }

  /**
   * Page `pageIndex` of item `idref`. An index beyond the item's pages opens its last page (below 0: its first)
   * and says so in the log; the page count is known once the item is laid out, so for an item that is not shown
   * yet the index is brought into range when its first page change comes.
   */
  openSpineItemPage(idref: string, pageIndex: number, initiator: unknown = this): boolean {
    if (pageIndex !== undefined && pageIndex !== null && (typeof pageIndex !== 'number' || !Number.isInteger(pageIndex))) {
      this.log.warn('ReaderView.openSpineItemPage: page index ' + String(pageIndex) + ' is not a whole number');
      return false;
    }
    return this.openOnItem(idref, 'openSpineItemPage', initiator, (req, item) => {
      this._pendingClamp = undefined;
      if (typeof pageIndex !== 'number') {
        req.setFirstPage();
        return;
      }
      let index = pageIndex;
      if (index < 0) {
        this.log.warn('ReaderView.openSpineItemPage: page ' + index + ' is out of range; opening page 0');
        index = 0;
      }
      const count = this.shownPageCount(item);
      if (count !== undefined && count > 0 && index > count - 1) {
        this.log.warn('ReaderView.openSpineItemPage: page ' + index + ' is out of range (' + count + ' pages); opening page ' + (count - 1));
        index = count - 1;
      } else if (count === undefined) {
        this._pendingClamp = { item, pageIndex: index, initiator };
      }
      req.setPageIndex(index);
    });
  }

  /** The page count of `item` when it is the one laid out now. */
  private shownPageCount(item: SpineItem): number | undefined {
    if (this.getLoadedSpineItems()[0] !== item) return undefined;
    const page = this._currentView?.getPaginationInfo().openPages.find((p) => p.idref === item.idref);
    return typeof page?.spineItemPageCount === 'number' ? page.spineItemPageCount : undefined;
  }

  /**
   * The first page change of an item opened at a page index beyond its pages (the view could not know the count
   * before the layout): opens the last page in place of reporting the one the view fell back to.
   */
  private applyPendingClamp(record: PaginationChangedRecord | undefined): boolean {
    const pending = this._pendingClamp;
    if (!pending) return false;
    const page = record?.paginationInfo?.openPages?.find((p) => p.idref === pending.item.idref);
    if (!page) return false;
    this._pendingClamp = undefined;
    const count = page.spineItemPageCount;
    if (!(count > 0) || pending.pageIndex <= count - 1) return false;
    this.log.warn('ReaderView.openSpineItemPage: page ' + pending.pageIndex + ' is out of range (' + count + ' pages); opening page ' + (count - 1));
    // A view that brought the index into range itself shows the last page already.
    if (page.spineItemPageIndex === count - 1) return false;
    const req = new PageOpenRequest<SpineItem>(pending.item, pending.initiator);
    req.setPageIndex(count - 1);
    this.openPage(req);
    return true;
  }

  openSpineItemElementCfi(idref: string, elementCfi: string, initiator: unknown = this): boolean {
    return this.openOnItem(idref, 'openSpineItemElementCfi', initiator, (req) => req.setElementCfi(elementCfi));
  }

  openSpineItemElementId(idref: string, elementId: string, initiator: unknown = this): boolean {
    return this.openOnItem(idref, 'openSpineItemElementId', initiator, (req) => req.setElementId(elementId));
  }

  /** Opens a content reference (href with fragment) relative to a document of the book. */
  openContentUrl(contentRefUrl: string, sourceFileHref: string, initiator: unknown = this): boolean {
    const req = this.contentUrlRequest(contentRefUrl, sourceFileHref, initiator);
    if (!req) return false;
    this.openPage(req);
    return true;
  }

  /**
   * A link in content to a document of the book (an absolute URL): that item at the page of the element its
   * fragment names, or at its first page without a fragment; the page change is reported as any other.
   */
  private openLinkTarget(url: string): boolean {
    const req = this.contentUrlRequest(url, '', this);
    if (!req) return false;
    this.openPage(req);
    return true;
  }

  /** Opens the item `idref` where `aim` points the request; false (with a warning) when there is no such item. */
  private openOnItem(
    idref: string,
    what: string,
    initiator: unknown,
    aim: (req: PageOpenRequest<SpineItem>, item: SpineItem) => void,
  ): boolean {
    const item = this.spine()?.getItemById(idref);
    if (!item) {
      this.log.warn('ReaderView.' + what + ': ' + (this._package ? 'no spine item "' + String(idref) + '"' : 'no book is open'));
      return false;
    }
    const req = new PageOpenRequest<SpineItem>(item, initiator);
    aim(req, item);
    if (this.openPage(req)) return true;
    this.log.warn('ReaderView.' + what + ': the request names nothing in "' + item.idref + '"; the shown page stays');
    return false;
  }

  /** The viewport may have changed size. */
  handleViewportResize(): void {
    this._currentView?.onViewportResize();
  }

  // ---- queries passed to the view ---------------------------------------------------------------------

  getPaginationInfo(): CurrentPagesInfo {
    const view = this._currentView;
    if (view) return view.getPaginationInfo();
    const spine = this.spine();
    return this.edition === 'hostAssisted'
      ? new CurrentPagesInfo(spine ? spine.items.length : 0, false, spine?.direction ?? 'ltr')
      : new CurrentPagesInfo(spine ?? { items: [], isRightToLeft: () => false }, false);
  }

  /** The bookmark of the shown page; with no book open, ("", "") in the host-assisted edition and none in the current one. */
  bookmarkCurrentPage(): BookmarkData | undefined {
    const view = this._currentView;
    if (view) return view.bookmarkCurrentPage();
    return this.edition === 'hostAssisted' ? new BookmarkData('', '') : undefined;
  }

  getLoadedSpineItems(): SpineItem[] {
    return this._currentView?.getLoadedSpineItems() ?? [];
  }

  getElementByCfi(
    spineItem: unknown,
    cfi: string,
    classBlacklist?: string[],
    elementBlacklist?: string[],
    idBlacklist?: string[],
  ): ElementSet | undefined {
    return this._currentView?.getElementByCfi(spineItem, cfi, classBlacklist, elementBlacklist, idBlacklist);
  }

  getElementById(spineItem: unknown, id: string): ElementSet | undefined {
    return this._currentView?.getElementById(spineItem, id);
  }

  getElement(spineItem: unknown, selector: string): ElementSet | undefined {
    return this._currentView?.getElement(spineItem, selector);
  }

  getFirstVisibleMediaOverlayElement(): Element | undefined {
    return this._currentView?.getFirstVisibleMediaOverlayElement();
  }

  insureElementVisibility(spineItemId: unknown, element: unknown, initiator: unknown): void {
    this._currentView?.insureElementVisibility(spineItemId, element, initiator);
  }

  getFirstVisibleCfi(): BookmarkData | undefined {
    return this._currentView?.getFirstVisibleCfi();
  }

  getLastVisibleCfi(): BookmarkData | undefined {
    return this._currentView?.getLastVisibleCfi();
  }

  getVisibleElements(selector: string, includeSpineItem?: boolean): unknown[] | undefined {
    return this._currentView?.getVisibleElements(selector, includeSpineItem);
  }

  getDomRangeFromRangeCfi(rangeCfi: BookmarkData, rangeCfi2?: BookmarkData, inclusive?: boolean): Range | undefined {
    return this._currentView?.getDomRangeFromRangeCfi(rangeCfi, rangeCfi2, inclusive);
  }

  // The current edition's further position queries, each answered by the view as it stands.

  getStartCfi(): BookmarkData | undefined {
    return this._currentView?.getStartCfi();
  }

  getEndCfi(): BookmarkData | undefined {
    return this._currentView?.getEndCfi();
  }

  getRangeCfiFromDomRange(domRange: Range): BookmarkData | undefined {
    return this._currentView?.getRangeCfiFromDomRange(domRange);
  }

  getVisibleCfiFromPoint(x: number, y: number, precisePoint?: boolean): BookmarkData | undefined {
    return this._currentView?.getVisibleCfiFromPoint(x, y, precisePoint);
  }

  getRangeCfiFromPoints(startX: number, startY: number, endX: number, endY: number): BookmarkData | undefined {
    return this._currentView?.getRangeCfiFromPoints(startX, startY, endX, endY);
  }

  getCfiForElement(element: Element): BookmarkData | undefined {
    return this._currentView?.getCfiForElement(element);
  }

  getNearestCfiFromElement(element: Element): BookmarkData | undefined {
    return this._currentView?.getNearestCfiFromElement(element);
  }

  getElementFromPoint(x: number, y: number): Element | null {
    return this._currentView?.getElementFromPoint(x, y) ?? null;
  }

  getElements(spineItemIdref: unknown, selector: string): ElementSet | undefined {
    return this._currentView?.getElements(spineItemIdref, selector);
  }

  isElementVisible($element: unknown): number | boolean | null | undefined {
    return this._currentView ? this._currentView.isElementVisible($element) : null;
  }

  getVisibleElementsWithFilter(filterFunction: (node: Node) => boolean, includeSpineItem?: boolean): unknown[] | undefined {
    return this._currentView?.getVisibleElementsWithFilter(filterFunction, includeSpineItem);
  }

  isNodeFromRangeCfiVisible(spineIdref: unknown, partialCfi: string): boolean | undefined {
    return this._currentView?.isNodeFromRangeCfiVisible(spineIdref, partialCfi);
  }

  isVisibleSpineItemElementCfi(spineIdRef: unknown, partialCfi: string): boolean | undefined {
    return this._currentView?.isVisibleSpineItemElementCfi(spineIdRef, partialCfi);
  }

  getNodeRangeInfoFromCfi(spineIdRef: unknown, partialCfi: string): unknown {
    return this._currentView?.getNodeRangeInfoFromCfi(spineIdRef, partialCfi);
  }

  /** Host-assisted: a spread by number. */
  openPageWithPageNumber(pageNumber: number, initiator: unknown = this): void {
    this._currentView?.openPageWithPageNumber(pageNumber, initiator);
  }

  /** Host-assisted: n spreads on (negative: back), across items; the host helper continues long jumps. */
  navigateToNthScreenFromCurrent(n: number, initiator: unknown = this): void {
    this._currentView?.navigateToNthScreenFromCurrent(n, initiator);
  }

  getFirstVisibleElementCfi(): string | null | undefined {
    return this._currentView?.getFirstVisibleElementCfi();
  }

  getScreenEndCFI(): BookmarkData | undefined {
    return this._currentView?.getScreenEndCFI();
  }

  /** Drops the view (READER_VIEW_DESTROYED follows); the settings, styles and player stay. */
  resetView(): void {
    const view = this._currentView;
    if (!view) return;
    this._currentView = undefined;
    view.remove();
    this.emit(this.E.READER_VIEW_DESTROYED);
  }

  private observeViewport(): void {
    const el = this.$viewport[0];
    if (!el || typeof ResizeObserver !== 'function') return;
    this._resizeObserver = new ResizeObserver(() => this.handleViewportResize());
    this._resizeObserver.observe(el);
  }
}

/** The current edition's facade (`vellary_shared_js/views/reader_view`). */
export class CurrentReaderView extends ReaderView {
  constructor(options: ReaderViewOptions) {
    super(options, 'current');
  }
}

/** The host-assisted facade (`ReaderView` of `VellarySDK.Views`). */
export class HostAssistedReaderView extends ReaderView {
  constructor(options: ReaderViewOptions) {
    super(options, 'hostAssisted');
  }
}

/**
 * A facade class whose construction adds page-level wiring (the host helper, the reading-system object, the
 * switches) to whatever options the page passes. Edition entries publish this in place of the bare class.
 */
export function readerViewWithDefaults<C extends typeof CurrentReaderView | typeof HostAssistedReaderView>(
  Base: C,
  defaults: Omit<Partial<ReaderViewOptions>, 'el'>,
): C {
  const Bound = class extends (Base as typeof CurrentReaderView) {
    constructor(options: ReaderViewOptions) {
      super({ ...defaults, ...options });
    }
  };
  return Bound as unknown as C;
}
