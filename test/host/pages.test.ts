/*
 * Loads the built reader pages into iframes and checks what they publish: start-up order, globals,
 * bridge calls, media-overlay classes, markup and style sheet. A script made by `bootstrap` is
 * handed over with each page and records into `__probe` on the iframe's window, which the tests
 * read once start-up has finished. `page` starts an edition once and gives the same window to
 * every test that asks for it, so whatever a test adds there stays visible to later ones. Tests
 * that need other start conditions call `startPage` themselves or keep their own cached start.
 */
import { openInjected } from '../../demo/inject.js';

// The reader pages as built (npm test builds first; for a single run: npm run build).
const PAGES = {
  current: '/dist/current/reader.html',
  hostAssisted: '/dist/host-assisted/reader.html',
};

/**
 * The injected script gives the `KestrunUI` stub exactly these methods. A page calling a bridge
 * method that is not listed would find undefined there and throw, so a new bridge call has to be
 * added here before the pages can start under test.
 */
const BRIDGE_METHODS = [
  'onReaderInitialized', 'onPaginationChanged', 'onIsMediaOverlayAvailable', 'onSettingsApplied', 'onContentLoaded',
  'onMediaOverlayStatusChanged', 'onMediaOverlayTTSSpeak', 'onMediaOverlayTTSStop', 'onExternalLinkClicked',
  'onGenericHostCallback', 'highlightClick',
];

/**
 * State of the page's globals at one moment. The bootstrap script takes one before each script
 * element it sees added and one at DOMContentLoaded, so the effect of a script shows up in the
 * entry after its own.
 */
interface Snapshot {
  /**
   * The script's `src` attribute as written in the page, 'inline' for a script without one, or
   * 'DOMContentLoaded' for the final entry. Several inline scripts share the same label, so it is
   * not a unique key.
   */
  before: string;
  hasNamespace: boolean;
  /**
   * Compares by identity with the object planted before load. Only the current edition plants one,
   * so this stays false on the host-assisted page even when a namespace exists.
   */
  namespaceIsPreexisting: boolean;
  /**
   * Number of keys on the namespace's `Helpers`; 0 stands both for an empty object and for one
   * that is not there yet.
   */
  helpers: number;
  models: string[];
  views: string[];
  collections: string[];
  jQuery: boolean;
  EPUBcfi: boolean;
  /**
   * A `typeof` result, as is `define` below: 'undefined' until the page sets the global,
   * 'function' afterwards.
   */
  hook: string;
  define: string;
  buildFields: boolean;
  /**
   * Undefined as long as `navigator.epubReadingSystem` does not exist.
   */
  rsName: string | undefined;
  hostHelper: boolean;
}

/**
 * What the bootstrap script gathers. It lives on the iframe's window and keeps growing after
 * start-up, so a test reading a shared page also sees entries caused by earlier tests.
 */
interface Probe {
  console: string[];
  /**
   * The identity and `hasReader` are sampled inside the call, because the reading-system object
   * can be replaced or completed later; reading it from the window afterwards would not show what
   * the app saw.
   */
  kestrun: Array<{ method: string; args: unknown[]; rsName?: string; rsVersion?: string; hasReader: boolean }>;
  /**
   * One argument list per event, so `[[]]` means fired once with nothing. The listener is attached
   * from a property setter, at the moment the page assigns `on` or the namespace itself, which is
   * early enough to hear events sent during start-up.
   */
  readerInitialized: unknown[][];
  /**
   * Filled for the current edition only. `readerOnNamespace` is sampled when the event arrives,
   * while `arg` keeps the object itself for a later identity check.
   */
  pluginsLoaded: Array<{ args: number; readerOnNamespace: boolean; arg: unknown }>;
  snapshots: Snapshot[];
  /**
   * The app object planted as `VellarySDK` before load; set for the current edition only.
   */
  preexisting?: Record<string, unknown>;
}

/**
 * Runs first in the reader page: records console lines, every KestrunUI call (with the reading-system
 * identity at that moment), what READER_INITIALIZED carries, and before each script of the page runs, which
 * globals exist (observer callbacks run before each parser-inserted script executes).
 */
