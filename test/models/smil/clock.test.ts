/*
 * Checks how clip times and durations in SMIL records become seconds. Each case passes a raw value
 * through the import, mostly by way of importClip, which builds a one-chapter overlay around a
 * single audio record, then compares the resulting numbers and the captured console errors. Text
 * is parsed as a clock value and reported as such, whereas numbers are taken without a message.
 * Values that cannot be read must end as a usable default or as undefined, so that no NaN reaches
 * the timeline sums.
 */
import { AudioNode, MediaOverlay, ParNode, SmilModel } from '../../../src/models/smil';
import { overlay, overlayBook, par, quietly, seq, smil } from '../../doubles/smil-records';

/**
 * The end time of an open clip, one that has no usable end of its own.
 */
const MAX = 1234567890.1;

/** Imports one par of chapter c1 with the clip and answers its audio node, its model and the console. */
function importClip(clipBegin: unknown, clipEnd: unknown) {
  const p = par('p', 'c1', 'x', null);
  const audioRecord: Record<string, unknown> = { nodeType: 'audio', src: 'a.mp3' };
  // A missing time is left out of the record altogether, because null is one of the bad values
  // tested below and must be kept apart from no value.
  if (clipBegin !== undefined) audioRecord.clipBegin = clipBegin;
  if (clipEnd !== undefined) audioRecord.clipEnd = clipEnd;
  (p.children as unknown[]).push(audioRecord);
  const { result: mo, lines } = quietly(() => MediaOverlay.fromDTO(overlay([smil('c1', [seq('', [p])])]), overlayBook()));
  const model = mo.smil_models[0]!;
  const audio = (model.nthParallel(0) as ParNode).audio!;
  return { audio, model, mo, errors: lines.error };
}

