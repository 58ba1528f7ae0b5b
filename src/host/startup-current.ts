/**
 * Document-ready start-up of the current reader page. The engine bundle has defined its named modules by
 * now; the start-up asks the page's module loader for the global set-up and the reader façade, installs the
 * host bridge and the plug-in handler, builds the reader and announces it. The module loader's callbacks run
 * after the ready handler has returned; a module that cannot be provided stops the start-up there.
 */
import { CurrentEvents } from '../core/events';
import { CURRENT_ANNOTATION_CSS_URL } from './bridge';

export const GLOBALS_SETUP_MODULE = 'vellary_shared_js/globalsSetup';
export const READER_VIEW_MODULE = 'vellary_shared_js/views/reader_view';

/** Options the current page hands to the reader façade (the plug-in handler passes the same style sheet URL). */
export const CURRENT_READER_OPTIONS = Object.freeze({
  needsFixedLayoutScalerWorkAround: true,
  el: '#viewport',
  annotationCSSUrl: CURRENT_ANNOTATION_CSS_URL,
});

export type CurrentReaderOptions = { needsFixedLayoutScalerWorkAround: boolean; el: string; annotationCSSUrl: string };

/** What the start-up uses of the global `VellarySDK` once the global set-up module has run. */
export interface CurrentStartupNamespace {
  on(event: string, fn: (...args: any[]) => unknown, context?: unknown): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  reader?: unknown;
}

export interface CurrentStartupEnv {
  /** The DOM helper's document-ready registration. */
  ready(fn: () => void): void;
  /** The page's module loader. */
  require(names: readonly string[], callback: (...modules: any[]) => void, errback?: (error: unknown) => void): void;
  /**
   * Plug-in modules that register with the plug-in registry; each is asked for before the reader is built,
   * so the reader gets its plug-ins. One that cannot be provided is logged and left out.
   */
  pluginModules?: readonly string[];
  /** The global `VellarySDK`, read when needed (the set-up module turns it into the namespace). */
  namespace(): CurrentStartupNamespace;
  /** Makes the host bridge, which registers its READER_INITIALIZED handler on the namespace. */
  installBridge(ns: CurrentStartupNamespace): void;
  /** The page's PLUGINS_LOADED handler; it takes the reader from its argument. */
  onPluginsLoaded(reader: unknown): void;
  log?: (line: string) => void;
}

type ReaderConstructor = new (options: CurrentReaderOptions) => unknown;

export function startCurrentReader(env: CurrentStartupEnv): void {
  const log = env.log ?? ((line: string) => console.log(line));
  env.ready(() => {
    log('DOM READY');
    env.require([GLOBALS_SETUP_MODULE], () => {
      log('globalsSetup READY');
      loadPlugins(env, () => env.require([READER_VIEW_MODULE], (ReaderView: ReaderConstructor) => {
        log('reader_view READY');
        const ns = env.namespace();
        env.installBridge(ns);
        // Registered before the façade exists: the plug-in registry may raise it inside the constructor.
        ns.on(CurrentEvents.PLUGINS_LOADED, (reader: unknown) => env.onPluginsLoaded(reader));
        const reader = new ReaderView({ ...CURRENT_READER_OPTIONS });
        ns.reader = reader;
        log('DONE READER');
        ns.emit(CurrentEvents.READER_INITIALIZED, reader);
      }));
    });
  });
}

/** Asks for every plug-in module, then goes on (also when some could not be provided). */
function loadPlugins(env: CurrentStartupEnv, then: () => void): void {
  const names = env.pluginModules ?? [];
  if (names.length === 0) {
    then();
    return;
  }
  let left = names.length;
  const settle = () => {
    left -= 1;
    if (left === 0) then();
  };
  for (const name of names) {
    env.require([name], settle, (error) => {
      console.warn('Plug-in module ' + name + ' not loaded: ' + String((error as Error)?.message ?? error));
      settle();
    });
  }
}