function bootstrap(edition: 'current' | 'hostAssisted', helper?: Record<string, unknown>): string {
  // The function is turned into source text and runs inside the iframe, so it cannot use anything
  // from this module: whatever it needs must come in as an argument that survives JSON. With no
  // helper, `JSON.stringify(undefined)` yields undefined, which the template writes as the word
  // `undefined`, still a valid argument. The two editions hook the namespace differently: for the
  // current one a setter on the planted object's `on` waits for the page to supply it, for the
  // host-assisted one a setter on the window waits for the namespace to be assigned.
  return `(${String(function (edition: string, methods: string[], helper?: Record<string, unknown>) {
    const w = window as any;
    // The native library's helper object, injected by the app before the page loads.
    if (helper) w.OstrelVantroHelper = helper;
    const probe: any = { console: [], kestrun: [], readerInitialized: [], pluginsLoaded: [], snapshots: [] };
    w.__probe = probe;
    const log = console.log;
    console.log = function (...a: unknown[]) {
      probe.console.push(a.map((x) => String(x)).join(' '));
      return log.apply(console, a);
    };
    w.KestrunUI = {};
    for (const m of methods) {
      w.KestrunUI[m] = (...args: unknown[]) => {
        const rs = (navigator as any).epubReadingSystem;
        probe.kestrun.push({ method: m, args, rsName: rs?.name, rsVersion: rs?.version, hasReader: !!w.VellarySDK?.reader });
      };
    }
    const listen = (ns: any) => {
      ns.on('ReaderInitialized', (...args: unknown[]) => probe.readerInitialized.push(args));
      if (edition === 'current') {
        ns.on('PluginsLoaded', (...args: unknown[]) => {
          probe.console.push('(PluginsLoaded)');
          probe.pluginsLoaded.push({ args: args.length, readerOnNamespace: !!ns.reader, arg: args[0] });
        });
      }
    };
    if (edition === 'current') {
      // The app's own object: the page must keep it and its members; the set-up gives it `on`.
      const pre: any = { appMember: 'kept' };
      let on: unknown;
      Object.defineProperty(pre, 'on', {
        configurable: true, enumerable: true,
        get: () => on,
        set(v) { on = v; listen(pre); },
      });
      w.VellarySDK = pre;
      probe.preexisting = pre;
    } else {
      let ns: unknown;
      Object.defineProperty(w, 'VellarySDK', {
        configurable: true, enumerable: true,
        get: () => ns,
        set(v) { ns = v; if (v && typeof v.on === 'function') listen(v); },
      });
    }
    const snapshot = (before: string) => {
      const ns = w.VellarySDK;
      probe.snapshots.push({
        before,
        hasNamespace: !!ns,
        namespaceIsPreexisting: !!ns && ns === probe.preexisting,
        helpers: ns?.Helpers ? Object.keys(ns.Helpers).length : 0,
        models: ns?.Models ? Object.keys(ns.Models) : [],
        views: ns?.Views ? Object.keys(ns.Views) : [],
        collections: ns?.Collections ? Object.keys(ns.Collections) : [],
        jQuery: typeof w.jQuery === 'function',
        EPUBcfi: !!w.EPUBcfi,
        hook: typeof w.onLoadOfIFrame,
        define: typeof w.define,
        buildFields: !!ns && 'VELLARY_Android_sha' in ns,
        rsName: (navigator as any).epubReadingSystem?.name,
        hostHelper: !!w.OstrelVantroHelper,
      });
    };
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) {
        if (n.nodeType === 1 && (n as Element).localName === 'script') snapshot((n as Element).getAttribute('src') ?? 'inline');
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => snapshot('DOMContentLoaded'));
  })})(${JSON.stringify(edition)}, ${JSON.stringify(BRIDGE_METHODS)}, ${JSON.stringify(helper)});`;
}

/** The page file exactly as built (the test server adds its own client script to pages it serves). */
async function pageText(edition: 'current' | 'hostAssisted'): Promise<string> {
  // Asked first so that a page that has not been built fails with a clear instruction instead of
  // an import error.
  const check = await fetch(PAGES[edition], { method: 'HEAD' });
  if (!check.ok) throw new Error(`${PAGES[edition]} is missing: run "npm run build" first`);
  // Vite's `?raw` query makes the file's text the default export. The path is computed, so Vite
  // cannot analyse the import; the ignore mark silences its warning about that.
  const mod = await import(/* @vite-ignore */ PAGES[edition] + '?raw');
  return mod.default as string;
}

/**
 * Starts a fresh page in a new iframe and resolves once it has reported `onReaderInitialized` to
 * the bridge; if that takes longer than five seconds, the start rejects. `helper` is put on the
 * window before the page's scripts run, and `rewrite` may change the page text before it is
 * loaded. The iframe stays in the document, so a caller that does not share the page removes it.
 */
