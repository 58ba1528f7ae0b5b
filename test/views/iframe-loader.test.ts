/*
 * Loads real fixture documents into iframes through the loader and checks what the callback, the
 * frame's attributes and the frame window show afterwards. The first group runs for both editions
 * and covers the callback's arguments, event listeners and refused addresses. Later groups take up
 * one edition each: the reading-system object for hostAssisted, address handling and the math
 * typesetter for current. Tests that need one result wait with load, which resolves on the
 * callback; those that count calls use their own callback with nextLoad, which waits for the
 * frame's load event instead.
 */
import $ from 'jquery';
import { IFrameLoader, type MathTypesetter } from '../../src/views/iframe-loader';
import type { Edition } from '../../src/core/edition';
import { createHostAssistedReadingSystem } from '../../src/core/reading-system';
import { removeFrames } from '../doubles/fixture-frames';

const PLAIN = '/test/fixtures/loader/plain.xhtml';
const MATH = '/test/fixtures/loader/math.xhtml';

/**
 * The frame has to be in the page, because a detached iframe has no window and loads nothing. Its
 * fixed size keeps layout inside it the same from test to test.
 */
function newFrame(): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.style.width = '300px';
  iframe.style.height = '200px';
  document.body.appendChild(iframe);
  return iframe;
}

/** Starts a load and resolves with the first callback's receiver and arguments. */
function load(loader: IFrameLoader, iframe: HTMLIFrameElement, src: string, context: object, data?: unknown) {
  // A promise settles once, so further callbacks are dropped here and tests that count calls pass
  // their own mock. If the callback never comes, the promise stays pending and the test runs into
  // the runner's time limit.
  return new Promise<{ self: unknown; args: unknown[] }>((resolve) => {
    loader.loadIframe(
      iframe,
      src,
      function (this: unknown, ...args: unknown[]) {
        resolve({ self: this, args });
      },
      context,
      data,
    );
  });
}

function nextLoad(iframe: HTMLIFrameElement): Promise<void> {
  // Call this in the same synchronous run that starts the load: the event cannot be delivered
  // before the listener is on. With once, each call waits for one load, so a reload needs a new
  // call.
  return new Promise((resolve) => iframe.addEventListener('load', () => resolve(), { once: true }));
}

afterEach(() => {
  vi.restoreAllMocks();
  removeFrames();
  // mathLoad puts this on the page's window, which outlives the frames, so it would carry over
  // into the next test.
  delete (window as any).__fakeTypesetterBrowser;
});

