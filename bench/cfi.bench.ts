// Resolving text-position CFIs against generated 1.3 MB chapters, reported as a ratio against one
// TreeWalker pass over the same document. The target is 10x in both chapters, with the per-document
// child index built during the measured run (the slower case, so the one the target is about).
import { getInterpreter } from '../src/cfi/interpreter';
import { dropChildIndex } from '../src/cfi/child-index';
import { CURRENT_VIEW_CFI_BLACKLISTS, blacklistArgs } from '../src/cfi/blacklists';
import { loadChapter, textPositions } from './chapters';
import { BENCH_CHAPTERS, WalkSampler, best, describeAgainstWalk, reportTarget } from './harness';

const LISTS = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);
const COUNT = 10000;
const TARGET = 10;
// The fastest of several runs: the machine may be busy with other work, which only ever adds time.
// Baseline and resolutions get the same number of runs, so that neither has more chances to
// find a quiet moment than the other.
const RUNS = 41;
const interpreter = getInterpreter('current');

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
  const sampler = new WalkSampler(doc, { runs: RUNS, walksPerRun: 1, pick: best });
  const cold = sampler.measureRatio(resolveAll, () => dropChildIndex(doc));
  const failures = mismatches > 0 ? [`${mismatches} CFIs resolved to the wrong position`] : [];
  reportTarget(`CFI resolution, ${name}: ${COUNT} text-position CFIs resolved, index built in the run`, cold, TARGET, failures);
  return { doc, resolveAll };
}

const chapters: (readonly [string, Awaited<ReturnType<typeof prepare>>])[] = [];
for (const c of BENCH_CHAPTERS) chapters.push([c.name, await prepare(c.description, c.xhtml())]);

describeAgainstWalk('CFI resolution', chapters, (chapter) => [
  {
    name: `resolve ${COUNT} text-position CFIs, index built in the run`,
    fn: () => {
      dropChildIndex(chapter.doc);
      chapter.resolveAll();
    },
  },
  { name: `resolve ${COUNT} text-position CFIs, index kept`, fn: () => chapter.resolveAll() },
]);
