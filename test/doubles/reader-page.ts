/**
 * The page around the engine as an edition's start-up wires it: the namespace, the bridge to a recording
 * `KestrunUI`, and a real reader facade on a viewport of explicit size.
 */

import type { Edition } from '../../src/core/edition';
import { createGlobals, createHostAssistedNamespace, setUpGlobalNamespace } from '../../src/core/namespace';
import { createDefaultReadingSystem, createHostAssistedReadingSystem } from '../../src/core/reading-system';
import { HostAppFeedback } from '../../src/host/bridge';
import { HostHelperStandIn } from '../../src/host-helper/stand-in';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { createEPUBcfi } from '../../src/cfi/index';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../../src/views/cfi-navigation/index';
import { hostAssistedNavigationLogicFactory, withHostHelper } from '../../src/views/host-navigation-logic';
import { fullKestrun, type Call } from './recording-kestrun';

/** A log whose lines are recorded, not printed. */
export function quietLog() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

/** A viewport `width` x `height` px in the test page, named as the reader page names it. */
export function addViewport(width: number, height: number): HTMLDivElement {
  const viewport = document.createElement('div');
  viewport.id = 'viewport';
  viewport.style.cssText = `position: relative; width: ${width}px; height: ${height}px; overflow: hidden;`;
  document.body.appendChild(viewport);
  return viewport;
}

export interface WiredReader {
  reader: ReaderView;
  /** Every `KestrunUI` call, in order. */
  calls: Call[];
  ns: Record<string, any>;
  log: ReturnType<typeof quietLog>;
}

/** The edition's namespace and bridge, then a reader on `viewport`, published and announced as start-up does. */
export function wiredReader(edition: Edition, viewport: HTMLElement, options: { navigationLogic?: boolean } = {}): WiredReader {
  const calls: Call[] = [];
  const kestrun = fullKestrun(calls);
  const rs = edition === 'current' ? createDefaultReadingSystem() : createHostAssistedReadingSystem();
  const ns: Record<string, any> = edition === 'current' ? setUpGlobalNamespace({}, createGlobals()) : createHostAssistedNamespace();
  const log = quietLog();
  const helper = new HostHelperStandIn();
  new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => kestrun, readingSystem: () => rs, hostHelper: () => helper, log });
  // With `navigationLogic`, the edition's real CFI navigation logic, as the built pages bind it.
  const navigationLogicFactories = !options.navigationLogic
    ? undefined
    : edition === 'current'
      ? { current: cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => createEPUBcfi('current') })) }
      : { hostAssisted: hostAssistedNavigationLogicFactory(withHostHelper(() => helper as never)) };
  const reader = new ReaderView(
    {
      el: viewport,
      log,
      pluginRegistry: new PluginRegistry(ns as any, log),
      ...(navigationLogicFactories ? { navigationLogicFactories, hostHelper: () => helper as never } : {}),
    },
    edition,
  );
  if (options.navigationLogic && edition === 'hostAssisted') helper.followReader(reader);
  ns.reader = reader;
  if (edition === 'current') ns.emit('ReaderInitialized', reader);
  else ns.trigger('ReaderInitialized');
  return { reader, calls, ns, log };
}
