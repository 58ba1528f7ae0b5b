/*
 * Drives SmilIterator through trees of nested, empty and missing containers and checks which par
 * it stands on after each move. The helpers build a model from short records, and walk collects
 * par ids until currentPar is undefined, the exhausted state that only reset leaves in these
 * tests. Moves past the end write a debug line, so steps that may log run inside quietly, some of
 * them to check those lines. The findTextId tests also need an HTML document, whose elements are
 * attached to the pars by hand before the search.
 */
import { MediaOverlay, ParNode, SmilIterator, SmilModel } from '../../../src/models/smil';
import type { SmilDTO } from '../../../src/models/smil/records';
import { overlay, overlayBook, par, quietly, seq, smil } from '../../doubles/smil-records';

function model(children: SmilDTO['children']): SmilModel {
  return quietly(() => MediaOverlay.fromDTO(overlay([smil('c1', children)]), overlayBook())).result.smil_models[0]!;
}

/**
 * The par's id doubles as its text fragment, and each clip lasts 1 s; only the order of the pars
 * matters in these trees.
 */
const p = (id: string) => par(id, 'c1', id, [0, 1]);
const empty = (id: string) => seq(`../text/c1.xhtml#${id}`, []);

/** Walks with the iterator in one direction until it is exhausted (bounded, so a walk that never ends fails). */
function walk(it: SmilIterator, step: 'next' | 'previous'): string[] {
  // The id is noted before the step, so the par the iterator already stands on is part of the
  // result. After the walk the iterator is exhausted.
  const seen: string[] = [];
  for (let guard = 0; it.currentPar && guard < 1000; guard++) {
    seen.push(it.currentPar.id);
    quietly(() => it[step]());
  }
  return seen;
}

// a, [empty], [[b], [empty, [empty]], c], [empty], d, [[[e]]]
const NESTED = () =>
  model([
    seq('', [
      p('a'),
      empty('e1'),
      seq('../text/c1.xhtml#s1', [seq('../text/c1.xhtml#s2', [p('b')]), seq('../text/c1.xhtml#s3', [empty('e2'), seq('../text/c1.xhtml#s4', [empty('e3')])]), p('c')]),
      empty('e4'),
      p('d'),
      seq('../text/c1.xhtml#s5', [seq('../text/c1.xhtml#s6', [seq('../text/c1.xhtml#s7', [p('e')])])]),
    ]),
  ]);

