/**
 * The search plug-in bundle. The plug-in itself is not written yet, so nothing is registered.
 */
import type { ModuleLoader } from '../../core/module-loader';

export function registerSearchPlugin(_loader: ModuleLoader): void {
  // Registers with `vellary_js_plugins` once the plug-in exists.
}
