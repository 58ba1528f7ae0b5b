/*
 * Checks how a SMIL record tree becomes a SmilModel with nodes, and what the model then answers
 * about its timeline. The tests build plain records with the helpers from the doubles, send them
 * through importOne, and compare both the resulting tree and the console lines captured on the
 * way. Clip times go in as seconds and come out of the timeline methods as milliseconds. The later
 * groups feed malformed, cyclic and shared records, then check the trace written when the
 * overlay's DEBUG flag is on.
 */
import { MediaOverlay, ParNode, SeqNode, SmilModel, AudioNode, SmilIterator } from '../../../src/models/smil';
import type { SmilDTO } from '../../../src/models/smil/records';
import { audio, overlayBook, par, quietly, seq, smil, text } from '../../doubles/smil-records';

/**
 * Each call gets its own MediaOverlay, so no overlay state passes between tests. DEBUG has to be
 * set before the import runs, because the trace is written during it. The captured lines come back
 * grouped by console method.
 */
function importOne(dto: SmilDTO, debug = false) {
  const mo = new MediaOverlay(overlayBook());
  mo.DEBUG = debug;
  const { result, lines } = quietly(() => SmilModel.fromSmilDTO(dto, mo));
  return { m: result, mo, lines };
}

describe('SmilModel import', () => {
  test('copies the scalar fields and links the overlay; an absent field stays without a value', () => {
    const { m, mo, lines } = importOne({ id: 's1', spineItemId: 'c1', href: 'smil/c1.smil', smilVersion: '3.0', duration: 4, children: [] });
    expect([m.id, m.spineItemId, m.href, m.smilVersion, m.duration, m.mo, m.parent]).toEqual(['s1', 'c1', 'smil/c1.smil', '3.0', 4, mo, undefined]);
    expect(Object.values(lines).flat()).toEqual([]);
    // A record holding nothing but an empty children list shows that absent fields end as
    // undefined, not as an empty string or 0.
    const bare = importOne({ children: [] }).m;
    expect([bare.id, bare.href, bare.spineItemId, bare.smilVersion, bare.duration]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(new SmilModel().mo).toBeUndefined();
  });

  test('nodes are numbered in record order, without a gap where a record is left out', () => {
    // The img record sits between the two pars. It is reported as an error and takes no number, so
    // b gets index 1 and not 2.
    const { m, lines } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, 1]), { nodeType: 'img' } as never, par('b', 'c1', 'y', [1, 2])])]));
    const root = m.children[0] as SeqNode;
    expect(root.children.map((n) => [n.id, (n as ParNode).index])).toEqual([['a', 0], ['b', 1]]);
    expect(lines.error).toEqual(['Unexpected smil node type: img']);
    const p = root.children[0] as ParNode;
    // Numbering starts again at 0 inside each parent: the text is 0 and the audio 1 within the
    // par, while the seq is 0 within the model.
    expect([p.text!.index, p.audio!.index, root.index]).toEqual([0, 1, 0]);
  });

  // A missing required field costs one log line, not an error, and the node is still made. The
  // second row is the exception: a seq directly under the model needs no textref, so it logs
  // nothing.
  test.each([
    ['a nested seq without textref', smil('c1', [seq('', [{ nodeType: 'seq', children: [] } as never])]), ['Required property textref not found in smil node seq']],
    ['a top-level seq without textref', smil('c1', [{ nodeType: 'seq', children: [] } as never]), []],
    ['a text record without srcFile', smil('c1', [seq('', [{ nodeType: 'par', children: [{ nodeType: 'text', src: '../text/c1.xhtml' }, audio(0, 1)] } as never])]), ['Required property srcFile not found in smil node text']],
    ['an audio record without src', smil('c1', [seq('', [{ nodeType: 'par', children: [text('c1', 'x'), { nodeType: 'audio', clipBegin: 0, clipEnd: 1 }] } as never])]), ['Required property src not found in smil node audio']],
  ])('%s logs the required-field line and keeps the default', (_name, dto, logLines) => {
    const { m, lines } = importOne(dto);
    expect(lines.log).toEqual(logLines);
    expect(lines.error).toEqual([]);
    const root = m.children[0] as SeqNode;
    const nested = root.children[0];
    // The top-level seq row has no nested node, so both branches are passed over and only its
    // empty log is checked.
    if (nested instanceof SeqNode) expect(nested.textref).toBe('');
    if (nested instanceof ParNode) {
      // The text reference without srcFile resolves through src and still finds its chapter.
      expect([nested.text!.srcFile, nested.text!.manifestItemId ?? '-', nested.audio!.src]).toEqual(
        _name.startsWith('a text') ? ['', 'c1', '../audio/a.mp3'] : ['../text/c1.xhtml', 'c1', ''],
      );
    }
  });

  // The text and audio properties are shortcuts into the children list. With two texts the later
  // one takes the shortcut, yet the earlier stays in the list. The seq does not belong in a par,
  // so it is logged, but it keeps its place and pushes the audio to position 3.
  test('a par with two text children keeps both; the later one is its text; another kind is logged and kept', () => {
    const odd = { nodeType: 'seq', textref: 't#q', children: [] };
    const { m, lines } = importOne(smil('c1', [seq('', [{ nodeType: 'par', children: [text('c1', 'first'), text('c1', 'second'), odd, audio(0, 1)] } as never])]));
    const p = m.nthParallel(0)!;
    expect(p.children.map((c) => (c as unknown as { nodeType: string }).nodeType)).toEqual(['text', 'text', 'seq', 'audio']);
    expect(p.text!.srcFragmentId).toBe('second');
    expect(p.audio).toBe(p.children[3]);
    expect(lines.error).toEqual(['Unexpected smil node type: seq']);
  });

  test('sync words: each word once, in order of first appearance; exact comparison', () => {
    // The two blanks in 'aside  sidebar' must not produce an empty word, which is why the lookup
    // of '' at the end of the list gives false. 'asid' and 'Aside' rule out prefix matches and
    // case folding.
    const { m } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, 1], 'aside  sidebar'), par('b', 'c1', 'y', [1, 2], 'aside')], 'chapter')]));
    expect(['chapter', 'aside', 'sidebar', 'asid', 'Aside', ''].map((w) => m.hasSync(w))).toEqual([true, true, true, false, false, false]);
    m.addSync('');
    // Only blanks separate words. The tab stays inside, so this adds the single word 'note\tx' and
    // no word 'note'.
    m.addSync(' note\tx ');
    expect([m.hasSync('note\tx'), m.hasSync('note')]).toEqual([true, false]);
  });

  test('with two top-level seqs only the first counts on the timeline, while the iterator walks both', () => {
    // The first seq holds a clip from 0 to 1 s, the second one from 1 to 3 s. Counting both would
    // give 3000 ms, but the timeline ends at 1000, so 1500 finds no par.
    const { m } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, 1])]), seq('', [par('b', 'c1', 'y', [1, 3])])]));
    expect(m.durationMilliseconds_Calculated()).toBe(1000);
    expect(m.parallelAt(1500)).toBeUndefined();
    const it = new SmilIterator(m);
    const seen: string[] = [];
    for (; it.currentPar; it.next()) seen.push(it.currentPar.id);
    expect(seen).toEqual(['a', 'b']);
  });

  // A result of 0 is therefore ambiguous: it means either the first par or a par this model does
  // not hold. Only b, which follows a clip of 1000 ms, has an offset that tells them apart.
  test('clipOffset of a par of another model is 0, as for the first par', () => {
    const { m } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, 1]), par('b', 'c1', 'y', [1, 2])])]));
    const other = importOne(smil('c1', [seq('', [par('z', 'c1', 'x', [0, 9])])])).m;
    expect([m.clipOffset(other.nthParallel(0)), m.clipOffset(m.nthParallel(0)), m.clipOffset(m.nthParallel(1))]).toEqual([0, 0, 1000]);
  });
});

