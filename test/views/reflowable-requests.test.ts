/*
 * Puts a scripted navigation logic under the view and checks how its answers turn into shown
 * pages, refused requests and log lines. A test fills a script with pages or deltas, opens the
 * item, sends a request and waits for the next pagination record. The arguments of the CFI lookups
 * are collected in a list that the script and the test share. The later suites turn to the item
 * check: a lookup naming an item other than the loaded one must come back empty, even though the
 * scripted logic would answer it.
 */
import type { Edition } from '../../src/core/edition';
import { scriptedLogics, type AnyNavigationLogicInit, type ScriptedAnswers } from '../doubles/navigation-logics';
import { makeHarness, openPageAt, readScreen, start, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

/**
 * Page-open criteria that need the navigation logic, with a scripted logic in its place: the view's own part is
 * which criterion wins, how its answer becomes a page and a spread, and what is shown.
 */

interface Script {
  /**
   * The maps are keyed by element id or CFI. A page is an absolute index in the item, while a
   * delta counts from the page shown at the moment of the request. The word "throw" makes the
   * lookup of that CFI fail with an exception.
   */
  pageForId?: Record<string, number>;
  deltaForId?: Record<string, number | undefined>;
  deltaForCfi?: Record<string, number | 'throw' | undefined>;
  pageForCfi?: Record<string, number | 'throw'>;
  /**
   * Read at each call and not when the logic is made, so a test can change it halfway through.
   */
  visible?: boolean;
  cfiForElement?: string;
  pageForElement?: number;
}

/**
 * Turns a script into the answers of a navigation logic. The init object of the view is ignored,
 * so the answers depend on the script alone.
 */
function scriptedLogic(script: Script, seen: unknown[][]) {
  return (_init: AnyNavigationLogicInit): ScriptedAnswers => {
    return {
      // A missing page is answered with -1, but a missing delta with undefined, because -1 is a
      // valid delta and means one page back.
      getPageForElementId: (id: string) => script.pageForId?.[id] ?? -1,
      getPageIndexDeltaForElementId: (id: string) => script.deltaForId?.[id],
      getPageIndexDeltaForCfi: (cfi: string, ...lists: unknown[]) => {
        // The arguments are recorded before the answer is worked out, so a lookup that throws
        // leaves its entry as well.
        seen.push([cfi, ...lists]);
        const v = script.deltaForCfi?.[cfi];
        if (v === 'throw') throw new Error('bad CFI');
        return v;
      },
      getPageForElementCfi: (cfi: string, ...lists: unknown[]) => {
        seen.push([cfi, ...lists]);
        const v = script.pageForCfi?.[cfi];
        if (v === 'throw') throw new Error('bad CFI');
        return v ?? -1;
      },
      // The scripted targets are in the document; others are not.
      getElementById: (id: string) => (script.deltaForId && id in script.deltaForId ? ([document.body] as ArrayLike<Node>) : undefined),
      // The test is for the key and not for its value, so a CFI with a delta of 0, or one whose
      // lookup throws, still counts as present in the document.
      getElementByCfi: (cfi: string) => (script.deltaForCfi && cfi in script.deltaForCfi ? ([document.body] as ArrayLike<Node>) : undefined),
      isElementVisible: () => (script.visible ? 100 : 0),
      getCfiForElement: () => script.cfiForElement,
      getPageForElement: () => script.pageForElement ?? -1,
    };
  };
}

/**
 * Waits for n changes in all since the view was made and returns the page indexes from the
 * serialised form of the last one.
 */
async function openedAt(h: Harness, n: number): Promise<number[]> {
  const record = await untilPaginations(h, n);
  return (JSON.parse(JSON.stringify(record.paginationInfo)).openPages as Array<{ spineItemPageIndex: number }>).map(
    (p) => p.spineItemPageIndex,
  );
}

describe('opening by element and CFI through the navigation logic', () => {
  let h: Harness;
  let seen: unknown[][];
  // Registered first so that it runs after the harness is torn down.
  afterEach(() => vi.restoreAllMocks());
  useHarnessLifecycle();
  beforeEach(() => {
    seen = [];
  });

  // The script is kept by reference. What a test changes in it after this call takes effect in the
  // next lookup.
  function harness(edition: Edition, script: Script) {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], viewOptions: { navigationLogicFactories: scriptedLogics(scriptedLogic(script, seen)) } });
    start(h);
  }

  test('host-assisted: an element id opens its page; the element id travels into the record', async () => {
    // The host-assisted edition asks the logic for the page itself, not for a distance from the
    // shown page. Page 3 begins with b12, which the screen confirms.
    harness('hostAssisted', { pageForId: { b12: 3 } });
    await openedAt(h, 1);
    const request = h.request(h.items[0], 'mo');
    request.setElementId('b12');
    h.view.openPage(request);
    expect(await openedAt(h, 2)).toEqual([3]);
    expect(h.paginations[1].elementId).toBe('b12');
    expect(readScreen(h.iframe()).ids).toEqual(['b12']);
  });

  test('host-assisted: an unknown element id fails and changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness('hostAssisted', {});
    await openedAt(h, 1);
    const request = h.request(h.items[0], 'mo');
    request.setElementId('nope');
    expect(h.view.openPage(request)).toBe(false);
    // A wait follows the refusal so that a delayed change would be seen as well.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.paginations).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('names nothing in the shown document'));
  });

  test.each<{ edition: Edition; script: Script }>([
    { edition: 'hostAssisted', script: { pageForCfi: { '/4/9': 'throw' } } },
    { edition: 'current', script: { deltaForCfi: { '/4/9': 'throw' } } },
  ])('$edition: an element CFI whose lookup throws opens page 0, answers false and logs the CFI', async ({ edition, script }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    harness(edition, script);
    await openedAt(h, 1);
    // Moves away from page 0 first. Otherwise falling back to page 0 could not be told from
    // staying in place.
    openPageAt(h, 3, 'x');
    expect(await openedAt(h, 2)).toEqual([3]);
    const bad = h.request(h.items[0], 'x');
    bad.setElementCfi('/4/9');
    // The answer is false because the target was not found, even though a page is opened and a
    // change is reported.
    expect(h.view.openPage(bad)).toBe(false);
    expect(await openedAt(h, 3)).toEqual([0]);
    expect(readScreen(h.iframe()).ids).toEqual(['b0']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('/4/9'));
  });

  test('host-assisted: an element CFI is looked up with the edition\'s lists', async () => {
    harness('hostAssisted', { pageForCfi: { '/4/2': 2 } });
    await openedAt(h, 1);
    const good = h.request(h.items[0], 'x');
    good.setElementCfi('/4/2');
    h.view.openPage(good);
    expect(await openedAt(h, 2)).toEqual([2]);
    // The lists are compared with their contents and order, since the logic must skip the same
    // elements when it resolves a CFI. They differ from those of the current edition further down.
    expect(seen[0]).toEqual(['/4/2', ['cfi-marker', 'mo-cfi-highlight', 'MathJax_Preview', 'MathJax_SVG_Display'], [], ['MathJax_Message']]);
  });

  test.each([
    { first: -1, last: 0, page: 2 },
    { first: 0, last: 1, page: 3 },
    { first: 0, last: 0, page: 2 },
  ])('current: first and last visible CFIs with deltas $first and $last from page 2 open page $page', async ({ first, last, page }) => {
    harness('current', { deltaForCfi: { '/first': first, '/last': last } });
    await openedAt(h, 1);
    // The deltas count from the shown page, so the test fixes that page at 2 before it sends the
    // request.
    openPageAt(h, 2, 'x');
    expect(await openedAt(h, 2)).toEqual([2]);
    const request = h.request(h.items[0], 'x');
    request.setFirstAndLastVisibleCfi('/first', '/last');
    h.view.openPage(request);
    // In these cases the page is the shown one plus the delta of the last CFI: 2 + 0 = 2 and 2 + 1
    // = 3. A first CFI one page back does not pull the view back.
    expect(await openedAt(h, 3)).toEqual([page]);
    // The first CFI is looked up before the last, so it is the one in the first entry.
    expect(seen[0]).toEqual([
      '/first',
      ['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-expand', 'resize-sensor-shrink', 'resize-sensor-inner'],
      [],
      ['MathJax_Message', 'MathJax_SVG_Hidden'],
    ]);
    expect(readScreen(h.iframe()).ids).toEqual([`b${page * 4}`]);
  });

  test('current: an element id adds its delta to the shown page and is clamped to the last page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    harness('current', { deltaForId: { near: 1, far: 40 } });
    await openedAt(h, 1);
    const near = h.request(h.items[0], 'x');
    near.setElementId('near');
    h.view.openPage(near);
    expect(await openedAt(h, 2)).toEqual([1]);
    const far = h.request(h.items[0], 'x');
    far.setElementId('far');
    h.view.openPage(far);
    expect(await openedAt(h, 3)).toEqual([4]);
    // The second delta counts from page 1, where the first request ended: 1 + 40 = 41. The log
    // holds this value, while the page opened is 4, the last of 5.
    expect(console.log).toHaveBeenCalledWith('Illegal pageIndex value: ', 41, 'column count is ', 5);
  });

  test.each<{ edition: Edition; script: Script }>([
    { edition: 'hostAssisted', script: { pageForElement: 3 } },
    { edition: 'current', script: { cfiForElement: '/4/26', deltaForCfi: { '/4/26': 3 }, deltaForId: { b12: 3 } } },
  ])('$edition: making a hidden element visible opens its page with its id; a visible one changes nothing', async ({ edition, script }) => {
    harness(edition, script);
    await openedAt(h, 1);
    const element = h.iframe().contentDocument!.getElementById('b12')!;
    // The editions take different ways to the same page. The host-assisted one asks for the page
    // of the element, the current one asks for a CFI of the element and then for the delta of that
    // CFI, here 0 + 3.
    h.view.insureElementVisibility('item0', element, 'player');
    const record = await untilPaginations(h, 2);
    expect(record.initiator).toBe('player');
    expect(record.elementId).toBe('b12');
    expect(await openedAt(h, 2)).toEqual([3]);
    // From here on the scripted logic reports the element as visible, so the same request as
    // before must leave the page alone.
    script.visible = true;
    h.view.insureElementVisibility('item0', element, 'player');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.paginations).toHaveLength(2);
  });

  test('host-assisted: a request at a video CFI starts the video at the "~" offset once it can play', async () => {
    const listeners: Array<() => void> = [];
    // A plain object takes the place of a video element, so the test decides when it can play. It
    // starts with a ready state of 0, which leaves the view waiting for the event.
    const video = {
      nodeType: 1,
      localName: 'video',
      nodeName: 'VIDEO',
      readyState: 0,
      currentTime: 0,
      played: 0,
      // Only handlers for canplay are kept. The test runs them later itself.
      addEventListener: (name: string, fn: () => void) => name === 'canplay' && listeners.push(fn),
      play() {
        video.played++;
        return Promise.resolve();
      },
    };
    h = makeHarness({
      edition: 'hostAssisted',
      hrefs: ['ltr-18.xhtml'],
      viewOptions: {
        navigationLogicFactories: scriptedLogics((init) => {
          const logic = scriptedLogic({ pageForCfi: { '/4/8~12.5@10:20': 1 } }, seen)(init);
          // The script has this CFI only among its pages, while its element lookup consults the
          // deltas. The override makes the lookup return the video.
          logic.getElementByCfi = () => [video as unknown as Node];
          return logic;
        }),
      },
    });
    start(h);
    await openedAt(h, 1);
    const request = h.request(h.items[0], 'x');
    request.setElementCfi('/4/8~12.5@10:20');
    h.view.openPage(request);
    expect(await openedAt(h, 2)).toEqual([1]);
    // The page is already shown, but the video must not start before it can play.
    expect(video.played).toBe(0);
    video.readyState = 4;
    listeners.forEach((fn) => fn());
    // In a CFI the number after "~" is a time in seconds, and the part after "@" is a position in
    // the picture. Only the 12.5 goes into the current time.
    expect(video.currentTime).toBe(12.5);
    expect(video.played).toBe(1);
  });

  // No logic is installed here, so the id cannot be resolved. Block b0 lies on page 0, yet the
  // view stays on page 2 and still reports a change.
  test('current, without a navigation logic: an element request keeps the shown page', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'] });
    start(h);
    await openedAt(h, 1);
    openPageAt(h, 2, 'x');
    await openedAt(h, 2);
    const request = h.request(h.items[0], 'x');
    request.setElementId('b0');
    h.view.openPage(request);
    expect(await openedAt(h, 3)).toEqual([2]);
  });
});

