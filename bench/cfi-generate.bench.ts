// Writing and reading back text-position CFIs on generated 1.3 MB chapters, reported as a ratio
// against one TreeWalker pass over the same document. Search writes one range CFI per hit, so the
// round trip (generate, then resolve) of 10,000 positions must stay within 25x of the walk, with
// the per-document child index built during the measured run ("cold") or kept ("warm").
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/public';
import { dropChildIndex } from '../src/cfi/child-index';
import { dropGenerationMemo } from '../src/cfi/generator';
import { CURRENT_VIEW_CFI_BLACKLISTS, blacklistArgs } from '../src/cfi/blacklists';
import { flatChapter, loadChapter, sectionedChapter, textPositions, treeWalkerPass } from './chapters';

const LISTS = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);
const COUNT = 10000;
const TARGET = 25;
const lib = createEPUBcfi('current');
const interpreter = lib.Interpreter;

/** Everything kept for a document: the child index and the generator's path texts. */
function dropAll(doc: Document): void {
  dropChildIndex(doc);
  dropGenerationMemo(doc);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function prepare(name: string, xhtml: string) {
  const { doc } = await loadChapter(xhtml);
  // Each position comes with the CFI worked out from the generated structure, independently.
  const positions = textPositions(doc, COUNT);
  let mismatches = 0;
  let rangeMismatches = 0;
  const roundTrip = () => {
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      const cfi = lib.generateCharacterOffsetCFIComponent(p.node, p.offset, ...LISTS);
      const at = interpreter.getTextTerminusInfo!('epubcfi(/99!' + cfi + ')', doc, ...LISTS);
      if (cfi !== p.cfi || at.textNode !== p.node || at.textOffset !== p.offset) mismatches++;
    }
  };
  const generateOnly = () => {
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      lib.generateCharacterOffsetCFIComponent(p.node, p.offset, ...LISTS);
    }
  };
  // A search hit: one range inside one text node. Expected: the parent's path, then the text
  // step with each offset (worked out before the measured runs).
  const hits = positions.map((p) => {
    const end = Math.min(p.node.length, p.offset + 4);
    const cut = p.cfi.lastIndexOf('/');
    const step = p.cfi.slice(cut, p.cfi.lastIndexOf(':') + 1);
    return { end, expected: `${p.cfi.slice(0, cut)},${step}${p.offset},${step}${end}` };
  });
  const ranges = () => {
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      const hit = hits[i]!;
      if (lib.generateRangeComponent!(p.node, p.offset, p.node, hit.end, ...LISTS) !== hit.expected) rangeMismatches++;
    }
  };
  const nodes = treeWalkerPass(doc);
  for (let i = 0; i < 5; i++) treeWalkerPass(doc);
  // Baseline samples are taken between the measured runs, so that a change of machine load
  // during the run weighs on both sides of the ratio alike.
  const walks: number[] = [];
  const sampleWalk = () => {
    for (let i = 0; i < 3; i++) walks.push(timed(() => treeWalkerPass(doc)));
  };
  const sampled = (fn: () => void, before: () => void = () => {}) =>
    median(
      Array.from({ length: 7 }, () => {
        sampleWalk();
        before();
        return timed(fn);
      }),
    );
  const cold = sampled(roundTrip, () => dropAll(doc));
  const warm = sampled(roundTrip);
  const generated = sampled(generateOnly);
  const generatedCold = sampled(generateOnly, () => dropAll(doc));
  const rangeTime = sampled(ranges);
  sampleWalk();
  const walk = median(walks);
  const runs = 14;
  const verdict = cold <= TARGET * walk && mismatches === 0 && rangeMismatches === 0 ? 'within target' : 'OVER TARGET';
  console.log(
    `[cfi generate bench] ${name}: ${xhtml.length} bytes, ${nodes} nodes; TreeWalker pass ${walk.toFixed(2)} ms; ` +
      `${COUNT} positions written and read back cold ${cold.toFixed(2)} ms = ${(cold / walk).toFixed(2)}x, ` +
      `warm ${warm.toFixed(2)} ms = ${(warm / walk).toFixed(2)}x; written only ${(generated / walk).toFixed(2)}x (index built in the run ${(generatedCold / walk).toFixed(2)}x); ` +
      `${COUNT} range CFIs ${(rangeTime / walk).toFixed(2)}x (mismatches ${rangeMismatches}); mismatches ${mismatches} in ${runs} runs; ` +
      `target ${TARGET}x: ${verdict}`,
  );
  return { doc, roundTrip };
}

const flat = await prepare('flat chapter (5,000 paragraphs in the body)', flatChapter());
const sectioned = await prepare('sectioned chapter (100 sections of 50 paragraphs)', sectionedChapter());

describe.each([
  ['flat chapter', flat],
  ['sectioned chapter', sectioned],
] as const)('CFI generation round trip, %s', (_name, chapter) => {
  bench('one TreeWalker pass (baseline)', () => {
    treeWalkerPass(chapter.doc);
  });
  bench(`write and read back ${COUNT} positions, index built in the run`, () => {
    dropAll(chapter.doc);
    chapter.roundTrip();
  });
  bench(`write and read back ${COUNT} positions, index kept`, () => {
    chapter.roundTrip();
  });
});
