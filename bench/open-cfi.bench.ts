// Opening the page of a CFI against opening a page by index, in the same generated 1.3 MB chapter shown by the
// current view with its navigation logic: both measured in one run after the chapter is shown, from the request
// until the pagination change is reported and the page drawn, less the 100 ms the view waits by design before a
// pagination change. The figure is the CFI open as a ratio of the index open (target: at most 2x).
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/index';
import { Package, PageOpenRequest, ViewerSettings } from '../src/models';
import { StyleCollection } from '../src/models/style-collection';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../src/views/cfi-navigation/index';
import { CURRENT_DEBOUNCE_MS } from '../src/views/paging';
import { ReflowableView } from '../src/views/reflowable-view';
import { blobLoader, frameCss } from './view-frames';
import { flatChapter } from './chapters';
import { median } from './harness';

const WIDTH = 1020;
const HEIGHT = 600;
const GAP = 20;
const RUNS = 9;

const CHAPTER = flatChapter();
const CHAPTER_URL = URL.createObjectURL(new Blob([CHAPTER], { type: 'application/xhtml+xml' }));
const cfi = createEPUBcfi('current');
const factory = cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi }));

interface Shown {
  view: ReflowableView;
  pkg: Package;
  root: HTMLElement;
  doc: Document;
  pages: number;
  host: HTMLElement;
}

async function showChapter(): Promise<Shown> {
  frameCss();
  const host = document.createElement('div');
  host.style.cssText = `position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.appendChild(host);
  const pkg = new Package({ rootUrl: location.href, spine: { items: [{ idref: 'chapter', href: CHAPTER_URL }] } }, location.href);
  const settings = new ViewerSettings({ columnGap: GAP, syntheticSpread: 'double' });
  const view = new ReflowableView(
    {
      edition: 'current',
      $viewport: host,
      spine: pkg.spine,
      userStyles: new StyleCollection(),
      bookStyles: new StyleCollection(),
      iframeLoader: blobLoader,
      navigationLogicFactories: { current: factory },
    },
    { viewerSettings: () => settings, fonts: [] },
  );
  const first = new Promise<{ paginationInfo: unknown }>((resolve) => view.once('CurrentViewPaginationChanged', resolve));
  view.render();
  view.setViewSettings(settings, false);
  const request = new PageOpenRequest(pkg.spine.items[0], 'bench');
  request.setFirstPage();
  view.openPage(request);
  const info = (await first).paginationInfo as { openPages: Array<{ spineItemPageCount: number }> };
  const iframe = host.querySelector('iframe') as HTMLIFrameElement;
  return { view, pkg, root: iframe.contentDocument!.documentElement as HTMLElement, doc: iframe.contentDocument!, pages: info.openPages[0]!.spineItemPageCount, host };
}

/** Time from the request until the change is reported and the page drawn, less the view's debounce. */
async function timedOpen(shown: Shown, fill: (r: PageOpenRequest) => void): Promise<{ ms: number; page: number }> {
  const request = new PageOpenRequest(shown.pkg.spine.items[0], 'bench');
  fill(request);
  const t0 = performance.now();
  const changed = new Promise<{ paginationInfo: unknown }>((resolve) => shown.view.once('CurrentViewPaginationChanged', resolve));
  shown.view.openPage(request as PageOpenRequest<never>);
  const info = (await changed).paginationInfo as { openPages: Array<{ spineItemPageIndex: number }> };
  void shown.root.getBoundingClientRect();
  return { ms: Math.max(0, performance.now() - t0 - CURRENT_DEBOUNCE_MS), page: info.openPages[0]!.spineItemPageIndex };
}

interface Targets {
  shown: Shown;
  textCfi: string;
  indexPage: number;
}

async function targets(): Promise<Targets> {
  const shown = await showChapter();
  // Targets far from the start: a paragraph three quarters in, and a page index near it.
  const paragraphs = shown.doc.querySelectorAll('p');
  const target = paragraphs[Math.floor(paragraphs.length * 0.75)]!;
  return { shown, textCfi: cfi.generateCharacterOffsetCFIComponent(target.firstChild!, 5), indexPage: Math.floor(shown.pages * 0.7) };
}

async function report({ shown, textCfi, indexPage }: Targets): Promise<void> {
  const byIndex: number[] = [];
  const byCfi: number[] = [];
  let cfiPage = -1;
  for (let i = 0; i < RUNS; i++) {
    // From the start each time, so both opens move as far.
    await timedOpen(shown, (r) => r.setPageIndex(0));
    byIndex.push((await timedOpen(shown, (r) => r.setPageIndex(indexPage))).ms);
    await timedOpen(shown, (r) => r.setPageIndex(0));
    const opened = await timedOpen(shown, (r) => r.setElementCfi(textCfi));
    byCfi.push(opened.ms);
    cfiPage = opened.page;
  }
  const index = Math.max(0.01, median(byIndex));
  const byCfiMs = median(byCfi);
  const r = byCfiMs / index;
  console.log(
    `[open-cfi bench] current: ${CHAPTER.length} bytes, ${shown.pages} pages; page ${indexPage} by index ${index.toFixed(2)} ms, ` +
      `a text CFI (page ${cfiPage}) ${byCfiMs.toFixed(2)} ms, each less ${CURRENT_DEBOUNCE_MS} ms of debounce: ` +
      `${r.toFixed(2)}x the index open (target at most 2x: ${r <= 2 ? 'met' : 'NOT MET'})`,
  );
}

const shownChapter = await targets();
await report(shownChapter);

describe('opening a page of a shown 1.3 MB chapter (current), debounce included', () => {
  bench('page by index (baseline)', async () => {
    await timedOpen(shownChapter.shown, (r) => r.setPageIndex(0));
    await timedOpen(shownChapter.shown, (r) => r.setPageIndex(shownChapter.indexPage));
  }, { iterations: 3, time: 0 });
  bench('page of a text CFI', async () => {
    await timedOpen(shownChapter.shown, (r) => r.setPageIndex(0));
    await timedOpen(shownChapter.shown, (r) => r.setElementCfi(shownChapter.textCfi));
  }, { iterations: 3, time: 0 });
});
