/** The platform libraries of the current edition, as named modules. */
import jQuery from 'jquery';
import EventEmitter from 'eventemitter3';
import type { ModuleLoader } from '../../core/module-loader';
import type { PageWindow } from '../page-globals';
import { SHARED_LIBRARIES_KEY } from './shared-libraries';
import { rangeLibrary, RANGES_MODULE_NAME } from '../../core/ranges';

export function registerLibraries(loader: ModuleLoader): void {
  loader.define('jquery', [], () => jQuery);
  loader.define('eventemitter3', [], () => EventEmitter);
  // The DOM range library with its class applier.
  loader.define(RANGES_MODULE_NAME, [], () => rangeLibrary());
}

/** Leaves the libraries where the separate engine bundle finds them (see ./shared-libraries). */
export function shareLibraries(win: PageWindow): void {
  if (win[SHARED_LIBRARIES_KEY]) return;
  const libraries = Object.freeze({ jquery: jQuery, eventemitter3: EventEmitter });
  Object.defineProperty(win, SHARED_LIBRARIES_KEY, { value: libraries, configurable: false, writable: false, enumerable: false });
}
