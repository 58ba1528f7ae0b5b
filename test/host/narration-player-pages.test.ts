/*
 * Drives narration end to end in the built pages and judges it by what the app would receive.
 * bootstrap supplies a KestrunUI that records each listed call in __calls, openReader opens the
 * book with a rewritten overlay and binds the pars, and small readers turn the recorded calls and
 * the highlight classes into values to compare. Playback runs in real time, so most steps act on
 * the reader and then poll until the wanted record or highlight appears. A gesture before the
 * first test lets audio start, and each test's frames and audio files are released after it.
 */
import { userEvent } from 'vitest/browser';
import { openInjected } from '../../demo/inject.js';
import { smilRecordFromMarkup } from '../doubles/smil-from-markup';
import { revokeWavUrls, wavUrl } from '../doubles/wav-files';
import type { SmilNodeDTO } from '../../src/models/smil/records';

// Narration as the native app drives it: the built reader page (npm test builds first; for a single run:
// npm run build), a recording KestrunUI, the Moby-Dick chapter with its overlay. The overlay's audio is not
// shipped, so its clips are moved onto a WAV file made here (1.5 s per par, in the book's order, long enough that a loaded machine still hears the first position record within the first par), and the
// pars are bound to the chapter's elements the way the data injector binds them.

const PAGES = { current: '/dist/current/reader.html', hostAssisted: '/dist/host-assisted/reader.html' } as const;
/**
 * A path from the site root; openReader makes it absolute for the reader, while the overlay markup
 * is fetched with it directly.
 */
const BOOK = '/test/fixtures/mo/moby-dick/';
const PAR_SECONDS = 1.5;

type Edition = keyof typeof PAGES;
/**
 * Each entry of __calls is the method's name followed by its arguments, so [0] selects the method
 * and [1] is its first argument.
 */
type PageWin = Window & { __calls: unknown[][]; VellarySDK: any; require?: (n: string[], cb: (...m: any[]) => void) => void; jQuery?: any };

/**
 * Turns the inner function into script text that runs inside the reader page. It is carried over
 * as source, so it can use nothing from this module; the flag reaches it only as the literal true
 * or false written into the call at the end.
 */
function bootstrap(noSpeech: boolean): string {
  return `(${String(function (noSpeech: boolean) {
    const w = window as any;
    w.__calls = [];
    w.KestrunUI = {};
    for (const m of [
      'onReaderInitialized', 'onPaginationChanged', 'onIsMediaOverlayAvailable', 'onSettingsApplied', 'onContentLoaded',
      'onMediaOverlayStatusChanged', 'onMediaOverlayTTSSpeak', 'onMediaOverlayTTSStop',
      'onExternalLinkClicked', 'onGenericHostCallback', 'highlightClick',
    ]) {
      w.KestrunUI[m] = (...args: unknown[]) => w.__calls.push([m, ...args]);
    }
    // A web view without speech synthesis: the app is asked to speak.
    if (noSpeech) Object.defineProperty(w, 'speechSynthesis', { value: null, configurable: true });
  })})(${noSpeech});`;
}

/** The overlay record of the chapter with its clips moved onto one WAV file; `silent` pars lose their audio. */
async function overlayRecord(audioUrl: string, silent: number[] = []) {
  const markup = await (await fetch(BOOK + 'chapter_002_overlay.smil')).text();
  const smil = smilRecordFromMarkup(markup, { id: 'chapter_002_overlay', href: 'chapter_002_overlay.smil', spineItemId: 'xchapter_002' });
  // Counts pars in document order across all nesting levels, so the clip times follow reading
  // order and not depth.
  let n = 0;
  const walk = (node: SmilNodeDTO) => {
    if (node.nodeType === 'par') {
      // The number is taken before audio is dropped, so a silent par still uses up its slot. With
      // pars 0 and 1 silent, par 2 keeps the clip from 3.0 to 4.5 s.
      const i = n++;
      const kids = node.children as SmilNodeDTO[];
      const audio = kids.find((k) => k.nodeType === 'audio') as { src: string; clipBegin?: unknown; clipEnd?: unknown } | undefined;
      if (audio) {
        audio.src = audioUrl;
        // Clips join without a gap, since each end is the next begin: par 0 runs from 0 to 1.5 s,
        // par 1 from 1.5 to 3 s.
        audio.clipBegin = i * PAR_SECONDS;
        audio.clipEnd = (i + 1) * PAR_SECONDS;
      }
      if (silent.includes(i)) node.children = kids.filter((k) => k.nodeType !== 'audio') as never;
    }
    // Text and audio nodes pass through here too; the empty default ends the walk for nodes
    // without children.
    for (const c of ((node as { children?: SmilNodeDTO[] }).children ?? [])) walk(c);
  };
  for (const c of smil.children) walk(c as SmilNodeDTO);
  return { smil_models: [smil], skippables: ['sidebar'], escapables: ['sidebar'], duration: n * PAR_SECONDS };
}

/**
 * Waits for two signals in turn: onReaderInitialized before the book is opened, and
 * onPaginationChanged before the content frame is read. Taking the content document earlier could
 * find no frame or an unloaded one.
 */
