// Resolving text-position CFIs against generated 1.3 MB chapters, reported as a ratio against one
// TreeWalker pass over the same document. The target is 10x in both chapters, with the per-document
// child index built during the measured run ("cold") as well as kept from an earlier one ("warm").
import { bench, describe } from 'vitest';
import { getInterpreter } from '../src/cfi/interpreter';
import { dropChildIndex } from '../src/cfi/child-index';
import { flatChapter, loadChapter, sectionedChapter, textPositions, treeWalkerPass } from './chapters';

// The reflowable view's lists of the current edition.
const LISTS: [string[], string[], string[]] = [
  ['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-expand', 'resize-sensor-shrink', 'resize-sensor-inner'],
  [],
  ['MathJax_Message', 'MathJax_SVG_Hidden'],
];
const COUNT = 10000;
const TARGET = 10;
const interpreter = getInterpreter('current');

// The fastest of several runs: the machine may be busy with other work, which only ever adds time.
// Baseline and resolutions get the same number of runs, so that neither has more chances to
// find a quiet moment than the other.
const RUNS = 41;

function best(values: number[]): number {
  return Math.min(...values);
}

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function prepare(name: string, xhtml: string) {
  const { doc } = await loadChapter(xhtml);
  const positions = textPositions(doc, COUNT);
  const cfis = positions.map((p) => `epubcfi(/99!${p.cfi})`);
  let mismatches = 0;
  const resolveAll = () => {
    for (let i = 0; i < cfis.length; i++) {
      const at = interpreter.getTextTerminusInfo!(cfis[i]!, doc, ...LISTS);
      if (at.textNode !== positions[i]!.node || at.textOffset !== positions[i]!.offset) mismatches++;
    }
  };
  const nodes = treeWalkerPass(doc);
  for (let i = 0; i < 5; i++) treeWalkerPass(doc);
  const walk = best(Array.from({ length: RUNS }, () => timed(() => treeWalkerPass(doc))));
  const cold = best(
    Array.from({ length: RUNS }, () => {
      dropChildIndex(doc);
      return timed(resolveAll);
    }),
  );
  const warm = best(Array.from({ length: RUNS }, () => timed(resolveAll)));
  const verdict = cold <= TARGET * walk && mismatches === 0 ? 'within target' : 'OVER TARGET';
  console.log(
    `[cfi bench] ${name}: ${xhtml.length} bytes, ${nodes} nodes; TreeWalker pass ${walk.toFixed(2)} ms; ` +
      `${COUNT} CFIs resolved cold ${cold.toFixed(2)} ms = ${(cold / walk).toFixed(2)}x, ` +
      `warm ${warm.toFixed(2)} ms = ${(warm / walk).toFixed(2)}x; mismatches ${mismatches}; ` +
      `target ${TARGET}x: ${verdict}`,
  );
  return { doc, resolveAll };
}

const flat = await prepare('flat chapter (5,000 paragraphs in the body)', flatChapter());
const sectioned = await prepare('sectioned chapter (100 sections of 50 paragraphs)', sectionedChapter());

describe.each([
  ['flat chapter', flat],
  ['sectioned chapter', sectioned],
] as const)('CFI resolution, %s', (_name, chapter) => {
  bench('one TreeWalker pass (baseline)', () => {
    treeWalkerPass(chapter.doc);
  });
  bench(`resolve ${COUNT} text-position CFIs, index built in the run`, () => {
    dropChildIndex(chapter.doc);
    chapter.resolveAll();
  });
  bench(`resolve ${COUNT} text-position CFIs, index kept`, () => {
    chapter.resolveAll();
  });
});
