/*
 * Runs the narration player against a real audio element and a generated WAV file, to check what
 * scripted media cannot show: seeks, the end of the file and the time the highlight needs.
 * realRig() makes one par per clip, all on the same file, and until() waits on real time for the
 * state a test needs. Tests start the first par, then watch the element's events, the reader's
 * status records and the class on the par elements. Each rig is remembered in made, so that it can
 * be reset before its file goes away.
 */
import { userEvent } from 'vitest/browser';
import { audioPlayerForEdition, type AudioPlayer } from '../../src/views/audio-player';
import type { PlayerAudioClass } from '../../src/views/media-overlay-player';
import { EDITIONS, current, rig, type Rig } from '../doubles/narration-rig';
import { overlay, par, seq, smil } from '../doubles/smil-records';
import { revokeWavUrls, wavUrl } from '../doubles/wav-files';

// The player with real media: one WAV file of known length made in the page stands for the book's one audio
// file, real timers.

const made: Rig[] = [];

/**
 * Clip i becomes par "p" + i with element "t" + i in c1. Whatever audio file a par names, audioUrl
 * answers with the one WAV address, so clips can follow each other without a change of source.
 */
function realRig(edition: (typeof EDITIONS)[number], clips: [number, number][], fileSeconds: number): Rig & { element: HTMLAudioElement } {
  const dto = overlay([smil('c1', [seq('../text/c1.xhtml', clips.map((c, i) => par('p' + i, 'c1', 't' + i, c)))])]);
  const url = wavUrl(fileSeconds);
  const AudioPlayerClass = audioPlayerForEdition(edition, {
    userAgent: () => navigator.userAgent,
    createAudioElement: () => document.createElement('audio'),
  }) as unknown as PlayerAudioClass;
  const r = rig(edition, { dto, audioUrl: () => url, setup: { AudioPlayer: () => AudioPlayerClass } });
  made.push(r);
  const element = (r.player._audioPlayer as unknown as AudioPlayer)._audioElement;
  return { ...r, element };
}

/**
 * Throwing keeps waitFor polling, every 10 ms, until done() holds. After the time limit the last
 * error is reported, which is why it says what was awaited.
 */
async function until(done: () => boolean, what: string, ms = 10000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!done()) throw new Error('still waiting for ' + what);
    },
    { timeout: ms, interval: 10 },
  );
}

beforeAll(async () => {
  // Audio may start only after the page has had a user gesture.
  const button = document.createElement('button');
  button.textContent = 'start audio';
  document.body.appendChild(button);
  await userEvent.click(button);
  button.remove();
});

afterEach(() => {
  // splice(0) empties the list while handing out its rigs, so none is reset twice. The players
  // stop before the WAV addresses are revoked.
  for (const r of made.splice(0)) r.player.reset();
  revokeWavUrls();
  document.querySelectorAll('body > div').forEach((d) => d.remove());
});

