import $ from 'jquery';
import type { Edition } from '../core/edition';
import { urlForLog } from '../core/helpers/urls';
import { loadFailureOf } from './load-failure';

/** The load handler a view gives the loader; called with the view's context as receiver. */
export type IFrameLoadCallback = (this: any, success: boolean, attachedData?: unknown) => void;
/** A window-event listener; called with the event, its context (or the frame window) as receiver. */
export type IFrameEventCallback = (this: any, event: JQuery.TriggeredEvent) => void;

interface ListenerRecord {
  callback: IFrameEventCallback;
  context: unknown;
}

/**
 * What the loader needs of the math typesetter that a content document may run: the three version values for
 * the log, its own browser tests, a configuration call and a work queue.
 */
export interface MathTypesetter {
  cdnVersion?: unknown;
  fileversion?: unknown;
  version?: unknown;
  isFirefox?: boolean;
  isChrome?: boolean;
  config?: (settings: MathTypesetterSettings) => void;
  queue?: (fn: () => void) => void;
}

export interface MathTypesetterSettings {
  showMathMenu: false;
  messageStyle: 'none';
  showProcessingMessages: true;
  SVG: { useFontCache: boolean };
}

type Source<T> = T | (() => T);

export interface IFrameLoaderOptions {
  edition: Edition;
  /**
   * Host-assisted: the reader page's own reading-system object, handed to every frame window as it is (the
   * same object, so later changes show inside the frames). A function is asked at each load, so an object the
   * page puts in place later is the one handed on.
   */
  readingSystem?: Source<object | null | undefined>;
  /** Host-assisted: the namespace's iOS switch (`_iOS`). Without it the plain path runs. */
  isIOS?: () => boolean;
  /**
   * Where the book is served from (the package's base URL). Only documents of that origin are loaded; without
   * it, the origin of the page that holds the frame.
   */
  bookBaseUrl?: Source<string | null | undefined>;
  /** Current edition: the reader page's user-agent text (default: that of the frame's owner window). */
  userAgent?: () => string;
  /** Current edition: how the typesetter of a frame window is reached (default: its `MathJax` member). */
  findTypesetter?: (win: Window) => MathTypesetter | null | undefined;
}

const LOAD_TIMEOUT_MS = 8000;
/** Schemes whose documents run the address itself or have no origin of their own; never a spine item. */
const NEVER_LOADED = new Set(['javascript:', 'data:', 'blob:', 'about:', 'filesystem:']);

