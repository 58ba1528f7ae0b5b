/*
 * Checks the published narration classes in two ways. The page tests start a built reader page,
 * take the audio player and the highlighter from wherever that edition publishes them, and run
 * them through the same two helpers, so that differences between editions show up only in the
 * expected values. The last two tests start no built page: they register the libraries and the
 * engine with a recording module loader and compare the dependency lists that were declared.
 */
import { BUILT_PAGES, pageModules, startBuiltPage, type BuiltPageWindow } from '../doubles/built-reader-page';
import { createModuleLoader, type ModuleLoader } from '../../src/core/module-loader';
import { registerEngine } from '../../src/editions/current/engine';
import { registerLibraries } from '../../src/editions/current/libs';

// The narration classes as the built reader pages publish them (npm test builds first; for a single run:
// npm run build), each constructed the way its owner constructs it.

const XHTML = 'http://www.w3.org/1999/xhtml';

/** A content document made in the page's window: body /4, p#a /2 with text /1. */
function contentDocument(win: BuiltPageWindow): Document {
  // The CFI paths used below depend on this markup: body is the second element child of html (/4),
  // the paragraph is the first of body (/2), and its text is /1. Adding an element before the
  // paragraph would shift them.
  return new win.DOMParser().parseFromString(`<html xmlns="${XHTML}"><head><title>t</title></head><body><p id="a">Hello wide world</p></body></html>`, 'application/xhtml+xml');
}

/** Uses a published highlighter as the player does: one CFI highlight and its reset, one element highlight. */
function useHighlighter(win: BuiltPageWindow, Highlighter: any, ParNode: any) {
  const doc = contentDocument(win);
  const hl = new Highlighter(win.VellarySDK.reader);
  const par = new ParNode();
  // Offsets 6 to 10 of "Hello wide world" cover "wide": "Hello " takes up 0 to 5, and the end
  // offset is exclusive.
  par.cfi = { partialStartCfi: '/4/2/1:6', partialEndCfi: '/4/2/1:10', cfiTextParent: doc.getElementById('a') };
  hl.highlightCfi(par, '', '');
  // Copied out as plain values before the reset, which takes the highlight spans away again.
  const wrapped = Array.from(doc.getElementsByTagName('span')).map((s) => [s.getAttribute('class'), s.textContent]);
  hl.reset();
  // The highlight splits the text into "Hello ", the span and " world". A count of 1 after the
  // reset therefore shows that the span is gone and that the pieces were joined into one text node
  // again, so that later CFI offsets still fit.
  const after = doc.getElementById('a')!.childNodes.length;
  const elementPar = new ParNode();
  elementPar.element = doc.getElementById('a');
  hl.highlightElement(elementPar, '', '');
  // Read while the highlight is on; the reset that follows ends it.
  const classes = doc.getElementById('a')!.getAttribute('class');
  hl.reset();
  return { wrapped, after, classes, subSync: hl.DEFAULT_MO_SUB_SYNC_CLASS };
}

/** Builds two published audio players as the media-overlay player does. */
function useAudioPlayers(AudioPlayer: any) {
  // The tests only ask for state and never wait for playback, so the five callbacks can do
  // nothing.
  const noop = () => {};
  const a = new AudioPlayer(noop, noop, noop, noop, noop);
  const b = new AudioPlayer(noop, noop, noop, noop, noop);
  // play() is asked before any audio file was given, and false is the expected answer in both
  // editions. The comparison of the two elements tells whether players share one audio element or
  // own one each.
  return { edition: a.edition, shared: a._audioElement === b._audioElement, play: a.play(), rate: a.getRate(), volume: a.getVolume() };
}

/**
 * The order matters: the test unpacks the modules by position.
 */
const CURRENT_NAMES = ['vellary_shared_js/views/audio_player', 'vellary_shared_js/views/media_overlay_element_highlighter', 'vellary_ranges'];

