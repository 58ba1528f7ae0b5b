/*
 * Checks that events raised by the reader facade reach the native `KestrunUI` object as the right
 * calls, in the right order and with the right arguments, for both editions. `rig` wires a
 * namespace, bridge, reader and doubles into one page; the rows of `ROWS` pair an action with the
 * calls it must cause, and `CASES` spreads them over editions and over a full or a minimal native
 * object. Calls collect in one shared array as name plus arguments. Order of setup matters: the
 * bridge must be listening on the namespace before `ReaderInitialized`, since that event makes it
 * subscribe to the reader. The later groups build their parts by hand to test that handshake, the
 * subscriptions and the highlights handler.
 */
import type { Edition } from '../../src/core/edition';
import { createGlobals, createHostAssistedNamespace, setUpGlobalNamespace } from '../../src/core/namespace';
import { createDefaultReadingSystem, createHostAssistedReadingSystem, type ReadingSystem } from '../../src/core/reading-system';
import { HostAppFeedback, installPluginsLoadedHandler } from '../../src/host/bridge';
import { HostHelperStandIn } from '../../src/host-helper/stand-in';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { CurrentPagesInfo } from '../../src/models/current-pages-info';
import { fullKestrun, nativeKestrun, REQUIRED_CURRENT, REQUIRED_HOST_ASSISTED, type Call } from '../doubles/recording-kestrun';
import { PlayerDouble, ViewDouble, highlightsFactory, threeChapterBook } from '../doubles/facade-parts';
import { quietLog } from '../doubles/reader-page';

/**
 * `calls`, `log` and `highlightsInit` are the same objects the doubles write into. A test that
 * wants a clean start must empty `calls` in place, because a newly assigned array would never
 * receive anything.
 */
interface Rig {
  ns: Record<string, any>;
  reader: ReaderView;
  view: ViewDouble;
  player: PlayerDouble;
  rs: ReadingSystem;
  calls: Call[];
  log: ReturnType<typeof quietLog>;
  highlightsInit: unknown[];
}

/** A page of one edition: namespace, bridge, reader with a view and player double, a book open. */
function rig(edition: Edition, kestrun: (calls: Call[]) => object | undefined): Rig {
  const calls: Call[] = [];
  // Built once, so the lookup functions below give back the same native object each time. A
  // factory that returns undefined stands for a page without `KestrunUI`.
  const k = kestrun(calls);
  const log = quietLog();
  const highlightsInit: unknown[] = [];
  const rs = edition === 'current' ? createDefaultReadingSystem() : createHostAssistedReadingSystem();
  let ns: Record<string, any>;
  let registry: PluginRegistry | undefined;
  const helper = new HostHelperStandIn({ name: 'Native Reader', version: '4.2.1' });
  if (edition === 'current') {
    ns = setUpGlobalNamespace({}, createGlobals());
    // Exists for the current edition alone. In the host-assisted branch `registry` stays
    // undefined, so that reader gets no highlights plug-in and the row that clicks an annotation
    // is limited to `current`.
    registry = new PluginRegistry(ns as any, log);
    registry.register('highlights', highlightsFactory(highlightsInit));
    new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => k as any, readingSystem: () => rs, log });
    // Has to be installed before the `ReaderView` below is constructed: the plug-ins-loaded event
    // is raised inside that constructor, and a handler added later would miss it.
    installPluginsLoadedHandler(ns as any, { kestrun: () => k as any, log });
  } else {
    ns = createHostAssistedNamespace();
    new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => k as any, readingSystem: () => rs, hostHelper: () => helper, log });
  }
  // Both variables are filled by the factory callbacks passed to the reader, whenever it decides
  // to call them. They are read in the return statement, after `openBook`, and hold undefined if
  // used too early.
  let view!: ViewDouble;
  let player!: PlayerDouble;
  const reader = new ReaderView(
    {
      el: document.createElement('div'),
      pluginRegistry: registry,
      log,
      createView: (o, r) => (view = new ViewDouble(o, r)),
      createMediaOverlayPlayer: (r, onStatus) => (player = new PlayerDouble(r, onStatus)),
    },
    edition,
  );
  // The bridge takes the reader from the namespace, not from the event's argument, so this
  // assignment has to come before the event is raised.
  ns.reader = reader;
  // The namespaces of the two editions raise events differently: `emit` with the reader as
  // argument here, `trigger` with the bare name in the host-assisted one.
  if (edition === 'current') ns.emit('ReaderInitialized', reader);
  else ns.trigger('ReaderInitialized');
  // Gives the reader a spine, which the content-document rows need for `spine()!.items[0]`.
  // Opening the book adds no native call: the table test finds just `onReaderInitialized` recorded
  // once the rig is ready.
  reader.openBook(threeChapterBook());
  return { ns, reader, view, player, rs, calls, log, highlightsInit };
}