describe('records the import must survive', () => {
  test.each([
    ['a SMIL record without children', { id: 's', href: 'smil/c1.smil', spineItemId: 'c1' }],
    ['a SMIL record whose children is no list', { id: 's', href: 'smil/c1.smil', spineItemId: 'c1', children: 'none' }],
    ['a top-level par', { ...smil('c1', [par('a', 'c1', 'x', [0, 1])]) }],
    ['a seq without children', smil('c1', [{ nodeType: 'seq', textref: '' } as never])],
    ['a par without children', smil('c1', [seq('', [{ nodeType: 'par', id: 'p' } as never])])],
    ['null and number records', smil('c1', [seq('', [null as never, 4 as never])])],
  ])('%s: a model results and the timeline answers 0 or none', (_name, dto) => {
    const { m } = importOne(dto as SmilDTO);
    expect(m).toBeInstanceOf(SmilModel);
    // One expectation serves every row. Most rows have no par at all, so the fallback gives 0,
    // while the par without children has an audio whose clip lasts 0 ms. The top-level par carries
    // a clip of one second, so a 0 here proves that it is not counted.
    expect([m.durationMilliseconds_Calculated(), m.parallelAt(0), m.nthParallel(0)?.audio?.clipDurationMilliseconds() ?? 0, m.clipOffset(new ParNode())]).toEqual([0, undefined, 0, 0]);
  });

  test('a par without children still gets its synthetic audio', () => {
    const { m, lines } = importOne(smil('c1', [seq('', [{ nodeType: 'par', id: 'p' } as never])]));
    expect(m.nthParallel(0)!.audio).toBeInstanceOf(AudioNode);
    expect(lines.log).toEqual(['Required property children not found in smil node par']);
  });

  test('a record that contains itself ends: the cycle is logged and left out, the rest is made', { timeout: 5000 }, () => {
    const inner: Record<string, unknown> = { nodeType: 'seq', textref: 't#a', id: 'loop', children: [] };
    // The seq now lists itself after par a, which lets the test see that the sibling before the
    // cycle survives.
    (inner.children as unknown[]).push(par('a', 'c1', 'x', [0, 1]), inner);
    const dto = smil('c1', [seq('', [inner as never, par('b', 'c1', 'y', [1, 2])])]);
    // The SMIL record itself inside its own tree, too.
    (dto.children[0] as { children: unknown[] }).children.push(dto);
    const { m, lines } = importOne(dto);
    const root = m.children[0] as SeqNode;
    expect(root.children.map((n) => n.id)).toEqual(['loop', 'b']);
    expect((root.children[0] as SeqNode).children.map((n) => n.id)).toEqual(['a']);
    // The errors follow the walk: the inner seq meets itself first, then the outer seq reaches the
    // whole SMIL record after b. Pars a and b remain, at 1000 ms each, which gives the 2000 below.
    expect(lines.error).toEqual(['SMIL record contains itself, left out: seq loop', 'SMIL record contains itself, left out: smil s1']);
    expect(m.durationMilliseconds_Calculated()).toBe(2000);
  });

  // Only a record met again inside itself counts as a cycle. Siblings may share one record, and
  // each use must get a node of its own, or the duration would be 1000 and not 2000.
  test('a record used twice (not a cycle) is made twice', () => {
    const shared = par('a', 'c1', 'x', [0, 1]);
    const { m } = importOne(smil('c1', [seq('', [shared, shared])]));
    expect([m.nthParallel(0) === m.nthParallel(1), m.durationMilliseconds_Calculated()]).toEqual([false, 2000]);
  });
});

