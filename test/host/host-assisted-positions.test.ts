/*
 * Drives the built host-assisted page in a frame and checks that the positions it reports really
 * lie on the shown screen. The injected bootstrap records the page's host callbacks in __calls,
 * and the tests wait on that list, because page turns are reported there some time after they are
 * requested. onScreen is the independent judge: it turns a reported CFI back into a character and
 * measures its box in the content frame. The tests cover page turns through the reader, a view
 * constructed by hand, and positions the book cannot resolve.
 */
import { openInjected } from '../../demo/inject.js';

// The host-assisted reader page as built (npm test builds first; for a single run: npm run build), driven the
// way the native app drives it, with the page's own host helper stand-in.
const PAGE = '/dist/host-assisted/reader.html';

/**
 * The inner function is turned into source text and runs inside the page, so it must not refer to
 * anything declared in this module. It yields an immediately called expression that sets up the
 * recorder; each record is the callback's name followed by its arguments.
 */
function bootstrap(): string {
  return `(${String(function () {
    const w = window as any;
    w.__calls = [];
    w.KestrunUI = {};
    for (const m of ['onReaderInitialized', 'onPaginationChanged', 'onIsMediaOverlayAvailable', 'onSettingsApplied', 'onContentLoaded']) {
      w.KestrunUI[m] = (...args: unknown[]) => w.__calls.push([m, ...args]);
    }
  })})();`;
}

interface PageWindow extends Window {
  __calls: unknown[][];
  VellarySDK: any;
  OstrelVantroHelper: any;
}

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

/** The character a content-document CFI "/4/6[t]/1:n" or "/4/2[a]/1:n" of blocks.xhtml names, and whether it is on screen. */
function onScreen(doc: Document, frame: HTMLIFrameElement, cfi: string): boolean {
  // For "/4/6[t]/1:3" this captures 6, t and 3. The element is found by its id t and the step
  // number 6 is not used; a CFI without an id, or of another shape, counts as not on screen.
  const m = /^\/4\/(\d+)\[(\w+)\]\/1:(\d+)$/.exec(cfi);
  if (!m) return false;
  const text = doc.getElementById(m[2]!)!.firstChild as Text;
  const r = doc.createRange();
  r.setStart(text, Number(m[3]));
  // The range spans one character because its box is what gets measured. An offset equal to the
  // text length would make setEnd throw, so the CFI has to name an existing character.
  r.setEnd(text, Number(m[3]) + 1);
  const box = r.getClientRects()[0]!;
  // Half a pixel of slack at the right and bottom edges absorbs fractional layout.
  return box.left >= 0 && box.right <= frame.clientWidth + 0.5 && box.top >= 0 && box.bottom <= frame.clientHeight + 0.5;
}

