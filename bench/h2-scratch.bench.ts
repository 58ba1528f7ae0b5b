/*
 * Times the separate stages of resolving 10,000 text-position CFIs on the flat chapter, beside a
 * TreeWalker pass and several ways of attaching data to elements. The work runs while the module
 * loads and logs milliseconds per stage; all stages share one document, so their order affects
 * what each finds cached.
 */
import { bench } from 'vitest';
import { scanPlainCfi, walkFullCfi, locateTerminus } from '../src/cfi/interpreter';
import { blacklists, openIndexSession, dropChildIndex } from '../src/cfi/child-index';
import { getInterpreter } from '../src/cfi/interpreter';
import { flatChapter, loadChapter, textPositions, treeWalkerPass } from './chapters';
const { doc } = await loadChapter(flatChapter());
const pos = textPositions(doc, 10000);
const cfis = pos.map((p) => `epubcfi(/99!${p.cfi})`);
const L: [string[], string[], string[]] = [['cfi-marker', 'mo-cfi-highlight', 'resize-sensor'], [], ['MathJax_Message']];
const bl = blacklists(...L);
const I = getInterpreter('current');
const time = (name: string, fn: () => void) => { const a = performance.now(); fn(); console.log(name, (performance.now() - a).toFixed(2)); };
for (let k = 0; k < 4; k++) {
  time('walk', () => treeWalkerPass(doc));
  time('scan', () => { for (const c of cfis) scanPlainCfi(c); });
  // Parsed outside the timer, so 'walkFull' excludes scanning.
  const trees = cfis.map((c) => scanPlainCfi(c)!);
  time('walkFull', () => { for (const t of trees) walkFullCfi(t, doc, bl); });
  time('session', () => { for (const t of trees) openIndexSession(doc, bl); });
  const ps = Array.from(doc.getElementsByTagName('p'));
  // Dropped untimed here, whereas 'build body' counts its own drop.
  dropChildIndex(doc);
  time('build ps', () => { const s = openIndexSession(doc, bl); for (const p of ps) s.children(p); });
  time('build body', () => { dropChildIndex(doc); const s = openIndexSession(doc, bl); s.children(doc.body); });
  const m = new Map(); time('map 5000', () => { for (const p of ps) m.set(p, 1); });
  // Each round's new symbol adds another property to the same elements; two read passes over 5,000
  // paragraphs make 10,000 reads.
  const S = Symbol('x'); time('expando set', () => { for (const p of ps) (p as any)[S] = { a: 1 }; }); time('expando get', () => { let n = 0; for (let r = 0; r < 2; r++) for (const p of ps) n += (p as any)[S].a; });
  const W = new WeakMap(); time('weakmap set', () => { for (const p of ps) W.set(p, 1); }); time('map get', () => { for (const p of ps) m.get(p); });
  time('attrs', () => { for (const p of ps) { p.getAttribute('class'); p.getAttribute('id'); } });
  // Starts with the index as 'build body' left it, not freshly dropped.
  time('resolve', () => { for (const c of cfis) I.getTextTerminusInfo!(c, doc, ...L); });
}
bench('x', () => {});
