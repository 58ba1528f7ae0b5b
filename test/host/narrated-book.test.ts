import { userEvent } from 'vitest/browser';
import { openInjected } from '../../demo/inject.js';
import { loadNarratedBook } from '../../demo/narrated-book.js';

// A narrated book end to end, as the native app drives it: the built reader page (npm test builds first; for
// a single run: npm run build) in a frame, with a recording KestrunUI, real audio and real timers. The book
// (demo/narrated/) has two chapters of fixed-height blocks; every narrated block has a 0.7 s clip of its
// chapter's audio file, in reading order (the clip table below is the one its SMIL files give).

const PAGES = { current: '/dist/current/reader.html', hostAssisted: '/dist/host-assisted/reader.html' } as const;
type EditionKey = keyof typeof PAGES;
type PageWin = Window & { VellarySDK: any; __calls: Array<[string, unknown]>; __audio?: HTMLAudioElement; __ready?: boolean };

const CLIPS: Record<string, [number, number]> = {
  n1h: [0, 0.7], n1p1: [0.7, 1.4], n1p2: [1.4, 2.1], n1s1: [2.1, 2.8], n1s2: [2.8, 3.5], n1p3: [3.5, 4.2], n1p4: [4.2, 4.9],
  n2h: [0, 0.7], n2p1: [0.7, 1.4], 'range:Alpha': [1.4, 2.1], 'range:beta': [2.1, 2.8], n2p3: [2.8, 3.5],
};
const CHAPTER_1 = ['n1h', 'n1p1', 'n1p2', 'n1s1', 'n1s2', 'n1p3', 'n1p4'];
const ACTIVE = '-epub-media-overlay-active';

const BOOT =
  'window.__calls = [];' +
  "window.KestrunUI = new Proxy({}, { get: function (_t, name) { if (typeof name !== 'string' || name === 'then') return undefined;" +
  ' return function (arg) { window.__calls.push([name, arg]); if (name === "onReaderInitialized") window.__ready = true; }; } });' +
  // The reader's audio element, seen when it first plays.
  "['log', 'warn', 'error', 'debug'].forEach(function (m) { console[m] = function () { window.__calls.push(['console.' + m, Array.prototype.map.call(arguments, String).join(' ')]); }; });" +
  'var play = HTMLMediaElement.prototype.play; HTMLMediaElement.prototype.play = function () { window.__audio = this; return play.apply(this, arguments); };';

interface Sample {
  id: string | undefined;
  time: number;
  src: string;
}

class Rig {
  samples: Sample[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  constructor(readonly win: PageWin, readonly frame: HTMLIFrameElement) {}

  get reader(): any {
    return this.win.VellarySDK.reader;
  }
  calls(name: string): unknown[] {
    return this.win.__calls.filter((c) => c[0] === name).map((c) => c[1]);
  }
  statuses(): string[] {
    return this.calls('onMediaOverlayStatusChanged') as string[];
  }
  pages(): Array<{ idref: string; spineItemPageIndex: number; spineItemPageCount: number }> {
    return (this.calls('onPaginationChanged') as string[]).map((j) => JSON.parse(j).openPages[0]);
  }
  contentDoc(): Document | undefined {
    return (this.win.document.querySelector('#viewport iframe') as HTMLIFrameElement | null)?.contentDocument ?? undefined;
  }
  /** What is highlighted now: the marked element's id, or the text of the marked range. */
  highlighted(): string | undefined {
    const doc = this.contentDoc();
    if (!doc) return undefined;
    const el = doc.getElementsByClassName(ACTIVE)[0];
    if (el?.id) return el.id;
    const spans = Array.from(doc.getElementsByClassName('mo-cfi-highlight'));
    return spans.length ? 'range:' + spans.map((s) => s.textContent).join('') : undefined;
  }
  /** The last playing-state record sent. */
  lastPlayingState(): string | undefined {
    return this.statuses().filter((x) => x.startsWith('{"isPlaying"')).at(-1);
  }
  /** Narration plays the block: it is highlighted, the app heard "playing" and the audio runs. */
  playingOn(id: string): boolean {
    return this.highlighted() === id && this.lastPlayingState() === '{"isPlaying":true}' && this.win.__audio?.paused === false;
  }
  audioTime(): number {
    return this.win.__audio?.currentTime ?? NaN;
  }
  /** Records every change of the highlight with the audio position at that moment. */
  startSampling(): void {
    let last: string | undefined = '\u0000';
    this.timer = setInterval(() => {
      const id = this.highlighted();
      if (id === last) return;
      last = id;
      this.samples.push({ id, time: this.audioTime(), src: this.win.__audio?.currentSrc ?? '' });
    }, 2);
  }
  stop(): void {
    clearInterval(this.timer);
    try {
      this.reader?.resetMediaOverlay?.();
    } catch {
      // the page may be gone
    }
    this.frame.remove();
  }
  /** The highlighted ids in the order they came, without gaps. */
  order(): string[] {
    return this.samples.map((s) => s.id).filter((id): id is string => !!id);
  }
  async until(what: () => boolean, timeout = 12000): Promise<void> {
    await vi.waitFor(() => expect(what()).toBe(true), { timeout, interval: 5 });
  }
  /** The narrated element ids fully inside the shown page, measured in the content frame. */
  visibleNarrated(): string[] {
    const doc = this.contentDoc()!;
    const frameWidth = (this.win.document.querySelector('#viewport iframe') as HTMLIFrameElement).getBoundingClientRect().width;
    return Object.keys(CLIPS).filter((id) => {
      const el = doc.getElementById(id);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.left >= -0.5 && r.right <= frameWidth + 0.5;
    });
  }
}

beforeAll(async () => {
  // Audio may start only once the page has had a user gesture (an app's web view is set up to allow it).
  const button = document.createElement('button');
  button.textContent = 'start audio';
  document.body.appendChild(button);
  await userEvent.click(button);
  button.remove();
});

const rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs.splice(0)) {
    // Shown only when the test failed: what the page said and what was highlighted.
    console.log(JSON.stringify({ calls: r.win.__calls, samples: r.samples }));
    r.stop();
  }
});

