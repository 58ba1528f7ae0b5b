/*
 * Drives the players made by audioPlayerForEdition through loading, seeking, retrying, ending and
 * failing, with no real media or real time involved. A test calls playFile, moves the fake clock,
 * fires media events on the scripted element by hand, and then compares the callback log, the
 * reported positions and the element's state. Order matters: the source is set 1 ms after
 * playFile, so the tests advance the clock before firing the ready event, and the seek event
 * follows that. Shared behaviour runs for both editions; retry intervals and platform paths have
 * cases of their own.
 */
import { audioPlayerForEdition, LOAD_TIMEOUT_MS, type AudioPlayer } from '../../src/views/audio-player';
import type { Edition } from '../../src/core/edition';
import { ScriptedAudioElement } from '../doubles/scripted-audio-element';

// The player's waits, re-checks and platform paths, driven by fake timers and an element whose media events
// the test fires. The same paths with real media are in audio-player-media.test.ts.

const UA = {
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  other: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
};
/**
 * The query is there for the load-failure test, which expects the address in the log line but not
 * this part of it.
 */
const FILE_A = 'https://books.example/audio/a.mp3?token=secret';
const FILE_B = 'https://books.example/audio/b.mp3';

/**
 * Status, play, pause and end callbacks share one log so that their relative order can be
 * compared. Positions are kept apart, so that timer ticks do not disturb those comparisons.
 */
interface Rig {
  el: ScriptedAudioElement;
  player: AudioPlayer;
  log: string[];
  positions: number[];
}

/**
 * Builds a player around a fresh scripted element. The user agent, the element and the IE flag are
 * passed in as functions, so platform choices depend on the arguments here and not on the browser
 * running the tests.
 */
function rig(edition: Edition, ua: string, flags: { ie?: boolean } = {}): Rig {
  const el = new ScriptedAudioElement();
  const log: string[] = [];
  const positions: number[] = [];
  const Player = audioPlayerForEdition(edition, { userAgent: () => ua, createAudioElement: () => el.asAudio(), isIEBrowser: () => flags.ie === true });
  // A position reported with a source other than 1 is stored as -1, so a wrong source fails the
  // same comparison as a wrong position.
  const player = new Player(
    (s) => log.push('status:' + s.isPlaying),
    (position, source) => positions.push(source === 1 ? position : -1),
    () => log.push('ended'),
    () => log.push('play'),
    () => log.push('pause'),
  );
  return { el, player, log, positions };
}

/**
 * The marker for a seek in progress is a property on the element itself. Only undefined counts as
 * clear; a leftover null or 0 would still read as marked.
 */
const marked = (el: ScriptedAudioElement) => el.moSeeking !== undefined;

// The fake clock has to be in place before a test builds its rig, or timers started by the player
// would run in real time and advanceTimersByTime would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('platform tests and their events', () => {
  // The rows show that iOS names are matched with their case, while Android is found in any case.
  // The last two columns differ in use: the first of them ends a seek after a new source, the
  // second a seek within the source already loaded.
  test.each([
    ['iOS', UA.iOS, 'canplay', 'canplaythrough', 'timeupdate'],
    ['iPad, case as written', 'Mozilla/5.0 (iPad; CPU OS 15_0)', 'canplay', 'canplaythrough', 'timeupdate'],
    ['lower-case iphone is no iOS', 'mozilla/5.0 (iphone)', 'canplay', 'seeked', 'seeked'],
    ['Android', UA.android, 'canplaythrough', 'seeked', 'seeked'],
    ['ANDROID in capitals', 'SOMETHING ANDROID 9', 'canplaythrough', 'seeked', 'seeked'],
    ['others', UA.other, 'canplay', 'seeked', 'seeked'],
  ])('%s', (_name, ua, ready, seeked1, seeked2) => {
    for (const edition of ['current', 'hostAssisted'] as const) {
      const { player } = rig(edition, ua);
      expect([player._readyEvent, player._seekedEvent1, player._seekedEvent2]).toEqual([ready, seeked1, seeked2]);
    }
  });

  test('touchInit unlocks once on iOS, never elsewhere, and not once a load has started', () => {
    const ios = rig('current', UA.iOS);
    // Array elements are evaluated left to right, so the true belongs to the first call and the
    // false to the second on the same player.
    expect([ios.player.touchInit(), ios.player.touchInit()]).toEqual([true, false]);
    expect(ios.el.getAttribute('src')).toBe('touch/init/html5/audio.mp3');
    expect(ios.el.loads).toBe(1);
    expect(rig('current', UA.android).player.touchInit()).toBe(false);
    expect(rig('hostAssisted', UA.other).player.touchInit()).toBe(false);
    const loaded = rig('hostAssisted', UA.iOS);
    loaded.player.playFile('a.smil', FILE_A, 0);
    // One millisecond lets the source be set, so touchInit meets a load that has really started.
    vi.advanceTimersByTime(1);
    expect(loaded.player.touchInit()).toBe(false);
  });
});