describe('SmilIterator order', () => {
  test('forward: depth first, empty seqs passed over', () => {
    expect(walk(new SmilIterator(NESTED()), 'next')).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('backward from the last par: the same pars reversed', () => {
    const m = NESTED();
    const it = new SmilIterator(m);
    // A new iterator stands on the first par and goToPar moves forward, so the last par, index 4,
    // has to be reached before walking back.
    quietly(() => it.goToPar(m.nthParallel(4)!));
    expect(walk(it, 'previous')).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  // Exhaustion does not undo itself: after leaving through the front, next does not return to a.
  // It logs one line and stays put until reset.
  test('previous on the first par exhausts it; next then logs and stays exhausted', () => {
    const it = new SmilIterator(NESTED());
    it.previous();
    expect(it.currentPar).toBeUndefined();
    const { lines } = quietly(() => it.next());
    expect(it.currentPar).toBeUndefined();
    expect(lines.debug).toEqual(['Par iterator is out of range']);
    it.reset();
    expect(it.currentPar?.id).toBe('a');
  });

  // After d come only nested seqs, so isLast has to look down three levels to find e before it can
  // answer false. The check compares the par object itself, so a look ahead must be undone
  // completely.
  test.each([
    ['a', false], ['c', false], ['d', false], ['e', true],
  ])('isLast on %s is %s and keeps the position', (id, last) => {
    const m = NESTED();
    const it = new SmilIterator(m);
    const target = [0, 1, 2, 3, 4].map((i) => m.nthParallel(i)!).find((x) => x.id === id)!;
    it.goToPar(target);
    expect(it.isLast()).toBe(last);
    expect(it.currentPar).toBe(target);
  });

  // The walk has to leave the first seq, enter its sibling and pass over the empty x to reach b.
  test('the iterator also walks a second top-level seq', () => {
    const m = model([seq('', [p('a')]), seq('', [empty('x'), p('b')])]);
    expect(walk(new SmilIterator(m), 'next')).toEqual(['a', 'b']);
  });
});

describe('walks that must end', () => {
  test.each([
    ['a model without children', () => new SmilModel()],
    ['no model at all', () => undefined as unknown as SmilModel],
    ['a model of empty seqs only', () => model([seq('', [empty('a'), empty('b')])])],
    ['deeply nested empty seqs', () => model([seq('', Array.from({ length: 60 }, (_, i) => seq(`t#${i}`, [empty('x' + i), seq('t#y', [empty('z')])])))])],
  ])('%s: exhausted at construction; next, previous and isLast log and change nothing', { timeout: 5000 }, (_name, make) => {
    const it = new SmilIterator(make());
    expect(it.currentPar).toBeUndefined();
    // On an exhausted iterator findTextId gives undefined, not the false of a failed search, and
    // each of the four calls logs exactly one line.
    const { result, lines } = quietly(() => [it.next(), it.previous(), it.isLast(), it.findTextId('a')]);
    expect(result).toEqual([undefined, undefined, undefined, undefined]);
    expect(lines.debug).toEqual(Array(4).fill('Par iterator is out of range'));
    expect(it.currentPar).toBeUndefined();
  });

  // Runs of 60 empty seqs lie before the first par, at both levels, and between the two pars, so
  // each direction has to cross long stretches without a par.
  test('sixty empty seqs before and after a par: found both ways', { timeout: 5000 }, () => {
    const many = (tag: string) => Array.from({ length: 60 }, (_, i) => empty(tag + i));
    const m = model([seq('', [...many('a'), seq('t#w', [...many('b'), p('only'), ...many('c')]), ...many('d'), p('last')])]);
    const it = new SmilIterator(m);
    expect(walk(it, 'next')).toEqual(['only', 'last']);
    // The first walk used the iterator up. Reset puts it on 'only' and next on 'last', from where
    // the backward walk starts.
    it.reset();
    it.next();
    expect(walk(it, 'previous')).toEqual(['last', 'only']);
  });
});

describe('goToPar', () => {
  const m = NESTED();
  const [a, b, c] = [0, 1, 2].map((i) => m.nthParallel(i)!);

  // goToPar only moves forward and compares par objects, not ids. The par taken from another
  // NESTED tree is a d, and a d also lies ahead of b here, yet the walk runs to its end. Running
  // out this way writes no debug line.
  test.each([
    ['a later par: reached', () => c, 'c'],
    ['the current par: stays', () => b, 'b'],
    ['a par behind: exhausted', () => a, undefined],
    ['a par of another model: exhausted', () => NESTED().nthParallel(3)!, undefined],
  ])('from b, %s', (_name, target, id) => {
    const it = new SmilIterator(m);
    it.next();
    const { lines } = quietly(() => it.goToPar(target() as ParNode));
    expect(it.currentPar?.id).toBe(id);
    expect(lines.debug).toEqual([]);
  });
});

describe('findTextId', () => {
  // A document as the data injector leaves it: each element-bound par knows its element.
  function narratedDocument() {
    const doc = document.implementation.createHTMLDocument('t');
    const make = (tag: string, id: string, parent: Element) => {
      const e = doc.createElement(tag);
      if (id) e.setAttribute('id', id);
      parent.appendChild(e);
      return e;
    };
    // Several ids here contain spaces, a leading digit, a full stop, a colon or brackets. Placed
    // unescaped into a CSS selector they would fail or mean something else, so the search must
    // treat an id as plain text.
    const section = make('section', 'sec 1', doc.body);
    const h = make('h1', 'h', section);
    const p1 = make('p', 'p1', section);
    make('span', '2nd', p1);
    make('span', 'w 1', p1);
    const p2 = make('p', 'a.b:c', doc.body);
    make('span', 'x[1]', p2);
    const p3 = make('p', 'p3', doc.body);
    make('span', 'in-range', p3);
    return { doc, section, h, p1, p2, p3 };
  }

  function bound() {
    // The first three pars point at elements by id, the fourth at a text range, and the last has
    // no fragment and stands for the whole body.
    const m = model([seq('', [par('ph', 'c1', 'h', [0, 1]), par('pp1', 'c1', 'p1', [1, 2]), par('pp2', 'c1', 'a.b:c', [2, 3]), par('range', 'c1', 'epubcfi(/4/6,/1:0,/1:4)', [3, 4]), par('pbody', 'c1', '', [4, 5])])]);
    const d = narratedDocument();
    const pars = [0, 1, 2, 3, 4].map((i) => m.nthParallel(i)!);
    pars[0]!.element = d.h;
    pars[1]!.element = d.p1;
    pars[2]!.element = d.p2;
    // A CFI-range par carries a range record and no element.
    pars[3]!.cfi = { smilTextSrcCfi: 'epubcfi(/4/6,/1:0,/1:4)', partialRangeCfi: '/4/6,/1:0,/1:4', partialStartCfi: '/4/6/1:0', partialEndCfi: '/4/6/1:4', cfiTextParent: d.p3 };
    // The body contains every element of the document, so this par, last in order, catches any
    // existing id that the earlier pars do not match.
    pars[4]!.element = d.doc.body;
    return { m, pars };
  }

  // A par matches if the id is on its element, on an ancestor or on a descendant, and the first
  // match wins. 'sec 1' encloses both h and p1, so ph is the answer; '2nd' lies inside p1, so ph
  // is passed over and pp1 is found.
  test.each([
    ['the text fragment itself', 'p1', 'pp1'],
    ['an ancestor section (white space in its id)', 'sec 1', 'ph'],
    ['a word span starting with a digit', '2nd', 'pp1'],
    ['a word span with a space in its id', 'w 1', 'pp1'],
    ['an id with a full stop and a colon', 'a.b:c', 'pp2'],
    ['a descendant id with brackets', 'x[1]', 'pp2'],
    ['an id inside the range par\'s paragraph: only the body par holds it', 'in-range', 'pbody'],
    ['the range par\'s own paragraph: the body par', 'p3', 'pbody'],
  ])('%s: %j is narrated by %s', (_name, id, parId) => {
    const { m } = bound();
    const it = new SmilIterator(m);
    expect(it.findTextId(id)).toBe(true);
    expect(it.currentPar?.id).toBe(parId);
  });

  test.each([
    ['an id that holds the class selector a.b', 'a'],
    ['an id no element has', 'nowhere'],
    ['a selector-looking id', '#p1'],
  ])('%s (%j): false and exhausted', (_name, id) => {
    const { m, pars } = bound();
    // Takes away the catch-all par, so these cases depend on the narrower elements alone. 'a' must
    // not match the id 'a.b:c', and '#p1' must not be read as a selector for p1.
    pars[4]!.element = undefined;
    const it = new SmilIterator(m);
    expect(it.findTextId(id)).toBe(false);
    expect(it.currentPar).toBeUndefined();
  });

  // The wanted id equals the par's own srcFragmentId, yet the result is false: matching goes
  // through the element, and this par has none.
  test('the range par is never matched, even by its own fragment', () => {
    const { m, pars } = bound();
    pars[4]!.element = undefined;
    const it = new SmilIterator(m);
    expect(it.findTextId('epubcfi(/4/6,/1:0,/1:4)')).toBe(false);
  });

  // Finding p1 while already on its par does not move the iterator. After next it stands on pp2,
  // and the search does not turn back for h.
  test('the search starts at the current par, included', () => {
    const { m, pars } = bound();
    const it = new SmilIterator(m);
    it.goToPar(pars[1]!);
    expect([it.findTextId('p1'), it.currentPar]).toEqual([true, pars[1]]);
    it.next();
    // h lies behind the position now: only the body par, further on, holds it.
    expect([it.findTextId('h'), it.currentPar?.id]).toEqual([true, 'pbody']);
  });

  // A failed search for a real id exhausts the iterator, but an empty id is refused before any
  // move. The step to the second par makes a kept position distinguishable from a reset.
  test('an empty id: false, the position kept', () => {
    const { m, pars } = bound();
    const it = new SmilIterator(m);
    it.next();
    expect([it.findTextId(''), it.currentPar]).toEqual([false, pars[1]]);
  });
});
