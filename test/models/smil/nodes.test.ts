/*
 * Checks the SMIL node tree that MediaOverlay.fromDTO builds from plain records: clip timing, par
 * numbering, parent links, skippable and escapable matching, and the resolution of text references
 * to spine items. The load helper converts a record with console output captured, model narrows
 * the result to its first SMIL model, and parsById walks that tree independently, so expected
 * nodes do not come from the lookups under test. Several blocks build one tree up front and share
 * it between their tests, which only read it. Times passed to the lookups are milliseconds, while
 * clip bounds in the records are seconds.
 */
import { MediaOverlay, ParNode, SeqNode, SmilModel, TextNode, AudioNode, SmilNode, TimeContainerNode, MediaNode } from '../../../src/models/smil';
import type { MediaOverlayDTO, SmilDTO } from '../../../src/models/smil/records';
import { audio, overlay, overlayBook, par, quietly, seq, smil} from '../../doubles/smil-records';

/**
 * Returns the captured log lines beside the overlay, because some references are expected to fail
 * with a logged error and others to fail silently.
 */
function load(dto: MediaOverlayDTO) {
  const { result, lines } = quietly(() => MediaOverlay.fromDTO(dto, overlayBook()));
  return { mo: result, lines };
}

/**
 * The extra fields go into the overlay record, which is how a test supplies the book's skippables
 * and escapables. Log lines are dropped here; use load when they matter.
 */
function model(children: SmilDTO['children'], extra: Partial<MediaOverlayDTO> = {}): SmilModel {
  return load(overlay([smil('c1', children)], extra)).mo.smil_models[0]!;
}

/** Pars by id, found by a walk of our own over the tree. */
function parsById(m: SmilModel): Record<string, ParNode> {
  // Keyed by id, so a second par with the same id would replace the first. Ids within one test
  // tree must differ.
  const out: Record<string, ParNode> = {};
  const walk = (nodes: SmilNode[]) => {
    for (const n of nodes) {
      if (n instanceof ParNode) out[n.id] = n;
      else if (n instanceof TimeContainerNode) walk(n.children);
    }
  };
  walk(m.children);
  return out;
}

describe('timeline of one seq with three pars (0-0.25 s, 0.25-0.75 s, 0.75 s open)', () => {
  // The clip of c has a begin and no end. Such an open clip counts as 0 ms, so the timeline stops
  // at 250 + 500 = 750 ms although c is still a numbered par.
  const m = model([seq('', [par('a', 'c1', 'x', [0, 0.25]), par('b', 'c1', 'y', [0.25, 0.75]), par('c', 'c1', 'z', [0.75])])]);
  const { a, b, c } = parsById(m);
  const root = m.children[0] as SeqNode;

  test('duration counts the two closed clips: 750 ms', () => {
    expect(root.durationMilliseconds()).toBe(750);
    expect(m.durationMilliseconds_Calculated()).toBe(750);
  });

  // An end instant belongs to the par that ends there: 250 is a, 250.5 is b. Past 750 nothing
  // matches, since the open clip c takes no time, and a negative time falls to the first par.
  test.each([
    [0, 'a'], [250, 'a'], [250.5, 'b'], [750, 'b'], [750.5, undefined], [-40, 'a'],
  ])('parallelAt(%d) is par %s', (t, id) => {
    const expected = id === undefined ? undefined : parsById(m)[id];
    expect(root.parallelAt(t)).toBe(expected);
    expect(m.parallelAt(t)).toBe(expected);
  });

  // The record starts at 5 to show that clipOffset adds to the offset and does not overwrite it: b
  // ends at 5 + 250 = 255.
  test.each([
    ['a', 0], ['b', 250], ['c', 750],
  ])('clipOffset of par %s adds %d ms to the record', (id, ms) => {
    const record = { offset: 5 };
    expect(root.clipOffset(record, parsById(m)[id])).toBe(true);
    expect(record.offset).toBe(5 + ms);
  });

  // A miss still leaves the seq's full 750 ms in the record, so a caller adding up sibling
  // containers can carry the sum on to the next one.
  test('clipOffset of a par elsewhere answers false and adds the whole seq', () => {
    const record = { offset: 0 };
    expect(root.clipOffset(record, new ParNode())).toBe(false);
    expect(record.offset).toBe(750);
  });

  // The count goes up by one at each par and is then compared with the index. From -1, a becomes
  // 0, b 1 and c 2. From 0, a becomes 1, b 2 and c 3, so index 3 gives c. Index -1 matches nothing
  // because the first par already raises the count to 0.
  test('nthParallel numbers pars from the record\'s count', () => {
    expect([0, 1, 2, 3, -1].map((i) => root.nthParallel(i, { count: -1 }))).toEqual([a, b, c, undefined, undefined]);
    expect(root.nthParallel(3, { count: 0 })).toBe(c);
  });
});

