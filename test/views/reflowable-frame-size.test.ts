/*
 * Checks that an iframe already has its layout size when its document's load event fires, and that
 * it is kept out of rendering until then. The manual loader leaves each load open, so a test can
 * look at the frame between the view's request and the loader's answer. The load event is then
 * observed from outside the view, and a pagination change marks the end of the layout.
 */
import { EDITIONS, ManualLoader, makeHarness, start, untilPaginations, useHarnessLifecycle } from '../doubles/view-harness';

// The harness viewport is 1020 x 400 with page margins of 10 px left and right (host-assisted edition).
const FIRST_AREA = { current: { width: 1020, height: 400 }, hostAssisted: { width: 1000, height: 400 } };

describe.each(EDITIONS)('the frame has its layout size when the document arrives (%s edition)', (edition) => {
  useHarnessLifecycle();

  // An element without a box reports 0 for both, so a frame still at display: none at its load
  // event would measure 0 x 0.
  const sizeOf = (iframe: HTMLIFrameElement) => ({ width: iframe.clientWidth, height: iframe.clientHeight });
  const rendered = (iframe: HTMLIFrameElement) => getComputedStyle(iframe).display !== 'none';
  /** The frame's size as its document's load event reaches the page, before the loader answers the view. */
  const sizeAtLoad = (iframe: HTMLIFrameElement) =>
    new Promise<{ width: number; height: number }>((resolve) =>
      iframe.addEventListener('load', () => resolve(sizeOf(iframe)), { once: true }),
    );

  test('the first item: the layout area of the placed content frame, not the default size of an iframe', async () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], loader });
    start(h);
    expect(loader.calls).toHaveLength(1);
    const iframe = loader.calls[0].iframe;
    // Not rendered while it loads, so the browser lays nothing out before the view has styled the document.
    expect(rendered(iframe)).toBe(false);
    // The listener has to be in place before the load finishes. The promise keeps the size
    // measured at the event, even though it is awaited later.
    const atLoad = sizeAtLoad(iframe);
    await loader.finish(0);
    expect(await atLoad).toEqual(FIRST_AREA[edition]);
    await untilPaginations(h, 1);
    expect(rendered(iframe)).toBe(true);
  });

  test('the next item: the size of the last layout', async () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    start(h);
    await loader.finish(0);
    await untilPaginations(h, 1);
    // Taken after the pagination change, so it is the size the first layout settled on.
    const laidOut = sizeOf(h.iframe());
    const request = h.request(h.items[1], 'next');
    request.setFirstPage();
    h.view.openPage(request);
    expect(loader.calls).toHaveLength(2);
    const iframe = loader.calls[1].iframe;
    expect(iframe).not.toBe(loader.calls[0].iframe);
    expect(rendered(iframe)).toBe(false);
    const atLoad = sizeAtLoad(iframe);
    await loader.finish(1);
    expect(await atLoad).toEqual(laidOut);
  });

  test.each([
    { name: 'a failed load', finish: (loader: ManualLoader) => loader.report(0, false) },
    { name: 'an answer without a load event', finish: (loader: ManualLoader) => loader.report(0, true) },
  ])('$name leaves the frame rendered', ({ finish }) => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], loader });
    start(h);
    const iframe = loader.calls[0].iframe;
    expect(rendered(iframe)).toBe(false);
    // Nothing is awaited here: the frame must be rendered again within the loader's answer itself.
    finish(loader);
    expect(rendered(iframe)).toBe(true);
    expect(h.iframe()).toBe(iframe);
  });
});
