import { HOST_ASSISTED_CFI_BLACKLISTS, blacklistArgs } from '../../src/cfi/blacklists';
import { useHarnessLifecycle } from '../doubles/view-harness';
import { brutePage, firstRectOf, makeNavHarness, record, type NavHarness } from '../doubles/host-navigation-harness';

// Body children of blocks.xhtml: a, b, t (text), c (holding img1), d, hidden, e (holding far), f.
const TEXT_CFI = (offset: number) => `/4/6[t]/1:${offset}`;

describe.each([
  { columns: 1 as const, href: 'blocks.xhtml', dir: 'ltr' },
  { columns: 2 as const, href: 'blocks.xhtml', dir: 'ltr' },
  { columns: 1 as const, href: 'blocks-rtl.xhtml', dir: 'rtl' },
  { columns: 2 as const, href: 'blocks-rtl.xhtml', dir: 'rtl' },
])('pages of elements, ids and CFIs: $columns column(s), $dir', ({ columns, href, dir }) => {
  useHarnessLifecycle();
  let nav: NavHarness;

  beforeEach(async () => {
    nav = await makeNavHarness({ href, columns });
  });

  test('each block and the image: the page whose column holds its first box', async () => {
    const ids = ['a', 'b', 't', 'c', 'img1', 'd', 'e', 'f'];
    const expected: Record<string, number> = {};
    for (const id of ids) expected[id] = await brutePage(nav, () => firstRectOf(nav.doc(), id));
    expect(record(nav).columnCount).toBeGreaterThan(3);
    // The logic answers for whichever spread is shown.
    for (const s of [0, record(nav).spreadCount - 1]) {
      await nav.showSpread(s);
      const got: Record<string, number> = {};
      for (const id of ids) got[id] = nav.logic().getPageForElementId(id);
      expect(got).toEqual(expected);
      const byElement = ids.map((id) => nav.logic().getPageForElement(nav.doc().getElementById(id)!));
      expect(byElement).toEqual(ids.map((id) => expected[id]));
    }
  });

  test('text positions by CFI: the page whose column holds the character', async () => {
    const offsets = [0, 500, 1000, 1500, 2000, 2460];
    const expected: number[] = [];
    for (const o of offsets) expected.push(await brutePage(nav, () => firstRectOf(nav.doc(), 't', o)));
    // The text runs over more than one page, so the table is not one page repeated.
    expect(new Set(expected).size).toBeGreaterThan(1);
    await nav.showSpread(1);
    expect(offsets.map((o) => nav.logic().getPageForElementCfi(TEXT_CFI(o)))).toEqual(expected);
  });

  test('a box pushed far out of the columns counts on the nearest page; unknown ids and CFIs give -1', async () => {
    const last = record(nav).columnCount - 1;
    // "far" is pushed 9000px to the right, "back" 9000px to the left: after the last page and before the first
    // left to right, the other way round right to left.
    const [far, back] = dir === 'ltr' ? [last, 0] : [0, last];
    expect([nav.logic().getPageForElementId('far'), nav.logic().getPageForElementId('back')]).toEqual([far, back]);
    expect(nav.logic().getPageForElementId('nothing-here')).toBe(-1);
    expect(nav.logic().getPageForElementId('')).toBe(-1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A step past the body's children names no element.
    expect(() => nav.logic().getPageForElementCfi('/4/99')).toThrow();
    log.mockRestore();
  });

  test('a hidden element takes its next sibling with a box; a spatial offset moves into the column holding that part', async () => {
    expect(nav.logic().getPageForElementId('hidden')).toBe(nav.logic().getPageForElementId('e'));
    // d is 500px high in 400px columns: its lower 40 percent lies in the column after its start.
    const start = await brutePage(nav, () => firstRectOf(nav.doc(), 'd'));
    const lower = await brutePage(nav, () => {
      const rects = nav.doc().getElementById('d')!.getClientRects();
      return rects[rects.length - 1];
    });
    expect(lower).not.toBe(start);
    expect(nav.logic().getPageForElementCfi('/4/10[d]@0:90')).toBe(lower);
    expect(nav.logic().getPageForElementCfi('/4/10[d]@0:0')).toBe(start);
  });

  test('a text CFI into a run split by a marker element: the page of the character in the node that holds it', async () => {
    const doc = nav.doc();
    const first = doc.getElementById('t')!.firstChild as Text;
    // Split the paragraph's text at 1200 with an (empty) annotation marker between the two halves.
    const second = first.splitText(1200);
    const marker = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    marker.setAttribute('class', 'cfi-marker');
    first.parentNode!.insertBefore(marker, second);
    const expected = await brutePage(nav, () => {
      const r = doc.createRange();
      r.setStart(second, 800);
      r.setEnd(second, 801);
      return r.getClientRects()[0];
    });
    const lists = blacklistArgs(HOST_ASSISTED_CFI_BLACKLISTS);
    // Counted over the whole run: 1200 + 800.
    expect(nav.logic().getPageForElementCfi(TEXT_CFI(2000), ...lists)).toBe(expected);
  });
});

describe('element lookups of the host-assisted view with CFIs the document does not hold', () => {
  useHarnessLifecycle();
  afterEach(() => vi.restoreAllMocks());

  // Each CFI makes the library throw (a parse error, a step past the last child, a failed id assertion).
  test.each([
    ['not a CFI', 'zz'],
    ['a step past the last child', '/4/2000'],
    ['an id assertion the element does not meet', '/4[nobody]/2'],
    ['a wrapped CFI', 'epubcfi(/6/2!/4/2)'],
  ])('%s (%s): no element and one warning, never an exception', async (_, cfi) => {
    const nav = await makeNavHarness({ href: 'blocks.xhtml', columns: 1 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const item = nav.h.items[0];
    expect(nav.h.view.getElementByCfi(item, cfi)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('getElementByCfi: no element for the CFI ' + JSON.stringify(cfi));
    // A CFI of the document still names its element.
    expect(nav.h.view.getElementByCfi(item, '/4/2[a]')?.[0]).toBe(nav.doc().getElementById('a'));
  });
});