/**
 * Describes the same reading position, the second spine item at page index 2 of 5, in the form
 * each edition uses. The results must serialize to exactly the strings in `PAGES_JSON`.
 */
function pagesInfo(edition: Edition): CurrentPagesInfo {
  if (edition === 'hostAssisted') {
    // This edition passes the spine item count and the direction directly, and the two open pages,
    // indexes 2 and 3, become two entries of `openPages`.
    const p = new CurrentPagesInfo(3, false, 'ltr');
    p.addOpenPage(2, 5, 'c2', 1);
    p.addOpenPage(3, 5, 'c2', 1);
    return p;
  }
  // Here the count and the direction come from a spine-like object. The values in `items` do not
  // show up in the JSON; its length of three does, as `spineItemCount`.
  const p = new CurrentPagesInfo({ items: [1, 2, 3], isRightToLeft: () => false }, false);
  // The two extra arguments exist in this edition's record alone: 1200 is written as
  // `documentSize` and the final 1 as `spreadIndex`.
  p.addOpenPage(2, 5, 'c2', 1, 1200, 1);
  return p;
}

/**
 * Compared as text and not as parsed objects, so the order of the fields and the absence of spaces
 * are part of the expectation. Adding, renaming or moving a field in the page record makes these
 * rows fail.
 */
const PAGES_JSON = {
  hostAssisted:
    '{"pageProgressionDirection":"ltr","isFixedLayout":false,"spineItemCount":3,"openPages":[' +
    '{"spineItemPageIndex":2,"spineItemPageCount":5,"idref":"c2","spineItemIndex":1},' +
    '{"spineItemPageIndex":3,"spineItemPageCount":5,"idref":"c2","spineItemIndex":1}]}',
  current:
    '{"isRightToLeft":false,"isFixedLayout":false,"spineItemCount":3,"openPages":[' +
    '{"spineItemPageIndex":2,"spineItemPageCount":5,"idref":"c2","spineItemIndex":1,"documentSize":1200,"spreadIndex":1}]}',
};

/**
 * One row of the table. `full` and `required` list just the calls caused by `fire`, because the
 * test empties the record after setup; they take the edition since some events are forwarded in
 * one edition and ignored in the other.
 */
type Row = {
  what: string;
  editions: Edition[];
  fire: (r: Rig, edition: Edition) => void;
  /** Calls of a full `KestrunUI`. */
  full: (edition: Edition) => Call[];
  /** Calls of an object with only the required methods. */
  required: (edition: Edition) => Call[];
};

const BOTH: Edition[] = ['current', 'hostAssisted'];

/**
 * Where `required` is shorter than `full`, the missing call belongs to an optional native method:
 * the bridge must leave it out quietly. Where both lists agree, the method is among those a native
 * object has to offer.
 */
