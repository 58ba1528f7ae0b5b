/*
 * Runs the audio player of both editions against real audio elements and WAV files, and checks
 * which callbacks arrive and in what order. Each rig pairs a player with arrays its callbacks push
 * into, so a test calls playFile, polls those arrays through until and then compares them. Where
 * nothing more may arrive, the test sleeps before it compares. Players made through fresh go into
 * one list, which is reset and emptied after each test. The last two tests check whether two
 * players of one edition share an element.
 */
import { userEvent } from 'vitest/browser';
import { audioPlayerForEdition, type AudioPlayer } from '../../src/views/audio-player';
import type { Edition } from '../../src/core/edition';
import { revokeWavUrls, wavUrl } from '../doubles/wav-files';

// The player with real media: WAV files of known lengths made in the page, real timers.

interface Heard {
  log: string[];
  positions: number[];
}

/**
 * The returned arrays are the very ones the callbacks push into, so a test can take log out of the
 * result and still see later entries in it. The callbacks stand in the order of the constructor's
 * parameters: status, position, ended, play, pause.
 */
function listen(): Heard & { callbacks: ConstructorParameters<ReturnType<typeof audioPlayerForEdition>> } {
  const log: string[] = [];
  const positions: number[] = [];
  return {
    log,
    positions,
    callbacks: [
      (s) => log.push('status:' + s.isPlaying),
      (p) => positions.push(p),
      () => log.push('ended'),
      () => log.push('play'),
      () => log.push('pause'),
    ],
  };
}

function makePlayer(edition: Edition) {
  const heard = listen();
  const Player = audioPlayerForEdition(edition, {
    userAgent: () => navigator.userAgent,
    createAudioElement: () => document.createElement('audio'),
  });
  const player = new Player(...heard.callbacks);
  return { player, ...heard };
}

/** Counts the element's own seeks. */
function countSeeks(player: AudioPlayer): () => number {
  let seeks = 0;
  player._audioElement.addEventListener('seeking', () => seeks++);
  return () => seeks;
}

/**
 * waitFor runs the callback again every 10 ms for as long as it throws, so the thrown text is what
 * a timed-out test reports.
 */
