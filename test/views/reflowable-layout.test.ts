import type { PaginationChangedRecord } from '../../src/views/reflowable-view';
import { EDITIONS, makeHarness, readScreen, start, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

/**
 * Pages and spreads as they appear on screen. The fixtures are stacks of fixed-size blocks (ids b0, b1, ...):
 * 100 px high in horizontal documents, so a 400 px high column holds exactly 4 of them; 100 px wide in the
 * vertical-rl document, so a 1000 px wide column holds 10. Page p therefore starts with block b(p * perPage),
 * and a document of N blocks has ceil(N / perPage) pages.
 */

interface LayoutCase {
  name: string;
  href: string;
  direction: 'ltr' | 'rtl';
  syntheticSpread: 'single' | 'double';
  blocks: number;
  perPage: number;
  columns: number;
  vertical?: boolean;
  /** The content runs right to left on screen. */
  rtl?: boolean;
  gap?: number;
}

const CASES: LayoutCase[] = [
  { name: 'one column, left-to-right spine', href: 'ltr-18.xhtml', direction: 'ltr', syntheticSpread: 'single', blocks: 18, perPage: 4, columns: 1 },
  { name: 'two columns, left-to-right spine', href: 'ltr-18.xhtml', direction: 'ltr', syntheticSpread: 'double', blocks: 18, perPage: 4, columns: 2 },
  // A 998 px area split in two by a 21 px gap gives 488.5 px columns: offsets must not drift by a pixel a spread.
  { name: 'two columns with an odd gap', href: 'ltr-18.xhtml', direction: 'ltr', syntheticSpread: 'double', blocks: 18, perPage: 4, columns: 2, gap: 21 },
  { name: 'two columns with an odd gap, right-to-left spine', href: 'ltr-18.xhtml', direction: 'rtl', syntheticSpread: 'double', blocks: 18, perPage: 4, columns: 2, gap: 21, rtl: true },
  { name: 'one column, right-to-left spine', href: 'ltr-18.xhtml', direction: 'rtl', syntheticSpread: 'single', blocks: 18, perPage: 4, columns: 1, rtl: true },
  { name: 'two columns, right-to-left spine', href: 'ltr-18.xhtml', direction: 'rtl', syntheticSpread: 'double', blocks: 18, perPage: 4, columns: 2, rtl: true },
  // The content's own direction (dir="rtl" on its root) decides both the shift and which page leads.
  { name: 'right-to-left content in a left-to-right spine, one column', href: 'rtl-html-18.xhtml', direction: 'ltr', syntheticSpread: 'single', blocks: 18, perPage: 4, columns: 1, rtl: true },
  { name: 'right-to-left content in a left-to-right spine, two columns', href: 'rtl-html-18.xhtml', direction: 'ltr', syntheticSpread: 'double', blocks: 18, perPage: 4, columns: 2, rtl: true },
  { name: 'vertical writing (two-page setting ignored)', href: 'vertical-25.xhtml', direction: 'ltr', syntheticSpread: 'double', blocks: 25, perPage: 10, columns: 1, vertical: true },
  { name: 'vertical writing, right-to-left spine', href: 'vertical-25.xhtml', direction: 'rtl', syntheticSpread: 'single', blocks: 25, perPage: 10, columns: 1, vertical: true },
];

interface OpenPage {
  idref: string;
  spineItemPageIndex: number;
  spineItemPageCount: number;
}

function openPages(record: PaginationChangedRecord): OpenPage[] {
  return (record.paginationInfo as unknown as { openPages: OpenPage[] }).openPages;
}

function expectedIds(c: LayoutCase, spread: number, pages: number): string[] {
  const ids: string[] = [];
  for (let k = 0; k < c.columns; k++) {
    const page = spread * c.columns + k;
    if (page < pages) ids.push(`b${page * c.perPage}`);
  }
  return c.rtl ? ids.reverse() : ids;
}

/** The spread shows exactly its pages, in screen order, with the leading page flush with the frame's edge. */
function expectSpread(h: Harness, c: LayoutCase, spread: number, pages: number): void {
  const iframe = h.iframe();
  const screen = readScreen(iframe, !!c.vertical);
  expect(screen.opacity).toBe('1');
  expect(screen.ids).toEqual(expectedIds(c, spread, pages));
  // The leading page is the last listed for right-to-left content.
  const doc = iframe.contentDocument as Document;
  const lead = doc.getElementById(`b${spread * c.columns * c.perPage}`)!.getBoundingClientRect();
  if (c.vertical) expect(Math.abs(lead.top)).toBeLessThan(0.75);
  else if (c.rtl) expect(Math.abs(lead.right - iframe.clientWidth)).toBeLessThan(0.75);
  else expect(Math.abs(lead.left)).toBeLessThan(0.75);
}

describe.each(EDITIONS)('reflowable view on screen (%s edition)', (edition) => {
  let h: Harness;
  useHarnessLifecycle();

  test.each(CASES)('$name: every spread shows its own pages, then the turn crosses into the next item and back', async (c) => {
    h = makeHarness({ edition, hrefs: [c.href, 'short-3.xhtml'], direction: c.direction, settings: { syntheticSpread: c.syntheticSpread, columnGap: c.gap ?? 20 } });
    const pages = Math.ceil(c.blocks / c.perPage);
    const spreads = Math.ceil(pages / c.columns);
    start(h);
    let n = 1;
    let record = await untilPaginations(h, n);
    expect(openPages(record)[0]).toMatchObject({ idref: 'item0', spineItemPageIndex: 0, spineItemPageCount: pages });
    expect(openPages(record)).toHaveLength(Math.min(c.columns, pages));
    expectSpread(h, c, 0, pages);

    for (let s = 1; s < spreads; s++) {
      h.view.openPageNext('turn');
      record = await untilPaginations(h, ++n);
      expect(record.initiator).toBe('turn');
      expect(openPages(record).map((p) => p.spineItemPageIndex)).toEqual(
        [s * c.columns, s * c.columns + 1].slice(0, c.columns).filter((p) => p < pages),
      );
      expectSpread(h, c, s, pages);
    }

    // Past the last spread: the next item at its first page.
    h.view.openPageNext('turn');
    record = await untilPaginations(h, ++n);
    // A horizontal two-column spread is always full width, so even a short document has two pages there.
    const shortPages = c.syntheticSpread === 'double' ? 2 : 1;
    expect(openPages(record)[0]).toMatchObject({ idref: 'item1', spineItemPageIndex: 0, spineItemPageCount: shortPages });
    expect(readScreen(h.iframe(), false).ids).toEqual(['b0']);

    // Back from its first spread: the previous item at its last page.
    h.view.openPagePrev('back');
    record = await untilPaginations(h, ++n);
    expect(record.initiator).toBe('back');
    expect(openPages(record)[0]).toMatchObject({ idref: 'item0', spineItemPageIndex: (spreads - 1) * c.columns });
    expectSpread(h, c, spreads - 1, pages);
  });
});
