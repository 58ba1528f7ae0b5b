/*
 * Drives both start-up sequences against page doubles and compares what happened with an exact
 * journal. The current one goes through the module loader, so its tests call ready and then wait
 * with flush; the host-assisted one finishes inside the ready call and needs no waiting. In both,
 * a test decides when the document becomes ready, and both end by announcing the reader once it is
 * stored. Failures are provoked by leaving out a module or the reader class, or by a helper that
 * throws.
 */
import { Emitter } from '../../src/core/emitter';
import { createModuleLoader } from '../../src/core/module-loader';
import {
  CURRENT_READER_OPTIONS,
  GLOBALS_SETUP_MODULE,
  READER_VIEW_MODULE,
  startCurrentReader,
  type CurrentStartupNamespace,
} from '../../src/host/startup-current';
import { HOST_ASSISTED_READER_OPTIONS, startHostAssistedReader } from '../../src/host/startup-host-assisted';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A page double: a namespace on an emitter, a loader with the two modules and a journal of what happened. */
function currentPage(options: { raisePluginsLoadedInConstructor?: boolean; omit?: string } = {}) {
  // One journal takes the entries of the setup module, the bridge, the reader, the log and the
  // loader's errors, so a single comparison checks their order as well as their presence.
  const journal: string[] = [];
  const emitter = new Emitter();
  const ns: CurrentStartupNamespace & { emitted: unknown[][] } = {
    emitted: [],
    on: (event, fn, ctx) => emitter.on(event, fn, ctx),
    // Records the event before passing it on to the real emitter, so listeners still hear it. It
    // uses this, so it has to be called as a method of ns.
    emit(event, ...args) {
      this.emitted.push([event, ...args]);
      return emitter.emit(event, ...args);
    },
  };
  const constructed: unknown[] = [];
  class FakeReader {
    options: unknown;
    constructor(opts: unknown) {
      journal.push('construct');
      this.options = opts;
      constructed.push(this);
      // At this moment the constructor hasn't returned, so the start-up code doesn't have the
      // reader yet; the handler can learn of it only from the event's argument.
      if (options.raisePluginsLoadedInConstructor) ns.emit('PluginsLoaded', this);
    }
  }
  const loader = createModuleLoader({ logError: (m) => journal.push('error: ' + m) });
  // Leaving a definition out makes the real loader report the module as missing, so no error has
  // to be faked.
  if (options.omit !== GLOBALS_SETUP_MODULE) loader.define(GLOBALS_SETUP_MODULE, [], () => journal.push('globalsSetup body'));
  if (options.omit !== READER_VIEW_MODULE) loader.define(READER_VIEW_MODULE, [], () => FakeReader);
  let readyFn: (() => void) | undefined;
  const pluginsLoaded: unknown[] = [];
  startCurrentReader({
    // Keeps the handler instead of running it, which lets a test look at the page before the
    // document is ready.
    ready: (fn) => (readyFn = fn),
    require: loader.require,
    namespace: () => ns,
    installBridge: (n) => {
      journal.push('installBridge');
      // Notes the number of arguments: the expected '/1' is the reader alone. The entry also shows
      // that the bridge subscribed before the event was raised.
      n.on('ReaderInitialized', (...args: unknown[]) => journal.push('bridge heard ReaderInitialized/' + args.length));
    },
    onPluginsLoaded: (reader) => {
      journal.push('pluginsLoaded');
      pluginsLoaded.push(reader);
    },
    log: (line) => journal.push('log: ' + line),
  });
  return { journal, ns, constructed, pluginsLoaded, ready: () => readyFn!() };
}

