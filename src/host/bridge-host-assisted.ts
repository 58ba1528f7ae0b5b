import { HostAppFeedback, type HostAppFeedbackOptions } from './bridge';

/** Makes the host-assisted bridge; it listens for READER_INITIALIZED from this moment. */
export function installHostAssistedBridge(options: Omit<HostAppFeedbackOptions, 'edition' | 'codeHostingBaseUrl'>): HostAppFeedback {
  return new HostAppFeedback({ ...options, edition: 'hostAssisted' });
}
