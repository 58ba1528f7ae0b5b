/*
 * Runs the current view inside a harness and checks where page requests, turns and re-layouts
 * leave it. The usual path is to open a chapter, note how many paginations have been reported, act
 * on the view, wait for the next report, and then compare the reported page or the saved CFI with
 * measured rectangles. One CFI library instance serves both the view's navigation logic and the
 * expected values. Measurements hold only for the layout and page shown when they are taken, so
 * the order of acting, waiting and measuring matters.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../../src/views/cfi-navigation/index';
import { scriptedLogics } from '../doubles/navigation-logics';
import { drain, makeHarness, openPageAt, start, until, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

// Page opening and the saved position of the current view with its real navigation logic. Expected pages come
// from the browser's own rectangles: the columns are the distinct left edges of the paragraph fragments, and a
// character lies on the page whose column holds its rectangle.

const cfi = createEPUBcfi('current');
const factory = cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi }));

/**
 * Reads the newest report only, so a caller must first wait for the pagination it caused, or it
 * gets the page from before. A double spread can list two indexes, which is why tests that may run
 * in double mode compare just the first entry.
 */
function shownPages(h: Harness): number[] {
  const last = h.paginations[h.paginations.length - 1]!;
  return (JSON.parse(JSON.stringify(last.paginationInfo)).openPages as Array<{ spineItemPageIndex: number }>).map((p) => p.spineItemPageIndex);
}

/** Left edges of the laid-out columns in frame coordinates, from the fragments of every block. */
function columnLefts(doc: Document): number[] {
  // Blocks that share a column share a left edge, and the set folds them into one entry. Rounding
  // makes fractional differences fall together, and fragments without height are skipped because
  // they mark no column.
  const lefts = new Set<number>();
  for (const block of Array.from(doc.body.children)) {
    for (const r of Array.from(block.getClientRects())) if (r.height > 0) lefts.add(Math.round(r.left));
  }
  // A numeric comparison is needed, since the default sort compares text and would put 1000 before
  // 200. After sorting, the index in the array is the page index for left-to-right text.
  return [...lefts].sort((a, b) => a - b);
}

/**
 * Takes the last column that starts at or before the rectangle. With lefts 0, 420 and 840, a
 * rectangle at 500 passes the first two and gives page 1. The allowance of one pixel absorbs the
 * rounding of the lefts: 419.6 still counts as column 420. The lefts must be ascending and
 * measured while the same page is shown as for the rectangle, because a turn shifts both.
 */
function pageOfRect(lefts: number[], rect: DOMRect): number {
  let page = 0;
  lefts.forEach((left, i) => {
    if (rect.left >= left - 1) page = i;
  });
  return page;
}

/** The rectangle of the character beside a position (after a first one, before a last one), or of the element a CFI names. */
function placeOf(doc: Document, contentCFI: string, side: 'first' | 'last'): DOMRect {
  // A contentCFI holds only the path inside the chapter, while the library calls take a whole CFI,
  // so a package part is put before the exclamation mark. The document to search is passed in
  // directly.
  const whole = `epubcfi(/99!${contentCFI})`;
  if (!cfi.Interpreter.hasTextTerminus!(whole)) return (cfi.getTargetElement(whole, doc)[0] as Element).getBoundingClientRect();
  const info = cfi.Interpreter.getTextTerminusInfo!(whole, doc);
  // A text offset lies between two characters. For offset 5 the first side measures character 5
  // and the last side character 4. Without the subtraction, a last position at the end of the text
  // would ask for a character that does not exist.
  return charRect(info.textNode as Text, (info.textOffset as number) - (side === 'last' ? 1 : 0));
}

/**
 * The index must be below the length of the node, because setEnd throws for an offset past the end
 * of the text.
 */
function charRect(node: Text, i: number): DOMRect {
  const range = node.ownerDocument.createRange();
  range.setStart(node, i);
  range.setEnd(node, i + 1);
  return range.getBoundingClientRect();
}

