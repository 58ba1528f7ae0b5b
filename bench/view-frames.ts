// What the view benchmarks set up around a reflowable view: a frame loader for blob URLs and the page's frame CSS.
import type { ViewIFrameLoader } from '../src/views/view-types';

/** Sets the frame's address and reports its load; the blob URL is not a book address the real loader takes. */
export const blobLoader: ViewIFrameLoader = {
  loadIframe(iframe, src, callback, context) {
    iframe.addEventListener('load', () => callback.call(context, true), { once: true });
    iframe.src = src;
  },
};

/** The reader page's frame rules, added once to the bench page. */
export function frameCss(): void {
  if (document.getElementById('bench-frame-css')) return;
  const style = document.createElement('style');
  style.id = 'bench-frame-css';
  style.textContent =
    '#reflowable-book-frame{position:absolute;inset:0;overflow:hidden}' +
    '#reflowable-content-frame{position:absolute;overflow:hidden}#epubContentIframe{border:0;display:block}';
  document.head.appendChild(style);
}
