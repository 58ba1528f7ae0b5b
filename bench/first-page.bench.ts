// Time to the first page of a generated 1 MB chapter through the reflowable view, as a ratio against the
// browser laying out the same document in the same columns without the engine; and the time of a page turn
// within the item, less the debounces the current edition waits by design (100 ms before a pagination
// change), as a ratio against shifting the same laid-out document by hand.
import { bench, describe } from 'vitest';
import type { Edition } from '../src/core/edition';
import { Package, PageOpenRequest, ViewerSettings } from '../src/models';
import { StyleCollection } from '../src/models/style-collection';
import { ReflowableView } from '../src/views/reflowable-view';
import type { ViewIFrameLoader } from '../src/views/view-types';
import { CURRENT_DEBOUNCE_MS } from '../src/views/paging';
import { flatChapter } from './chapters';

const WIDTH = 1020;
const HEIGHT = 600;
const GAP = 20;
/** Current edition: the pagination-change debounce of a turn, taken from the view itself. */
const CURRENT_TURN_DEBOUNCE_MS = CURRENT_DEBOUNCE_MS;
/** Current edition: layout debounce + pagination-change debounce before the first page is drawn. */
const CURRENT_FIRST_PAGE_DEBOUNCE_MS = 2 * CURRENT_TURN_DEBOUNCE_MS;
const RUNS = 7;

/** About 1 MB of XHTML: the flat chapter cut to whole paragraphs. */
function megabyteChapter(): string {
  const full = flatChapter(7);
  const bodyStart = full.indexOf('<body>') + '<body>\n'.length;
  let end = full.lastIndexOf('</p>', bodyStart + 1_000_000) + '</p>\n'.length;
  if (end < bodyStart) end = full.lastIndexOf('</body>');
  return full.slice(0, end) + '</body>\n</html>\n';
}

const CHAPTER = megabyteChapter();
const CHAPTER_URL = URL.createObjectURL(new Blob([CHAPTER], { type: 'application/xhtml+xml' }));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Sets the frame's address and reports its load; the blob URL is not a book address the real loader takes. */
const blobLoader: ViewIFrameLoader = {
  loadIframe(iframe, src, callback, context) {
    iframe.addEventListener('load', () => callback.call(context, true), { once: true });
    iframe.src = src;
  },
};

function viewport(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.appendChild(el);
  return el;
}

function frameCss(): void {
  if (document.getElementById('bench-frame-css')) return;
  const style = document.createElement('style');
  style.id = 'bench-frame-css';
  style.textContent =
    '#reflowable-book-frame{position:absolute;inset:0;overflow:hidden}' +
    '#reflowable-content-frame{position:absolute;overflow:hidden}#epubContentIframe{border:0;display:block}';
  document.head.appendChild(style);
}

/** The baseline: the same document in a frame of the same size, laid out in the same columns by hand. */
async function browserFirstPage(): Promise<number> {
  const host = viewport();
  const frame = document.createElement('iframe');
  frame.style.cssText = `border:0;display:block;width:${WIDTH - GAP}px;height:${HEIGHT}px`;
  host.appendChild(frame);
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = CHAPTER_URL;
  });
  const root = frame.contentDocument!.documentElement;
  root.style.cssText = `height:${HEIGHT}px;width:${WIDTH - GAP}px;column-count:2;column-gap:${GAP}px;column-fill:auto;margin:0;padding:0;position:relative`;
  void root.scrollWidth;
  const elapsed = performance.now() - t0;
  host.remove();
  return elapsed;
}

interface EngineRun {
  firstPage: number;
  turn: number;
  manualShift: number;
  pages: number;
}

async function engineRun(edition: Edition): Promise<EngineRun> {
  frameCss();
  const host = viewport();
  const pkg = new Package({ rootUrl: location.href, spine: { items: [{ idref: 'chapter', href: CHAPTER_URL }] } }, location.href);
  const settings = new ViewerSettings({ columnGap: GAP, syntheticSpread: 'double', marginLeft: GAP / 2, marginRight: GAP / 2 });
  const view = new ReflowableView(
    {
      edition,
      $viewport: host,
      spine: pkg.spine,
      userStyles: new StyleCollection(),
      bookStyles: new StyleCollection(),
      iframeLoader: blobLoader,
    },
    { viewerSettings: () => settings, fonts: [] },
  );
  const nextChange = () =>
    new Promise<{ paginationInfo: unknown }>((resolve) => view.once('CurrentViewPaginationChanged', resolve));

  const t0 = performance.now();
  view.render();
  view.setViewSettings(settings, false);
  const request = new PageOpenRequest(pkg.spine.items[0], 'bench');
  request.setFirstPage();
  const first = nextChange();
  view.openPage(request);
  const info = (await first).paginationInfo as { openPages: Array<{ spineItemPageCount: number }> };
  const firstPage = performance.now() - t0;

  const root = (host.querySelector('iframe') as HTMLIFrameElement).contentDocument!.documentElement as HTMLElement;
  const t1 = performance.now();
  const turned = nextChange();
  view.openPageNext('bench');
  await turned;
  // Include the browser's work for the shift, as the hand-made shift below does.
  void root.getBoundingClientRect();
  const turn = performance.now() - t1;

  // By hand: shift the laid-out document by one spread and force the layout.
  const t2 = performance.now();
  root.style.left = `-${2 * (WIDTH - GAP + GAP)}px`;
  void root.offsetLeft;
  void root.getBoundingClientRect();
  const manualShift = performance.now() - t2;

  view.remove();
  host.remove();
  return { firstPage, turn, manualShift, pages: info.openPages[0]?.spineItemPageCount ?? 0 };
}

async function report(edition: Edition) {
  const baselines: number[] = [];
  const runs: EngineRun[] = [];
  await browserFirstPage();
  await engineRun(edition);
  for (let i = 0; i < RUNS; i++) {
    baselines.push(await browserFirstPage());
    runs.push(await engineRun(edition));
  }
  const base = median(baselines);
  const first = median(runs.map((r) => r.firstPage));
  const firstDebounce = edition === 'current' ? CURRENT_FIRST_PAGE_DEBOUNCE_MS : 0;
  const firstNet = Math.max(0, first - firstDebounce);
  const turn = median(runs.map((r) => r.turn));
  const turnNet = Math.max(0, turn - (edition === 'current' ? CURRENT_TURN_DEBOUNCE_MS : 0));
  const shift = Math.max(0.01, median(runs.map((r) => r.manualShift)));
  console.log(
    `[first-page bench] ${edition}: ${CHAPTER.length} bytes, ${runs[0]!.pages} pages; ` +
      `browser alone ${base.toFixed(1)} ms; engine ${first.toFixed(1)} ms, less ${firstDebounce} ms of debounces ` +
      `${firstNet.toFixed(1)} ms = ${(firstNet / base).toFixed(2)}x; ` +
      `page turn ${turn.toFixed(1)} ms, less debounces ${turnNet.toFixed(2)} ms = ${(turnNet / shift).toFixed(1)}x ` +
      `a shift by hand (${shift.toFixed(2)} ms)`,
  );
}

await report('hostAssisted');
await report('current');

describe('first page of a 1 MB chapter', () => {
  bench('browser alone (baseline)', async () => {
    await browserFirstPage();
  }, { iterations: 3, time: 0 });
  bench('host-assisted view', async () => {
    await engineRun('hostAssisted');
  }, { iterations: 3, time: 0 });
  bench('current view (includes 200 ms of debounces)', async () => {
    await engineRun('current');
  }, { iterations: 3, time: 0 });
});
