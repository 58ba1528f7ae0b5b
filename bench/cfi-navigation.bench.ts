// First and last visible CFI of spreads at the start, middle and end of the generated chapters, laid out in two
// columns as the reflowable view lays them out: the rectangle queries both take (against a budget logarithmic in
// the body's text nodes), and their time as a ratio against a TreeWalker pass over the same document.
import { columnFrame, type ColumnFrame } from '../test/doubles/column-frame';
import { BENCH_CHAPTERS, WalkSampler, best, describeAgainstWalk, ratio } from './harness';
import { bodyOf, bodyTextNodes, countRectQueries, visibleCfiQueryBudget } from './rect-queries';

const RUNS = 21;
const WHERE = ['start', 'middle', 'end'] as const;

async function prepare(name: string, xhtml: string) {
  const frame: ColumnFrame = await columnFrame(bodyOf(xhtml), { columns: 2, height: 600 });
  const doc = frame.doc;
  const spreads = [0, Math.floor(frame.spreadCount / 2), frame.spreadCount - 1];
  const n = bodyTextNodes(doc);
  const budget = visibleCfiQueryBudget(n);
  const sampler = new WalkSampler(doc, { runs: RUNS, walksPerRun: 1, pick: best });
  const both = () => [frame.logic.getFirstVisibleCfi(), frame.logic.getLastVisibleCfi()];
  for (const [i, s] of spreads.entries()) {
    frame.show(s);
    const { result, queries } = countRectQueries(frame.iframe.contentWindow!, both);
    const ms = sampler.measure(both);
    console.log(
      `[visible CFI bench] ${name}, spread at the ${WHERE[i]} (${s} of ${frame.spreadCount}): ${queries} rectangle queries, ` +
        `budget ${budget.toFixed(1)} for ${n} text nodes: ${queries <= budget ? 'within budget' : 'OVER BUDGET'}; ` +
        `${ratio(ms, sampler.walk())} of a TreeWalker pass; ${result.join(' .. ')}`,
    );
  }
  return { doc, frame, spreads };
}

const chapters: (readonly [string, Awaited<ReturnType<typeof prepare>>])[] = [];
for (const c of BENCH_CHAPTERS) chapters.push([c.name, await prepare(c.description, c.xhtml())]);

describeAgainstWalk('Visible CFIs', chapters, (chapter) =>
  WHERE.map((where, i) => ({
    name: `first and last visible CFI, spread at the ${where}`,
    fn: () => {
      chapter.frame.show(chapter.spreads[i]!);
      chapter.frame.logic.getFirstVisibleCfi();
      chapter.frame.logic.getLastVisibleCfi();
    },
  })),
);