async function until(done: () => boolean, what: string, ms = 8000): Promise<void> {
  await vi.waitFor(() => {
    if (!done()) throw new Error('still waiting for ' + what);
  }, { timeout: ms, interval: 10 });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const made: AudioPlayer[] = [];

beforeAll(async () => {
  // Audio may start only after the page has had a user gesture.
  const button = document.createElement('button');
  button.textContent = 'start audio';
  document.body.appendChild(button);
  // The click comes from userEvent because button.click() in script does not count as a user
  // gesture.
  await userEvent.click(button);
  button.remove();
});

afterEach(() => {
  // splice(0) hands over the players and empties the list, so none is reset again after the next
  // test. Resetting comes before revoking, while the URLs the elements hold are still valid.
  for (const p of made.splice(0)) p.reset();
  revokeWavUrls();
});

describe.each(['current', 'hostAssisted'] as const)('%s edition with real media', (edition) => {
  const fresh = () => {
    const rig = makePlayer(edition);
    made.push(rig.player);
    return rig;
  };

  test('a new file at 0 starts without a seek and reports its first positions from the start', async () => {
    const { player, positions, log } = fresh();
    const seeks = countSeeks(player);
    player.playFile('c1.smil', wavUrl(3), 0);
    await until(() => positions.some((p) => p > 0), 'positions');
    expect(seeks()).toBe(0);
    expect(positions[0]).toBeGreaterThanOrEqual(0);
    expect(positions[0]).toBeLessThan(1);
    // Off Android the load shows the silent preload play and its pause before the real play.
    expect(log.slice(0, 4)).toEqual(['status:true', 'play', 'pause', 'status:false']);
    expect(log).toContain('play');
    expect(player.isPlaying()).toBe(true);
    // The preload play is silent, so this makes sure the volume is back at full once positions are
    // reported.
    expect(player._audioElement.volume).toBe(1);
  });

  test('a seek to 2 s lands: the first reported positions lie at 2 s and after', async () => {
    const { player, positions } = fresh();
    const seeks = countSeeks(player);
    player.playFile('c1.smil', wavUrl(4), 2);
    await until(() => positions.length >= 3, 'positions');
    expect(seeks()).toBeGreaterThan(0);
    for (const p of positions.slice(0, 3)) {
      // The 0.05 s allow for a seek that lands slightly early: 1.96 passes, while a position left
      // from before the seek, such as 0, fails.
      expect(p).toBeGreaterThanOrEqual(2 - 0.05);
      expect(p).toBeLessThan(3);
    }
  });

  test('the same file within 0.3 s: pause, play, no seek', async () => {
    const { player, positions, log } = fresh();
    const url = wavUrl(4);
    player.playFile('c1.smil', url, 1);
    await until(() => positions.length > 0, 'positions');
    player.pause();
    await until(() => log.at(-1) === 'status:false', 'the pause');
    // Read only after the pause has arrived, when the time stands still. If it stands at 1.1, the
    // request below asks for 1.3, which is 0.2 s away and inside the 0.3 s.
    const at = player._audioElement.currentTime;
    const seeks = countSeeks(player);
    // Emptied in place, since the callbacks keep pushing into this same array. The comparison
    // below then covers just the second request, and a preload would show up in it as an extra
    // pause.
    log.length = 0;
    player.playFile('c1.smil#2', url, at + 0.2);
    await until(() => log.includes('play'), 'play');
    expect(log).toEqual(['status:true', 'play']);
    expect(seeks()).toBe(0);
    expect(player.currentSmilSrc()).toBe('c1.smil#2');
  });

  test('the end of the file reaches the callbacks once', async () => {
    const { player, log } = fresh();
    player.playFile('c1.smil', wavUrl(0.6), 0);
    await until(() => log.includes('ended'), 'the end');
    // Leaves time for a second end to arrive, which the exact comparisons below would catch.
    await sleep(150);
    expect(log.filter((l) => l === 'ended')).toEqual(['ended']);
    expect(log.slice(log.indexOf('ended'))).toEqual(['ended', 'status:false']);
    expect(player.isPlaying()).toBe(false);
  });

  test('a seek past the end is the end of the file: one onAudioEnded, later requests served', async () => {
    const { player, log, positions } = fresh();
    player.playFile('c1.smil', wavUrl(1), 3);
    await until(() => log.includes('ended'), 'the end');
    await sleep(300);
    expect(log.filter((l) => l === 'ended')).toEqual(['ended']);
    expect(player.isPlaying()).toBe(false);
    // The file is 1 s long and the start asked for is 3 s, so there is no position to report.
    expect(positions).toEqual([]);
    player.playFile('c2.smil', wavUrl(2), 0);
    await until(() => positions.length > 0, 'positions of the next file');
  });

  test('reset during a load: then silence', async () => {
    const { player, log, positions } = fresh();
    player.playFile('c1.smil', wavUrl(2), 0.5);
    await sleep(0);
    player.reset();
    const afterReset = log.length;
    await sleep(600);
    expect(positions).toEqual([]);
    // Only the pause of the reset itself may still arrive.
    expect(log.slice(afterReset).filter((l) => l !== 'pause' && l !== 'status:false')).toEqual([]);
    expect(player._audioElement.paused).toBe(true);
    expect(player._audioElement.getAttribute('src')).toBe('');
    expect(player.isPlaying()).toBe(false);
  });

  test('a missing file: {isPlaying: false}, logged without its query, not playing; the next file plays', async () => {
    const { player, log, positions } = fresh();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const missing = new URL('/test/fixtures/mo/no-such-audio.wav?session=abc', location.href).href;
      player.playFile('c1.smil', missing, 0);
      await until(() => error.mock.calls.length > 0, 'the failure');
      // The arguments of all calls are joined, so the query may not turn up in any of them.
      const line = error.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(line).toContain('/test/fixtures/mo/no-such-audio.wav');
      expect(line).not.toContain('session');
      expect(log.at(-1)).toBe('status:false');
      expect([player.isPlaying(), player.play()]).toEqual([false, false]);
      player.playFile('c2.smil', wavUrl(2), 0);
      await until(() => positions.length > 0, 'positions of the next file');
    } finally {
      error.mockRestore();
    }
  });
});

test('host-assisted edition: two players share the page element and both hear its events', async () => {
  const Player = audioPlayerForEdition('hostAssisted', {
    userAgent: () => navigator.userAgent,
    createAudioElement: () => document.createElement('audio'),
  });
  const one = listen();
  const two = listen();
  const first = new Player(...one.callbacks);
  const second = new Player(...two.callbacks);
  made.push(first, second);
  expect(second._audioElement).toBe(first._audioElement);
  first.playFile('c1.smil', wavUrl(0.6), 0);
  await until(() => one.log.includes('ended'), 'the end');
  // The second player never asked for a file, so what it logs here comes from the shared element.
  expect(two.log.filter((l) => l === 'play' || l === 'pause')).toEqual(one.log.filter((l) => l === 'play' || l === 'pause'));
  // Guards the comparison above, which two empty lists would pass as well.
  expect(two.log).toContain('play');
  // The end is reported by the player that played it; the other one heard the element's end as well.
  expect(one.log.filter((l) => l === 'ended')).toEqual(['ended']);
});

test('current edition: each player has its own element', () => {
  const Player = audioPlayerForEdition('current', { userAgent: () => navigator.userAgent, createAudioElement: () => document.createElement('audio') });
  const a = new Player(() => {}, () => {}, () => {}, () => {}, () => {});
  const b = new Player(() => {}, () => {}, () => {}, () => {}, () => {});
  expect(a._audioElement).not.toBe(b._audioElement);
  expect(a._audioElement.isConnected).toBe(false);
});