const ROWS: Row[] = [
  {
    what: 'CURRENT_VIEW_PAGINATION_CHANGED from the view -> PAGINATION_CHANGED -> JSON of paginationInfo, then availability',
    editions: BOTH,
    // Raised on the view and not on the reader, so the row covers the whole path: the reader takes
    // the view's event, raises its own `PaginationChanged`, and the bridge turns that into native
    // calls.
    fire: (r, e) => r.view.emit('CurrentViewPaginationChanged', { paginationInfo: pagesInfo(e), initiator: r.view, spineItem: undefined, elementId: undefined }),
    // The order is fixed: the page record goes first, the answer about media overlays second.
    full: (e) => [['onPaginationChanged', PAGES_JSON[e]], ['onIsMediaOverlayAvailable', true]],
    required: (e) => [['onPaginationChanged', PAGES_JSON[e]]],
  },
  {
    what: 'availability is asked at the moment of the change',
    editions: BOTH,
    // The previous row shows that the double answers true by default. Switching it just before the
    // event means a bridge that had remembered the answer from initialization would still send
    // true and fail here.
    fire: (r, e) => {
      r.player.available = false;
      r.view.emit('CurrentViewPaginationChanged', { paginationInfo: pagesInfo(e), initiator: r.view, spineItem: undefined, elementId: undefined });
    },
    full: (e) => [['onPaginationChanged', PAGES_JSON[e]], ['onIsMediaOverlayAvailable', false]],
    required: (e) => [['onPaginationChanged', PAGES_JSON[e]]],
  },
  {
    what: 'settings change -> SETTINGS_APPLIED -> onSettingsApplied()',
    editions: BOTH,
    // Goes through the real settings update instead of emitting the event by hand, so it also
    // checks that a change from `updateSettings` raises `SettingsApplied`.
    fire: (r) => r.reader.updateSettings({ fontSize: 130 }),
    full: () => [['onSettingsApplied']],
    required: () => [['onSettingsApplied']],
  },
  {
    what: 'CONTENT_DOCUMENT_LOADED from the view -> onContentLoaded() without arguments',
    editions: BOTH,
    // The event carries a frame and a spine item, yet the expected entry holds just the method
    // name. Passing either of them on to the native side would add elements to the entry and fail
    // the comparison.
    fire: (r) => r.view.emit('ContentDocumentLoaded', document.createElement('iframe'), r.reader.spine()!.items[0]),
    full: () => [['onContentLoaded']],
    required: () => [['onContentLoaded']],
  },
  {
    what: 'CONTENT_DOCUMENT_LOAD_START is not forwarded',
    editions: BOTH,
    // An empty list is a real expectation: the test compares the whole record, so a call of any
    // name would fail it.
    fire: (r) => r.view.emit('ContentDocumentLoadStart', document.createElement('iframe'), r.reader.spine()!.items[0]),
    full: () => [],
    required: () => [],
  },
  {
    what: 'player status {isPlaying} -> JSON',
    editions: BOTH,
    // `onStatus` is the callback the reader handed to the player factory in `rig`, so the status
    // passes through the reader before it reaches the bridge.
    fire: (r) => r.player.onStatus({ isPlaying: true }),
    full: () => [['onMediaOverlayStatusChanged', '{"isPlaying":true}']],
    required: () => [],
  },
  {
    what: 'player status {playPosition, smilIndex, parIndex} -> JSON',
    editions: BOTH,
    fire: (r) => r.player.onStatus({ playPosition: 1.5, smilIndex: 0, parIndex: 2 }),
    full: () => [['onMediaOverlayStatusChanged', '{"playPosition":1.5,"smilIndex":0,"parIndex":2}']],
    required: () => [],
  },
  {
    what: 'speech with text -> JSON with the single field tts',
    editions: BOTH,
    // The quotes inside the text must arrive escaped. The doubled backslashes in the expected
    // literal stand for single ones in the string that is sent.
    fire: (r) => r.reader.emit('MediaOverlayTTSSpeak', { tts: 'Say "hi"' }),
    full: () => [['onMediaOverlayTTSSpeak', '{"tts":"Say \\"hi\\""}']],
    required: () => [],
  },
  {
    what: 'speech without text (resume) -> "{}"',
    editions: BOTH,
    // JSON has no form for undefined, so a `tts` field without a value disappears and the app
    // receives an empty object, which is how it tells a resume from new text.
    fire: (r) => r.reader.emit('MediaOverlayTTSSpeak', { tts: undefined }),
    full: () => [['onMediaOverlayTTSSpeak', '{}']],
    required: () => [],
  },
  {
    what: 'speech stop -> onMediaOverlayTTSStop()',
    editions: BOTH,
    fire: (r) => r.reader.emit('MediaOverlayTTSStop'),
    full: () => [['onMediaOverlayTTSStop']],
    required: () => [],
  },
  {
    what: 'EXTERNAL_LINK_CLICKED -> the raw URL text (host-assisted only)',
    editions: BOTH,
    // Sent as plain text, not as JSON: the quotes in the query come out unescaped. The current
    // edition does not subscribe to this event and so expects no call.
    fire: (r) => r.reader.trigger('ExternalLinkClicked', 'https://a.example/p?q="1"'),
    full: (e) => (e === 'hostAssisted' ? [['onExternalLinkClicked', 'https://a.example/p?q="1"']] : []),
    required: (e) => (e === 'hostAssisted' ? [['onExternalLinkClicked', 'https://a.example/p?q="1"']] : []),
  },
  {
    what: 'GENERIC_HOST_CALLBACK -> JSON of the record (host-assisted only)',
    editions: BOTH,
    fire: (r) => r.reader.trigger('GenericHostCallback', { kind: 'x', n: [1, 2] }),
    full: (e) => (e === 'hostAssisted' ? [['onGenericHostCallback', '{"kind":"x","n":[1,2]}']] : []),
    required: (e) => (e === 'hostAssisted' ? [['onGenericHostCallback', '{"kind":"x","n":[1,2]}']] : []),
  },
  {
    what: 'annotationClicked of the highlights plug-in -> highlightClick(id) (current only)',
    editions: ['current'],
    // Of the four values in the event, the last one, the annotation's id, is passed on. The type,
    // the idref and the range stay on the page.
    fire: (r) => r.reader.plugins.highlights!.emit('annotationClicked', 'highlight', 'c2', '/4/2,/1:0,/1:5', 'h-7'),
    full: () => [['highlightClick', 'h-7']],
    required: () => [['highlightClick', 'h-7']],
  },
];