describe.each(['current', 'hostAssisted'] as const)('%s edition', (edition) => {
  test('rate and volume are clamped, kept and given to the element; other input is refused', () => {
    const { player, el } = rig(edition, UA.other);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rates: Array<[number, number]> = [[0.25, 0.5], [8, 4], [1.5, 1.5], [0.5, 0.5], [4, 4]];
    for (const [given, kept] of rates) {
      player.setRate(given);
      expect([player.getRate(), el.playbackRate]).toEqual([kept, kept]);
    }
    const volumes: Array<[number, number]> = [[-0.5, 0], [1.5, 1], [0.3, 0.3]];
    for (const [given, kept] of volumes) {
      player.setVolume(given);
      expect([player.getVolume(), el.volume]).toEqual([kept, kept]);
    }
    // Both calls pass NaN. The last values of the two tables, 4 and 0.3, must survive them, and
    // each refusal gives one warning.
    player.setRate(NaN);
    player.setVolume(Number('x'));
    expect([player.getRate(), player.getVolume()]).toEqual([4, 0.3]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  test('play before any file answers false and leaves the element alone', () => {
    const { player, el, log } = rig(edition, UA.other);
    expect(player.play()).toBe(false);
    expect([el.starts, el.loads, el.getAttribute('src'), log, player.isPlaying()]).toEqual([[], 0, null, [], false]);
  });

  test('a new file off Android: source after 1 ms, silent preload play and its pause, seek at the ready event, play when it lands', () => {
    const { player, el, log, positions } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 5);
    expect(marked(el)).toBe(true);
    expect(el.getAttribute('src')).toBe(null);
    vi.advanceTimersByTime(1);
    expect([el.getAttribute('src'), el.loads]).toEqual([FILE_A, 1]);
    // The preload play starts muted and is paused at once; its timer keeps running.
    expect(el.starts).toEqual([0]);
    expect(log).toEqual(['status:true', 'play', 'pause', 'status:false']);
    // During the preload isPlaying() answers true although the last reported status is false, so
    // the two cannot stand in for each other at this stage.
    expect(player.isPlaying()).toBe(true);
    expect(player.currentSmilSrc()).toBe('c1.smil');
    // 100 ms spans five ticks of 20 ms; none may report a position while the marker is set.
    vi.advanceTimersByTime(100);
    expect(positions).toEqual([]);
    el.fire(player._readyEvent);
    expect(el.positionsSet).toEqual([5]);
    expect(player.isPlaying()).toBe(false);
    el.fire(player._seekedEvent1);
    expect(marked(el)).toBe(false);
    // The first entry is the muted preload play, the second the audible play that starts once the
    // seek has landed.
    expect(el.starts).toEqual([0, 1]);
    vi.advanceTimersByTime(20);
    expect(positions).toEqual([5]);
  });

  test('a new file at 0 plays without a seek (0 becomes 0.01, within 0.3 s of the fresh position)', () => {
    const { player, el } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 0);
    vi.advanceTimersByTime(1);
    // No seek event is fired in this test: with the seek skipped, the ready event alone has to
    // clear the marker and start playback.
    el.fire(player._readyEvent);
    expect(el.positionsSet).toEqual([]);
    expect(marked(el)).toBe(false);
    expect(el.paused).toBe(false);
  });

  test('the same file within 0.3 s: pause and play, no seek; further away: a seek for the same source', () => {
    const { player, el, log } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    el.fire(player._seekedEvent1);
    log.length = 0;
    // 5.2 is 0.2 s from the current position 5, so the element stays where it is and is not moved
    // to 5.2.
    player.playFile('c1.smil#2', FILE_A, 5.2);
    expect(log).toEqual(['pause', 'status:false', 'status:true', 'play']);
    expect(el.positionsSet).toEqual([5]);
    expect(el.loads).toBe(1);
    // 8 is 3 s away from 5, so the position is set, but the load count stays as it was because the
    // file is the same.
    player.playFile('c1.smil#3', FILE_A, 8);
    expect(el.positionsSet).toEqual([5, 8]);
    expect(marked(el)).toBe(true);
    el.fire(player._seekedEvent2);
    expect(marked(el)).toBe(false);
    expect(player.currentSmilSrc()).toBe('c1.smil#3');
  });

  test('position ticks: nothing while the marker is set; a tick at exactly 0 is reported by the host-assisted edition only', () => {
    const { player, el, positions } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 0);
    vi.advanceTimersByTime(1);
    // Ten ticks pass before the ready event. They must stay silent, since the marker is still set
    // from playFile.
    vi.advanceTimersByTime(200);
    expect(positions).toEqual([]);
    el.fire(player._readyEvent);
    el.advanceTo(0);
    vi.advanceTimersByTime(20);
    el.advanceTo(0.5);
    vi.advanceTimersByTime(20);
    expect(positions).toEqual(edition === 'hostAssisted' ? [0, 0.5] : [0.5]);
  });

  test('the end reaches the callbacks once, and not while a seek is in progress', () => {
    const { player, el, log } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    log.length = 0;
    // This end arrives between the ready event and the seek event, so it belongs to no finished
    // seek and must not reach the callbacks.
    el.fire('ended');
    expect(log).toEqual([]);
    el.fire(player._seekedEvent1);
    log.length = 0;
    el.fire('ended');
    el.fire('ended');
    expect(log).toEqual(['ended', 'status:false']);
    expect(player.isPlaying()).toBe(false);
  });

  test('a seek past the end of a file of known length is its end: one onAudioEnded, no seek', () => {
    const { player, el, log } = rig(edition, UA.other);
    // The length must be known before the ready event, where the target is compared with it: 10
    // lies beyond 3, so the file counts as ended without a position being set.
    el.duration = 3;
    player.playFile('c1.smil', FILE_A, 10);
    vi.advanceTimersByTime(1);
    log.length = 0;
    el.fire(player._readyEvent);
    expect(el.positionsSet).toEqual([]);
    expect(log.filter((l) => l === 'ended')).toEqual(['ended']);
    expect(log.at(-1)).toBe('status:false');
    expect(marked(el)).toBe(false);
    // Later requests are served.
    player.playFile('c2.smil', FILE_B, 0);
    // A set marker right after the call shows that the request was begun at once, not postponed
    // behind the ended file.
    expect(marked(el)).toBe(true);
  });

  test('a postponed call is retried every 20 ms and dropped at its eleventh try; each call counts its own tries', () => {
    const { player, el } = rig(edition, UA.other);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    // The first load never gets its ready event, so this call is postponed. Its first try is the
    // call itself at 0 ms, and the retries follow at 20, 40 and so on; the one at 200 ms is the
    // eleventh, hence no warning at 199.
    player.playFile('c2.smil', FILE_B, 0);
    vi.advanceTimersByTime(199);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]!.join(' '))).toContain(FILE_B);
    // The same request made again gets a full 200 ms of its own. A counter carried over from the
    // dropped call would warn earlier.
    player.playFile('c2.smil', FILE_B, 0);
    vi.advanceTimersByTime(199);
    expect(warn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(el.getAttribute('src')).toBe(FILE_A);
  });

  test('of two postponed calls the later one plays; the earlier one is replaced', () => {
    const { player, el } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    player.playFile('c2.smil', FILE_B, 0);
    player.playFile('c3.smil', FILE_B, 0);
    // The first file has to finish its seek before a postponed call can go through.
    el.fire(player._readyEvent);
    el.fire(player._seekedEvent1);
    // Covers one retry after 20 ms and the 1 ms until the source is set. Two loads in total mean
    // that the replaced call never loaded anything.
    vi.advanceTimersByTime(25);
    expect(player.currentSmilSrc()).toBe('c3.smil');
    expect(el.getAttribute('src')).toBe(FILE_B);
    expect(el.loads).toBe(2);
  });

  test('reset during a load: the source is never set, later ready events do nothing, nothing plays or reports', () => {
    const { player, el, log, positions } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 5);
    // The reset comes before the 1 ms timer that would set the source, so that timer must no
    // longer take effect.
    player.reset();
    vi.advanceTimersByTime(5);
    expect(el.getAttribute('src')).toBe('');
    expect(el.loads).toBe(0);
    el.fire(player._readyEvent);
    el.fire(player._seekedEvent1);
    // Twice the load timeout also shows that no timeout is left pending, which would otherwise
    // report a status for a load already given up.
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS * 2);
    expect([log, positions, el.positionsSet, el.starts, player.isPlaying(), marked(el)]).toEqual([[], [], [], [], false, false]);
  });

  test('a play event that arrives after the element was paused again (queued before a reset) reports nothing', () => {
    const { player, el, log } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 0);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    player.reset();
    log.length = 0;
    // Fired by hand while the element is paused; passing it on would announce a playback that is
    // not taking place.
    el.fire('play');
    expect(log).toEqual([]);
  });

  test('skipped ticks count per load: two long loads in a row keep the position timer', () => {
    const { player, el, positions } = rig(edition, UA.other);
    player.playFile('c1.smil', FILE_A, 0);
    // Each load skips 600 ticks of 20 ms, which is 12 s; a count kept across both would reach
    // 1200. The wait must also stay below LOAD_TIMEOUT_MS, at which a load without a ready event
    // is given up.
    vi.advanceTimersByTime(1 + 600 * 20);
    el.fire(player._readyEvent);
    player.playFile('c2.smil', FILE_B, 0);
    vi.advanceTimersByTime(1 + 600 * 20);
    el.fire(player._readyEvent);
    expect(player.isPlaying()).toBe(true);
    el.advanceTo(0.7);
    vi.advanceTimersByTime(20);
    expect(positions).toEqual([0.7]);
  });

  describe('a file that fails to load', () => {
    test.each([
      ['an error event', (el: ScriptedAudioElement) => {
        el.error = { code: 4 };
        el.fire('error');
      }],
      ['no ready event in time', () => vi.advanceTimersByTime(LOAD_TIMEOUT_MS)],
    ])('%s: timer stopped, marker clear, {isPlaying: false}, logged without its query; the next call loads anew', (_name, fail) => {
      const { player, el, log } = rig(edition, UA.other);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      player.playFile('c1.smil', FILE_A, 5);
      vi.advanceTimersByTime(1);
      log.length = 0;
      fail(el);
      expect(log.at(-1)).toBe('status:false');
      // The array is evaluated in order, so play() is tried only after the stopped state has been
      // read; it must refuse, as the failed file is not playable.
      expect([player.isPlaying(), marked(el), player.play()]).toEqual([false, false, false]);
      const lines = error.mock.calls.map((c) => c.join(' '));
      expect(lines).toEqual([expect.stringContaining('https://books.example/audio/a.mp3')]);
      expect(lines[0]).not.toContain('secret');
      // Clears the element's error so that the second attempt can succeed.
      el.error = null;
      player.playFile('c1.smil', FILE_A, 5);
      vi.advanceTimersByTime(1);
      // The second load shows that a failed file is not treated as already loaded, although its
      // address is unchanged.
      expect(el.loads).toBe(2);
      el.fire(player._readyEvent);
      expect(el.positionsSet).toEqual([5]);
    });
  });

  test('a position setting that throws is logged and made once more 5 ms later', () => {
    const { player, el } = rig(edition, UA.other);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The counter is compared before it is lowered, so exactly the first setting throws and later
    // ones land on their target.
    let refusals = 1;
    el.landing = (t) => {
      if (refusals-- > 0) throw new Error('not seekable yet');
      return t;
    };
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual(['not seekable yet']);
    expect(el.currentTime).toBe(0);
    vi.advanceTimersByTime(5);
    expect(el.currentTime).toBe(5);
    el.fire(player._seekedEvent1);
    expect(marked(el)).toBe(false);
  });
});

