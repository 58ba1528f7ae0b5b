/** Names of the plug-in modules of the current edition (kept apart so the bridge script names them without their code). */
export const HIGHLIGHTS_PLUGIN_MODULE = 'vellary_plugin_highlights';
export const HIGHLIGHTS_PLUGIN_MAIN_MODULE = 'vellary_plugin_highlights/main';
export const HIGHLIGHTS_MANAGER_MODULE = 'vellary_plugin_highlights/manager';
export const HIGHLIGHTS_CONTROLLER_MODULE = 'vellary_plugin_highlights/controller';
export const SEARCH_PLUGIN_MODULE = 'vellary_plugin_search';
export const SEARCH_PLUGIN_MAIN_MODULE = 'vellary_plugin_search/main';
export const SEARCH_MANAGER_MODULE = 'vellary_plugin_search/manager';