describe('host-assisted reader page: visible positions', () => {
  test('the page publishes the navigation logic, and after each turn the bookmark and the screen end lie on the new screen', async () => {
    const check = await fetch(PAGE, { method: 'HEAD' });
    if (!check.ok) throw new Error(`${PAGE} is missing: run "npm run build" first`);
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width: 620px; height: 400px; border: 0;';
    document.body.appendChild(frame);
    await openInjected(frame, PAGE, bootstrap());
    const win = frame.contentWindow as PageWindow;
    await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
    expect(typeof win.VellarySDK.Views.CfiNavigationLogic).toBe('function');

    const reader = win.VellarySDK.reader;
    reader.openBook({
      rootUrl: new URL('/test/fixtures/nav/', location.href).href,
      spine: { direction: 'ltr', items: [{ idref: 'blocks', href: 'blocks.xhtml' }] },
    });
    // Looks only at the latest pagination report, whose first argument is JSON text. Accepting any
    // earlier report would end the wait too soon on the way back, since page 1 is visited twice.
    const pageAt = async (n: number) => {
      await vi.waitFor(() => {
        const sent = win.__calls.filter((c) => c[0] === 'onPaginationChanged').map((c) => JSON.parse(c[1] as string));
        expect(sent.at(-1)?.openPages?.[0]?.spineItemPageIndex).toBe(n);
      }, { timeout: 10000, interval: 20 });
    };
    await pageAt(0);
    const content = win.document.querySelector('iframe') as HTMLIFrameElement;
    // The logic made by the page's own factory: a plain instance of the published class.
    const logic = new win.VellarySDK.Views.CfiNavigationLogic(content, content, { rectangleBased: true, paginationInfo: {} });
    // Shows that an instance made outside the reader works on the frame it was given.
    expect(logic.getRootElement()).toBe(content.contentDocument!.documentElement);

    // Count the point lookups the stand-in answered from the shown frame.
    const helper = win.OstrelVantroHelper;
    // Bound because the wrapper below calls it as a bare function, which would otherwise lose the
    // helper as its this.
    const lookup = helper.getBookmarkFromPoint.bind(helper);
    let answered = 0;
    helper.getBookmarkFromPoint = (...a: unknown[]) => {
      const out = lookup(...a);
      // A lookup that returns nothing, or no contentCFI, is passed through but not counted.
      if (out?.contentCFI) answered++;
      return out;
    };
    const steps: Array<['next' | 'prev', number]> = [['next', 1], ['next', 2], ['prev', 1]];
    const results: Array<[string, boolean, string, boolean]> = [];
    // Takes one reading of the current screen: its first position and its end, each with the
    // verdict of onScreen. It must run only after pageAt has settled, or it could measure the
    // previous screen.
    const read = () => {
      const first = reader.bookmarkCurrentPage();
      const last = reader.getCurrentView().getScreenEndCFI();
      const doc = content.contentDocument!;
      results.push([first.contentCFI, onScreen(doc, content, first.contentCFI), last.contentCFI, onScreen(doc, content, last.contentCFI)]);
    };
    read();
    for (const [dir, n] of steps) {
      if (dir === 'next') reader.openPageNext();
      else reader.openPagePrev();
      await pageAt(n);
      read();
    }
    // The CFIs are compared with themselves, so only the two booleans can fail, yet a failure
    // message still prints the positions concerned.
    for (const r of results) expect(r).toEqual([r[0], true, r[2], true]);
    // The four readings are of pages 0, 1, 2 and 1. Three distinct bookmarks mean that each page
    // has its own and that returning to page 1 gives the same one again.
    expect(new Set(results.map((r) => r[0])).size).toBe(3);
    // Each reading asks for two positions, so four readings need at least eight answered lookups.
    expect(answered).toBeGreaterThanOrEqual(2 * results.length);
    // The stand-in heard every screen change and walked on from the previous screen's end.
    expect(win.OstrelVantroHelper.ScreenInfoCache.CSIS.isValid()).toBe(true);
  });

  test('new VellarySDK.Views.ReflowableView(options) makes its frames\' logic with the page\'s factory', async () => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width: 620px; height: 400px; border: 0;';
    document.body.appendChild(frame);
    await openInjected(frame, PAGE, bootstrap());
    const win = frame.contentWindow as PageWindow;
    await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
    const NS = win.VellarySDK;
    const pkg = new NS.Models.Package({
      rootUrl: new URL('/test/fixtures/nav/', location.href).href,
      spine: { direction: 'ltr', items: [{ idref: 'blocks', href: 'blocks.xhtml' }] },
    });
    const host = win.document.createElement('div');
    host.style.cssText = 'position: relative; width: 600px; height: 380px;';
    win.document.body.appendChild(host);
    const view = new NS.Views.ReflowableView({
      $viewport: host,
      spine: pkg.spine,
      userStyles: new NS.Collections.StyleCollection(),
      bookStyles: new NS.Collections.StyleCollection(),
      iframeLoader: new NS.Views.IFrameLoader(),
    });
    let changes = 0;
    // Subscribed before openPage, so that the first pagination change cannot be missed.
    view.on('CurrentViewPaginationChanged', () => changes++);
    view.render();
    view.setViewSettings(new NS.Models.ViewerSettings({}), false);
    const item = pkg.spine.items[0];
    const request = new NS.Models.PageOpenRequest(item, 'test');
    request.setFirstPage();
    view.openPage(request);
    await vi.waitFor(() => expect(changes).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
    // An element lookup answered by a real logic (the unavailable one finds nothing).
    expect(view.getElementById(item, 'f')?.[0]?.id).toBe('f');
    view.remove();
  });
});

