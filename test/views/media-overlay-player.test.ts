/*
 * Drives a narration player through a rig of doubles: a test starts a par, feeds audio positions
 * or a file end by hand, then reads back the status records, audio requests, opened documents and
 * current par. Pars p1 to p6 belong to the first document and q1 and q2 to the second, so a
 * position just past a clip's end is what moves narration on. The reader double only records a
 * request to open a document; a test that crosses documents has to answer with a page record
 * itself. Records pile up across calls, so they are cleared before a step whose output is compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITIONS, clear, current, records, rig } from '../doubles/narration-rig';
import { BOOK_ROOT, overlay, par, seq, smil } from '../doubles/smil-records';
import { consoleTexts } from '../doubles/console-lines';
import type { PaginationChangedRecord } from '../../src/host/bridge-contracts';

/** A pagination-change record with the open pages' idrefs only (all the player reads of them). */
function pageRecord(openPages: { idref: string }[], initiator: unknown, elementId?: string): PaginationChangedRecord {
  // The cast goes through unknown because the object fills in only part of the record's shape; a
  // player that starts reading another field would find undefined here without a type error.
  return { paginationInfo: { openPages }, initiator, spineItem: undefined, elementId } as unknown as PaginationChangedRecord;
}

// Position records come from timers, so the fake clock has to be in place before a test builds its
// rig; a timer created on the real clock would not respond to advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The rigs share one document, and a div left under the body would still be there for the next
  // test. The node list is static, so removing entries while walking it skips none.
  document.querySelectorAll('body > div').forEach((d) => d.remove());
});

describe('status records per edition', () => {
  // Host-assisted: every start of a par reports the stop of speech, embedded media and blank page whatever
  // played, and every reset reports one stop for them all; current: only a mode that was playing reports its stop.
  it.each([
    ['current', [], [true], [false], [true], [false]],
    ['hostAssisted', [false], [false, false, false, true], [false], [true], [false, false]],
  ] as const)('%s: reset when idle, start, pause, resume, end of the book', (edition, idleReset, start, pause, resume, end) => {
    // Each step is followed by clear, so every expected list holds the records of one call alone,
    // in order. An idle reset in the current edition yields an empty list because no mode was
    // playing.
    const r = rig(edition);
    r.player.reset();
    expect(r.reader.playing()).toEqual(idleReset);
    clear(r);
    r.player.playUserPar(r.pars.get('q2')!);
    expect(r.reader.playing()).toEqual(start);
    clear(r);
    r.player.toggleMediaOverlay();
    expect(r.reader.playing()).toEqual(pause);
    clear(r);
    r.player.toggleMediaOverlay();
    expect(r.reader.playing()).toEqual(resume);
    clear(r);
    // With q2 current there is no par left to move to, so the end of its audio takes the path that
    // logs and resets: the player is stopped and holds no par afterwards.
    r.audio.end(); // the last par of the book: "No more SMIL"
    expect(r.reader.playing()).toEqual(end);
    expect(consoleTexts('log')).toContain('No more SMIL');
    expect(r.player.isPlaying()).toBe(false);
    expect(current(r)).toBeUndefined();
  });

  it.each(EDITIONS)('%s: a player the reader let go reports nothing, though its audio element still plays', (edition) => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p3')!);
    r.player.destroy();
    clear(r);
    // The host-assisted page shares one audio element between the players of every book opened: its play and
    // pause for the next book still reach this player's audio callbacks.
    const element = r.audio as unknown as { start(): void; stop(): void };
    // Calling the double directly bypasses the player, which is how a different owner of the
    // element would trigger the callbacks.
    element.start();
    r.audio.at(10.75);
    // Five seconds span the ticks due at 500, 1500, 3000 and 4500 ms, so a timer that survived
    // destroy would show up as a record.
    vi.advanceTimersByTime(5000);
    element.stop();
    expect(r.reader.statuses).toEqual([]);
  });

  it.each(EDITIONS)('%s: position records at 500 ms, 1500 ms and every 1500 ms after, with exactly the wire fields', (edition) => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p3')!); // clip 10-12, third par of the first document
    r.audio.at(10.75);
    clear(r);
    // Stopping one millisecond short and then adding it pins the first tick to exactly 500 ms. The
    // position is relative to the clip: 10.75 - 10 gives 0.75, and later 11.5 - 10 gives 1.5.
    vi.advanceTimersByTime(499);
    expect(r.reader.statuses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.reader.statuses).toEqual([{ playPosition: 0.75, smilIndex: 0, parIndex: 2 }]);
    r.audio.at(11.5);
    vi.advanceTimersByTime(1000);
    expect(r.reader.statuses.slice(1)).toEqual([{ playPosition: 1.5, smilIndex: 0, parIndex: 2 }]);
    vi.advanceTimersByTime(1500);
    expect(r.reader.statuses).toHaveLength(3);
    // toEqual does not look at the order of keys, so the serialized text is compared as well to
    // fix it.
    expect(JSON.stringify(r.reader.statuses[0])).toBe('{"playPosition":0.75,"smilIndex":0,"parIndex":2}');
  });

  it.each(EDITIONS)('%s: no position record at the clip begin, nor after a pause, nor without a par', (edition) => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p3')!);
    // Audio at 10.0 stands exactly on p3's clip begin, so the offset is 0 and the ticks at 500 and
    // 1500 ms send nothing. The filter is needed because the list also holds the play state
    // records.
    r.audio.at(10.0);
    vi.advanceTimersByTime(1500);
    expect(r.reader.statuses.filter((s) => 'playPosition' in s)).toEqual([]);
    r.audio.at(11);
    r.player.pause(); // the pause cancels the tick and sets the position to 0
    vi.advanceTimersByTime(5000);
    expect(r.reader.statuses.filter((s) => 'playPosition' in s)).toEqual([]);
  });

  it.each(EDITIONS)('%s: first par of the second document is reported as smilIndex 1, parIndex 0', (edition) => {
    const r = rig(edition);
    // parIndex counts within its own document, so it starts again at 0 here although six pars
    // precede q1 in the book. Its clip begins at 0, which makes the audio time and the reported
    // position equal.
    r.player.playUserPar(r.pars.get('q1')!);
    r.audio.at(0.5);
    vi.advanceTimersByTime(500);
    expect(r.reader.statuses.filter((s) => 'playPosition' in s)).toEqual([{ playPosition: 0.5, smilIndex: 1, parIndex: 0 }]);
  });
});

