/*
 * Covers the ways a par without an audio clip is played: blank page, embedded media, speech in the
 * page and speech by the host app. Each test starts a par through the player of a narration rig
 * and moves fake timers to the millisecond where something is due. It then reads the current par,
 * the reader's playing records and opened documents, or the scripted video and speech engine.
 * clear(r) after a start drops the records made so far, so later checks see only what came after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Edition } from '../../src/core/edition';
import { createEPUBcfi } from '../../src/cfi';
import { EDITIONS, clear, current, rig, type Rig } from '../doubles/narration-rig';
import { overlay, par, seq, smil } from '../doubles/smil-records';
import { consoleTexts } from '../doubles/console-lines';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import type { SmilDTO } from '../../src/models/smil/records';
import type { ParNode } from '../../src/models/smil';

/** A spine item without narration: its placeholder document (no id, no href) with one par without audio. */
function placeholder(chapter: string): SmilDTO {
  return { id: '', href: '', spineItemId: chapter, children: [seq('', [par('blank-' + chapter, chapter, '', null)])] };
}

/** c1: a1 (clip 0-2), v1 and v2 (no audio: speech or embedded media), a2 (clip 2-4); then c2 with q1. */
function mixedBook(first?: SmilDTO) {
  const c1 = smil('c1', [seq('../text/c1.xhtml', [par('a1', 'c1', 't1', [0, 2]), par('v1', 'c1', 'tv1', null), par('v2', 'c1', 'tv2', null), par('a2', 'c1', 't2', [2, 4])])]);
  const c2 = smil('c2', [seq('../text/c2.xhtml', [par('q1', 'c2', 'u1', [0, 2])])]);
  // The placeholder goes in front, so that the end of its blank page leads into c1.
  return overlay(first ? [first, c1, c2] : [c1, c2]);
}

/** A real video element whose media calls the test scripts: ready state, position, play and pause. */
type ScriptedVideo = HTMLVideoElement & { positionsSet: number[]; starts: number[]; advanceTo(s: number): void; fire(type: string): void };

/**
 * The own properties defined here hide the element's real media state, so nothing is loaded or
 * played, while events still go through the real DOM. The ready state is fixed for the life of the
 * video; 4 means that enough data is there to play.
 */
function withVideo(r: Rig, id: string, readyState = 4): ScriptedVideo {
  const video = document.createElement('video') as ScriptedVideo;
  r.doc.appendChild(video);
  let position = 0;
  let paused = true;
  video.positionsSet = [];
  video.starts = [];
  Object.defineProperty(video, 'readyState', { get: () => readyState });
  Object.defineProperty(video, 'paused', { get: () => paused });
  Object.defineProperty(video, 'currentTime', {
    get: () => position,
    set: (t: number) => {
      // Records only positions set from outside. advanceTo() writes the variable directly and so
      // leaves no entry, which keeps the player's own seeks apart from the test's.
      video.positionsSet.push(t);
      position = t;
    },
  });
  video.play = () => {
    // Keeps the position at the start, so the length of the list is the number of starts.
    video.starts.push(position);
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    paused = true;
  };
  video.advanceTo = (s) => {
    position = s;
  };
  video.fire = (type) => video.dispatchEvent(new Event(type));
  // Takes the place of the par's text element. The player finds the media through the par, so this
  // has to happen before the par is played.
  r.pars.get(id)!.element = video;
  return video;
}

/**
 * Only rigs made with speech: true have a speech engine. In the others the app is asked to speak.
 */
const speechOf = (r: Rig) => r.speech!;

// The clock is replaced before a test builds its rig, so timers that the player starts run on the
// fake one from the outset.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('body > div').forEach((d) => d.remove());
  removeFrames();
});