describe('current start-up', () => {
  test('nothing runs before document ready', async () => {
    const page = currentPage();
    await flush();
    expect(page.journal).toEqual([]);
  });

  test('steps run in order, with the console lines, and READER_INITIALIZED carries the reader', async () => {
    const page = currentPage();
    page.ready();
    // The ready handler returns at once; the rest follows in the loader's callbacks.
    expect(page.journal).toEqual(['log: DOM READY']);
    await flush();
    expect(page.journal).toEqual([
      'log: DOM READY',
      'globalsSetup body',
      'log: globalsSetup READY',
      'log: reader_view READY',
      'installBridge',
      'construct',
      'log: DONE READER',
      'bridge heard ReaderInitialized/1',
    ]);
    const reader = page.constructed[0];
    expect(page.ns.reader).toBe(reader);
    // One event in all, carrying the same reader that was stored on the namespace.
    expect(page.ns.emitted).toEqual([['ReaderInitialized', reader]]);
    expect((reader as { options: unknown }).options).toEqual({
      needsFixedLayoutScalerWorkAround: true,
      el: '#viewport',
      annotationCSSUrl: '/vellary_Annotations.css',
    });
    expect(CURRENT_READER_OPTIONS).toEqual((reader as { options: unknown }).options);
  });

  test('a PLUGINS_LOADED raised inside the reader constructor reaches the handler with that reader', async () => {
    const page = currentPage({ raisePluginsLoadedInConstructor: true });
    page.ready();
    await flush();
    // An entry that is absent has index -1 and fails this first comparison, so the pair also
    // proves that the handler ran.
    expect(page.journal.indexOf('pluginsLoaded')).toBeGreaterThan(page.journal.indexOf('construct'));
    expect(page.journal.indexOf('pluginsLoaded')).toBeLessThan(page.journal.indexOf('log: DONE READER'));
    expect(page.pluginsLoaded).toEqual([page.constructed[0]]);
  });

  test.each([[GLOBALS_SETUP_MODULE, ['log: DOM READY']], [READER_VIEW_MODULE, ['log: DOM READY', 'globalsSetup body', 'log: globalsSetup READY']]])(
    'without %s the start-up stops there: no reader, no READER_INITIALIZED',
    async (missing, before) => {
      // The two cases stop at different depths: without the setup module nothing follows the ready
      // line, without the view module the setup has already run and been logged.
      const page = currentPage({ omit: missing });
      page.ready();
      await flush();
      expect(page.journal).toEqual([...before, `error: Module "${missing}" is not defined`]);
      expect(page.ns.reader).toBeUndefined();
      expect(page.ns.emitted).toEqual([]);
    },
  );
});

describe('host-assisted start-up', () => {
  function hostPage(withReaderView = true, readerCreated?: (reader: unknown, journal: unknown[][]) => void) {
    const journal: unknown[][] = [];
    class FakeReader {
      constructor(public options: unknown) {
        journal.push(['construct', options]);
      }
    }
    // The trigger double appends whether ns.reader was set at the time of the call. It reads ns
    // when called, not when defined, so it sees the value the start-up stored.
    const ns = {
      Views: withReaderView ? { ReaderView: FakeReader } : {},
      reader: undefined as unknown,
      // Records whether the reader was stored before the event fired.
      trigger: (...args: unknown[]) => journal.push(['trigger', ...args, ns.reader !== undefined]),
    };
    let readyFn: (() => void) | undefined;
    const errors: unknown[] = [];
    startHostAssistedReader({
      ready: (fn) => (readyFn = fn),
      namespace: () => ns,
      log: { error: (m: unknown) => errors.push(m) },
      ...(readerCreated ? { readerCreated: (reader: unknown) => readerCreated(reader, journal) } : {}),
    });
    return { journal, ns, errors, ready: () => readyFn!() };
  }

  test('the page hands the new reader to its host helper before "ReaderInitialized"; a throwing hand-over is logged', () => {
    let given: unknown;
    const page = hostPage(true, (reader, journal) => {
      given = reader;
      journal.push(['readerCreated']);
    });
    page.ready();
    // The hand-over sits between construction and the event, so a helper can prepare the reader
    // before listeners hear of it.
    expect(page.journal.map((j) => j[0])).toEqual(['construct', 'readerCreated', 'trigger']);
    expect(given).toBe(page.ns.reader);
    // A throwing helper is caught: the event still fires, and the one error shows up in the log.
    const failing = hostPage(true, () => {
      throw new Error('helper failed');
    });
    failing.ready();
    expect(failing.journal.map((j) => j[0])).toEqual(['construct', 'trigger']);
    expect(failing.errors).toHaveLength(1);
  });

  test('builds the reader on document ready, stores it, then fires "ReaderInitialized" without arguments', () => {
    const page = hostPage();
    expect(page.journal).toEqual([]);
    page.ready();
    // The last true is the double's note that the reader was already stored. Nothing stands
    // between it and the event name, so the event carried no arguments.
    expect(page.journal).toEqual([
      ['construct', { el: '#viewport', annotationCSSUrl: 'static/annotations.css' }],
      ['trigger', 'ReaderInitialized', true],
    ]);
    expect(page.ns.reader).toBeDefined();
    expect(HOST_ASSISTED_READER_OPTIONS).toEqual({ el: '#viewport', annotationCSSUrl: 'static/annotations.css' });
  });

  test('without the façade class the failure is logged and nothing is announced', () => {
    // Views is an empty object here, so there is no class to construct; the failure must end in
    // the log and not as an exception from ready.
    const page = hostPage(false);
    page.ready();
    expect(page.journal).toEqual([]);
    expect(page.errors).toHaveLength(1);
  });
});
