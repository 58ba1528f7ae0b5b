/*
 * Prints mean times for parsing, resolving and generating the same text positions of one flat
 * chapter, without blacklists and without assertions.
 */
import { Parser } from '../../src/cfi/parser';
import { getInterpreter } from '../../src/cfi/interpreter';
import { createEPUBcfi } from '../../src/cfi/public';
import { flatChapter, loadChapter, textPositions, treeWalkerPass } from '../../bench/chapters';
test('prof', async () => {
  const { doc } = await loadChapter(flatChapter());
  const ps = textPositions(doc, 10000);
  const inputs = ps.map((p) => 'epubcfi(/99!' + p.cfi + ')');
  const lib = createEPUBcfi('current');
  // Two untimed runs come first, so whatever is kept between calls is already filled when the five
  // timed runs start.
  const t = (name: string, fn: () => void) => { fn(); fn(); const t0 = performance.now(); for (let r = 0; r < 5; r++) fn(); console.log(name, ((performance.now() - t0) / 5).toFixed(2)); };
  t('walk', () => treeWalkerPass(doc));
  t('parse', () => { for (const s of inputs) Parser.parse(s); });
  t('resolve', () => { for (const s of inputs) getInterpreter('current').getTextTerminusInfo!(s, doc); });
  t('gen', () => { for (const p of ps) lib.generateCharacterOffsetCFIComponent(p.node, p.offset); });
});
