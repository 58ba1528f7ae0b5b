/*
 * Drives a throttle that groups calls into bursts: the first call fires the start callback, a
 * later call fires the tick callback once enough time has passed since the last firing, and a
 * quiet period fires the end callback with the last call's arguments. The clock is faked around
 * each test, so time moves through advanceTimersByTime and the expected times are exact.
 */
import { extendedThrottle } from '../../../src/core/helpers/throttle';

type Log = Array<[string, number, unknown[]]>;

function recorder(log: Log, t0: number) {
  const make = (name: string) =>
    vi.fn(function (this: unknown, ...args: unknown[]) {
      // Date.now() is faked too and moves with the timers, so the entry holds milliseconds since
      // t0, not real time.
      log.push([name, Date.now() - t0, args]);
    });
  return { start: make('start'), tick: make('tick'), end: make('end') };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('extendedThrottle', () => {
  test('defaults: a call every 100 ms for a second', () => {
    const log: Log = [];
    const t0 = Date.now();
    const cb = recorder(log, t0);
    const throttled = extendedThrottle(cb.start, cb.tick, cb.end);
    for (let i = 0; i < 10; i++) {
      throttled(i);
      vi.advanceTimersByTime(100);
    }
    // the last call was at 900 ms; nothing has ended yet at 1000 ms
    expect(cb.end).not.toHaveBeenCalled();
    // The wait defaults to 250 ms: the last call came at 900, so the end is due at 1150, which is
    // 1000 + 150. Ticks land on 300, 600 and 900 because calls come at multiples of 100 and a call
    // 200 ms after a firing is still too early.
    vi.advanceTimersByTime(150);
    expect(log).toEqual([
      ['start', 0, [0]],
      ['tick', 300, [3]],
      ['tick', 600, [6]],
      ['tick', 900, [9]],
      ['end', 1150, [9]],
    ]);
  });

  test('a new burst after the end starts with startCb again', () => {
    const log: Log = [];
    const cb = recorder(log, Date.now());
    const throttled = extendedThrottle(cb.start, cb.tick, cb.end, 100, 200);
    throttled('a');
    vi.advanceTimersByTime(1000);
    throttled('b');
    vi.advanceTimersByTime(1000);
    expect(log.map(([n, t, a]) => [n, t, a[0]])).toEqual([
      ['start', 0, 'a'],
      ['end', 200, 'a'],
      ['start', 1000, 'b'],
      ['end', 1200, 'b'],
    ]);
  });

  test('wait shorter than the tick rate: a call soon after the end fires nothing, only re-arms the end', () => {
    const log: Log = [];
    const cb = recorder(log, Date.now());
    const throttled = extendedThrottle(cb.start, cb.tick, cb.end, 500, 100);
    throttled(1); // fires start at 0
    vi.advanceTimersByTime(200); // end at 100
    throttled(2); // 200 ms after the burst's last call: less than the tick rate
    vi.advanceTimersByTime(50);
    expect(log.map(([n, t]) => [n, t])).toEqual([
      ['start', 0],
      ['end', 100],
    ]);
    // The call at 200 moved the end to 200 + 100 = 300; the clock now goes from 250 to 350 and
    // passes it.
    vi.advanceTimersByTime(100);
    expect(log.map(([n, t, a]) => [n, t, a[0]])).toEqual([
      ['start', 0, 1],
      ['end', 100, 1],
      ['end', 300, 2],
    ]);
    // 500 ms after the last firing time (the call at 200) a call starts a new burst
    vi.advanceTimersByTime(400); // now 700
    throttled(3);
    expect(cb.start).toHaveBeenCalledTimes(2);
    expect(cb.tick).not.toHaveBeenCalled();
  });

  test('callbacks run with the given context, else with the caller receiver', () => {
    const seen: unknown[] = [];
    const record = function (this: unknown) {
      seen.push(this);
    };
    const ctx = { name: 'ctx' };
    extendedThrottle(record, record, record, 10, 10, ctx)();
    vi.advanceTimersByTime(20);
    const owner = { run: extendedThrottle(record, record, record, 10, 10) };
    owner.run();
    vi.advanceTimersByTime(20);
    // Each throttled function adds two entries, one from start and one from the delayed end, so
    // the receiver has to be kept for the timer as well.
    expect(seen).toEqual([ctx, ctx, owner, owner]);
  });

  test('two throttled functions never share a burst', () => {
    const log: Log = [];
    const a = recorder(log, Date.now());
    const ta = extendedThrottle(a.start, a.tick, a.end, 100, 100);
    const tb = extendedThrottle(a.start, a.tick, a.end, 100, 100);
    ta('a');
    tb('b');
    // With shared state the second call would fall inside the first burst and start would fire
    // once.
    expect(a.start).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(100);
    expect(a.end.mock.calls).toEqual([['a'], ['b']]);
  });

  test('0 for tick rate and wait means the defaults', () => {
    const log: Log = [];
    const cb = recorder(log, Date.now());
    const throttled = extendedThrottle(cb.start, cb.tick, cb.end, 0, 0);
    throttled();
    vi.advanceTimersByTime(249);
    expect(cb.end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb.end).toHaveBeenCalledTimes(1);
  });
});