/** The last letter of the last line of page `page`: a line that ends at the column's foot. */
function lineEndAtFootOf(doc: Document, page: number): { node: Text; offset: number } {
  const lefts = columnLefts(doc);
  let best: { node: Text; offset: number; bottom: number } | undefined;
  for (const p of Array.from(doc.querySelectorAll('p'))) {
    const node = p.firstChild as Text;
    // The last character of a paragraph is left out, so the offset right after the letter found
    // still lies before the end of the text node.
    for (let i = 0; i < node.length - 1; i++) {
      // A space where a line wraps is no letter to aim at, so only visible characters can become
      // the line end.
      if (node.data[i] === ' ') continue;
      const here = charRect(node, i);
      if (pageOfRect(lefts, here) !== page) continue;
      // Finds the next visible letter past any spaces. In "ab cd" with i at 1, the rest is " cd",
      // the search gives 1, and the next letter is at index 1 + 1 + 1 = 3. When only white space
      // follows, the search gives -1 and the letter counts as a line end.
      const nextLetter = node.data.slice(i + 1).search(/\S/);
      const next = nextLetter < 0 ? undefined : charRect(node, i + 1 + nextLetter);
      // A letter ends its line when the next one has another top or lies on another page. The page
      // test is needed as well, since the next column can continue at the very same height.
      const endsLine = !next || next.top !== here.top || pageOfRect(lefts, next) !== page;
      // The lowest line end wins, and on equal bottoms the earlier one stays.
      if (endsLine && (!best || here.bottom > best.bottom)) best = { node, offset: i, bottom: here.bottom };
    }
  }
  return best!;
}

async function openCurrent(h: Harness): Promise<void> {
  start(h);
  await untilPaginations(h, 1);
  const doc = h.iframe().contentDocument!;
  // A font that arrives late changes the size of the text and can cause another layout. Waiting
  // for it and draining here keeps such an extra report from being counted as the answer to a
  // later request.
  await until(() => doc.fonts.status === 'loaded', 'fonts');
  await drain();
}