describe.each<Edition>(['current', 'hostAssisted'])('IFrameLoader (%s), a real load', (edition) => {
  test('a same-origin document loads; the callback gets true with the context and a ready document', async () => {
    const loader = new IFrameLoader({ edition });
    const iframe = newFrame();
    const view = { name: 'view' };
    const data = { spineItem: { idref: 'c1' } };
    const { self, args } = await load(loader, iframe, location.origin + PLAIN, view, data);
    expect(self).toBe(view);
    // Only the current edition hands the attached data on as a second argument; hostAssisted drops
    // it, and toEqual on the whole list would catch an extra one.
    expect(args).toEqual(edition === 'current' ? [true, data] : [true]);
    if (edition === 'current') expect(args[1]).toBe(data);
    const doc = iframe.contentDocument!;
    expect(doc.documentElement.localName).toBe('html');
    expect(doc.body).not.toBeNull();
    expect(doc.getElementById('marker')!.getBoundingClientRect().height).toBe(100);
  });

  test('registered listeners fire in registration order, each with its context (else the frame window)', async () => {
    const loader = new IFrameLoader({ edition });
    const calls: Array<[string, unknown, string]> = [];
    const a = { id: 'a' };
    const b = { id: 'b' };
    // The listeners are plain functions because an arrow would not see the context passed as the
    // last argument. C gets none, so its receiver is the frame window.
    loader.addIFrameEventListener('vellary-probe', function (this: unknown, e) { calls.push(['A', this, e.type]); }, a);
    loader.addIFrameEventListener('vellary-probe', function (this: unknown, e) { calls.push(['B', this, e.type]); }, b);
    loader.addIFrameEventListener('vellary-probe', function (this: unknown, e) { calls.push(['C', this, e.type]); });
    const iframe = newFrame();
    await load(loader, iframe, PLAIN, {});
    const win = iframe.contentWindow!;
    win.dispatchEvent(new (win as any).Event('vellary-probe'));
    expect(calls).toEqual([
      ['A', a, 'vellary-probe'],
      ['B', b, 'vellary-probe'],
      ['C', win, 'vellary-probe'],
    ]);
  });

  test('binding again first removes the handlers of that name bound through the DOM helper', async () => {
    const loader = new IFrameLoader({ edition });
    const mine = vi.fn();
    loader.addIFrameEventListener('vellary-probe', mine);
    const iframe = newFrame();
    await load(loader, iframe, PLAIN, {});
    const win = iframe.contentWindow!;
    const old = vi.fn();
    const other = vi.fn();
    // jQuery keeps its own list of handlers, and removing them by event name alone takes this one
    // too, without a reference to the function.
    $(win as any).on('vellary-probe', old);
    $(win as any).on('vellary-other', other);
    loader.updateIframeEvents(iframe);
    win.dispatchEvent(new (win as any).Event('vellary-probe'));
    win.dispatchEvent(new (win as any).Event('vellary-other'));
    expect(old).not.toHaveBeenCalled();
    // One call rather than two shows that the loader's own handler from the first binding was
    // removed as well before it was bound again.
    expect(mine).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  test('a listener added after a frame has loaded reaches only frames loaded later', async () => {
    const loader = new IFrameLoader({ edition });
    const early = vi.fn();
    loader.addIFrameEventListener('vellary-probe', early);
    const first = newFrame();
    await load(loader, first, PLAIN, {});
    const late = vi.fn();
    loader.addIFrameEventListener('vellary-probe', late);
    // Adding a listener only records it for later loads. The first frame was bound before late
    // existed, so the counts are 1 and 0 here; the second frame is bound with both, which brings
    // them to 2 and 1.
    first.contentWindow!.dispatchEvent(new (first.contentWindow as any).Event('vellary-probe'));
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 0]);

    const second = newFrame();
    await load(loader, second, PLAIN, {});
    second.contentWindow!.dispatchEvent(new (second.contentWindow as any).Event('vellary-probe'));
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([2, 1]);
  });

  test.each([
    ['javascript:', 'javascript:parent.__h7pwned = 1'],
    ['data:', 'data:application/xhtml+xml,%3Chtml%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F1999%2Fxhtml%22%2F%3E'],
    ['blob:', 'blob:' + location.origin + '/0000'],
    ['another origin', 'http://elsewhere.invalid' + PLAIN],
  ])('an address on %s is refused and logged', (_name, src) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new IFrameLoader({ edition });
    const iframe = newFrame();
    const cb = vi.fn();
    const attached = { spineItem: 'x' };
    loader.loadIframe(iframe, src, cb, {}, attached);
    expect(iframe.hasAttribute('src')).toBe(false);
    expect(error.mock.calls.some((c) => String(c[0]).includes('Refused to load'))).toBe(true);
    // The view hears of the refusal at once (the current edition with its attached data), so it does not wait.
    expect(cb.mock.calls).toEqual(edition === 'hostAssisted' ? [[false]] : [[false, attached]]);
    expect((window as any).__h7pwned).toBeUndefined();
  });

  test("the book's base URL decides the origin", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // PLAIN has no host of its own, so the base decides: with one on books.invalid the load is
    // refused although the same path loads elsewhere in these tests.
    const elsewhere = new IFrameLoader({ edition, bookBaseUrl: 'http://books.invalid/pkg/' });
    const refused = vi.fn();
    const iframe = newFrame();
    elsewhere.loadIframe(iframe, PLAIN, refused, {}, {});
    expect(iframe.hasAttribute('src')).toBe(false);

    const here = new IFrameLoader({ edition, bookBaseUrl: () => '/test/fixtures/' });
    const { args } = await load(here, newFrame(), PLAIN, {});
    expect(args[0]).toBe(true);

    // The package set later wins over the constructor's value.
    here.setBookBaseUrl('http://books.invalid/pkg/');
    const later = newFrame();
    here.loadIframe(later, PLAIN, refused, {}, {});
    expect(later.hasAttribute('src')).toBe(false);
    expect(refused.mock.calls).toEqual(edition === 'hostAssisted' ? [[false], [false]] : [[false, {}], [false, {}]]);
  });
});

describe('IFrameLoader (hostAssisted), the reading-system object', () => {
  test('the frame window gets the page object itself, so later changes show inside', async () => {
    const readingSystem = createHostAssistedReadingSystem();
    const loader = new IFrameLoader({ edition: 'hostAssisted', readingSystem: () => readingSystem });
    const iframe = newFrame();
    await load(loader, iframe, PLAIN, {});
    const nav = iframe.contentWindow!.navigator as Navigator & { epubReadingSystem?: unknown };
    expect(nav.epubReadingSystem).toBe(readingSystem);
    // Changing the object after the load tells a shared reference from a copy made at load time.
    readingSystem.name = 'changed by the bridge';
    expect((nav.epubReadingSystem as { name: string }).name).toBe('changed by the bridge');
  });

  test('a failed hand-over is logged and the load still succeeds', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new IFrameLoader({
      edition: 'hostAssisted',
      readingSystem: () => {
        throw new Error('no object');
      },
    });
    const { args } = await load(loader, newFrame(), PLAIN, {});
    expect(args).toEqual([true]);
    expect(log).toHaveBeenCalledWith('epubReadingSystem INJECTION ERROR! no object');
  });
});

