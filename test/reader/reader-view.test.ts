/*
 * Tests the reader facade on two levels. The first part gives ReaderView a view double and a
 * player double, emits view events by hand and checks which models, requests and events result.
 * The later part lets ReaderView build its own view in a real viewport element and judges by the
 * pages reported and the styles the browser computes. Single tests between them cover the host
 * helper's screen cache, the edition classes and the plug-in registry. Since loading and layout
 * finish later than the calls that start them, the second part polls for the expected page before
 * going on.
 */
import type { Edition } from '../../src/core/edition';
import { createGlobals } from '../../src/core/namespace';
import { ReaderView, CurrentReaderView, HostAssistedReaderView, readerViewWithDefaults } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { ViewerSettings } from '../../src/models/viewer-settings';
import { PageOpenRequest } from '../../src/models/page-open-request';
import { HostHelperStandIn } from '../../src/host-helper/stand-in';
import { PlayerDouble, ViewDouble, threeChapterBook } from '../doubles/facade-parts';
import { addViewport, quietLog } from '../doubles/reader-page';

const BOTH: Edition[] = ['current', 'hostAssisted'];

/**
 * Builds a reader with doubles but opens no book. `extra` is spread last, so a test can add
 * options or replace the factories given here. `view()` returns the newest view and `player()` the
 * newest player, because a reader makes new ones when another book is opened.
 */
function make(edition: Edition, extra: Record<string, unknown> = {}) {
  const el = document.createElement('div');
  const views: ViewDouble[] = [];
  let player: PlayerDouble | undefined;
  const log = quietLog();
  const reader = new ReaderView(
    {
      el,
      log,
      pluginRegistry: new PluginRegistry(createGlobals(), log),
      createView: (o, r) => {
        const v = new ViewDouble(o, r);
        views.push(v);
        return v;
      },
      createMediaOverlayPlayer: (r, onStatus) => (player = new PlayerDouble(r, onStatus)),
      ...extra,
    },
    edition,
  );
  return { reader, el, views, log, player: () => player!, view: () => views[views.length - 1] };
}