describe('current view: opening a target with the real navigation logic', () => {
  let h: Harness;
  let logged: unknown[][];
  let warned: unknown[][];
  let errors: unknown[][];
  useHarnessLifecycle();
  // The arrays are replaced before each test, and the spies push into whichever array is current,
  // so no test sees lines left by another one.
  beforeEach(() => {
    logged = [];
    warned = [];
    errors = [];
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logged.push(line));
    vi.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => void warned.push(line));
    vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void errors.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  // The count is taken before the page is opened, so the wait ends on the report of this opening.
  // The closing check ensures that a test really starts from the page it names.
  async function openAtPage(page: number, spread = 'single'): Promise<void> {
    h = makeHarness({ edition: 'current', hrefs: ['text-lines.xhtml'], settings: { syntheticSpread: spread }, viewOptions: { navigationLogicFactories: { current: factory } } });
    await openCurrent(h);
    const n = h.paginations.length;
    openPageAt(h, page, 'start');
    await untilPaginations(h, n + 1);
    expect(shownPages(h)[0]).toBe(page);
  }

  // Suits only requests that lead to a report, because it waits for one more pagination. Tests of
  // requests that may report nothing send them by hand and let a fixed time pass instead.
  async function request(fill: (r: ReturnType<Harness['request']>) => void): Promise<void> {
    const n = h.paginations.length;
    const r = h.request(h.items[0], 'target');
    fill(r);
    h.view.openPage(r);
    await untilPaginations(h, n + 1);
  }

  // A request for a target the document lacks fails: the shown page stays and no page change is reported, so the
  // app does not take the old page for the one it asked for. A saved visible range is re-opened by the view itself
  // and is reported as the page it stays on.
  test.each([
    { what: 'an unknown element id', fill: (r: ReturnType<Harness['request']>) => r.setElementId('no-such-id'), said: 'no element with the id', reported: false },
    { what: 'an element CFI that names nothing', fill: (r: ReturnType<Harness['request']>) => r.setElementCfi('/4/200'), said: 'names no element', reported: false },
    { what: 'a malformed CFI', fill: (r: ReturnType<Harness['request']>) => r.setElementCfi('/4/2[unclosed'), said: 'names no element', reported: false },
    { what: 'a first and last visible CFI that name nothing', fill: (r: ReturnType<Harness['request']>) => r.setFirstAndLastVisibleCfi('/4/200', '/4/202'), said: 'names no element', reported: true },
  ])('$what keeps the shown page and says so', async ({ fill, said, reported }) => {
    // Starting on page 2 lets the test tell staying in place from falling back to page 0.
    await openAtPage(2);
    const n = h.paginations.length;
    const r = h.request(h.items[0], 'target');
    fill(r);
    expect(h.view.openPage(r)).toBe(!reported ? false : true);
    // There may be no report to wait for, so the timers are moved on far enough for an unwanted
    // late one to show up in the count.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.paginations.length).toBe(reported ? n + 1 : n);
    if (reported) expect(h.paginations.at(-1)!.initiator).toBe('target');
    expect(shownPages(h)).toEqual([2]);
    expect(warned.some((line) => String(line[0]).includes(said))).toBe(true);
    expect(logged.filter((line) => line[0] === 'Illegal pageIndex value: ')).toEqual([]);
  });

  test.each([
    { what: 'a text position that names nothing', cfiText: '/4/200/1:3' },
  ])('$what: the lookup fails, page 0 opens, the request answers false and the CFI is logged with the error', async ({ cfiText }) => {
    // Page 2 is again the start, so that the opening of page 0 shows as a real move. Unlike the
    // element targets above, this failure does change the page and report it, although the answer
    // is false.
    await openAtPage(2);
    const n = h.paginations.length;
    const r = h.request(h.items[0], 'target');
    r.setElementCfi(cfiText);
    expect(h.view.openPage(r)).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.paginations.length).toBe(n + 1);
    expect(shownPages(h)).toEqual([0]);
    const line = errors.find((l) => String(l[0]).includes('page lookup failed'));
    expect(line?.[0]).toContain(cfiText);
    expect(line?.[0]).toContain('Error');
  });

  test.each([
    { spread: 'single', v: 1, page: 2 },
    { spread: 'single', v: 1, page: 1 },
    { spread: 'double', v: 2, page: 3 },
  ])('$spread: a text CFI right after the last letter of page $page opens that page', async ({ spread, v, page }) => {
    await openAtPage(0, spread);
    const doc = h.iframe().contentDocument!;
    const end = lineEndAtFootOf(doc, page);
    // The position is the boundary after the letter: a letter at offset 41 gives 42. The character
    // that follows may already be on the next page, so the lookup has to go by the letter before
    // the position.
    const text = cfi.generateCharacterOffsetCFIComponent(end.node, end.offset + 1);
    await request((r) => r.setElementCfi(text));
    // Rounds down to the first page of the spread. Page 3 with two pages per spread gives floor(3
    // / 2) * 2 = 2, so pages 2 and 3 are shown together.
    const first = Math.floor(page / v) * v;
    expect(shownPages(h)[0]).toBe(first);
    // The letter is on screen now.
    const rect = charRect(end.node, end.offset);
    expect(rect.left).toBeGreaterThanOrEqual(0);
    expect(rect.right).toBeLessThanOrEqual(h.iframe().clientWidth);
  });

  test('an element id opens the page that holds the element', async () => {
    await openAtPage(0);
    const doc = h.iframe().contentDocument!;
    // A paragraph broken over columns has one rectangle per fragment, and the first tells where it
    // begins. The lefts are measured at the same moment, before the request moves the page.
    const expected = pageOfRect(columnLefts(doc), doc.getElementById('p7')!.getClientRects()[0]!);
    // Page 0 is already open, so an expected page of 0 would let the test pass without any move.
    expect(expected).toBeGreaterThan(0);
    await request((r) => r.setElementId('p7'));
    expect(shownPages(h)).toEqual([expected]);
  });
});