describe.each(EDITIONS)('%s edition', (edition) => {
  describe('par boundaries', () => {
    it('clips 0-5 and 5-9 of one file flow on: no new request, no pause record, the highlight moves', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p1')!);
      clear(r);
      // The end test is strict: 4.98 and 5.0 stay in p1 and only 5.02 leaves it. Since p2 begins
      // at 5 in the same file, the audio simply runs on, and the one file request counted below is
      // the one that started p1.
      r.audio.at(4.98);
      r.audio.at(5.0); // exactly clipEnd stays
      expect(current(r)).toBe('p1');
      r.audio.at(5.02);
      expect(current(r)).toBe('p2');
      expect(r.audio.files).toHaveLength(1);
      expect(r.reader.playing()).toEqual([]);
      expect(r.pars.get('p2')!.element!.classList.contains('mo-active-default')).toBe(true);
      expect(r.pars.get('p1')!.element!.classList.contains('mo-active-default')).toBe(false);
    });

    it('a gap before the next clip (9 to 10) starts it with a request at its begin', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p2')!);
      // 9.02 is past p2's end, but p3 begins at 10, not 9. Letting the file run on would play the
      // second in between, so a new request seeks to 10.
      r.audio.at(9.02);
      expect(current(r)).toBe('p3');
      expect(r.audio.files.map((f) => f.seekBegin)).toEqual([5, 10]);
      expect(r.audio.files[1]!.epubSrc).toBe(BOOK_ROOT + 'audio/a.mp3');
    });

    it('a position before the clip begin stays', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p3')!);
      // Only a position beyond the clip end moves narration on; 3.0 lies before p3's begin at 10
      // and must not be taken as a reason to change par.
      r.audio.at(3.0);
      expect(current(r)).toBe('p3');
    });

    // The second chapter narrated from a file of its own; the first chapter's last clip has ended and the
    // next chapter is being opened (the stub reader never opens it).
    function atNextChapterWithItsOwnFile(bound: boolean) {
      // The sources are rewritten in the plain records before the rig builds its model from them.
      // The walk is recursive because audio nodes sit at some depth below the document's root.
      const dto = records();
      const walk = (n: { nodeType?: string; src?: string; children?: unknown[] }) => {
        if (n.nodeType === 'audio') n.src = '../audio/b.mp3';
        (n.children ?? []).forEach((c) => walk(c as typeof n));
      };
      walk(dto.smil_models[1] as never);
      const r = rig(edition, { dto });
      r.player.playUserPar(r.pars.get('p6')!);
      r.audio.end();
      expect(r.reader.opened.map((o) => o.contentRefUrl)).toEqual(['../text/c2.xhtml#u1']);
      // The iterator already stands on q1 while the audio player still holds the first chapter's
      // file. That mismatch is what the tests using this helper are about.
      expect(current(r)).toBe('q1');
      // Without an element the par counts as belonging to a document that is not open; with one it
      // can be played at once.
      if (!bound) r.pars.get('q1')!.element = undefined;
      clear(r);
      // Emptying the call log leaves only what the following toggle causes, so a 'play' found
      // later can't stem from the setup.
      r.audio.calls.length = 0;
      return r;
    }

    it('play on a par of a chapter not open yet does not resume the previous chapter\'s file; narration stops', () => {
      const r = atNextChapterWithItsOwnFile(false);
      r.player.toggleMediaOverlay();
      expect(r.audio.calls).not.toContain('play');
      expect(r.reader.statuses).not.toContainEqual({ isPlaying: true });
      expect(r.player.isPlaying()).toBe(false);
      expect(current(r)).toBeUndefined();
      expect(consoleTexts('error')).toContain('MediaOverlayPlayer: the document of the par to play is not open; narration stops');
    });

    it('play on a bound par whose clip never started plays its own clip', () => {
      const r = atNextChapterWithItsOwnFile(true);
      r.player.toggleMediaOverlay();
      // A bare 'play' would resume the file loaded for p6. The clip has to be requested as a new
      // file with its own begin instead, which the next assertion shows.
      expect(r.audio.calls).not.toContain('play');
      expect(r.audio.files.at(-1)).toMatchObject({ smilSrc: '../audio/b.mp3', seekBegin: 0 });
      expect(current(r)).toBe('q1');
    });

    it('the end of the file right after the poll moved on is ignored once', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p1')!);
      r.audio.at(5.02); // flows on into p2
      // The position 5.02 has already advanced to p2 without a new request, so this end belongs to
      // the step just made. Acting on it too would advance twice and land on p3.
      r.audio.end();
      expect(current(r)).toBe('p2');
    });
  });

  describe('controls', () => {
    it('next while playing moves one par; next while paused resumes the same par', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p1')!);
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('p2');
      expect(r.player.isPlaying()).toBe(true);
      r.player.pause();
      // The same control has two meanings: paused, it only resumes p2, and it takes the following
      // call, made while playing, to reach p3.
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('p2');
      expect(r.player.isPlaying()).toBe(true);
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('p3');
    });

    it('while a clip is still loading or seeking, next is a step (not a resume) and a pause stops it before it starts', () => {
      const r = rig(edition);
      // Held starts keep a request pending, the state between asking for a clip and hearing it.
      // The player already counts as playing then, which is why next steps on to p2 rather than
      // resuming p1.
      r.audio.holdStarts = true;
      r.player.playUserPar(r.pars.get('p1')!);
      expect(r.player.isPlaying()).toBe(true);
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('p2');
      r.player.pause();
      expect(r.player.isPlaying()).toBe(false);
      r.audio.startHeld(); // the dropped request never plays
      expect(r.audio.isPlaying()).toBe(false);
      r.player.play();
      // The begins are p1 at 0, p2 at 5 from the step, and p2 at 5 again: the pause dropped the
      // pending request, so play has nothing to resume and must ask anew.
      expect(r.audio.files.map((f) => f.seekBegin)).toEqual([0, 5, 5]);
      r.audio.startHeld();
      expect(r.player.isPlaying()).toBe(true);
      expect(current(r)).toBe('p2');
    });

    it('previous while playing pauses and moves back one par; at the first par it opens the previous document at its last par', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('q2')!);
      r.player.previousMediaOverlay();
      expect(current(r)).toBe('q1');
      // q1 is the first par of its document, so the iterator moves to p6 immediately while the
      // page is only requested. Nothing plays until a page change answers, and the stub reader
      // sends none.
      r.player.previousMediaOverlay();
      expect(current(r)).toBe('p6');
      expect(r.player.isPlaying()).toBe(false);
      expect(r.reader.opened.at(-1)).toEqual({ contentRefUrl: '../text/c1.xhtml#t6', sourceFileHref: 'smil/c1.smil', initiator: r.player });
    });

    it('next at the book end and previous at its start log "No more SMIL" and reset', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p1')!);
      r.player.previousMediaOverlay();
      expect(current(r)).toBeUndefined();
      r.player.playUserPar(r.pars.get('q2')!);
      r.player.nextMediaOverlay();
      expect(current(r)).toBeUndefined();
      expect(consoleTexts('log').filter((t) => t === 'No more SMIL')).toHaveLength(2);
    });

    it('escape out of the escapable sidebar plays the first par after it; off, it acts as next', () => {
      const r = rig(edition);
      r.reader.settings.mediaOverlaysEscapables = ['sidebar'];
      r.player.playUserPar(r.pars.get('p4')!);
      // p4 and p5 are the sidebar's pars, so escaping from p4 passes p5 and lands on p6. With
      // escaping switched off below, the same call moves just one par, to p5.
      r.player.escape();
      expect(current(r)).toBe('p6');
      expect(r.player.isPlaying()).toBe(true);
      r.player.playUserPar(r.pars.get('p4')!);
      r.reader.settings.mediaOverlaysEscapeEscapables = false;
      r.player.escape();
      expect(current(r)).toBe('p5');
    });

    it('escape on a paused player resumes; escape from a seq that closes its document opens the next one', () => {
      const dto = records();
      // c1 ends with the sidebar
      (dto.smil_models[0]!.children[0] as { children: unknown[] }).children.pop();
      const r = rig(edition, { dto });
      r.reader.settings.mediaOverlaysEscapables = ['sidebar'];
      r.player.playUserPar(r.pars.get('p4')!);
      r.player.pause();
      // Like next, escape first resumes a paused player and leaves only on the second call. With
      // p6 removed nothing follows the sidebar in c1, so the way out leads to the next document.
      r.player.escape();
      expect(current(r)).toBe('p4');
      expect(r.player.isPlaying()).toBe(true);
      r.player.escape();
      expect(current(r)).toBe('q1');
      expect(r.reader.opened.at(-1)?.contentRefUrl).toBe('../text/c2.xhtml#u1');
    });

    it('skippables on: the run of sidebar pars is passed, one "MO SKIP: " line per par, both ways', () => {
      const r = rig(edition);
      r.reader.settings.mediaOverlaysSkipSkippables = true;
      r.reader.settings.mediaOverlaysSkippables = ['sidebar'];
      r.player.playUserPar(r.pars.get('p3')!);
      r.audio.at(12.02);
      expect(current(r)).toBe('p6');
      r.player.previousMediaOverlay();
      expect(current(r)).toBe('p3');
      // Two skipped pars, p4 and p5, passed once forward and once backward, make four lines.
      expect(consoleTexts('log').filter((t) => t === 'MO SKIP: sidebar')).toHaveLength(4);
    });

    it('a long run of skippable pars is passed without a stack overflow', () => {
      // The run has to be passed in a loop: a skip that called itself for each par would need
      // 20000 nested calls. Par z begins at 1, where a ends, so 1.02 is enough to set it off.
      const many = Array.from({ length: 20000 }, (_, i) => par('s' + i, 'c1', '', [i, i + 0.5], 'note'));
      const dto = overlay([smil('c1', [seq('../text/c1.xhtml', [par('a', 'c1', 'ta', [0, 1]), ...many, par('z', 'c1', 'tz', [1, 2])])])]);
      const r = rig(edition, { dto });
      r.reader.settings.mediaOverlaysSkipSkippables = true;
      r.reader.settings.mediaOverlaysSkippables = ['note'];
      r.player.playUserPar(r.pars.get('a')!);
      r.audio.at(1.02);
      expect(current(r)).toBe('z');
    });

    it('granularity "sidebar": next from inside the seq passes its rest, previous lands on the first par of the target before', () => {
      const r = rig(edition);
      r.reader.settings.mediaOverlaysSynchronizationGranularity = 'sidebar';
      r.player.playUserPar(r.pars.get('p4')!); // plays the seq's first par
      r.player.pause();
      r.player.nextMediaOverlay(); // resumes
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('p6');
      // Going back from p6 enters the sidebar at its beginning, p4, rather than at the nearer p5.
      // From p4 the next step back is p3, a target of its own outside the sidebar.
      r.player.previousMediaOverlay();
      expect(current(r)).toBe('p4');
      r.player.previousMediaOverlay();
      expect(current(r)).toBe('p3');
    });

    it('playUserPar with a granularity plays the first par of the target; without one the given par', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p5')!);
      expect(current(r)).toBe('p5');
      r.reader.settings.mediaOverlaysSynchronizationGranularity = 'sidebar';
      r.player.playUserPar(r.pars.get('p5')!);
      expect(current(r)).toBe('p4');
    });

    it('automatic continuation off: the end of a document resets and flags; the user next goes on', () => {
      const r = rig(edition);
      // The switch governs only the automatic step at a document's end. The player resets instead
      // of opening c2, while nextMediaOverlay later crosses the same boundary because the user
      // asked for it.
      r.player.setAutomaticNextSmil(false);
      r.player.playUserPar(r.pars.get('p6')!);
      r.audio.at(15.02);
      expect(current(r)).toBeUndefined();
      expect(r.reader.opened).toEqual([]);
      expect((r.player as unknown as { _wasPausedBecauseNoAutoNextSmil: boolean })._wasPausedBecauseNoAutoNextSmil).toBe(true);
      r.player.playUserPar(r.pars.get('p6')!);
      r.player.nextMediaOverlay();
      expect(current(r)).toBe('q1');
    });

    it.each([
      ['two pages, the first showing the document', [{ idref: 'c1' }, { idref: 'c2' }], 'q1'],
      ['two pages, the first showing another', [{ idref: 'c0' }, { idref: 'c1' }], undefined],
      ['one page', [{ idref: 'c1' }], undefined],
    ])('automatic continuation off, %s', (_name, openPages, expected) => {
      const r = rig(edition);
      r.player.setAutomaticNextSmil(false);
      // The page record is given before playback so that the player knows the open pages when p6
      // ends. Narration goes on only if the finished document is on the first of two pages, since
      // the next one can then be on show beside it.
      r.player.onPageChanged(pageRecord(openPages, undefined));
      r.player.playUserPar(r.pars.get('p6')!);
      r.audio.at(15.02);
      expect(current(r)).toBe(expected);
    });

    it('clipBeginOffset is added once; one beyond the clip is logged and dropped', () => {
      const r = rig(edition);
      // The offset is used up by the next start: p3 begins at 10 + 1.5 = 11.5. For p2 an offset of
      // 12 exceeds the clip length 9 - 5 = 4, so it is logged and p2 starts at 5; the last start,
      // at 10, shows that nothing was carried over.
      r.player.clipBeginOffset = 1.5;
      r.player.playUserPar(r.pars.get('p3')!);
      r.player.clipBeginOffset = 12;
      r.player.playUserPar(r.pars.get('p2')!);
      r.player.playUserPar(r.pars.get('p3')!);
      expect(r.audio.files.map((f) => f.seekBegin)).toEqual([11.5, 5, 10]);
      expect(consoleTexts('error')).toContain('### MO XXX PAR OFFSET: 12 / 4');
    });

    it('a clip that begins past the end of its file moves on when the audio player reports the end', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p2')!);
      r.audio.at(9.02); // p3 starts with a seek, and the file turns out to end before 10 s
      // Here p3 was started by a request of its own, so the end is about that clip and must count.
      // Ignoring it, as after a flow from clip to clip, would leave narration stuck on p3.
      r.audio.end();
      expect(current(r)).toBe('p4');
    });

    it('audio that failed to load: not playing, the position kept, the next control loads it again', () => {
      const r = rig(edition);
      r.audio.failLoads = true;
      r.player.playUserPar(r.pars.get('p2')!);
      expect(r.reader.playing().at(-1)).toBe(false);
      expect(r.player.isPlaying()).toBe(false);
      expect(current(r)).toBe('p2');
      r.audio.failLoads = false;
      r.player.toggleMediaOverlay();
      expect(r.player.isPlaying()).toBe(true);
      // The second begin at 5 shows a fresh load of the same clip; a failed load leaves nothing
      // that could be resumed.
      expect(r.audio.files.map((f) => f.seekBegin)).toEqual([5, 5]);
      expect(current(r)).toBe('p2');
    });

    it('play on an idle player logs the reactivation and starts from the visible page', () => {
      const r = rig(edition);
      // An idle player has no par to resume, so the reader has to offer an element of the visible
      // page to start from.
      r.reader.firstVisible = r.pars.get('p3')!.element;
      (r.pars.get('p3')!.element as unknown as { jq?: unknown }).jq = undefined;
      r.player.play();
      expect(consoleTexts('log')).toContain('Audio player was dead, reactivating...');
    });

    it('volume 50 and rate 2 reach the audio player, and new values after SETTINGS_APPLIED', () => {
      const r = rig(edition);
      r.reader.settings.mediaOverlaysVolume = 50;
      r.reader.settings.mediaOverlaysRate = 2;
      // The settings take effect with the event, not when they are assigned. Volume is a
      // percentage, 50 becoming 0.5, while the rate is passed on unchanged.
      r.reader.emit('SettingsApplied');
      expect([r.audio.getVolume(), r.audio.getRate()]).toEqual([0.5, 2]);
    });

    it('READER_VIEW_DESTROYED resets the player', () => {
      const r = rig(edition);
      r.player.playUserPar(r.pars.get('p1')!);
      r.reader.emit('ReaderViewDestroyed');
      expect(current(r)).toBeUndefined();
      expect(r.player.isPlaying()).toBe(false);
    });
  });
});