/**
 * Twelve rows run in both editions and one in the current edition alone, which gives 25 pairs;
 * with two kinds of native object that makes 50 tests. `as const` keeps `kind` a union of two
 * literals, so the comparison in the test is type-checked.
 */
const CASES = ROWS.flatMap((row) =>
  row.editions.flatMap((edition) => [
    { label: `${edition}, full KestrunUI: ${row.what}`, edition, row, kind: 'full' as const },
    { label: `${edition}, native object with only the required methods: ${row.what}`, edition, row, kind: 'required' as const },
  ]),
);

describe('facade events to KestrunUI calls', () => {
  test.each(CASES)('$label', ({ edition, row, kind }) => {
    const r = rig(edition, (calls) =>
      kind === 'full'
        ? fullKestrun(calls)
        : nativeKestrun(calls, edition === 'current' ? REQUIRED_CURRENT : REQUIRED_HOST_ASSISTED),
    );
    // Pins the starting point: setup must have produced exactly one call. The next line then
    // empties the array in place, because the native double keeps writing to that same array.
    expect(r.calls).toEqual([['onReaderInitialized']]);
    r.calls.length = 0;
    row.fire(r, edition);
    expect(r.calls).toEqual(kind === 'full' ? row.full(edition) : row.required(edition));
    // With the minimal native object this also proves that an absent optional method is not
    // treated as an error.
    expect(r.log.error).not.toHaveBeenCalled();
  });

  test.each(BOTH)('%s: the player sees each pagination record before the app does, and may add to it', (edition) => {
    const r = rig(edition, fullKestrun);
    const record = { paginationInfo: pagesInfo(edition), initiator: null, spineItem: undefined, elementId: 'x' };
    const seen: unknown[] = [];
    // `record` has no `elementIdResolved`; the player double adds it. If listeners ran before the
    // player, this one would collect undefined instead of the double's text.
    r.reader.on('PaginationChanged', (rec: typeof record & { elementIdResolved?: string }) => seen.push(rec.elementIdResolved));
    r.view.emit('CurrentViewPaginationChanged', record);
    // The player gets the facade's copy of the view's record, and what it adds reaches the listeners.
    expect(r.player.pageChanges).toEqual([{ ...record, elementIdResolved: 'seen-by-player' }]);
    expect(seen).toEqual(['seen-by-player']);
  });

  test.each(BOTH)('%s: without KestrunUI every event is dropped without an exception', (edition) => {
    const r = rig(edition, () => undefined);
    // All rows of the edition run on one rig, so changes pile up, such as the player being
    // switched to unavailable. That does no harm here, where the one question is whether anything
    // throws.
    for (const row of ROWS) if (row.editions.includes(edition)) expect(() => row.fire(r, edition)).not.toThrow();
    expect(r.calls).toEqual([]);
    expect(r.log.warn).toHaveBeenCalledWith('KestrunUI missing: onReaderInitialized not sent');
  });

  test.each(BOTH)('%s: a required method missing from the native object is logged and skipped', (edition) => {
    // Offers two methods, so `onContentLoaded`, which the bridge counts as required, is absent.
    // Unlike an absent optional method, this one must leave a warning.
    const r = rig(edition, (calls) => nativeKestrun(calls, ['onReaderInitialized', 'onSettingsApplied']));
    expect(() => r.view.emit('ContentDocumentLoaded', null, null)).not.toThrow();
    r.reader.updateSettings({ fontSize: 120 });
    // The settings call that follows the skipped one still arrives, so one absent method does not
    // stop the bridge from serving later events.
    expect(r.calls).toEqual([['onReaderInitialized'], ['onSettingsApplied']]);
    expect(r.log.warn).toHaveBeenCalledWith('KestrunUI.onContentLoaded missing: call skipped');
  });

  test.each(BOTH)('%s: a pagination record whose info cannot be written is not sent, and nothing throws', (edition) => {
    const r = rig(edition, fullKestrun);
    r.calls.length = 0;
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, which is the simplest way to
    // get a record that cannot be written.
    cyclic.self = cyclic;
    expect(() => r.view.emit('CurrentViewPaginationChanged', { paginationInfo: cyclic })).not.toThrow();
    // Just the page record is dropped. The availability call that follows it in the same handler
    // must still go out, so the failure has to be caught around the serialization and not around
    // the whole handler.
    expect(r.calls.map((c) => c[0])).toEqual(['onIsMediaOverlayAvailable']);
    expect(r.log.error).toHaveBeenCalled();
  });
});

