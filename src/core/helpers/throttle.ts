// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Callback = (this: any, ...args: any[]) => void;

/**
 * Rate-limits a stream of calls: `startCb` when a burst begins, `tickCb` at most once per `tickRate`
 * during it, `endCb` once `waitThreshold` after the burst's last call (with that call's arguments).
 * Each returned function has its own burst state and its own end timer.
 */
export function extendedThrottle(
  startCb: Callback,
  tickCb: Callback,
  endCb: Callback,
  tickRate?: number,
  waitThreshold?: number,
  context?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): (this: any, ...args: any[]) => void {
  const rate = tickRate || 250;
  const wait = waitThreshold || rate;
  let first = true;
  let lastFired: number | undefined;
  let endTimer: ReturnType<typeof setTimeout> | undefined;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function throttled(this: any, ...args: any[]): void {
    const receiver = context ?? this;
    const now = Date.now();
    if (lastFired === undefined || now - lastFired >= rate) {
      lastFired = now;
      if (first) {
        first = false;
        startCb.apply(receiver, args);
      } else {
        tickCb.apply(receiver, args);
      }
    }
    clearTimeout(endTimer);
    endTimer = setTimeout(() => {
      endTimer = undefined;
      lastFired = now;
      first = true;
      endCb.apply(receiver, args);
    }, wait);
  };
}
