/*
 * Starts the built pages in iframes and uses what they publish the way an outside script would:
 * named modules through require on the current page, namespace classes and globals on the
 * host-assisted one. Started pages are cached and shared by the tests, so a test must put back any
 * page function it replaces. Beyond checking that names exist, the tests construct loaders, views,
 * settings, packages and players and compare the details in which the editions differ. Timers and
 * console output are captured by swapping the page's own functions for the length of one
 * synchronous call.
 */
import { openInjected } from '../../demo/inject.js';

/**
 * What a plug-in or an app finds on the built reader pages: every named module and namespace class, each acting
 * as its page's edition when constructed as its contract gives it (npm test builds first; else npm run build).
 */

type Edition = 'current' | 'hostAssisted';
/**
 * The frame has its own realm, with its own constructors and globals. The intersection with
 * globalThis lets tests reach those through the window, for example to create elements in the
 * frame's document.
 */
type PageWin = Window & typeof globalThis & { VellarySDK: any; require: any; KestrunUI: any; __calls: unknown[][] };

const PAGES: Record<Edition, string> = {
  current: '/dist/current/reader.html',
  hostAssisted: '/dist/host-assisted/reader.html',
};

const CHAPTER = new URL('/test/fixtures/loader/plain.xhtml', location.href).href;

/** A recording KestrunUI, put in place before the page's scripts run. */
const BOOTSTRAP = `(${String(() => {
  const w = window as any;
  w.__calls = [];
  w.KestrunUI = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => w.__calls.push([String(name), ...args]) });
})})();`;

/**
 * Starts one page and resolves when its recorder has seen onReaderInitialized. The recorder
 * reaches the page as source text made from a function, so that function can't use anything from
 * this module's scope.
 */
async function startPage(edition: Edition, rewrite?: (html: string) => string): Promise<PageWin> {
  // With no-store the browser cache is bypassed, so a page rebuilt between runs is the one under
  // test.
  const response = await fetch(PAGES[edition], { cache: 'no-store' });
  // A missing build would otherwise inject an error page and show up five seconds later as a
  // time-out; this names the cause at once.
  if (!response.ok) throw new Error(`${PAGES[edition]} is missing: run "npm run build" first`);
  const html = await response.text();
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width: 400px; height: 500px;';
  document.body.appendChild(frame);
  await openInjected(frame, PAGES[edition], BOOTSTRAP, rewrite ? rewrite(html) : html);
  const win = frame.contentWindow as PageWin;
  await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
  return win;
}

/**
 * Must equal the script tag in the built page exactly: replace looks for this text and leaves the
 * page on its single bundle when it isn't there.
 */
const SINGLE = '<script src="builds/vellary.js"></script>';
const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');

/**
 * Holds promises, not windows, so two tests asking for the same kind share one start even while it
 * is still running. A failed start is kept as well, and later tests of that kind then fail with
 * the same error.
 */
const starts = new Map<string, Promise<PageWin>>();
function page(kind: 'current single bundle' | 'current five bundles' | 'hostAssisted'): Promise<PageWin> {
  if (!starts.has(kind)) {
    starts.set(
      kind,
      kind === 'hostAssisted'
        ? startPage('hostAssisted')
        : startPage('current', kind === 'current five bundles' ? (html) => html.replace(SINGLE, SEPARATE) : undefined),
    );
  }
  return starts.get(kind)!;
}

/**
 * Turns the page's callback style into a promise. The values come back in the order of the names,
 * so callers can destructure them, and a loader failure becomes a rejection instead of a test that
 * hangs.
 */
function requireIn(win: PageWin, names: string[]): Promise<any[]> {
  return new Promise((resolve, reject) => win.require(names, (...values: any[]) => resolve(values), reject));
}