// Both cases must publish the same names, whether one script or five deliver them. The five run in
// the listed order, ending with the engine.
describe.each([
  ['single bundle', undefined],
  ['five separate bundles', (html: string) => html.replace('<script src="builds/vellary.js"></script>',
    ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n'))],
] as const)('current reader page, %s', (_name, rewrite) => {
  test('publishes the audio player, the element highlighter and the range library as named modules', async () => {
    const win = await startBuiltPage('current', rewrite);
    const [AudioPlayer, Highlighter, ranges] = await pageModules(win, CURRENT_NAMES);
    // Two players hold different audio elements here, unlike in the host-assisted page, where
    // shared is true.
    expect(useAudioPlayers(AudioPlayer)).toEqual({ edition: 'current', shared: false, play: false, rate: 1, volume: 1 });
    // The SMIL node classes are not published on their own in this edition; the model's par is a plain record here.
    class Par {}
    // The element highlight carries a second class in this edition because its sub-sync class is
    // not empty. In the host-assisted page that class is the empty string, and only
    // mo-active-default is expected.
    expect(useHighlighter(win, Highlighter, Par)).toEqual({
      wrapped: [['mo-cfi-highlight mo-active-default', 'wide']],
      after: 1,
      classes: 'mo-active-default mo-sub-sync',
      subSync: 'mo-sub-sync',
    });
    expect(typeof ranges.createClassApplier).toBe('function');
    expect(typeof ranges.createRange(contentDocument(win)).setStart).toBe('function');
  });
});

describe('host-assisted reader page', () => {
  test('publishes Views.AudioPlayer (one element for the page) and Views.MediaOverlayElementHighlighter', async () => {
    const win = await startBuiltPage('hostAssisted');
    const { Views, Models } = win.VellarySDK;
    expect(useAudioPlayers(Views.AudioPlayer)).toEqual({ edition: 'hostAssisted', shared: true, play: false, rate: 1, volume: 1 });
    expect(useHighlighter(win, Views.MediaOverlayElementHighlighter, Models.Smil.ParNode)).toEqual({
      wrapped: [['mo-cfi-highlight mo-active-default', 'wide']],
      after: 1,
      classes: 'mo-active-default',
      subSync: '',
    });
    // The range-library script published its library before the engine's scripts.
    expect(typeof win.VellaryRanges.createClassApplier).toBe('function');
    // The key order of Views follows the order of publishing: ReaderView, then the highlighter,
    // then the audio player, with others possibly between them.
    const names = Object.keys(Views);
    expect(names.indexOf('MediaOverlayElementHighlighter')).toBeGreaterThan(names.indexOf('ReaderView'));
    expect(names.indexOf('AudioPlayer')).toBeGreaterThan(names.indexOf('MediaOverlayElementHighlighter'));
  });

  test('ships the MOHighlight sheet in static/, with a byte-order mark; the page does not load it', async () => {
    // As a style sheet, not as the test server's module form of a CSS file.
    const response = await fetch('/dist/host-assisted/static/MOHighlight.css', { cache: 'no-store', headers: { accept: 'text/css' } });
    expect(response.ok).toBe(true);
    // The raw bytes are needed for this check, because reading the response as text would drop a
    // UTF-8 byte-order mark silently.
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const sheet = new CSSStyleSheet();
    // The three bytes of the mark are cut off, so that the sheet's text starts with its first
    // rule.
    sheet.replaceSync(new TextDecoder().decode(bytes.slice(3)));
    // A hex colour reads back from a parsed sheet as rgb(): #aabbcc becomes rgb(170, 187, 204).
    // The comparison covers the whole list, so a second rule would fail it.
    expect(Array.from(sheet.cssRules).map((r) => [(r as CSSStyleRule).selectorText, (r as CSSStyleRule).style.backgroundColor])).toEqual([
      ['.-epub-media-overlay-active', 'rgb(170, 187, 204)'],
    ]);
    const page = await (await fetch(BUILT_PAGES.hostAssisted, { cache: 'no-store' })).text();
    expect(page).not.toContain('MOHighlight');
  });
});

test('current modules name their dependencies: the audio player the DOM helper; the highlighter the DOM helper, the range library and the CFI library', () => {
  const deps = new Map<string, readonly string[]>();
  const inner = createModuleLoader();
  // Notes the dependency list first and then passes the definition on, so the real loader still
  // receives everything that is registered.
  const define = (name: string, d: readonly string[], f?: unknown) => {
    deps.set(name, d);
    inner.define(name, d, f);
  };
  // The later define wins over the one spread from inner; the loader's other members stay as they
  // are.
  const recording = { ...inner, define } as ModuleLoader;
  registerLibraries(recording);
  registerEngine(recording, window as never);
  // Arrays are compared element by element, so a changed order fails as well as a missing or
  // additional name.
  expect(deps.get('vellary_shared_js/views/audio_player')).toEqual(['jquery']);
  expect(deps.get('vellary_shared_js/views/media_overlay_element_highlighter')).toEqual(['jquery', 'vellary_ranges', 'vellary_cfi_js']);
  expect(deps.get('vellary_ranges')).toEqual([]);
});

test('the current player module names its dependencies in order: globals, DOM helper, helpers, audio player, highlighter, iterator, range library, CFI library, scroll view', () => {
  const deps = new Map<string, readonly string[]>();
  const inner = createModuleLoader();
  const define = (name: string, d: readonly string[], f?: unknown) => {
    deps.set(name, d);
    inner.define(name, d, f);
  };
  // Two wrappers are made here, but both write to the same map and pass on to the same inner
  // loader, so the result equals one shared wrapper.
  registerLibraries({ ...inner, define } as ModuleLoader);
  registerEngine({ ...inner, define } as ModuleLoader, window as never);
  expect(deps.get('vellary_shared_js/views/media_overlay_player')).toEqual([
    'vellary_shared_js/globals',
    'jquery',
    'vellary_shared_js/helpers',
    'vellary_shared_js/views/audio_player',
    'vellary_shared_js/views/media_overlay_element_highlighter',
    'vellary_shared_js/models/smil_iterator',
    'vellary_ranges',
    'vellary_cfi_js',
    'vellary_shared_js/views/scroll_view',
  ]);
  // A dependency list may name something nobody defines; this makes sure that the last name in it
  // was registered too.
  expect(deps.has('vellary_shared_js/views/scroll_view')).toBe(true);
});
