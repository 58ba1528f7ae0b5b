/** The platform libraries of the current edition, as named modules. */
import jQuery from 'jquery';
import EventEmitter from 'eventemitter3';
import type { ModuleLoader } from '../../core/module-loader';

export function registerLibraries(loader: ModuleLoader): void {
  loader.define('jquery', [], () => jQuery);
  loader.define('eventemitter3', [], () => EventEmitter);
}
