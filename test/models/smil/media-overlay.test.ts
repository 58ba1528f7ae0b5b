/*
 * Checks the media overlay as a whole: importing a record, the timeline that spans its chapters,
 * finding a chapter's model, and the overlay a package builds for itself. Most tests read one
 * overlay of two chapters, loaded once at the top, whose counted narration lasts 4000 ms.
 * Positions are converted both ways, from a time or percentage to a par and from a par back to a
 * percentage. One par refers to a different chapter, so it has an index but adds no time, and many
 * expected values depend on that.
 */
import { MediaOverlay, SmilModel, mediaOverlayForEdition } from '../../../src/models/smil';
import { Package } from '../../../src/models/package';
import { BOOK_ROOT, overlay, overlayBook, par, quietly, seq, smil } from '../../doubles/smil-records';

// c1: a 0-1 s, b 1-3 s (3000 ms); c2: x 0-0.5 s, y in chapter c1 (not counted there), z 0.5-1 s (1000 ms).
const BOOK = () =>
  overlay(
    [
      smil('c1', [seq('', [par('a', 'c1', 'p1', [0, 1]), par('b', 'c1', 'p2', [1, 3])])]),
      smil('c2', [seq('', [par('x', 'c2', 'q1', [0, 0.5]), par('y', 'c1', 'p9', [7, 8]), seq('../text/c2.xhtml#s', [par('z', 'c2', 'q2', [0.5, 1])])])]),
    ],
    { narrator: 'Stuart', activeClass: 'now-reading', playbackActiveClass: 'playing', skippables: ['note', 'pagebreak'], escapables: ['table'] },
  );

function load(dto = BOOK()) {
  // BOOK is a function, so each load without an argument starts from a new record and the tests
  // cannot affect each other through it.
  return quietly(() => MediaOverlay.fromDTO(dto, overlayBook())).result;
}

/**
 * Loaded once and shared by the tests below, which only read from it.
 */
const mo = load();
const [s1, s2] = mo.smil_models as [SmilModel, SmilModel];
const parOf = (id: string) => {
  // The inner loop ends when nthParallel finds no par at the index. Pars in nested sequences are
  // reached too, since the index runs through the whole model.
  for (const s of mo.smil_models) for (let i = 0, p; (p = s.nthParallel(i)); i++) if (p.id === id) return p;
  throw new Error('no par ' + id);
};

describe('MediaOverlay.fromDTO', () => {
  test('copies the fields and lists, and imports every SMIL record in order with itself as owner', () => {
    expect([mo.narrator, mo.activeClass, mo.playbackActiveClass, mo.duration, mo.DEBUG]).toEqual(['Stuart', 'now-reading', 'playing', undefined, false]);
    expect([mo.skippables, mo.escapables]).toEqual([['note', 'pagebreak'], ['table']]);
    expect(mo.smil_models.map((s) => [s.id, s.spineItemId, s.mo === mo])).toEqual([['s1', 'c1', true], ['s2', 'c2', true]]);
  });

  test('totals: each model counts its own pars; the book sums them', () => {
    // The second model holds x and z with 500 ms each. The second that y lasts belongs to chapter
    // c1 and is left out, which gives 1000 and not 2000.
    expect([s1.durationMilliseconds_Calculated(), s2.durationMilliseconds_Calculated(), mo.durationMilliseconds_Calculated()]).toEqual([3000, 1000, 4000]);
  });

  test('a record without its lists gives empty lists', () => {
    const { result, lines } = quietly(() => MediaOverlay.fromDTO({ smil_models: 'x' } as never, overlayBook()));
    expect([result.smil_models, result.skippables, result.escapables]).toEqual([[], [], []]);
    // Only the list of the wrong type is reported; the two lists that are simply missing become
    // empty without a message.
    expect(lines.error).toEqual(['Media Overlay record: smil_models is not a list']);
  });

  test('the class DEBUG switch traces the import on the debug level', () => {
    // The switch is static, so the finally block must set it back or the later tests would find
    // trace lines among their debug output.
    MediaOverlay.DEBUG = true;
    try {
      const { result, lines } = quietly(() => MediaOverlay.fromDTO(overlay([smil('c1', [])], { narrator: 'N' }), overlayBook()));
      expect(result.DEBUG).toBe(true);
      expect(lines.debug.some((l) => l.endsWith('narrator = N'))).toBe(true);
      // The three matches are the counts of one model, no skippables and no escapables.
      expect(lines.debug.filter((l) => /smil_models: 1$|skippables: 0$|escapables: 0$/.test(l))).toHaveLength(3);
      expect(lines.debug).toContain('Media Overlay DTO import...');
    } finally {
      MediaOverlay.DEBUG = false;
    }
  });
});

