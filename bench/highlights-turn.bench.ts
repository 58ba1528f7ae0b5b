// A page turn of the current view with its redrawAnnotations and 1,000 highlights on the chapter, against the
// same turn with the highlights plug-in's manager attached but no highlights, both less the view's 100 ms
// debounce, each timed from the call to the end of the rendering of the frame that shows the result. The two
// kinds of turn alternate, so machine load weighs on both alike. Target: at most 1.5x.
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/public';
import { Package, PageOpenRequest, ViewerSettings } from '../src/models';
import { StyleCollection } from '../src/models/style-collection';
import { HighlightGroup } from '../src/plugins/highlight-group';
import { bindHighlightsController } from '../src/plugins/highlights-controller';
import { HighlightsManager } from '../src/reader/highlights-manager';
import { Emitter } from '../src/core/emitter';
import { CURRENT_DEBOUNCE_MS } from '../src/views/paging';
import { ReflowableView } from '../src/views/reflowable-view';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../src/views/cfi-navigation/index';
import { BackAndForth, blobLoader, frameCss, renderedFrame, type ShownPages } from './view-frames';
import { flatChapter, paragraphRanges } from './chapters';
import { median, ratioFigure, reportTarget } from './harness';

const WIDTH = 1020;
const HEIGHT = 600;
const GAP = 20;
const COUNT = 1000;
const TURNS = 9;
const WARM_UP = 3;
const TARGET = 1.5;

/** `COUNT` seeded ranges in the first text runs of paragraphs spread over the chapter, as range CFIs. */
function rangeCfis(doc: Document): string[] {
  return paragraphRanges(doc, COUNT, 21).map((r) => r.cfi);
}

interface Measured {
  withHighlights: number[];
  without: number[];
  drawn: number;
  /** The same turn with the boxes in place but no redraw. */
  noRedraw: number[];
  /** redrawAnnotations alone, in the turns with highlights. */
  redrawTimes: number[];
  /** The view's first and last visible CFIs after the last turn. */
  visible: string[];
}

async function measure(): Promise<Measured> {
  frameCss();
  const host = document.createElement('div');
  host.style.cssText = `position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.appendChild(host);
  const url = URL.createObjectURL(new Blob([flatChapter(7)], { type: 'application/xhtml+xml' }));
  const pkg = new Package({ rootUrl: location.href, spine: { items: [{ idref: 'chapter', href: url }] } }, location.href);
  const settings = new ViewerSettings({ columnGap: GAP, syntheticSpread: 'double', marginLeft: GAP / 2, marginRight: GAP / 2 });
  const cfi = createEPUBcfi('current');
  // The reader's own navigation logic, so that the visible CFIs bound the drawn highlights as in the reader.
  const navigationLogicFactories = { current: cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi })) };
  const view = new ReflowableView(
    {
      edition: 'current',
      $viewport: host,
      spine: pkg.spine,
      userStyles: new StyleCollection(),
      bookStyles: new StyleCollection(),
      iframeLoader: blobLoader,
      navigationLogicFactories,
    },
    { viewerSettings: () => settings, fonts: [] },
  );
  const nextChange = () => new Promise<{ paginationInfo: any }>((resolve) => view.once('CurrentViewPaginationChanged', resolve));
  view.render();
  view.setViewSettings(settings, false);
  const request = new PageOpenRequest(pkg.spine.items[0], 'bench');
  request.setFirstPage();
  const first = nextChange();
  view.openPage(request);
  const pages = new BackAndForth(view, (await first).paginationInfo as ShownPages);

  const Controller = bindHighlightsController({ epubCFI: cfi, createGroup: (c, o) => new HighlightGroup(c, o) });
  const quiet = console.log;
  console.log = () => {};
  const manager = new HighlightsManager(new Emitter(), { getVisibleCfiRangeFn: () => ({ firstVisibleCfi: view.getFirstVisibleCfi(), lastVisibleCfi: view.getLastVisibleCfi() }) }, {
    createController: (context, options) => new Controller(context, options),
  });
  const iframe = host.querySelector('iframe') as HTMLIFrameElement;
  const item = pkg.spine.items[0]!;
  manager.attachAnnotations(iframe, item, [item]);
  const cfis = rangeCfis(iframe.contentDocument!);

  const redrawTimes: number[] = [];
  const noRedraw: number[] = [];
  const turn = async (redraw = true): Promise<number> => {
    const t = performance.now();
    await pages.turn();
    const tr = performance.now();
    if (redraw) manager.redrawAnnotations();
    redrawTimes.push(performance.now() - tr);
    await renderedFrame();
    return Math.max(0, performance.now() - t - CURRENT_DEBOUNCE_MS);
  };

  const withHighlights: number[] = [];
  const without: number[] = [];
  let drawn = 0;
  await turn();
  // Untimed first rounds of both kinds, so that neither is measured before the script engine has compiled it.
  for (let i = 0; i < WARM_UP; i++) {
    await turn();
    cfis.forEach((cfi, k) => manager.addHighlight('chapter', cfi, 'w' + i + '-' + k, 'highlight'));
    await renderedFrame();
    await turn();
    manager.removeHighlightsByType('highlight');
    await renderedFrame();
  }
  const withRedraws: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    without.push(await turn());
    cfis.forEach((cfi, k) => manager.addHighlight('chapter', cfi, 'b' + k, 'highlight'));
    // The highlights are on the chapter before the turn starts: their boxes in place and rendered.
    await renderedFrame();
    withHighlights.push(await turn());
    withRedraws.push(redrawTimes[redrawTimes.length - 1]!);
    noRedraw.push(await turn(false));
    drawn = Math.max(drawn, iframe.contentDocument!.querySelectorAll('[data-id]').length);
    manager.removeHighlightsByType('highlight');
    await renderedFrame();
  }
  console.log = quiet;
  const visible = [view.getFirstVisibleCfi(), view.getLastVisibleCfi()].map((b) => b?.contentCFI ?? 'none');
  view.remove();
  host.remove();
  return { withHighlights, without, drawn, noRedraw, redrawTimes: withRedraws, visible };
}

const result = await measure();
const ratios = result.withHighlights.map((t, i) => t / Math.max(result.without[i]!, 0.1));
const figure = ratioFigure(ratios);
reportTarget(
  `page turn with redrawAnnotations and ${COUNT} highlights (${result.drawn} boxes drawn at most), against the same turn without highlights, ` +
    `less the ${CURRENT_DEBOUNCE_MS} ms debounce (median ${median(result.withHighlights).toFixed(1)} ms against ${median(result.without).toFixed(1)} ms)`,
  figure,
  TARGET,
  result.drawn > 0 ? [] : ['no box was drawn'],
);

// Where the time goes: the redraw itself, and the browser's rendering of a turn with the boxes in place.
console.log(
  `[bench] of which: redrawAnnotations alone ${median(result.redrawTimes).toFixed(1)} ms; the same turn with the boxes in place and no ` +
    `redraw ${median(result.noRedraw).toFixed(1)} ms; visible CFIs the view reports: ${result.visible.join(' to ')}`,
);

describe('page turn with highlights', () => {
  bench('placeholder: the figure is the line above', () => {}, { iterations: 1, time: 0 });
});