describe('READER_INITIALIZED', () => {
  test.each(BOTH)('%s: onReaderInitialized comes once, after the reading-system object is complete and the reader subscribed', (edition) => {
    // Collects a snapshot taken inside the native call itself. Looking at the objects after the
    // event would not show whether they were complete at the moment the app was told.
    const seenAtCall: Array<Record<string, unknown>> = [];
    const rs = edition === 'current' ? createDefaultReadingSystem() : createHostAssistedReadingSystem();
    const ns: Record<string, any> = edition === 'current' ? setUpGlobalNamespace({ VELLARY_Android_sha: 'f'.repeat(40) }, createGlobals()) : createHostAssistedNamespace();
    const reader = new ReaderView({ el: document.createElement('div'), pluginRegistry: new PluginRegistry(ns as any), log: quietLog() }, edition);
    // The override must follow the spread, otherwise the recording method of `fullKestrun` would
    // win and no snapshot would be taken.
    const k = {
      ...fullKestrun([]),
      onReaderInitialized: () =>
        seenAtCall.push({
          name: rs.name,
          version: rs.version,
          build: rs.vellary?.buildInfo.gitRepositories[0].sha,
          listeners: reader.listenerCount('PaginationChanged'),
          VELLARY_version: ns.VELLARY_version,
        }),
    };
    const helper = new HostHelperStandIn({ name: 'Native Reader', version: '4.2.1' });
    new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => k, readingSystem: () => rs, hostHelper: () => helper, log: quietLog() });
    // Checked before the event: constructing the bridge alone must leave the reading-system object
    // as it was.
    expect(rs.name).toBe(edition === 'current' ? '' : 'VellarySDK');
    ns.reader = reader;
    if (edition === 'current') ns.emit('ReaderInitialized', reader);
    else ns.trigger('ReaderInitialized');
    // A single entry proves the call came once, and `listeners: 1` that the bridge had subscribed
    // before making it. Both editions are given a helper, but its name and version appear in the
    // host-assisted result alone; the current one carries the 40-character build hash from the
    // global instead.
    expect(seenAtCall).toEqual([
      edition === 'current'
        ? { name: 'Vellary SDKKestrun-Android', version: '1.0.0', build: 'f'.repeat(40), listeners: 1, VELLARY_version: '1.0.0' }
        : { name: 'Native Reader', version: '4.2.1', build: undefined, listeners: 1, VELLARY_version: undefined },
    ]);
    expect(rs.hasFeature('touch-events')).toBe(edition === 'hostAssisted');
  });

  test('host-assisted: the bridge reads the reading-system object at the event, so the page\'s replacement is completed', () => {
    const ns = createHostAssistedNamespace();
    let current: ReadingSystem = createDefaultReadingSystem();
    // Keeps hold of the first object so the test can show at the end that it was left untouched.
    const replaced = current;
    new HostAppFeedback({
      edition: 'hostAssisted', namespace: ns as any, kestrun: () => fullKestrun([]), readingSystem: () => current,
      hostHelper: () => new HostHelperStandIn({ name: 'N', version: '1' }), log: quietLog(),
    });
    // Swapped between the bridge's construction and the event. A bridge that called
    // `readingSystem` early and kept the result would complete the first object, not this one.
    current = createHostAssistedReadingSystem();
    ns.reader = new ReaderView({ el: document.createElement('div'), log: quietLog() }, 'hostAssisted');
    ns.trigger('ReaderInitialized');
    expect([current.name, current.version]).toEqual(['N', '1']);
    expect([replaced.name, replaced.version]).toEqual(['', '0.0.0']);
  });

  test('host-assisted without OstrelVantroHelper: the identity stays, the reader is still subscribed and the app told', () => {
    const calls: Call[] = [];
    const log = quietLog();
    const ns = createHostAssistedNamespace();
    const rs = createHostAssistedReadingSystem();
    new HostAppFeedback({ edition: 'hostAssisted', namespace: ns as any, kestrun: () => fullKestrun(calls), readingSystem: () => rs, hostHelper: () => undefined, log });
    const reader = new ReaderView({ el: document.createElement('div'), log: quietLog() }, 'hostAssisted');
    ns.reader = reader;
    expect(() => ns.trigger('ReaderInitialized')).not.toThrow();
    // Raised on the reader itself to prove that the missing helper did not cut the initialization
    // short before the subscriptions.
    reader.trigger('SettingsApplied');
    expect([rs.name, rs.version]).toEqual(['VellarySDK', '0.8.0']);
    expect(calls).toEqual([['onReaderInitialized'], ['onSettingsApplied']]);
    expect(log.warn).toHaveBeenCalledWith('HostAppFeedback: OstrelVantroHelper missing; reading-system identity unchanged');
  });

  test('events the reader raises before READER_INITIALIZED are not forwarded', () => {
    const calls: Call[] = [];
    const ns = createHostAssistedNamespace();
    new HostAppFeedback({ edition: 'hostAssisted', namespace: ns as any, kestrun: () => fullKestrun(calls), readingSystem: () => createHostAssistedReadingSystem(), log: quietLog() });
    const reader = new ReaderView({ el: document.createElement('div'), log: quietLog() }, 'hostAssisted');
    ns.reader = reader;
    // Nobody listens on the reader yet, so this event is lost, not queued. Of the two identical
    // triggers just the second is expected in `calls`.
    reader.trigger('SettingsApplied');
    ns.trigger('ReaderInitialized');
    reader.trigger('SettingsApplied');
    expect(calls).toEqual([['onReaderInitialized'], ['onSettingsApplied']]);
  });
});