describe.each([
  ['current', MediaOverlay, [], ['Media Overlay INIT...']],
  ['hostAssisted', mediaOverlayForEdition('hostAssisted'), ['No Media Overlay.'], ['Media Overlay INIT...']],
] as const)('%s edition: fromDTO without a record', (edition, Klass, noRecordLines, initLines) => {
  test('an empty overlay: no models, total 0, no par at any time; the edition\'s debug lines', () => {
    for (const none of [undefined, null]) {
      const { result, lines } = quietly(() => Klass.fromDTO(none, overlayBook()));
      expect(result).toBeInstanceOf(Klass);
      expect([result.smil_models.length, result.durationMilliseconds_Calculated(), result.parallelAt(0), result.parallelAt(-5)]).toEqual([0, 0, undefined, undefined]);
      expect(lines.debug).toEqual(noRecordLines);
      const smilData = { smilData: 'kept' as never };
      const parRecord = { par: 'old' as never };
      const ms = { milliseconds: 17 };
      // The last three arguments are holders that the method fills in. On an empty overlay the
      // model and the milliseconds keep their old contents, but the par is cleared, so a caller
      // should test the par to see whether a position was found.
      result.percentToPosition(50, smilData, parRecord, ms);
      expect([smilData.smilData, parRecord.par, ms.milliseconds]).toEqual(['kept', undefined, 17]);
      expect(result.positionToPercent(0, 0, 0)).toBe(-1);
    }
    const withRecord = quietly(() => Klass.fromDTO(overlay([]), overlayBook()));
    // Even an empty record counts as a record: the host-assisted class writes its start line
    // instead of the 'No Media Overlay.' line, and the current class stays silent.
    expect(withRecord.lines.debug).toEqual(edition === 'hostAssisted' ? initLines : []);
  });
});

describe('book timeline', () => {
  test.each([
    [-10, 'a'], [0, 'a'], [1000, 'a'], [1000.5, 'b'], [3000, 'b'], [3000.5, 'x'], [3500, 'x'], [3600, 'z'], [4000, 'z'], [4000.5, undefined],
  ])('parallelAt(%d) is %s; the uncounted par never', (t, id) => {
    // A par owns its end time but not its start, except at 0: 1000 still gives a and 1000.5 gives
    // b. Since y takes no time, z follows x directly and 3600 lies within z. Negative times give
    // the first par, and times past 4000 give none.
    expect(mo.parallelAt(t)).toBe(id === undefined ? undefined : parOf(id));
  });

  test.each([
    ['the middle of b', 50, 's1', 'b', 1000],
    ['the boundary of a and b: a, its whole clip', 25, 's1', 'a', 1000],
    ['inside z, past the uncounted par', 90, 's2', 'z', 100],
    ['the very end', 100, 's2', 'z', 500],
    ['above 100 is read as 0', 150, 's1', 'a', 0],
    ['below 0 is read as 0', -1, 's1', 'a', 0],
  ])('percentToPosition: %s', (_name, percent, smilId, parId, ms) => {
    const smilData: { smilData?: SmilModel } = {};
    const parRecord: { par?: unknown } = {};
    const milliseconds: { milliseconds?: number } = {};
    mo.percentToPosition(percent, smilData, parRecord as never, milliseconds);
    // Worked example: 90 percent of 4000 ms is 3600. Chapter one takes 3000 and x takes 500, which
    // leaves 100 ms into z. An exact boundary stays with the earlier par, so 25 percent is a at
    // 1000 ms and not b at 0.
    expect([smilData.smilData?.id, (parRecord.par as { id: string }).id, milliseconds.milliseconds]).toEqual([smilId, parId, ms]);
  });

  test.each([
    ['the first par', 0, 0, 0, 0],
    ['250 ms into b', 0, 1, 250, 31.25],
    ['the first par of the second model: the first model\'s share', 1, 0, 0, 75],
    ['the uncounted par counts in the index and starts after x', 1, 1, 0, 87.5],
    ['250 ms into z (nested)', 1, 2, 250, 93.75],
    ['a SMIL index equal to the number of models', 2, 0, 0, -1],
    ['a negative SMIL index', -1, 0, 0, -1],
    ['a par index beyond the last par', 0, 2, 0, -1],
  ])('positionToPercent: %s', (_name, smilIndex, parIndex, ms, percent) => {
    // The time before the par plus the offset is divided by the total: 250 ms into b is (1000 +
    // 250) / 4000 = 31.25 percent. The uncounted y starts where x ends, at 3500 ms or 87.5
    // percent, and z starts at the same point, so 250 ms into z is 93.75. Indexes outside the
    // lists give -1.
    expect(mo.positionToPercent(smilIndex, parIndex, ms)).toBe(percent);
  });

  test('positionToPercent of a book whose counted narration lasts 0 ms is -1, not NaN', () => {
    // A par without a clip adds no time, so the total is 0 and a plain division would give NaN for
    // the first call and Infinity for the second.
    const silent = load(overlay([smil('c1', [seq('', [par('a', 'c1', 'x', null)])])]));
    expect(silent.positionToPercent(0, 0, 0)).toBe(-1);
    expect(silent.positionToPercent(0, 0, 500)).toBe(-1);
  });
});

