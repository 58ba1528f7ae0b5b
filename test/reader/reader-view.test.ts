import type { Edition } from '../../src/core/edition';
import { createGlobals } from '../../src/core/namespace';
import { ReaderView, CurrentReaderView, HostAssistedReaderView, readerViewWithDefaults } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { ViewerSettings } from '../../src/models/viewer-settings';
import { PageOpenRequest } from '../../src/models/page-open-request';
import { HostHelperStandIn } from '../../src/host-helper/stand-in';
import { PlayerDouble, ViewDouble, threeChapterBook } from '../doubles/h4-view';
import { quietLog } from '../doubles/d1-app';

const BOTH: Edition[] = ['current', 'hostAssisted'];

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
    reader.emit('SettingsApplied');
    reader.trigger('SettingsApplied');
    expect(h).toHaveBeenCalledTimes(2);
    expect(reader.viewerSettings()).toBeInstanceOf(ViewerSettings);
    expect(reader.viewerSettings().fontSize).toBe(100);
    expect(reader.package()).toBeUndefined();
    expect(reader.isMediaOverlayAvailable()).toBe(false);
  });

  test('openBook: models from the description, view made with its options, render, settings, then the first page', () => {
    const { reader, el, view } = make(edition);
    expect(reader.openBook(threeChapterBook())).toBe(true);
    const v = view();
    const opts = v.madeWith as Record<string, any>;
    expect(opts.edition).toBe(edition);
    expect(opts.$viewport[0]).toBe(el);
    expect(opts.spine).toBe(reader.spine());
    expect(opts.userStyles).toBe(reader.userStyles());
    expect(opts.bookStyles).toBe(reader.bookStyles());
    expect(opts.iframeLoader).toBe(reader.iframeLoader());
    expect(v.madeFor).toBe(reader);
    expect(v.names()).toEqual(['render', 'setViewSettings', 'openPage']);
    expect(v.calls[1]).toEqual(edition === 'current' ? ['setViewSettings', reader.viewerSettings(), true] : ['setViewSettings', reader.viewerSettings()]);
    const req = v.calls[2][1] as PageOpenRequest;
    expect(req.spineItem).toBe(reader.spine()!.items[0]);
    expect(req.firstPage).toBe(true);
    expect(req.spineItemPageIndex).toBeUndefined();
    expect(reader.package()!.resolveRelativeUrl(reader.spine()!.items[0].href)).toBe('https://books.example/b1/OEBPS/text/c1.xhtml');
    expect(reader.spine()!.items[0].media_overlay_id).toBe('mo1');
  });

  test('openBook: the package holds the media overlay built from the description\'s record', () => {
    const { reader } = make(edition);
    const record = {
      smil_models: [{ id: 'mo1', href: 'smil/c1.smil', spineItemId: 'c1', children: [{ nodeType: 'seq', children: [
        { nodeType: 'par', children: [{ nodeType: 'text', src: '../text/c1.xhtml#p', srcFile: '../text/c1.xhtml' }, { nodeType: 'audio', src: 'a.mp3', clipBegin: 1, clipEnd: 2.5 }] },
      ] }] }],
      skippables: ['note'],
      escapables: [],
    };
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

  test.each([
    ['a page index, 0 included', { idref: 'c2', spineItemPageIndex: 0 }, 'c2', { spineItemPageIndex: 0, firstPage: false }],
    ['an element id', { idref: 'c3', elementId: 'fig-2' }, 'c3', { elementId: 'fig-2' }],
    ['an element CFI', { idref: 'c2', elementCfi: '/4/2/2' }, 'c2', { elementCfi: '/4/2/2' }],
    ['a content reference with fragment', { contentRefUrl: '../text/c2.xhtml#note%201', sourceFileHref: 'text/c1.xhtml' }, 'c2', { elementId: 'note 1' }],
    ['an unknown idref (first item)', { idref: 'zz' }, 'c1', { firstPage: true }],
  ])('openBook with %s', (_l, where, idref, fields) => {
    const { reader, view } = make(edition);
    reader.openBook(threeChapterBook(), where);
    const req = view().calls[2][1] as PageOpenRequest<{ idref: string }>;
    expect(req.spineItem!.idref).toBe(idref);
    expect(req).toMatchObject(fields);
    expect(req.initiator).toBe(reader);
  });

  test('a book without items or without a usable base URL opens nothing', () => {
    const { reader, views, log } = make(edition);
    expect(reader.openBook({ rootUrl: 'https://b.example/', spine: { items: [] } })).toBe(false);
    expect(views).toHaveLength(0);
    expect(reader.openBook({ rootUrl: 'javascript:alert(1)', spine: { items: [{ idref: 'a', href: 'a' }] } })).toBe(false);
    expect(log.error).toHaveBeenCalled();
    expect(reader.openBook(undefined as never)).toBe(false);
    expect(reader.package()).toBeUndefined();
  });

  test('page turns and openers go to the view with their initiator', () => {
    const { reader, view } = make(edition);
    reader.openBook(threeChapterBook());
    const v = view();
    v.calls.length = 0;
    const who = { me: 1 };
    reader.openPageNext(who);
    reader.openPagePrev();
    reader.openSpineItemPage('c3', 2, who);
    expect(reader.openSpineItemPage('nope', 1)).toBe(false);
    expect(v.calls[0]).toEqual(['openPageNext', who]);
    expect(v.calls[1]).toEqual(['openPagePrev', reader]);
    const req = v.calls[2][1] as PageOpenRequest<{ idref: string }>;
    expect([req.spineItem!.idref, req.spineItemPageIndex, req.initiator]).toEqual(['c3', 2, who]);
    expect(v.calls).toHaveLength(3);
  });

  test('openPageRight/Left follow the page progression', () => {
    const ltr = make(edition);
    ltr.reader.openBook(threeChapterBook());
    ltr.reader.openPageRight();
    ltr.reader.openPageLeft();
    expect(ltr.view().names().slice(3)).toEqual(['openPageNext', 'openPagePrev']);
    const rtl = make(edition);
    rtl.reader.openBook(threeChapterBook('https://b.example/', 'rtl'));
    rtl.reader.openPageRight();
    rtl.reader.openPageLeft();
    expect(rtl.view().names().slice(3)).toEqual(['openPagePrev', 'openPageNext']);
  });

  test('openPageIndex uses the item shown now', () => {
    const { reader, view } = make(edition);
    expect(reader.openPageIndex(1)).toBe(false);
    reader.openBook(threeChapterBook());
    view().loaded = [reader.spine()!.items[1]];
    expect(reader.openPageIndex(0)).toBe(true);
    const req = view().calls[3][1] as PageOpenRequest<{ idref: string }>;
    expect([req.spineItem!.idref, req.spineItemPageIndex]).toEqual(['c2', 0]);
  });

  test('settings change in place, go to the view, then SETTINGS_APPLIED', () => {
    const { reader, view } = make(edition);
    reader.openBook(threeChapterBook());
    const held = reader.viewerSettings();
    const order: string[] = [];
    reader.on('SettingsApplied', () => order.push('applied:' + held.fontSize + ':' + view().names().at(-1)));
    reader.updateSettings({ fontSize: 150 });
    expect(reader.viewerSettings()).toBe(held);
    expect(order).toEqual(['applied:150:setViewSettings']);
    expect(view().calls.at(-1)).toEqual(edition === 'current' ? ['setViewSettings', held, false] : ['setViewSettings', held]);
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
    expect(loaded.mock.calls[0][0]).toBe(frame);
    expect(started).not.toHaveBeenCalled();
    expect(player().docLoadStarts).toBe(1);
  });

  test('CURRENT_VIEW_PAGINATION_CHANGED goes to the player first, then out as PAGINATION_CHANGED with the same record', () => {
    const { reader, view, player } = make(edition);
    reader.openBook(threeChapterBook());
    const out: unknown[] = [];
    reader.on('PaginationChanged', (r: unknown) => out.push(r));
    const record = { paginationInfo: { openPages: [] }, initiator: null, spineItem: undefined, elementId: undefined };
    view().emit('CurrentViewPaginationChanged', record);
    expect(player().pageChanges).toEqual([record]);
    expect(out).toEqual([record]);
    expect(out[0]).toBe(record);
  });

  test('each book gets its own player (the old one is reset), which reports its status as MEDIA_OVERLAY_STATUS_CHANGED', () => {
    const { reader, player } = make(edition);
    reader.openBook(threeChapterBook());
    const first = player();
    expect(first.reader).toBe(reader);
    reader.openBook(threeChapterBook());
    const second = player();
    expect(second).not.toBe(first);
    expect([first.resets, second.resets]).toEqual([1, 0]);
    const seen = vi.fn();
    reader.on('MediaOverlayStatusChanged', seen);
    second.onStatus({ isPlaying: false });
    expect(seen).toHaveBeenCalledWith({ isPlaying: false });
    second.available = true;
    expect(reader.isMediaOverlayAvailable()).toBe(true);
    second.available = false;
    expect(reader.isMediaOverlayAvailable()).toBe(false);
  });

  test('a new book drops the old view: remove, then READER_VIEW_DESTROYED', () => {
    const { reader, views } = make(edition);
    reader.openBook(threeChapterBook());
    const destroyed = vi.fn(() => views[0].names().at(-1));
    reader.on('ReaderViewDestroyed', destroyed);
    reader.openBook(threeChapterBook());
    expect(destroyed).toHaveReturnedWith('remove');
    expect(views).toHaveLength(2);
    expect(reader.getCurrentView()).toBe(views[1]);
  });

  test('user styles are kept and applied by the view; setStyles([], false) re-applies', () => {
    const { reader, view } = make(edition);
    reader.openBook(threeChapterBook());
    reader.setStyles([{ selector: '.reflowable-content-frame', declarations: { background: 'white' } }], true);
    expect(view().names()).not.toContain('applyStyles');
    reader.setStyles([], false);
    expect(view().names().at(-1)).toBe('applyStyles');
    expect(reader.userStyles().findStyle('.reflowable-content-frame')!.declarations).toEqual({ background: 'white' });
    reader.setBookStyles([{ selector: 'body', declarations: { color: 'black' } }]);
    expect(view().names().at(-1)).toBe('applyBookStyles');
  });

  test('the viewport element\'s size changes reach the view', async () => {
    const { reader, el, view } = make(edition);
    el.style.width = '300px';
    el.style.height = '200px';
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
    expect(JSON.parse(JSON.stringify(reader.getPaginationInfo())).openPages).toEqual([]);
    expect(reader.bookmarkCurrentPage()).toEqual({ idref: '', contentCFI: '' });
    expect(reader.getFirstVisibleCfi()).toBeUndefined();
  });
});

