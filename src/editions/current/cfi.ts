/**
 * The CFI library as the named module `vellary_cfi_js` (and its part modules). The library is made and
 * published as the global `EPUBcfi` when one of them is first requested, as module bodies run then.
 */
import type { ModuleLoader } from '../../core/module-loader';
import { cfiModuleValues, publishEPUBcfi, type EPUBcfiLibrary } from '../../cfi/index';
import { pageWindow, type PageWindow } from '../page-globals';

export function registerCfi(loader: ModuleLoader, win: PageWindow = pageWindow()): void {
  let values: Record<string, unknown> | undefined;
  const valuesNow = (): Record<string, unknown> => {
    if (!values) {
      const library: EPUBcfiLibrary = publishEPUBcfi(win, 'current');
      values = cfiModuleValues(library);
    }
    return values;
  };
  // The names are fixed; only the values wait for the first request.
  const names = Object.keys(cfiModuleValues({} as EPUBcfiLibrary));
  for (const name of names) loader.define(name, [], () => valuesNow()[name]);
}
