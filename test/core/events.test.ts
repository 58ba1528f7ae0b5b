/*
 * Checks the exact contents of the four event tables and the way the emitter delivers events. The
 * table tests compare names, values, order and frozen state with literal lists, so a renamed,
 * added or reordered entry fails. The emitter tests build a fresh Emitter each time and watch what
 * handlers receive, when they run, and what happens to late or removed ones. Tables and emitter
 * meet in one test, where a constant and its literal text reach the same handlers.
 */
import {
  CurrentEvents,
  CurrentInternalEvents,
  HostAssistedEvents,
  HostAssistedInternalEvents,
} from '../../src/core/events';
import { Emitter } from '../../src/core/emitter';

describe('event tables', () => {
  // The two public tables share their first eight names and the three media-overlay names.
  const FIRST_EIGHT = [
    ['READER_INITIALIZED', 'ReaderInitialized'],
    ['PAGINATION_CHANGED', 'PaginationChanged'],
    ['SETTINGS_APPLIED', 'SettingsApplied'],
    ['FXL_VIEW_RESIZED', 'FXLViewResized'],
    ['READER_VIEW_CREATED', 'ReaderViewCreated'],
    ['READER_VIEW_DESTROYED', 'ReaderViewDestroyed'],
    ['CONTENT_DOCUMENT_LOAD_START', 'ContentDocumentLoadStart'],
    ['CONTENT_DOCUMENT_LOADED', 'ContentDocumentLoaded'],
  ];
  const MEDIA_OVERLAY = [
    ['MEDIA_OVERLAY_STATUS_CHANGED', 'MediaOverlayStatusChanged'],
    ['MEDIA_OVERLAY_TTS_SPEAK', 'MediaOverlayTTSSpeak'],
    ['MEDIA_OVERLAY_TTS_STOP', 'MediaOverlayTTSStop'],
  ];

  test.each([
    [
      'host-assisted',
      14,
      HostAssistedEvents,
      [
        ...FIRST_EIGHT,
        ...MEDIA_OVERLAY,
        ['CONSOLE_LOG', 'ConsoleLog'],
        ['EXTERNAL_LINK_CLICKED', 'ExternalLinkClicked'],
        ['GENERIC_HOST_CALLBACK', 'GenericHostCallback'],
      ],
    ],
    [
      'current',
      13,
      CurrentEvents,
      [...FIRST_EIGHT, ['CONTENT_DOCUMENT_UNLOADED', 'ContentDocumentUnloaded'], ...MEDIA_OVERLAY, ['PLUGINS_LOADED', 'PluginsLoaded']],
    ],
  ] as const)('%s public table: %i entries, values and order as published', (_name, count, table, expected) => {
    // Tests the expected list itself against the number in the title: 8 + 3 + 3 = 14 for
    // host-assisted and 8 + 1 + 3 + 1 = 13 for current. An edit to a shared list therefore shows
    // up here first, before the table is compared.
    expect(expected).toHaveLength(count);
    // Object.entries keeps insertion order for string keys, so two swapped entries fail even when
    // their names and values are right.
    expect(Object.entries(table)).toEqual(expected);
  });

  test('internal tables', () => {
    expect(Object.entries(HostAssistedInternalEvents)).toEqual([
      ['CURRENT_VIEW_PAGINATION_CHANGED', 'CurrentViewPaginationChanged'],
      ['CURRENT_VIEW_NEW_PAGE_READY', 'CurrentViewNewPageReady'],
    ]);
    expect(Object.entries(CurrentInternalEvents)).toEqual([
      ['CURRENT_VIEW_PAGINATION_CHANGED', 'CurrentViewPaginationChanged'],
    ]);
  });

  test.each([
    ['current', CurrentEvents, ['CONSOLE_LOG', 'EXTERNAL_LINK_CLICKED', 'GENERIC_HOST_CALLBACK']],
    ['hostAssisted', HostAssistedEvents, ['CONTENT_DOCUMENT_UNLOADED', 'PLUGINS_LOADED']],
  ] as const)('%s table lacks the other edition\'s own names', (_e, table, absent) => {
    for (const name of absent) expect(name in table).toBe(false);
  });

  test.each([
    ['CurrentEvents', CurrentEvents],
    ['HostAssistedEvents', HostAssistedEvents],
    ['CurrentInternalEvents', CurrentInternalEvents],
    ['HostAssistedInternalEvents', HostAssistedInternalEvents],
  ] as const)('%s cannot be changed', (_n, table) => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(() => {
      // The cast gets past the compiler so that the write is tried at run time. Module code is
      // strict, so writing to a frozen object throws instead of being ignored. The internal tables
      // have no such key, but adding one to a frozen object throws as well.
      (table as Record<string, string>).READER_INITIALIZED = 'x';
    }).toThrow(TypeError);
  });
});

