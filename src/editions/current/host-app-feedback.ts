/**
 * The current page's bridge script `host_app_feedback`: registers the document-ready start-up, which loads
 * the global set-up and the reader façade through the page's module loader, installs the host bridge and
 * the PLUGINS_LOADED handler, builds the reader and announces it.
 */
import { installCurrentBridge, createPluginsLoadedHandler } from '../../host/bridge-current';
import type { BridgeNamespace, KestrunUI } from '../../host/bridge-contracts';
import { startCurrentReader, type CurrentStartupNamespace } from '../../host/startup-current';
import { pageLoader } from './page-loader';
import { HIGHLIGHTS_PLUGIN_MAIN_MODULE, SEARCH_PLUGIN_MAIN_MODULE } from './plugin-modules';
import { getReadingSystem, pageWindow } from '../page-globals';

const win = pageWindow();
const loader = pageLoader();
const kestrun = (): KestrunUI | undefined => win.KestrunUI as KestrunUI | undefined;

startCurrentReader({
  // The DOM helper of the engine bundle, so the ready event is the one the engine's own modules see.
  ready: (fn) => loader.require(['jquery'], ($: (fn: () => void) => unknown) => $(fn)),
  require: loader.require,
  pluginModules: [HIGHLIGHTS_PLUGIN_MAIN_MODULE, SEARCH_PLUGIN_MAIN_MODULE],
  namespace: () => win.VellarySDK as CurrentStartupNamespace,
  installBridge: (ns) => {
    installCurrentBridge({
      namespace: ns as unknown as BridgeNamespace,
      kestrun,
      readingSystem: () => getReadingSystem(win),
    });
  },
  onPluginsLoaded: createPluginsLoadedHandler({ kestrun }),
});
