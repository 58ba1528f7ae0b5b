// Writing and reading back text-position CFIs on generated 1.3 MB chapters, reported as a ratio
// against one TreeWalker pass over the same document. Search writes one range CFI per hit, so the
// round trip (generate, then resolve) of 10,000 positions must stay within 25x of the walk, with
// the per-document child index (and the generator's path texts kept with it) built during the
// measured run; the range CFIs of search hits are checked for correctness on the way.
import { createEPUBcfi } from '../src/cfi/public';
import { dropChildIndex } from '../src/cfi/child-index';
import { CURRENT_VIEW_CFI_BLACKLISTS, blacklistArgs } from '../src/cfi/blacklists';
import { loadChapter, textPositions } from './chapters';
import { BENCH_CHAPTERS, WalkSampler, describeAgainstWalk, median, reportTarget } from './harness';

const LISTS = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);
const COUNT = 10000;
const TARGET = 25;
const RUNS = 7;
const lib = createEPUBcfi('current');
const interpreter = lib.Interpreter;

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
  const sampler = new WalkSampler(doc, { runs: RUNS, walksPerRun: 3, pick: median });
  // Dropping the child index also drops the generator's path texts, which are kept with it.
  const cold = sampler.measureRatio(roundTrip, () => dropChildIndex(doc));
  ranges();
  const failures = [
    ...(mismatches > 0 ? [`${mismatches} positions written or read back wrong`] : []),
    ...(rangeMismatches > 0 ? [`${rangeMismatches} range CFIs written wrong`] : []),
  ];
  reportTarget(`CFI round trip, ${name}: ${COUNT} positions written and read back, index built in the run`, cold, TARGET, failures);
  return { doc, roundTrip };
}

const chapters: [string, Awaited<ReturnType<typeof prepare>>][] = [];
for (const c of BENCH_CHAPTERS) chapters.push([c.name, await prepare(c.description, c.xhtml())]);

describeAgainstWalk('CFI generation round trip', chapters, (chapter) => [
  {
    name: `write and read back ${COUNT} positions, index built in the run`,
    fn: () => {
      dropChildIndex(chapter.doc);
      chapter.roundTrip();
    },
  },
  { name: `write and read back ${COUNT} positions, index kept`, fn: chapter.roundTrip },
]);
