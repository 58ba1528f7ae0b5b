/*
 * Builds the two editions of the namespace object and lays one of them over an existing page
 * object. The host-assisted edition fires events with trigger, the current one with emit, and both
 * carry their own event tables. Set-up returns the page object it was given, extended in place,
 * and leaves it on the same emitter as the Globals passed in, so handlers and events cross between
 * the two.
 */
import { createGlobals, createHostAssistedNamespace, setUpGlobalNamespace } from '../../src/core/namespace';
import { CurrentEvents, HostAssistedEvents } from '../../src/core/events';

describe('host-assisted namespace', () => {
  test('members in script order; emitter operations mixed in after the reading-system object', () => {
    const keysAtInstall: string[][] = [];
    // The hook pushes one entry per call, so the length checked below counts how often it ran.
    const ns = createHostAssistedNamespace({ installReadingSystem: () => keysAtInstall.push([]) });
    // Object.keys follows insertion order for these names, so moving a member in the builder
    // breaks this check.
    expect(Object.keys(ns)).toEqual([
      'version', 'Models', 'Views', 'Collections', 'Routers', 'Helpers', 'Events', 'InternalEvents',
      'on', 'off', 'once', 'trigger',
    ]);
    expect(keysAtInstall).toHaveLength(1);
    expect(ns.version()).toBe('0.8.0');
    expect(ns.Models).toEqual({ Smil: {} });
    expect(ns.Views).toEqual({ ORIENTATION_LANDSCAPE: 'orientation_landscape', ORIENTATION_PORTRAIT: 'orientation_portrait' });
    expect(ns.Events).toBe(HostAssistedEvents);
    expect('logEvent' in ns).toBe(false);
  });

  test('the literal "ReaderInitialized" fired with trigger reaches a READER_INITIALIZED handler with no arguments', () => {
    const ns = createHostAssistedNamespace();
    const ctx = {};
    const seen: Array<{ self: unknown; args: unknown[] }> = [];
    ns.on(ns.Events.READER_INITIALIZED, function (this: unknown, ...args: unknown[]) {
      seen.push({ self: this, args });
    }, ctx);
    // The event is fired by its literal text and not through the constant, so changing the
    // constant's value would cut off callers that use the text. The rest parameter in the handler
    // would reveal any extra argument.
    ns.trigger('ReaderInitialized');
    expect(seen).toHaveLength(1);
    expect(seen[0].self).toBe(ctx);
    expect(seen[0].args).toEqual([]);
  });

  test('tables that later scripts fill are the namespace\'s own, not shared between namespaces', () => {
    const a = createHostAssistedNamespace();
    const b = createHostAssistedNamespace();
    // If the builder handed out one module-level table, this class would appear in b as well.
    a.Views.ReflowableView = class {};
    expect(b.Views.ReflowableView).toBeUndefined();
  });
});

describe('current Globals', () => {
  test('members in order, with no Models/Collections/Routers/Helpers', () => {
    const g = createGlobals();
    expect(Object.keys(g)).toEqual(['version', 'Views', 'Events', 'InternalEvents', 'logEvent', 'on', 'once', 'off', 'emit']);
    expect(g.version()).toBe('0.8.0');
    expect(g.Events).toBe(CurrentEvents);
    expect(Object.keys(g.InternalEvents)).toEqual(['CURRENT_VIEW_PAGINATION_CHANGED']);
  });

  test('logEvent writes nothing while the debug switch is off', () => {
    const out = { debug: vi.fn() };
    const g = createGlobals({ console: out });
    // The console is passed in, so the mock sees whatever would be written. No debug option was
    // given, which leaves the switch off.
    g.logEvent('PAGINATION_CHANGED', 'EMIT', 'reflowable_view');
    expect(out.debug).not.toHaveBeenCalled();
  });

  test('with the switch on it writes the trace line at debug level', () => {
    const out = { debug: vi.fn() };
    const g = createGlobals({ debug: true, console: out });
    // The three arguments are joined with " - " after a fixed prefix, and a dotted event name
    // passes through unchanged.
    g.logEvent('InternalEvents.CURRENT_VIEW_PAGINATION_CHANGED', 'EMIT', 'reflowable_view');
    expect(out.debug).toHaveBeenCalledWith(
      '#### VellarySDK.Events.InternalEvents.CURRENT_VIEW_PAGINATION_CHANGED - EMIT - reflowable_view',
    );
  });
});

describe('global set-up', () => {
  test('keeps the build fields and switches already on the page object', () => {
    const page: Record<string, unknown> = { VELLARY_Android_sha: 'abc', DEBUG_MODE: true, custom: 1 };
    const ns = setUpGlobalNamespace(page, createGlobals());
    // Identity matters here: code that already holds the page object must see the added members.
    expect(ns).toBe(page);
    expect(page.VELLARY_Android_sha).toBe('abc');
    expect(page.DEBUG_MODE).toBe(true);
    expect(page.custom).toBe(1);
    expect(ns.Events.PLUGINS_LOADED).toBe('PluginsLoaded');
  });

  test('the global and Globals share one emitter, both ways', () => {
    const g = createGlobals();
    const page: Record<string, unknown> = {};
    const ns = setUpGlobalNamespace(page, g);
    const onGlobal = vi.fn();
    const onGlobals = vi.fn();
    // One handler is registered on each object and each event is fired from the opposite one. With
    // separate emitters neither handler would run.
    ns.on(CurrentEvents.PLUGINS_LOADED, onGlobal);
    g.on(CurrentEvents.READER_INITIALIZED, onGlobals);
    const reader = {};
    g.emit(CurrentEvents.PLUGINS_LOADED, reader);
    ns.emit(CurrentEvents.READER_INITIALIZED, reader);
    expect(onGlobal).toHaveBeenCalledWith(reader);
    expect(onGlobals).toHaveBeenCalledWith(reader);
  });

  test('a context given to the global\'s on is the receiver', () => {
    const ns = setUpGlobalNamespace({}, createGlobals());
    const bridge = { n: 0 };
    ns.on('ReaderInitialized', function (this: { n: number }) {
      this.n++;
    }, bridge);
    // The handler counts on its receiver, so n goes from 0 to 1 only if the context argument
    // became this.
    ns.emit('ReaderInitialized');
    expect(bridge.n).toBe(1);
  });
});
