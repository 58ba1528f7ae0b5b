import { HostAppFeedback, installPluginsLoadedHandler, type HostAppFeedbackOptions } from './bridge';
import type { BridgeLog, BridgeNamespace, KestrunUIAccessor } from './bridge-contracts';

export { createPluginsLoadedHandler, installPluginsLoadedHandler, CURRENT_ANNOTATION_CSS_URL } from './bridge';

/** Installs the current edition's bridge on the global namespace (step 4 of the current start-up). */
export function installCurrentBridge(options: Omit<HostAppFeedbackOptions, 'edition' | 'hostHelper'>): HostAppFeedback {
  return new HostAppFeedback({ ...options, edition: 'current' });
}

/** Steps 4 and 5 of the current start-up together: the bridge, then the PLUGINS_LOADED handler. */
export function installCurrentHostFeedback(options: {
  namespace: BridgeNamespace;
  kestrun: KestrunUIAccessor;
  readingSystem: HostAppFeedbackOptions['readingSystem'];
  codeHostingBaseUrl?: string;
  log?: BridgeLog;
}): HostAppFeedback {
  const bridge = installCurrentBridge(options);
  installPluginsLoadedHandler(options.namespace, { kestrun: options.kestrun, log: options.log });
  return bridge;
}