describe.each(EDITIONS)('%s edition with real media', (edition) => {
  test('clips 0-0.8 and 0.8-1.6 of one file flow on: no seek, no pause record, the highlight moves', async () => {
    const r = realRig(edition, [[0, 0.8], [0.8, 1.6]], 2.5);
    let seeks = 0;
    r.element.addEventListener('seeking', () => seeks++);
    r.player.playUserPar(r.pars.get('p0')!);
    // From well inside the first clip, once the start (and its checks of the position) is over.
    await until(() => r.reader.playing().at(-1) === true && r.element.currentTime > 0.4, 'the first clip playing');
    const from = r.reader.statuses.length;
    // Seeks made while starting are allowed. Only those from here to the second par count, and
    // there must be none.
    const seeksBefore = seeks;
    await until(() => current(r) === 'p1', 'the second par');
    expect(r.pars.get('p1')!.element!.classList.contains('mo-active-default')).toBe(true);
    expect(r.element.paused).toBe(false);
    expect(r.reader.statuses.slice(from).filter((s) => 'isPlaying' in s)).toEqual([]);
    expect(seeks).toBe(seeksBefore);
  });

  test('a clip after a gap (0.4-0.8, then 1.2-1.6) is started with a seek to its begin', async () => {
    const r = realRig(edition, [[0, 0.4], [1.2, 1.6]], 2.5);
    const seekTargets: number[] = [];
    // When "seeking" fires, currentTime already gives the new position, so this collects the
    // targets.
    r.element.addEventListener('seeking', () => seekTargets.push(r.element.currentTime));
    r.player.playUserPar(r.pars.get('p0')!);
    await until(() => current(r) === 'p1', 'the second par');
    await until(() => r.element.currentTime >= 1.2 && !r.element.paused, 'playing in the second clip');
    expect(seekTargets.some((t) => Math.abs(t - 1.2) < 0.05)).toBe(true);
  });

  test('the end of the file moves past an open last clip and ends the book', async () => {
    // The second clip ends far beyond the 1.0 s of the file. Its end time is never reached, so
    // only the end of the file can finish it.
    const r = realRig(edition, [[0, 0.5], [0.5, 1234567890.1]], 1.0);
    r.player.playUserPar(r.pars.get('p0')!);
    await until(() => current(r) === undefined && !r.player.isPlaying(), 'the end of the book');
    expect(r.reader.playing().at(-1)).toBe(false);
  });

  test('measures how long after the audio crosses a clipBegin the highlight reaches the next par', async ({ annotate }) => {
    // Eight clips of 0.3 s back to back: clip 3 runs from 0.9 to 1.2 s. Together they take 2.4 s
    // of the 2.6 s file.
    const clips: [number, number][] = Array.from({ length: 8 }, (_, i) => [i * 0.3, (i + 1) * 0.3]);
    const r = realRig(edition, clips, 2.6);
    // Audio position samples at every animation frame, and the moment each par's element got the class.
    const samples: { t: number; pos: number }[] = [];
    const marked = new Map<string, number>();
    let sampling = true;
    const sample = () => {
      if (!sampling) return;
      samples.push({ t: performance.now(), pos: r.element.currentTime });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const observer = new MutationObserver((records) => {
      const now = performance.now();
      for (const rec of records) {
        const el = rec.target as Element;
        // Only the first time counts. Later class changes on the same element must not move its
        // mark.
        if (el.classList.contains('mo-active-default') && !marked.has(el.id)) marked.set(el.id, now);
      }
    });
    for (const p of r.pars.values()) observer.observe(p.element!, { attributes: true, attributeFilter: ['class'] });
    r.player.playUserPar(r.pars.get('p0')!);
    await until(() => marked.has('t7'), 'the last par', 15000);
    sampling = false;
    observer.disconnect();
    // Every par was reached, in reading order.
    const order = [...marked.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
    expect(order).toEqual(clips.map((_, i) => 't' + i));
    // Crossing time of each clipBegin, interpolated between the two frame samples around it.
    const lags: number[] = [];
    for (let i = 1; i < clips.length; i++) {
      const begin = clips[i]![0];
      const k = samples.findIndex((s) => s.pos >= begin);
      // -1 means that no sample reached the clip, 0 that there is none before it. Without a sample
      // on both sides nothing can be interpolated.
      if (k <= 0) continue;
      const a = samples[k - 1]!;
      const b = samples[k]!;
      // For begin 0.3 with samples at 100 ms (0.29) and 116 ms (0.31), the crossing lies halfway,
      // at 108 ms.
      const crossed = b.pos === a.pos ? b.t : a.t + ((begin - a.pos) / (b.pos - a.pos)) * (b.t - a.t);
      lags.push(marked.get('t' + i)! - crossed);
    }
    expect(lags.length).toBeGreaterThan(0);
    const frame = samples.length > 1 ? (samples.at(-1)!.t - samples[0]!.t) / (samples.length - 1) : 0;
    const worst = Math.max(...lags);
    // The lag is reported and not asserted, since it depends on the machine. The checks above
    // cover the order of the pars and that at least one boundary was measured.
    await annotate(`${edition}: worst highlight lag ${worst.toFixed(1)} ms over ${lags.length} par boundaries (frame ${frame.toFixed(1)} ms; goal: one frame + 50 ms)`);
  });
});