describe('IFrameLoader (current), addresses', () => {
  test('a relative src with query and fragment: data-src unchanged, loaded resolved without them', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const base = document.createElement('base');
    base.href = '/test/fixtures/';
    // Only the first base element with an href counts in a document, so it goes to the front of
    // the head. The iframe's baseURI then ends in /test/fixtures/, and loader/plain.xhtml resolves
    // to the same address as PLAIN.
    document.head.prepend(base);
    try {
      const loader = new IFrameLoader({ edition: 'current' });
      const iframe = newFrame();
      const src = 'loader/plain.xhtml?token=s3cr3t&x=1#marker';
      // Not awaited yet: loadIframe runs inside the promise's executor, so the attributes are
      // already set and can be read before the document arrives.
      const pending = load(loader, iframe, src, {});
      expect(iframe.getAttribute('data-src')).toBe(src);
      expect(iframe.getAttribute('data-baseUri')).toBe(location.origin + '/test/fixtures/');
      expect(iframe.getAttribute('src')).toBe(location.origin + PLAIN);
      await pending;
      expect(iframe.contentDocument!.getElementById('marker')).not.toBeNull();
      const lines = log.mock.calls.map((c) => String(c[0]));
      // Each query value is replaced by an ellipsis and the fragment is left out, so token=s3cr3t
      // is logged as token=…; the last check makes sure that no other line lets the value through.
      expect(lines.slice(0, 4)).toEqual([
        'EPUB doc iframe src:',
        'loader/plain.xhtml?token=…&x=…',
        'EPUB doc iframe base URI:',
        location.origin + '/test/fixtures/',
      ]);
      expect(lines.join('\n')).not.toContain('s3cr3t');
    } finally {
      // A base element left behind would change how every later relative address on the page
      // resolves, so it goes even when a check fails.
      base.remove();
    }
  });

  test('a frame element without a base URI takes the page address and logs it as an error', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Real frames always report a base URI, so a stand-in element carries the empty one.
    const attributes: Record<string, string> = {};
    const frame = {
      baseURI: '',
      ownerDocument: document,
      setAttribute: (name: string, value: string) => {
        attributes[name] = value;
      },
    } as unknown as HTMLIFrameElement;
    const page = new URL(document.URL);
    const src = 'loader/plain.xhtml?x=1#f';
    new IFrameLoader({ edition: 'current' }).loadIframe(frame, src, () => {}, {}, {});
    expect(attributes['data-baseUri']).toBe(document.URL);
    expect(attributes['data-src']).toBe(src);
    expect(attributes.src).toBe(page.origin + '/loader/plain.xhtml');
    // The page address is logged like the other addresses: parameter names only.
    const names = Array.from(page.searchParams.keys()).map((n) => n + '=…').join('&');
    expect(error.mock.calls).toEqual([['!iframe.baseURI => ' + page.origin + page.pathname + '?' + names]]);
  });

  test('every svg element of the loaded document logs "SVG loaded" when it loads', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const iframe = newFrame();
    await load(new IFrameLoader({ edition: 'current' }), iframe, '/test/fixtures/loader/svg.xhtml', {});
    const doc = iframe.contentDocument!;
    const svgs = Array.from(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'svg'));
    expect(svgs.map((s) => s.id)).toEqual(['one', 'two']);
    // The svg elements may already have logged their own load events by now, so only the growth
    // from here on is counted.
    const before = log.mock.calls.filter((c) => c[0] === 'SVG loaded').length;
    for (const svg of svgs) svg.dispatchEvent(new (iframe.contentWindow as any).Event('load'));
    expect(log.mock.calls.filter((c) => c[0] === 'SVG loaded').length - before).toBe(2);
  });

  test('an absolute src keeps its address and loses query and fragment', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new IFrameLoader({ edition: 'current' });
    const iframe = newFrame();
    loader.loadIframe(iframe, location.origin + PLAIN + '?a=1#b', () => {}, {}, {});
    expect(iframe.getAttribute('src')).toBe(location.origin + PLAIN);
  });
});

