type ClockFn = () => number;

/** The part of a window that carries the high-resolution clock. */
export interface ClockHost {
  performance?: Partial<Record<'now' | 'webkitNow' | 'mozNow' | 'msNow' | 'oNow', ClockFn>> & object;
}

const VENDOR_CLOCKS = ['webkitNow', 'mozNow', 'msNow', 'oNow'] as const;

/**
 * Makes sure `performance.now` exists on the given window: left alone when present, else the first
 * vendor-prefixed variant, else whole milliseconds since the epoch. The edition entry calls this
 * with the page's window before it publishes the helpers.
 */
export function installHighResClock(host: ClockHost): void {
  if (!host.performance) host.performance = {};
  const perf = host.performance as Record<string, ClockFn | undefined>;
  if (typeof perf.now === 'function') return;
  for (const name of VENDOR_CLOCKS) {
    const vendor = perf[name];
    if (typeof vendor === 'function') {
      perf.now = vendor.bind(host.performance);
      return;
    }
  }
  perf.now = () => new Date().getTime();
}
