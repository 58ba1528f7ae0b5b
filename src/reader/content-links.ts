/**
 * Links inside content documents. The frame must keep showing the chapter the reader reports, so no click on a
 * link may navigate it: a link to another spine item is opened through the reader (which loads the item and
 * reports it), an address outside the book is handed to the app or dropped, and anything else is not followed.
 */
import { isExternalUrl } from '../host/external-link';
import { urlForLog } from '../core/helpers/urls';

export type LinkTarget =
  | { kind: 'item'; url: string }
  | { kind: 'same-document'; url: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused'; url: string };

export interface ContentLinkHandlers {
  /** Whether `url` (fragment and query aside) is a document of the open book. */
  isBookDocument(url: string): boolean;
  /** A link to a spine item other than the shown one. */
  openItem(url: string): void;
  /** A link to a place (a fragment) in the shown document; without it such links are not followed. */
  openPlace?(url: string): void;
  /** A link that leaves the book: an http, https or ftp address with a dotted host. */
  openExternal(url: string): void;
  log: Pick<Console, 'warn' | 'debug'>;
}

const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The link element a click landed in, if any: HTML `a`/`area` with `href`, SVG `a` with `href` or `xlink:href`. */
function linkOf(event: Event): Element | undefined {
  for (const node of event.composedPath()) {
    const el = node as Element;
    if (!el || el.nodeType !== 1) continue;
    const name = el.localName;
    if (name !== 'a' && name !== 'area') continue;
    if (el.hasAttribute('href') || el.hasAttributeNS(XLINK_NS, 'href')) return el;
  }
  return undefined;
}

function hrefOf(link: Element): string {
  return link.getAttribute('href') ?? link.getAttributeNS(XLINK_NS, 'href') ?? '';
}

function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  copy.search = '';
  return copy.href;
}

/** What a link's `href` in document `doc` points at. */
export function classifyLink(href: string, doc: Document, isBookDocument: (url: string) => boolean): LinkTarget {
  let url: URL;
  try {
    url = new URL(href, doc.baseURI);
  } catch {
    return { kind: 'refused', url: href };
  }
  let here: URL | undefined;
  try {
    here = new URL(doc.URL);
  } catch {
    here = undefined;
  }
  if (here && withoutFragment(url) === withoutFragment(here)) return { kind: 'same-document', url: url.href };
  if (isBookDocument(url.href)) return { kind: 'item', url: url.href };
  const sameOrigin = !!here && url.origin === here.origin;
  if (!sameOrigin && isExternalUrl(url.href)) return { kind: 'external', url: url.href };
  return { kind: 'refused', url: url.href };
}

/**
 * Takes over link clicks in the frame's document. A click that the content's own script has already handled
 * (its default prevented) is left alone.
 */
export function watchContentLinks(iframe: HTMLIFrameElement, handlers: ContentLinkHandlers): void {
  let doc: Document | null = null;
  try {
    doc = iframe.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc) return;
  const content = doc;
  content.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const target = classifyLink(hrefOf(link), content, handlers.isBookDocument);
    switch (target.kind) {
      case 'item':
        handlers.openItem(target.url);
        return;
      case 'external':
        handlers.openExternal(target.url);
        return;
      case 'same-document':
        if (handlers.openPlace && new URL(target.url).hash.length > 1) {
          handlers.openPlace(target.url);
          return;
        }
        handlers.log.debug('Link inside the shown chapter not followed: ' + urlForLog(target.url));
        return;
      case 'refused':
        handlers.log.warn('Link not followed, it leads outside the book: ' + urlForLog(target.url));
    }
  });
}