describe.each(BOTH)('ReaderView (%s)', (edition) => {
  test('is an event emitter when its constructor returns; settings exist with defaults before a book', () => {
    const { reader } = make(edition);
    const h = vi.fn();
    reader.on('SettingsApplied', h, reader);
    // `emit` and `trigger` are two names for the same delivery: one call through each gives the
    // handler its two calls.
    reader.emit('SettingsApplied');
    reader.trigger('SettingsApplied');
    expect(h).toHaveBeenCalledTimes(2);
    expect(reader.viewerSettings()).toBeInstanceOf(ViewerSettings);
    expect(reader.viewerSettings().fontSize).toBe(100);
    expect(reader.package()).toBeUndefined();
    expect(reader.isMediaOverlayAvailable()).toBe(false);
  });

  test('openBook: models from the description, the view made with its options, a request for the first page', () => {
    const { reader, el, view } = make(edition);
    expect(reader.openBook(threeChapterBook())).toBe(true);
    const v = view();
    // The double keeps its constructor options in `madeWith`. The identity checks below matter:
    // the view must share the reader's own style collections, spine and loader, or later changes
    // made through the reader would miss it.
    const opts = v.madeWith as Record<string, any>;
    expect(opts.edition).toBe(edition);
    expect(opts.$viewport[0]).toBe(el);
    expect(opts.spine).toBe(reader.spine());
    expect(opts.userStyles).toBe(reader.userStyles());
    expect(opts.bookStyles).toBe(reader.bookStyles());
    expect(opts.iframeLoader).toBe(reader.iframeLoader());
    expect(v.madeFor).toBe(reader);
    // The facade asks for the start of the book through `firstPage` and leaves the page index
    // undefined, so a request carries one kind of target and not both.
    const req = v.calls.find((c) => c[0] === 'openPage')![1] as PageOpenRequest;
    expect(req.spineItem).toBe(reader.spine()!.items[0]);
    expect(req.firstPage).toBe(true);
    expect(req.spineItemPageIndex).toBeUndefined();
    expect(reader.package()!.resolveRelativeUrl(reader.spine()!.items[0].href)).toBe('https://books.example/b1/OEBPS/text/c1.xhtml');
    expect(reader.spine()!.items[0].media_overlay_id).toBe('mo1');
  });

  test('openBook: the package holds the media overlay built from the description\'s record', () => {
    const { reader } = make(edition);
    // A record as the book description carries it: one sequence holding one text and audio pair.
    // The audio clip runs from 1 to 2.5 seconds, so the calculated duration is 1.5 seconds, or
    // 1500 milliseconds. The text node has no manifestItemId here; the build of the model supplies
    // it.
    const record = {
      smil_models: [{ id: 'mo1', href: 'smil/c1.smil', spineItemId: 'c1', children: [{ nodeType: 'seq', children: [
        { nodeType: 'par', children: [{ nodeType: 'text', src: '../text/c1.xhtml#p', srcFile: '../text/c1.xhtml' }, { nodeType: 'audio', src: 'a.mp3', clipBegin: 1, clipEnd: 2.5 }] },
      ] }] }],
      skippables: ['note'],
      escapables: [],
    };
    // The host-assisted edition writes a line to console.debug while building the overlay and the
    // current one does not. The spy catches it, and `finally` restores the console even if an
    // expectation fails.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expect(reader.openBook({ ...threeChapterBook(), media_overlay: record } as never)).toBe(true);
      expect(debug.mock.calls.map((c) => c[0])).toEqual(edition === 'hostAssisted' ? ['Media Overlay INIT...'] : []);
    } finally {
      debug.mockRestore();
    }
    const mo = reader.package()!.media_overlay;
    expect(mo.package).toBe(reader.package());
    expect(mo.getSmilBySpineItem(reader.spine()!.items[0])!.nthParallel(0)!.text!.manifestItemId).toBe('c1');
    expect(mo.durationMilliseconds_Calculated()).toBe(1500);
  });

  // Columns: label, the place passed to `openBook`, the item expected, the request fields
  // expected. Index 0 must count as given, hence `firstPage` false. The content reference is
  // resolved against its source file, so '../text/c2.xhtml' seen from 'text/c1.xhtml' is item c2,
  // and its fragment is decoded from 'note%201' to 'note 1'. An unknown idref falls back to the
  // first item.
  test.each([
    ['a page index, 0 included', { idref: 'c2', spineItemPageIndex: 0 }, 'c2', { spineItemPageIndex: 0, firstPage: false }],
    ['an element id', { idref: 'c3', elementId: 'fig-2' }, 'c3', { elementId: 'fig-2' }],
    ['an element CFI', { idref: 'c2', elementCfi: '/4/2/2' }, 'c2', { elementCfi: '/4/2/2' }],
    ['a content reference with fragment', { contentRefUrl: '../text/c2.xhtml#note%201', sourceFileHref: 'text/c1.xhtml' }, 'c2', { elementId: 'note 1' }],
    ['an unknown idref (first item)', { idref: 'zz' }, 'c1', { firstPage: true }],
  ])('openBook with %s', (_l, where, idref, fields) => {
    const { reader, view } = make(edition);
    reader.openBook(threeChapterBook(), where);
    const req = view().calls.find((c) => c[0] === 'openPage')![1] as PageOpenRequest<{ idref: string }>;
    expect(req.spineItem!.idref).toBe(idref);
    expect(req).toMatchObject(fields);
    expect(req.initiator).toBe(reader);
  });

  test('a book without items or without a usable base URL opens nothing', () => {
    const { reader, views, log } = make(edition);
    // The address is fine here and the empty item list alone causes the refusal. The view factory
    // must not have run, since a view made for a refused book would have nothing to show.
    expect(reader.openBook({ rootUrl: 'https://b.example/', spine: { items: [] } })).toBe(false);
    expect(views).toHaveLength(0);
    expect(reader.openBook({ rootUrl: 'javascript:alert(1)', spine: { items: [{ idref: 'a', href: 'a' }] } })).toBe(false);
    expect(log.error).toHaveBeenCalled();
    expect(reader.openBook(undefined as never)).toBe(false);
    // Three refused descriptions in a row leave no package behind, so a refusal happens before the
    // reader takes over any model.
    expect(reader.package()).toBeUndefined();
  });

  test('CONTENT_DOCUMENT_LOADED is passed on with the same arguments; LOAD_START only reaches the player', () => {
    const { reader, view, player } = make(edition);
    reader.openBook(threeChapterBook());
    const loaded = vi.fn();
    const started = vi.fn();
    reader.on('ContentDocumentLoaded', loaded);
    reader.on('ContentDocumentLoadStart', started);
    const frame = document.createElement('iframe');
    const item = reader.spine()!.items[0];
    view().emit('ContentDocumentLoadStart', frame, item);
    view().emit('ContentDocumentLoaded', frame, item);
    expect(loaded).toHaveBeenCalledWith(frame, item);
    // toHaveBeenCalledWith compares by structure, so this identity check is what proves that
    // listeners get the very frame element the view emitted.
    expect(loaded.mock.calls[0][0]).toBe(frame);
    // The app hears nothing of the load start; the count on the player double shows that the event
    // was consumed there and not lost.
    expect(started).not.toHaveBeenCalled();
    expect(player().docLoadStarts).toBe(1);
  });

  test('CURRENT_VIEW_PAGINATION_CHANGED goes to the player first, then out as PAGINATION_CHANGED: one frozen snapshot for every listener', () => {
    const { reader, view, player } = make(edition);
    reader.openBook(threeChapterBook());
    const out: Array<Record<string, any>> = [];
    const page = { spineItemPageIndex: 2, spineItemPageCount: 5, idref: 'c1', spineItemIndex: 0 };
    // The first listener tries to change what it got; the second must see the record as the player left it.
    reader.on('PaginationChanged', (r: Record<string, any>) => {
      out.push(r);
      // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
      // being ignored. Both the nested page entry and the outer record are tried, so a shallow
      // freeze would not be enough.
      expect(() => (r.paginationInfo.openPages[0].spineItemPageIndex = 99)).toThrow(TypeError);
      expect(() => (r.elementId = 'other')).toThrow(TypeError);
    });
    reader.on('PaginationChanged', (r: Record<string, any>) => out.push(r));
    const record = { paginationInfo: { openPages: [page] }, initiator: 'who', spineItem: undefined, elementId: 'e1' };
    view().emit('CurrentViewPaginationChanged', record);
    expect(player().pageChanges).toHaveLength(1);
    expect(out).toHaveLength(2);
    expect(out[1]).toBe(out[0]);
    // The player double adds `elementIdResolved` to the record, so its presence here shows that
    // the player ran before the snapshot was taken. Freezing earlier would have made that addition
    // fail.
    expect(out[1]).toEqual({ ...record, elementIdResolved: 'seen-by-player' });
    expect(out[1].paginationInfo.openPages[0].spineItemPageIndex).toBe(2);
    expect(Object.isFrozen(out[1])).toBe(true);
  });

  test('each book gets its own player (the old one is reset), which reports its status as MEDIA_OVERLAY_STATUS_CHANGED', () => {
    const { reader, player } = make(edition);
    reader.openBook(threeChapterBook());
    const first = player();
    expect(first.reader).toBe(reader);
    reader.openBook(threeChapterBook());
    const second = player();
    expect(second).not.toBe(first);
    // The first player was reset once, when the second book opened. The second has no reset yet,
    // so making a player does not reset it.
    expect([first.resets, second.resets]).toEqual([1, 0]);
    const seen = vi.fn();
    reader.on('MediaOverlayStatusChanged', seen);
    // Calls the status callback that the factory received, as a player would, and expects the
    // record to leave through the reader's own event.
    second.onStatus({ isPlaying: false });
    expect(seen).toHaveBeenCalledWith({ isPlaying: false });
    // Availability is asked of the player at the time of the call: flipping the double's flag
    // changes the next answer, so a value stored at opening would be wrong.
    second.available = true;
    expect(reader.isMediaOverlayAvailable()).toBe(true);
    second.available = false;
    expect(reader.isMediaOverlayAvailable()).toBe(false);
  });

  test('a new book drops the old view: remove, then READER_VIEW_DESTROYED', () => {
    const { reader, views } = make(edition);
    reader.openBook(threeChapterBook());
    // The mock looks at the old view's recorded calls at the moment the event fires. Checking
    // after `openBook` returned could not tell whether `remove` came before or after the event.
    const destroyed = vi.fn(() => views[0].names().includes('remove'));
    reader.on('ReaderViewDestroyed', destroyed);
    reader.openBook(threeChapterBook());
    // The old view is gone by the time the event says so.
    expect(destroyed).toHaveReturnedWith(true);
    expect(views).toHaveLength(2);
    expect(reader.getCurrentView()).toBe(views[1]);
  });

  test('the viewport element\'s size changes reach the view', async () => {
    const { reader, el, view } = make(edition);
    el.style.width = '300px';
    el.style.height = '200px';
    // The element has to be in the document, since a detached element has no layout and so no size
    // change to notice. The resize arrives asynchronously, which is why the test polls for it.
    document.body.appendChild(el);
    try {
      reader.openBook(threeChapterBook());
      el.style.width = '320px';
      await vi.waitFor(() => expect(view().names()).toContain('onViewportResize'));
    } finally {
      el.remove();
    }
  });

  test('queries without a view give neutral answers', () => {
    const { reader } = make(edition);
    expect(reader.getLoadedSpineItems()).toEqual([]);
    // The JSON round trip reduces the answer to plain data, so the check depends on what it
    // serialises to and not on its class.
    expect(JSON.parse(JSON.stringify(reader.getPaginationInfo())).openPages).toEqual([]);
    // As the views answer with no item loaded: the host-assisted pair of empty texts, the current no value.
    if (edition === 'hostAssisted') expect(reader.bookmarkCurrentPage()).toEqual({ idref: '', contentCFI: '' });
    else expect(reader.bookmarkCurrentPage()).toBeUndefined();
    expect(reader.getFirstVisibleCfi()).toBeUndefined();
  });
});