describe('IFrameLoader (current), the math typesetter', () => {
  // Loads the math fixture and returns once the frame has fired its load event, with the callback
  // possibly still outstanding. The seen array collects the calls as they come, so a caller can
  // watch it fill; record is what the fixture exposes as __typesetter.
  async function mathLoad(options: { browser?: object; userAgent?: string } = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Set before the load starts, so that it is in place while the frame's document runs its
    // scripts. An empty object has neither isFirefox nor isChrome.
    (window as any).__fakeTypesetterBrowser = options.browser ?? {};
    const loader = new IFrameLoader({
      edition: 'current',
      ...(options.userAgent !== undefined ? { userAgent: () => options.userAgent! } : {}),
    });
    const iframe = newFrame();
    const seen: Array<{ args: unknown[]; rendered: string | null }> = [];
    const data = { spineItem: 'm' };
    loader.loadIframe(
      iframe,
      MATH,
      (...args: unknown[]) => {
        seen.push({ args, rendered: iframe.contentDocument!.getElementById('formula')!.getAttribute('data-rendered') });
      },
      {},
      data,
    );
    await nextLoad(iframe);
    const win = iframe.contentWindow as any;
    return { seen, win, data, record: win.__typesetter };
  }

  test('configured, then the callback comes once, after the queued rendering', async () => {
    const { seen, win, data, record } = await mathLoad();
    expect(seen).toEqual([]);
    expect(record.configs).toHaveLength(1);
    expect(record.configs[0]).toMatchObject({ showMathMenu: false, messageStyle: 'none', showProcessingMessages: true });
    win.__runTypesetterQueue();
    expect(seen).toEqual([{ args: [true, data], rendered: 'yes' }]);
    // Running the queued function a second time must not report the load again.
    record.queued[0]();
    expect(seen).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('MathJax VERSION: cdn-1 // file-2 // v-3');
  });

  // The last column is the expected useFontCache. In 'Mozilla/5.0 Edge/18' the name starts at
  // index 12 and turns the cache off; in 'Edge/18' it starts at index 0 and leaves it on, so a
  // match at the very start does not count. The first two rows use a plain user agent, so the
  // typesetter's flag alone decides.
  test.each<[string, { browser?: object; userAgent?: string }, boolean]>([
    ['a Firefox typesetter browser', { browser: { isFirefox: true }, userAgent: 'Mozilla/5.0' }, false],
    ['a Chrome typesetter browser', { browser: { isChrome: true }, userAgent: 'Mozilla/5.0' }, false],
    ['Edge after the start of the user agent', { userAgent: 'Mozilla/5.0 Edge/18' }, false],
    ['Edge at the very start of the user agent', { userAgent: 'Edge/18' }, true],
    ['any other browser', { userAgent: 'Mozilla/5.0 (Linux; Android 12) Mobile' }, true],
  ])('font cache with %s', async (_name, options, expected) => {
    const { record } = await mathLoad(options);
    expect(record.configs[0].SVG).toEqual({ useFontCache: expected });
  });

  // Each row builds a typesetter around the test's queued list, so a function it took stays
  // reachable after a failure. The failure strikes at a different point in each: a missing method,
  // or a method that throws.
  test.each<[string, (queued: Array<() => void>) => MathTypesetter]>([
    ['without a queue', () => ({ config: () => {} })],
    ['without a configuration', (queued) => ({ queue: (fn) => void queued.push(fn) })],
    [
      'whose queue throws after taking the function',
      (queued) => ({
        config: () => {},
        queue: (fn) => {
          // The function is stored before the throw, so the loader sees a failure while the queue
          // still holds its function.
          queued.push(fn);
          throw new Error('queue broken');
        },
      }),
    ],
    [
      'whose configuration throws',
      (queued) => ({
        config: () => {
          throw new Error('config broken');
        },
        queue: (fn) => void queued.push(fn),
      }),
    ],
  ])('a typesetter %s: "MathJax fail!", the callback at once and only once', async (_name, make) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const queued: Array<() => void> = [];
    const loader = new IFrameLoader({ edition: 'current', findTypesetter: () => make(queued) });
    const iframe = newFrame();
    const cb = vi.fn();
    loader.loadIframe(iframe, PLAIN, cb, {}, 'd');
    await nextLoad(iframe);
    expect(cb.mock.calls).toEqual([[true, 'd']]);
    expect(error).toHaveBeenCalledWith('MathJax fail!');
    // A queue that still runs what it took later must not report the load a second time.
    for (const fn of queued) fn();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a document without the typesetter calls back right after its load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new IFrameLoader({ edition: 'current' });
    const iframe = newFrame();
    const cb = vi.fn();
    loader.loadIframe(iframe, PLAIN, cb, {}, 'd');
    await nextLoad(iframe);
    expect(cb.mock.calls).toEqual([[true, 'd']]);
    // The handler stays on the frame: a reload reports again.
    iframe.contentWindow!.location.reload();
    // reload only schedules the navigation, so a new nextLoad set up right after it still catches
    // the event.
    await nextLoad(iframe);
    expect(cb.mock.calls).toEqual([[true, 'd'], [true, 'd']]);
  });
});
