// The speed the reader sees, per edition, on a long and a short generated chapter: the first page and the page
// turn, each timed from the call to the end of the rendering of the frame that shows the result, and each
// reported as a ratio against a baseline measured in the same run:
// - first page: the browser loading the same document into a frame of the same size and laying it out in the
//   same columns (the current edition less its two debounces of 100 ms); target at most 1.2x;
// - page turn: median and p95 over 20 turns against scrolling the same frame by one screen (the current edition
//   less its 100 ms debounce); target at most 1.2x.
import { bench, describe } from 'vitest';
import type { Edition } from '../src/core/edition';
import { Package, PageOpenRequest, ViewerSettings } from '../src/models';
import { StyleCollection } from '../src/models/style-collection';
import { CURRENT_DEBOUNCE_MS } from '../src/views/paging';
import { ReflowableView } from '../src/views/reflowable-view';
import { BackAndForth, blobLoader, frameCss, renderedFrame, type ShownPages } from './view-frames';
import { flatChapter } from './chapters';
import { median } from './harness';

const WIDTH = 1020;
const HEIGHT = 600;
const GAP = 20;
const RUNS = 5;
const TURNS = 20;
const TARGET = 1.2;

/** The flat chapter cut to whole paragraphs of about `bytes`. */
function chapterOf(bytes: number): string {
  const full = flatChapter(7);
  if (full.length <= bytes) return full;
  const bodyStart = full.indexOf('<body>') + '<body>\n'.length;
  let end = full.lastIndexOf('</p>', bodyStart + bytes) + '</p>\n'.length;
  if (end < bodyStart) end = full.lastIndexOf('</body>');
  return full.slice(0, end) + '</body>\n</html>\n';
}

interface Chapter {
  name: string;
  xhtml: string;
  url: string;
}

function chapter(name: string, xhtml: string): Chapter {
  return { name, xhtml, url: URL.createObjectURL(new Blob([xhtml], { type: 'application/xhtml+xml' })) };
}

const CHAPTERS: Chapter[] = [chapter('long', flatChapter(7)), chapter('short', chapterOf(46_000))];

const DEBOUNCES: Record<Edition, { firstPage: number; turn: number }> = {
  // A layout and a pagination change, each after 100 ms without another request.
  current: { firstPage: 2 * CURRENT_DEBOUNCE_MS, turn: CURRENT_DEBOUNCE_MS },
  hostAssisted: { firstPage: 0, turn: 0 },
};

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

function viewport(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.appendChild(el);
  return el;
}

/**
 * The baseline of the first page: the same document in a frame of the same size, in the same columns by hand.
 * Timed, like the engine, from before the frame is made.
 */
async function browserFirstPage(ch: Chapter): Promise<number> {
  const host = viewport();
  const t0 = performance.now();
  const frame = document.createElement('iframe');
  frame.style.cssText = `border:0;display:block;width:${WIDTH - GAP}px;height:${HEIGHT}px`;
  host.appendChild(frame);
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = ch.url;
  });
  const root = frame.contentDocument!.documentElement;
  root.style.cssText = `height:${HEIGHT}px;width:${WIDTH - GAP}px;column-count:2;column-gap:${GAP}px;column-fill:auto;margin:0;padding:0;position:relative`;
  await renderedFrame();
  const elapsed = performance.now() - t0;
  host.remove();
  return elapsed;
}

interface EngineRun {
  firstPage: number;
  turns: number[];
  scrolls: number[];
  pages: number;
}

