/**
 * The host-assisted page's platform-libraries script: a console shim and the DOM helper as the page
 * globals `jQuery` and `$`. It also carries the engine's code for the scripts that follow (see ./stages).
 */
import jQuery from 'jquery';
import { pageWindow } from '../page-globals';
import { createStages } from './stages';
import { STAGES_KEY } from './stage-runner';

const win = pageWindow();

// Some web views start without a complete console; engine code logs freely.
if (!win.console) (win as unknown as Record<string, unknown>).console = {};
for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
  if (typeof win.console[method] !== 'function') (win.console as unknown as Record<string, unknown>)[method] = () => {};
}

win.jQuery = jQuery;
win.$ = jQuery;

Object.defineProperty(win, STAGES_KEY, { value: createStages(win), configurable: false, writable: false, enumerable: false });
