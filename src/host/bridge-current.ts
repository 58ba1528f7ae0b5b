import { HostAppFeedback, type HostAppFeedbackOptions } from './bridge';

export { createPluginsLoadedHandler, installPluginsLoadedHandler, CURRENT_ANNOTATION_CSS_URL } from './bridge';

/** Installs the current edition's bridge on the global namespace (step 4 of the current start-up). */
export function installCurrentBridge(options: Omit<HostAppFeedbackOptions, 'edition' | 'hostHelper'>): HostAppFeedback {
  return new HostAppFeedback({ ...options, edition: 'current' });
}