describe.each(EDITIONS)('%s edition: blank pages', (edition) => {
  it('is armed 100 ms after its par starts, reports playing, and 2000 ms later moves into the next document', () => {
    const r = rig(edition, { dto: mixedBook(placeholder('c3')) });
    r.player.playUserPar(r.pars.get('blank-c3')!);
    clear(r);
    vi.advanceTimersByTime(99);
    expect(r.player.isPlaying()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.player.isPlaying()).toBe(true);
    // The host-assisted edition sends a "not playing" record before the blank page reports
    // playing, the current edition sends the one record only.
    expect(r.reader.playing()).toEqual(edition === 'hostAssisted' ? [false, true] : [true]);
    vi.advanceTimersByTime(1999);
    expect(r.reader.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    // Opened at 2100 ms in all: 100 until the page is armed and 2000 for its stay. The check one
    // millisecond earlier found nothing.
    expect(r.reader.opened.map((o) => o.contentRefUrl)).toEqual(['../text/c1.xhtml#t1']);
    expect(current(r)).toBe('a1');
    expect(r.player.isPlaying()).toBe(false);
  });

  it('a pause inside the first 100 ms: no blank page arms later and no "playing" record comes', () => {
    const r = rig(edition, { dto: mixedBook(placeholder('c3')) });
    r.player.playUserPar(r.pars.get('blank-c3')!);
    vi.advanceTimersByTime(50);
    r.player.pause();
    clear(r);
    // Long enough for the 100 ms and the 2000 ms to pass, so a timer that survived the pause would
    // show up in the checks below.
    vi.advanceTimersByTime(5000);
    expect(r.reader.playing()).not.toContain(true);
    expect(r.player.isPlaying()).toBe(false);
    expect(r.reader.opened).toEqual([]);
  });

  it('a par started inside the first 100 ms is not skipped by the late blank page', () => {
    const r = rig(edition, { dto: mixedBook(placeholder('c3')) });
    r.player.playUserPar(r.pars.get('blank-c3')!);
    vi.advanceTimersByTime(50);
    r.player.playUserPar(r.pars.get('a1')!);
    // Goes past both delays of the abandoned blank page. If its timer were still alive, it would
    // move the position away from a1.
    vi.advanceTimersByTime(5000);
    expect(current(r)).toBe('a1');
    expect(r.audio.isPlaying()).toBe(true);
  });

  it('a paused blank page restarts with a full 2000 ms', () => {
    const r = rig(edition, { dto: mixedBook(placeholder('c3')) });
    r.player.playUserPar(r.pars.get('blank-c3')!);
    // 100 ms went into arming, so 1400 of the 2000 ms are used up. A continued timer would fire
    // 600 ms after play(), a restarted one after 2000.
    vi.advanceTimersByTime(1500);
    r.player.pause();
    r.player.play();
    vi.advanceTimersByTime(1999);
    expect(r.reader.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.reader.opened).toHaveLength(1);
  });
});

describe('embedded media', () => {
  it.each(EDITIONS)('%s: a ready video starts at once from 0, reports playing 80 ms later, and its end moves on', (edition) => {
    const r = rig(edition, { dto: mixedBook() });
    const video = withVideo(r, 'v1');
    // Leaves the video at 7 s as if it had been played before. The start has to rewind it, which
    // the single entry 0 shows.
    video.advanceTo(7);
    r.player.playUserPar(r.pars.get('v1')!);
    expect(video.positionsSet).toEqual([0]);
    expect(video.paused).toBe(false);
    clear(r);
    // Still one millisecond short of the delayed record, although the video itself already runs.
    vi.advanceTimersByTime(79);
    expect(r.reader.playing()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.reader.playing()).toEqual([true]);
    r.player.pause();
    expect(video.paused).toBe(true);
    r.player.play();
    expect(video.positionsSet).toEqual([0]); // resumed where it stood
    video.fire('ended');
    expect(current(r)).toBe('v2');
  });

  // At ready state 3 the current edition starts at once, while the other waits for "canplay".
  it.each([
    ['current', 1],
    ['hostAssisted', 0],
  ] as const)('%s: a video not ready yet (ready state 3) starts: %i times before its canplay', (edition, startsBefore) => {
    const r = rig(edition, { dto: mixedBook() });
    const video = withVideo(r, 'v1', 3);
    r.player.playUserPar(r.pars.get('v1')!);
    expect(video.starts).toHaveLength(startsBefore);
    video.fire('canplay');
    // A second "canplay" must not start the video again. In both editions the total is one start
    // and one rewind.
    video.fire('canplay');
    expect(video.starts).toHaveLength(1);
    expect(video.positionsSet).toEqual([0]);
  });

  it.each(EDITIONS)('%s: a pause inside the 80 ms withholds the "playing" record', (edition) => {
    const r = rig(edition, { dto: mixedBook() });
    withVideo(r, 'v1');
    r.player.playUserPar(r.pars.get('v1')!);
    vi.advanceTimersByTime(40);
    r.player.pause();
    clear(r);
    vi.advanceTimersByTime(200);
    expect(r.reader.playing()).toEqual([]);
  });

  it.each(EDITIONS)('%s: the next par resets the video and drops its end listener', (edition) => {
    const r = rig(edition, { dto: mixedBook() });
    const video = withVideo(r, 'v1');
    r.player.playUserPar(r.pars.get('v1')!);
    r.player.playUserPar(r.pars.get('a2')!);
    expect(video.paused).toBe(true);
    // An end event that arrives after the par was left must not count. If the listener were still
    // there, it would move on from a2.
    video.fire('ended');
    expect(current(r)).toBe('a2');
  });
});

describe('local speech', () => {
  it.each(EDITIONS)('%s: speaks the text with the audio volume and rate, pitch 1; its end moves on', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.reader.settings.mediaOverlaysVolume = 40;
    // Volume is a percentage in the settings and a fraction in the utterance, so 40 becomes 0.4.
    // The rate passes unchanged.
    r.reader.settings.mediaOverlaysRate = 1.5;
    // The settings are read on this event. Changing the object alone would not reach the player.
    r.reader.emit('SettingsApplied');
    r.player.playUserPar(r.pars.get('v1')!);
    clear(r);
    // Nothing is spoken in the same turn. The old speech is cancelled first and the queue is
    // polled after 5 ms.
    expect(speechOf(r).spoken).toEqual([]);
    vi.advanceTimersByTime(5);
    const u = speechOf(r).last();
    expect([u.text, u.volume, u.rate, u.pitch]).toEqual(['text of v1', 0.4, 1.5, 1]);
    // 5 + 75 makes the 80 ms after which speech, like embedded media, is reported as playing.
    vi.advanceTimersByTime(75);
    expect(r.reader.playing()).toEqual([true]);
    u.onend!({});
    expect(consoleTexts('debug')).toContain('TTS ended');
    expect(current(r)).toBe('v2');
    expect(speechOf(r).spoken).toHaveLength(1); // the next one waits for its cancel poll
    vi.advanceTimersByTime(5);
    expect(speechOf(r).last().text).toBe('text of v2');
    // no markup, class or style was put into the content
    expect(r.doc.querySelectorAll('span, style')).toHaveLength(0);
  });

  it.each(EDITIONS)('%s: pause then play resumes the same utterance', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.player.playUserPar(r.pars.get('v1')!);
    vi.advanceTimersByTime(5);
    r.player.pause();
    expect(speechOf(r).paused).toBe(true);
    expect(r.player.isPlaying()).toBe(false);
    r.player.play();
    expect(speechOf(r).paused).toBe(false);
    // Still one utterance: the engine itself was paused and resumed, and the text was not queued
    // again.
    expect(speechOf(r).spoken).toHaveLength(1);
    expect(r.player.isPlaying()).toBe(true);
  });

  it.each(EDITIONS)('%s: a second start cancels the first, whose end reaches nothing', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.player.playUserPar(r.pars.get('v1')!);
    vi.advanceTimersByTime(5);
    const first = speechOf(r).last();
    r.player.playUserPar(r.pars.get('v2')!);
    vi.advanceTimersByTime(5);
    // Each start cancels whatever the engine may still hold, even the first one, so two starts
    // give at least two.
    expect(speechOf(r).calls.filter((c) => c === 'cancel').length).toBeGreaterThanOrEqual(2);
    // The late end of the cancelled utterance. Its handler may already be gone, hence the optional
    // call; either way the position must stay on v2.
    first.onend?.({});
    expect(current(r)).toBe('v2');
    speechOf(r).last().onend!({});
    expect(current(r)).toBe('a2');
  });

  it.each(EDITIONS)('%s: an utterance error is logged and playback moves on', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.player.playUserPar(r.pars.get('v1')!);
    vi.advanceTimersByTime(5);
    // An error counts as an end for the flow of narration: a par that cannot be spoken must not
    // hold up the book.
    speechOf(r).last().onerror!({ error: 'synthesis-failed' });
    expect(consoleTexts('error')).toContain('TTS error');
    expect(current(r)).toBe('v2');
  });

  it.each(EDITIONS)('%s: an utterance that never ends is given up after its bound (10 s + 250 ms per character, by rate)', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.player.playUserPar(r.pars.get('v1')!);
    vi.advanceTimersByTime(5);
    // "text of v1" is 10 characters: 12.5 s
    vi.advanceTimersByTime(12499);
    expect(current(r)).toBe('v1');
    vi.advanceTimersByTime(1);
    expect(current(r)).toBe('v2');
    // Giving up also stops the engine, otherwise the stalled utterance could still speak over the
    // next par.
    expect(speechOf(r).calls).toContain('cancel');
  });

  it.each(EDITIONS)('%s: a speech queue that never empties is polled for a bound, then the text is spoken', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    speechOf(r).stuckPending = true;
    r.player.playUserPar(r.pars.get('v1')!);
    // 199 polls of 5 ms, 995 ms in all, pass without speech. The 200th, at 1000 ms, is the last,
    // and the text is spoken then.
    vi.advanceTimersByTime(5 * 199);
    expect(speechOf(r).spoken).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(speechOf(r).last().text).toBe('text of v1');
    expect(consoleTexts('warn')).toContain('TTS: the speech queue did not empty; speaking anyway');
  });

  it.each(EDITIONS)('%s: an element without text is not spoken and the player stays on its par', (edition) => {
    const r = rig(edition, { dto: mixedBook(), speech: true });
    r.pars.get('v1')!.element!.textContent = '';
    r.player.playUserPar(r.pars.get('v1')!);
    // Twenty seconds outlast the 10 s base of the give-up time, so no such timer was started for
    // an empty text.
    vi.advanceTimersByTime(20000);
    expect(speechOf(r).spoken).toEqual([]);
    expect(current(r)).toBe('v1');
  });
});

