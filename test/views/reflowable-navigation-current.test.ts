/*
 * Opens pages of one item by element id, element CFI, text CFI and visible-element request, and
 * checks which pages the view then reports, with one page and with two pages to a spread. Each
 * test opens the item, issues one request at a time and waits for the next pagination record, so
 * the count given to shownPages goes up by one for each expected change. Expected pages come from
 * spreadOf, which widens a page to the spread that holds it. The harness and the collected console
 * lines are shared through variables of the suite and made anew for each test.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../../src/views/cfi-navigation/index';
import { drain, makeHarness, openPageAt, readScreen, start, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

// The current view with its real navigation logic on the fixture of eighteen 100 px blocks, four to a 400 px
// column: block bN lies on page floor(N / 4).

const cfi = createEPUBcfi('current');
const factory = cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi }));

/**
 * The count n covers all changes since the view was made, including the first one from the
 * opening. The page list is read from the serialised form of the info, after a JSON round trip.
 */
async function shownPages(h: Harness, n: number): Promise<number[]> {
  const record = await untilPaginations(h, n);
  return (JSON.parse(JSON.stringify(record.paginationInfo)).openPages as Array<{ spineItemPageIndex: number }>).map((p) => p.spineItemPageIndex);
}

describe.each([
  { name: 'one page', spread: 'single', pagesPerSpread: 1 },
  { name: 'two pages', spread: 'double', pagesPerSpread: 2 },
])('current view with its navigation logic, $name to a spread', ({ spread, pagesPerSpread }) => {
  let h: Harness;
  let logged: unknown[][];
  // Registered first so that it runs after the harness is torn down.
  afterEach(() => {
    // Every page asked for lies inside the item: the view never had to clamp one.
    expect(logged.filter((line) => line[0] === 'Illegal pageIndex value: ')).toEqual([]);
    vi.restoreAllMocks();
  });
  useHarnessLifecycle();
  beforeEach(() => {
    logged = [];
    // Console lines are collected instead of printed, so that the hook above can search them for
    // clamped page indexes.
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logged.push(line));
  });

  async function open(): Promise<void> {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], settings: { syntheticSpread: spread }, viewOptions: { navigationLogicFactories: { current: factory } } });
    start(h);
    await shownPages(h, 1);
  }

  // With two pages to a spread, page 3 gives 2 and 3, while page 4 gives only 4: 18 blocks at four
  // to a page fill pages 0 to 4, and the filter drops page 5.
  function spreadOf(page: number): number[] {
    const first = Math.floor(page / pagesPerSpread) * pagesPerSpread;
    return Array.from({ length: pagesPerSpread }, (_, i) => first + i).filter((p) => p < 5);
  }

  test.each([
    { from: 0, id: 'b13', page: 3 },
    { from: 4, id: 'b2', page: 0 },
    { from: 1, id: 'b17', page: 4 },
  ])('element id $id from page $from opens page $page', async ({ from, id, page }) => {
    await open();
    openPageAt(h, from, 'x');
    await shownPages(h, 2);
    const request = h.request(h.items[0], 'id');
    request.setElementId(id);
    h.view.openPage(request);
    expect(await shownPages(h, 3)).toEqual(spreadOf(page));
    // The spread's first page decides which block must be on screen. For page 3 in a two-page
    // spread that is page 2, so b8 is expected although b13 was asked for.
    expect(readScreen(h.iframe()).ids).toContain(`b${spreadOf(page)[0]! * 4}`);
  });

  test('an element CFI and a text-position CFI open the pages that hold them', async () => {
    await open();
    const doc = h.iframe().contentDocument!;
    const request = h.request(h.items[0], 'cfi');
    request.setElementCfi(cfi.generateElementCFIComponent(doc.getElementById('b9')!));
    h.view.openPage(request);
    expect(await shownPages(h, 2)).toEqual(spreadOf(2));
    const text = h.request(h.items[0], 'cfi');
    text.setElementCfi(cfi.generateCharacterOffsetCFIComponent(doc.getElementById('b17')!.firstChild!, 2));
    h.view.openPage(text);
    expect(await shownPages(h, 3)).toEqual(spreadOf(4));
  });

  test('making an element on a later page visible opens that page; a visible one changes nothing', async () => {
    await open();
    const doc = h.iframe().contentDocument!;
    h.view.insureElementVisibility(h.items[0]!.idref, doc.getElementById('b14')!, 'mo');
    expect(await shownPages(h, 2)).toEqual(spreadOf(3));
    // b13 and b14 both lie on page 3, so this second request finds its element already shown.
    // Draining first gives a late change the chance to appear before the count is checked.
    h.view.insureElementVisibility(h.items[0]!.idref, doc.getElementById('b13')!, 'mo');
    await drain();
    expect(h.paginations).toHaveLength(2);
  });

  test('the visible CFIs of the shown spread name its first and last block, and the position survives a re-layout', async () => {
    await open();
    openPageAt(h, 2, 'x');
    await shownPages(h, 2);
    const doc = h.iframe().contentDocument!;
    const first = h.view.getFirstVisibleCfi()!.contentCFI!;
    const last = h.view.getLastVisibleCfi()!.contentCFI!;
    // The interpreter is given a whole CFI, so the content part gets a prefix ending in "!" before
    // it is resolved to its text node.
    const read = (c: string) => cfi.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${c})`, doc).textNode;
    const firstPage = spreadOf(2)[0]!;
    expect(read(first)).toBe(doc.getElementById(`b${firstPage * 4}`)!.firstChild);
    // From page 2 on, a one-page spread ends at block 8 + 4 - 1 = 11 and a two-page spread at 8 +
    // 8 - 1 = 15. The minimum keeps the number within the 18 blocks.
    expect(read(last)).toBe(doc.getElementById(`b${Math.min(17, firstPage * 4 + 4 * pagesPerSpread - 1)}`)!.firstChild);
    h.viewport.style.width = '900px';
    h.view.onViewportResize();
    expect(await shownPages(h, 3)).toEqual(spreadOf(2));
  });
});