describe('queries for an item that is not loaded', () => {
  let h: Harness;
  afterEach(() => {
    // This suite does not use the lifecycle hook of the harness and has to destroy the view
    // itself. The optional call covers a test that fails before its harness exists.
    h?.destroy();
    vi.restoreAllMocks();
  });

  test.each<Edition>(['current', 'hostAssisted'])('%s: nothing loaded yet', (edition) => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    h.view.render();
    expect(h.view.getLoadedSpineItems()).toEqual([]);
    const bookmark = h.view.bookmarkCurrentPage();
    // The editions answer differently when nothing is loaded: the current one gives no bookmark,
    // the host-assisted one an object with empty strings.
    if (edition === 'current') expect(bookmark).toBeUndefined();
    else expect(bookmark).toMatchObject({ idref: '', contentCFI: '' });
  });

  test('current: a lookup naming another idref answers nothing and says why; ranges of two items are refused', async () => {
    // Only these two timer functions are faked. Real ones are restored on the last line of the
    // test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = makeHarness({
      edition: 'current',
      hrefs: ['ltr-18.xhtml', 'short-3.xhtml'],
      viewOptions: {
        navigationLogicFactories: scriptedLogics(() => ({ getElementById: () => [document.body] as ArrayLike<Node> })),
      },
    });
    start(h);
    await untilPaginations(h, 1);
    expect(h.view.getElementById('item0', 'b1')).toEqual([document.body]);
    // The scripted logic finds an element for whatever id it gets, so the missing answer must come
    // from the item check of the view.
    expect(h.view.getElementById('item1', 'b1')).toBeUndefined();
    expect(error).toHaveBeenCalledWith('spine item is not loaded');
    // Each CFI would be valid in its own item, but a DOM range cannot span two documents, so the
    // view refuses the pair.
    const range = h.view.getDomRangeFromRangeCfi({ idref: 'item0', contentCFI: '/4/2' }, { idref: 'item1', contentCFI: '/4/4' });
    expect(range).toBeUndefined();
    expect(error).toHaveBeenCalledWith('getDomRangeFromRangeCfi: both CFIs must be scoped under the same spineitem idref');
    vi.useRealTimers();
  });
});

