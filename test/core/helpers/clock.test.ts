/*
 * Checks which time source installHighResClock puts on a host object: an existing now is kept,
 * otherwise a vendor-prefixed one is taken in a fixed order, and a host with nothing gets a
 * wall-clock fallback.
 */
import { installHighResClock, type ClockHost } from '../../../src/core/helpers/clock';

describe('installHighResClock', () => {
  test('a clock that exists stays', () => {
    const now = () => 1;
    const host: ClockHost = { performance: { now } };
    installHighResClock(host);
    expect(host.performance!.now).toBe(now);
  });

  test.each([
    [['webkitNow', 'mozNow'], 'webkitNow'],
    [['mozNow', 'msNow'], 'mozNow'],
    [['oNow', 'msNow'], 'msNow'],
    [['oNow'], 'oNow'],
  ] as const)('with vendor clocks %j the first in webkit, moz, ms, o order is used', (names, winner) => {
    const perf: Record<string, () => number> = {};
    names.forEach((name, i) => {
      // Each clock answers 100 plus its place in names, but only when called on perf, so a lost
      // receiver shows up as -1. For ['oNow', 'msNow'] the expected answer is 101.
      perf[name] = function (this: unknown) {
        return this === perf ? 100 + i : -1;
      };
    });
    const host = { performance: perf } as unknown as ClockHost;
    installHighResClock(host);
    expect(host.performance!.now!()).toBe(100 + names.indexOf(winner as never));
  });

  test('without any clock, whole milliseconds since the epoch', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-04T05:06:07.890Z'));
    const host: ClockHost = {};
    installHighResClock(host);
    expect(host.performance!.now!()).toBe(Date.UTC(2026, 2, 4, 5, 6, 7, 890));
    vi.useRealTimers();
  });
});
