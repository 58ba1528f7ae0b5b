/**
 * The host-assisted reader page's external-link hook. Content documents may call `window.open`; the page
 * replaces `open` of each content window with a hook that opens nothing and, for a real web address, asks
 * the reader to tell the native app (which opens it in a browser of its own).
 */

/** Event name the hook raises on the reader; the literal value of the namespace's EXTERNAL_LINK_CLICKED. */
export const EXTERNAL_LINK_CLICKED = 'ExternalLinkClicked';

const SCHEMES = new Set(['http:', 'https:', 'ftp:']);
// Two or more dot-separated labels of word characters or hyphens; one trailing dot (a rooted name) is allowed.
const DOTTED_HOST = /^[\w-]+(?:\.[\w-]+)+\.?$/;
// Whitespace, control characters and backslashes are silently repaired by URL parsers, so the text the app
// receives could name another address than the one we checked: such texts do not pass.
const UNSAFE_CHARS = /[\u0000-\u0020\u007f\\]/;

/**
 * Whether `url` is an absolute http, https or ftp address whose host has at least two labels.
 * The text is parsed with `URL`, so a scheme hidden later in the text (as in "javascript:...//http://a.b")
 * does not count; relative links, mail addresses and single-label hosts do not pass.
 */
export function isExternalUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url === '' || UNSAFE_CHARS.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!SCHEMES.has(parsed.protocol)) return false;
  // The text itself must start with the scheme and "//", so what the app parses is what we parsed.
  if (!url.toLowerCase().startsWith(parsed.protocol + '//')) return false;
  return DOTTED_HOST.test(parsed.hostname);
}

/** What the hook needs of the namespace: its reader façade, once there is one. */
export interface ExternalLinkNamespace {
  reader?: { trigger(event: string, ...args: unknown[]): unknown } | null;
}

export type WindowOpenHook = (url?: unknown, name?: unknown, features?: unknown) => undefined;

/**
 * Makes the replacement for a content window's `open`. `getNamespace` is asked at each call, since the
 * namespace and its reader come into being after the hook is defined.
 */
export function createExternalLinkHook(getNamespace: () => ExternalLinkNamespace | null | undefined): WindowOpenHook {
  return function open(url?: unknown): undefined {
    const ns = getNamespace();
    const reader = ns?.reader;
    if (reader && typeof reader.trigger === 'function' && isExternalUrl(url)) {
      reader.trigger(EXTERNAL_LINK_CLICKED, url);
    }
    return undefined;
  };
}

/**
 * Makes `onLoadOfIFrame(frame)`: puts the hook in place of `open` of the frame's content window.
 * A frame without a window is left alone; a window that refuses the assignment (another origin) is logged.
 */
export function createOnLoadOfIFrame(hook: WindowOpenHook): (frame: unknown) => void {
  return function onLoadOfIFrame(frame: unknown): void {
    const el = frame as { nodeType?: number; localName?: string; contentWindow?: Window | null } | null;
    if (!el || el.nodeType !== 1 || el.localName !== 'iframe') return;
    const win = el.contentWindow;
    if (!win) return;
    try {
      (win as unknown as { open: WindowOpenHook }).open = hook;
    } catch (e) {
      console.warn('onLoadOfIFrame: could not install the external-link hook', e);
    }
  };
}