describe('counted pars', () => {
  // Chapter c1 is narrated; p2 points into c2; p3 into a file the spine lacks; p4 has no text; p5 no audio.
  const p3 = par('p3', 'c1', 'w', [3, 4]);
  // Only srcFile is changed, and before loading; src still names c1.xhtml. The lookup uses srcFile
  // and fails, while the logged message quotes src, which is why the expected error below mentions
  // c1.xhtml#w.
  (p3.children[0] as { srcFile: string }).srcFile = '../text/missing.xhtml';
  const p4 = { nodeType: 'par' as const, id: 'p4', children: [audio(4, 5)] };
  const dto = overlay([smil('c1', [seq('', [par('p1', 'c1', 'x', [0, 1]), par('p2', 'c2', 'y', [1, 2]), p3, p4, par('p5', 'c1', 'v', null), par('p6', 'c1', 'u', [5, 6])])])]);
  const { mo, lines } = load(dto);
  const m = mo.smil_models[0]!;
  const pars = parsById(m);

  test('manifest ids: the narrated item, another item, none for a file outside the spine (logged)', () => {
    expect(['p1', 'p2', 'p3', 'p5'].map((id) => pars[id]!.text!.manifestItemId)).toEqual(['c1', 'c2', undefined, 'c1']);
    expect(lines.error).toEqual(['Cannot set the Media ManifestItemId? ../text/c1.xhtml#w && smil/c1.smil']);
  });

  // Three clips of 1 s count. p2 belongs to another spine item, p3 to none, and p5 has only an
  // open clip of length 0. A missing text does not exclude p4.
  test('only p1, p4 (no text) and p6 add to the duration', () => {
    expect(m.durationMilliseconds_Calculated()).toBe(3000);
  });

  // Uncounted pars leave no gap in the timeline: p1 covers 0 to 1000, p4 up to 2000 and p6 up to
  // 3000. So 1500 ms gives p4, although p2 and p3 come before it in the tree.
  test.each([
    [500, 'p1'], [1000, 'p1'], [1500, 'p4'], [2000, 'p4'], [2500, 'p6'], [3000, 'p6'], [3001, undefined],
  ])('parallelAt(%d) passes over the uncounted pars: %s', (t, id) => {
    expect(m.parallelAt(t)).toBe(id === undefined ? undefined : pars[id]);
  });

  // The offset of an uncounted par is the counted time before it. p2, p3 and p4 all start at 1000,
  // after p1, and p5 and p6 at 2000, after p1 and p4.
  test('uncounted pars are still numbered and found by clipOffset', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => m.nthParallel(i)!.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((id) => m.clipOffset(pars[id]))).toEqual([0, 1000, 1000, 1000, 2000, 2000]);
  });

  test('a par without audio gets a synthetic open clip that is not a child', () => {
    const p5 = pars.p5!;
    expect(p5.children).toEqual([p5.text]);
    expect(p5.audio).toBeInstanceOf(AudioNode);
    expect([p5.audio!.clipBegin, p5.audio!.clipEnd, p5.audio!.parent, 'index' in p5.audio!]).toEqual([0, AudioNode.MAX, p5, false]);
    expect(p5.audio!.clipDurationMilliseconds()).toBe(0);
  });
});

