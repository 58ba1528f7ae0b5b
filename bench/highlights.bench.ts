// Drawing 1,000 highlights on one generated chapter through the highlights controller (CFI resolution,
// range nodes, line inference, one box per line in the root element), reported as a ratio against the
// browser producing the client rectangles of the same 1,000 ranges in the same run. Target: at most 3x.
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/index';
import { createHighlightContext } from '../src/plugins/highlight-context';
import { HighlightGroup } from '../src/plugins/highlight-group';
import { HighlightsController } from '../src/plugins/highlights-controller';
import { flatChapter, loadChapter, mulberry32 } from './chapters';
import { best } from './harness';

const COUNT = 1000;
const TARGET = 3;
const RUNS = 9;
const library = createEPUBcfi('current');

interface Highlight {
  cfi: string;
  node: Text;
  start: number;
  end: number;
}

/** `COUNT` seeded ranges, each inside the first text run of a paragraph, with their CFIs worked out by hand. */
function highlightsOf(doc: Document): Highlight[] {
  const rand = mulberry32(11);
  const paragraphs = Array.from(doc.getElementsByTagName('p'));
  const out: Highlight[] = [];
  for (let i = 0; i < COUNT; i++) {
    const index = Math.floor((i * paragraphs.length) / COUNT);
    const p = paragraphs[index]!;
    const node = p.firstChild as Text;
    const start = Math.floor(rand() * (node.length / 2));
    const end = start + 1 + Math.floor(rand() * (node.length - start - 1));
    // the paragraphs are the body's element children, in order
    out.push({ cfi: `/4/${2 * (index + 1)}[${p.id}],/1:${start},/1:${end}`, node, start, end });
  }
  return out;
}

function browserRects(doc: Document, highlights: Highlight[]): number {
  let count = 0;
  for (const h of highlights) {
    const r = doc.createRange();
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

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * The controller's drawing, up to the boxes laid out in the document: the boxes of one task join the
 * document once its script has run, so the time runs until then and includes the layout of the boxes.
 */
async function timedDrawing(): Promise<{ ms: number; ctl: HighlightsController }> {
  const t0 = performance.now();
  const ctl = drawAll(doc, frame, highlights);
  await Promise.resolve();
  void doc.documentElement.getBoundingClientRect();
  return { ms: performance.now() - t0, ctl };
}

const { doc, frame } = await loadChapter(flatChapter());
const highlights = highlightsOf(doc);
const log = console.log;

async function measure(): Promise<{ base: number; draw: number; boxes: number }> {
  const bases: number[] = [];
  const draws: number[] = [];
  let boxes = 0;
  console.log = () => {};
  try {
    for (let i = 0; i < RUNS; i++) {
      // a fresh layout for both sides: the rectangles are asked of a document whose layout is clean
      void doc.documentElement.getBoundingClientRect();
      bases.push(timed(() => browserRects(doc, highlights)));
      void doc.documentElement.getBoundingClientRect();
      const { ms, ctl } = await timedDrawing();
      draws.push(ms);
      boxes = doc.documentElement.querySelectorAll('.vl-highlight').length;
      ctl.removeHighlightsByType('highlight');
    }
  } finally {
    console.log = log;
  }
  return { base: best(bases), draw: best(draws), boxes };
}

const result = await measure();
const ratio = result.draw / result.base;
console.log(
  `[highlights bench] ${COUNT} highlights, ${result.boxes} boxes: browser rectangles ${result.base.toFixed(2)} ms; ` +
    `controller drawing ${result.draw.toFixed(2)} ms = ${ratio.toFixed(2)}x; target ${TARGET}x: ${ratio <= TARGET ? 'within target' : 'OVER TARGET'}`,
);

describe('1,000 highlights on one chapter', () => {
  bench('browser client rectangles (baseline)', () => {
    browserRects(doc, highlights);
  }, { iterations: 3, time: 0 });
  bench('controller drawing', async () => {
    console.log = () => {};
    try {
      (await timedDrawing()).ctl.removeHighlightsByType('highlight');
    } finally {
      console.log = log;
    }
  }, { iterations: 3, time: 0 });
});