test('host-assisted: a pagination change tells the host helper\'s cache that the screen changed', () => {
  const helper = new HostHelperStandIn();
  const csis = helper.ScreenInfoCache.CSIS;
  csis.shouldRecalculateFirstVisible = false;
  csis.shouldRecalculateLastVisible = false;
  expect(csis.isValid()).toBe(true);
  const { reader, view } = make('hostAssisted', { hostHelper: () => helper });
  reader.openBook(threeChapterBook());
  view().emit('CurrentViewPaginationChanged', { paginationInfo: {} });
  expect(csis.isValid()).toBe(false);
  expect(((view().madeWith as Record<string, any>).hostHelper)()).toBe(helper);
});

test('edition classes and a class with page defaults', () => {
  const log = quietLog();
  const reg = new PluginRegistry(createGlobals(), log);
  expect(new CurrentReaderView({ el: document.createElement('div'), pluginRegistry: reg, log }).edition).toBe('current');
  expect(new HostAssistedReaderView({ el: document.createElement('div'), log }).edition).toBe('hostAssisted');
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
  reg.register('highlights', function (this: unknown, api) {
    seen.push({ self: this, api });
  });
  reg.register('search', function () {
    throw new Error('broken plug-in');
  });
  reg.register('__proto__', function () {});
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