describe('seeks that do not land', () => {
  // Re-check interval per edition and platform; the ready event of the platform; the wait after it.
  test.each([
    ['hostAssisted', UA.other, 50, 0],
    ['hostAssisted', UA.android, 50, 0],
    ['current', UA.other, 200, 0],
    ['current', UA.android, 1000, 1000],
  ] as const)('%s on %s: eleven re-seeks %d ms apart, one restart, then the end', (edition, ua, interval, readyWait) => {
    const { player, el, log } = rig(edition, ua);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The element always stays 2 s short of the target.
    el.landing = (t) => Math.max(0, t - 2);
    player.playFile('c1.smil', FILE_A, 30);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    vi.advanceTimersByTime(readyWait);
    expect(el.positionsSet).toEqual([30]);
    el.fire(player._seekedEvent1);
    // The first check comes with the seek event and finds 28 instead of 30. That check and those
    // after 1 to 10 intervals each seek again, so the original setting and eleven re-seeks make 12
    // entries. At 50 ms this point is 549 ms, just before the twelfth check at 550.
    vi.advanceTimersByTime(11 * interval - 1);
    expect(el.positionsSet).toHaveLength(12);
    expect(el.positionsSet.every((p) => p === 30)).toBe(true);
    expect(el.loads).toBe(1);
    // The twelfth check gives up: reset, and 10 ms later the file loads anew.
    vi.advanceTimersByTime(1 + 10 + 1);
    // The 12 ms just passed are 1 to reach the twelfth check, 10 until the restart and 1 until the
    // source is set.
    expect(el.loads).toBe(2);
    expect(log.includes('ended')).toBe(false);
    el.fire(player._readyEvent);
    vi.advanceTimersByTime(readyWait);
    el.fire(player._seekedEvent1);
    vi.advanceTimersByTime(11 * interval + 100);
    // After one restart the failure is an end, reported once; nothing is retried any more.
    expect(log.filter((l) => l === 'ended')).toEqual(['ended']);
    expect(marked(el)).toBe(false);
    const count = el.positionsSet.length;
    vi.advanceTimersByTime(10 * interval);
    // Ten more intervals would expose a check or restart that is still scheduled after the end was
    // reported.
    expect([el.positionsSet.length, el.loads]).toEqual([count, 2]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  test('a seek landing 0.8 s away counts as landed; 1.2 s away is made again', () => {
    const near = rig('hostAssisted', UA.other);
    // Landing at 9.2 for a target of 10 is close enough, while the second rig's 8.8 is not, so the
    // tolerance lies between 0.8 and 1.2 s.
    near.el.landing = (t) => t - 0.8;
    near.player.playFile('c1.smil', FILE_A, 10);
    vi.advanceTimersByTime(1);
    near.el.fire(near.player._readyEvent);
    near.el.fire(near.player._seekedEvent1);
    expect(marked(near.el)).toBe(false);
    const far = rig('hostAssisted', UA.other);
    far.el.landing = (t) => t - 1.2;
    far.player.playFile('c1.smil', FILE_A, 10);
    vi.advanceTimersByTime(1);
    far.el.fire(far.player._readyEvent);
    far.el.fire(far.player._seekedEvent1);
    expect(marked(far.el)).toBe(true);
    // The re-seek lands; the host-assisted one pauses 5 ms later and sets the position in a further step.
    far.el.landing = (t) => t;
    vi.advanceTimersByTime(6);
    expect(far.el.positionsSet).toEqual([10, 10]);
    // The seek ends at the re-check, 50 ms after the first check.
    vi.advanceTimersByTime(43);
    // 49 ms after the first check the position is already right, but the marker stays until the
    // re-check confirms it at 50 ms.
    expect(marked(far.el)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(marked(far.el)).toBe(false);
    expect(far.el.paused).toBe(false);
  });

  test('reset during the re-checks stops them: no re-seek, no restart', () => {
    const { player, el, log } = rig('current', UA.other);
    el.landing = () => 0;
    player.playFile('c1.smil', FILE_A, 30);
    vi.advanceTimersByTime(1);
    el.fire(player._readyEvent);
    el.fire(player._seekedEvent1);
    // With 200 ms between checks, those at 0, 200 and 400 ms have run and the next is due at 600,
    // so the reset falls between two of them.
    vi.advanceTimersByTime(450);
    const made = el.positionsSet.length;
    player.reset();
    // 20 s is far longer than the 2200 ms a full round of re-checks takes, so a surviving check or
    // a restart would show in the counts.
    vi.advanceTimersByTime(20000);
    expect([el.positionsSet.length, el.loads, log.includes('ended')]).toEqual([made, 1, false]);
  });
});

describe('platform paths', () => {
  test('current edition on Android: no preload play with the load; at the ready event a muted play, the seek 1000 ms later', () => {
    const { player, el } = rig('current', UA.android);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    expect(el.starts).toEqual([]);
    expect(player.isPlaying()).toBe(false);
    // canplay is the ready event of other platforms; on Android it must start nothing.
    el.fire('canplay');
    expect(el.starts).toEqual([]);
    el.fire('canplaythrough');
    expect(el.starts).toEqual([0]);
    // The muted play keeps running through the 1000 ms wait, unlike the preload play elsewhere,
    // which is paused at once.
    expect(el.paused).toBe(false);
    vi.advanceTimersByTime(999);
    expect(el.positionsSet).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(el.positionsSet).toEqual([5]);
    el.fire('seeked');
    expect(el.starts).toEqual([0, 1]);
  });

  test('host-assisted edition on Android: no preload play, the seek right at the ready event', () => {
    const { player, el } = rig('hostAssisted', UA.android);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    el.fire('canplaythrough');
    // Without the muted play of the current edition, the first audible start is still to come: it
    // has to wait for the seek event.
    expect(el.starts).toEqual([]);
    expect(el.positionsSet).toEqual([5]);
  });

  test('iOS: the seek after a new source waits for canplaythrough, one within the source for timeupdate', () => {
    const { player, el } = rig('current', UA.iOS);
    player.playFile('c1.smil', FILE_A, 5);
    vi.advanceTimersByTime(1);
    // On iOS canplay is the ready event and begins the seek. The seeked event after it ends seeks
    // on other platforms, but here it must leave the marker set.
    el.fire('canplay');
    el.fire('seeked');
    expect(marked(el)).toBe(true);
    el.fire('canplaythrough');
    expect(marked(el)).toBe(false);
    // 9 is 4 s from the current 5, so this is a real seek within the loaded source and ends on the
    // other event.
    player.playFile('c1.smil', FILE_A, 9);
    el.fire('seeked');
    expect(marked(el)).toBe(true);
    el.fire('timeupdate');
    expect(marked(el)).toBe(false);
  });

  test('current edition: a failed position read on a tick is logged and reports nothing', () => {
    const { player, el, positions } = rig('current', UA.other);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    player.playFile('c1.smil', FILE_A, 0);
    vi.advanceTimersByTime(1);
    el.fire('canplay');
    // Defined on this one element, so that reading its position throws from here on; the next tick
    // has to catch that.
    Object.defineProperty(el, 'currentTime', { configurable: true, get: () => { throw new Error('no position'); } });
    vi.advanceTimersByTime(20);
    expect(positions).toEqual([]);
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual(['no position']);
  });

  test.each([
    ['hostAssisted', true, 1],
    ['hostAssisted', false, 2],
    ['current', true, 2],
  ] as const)('%s edition with _isIEBrowser %s: a rate change of the element leaves rate %d', (edition, ie, expected) => {
    const { el } = rig(edition, UA.other, { ie });
    // The rate is changed on the element itself and not through setRate, so the player's own rate
    // is still 1. Only the host-assisted edition with the IE flag puts that value back.
    el.playbackRate = 2;
    el.fire('ratechange');
    expect(el.playbackRate).toBe(expected);
  });
});