describe('finding models', () => {
  test('smilAt: the model at the index, none outside the list', () => {
    // A fractional index is treated like one out of range and is not rounded.
    expect([mo.smilAt(0), mo.smilAt(1), mo.smilAt(2), mo.smilAt(-1), mo.smilAt(0.5)]).toEqual([s1, s2, undefined, undefined, undefined]);
  });

  test.each([
    ['an item whose overlay id matches', { idref: 'c1', media_overlay_id: 's1' }, 's1', []],
    ['an item whose overlay id differs: logged, answered all the same', { idref: 'c2', media_overlay_id: 'other' }, 's2', ['SMIL INCORRECT ID?? other /// s2']],
    ['an item without narration', { idref: 'c3', media_overlay_id: '' }, undefined, []],
    ['no item', null, undefined, []],
    ['an item without an idref, beside a model without a spine item id', { media_overlay_id: '' } as never, undefined, []],
  ])('getSmilBySpineItem: %s', (_name, item, id, errors) => {
    // The idref decides which model is found. The overlay id only serves as a cross-check, and a
    // difference is logged without withholding the model.
    const { result, lines } = quietly(() => mo.getSmilBySpineItem(item));
    expect(result?.id).toBe(id);
    expect(lines.error).toEqual(errors);
  });

  test('a model without a spine item id is found by no item', () => {
    const loose = load(overlay([{ id: 'x', href: 'smil/x.smil', children: [] }]));
    // Neither the model nor the item has a spine id here. Comparing the two directly would match
    // undefined with undefined, so a missing id must be ruled out first.
    expect(loose.getSmilBySpineItem({ media_overlay_id: 'x' } as never)).toBeUndefined();
  });

  test('getSmilBySpineItem with two models for one item gives the first', () => {
    const twice = load(overlay([smil('c1', []), { ...smil('c1', []), id: 'later' }]));
    expect(twice.getSmilBySpineItem({ idref: 'c1', media_overlay_id: 's1' })).toBe(twice.smil_models[0]);
  });

  test('neighbours by identity; none past either end or for a model not in the list', () => {
    // A model that is not in the list has the position -1, and adding one without a check would
    // wrongly return the first model as its successor.
    const stranger = new SmilModel();
    expect([mo.getNextSmil(s1), mo.getNextSmil(s2), mo.getPreviousSmil(s2), mo.getPreviousSmil(s1), mo.getNextSmil(stranger), mo.getPreviousSmil(stranger)]).toEqual(
      [s2, undefined, s1, undefined, undefined, undefined],
    );
  });
});

describe('the package builds the overlay once its spine exists', () => {
  const items = [{ idref: 'c1', href: 'text/c1.xhtml', media_overlay_id: 's1' }, { idref: 'c2', href: 'text/c2.xhtml' }];

  test('with a record: text references find the package\'s own spine items', () => {
    const pkg = quietly(() => new Package({ rootUrl: BOOK_ROOT, spine: { items }, media_overlay: BOOK() })).result;
    expect(pkg.media_overlay).toBeInstanceOf(MediaOverlay);
    expect(pkg.media_overlay.package).toBe(pkg);
    // The text node can only name its item if the spine is already in place when the overlay is
    // imported, so the package must build the two in that order.
    expect(pkg.media_overlay.smil_models[1]!.nthParallel(0)!.text!.manifestItemId).toBe('c2');
    expect(pkg.media_overlay.durationMilliseconds_Calculated()).toBe(4000);
  });

  test.each([
    ['current', []],
    ['hostAssisted', ['No Media Overlay.']],
  ] as const)('without a record (%s): an empty overlay', (edition, debugLines) => {
    const { result: pkg, lines } = quietly(() => new Package({ rootUrl: BOOK_ROOT, spine: { items } }, undefined, edition));
    // The check against the base class holds for both editions, so callers need not know which
    // edition made the package, and they get an overlay object even when the book has no
    // narration.
    expect(pkg.media_overlay).toBeInstanceOf(MediaOverlay);
    expect(pkg.media_overlay.smil_models).toEqual([]);
    expect(lines.debug).toEqual(debugLines);
  });
});