async function openBook(edition: EditionKey, settings: Record<string, unknown> = {}): Promise<Rig> {
  const frame = document.createElement('iframe');
  frame.style.width = '400px';
  frame.style.height = '300px';
  document.body.appendChild(frame);
  await openInjected(frame, PAGES[edition], BOOT);
  const win = frame.contentWindow as PageWin;
  const rig = new Rig(win, frame);
  rigs.push(rig);
  await rig.until(() => win.__ready === true, 5000);
  const description = await loadNarratedBook(new URL('/demo/narrated/OEBPS/package.opf', location.href));
  rig.reader.updateSettings({ syntheticSpread: 'single', ...settings });
  expect(rig.reader.openBook(description)).toBe(true);
  await rig.until(() => rig.calls('onIsMediaOverlayAvailable').includes(true));
  rig.startSampling();
  return rig;
}

describe.each(['current', 'hostAssisted'] as const)('%s reader page: a narrated book', (edition) => {
  test('plays from the first visible element through chapter 1, turning pages, into chapter 2', async ({ annotate }) => {
    const rig = await openBook(edition);
    // Open, then the page and the availability answer right after it.
    const names = rig.win.__calls.map((c) => c[0]);
    expect(names[names.indexOf('onPaginationChanged') + 1]).toBe('onIsMediaOverlayAvailable');

    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.statuses().includes('{"isPlaying":true}'));
    await rig.until(() => rig.order().includes('n2p1'), 20000);

    const order = rig.order();
    expect(order.slice(0, order.indexOf('n2p1') + 1)).toEqual([...CHAPTER_1, 'n2h', 'n2p1']);
    // Each block is highlighted while the audio is inside its clip: the highlight moves on when the audio has
    // reached the next clip, never before. (The first block of a chapter is marked while its file loads.)
    let worstLag = 0;
    for (const s of rig.samples.filter((x) => x.id && CLIPS[x.id] && x.src.endsWith(x.id.startsWith('n1') ? 'n1.wav' : 'n2.wav'))) {
      const [begin] = CLIPS[s.id!]!;
      expect(s.time).toBeGreaterThanOrEqual(begin - 0.001);
      if (s.id!.startsWith('n1')) worstLag = Math.max(worstLag, s.time - begin);
    }
    expect(rig.samples.filter((x) => x.id?.startsWith('n1')).map((x) => x.id)).toEqual(CHAPTER_1);
    await annotate(`worst highlight lag over chapter 1 (${edition}): ${(worstLag * 1000).toFixed(0)} ms`);

    // The page turned with the narration, page by page, then chapter 2 opened at its first page.
    const pages = rig.pages();
    const n1 = pages.filter((p) => p.idref === 'n1');
    const count = n1[0]!.spineItemPageCount;
    expect(count).toBeGreaterThan(1);
    expect([...new Set(n1.map((p) => p.spineItemPageIndex))]).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(pages.find((p) => p.idref === 'n2')!.spineItemPageIndex).toBe(0);

    // Position records: their three fields, in chapter 1 then in chapter 2.
    const positions = rig.statuses().filter((s) => s.startsWith('{"playPosition"'));
    for (const p of positions) expect(p).toMatch(/^\{"playPosition":[0-9.e-]+,"smilIndex":[01],"parIndex":\d+\}$/);
    const smilIndexes = positions.map((p) => JSON.parse(p).smilIndex);
    expect(smilIndexes[0]).toBe(0);
    expect(smilIndexes).toEqual([...smilIndexes].sort());
    expect(positions.every((p) => JSON.parse(p).playPosition > 0)).toBe(true);
    // Every par found its element, every lookup its answer: the page wrote no error on the way.
    expect(rig.calls('console.error')).toEqual([]);
  });

  test('pause leaves no highlight, resume goes on in the clip; next, previous and escape out of the sidebar', async () => {
    // Half speed: every clip lasts 1.4 s, time enough to act inside one.
    const rig = await openBook(edition, { mediaOverlaysRate: 0.5 });
    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.highlighted() === 'n1h' && rig.audioTime() > 0.2);
    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.lastPlayingState() === '{"isPlaying":false}');
    expect(rig.highlighted()).toBeUndefined();
    expect(rig.contentDoc()!.getElementsByClassName(ACTIVE)).toHaveLength(0);
    const pausedAt = rig.audioTime();

    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.lastPlayingState() === '{"isPlaying":true}');
    expect(rig.audioTime()).toBeGreaterThanOrEqual(pausedAt);

    // Each control waits until the block before it really plays (a control that comes while nothing plays
    // resumes in place).
    await rig.until(() => rig.playingOn('n1h'));
    rig.reader.nextMediaOverlay();
    await rig.until(() => rig.playingOn('n1p1'));
    rig.reader.previousMediaOverlay();
    await rig.until(() => rig.playingOn('n1h'));
    for (const id of ['n1p1', 'n1p2', 'n1s1']) {
      rig.reader.nextMediaOverlay();
      await rig.until(() => rig.playingOn(id));
    }
    rig.reader.escapeMediaOverlay();
    await rig.until(() => rig.order().at(-1) === 'n1p3');
    const order = rig.order();
    // Escape left the sidebar at once: its second block was never read.
    expect(order.slice(order.lastIndexOf('n1s1'))).toEqual(['n1s1', 'n1p3']);
  });

  test('a page the reader turns restarts narration at its first visible narrated element; a paused position is dropped', async () => {
    const rig = await openBook(edition, { mediaOverlaysRate: 0.5 });
    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.playingOn('n1h'));
    const pagesBefore = rig.pages().length;
    rig.reader.openPageNext();
    await rig.until(() => rig.pages().length > pagesBefore && rig.pages().at(-1)!.spineItemPageIndex === 1);
    const first = rig.visibleNarrated()[0];
    expect(first).toBeDefined();
    await rig.until(() => rig.playingOn(first!));

    // Paused, then the reader turns back: nothing stays highlighted and the next toggle starts on the new page.
    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.lastPlayingState() === '{"isPlaying":false}');
    const count = rig.pages().length;
    rig.reader.openPagePrev();
    await rig.until(() => rig.pages().length > count && rig.pages().at(-1)!.spineItemPageIndex === 0);
    expect(rig.highlighted()).toBeUndefined();
    rig.reader.toggleMediaOverlay();
    await rig.until(() => rig.highlighted() === 'n1h');
  });

  test('a tap on narrated text plays that block', async () => {
    const rig = await openBook(edition);
    const target = rig.contentDoc()!.getElementById('n1p1')!;
    target.dispatchEvent(new (target.ownerDocument.defaultView as Window & typeof globalThis).MouseEvent('click', { bubbles: true }));
    await rig.until(() => rig.order()[0] === 'n1p1' && rig.statuses().includes('{"isPlaying":true}'));
  });

  test('mediaOverlaysOpenContentUrl with an offset starts that block in chapter 2 at its clip begin plus the offset', async () => {
    const rig = await openBook(edition, { mediaOverlaysRate: 0.5 });
    rig.reader.mediaOverlaysOpenContentUrl('n2.xhtml#n2p1', 'text/n1.xhtml', 0.4);
    // The first position at which chapter 2's audio plays.
    let firstTime: number | undefined;
    await rig.until(() => {
      const audio = rig.win.__audio;
      if (firstTime === undefined && audio && !audio.paused && audio.currentSrc.endsWith('n2.wav') && audio.currentTime > 0) firstTime = audio.currentTime;
      return firstTime !== undefined && rig.highlighted() === 'n2p1';
    });
    // The clip begins at 0.7 s; without the offset the audio would start there.
    expect(firstTime).toBeGreaterThanOrEqual(1.1 - 0.001);
    expect(rig.pages().at(-1)!.idref).toBe('n2');
  });
});