describe('clip times', () => {
  // Seconds worked out by hand from the clock syntax.
  test.each([
    ['full clock', '1:02:03.5', 3723.5],
    ['full clock with hours above 99', '100:00:00', 360000],
    ['full clock as a book writes it', '0:14:45.000', 885],
    ['partial clock', '02:03.5', 123.5],
    ['partial clock without fraction', '00:07', 7],
    ['timecount in hours', '1.5h', 5400],
    ['timecount in minutes', '2min', 120],
    ['timecount in seconds', '12.25s', 12.25],
    ['timecount in milliseconds', '500ms', 0.5],
    ['bare numeric text', '12.5', 12.5],
    ['numeric text with white space', ' 3 ', 3],
  ])('%s: clipBegin %j is %d s', (_name, textValue, seconds) => {
    const { audio, errors } = importClip(textValue, undefined);
    // Worked example: '1:02:03.5' is 3600 + 120 + 3.5 = 3723.5 seconds. Hours have no upper limit,
    // so '100:00:00' gives 360000.
    expect(audio.clipBegin).toBe(seconds);
    // The notice about parsing text appears on the error channel even when parsing succeeds, and
    // it must be the only line.
    expect(errors).toEqual([`SMIL clipBegin is string, parsing float... (${textValue})`]);
  });

  test.each([
    ['a number', 4.25, undefined, 4.25, MAX],
    ['numbers for both', 1, 2.5, 1, 2.5],
    ['clock texts for both', '0:00:24.500', '0:00:25', 24.5, 25],
    ['empty begin (0)', '', 3, 0, 3],
    ['empty end (open clip)', 1, '', 1, MAX],
    ['a negative begin (0)', -2.5, 1, 0, 1],
    ['a negative numeric text begin (0)', '-2.5', '1', 0, 1],
    ['an end equal to the begin (open)', 2, 2, 2, MAX],
    ['an end before the begin (open, from the begin)', 3, 1, 3, MAX],
    ['no end', 3, undefined, 3, MAX],
    ['no begin', undefined, 0.75, 0, 0.75],
  ])('%s: begin %j, end %j give %d .. %d', (_name, b, e, begin, end) => {
    const { audio } = importClip(b, e);
    // A begin below 0 is raised to 0. An end that is not after the begin is discarded and the clip
    // stays open: begin 3 with end 1 gives 3 to MAX and does not swap the two. Empty text counts
    // as a missing time.
    expect([audio.clipBegin, audio.clipEnd]).toEqual([begin, end]);
  });

  test.each([
    ['text that is no clock', 'soon', 'soon'],
    ['a number with a stray unit', '12.5abc', '12.5abc'],
    ['minutes above 59', '1:75:00', '1:75:00'],
    ['an upper-case unit', '5S', '5S'],
    ['not a number', NaN, 'NaN'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
  ])('%s: an error names the field and the value; begin 0, end open, no NaN anywhere', (_name, bad, shown) => {
    const begin = importClip(bad, 2);
    // A bad begin does not spoil the good end beside it, so the clip runs from 0 to 2 seconds and
    // counts 2000 ms in the model.
    expect(begin.audio.clipBegin).toBe(0);
    expect(begin.errors).toContain(`SMIL clipBegin is not a clock value (${shown})`);
    const end = importClip(1, bad);
    expect(end.audio.clipEnd).toBe(MAX);
    expect(end.errors).toContain(`SMIL clipEnd is not a clock value (${shown})`);
    for (const { model, mo } of [begin, end]) {
      // The percentage is a division by the total, which is 0 when the end is bad, so this is
      // where NaN would show first.
      for (const v of [model.durationMilliseconds_Calculated(), mo.durationMilliseconds_Calculated(), mo.positionToPercent(0, 0, 0)]) {
        expect(Number.isNaN(v)).toBe(false);
      }
    }
    expect(begin.model.durationMilliseconds_Calculated()).toBe(2000);
    // An open clip has no known length and adds 0 ms; counting up to MAX would swamp the rest of
    // the book.
    expect(end.model.durationMilliseconds_Calculated()).toBe(0);
  });

  test.each([
    ['clock text', '0:09:03.000', 543, 'SMIL duration is string, parsing float... (0:09:03.000)'],
    ['timecount', '90min', 5400, 'SMIL duration is string, parsing float... (90min)'],
    ['number', 12.5, 12.5, undefined],
  ])('the document duration as %s', (_name, given, seconds, message) => {
    const { result, lines } = quietly(() => SmilModel.fromSmilDTO({ ...smil('c1', []), duration: given }, new MediaOverlay(overlayBook())));
    expect(result.duration).toBe(seconds);
    // Text brings one notice even when it is valid, and a number brings none.
    expect(lines.error).toEqual(message ? [message] : []);
  });

  test.each([
    ['clock text', '0:23:23.500', 1403.5, ['SMIL total duration is string, parsing float... (0:23:23.500)']],
    ['numeric text', '12.5', 12.5, ['SMIL total duration is string, parsing float... (12.5)']],
    ['number', 12.5, 12.5, []],
    ['bad text', 'long', undefined, ['SMIL total duration is string, parsing float... (long)', 'SMIL total duration is not a clock value (long)']],
  ])('the book duration as %s', (_name, given, seconds, errors) => {
    const { result, lines } = quietly(() => MediaOverlay.fromDTO(overlay([], { duration: given }), overlayBook()));
    // Unlike a clip begin, a bad duration does not become 0. It is left undefined, so that an
    // unknown length differs from an empty one.
    expect(result.duration).toBe(seconds);
    expect(lines.error).toEqual(errors);
  });

  test('a bad document duration leaves no value', () => {
    // '1:2:3' is refused because minutes and seconds need two digits; a single digit is fine for
    // the hours, as in '0:09:03.000'.
    const { result, lines } = quietly(() => SmilModel.fromSmilDTO({ ...smil('c1', []), duration: '1:2:3' }, new MediaOverlay(overlayBook())));
    expect(result.duration).toBeUndefined();
    expect(lines.error).toContain('SMIL duration is not a clock value (1:2:3)');
  });

  test('MAX is finite and a step of 0.1 s past it compares greater', () => {
    expect(AudioNode.MAX).toBe(MAX);
    expect(new AudioNode().MAX).toBe(MAX);
    // At this size neighbouring doubles lie far less than a millionth apart, so 0.1 is not lost.
    // With Number.MAX_VALUE the sum would equal the limit and the comparison would fail.
    expect(MAX + 0.1).toBeGreaterThan(MAX);
  });
});
