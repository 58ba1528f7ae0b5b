/*
 * Prints how long it takes to generate CFIs, resolve them and read the child index on two
 * generated chapters. It holds no assertions, so it fails only when a call throws. The tree walker
 * pass is timed beside the rest as a yardstick.
 */
import { createEPUBcfi } from '../../src/cfi/public';
import { dropChildIndex, blacklists, logicalChildren, positionOf } from '../../src/cfi/child-index';
import { dropGenerationMemo } from '../../src/cfi/generator';
import { CURRENT_VIEW_CFI_BLACKLISTS, blacklistArgs } from '../../src/cfi/blacklists';
import { flatChapter, sectionedChapter, loadChapter, textPositions, treeWalkerPass } from '../../bench/chapters';
test('prof', async () => {
  for (const xhtml of [flatChapter(), sectionedChapter()]) {
  const { doc } = await loadChapter(xhtml);
  const LISTS = blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS);
  const L = blacklists(...LISTS);
  const lib = createEPUBcfi('current');
  const ps = textPositions(doc, 10000);
  // Runs fn once untimed, then prints the mean of five timed runs in milliseconds. A cold run
  // drops the child index and the generation memo before the clock starts, so dropping them is not
  // counted but rebuilding them is.
  const t = (name: string, fn: () => void, cold = false) => { fn(); let tot = 0; for (let r = 0; r < 5; r++) { if (cold) { dropChildIndex(doc); dropGenerationMemo(doc); } const t0 = performance.now(); fn(); tot += performance.now() - t0; } console.log(name, (tot / 5).toFixed(2)); };
  t('walk', () => treeWalkerPass(doc));
  t('gen warm', () => { for (const p of ps) lib.generateCharacterOffsetCFIComponent(p.node, p.offset, ...LISTS); });
  t('gen cold', () => { for (const p of ps) lib.generateCharacterOffsetCFIComponent(p.node, p.offset, ...LISTS); }, true);
  t('resolve warm', () => { for (const p of ps) lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!' + p.cfi + ')', doc, ...LISTS); });
  t('resolve cold', () => { for (const p of ps) lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!' + p.cfi + ')', doc, ...LISTS); }, true);
  t('index cold: children of all parents', () => { for (const p of ps) logicalChildren(p.node.parentNode!, L); logicalChildren(doc.body, L); }, true);
  t('index cold: positionOf text', () => { for (const p of ps) positionOf(p.node, L); }, true);
  }
});