describe('host speech', () => {
  it.each([
    ['current', [{ tts: 'text of v1' }, {}], 1],
    ['hostAssisted', [{ tts: 'text of v1' }, {}], 1],
  ] as const)('%s: requests, resume "{}", the app\'s onTTSEnd moves on', (edition, requests, stopsOnPause) => {
    const r = rig(edition, { dto: mixedBook() });
    // This rig has no speech engine, so v1 goes to the app as a speak request. Beginning with a1
    // puts an audio par before it.
    r.player.playUserPar(r.pars.get('a1')!);
    // Counted after the start of a1, so that only stops caused from here on are compared.
    const stopsBefore = r.reader.stops;
    r.player.nextMediaOverlay(); // v1, spoken by the app
    clear(r);
    vi.advanceTimersByTime(80);
    expect(r.reader.playing()).toEqual([true]);
    r.player.pause();
    expect(r.reader.stops - stopsBefore).toBe(stopsOnPause);
    r.player.play();
    // Compared as JSON text: a key whose value is undefined drops out, so the resume request reads
    // "{}" in either form.
    expect(r.reader.speakRequests.map((q) => JSON.stringify(q))).toEqual(requests.map((q) => JSON.stringify(q)));
    // Far longer than the 12.5 s after which local speech of this text would be given up.
    vi.advanceTimersByTime(60000); // no timer of its own: it waits for the app
    expect(current(r)).toBe('v1');
    r.player.onTTSEnd();
    expect(current(r)).toBe('v2');
  });

  it.each([
    ['current', 0, []],
    ['hostAssisted', 1, [false]],
  ] as const)('%s: a reset while audio plays: %i speech stops, records %j before the audio stop', (edition, stops, records) => {
    const r = rig(edition, { dto: mixedBook() });
    r.player.playUserPar(r.pars.get('a1')!);
    const before = r.reader.stops;
    clear(r);
    r.player.reset();
    expect(r.reader.stops - before).toBe(stops);
    // Both editions report the stop once. The host-assisted edition also stops the app's speech on
    // a reset, which adds a second "not playing" record.
    expect(r.reader.playing()).toEqual([false, ...records]);
  });
});

