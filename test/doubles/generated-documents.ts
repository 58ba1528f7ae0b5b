/** Small XHTML content documents made in the test, loaded into frames of the test page. */

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
export const EPUB_NS = 'http://www.idpf.org/2007/ops';
export const EVENTS_NS = 'http://www.w3.org/2001/xml-events';
export const MATHML = 'http://www.w3.org/1998/Math/MathML';

/** A whole XHTML document with the epub and XML-events prefixes declared. */
export function xhtml(body: string, head = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="${XHTML_NS}" xmlns:epub="${EPUB_NS}" xmlns:ev="${EVENTS_NS}"><head><title>t</title>${head}</head><body>${body}</body></html>`;
}

/** Parses markup as XHTML (no window). */
export function parseXhtml(body: string, head = ''): Document {
  const doc = new DOMParser().parseFromString(xhtml(body, head), 'application/xhtml+xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error('fixture is not well-formed: ' + error.textContent);
  return doc;
}

/** Parses markup as an HTML document (no window). */
export function parseHtml(body: string): Document {
  return new DOMParser().parseFromString(`<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`, 'text/html');
}

const urls: string[] = [];

/** Loads an XHTML document into a new frame (from a same-origin blob) and resolves with its window. */
export async function loadXhtmlFrame(body: string, head = ''): Promise<{ iframe: HTMLIFrameElement; doc: Document; win: Window }> {
  const url = URL.createObjectURL(new Blob([xhtml(body, head)], { type: 'application/xhtml+xml' }));
  urls.push(url);
  const iframe = document.createElement('iframe');
  iframe.style.width = '400px';
  iframe.style.height = '300px';
  document.body.appendChild(iframe);
  await new Promise<void>((resolve) => {
    iframe.addEventListener('load', () => resolve(), { once: true });
    iframe.src = url;
  });
  return { iframe, doc: iframe.contentDocument!, win: iframe.contentWindow! };
}

export function removeContentFrames(): void {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
  for (const u of urls.splice(0)) URL.revokeObjectURL(u);
}

/** A WAV file of `seconds` of silence (8 kHz, 8 bit, mono), as a blob URL. */
export function silentWav(seconds: number): string {
  const rate = 8000;
  const n = Math.round(rate * seconds);
  const buf = new ArrayBuffer(44 + n);
  const v = new DataView(buf);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, n, true);
  new Uint8Array(buf, 44).fill(128);
  const url = URL.createObjectURL(new Blob([buf], { type: 'audio/wav' }));
  urls.push(url);
  return url;
}

/** Captures console lines of the given levels while `fn` runs (and until `done` resolves). */
export function captureConsole(levels: Array<'log' | 'warn' | 'error'> = ['log', 'warn', 'error']) {
  const lines: string[] = [];
  const spies = levels.map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => String(a)).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}
