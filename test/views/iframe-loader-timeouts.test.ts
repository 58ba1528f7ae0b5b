/*
 * Runs the host-assisted loader against a fake clock and pins down what its callback hears, and
 * when. Each table row plays a script of load events and clock advances on one iframe, and the
 * calls after every step are compared with the row's expectation. The single tests after the table
 * cover a refused address, errors thrown at different points of the success path, the state of the
 * frame window when the callback runs, and the current edition, which sets no timer. Fake timers
 * have to be on before loadIframe is called, or its time-out would run on the real clock.
 */
import { IFrameLoader } from '../../src/views/iframe-loader';
import { createHostAssistedReadingSystem } from '../../src/core/reading-system';
import { removeFrames } from '../doubles/fixture-frames';

const PLAIN = '/test/fixtures/loader/plain.xhtml';

/**
 * The host-assisted time-out with fake timers. Everything between starting the load and the last check runs
 * synchronously, so the frame's own network load cannot interleave; load events are dispatched by hand.
 */
type Step = ['load' | 'advance', number];

/**
 * The steps and expected arrays run in parallel, and each expected entry is cumulative: it holds
 * the whole call history up to that step. In the row that loads at 9 s, 7999 + 1 ms reaches 8000
 * and adds [false], the load at 9000 adds [true], and the second load event adds nothing.
 */
interface Row {
  name: string;
  ios: boolean;
  /** A frame in the page has a window with a document; a detached one has no window. */
  attached: boolean;
  steps: Step[];
  /** The callback's arguments after each step. */
  expected: boolean[][][];
}

const rows: Row[] = [
  {
    name: 'plain: loads at 2 s',
    ios: false,
    attached: true,
    steps: [['advance', 2000], ['load', 0], ['advance', 6000], ['advance', 10000]],
    expected: [[], [[true]], [[true]], [[true]]],
  },
  {
    name: 'plain: loads at 9 s',
    ios: false,
    attached: true,
    steps: [['advance', 7999], ['advance', 1], ['advance', 1000], ['load', 0], ['load', 0]],
    expected: [[], [[false]], [[false]], [[false], [true]], [[false], [true]]],
  },
  {
    name: 'plain: never loads',
    ios: false,
    attached: true,
    steps: [['advance', 8000], ['advance', 60000]],
    expected: [[[false]], [[false]]],
  },
  {
    name: 'iOS: no load event, the window has a document',
    ios: true,
    attached: true,
    steps: [['advance', 7999], ['advance', 1], ['load', 0]],
    expected: [[], [[true]], [[true]]],
  },
  {
    name: 'iOS: loads at 2 s, the timer is cancelled',
    ios: true,
    attached: true,
    steps: [['advance', 2000], ['load', 0], ['advance', 10000]],
    expected: [[], [[true]], [[true]]],
  },
  {
    name: 'iOS: no window, then a late load',
    ios: true,
    attached: false,
    steps: [['advance', 8000], ['advance', 1000], ['load', 0], ['load', 0]],
    expected: [[[false]], [[false]], [[false], [true]], [[false], [true]]],
  },
];

beforeEach(() => {
  // Besides keeping the output quiet, this spy is what the later toHaveBeenCalledWith checks on
  // console.log read.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFrames();
});