describe('host-assisted reader page: positions that no longer fit', () => {
  test('a stored CFI the book no longer has still shows page 0; an unknown id answers false and reports nothing; a CFI the library refuses answers false and opens page 0', async () => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width: 620px; height: 400px; border: 0;';
    document.body.appendChild(frame);
    await openInjected(frame, PAGE, bootstrap());
    const win = frame.contentWindow as PageWindow;
    await vi.waitFor(() => expect(win.__calls.some((c) => c[0] === 'onReaderInitialized')).toBe(true), { timeout: 5000 });
    const reader = win.VellarySDK.reader;
    // Parses the whole list of pagination reports anew at each call, so its length serves as a
    // counter and its last entry as the current state.
    const sent = () => win.__calls.filter((c) => c[0] === 'onPaginationChanged').map((c) => JSON.parse(c[1] as string));
    reader.openBook(
      { rootUrl: new URL('/test/fixtures/nav/', location.href).href, spine: { direction: 'ltr', items: [{ idref: 'blocks', href: 'blocks.xhtml' }] } },
      { idref: 'blocks', contentCFI: '/4/2000' },
    );
    await vi.waitFor(() => expect(sent().at(-1)?.openPages?.[0]).toMatchObject({ idref: 'blocks', spineItemPageIndex: 0 }), { timeout: 8000, interval: 20 });
    // Moves off page 0 first; otherwise the later fallback to page 0 could not be told from not
    // moving at all.
    reader.openPageNext();
    await vi.waitFor(() => expect(sent().at(-1)?.openPages?.[0]?.spineItemPageIndex).toBe(1), { timeout: 8000, interval: 20 });
    const heard = sent().length;
    expect(reader.openSpineItemElementId('blocks', 'nope')).toBe(false);
    // An absent report cannot be polled for, so this gives a late one 300 ms to arrive before the
    // count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent().length).toBe(heard);
    // The CFI is passed as the assertion message so that a failure names the input that caused it.
    for (const cfi of ['garbage', '/4/2000', '/4[nope]/2', 'epubcfi(/6/2!/4/2)']) expect(reader.openSpineItemElementCfi('blocks', cfi), cfi).toBe(false);
    await vi.waitFor(() => expect(sent().at(-1)?.openPages?.[0]?.spineItemPageIndex).toBe(0), { timeout: 8000, interval: 20 });
    // The count must grow as well, which proves that page 0 was reported anew after the refused
    // CFIs.
    expect(sent().length).toBeGreaterThan(heard);
    // The first and last visible positions are the bookmark's and the screen end's, each on the shown screen.
    const doc = (win.document.querySelector('#epubContentIframe') ?? win.document.querySelector('iframe')) as HTMLIFrameElement;
    // The JSON round trip turns objects made in the page into plain ones of the test's own realm,
    // so only their data is compared.
    const first = JSON.parse(JSON.stringify(reader.getFirstVisibleCfi()));
    const last = JSON.parse(JSON.stringify(reader.getLastVisibleCfi()));
    expect(first).toEqual(JSON.parse(JSON.stringify(reader.bookmarkCurrentPage())));
    expect(last).toEqual(JSON.parse(JSON.stringify(reader.getScreenEndCFI())));
    expect(onScreen(doc.contentDocument!, doc, first.contentCFI)).toBe(true);
    expect(onScreen(doc.contentDocument!, doc, last.contentCFI)).toBe(true);
  });
});