describe('subscription', () => {
  /** A reader that records each registration: event name and context. */
  function recordingReader() {
    const registrations: Array<{ event: string; context: unknown }> = [];
    return {
      registrations,
      isMediaOverlayAvailable: vi.fn(() => true),
      // Stores the registration and never calls the handler, so these tests look at who subscribed
      // to what and not at what the handlers do.
      on(event: string, _fn: unknown, context?: unknown) {
        registrations.push({ event, context });
      },
    };
  }

  // The host-assisted edition subscribes to the same six events in the same order and adds two at
  // the end. The comparison is order-sensitive, so moving a subscription in the bridge breaks it.
  test.each([
    ['current', ['PaginationChanged', 'SettingsApplied', 'ContentDocumentLoaded', 'MediaOverlayStatusChanged', 'MediaOverlayTTSSpeak', 'MediaOverlayTTSStop']],
    ['hostAssisted', ['PaginationChanged', 'SettingsApplied', 'ContentDocumentLoaded', 'MediaOverlayStatusChanged', 'MediaOverlayTTSSpeak', 'MediaOverlayTTSStop', 'ExternalLinkClicked', 'GenericHostCallback']],
  ] as const)('%s: the handlers are subscribed to the namespace\'s reader in the published order, each with the bridge as context', (edition, order) => {
    const ns: Record<string, any> = edition === 'current' ? setUpGlobalNamespace({}, createGlobals()) : createHostAssistedNamespace();
    const reader = recordingReader();
    const calls: Call[] = [];
    const bridge = new HostAppFeedback({
      edition, namespace: ns as any, kestrun: () => fullKestrun(calls), readingSystem: () => createDefaultReadingSystem(),
      hostHelper: () => new HostHelperStandIn(), log: quietLog(),
    });
    ns.reader = reader;
    // The event's own argument is not what the bridge subscribes to.
    const other = recordingReader();
    if (edition === 'current') ns.emit('ReaderInitialized', other);
    else ns.trigger('ReaderInitialized');
    expect(reader.registrations.map((r) => r.event)).toEqual(order);
    for (const r of reader.registrations) expect(r.context).toBe(bridge);
    expect(other.registrations).toEqual([]);
    expect(calls).toEqual([['onReaderInitialized']]);
  });

  test.each(BOTH)('%s: the READER_INITIALIZED handler is registered on the namespace with the bridge as its context', (edition) => {
    const registrations: Array<{ event: string; context: unknown }> = [];
    // A namespace with nothing but `on`: the constructor may register its handler and must not
    // need anything else from it, nor a native object or reading system.
    const ns = { on: (event: string, _fn: unknown, context?: unknown) => registrations.push({ event, context }) };
    const bridge = new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => undefined, readingSystem: () => undefined, log: quietLog() });
    expect(registrations).toEqual([{ event: 'ReaderInitialized', context: bridge }]);
  });

  test.each(BOTH)('%s: onContentLoaded comes once per loaded document, always without arguments', (edition) => {
    const r = rig(edition, fullKestrun);
    r.calls.length = 0;
    const frame = document.createElement('iframe');
    // The test book has three chapters, so three events must give three calls, even though the
    // same frame is used for each.
    for (const item of r.reader.spine()!.items) r.view.emit('ContentDocumentLoaded', frame, item);
    expect(r.calls).toEqual([['onContentLoaded'], ['onContentLoaded'], ['onContentLoaded']]);
  });

  test.each(BOTH)('%s: without KestrunUI a page change does not even ask the reader for availability', (edition) => {
    const r = rig(edition, () => undefined);
    // The bridge has to look for the native object first. Asking the reader and then finding
    // nobody to tell would pass the other tests but fail this one.
    const ask = vi.spyOn(r.reader, 'isMediaOverlayAvailable');
    r.view.emit('CurrentViewPaginationChanged', { paginationInfo: pagesInfo(edition), initiator: null, spineItem: undefined, elementId: undefined });
    expect(ask).not.toHaveBeenCalled();
  });

  test.each(BOTH)('%s: a speech event without any record still sends "{}"', (edition) => {
    const r = rig(edition, fullKestrun);
    r.calls.length = 0;
    // Emitted with no argument at all, so the handler receives undefined and must not read `tts`
    // from it unguarded.
    r.reader.emit('MediaOverlayTTSSpeak');
    expect(r.calls).toEqual([['onMediaOverlayTTSSpeak', '{}']]);
  });
});

