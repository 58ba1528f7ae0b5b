/**
 * Runs inside a content document (not in the reader page): asks the reader page for the manifest fallback
 * of an image, frame or embed that fails to load and for the publication's binding of an object that does
 * not load in time, and applies the answers; tells the reader to lay out again once the document's math
 * typesetter has started. It imports nothing at run time: the build makes it one standalone script.
 *
 * Messages go to the reader page's origin only (the document's own origin unless the script names another
 * with `data-reader-origin`), and replies count only from the parent window with that origin.
 */

export const LOAD_TIMEOUT = 5000;

const WATCHED = new Set(['img', 'iframe', 'embed', 'object', 'meter']);

// The 22 media events the diagnostic listener logs.
const VIDEO_EVENTS = [
  'abort', 'canplay', 'canplaythrough', 'durationchange', 'emptied', 'ended', 'error', 'loadeddata', 'loadedmetadata',
  'loadstart', 'pause', 'play', 'playing', 'progress', 'ratechange', 'seeked', 'seeking', 'stalled', 'suspend',
  'timeupdate', 'volumechange', 'waiting',
];

export interface LoadFailedMessage { path: string; msg: 'LOAD_FAILED'; id: number }
export interface GetBindingsMessage { path: string; targetHandlerIndex: 0; mimeType: string; msg: 'GET_BINDINGS'; id: number }

type Timer = ReturnType<typeof setTimeout>;

interface TypesetterWindow {
  MathJax?: { Hub?: { Startup?: { signal?: { Interest?: (fn: (message: unknown) => void) => unknown } } } };
}

/** The Internet Explorer version in a user-agent string, or 0. */
export function ieVersion(userAgent: string): number {
  const msie = userAgent.indexOf('MSIE ');
  if (msie > 0) return parseInt(userAgent.substring(msie + 5, userAgent.indexOf('.', msie)), 10) || 0;
  const trident = userAgent.indexOf('Trident/');
  if (trident > 0) {
    const rv = userAgent.indexOf('rv:');
    if (rv >= 0) return parseInt(userAgent.substring(rv + 3, userAgent.indexOf('.', rv)), 10) || 0;
  }
  return 0;
}

export interface ContentFrameApi {
  isIEBrowser(): boolean;
  createTreeWalker(root: Node, filter: { acceptNode(node: Node): number }): TreeWalker;
  receiveMessage(event: MessageEvent): void;
  applyFallbackOnError(el: Element): void;
  applyEpub3BindingOnError(obj: Element): void;
  addVideoListeners(): void;
}

function describe(e: unknown): string {
  return e && typeof (e as Error).message === 'string' ? (e as Error).message : String(e);
}

/** The reader page's origin as the script element names it, else the document's own. */
function readerOrigin(win: Window, script: Element | null): { target: string; expected: string } {
  const own = win.location.origin;
  const named = script?.getAttribute('data-reader-origin');
  if (named) {
    try {
      const origin = new URL(named).origin;
      if (origin !== 'null') return { target: origin, expected: origin };
    } catch {
      // falls through to the document's own origin
    }
    console.error('contentframe: data-reader-origin is not an origin; the document\'s own origin is used');
  }
  // "/" posts to the sender's own origin.
  return { target: '/', expected: own };
}

/**
 * Sets the script up in `win`: listens for load events at once (so that elements which load or fail
 * before the document is parsed are known) and starts when the DOM has been parsed.
 */
