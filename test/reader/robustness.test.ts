/*
 * Puts a wired reader into a real viewport, gives it faulty books, settings and page requests, and
 * compares the app-facing calls in `w.calls` with the log and with what the browser shows. Helpers
 * at the top turn recorded calls into pages and counts and measure columns in the frame. Tests
 * commonly take a snapshot, make the faulty request, wait for its log line or a fixed pause,
 * compare, and then make a good request. The setup clears `w.calls` after its own settings update,
 * so counts start from zero in each test.
 */
import type { Edition } from '../../src/core/edition';
import { addViewport, wiredReader, type WiredReader } from '../doubles/reader-page';
import { ensureFrameCss } from '../doubles/view-harness';
import { consoleTexts } from '../doubles/console-lines';

/**
 * An app developer's ordinary mistakes and a book's faults, driven through the reader facade with the bridge and
 * a recording KestrunUI: what the app hears (never a success call for a failure), what is logged, and that the
 * open book stays open and the next good request works.
 */

const ROOT = new URL('/test/fixtures/robust/', location.href).href;
const EDITIONS: Edition[] = ['current', 'hostAssisted'];

/**
 * The fields of a reported page that these tests read. It is parsed from the JSON text the app
 * receives, so the checks cover the serialised form and not the reader's internal objects.
 */
interface OpenPage {
  spineItemPageIndex: number;
  spineItemPageCount: number;
  idref: string;
}

/**
 * Returns the reported pages in the order the app heard them, taking the first open page of each
 * report. With the single spread set up below, that is the page on screen.
 */
const pages = (w: WiredReader): OpenPage[] =>
  w.calls.filter((c) => c[0] === 'onPaginationChanged').map((c) => JSON.parse(c[1] as string).openPages[0] as OpenPage);
const count = (w: WiredReader, method: string) => w.calls.filter((c) => c[0] === method).length;
/**
 * A real pause, used where the point is that something does not happen. Absence gives no signal to
 * wait for, so late calls get this long to show up.
 */
const realDelay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Looks the frame up anew on each call, because loading a chapter may replace it. Tests that need
 * to prove the frame was kept hold an earlier result and compare.
 */
function frameOf(viewport: HTMLElement): HTMLIFrameElement {
  return viewport.querySelector('iframe') as HTMLIFrameElement;
}

/** Columns the browser laid out for the shown document: distinct left edges of its block fragments. */
function measuredColumns(viewport: HTMLElement): number {
  const doc = frameOf(viewport).contentDocument!;
  const lefts = new Set<number>();
  for (const block of Array.from(doc.querySelectorAll('div.block'))) {
    // A block broken across columns has one client rect per fragment, so the rects and not the
    // blocks reveal the columns. Rounding merges left edges that differ by a fraction of a pixel:
    // 20.1 and 20.3 both become 20 and count once. Fragments without height show nothing and are
    // left out.
    for (const r of Array.from(block.getClientRects())) if (r.height > 0) lefts.add(Math.round(r.left));
  }
  return lefts.size;
}

async function untilPage(w: WiredReader, test: (p: OpenPage) => boolean, what: string): Promise<OpenPage> {
  // Searches the whole history of reports, not just the newest one, so a page that was reported
  // earlier satisfies the wait at once. A caller therefore has to ask for a page not yet reported,
  // or clear `w.calls` first. `what` names the missing page when the wait times out.
  await vi.waitFor(() => expect(pages(w).some(test), what).toBe(true), { timeout: 10000, interval: 20 });
  return pages(w).filter(test).at(-1)!;
}

function book(...items: Array<[string, string]>) {
  return { rootUrl: ROOT, spine: { direction: 'ltr', items: items.map(([idref, href]) => ({ idref, href })) } };
}

