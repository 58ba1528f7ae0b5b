/*
 * Runs the current start-up with a real module loader and two plug-ins, one of which depends on a
 * module nobody defined. Setup, plug-ins, bridge and reader write to one journal, which gives the
 * order in which they ran. The plug-in that can't be made costs a console warning and nothing
 * more; the reader is still built.
 */
import { Emitter } from '../../src/core/emitter';
import { createModuleLoader } from '../../src/core/module-loader';
import { GLOBALS_SETUP_MODULE, READER_VIEW_MODULE, startCurrentReader } from '../../src/host/startup-current';
import { capturedConsole } from '../doubles/console-lines';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

test('plug-in modules run before the reader is built; one that cannot be provided is logged and left out', async () => {
  const journal: string[] = [];
  const emitter = new Emitter();
  const ns = { on: (e: string, f: (...a: any[]) => unknown) => emitter.on(e, f), emit: (e: string, ...a: unknown[]) => emitter.emit(e, ...a) };
  const loader = createModuleLoader({ logError: (m) => journal.push('error: ' + m) });
  loader.define(GLOBALS_SETUP_MODULE, [], () => journal.push('globalsSetup'));
  loader.define('plugin_a/main', [], () => journal.push('plugin a registers'));
  // Its body must not run, because not_there can't be provided; the journal therefore has no entry
  // for plug-in b.
  loader.define('plugin_b/main', ['not_there'], () => journal.push('plugin b registers'));
  loader.define(READER_VIEW_MODULE, [], () => class { constructor() { journal.push('construct'); } });
  let ready: () => void = () => {};
  startCurrentReader({
    ready: (fn) => (ready = fn),
    require: loader.require,
    pluginModules: ['plugin_a/main', 'plugin_b/main'],
    namespace: () => ns,
    installBridge: () => journal.push('bridge'),
    onPluginsLoaded: () => {},
    log: () => {},
  });
  ready();
  await flush();
  // The loader's own error log would add an 'error: ' line here. There is none, so the failure was
  // taken by an errback and went to console.warn.
  expect(journal).toEqual(['globalsSetup', 'plugin a registers', 'bridge', 'construct']);
  expect(capturedConsole('warn').map((l) => l.text)).toEqual(['Plug-in module plugin_b/main not loaded: Module "not_there" is not defined (needed by "plugin_b/main")']);
});
