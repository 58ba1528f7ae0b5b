/*
 * Runs both editions of the reflowable view in a browser frame and compares the page indexes in
 * the recorded pagination changes with the blocks seen on screen. A test builds a harness, starts
 * it and waits for a number of changes; records stay in one growing list, so the change waited for
 * as number n is read at index n - 1. Turns, requests and resizes add to that list. Timers are
 * fake and move only when a test advances or drains them. At a height of 400 px a page holds four
 * blocks, so pages start at b0, b4, b8 and so on.
 */
import { SpineItem } from '../../src/models/spine-item';
import { scriptedLogics, type AnyNavigationLogicInit, type ScriptedAnswers } from '../doubles/navigation-logics';
import {
  EDITIONS,
  drain,
  makeHarness,
  openPageAt,
  readScreen,
  realDelay,
  start,
  startAndTurn,
  untilPaginations,
  useHarnessLifecycle,
  type Harness,
} from '../doubles/view-harness';

/**
 * Spreads decided from the book's own spine items (the facade's SpineItem, whose rendition spread values are
 * compared by identity), the current edition's saved position across re-layouts, the debounce chain of a layout,
 * and the host-assisted resize. Fixture blocks are 100 px high (see reflowable-layout.test.ts).
 */

function openPageIndexes(h: Harness, n: number): Array<{ idref: string; spineItemPageIndex: number }> {
  // The round trip through JSON leaves plain data to compare: undefined members drop out, and NaN
  // would turn into null.
  return JSON.parse(JSON.stringify(h.paginations[n].paginationInfo)).openPages;
}

describe.each(EDITIONS)('two-page spreads from the spine items of the book (%s edition)', (edition) => {
  let h: Harness;
  useHarnessLifecycle();

  test.each([
    // An item that forbids spreads wins over the user's two-page setting in both editions.
    { name: 'spread-none with the two-page setting', properties: 'rendition:spread-none', setting: 'double', columns: { current: 1, hostAssisted: 1 } },
    // The current edition lets the user's setting decide before the item; the host-assisted one asks the item first.
    { name: 'spread-both with the one-page setting', properties: 'rendition:spread-both', setting: 'single', columns: { current: 1, hostAssisted: 2 } },
    { name: 'no spread property with the two-page setting', properties: '', setting: 'double', columns: { current: 2, hostAssisted: 2 } },
  ])('$name', async ({ properties, setting, columns }) => {
    // The property goes on the first item alone, the one that start opens; the second item has
    // none.
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], properties: [properties, ''], settings: { syntheticSpread: setting } });
    const item = h.items[0] as unknown as SpineItem;
    // The spread values are compared by identity, so the harness items must come from the same
    // class as the constant in the next check.
    expect(item).toBeInstanceOf(SpineItem);
    if (properties === 'rendition:spread-none') expect(item.getRenditionSpread()).toBe(SpineItem.RENDITION_SPREAD_NONE);
    start(h);
    await untilPaginations(h, 1);
    const shown = columns[edition];
    // Two open pages mean indexes 0 and 1. The second column then begins with block 1 * 4, so b4
    // joins b0 among the ids read from the screen.
    expect(openPageIndexes(h, 0).map((p) => p.spineItemPageIndex)).toEqual(shown === 2 ? [0, 1] : [0]);
    expect(readScreen(h.iframe()).ids).toEqual(shown === 2 ? ['b0', 'b4'] : ['b0']);
  });

  test('each item decides its own spread: from a spread-none item into one without the property', async () => {
    h = makeHarness({ edition, hrefs: ['short-3.xhtml', 'ltr-18.xhtml'], properties: ['rendition:spread-none', ''], settings: { syntheticSpread: 'double' } });
    start(h);
    await untilPaginations(h, 1);
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
    // One turn is enough to leave item 0, so the second change already belongs to item1. Its
    // missing property lets the two-page setting count again, and pages 0 and 1 open together.
    h.view.openPageNext('turn');
    await untilPaginations(h, 2);
    expect(openPageIndexes(h, 1)).toMatchObject([{ idref: 'item1', spineItemPageIndex: 0 }, { idref: 'item1', spineItemPageIndex: 1 }]);
    expect(readScreen(h.iframe()).ids).toEqual(['b0', 'b4']);
  });
});