describe('PLUGINS_LOADED handler (current)', () => {
  test('a PLUGINS_LOADED raised inside the facade\'s constructor is heard; the plug-in is initialized and listened to', () => {
    const ns = setUpGlobalNamespace({}, createGlobals());
    const log = quietLog();
    const calls: Call[] = [];
    const init: unknown[] = [];
    const registry = new PluginRegistry(ns as any, log);
    registry.register('highlights', highlightsFactory(init));
    // Installed before the reader exists, since its constructor raises the event being tested.
    installPluginsLoadedHandler(ns as any, { kestrun: () => fullKestrun(calls) as any, log });
    const reader = new ReaderView({ el: document.createElement('div'), pluginRegistry: registry, log }, 'current');
    // `reader` was never put on the namespace: the handler used its argument.
    expect(ns.reader).toBeUndefined();
    expect(init).toEqual([{ annotationCSSUrl: '/vellary_Annotations.css' }]);
    // The handler logs exactly two lines, the first being the plug-in it found. The whole list is
    // compared, so an extra log line would fail.
    expect(log.log.mock.calls).toEqual([[reader.plugins.highlights], [undefined]]);
    // An underline and a highlight are reported through the same `highlightClick`; the
    // annotation's type makes no difference.
    reader.plugins.highlights!.emit('annotationClicked', 'underline', 'c1', '/4,/2:0,/2:3', 'h-1');
    reader.plugins.highlights!.emit('annotationClicked', 'highlight', 'c1', '/4,/2:0,/2:3', 'h-2');
    expect(calls).toEqual([['highlightClick', 'h-1'], ['highlightClick', 'h-2']]);
    expect(log.log).toHaveBeenCalledWith('ANNOTATION CLICK: h-2');
  });

  test('a highlights plug-in without initialize is logged, not thrown inside the dispatch', () => {
    const ns = setUpGlobalNamespace({}, createGlobals());
    const log = quietLog();
    const registry = new PluginRegistry(ns as any, log);
    // An empty function gives a plug-in with neither `initialize` nor `on`, the two methods the
    // handler depends on.
    registry.register('highlights', function () {});
    installPluginsLoadedHandler(ns as any, { kestrun: () => fullKestrun([]) as any, log });
    // The handler runs inside the reader's constructor, so an exception escaping from it could
    // keep the reader from being created.
    expect(() => new ReaderView({ el: document.createElement('div'), pluginRegistry: registry, log }, 'current')).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('HostAppFeedback: the highlights plug-in lacks initialize or on; highlight clicks are not reported');
  });

  test('a reader without a highlights plug-in gives only the two console lines and no KestrunUI call', () => {
    const ns = setUpGlobalNamespace({}, createGlobals());
    const log = quietLog();
    const calls: Call[] = [];
    installPluginsLoadedHandler(ns as any, { kestrun: () => fullKestrun(calls) as any, log });
    // The registry is empty, so both log lines show undefined and there is nothing to attach a
    // click listener to.
    new ReaderView({ el: document.createElement('div'), pluginRegistry: new PluginRegistry(ns as any, log), log }, 'current');
    expect(log.log.mock.calls).toEqual([[undefined], [undefined]]);
    expect(calls).toEqual([]);
  });
});
