import { StyleCollection } from '../../src/models/style-collection';
import type { PaginationChangedRecord } from '../../src/views/reflowable-view';
import { EDITIONS, ManualLoader, makeHarness, start, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';

/**
 * The document's first layout: once the load is over the browser lays the document out at once, so the styles of
 * the view's layout must be in place by then, and the layout that paginates (in the current edition 100 ms
 * later) must find the document as the browser first laid it out. The fixtures are stacks of 100 px blocks
 * (ids b0, b1, ...); their geometry does not depend on the font.
 */

interface Case {
  name: string;
  href: string;
  syntheticSpread: 'single' | 'double';
  vertical?: boolean;
}

const CASES: Case[] = [
  { name: 'one column', href: 'ltr-18.xhtml', syntheticSpread: 'single' },
  { name: 'two columns', href: 'ltr-18.xhtml', syntheticSpread: 'double' },
  { name: 'vertical writing', href: 'vertical-25.xhtml', syntheticSpread: 'double', vertical: true },
];

interface Geometry {
  scrollWidth: number;
  scrollHeight: number;
  /** The blocks' offsets along the columns, one per column that holds a block. */
  columns: number[];
  frame: { width: number; height: number };
}

/** Where the browser has put the blocks, measured block by block. */
function geometry(h: Harness, vertical = false): Geometry {
  const iframe = h.iframe();
  const doc = iframe.contentDocument!;
  const root = doc.documentElement;
  const columns = new Set<number>();
  for (const block of Array.from(doc.querySelectorAll('.b'))) {
    const rect = block.getBoundingClientRect();
    columns.add(Math.round(vertical ? rect.top : rect.left));
  }
  return {
    scrollWidth: root.scrollWidth,
    scrollHeight: root.scrollHeight,
    columns: [...columns].sort((a, b) => a - b),
    frame: { width: iframe.clientWidth, height: iframe.clientHeight },
  };
}

function pageCount(record: PaginationChangedRecord): number {
  return (record.paginationInfo as unknown as { openPages: Array<{ spineItemPageCount: number }> }).openPages[0].spineItemPageCount;
}

describe.each(EDITIONS)('the first layout of a loaded document (%s edition)', (edition) => {
  useHarnessLifecycle();

  test.each(CASES)('$name: the browser first lays the document out as it is paginated', async (c) => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: [c.href], loader, settings: { syntheticSpread: c.syntheticSpread, fontSize: 150 } });
    start(h);
    await loader.finish(0);
    // The load is over and no timer has run: this is the layout the browser makes now.
    const first = geometry(h, c.vertical);
    const record = await untilPaginations(h, 1);
    expect(geometry(h, c.vertical)).toEqual(first);
    // Each column holds blocks, so the columns found are the pages.
    expect(pageCount(record)).toBe(first.columns.length);
    const root = h.iframe().contentDocument!.documentElement;
    expect(root.style.fontSize).toBe('150%');
  });

  test('the first item loads into the frame that render made, the next into a new one', async () => {
    const loader = new ManualLoader();
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml', 'short-3.xhtml'], loader });
    h.view.render();
    const made = h.iframe();
    h.view.setViewSettings(h.settings, false);
    const first = h.request(h.items[0], 'first');
    first.setFirstPage();
    h.view.openPage(first);
    expect(loader.calls[0].iframe).toBe(made);
    expect(h.viewport.querySelectorAll('iframe')).toHaveLength(1);
    await loader.finish(0);
    await untilPaginations(h, 1);
    const request = h.request(h.items[1], 'next');
    request.setFirstPage();
    h.view.openPage(request);
    expect(loader.calls[1].iframe).not.toBe(made);
  });

  test('the font size of the settings wins over a book style that sizes the root element', async () => {
    const bookStyles = new StyleCollection();
    // Host-assisted book styles go inline onto the root (no selector); the current edition's into a sheet.
    bookStyles.addStyle(edition === 'hostAssisted' ? '' : 'html', { 'font-size': '50%' });
    const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], settings: { fontSize: 150 }, viewOptions: { bookStyles } });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.fontSize = 'medium';
    const medium = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    expect(parseFloat(doc.defaultView!.getComputedStyle(doc.documentElement).fontSize)).toBeCloseTo(medium * 1.5, 1);
  });

  if (edition === 'current') {
    test('a spread changed after the load and before the delayed layout is the one paginated', async () => {
      const loader = new ManualLoader();
      const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], loader, settings: { syntheticSpread: 'double' } });
      start(h);
      await loader.finish(0);
      const twoColumns = geometry(h).frame.width;
      h.settings.update({ syntheticSpread: 'single' });
      h.view.setViewSettings(h.settings, false);
      const record = await untilPaginations(h, 1);
      const laidOut = geometry(h);
      // One column of 18 blocks, 4 to a 400 px page: 5 pages, in a frame one column wide.
      expect(laidOut.columns).toHaveLength(5);
      expect(pageCount(record)).toBe(5);
      expect(laidOut.frame.width).toBeLessThan(twoColumns);
      expect((record.paginationInfo as unknown as { openPages: unknown[] }).openPages).toHaveLength(1);
    });

    test('the record is not changed by the styles written at the load', async () => {
      const loader = new ManualLoader();
      const h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], loader, settings: { syntheticSpread: 'single' } });
      start(h);
      // The item holds the view's live record, which the navigation logic reads; these are the fields a layout sets.
      const live = () => {
        const record = h.items[0].paginationInfo as Record<string, unknown>;
        return ['visibleColumnCount', 'columnWidth', 'rightToLeft', 'columnCount', 'spreadCount'].map((name) => record[name]);
      };
      const before = live();
      await loader.finish(0);
      expect(live()).toEqual(before);
      await untilPaginations(h, 1);
      expect(live()).not.toEqual(before);
    });
  }
});
