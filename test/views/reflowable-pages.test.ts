/*
 * Drives the view in both editions through loads, page turns, resizes, jumps and removal, and
 * compares what it reports with what the iframe really shows. A test builds a harness, starts it
 * or issues an open request, waits for a number of pagination records and then reads the record
 * and the screen. Timers are advanced by hand or drained, so a check that nothing happened comes
 * after pending work has had its turn. The editions differ in timing: the current one reports a
 * change after a delay, while the host-assisted one reports several operations at once, which is
 * why some of its tests read the record without waiting.
 */
import type { Edition } from '../../src/core/edition';
import { scriptedLogics, type AnyNavigationLogicInit } from '../doubles/navigation-logics';
import type { CurrentNavigationLogicInit } from '../../src/views/navigation-logic';
import {
  EDITIONS,
  ManualLoader,
  bodyTextLength,
  drain,
  makeHarness,
  openPageAt,
  readScreen,
  start,
  until,
  untilPaginations,
  useHarnessLifecycle,
  type Harness,
} from '../doubles/view-harness';

/**
 * Here n is a zero-based position in the list of records, whereas untilPaginations takes a count.
 * After waiting for 2 records, the newest one is read with 1.
 */
function pageIndexes(h: Harness, n: number): number[] {
  const info = h.paginations[n].paginationInfo as unknown as { openPages: Array<{ spineItemPageIndex: number }> };
  return info.openPages.map((p) => p.spineItemPageIndex);
}

describe('the pagination JSON the native app receives', () => {
  let h: Harness;
  useHarnessLifecycle();

  test.each([
    { edition: 'hostAssisted' as Edition, direction: 'ltr' as const },
    { edition: 'hostAssisted' as Edition, direction: 'rtl' as const },
    { edition: 'current' as Edition, direction: 'ltr' as const },
    { edition: 'current' as Edition, direction: 'rtl' as const },
  ])('$edition edition, $direction spine, two-column spread 1 of 5 pages', async ({ edition, direction }) => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], direction, settings: { syntheticSpread: 'double' } });
    start(h, h.items[0], 'opener');
    const first = await untilPaginations(h, 1);
    expect(first.initiator).toBe('opener');
    expect(first.spineItem).toBe(h.items[0]);
    expect(first.elementId).toBeUndefined();
    // The first spread holds pages 0 and 1, so one turn leads to spread 1 with pages 2 and 3.
    h.view.openPageNext('turner');
    const turned = await untilPaginations(h, 2);
    expect(turned.initiator).toBe('turner');
    // The editions differ here: after a turn the current one still names the spine item in its
    // record, the host-assisted one leaves it undefined. The opening record above names it in
    // both.
    expect(turned.spineItem).toBe(edition === 'current' ? h.items[0] : undefined);
    expect(turned.elementId).toBeUndefined();

    // These fields are common to both editions. The current edition adds the document size and the
    // spread index to each page below.
    const page = (index: number) => ({ spineItemPageIndex: index, spineItemPageCount: 5, idref: 'item0', spineItemIndex: 0 });
    const json = JSON.parse(JSON.stringify(turned.paginationInfo));
    if (edition === 'hostAssisted') {
      // Comparing the parsed JSON as a whole means that an additional key fails the test too, so a
      // field added to the pagination info must be added here. The direction is a string in this
      // edition and a boolean in the other.
      expect(json).toEqual({
        isFixedLayout: false,
        spineItemCount: 2,
        pageProgressionDirection: direction,
        openPages: [page(2), page(3)],
      });
    } else {
      // The expected size is measured from the fixture itself, so editing the text of the fixture
      // does not break the number.
      const documentSize = await bodyTextLength('ltr-18.xhtml');
      expect(json).toEqual({
        isRightToLeft: direction === 'rtl',
        isFixedLayout: false,
        spineItemCount: 2,
        openPages: [
          { ...page(2), documentSize, spreadIndex: 1 },
          { ...page(3), documentSize, spreadIndex: 1 },
        ],
      });
    }
  });

  test.each(EDITIONS)('%s edition: before any item is loaded there are no open pages', (edition) => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    h.view.render();
    // The view is rendered but no open request was made, so the info has to be available with an
    // empty page list.
    expect(JSON.parse(JSON.stringify(h.view.getPaginationInfo())).openPages).toEqual([]);
  });
});