async function startPage(edition: 'current' | 'hostAssisted', helper?: Record<string, unknown>, rewrite?: (html: string) => string) {
  const built = await pageText(edition);
  const html = rewrite ? rewrite(built) : built;
  const frame = document.createElement('iframe');
  frame.style.width = '400px';
  frame.style.height = '500px';
  document.body.appendChild(frame);
  await openInjected(frame, PAGES[edition], bootstrap(edition, helper), html);
  const win = frame.contentWindow as Window & { __probe: Probe; VellarySDK: any; onLoadOfIFrame?: (f: unknown) => void };
  // The current start-up continues in the module loader's callbacks after ready.
  await vi.waitFor(() => expect(win.__probe.kestrun.some((k) => k.method === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
  // Leaves time for anything that follows the first `onReaderInitialized`, so that a second call
  // would also be recorded and the checks for exactly one call mean something.
  await new Promise((r) => setTimeout(r, 50));
  return { frame, win, probe: win.__probe };
}

/**
 * Holds promises rather than finished pages, so a second caller arriving during start-up waits for
 * the same start instead of opening another iframe. A failed start stays cached too: every later
 * test of that edition then fails with the same error.
 */
const pageStarts = new Map<string, Promise<Awaited<ReturnType<typeof startPage>>>>();
function page(edition: 'current' | 'hostAssisted') {
  if (!pageStarts.has(edition)) pageStarts.set(edition, startPage(edition));
  return pageStarts.get(edition)!;
}


/** A one-par overlay record; its clip is written as clock text. */
const OVERLAY_RECORD = {
  smil_models: [{ id: 's1', href: 's1.smil', spineItemId: 'c1', children: [{ nodeType: 'seq', children: [
    { nodeType: 'par', children: [
      { nodeType: 'text', src: 'c1.xhtml#p', srcFile: 'c1.xhtml', srcFragmentId: 'p' },
      { nodeType: 'audio', src: 'a.mp3', clipBegin: '500ms', clipEnd: '0:00:02' },
    ] },
  ] }] }],
  skippables: [],
  escapables: [],
};
/**
 * Has just a spine and the two URL resolvers. The spine item's `idref` is the same 'c1' that the
 * record gives as `spineItemId`, and its `href` equals the record's text `srcFile`.
 */
const OVERLAY_PACKAGE = {
  spine: { items: [{ idref: 'c1', href: 'c1.xhtml' }] },
  resolveRelativeUrl: (h: string) => 'https://b.example/' + h,
  resolveRelativeUrlMO: (h: string) => 'https://b.example/' + h,
};

/** Uses the published media-overlay classes as a caller would; answers what it saw and the debug lines. */
function useOverlayClasses(win: Window, MediaOverlay: any, SmilModel: any, SmilIterator: any) {
  const debug: string[] = [];
  const c = (win as any).console;
  // The page and its console are shared between tests, so both methods are kept here and put back
  // in the `finally` block.
  const original = { debug: c.debug, error: c.error };
  c.debug = (...a: unknown[]) => debug.push(a.map(String).join(' '));
  // Error output is swallowed for the duration of the run; only debug lines become part of the
  // answer.
  c.error = () => {};
  try {
    // No record at all must still give an overlay object, one with zero SMIL models, and must not
    // throw.
    const empty = MediaOverlay.fromDTO(undefined, OVERLAY_PACKAGE);
    const mo = MediaOverlay.fromDTO(OVERLAY_RECORD, OVERLAY_PACKAGE);
    const smil = mo.smil_models[0];
    // A new iterator already stands on the first par, so `currentPar` is read below without any
    // step forward.
    const it = new SmilIterator(smil);
    return {
      empty: empty.smil_models.length,
      isModel: smil instanceof SmilModel,
      duration: mo.durationMilliseconds_Calculated(),
      manifestItemId: it.currentPar.text.manifestItemId,
      clip: [it.currentPar.audio.clipBegin, it.currentPar.audio.clipEnd],
      debug,
    };
  } finally {
    // Runs after a throw as well, so a failing check cannot leave the shared page with a muted
    // console.
    Object.assign(c, original);
  }
}

/**
 * The order counts: `currentOverlayModules` unpacks the loaded modules by position.
 */
const OVERLAY_MODULES = ['vellary_shared_js/models/media_overlay', 'vellary_shared_js/models/smil_model', 'vellary_shared_js/models/smil_iterator'];

async function currentOverlayModules(win: Window) {
  // The loader's error callback is passed as `reject`, so a module that cannot be found fails the
  // test at once instead of leaving the promise pending until the timeout.
  const [MediaOverlay, SmilModel, SmilIterator] = await new Promise<any[]>((resolve, reject) =>
    (win as any).require(OVERLAY_MODULES, (...mods: any[]) => resolve(mods), reject));
  return { MediaOverlay, SmilModel, SmilIterator };
}

/**
 * Worked out from `OVERLAY_RECORD`: '500ms' becomes 0.5 seconds and '0:00:02' becomes 2 seconds,
 * so the single clip lasts 1.5 seconds, or 1500 milliseconds. The clip bounds are in seconds and
 * the total in milliseconds. The current edition writes no debug lines; the host-assisted test
 * replaces that field.
 */
const CURRENT_OVERLAY_USE = { empty: 0, isModel: true, duration: 1500, manifestItemId: 'c1', clip: [0.5, 2], debug: [] };

describe('current reader page', () => {
  test('writes its start-up lines in order, the plug-in handler running while the reader is built', async () => {
    const { probe } = await page('current');
    const steps = ['DOM READY', 'globalsSetup READY', 'reader_view READY', 'DONE READER'];
    // Other console lines are filtered out first, so extra output does no harm, but a missing,
    // repeated or reordered step does.
    expect(probe.console.filter((l) => steps.includes(l))).toEqual(steps);
    // PLUGINS_LOADED comes while the constructor runs, before `reader` is on the namespace; the page's handler
    // (registered after the probe's) writes its two lines: the highlights plug-in object, no example plug-in.
    const from = probe.console.indexOf('reader_view READY');
    const to = probe.console.indexOf('DONE READER');
    expect(probe.console.slice(from + 1, to)).toEqual(['(PluginsLoaded)', '[object Object]', 'undefined']);
    expect(probe.pluginsLoaded).toHaveLength(1);
    expect(probe.pluginsLoaded[0]).toMatchObject({ args: 1, readerOnNamespace: false });
  });

  test('PLUGINS_LOADED carries the reader that the page then stores', async () => {
    const { probe, win } = await page('current');
    // The event came before the reader was stored, so this compares the object caught then with
    // the one on the namespace now; it must be the same instance, not an equal one.
    expect(probe.pluginsLoaded[0].arg).toBe(win.VellarySDK.reader);
  });

  test('calls onReaderInitialized once, with no argument, after the reading-system object is complete', async () => {
    const { probe } = await page('current');
    const calls = probe.kestrun.filter((k) => k.method === 'onReaderInitialized');
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual([]);
    expect(calls[0].rsName).toBe('Vellary SDKKestrun-Android');
    expect(calls[0].rsVersion).toBe('1.0.0');
    // Sampled during the call, so it shows that the reader was already on the namespace when the
    // app was told.
    expect(calls[0].hasReader).toBe(true);
  });

  test('READER_INITIALIZED carries the reader façade', async () => {
    const { probe, win } = await page('current');
    expect(probe.readerInitialized).toHaveLength(1);
    expect(probe.readerInitialized[0]).toHaveLength(1);
    expect(probe.readerInitialized[0][0]).toBe(win.VellarySDK.reader);
  });

  test('keeps an existing VellarySDK with its members; build fields and the namespace join it', async () => {
    const { probe, win } = await page('current');
    // Identity, not equality: a page that copied the app's members onto a new object would fail
    // here, and an app holding the old reference would miss everything added later.
    expect(win.VellarySDK).toBe(probe.preexisting);
    expect(win.VellarySDK.appMember).toBe('kept');
    expect(typeof win.VellarySDK.VELLARY_Android_sha).toBe('string');
    expect(win.VellarySDK.version()).toBe('0.8.0');
    expect(win.VellarySDK.VELLARY_version).toBe('1.0.0');
  });

  test('scripts load in page order: bundle, build fields, bridge; the reading system is the default until ready', async () => {
    const { probe } = await page('current');
    const at = (before: string) => probe.snapshots.find((s) => s.before === before)!;
    expect(probe.snapshots.map((s) => s.before)).toEqual([
      'inline', 'builds/vellary.js', 'builds/epubReadingSystem.js', 'host_app_feedback.js', 'DOMContentLoaded',
    ]);
    // Each entry shows the state before the named script ran. `define` is missing before the
    // bundle and present at the next entry, so the bundle brings it; in the same way the build
    // fields appear between `builds/epubReadingSystem.js` and `host_app_feedback.js`.
    expect(at('builds/vellary.js')).toMatchObject({ namespaceIsPreexisting: true, define: 'undefined', rsName: undefined });
    expect(at('builds/epubReadingSystem.js')).toMatchObject({ define: 'function', buildFields: false, rsName: '' });
    expect(at('host_app_feedback.js')).toMatchObject({ buildFields: true, rsName: '' });
    expect(at('DOMContentLoaded')).toMatchObject({ rsName: '' });
  });

  test('the named modules are reachable through the page loader', async () => {
    const { win } = await page('current');
    const names = [
      'vellary_shared_js/globals', 'vellary_shared_js/globalsSetup', 'vellary_shared_js/views/reader_view',
      'vellary_shared_js/models/spine', 'vellary_shared_js/models/spine_item', 'vellary_shared_js/models/package',
      'vellary_shared_js/models/viewer_settings', 'vellary_shared_js/models/page_open_request',
      'vellary_shared_js/models/current_pages_info', 'vellary_shared_js/models/bookmark_data',
      'vellary_js_plugins', 'vellary_shared_js/helpers', 'vellary_cfi_js', 'jquery', 'eventemitter3',
    ];
    const values = await new Promise<unknown[]>((resolve, reject) =>
      (win as any).require(names, (...mods: unknown[]) => resolve(mods), reject));
    expect(values.every((v) => v !== undefined && v !== null)).toBe(true);
    // Unpacked by position: the first three entries of `names`, skipping `globalsSetup`.
    // Reordering that list means changing this line too.
    const [Globals, , ReaderView] = values as [any, unknown, any];
    expect(Globals.version()).toBe('0.8.0');
    expect(win.VellarySDK.reader).toBeInstanceOf(ReaderView);
    // `on` and `emit` of the global act on the one emitter of Globals.
    const heard: unknown[] = [];
    win.VellarySDK.on('ProbeEvent', (x: unknown) => heard.push(x));
    Globals.emit('ProbeEvent', 7);
    expect(heard).toEqual([7]);
    // Requiring the CFI library publishes the global.
    expect((win as any).EPUBcfi).toBe(values[names.indexOf('vellary_cfi_js')]);
  });

  test('the navigation logic module is a constructor that, given only its options, works with the page\'s CFI library', async () => {
    const { win } = await page('current');
    await checkNavigationLogicModule(win);
  });

  test('the media-overlay modules: the overlay with fromDTO, the SMIL model alone, the iterator', async () => {
    const { win } = await page('current');
    const { MediaOverlay, SmilModel, SmilIterator } = await currentOverlayModules(win);
    expect(typeof MediaOverlay.fromDTO).toBe('function');
    expect(typeof SmilModel.fromSmilDTO).toBe('function');
    expect(useOverlayClasses(win, MediaOverlay, SmilModel, SmilIterator)).toEqual(CURRENT_OVERLAY_USE);
  });

  test('the frame style sheet is applied: the body sits 10px inside the page and does not scroll', async () => {
    const { win } = await page('current');
    const body = win.getComputedStyle(win.document.body);
    expect([body.paddingTop, body.overflow, body.position, body.boxSizing]).toEqual(['10px', 'hidden', 'absolute', 'border-box']);
    expect(win.getComputedStyle(win.document.getElementById('viewport')!).overflow).toBe('auto');
  });
});

/** The current navigation logic as the page publishes it: made with its options alone, it reads a frame. */
async function checkNavigationLogicModule(win: any): Promise<void> {
  const [Logic, $] = await new Promise<any[]>((resolve, reject) =>
    (win as any).require(['vellary_shared_js/views/cfi_navigation_logic', 'jquery'], (...mods: any[]) => resolve(mods), reject));
  const frame = win.document.createElement('iframe');
  frame.setAttribute('style', 'width:300px;height:200px;border:0');
  // The handler is set before the content and the insertion, so the load event cannot be missed.
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.srcdoc = '<!DOCTYPE html><html><body style="margin:0"><p id="a" style="margin:0">first words</p></body></html>';
    win.document.body.appendChild(frame);
  });
  // Only the iframe and a size getter are supplied. The border is 0, so the getter answers the
  // full 300 by 200 pixels.
  const logic = new Logic({ $iframe: $(frame), frameDimensionsGetter: () => ({ width: frame.clientWidth, height: frame.clientHeight }) });
  const text = frame.contentDocument!.getElementById('a')!.firstChild!;
  // The expected value is computed with the page's own CFI library for offset 0 of the text node,
  // the first visible character. The three lists have to match those the logic itself passes,
  // since they can change the resulting path.
  expect(logic.getFirstVisibleCfi()).toBe((win as any).EPUBcfi.generateCharacterOffsetCFIComponent(text, 0, ['cfi-marker'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']));
  // The paragraph is on the page being shown, so there are no pages to move.
  expect(logic.getPageIndexDeltaForElementId('a')).toBe(0);
  // The most recently made logic answers the namespace's debug record.
  expect(typeof win.VellarySDK._DEBUG_CfiNavigationLogic.clearDebugOverlays).toBe('function');
  frame.remove();
}

describe('current reader page on the five separate bundles', () => {
  // The bundles in their build order, in place of the single one; an app may ship the page this way.
  const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');
  // Kept apart from `pageStarts`, because this is the same edition with different markup. The
  // first test that asks starts it and the others reuse it.
  let started: Promise<Awaited<ReturnType<typeof startPage>>> | undefined;
  const separatePage = () => (started ??= startPage('current', undefined, (html) => {
    const single = '<script src="builds/vellary.js"></script>';
    // `replace` returns the text unchanged when it finds no match, so without this check the tests
    // would run on the page as built and prove nothing about the separate bundles.
    if (!html.includes(single)) throw new Error('the built current page does not load builds/vellary.js');
    return html.replace(single, SEPARATE);
  }));

  test('starts as with the single bundle: the start-up lines in order, one onReaderInitialized', async () => {
    const { probe } = await separatePage();
    const steps = ['DOM READY', 'globalsSetup READY', 'reader_view READY', 'DONE READER'];
    expect(probe.console.filter((l) => steps.includes(l))).toEqual(steps);
    expect(probe.kestrun.filter((k) => k.method === 'onReaderInitialized')).toHaveLength(1);
    // The prefix drops the page's other scripts, leaving the five bundles in the order in which
    // the page reached them.
    expect(probe.snapshots.map((s) => s.before).filter((b) => b.startsWith('builds/vellary'))).toEqual(
      ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `builds/vellary-${b}.js`),
    );
  });

  test('the navigation logic module comes with the engine bundle', async () => {
    const { win } = await separatePage();
    await checkNavigationLogicModule(win);
  });

  test('the media-overlay modules come with the engine bundle', async () => {
    const { win } = await separatePage();
    const { MediaOverlay, SmilModel, SmilIterator } = await currentOverlayModules(win);
    expect(useOverlayClasses(win, MediaOverlay, SmilModel, SmilIterator)).toEqual(CURRENT_OVERLAY_USE);
  });

  test('the engine uses the DOM helper of the libraries bundle: one element-data store on the page', async () => {
    const { win } = await separatePage();
    const $ = await new Promise<any>((resolve, reject) => (win as any).require(['jquery'], resolve, reject));
    const viewport = win.document.getElementById('viewport')!;
    // jQuery keeps element data per loaded copy. A value written through the `jquery` module can
    // only be read back through the reader's `$viewport` if the engine bundle uses that same copy
    // and did not bring its own.
    $(viewport).data('probe', 'shared');
    expect(win.VellarySDK.reader.$viewport[0]).toBe(viewport);
    expect(win.VellarySDK.reader.$viewport.data('probe')).toBe('shared');
  });
});

describe('host-assisted reader page', () => {
  test('publishes its globals in script order', async () => {
    const { probe } = await page('hostAssisted');
    const order = probe.snapshots.map((s) => s.before);
    expect(order).toEqual([
      'inline', 'libs/ranges.js', 'libs/platform.js', 'annotations.js', 'vellary.js', 'helpers.js', 'models.js',
      'epubcfi.js', 'views.js', 'host_app_feedback.js', 'host_helper.js', 'inline', 'DOMContentLoaded',
    ]);
    // Looked up by index, because 'inline' occurs twice in this list. Index i is the state just
    // before `order[i]` runs: `at(5)` precedes `helpers.js` and still counts 0 helpers, while
    // `at(6)` comes after it and counts more.
    const at = (i: number) => probe.snapshots[i];
    // The frame-load hook is already defined before the first external script.
    expect(at(1)).toMatchObject({ hook: 'function', jQuery: false, hasNamespace: false });
    expect(at(3)).toMatchObject({ jQuery: true, hasNamespace: false });
    expect(at(5)).toMatchObject({ hasNamespace: true, helpers: 0, models: ['Smil'], rsName: '' });
    expect(at(6).helpers).toBeGreaterThan(0);
    expect(at(6).models).toEqual(['Smil']);
    expect(at(7).models).toEqual(expect.arrayContaining(['SpineItem', 'ViewerSettings', 'PageOpenRequest', 'CurrentPagesInfo', 'BookmarkData']));
    expect(at(7).collections).toEqual(['StyleCollection']);
    expect(at(7).EPUBcfi).toBe(false);
    expect(at(8).EPUBcfi).toBe(true);
    expect(at(8).views).toEqual(['ORIENTATION_LANDSCAPE', 'ORIENTATION_PORTRAIT']);
    expect(at(9).views).toEqual(expect.arrayContaining(['IFrameLoader', 'ReflowableView', 'ReaderView']));
    expect(at(10).hostHelper).toBe(false);
    expect(at(11).hostHelper).toBe(true);
    // The last inline script replaced the reading-system object before document ready.
    expect(at(11).rsName).toBe('');
    expect(at(12).rsName).toBe('VellarySDK');
  });

  test('publishes the media-overlay model: the node classes under Models.Smil, the models and the iterator', async () => {
    const { win } = await page('hostAssisted');
    const { Models } = win.VellarySDK;
    // `Object.keys` follows insertion order, so this fixes the order in which the classes are
    // published as well as their names.
    expect(Object.keys(Models.Smil)).toEqual(['SmilNode', 'TimeContainerNode', 'MediaNode', 'SeqNode', 'ParNode', 'TextNode', 'AudioNode']);
    expect(new Models.Smil.SeqNode().nodeType).toBe('seq');
    expect(new Models.Smil.AudioNode()).toBeInstanceOf(Models.Smil.MediaNode);
    // Same record and same results as on the current page, so both editions must agree on
    // durations, clips and item ids. Only the debug lines differ; the later `debug` key overrides
    // the one from the spread.
    expect(useOverlayClasses(win, Models.MediaOverlay, Models.SmilModel, Models.SmilIterator)).toEqual({
      ...CURRENT_OVERLAY_USE,
      debug: ['No Media Overlay.', 'Media Overlay INIT...'],
    });
  });

  test('fires READER_INITIALIZED without an argument and calls onReaderInitialized once', async () => {
    const { probe, win } = await page('hostAssisted');
    // Exactly one event with an empty argument list, unlike the current page, whose event carries
    // the reader.
    expect(probe.readerInitialized).toEqual([[]]);
    const calls = probe.kestrun.filter((k) => k.method === 'onReaderInitialized');
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual([]);
    expect(calls[0].hasReader).toBe(true);
    // The bridge has completed the page's own object from the host helper when there is one.
    const helper = (win as any).OstrelVantroHelper;
    // The expected name is taken from whatever helper object the page holds now, so the check
    // works with or without one.
    expect(calls[0].rsName).toBe(helper ? helper.epubReadingSystem_name : 'VellarySDK');
    expect((win.navigator as any).epubReadingSystem.hasFeature('touch-events')).toBe(true);
  });

  test('content calling window.open reaches the app as onExternalLinkClicked and opens nothing', async () => {
    const { win, probe } = await page('hostAssisted');
    const doc = win.document;
    const content = doc.createElement('iframe');
    content.id = 'epubContentIframe';
    doc.body.appendChild(content);
    await new Promise((r) => { content.onload = r; content.src = '/test/fixtures/probe.xhtml'; });
    // The hook is called by hand, since the test made this iframe itself. It has to run before the
    // script below is added, because its work on the content window decides what `window.open`
    // does there.
    win.onLoadOfIFrame!(content);
    const cdoc = content.contentDocument!;
    const script = cdoc.createElementNS('http://www.w3.org/1999/xhtml', 'script');
    script.textContent = [
      'window.__opened = [',
      '  window.open("https://example.org/tides", "_blank"),',
      '  window.open("chapter2.xhtml"),',
      '  window.open("javascript:alert(1)//http://a.b"),',
      '];',
    ].join('\n');
    // An inline script runs synchronously on insertion, so `__opened` can be read on the next
    // line.
    cdoc.documentElement.appendChild(script);
    expect((content.contentWindow as any).__opened).toEqual([undefined, undefined, undefined]);
    expect(probe.kestrun.filter((k) => k.method === 'onExternalLinkClicked').map((k) => k.args)).toEqual([['https://example.org/tides']]);
    content.remove();
  });

  test('an injected host helper is kept, and the bridge completes the identity from it before onReaderInitialized', async () => {
    const helper = { epubReadingSystem_name: 'Probe Library', epubReadingSystem_version: '9.8.7' };
    // Needs a page of its own: the helper must exist before the page's scripts run, and the shared
    // page was started without one.
    const { probe, win, frame } = await startPage('hostAssisted', helper);
    expect((win as any).OstrelVantroHelper).toMatchObject(helper);
    const calls = probe.kestrun.filter((k) => k.method === 'onReaderInitialized');
    expect(calls).toHaveLength(1);
    // These values were sampled inside the call. The snapshot checked below still shows the page's
    // own name at DOMContentLoaded, so the change happens between the two moments.
    expect([calls[0].rsName, calls[0].rsVersion]).toEqual(['Probe Library', '9.8.7']);
    // Before the bridge ran, the page's own object stood in place of the default one.
    expect(probe.snapshots.at(-1)).toMatchObject({ before: 'DOMContentLoaded', rsName: 'VellarySDK' });
    frame.remove();
  });

  test('the frame style sheet is applied: no body padding, the root does not scroll', async () => {
    const { win } = await page('hostAssisted');
    const body = win.getComputedStyle(win.document.body);
    expect([body.paddingTop, body.overflow, body.position]).toEqual(['0px', 'hidden', 'absolute']);
    expect(win.getComputedStyle(win.document.getElementById('viewport')!).overflow).toBe('visible');
  });
});

describe.each([['current'], ['hostAssisted']] as const)('%s page markup', (edition) => {
  test('one empty #viewport in the body, no document type, all scripts and the style sheet in the head', async () => {
    const html = await pageText(edition);
    expect(html.trimStart().toLowerCase().startsWith('<!doctype')).toBe(false);
    // Works on the page text alone: documents made by DOMParser do not run scripts, so no reader
    // is started here.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.body.children).toHaveLength(1);
    expect(doc.body.children[0].id).toBe('viewport');
    // Counts text nodes as well, so even white space inside the element would fail.
    expect(doc.body.children[0].childNodes).toHaveLength(0);
    expect(doc.body.querySelectorAll('script, link')).toHaveLength(0);
    const last = doc.head.lastElementChild!;
    expect(last.localName).toBe('link');
    expect(last.getAttribute('href')).toBe(edition === 'current' ? 'builds/css/sdk.css' : 'static/sdk.css');
    if (edition === 'current') expect(doc.head.firstElementChild!.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
  });
});

// The frame style sheet's rules, as each page needs them (the two differ only in the body padding and the
// root's overflow).
const FRAME_RULES: Array<[string, Record<string, string>]> = [
  ['html', { height: '100%', 'margin-top': '0px' }],
  ['body', { height: '100%', width: '100%', 'margin-left': '0px', position: 'absolute', overflow: 'hidden', 'box-sizing': 'border-box' }],
  ['iframe', { 'border-top-width': '0px', 'border-left-width': '0px' }],
  ['#viewport', { width: '100%', height: '100%', position: 'relative' }],
  ['#fixed-book-frame', { position: 'absolute !important' }],
  ['.iframe-fixed', { width: '100%', height: '100%' }],
  ['#reflowable-book-frame', { position: 'absolute !important', left: '0px', top: '0px', right: '0px', bottom: '0px' }],
  ['#reflowable-content-frame', { position: 'absolute !important', opacity: '1', visibility: 'visible' }],
  ['.content-doc-frame', { position: 'relative !important' }],
  ['.fixed-page-frame, .fixed-page-frame-left, .fixed-page-frame-right, .fixed-page-frame-center', { position: 'absolute !important' }],
];
/**
 * Each of these must have a rule of its own that declares nothing. Some also occur in the grouped
 * selector above, which counts as a different rule.
 */
const HOOK_RULES = ['.book-frame', '.fixed-book-frame', '.fixed-page-frame-left', '.fixed-page-frame-right', '.fixed-page-frame-center', '.reflowable-book-frame', '.reflowable-content-frame', '.mo-active-default'];

describe.each([['current'], ['hostAssisted']] as const)('%s frame style sheet', (edition) => {
  async function rules() {
    const { win } = await page(edition);
    // Both editions name the file `sdk.css` but keep it in different folders, hence the match on
    // the end of the address.
    const sheet = Array.from(win.document.styleSheets).find((s) => s.href?.endsWith('sdk.css'))!;
    expect(sheet).toBeDefined();
    return Array.from(sheet.cssRules) as CSSStyleRule[];
  }
  // The value the sheet gives a selector's property: that of the last rule for the selector declaring it.
  const declared = (matching: CSSStyleRule[], name: string) => {
    const rule = matching.filter((r) => r.style.getPropertyValue(name) !== '').at(-1);
    if (!rule) return '';
    const v = rule.style.getPropertyValue(name);
    // The priority is stored apart from the value, so it is joined on again: `absolute` with
    // priority `important` becomes 'absolute !important', the form used in `FRAME_RULES`.
    return rule.style.getPropertyPriority(name) ? `${v} !${rule.style.getPropertyPriority(name)}` : v;
  };

  test.each(FRAME_RULES)('%s', async (selector, expected) => {
    // Matches the whole selector text, so a comma-separated group is found only under its full
    // list and never under one of its members.
    const matching = (await rules()).filter((r) => r.selectorText === selector);
    expect(matching.length, selector).toBeGreaterThan(0);
    const extra: Record<string, string> = {};
    // The two places where the editions differ: the current page has 10px of body padding and a
    // scrolling `#viewport`, and the host-assisted sheet must declare neither.
    if (selector === 'body') extra['padding-top'] = edition === 'current' ? '10px' : '';
    if (selector === '#viewport') extra.overflow = edition === 'current' ? 'auto' : '';
    // Longhand names are asked for because the browser splits shorthands into them, so a margin
    // declared in one go can still be read as `margin-left`. The selector and property go into the
    // message to show which pair failed.
    for (const [name, value] of Object.entries({ ...expected, ...extra })) expect(declared(matching, name), `${selector} ${name}`).toBe(value);
  });

  test('the hook classes have empty rules', async () => {
    const all = await rules();
    for (const selector of HOOK_RULES) {
      // A `length` of 0 means that the rule has no declarations. A rule that is absent fails just
      // like one that has gained a style.
      expect(all.some((r) => r.selectorText === selector && r.style.length === 0), selector).toBe(true);
    }
  });
});
