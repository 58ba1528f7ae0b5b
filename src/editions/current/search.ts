/**
 * The search plug-in bundle: the manager module and the main module, which registers "search" with the
 * plug-in registry when it is first requested (the start-up asks for it before the reader is built).
 */
import type { ModuleLoader } from '../../core/module-loader';
import type { PluginRegistry } from '../../reader/plugins';
import { CFI_MODULE_NAME } from '../../cfi/index';
import { SearchManager, searchPluginFactory } from '../../plugins/search-plugin';
import type { SearchCfiLibrary } from '../../plugins/search';
import { pageWindow, type PageWindow } from '../page-globals';

import { SEARCH_MANAGER_MODULE, SEARCH_PLUGIN_MAIN_MODULE, SEARCH_PLUGIN_MODULE } from './plugin-modules';

export function registerSearchPlugin(loader: ModuleLoader, win: PageWindow = pageWindow()): void {
  loader.define(SEARCH_MANAGER_MODULE, [], () => SearchManager);
  loader.define(
    SEARCH_PLUGIN_MAIN_MODULE,
    // The CFI module publishes the library object that searches call.
    ['vellary_js_plugins', 'vellary_shared_js/globals', SEARCH_MANAGER_MODULE, CFI_MODULE_NAME],
    (Plugins: PluginRegistry, _Globals: unknown, Manager: typeof SearchManager) => {
      const factory = searchPluginFactory({
        cfi: () => win.EPUBcfi as SearchCfiLibrary,
        pageDocument: () => win.document,
        Manager,
      });
      Plugins.register('search', factory);
      return factory;
    },
  );
  loader.define(SEARCH_PLUGIN_MODULE, [SEARCH_PLUGIN_MAIN_MODULE], (main: unknown) => main);
}
