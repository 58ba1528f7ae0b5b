import { makeNavHarness, resolveFixtureCfi, type NavHarness } from '../doubles/host-navigation-harness';
import { untilPaginations, useHarnessLifecycle } from '../doubles/view-harness';

// The host-assisted view with its navigation logic and the host helper stand-in, on the chapter of wrapped text
// (bundled monospace font) with a picture: the bookmark and the screen end of every spread, and opening them,
// an element id and an unknown id. What a position names is read by the counting rules alone, and what is on
// screen is asked of the browser (the character's or element's rectangles, the element at their centre).

function placeOf(nav: NavHarness, cfi: string): { rect: DOMRect | undefined; element: Element | undefined } {
  const doc = nav.doc();
  const target = resolveFixtureCfi(doc, cfi);
  if (target.text) {
    const r = doc.createRange();
    const at = Math.min(target.offset!, target.text.length - 1);
    r.setStart(target.text, at);
    r.setEnd(target.text, at + 1);
    return { rect: Array.from(r.getClientRects()).find((b) => b.width > 0), element: target.text.parentElement ?? undefined };
  }
  return { rect: target.element?.getClientRects()[0], element: target.element };
}

function shownPage(nav: NavHarness): number {
  const last = nav.h.paginations.at(-1)!;
  return (JSON.parse(JSON.stringify(last.paginationInfo)).openPages as Array<{ spineItemPageIndex: number }>)[0]!.spineItemPageIndex;
}

describe.each([
  { dir: 'ltr', href: '../view/text-lines.xhtml', columns: 1 as const, target: 'p7' },
  { dir: 'ltr', href: '../view/text-lines.xhtml', columns: 2 as const, target: 'p7' },
  { dir: 'rtl', href: '../view/text-lines-rtl.xhtml', columns: 1 as const, target: 'p7' },
  { dir: 'rtl', href: '../view/text-lines-rtl.xhtml', columns: 2 as const, target: 'p7' },
  // Lines as tight as the font: the glyphs reach above the line box at a column's top.
  { dir: 'ltr', href: '../view/ltr-18.xhtml', columns: 1 as const, target: 'b9' },
  { dir: 'ltr', href: '../view/ltr-18.xhtml', columns: 2 as const, target: 'b13' },
])('host-assisted view, $dir, $columns column(s), $href', ({ href, columns, target }) => {
  useHarnessLifecycle();
  let logged: unknown[][];
  beforeEach(() => {
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logged.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  async function open(): Promise<NavHarness> {
    const nav = await makeNavHarness({ href, columns });
    const doc = nav.doc();
    await doc.fonts.ready;
    // The font changes the text's size: lay out again as the app's resize would.
    nav.h.view.updatePagination();
    await nav.showSpread(0);
    return nav;
  }

  test('every spread: bookmark and screen end carry the idref, lie on screen, and open that spread', async () => {
    const nav = await open();
    const spreads = nav.record().spreadCount;
    expect(spreads).toBeGreaterThan(2);
    const frame = nav.h.iframe();
    for (let s = 0; s < spreads; s++) {
      await nav.showSpread(s);
      const marks = [nav.h.view.bookmarkCurrentPage()!, nav.h.view.getScreenEndCFI()];
      for (const mark of marks) {
        expect(mark.idref).toBe('item0');
        const { rect, element } = placeOf(nav, mark.contentCFI);
        const where = `spread ${s}: ${mark.contentCFI} ${JSON.stringify(rect)}`;
        expect(rect, where).toBeDefined();
        expect(rect!.left, where).toBeGreaterThanOrEqual(-0.5);
        expect(rect!.right, where).toBeLessThanOrEqual(frame.clientWidth + 0.5);
        const hit = nav.doc().elementFromPoint((rect!.left + rect!.right) / 2, (rect!.top + rect!.bottom) / 2);
        expect(!!hit && (hit === element || element!.contains(hit)), where).toBe(true);
      }
      for (const mark of marks) {
        await nav.showSpread((s + 1) % spreads);
        const n = nav.h.paginations.length;
        const request = nav.h.request(nav.h.items[0], 'cfi');
        request.setElementCfi(mark.contentCFI);
        nav.h.view.openPage(request);
        await untilPaginations(nav.h, n + 1);
        expect(Math.floor(shownPage(nav) / columns), `spread ${s} from ${(s + 1) % spreads}: ${mark.contentCFI}`).toBe(s);
      }
    }
  });

  test('the band of shown columns: the columns before the spread, each one content frame high', async () => {
    const nav = await open();
    const height = (nav.h.viewport.querySelector('#reflowable-content-frame') as HTMLElement).clientHeight;
    expect(height).toBeGreaterThan(0);
    for (const s of [0, 1, 2]) {
      await nav.showSpread(s);
      const top = s * columns * height;
      expect(nav.h.view.getVisibleContentOffsets()).toEqual({ top, bottom: top + columns * height });
    }
  });

  test('an element id opens its page; an unknown id logs and reports nothing', async () => {
    const nav = await open();
    const doc = nav.doc();
    const p7 = doc.getElementById(target)!;
    // The page of p7's first line: shown spread by spread until it is on screen.
    let expected = -1;
    for (let s = 0; s < nav.record().spreadCount && expected < 0; s++) {
      await nav.showSpread(s);
      const r = p7.getClientRects()[0]!;
      if (r.left >= 0 && r.left < nav.h.iframe().clientWidth) expected = s;
    }
    await nav.showSpread(0);
    const n = nav.h.paginations.length;
    const request = nav.h.request(nav.h.items[0], 'id');
    request.setElementId(target);
    nav.h.view.openPage(request);
    await untilPaginations(nav.h, n + 1);
    expect(Math.floor(shownPage(nav) / columns)).toBe(expected);
    const unknown = nav.h.request(nav.h.items[0], 'id');
    unknown.setElementId('no-such-id');
    expect(nav.h.view.openPage(unknown)).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.h.paginations.length).toBe(n + 1);
    expect(Math.floor(shownPage(nav) / columns)).toBe(expected);
  });
});

describe('host-assisted view, a CFI its library refuses', () => {
  useHarnessLifecycle();
  let errors: unknown[][];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void errors.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // A position the library throws on: the request answers false without an exception, and the first page is
  // opened and reported, as a failed lookup always has.
  test.each([
    { what: 'malformed text', cfi: 'garbage' },
    { what: 'an id assertion that fails', cfi: '/4/2[no-such-id]' },
    { what: 'a step beyond the children', cfi: '/99/99' },
  ])('$what: the request fails without throwing, page 0 is shown and reported, the CFI is logged', async ({ cfi }) => {
    const nav = await makeNavHarness({ href: '../view/text-lines.xhtml', columns: 1 });
    await nav.showSpread(2);
    const n = nav.h.paginations.length;
    const request = nav.h.request(nav.h.items[0], 'stored');
    request.setElementCfi(cfi);
    let answer: boolean | undefined;
    expect(() => (answer = nav.h.view.openPage(request))).not.toThrow();
    expect(answer).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.h.paginations.length).toBe(n + 1);
    expect(shownPage(nav)).toBe(0);
    expect(errors.some((line) => String(line[0]).includes('page lookup failed for the CFI ' + cfi))).toBe(true);
  });
});