describe('the item check of the element lookups', () => {
  let h: Harness;
  afterEach(() => vi.restoreAllMocks());
  useHarnessLifecycle();

  // One shared object serves all lookups, so an identity check can show that the view passes on
  // the answer of the logic unchanged.
  const found = [document.body] as ArrayLike<Node>;
  const answer = () => found;
  const logic = (): ScriptedAnswers => ({
    getElementByCfi: answer,
    getElementById: answer,
    getElement: answer,
    getElements: answer,
    getNodeRangeInfoFromCfi: answer,
  });
  type Lookup = 'getElementByCfi' | 'getElementById' | 'getElement' | 'getElements' | 'getNodeRangeInfoFromCfi';

  test.each([
    { edition: 'current' as Edition, lookup: 'getElementByCfi' as Lookup, level: 'warn' },
    { edition: 'current' as Edition, lookup: 'getElementById' as Lookup, level: 'error' },
    { edition: 'current' as Edition, lookup: 'getElement' as Lookup, level: 'warn' },
    { edition: 'current' as Edition, lookup: 'getElements' as Lookup, level: 'warn' },
    { edition: 'current' as Edition, lookup: 'getNodeRangeInfoFromCfi' as Lookup, level: 'warn' },
    { edition: 'hostAssisted' as Edition, lookup: 'getElementByCfi' as Lookup, level: 'error' },
    { edition: 'hostAssisted' as Edition, lookup: 'getElementById' as Lookup, level: 'error' },
    { edition: 'hostAssisted' as Edition, lookup: 'getElement' as Lookup, level: 'error' },
  ])('$edition $lookup: the loaded item is asked, another item answers nothing with a $level', async ({ edition, lookup, level }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], viewOptions: { navigationLogicFactories: scriptedLogics(logic) } });
    start(h);
    await untilPaginations(h, 1);
    // The lookups have different parameter types, so they are called through one common signature,
    // with the view kept as this. The last argument has no effect on the answer, because the
    // scripted logic ignores it.
    const call = (item: unknown) => (h.view[lookup] as (item: unknown, arg: string) => unknown).call(h.view, item, '/4/2');
    // The current edition names items by idref; the host-assisted one wants the loaded object itself.
    const loaded = edition === 'current' ? 'item0' : h.items[0];
    // The copy has the same fields as the loaded item and must still be refused, which shows that
    // the host-assisted edition compares the object itself and not its idref.
    const others = edition === 'current' ? ['item1'] : [h.items[1], { ...h.items[0] }];
    expect(call(loaded)).toBe(found);
    // A lookup in the loaded item logs nothing. This is checked before the refused lookups add
    // their lines.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    for (const other of others) expect(call(other)).toBeUndefined();
    const logged = level === 'warn' ? warn : error;
    // One line for each refused lookup: one in the current edition, two in the host-assisted one.
    expect(logged).toHaveBeenCalledTimes(others.length);
    expect(logged).toHaveBeenCalledWith('spine item is not loaded');
    // The other level stays silent, so a lookup that changes from warning to error fails here.
    expect(level === 'warn' ? error : warn).not.toHaveBeenCalled();
  });
});
