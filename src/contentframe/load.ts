/**
 * The content-frame script as content documents include it (a classic script, best placed first in the
 * head). Its routines are also offered as globals of the content window, where the names are free.
 */
import { installContentFrame, type ContentFrameApi } from './content-frame';

const api = installContentFrame(window, document.currentScript);
const target = window as unknown as Record<string, unknown>;
for (const name of Object.keys(api) as Array<keyof ContentFrameApi>) {
  if (!(name in target)) target[name] = api[name];
}
