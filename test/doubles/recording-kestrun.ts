/** Recording stand-ins for the native app's `KestrunUI`. */

export type Call = [method: string, ...args: unknown[]];

export const REQUIRED_BOTH = ['onReaderInitialized', 'onPaginationChanged', 'onSettingsApplied', 'onContentLoaded'] as const;
export const OPTIONAL = ['onIsMediaOverlayAvailable', 'onMediaOverlayStatusChanged', 'onMediaOverlayTTSSpeak', 'onMediaOverlayTTSStop'] as const;
export const REQUIRED_CURRENT = [...REQUIRED_BOTH, 'highlightClick'] as const;
export const REQUIRED_HOST_ASSISTED = [...REQUIRED_BOTH, 'onExternalLinkClicked', 'onGenericHostCallback'] as const;

/** A plain object with every method of either edition; records each call with its arguments. */
export function fullKestrun(calls: Call[]): Record<string, (...args: unknown[]) => void> {
  const k: Record<string, (...args: unknown[]) => void> = {};
  for (const m of [...REQUIRED_CURRENT, 'onExternalLinkClicked', 'onGenericHostCallback', ...OPTIONAL]) {
    k[m] = (...args: unknown[]) => {
      calls.push([m, ...args]);
    };
  }
  return k;
}

/**
 * A native-like object offering only the given methods, found on its prototype (as injected bridge objects
 * expose them), not as own properties.
 */
export function nativeKestrun(calls: Call[], methods: readonly string[]): object {
  const proto: Record<string, (...args: unknown[]) => void> = {};
  for (const m of methods) {
    proto[m] = function (this: unknown, ...args: unknown[]) {
      if (this !== obj) throw new Error('called without its receiver');
      calls.push([m, ...args]);
    };
  }
  const obj = Object.create(proto) as object;
  return obj;
}