/** Every module name the current edition's contracts give for what is built. */
const CURRENT_MODULES = [
  'vellary_shared_js/globals',
  'vellary_shared_js/globalsSetup',
  'vellary_js_plugins',
  'vellary_shared_js/helpers',
  'vellary_shared_js/models/spine',
  'vellary_shared_js/models/spine_item',
  'vellary_shared_js/models/package',
  'vellary_shared_js/models/viewer_settings',
  'vellary_shared_js/models/page_open_request',
  'vellary_shared_js/models/current_pages_info',
  'vellary_shared_js/models/bookmark_data',
  'vellary_shared_js/models/switches',
  'vellary_shared_js/models/trigger',
  'vellary_shared_js/models/style',
  'vellary_shared_js/models/style_collection',
  'vellary_shared_js/views/iframe_loader',
  'vellary_shared_js/views/reflowable_view',
  'vellary_shared_js/views/cfi_navigation_logic',
  'vellary_shared_js/views/reader_view',
  'vellary_shared_js/models/smil_model',
  'vellary_shared_js/models/media_overlay',
  'vellary_shared_js/models/smil_iterator',
  'vellary_shared_js/views/audio_player',
  'vellary_shared_js/views/media_overlay_element_highlighter',
  'vellary_shared_js/views/media_overlay_player',
  'vellary_shared_js/views/media_overlay_data_injector',
  'vellary_shared_js/views/scroll_view',
  'vellary_ranges',
  'vellary_plugin_highlights/models/text_line_inferrer',
  'vellary_plugin_highlights/helpers',
  'vellary_plugin_highlights/views/highlight_view',
  'vellary_plugin_highlights/models/group',
  'vellary_plugin_highlights/controller',
  'vellary_plugin_highlights/manager',
  'vellary_plugin_highlights/main',
  'vellary_plugin_highlights',
  'vellary_plugin_search/manager',
  'vellary_plugin_search/main',
  'vellary_plugin_search',
  'vellary_cfi_js',
  'vellary_cfi_js/cfi_parser',
  'vellary_cfi_js/cfi_runtime_errors',
  'vellary_cfi_js/cfi_instructions',
  'vellary_cfi_js/cfi_interpreter',
  'vellary_cfi_js/cfi_generator',
  'vellary_cfi_js/cfi_API',
];

/** Loads the chapter into a new frame of `win` with `loader`, recording the page timers the load starts. */
async function loadWith(win: PageWin, loader: any): Promise<{ args: unknown[]; timers: number[]; frame: HTMLIFrameElement; fireTimers(): void }> {
  const frame = win.document.createElement('iframe');
  win.document.body.appendChild(frame);
  const timers: Array<{ ms: number; fn: () => void }> = [];
  // Kept so that the page, which other tests share, gets its real timer back.
  const realSetTimeout = win.setTimeout;
  // The loader's time-out is 8 s of real time: recorded here and fired by the test instead.
  (win as any).setTimeout = (fn: () => void, ms: number) => {
    timers.push({ ms, fn });
    // A handle of 0 belongs to no timer, so a later clearTimeout with it does nothing.
    return 0;
  };
  // The promise settles when the loader calls back, whatever the arguments; they are collected as
  // an array so that their number can be checked too.
  const args = await new Promise<unknown[]>((resolve) => {
    try {
      loader.loadIframe(frame, CHAPTER, (...a: unknown[]) => resolve(a), {}, { spineItem: 'attached' });
    } finally {
      // Runs as soon as loadIframe returns, before the chapter has loaded, and also when it
      // throws. Recorded are therefore the timers set during the call itself, not those started
      // later.
      (win as any).setTimeout = realSetTimeout;
    }
  });
  // The delays are returned as plain numbers for comparison, while fireTimers runs the recorded
  // functions on demand, with no waiting.
  return { args, timers: timers.map((t) => t.ms), frame, fireTimers: () => timers.forEach((t) => t.fn()) };
}

