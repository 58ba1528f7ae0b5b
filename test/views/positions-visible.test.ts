import { createEPUBcfi } from '../../src/cfi/index';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../../src/views/cfi-navigation/index';
import type { BookmarkData } from '../../src/models/bookmark-data';
import { drain, makeHarness, openPageAt, start, until, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

// The visible positions of every spread of a chapter of wrapped text (a bundled monospace font, fixed line
// height) with a picture in the middle, in one and two columns, left to right and right to left. What a
// position names is read back with the CFI library alone, and what is on screen is asked of the browser
// (rectangles of the character beside the position, the element at its centre).

const cfi = createEPUBcfi('current');
const factory = cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi }));

interface Shown {
  pages: number[];
  spread: number;
}

function shown(h: Harness): Shown {
  const last = h.paginations[h.paginations.length - 1]!;
  const info = JSON.parse(JSON.stringify(last.paginationInfo)) as { openPages: Array<{ spineItemPageIndex: number; spineItemPageCount: number }> };
  const pages = info.openPages.map((p) => p.spineItemPageIndex);
  return { pages, spread: pages[0]! };
}

function pageCount(h: Harness): number {
  const last = h.paginations[h.paginations.length - 1]!;
  return (JSON.parse(JSON.stringify(last.paginationInfo)) as { openPages: Array<{ spineItemPageCount: number }> }).openPages[0]!.spineItemPageCount;
}

/** Where a position lies: the rectangle of the character beside it (after it for a first position, before it for a last one), or the element's box. */
function placeOf(doc: Document, contentCFI: string, side: 'first' | 'last'): { rect: DOMRect; element: Element } {
  const whole = `epubcfi(/99!${contentCFI})`;
  if (cfi.Interpreter.hasTextTerminus!(whole)) {
    const info = cfi.Interpreter.getTextTerminusInfo!(whole, doc);
    const node = info.textNode as Text;
    const offset = info.textOffset as number;
    const range = doc.createRange();
    const at = side === 'first' ? offset : offset - 1;
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const rect = Array.from(range.getClientRects()).find((r) => r.width > 0) ?? range.getBoundingClientRect();
    return { rect, element: node.parentElement! };
  }
  const el = cfi.getTargetElement(whole, doc)[0] as Element;
  return { rect: el.getBoundingClientRect(), element: el };
}

describe.each([
  { dir: 'ltr', href: 'text-lines.xhtml', spread: 'single', v: 1, gap: 20 },
  { dir: 'ltr', href: 'text-lines.xhtml', spread: 'double', v: 2, gap: 20 },
  { dir: 'rtl', href: 'text-lines-rtl.xhtml', spread: 'single', v: 1, gap: 20 },
  { dir: 'rtl', href: 'text-lines-rtl.xhtml', spread: 'double', v: 2, gap: 20 },
  { dir: 'ltr', href: 'text-lines.xhtml', spread: 'single', v: 1, gap: 0 },
  { dir: 'rtl', href: 'text-lines-rtl.xhtml', spread: 'double', v: 2, gap: 0 },
  // Lines as tight as the font: the glyphs reach above the line box at a column's top.
  { dir: 'ltr', href: 'ltr-18.xhtml', spread: 'single', v: 1, gap: 20 },
  { dir: 'rtl', href: 'rtl-html-18.xhtml', spread: 'double', v: 2, gap: 20 },
])('current view, $dir, $spread spread, gap $gap: visible positions of every spread', ({ href, spread, v, gap }) => {
  useHarnessLifecycle();
  let h: Harness;
  let logged: unknown[][];
  beforeEach(() => {
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logged.push(line));
  });
  afterEach(() => {
    // Every page asked for lies inside the item: the view never had to clamp one.
    expect(logged.filter((line) => line[0] === 'Illegal pageIndex value: ')).toEqual([]);
    vi.restoreAllMocks();
  });

  async function open(): Promise<void> {
    h = makeHarness({ edition: 'current', hrefs: [href], settings: { syntheticSpread: spread, columnGap: gap }, viewOptions: { navigationLogicFactories: { current: factory } } });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    await doc.fonts.ready;
    // The font changes the body's size: the view lays out again and reports.
    await drain();
    await until(() => doc.fonts.status === 'loaded');
    await drain();
  }

  async function go(page: number): Promise<void> {
    const n = h.paginations.length;
    openPageAt(h, page, 'test');
    await untilPaginations(h, n + 1);
  }

  async function openCfi(contentCFI: string): Promise<void> {
    const n = h.paginations.length;
    const request = h.request(h.items[0], 'cfi');
    request.setElementCfi(contentCFI);
    h.view.openPage(request);
    await untilPaginations(h, n + 1);
  }

  test('each spread: both positions carry the idref, lie on screen, and open that spread', async () => {
    await open();
    const count = pageCount(h);
    expect(count).toBeGreaterThan(2 * v);
    const doc = h.iframe().contentDocument!;
    const spreads = Math.ceil(count / v);
    for (let s = 0; s < spreads; s++) {
      await go(s * v);
      expect(shown(h).spread).toBe(s * v);
      const width = h.iframe().clientWidth;
      const height = h.iframe().clientHeight;
      const marks: Array<[BookmarkData, 'first' | 'last']> = [
        [h.view.getFirstVisibleCfi()!, 'first'],
        [h.view.getLastVisibleCfi()!, 'last'],
      ];
      for (const [mark, side] of marks) {
        expect(mark.idref).toBe('item0');
        const { rect, element } = placeOf(doc, mark.contentCFI, side);
        const where = `spread ${s} ${side} ${mark.contentCFI} ${JSON.stringify(rect)}`;
        expect(rect.left, where).toBeGreaterThanOrEqual(-1);
        expect(rect.right, where).toBeLessThanOrEqual(width + 1);
        // Vertically the glyphs may reach a pixel beyond a tight line box: their centre is inside the frame.
        expect((rect.top + rect.bottom) / 2, where).toBeGreaterThan(0);
        expect((rect.top + rect.bottom) / 2, where).toBeLessThan(height);
        const hit = doc.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        expect(hit === element || element.contains(hit), where).toBe(true);
      }
      const other = ((s + 1) % spreads) * v;
      for (const [mark] of marks) {
        await go(other);
        await openCfi(mark.contentCFI);
        expect(shown(h).spread, `spread ${s} from ${other}: ${mark.contentCFI}`).toBe(s * v);
      }
    }
  });

  test('after each turn a re-layout with the same settings keeps the spread', async () => {
    await open();
    const spreads = Math.ceil(pageCount(h) / v);
    const seen: number[] = [];
    const kept: number[] = [];
    for (let s = 1; s < spreads; s++) {
      const n = h.paginations.length;
      h.view.openPageNext('turn');
      await untilPaginations(h, n + 1);
      seen.push(shown(h).spread);
      h.view.updatePagination();
      await untilPaginations(h, n + 2);
      kept.push(shown(h).spread);
    }
    expect(seen).toEqual(Array.from({ length: spreads - 1 }, (_, i) => (i + 1) * v));
    expect(kept).toEqual(seen);
  });
});
