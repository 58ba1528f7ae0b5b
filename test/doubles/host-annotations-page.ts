// The built host-assisted reader page with the annotations book open: the page's window, the content frame
// and document, and the page's annotations manager. Every character of the book is 10 px wide, every line
// 20 px high (bundled mono font).
import { openInjected } from '../../demo/inject.js';

const PAGE = '/dist/host-assisted/reader.html';
export const BOOK_ROOT = '/test/fixtures/annotations-book/';

const BOOTSTRAP = `window.__calls = []; window.KestrunUI = new Proxy({}, { get: function (_t, m) { return function (a) { window.__calls.push([String(m), a]); }; } });`;

export interface OpenBook {
  win: any;
  frame: HTMLIFrameElement;
  doc: Document;
  manager: any;
  /** The number of pagination reports so far. */
  paginations(): number;
}

function paginationCount(win: any): number {
  return (win.__calls as unknown[][]).filter((c) => c[0] === 'onPaginationChanged').length;
}

export async function openAnnotationsBook(options: { beforeOpen?: (win: any) => void; width?: number; height?: number } = {}): Promise<OpenBook> {
  const mod = await import(/* @vite-ignore */ PAGE + '?raw');
  const outer = document.createElement('iframe');
  outer.style.width = `${options.width ?? 600}px`;
  outer.style.height = `${options.height ?? 400}px`;
  document.body.appendChild(outer);
  await openInjected(outer, PAGE, BOOTSTRAP, mod.default as string);
  const win = outer.contentWindow as any;
  await vi.waitFor(() => expect((win.__calls as unknown[][]).some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
  options.beforeOpen?.(win);
  win.VellarySDK.reader.openBook({
    rootUrl: location.origin + BOOK_ROOT,
    spine: { direction: 'ltr', items: [{ idref: 'c1', href: 'chapter.xhtml' }] },
  });
  await vi.waitFor(() => expect(paginationCount(win)).toBeGreaterThan(0), { timeout: 10000 });
  const frame = win.document.querySelector('#viewport iframe') as HTMLIFrameElement;
  const doc = frame.contentDocument!;
  await doc.fonts.load('17px "Fixture Mono"');
  await doc.fonts.ready;
  await vi.waitFor(() => expect((doc.getElementById('pic') as HTMLImageElement).complete).toBe(true));
  // the annotation sheet the module linked has loaded
  await vi.waitFor(() => {
    const link = doc.querySelector('link[href$="static/annotations.css"]') as HTMLLinkElement | null;
    expect(link?.sheet).toBeTruthy();
  });
  return { win, frame, doc, manager: win.VellarySDK.annotationsManager, paginations: () => paginationCount(win) };
}

/** Turns to the next page and waits for its report. */
export async function nextPage(book: OpenBook): Promise<void> {
  const before = book.paginations();
  book.win.VellarySDK.reader.openPageNext();
  await vi.waitFor(() => expect(book.paginations()).toBeGreaterThan(before), { timeout: 5000 });
}

export interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** The union of the client rectangles on each line of the text between two boundaries, top to bottom. */
export function measuredLines(doc: Document, setBounds: (r: Range) => void): Box[] {
  const range = doc.createRange();
  setBounds(range);
  const lines = new Map<number, Box>();
  for (const r of Array.from(range.getClientRects())) {
    if (r.width === 0 || r.height === 0) continue;
    const key = Math.round(r.top);
    const line = lines.get(key);
    if (!line) lines.set(key, { top: r.top, left: r.left, bottom: r.bottom, right: r.right });
    else Object.assign(line, { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right), bottom: Math.max(line.bottom, r.bottom) });
  }
  return Array.from(lines.entries()).sort((a, b) => a[0] - b[0]).map(([, b]) => b);
}

export function onScreen(els: Element[]): Box[] {
  return els.map((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
  });
}

/** The text of a node range in the book, read by character offsets across the text nodes of an element. */
export function textRange(el: Element, start: number, end: number): (r: Range) => void {
  return (r) => {
    const texts: Text[] = [];
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    let pos = 0;
    let startSet = false;
    for (const t of texts) {
      if (!startSet && start <= pos + t.length) {
        r.setStart(t, start - pos);
        startSet = true;
      }
      if (end <= pos + t.length) {
        r.setEnd(t, end - pos);
        return;
      }
      pos += t.length;
    }
  };
}

/** Records what the reader page writes to its own console (the page runs in a frame of its own). */
export function recordPageConsole(win: any): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'warn', 'error']) {
    win.console[method] = (...args: unknown[]) => lines.push(`[${method}] ` + args.map((a) => (a instanceof win.Error || a instanceof Error ? String(a) : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
  return lines;
}
