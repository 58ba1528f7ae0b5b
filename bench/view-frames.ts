// What the view benchmarks set up around a reflowable view: a frame loader for blob URLs, the page's frame CSS,
// the end of a rendered frame, and page turns that go to the last spread and back.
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

/** Resolves once the window has rendered its next frame (a task posted from its animation callback runs after). */
export function renderedFrame(win: Window = window): Promise<void> {
  return new Promise((resolve) =>
    win.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/** What a turn reads of the pagination record. */
export interface ShownPages {
  openPages: Array<{ spineItemPageIndex: number; spineItemPageCount: number }>;
}

interface TurningView {
  openPageNext(initiator: unknown): void;
  openPagePrev(initiator: unknown): void;
  once(event: 'CurrentViewPaginationChanged', handler: (change: { paginationInfo: unknown }) => void): unknown;
}

/**
 * Turns forward to the last spread, then back: a turn past either end of the only item would show nothing
 * new. `turn` answers the record of the spread shown once the view has reported the turn.
 */
export class BackAndForth {
  private forward = true;

  constructor(
    private readonly view: TurningView,
    private shown: ShownPages,
  ) {}

  async turn(): Promise<ShownPages> {
    const pages = this.shown.openPages;
    const last = pages[pages.length - 1];
    if (last && last.spineItemPageIndex >= last.spineItemPageCount - 1) this.forward = false;
    if (pages[0] && pages[0].spineItemPageIndex === 0) this.forward = true;
    const turned = new Promise<{ paginationInfo: unknown }>((resolve) => this.view.once('CurrentViewPaginationChanged', resolve));
    if (this.forward) this.view.openPageNext('bench');
    else this.view.openPagePrev('bench');
    this.shown = (await turned).paginationInfo as ShownPages;
    return this.shown;
  }
}
