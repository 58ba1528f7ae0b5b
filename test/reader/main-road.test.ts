/*
 * Drives a whole reader in a real browser layout, once per edition: open a two-item book, page
 * through the first item, cross into the second and come back. Reader events are collected as
 * records to wait on, while the calls sent to the app are collected separately and checked at the
 * end. Each step waits for its record before the next command is given.
 */
import type { Edition } from '../../src/core/edition';
import { addViewport, wiredReader } from '../doubles/reader-page';

interface OpenPage {
  spineItemPageIndex: number;
  spineItemPageCount: number;
  idref: string;
  spineItemIndex: number;
}

/** Columns the browser actually laid out: distinct left edges of the block fragments in the frame. */
function measuredColumnCount(viewport: HTMLElement): number {
  const iframe = viewport.querySelector('iframe') as HTMLIFrameElement;
  const doc = iframe.contentDocument!;
  const lefts = new Set<number>();
  for (const block of Array.from(doc.querySelectorAll('div.block'))) {
    // Empty fragments are skipped, and rounding keeps fractional differences in one column from
    // counting as two.
    for (const r of Array.from(block.getClientRects())) if (r.height > 0) lefts.add(Math.round(r.left));
  }
  return lefts.size;
}

describe.each(['current', 'hostAssisted'] as Edition[])('main road (%s): open a book, turn pages, report to the app', (edition) => {
  let viewport: HTMLElement;
  afterEach(() => viewport?.remove());

  test('pages turn inside and across items, and every change reaches KestrunUI as JSON', async () => {
    viewport = addViewport(400, 300);
    const { reader, calls } = wiredReader(edition, viewport);
    reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });

    const records: OpenPage[][] = [];
    reader.on('PaginationChanged', (r: { paginationInfo: { openPages: OpenPage[] } }) => records.push(r.paginationInfo.openPages));
    // Only the newest record is tested, every 20 ms for up to 10 seconds. The expect inside throws
    // until the condition holds, which makes waitFor try again.
    const waitFor = async (pred: (p: OpenPage) => boolean) => {
      await vi.waitFor(() => {
        const last = records.at(-1);
        expect(last && last.length > 0 && pred(last[0])).toBe(true);
      }, { timeout: 10000, interval: 20 });
      return records.at(-1)![0];
    };

    reader.openBook({
      rootUrl: new URL('/test/reader/fixtures/book/', location.href).href,
      spine: { direction: 'ltr', items: [{ idref: 'c1', href: 'text/c1.xhtml' }, { idref: 'c2', href: 'text/c2.xhtml' }] },
    });
    const first = await waitFor((p) => p.idref === 'c1');
    expect(first.spineItemPageIndex).toBe(0);
    expect(first.spineItemIndex).toBe(0);
    const count = first.spineItemPageCount;
    expect(count).toBe(measuredColumnCount(viewport));
    expect(count).toBeGreaterThan(1);

    // Each turn is awaited before the next. With 3 pages the loop stops on index 2, and the call
    // after it must leave the item.
    for (let i = 1; i < count; i++) {
      reader.openPageNext();
      await waitFor((p) => p.idref === 'c1' && p.spineItemPageIndex === i);
    }
    reader.openPageNext();
    const next = await waitFor((p) => p.idref === 'c2');
    expect([next.spineItemPageIndex, next.spineItemIndex]).toEqual([0, 1]);
    reader.openPagePrev();
    const back = await waitFor((p) => p.idref === 'c1');
    // Going back enters the item at its last page, not its first.
    expect(back.spineItemPageIndex).toBe(count - 1);

    const names = calls.map((c) => c[0]);
    expect(names[0]).toBe('onReaderInitialized');
    // Three loads: c1, c2, and c1 again on the way back.
    expect(names.filter((n) => n === 'onContentLoaded')).toHaveLength(3);
    const pageCalls = calls.filter((c) => c[0] === 'onPaginationChanged');
    expect(pageCalls.length).toBeGreaterThanOrEqual(records.length);
    const lastSent = JSON.parse(pageCalls.at(-1)![1] as string);
    expect(lastSent.openPages[0]).toMatchObject({ idref: 'c1', spineItemPageIndex: count - 1, spineItemPageCount: count, spineItemIndex: 0 });
    expect(lastSent.spineItemCount).toBe(2);
    // Each onPaginationChanged is followed at once by the availability answer.
    names.forEach((n, i) => {
      // If a page report were the last call, the next name would be undefined and the check would
      // fail as well.
      if (n === 'onPaginationChanged') expect(names[i + 1]).toBe('onIsMediaOverlayAvailable');
    });
  });
});