export function installContentFrame(win: Window, script: Element | null): ContentFrameApi {
  const doc = win.document;
  const messageQueue = new Map<number, Element>();
  let nextId = 0;
  const loaderTimeOuts = new Map<Element, Timer>();
  let topmostWin: Window = win.parent && win.parent !== win ? win.parent : win;
  const origin = readerOrigin(win, script);

  // What happened before start-up: load and error events do not bubble, but the document sees them in
  // the capture phase.
  const loadedEarly = new WeakSet<Element>();
  const failedEarly = new WeakSet<Element>();
  // The source address each element was last reported with, so that one failure is reported once.
  const reportedSrc = new WeakMap<Element, string | null>();
  const early = (set: WeakSet<Element>) => (ev: Event) => {
    const t = ev.target as Element | null;
    if (t && t.nodeType === 1 && WATCHED.has(t.localName)) set.add(t);
  };
  const onEarlyLoad = early(loadedEarly);
  const onEarlyError = early(failedEarly);
  doc.addEventListener('load', onEarlyLoad, true);
  doc.addEventListener('error', onEarlyError, true);

  const isIEBrowser = (): boolean => ieVersion(win.navigator.userAgent) !== 0;

  const absolute = (value: string | null): string => {
    if (!value) return '';
    try {
      return new URL(value, doc.baseURI).href;
    } catch {
      return value;
    }
  };

  const post = (record: LoadFailedMessage | GetBindingsMessage): void => {
    try {
      topmostWin.postMessage(record, origin.target);
    } catch (e) {
      console.error('contentframe: could not send ' + record.msg + ': ' + describe(e));
    }
  };

  const forgetTimer = (el: Element): void => {
    const t = loaderTimeOuts.get(el);
    if (t !== undefined) clearTimeout(t);
    loaderTimeOuts.delete(el);
  };

  function applyFallbackOnError(el: Element): void {
    const id = nextId;
    messageQueue.set(id, el);
    reportedSrc.set(el, el.getAttribute('src'));
    post({ path: absolute(el.getAttribute('src')), msg: 'LOAD_FAILED', id });
    nextId += 1;
    loaderTimeOuts.delete(el);
  }

  function applyEpub3BindingOnError(obj: Element): void {
    console.log('applyEpub3BindingOnError');
    const id = nextId;
    messageQueue.set(id, obj);
    const path = absolute(obj.getAttribute('data')) || absolute(obj.getAttribute('src'));
    post({ path, targetHandlerIndex: 0, mimeType: obj.getAttribute('type') ?? '', msg: 'GET_BINDINGS', id });
    nextId += 1;
    loaderTimeOuts.delete(obj);
  }

  function createTreeWalker(root: Node, filter: { acceptNode(node: Node): number }): TreeWalker {
    const accept = isIEBrowser() ? (filter.acceptNode as unknown as NodeFilter) : (filter as NodeFilter);
    return doc.createTreeWalker(root, 1 /* SHOW_ELEMENT */, accept);
  }

  /** The query that tells a binding handler what to show; each name and value is one query component. */
  function bindingQuery(obj: Element): string {
    const data = obj.getAttribute('data');
    if (!data) return '';
    const enc = encodeURIComponent;
    let q = '?src=' + enc(absolute(data));
    const type = obj.getAttribute('type');
    if (type) q += '&type=' + enc(type);
    for (const child of Array.from(obj.children)) {
      if (child.localName !== 'param') continue;
      q += '&' + enc(child.getAttribute('name') ?? '') + '=' + enc(child.getAttribute('value') ?? '');
    }
    return q;
  }

  /** A replacement address; a script URL would run in this document, so it is refused. */
  function usable(path: unknown): path is string {
    if (typeof path !== 'string' || path === '') return false;
    try {
      const p = new URL(path, doc.baseURI).protocol;
      if (p === 'javascript:' || p === 'vbscript:') {
        console.error('contentframe: refused a replacement address with the scheme ' + p);
        return false;
      }
    } catch {
      // a relative text the element resolves itself
    }
    return true;
  }

  function receiveMessage(event: MessageEvent): void {
    if (event.source !== topmostWin || event.origin !== origin.expected) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const id = data.id as number;
    const el = messageQueue.get(id);
    if (!el || !el.isConnected) return;
    if (data.msg === 'FALLBACK_URL') {
      if (usable(data.newPath)) {
        if (el.localName === 'embed') {
          const embed = doc.createElement('embed');
          embed.setAttribute('src', data.newPath);
          el.replaceWith(embed);
        } else {
          el.setAttribute('src', data.newPath);
        }
      }
    } else if (data.msg === 'GET_BINDINGS_RESPONSE') {
      if (!usable(data.newPath)) return;
      const frame = doc.createElement('iframe');
      frame.setAttribute('src', data.newPath + bindingQuery(el));
      frame.style.setProperty('border', '0px');
      frame.style.setProperty('width', 'auto');
      frame.style.setProperty('height', 'auto');
      el.replaceWith(frame);
    }
    messageQueue.delete(id);
  }

  function addVideoListeners(): void {
    for (const video of Array.from(doc.getElementsByTagName('video'))) {
      for (const type of VIDEO_EVENTS) {
        video.addEventListener(type, (ev) => {
          const v = ev.target as HTMLVideoElement;
          if (type === 'timeupdate') return;
          if (type === 'durationchange') console.log(type + ' [' + v.duration + ']');
          else if (type === 'seeked') console.log(type + ' [' + v.currentTime + ']');
          else if (type === 'volumechange') console.log('volume ' + (v.muted ? 'muted' : v.volume));
          else console.log(type);
        });
      }
    }
  }

  function hasLoaded(el: Element): boolean {
    if (loadedEarly.has(el)) return true;
    // A same-origin frame that finished before this script ran.
    try {
      const inner = (el as HTMLIFrameElement).contentDocument;
      return !!inner && inner.readyState === 'complete' && inner.URL !== 'about:blank';
    } catch {
      return false;
    }
  }

  function watchLoad(el: Element, onTimeout: (el: Element) => void): void {
    (el as HTMLElement).onload = () => forgetTimer(el);
    if (hasLoaded(el)) return;
    loaderTimeOuts.set(el, setTimeout(() => {
      loaderTimeOuts.delete(el);
      onTimeout(el);
    }, LOAD_TIMEOUT));
  }

  function watchImage(img: HTMLImageElement): void {
    const reportOnce = () => {
      if (reportedSrc.has(img) && reportedSrc.get(img) === img.getAttribute('src')) return;
      applyFallbackOnError(img);
    };
    img.onerror = reportOnce;
    if (failedEarly.has(img)) {
      reportOnce();
      return;
    }
    // Failed before this script ran: complete without a size. An SVG without a size looks the same, so
    // a decode settles it.
    if (img.getAttribute('src') && img.complete && img.naturalWidth === 0 && typeof img.decode === 'function') {
      const src = img.getAttribute('src');
      img.decode().catch(() => {
        if (img.getAttribute('src') === src && img.complete && img.naturalWidth === 0) reportOnce();
      });
    }
  }

  /** Treats one element; answers the element that now stands in its place. */
  function treat(el: Element): Element {
    const ie = isIEBrowser();
    switch (el.localName) {
      case 'iframe':
      case 'embed':
        watchLoad(el, applyFallbackOnError);
        return el;
      case 'img':
        watchImage(el as HTMLImageElement);
        return el;
      case 'object': {
        if (ie && (el.getAttribute('type') ?? '').includes('svg')) {
          // Internet Explorer shows SVG objects only as embeds; the object itself never loads now.
          const embed = doc.createElement('embed');
          embed.setAttribute('src', (el as HTMLObjectElement).data ?? absolute(el.getAttribute('data')));
          embed.setAttribute('type', el.getAttribute('type') ?? '');
          el.replaceWith(embed);
          watchLoad(el, applyEpub3BindingOnError);
          return embed;
        }
        watchLoad(el, applyEpub3BindingOnError);
        return el;
      }
      case 'meter': {
        if (!ie) return el;
        const progress = doc.createElement('progress');
        for (const name of ['min', 'max', 'value']) {
          const v = el.getAttribute(name);
          if (v !== null) progress.setAttribute(name, v);
        }
        progress.setAttribute('style', 'color:green;background:white');
        el.replaceWith(progress);
        return progress;
      }
      default:
        return el;
    }
  }

  function typesetterHook(): void {
    const typesetter = (win as Window & TypesetterWindow).MathJax;
    if (!typesetter) return;
    try {
      typesetter.Hub!.Startup!.signal!.Interest!((message: unknown) => {
        if (String(message) !== 'End') return;
        try {
          const ns = (topmostWin as Window & { VellarySDK?: { reader?: { setStyles?: (s: unknown[], f: boolean) => void } } }).VellarySDK;
          if (ns) {
            ns.reader?.setStyles?.([], false);
          } else {
            console.error('topmostWin.OstrelVantroHelper is not available');
          }
        } catch (e) {
          // A parent on another origin cannot be reached directly.
          console.error('topmostWin.OstrelVantroHelper is not available: ' + describe(e));
        }
      });
    } catch (e) {
      console.error('MathJax.Hub.Startup.signal.Interest: register failed: ' + describe(e));
    }
  }

  function start(): void {
    messageQueue.clear();
    nextId = 0;
    win.addEventListener('message', receiveMessage);
    topmostWin = win.parent && win.parent !== win ? win.parent : win;
    typesetterHook();
    const body = doc.documentElement;
    if (body) {
      const walker = createTreeWalker(body, {
        acceptNode: (node: Node) => (WATCHED.has((node as Element).localName) ? 1 /* ACCEPT */ : 3 /* SKIP */),
      });
      let node: Node | null = WATCHED.has(body.localName) ? body : walker.nextNode();
      while (node) {
        walker.currentNode = treat(node as Element);
        node = walker.nextNode();
      }
    }
    doc.removeEventListener('load', onEarlyLoad, true);
    doc.removeEventListener('error', onEarlyError, true);
  }

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();

  return { isIEBrowser, createTreeWalker, receiveMessage, applyFallbackOnError, applyEpub3BindingOnError, addVideoListeners };
}