describe('current view: the saved position across re-layouts', () => {
  let h: Harness;
  useHarnessLifecycle();
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function relayoutWithFont(size: number): Promise<void> {
    const n = h.paginations.length;
    h.settings.fontSize = size;
    h.view.setViewSettings(h.settings, false);
    await untilPaginations(h, n + 1);
    await drain();
  }

  test.each([
    { spread: 'single', turns: 3 },
    { spread: 'double', turns: 2 },
  ])('$spread: after $turns turns and a larger font the saved text is still on screen', async ({ spread, turns }) => {
    h = makeHarness({ edition: 'current', hrefs: ['text-lines.xhtml'], settings: { syntheticSpread: spread }, viewOptions: { navigationLogicFactories: { current: factory } } });
    await openCurrent(h);
    for (let i = 0; i < turns; i++) {
      const n = h.paginations.length;
      h.view.openPageNext('turn');
      await untilPaginations(h, n + 1);
    }
    const doc = h.iframe().contentDocument!;
    // The positions are kept as CFIs and not as rectangles, because the font change moves the text
    // but leaves the document's nodes as they are.
    const saved = [h.view.getFirstVisibleCfi()!.contentCFI, h.view.getLastVisibleCfi()!.contentCFI];
    await relayoutWithFont(130);
    const width = h.iframe().clientWidth;
    // A larger font can spread the saved range over more than one screen, so overlap is tested and
    // not containment. With a width of 400, a range from -300 to 350 still counts as on screen.
    const [a, b] = [placeOf(doc, saved[0]!, 'first'), placeOf(doc, saved[1]!, 'last')];
    // The saved text reaches onto the shown spread: it starts before its right edge and ends after its left edge.
    expect(a.left).toBeLessThan(width);
    expect(b.right).toBeGreaterThan(0);
    expect(shownPages(h)[0]).toBeGreaterThan(0);
  });

  test('after turns, a picture that grows late: the saved text is still on screen', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['text-lines.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    await openCurrent(h);
    const doc = h.iframe().contentDocument!;
    const picture = doc.getElementById('pic')!;
    // Turn until the picture lies on an earlier page.
    while (picture.getBoundingClientRect().right >= 0) {
      const n = h.paginations.length;
      h.view.openPageNext('turn');
      await untilPaginations(h, n + 1);
    }
    const saved = [h.view.getFirstVisibleCfi()!.contentCFI, h.view.getLastVisibleCfi()!.contentCFI];
    // Counted before the styles change, since the new layout is started by the growing content and
    // not by a call to the view.
    const n = h.paginations.length;
    // As an image arriving late does: the body grows, and the view lays out again by itself.
    picture.style.setProperty('height', '700px');
    doc.getElementById('img')!.style.setProperty('height', '700px');
    await untilPaginations(h, n + 1);
    await drain();
    const width = h.iframe().clientWidth;
    const [a, b] = [placeOf(doc, saved[0]!, 'first'), placeOf(doc, saved[1]!, 'last')];
    expect(a.left).toBeLessThan(width);
    expect(b.right).toBeGreaterThan(0);
  });

  test('the first page, then a font change: page 0 again', async () => {
    h = makeHarness({ edition: 'current', hrefs: ['text-lines.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    await openCurrent(h);
    openPageAt(h, 3, 'x');
    // The count is read after the call, so this wait relies on the report arriving only once
    // openPageAt has returned.
    await untilPaginations(h, h.paginations.length + 1);
    const r = h.request(h.items[0], 'first');
    r.setFirstPage();
    h.view.openPage(r);
    await untilPaginations(h, h.paginations.length + 1);
    await relayoutWithFont(60);
    expect(shownPages(h)).toEqual([0]);
    const doc = h.iframe().contentDocument!;
    // Asks the browser what lies near the top left corner, so the reported page 0 is confirmed by
    // the text actually shown.
    expect(doc.elementFromPoint(5, 5)?.id).toBe('p0');
  });
});

describe('current view: a position that cannot be saved', () => {
  useHarnessLifecycle();
  afterEach(() => vi.restoreAllMocks());

  test('the page change is still reported, and the failure is logged', async () => {
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void errors.push(line));
    const h = makeHarness({
      edition: 'current',
      hrefs: ['ltr-18.xhtml'],
      viewOptions: {
        navigationLogicFactories: scriptedLogics(() => ({
          // Only this lookup is scripted to throw. The view meets the error while saving its
          // position around a page change, and the report must still go out.
          getFirstVisibleCfi: () => {
            throw new Error('refused by the CFI library');
          },
        })),
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    start(h, h.items[0], 'opener');
    const record = await untilPaginations(h, 1);
    expect(record.initiator).toBe('opener');
    // A second page change shows that the view keeps working after the first failure.
    h.view.openPageNext('turn');
    const turned = await untilPaginations(h, 2);
    expect(turned.initiator).toBe('turn');
    const line = errors.find((l) => String(l[0]).includes('could not be saved'));
    expect((line?.[1] as Error)?.message).toBe('refused by the CFI library');
  });
});

describe('current view: bookmarks and ranges of the loaded item', () => {
  useHarnessLifecycle();
  afterEach(() => vi.restoreAllMocks());

  test('every CFI answer is wrapped with the loaded idref; a range of another item is not resolved here', async () => {
    const warns: unknown[][] = [];
    vi.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => void warns.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    expect(h.view.getFirstVisibleCfi()).toBeUndefined();
    expect(h.view.getStartCfi()).toBeUndefined();
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    const b0 = doc.getElementById('b0')!;
    const b17text = doc.getElementById('b17')!.firstChild as Text;
    // Each row holds the method's name, its answer and the expected contentCFI. The end is the
    // offset after the last character of the last block, thus the end of the whole item and not of
    // the shown page.
    const rows: Array<[string, unknown, string]> = [
      ['bookmarkCurrentPage', h.view.bookmarkCurrentPage(), cfi.generateCharacterOffsetCFIComponent(b0.firstChild!, 0)],
      ['getStartCfi', h.view.getStartCfi(), cfi.generateCharacterOffsetCFIComponent(b0.firstChild!, 0)],
      ['getEndCfi', h.view.getEndCfi(), cfi.generateCharacterOffsetCFIComponent(b17text, b17text.length)],
      ['getCfiForElement', h.view.getCfiForElement(b0), cfi.generateElementCFIComponent(b0)],
    ];
    for (const [name, answer, contentCFI] of rows) {
      // Comparing JSON text checks the plain data whatever class the answer has, and it also fixes
      // the order of the keys: idref first, then contentCFI.
      expect(JSON.stringify(answer), name).toBe(JSON.stringify({ idref: 'item0', contentCFI }));
    }
    const text = { idref: 'item0', contentCFI: cfi.generateCharacterOffsetCFIComponent(b0.firstChild!, 1) };
    expect(h.view.getDomRangeFromRangeCfi(text as never)?.startContainer).toBe(b0.firstChild);
    // The same contentCFI would resolve in the loaded document, so it is the idref alone that
    // makes the view refuse.
    expect(h.view.getDomRangeFromRangeCfi({ ...text, idref: 'item1' } as never)).toBeUndefined();
    expect(warns).toContainEqual(['spine item is not loaded']);
  });

  // The CFIs are given as functions because the table is built before any document is loaded.
  test.each([
    { what: 'a shown element', cfiOf: (doc: Document) => cfi.generateElementCFIComponent(doc.getElementById('b1')!), visible: true },
    { what: 'an element on a later page', cfiOf: (doc: Document) => cfi.generateElementCFIComponent(doc.getElementById('b9')!), visible: false },
    { what: 'a shown text position', cfiOf: (doc: Document) => cfi.generateCharacterOffsetCFIComponent(doc.getElementById('b2')!.firstChild!, 1), visible: true },
    { what: 'a text position on a later page', cfiOf: (doc: Document) => cfi.generateCharacterOffsetCFIComponent(doc.getElementById('b12')!.firstChild!, 1), visible: false },
  ])('isVisibleSpineItemElementCfi: $what', async ({ cfiOf, visible }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    start(h);
    await untilPaginations(h, 1);
    expect(h.view.isVisibleSpineItemElementCfi('item0', cfiOf(h.iframe().contentDocument!))).toBe(visible);
  });

  test('visible elements of the shown spread, alone or with the loaded item', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    expect(h.view.getVisibleElements('.b', true)).toBeUndefined();
    start(h);
    await untilPaginations(h, 1);
    openPageAt(h, 2, 'x');
    await untilPaginations(h, 2);
    const doc = h.iframe().contentDocument!;
    // What the browser shows: the blocks met along a line across the frame.
    const seen = new Set<string>();
    // The outer loop runs over x, so blocks are met column by column from left to right, and
    // within a column from top to bottom. The set keeps that order, which the comparison below
    // relies on to match the order of the view's answer.
    for (let x = 1; x < h.iframe().clientWidth; x += 5) {
      for (let y = 1; y < h.iframe().clientHeight; y += 20) {
        const block = doc.elementFromPoint(x, y)?.closest('.b');
        if (block) seen.add(block.id);
      }
    }
    const alone = h.view.getVisibleElements('.b', false) as Array<{ element: Element; percentVisible: number }>;
    expect(alone.map((r) => r.element.id)).toEqual([...seen]);
    expect(alone.every((r) => r.percentVisible === 100)).toBe(true);
    const withItem = h.view.getVisibleElements('.b', true) as Array<{ elements: unknown[]; spineItem: unknown }>;
    expect(withItem).toEqual([{ elements: alone, spineItem: h.items[0] }]);
    // With an item loaded, a selector that matches nothing still gives an entry for the item with
    // an empty list, unlike the undefined answer before loading.
    expect(h.view.getVisibleElements('.none', true)).toEqual([{ elements: [], spineItem: h.items[0] }]);
  });

  test('isVisibleSpineItemElementCfi: an element CFI that finds nothing answers no value', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], viewOptions: { navigationLogicFactories: { current: factory } } });
    start(h);
    await untilPaginations(h, 1);
    // Not found is told apart from not visible: the answer is undefined here, whereas an element
    // on a later page gives false.
    expect(h.view.isVisibleSpineItemElementCfi('item0', '/4/200')).toBeUndefined();
  });
});
