import { EDITIONS, ManualLoader, makeHarness, start, untilPaginations, useHarnessLifecycle } from '../doubles/view-harness';

// The harness viewport is 1020 x 400 with page margins of 10 px left and right (host-assisted edition).
const FIRST_AREA = { current: { width: 1020, height: 400 }, hostAssisted: { width: 1000, height: 400 } };

describe.each(EDITIONS)('the frame has its layout size before the document arrives (%s edition)', (edition) => {
  useHarnessLifecycle();

  const sizeOf = (iframe: HTMLIFrameElement) => ({ width: iframe.clientWidth, height: iframe.clientHeight });

  test('the first item: the layout area of the placed content frame, not the default size of an iframe', () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], loader });
    start(h);
    expect(loader.calls).toHaveLength(1);
    expect(sizeOf(loader.calls[0].iframe)).toEqual(FIRST_AREA[edition]);
  });

  test('the next item: the size of the last layout', async () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    start(h);
    await loader.finish(0);
    await untilPaginations(h, 1);
    const laidOut = sizeOf(h.iframe());
    const request = h.request(h.items[1], 'next');
    request.setFirstPage();
    h.view.openPage(request);
    expect(loader.calls).toHaveLength(2);
    expect(loader.calls[1].iframe).not.toBe(loader.calls[0].iframe);
    expect(sizeOf(loader.calls[1].iframe)).toEqual(laidOut);
  });
});