async function engineRun(edition: Edition, ch: Chapter, turns: number): Promise<EngineRun> {
  frameCss();
  const host = viewport();
  const pkg = new Package({ rootUrl: location.href, spine: { items: [{ idref: 'chapter', href: ch.url }] } }, location.href);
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
  const info = (await first).paginationInfo as ShownPages;
  await renderedFrame();
  const firstPage = performance.now() - t0;

  const iframe = host.querySelector('iframe') as HTMLIFrameElement;
  const win = iframe.contentWindow!;
  const screen = iframe.clientWidth;
  const turnTimes: number[] = [];
  const scrollTimes: number[] = [];
  const pages = new BackAndForth(view, info);
  for (let i = 0; i < turns; i++) {
    const t1 = performance.now();
    await pages.turn();
    await renderedFrame();
    turnTimes.push(performance.now() - t1);

    // The same frame scrolled by one screen, and back (not timed), between the turns.
    const t2 = performance.now();
    win.scrollBy({ left: screen, behavior: 'instant' });
    await renderedFrame();
    scrollTimes.push(performance.now() - t2);
    win.scrollBy({ left: -screen, behavior: 'instant' });
    await renderedFrame();
  }

  view.remove();
  host.remove();
  return { firstPage, turns: turnTimes, scrolls: scrollTimes, pages: info.openPages[0]?.spineItemPageCount ?? 0 };
}

function verdict(ratio: number): string {
  return ratio <= TARGET ? 'within target' : 'above target';
}

async function report(edition: Edition, ch: Chapter): Promise<void> {
  const baselines: number[] = [];
  const runs: EngineRun[] = [];
  await browserFirstPage(ch);
  await engineRun(edition, ch, 1);
  for (let i = 0; i < RUNS; i++) {
    baselines.push(await browserFirstPage(ch));
    runs.push(await engineRun(edition, ch, i === 0 ? TURNS : 0));
  }
  const debounce = DEBOUNCES[edition];
  const base = median(baselines);
  const firstNet = median(runs.map((r) => Math.max(0, r.firstPage - debounce.firstPage)));
  // Each run against the baseline taken just before it, so that a change of machine load between runs weighs on
  // both sides of its ratio alike.
  const firstRatio = median(runs.map((r, i) => Math.max(0, r.firstPage - debounce.firstPage) / baselines[i]!));
  const turns = runs[0]!.turns.map((t) => Math.max(0, t - debounce.turn));
  const scroll = median(runs[0]!.scrolls);
  const scrollP95 = p95(runs[0]!.scrolls);
  // Like against like: the turns' median against the scrolls' median, their p95 against the scrolls' p95.
  const turnMedian = median(turns) / scroll;
  const turnP95 = p95(turns) / scrollP95;
  const size = `${(ch.xhtml.length / 1000).toFixed(0)} KB, ${runs[0]!.pages} pages`;
  console.log(
    `[reader speed] ${edition}, ${ch.name} chapter (${size}): first page ${firstNet.toFixed(1)} ms` +
      `${debounce.firstPage ? ` (less ${debounce.firstPage} ms of debounces)` : ''} against the browser's ${base.toFixed(1)} ms` +
      ` (medians of ${RUNS} runs) = ${firstRatio.toFixed(2)}x (median of the runs' ratios), target <= ${TARGET}x: ${verdict(firstRatio)}`,
  );
  console.log(
    `[reader speed] ${edition}, ${ch.name} chapter (${size}): page turn median ${median(turns).toFixed(1)} ms, ` +
      `p95 ${p95(turns).toFixed(1)} ms${debounce.turn ? ` (less ${debounce.turn} ms of debounce)` : ''} against ` +
      `${scroll.toFixed(1)} ms (p95 ${scrollP95.toFixed(1)} ms) for scrolling one screen = median ${turnMedian.toFixed(2)}x, p95 ${turnP95.toFixed(2)}x, ` +
      `target <= ${TARGET}x: ${verdict(turnMedian)} (median), ${verdict(turnP95)} (p95)`,
  );
}

for (const ch of CHAPTERS) {
  await report('hostAssisted', ch);
  await report('current', ch);
}

describe('reader speed', () => {
  for (const ch of CHAPTERS) {
    bench(`browser alone, ${ch.name} chapter (baseline)`, async () => {
      await browserFirstPage(ch);
    }, { iterations: 3, time: 0 });
    bench(`host-assisted view, ${ch.name} chapter: first page and a turn`, async () => {
      await engineRun('hostAssisted', ch, 1);
    }, { iterations: 3, time: 0 });
    bench(`current view, ${ch.name} chapter: first page and a turn (with 300 ms of debounces)`, async () => {
      await engineRun('current', ch, 1);
    }, { iterations: 3, time: 0 });
  }
});