/**
 * A navigation logic that reads positions off the screen: a position is the id of a fixture block ("/b8"), the
 * first one at the top left of the frame and the last one at its bottom left; a block's page delta is how many
 * column strides its rectangle lies from the shown column.
 */
function screenLogic(gap: number) {
  return (init: AnyNavigationLogicInit): ScriptedAnswers => {
    const blockAt = (y: number) => {
      const doc = init.$iframe[0].contentDocument!;
      // elementFromPoint takes coordinates of the frame's own viewport and gives null outside it.
      // closest climbs from text or an inner element to the block; where there is none, the
      // position is undefined.
      const el = doc.elementFromPoint(2, y)?.closest('.b');
      return el ? `/${el.id}` : undefined;
    };
    return {
      getFirstVisibleCfi: () => blockAt(2),
      // Two pixels above the bottom edge still hit the last block of a full page: at a height of
      // 400 the point is y = 398, inside the fourth block, so a page starting at b8 ends with
      // "/b11".
      getLastVisibleCfi: () => blockAt(init.$iframe[0].clientHeight - 2),
      getPageIndexDeltaForCfi: (cfi: string) => {
        // slice(1) takes off the leading slash that blockAt put on, so "/b8" finds the element
        // with id b8.
        const el = init.$iframe[0].contentDocument!.getElementById(cfi.slice(1));
        if (!el) return undefined;
        // The stride is the frame's width plus the gap, which assumes one column as wide as the
        // frame. With a width of 1000 and a gap of 20, a left edge at 2040 gives 2; a column
        // before the shown one gives a negative number. Rounding absorbs small insets.
        return Math.round(el.getBoundingClientRect().left / (init.$iframe[0].clientWidth + gap));
      },
    };
  };
}

describe('current edition: the saved position is re-opened by every new layout', () => {
  let h: Harness;
  useHarnessLifecycle();

  function harness(): Harness {
    // The gap passed here must equal the one the layout uses, or the computed stride drifts
    // further off with each column.
    return makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], viewOptions: { navigationLogicFactories: scriptedLogics(screenLogic(20)) } });
  }

  // Halving the page height puts 2 blocks on a page instead of 4.
  function halveHeight(): void {
    h.viewport.style.height = '200px';
    h.view.onViewportResize();
  }

  test('after turns inside the item, the text that was shown stays on screen (midway between the saved ends)', async () => {
    h = harness();
    await startAndTurn(h, 2);
    expect(readScreen(h.iframe()).ids).toEqual(['b8']);
    halveHeight();
    // The opening and the two turns made three changes, so the fourth is the one from the new
    // layout.
    const record = await untilPaginations(h, 4);
    await drain();
    // Saved ends b8 and b11 now lie on pages 4 and 5; round((4 + 5) / 2) = 5 with halves going up.
    expect(record.initiator).toBe(h.view);
    expect(openPageIndexes(h, 3)).toMatchObject([{ spineItemPageIndex: 5 }]);
    // Page 5 with two blocks a page starts at block 5 * 2.
    expect(readScreen(h.iframe()).ids).toEqual(['b10']);
  });

  test('after a page-open request, the request itself is re-opened, with its initiator', async () => {
    h = harness();
    start(h);
    await untilPaginations(h, 1);
    openPageAt(h, 2, 'req');
    await untilPaginations(h, 2);
    expect(readScreen(h.iframe()).ids).toEqual(['b8']);
    halveHeight();
    const record = await untilPaginations(h, 3);
    await drain();
    expect(record.initiator).toBe('req');
    // The request named page index 2, and that index is what is opened again, not the text it
    // showed: 18 blocks at two a page make 9 pages, and page 2 now starts at b4 instead of b8.
    expect(openPageIndexes(h, 2)).toMatchObject([{ spineItemPageIndex: 2, spineItemPageCount: 9 }]);
    expect(readScreen(h.iframe()).ids).toEqual(['b4']);
  });

  test('without a saved position a layout keeps the shown spread (nothing to save without visible positions)', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    await startAndTurn(h, 1);
    halveHeight();
    const record = await untilPaginations(h, 3);
    expect(record.initiator).toBe(h.view);
    // This harness has no scripted logic, so the index alone carries over: page 1 stays page 1,
    // and its first block moves from b4 to b2.
    expect(openPageIndexes(h, 2)).toMatchObject([{ spineItemPageIndex: 1, spineItemPageCount: 9 }]);
    expect(readScreen(h.iframe()).ids).toEqual(['b2']);
  });
});

