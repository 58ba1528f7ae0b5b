// Script heap that the CFI caches hold for one loaded chapter: the heap after a full collection
// once the chapter is loaded and its test positions are known, and again after 10,000 positions
// were written as CFIs and read back through the library and 10,000 range CFIs written (as
// search writes them); the difference is what the child index and the generator keep for the
// document. Reported against the chapter's own size (its
// XHTML text), which the caches must not exceed.
import { bench, describe } from 'vitest';
import { cdp } from 'vitest/browser';
import { createEPUBcfi } from '../src/cfi/public';
import { CURRENT_VIEW_CFI_BLACKLISTS, blacklistArgs } from '../src/cfi/blacklists';
import { loadChapter, textPositions, treeWalkerPass } from './chapters';
import { BENCH_CHAPTERS } from './harness';

const LISTS = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);
const COUNT = 10000;
const lib = createEPUBcfi('current');

interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

/** Script heap in use after a full collection (twice, so that finalised objects are gone too). */
async function heapAfterCollection(): Promise<number> {
  const session = cdp();
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** The chapter loaded, its positions, and a round trip over them that counts mismatches. */
async function chapterWithRoundTrip(xhtml: string) {
  const { doc, frame } = await loadChapter(xhtml);
  const positions = textPositions(doc, COUNT);
  const cfis = positions.map((p) => 'epubcfi(/99!' + p.cfi + ')');
  const interpreter = lib.Interpreter;
  const state = { mismatches: 0 };
  const roundTrip = () => {
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      const cfi = lib.generateCharacterOffsetCFIComponent(p.node, p.offset, ...LISTS);
      const at = interpreter.getTextTerminusInfo!('epubcfi(/99!' + cfi + ')', doc, ...LISTS);
      if (cfi !== p.cfi || at.textNode !== p.node || at.textOffset !== p.offset) state.mismatches++;
    }
  };
  // A search hit: a range inside one text node.
  const ranges = () => {
    for (const p of positions) lib.generateRangeComponent!(p.node, 0, p.node, p.offset, ...LISTS);
  };
  const readAll = () => {
    for (const cfi of cfis) interpreter.getTextTerminusInfo!(cfi, doc, ...LISTS);
  };
  return { doc, frame, state, roundTrip, ranges, readAll };
}

async function measure(name: string, xhtml: string): Promise<Document> {
  // A first copy of the chapter runs the code a few times (so that compiled code and one-time
  // tables lie in the first reading already) and is dropped again.
  const warmUp = await chapterWithRoundTrip(xhtml);
  for (let i = 0; i < 3; i++) {
    warmUp.roundTrip();
    warmUp.ranges();
    warmUp.readAll();
  }
  warmUp.frame.remove();
  const { doc, state, roundTrip, ranges, readAll } = await chapterWithRoundTrip(xhtml);
  // Every node has had its script object made before the first reading, so that the difference
  // is what the caches hold rather than objects any script touching the nodes would make.
  treeWalkerPass(doc);
  const before = await heapAfterCollection();
  roundTrip();
  ranges();
  const after = await heapAfterCollection();
  // Once more with the caches kept: warm calls must not pile up more.
  roundTrip();
  readAll();
  const again = await heapAfterCollection();
  const held = after - before;
  const verdict = held <= xhtml.length && state.mismatches === 0 ? 'within target' : 'OVER TARGET';
  console.log(
    `[cfi memory bench] ${name}: ${xhtml.length} bytes; heap ${kb(before)} before, ${kb(after)} after ${COUNT} positions ` +
      `written and read back and ${COUNT} range CFIs written: caches hold ${kb(held)} = ${(held / xhtml.length).toFixed(2)}x the chapter ` +
      `(${(held / COUNT).toFixed(0)} bytes per position); after more warm calls ${kb(again - before)}; ` +
      `mismatches ${state.mismatches}; target 1x: ${verdict}`,
  );
  return doc;
}

const docs: [string, Document][] = [];
for (const c of BENCH_CHAPTERS) docs.push([c.name, await measure(c.description, c.xhtml())]);

for (const [name, doc] of docs) {
  describe(`CFI caches, ${name}`, () => {
    bench('one TreeWalker pass (baseline)', () => {
      treeWalkerPass(doc);
    });
  });
}