describe('nesting', () => {
  // Resulting timeline in ms: a 0 to 1000, b to 3000, c to 4000, the empty seq s3 nothing, d to
  // 4500. The pars sit at different depths on purpose, so lookups have to descend and come back
  // up.
  const m = model([
    seq('', [
      par('a', 'c1', 'x', [0, 1]),
      seq('../text/c1.xhtml#s1', [seq('../text/c1.xhtml#s2', [par('b', 'c1', 'y', [1, 3])]), par('c', 'c1', 'z', [3, 4])], 'aside sidebar'),
      seq('../text/c1.xhtml#s3', []),
      par('d', 'c1', 'v', [4, 4.5]),
    ]),
  ]);
  const { a, b, c, d } = parsById(m);

  // The typed seq adds its inner seq's 2000 ms for b to the 1000 ms of c, giving 3000. The nulls
  // only mark the places of the direct pars a and d.
  test('durations sum over nested seqs', () => {
    expect(m.durationMilliseconds_Calculated()).toBe(4500);
    expect((m.children[0] as SeqNode).children.map((n) => (n instanceof SeqNode ? n.durationMilliseconds() : null))).toEqual([null, 3000, 0, null]);
  });

  test.each([
    [1000, 'a'], [1001, 'b'], [3000, 'b'], [3500, 'c'], [4000, 'c'], [4200, 'd'], [4500, 'd'], [4501, undefined],
  ])('parallelAt(%d) descends into seqs: %s', (t, id) => {
    expect(m.parallelAt(t)).toBe(id === undefined ? undefined : parsById(m)[id]);
  });

  test('nthParallel is pre-order; clipOffset sums the counted pars before', () => {
    expect([0, 1, 2, 3].map((i) => m.nthParallel(i))).toEqual([a, b, c, d]);
    expect([a, b, c, d].map((p) => m.clipOffset(p))).toEqual([0, 1000, 3000, 4000]);
  });

  // A node is not its own ancestor, and neither is a sibling branch. getSmil climbs to the topmost
  // node, so a seq without a parent gets itself back and not undefined.
  test('getSmil and hasAncestor follow the parent links up to the model', () => {
    const inner = b!.parent as SeqNode;
    expect(b!.getSmil()).toBe(m);
    expect(b!.text!.getSmil()).toBe(m);
    expect([b!.hasAncestor(inner), b!.hasAncestor(inner.parent), b!.hasAncestor(m), b!.hasAncestor(b), b!.hasAncestor(a)]).toEqual([true, true, true, false, false]);
    const loose = new SeqNode();
    expect(loose.getSmil()).toBe(loose);
  });

  // The word is matched as a substring, so 'side' finds the type 'aside sidebar'. The untyped seq
  // directly around b is passed over on the way up. An empty word finds nothing, even with the
  // node itself included.
  test('getFirstSeqAncestorWithEpubType finds the nearest container holding the word', () => {
    const outer = (b!.parent as SeqNode).parent as SeqNode;
    expect(b!.getFirstSeqAncestorWithEpubType('aside', false)).toBe(outer);
    expect(b!.getFirstSeqAncestorWithEpubType('side', false)).toBe(outer);
    expect(b!.getFirstSeqAncestorWithEpubType('note', false)).toBeUndefined();
    expect(b!.getFirstSeqAncestorWithEpubType('', true)).toBeUndefined();
    expect(a!.getFirstSeqAncestorWithEpubType('aside', false)).toBeUndefined();
  });

  // Without includeSelf the search begins at the parent, so the same word gives the surrounding
  // seq instead of the par.
  test('with includeSelf a par whose own type holds the word is the answer', () => {
    const m2 = model([seq('', [seq('../text/c1.xhtml#s', [par('p', 'c1', 'x', [0, 1], 'aside')], 'aside')])]);
    const p = m2.nthParallel(0)!;
    expect(p.getFirstSeqAncestorWithEpubType('aside', true)).toBe(p);
    expect(p.getFirstSeqAncestorWithEpubType('aside', false)).toBe(p.parent);
  });
});

