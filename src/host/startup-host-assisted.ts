/**
 * Document-ready start-up of the host-assisted reader page. Every script has published its part of
 * `VellarySDK` by now and the bridge is listening; the start-up builds the reader and fires
 * "ReaderInitialized" on the namespace without a payload.
 */
import { HostAssistedEvents } from '../core/events';

export const HOST_ASSISTED_READER_OPTIONS = Object.freeze({
  el: '#viewport',
  annotationCSSUrl: 'static/annotations.css',
});

export type HostAssistedReaderOptions = { el: string; annotationCSSUrl: string };

export interface HostAssistedStartupNamespace {
  Views?: { ReaderView?: new (options: HostAssistedReaderOptions) => unknown; [name: string]: unknown };
  trigger(event: string, ...args: unknown[]): unknown;
  reader?: unknown;
}

export interface HostAssistedStartupEnv {
  ready(fn: () => void): void;
  /** The global `VellarySDK`, or no value when the namespace script did not run. */
  namespace(): HostAssistedStartupNamespace | null | undefined;
  log?: Pick<Console, 'error'>;
  /** Called with the new reader before "ReaderInitialized" announces it. */
  readerCreated?: (reader: unknown) => void;
}

export function startHostAssistedReader(env: HostAssistedStartupEnv): void {
  const log = env.log ?? console;
  env.ready(() => {
    const ns = env.namespace();
    const ReaderView = ns?.Views?.ReaderView;
    if (!ns || typeof ReaderView !== 'function') {
      // A script of the page failed to load; there is no reader to announce.
      log.error('VellarySDK.Views.ReaderView is missing; the reader was not started');
      return;
    }
    ns.reader = new ReaderView({ ...HOST_ASSISTED_READER_OPTIONS });
    try {
      env.readerCreated?.(ns.reader);
    } catch (err) {
      log.error(err);
    }
    ns.trigger(HostAssistedEvents.READER_INITIALIZED);
  });
}
