// What the benchmarks share: the two generated chapters, the TreeWalker baseline that every CFI
// figure is reported against (as a ratio, so that it holds on any machine), the sampling, the one
// line each target prints (`reportTarget`) and the bench registration (a baseline bench beside each
// chapter's cases). Vitest's own timing table is not printed (bench/reporter.ts): the target lines
// are the figures.
import { bench, describe } from 'vitest';
import { flatChapter, sectionedChapter, treeWalkerPass } from './chapters';

/** The generated chapters every CFI benchmark measures. */
export const BENCH_CHAPTERS: readonly { readonly name: string; readonly description: string; readonly xhtml: () => string }[] = [
  { name: 'flat chapter', description: 'flat chapter (5,000 paragraphs in the body)', xhtml: () => flatChapter() },
  { name: 'sectioned chapter', description: 'sectioned chapter (100 sections of 50 paragraphs)', xhtml: () => sectionedChapter() },
];

export function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The fastest run: a busy machine only ever adds time. */
export function best(values: readonly number[]): number {
  return Math.min(...values);
}

export interface WalkSamplerOptions {
  /** Measured runs of each workload. */
  readonly runs: number;
  /** Baseline samples taken before each measured run. */
  readonly walksPerRun: number;
  /** How the samples of one workload (and all baseline samples) become one figure. */
  readonly pick: (values: readonly number[]) => number;
}

/**
 * Times workloads against a TreeWalker pass over the same document. The baseline is sampled
 * between the measured runs, so that a change of machine load during the run weighs on both
 * sides of the ratio alike.
 */
export class WalkSampler {
  /** Nodes the TreeWalker visits. */
  readonly nodes: number;
  private readonly walks: number[] = [];

  constructor(
    private readonly doc: Document,
    private readonly options: WalkSamplerOptions,
  ) {
    this.nodes = treeWalkerPass(doc);
    for (let i = 0; i < 5; i++) treeWalkerPass(doc);
  }

  private sampleWalk(): void {
    for (let i = 0; i < this.options.walksPerRun; i++) this.walks.push(timed(() => treeWalkerPass(this.doc)));
  }

  /** The workload's time in ms; `before` runs untimed ahead of each run (e.g. to drop caches). */
  measure(fn: () => void, before: () => void = () => {}): number {
    const samples: number[] = [];
    for (let i = 0; i < this.options.runs; i++) {
      this.sampleWalk();
      before();
      samples.push(timed(fn));
    }
    return this.options.pick(samples);
  }

  /**
   * The workload as a multiple of the baseline: each run is timed against the baseline samples taken just
   * before it, and the figure is the median of those per-run ratios, so a change of machine load between runs
   * cannot favour one side.
   */
  measureRatio(fn: () => void, before: () => void = () => {}): RatioFigure {
    const ratios: number[] = [];
    for (let i = 0; i < this.options.runs; i++) {
      const from = this.walks.length;
      this.sampleWalk();
      const walk = this.options.pick(this.walks.slice(from));
      before();
      ratios.push(timed(fn) / walk);
    }
    return { ratio: median(ratios), runs: ratios.length };
  }

  /** The baseline's time in ms over all samples taken so far (one more round taken first). */
  walk(): number {
    this.sampleWalk();
    return this.options.pick(this.walks);
  }
}

/** "N.NNx": a time as a multiple of the baseline. */
export function times(ms: number, walk: number): string {
  return `${(ms / walk).toFixed(2)}x`;
}

/** "T.TT ms = N.NNx". */
export function ratio(ms: number, walk: number): string {
  return `${ms.toFixed(2)} ms = ${times(ms, walk)}`;
}

export interface BenchCase {
  readonly name: string;
  readonly fn: () => void;
}

/** One describe per chapter: the baseline bench, then the chapter's cases. */
export function describeAgainstWalk<C extends { readonly doc: Document }>(
  title: string,
  chapters: readonly (readonly [string, C])[],
  cases: (chapter: C) => readonly BenchCase[],
): void {
  for (const [name, chapter] of chapters) {
    describe(`${title}, ${name}`, () => {
      bench('one TreeWalker pass (baseline)', () => {
        treeWalkerPass(chapter.doc);
      });
      for (const c of cases(chapter)) bench(c.name, c.fn);
    });
  }
}

/** One figure of a benchmark: a median of per-run ratios against the baseline. */
export interface RatioFigure {
  readonly ratio: number;
  readonly runs: number;
}

/** The median of per-run ratios, for benchmarks that time their runs themselves. */
export function ratioFigure(ratios: readonly number[]): RatioFigure {
  return { ratio: median(ratios), runs: ratios.length };
}

/**
 * Prints the one line of a target: its figure, how the figure is made, the target beside it and whether it is
 * met. `failures` (results that came out wrong while measuring) make the target missed whatever the time.
 * Answers whether the target is met.
 */
export function reportTarget(label: string, figure: RatioFigure, target: number, failures: readonly string[] = []): boolean {
  const met = figure.ratio <= target && failures.length === 0;
  console.log(
    `[bench] ${label}: ${figure.ratio.toFixed(2)}x the baseline (median of ${figure.runs} runs, each against its own baseline); ` +
      `target at most ${target}x: ${met ? 'met' : 'MISSED'}` +
      (failures.length ? ` (${failures.join('; ')})` : ''),
  );
  return met;
}
