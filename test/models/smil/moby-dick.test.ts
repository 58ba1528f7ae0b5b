// A real narrated chapter (see test/fixtures/mo/moby-dick/README.md for its source and licence).
import { MediaOverlay, SmilIterator, type SeqNode } from '../../../src/models/smil';
import { Package } from '../../../src/models/package';
import { smilRecordFromMarkup } from '../../doubles/smil-from-markup';
import { quietly } from '../../doubles/smil-records';

/**
 * The trailing slash matters: file names are appended straight to this path for fetch, and new
 * URL(FIXTURE, location.href) makes it the package root, where a base without the slash would lose
 * its last folder when relative names resolve.
 */
const FIXTURE = '/test/fixtures/mo/moby-dick/';

// Clip begins and ends as the SMIL writes them, in seconds worked out by hand (0:14:45.000 = 14 x 60 + 45).
const CLIPS: Array<[string, string, number, number]> = [
  ['heading1', 'c02h01', 885, 888.5],
  ['para1', 'c02p0001', 888.5, 914],
  ['para2', 'c02p0002', 914, 984.5],
  ['para3', 'c02p0003', 984.5, 1036.8],
  ['para4', 'c02p0004', 1036.8, 1104],
  ['para5', 'c02p0005', 1104, 1161.8],
  ['para6', 'c02p0006', 1161.8, 1189.5],
  ['para7', 'c02p0007', 1189.5, 1212.1],
  ['para8', 'c02p0008', 1212.1, 1247.5],
  ['para9', 'c02p0009', 1247.5, 1369.2],
  ['para10', 'c02p0010', 1369.2, 1390],
  ['para11', 'c02p0011', 1390, 1414],
  ['para12', 'c02p0012', 1414, 1428],
];

/**
 * Builds a new package on each call, so the last test can attach elements to its pars without
 * changing what another test sees.
 */
async function importChapter() {
  const markup = await (await fetch(FIXTURE + 'chapter_002_overlay.smil')).text();
  const smilRecord = smilRecordFromMarkup(markup, { id: 'chapter_002_overlay', href: 'chapter_002_overlay.smil', spineItemId: 'xchapter_002' });
  // The spine entries of the book's package document around the chapter.
  const description = {
    rootUrl: new URL(FIXTURE, location.href).toString(),
    spine: {
      items: [
        { idref: 'xchapter_001', href: 'chapter_001.xhtml', media_overlay_id: 'chapter_001_overlay' },
        { idref: 'xchapter_002', href: 'chapter_002.xhtml', media_overlay_id: 'chapter_002_overlay' },
        { idref: 'xchapter_003', href: 'chapter_003.xhtml' },
      ],
    },
    media_overlay: {
      duration: '0:23:23.500',
      narrator: 'Stuart Wills',
      activeClass: '-epub-media-overlay-active',
      smil_models: [smilRecord],
      skippables: [],
      escapables: [],
    },
  };
  // Conversion reports to the console while the constructor runs, so the construction itself sits
  // inside quietly, which hands back the captured lines for the log test.
  const { result, lines } = quietly(() => new Package(description));
  return { pkg: result, lines, mo: result.media_overlay };
}

