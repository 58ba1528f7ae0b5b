/*
 * Drives a complete reader in a viewport on the page and checks the JSON text handed to the host
 * when a spread is turned. The book is opened and its first change awaited before the turn, so
 * that the second message is the one the turn caused. That message is compared whole, so a field
 * added, lost or renamed in either edition fails the test.
 */
import type { Edition } from '../../src/core/edition';
import { addViewport, wiredReader } from '../doubles/reader-page';
import { FIXTURES, bodyTextLength, ensureFrameCss, until } from '../doubles/view-harness';

/** The JSON `onPaginationChanged` of `KestrunUI` receives, through the facade and the bridge, field by field. */

describe.each(['current', 'hostAssisted'] as Edition[])('pagination JSON at KestrunUI (%s edition)', (edition) => {
  let viewport: HTMLElement;
  // Only the timeouts are faked; animation frames, promises and the loading of the fixtures stay
  // real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    viewport?.remove();
    vi.useRealTimers();
  });

  test('open a book, turn one two-column spread in a right-to-left spine', async () => {
    // The reader page's frame styles: the book frame fills the viewport, the content frame is placed in it.
    ensureFrameCss();
    viewport = addViewport(1020, 400);
    const { reader, calls } = wiredReader(edition, viewport);
    reader.updateSettings({ syntheticSpread: 'double', columnGap: 20, marginLeft: 10, marginRight: 10, marginTop: 0, marginBottom: 0 });

    // Filters the recorded calls afresh each time, so the waits below see new messages arrive.
    const sent = () => calls.filter((c) => c[0] === 'onPaginationChanged').map((c) => JSON.parse(c[1] as string));
    reader.openBook({
      rootUrl: new URL(FIXTURES, location.href).href,
      spine: { direction: 'rtl', items: [{ idref: 'one', href: 'ltr-18.xhtml' }, { idref: 'two', href: 'short-3.xhtml' }] },
    });
    await until(() => sent().length >= 1, 'the first onPaginationChanged');
    reader.openPageNext();
    await until(() => sent().length >= 2, 'the second onPaginationChanged');

    // Four blocks fit a column, so 18 blocks make 5 pages, and the second two-column spread holds
    // pages 2 and 3.
    const page = (index: number) => ({ spineItemPageIndex: index, spineItemPageCount: 5, idref: 'one', spineItemIndex: 0 });
    const documentSize = await bodyTextLength('ltr-18.xhtml');
    // Pages are listed in reading order in both editions, lower index first, although the spine
    // runs right to left.
    const expected =
      edition === 'hostAssisted'
        ? { isFixedLayout: false, spineItemCount: 2, pageProgressionDirection: 'rtl', openPages: [page(2), page(3)] }
        : {
            isRightToLeft: true,
            isFixedLayout: false,
            spineItemCount: 2,
            openPages: [
              { ...page(2), documentSize, spreadIndex: 1 },
              { ...page(3), documentSize, spreadIndex: 1 },
            ],
          };
    expect(sent()[1]).toEqual(expected);
    // Each change is followed by the media-overlay answer.
    const names = calls.map((c) => c[0]);
    const at = names.lastIndexOf('onPaginationChanged');
    expect(names[at + 1]).toBe('onIsMediaOverlayAvailable');
  });
});