describe('emitter semantics', () => {
  test('a constant and its literal value are one name, both ways', () => {
    const e = new Emitter();
    const heard: string[] = [];
    e.on(HostAssistedEvents.READER_INITIALIZED, () => heard.push('by constant'));
    e.on('ReaderInitialized', () => heard.push('by literal'));
    e.trigger('ReaderInitialized');
    e.emit(CurrentEvents.READER_INITIALIZED);
    expect(heard).toEqual(['by constant', 'by literal', 'by constant', 'by literal']);
  });

  test('handlers run synchronously, in registration order, each with the full arguments', () => {
    const e = new Emitter();
    const calls: unknown[][] = [];
    const a = { tag: 'a' };
    e.on('X', (...args: unknown[]) => calls.push(['first', ...args]));
    e.on('X', (...args: unknown[]) => calls.push(['second', ...args]));
    e.emit('X', 1, a, 'three');
    // This marker shows that delivery is synchronous: it lands last only if both handlers ran
    // before emit returned.
    calls.push(['after emit']);
    expect(calls).toEqual([['first', 1, a, 'three'], ['second', 1, a, 'three'], ['after emit']]);
    // toEqual would accept an equal copy; toBe proves that the handler got the very object that
    // was passed.
    expect(calls[0][2]).toBe(a);
  });

  test('a handler registered with a context runs with it as receiver', () => {
    const e = new Emitter();
    const ctx = { name: 'bridge' };
    let receiver: unknown;
    // Must be a function expression, because an arrow function would ignore the receiver the
    // emitter supplies.
    e.on('X', function (this: unknown) {
      receiver = this;
    }, ctx);
    e.trigger('X');
    expect(receiver).toBe(ctx);
  });

  test('no replay: an event fired with no listener is lost', () => {
    const e = new Emitter();
    e.emit('X', 1);
    const late = vi.fn();
    e.on('X', late);
    expect(late).not.toHaveBeenCalled();
    e.emit('X', 2);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledWith(2);
  });

  test('a handler added during a dispatch waits for the next one', () => {
    const e = new Emitter();
    const added = vi.fn();
    // The outer handler registers again on every emit. The second emit runs the one registration
    // left by the first and adds another that waits, hence one call and not two.
    e.on('X', () => e.on('X', added));
    e.emit('X');
    expect(added).not.toHaveBeenCalled();
    e.emit('X');
    expect(added).toHaveBeenCalledTimes(1);
  });

  test('once fires one time; off removes the handler', () => {
    const e = new Emitter();
    const one = vi.fn();
    const gone = vi.fn();
    e.once('X', one);
    e.on('X', gone);
    e.off('X', gone);
    e.emit('X');
    e.emit('X');
    expect(one).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  test('trigger and emit are one operation', () => {
    const e = new Emitter();
    const h = vi.fn();
    e.on('X', h);
    expect(e.trigger('X', 'a')).toBe(true);
    // The result tells whether there was a listener: true for X, false for Y, which has none.
    expect(e.trigger('Y')).toBe(false);
    expect(h).toHaveBeenCalledWith('a');
  });
});