async function openReader(edition: Edition, rewrite: ((html: string) => string) | undefined, noSpeech: boolean, silent: number[] = []) {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width: 600px; height: 800px; border: 0;';
  document.body.appendChild(frame);
  const html = await (await fetch(PAGES[edition], { cache: 'no-store' })).text();
  // The bootstrap goes in together with the page's HTML, since KestrunUI has to exist by the time
  // the reader announces itself.
  await openInjected(frame, PAGES[edition], bootstrap(noSpeech), rewrite ? rewrite(html) : html);
  const win = frame.contentWindow as PageWin;
  await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
  const reader = win.VellarySDK.reader;
  reader.openBook({
    rootUrl: new URL(BOOK, location.href).href,
    spine: { direction: 'ltr', items: [{ idref: 'xchapter_002', href: 'chapter_002.xhtml', media_overlay_id: 'chapter_002_overlay' }] },
    media_overlay: await overlayRecord(wavUrl(14 * PAR_SECONDS), silent),
  });
  await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onPaginationChanged')).toBe(true), { timeout: 10000 });
  const content = win.document.querySelector('iframe') as HTMLIFrameElement;
  const doc = content.contentDocument!;
  // Bind every par to its element, as the data injector does when the document loads.
  const $ = edition === 'current' ? await new Promise<any>((res) => win.require!(['jquery'], res)) : win.jQuery;
  // Collected in reading order, so pars[0] is the chapter heading's par.
  const pars: any[] = [];
  const walk = (node: any) => {
    if (node.nodeType === 'par') pars.push(node);
    for (const c of node.children ?? []) walk(c);
  };
  for (const c of reader.package().media_overlay.smil_models[0].children) walk(c);
  // Both directions are needed: the par gets its element, and the element gets its par as jQuery
  // data. That data belongs to one copy of jQuery, which is why the page's own copy is used and
  // not another one.
  for (const par of pars) {
    const el = doc.getElementById(par.text.srcFragmentId);
    par.element = el;
    $(el).data('mediaOverlayData', { par });
  }
  return { win, reader, doc, pars };
}

/**
 * Returns the raw JSON strings, so the tests can compare the exact text sent to the app.
 */
const statuses = (win: PageWin) => win.__calls.filter((c) => c[0] === 'onMediaOverlayStatusChanged').map((c) => c[1] as string);
const calls = (win: PageWin, name: string) => win.__calls.filter((c) => c[0] === name);
/**
 * Gives ids in document order and an empty list when nothing is highlighted, so [0] is then
 * undefined and a poll simply goes on.
 */
const highlighted = (doc: Document) => Array.from(doc.querySelectorAll('.mo-active-default')).map((e) => e.id);

/**
 * vi.waitFor retries as long as the callback throws and passes on the last error at the timeout,
 * so a failure names what was being waited for.
 */
async function until(done: () => boolean, what: string, ms = 10000) {
  await vi.waitFor(() => {
    if (!done()) throw new Error('still waiting for ' + what);
  }, { timeout: ms, interval: 10 });
}

// Browsers may refuse to start audio before the user has acted on the page, and this click goes
// through the browser's own input rather than a scripted event.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'start audio';
  document.body.appendChild(button);
  await userEvent.click(button);
  button.remove();
});

// Narration is stopped before its frame goes, and the audio URLs are revoked last, when no page is
// left that could still be playing from them.
afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) {
    try {
      (f.contentWindow as PageWin | null)?.VellarySDK?.reader?.resetMediaOverlay?.();
    } catch {
      // a page that did not start
    }
    f.remove();
  }
  revokeWavUrls();
});