describe('skippable and escapable structures', () => {
  // A footnote seq and a sidebar seq in a book whose lists hold note (skippable) and sidebar (escapable).
  const m = model(
    [seq('', [
      seq('../text/c1.xhtml#n', [par('p', 'c1', 'x', [0, 1], 'aside')], 'footnote'),
      seq('../text/c1.xhtml#b', [], 'sidebar'),
      seq('../text/c1.xhtml#s', [], ''),
    ])],
    { skippables: ['note'], escapables: ['sidebar'] },
  );
  const root = m.children[0] as SeqNode;
  const [footnote, sidebar, plain] = root.children as SeqNode[];

  // Each pair reads [skippable, escapable]. A non-empty user list takes the place of both book
  // lists, so the two answers then agree: with ['sidebar'] the footnote gives false twice and the
  // sidebar true twice. With an empty user list they differ, as each question consults its own
  // book list.
  test.each([
    ['empty user list: the book lists', [], [true, false], [false, true]],
    ['a user list replaces the book list whole', ['sidebar'], [false, false], [true, true]],
    ['a user word found as a substring', ['foot'], [true, true], [false, false]],
    ['case matters', ['Note'], [false, false], [false, false]],
    ['an empty entry matches any non-empty type', [''], [true, true], [true, true]],
  ])('%s: footnote [skippable, escapable] %j, sidebar %j', (_name, userList, foot, side) => {
    expect([footnote!.isSkippable(userList), footnote!.isEscapable(userList)]).toEqual(foot);
    expect([sidebar!.isSkippable(userList), sidebar!.isEscapable(userList)]).toEqual(side);
  });

  // A user list applies to the one call it is passed to. If it were written into the overlay,
  // later calls with an empty list would no longer get the book's answer.
  test('the overlay lists stay as the book gives them', () => {
    footnote!.isSkippable(['sidebar']);
    expect([m.mo!.skippables, m.mo!.escapables]).toEqual([['note'], ['sidebar']]);
  });

  // Every string contains the empty string, even an empty type, so the empty type has to be ruled
  // out before any list entry is compared.
  test('a container with an empty type never matches, not even an empty entry', () => {
    expect([plain.isSkippable(['']), plain.isEscapable(['']), plain.isSkippable([])]).toEqual([false, false, false]);
  });

  // The model is made by hand and its mo is not set. The answer is false even though the user list
  // names the exact type.
  test('a tree whose model has no overlay answers false', () => {
    const loose = new SeqNode(new SmilModel());
    loose.epubtype = 'note';
    expect([loose.isSkippable(['note']), loose.isEscapable(['note'])]).toEqual([false, false]);
  });

  test.each([
    ['a number', 7], ['null', null], ['a list', ['note']],
  ])('an epubtype holding %s counts as empty', (_name, value) => {
    // The casts let values of the wrong type through to the loader. Even the list ['note'] must
    // not match the book word 'note', and an empty entry, which matches any non-empty type, must
    // not match either.
    const { mo } = load(overlay([smil('c1', [seq('', [{ nodeType: 'seq', textref: 't#n', epubtype: value as never, children: [par('p', 'c1', 'x', [0, 1])] }])])], { skippables: ['note'], escapables: ['note'] }));
    const s = (mo.smil_models[0]!.children[0] as SeqNode).children[0] as SeqNode;
    expect([s.isSkippable([]), s.isEscapable(['']), s.isSkippable([''])]).toEqual([false, false, false]);
    expect(mo.smil_models[0]!.nthParallel(0)!.getFirstSeqAncestorWithEpubType('note', false)).toBeUndefined();
  });
});

describe('clip durations', () => {
  // An end before the begin gives 0, not a negative time: 2 to 1 would otherwise take 1000 ms off
  // every sum that includes it. An end at or beyond AudioNode.MAX means the clip is open and also
  // gives 0.
  test.each([
    [0, 0.25, 250], [1.5, 1.5, 0], [2, 1, 0], [0, AudioNode.MAX, 0], [0, AudioNode.MAX + 5, 0], [10.25, 10.5, 250],
  ])('clip %d .. %d lasts %d ms', (begin, end, ms) => {
    const a = new AudioNode();
    a.clipBegin = begin;
    a.clipEnd = end;
    expect(a.clipDurationMilliseconds()).toBe(ms);
  });
});

