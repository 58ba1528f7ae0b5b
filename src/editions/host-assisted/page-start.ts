/**
 * Inlined as the host-assisted page's last script: replaces the default reading-system object with the
 * page's own and registers the document-ready start-up.
 */
import { createHostAssistedReadingSystem } from '../../core/reading-system';
import { startHostAssistedReader, type HostAssistedStartupNamespace } from '../../host/startup-host-assisted';
import { pageWindow, setReadingSystem } from '../page-globals';

const win = pageWindow();
const ns = win.VellarySDK as (HostAssistedStartupNamespace & { version?: () => string }) | undefined;
setReadingSystem(win, createHostAssistedReadingSystem(typeof ns?.version === 'function' ? ns.version() : undefined));

const jq = win.jQuery as ((fn: () => void) => unknown) | undefined;
startHostAssistedReader({
  ready: (fn) => {
    if (typeof jq === 'function') jq(fn);
    else console.error('The DOM helper is missing; the reader was not started');
  },
  namespace: () => win.VellarySDK as HostAssistedStartupNamespace | undefined,
});