test('host-assisted: a pagination change tells the host helper\'s cache that the screen changed', () => {
  const helper = new HostHelperStandIn();
  const csis = helper.ScreenInfoCache.CSIS;
  // With both recalculation flags false the cache counts as valid. That is established first, so
  // the later invalid state can be put down to the pagination change.
  csis.shouldRecalculateFirstVisible = false;
  csis.shouldRecalculateLastVisible = false;
  expect(csis.isValid()).toBe(true);
  const { reader, view } = make('hostAssisted', { hostHelper: () => helper });
  reader.openBook(threeChapterBook());
  view().emit('CurrentViewPaginationChanged', { paginationInfo: {} });
  expect(csis.isValid()).toBe(false);
  // The view is given the same helper function as the reader, so both work on one cache; a second
  // helper would keep a stale screen state.
  expect(((view().madeWith as Record<string, any>).hostHelper)()).toBe(helper);
});

test('edition classes and a class with page defaults', () => {
  const log = quietLog();
  const reg = new PluginRegistry(createGlobals(), log);
  expect(new CurrentReaderView({ el: document.createElement('div'), pluginRegistry: reg, log }).edition).toBe('current');
  expect(new HostAssistedReaderView({ el: document.createElement('div'), log }).edition).toBe('hostAssisted');
  // The function itself is compared below, not its result: the defaults must reach `options`
  // without being called or copied into something else.
  const flags = () => ({ _iOS: true });
  const Bound = readerViewWithDefaults(HostAssistedReaderView, { flags, log });
  const r = new Bound({ el: document.createElement('div') });
  expect(r).toBeInstanceOf(HostAssistedReaderView);
  expect(r.options.flags).toBe(flags);
});