// The frames are removed after the last test and not after each one, because the cached pages live
// in them.
afterAll(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

describe.each(['current single bundle', 'current five bundles'] as const)('named modules on the %s', (kind) => {
  test.each(CURRENT_MODULES)('%s is defined', async (name) => {
    const win = await page(kind);
    const [value] = await requireIn(win, [name]);
    // A module whose factory returns nothing would still satisfy require, so the value itself is
    // checked. Other falsy values count as defined.
    expect(value === undefined || value === null).toBe(false);
  });

  test('the iframe loader module, constructed without arguments, is the current loader', async () => {
    const win = await page(kind);
    const [IFrameLoader] = await requireIn(win, ['vellary_shared_js/views/iframe_loader']);
    // The attached data goes in as the last argument of loadIframe; this edition is expected to
    // pass it back to the callback.
    const { args, timers, frame } = await loadWith(win, new IFrameLoader());
    // Two arguments, the attached data unchanged; no time-out; the frame window gets no reading-system object.
    expect(args).toEqual([true, { spineItem: 'attached' }]);
    expect(timers).toEqual([]);
    expect((frame.contentWindow!.navigator as any).epubReadingSystem).toBeUndefined();
  });

  test('the view module renders as the current view; the settings and style modules are the plain models', async () => {
    const win = await page(kind);
    const [ReflowableView, ViewerSettings, StyleCollection, Style] = await requireIn(win, [
      'vellary_shared_js/views/reflowable_view',
      'vellary_shared_js/models/viewer_settings',
      'vellary_shared_js/models/style_collection',
      'vellary_shared_js/models/style',
    ]);
    // Built from an empty object, so the numbers are the edition's own defaults: no margins and an
    // automatic spread, against 20, 24 and 'single' on the host-assisted page.
    const settings = new ViewerSettings({});
    expect([settings.marginLeft, settings.marginTop, settings.syntheticSpread]).toEqual([0, 0, 'auto']);
    const styles = new StyleCollection();
    const added = styles.addStyle('p', { color: 'red' });
    // Holds only if the collection module and the style module share one Style class; a second
    // copy in another bundle would fail the instance check.
    expect(added).toBeInstanceOf(Style);
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    // An empty spine and a loader without methods are enough, since the view is rendered but no
    // page is opened. Dependencies come in the first argument and the reader in the second.
    const view = new ReflowableView(
      { $viewport: host, spine: { items: [] }, userStyles: styles, bookStyles: new StyleCollection(), iframeLoader: {} },
      { viewerSettings: () => settings, fonts: [] },
    );
    // Rendering alone has to create the book frame, because its style attribute is read next,
    // without a chapter.
    view.render();
    // The current view gives the book frame a 3D transform only when the settings enable it.
    expect(host.querySelector('#reflowable-book-frame')!.getAttribute('style') ?? '').not.toContain('translateZ');
    view.remove();
    host.remove();
  });
});

describe('the current view module on the built page', () => {
  test('constructed with its options and a reader, it loads a chapter and answers positions through its own logic', async () => {
    const win = await page('current single bundle');
    const [ReflowableView, IFrameLoader, Package, PageOpenRequest, ViewerSettings, StyleCollection] = await requireIn(win, [
      'vellary_shared_js/views/reflowable_view',
      'vellary_shared_js/views/iframe_loader',
      'vellary_shared_js/models/package',
      'vellary_shared_js/models/page_open_request',
      'vellary_shared_js/models/viewer_settings',
      'vellary_shared_js/models/style_collection',
    ]);
    // The element comes from the frame's document and is attached before rendering. Its fixed size
    // gives the view a real area to lay pages out in.
    const host = win.document.createElement('div');
    host.style.cssText = 'position: relative; width: 380px; height: 300px; overflow: hidden;';
    win.document.body.appendChild(host);
    // The package turns the plain description into a spine whose items are passed on to the page
    // request below.
    const pkg = new Package({ rootUrl: new URL('/test/fixtures/robust/', location.href).href, spine: { items: [{ idref: 'one', href: 'one.xhtml' }] } });
    const settings = new ViewerSettings({ syntheticSpread: 'single' });
    const view = new ReflowableView(
      { $viewport: host, spine: pkg.spine, userStyles: new StyleCollection(), bookStyles: new StyleCollection(), iframeLoader: new IFrameLoader() },
      { viewerSettings: () => settings, fonts: [] },
    );
    const records: any[] = [];
    // Subscribed before openPage so that the first pagination record can't be missed; records[0]
    // is read below.
    view.on('CurrentViewPaginationChanged', (r: unknown) => records.push(r));
    view.render();
    view.setViewSettings(settings, false);
    const request = new PageOpenRequest(pkg.spine.items[0], 'probe');
    // Without a target in the request there would be no fixed page to expect; the first page
    // corresponds to spineItemPageIndex 0 in the record.
    request.setFirstPage();
    view.openPage(request);
    await vi.waitFor(() => expect(records.length).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
    // toMatchObject compares these two fields and lets the record carry others.
    expect(records[0].paginationInfo.openPages[0]).toMatchObject({ idref: 'one', spineItemPageIndex: 0 });
    // The first visible position is the first block of the chapter: /4 (body) /2 (its first element).
    const first = view.getFirstVisibleCfi();
    expect(first.idref).toBe('one');
    expect(first.contentCFI).toMatch(/^\/4\/2/);
    // Removing the view before its host leaves the shared page as the next test expects it.
    view.remove();
    host.remove();
  });
});

describe('namespace classes on the host-assisted page', () => {
  test.each([
    [
      'Views',
      ['ReaderView', 'ReflowableView', 'IFrameLoader', 'CfiNavigationLogic', 'AudioPlayer', 'MediaOverlayElementHighlighter', 'MediaOverlayPlayer', 'MediaOverlayDataInjector'],
    ],
    [
      'Models',
      ['Style', 'ViewerSettings', 'BookmarkData', 'SpineItem', 'Spine', 'Package', 'CurrentPagesInfo', 'PageOpenRequest', 'Switches', 'Trigger'],
    ],
    ['Models', ['SmilModel', 'MediaOverlay', 'SmilIterator']],
    ['Collections', ['StyleCollection']],
    ['Helpers', ['ResolveContentRef', 'escapeSelector']],
  ])('VellarySDK.%s holds %s', async (member, names) => {
    // All rows use the same cached page. The name passed as second argument to expect appears in
    // the failure message, which otherwise would say only that a type differs.
    const win = await page('hostAssisted');
    for (const name of names) expect(typeof win.VellarySDK[member][name], name).toBe('function');
  });

  test('the media-overlay model: fromDTO on MediaOverlay, the seven node classes under Models.Smil', async () => {
    const win = await page('hostAssisted');
    // Smil is a nested namespace: the node classes sit one level below the model classes, while
    // fromDTO is a static function on MediaOverlay itself.
    const { Models } = win.VellarySDK;
    expect(typeof Models.MediaOverlay.fromDTO).toBe('function');
    for (const name of ['SmilNode', 'TimeContainerNode', 'MediaNode', 'SeqNode', 'ParNode', 'TextNode', 'AudioNode']) {
      expect(typeof Models.Smil[name], name).toBe('function');
    }
  });

  test('the page globals of the CFI library and the annotations module', async () => {
    // The widened type allows globals that PageWin doesn't declare. These are read from the window
    // itself, not from VellarySDK.
    const win = await page('hostAssisted') as PageWin & Record<string, any>;
    expect(typeof win.EPUBcfi).toBe('object');
    expect(typeof win.EPUBcfi.getTargetElementWithPartialCFI).toBe('function');
    expect(typeof win.EpubAnnotationsModule).toBe('function');
    const classes = ['TextLineInferrer', 'Highlight', 'HighlightGroup', 'Underline', 'UnderlineGroup', 'Bookmark'];
    classes.push('ReflowableAnnotations', 'Annotations', 'BookmarkView', 'HighlightView', 'UnderlineView', 'ImageAnnotation');
    for (const name of classes) expect(typeof win.EpubAnnotations[name], name).toBe('function');
  });

  test('new VellarySDK.Views.IFrameLoader() is the host-assisted loader: the page reading-system object, the 8000 ms time-out', async () => {
    const win = await page('hostAssisted');
    const { args, timers, frame, fireTimers } = await loadWith(win, new win.VellarySDK.Views.IFrameLoader());
    // One argument, although loadWith attached data: this edition reports success alone, where the
    // current loader also returns the data.
    expect(args).toEqual([true]);
    // Recorded while loadIframe ran, so the time-out is armed for a load that goes on to succeed
    // as well.
    expect(timers).toEqual([8000]);
    // The same object as the page's, so what the bridge completes shows inside the frame.
    expect((frame.contentWindow!.navigator as any).epubReadingSystem).toBe((win.navigator as any).epubReadingSystem);

    // A frame that never loads: the time-out reports false.
    const never = win.document.createElement('iframe');
    win.document.body.appendChild(never);
    const recorded: Array<() => void> = [];
    const realSetTimeout = win.setTimeout;
    // The same swap as in loadWith, written out here because that helper waits for the callback,
    // and this load is not meant to call back until its timer is fired.
    (win as any).setTimeout = (fn: () => void) => recorded.push(fn);
    const heard: unknown[][] = [];
    try {
      new win.VellarySDK.Views.IFrameLoader().loadIframe(never, CHAPTER, (...a: unknown[]) => heard.push(a), {});
    } finally {
      (win as any).setTimeout = realSetTimeout;
    }
    // Taking the frame out of the document before the timers run ends its load, so the only report
    // left to hear is the one from the time-out.
    never.remove();
    fireTimers();
    recorded.forEach((fn) => fn());
    // Exactly one call with exactly one argument: the list would also show a second report or
    // extra data.
    expect(heard).toEqual([[false]]);
  });

  test('new VellarySDK.Views.ReflowableView(options) renders as the host-assisted view; settings have page margins', async () => {
    const win = await page('hostAssisted');
    const NS = win.VellarySDK;
    const settings = new NS.Models.ViewerSettings({});
    // The order is left, right, top, bottom: 20 at the sides, 24 above and below.
    expect([settings.marginLeft, settings.marginRight, settings.marginTop, settings.marginBottom]).toEqual([20, 20, 24, 24]);
    expect(settings.syntheticSpread).toBe('single');
    // The app's values override the defaults.
    expect(new NS.Models.ViewerSettings({ marginLeft: 4 }).marginLeft).toBe(4);
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    // A single options object without a reader, unlike the current view, which takes the reader as
    // its second argument.
    const view = new NS.Views.ReflowableView({
      $viewport: host,
      spine: { items: [] },
      userStyles: new NS.Collections.StyleCollection(),
      bookStyles: new NS.Collections.StyleCollection(),
      iframeLoader: new NS.Views.IFrameLoader(),
    });
    // The transform is read from the parsed style below, where translateZ(0) is written with its
    // unit as translateZ(0px).
    view.render();
    // The host-assisted view always gives the book frame its 3D transform.
    expect((host.querySelector('#reflowable-book-frame') as HTMLElement).style.transform).toBe('translateZ(0px)');
    view.remove();
    host.remove();
  });

  test('new VellarySDK.Models.Package(description) builds the host-assisted overlay; the current module the current one', async () => {
    const description = { rootUrl: 'https://books.example/b/', spine: { items: [{ idref: 'a', href: 'a.xhtml' }] } };
    // Collects what the page writes to console.debug while make runs. The page's own console is
    // patched, since code in the frame doesn't use the test's. The original is put back even if
    // make throws, and make must do its work synchronously to be heard.
    const debugOf = (win: PageWin, make: () => unknown) => {
      const lines: string[] = [];
      const original = win.console.debug;
      // Arguments are joined with spaces into one line; toContain on the resulting array then
      // needs a whole line to be equal, not just a part of one.
      win.console.debug = (...a: unknown[]) => lines.push(a.join(' '));
      try {
        make();
      } finally {
        win.console.debug = original;
      }
      return lines;
    };
    // Both editions get the same description object, so a difference in output comes from the
    // class and not from the book.
    const ha = await page('hostAssisted');
    // The host-assisted overlay says so when the book has none.
    expect(debugOf(ha, () => new ha.VellarySDK.Models.Package(description))).toContain('No Media Overlay.');
    const cur = await page('current single bundle');
    const [Package] = await requireIn(cur, ['vellary_shared_js/models/package']);
    expect(debugOf(cur, () => new Package(description))).not.toContain('No Media Overlay.');
  });
});

/** The least of a reader a media-overlay player is built on: events, no package, empty settings. */
function playerReader(): Record<string, unknown> {
  // With package returning undefined the player finds no book, which keeps it idle.
  return { on() {}, off() {}, package: () => undefined, viewerSettings: () => ({}) };
}

describe('the published media-overlay player acts as its edition', () => {
  // An idle reset: the host-assisted player reports one stop for all its modes, the current one reports
  // nothing, since nothing played.
  test.each([
    ['current single bundle', []],
    ['current five bundles', []],
    ['hostAssisted', [{ isPlaying: false }]],
  ] as const)('on the %s page, reset when idle reports %j', async (kind, expected) => {
    const win = await page(kind);
    // The same class is reached in two ways: from the namespace on the host-assisted page, through
    // require on the current one, where the first element of the list is the module.
    const Player =
      kind === 'hostAssisted' ? win.VellarySDK.Views.MediaOverlayPlayer : (await requireIn(win, ['vellary_shared_js/views/media_overlay_player']))[0];
    const heard: unknown[] = [];
    const player = new Player(playerReader(), (status: unknown) => heard.push(status));
    // The status callback is checked directly after this call, so the report has to be made
    // synchronously.
    player.reset();
    expect(heard).toEqual(expected);
    expect(player.isPlaying()).toBe(false);
  });
});
