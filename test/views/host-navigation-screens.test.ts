/*
 * Turns and jumps through paginated fixtures and checks that the positions reported by the view
 * lie on the spread now shown. Reported CFIs are turned back into nodes and offsets by a fixture
 * helper and then compared with what is drawn, so the logic is not checked against itself. Later
 * cases go the other way, opening a page from an id or CFI and looking for the target on screen.
 * Each step awaits the new layout first, because positions read earlier would belong to the
 * previous screen.
 */
import { untilPaginations, useHarnessLifecycle } from '../doubles/view-harness';
import { firstCharOnScreen, isOnScreen, makeNavHarness, record, resolveFixtureCfi, type NavHarness } from '../doubles/host-navigation-harness';

type Move = { kind: 'next' | 'prev' } | { kind: 'jump'; spread: number };

/**
 * Counted from spread 0, the route is 1, 2, 1, 3, 1, 0. It mixes neighbouring turns with jumps and
 * returns to spreads already seen, where a stale cached position would show.
 */
const MOVES: Move[] = [
  { kind: 'next' },
  { kind: 'next' },
  { kind: 'prev' },
  { kind: 'jump', spread: 3 },
  { kind: 'jump', spread: 1 },
  { kind: 'prev' },
];

async function move(nav: NavHarness, m: Move): Promise<void> {
  // A jump is capped at the last spread, so the same list also runs on shorter layouts.
  if (m.kind === 'jump') await nav.showSpread(Math.min(m.spread, record(nav).spreadCount - 1));
  else await nav.turn(m.kind);
}

describe.each([
  { columns: 1 as const, href: 'blocks.xhtml', exactFirst: true },
  { columns: 2 as const, href: 'blocks.xhtml', exactFirst: true },
  { columns: 2 as const, href: 'blocks-rtl.xhtml', exactFirst: false },
])('visible positions after turns and jumps: $columns column(s), $href', ({ columns, href, exactFirst }) => {
  useHarnessLifecycle();

  test('the bookmark and the screen end name positions on the screen now shown', async () => {
    const nav = await makeNavHarness({ href, columns });
    expect(record(nav).spreadCount).toBeGreaterThan(3);
    const seen: string[] = [];
    // The leading undefined checks the opening screen before any move is made.
    for (const m of [undefined, ...MOVES]) {
      if (m) await move(nav, m);
      const spread = record(nav).currentSpreadIndex;
      const bookmark = nav.h.view.bookmarkCurrentPage()!;
      const end = nav.h.view.getScreenEndCFI();
      expect(bookmark.idref).toBe('item0');
      expect(end.idref).toBe('item0');
      const first = resolveFixtureCfi(nav.doc(), bookmark.contentCFI!);
      const last = resolveFixtureCfi(nav.doc(), end.contentCFI!);
      // Spread and CFI stand on both sides so that a failure names the screen and the position;
      // the comparison itself rests on the "on" field.
      expect({ spread, cfi: bookmark.contentCFI, on: isOnScreen(nav, first) }).toEqual({ spread, cfi: bookmark.contentCFI, on: true });
      expect({ spread, cfi: end.contentCFI, on: isOnScreen(nav, last) }).toEqual({ spread, cfi: end.contentCFI, on: true });
      // The exact comparison needs a text position, since a bookmark on an image carries no
      // character offset. Where exactFirst is false, being on the screen is enough.
      if (exactFirst && first.text) {
        const expected = firstCharOnScreen(nav)!;
        expect([first.text, first.offset]).toEqual([expected.text, expected.offset]);
      }
      seen.push(bookmark.contentCFI!);
      // Asked again without a change of screen, the cache answers the same.
      expect(nav.h.view.bookmarkCurrentPage()!.contentCFI).toBe(bookmark.contentCFI);
    }
    // The screens are partly revisited, so equal CFIs are expected; a cache stuck on one or two
    // positions would fail here.
    expect(new Set(seen).size).toBeGreaterThan(2);
  });
});

describe('an image at the top of a screen', () => {
  useHarnessLifecycle();

  test('the bookmark is its element CFI with "@0:" and the share above the screen', async () => {
    const nav = await makeNavHarness({ href: 'image-first.xhtml', columns: 1 });
    await nav.turn('next');
    const img = nav.doc().getElementById('big')!;
    const box = img.getBoundingClientRect();
    // Measured: the image starts the shown column, nothing of it above.
    expect(box.top).toBe(0);
    // Step 4 is the body and the second 4 its second element child, the image. The trailing 0 is
    // the share above the screen, in agreement with the measured top of 0.
    expect(nav.h.view.bookmarkCurrentPage()!.contentCFI).toBe('/4/4[big]@0:0');
    const end = resolveFixtureCfi(nav.doc(), nav.h.view.getScreenEndCFI().contentCFI!);
    // The last text drawn on that column is the start of the block after the paragraph.
    expect(end.text?.data).toBe('tail');
    expect(isOnScreen(nav, end)).toBe(true);
  });
});