const SEPARATE = (html: string) =>
  html.replace('<script src="builds/vellary.js"></script>', ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n'));

describe.each([
  ['current, single bundle', 'current', undefined],
  ['current, separate bundles', 'current', SEPARATE],
  ['host-assisted', 'hostAssisted', undefined],
] as const)('%s reader page', (_name, edition, rewrite) => {
  // The highlighted element serves as the position marker: c02h01 at the start, then c02p0001 and
  // c02p0002 by next, and back to c02p0001 by previous. Pause and resume must stay on that par.
  test('play, position records, next, previous, pause, resume and stop reach KestrunUI', async () => {
    const { win, reader, doc } = await openReader(edition, rewrite, false);
    expect(calls(win, 'onIsMediaOverlayAvailable').length).toBeGreaterThan(0);
    reader.toggleMediaOverlay();
    await until(() => statuses(win).includes('{"isPlaying":true}'), 'playing');
    expect(reader.isPlayingMediaOverlay()).toBe(true);
    expect(highlighted(doc)).toEqual(['c02h01']);
    // The first position record, 500 ms after the start, names the first par of the first document.
    await until(() => statuses(win).some((s) => s.startsWith('{"playPosition"')), 'a position record', 3000);
    // The key order is compared as well as the values, because the app receives text and not an
    // object.
    const position = JSON.parse(statuses(win).find((s) => s.startsWith('{"playPosition"'))!);
    expect(Object.keys(position)).toEqual(['playPosition', 'smilIndex', 'parIndex']);
    expect([position.smilIndex, position.parIndex]).toEqual([0, 0]);
    expect(position.playPosition).toBeGreaterThan(0);
    reader.nextMediaOverlay();
    await until(() => highlighted(doc)[0] === 'c02p0001', 'the next par');
    reader.nextMediaOverlay();
    await until(() => highlighted(doc)[0] === 'c02p0002', 'the par after');
    reader.previousMediaOverlay();
    await until(() => highlighted(doc)[0] === 'c02p0001', 'the previous par');
    await until(() => reader.isPlayingMediaOverlay(), 'playing again');
    // Earlier steps may already have logged a stopped state, so only records after this point
    // count as the answer to the pause.
    const before = statuses(win).length;
    reader.toggleMediaOverlay();
    await until(() => statuses(win).slice(before).includes('{"isPlaying":false}'), 'the pause record');
    expect(highlighted(doc)).toEqual([]);
    expect(reader.isPlayingMediaOverlay()).toBe(false);
    reader.toggleMediaOverlay();
    await until(() => highlighted(doc)[0] === 'c02p0001' && reader.isPlayingMediaOverlay(), 'resumed at the same par');
    // No polling from here on: reset has to stop playback, report it and clear the highlight
    // before it returns.
    reader.resetMediaOverlay();
    expect(reader.isPlayingMediaOverlay()).toBe(false);
    expect(statuses(win).at(-1)).toBe('{"isPlaying":false}');
    expect(highlighted(doc)).toEqual([]);
    // Every record the app heard is one of the two wire forms.
    for (const s of statuses(win)) expect(s).toMatch(/^(\{"isPlaying":(true|false)\}|\{"playPosition":\d+(\.\d+)?(e-?\d+)?,"smilIndex":0,"parIndex":\d+\})$/);
  });

  test('pars without audio are spoken by the app: requests, stop, resume "{}", onTTSEnd moves on', async () => {
    // Without speech synthesis in the page, and with the audio of pars 0 and 1 removed, the first
    // two pars can only be spoken by the app.
    const { win, reader, doc } = await openReader(edition, rewrite, true, [0, 1]);
    reader.toggleMediaOverlay();
    await until(() => calls(win, 'onMediaOverlayTTSSpeak').length === 1, 'the first speech request');
    expect(JSON.parse(calls(win, 'onMediaOverlayTTSSpeak')[0]![1] as string)).toEqual({ tts: 'Chapter 2. The Carpet-Bag.' });
    await until(() => statuses(win).at(-1) === '{"isPlaying":true}', 'speech reported as playing');
    reader.toggleMediaOverlay();
    expect(calls(win, 'onMediaOverlayTTSStop').length).toBeGreaterThan(0);
    expect(statuses(win).at(-1)).toBe('{"isPlaying":false}');
    reader.toggleMediaOverlay();
    // The empty object carries no text: it asks the app to go on with what it was already
    // speaking.
    expect(calls(win, 'onMediaOverlayTTSSpeak').at(-1)![1]).toBe('{}');
    reader.onTTSEnd();
    // Three requests by now: the first par's text, the "{}" of the resume, and the second par's
    // text at index 2.
    await until(() => calls(win, 'onMediaOverlayTTSSpeak').length === 3, 'the second par spoken');
    expect(JSON.parse(calls(win, 'onMediaOverlayTTSSpeak')[2]![1] as string).tts).toMatch(/^I stuffed a shirt or two/);
    expect(highlighted(doc)).toEqual(['c02p0001']);
    reader.onTTSEnd();
    // The third par has audio again.
    await until(() => highlighted(doc)[0] === 'c02p0002' && reader.isPlayingMediaOverlay(), 'the audio par after the spoken ones');
  });
});

describe.each(['current', 'hostAssisted'] as const)('%s page: the player is published', (edition) => {
  test('the published class plays for a reader built by the app', async () => {
    const { win, reader } = await openReader(edition, undefined, true);
    const Player =
      edition === 'current'
        ? await new Promise<any>((res) => win.require!(['vellary_shared_js/views/media_overlay_player'], res))
        : win.VellarySDK.Views.MediaOverlayPlayer;
    const heard: unknown[] = [];
    // A second player on the same reader, with its own status callback, so heard holds only what
    // this instance reports.
    const player = new Player(reader, (s: unknown) => heard.push(s));
    expect(player.edition).toBe(edition);
    // The page was opened with speechSynthesis set to null, and the player's flag follows from
    // that.
    expect(player._enableHTMLSpeech).toBe(false);
    player.reset(); // one stop for all modes in the host-assisted edition, none when nothing played in the current one
    expect(heard).toEqual(edition === 'hostAssisted' ? [{ isPlaying: false }] : []);
    // The return value says whether the argument was accepted, not what the setting now is: the
    // string "yes" is refused, the boolean false is taken.
    expect(reader.setAutomaticNextSmil('yes')).toBe(false);
    expect(reader.setAutomaticNextSmil(false)).toBe(true);
  });
});