describe('a real overlay: Moby-Dick, chapter 2', () => {
  test('one body seq with the thirteen pars, their ids, fragments and clip seconds', async () => {
    const { mo } = await importChapter();
    const smil = mo.smil_models[0]!;
    expect([smil.id, smil.href, smil.spineItemId, smil.smilVersion]).toEqual(['chapter_002_overlay', 'chapter_002_overlay.smil', 'xchapter_002', '3.0']);
    const body = smil.children[0] as SeqNode;
    expect([body.nodeType, body.children.length]).toEqual(['seq', 1]);
    const chapter = body.children[0] as SeqNode;
    expect([chapter.id, chapter.textref, chapter.epubtype]).toEqual(['id1', 'chapter_002.xhtml', 'bodymatter chapter']);
    // Indexes start at 0, so thirteen pars occupy 0 to 12 and index 13 below has to give
    // undefined.
    const pars = Array.from({ length: 13 }, (_, i) => smil.nthParallel(i)!);
    expect(pars.map((p) => [p.id, p.text!.srcFragmentId, p.audio!.clipBegin, p.audio!.clipEnd])).toEqual(CLIPS);
    expect(smil.nthParallel(13)).toBeUndefined();
    expect(pars.every((p) => p.audio!.src === 'audio/mobydick_001_002_melville.mp4')).toBe(true);
  });

  test('every text points at the chapter\'s spine item; each clip string was logged as it was converted', async () => {
    const { mo, lines } = await importChapter();
    const smil = mo.smil_models[0]!;
    // The set folds equal ids together, and an unresolved text would add undefined to it. A single
    // entry therefore proves that all thirteen references resolved to the same spine item.
    const ids = new Set(Array.from({ length: 13 }, (_, i) => smil.nthParallel(i)!.text!.manifestItemId));
    expect([...ids]).toEqual(['xchapter_002']);
    // One line comes from the overlay's total duration, converted first, and 26 from the clips: 13
    // pars with a begin and an end each.
    expect(lines.error).toHaveLength(1 + 26);
    expect(lines.error[0]).toBe('SMIL total duration is string, parsing float... (0:23:23.500)');
    expect(lines.error[1]).toBe('SMIL clipBegin is string, parsing float... (0:14:45.000)');
    expect(lines.error.some((l) => l.includes('not a clock value'))).toBe(false);
    expect(smil.hasSync('chapter')).toBe(true);
  });

  test('durations match the book\'s declared overlay duration, 0:09:03.000', async () => {
    const { mo } = await importChapter();
    // The clips follow one another without gaps, so the sum is 1428 - 885 = 543 s. The comparison
    // is approximate because ends such as 1036.8 have no exact binary form.
    expect(mo.smil_models[0]!.durationMilliseconds_Calculated()).toBeCloseTo(543000, 6);
    expect(mo.durationMilliseconds_Calculated()).toBeCloseTo(543000, 6);
    // This is the declared duration, in seconds and not milliseconds: 23 x 60 + 23.5 = 1403.5. It
    // is not recomputed from the one loaded chapter, whose clips add up to 543 s.
    expect(mo.duration).toBe(1403.5);
  });

  // A par owns its end instant: the heading lasts 888.5 - 885 = 3.5 s, so 3500 ms is still
  // heading1 and 3501 ms is para1. The middle, 271500 ms, is clip time 885 + 271.5 = 1156.5 s,
  // inside para5 (1104 to 1161.8).
  test.each([
    [0, 'heading1'], [3500, 'heading1'], [3501, 'para1'], [543000 / 2, 'para5'], [543000, 'para12'],
  ])('parallelAt(%d ms) is %s', async (t, id) => {
    const { mo } = await importChapter();
    expect(mo.parallelAt(t)?.id).toBe(id);
  });

  test('a paragraph id in the chapter finds its par once the pars know their elements', async () => {
    const { mo } = await importChapter();
    const xhtml = await (await fetch(FIXTURE + 'chapter_002.xhtml')).text();
    const doc = new DOMParser().parseFromString(xhtml, 'application/xhtml+xml');
    const smil = mo.getSmilBySpineItem({ idref: 'xchapter_002', media_overlay_id: 'chapter_002_overlay' })!;
    // findTextId works from the elements of the pars, so each one is bound here first. The loop
    // runs its iterator to the end, which is why the search needs a new one.
    for (let it = new SmilIterator(smil); it.currentPar; it.next()) it.currentPar.element = doc.getElementById(it.currentPar.text!.srcFragmentId) ?? undefined;
    const it = new SmilIterator(smil);
    expect([it.findTextId('c02p0005'), it.currentPar?.id]).toEqual([true, 'para5']);
    // The search runs forward from the current par, now para5. Going back to the first par makes
    // the failing lookup cover the whole chapter.
    it.reset();
    // The section around the chapter holds no id; an id that is not in the chapter is not found.
    expect(it.findTextId('c03p0001')).toBe(false);
  });
});
