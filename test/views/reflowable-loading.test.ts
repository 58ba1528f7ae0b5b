/*
 * Follows spine items through loading: the order of the events, the iframe each document loads
 * into, and the fate of requests that meet a load in progress, a failure, a refusal or a late
 * answer. Where the timing inside a load matters, a manual loader holds it open, and its calls are
 * numbered in the order the view made them. Tests that compare the whole event log drain pending
 * work first, so that a stray or repeated event shows up. The last block checks that new content
 * stays transparent until its own pagination change.
 */
import {
  EDITIONS,
  ManualLoader,
  drain,
  makeHarness,
  readScreen,
  start,
  until,
  untilPaginations,
  useHarnessLifecycle,
  type Harness,
} from '../doubles/view-harness';

/**
 * Prepares a request for the first page without opening it. The initiator comes back in the
 * pagination record, which is how the tests tell whose request was answered.
 */
function firstPage(h: Harness, index: number, initiator: unknown = 'test') {
  const request = h.request(h.items[index], initiator);
  request.setFirstPage();
  return request;
}

describe.each(EDITIONS)('loading spine items (%s edition)', (edition) => {
  let h: Harness;
  // Spread into the expected logs, so one list serves both editions: the host-assisted one emits
  // no unload event.
  const unloaded = edition === 'current' ? ['ContentDocumentUnloaded'] : [];

  useHarnessLifecycle();

  test('one item: load start, loaded, then one pagination change', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    await drain();
    expect(h.log).toEqual(['ContentDocumentLoadStart', 'ContentDocumentLoaded', 'CurrentViewPaginationChanged']);
  });

  test('a second item: a new frame, the unload of the first (current edition) before its load start', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'] });
    const frames: unknown[] = [];
    const left: unknown[] = [];
    // Subscribed before start, so that the first load start is caught too.
    h.view.on('ContentDocumentLoadStart', ($frame: ArrayLike<HTMLIFrameElement>) => frames.push($frame[0]));
    h.view.on('ContentDocumentUnloaded', ($frame: ArrayLike<HTMLIFrameElement>, item: unknown) => left.push([$frame[0], item]));
    start(h);
    await untilPaginations(h, 1);
    h.view.openPage(firstPage(h, 1));
    await untilPaginations(h, 2);
    await drain();
    expect(h.log).toEqual([
      'ContentDocumentLoadStart',
      'ContentDocumentLoaded',
      'CurrentViewPaginationChanged',
      ...unloaded,
      'ContentDocumentLoadStart',
      'ContentDocumentLoaded',
      'CurrentViewPaginationChanged',
    ]);
    expect(frames[0]).not.toBe(frames[1]);
    expect((frames[0] as Element).isConnected).toBe(false);
    // The unload event names the item being left but carries the new frame: by then the old one
    // has already been replaced.
    if (edition === 'current') expect(left).toEqual([[frames[1], h.items[0]]]);
    // An array inside toMatchObject must also match in length, so this expects exactly one open
    // page.
    expect(h.paginations[1].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1' }] });
  });

  test('re-opening the shown item does not reload it', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const frame = h.iframe();
    h.view.openPage(firstPage(h, 0, 'again'));
    await untilPaginations(h, 2);
    expect(h.iframe()).toBe(frame);
    // The second pagination change comes from the document already in place; a reload would have
    // logged another load start.
    expect(h.log.filter((e) => e === 'ContentDocumentLoadStart')).toHaveLength(1);
    expect(h.paginations[1].initiator).toBe('again');
  });

  test('a request for item B while A loads: no loaded event for A, B loads in a new frame, only the latest request opens', async () => {
    const loader = new ManualLoader();
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml', 'vertical-25.xhtml'], loader });
    start(h);
    // Two requests while A loads: the later one (item 1, last page) wins over the earlier (item 2).
    h.view.openPage(firstPage(h, 2, 'first'));
    const last = h.request(h.items[1], 'second');
    last.setLastPage();
    h.view.openPage(last);
    // Requests made during a load wait in the view; the loader is not called for them.
    expect(loader.calls).toHaveLength(1);

    await loader.finish(0);
    // The end of the first load starts the waiting item at once, and the missing loaded event
    // shows that the outdated document was never announced.
    expect(h.log).toEqual(['ContentDocumentLoadStart', ...unloaded, 'ContentDocumentLoadStart']);
    expect(loader.calls).toHaveLength(2);
    expect(loader.calls[1].src).toMatch(/short-3\.xhtml$/);
    expect(loader.calls[1].iframe).not.toBe(loader.calls[0].iframe);

    await loader.finish(1);
    await untilPaginations(h, 1);
    await drain();
    expect(h.log).toEqual([
      'ContentDocumentLoadStart',
      ...unloaded,
      'ContentDocumentLoadStart',
      'ContentDocumentLoaded',
      'CurrentViewPaginationChanged',
    ]);
    expect(h.paginations).toHaveLength(1);
    expect(h.paginations[0].initiator).toBe('second');
    // The request asked for the last page. The three blocks of this item fit on one page of four,
    // so the last page is page 0.
    expect(h.paginations[0].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1', spineItemPageIndex: 0 }] });
  });

  test('a failed load shows the frame, emits nothing and drops the waiting request; the next request loads', async () => {
    const loader = new ManualLoader();
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    start(h);
    loader.report(0, false);
    await drain();
    expect(h.log).toEqual(['ContentDocumentLoadStart']);
    // The frame must not stay hidden after a failure, as no pagination change will come to show
    // it.
    expect(h.iframe().style.opacity).toBe('1');
    h.view.openPage(firstPage(h, 1));
    // A second loader call proves that the failure ended the load. If the view still took it as
    // running, this request would only wait and the count would stay at 1.
    expect(loader.calls).toHaveLength(2);
    await loader.finish(1);
    await untilPaginations(h, 1);
    expect(h.paginations[0].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1' }] });
  });

  test('an item on another origin is refused and logged; the reader does not hang, the next request loads', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The .invalid domain is reserved and never resolves, so the test depends on no outside
    // server.
    h = makeHarness({ edition, hrefs: ['http://elsewhere.invalid/book/x.xhtml', 'short-3.xhtml'] });
    start(h);
    await drain();
    expect(h.log).toEqual(['ContentDocumentLoadStart']);
    expect(h.paginations).toHaveLength(0);
    expect(error.mock.calls.some((c) => String(c[0]).includes('Refused to load'))).toBe(true);
    // Without a src the frame was never sent to the address: the refusal comes before any
    // navigation.
    expect(h.iframe().hasAttribute('src')).toBe(false);
    h.view.openPage(firstPage(h, 1, 'next'));
    const record = await untilPaginations(h, 1);
    expect(record.initiator).toBe('next');
    expect(record.paginationInfo).toMatchObject({ openPages: [{ idref: 'item1', spineItemPageIndex: 0 }] });
    error.mockRestore();
  });

  test('a late answer for a replaced frame is ignored', async () => {
    const loader = new ManualLoader();
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    start(h);
    await loader.finish(0);
    await untilPaginations(h, 1);
    h.view.openPage(firstPage(h, 1));
    // The first frame's loader reports again (a time-out, a reload) while item 1 loads.
    loader.report(0, false);
    // The late success is the harder case, since it could be taken for the answer to the load now
    // running.
    loader.report(0, true);
    await drain();
    // The one loaded event belongs to the first item. A second one here would announce the next
    // item before its document has arrived.
    expect(h.log.filter((e) => e === 'ContentDocumentLoaded')).toHaveLength(1);
    await loader.finish(1);
    await untilPaginations(h, 2);
    expect(h.paginations[1].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1' }] });
  });

  test('a document without a body (SVG) loads and paginates through its root element', async () => {
    h = makeHarness({ edition, hrefs: ['svg-doc.svg'] });
    start(h);
    const record = await untilPaginations(h, 1);
    // Confirms that the fixture really has no body, so the checks below go through the root
    // element.
    expect(h.iframe().contentDocument!.body).toBeNull();
    const open = (record.paginationInfo as unknown as { openPages: Array<{ spineItemPageCount: number }> }).openPages;
    expect(open.length).toBeGreaterThan(0);
    // NaN or Infinity would get past the length check above, so the page count is tested for being
    // a real number.
    expect(Number.isFinite(open[0].spineItemPageCount)).toBe(true);
    const root = h.iframe().contentDocument!.documentElement;
    expect(h.iframe().contentWindow!.getComputedStyle(root).opacity).toBe('1');
    // Hit testing finds the element only if it is laid out inside the visible part of the frame,
    // here at mid-width and 100 px down.
    expect(h.iframe().contentDocument!.elementFromPoint(h.iframe().clientWidth / 2, 100)?.id).toBe('r');
  });
});