describe('IFrameLoader (hostAssisted), the 8000 ms time-out', () => {
  test.each(rows)('$name', ({ ios, attached, steps, expected }) => {
    const iframe = document.createElement('iframe');
    if (attached) document.body.appendChild(iframe);
    const readingSystem = createHostAssistedReadingSystem();
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => ios, readingSystem });
    const view = {};
    const receivers: unknown[] = [];
    // A plain function rather than an arrow, so that it sees the receiver the loader calls it
    // with.
    const cb = vi.fn(function (this: unknown, _success: boolean) {
      receivers.push(this);
    });
    vi.useFakeTimers();
    loader.loadIframe(iframe, PLAIN, cb, view);
    const seen = steps.map(([what, ms]) => {
      if (what === 'advance') vi.advanceTimersByTime(ms);
      else iframe.dispatchEvent(new Event('load'));
      // Copies each argument list, because mock.calls keeps growing and a reference to it would
      // show the final history at every step.
      return cb.mock.calls.map((c) => [...c]);
    });
    expect(seen).toEqual(expected);
    expect(receivers.every((r) => r === view)).toBe(true);
    if (attached && cb.mock.calls.some((c) => c[0] === true)) {
      expect((iframe.contentWindow!.navigator as any).epubReadingSystem).toBe(readingSystem);
    }
  });

  test.each([false, true])('iOS %s: a refused address reports false at once, and nothing more comes later', (ios) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => ios });
    const cb = vi.fn();
    vi.useFakeTimers();
    loader.loadIframe(iframe, 'javascript:parent.__refusedRan = 1', cb, {});
    expect(cb.mock.calls).toEqual([[false]]);
    // 20000 ms goes well past the 8000 ms limit, so a timer left running by the refusal would show
    // up as a second call.
    vi.advanceTimersByTime(20000);
    iframe.dispatchEvent(new Event('load'));
    expect(cb.mock.calls).toEqual([[false]]);
    expect(iframe.hasAttribute('src')).toBe(false);
    expect((window as unknown as { __refusedRan?: number }).__refusedRan).toBeUndefined();
  });

  test('iOS: success steps that throw from the timer are logged and reported as a failure', () => {
    // Counts reads of contentWindow: the first gets a window with a document, so the iOS time-out
    // counts as a success; the second throws.
    let reads = 0;
    // The frame's window is there when the timer looks and gone when the success steps bind listeners.
    const frame = {
      ownerDocument: document,
      src: '',
      get contentWindow() {
        reads += 1;
        if (reads > 1) throw new Error('frame went away');
        return { document: {} };
      },
    } as unknown as HTMLIFrameElement;
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => true });
    const cb = vi.fn();
    vi.useFakeTimers();
    loader.loadIframe(frame, PLAIN, cb, {});
    vi.advanceTimersByTime(8000);
    expect(cb.mock.calls).toEqual([[false]]);
    expect(console.log).toHaveBeenCalledWith('[iframe_loader] Error loading document');
  });

  test.each([false, true])('iOS %s: the object is in place and the listeners bound when the callback runs', (ios) => {
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    const readingSystem = createHostAssistedReadingSystem();
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => ios, readingSystem });
    const heard = vi.fn();
    loader.addIFrameEventListener('vellary-probe', heard);
    const seen: unknown[] = [];
    vi.useFakeTimers();
    loader.loadIframe(iframe, PLAIN, () => {
      const win = iframe.contentWindow!;
      seen.push((win.navigator as any).epubReadingSystem);
      // The event is built with the frame's own constructor, since the frame window is a separate
      // realm with its own Event class.
      win.dispatchEvent(new (win as any).Event('vellary-probe'));
    }, {});
    // iOS gets to the callback through the timer and no load event, the other case through the
    // load event with the clock standing still.
    if (ios) vi.advanceTimersByTime(8000);
    else iframe.dispatchEvent(new Event('load'));
    expect(seen).toEqual([readingSystem]);
    expect(seen[0]).toBe(readingSystem);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a frame window that refuses the object: logged, and the load still succeeds', () => {
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    // The accessor goes on the navigator of the window the iframe has as soon as it is attached.
    // No real load can replace that window before the timer fires, because the test never yields.
    Object.defineProperty(iframe.contentWindow!.navigator, 'epubReadingSystem', {
      configurable: true,
      set() {
        throw new Error('read-only navigator');
      },
    });
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => true, readingSystem: createHostAssistedReadingSystem() });
    const cb = vi.fn();
    vi.useFakeTimers();
    loader.loadIframe(iframe, PLAIN, cb, {});
    vi.advanceTimersByTime(8000);
    expect(cb.mock.calls).toEqual([[true]]);
    expect(console.log).toHaveBeenCalledWith('epubReadingSystem INJECTION ERROR! read-only navigator');
  });

  test('iOS: a callback that throws after hearing true is not told false as well', () => {
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    const loader = new IFrameLoader({ edition: 'hostAssisted', isIOS: () => true });
    const cb = vi.fn(() => {
      throw new Error('view failed');
    });
    vi.useFakeTimers();
    loader.loadIframe(iframe, PLAIN, cb, {});
    // The throwing callback has already counted as told, so the failure path must not call it a
    // second time.
    vi.advanceTimersByTime(8000);
    expect(cb.mock.calls).toEqual([[true]]);
  });

  test('the current edition has no time-out', () => {
    const iframe = document.createElement('iframe');
    const loader = new IFrameLoader({ edition: 'current' });
    const cb = vi.fn();
    vi.useFakeTimers();
    loader.loadIframe(iframe, PLAIN, cb, {}, {});
    vi.advanceTimersByTime(60000);
    expect(cb).not.toHaveBeenCalled();
    // Checks that no timer is pending at all, which a silent callback alone would not prove.
    expect(vi.getTimerCount()).toBe(0);
  });
});