describe('node classes', () => {
  // Object.keys lists own fields in creation order, base class first, so moving a field between
  // classes, reordering fields or adding one breaks these lists. MAX appears among an audio node's
  // own keys as well as being readable on the class.
  test('bases, node types and fields in declaration order', () => {
    const parent = new SeqNode();
    expect(Object.keys(new SeqNode(parent))).toEqual(['parent', 'id', 'children', 'index', 'epubtype', 'nodeType', 'textref', 'element']);
    expect(Object.keys(new ParNode(parent))).toEqual(['parent', 'id', 'children', 'index', 'epubtype', 'nodeType', 'text', 'audio', 'element', 'cfi']);
    expect(Object.keys(new TextNode(parent))).toEqual(['parent', 'id', 'src', 'nodeType', 'srcFile', 'srcFragmentId', 'manifestItemId']);
    expect(Object.keys(new AudioNode(parent))).toEqual(['parent', 'id', 'src', 'nodeType', 'clipBegin', 'MAX', 'clipEnd']);
    expect([new SeqNode().nodeType, new ParNode().nodeType, new TextNode().nodeType, new AudioNode().nodeType]).toEqual(['seq', 'par', 'text', 'audio']);
    expect(new SeqNode()).toBeInstanceOf(TimeContainerNode);
    expect(new TextNode()).toBeInstanceOf(MediaNode);
    expect(new MediaNode()).toBeInstanceOf(SmilNode);
    expect('nodeType' in new TimeContainerNode()).toBe(false);
    expect(new SeqNode().parent).toBeUndefined();
    // No state shared between instances.
    expect(new SeqNode().children).not.toBe(new SeqNode().children);
  });

  // Unlike p3 in the counted pars, a text that gets no manifest id here is no error, so nothing
  // may be logged.
  test('a text node of a placeholder model keeps no manifest id and logs nothing', () => {
    const { mo, lines } = load(overlay([{ id: '', href: '', spineItemId: 'c3', children: [seq('', [par('p', 'c3', 'x', null)])] }]));
    expect(mo.smil_models[0]!.nthParallel(0)!.text!.manifestItemId).toBeUndefined();
    expect(lines.error).toEqual([]);
  });

  test('updateMediaManifestItemId without a lookup walks the spine; the first item with the URL wins', () => {
    const m = new SmilModel();
    m.href = 'smil/c2.smil';
    const pkg = overlayBook();
    // The added item has the same href as c2 but stands later in the spine, so a walk that let the
    // last match win would answer 'again'.
    (pkg.spine.items as unknown as Array<{ idref: string; href: string }>).push({ idref: 'again', href: 'text/c2.xhtml' } as never);
    // The node gets to the spine through its parents, up to the model and from there to this
    // overlay. A hand-made tree therefore needs both the parent chain and mo set before the update
    // is called.
    m.mo = new MediaOverlay(pkg);
    const t = new TextNode(new ParNode(new SeqNode(m)));
    t.src = '../text/c2.xhtml#q';
    t.srcFile = '../text/c2.xhtml';
    t.updateMediaManifestItemId();
    expect(t.manifestItemId).toBe('c2');
    // No srcFile is set on this node, so the reference has to be taken from src. Relative to
    // smil/c2.smil, '../text/c1.xhtml' becomes text/c1.xhtml, the href of c1.
    const fromSrc = new TextNode(new ParNode(new SeqNode(m)));
    fromSrc.src = '../text/c1.xhtml';
    fromSrc.updateMediaManifestItemId();
    expect(fromSrc.manifestItemId).toBe('c1');
  });

  test('a reference and a spine entry that both fail to resolve do not match each other', () => {
    const r = quietly(() =>
      MediaOverlay.fromDTO(overlay([smil('c1', [seq('', [par('p', 'c1', 'x', [0, 1])])])]), {
        spine: { items: [{ idref: 'c1', href: 'text/c1.xhtml' }] },
        // Both resolvers give an empty string, so a plain comparison of the results would find
        // reference and spine entry equal and assign c1. The expected outcome is no id and the
        // usual error line.
        resolveRelativeUrl: () => '',
        resolveRelativeUrlMO: () => '',
      }),
    );
    expect(r.result.smil_models[0]!.nthParallel(0)!.text!.manifestItemId).toBeUndefined();
    expect(r.lines.error).toEqual(['Cannot set the Media ManifestItemId? ../text/c1.xhtml#x && smil/c1.smil']);
  });
});

