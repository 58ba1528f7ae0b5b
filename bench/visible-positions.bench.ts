// The first and last visible positions of the host-assisted view after a page turn in the middle of the
// generated 1.3 MB chapter, counted in rectangle queries (element and range client rectangles and bounding
// boxes) against the candidates the shown spread holds: the walk goes on from the previous screen's end, so the
// count must stay a small multiple of the shown candidates plus a constant, whatever lies before the spread.
// The document search that the logic falls back on measures every candidate before the spread; its count is
// reported beside it for comparison. Counts do not depend on the machine.
import { bench, describe } from 'vitest';
import { Package, PageOpenRequest, ViewerSettings } from '../src/models';
import { StyleCollection } from '../src/models/style-collection';
import { ReflowableView } from '../src/views/reflowable-view';
import { blobLoader, frameCss } from './view-frames';
import { HostHelperStandIn } from '../src/host-helper';
import { CfiNavigationLogic, hostAssistedNavigationLogicFactory, withHostHelper } from '../src/views/host-navigation-logic';
import type { HostAssistedNavigationLogicFactory } from '../src/views/navigation-logic';
import { isBoundaryCandidate } from '../src/views/navigation-rects';
import { flatChapter } from './chapters';
import { countRectQueries } from './rect-queries';

const WIDTH = 1020;
const HEIGHT = 600;
const GAP = 20;
/** Rectangle queries allowed per shown candidate, and the constant beside them. */
const PER_CANDIDATE = 4;
const CONSTANT = 40;

const CHAPTER = flatChapter();
const CHAPTER_URL = URL.createObjectURL(new Blob([CHAPTER], { type: 'application/xhtml+xml' }));

interface Counts {
  pages: number;
  spread: number;
  shown: number;
  before: number;
  turnQueries: number;
  searchQueries: number;
  onScreen: boolean;
}

async function measure(): Promise<Counts> {
  frameCss();
  const host = document.createElement('div');
  host.style.cssText = `position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.appendChild(host);
  let frame: HTMLIFrameElement | undefined;
  const helper = new HostHelperStandIn({ contentDocument: () => frame?.contentDocument });
  const base = hostAssistedNavigationLogicFactory(withHostHelper(() => helper));
  let logic: CfiNavigationLogic | undefined;
  const factory: HostAssistedNavigationLogicFactory = (init) => (logic = base(init) as CfiNavigationLogic);
  const pkg = new Package({ rootUrl: location.href, spine: { items: [{ idref: 'chapter', href: CHAPTER_URL }] } }, location.href);
  const settings = new ViewerSettings({ columnGap: GAP, syntheticSpread: 'double', marginLeft: GAP / 2, marginRight: GAP / 2 });
  const view = new ReflowableView({
    edition: 'hostAssisted',
    $viewport: host,
    spine: pkg.spine,
    userStyles: new StyleCollection(),
    bookStyles: new StyleCollection(),
    iframeLoader: blobLoader,
    navigationLogicFactories: { hostAssisted: factory },
  });
  view.on('CurrentViewPaginationChanged', (record: unknown) => helper.onPaginationChanged(record));
  const nextChange = () => new Promise<{ paginationInfo: { openPages: Array<{ spineItemPageCount: number }> } }>((resolve) => view.once('CurrentViewPaginationChanged', resolve));

  view.render();
  view.setViewSettings(settings, false);
  const request = new PageOpenRequest(pkg.spine.items[0], 'bench');
  request.setFirstPage();
  const first = nextChange();
  view.openPage(request);
  const pages = (await first).paginationInfo.openPages[0]!.spineItemPageCount;
  frame = host.querySelector('iframe') as HTMLIFrameElement;
  const win = frame.contentWindow as Window & typeof globalThis;
  const doc = frame.contentDocument!;

  // The screen before: a jump to the middle, its positions worked out once.
  const spread = Math.floor(pages / 4);
  let changed = nextChange();
  view.openPageWithPageNumber(spread);
  await changed;
  view.bookmarkCurrentPage();
  view.getScreenEndCFI();

  changed = nextChange();
  view.openPageNext('bench');
  await changed;
  const turned = countRectQueries(win, () => {
    const first = view.bookmarkCurrentPage()?.contentCFI ?? '';
    view.getScreenEndCFI();
    return first;
  });
  const bookmark = turned.result;
  const turnQueries = turned.queries;

  // The document search alone, as the logic runs it when the host's walk fails.
  const searchQueries = countRectQueries(win, () => {
    logic!.findFirstVisibleElement();
    logic!.findLastVisibleElement();
  }).queries;

  // Independent counts: candidates drawn on the shown spread, and those before its first one.
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ALL, { acceptNode: (n) => (isBoundaryCandidate(n) ? 1 : 3) });
  let shown = 0;
  let before = 0;
  const r = doc.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    r.selectNodeContents(n);
    const onSpread = Array.from(r.getClientRects()).some((b) => b.height > 0 && b.left >= 0 && b.left < frame!.clientWidth);
    if (onSpread) shown++;
    else if (shown === 0) before++;
  }
  const m = /^\/4\/(\d+)\[(p\d+)\]/.exec(bookmark);
  const para = m ? doc.getElementById(m[2]!) : null;
  const onScreen = !!para && Array.from(para.getClientRects()).some((b) => b.left >= 0 && b.left < frame!.clientWidth);
  view.remove();
  host.remove();
  return { pages, spread: spread + 1, shown, before, turnQueries, searchQueries, onScreen };
}

const c = await measure();
const limit = PER_CANDIDATE * c.shown + CONSTANT;
console.log(
  `[visible-positions bench] host-assisted, ${CHAPTER.length} bytes, ${c.pages} pages, after a turn to spread ${c.spread}: ` +
    `${c.turnQueries} rectangle queries for ${c.shown} candidates on the spread (${(c.turnQueries / Math.max(1, c.shown)).toFixed(2)} per candidate; ` +
    `${c.before} candidates lie before it); the document search alone ${c.searchQueries} queries ` +
    `(${(c.searchQueries / Math.max(1, c.turnQueries)).toFixed(1)}x); bookmark on the screen: ${c.onScreen}; ` +
    `limit ${PER_CANDIDATE} per candidate + ${CONSTANT}: ${c.turnQueries <= limit && c.onScreen ? 'within target' : 'OVER TARGET'}`,
);

describe('visible positions after a page turn, 1.3 MB chapter', () => {
  bench('turn and read both ends (host-assisted)', async () => {
    await measure();
  }, { iterations: 2, time: 0 });
});