describe.each([
  { columns: 2 as const, href: 'blocks.xhtml' },
  { columns: 1 as const, href: 'blocks-rtl.xhtml' },
])('opening pages through the logic: $columns column(s), $href', ({ columns, href }) => {
  useHarnessLifecycle();

  // The target repeats the request in a form that can be measured: an id alone, or an id and a
  // character offset joined by a colon, as in "t:2000".
  test.each([
    { what: 'element id', target: 'f', set: (r: any) => r.setElementId('f') },
    { what: 'text CFI', target: 't:2000', set: (r: any) => r.setElementCfi('/4/6[t]/1:2000') },
    { what: 'image CFI', target: 'img1', set: (r: any) => r.setElementCfi('/4/8[c]/2[img1]@0:0') },
  ])('a request by $what shows the spread that holds it', async ({ target, set }) => {
    const nav = await makeNavHarness({ href, columns });
    const request = nav.h.request(nav.h.items[0], 'open');
    set(request);
    // The count is taken before the request; read afterwards, it might already include the
    // pagination being waited for.
    const before = nav.h.paginations.length;
    nav.h.view.openPage(request);
    await untilPaginations(nav.h, before + 1);
    const [id, offset] = target.split(':');
    const doc = nav.doc();
    const on = offset === undefined
      ? isOnScreen(nav, { element: doc.getElementById(id!)! })
      : isOnScreen(nav, { text: doc.getElementById(id!)!.firstChild as Text, offset: Number(offset) });
    // Rules out a request that did nothing and left the first spread in place.
    expect(record(nav).currentSpreadIndex).toBeGreaterThan(0);
    expect(on).toBe(true);
  });
});

describe('a text node continued from the previous spread', () => {
  useHarnessLifecycle();

  test('is the first visible node, with the share of it before the screen as its percentage', async () => {
    const nav = await makeNavHarness({ href: 'blocks.xhtml', columns: 2 });
    await nav.turn('next');
    // The bookmark is requested before the cache is read, because answering it brings the stored
    // screen info up to date.
    const cfi = nav.h.view.bookmarkCurrentPage()!.contentCFI!;
    const info = nav.helper.ScreenInfoCache.CSIS.screenInfo;
    const text = nav.doc().getElementById('t')!.firstChild as Text;
    expect(info.firstVisibleNode).toBe(text);
    // Measured: the text's line boxes, and which of them lie on the shown spread.
    const range = nav.doc().createRange();
    range.selectNodeContents(text);
    const width = nav.h.iframe().clientWidth;
    const lines = Array.from(range.getClientRects()).filter((r) => r.height > 0);
    // Columns lie side by side, so the left edge alone decides whether a line is on the spread. An
    // index above 0 proves that the text began earlier.
    const first = lines.findIndex((r) => r.left >= 0 && r.left < width);
    expect(first).toBeGreaterThan(0);
    const total = lines.reduce((s, r) => s + r.height, 0);
    const shown = lines.slice(first).reduce((s, r) => s + r.height, 0);
    // Lines after the screen count as shown, because the slice runs to the end. With 30 equal
    // lines and 10 before the screen, 20 of 30 gives 66 after rounding down, and the stored share
    // is 100 - 66 = 34.
    expect(info.firstVisibleNodePercentHeight).toBe(100 - Math.floor((100 * shown) / total));
    expect(info.firstVisibleNodePercentHeight).toBeGreaterThan(0);
    // The CFI itself comes from the host at the top-left of the first line on the screen, not from the share.
    const at = resolveFixtureCfi(nav.doc(), cfi);
    const r = nav.doc().createRange();
    r.setStart(text, at.offset!);
    r.setEnd(text, at.offset! + 1);
    const box = r.getClientRects()[0]!;
    // Rounded because a character's box and its line's box may differ by fractions of a pixel.
    expect([Math.round(box.left), Math.round(box.top)]).toEqual([Math.round(lines[first]!.left), Math.round(lines[first]!.top)]);
  });
});