describe.each(EDITIONS)('robustness (%s)', (edition) => {
  let viewport: HTMLElement;
  let w: WiredReader;

  beforeEach(() => {
    ensureFrameCss();
    viewport = addViewport(400, 300);
    w = wiredReader(edition, viewport);
    w.reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });
    // The settings update above is itself reported to the app. Clearing the record here lets a
    // test expect exact counts, such as one onSettingsApplied.
    w.calls.length = 0;
  });
  // Resets the view before its viewport leaves the document. `w` is read at this point, so a
  // reader put in its place by a nested setup is the one reset.
  afterEach(() => {
    w.reader.resetView();
    viewport.remove();
  });

  /** Opens a good two-chapter book and waits until its first page is reported. */
  async function openGoodBook(): Promise<void> {
    expect(w.reader.openBook(book(['one', 'one.xhtml'], ['two', 'two.xhtml']))).toBe(true);
    await untilPage(w, (p) => p.idref === 'one', 'the first page of "one"');
  }

  describe('a spine item that does not load is a failure', () => {
    // Columns: label, the href of the first spine item, the log line expected. Server answers and
    // content faults name the address in the log, with a query value shown as an ellipsis. The
    // javascript: and data: addresses are refused before any load, so their message has no
    // address.
    test.each([
      ['an HTTP 404 answer (with a query)', 'missing.xhtml?token=s3cret', /Failed to load .*missing\.xhtml(\?token=…)?: the server answered 404/],
      ['an HTTP 500 answer', '/__http-status/500/chapter.xhtml', /Failed to load .*chapter\.xhtml: the server answered 500/],
      ['a chapter that is not well-formed', 'broken.xhtml', /Failed to load .*broken\.xhtml: the document is not well-formed/],
      ['an answer that is no content document', 'notes.txt', /Failed to load .*notes\.txt: the answer is no content document \(text\/plain\)/],
      ['a javascript: href', 'javascript:alert(1)', /Refused to load a document: no address/],
      ['a data: href', 'data:text/html,<p>x</p>', /Refused to load a document: no address/],
    ])('%s: logged with its address, no success call, and the next good request works', async (_name, href, logged) => {
      // Opening succeeds, because the description itself is valid; the fault shows up later, when
      // the first item is loaded. Hence the test waits for the log line and not for a false
      // answer.
      expect(w.reader.openBook(book(['bad', href], ['one', 'one.xhtml']))).toBe(true);
      await vi.waitFor(() => expect(consoleTexts('error').some((t) => logged.test(t))).toBe(true), { timeout: 10000, interval: 20 });
      // The error line may come before other effects of the same failed load, so the test allows
      // time for a wrong success call before counting.
      await realDelay(300);
      expect(count(w, 'onContentLoaded')).toBe(0);
      expect(count(w, 'onPaginationChanged')).toBe(0);
      // The reader page never becomes a chapter.
      expect(frameOf(viewport).contentDocument?.getElementById('viewport') ?? null).toBeNull();
      // Query values never reach the log.
      expect(consoleTexts().some((t) => t.includes('s3cret'))).toBe(false);

      // Asked for again, the item that has no document is loaded anew; it has no page to report.
      const failures = consoleTexts('error').filter((t) => logged.test(t)).length;
      // Accepting the request is again no promise that the item loads. The failure count taken
      // before it must grow, which proves a second load attempt; the old log line alone would
      // match the pattern without one.
      expect(w.reader.openSpineItemPage('bad', 0)).toBe(true);
      await vi.waitFor(() => expect(consoleTexts('error').filter((t) => logged.test(t)).length).toBeGreaterThan(failures), { timeout: 10000, interval: 20 });
      await realDelay(300);
      expect(count(w, 'onContentLoaded')).toBe(0);
      expect(count(w, 'onPaginationChanged')).toBe(0);

      expect(w.reader.openSpineItemPage('one', 0)).toBe(true);
      const shown = await untilPage(w, (p) => p.idref === 'one', 'the good item');
      expect(shown.spineItemPageIndex).toBe(0);
      // One content report in the whole test: the two failed attempts contributed none, and the
      // good item exactly one.
      expect(count(w, 'onContentLoaded')).toBe(1);
      expect(frameOf(viewport).contentDocument!.getElementById('one-b1')).not.toBeNull();
    });
  });

  describe('a chapter that does not load while another is shown: that one stays, at its page, and nothing is reported', () => {
    const failedLoad = /Failed to load .*missing\.xhtml: the server answered 404/;
    // Counts failed loads by their log lines. The number stands for load attempts, which lets the
    // cases tell one attempt from two.
    const failures = () => consoleTexts('error').filter((t) => failedLoad.test(t)).length;
    // The chapter that does not load sits in the middle, so it is reached both by turning forward
    // from the end of 'one' and by turning back from the start of 'two'.
    const threeChapters = () => book(['one', 'one.xhtml'], ['bad', 'missing.xhtml'], ['two', 'two.xhtml']);

    // Columns: label, the chapter shown first, the page to start from, the number of load attempts
    // expected, and the request that leads to the bad chapter. Page 99 is past the end and stands
    // for the last page of the chapter, from which a turn forward leaves it.
    test.each([
      ['a page turn past the last page of the shown chapter', 'one', 99, 1, (r: WiredReader['reader']) => r.openPageNext()],
      ['a page turn back from the first page of the next chapter', 'two', 0, 1, (r: WiredReader['reader']) => r.openPagePrev()],
      [
        'the narration player opening the next document through the reader',
        'one',
        0,
        1,
        (r: WiredReader['reader']) => r.mediaOverlaysOpenContentUrl('missing.xhtml#m1', 'one.xhtml', 0),
      ],
      [
        'a request for it made while another chapter loads',
        'one',
        0,
        1,
        (r: WiredReader['reader']) => {
          // Both requests are made in the same turn of the event loop, so the second arrives
          // before the first can finish loading. The failure of the second must not bring up 'two'
          // either: 'one' stays shown.
          r.openSpineItemPage('two', 0);
          r.openSpineItemPage('bad', 0);
        },
      ],
      ['a request for it made again after it failed', 'one', 1, 2, (r: WiredReader['reader']) => r.openSpineItemPage('bad', 0)],
    ] as Array<[string, string, number, number, (r: WiredReader['reader']) => void]>)('%s', async (_name, idref, pageIndex, attempts, act) => {
      expect(w.reader.openBook(threeChapters(), { idref })).toBe(true);
      await untilPage(w, (p) => p.idref === idref, 'the first page of the shown chapter');
      if (pageIndex > 0) {
        // Moves to the starting page and lets it settle. The snapshot taken next would otherwise
        // describe the page before the move.
        w.reader.openSpineItemPage(idref, pageIndex);
        await realDelay(400);
      }
      // Snapshot of the state that has to survive: the reported page, the frame element and the
      // length of the call record. Later calls are found by slicing from that length.
      const before = pages(w).at(-1)!;
      const frame = frameOf(viewport);
      const calls = w.calls.length;

      act(w.reader);
      // For the repeated request, the first failure has to be complete before the second attempt,
      // or both could count as one pending load. The same action then has to fail anew and bring
      // the count to 2.
      if (attempts > 1) {
        await vi.waitFor(() => expect(failures()).toBe(1), { timeout: 10000, interval: 20 });
        await realDelay(300);
        act(w.reader);
      }
      await vi.waitFor(() => expect(failures()).toBe(attempts), { timeout: 10000, interval: 20 });
      await realDelay(400);

      // The app hears of no document and of no page change; narration may report that it stopped.
      const heard = w.calls.slice(calls).map((c) => c[0]);
      expect(heard.filter((m) => m === 'onContentLoaded' || m === 'onPaginationChanged')).toEqual([]);
      // The same frame, document and page as before.
      expect(viewport.querySelectorAll('iframe')).toHaveLength(1);
      // Identity, not likeness: a new frame showing the same chapter would pass the address check
      // but would have lost the document's state.
      expect(frameOf(viewport)).toBe(frame);
      expect(frame.contentDocument!.URL).toBe(ROOT + idref + '.xhtml');
      expect(w.reader.getLoadedSpineItems().map((item) => item.idref)).toEqual([idref]);
      // The round trip through JSON gives plain data, as the app would receive it, and it is
      // compared with the last page reported before the failure.
      const info = JSON.parse(JSON.stringify(w.reader.getPaginationInfo()));
      expect(info.openPages).toEqual([expect.objectContaining({ idref, spineItemPageIndex: before.spineItemPageIndex, spineItemPageCount: before.spineItemPageCount })]);
      expect(consoleTexts('warn')).toContain(`ReflowableView: spine item "bad" did not load; "${idref}" stays shown`);

      // The shown chapter still turns, and the next good request loads.
      const target = before.spineItemPageIndex === 1 ? 0 : 1;
      // The target must differ from the shown page, or no turn would be needed: from page 1 it is
      // 0, from any other page it is 1.
      expect(w.reader.openPageIndex(target)).toBe(true);
      await untilPage(w, (p) => p.idref === idref && p.spineItemPageIndex === target, 'a page of the shown chapter');
      const other = idref === 'one' ? 'two' : 'one';
      expect(w.reader.openSpineItemPage(other, 0)).toBe(true);
      const shown = await untilPage(w, (p) => p.idref === other, 'the next good chapter');
      expect(shown.spineItemPageIndex).toBe(0);
      expect(frameOf(viewport).contentDocument!.URL).toBe(ROOT + other + '.xhtml');
      expect(viewport.querySelectorAll('iframe')).toHaveLength(1);
    });
  });

  describe('a package description that cannot be opened keeps the open book', () => {
    // Columns: label, the description, the pattern its message has to match. The item numbers in
    // messages count from 0, so in the row with a good item followed by one without an idref, the
    // message names item 1.
    test.each([
      ['null', null, /the package description is not an object/],
      ['a text', 'book.opf', /the package description is not an object/],
      ['no rootUrl', { spine: { items: [{ idref: 'a', href: 'a.xhtml' }] } }, /no rootUrl/],
      ['a relative rootUrl', { rootUrl: 'books/b/', spine: { items: [{ idref: 'a', href: 'a.xhtml' }] } }, /rootUrl must be an absolute URL/],
      ['no spine', { rootUrl: ROOT }, /has no spine/],
      ['items that are not a list', { rootUrl: ROOT, spine: { items: 'one.xhtml' } }, /spine\.items is not a list/],
      ['an empty spine', { rootUrl: ROOT, spine: { items: [] } }, /the spine has no items/],
      ['a null item', { rootUrl: ROOT, spine: { items: [null] } }, /spine item 0 is not an object/],
      ['an item without idref', { rootUrl: ROOT, spine: { items: [{ idref: 'a', href: 'a.xhtml' }, { href: 'b.xhtml' }] } }, /spine item 1 has no idref/],
      ['an item without href', { rootUrl: ROOT, spine: { items: [{ idref: 'a' }] } }, /spine item 0 has no href/],
    ])('%s: false, a message naming the fault, the book stays and turns', async (_name, description, message) => {
      await openGoodBook();
      const spine = w.reader.spine();
      const before = w.calls.length;
      expect(w.reader.openBook(description as never)).toBe(false);
      expect(w.log.error).toHaveBeenCalledWith(expect.stringMatching(message));
      // The same spine object, not an equal one: a refused description must be turned down before
      // the open book's models are replaced.
      expect(w.reader.spine()).toBe(spine);
      // A refusal is told through the return value and the log. The app gets no call for it, not
      // even for the book that stays open.
      expect(w.calls.length).toBe(before);
      w.reader.openPageNext();
      await untilPage(w, (p) => p.idref === 'one' && p.spineItemPageIndex === 1, 'the next page of the open book');
    });
  });

  describe('settings: a bad field is logged and left unchanged', () => {
    // Columns: label, the record passed in, the fields expected to change. Some values are bad
    // only in context: margins of 300 and 300 add up to 600 in a viewport 400 wide, and a top
    // margin of 400 exceeds its height of 300. In the unknown-field row the number would do as a
    // font size, so the name alone causes the refusal.
    test.each([
      ['null', null, []],
      ['a text', 'big', []],
      ['a font size that is a text', { fontSize: 'big' }, []],
      ['a font size NaN', { fontSize: NaN }, []],
      ['a font size 0', { fontSize: 0 }, []],
      ['a negative font size', { fontSize: -50 }, []],
      ['an absurd font size', { fontSize: 5000 }, []],
      ['a negative column gap', { columnGap: -5 }, []],
      ['a huge column gap', { columnGap: 5000 }, []],
      ['a column width limit of 0', { columnMaxWidth: 0 }, []],
      ['a smallest column wider than the widest', { columnMinWidth: 800 }, []],
      ['side margins wider than the viewport', { marginLeft: 300, marginRight: 300 }, []],
      ['top margin taller than the viewport', { marginTop: 400 }, []],
      ['an unknown spread value', { syntheticSpread: 'triple' }, []],
      ['an unknown field', { fontSzie: 120 }, []],
      ['a bad field beside a good one', { fontSize: 0, columnGap: 30 }, ['columnGap']],
    ])('%s', async (_name, record, applied) => {
      await openGoodBook();
      const settings = w.reader.viewerSettings();
      // Kept as text because the settings object is changed in place; a second reference to it
      // would show the new values and hide any difference.
      const before = JSON.stringify(settings);
      const calls = w.calls.length;
      // True means that at least one field was applied. In the mixed record the bad font size is
      // dropped and the good column gap still counts, so the answer is true although a warning is
      // logged.
      expect(w.reader.updateSettings(record as never)).toBe(applied.length > 0);
      expect(w.log.warn).toHaveBeenCalledWith(expect.stringMatching(/^ReaderView\.updateSettings: /));
      const after = JSON.parse(JSON.stringify(settings));
      // Compares field by field as JSON text, which also works for nested values. A NaN that
      // slipped in would be written as null and so appear as a change.
      const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(JSON.parse(before)[k]));
      expect(changed).toEqual(applied);
      expect(count(w, 'onSettingsApplied')).toBe(applied.length > 0 ? 1 : 0);
      // With nothing applied the app hears nothing at all, neither a settings report nor a page
      // report from a needless new layout.
      if (applied.length === 0) expect(w.calls.length).toBe(calls);
      // The page is still there and turns.
      w.reader.openPageNext();
      await untilPage(w, (p) => p.idref === 'one' && p.spineItemPageIndex === 1, 'a turn after the settings');
      expect(frameOf(viewport).contentDocument!.getElementById('one-b1')).not.toBeNull();
    });
  });

  describe('openSpineItemPage with a page out of range opens the nearest page of the item', () => {
    // Columns: label, the item, the page asked for, and the end of the item expected. The item
    // shown now and one still to be loaded are both tried, because the page count of an unloaded
    // item is not known when the request is made.
    test.each([
      ['beyond the shown item', 'one', 99, 'last'],
      ['beyond another item', 'two', 99, 'last'],
      ['below 0', 'two', -3, 'first'],
    ] as Array<[string, string, number, 'first' | 'last']>)('%s', async (_name, idref, pageIndex, where) => {
      await openGoodBook();
      expect(w.reader.openSpineItemPage(idref, pageIndex)).toBe(true);
      // Page 0 of 'one' was already reported when the book opened, so for that item a page above 0
      // is awaited. For 'two' any page will do, as none was reported before.
      await untilPage(w, (p) => p.idref === idref && (idref !== 'one' || p.spineItemPageIndex > 0 || where === 'first'), `a page of ${idref}`);
      // Settled: the last page change the app heard is the one on screen.
      await realDelay(400);
      const columns = measuredColumns(viewport);
      // With a single column, first and last page would be the same and the check below could not
      // tell them apart.
      expect(columns).toBeGreaterThan(1);
      const shown = pages(w).at(-1)!;
      // Spreading `shown` first leaves its other fields out of the comparison, so just the three
      // named ones are checked. The count comes from the browser's layout and not from the reader:
      // with 3 measured columns the last page has index 2 and the count is 3.
      expect(shown).toEqual({ ...shown, idref, spineItemPageIndex: where === 'first' ? 0 : columns - 1, spineItemPageCount: columns });
      expect(w.log.warn).toHaveBeenCalledWith(expect.stringMatching(/openSpineItemPage: page -?\d+ is out of range/));
    });

    test('an unknown idref logs and changes nothing', async () => {
      await openGoodBook();
      const calls = w.calls.length;
      // An unknown item differs from a page out of range: there is no nearest place to open, so
      // the request is refused and the shown page stays as it is.
      expect(w.reader.openSpineItemPage('nope', 1)).toBe(false);
      expect(w.log.warn).toHaveBeenCalledWith('ReaderView.openSpineItemPage: no spine item "nope"');
      await realDelay(300);
      expect(w.calls.length).toBe(calls);
    });
  });

  describe('a page request for a place the shown document does not have is a failure', () => {
    // These need the real navigation logic and CFI library.
    beforeEach(() => {
      // This setup runs after the outer one, which has already put a reader into the same
      // viewport. That reader's view is removed first so that two views do not share the element,
      // and the calls from the new settings update are cleared again.
      w.reader.resetView();
      w = wiredReader(edition, viewport, { navigationLogic: true });
      w.reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });
      w.calls.length = 0;
    });

    // Columns: label, the request, and the CFI text expected in the console. The element id case
    // has no CFI, so undefined skips that check and also selects the "not found" outcome in both
    // editions.
    test.each([
      ['an unknown element id', (r: WiredReader['reader']) => r.openSpineItemElementId('one', 'nope'), undefined],
      ['a CFI that does not parse', (r: WiredReader['reader']) => r.openSpineItemElementCfi('one', 'garbage'), 'garbage'],
      ['a CFI past the last child', (r: WiredReader['reader']) => r.openSpineItemElementCfi('one', '/4/2000'), '/4/2000'],
      ['a CFI whose id assertion fails', (r: WiredReader['reader']) => r.openSpineItemElementCfi('one', '/4[nope]/2'), '/4[nope]/2'],
      ['a whole CFI where a content-document CFI belongs', (r: WiredReader['reader']) => r.openSpineItemElementCfi('one', 'epubcfi(/6/2!/4/2)'), 'epubcfi(/6/2!/4/2)'],
    ] as Array<[string, (r: WiredReader['reader']) => boolean, string | undefined]>)(
      '%s: false and logged; a target not found keeps the shown page unreported, a CFI the library throws on opens page 0',
      async (_name, request, cfi) => {
        // The current logic catches the library's errors itself and answers "not found"; the host-assisted one
        // lets them through to the view, whose failed lookup opens the first page.
        const toFirst = edition === 'hostAssisted' && cfi !== undefined;
        await openGoodBook();
        // Starts from page 1, because on page 0 a kept page and a fall back to the first page
        // would look the same.
        w.reader.openPageNext();
        await untilPage(w, (p) => p.idref === 'one' && p.spineItemPageIndex === 1, 'the second page');
        await realDelay(300);
        const heard = count(w, 'onPaginationChanged');
        // The left edge of the root element tells which page is on screen, independently of any
        // report. If it is unchanged after the request, the document was not moved.
        const shownLeft = frameOf(viewport).contentDocument!.documentElement.getBoundingClientRect().left;
        // The answer is false in both outcomes, even where the reader then moves to the first
        // page: it says that the requested place was not found, not that nothing changed.
        expect(request(w.reader)).toBe(false);
        await realDelay(300);
        if (toFirst) {
          await untilPage(w, (p) => p.idref === 'one' && p.spineItemPageIndex === 0, 'the first page');
          // The move to the first page is a real page change, so the app must hear of it, and
          // exactly once.
          expect(count(w, 'onPaginationChanged')).toBe(heard + 1);
        } else {
          expect(count(w, 'onPaginationChanged')).toBe(heard);
          expect(frameOf(viewport).contentDocument!.documentElement.getBoundingClientRect().left).toBe(shownLeft);
        }
        expect(w.log.warn).toHaveBeenCalledWith(expect.stringMatching(/^ReaderView\.openSpineItemElement(Id|Cfi): the request names nothing in "one"/));
        if (cfi) expect(consoleTexts().some((t) => t.includes(cfi))).toBe(true);
        // The reader goes on: the next turn is reported.
        w.reader.openPageNext();
        // The turn goes on from wherever the request left the reader: from page 0 to 1 after a
        // fall back, otherwise from page 1 to 2.
        const next = toFirst ? 1 : 2;
        await untilPage(w, (p) => p.idref === 'one' && p.spineItemPageIndex === next, 'the next page');
      },
    );
  });

  describe('an open-page record that no longer fits the item still shows a page of it', () => {
    // These need the real navigation logic and CFI library.
    beforeEach(() => {
      w.reader.resetView();
      // As in the group before, the first reader's view is gone before this one takes over the
      // viewport, and the outer teardown will reset this one through `w`.
      w = wiredReader(edition, viewport, { navigationLogic: true });
      w.reader.updateSettings({ syntheticSpread: 'single', columnGap: 20 });
      w.calls.length = 0;
    });

    // Columns: label, the record passed to `openBook`, the end of the item expected. A CFI that
    // leads nowhere opens the first page, whereas an index past the end is brought back to the
    // last one.
    test.each([
      ['a stored CFI past the last child', { idref: 'two', contentCFI: '/4/2000' }, 'first'],
      ['a stored CFI that does not parse', { idref: 'two', contentCFI: 'garbage' }, 'first'],
      ['a page past the end', { idref: 'two', spineItemPageIndex: 99 }, 'last'],
    ] as Array<[string, object, 'first' | 'last']>)('%s', async (_name, record, where) => {
      // The record is handed over at opening, before 'two' has a document, so whether the place
      // exists can only be found out after the load. Opening therefore answers true.
      expect(w.reader.openBook(book(['one', 'one.xhtml'], ['two', 'two.xhtml']), record as never)).toBe(true);
      await untilPage(w, (p) => p.idref === 'two', 'a page of "two"');
      await realDelay(400);
      const columns = measuredColumns(viewport);
      expect(columns).toBeGreaterThan(1);
      const shown = pages(w).at(-1)!;
      expect(shown).toEqual({ ...shown, idref: 'two', spineItemPageIndex: where === 'first' ? 0 : columns - 1, spineItemPageCount: columns });
      // The shown page is the reported one: its column starts at the viewport's left edge.
      const frame = frameOf(viewport);
      // The first block of the chapter stands for its first page and the third for its last. If
      // the frame were moved to another column than the one reported, the chosen block would lie
      // outside the visible width.
      const block = frame.contentDocument!.getElementById(where === 'first' ? 'two-b1' : 'two-b3')!;
      const rects = Array.from(block.getClientRects()).filter((r) => r.height > 0);
      const frameWidth = frame.getBoundingClientRect().width;
      // One fragment starting inside the frame is enough, since a block can spread over several
      // columns. Client rects are relative to the frame's own viewport, so its visible range runs
      // from 0 to its width.
      expect(rects.some((r) => r.left >= 0 && r.left < frameWidth)).toBe(true);
    });
  });

  test('page turns before any book: a debug line, nothing else', async () => {
    w.reader.openPageNext();
    w.reader.openPagePrev();
    await realDelay(300);
    expect(w.calls).toEqual([]);
    // The list of debug lines is compared as a whole, so it fixes their order and rules out
    // further ones. The calls take no book as an ordinary state: nothing is thrown and the app is
    // not told.
    expect(w.log.debug.mock.calls.map((c) => c[0])).toEqual([
      'ReaderView.openPageNext: no book is open',
      'ReaderView.openPagePrev: no book is open',
    ]);
  });

  describe('links inside content never navigate the frame', () => {
    test('a link to another chapter opens it through the reader, at the page of the linked element (here its first)', async () => {
      await openGoodBook();
      // Clicks the link inside the content document, as a user would. The reader has to intercept
      // it: if the browser followed it, the frame would show the chapter without the reader
      // knowing its item or page.
      frameOf(viewport).contentDocument!.getElementById('to-two')!.click();
      const shown = await untilPage(w, (p) => p.idref === 'two', 'the linked chapter');
      expect(shown.spineItemPageIndex).toBe(0);
      expect(frameOf(viewport).contentDocument!.URL).toBe(ROOT + 'two.xhtml');
      // Two content reports, one for the opening chapter and one for the linked one, so the link
      // went through the reader's normal load.
      expect(count(w, 'onContentLoaded')).toBe(2);
    });

    // The second column is the id of the link in the chapter. The four targets differ, but the
    // outcome for the frame is the same: it keeps its element and its document.
    test.each([
      ['an external address', 'to-web'],
      ['a place in the same chapter', 'to-self'],
      ['a script address', 'to-script'],
      ['a document outside the spine, in a new window', 'to-outside'],
    ])('%s: the chapter stays; only the host-assisted app hears of external links', async (_name, id) => {
      await openGoodBook();
      const frame = frameOf(viewport);
      const calls = w.calls.length;
      frame.contentDocument!.getElementById(id)!.click();
      // No navigation is expected, so there is nothing to poll for; the pause leaves time for one
      // to begin before the frame is examined.
      await realDelay(300);
      expect(frameOf(viewport)).toBe(frame);
      // A frame that navigated would still be the same element, so its identity alone is not
      // enough; the document's address has to be checked as well.
      expect(frame.contentDocument!.URL).toBe(ROOT + 'one.xhtml');
      // A place in the shown chapter is opened through the reader, so its page may be reported again.
      const heard = w.calls.slice(calls).filter((c) => id !== 'to-self' || (c[0] !== 'onPaginationChanged' && c[0] !== 'onIsMediaOverlayAvailable'));
      if (id === 'to-web' && edition === 'hostAssisted') {
        // The app receives the whole address with its query, because it has to open the link
        // itself. The comparison covers all calls since the click, so a second report would fail
        // the test.
        expect(heard).toEqual([['onExternalLinkClicked', 'https://books.example.org/about?from=reader']]);
      } else {
        expect(heard).toEqual([]);
      }
      if (id === 'to-web' && edition === 'current') {
        // The current edition has no call for external links and leaves a warning instead, in
        // which the query value is replaced by an ellipsis.
        expect(w.log.warn).toHaveBeenCalledWith('ReaderView: external link not opened: https://books.example.org/about?from=…');
      }
    });
  });
});