describe('import traces', () => {
  test('with the overlay DEBUG on: a debug line, then the model fields and each node indented by its depth', () => {
    const { lines } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, 1])])]), true);
    expect(lines.debug).toEqual(['Media Overlay DTO import...']);
    // The prefix is taken from the first line by cutting off its known ending, so the test does
    // not depend on the prefix wording. The next check makes sure something visible is left.
    const prefix = lines.log[0]!.replace(/smilVersion = 3\.0$/, '');
    expect(prefix.trim()).not.toBe('');
    expect(lines.log.slice(0, 5)).toEqual(['smilVersion = 3.0', 'id = s1', 'spineItemId = c1', 'href = smil/c1.smil', 'duration = undefined'].map((l) => prefix + l));
    const nodeLines = lines.log.slice(5);
    // Three characters of indentation stand for one level, so a line that starts with six blanks
    // has depth 2.
    const depthOf = (line: string) => (line.length - line.trimStart().length) / 3;
    // Each line starts with the prefix after its indentation.
    expect(nodeLines.every((l) => l.trimStart().startsWith(prefix))).toBe(true);
    const kinds = nodeLines.map((l) => [depthOf(l), l.trimStart().slice(prefix.length)]);
    // Filtering for the bare node names leaves the tree outline. Field lines share the depth of
    // their node, as the three checks after this show.
    expect(kinds.filter(([, t]) => ['seq', 'par', 'text', 'audio'].includes(t as string))).toEqual([[0, 'seq'], [1, 'par'], [2, 'text'], [2, 'audio']]);
    expect(kinds).toContainEqual([2, 'srcFragmentId = [x]']);
    expect(kinds).toContainEqual([2, 'clipEnd = [1]']);
    expect(kinds).toContainEqual([1, 'id = [a]']);
  });

  test('with DEBUG off nothing is traced', () => {
    // The clip ends at -1, before it begins, and even that must not bring out a line.
    const { lines } = importOne(smil('c1', [seq('', [par('a', 'c1', 'x', [0, -1])])]));
    expect(Object.values(lines).flat()).toEqual([]);
  });
});

