/**
 * The highlights plug-in bundle. The plug-in itself is not written yet: this registers nothing with the
 * plug-in registry, so readers carry no `highlights` plug-in and the bridge's PLUGINS_LOADED handler only logs.
 */
import type { ModuleLoader } from '../../core/module-loader';

export function registerHighlightsPlugin(_loader: ModuleLoader): void {
  // Registers with `vellary_js_plugins` once the plug-in exists.
}
