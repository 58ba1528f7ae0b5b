// Drawing 1,000 highlights on one generated chapter through the highlights controller (CFI resolution,
// range nodes, line inference, one box per line in the root element), reported as a ratio against the
// browser producing the client rectangles of the same 1,000 ranges in the same run. Target: at most 3x.
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/index';
import { createHighlightContext } from '../src/plugins/highlight-context';
import { HighlightGroup } from '../src/plugins/highlight-group';
import { BOX_LAYER_CLASS, HighlightsController } from '../src/plugins/highlights-controller';
import { placeBoxLayer } from '../src/plugins/highlight-box-layer';
import { flatChapter, loadChapter, paragraphRanges, type ParagraphRange } from './chapters';
import { renderedFrame } from './view-frames';
import { best, median } from './harness';

const COUNT = 1000;
const TARGET = 3;
const RUNS = 9;
const library = createEPUBcfi('current');

type Highlight = ParagraphRange;

/** `COUNT` seeded ranges, each inside the first text run of a paragraph, with their CFIs worked out by hand. */
function highlightsOf(doc: Document): Highlight[] {
  return paragraphRanges(doc, COUNT, 11);
}

/** The baseline: the client rectangles of every range, one Range object set to each in turn. */
function browserRects(doc: Document, highlights: Highlight[]): number {
  let count = 0;
  // One range for all: every Range object a document keeps alive slows its later changes, so making 1,000
  // here would burden the drawing measured after it.
  const r = doc.createRange();
  for (const h of highlights) {
    r.setStart(h.node, h.start);
    r.setEnd(h.node, h.end);
    count += r.getClientRects().length;
  }
  return count;
}

function drawAll(doc: Document, frame: HTMLIFrameElement, highlights: Highlight[]): HighlightsController {
  const context = createHighlightContext({ document: doc, iframe: frame, manager: { trigger: () => {} } });
  const ctl = new HighlightsController(context, {}, { epubCFI: library, createGroup: (c, o) => new HighlightGroup(c, o) });
  for (let i = 0; i < highlights.length; i++) ctl.addHighlight(highlights[i]!.cfi, i, 'highlight');
  return ctl;
}

/**
 * The time from the start of a frame, where `fn` runs, until that frame has been produced: the script, the
 * microtasks after it (where the boxes join the document), then the frame's style, layout and paint, all of
 * which run before the next task. Both sides of the ratio are measured this way, each starting from a
 * document whose previous changes were laid out and painted in an earlier frame.
 */
async function timedToFrame<T>(win: Window, fn: () => T): Promise<{ ms: number; value: T }> {
  await renderedFrame(win);
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => {
      const t0 = performance.now();
      const value = fn();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ ms: performance.now() - t0, value });
      channel.port2.postMessage(null);
    });
  });
}

/** The current edition's annotation style sheet, linked as the reader links it, so the boxes paint as they do there. */
async function linkAnnotationSheet(doc: Document): Promise<void> {
  const link = doc.createElementNS('http://www.w3.org/1999/xhtml', 'link') as HTMLLinkElement;
  link.setAttribute('rel', 'stylesheet');
  link.setAttribute('type', 'text/css');
  link.setAttribute('href', new URL('../src/static/annotations-current.css', import.meta.url).href);
  await new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error('annotation style sheet did not load'));
    doc.head.appendChild(link);
  });
}

/**
 * What the browser itself needs to show the boxes the drawing makes, with none of the engine's work: one
 * element per client rectangle of the 1,000 ranges (one per line here), with the classes, data and inline
 * styles a box carries, added in one go to a layer placed as the controller places its own. The rectangles
 * are measured in the same frame. This is the floor of any drawing that keeps one element per line.
 */
function browserBoxes(doc: Document, highlights: Highlight[]): HTMLElement {
  const root = doc.documentElement;
  const layer = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
  layer.setAttribute('class', BOX_LAYER_CLASS);
  root.appendChild(layer);
  placeBoxLayer(layer, root, false);
  const r = doc.createRange();
  const boxes = doc.createDocumentFragment();
  highlights.forEach((h, i) => {
    r.setStart(h.node, h.start);
    r.setEnd(h.node, h.end);
    for (const rect of Array.from(r.getClientRects())) {
      const box = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
      box.setAttribute('data-id', String(i));
      box.setAttribute('class', 'vl-highlight highlight');
      const style = box.style;
      style.setProperty('position', 'absolute');
      style.setProperty('top', rect.top + 'px');
      style.setProperty('left', rect.left + 'px');
      style.setProperty('height', rect.height + 'px');
      style.setProperty('width', rect.width + 'px');
      style.setProperty('z-index', '1000');
      style.setProperty('pointer-events', 'none');
      boxes.appendChild(box);
    }
  });
  layer.appendChild(boxes);
  return layer;
}

const { doc, frame } = await loadChapter(flatChapter());
const win = frame.contentWindow!;
await linkAnnotationSheet(doc);
const highlights = highlightsOf(doc);
const log = console.log;

async function measure(): Promise<{ base: number; draw: number; ratio: number; boxes: number; floor: number }> {
  const bases: number[] = [];
  const draws: number[] = [];
  const ratios: number[] = [];
  const floors: number[] = [];
  let boxes = 0;
  console.log = () => {};
  try {
    for (let i = 0; i < RUNS; i++) {
      const base = (await timedToFrame(win, () => browserRects(doc, highlights))).ms;
      const floor = await timedToFrame(win, () => browserBoxes(doc, highlights));
      floor.value.remove();
      floors.push(floor.ms / base);
      const { ms, value: ctl } = await timedToFrame(win, () => drawAll(doc, frame, highlights));
      bases.push(base);
      draws.push(ms);
      ratios.push(ms / base);
      boxes = doc.documentElement.querySelectorAll('.vl-highlight').length;
      ctl.removeHighlightsByType('highlight');
    }
  } finally {
    console.log = log;
  }
  return { base: best(bases), draw: best(draws), ratio: median(ratios), boxes, floor: median(floors) };
}

const result = await measure();
console.log(
  `[highlights bench] ${COUNT} highlights, ${result.boxes} boxes, each side timed to its rendered frame: ` +
    `browser rectangles ${result.base.toFixed(2)} ms, controller drawing ${result.draw.toFixed(2)} ms (fastest of ${RUNS}); ` +
    `${result.ratio.toFixed(2)}x (median of ${RUNS} runs, each against its own baseline); target ${TARGET}x: ` +
    `${result.ratio <= TARGET ? 'within target' : 'OVER TARGET'}`,
);
console.log(
  `[highlights bench] of which the browser alone, making and rendering one styled element per line from rectangles it ` +
    `measures in the same frame (no CFI and none of the drawing code): ${result.floor.toFixed(2)}x the same baseline (median of ${RUNS} runs)`,
);

describe('1,000 highlights on one chapter', () => {
  bench('browser client rectangles (baseline)', () => {
    browserRects(doc, highlights);
  }, { iterations: 3, time: 0 });
  bench('controller drawing', async () => {
    console.log = () => {};
    try {
      (await timedToFrame(win, () => drawAll(doc, frame, highlights))).value.removeHighlightsByType('highlight');
    } finally {
      console.log = log;
    }
  }, { iterations: 3, time: 0 });
});