describe('the loaded document is hidden until its first redraw (current edition)', () => {
  useHarnessLifecycle();

  test('after an item change during a pending layout, the new content stays hidden until paginated', async () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    start(h);
    await loader.finish(0);
    // Run the layout of item 0 (content hidden) but stop before its pagination change redraws it.
    await vi.advanceTimersByTimeAsync(100);
    const first = h.iframe().contentDocument!;
    expect(first.defaultView!.getComputedStyle(first.documentElement).opacity).toBe('0');
    // The first item has been laid out but its pagination change is still pending, so the item
    // changes between the two steps.
    h.view.openPage(firstPage(h, 1));
    await loader.finish(1);
    const doc = h.iframe().contentDocument!;
    // Opacity belongs to each document, so hiding the first one does not hide this one: the new
    // root must be made transparent itself.
    expect(doc.defaultView!.getComputedStyle(doc.documentElement).opacity).toBe('0');
    // Long enough for the layout that follows the load by 100 ms, which must not reveal the
    // content on its own.
    await vi.advanceTimersByTimeAsync(150);
    expect(doc.defaultView!.getComputedStyle(doc.documentElement).opacity).toBe('0');
    await until(() => h.paginations.length === 1);
    // Read right after the first pagination change, which is what makes the content visible.
    expect(doc.defaultView!.getComputedStyle(doc.documentElement).opacity).toBe('1');
    // The old item's stale pagination change never came.
    expect(h.paginations[0].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1', spineItemPageCount: 1 }] });
  });
});