describe.each(EDITIONS)('%s edition: a par bound to a text range', (edition: Edition) => {
  it('speaks the text between the two ends of its CFI range', async () => {
    // Loading the frame takes real time and would hang on the fake clock. The fake one is back
    // before the rig is built, because the 5 ms poll below depends on it.
    vi.useRealTimers();
    const { doc } = await loadFixtureFrame('/test/fixtures/mo/highlight.xhtml');
    vi.useFakeTimers();
    const r = rig(edition, { dto: mixedBook(), speech: true, setup: { cfi: () => createEPUBcfi(edition) as never } });
    const p = r.pars.get('v1')! as ParNode;
    // Without an element the par has only its CFI range to get the text from.
    p.element = undefined;
    // Both ends lie in the same text node. Offsets 6 to 10 enclose four characters, the "wide"
    // that is expected, and not the whole paragraph.
    p.cfi = { smilTextSrcCfi: '', partialRangeCfi: '', partialStartCfi: '/4/2/2/1:6', partialEndCfi: '/4/2/2/1:10', cfiTextParent: doc.getElementById('p1')! };
    r.player.playUserPar(p);
    vi.advanceTimersByTime(5);
    expect(speechOf(r).last().text).toBe('wide');
    expect(r.player.isPlayingCfi()).toBe(true);
  });
});
