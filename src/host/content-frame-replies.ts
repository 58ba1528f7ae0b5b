/**
 * The reader page's side of the content-frame messages: a content document asks for the manifest
 * fallback of a resource that failed to load ("LOAD_FAILED") and for the publication's binding handler
 * of an object's media type ("GET_BINDINGS"); the page answers from the book that the app opened.
 *
 * Only the reader's own content frames are answered, and only while they show a document of the book's
 * origin: a message from any other window, or from a frame that navigated elsewhere, gets nothing.
 */

/** One manifest item as the app describes the package (`fallback` names another item's id). */
export interface ManifestItemDescription {
  id: string;
  href: string;
  media_type?: string;
  fallback?: string;
}

/** One entry of the package's bindings: the handler item for a media type. */
export interface BindingDescription {
  media_type: string;
  handler: string;
}

export interface ContentFrameBook {
  /** The folder of the package document; manifest hrefs resolve against it. */
  rootUrl: string;
  manifest?: readonly ManifestItemDescription[];
  bindings?: readonly BindingDescription[];
}

const DOCUMENT_SCHEMES = new Set(['http:', 'https:', 'file:', 'blob:']);

function resolve(href: unknown, base: string): URL | undefined {
  if (typeof href !== 'string' || href === '') return undefined;
  try {
    const url = new URL(href, base);
    return DOCUMENT_SCHEMES.has(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

function withoutFragment(url: URL): string {
  const u = new URL(url.href);
  u.hash = '';
  return u.href;
}

function items(book: ContentFrameBook): readonly ManifestItemDescription[] {
  return Array.isArray(book.manifest) ? book.manifest : [];
}

/** The address of the next entry in the fallback chain of the resource at `path`, if it has one. */
export function fallbackFor(book: ContentFrameBook, path: string): string | undefined {
  const wanted = resolve(path, book.rootUrl);
  if (!wanted) return undefined;
  const key = withoutFragment(wanted);
  const item = items(book).find((i) => {
    const u = resolve(i?.href, book.rootUrl);
    return !!u && withoutFragment(u) === key;
  });
  if (!item || typeof item.fallback !== 'string') return undefined;
  const next = items(book).find((i) => i?.id === item.fallback);
  return next ? resolve(next.href, book.rootUrl)?.href : undefined;
}

/** The address of the publication's handler for `mimeType`, or "" when there is none. */
export function bindingFor(book: ContentFrameBook, mimeType: string): string {
  if (typeof mimeType !== 'string' || mimeType === '') return '';
  const bindings = Array.isArray(book.bindings) ? book.bindings : [];
  const binding = bindings.find((b) => b?.media_type === mimeType);
  if (!binding) return '';
  const handler = items(book).find((i) => i?.id === binding.handler);
  return (handler && resolve(handler.href, book.rootUrl)?.href) || '';
}

export interface ContentFrameRepliesOptions {
  /** The reader page's window. */
  window: Window;
  /** The book that is open, or nothing before one is. */
  book: () => ContentFrameBook | undefined;
}

export class ContentFrameReplies {
  private readonly win: Window;
  private readonly book: () => ContentFrameBook | undefined;
  private readonly listener = (ev: MessageEvent) => this.onMessage(ev);

  constructor(options: ContentFrameRepliesOptions) {
    this.win = options.window;
    this.book = options.book;
  }

  start(): void {
    this.win.addEventListener('message', this.listener);
  }

  stop(): void {
    this.win.removeEventListener('message', this.listener);
  }

  /** Whether `source` is the window of one of the page's own frames. */
  private isContentFrame(source: MessageEventSource | null): source is Window {
    if (!source) return false;
    for (const frame of Array.from(this.win.document.getElementsByTagName('iframe'))) {
      if (frame.contentWindow === source) return true;
    }
    return false;
  }

  private onMessage(ev: MessageEvent): void {
    const data = ev.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || (data.msg !== 'LOAD_FAILED' && data.msg !== 'GET_BINDINGS')) return;
    if (!this.isContentFrame(ev.source)) return;
    let book: ContentFrameBook | undefined;
    try {
      book = this.book();
    } catch {
      book = undefined;
    }
    const bookUrl = book ? resolve(book.rootUrl, this.win.location.href) : undefined;
    if (!book || !bookUrl) return;
    const origin = bookUrl.origin;
    if (origin === 'null' || ev.origin !== origin) {
      console.warn('[contentframe] A message from a document outside the book was ignored');
      return;
    }
    const id = data.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    const rooted = { ...book, rootUrl: bookUrl.href };
    if (data.msg === 'LOAD_FAILED') {
      const newPath = typeof data.path === 'string' ? fallbackFor(rooted, data.path) : undefined;
      // No fallback: no answer, and the content keeps what it has.
      if (newPath) ev.source.postMessage({ msg: 'FALLBACK_URL', id, newPath }, origin);
    } else {
      const newPath = bindingFor(rooted, typeof data.mimeType === 'string' ? data.mimeType : '');
      ev.source.postMessage({ msg: 'GET_BINDINGS_RESPONSE', id, newPath }, origin);
    }
  }
}
