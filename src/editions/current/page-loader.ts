/**
 * The current page's module loader. The first bundle that loads makes it; every later bundle and the
 * bridge script use the same one. It is also offered as the page's `define` and `require`, unless the page
 * already has functions of those names (then ours stays reachable only to our own scripts).
 */
import { createModuleLoader, type ModuleLoader } from '../../core/module-loader';
import { pageWindow } from '../page-globals';

const LOADER_KEY = '__vellaryModuleLoader';

export function pageLoader(): ModuleLoader {
  const win = pageWindow();
  let loader = win[LOADER_KEY] as ModuleLoader | undefined;
  if (!loader) {
    loader = createModuleLoader();
    Object.defineProperty(win, LOADER_KEY, { value: loader, configurable: false, writable: false, enumerable: false });
    const slots = win as unknown as Record<string, unknown>;
    if (typeof slots.define === 'undefined') slots.define = loader.define;
    if (typeof slots.require === 'undefined') slots.require = loader.require;
  }
  return loader;
}