describe('current edition: a layout request is debounced, then its pagination change, then the event', () => {
  let h: Harness;
  useHarnessLifecycle();

  test('layout at 100 ms (content hidden), redraw at 200 ms, event on the next turn after the redraw', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    // Timers left from the opening must run out first, or they would fall into the intervals
    // measured below.
    await drain();
    const doc = h.iframe().contentDocument!;
    const opacity = () => doc.defaultView!.getComputedStyle(doc.documentElement).opacity;
    expect(opacity()).toBe('1');

    h.view.applyStyles();
    await vi.advanceTimersByTimeAsync(50);
    // A second request inside the window restarts the wait.
    h.view.applyStyles();
    // This is 149 ms after the first request. A wait that had not restarted would have hidden the
    // content at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(opacity()).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(opacity()).toBe('0');
    await vi.advanceTimersByTimeAsync(99);
    expect(opacity()).toBe('0');
    expect(h.paginations).toHaveLength(1);
    // Stepping one timer at a time separates the redraw from the event: after this step the
    // content is visible but no change is recorded yet.
    await vi.advanceTimersToNextTimerAsync();
    expect(opacity()).toBe('1');
    expect(h.paginations).toHaveLength(1);
    await vi.advanceTimersToNextTimerAsync();
    expect(h.paginations).toHaveLength(2);
    await drain();
    expect(h.paginations).toHaveLength(2);
  });
});

describe('current edition: the body-size watch', () => {
  let h: Harness;
  useHarnessLifecycle();

  // Size observations arrive with the frame's rendering, in real time; the layouts they ask for run on fake time.
  async function settle(): Promise<void> {
    // Real and fake time have to alternate: a layout run by drain can resize the body, and that is
    // observed only after another real wait. Five rounds leave room for such a chain to show
    // itself.
    for (let i = 0; i < 5; i++) {
      await realDelay(30);
      await drain();
    }
  }

  test('a resize lays out once: the body resized by that layout sets off no second one', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    await settle();
    // The baseline matters: the opening layout resizes the body too and must not have caused a
    // second change.
    expect(h.paginations).toHaveLength(1);
    h.viewport.style.width = '700px';
    h.view.onViewportResize();
    await untilPaginations(h, 2);
    await settle();
    expect(h.paginations).toHaveLength(2);
  });

  test('content that grows after its layout (a late image, a font) is laid out again', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    await settle();
    expect(openPageIndexes(h, 0)).toMatchObject([{ spineItemPageCount: 5 }]);
    const doc = h.iframe().contentDocument!;
    for (let i = 18; i < 22; i++) {
      // Naming the XHTML namespace makes the node an HTML div even in a document parsed as XML.
      const block = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div');
      block.setAttribute('class', 'b');
      block.setAttribute('id', `b${i}`);
      doc.body.appendChild(block);
    }
    // 22 blocks of 100 px on pages 400 px high.
    const record = await untilPaginations(h, 2);
    // The new layout re-opens the saved position, here the opening request itself.
    expect(record.initiator).toBe('test');
    // No resize call was made; the grown body alone led here. 22 / 4 = 5.5 rounds up to 6 pages,
    // where 18 blocks gave 5.
    expect(openPageIndexes(h, 1)).toMatchObject([{ spineItemPageIndex: 0, spineItemPageCount: 6 }]);
    await settle();
    expect(h.paginations).toHaveLength(2);
  });
});