describe.each(EDITIONS)('%s edition: queries and the road across documents', (edition) => {
  it('isMediaOverlayAvailable answers whether the page shows a narrated element; isPlayingCfi only for range pars', () => {
    const r = rig(edition);
    expect(r.player.isMediaOverlayAvailable()).toBe(false);
    r.reader.firstVisible = r.pars.get('p1')!.element;
    expect(r.player.isMediaOverlayAvailable()).toBe(true);
    r.player.playUserPar(r.pars.get('p1')!);
    expect(r.player.isPlayingCfi()).toBe(false);
  });

  it('touchInit on a user agent other than iOS does nothing (the current edition answers false)', () => {
    const r = rig(edition, { speech: true });
    expect(r.player.touchInit()).toBe(edition === 'current' ? false : undefined);
    // The wait gives speech started from a short timer the chance to appear before the empty list
    // is checked.
    vi.advanceTimersByTime(100);
    expect(r.speech!.spoken).toEqual([]);
  });

  it('at the end of a document it pauses, opens the next one, and plays its first par when that page change answers', () => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p6')!);
    r.audio.at(15.02);
    expect(r.reader.opened).toEqual([{ contentRefUrl: '../text/c2.xhtml#u1', sourceFileHref: 'smil/c2.smil', initiator: r.player }]);
    expect(r.player.isPlaying()).toBe(false);
    // The answer has to name the player as initiator and carry the id of the par it asked for, u1.
    // Only then does the paused narration start again, with q1's clip from 0.
    r.player.onPageChanged(pageRecord([{ idref: 'c2' }], r.player, 'u1'));
    expect(current(r)).toBe('q1');
    expect(r.player.isPlaying()).toBe(true);
    expect(r.audio.files.at(-1)?.seekBegin).toBe(0);
  });

  it('into a document without pars it stays paused on an iterator without a par', () => {
    const dto = records();
    // With no par in the second document there is no element to open a page at, so the reader gets
    // no request. The iterator still moves to that document, which the private field shows.
    dto.smil_models[1]!.children = [seq('../text/c2.xhtml', [])];
    const r = rig(edition, { dto });
    r.player.playUserPar(r.pars.get('p6')!);
    r.audio.at(15.02);
    expect(r.player.isPlaying()).toBe(false);
    expect((r.player as unknown as { _smilIterator?: { smil: unknown } })._smilIterator?.smil).toBe(r.mo.smil_models[1]);
    expect(current(r)).toBeUndefined();
    expect(r.reader.opened).toEqual([]);
  });

  it('a page change that names another par than the one it asked for leaves playback alone', () => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p1')!);
    // The record comes from the player itself but names t3 while p1 is current, so it must neither
    // move the par nor request the audio again.
    r.player.onPageChanged(pageRecord([], r.player, 't3'));
    expect(current(r)).toBe('p1');
    expect(r.audio.files).toHaveLength(1);
    expect(r.player.isPlaying()).toBe(true);
  });

  it('a document that starts loading pauses narration', () => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p1')!);
    r.player.onDocLoadStart();
    expect(r.player.isPlaying()).toBe(false);
    expect(current(r)).toBe('p1');
  });

  it('applyStyles redraws the highlight of the playing par', () => {
    const r = rig(edition);
    r.player.playUserPar(r.pars.get('p1')!);
    const el = r.pars.get('p1')!.element!;
    // Taking the class away first proves that applyStyles puts it back, rather than finding it
    // still there from the start of the par.
    el.classList.remove('mo-active-default');
    r.player.applyStyles();
    expect(el.classList.contains('mo-active-default')).toBe(true);
  });
});
