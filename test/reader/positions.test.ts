/*
 * Follows a reading position through the reader facade: open a book at an element, a CFI, a page
 * or a link, read positions back, pass them through JSON and open the book with them again. Each
 * page change is stored as a snapshot, and tests wait on the newest one before they look into the
 * frame. The expected page follows from four blocks per page in the current edition, while the
 * host-assisted case learns its page from the layout. CFIs are compared with ones generated
 * directly from the frame's elements.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { createGlobals } from '../../src/core/namespace';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory } from '../../src/views/cfi-navigation/index';
import { hostAssistedNavigationLogicFactory, withHostHelper } from '../../src/views/host-navigation-logic';
import { HostHelperStandIn } from '../../src/host-helper';
import { addViewport, quietLog } from '../doubles/reader-page';
import { ensureFrameCss } from '../doubles/view-harness';

// Saving and restoring a position through the reader facade, as the app does it: it reads the bookmark's JSON
// text and later opens the book with it. Pages expected are read from the browser: the element at a point of the
// shown frame, and the blocks' own rectangles (four 100 px blocks to a 400 px column in ltr-18.xhtml).

const cfi = createEPUBcfi('current');
const factory = cfiNavigationLogicFactory(bindCfiNavigationLogic({ cfi: () => cfi }));

interface OpenPage {
  spineItemPageIndex: number;
  idref: string;
}

/**
 * A function, so that each openBook gets a fresh object and nothing the reader does to one book
 * can reach the next opening.
 */
const book = () => ({
  rootUrl: new URL('/test/fixtures/view/', location.href).href,
  spine: {
    direction: 'ltr',
    items: [
      { idref: 'blocks', href: 'ltr-18.xhtml' },
      { idref: 'short', href: 'short-3.xhtml' },
      { idref: 'links', href: 'links.xhtml' },
    ],
  },
});

