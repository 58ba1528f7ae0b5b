/**
 * Tells a frame load that brought a content document from one that did not: the server answered with an
 * error, the answer is no content document (an error page in plain text, a download), the XML parser gave up
 * on the chapter, or the document is another origin's. The browser fires `load` in every one of these cases,
 * so the event alone says nothing.
 */

/** Content types a spine item's document may be served with. */
const CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml', 'application/xml', 'text/xml']);

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** The frame's navigation response status, when the browser knows it (0 for file: and similar loads). */
function responseStatus(win: Window): number {
  try {
    const entry = win.performance?.getEntriesByType?.('navigation')?.[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && Number.isFinite(status) ? status : 0;
  } catch {
    return 0;
  }
}

/** Chromium and Gecko put their XML error report into the document as a `parsererror` element. */
function hasParserError(doc: Document): boolean {
  const root = doc.documentElement;
  if (!root) return false;
  if (root.localName === 'parsererror') return true;
  for (const ns of [XHTML_NS, 'http://www.mozilla.org/newlayout/xml/parsererror.xml']) {
    const found = doc.getElementsByTagNameNS(ns, 'parsererror')[0];
    // The report sits at the top of the tree, not somewhere inside the chapter's own markup.
    if (found && (found.parentNode === root || found.parentNode === doc || found.parentNode === doc.body)) return true;
  }
  return false;
}

/**
 * Why the document now in `iframe` is not the content document that was asked for, or nothing when it is.
 */
export function loadFailureOf(iframe: HTMLIFrameElement): string | undefined {
  let doc: Document | null | undefined;
  let win: Window | null | undefined;
  try {
    win = iframe.contentWindow;
    doc = iframe.contentDocument ?? win?.document;
  } catch {
    doc = undefined;
  }
  // A frame taken out of the page has no window: nothing to judge, the caller's own steps decide.
  if (!win) return undefined;
  if (!doc) return 'the frame holds no readable document';
  const status = responseStatus(win);
  if (status >= 400) return 'the server answered ' + status;
  const type = String(doc.contentType || '').toLowerCase();
  if (type && !CONTENT_TYPES.has(type)) return 'the answer is no content document (' + type + ')';
  if (hasParserError(doc)) return 'the document is not well-formed';
  if (!doc.documentElement) return 'the document is empty';
  return undefined;
}