describe('host-assisted edition: a resize that changes the layout area', () => {
  let h: Harness;
  useHarnessLifecycle();

  test('lays out at once with a change, then hides and re-shows the content with one more change', async () => {
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const root = h.iframe().contentDocument!.documentElement;
    h.viewport.style.height = '300px';
    h.view.onViewportResize();
    // No timer has been advanced since the call, so this change was made synchronously inside
    // onViewportResize.
    expect(h.paginations).toHaveLength(2);
    // 3 blocks a page now.
    expect(openPageIndexes(h, 1)).toMatchObject([{ spineItemPageIndex: 0 }]);
    expect(JSON.parse(JSON.stringify(h.paginations[1].paginationInfo)).openPages[0].spineItemPageCount).toBe(6);
    expect(root.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(50);
    expect(root.style.display).toBe('');
    expect(h.paginations).toHaveLength(3);
    expect(h.paginations[2].initiator).toBe(h.view);
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
  });
});

describe.each(EDITIONS)('a layout area that shrinks to nothing and comes back (%s edition)', (edition) => {
  let h: Harness;
  useHarnessLifecycle();

  test('the hidden web view keeps the shown spread, reports no NaN, and the resize back shows the same page', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    await startAndTurn(h, 2);
    expect(readScreen(h.iframe()).ids).toEqual(['b8']);

    h.viewport.style.width = '0px';
    h.viewport.style.height = '0px';
    h.view.onViewportResize();
    await drain();
    // JSON writes NaN and Infinity as null, so null is the match that catches a bad number. A
    // member that is legitimately null would fail here as well.
    expect(JSON.stringify(h.view.getPaginationInfo())).not.toMatch(/null|NaN|Infinity/);

    h.viewport.style.width = '1020px';
    h.viewport.style.height = '400px';
    h.view.onViewportResize();
    await drain();
    for (const record of h.paginations) expect(JSON.stringify(record.paginationInfo)).not.toMatch(/null|NaN|Infinity/);
    // The number of changes on the way is left open; what counts is the state after the last one.
    const last = h.paginations.length - 1;
    expect(openPageIndexes(h, last)).toMatchObject([{ spineItemPageIndex: 2, spineItemPageCount: 5 }]);
    expect(readScreen(h.iframe()).ids).toEqual(['b8']);
  });
});

describe('host-assisted edition: resizes in quick succession', () => {
  let h: Harness;
  useHarnessLifecycle();

  test('every resize call re-shows the content after its own timer with its own change', async () => {
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const root = h.iframe().contentDocument!.documentElement;
    h.view.onViewportResize();
    await vi.advanceTimersByTimeAsync(30);
    h.view.onViewportResize();
    await vi.advanceTimersByTimeAsync(20);
    // At 50 ms the first call's timer has fired and the second's, due at 80 ms, has not. The area
    // did not change, so neither call added a change at once.
    expect(h.paginations).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30);
    expect(h.paginations).toHaveLength(3);
    expect(root.style.display).toBe('');
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
  });

  test('a re-show pending for the item being left neither shows nor reports anything', async () => {
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml', 'short-3.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    h.view.onViewportResize();
    const request = h.request(h.items[1], 'next');
    request.setFirstPage();
    h.view.openPage(request);
    await untilPaginations(h, 2);
    // Runs the timer left by the resize. Had it still reported, a third initiator, the view
    // itself, would stand in the list below.
    await drain();
    expect(h.paginations.map((p) => p.initiator)).toEqual(['test', 'next']);
  });
});

describe('host-assisted edition: a request that needs no new item is announced', () => {
  let h: Harness;
  useHarnessLifecycle();

  test('CurrentViewNewPageReady comes before the change for the shown item, and after the load for a new one', async () => {
    h = makeHarness({ edition: 'hostAssisted', hrefs: ['ltr-18.xhtml'] });
    // Registered before start so that the opening is logged too; the number after the slash counts
    // the arguments the event carried.
    h.view.on('CurrentViewNewPageReady', (...args: unknown[]) => h.log.push(`CurrentViewNewPageReady/${args.length}`));
    start(h);
    await untilPaginations(h, 1);
    openPageAt(h, 1, 'again');
    // The first four entries come from the opening, the last two from the request for page 1 of
    // the same item, which loads no document. The list is complete without waiting, so both were
    // emitted during that call.
    expect(h.log).toEqual([
      'ContentDocumentLoadStart',
      'ContentDocumentLoaded',
      'CurrentViewNewPageReady/0',
      'CurrentViewPaginationChanged',
      'CurrentViewNewPageReady/0',
      'CurrentViewPaginationChanged',
    ]);
  });
});