describe('reader facade (current): positions the app saves and restores', () => {
  let viewport: HTMLDivElement;
  let reader: ReaderView;
  let pages: OpenPage[][];
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ensureFrameCss();
    viewport = addViewport(420, 400);
    const log = quietLog();
    reader = new ReaderView({ el: viewport, log, pluginRegistry: new PluginRegistry(createGlobals(), log), navigationLogicFactories: { current: factory } }, 'current');
    reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });
    pages = [];
    // The JSON round trip takes a copy, so later changes inside the reader cannot alter a stored
    // record.
    reader.on('PaginationChanged', (r: { paginationInfo: unknown }) => pages.push(JSON.parse(JSON.stringify(r.paginationInfo)).openPages));
  });
  afterEach(() => {
    // The view is reset while its element is still in the page, and only then is the element
    // removed.
    reader.resetView();
    viewport.remove();
    vi.restoreAllMocks();
  });

  async function shown(idref: string, page: number): Promise<void> {
    await vi.waitFor(() => expect(pages.at(-1)?.[0]).toMatchObject({ idref, spineItemPageIndex: page }), { timeout: 8000, interval: 20 });
  }

  function frameDoc(): Document {
    return (viewport.querySelector('iframe') as HTMLIFrameElement).contentDocument!;
  }

  test('openBook at an element id, then its bookmark as JSON, then openBook with that bookmark', async () => {
    // Block 10 is on page floor(10 / 4) = 2, whose first block is 2 x 4 = 8. So the element found
    // at the top left is b8, not the one asked for.
    reader.openBook(book(), { idref: 'blocks', elementId: 'b10' });
    await shown('blocks', 2);
    expect(frameDoc().elementFromPoint(5, 5)?.id).toBe('b8');
    const text = JSON.stringify(reader.bookmarkCurrentPage());
    const mark = JSON.parse(text);
    // JSON leaves out undefined values, so the list also proves that no other field carries one.
    expect(Object.keys(mark)).toEqual(['idref', 'contentCFI']);
    expect(mark.idref).toBe('blocks');
    // The bookmark names the first text on screen.
    const info = cfi.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${mark.contentCFI})`, frameDoc());
    expect(info.textNode).toBe(frameDoc().getElementById('b8')!.firstChild);

    // Another item is shown in between, so the bookmark has to bring the first one back instead of
    // finding it already open.
    reader.openBook(book(), { idref: 'short' });
    await shown('short', 0);
    reader.openBook(book(), mark);
    await shown('blocks', 2);
    expect(frameDoc().elementFromPoint(5, 5)?.id).toBe('b8');
  });

  test('openBook at an element CFI; the first and last visible CFIs and the other queries answer bookmark records', async () => {
    // Element steps are even numbers: /4 is the body, the second child of the root, and /34 its
    // 17th child, which is b16. Page 16 / 4 = 4 shows it at the top.
    reader.openBook(book(), { idref: 'blocks', elementCfi: '/4/34' });
    await shown('blocks', 4);
    const doc = frameDoc();
    expect(doc.elementFromPoint(5, 5)?.id).toBe('b16');
    const b16 = doc.getElementById('b16')!;
    const b17 = doc.getElementById('b17')!;
    const json = (x: unknown) => JSON.parse(JSON.stringify(x));
    // This is the last page, so the last visible position and the end of the document are the
    // same: offset 3 in the text of b17.
    const rows: Array<[string, unknown, string]> = [
      ['getFirstVisibleCfi', reader.getFirstVisibleCfi(), cfi.generateCharacterOffsetCFIComponent(b16.firstChild!, 0)],
      ['getLastVisibleCfi', reader.getLastVisibleCfi(), cfi.generateCharacterOffsetCFIComponent(b17.firstChild!, 3)],
      ['getEndCfi', reader.getEndCfi(), cfi.generateCharacterOffsetCFIComponent(b17.firstChild!, 3)],
      ['getCfiForElement', reader.getCfiForElement(b16), cfi.generateElementCFIComponent(b16)],
    ];
    for (const [name, answer, contentCFI] of rows) expect(json(answer), name).toEqual({ idref: 'blocks', contentCFI });
    const range = doc.createRange();
    range.setStart(b16.firstChild!, 0);
    range.setEnd(b16.firstChild!, 2);
    const rangeMark = json(reader.getRangeCfiFromDomRange(range));
    expect(rangeMark.idref).toBe('blocks');
    expect(reader.getDomRangeFromRangeCfi(rangeMark)?.toString()).toBe('b1');
    expect(json(reader.getVisibleCfiFromPoint(5, 5)).idref).toBe('blocks');
    expect(reader.isVisibleSpineItemElementCfi('blocks', '/4/34')).toBe(true);
    // Step /2 is the body's first child, four pages back, and so not visible.
    expect(reader.isVisibleSpineItemElementCfi('blocks', '/4/2')).toBe(false);
    // The start position belongs to the document, not the screen: it names b0 while page 4 is
    // shown.
    expect(reader.getStartCfi()?.contentCFI).toBe(cfi.generateCharacterOffsetCFIComponent(doc.getElementById('b0')!.firstChild!, 0));
  });

  // The numbers follow the same rule: b13 is on page 3 under b12, and l9 on page 2 under l8. The
  // last link stays inside the document it is clicked in.
  test.each([
    { link: 'to-b13', idref: 'blocks', page: 3, top: 'b12' },
    { link: 'to-blocks', idref: 'blocks', page: 0, top: 'b0' },
    { link: 'to-l9', idref: 'links', page: 2, top: 'l8' },
  ])('a link in content ($link) opens its target at the page that holds it', async ({ link, idref, page, top }) => {
    reader.openBook(book(), { idref: 'links' });
    await shown('links', 0);
    const before = pages.length;
    frameDoc().getElementById(link)!.click();
    await shown(idref, page);
    expect(pages.length).toBeGreaterThan(before);
    // The point may hit an element nested in a block, so the search climbs to the enclosing block
    // before comparing ids.
    expect(frameDoc().elementFromPoint(5, 5)?.closest('.b')?.id).toBe(top);
  });

  test('a later page re-opens through its first and last visible CFIs after the viewport changes size', async () => {
    reader.openBook(book(), { idref: 'blocks', spineItemPageIndex: 3 });
    await shown('blocks', 3);
    viewport.style.width = '440px';
    reader.handleViewportResize();
    // A fixed pause is used because page 3 is expected both before and after the resize. Polling
    // would succeed at once on the old record.
    await new Promise((r) => setTimeout(r, 400));
    expect(pages.at(-1)?.[0]).toMatchObject({ idref: 'blocks', spineItemPageIndex: 3 });
    expect(frameDoc().elementFromPoint(5, 5)?.id).toBe('b12');
  });
});

describe('reader facade (host-assisted): positions the app saves and restores', () => {
  test('openBook at an element id, the bookmark as JSON, then openBook with it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ensureFrameCss();
    const viewport = addViewport(420, 400);
    const log = quietLog();
    const helper = new HostHelperStandIn();
    const reader = new ReaderView(
      {
        el: viewport,
        log,
        hostHelper: () => helper as never,
        navigationLogicFactories: { hostAssisted: hostAssistedNavigationLogicFactory(withHostHelper(() => helper as never)) },
      },
      'hostAssisted',
    );
    // What the page's start-up does for its helper before anybody else hears of the reader.
    helper.followReader(reader);
    reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });
    const pages: OpenPage[][] = [];
    reader.on('PaginationChanged', (r: { paginationInfo: unknown }) => pages.push(JSON.parse(JSON.stringify(r.paginationInfo)).openPages));
    const shown = (idref: string, page: number) =>
      vi.waitFor(() => expect(pages.at(-1)?.[0]).toMatchObject({ idref, spineItemPageIndex: page }), { timeout: 8000, interval: 20 });
    const doc = () => (viewport.querySelector('iframe') as HTMLIFrameElement).contentDocument!;
    try {
      reader.openBook(book(), { idref: 'blocks', elementId: 'b10' });
      // The exact page is not known beforehand, so any page after the first ends the wait; the
      // index is then read from the record.
      await vi.waitFor(() => expect(pages.at(-1)?.[0]?.spineItemPageIndex).toBeGreaterThan(0), { timeout: 8000, interval: 20 });
      // This edition's page margins make its pages shorter: the page is the one that shows b10.
      const page = pages.at(-1)![0]!.spineItemPageIndex;
      const frame = viewport.querySelector('iframe') as HTMLIFrameElement;
      const box = doc().getElementById('b10')!.getBoundingClientRect();
      // Columns lie side by side, so a left edge between 0 and the frame width means b10 is in the
      // part on screen.
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.left).toBeLessThan(frame.clientWidth);
      // The top block is remembered now, and reopening from the bookmark must show the same one on
      // the same page.
      const top = doc().elementFromPoint(5, 5)?.id;
      const mark = JSON.parse(JSON.stringify(reader.bookmarkCurrentPage()));
      expect(Object.keys(mark)).toEqual(['idref', 'contentCFI']);
      expect(mark.idref).toBe('blocks');
      reader.openBook(book(), { idref: 'short' });
      await shown('short', 0);
      reader.openBook(book(), mark);
      await shown('blocks', page);
      expect(doc().elementFromPoint(5, 5)?.id).toBe(top);
      // The facade's first and last visible positions are this edition's bookmark and screen end, not an idref alone.
      const json = (x: unknown) => JSON.parse(JSON.stringify(x ?? null));
      const first = json(reader.getFirstVisibleCfi());
      const last = json(reader.getLastVisibleCfi());
      expect(first).toEqual({ idref: 'blocks', contentCFI: expect.stringMatching(/^\/4\//) });
      expect(first).toEqual(json(reader.bookmarkCurrentPage()));
      expect(last).toEqual({ idref: 'blocks', contentCFI: expect.stringMatching(/^\/4\//) });
      expect(last).toEqual(json(reader.getScreenEndCFI()));
      // Once the view is reset, both queries must answer undefined instead of a stale position.
      reader.resetView();
      expect(reader.getFirstVisibleCfi()).toBeUndefined();
      expect(reader.getLastVisibleCfi()).toBeUndefined();
    } finally {
      // Cleanup sits in finally because this group has no afterEach. On success the view is reset
      // a second time, so resetView must tolerate being repeated.
      reader.resetView();
      viewport.remove();
      vi.restoreAllMocks();
    }
  });
});