test('the plug-in registry: factory receiver and argument, plugins by name, one PLUGINS_LOADED after all', () => {
  const g = createGlobals();
  const log = quietLog();
  const reg = new PluginRegistry(g, log);
  const seen: Array<{ self: unknown; api: any }> = [];
  // A regular function, not an arrow function, because the registry sets `this` to the plug-in's
  // own object, which is the one later found under `reader.plugins`.
  reg.register('highlights', function (this: unknown, api) {
    seen.push({ self: this, api });
  });
  reg.register('search', function () {
    throw new Error('broken plug-in');
  });
  // On a plain object, assigning to this key sets the prototype instead of adding an entry. The
  // name has to be refused: it adds no plug-in, and together with the factory that throws it
  // accounts for the two errors expected at the end.
  reg.register('__proto__', function () {});
  // Reads the plug-in names while the event is being delivered. Getting 'highlights' there shows
  // that registration was complete by then and that the failed factory left no entry.
  const loaded = vi.fn((r: ReaderView) => Object.keys(r.plugins));
  g.on('PluginsLoaded', loaded);
  const reader = new ReaderView({ el: document.createElement('div'), pluginRegistry: reg, log }, 'current');
  expect(seen).toHaveLength(1);
  expect(seen[0].self).toBe(reader.plugins.highlights);
  expect(seen[0].api.reader).toBe(reader);
  seen[0].api.plugin.warn('careful');
  expect(log.warn).toHaveBeenCalledWith('Plugin highlights: careful');
  expect(loaded).toHaveBeenCalledTimes(1);
  expect(loaded).toHaveReturnedWith(['highlights']);
  expect(typeof reader.plugins.highlights!.on).toBe('function');
  expect(log.error).toHaveBeenCalledTimes(2);
});