function read<T>(source: Source<T> | undefined): T | undefined {
  return typeof source === 'function' ? (source as () => T)() : source;
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Whether `url` names the document at `pageUrl` (query and fragment aside). */
function isSameDocument(url: URL, pageUrl: string | undefined): boolean {
  if (!pageUrl) return false;
  try {
    const page = new URL(pageUrl);
    return page.origin === url.origin && page.pathname === url.pathname;
  } catch {
    return false;
  }
}

/** Logs why a frame load brought no content document; the address goes out without its query values. */
function reportedFailure(iframe: HTMLIFrameElement, src: string): boolean {
  const reason = loadFailureOf(iframe);
  if (reason === undefined) return false;
  console.error('[iframe_loader] Failed to load ' + urlForLog(String(src)) + ': ' + reason);
  return true;
}

/** The typesetter as content documents carry it, reached through the frame window. */
function defaultTypesetter(win: Window): MathTypesetter | null {
  const mj = (win as unknown as { MathJax?: any }).MathJax;
  if (!mj) return null;
  const hub = mj.Hub;
  return {
    cdnVersion: mj.cdnVersion,
    fileversion: mj.fileversion,
    version: mj.version,
    isFirefox: !!hub?.Browser?.isFirefox,
    isChrome: !!hub?.Browser?.isChrome,
    config: typeof hub?.Config === 'function' ? (settings) => hub.Config(settings) : undefined,
    queue: typeof hub?.Queue === 'function' ? (fn) => hub.Queue(fn) : undefined,
  };
}

/**
 * Loads content documents into frames that a view has just made, binds the registered window listeners on each
 * loaded frame, and tells the view when the document is ready.
 */
export class IFrameLoader {
  private readonly edition: Edition;
  private readonly options: IFrameLoaderOptions;
  private readonly listeners = new Map<string, ListenerRecord[]>();
  private bookBase: string | null = null;

  constructor(options: IFrameLoaderOptions = { edition: 'current' }) {
    this.options = options;
    this.edition = options.edition ?? 'current';
  }

  /** Sets where the book is served from (the package's base URL), replacing the constructor's value. */
  setBookBaseUrl(url: string | null | undefined): void {
    this.bookBase = url || null;
  }

  addIFrameEventListener(eventName: string, callback: IFrameEventCallback, context?: unknown): void {
    if (typeof callback !== 'function') return;
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    list.push({ callback, context });
  }

  updateIframeEvents(iframe: HTMLIFrameElement): void {
    const win = iframe.contentWindow;
    if (!win) return;
    const $win = $(win as any);
    for (const [eventName, list] of this.listeners) {
      // Handlers bound before (an earlier call, or the frame's previous document) would fire twice.
      $win.off(eventName);
      for (const listener of list) {
        $win.on(eventName, function (this: Window, event: JQuery.TriggeredEvent) {
          listener.callback.call(listener.context ?? win, event);
        });
      }
    }
  }

  loadIframe(
    iframe: HTMLIFrameElement,
    src: string,
    callback: IFrameLoadCallback,
    context?: unknown,
    attachedData?: unknown,
  ): void {
    if (this.edition === 'hostAssisted') {
      if (!this.options.isIOS?.()) {
        this.fallback_loadIframe(iframe, src, callback, context);
        return;
      }
      this.loadIframeIOS(iframe, src, callback, context);
      return;
    }
    this.loadIframeCurrent(iframe, src, callback, context, attachedData);
  }

  // ---- origin of content documents -------------------------------------------------------------------------

  private allowedBase(iframe: HTMLIFrameElement): URL | null {
    // The page's base address rather than its own: a page shown through `srcdoc` has no address of its own.
    const candidates = [this.bookBase, read(this.options.bookBaseUrl), iframe.ownerDocument?.baseURI];
    const pageBase = iframe.ownerDocument?.baseURI || undefined;
    for (const candidate of candidates) {
      if (!candidate) continue;
      try {
        // A package URL may be given relative to the reader page.
        return pageBase ? new URL(candidate, pageBase) : new URL(candidate);
      } catch {
        // try the next one
      }
    }
    return null;
  }

  /**
   * A spine item's address comes from the book; it is loaded only when it resolves to the origin the book is
   * served from (same scheme, host and port), so no script address, data address or foreign page gets a frame.
   */
  private isAllowed(iframe: HTMLIFrameElement, src: string, resolved: URL | null): boolean {
    // An empty address resolves to the page that holds the frame: the reader would load itself as a chapter.
    if (String(src ?? '').trim() === '') {
      console.error('[iframe_loader] Refused to load a document: no address');
      return false;
    }
    const page = iframe.ownerDocument;
    if (resolved && (isSameDocument(resolved, page?.URL) || isSameDocument(resolved, page?.baseURI))) {
      console.error('[iframe_loader] Refused to load ' + urlForLog(resolved.href) + ': the reader page itself');
      return false;
    }
    const base = this.allowedBase(iframe);
    const ok =
      !!resolved &&
      !!base &&
      !NEVER_LOADED.has(resolved.protocol) &&
      resolved.protocol === base.protocol &&
      resolved.host === base.host;
    if (!ok) {
      const what = resolved ? resolved.protocol + (resolved.host ? '//' + resolved.host : '') : 'an unreadable address';
      console.error('[iframe_loader] Refused to load a document from ' + what + ': not the origin of the book');
    }
    return ok;
  }

  private resolve(src: string, base: string | undefined): URL | null {
    try {
      return base ? new URL(src, base) : new URL(src);
    } catch {
      return null;
    }
  }

  // ---- host-assisted edition -------------------------------------------------------------------------------

  private checkHostAssisted(iframe: HTMLIFrameElement, src: string, callback: IFrameLoadCallback, context: unknown): boolean {
    const resolved = this.resolve(String(src), iframe.ownerDocument?.baseURI ?? read(this.options.bookBaseUrl) ?? undefined);
    if (this.isAllowed(iframe, src, resolved)) return true;
    callback.call(context, false);
    return false;
  }

  /** Success steps of the host-assisted edition; `reported` is set once the callback has been reached. */
  _onLoadSuccess(
    iframe: HTMLIFrameElement,
    callback: IFrameLoadCallback,
    context: unknown,
    loadHandler?: (event: JQuery.TriggeredEvent) => void,
    reported?: { value: boolean },
  ): void {
    if (loadHandler) $(iframe).off('load', loadHandler);
    this.updateIframeEvents(iframe);
    try {
      const readingSystem = read(this.options.readingSystem);
      const win = iframe.contentWindow as (Window & { navigator: { epubReadingSystem?: unknown } }) | null;
      if (readingSystem) win!.navigator.epubReadingSystem = readingSystem;
    } catch (e) {
      console.log('epubReadingSystem INJECTION ERROR! ' + (e instanceof Error ? e.message : String(e)));
    }
    if (reported) reported.value = true;
    callback.call(context, true);
  }

  fallback_loadIframe(iframe: HTMLIFrameElement, src: string, callback: IFrameLoadCallback, context?: unknown): void {
    if (!this.checkHostAssisted(iframe, src, callback, context)) return;
    let waiting = true;
    const onLoad = (): void => {
      waiting = false;
      if (reportedFailure(iframe, src)) {
        $(iframe).off('load', onLoad);
        callback.call(context, false);
        return;
      }
      this._onLoadSuccess(iframe, callback, context, onLoad);
    };
    $(iframe).on('load', onLoad);
    // Never cancelled: a load after the time-out still reports success, after the failure.
    setTimeout(() => {
      if (!waiting) return;
      waiting = false;
      callback.call(context, false);
    }, LOAD_TIMEOUT_MS);
    iframe.src = src;
  }

  private loadIframeIOS(iframe: HTMLIFrameElement, src: string, callback: IFrameLoadCallback, context: unknown): void {
    if (!this.checkHostAssisted(iframe, src, callback, context)) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onLoad = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (reportedFailure(iframe, src)) {
        $(iframe).off('load', onLoad);
        callback.call(context, false);
        return;
      }
      this._onLoadSuccess(iframe, callback, context, onLoad);
    };
    $(iframe).on('load', onLoad);
    timer = setTimeout(() => {
      timer = null;
      let hasDocument = false;
      try {
        const win = iframe.contentWindow;
        hasDocument = !!(win && win.document);
      } catch {
        hasDocument = false; // a window of another origin counts as none
      }
      if (!hasDocument) {
        callback.call(context, false);
        return;
      }
      const reported = { value: false };
      try {
        this._onLoadSuccess(iframe, callback, context, onLoad, reported);
      } catch (e) {
        console.log('[iframe_loader] Error loading document');
        // The view would otherwise wait for ever; unless it has already been told of success.
        if (!reported.value) callback.call(context, false);
      }
    }, LOAD_TIMEOUT_MS);
    iframe.src = src;
  }

  // ---- current edition -------------------------------------------------------------------------------------

  private loadIframeCurrent(
    iframe: HTMLIFrameElement,
    src: string,
    callback: IFrameLoadCallback,
    context: unknown,
    attachedData: unknown,
  ): void {
    let baseUri = iframe.baseURI;
    if (!baseUri) {
      baseUri = iframe.ownerDocument?.URL ?? '';
      console.error('!iframe.baseURI => ' + urlForLog(baseUri));
    }
    console.log('EPUB doc iframe src:');
    console.log(urlForLog(String(src)));
    console.log('EPUB doc iframe base URI:');
    console.log(urlForLog(baseUri));
    iframe.setAttribute('data-baseUri', baseUri);
    iframe.setAttribute('data-src', String(src));

    const resolved = this.resolve(String(src), baseUri || undefined);
    if (!this.isAllowed(iframe, String(src), resolved)) {
      // A refused address never loads, and this edition has no time-out: without an answer the view would wait
      // for it, and defer every later request, for ever.
      callback.call(context, false, attachedData);
      return;
    }
    resolved!.search = '';
    resolved!.hash = '';
    this._loadIframeWithUri(
      iframe,
      attachedData,
      resolved!.href,
      () => callback.call(context, true, attachedData),
      () => callback.call(context, false, attachedData),
    );
  }

  /**
   * The load step of the current edition: `done` once the document (and its formulas) is ready; `failed`, when
   * given, instead of `done` when the frame brought no content document (an HTTP error, a parser error).
   */
  _loadIframeWithUri(
    iframe: HTMLIFrameElement,
    _attachedData: unknown,
    contentUri: string,
    done: () => void,
    failed?: () => void,
  ): void {
    // Stays on the frame: a reload of the frame reports again.
    $(iframe).on('load', () => {
      if (failed && reportedFailure(iframe, contentUri)) {
        failed();
        return;
      }
      const complete = once(done);
      let doc: Document | null = null;
      try {
        doc = iframe.contentDocument ?? iframe.contentWindow?.document ?? null;
      } catch {
        doc = null;
      }
      if (doc) {
        for (const svg of Array.from(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'svg'))) {
          svg.addEventListener('load', () => console.log('SVG loaded'));
        }
      }
      this.updateIframeEvents(iframe);
      const win = iframe.contentWindow;
      let typesetter: MathTypesetter | null | undefined = null;
      try {
        typesetter = win ? (this.options.findTypesetter ?? defaultTypesetter)(win) : null;
      } catch {
        typesetter = null;
      }
      if (typesetter) this.prepareTypesetter(iframe, typesetter, complete);
      else complete();
    });
    iframe.setAttribute('src', contentUri);
  }

  /** Configures the content's typesetter and reports the load once its queue has rendered the formulas. */
  private prepareTypesetter(iframe: HTMLIFrameElement, typesetter: MathTypesetter, complete: () => void): void {
    console.log(
      'MathJax VERSION: ' + typesetter.cdnVersion + ' // ' + typesetter.fileversion + ' // ' + typesetter.version,
    );
    let useFontCache = true;
    if (typesetter.isFirefox) useFontCache = false;
    if (typesetter.isChrome) useFontCache = false;
    const userAgent = this.options.userAgent?.() ?? iframe.ownerDocument?.defaultView?.navigator.userAgent ?? '';
    if (userAgent.indexOf('Edge') > 0) useFontCache = false;
    try {
      if (typeof typesetter.config !== 'function' || typeof typesetter.queue !== 'function') {
        throw new Error('typesetter without configuration or queue');
      }
      typesetter.config({
        showMathMenu: false,
        messageStyle: 'none',
        showProcessingMessages: true,
        SVG: { useFontCache },
      });
      typesetter.queue(complete);
    } catch (e) {
      console.error('MathJax fail!');
      complete();
    }
  }
}
