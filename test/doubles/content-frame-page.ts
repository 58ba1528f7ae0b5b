/**
 * Plays the reader page around the built content-frame script: the test window is the parent of a
 * content frame whose document is written in parts (so that resources can load or fail before the
 * document is parsed), with the frame's own timers replaced by ones the test fires.
 */

export const SCRIPT = '/dist/host-assisted/contentframe/load.js';
export const FIX = '/test/fixtures/contentframe/';

// Runs first in the content document: timers the test fires by hand, console lines recorded.
const PRELUDE = `
window.__timers = [];
window.setTimeout = function (fn, ms) { window.__timers.push({ fn: fn, ms: ms, off: false }); return window.__timers.length; };
window.clearTimeout = function (id) { var t = window.__timers[id - 1]; if (t) t.off = true; };
window.__fire = function () { var n = 0; window.__timers.forEach(function (t) { if (!t.off) { t.off = true; n++; t.fn(); } }); return n; };
window.__lines = [];
['log', 'error'].forEach(function (level) {
  var orig = console[level];
  console[level] = function () { window.__lines.push(Array.prototype.join.call(arguments, ' ')); return orig.apply(console, arguments); };
});
`;

export interface ContentWindow extends Window {
  __timers: Array<{ ms: number; off: boolean }>;
  __fire(): number;
  __lines: string[];
  [name: string]: unknown;
}

export interface Content {
  frame: HTMLIFrameElement;
  win: ContentWindow;
  doc: Document;
  /** Every message the content posted to this window, in order. */
  requests: Array<Record<string, unknown>>;
  /** Answers the content as its parent. */
  reply(record: unknown): Promise<void>;
}

const cleanups: Array<() => void> = [];

export function closeContents(): void {
  for (const c of cleanups.splice(0)) c();
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
}

/** Lets queued message events and element tasks run. */
export function settle(ms = 30): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export interface OpenOptions {
  /** Extra script run before the content-frame script (inside the content window). */
  prelude?: string;
  /** Attributes of the content-frame script element. */
  scriptAttributes?: string;
  /** Runs after the first part has been written, before the rest is. */
  between?: (doc: Document, win: ContentWindow) => Promise<void>;
  /** Leaves out the content-frame script (a test adds it itself). */
  noScript?: boolean;
}

/** Writes a content document in two parts into a new frame of this window. */
export async function openContent(head: string, first: string, rest = '', options: OpenOptions = {}): Promise<Content> {
  const frame = document.createElement('iframe');
  frame.style.width = '300px';
  frame.style.height = '300px';
  document.body.appendChild(frame);
  const win = frame.contentWindow as ContentWindow;
  const requests: Array<Record<string, unknown>> = [];
  const listener = (ev: MessageEvent) => {
    if (ev.source === win) requests.push(ev.data);
  };
  window.addEventListener('message', listener);
  cleanups.push(() => window.removeEventListener('message', listener));
  const doc = win.document;
  doc.open();
  const script = options.noScript ? '' : `<script src="${SCRIPT}" ${options.scriptAttributes ?? ''}></script>`;
  doc.write(`<!DOCTYPE html><html><head><script>${PRELUDE}${options.prelude ?? ''}</script>${script}${head}</head><body>${first}`);
  if (options.between) await options.between(doc, win);
  doc.write(`${rest}</body></html>`);
  doc.close();
  await waitUntil(() => doc.readyState !== 'loading');
  await settle();
  return {
    frame,
    win,
    doc,
    requests,
    reply: async (record: unknown) => {
      win.postMessage(record, location.origin);
      await settle();
    },
  };
}

export async function waitUntil(test: () => boolean, timeout = 5000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > timeout) throw new Error('condition not met in time');
    await settle(10);
  }
}

/** Waits for an element's load or error event (whichever comes). */
export function loadOrError(el: Element): Promise<string> {
  return new Promise((resolve) => {
    el.addEventListener('load', () => resolve('load'), { once: true });
    el.addEventListener('error', () => resolve('error'), { once: true });
  });
}

/** Posts `record` to `target` from `sender`'s own realm, so that the message's source is `sender`. */
export function postFrom(sender: Window, target: Window, record: unknown): void {
  const F = (sender as Window & { Function: FunctionConstructor }).Function;
  new F('t', 'r', 't.postMessage(r, "*")')(target, record);
}