/**
 * One reported page, joined with the initiator of its record. The initiator sits on the record and
 * not on the page, so `open` merges the two.
 */
interface ShownPage {
  idref: string;
  spineItemPageIndex: number;
  spineItemPageCount: number;
  initiator: unknown;
}

/** Two chapters of five 250 px blocks, several pages each in a 400 x 300 px viewport. */
function fiveBlockBook(direction = 'ltr') {
  return {
    rootUrl: new URL('/test/reader/fixtures/book/', location.href).href,
    spine: { direction, items: [{ idref: 'c1', href: 'text/c1.xhtml' }, { idref: 'c2', href: 'text/c2.xhtml' }] },
  };
}

describe.each(BOTH)('ReaderView with its own view, by what is shown (%s)', (edition) => {
  let viewport: HTMLElement | undefined;
  let reader: ReaderView | undefined;
  // The view is taken down while its viewport element is still in the document, and the element
  // goes last. The optional calls cover a test that failed before `open` assigned them.
  afterEach(() => {
    reader?.resetView();
    viewport?.remove();
  });

  // Builds a reader with its real view and applies the settings, but leaves `openBook` to the
  // test. A listener registered here therefore sees the first page too, and a test can check
  // behaviour without a book.
  function open(book = fiveBlockBook(), settings: Record<string, unknown> = {}) {
    viewport = addViewport(400, 300);
    const log = quietLog();
    const r = new ReaderView({ el: viewport, log, pluginRegistry: new PluginRegistry(createGlobals(), log) }, edition);
    reader = r;
    r.updateSettings({ syntheticSpread: 'single', ...settings });
    const shown: ShownPage[] = [];
    r.on('PaginationChanged', (rec: { paginationInfo: { openPages: ShownPage[] }; initiator: unknown }) => {
      const page = rec.paginationInfo.openPages[0];
      // A record can come without open pages, in which case there is nothing to store and the
      // previous page stays the last one in `shown`.
      if (page) shown.push({ ...page, initiator: rec.initiator });
    });
    // Waits until the newest reported page matches, then returns it. An older match further back
    // does not count, so a test can go to page 1, back to page 0, and wait for each step. If the
    // newest page already matches, it returns at once.
    const until = async (idref: string, index: number): Promise<ShownPage> => {
      await vi.waitFor(() => expect(shown.at(-1)).toMatchObject({ idref, spineItemPageIndex: index }), { timeout: 10000, interval: 20 });
      return shown.at(-1)!;
    };
    // A function rather than a value, because loading another item may give the frame a new
    // document, and the old root element would then say nothing about what is shown.
    const root = () => (viewport!.querySelector('iframe') as HTMLIFrameElement).contentDocument!.documentElement;
    return { reader: r, log, shown, until, root, book };
  }

  test('openBook shows the first page of the first item, laid out with the settings given before it', async () => {
    const t = open(fiveBlockBook(), { columnGap: 30 });
    expect(t.reader.openBook(t.book)).toBe(true);
    const first = await t.until('c1', 0);
    expect(first.initiator).toBe(t.reader);
    // Five blocks of 250 px make 1250 px of content. At most 300 px fit into a column, and 1250 /
    // 300 is more than 4, so a fifth page is needed.
    expect(first.spineItemPageCount).toBeGreaterThan(4);
    expect(t.root().style.columnGap).toBe('30px');
  });

  test('page turns and openers show their page with their initiator', async () => {
    const t = open();
    expect(t.reader.openPageIndex(1)).toBe(false);
    t.reader.openBook(t.book);
    await t.until('c1', 0);
    const who = { me: 1 };
    t.reader.openPageNext(who);
    expect((await t.until('c1', 1)).initiator).toBe(who);
    t.reader.openPagePrev();
    // Called without an initiator, the turn is attributed to the reader itself, whereas the turn
    // before it carried the caller's object through unchanged.
    expect((await t.until('c1', 0)).initiator).toBe(t.reader);
    expect(t.reader.openSpineItemPage('c2', 2, who)).toBe(true);
    expect((await t.until('c2', 2)).initiator).toBe(who);
    expect(t.reader.openSpineItemPage('nope', 1)).toBe(false);
    // openPageIndex stays in the item shown now.
    expect(t.reader.openPageIndex(4)).toBe(true);
    await t.until('c2', 4);
  });

  // `right` and `left` are the page indexes expected after a turn to that side. In a left-to-right
  // book the right turn goes forward from 0 to 1. In a right-to-left book the left turn goes
  // forward, and the right one comes back to 0. The forward turn is made first in both cases, as
  // page 0 of the first item has nothing before it.
  test.each([
    { direction: 'ltr', right: 1, left: 0 },
    { direction: 'rtl', right: 0, left: 1 },
  ])('$direction spine: the page to the right and to the left', async ({ direction, right, left }) => {
    const t = open(fiveBlockBook(direction));
    t.reader.openBook(t.book);
    await t.until('c1', 0);
    if (right === 1) {
      t.reader.openPageRight();
      await t.until('c1', 1);
      t.reader.openPageLeft();
      await t.until('c1', 0);
    } else {
      t.reader.openPageLeft();
      await t.until('c1', left);
      t.reader.openPageRight();
      await t.until('c1', right);
    }
  });

  test('new settings change the one settings object, lay the shown item out again, then SETTINGS_APPLIED', async () => {
    const t = open();
    t.reader.openBook(t.book);
    await t.until('c1', 0);
    const held = t.reader.viewerSettings();
    // Reads the gap from the object obtained before the update, at the moment the event fires.
    // Returning 40 shows both that the object was changed in place and that the change preceded
    // the event.
    const applied = vi.fn(() => held.columnGap);
    t.reader.on('SettingsApplied', applied);
    t.reader.updateSettings({ columnGap: 40 });
    expect(t.reader.viewerSettings()).toBe(held);
    expect(applied).toHaveReturnedWith(40);
    // The layout is polled separately, because the style in the frame may follow after
    // `updateSettings` has returned.
    await vi.waitFor(() => expect(t.root().style.columnGap).toBe('40px'), { timeout: 5000, interval: 20 });
  });

  test('user styles reach the frame when applied; book styles reach the content document', async () => {
    const t = open();
    t.reader.openBook(t.book);
    await t.until('c1', 0);
    const frame = viewport!.querySelector('#reflowable-book-frame') as HTMLElement;
    // The second argument true stores the styles without applying them, so the frame keeps its old
    // colour. The next call adds nothing but passes false, which applies what was stored, and it
    // must not clear the earlier rule.
    t.reader.setStyles([{ selector: '.reflowable-book-frame', declarations: { 'background-color': 'rgb(4, 5, 6)' } }], true);
    expect(getComputedStyle(frame).backgroundColor).not.toBe('rgb(4, 5, 6)');
    t.reader.setStyles([], false);
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(4, 5, 6)');
    expect(t.reader.userStyles().findStyle('.reflowable-book-frame')!.declarations).toEqual({ 'background-color': 'rgb(4, 5, 6)' });
    // Without a second argument the book styles take effect at once, so the computed colour can be
    // read straight away. It is read through the frame's own window, where the content document is
    // styled.
    t.reader.setBookStyles([{ selector: 'body', declarations: { color: 'rgb(7, 8, 9)' } }]);
    const doc = t.root().ownerDocument;
    expect(doc.defaultView!.getComputedStyle(doc.body).color).toBe('rgb(7, 8, 9)');
  });

  test('a book without items shows nothing; one without a usable base URL is refused', async () => {
    const t = open();
    expect(t.reader.openBook({ rootUrl: 'https://b.example/', spine: { items: [] } })).toBe(false);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a stray
    // page report time to arrive before `shown` is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.shown).toEqual([]);
    expect(t.reader.getLoadedSpineItems()).toEqual([]);
    expect(t.reader.openBook({ rootUrl: 'javascript:alert(1)', spine: { items: [{ idref: 'a', href: 'a' }] } })).toBe(false);
    expect(t.log.error).toHaveBeenCalled();
    expect(t.reader.openBook(undefined as never)).toBe(false);
  });
});