describe.each(EDITIONS)('page-open requests and turns (%s edition)', (edition) => {
  let h: Harness;
  useHarnessLifecycle();

  test('the last page of 5 pages in a two-column spread is spread 2, with one open page', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], settings: { syntheticSpread: 'double' } });
    h.view.render();
    h.view.setViewSettings(h.settings, false);
    const request = h.request(h.items[0], 'x');
    // The last page is asked for before anything is loaded, so its number can only be settled
    // after layout: 5 pages at two to a spread make spreads 0, 1 and 2, and the last holds page 4
    // alone. That page begins with b16.
    request.setLastPage();
    h.view.openPage(request);
    await untilPaginations(h, 1);
    expect(pageIndexes(h, 0)).toEqual([4]);
    expect(readScreen(h.iframe()).ids).toEqual(['b16']);
  });

  test('a page index of 0 goes before an element id', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    h.view.render();
    h.view.setViewSettings(h.settings, false);
    // Starting from page 3 makes the later move to page 0 visible. Block b12 is also on page 3, so
    // a request that followed the element id would stay where it is.
    openPageAt(h, 3, 'x');
    await untilPaginations(h, 1);
    const request = h.request(h.items[0], 'y');
    // An index of 0 is falsy, so a plain truth test on it would drop the index and let the element
    // id win.
    request.setPageIndex(0);
    request.setElementId('b12');
    h.view.openPage(request);
    await untilPaginations(h, 2);
    expect(pageIndexes(h, 1)).toEqual([0]);
    // The id loses as a criterion but still travels into the record.
    expect(h.paginations[1].elementId).toBe('b12');
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
  });

  // The item is both the first and the last of the spine and has a single page, so neither
  // direction has anywhere to go.
  test('turning back on the first spread of the first item, or on past the last of the last, does nothing', async () => {
    h = makeHarness({ edition, hrefs: ['short-3.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    h.view.openPagePrev('p');
    h.view.openPageNext('n');
    await drain();
    expect(h.paginations).toHaveLength(1);
    // A single load start shows that neither turn loaded the item again.
    expect(h.log.filter((e) => e === 'ContentDocumentLoadStart')).toHaveLength(1);
  });

  test('a page index equal to the page count after a load: the last page opens', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    h.view.render();
    h.view.setViewSettings(h.settings, false);
    // With 5 pages the valid indexes are 0 to 4. The 5 cannot be judged before the layout is
    // known, so it is clamped to 4 after the load and logged with its original value.
    openPageAt(h, 5, 'x');
    await untilPaginations(h, 1);
    expect(log).toHaveBeenCalledWith('Illegal pageIndex value: ', 5, 'column count is ', 5);
    const screen = readScreen(h.iframe());
    expect(screen.opacity).toBe('1');
    expect(screen.ids).toEqual(['b16']);
    expect(pageIndexes(h, 0)).toEqual([4]);
    log.mockRestore();
  });

  test('a zero-size layout area lays out nothing and reports no NaN; the next resize lays out', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], width: 0, height: 0 });
    start(h, h.items[0], 'opener');
    // No pagination record can be awaited here, because a layout without area reports none. The
    // load event is the signal instead.
    await until(() => h.log.includes('ContentDocumentLoaded'));
    await drain();
    expect(h.paginations).toHaveLength(0);
    const text = JSON.stringify(h.view.getPaginationInfo());
    // JSON.stringify writes NaN and Infinity as null, so the pattern has to look for null to
    // notice such numbers.
    expect(text).not.toMatch(/null|NaN|Infinity/);
    expect(JSON.parse(text).openPages).toEqual([]);

    // The iframe is still loaded at this point. Only the size changes, and the open request kept
    // since the start is carried out by the resize.
    h.viewport.style.width = '1020px';
    h.viewport.style.height = '400px';
    h.view.onViewportResize();
    const record = await untilPaginations(h, 1);
    // The request that waited for a real layout opens now.
    expect(record.initiator).toBe('opener');
    expect(JSON.parse(JSON.stringify(record.paginationInfo)).openPages[0]).toMatchObject({ spineItemPageIndex: 0, spineItemPageCount: 5 });
    // Host-assisted: the resize also hides the content for a moment to make the web view redraw it.
    await drain();
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
  });

  test('remove() with a change pending: nothing is reported and nothing runs afterwards', async () => {
    // The spy does not replace console.error, it only watches it. A callback that runs into the
    // removed document and logs an error would be counted here.
    const errors = vi.spyOn(console, 'error');
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    h.view.onViewportResize();
    // Two changes are under way when the view is removed: one from the resize and one from the
    // turn.
    h.view.openPageNext('late');
    h.view.remove();
    await drain();
    // The host-assisted edition reports one of the two changes, the current edition neither, since
    // its changes wait on a timer that removal has to stop.
    expect(h.paginations).toHaveLength(edition === 'current' ? 1 : 2);
    expect(h.viewport.querySelector('iframe')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a change pending for the old item never reports the new item with the old page count', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    // A resize and a turn are queued for item0 just before item1 is requested, so their delayed
    // work overlaps with the load of the new item.
    h.view.onViewportResize();
    h.view.openPageNext('turn');
    const request = h.request(h.items[1], 'jump');
    request.setFirstPage();
    h.view.openPage(request);
    // Asked while the new item loads.
    const during = h.view.getPaginationInfo();
    // The wait goes by initiator and not by count, so it holds for both editions however many
    // changes of the old item are reported before the jump.
    await until(() => h.paginations.some((p) => p.initiator === 'jump'));
    await drain();
    for (const info of [during, ...h.paginations.map((p) => p.paginationInfo)]) {
      const open = JSON.parse(JSON.stringify(info)).openPages as Array<{ idref: string; spineItemPageCount: number }>;
      // The short item has 1 page and the long one 5. A record that names item1 with 5 pages, or
      // item0 with 1, mixes the state of two items.
      for (const page of open) expect(page.spineItemPageCount).toBe(page.idref === 'item1' ? 1 : 5);
    }
    expect(h.paginations[h.paginations.length - 1].initiator).toBe('jump');
  });

  test.each([
    { name: 'left-to-right content', href: 'ltr-18.xhtml' },
    { name: 'right-to-left content in a left-to-right spine', href: 'rtl-html-18.xhtml' },
  ])('$name: the offsets the navigation logic gets point the way the content moved', async ({ href }) => {
    // The scripted factory keeps the init object the view passes in and returns a logic without
    // answers. The test then reads the getters the view handed over.
    let init: AnyNavigationLogicInit | undefined;
    h = makeHarness({
      edition,
      hrefs: [href],
      viewOptions: { navigationLogicFactories: scriptedLogics((i) => ((init = i), {})) },
    });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    const before = doc.getElementById('b0')!.getBoundingClientRect().left;
    h.view.openPageNext('t');
    await untilPaginations(h, 2);
    const moved = doc.getElementById('b0')!.getBoundingClientRect().left - before;
    // The turn must have moved the content clearly before the sign of the movement says anything.
    expect(Math.abs(moved)).toBeGreaterThan(100);
    // The flag follows the direction of the content and not that of the spine: turning forward
    // moves left-to-right content to the left, which makes the difference negative, and
    // right-to-left content to the right.
    expect(init!.paginationInfo.rightToLeft).toBe(moved > 0);
    if (edition === 'current') {
      // The logic counts a left-to-right shift to the left as a positive offset.
      expect((init as CurrentNavigationLogicInit).paginationOffsetsGetter()).toEqual({ top: 0, left: -moved });
    }
  });

  test('images fit the columns; sizes set by the book stay; only img elements change', async () => {
    h = makeHarness({ edition, hrefs: ['images.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    const sized = doc.getElementById('sized') as HTMLImageElement;
    const plain = doc.getElementById('plain') as HTMLImageElement;
    // Both images get the limits, whether or not the book gave them a size. The limits go into the
    // maximum properties, so a width or height set by the book stays in force beside them.
    for (const img of [sized, plain]) {
      expect(img.style.maxWidth).toBe('98%');
      expect(img.style.maxHeight).toBe('98%');
    }
    expect(sized.style.width).toBe('50px');
    expect(sized.style.height).toBe('40px');
    // The image inside the SVG has no style attribute at all, which shows that it was not touched.
    expect(doc.getElementById('svgimg')!.getAttribute('style')).toBeNull();
  });
});

describe('current edition timing', () => {
  let h: Harness;
  useHarnessLifecycle();

  test('two turns within 100 ms give one change, for the final spread, with the second initiator', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    h.view.openPageNext('a');
    await vi.advanceTimersByTimeAsync(50);
    h.view.openPageNext('b');
    // 149 ms have passed since the first turn but only 99 ms since the second, and still nothing
    // is reported. The second turn therefore starts the delay of 100 ms afresh.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.paginations).toHaveLength(1);
    await drain();
    expect(h.paginations).toHaveLength(2);
    expect(h.paginations[1].initiator).toBe('b');
    // Both turns count although only one change is reported: 0 + 1 + 1 = 2, and page 2 begins with
    // block 8.
    expect(pageIndexes(h, 1)).toEqual([2]);
    expect(readScreen(h.iframe()).ids).toEqual(['b8']);
  });

  test('a font family still settling when the next item starts loading calls back into nothing', async () => {
    // With this loader a load ends only when the test says so, which allows the timers to run
    // while the second item is still loading.
    const loader = new ManualLoader();
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    const fonts = (h.view as unknown as { reader: { fonts: unknown[] } }).reader.fonts;
    // The selection counts from 1: the value 1 below picks the first entry and 2 the second. Both
    // families use the same style sheet, so they differ only in the name that ends up on the link
    // element.
    fonts.push({ fontFamily: 'Serif A', url: '/test/fixtures/loader/font-a.css' }, { fontFamily: 'Sans B', url: '/test/fixtures/loader/font-a.css' });
    start(h);
    await loader.finish(0);
    await untilPaginations(h, 1);
    const applied = vi.spyOn(h.view, 'applyStyles');
    const family = () => (h.iframe().contentDocument!.querySelector('link[data-fontfamily]') as Element | null)?.getAttribute('data-fontfamily');

    // On the shown item the family's callback re-applies the user styles once its rule is in (100 ms).
    h.settings.update({ fontSelection: 1 });
    h.view.setViewSettings(h.settings, false);
    expect(applied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(family()).toBe('Serif A');

    // Another family, then another item before its callback: the callback belongs to a document no longer shown.
    h.settings.update({ fontSelection: 2 });
    h.view.setViewSettings(h.settings, false);
    const next = h.request(h.items[1], 'next');
    next.setFirstPage();
    h.view.openPage(next);
    // This is far longer than the 100 ms the first family needed, so a callback left over from the
    // old document would have run by now. The count of 1 is the call from the first family.
    await vi.advanceTimersByTimeAsync(400);
    expect(applied).toHaveBeenCalledTimes(1);
    // The load of the second item has not been finished yet, so the only record is still that of
    // the first.
    expect(h.paginations).toHaveLength(1);

    // The new item gets the family that is selected now.
    await loader.finish(1);
    await untilPaginations(h, 2);
    expect(family()).toBe('Sans B');
    expect(h.paginations[1].paginationInfo).toMatchObject({ openPages: [{ idref: 'item1' }] });
  });

  // No resize is signalled to the view here. The change of the body alone has to set off the new
  // layout.
  test('a change of the body size (late content) lays the item out again', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    // Eight more blocks make 26, and at four to a page they need 7 pages instead of 5.
    for (let i = 18; i < 26; i++) {
      const block = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div');
      block.setAttribute('class', 'b');
      block.setAttribute('id', `b${i}`);
      doc.body.appendChild(block);
    }
    const record = await untilPaginations(h, 2);
    expect(JSON.parse(JSON.stringify(record.paginationInfo)).openPages[0]).toMatchObject({ spineItemPageCount: 7 });
  });
});

describe('host-assisted edition: resizes, page numbers and jumps of several screens', () => {
  let h: Harness;
  useHarnessLifecycle();

  function makeHelper() {
    const helper = {
      navigateToNthScreenFromCurrent_Info: null as { targetPageIndex: number } | null,
      calls: [] as number[],
      navigateToNthScreenFromCurrent(target: number) {
        helper.calls.push(target);
      },
      ScreenInfoCache: { ReadingDir: { FORWARD: 'forward', BACKWARD: 'backward', RANDOM: 'random' }, CSIS: { readingDir: undefined as unknown } },
    };
    return helper;
  }

  /** A host-assisted view over `hrefs` with `helper` as its host helper, shown at its first page. */
  async function startWithHelper(helper: ReturnType<typeof makeHelper>, hrefs: string[]): Promise<void> {
    h = makeHarness({ edition: 'hostAssisted', hrefs, viewOptions: { hostHelper: () => helper } });
    start(h);
    await untilPaginations(h, 1);
  }

  test.each([
    { android: false, wait: 50 },
    { android: true, wait: 1 },
  ])('a resize without a size change hides the content and re-shows it after $wait ms with a change', async ({ android, wait }) => {
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml'], viewOptions: { flags: () => ({ _Android: android }) } });
    start(h);
    await untilPaginations(h, 1);
    const root = h.iframe().contentDocument!.documentElement;
    h.view.onViewportResize();
    expect(root.style.display).toBe('none');
    expect(h.paginations).toHaveLength(1);
    // Stops one millisecond before the content comes back: 49 ms for a wait of 50 and 0 ms for a
    // wait of 1. The next advance adds the last millisecond.
    await vi.advanceTimersByTimeAsync(wait - 0.5 > 0 ? wait - 1 : 0);
    if (wait > 1) expect(h.paginations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.style.display).toBe('');
    expect(h.paginations).toHaveLength(2);
    // No caller asked for this change, so the view names itself as the initiator.
    expect(h.paginations[1].initiator).toBe(h.view);
  });

  test('a page number shows that spread and sets the reading direction; one past the end only sets the direction', async () => {
    const helper = makeHelper();
    await startWithHelper(helper, ['ltr-18.xhtml']);
    // The record can be read straight after the call, because this operation reports its change
    // synchronously. The number counts from 0, so 3 is the fourth page and begins with b12.
    h.view.openPageWithPageNumber(3, 'n');
    expect(helper.ScreenInfoCache.CSIS.readingDir).toBe('forward');
    expect(pageIndexes(h, 1)).toEqual([3]);
    expect(readScreen(h.iframe()).ids).toEqual(['b12']);
    h.view.openPageWithPageNumber(1, 'n');
    expect(helper.ScreenInfoCache.CSIS.readingDir).toBe('backward');
    // The last page is 4, so 5 shows nothing new, yet it lies ahead of page 1 and turns the
    // direction forward. The three records are the start, page 3 and page 1.
    h.view.openPageWithPageNumber(5, 'n');
    expect(helper.ScreenInfoCache.CSIS.readingDir).toBe('forward');
    expect(h.paginations).toHaveLength(3);
  });

  test('a jump past the item hands the change to the host helper, shows nothing until the jump ends', async () => {
    const helper = makeHelper();
    await startWithHelper(helper, ['ltr-18.xhtml', 'short-3.xhtml']);
    // Moves to the last page first, so that the first screen of the jump already leaves the item.
    h.view.openPageWithPageNumber(4, 'n');
    expect(h.paginations).toHaveLength(2);

    h.view.navigateToNthScreenFromCurrent(3, 'jump');
    // One of the three screens is used up by entering the next item, which leaves 3 - 1 = 2 for
    // the host helper to carry on with.
    expect(helper.navigateToNthScreenFromCurrent_Info).toEqual({ targetPageIndex: 2 });
    await until(() => helper.calls.length > 0, 'the hand-over to the host helper');
    expect(helper.calls).toEqual([2]);
    // The next item is loaded by now, but no change is reported and the document stays
    // transparent, because the jump has not reached its end.
    expect(h.paginations).toHaveLength(2);
    const doc = h.iframe().contentDocument!;
    expect(doc.defaultView!.getComputedStyle(doc.documentElement).opacity).toBe('0');

    // The host continues the jump through the reader; the new item has one spread and no next item.
    h.view.navigateToNthScreenFromCurrent(2, 'jump');
    expect(helper.navigateToNthScreenFromCurrent_Info).toBeNull();
    expect(h.paginations).toHaveLength(3);
    expect(JSON.parse(JSON.stringify(h.paginations[2].paginationInfo)).openPages[0]).toMatchObject({ idref: 'item1', spineItemPageIndex: 0 });
    expect(readScreen(h.iframe()).opacity).toBe('1');
  });

  test('a jump that starts before the last spread still lands n screens on, in the next item', async () => {
    // A helper that continues the jump the way the real one does: through the view's own operation.
    const helper = makeHelper();
    // Replaces the recording method with one that also goes on with the jump, so the whole chain
    // runs without further calls from the test.
    helper.navigateToNthScreenFromCurrent = (target: number) => {
      helper.calls.push(target);
      h.view.navigateToNthScreenFromCurrent(target, 'jump');
    };
    await startWithHelper(helper, ['ltr-18.xhtml', 'short-3.xhtml']);
    h.view.openPageWithPageNumber(2, 'n');
    expect(h.paginations).toHaveLength(2);

    // Spreads 0..4 in the first item: from spread 2, three screens are 3, 4 and the next item's first.
    h.view.navigateToNthScreenFromCurrent(3, 'jump');
    // Both conditions are needed: the info field is also null before a jump begins, and a new
    // record alone does not show that the jump is over.
    await until(() => helper.navigateToNthScreenFromCurrent_Info === null && h.paginations.length > 2, 'the end of the jump');
    // Start, page 2 and the landing make three records. The spreads passed on the way are not
    // reported.
    expect(h.paginations).toHaveLength(3);
    expect(JSON.parse(JSON.stringify(h.paginations[2].paginationInfo)).openPages[0]).toMatchObject({ idref: 'item1', spineItemPageIndex: 0 });
  });

  test('a jump of 0 screens shows the same spread again with a change', async () => {
    const helper = makeHelper();
    await startWithHelper(helper, ['ltr-18.xhtml']);
    h.view.navigateToNthScreenFromCurrent(0, 'zero');
    expect(h.paginations).toHaveLength(2);
    expect(h.paginations[1].initiator).toBe('zero');
    expect(pageIndexes(h, 1)).toEqual([0]);
  });

  test('a load reported as failed and then as loaded shows the document at its first spread', async () => {
    const loader = new ManualLoader();
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml'], loader });
    start(h);
    // The same load is reported twice, first as failed and then as successful. The second report
    // must still lead to a shown document.
    loader.report(0, false);
    await loader.finish(0, true);
    await untilPaginations(h, 1);
    // The full list is compared, so a second load start or a second loaded event would fail here.
    expect(h.log).toEqual(['ContentDocumentLoadStart', 'ContentDocumentLoaded', 'CurrentViewPaginationChanged']);
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
  });
});
