// The plug-ins in the built current reader page, on the single bundle and on the five separate bundles, as
// the native app meets them: the reader announced, a book opened, `plugins.search` and `plugins.highlights`
// called through `VellarySDK.reader`.
import { openInjected } from '../../demo/inject.js';
import { textOfRangeCfi } from '../doubles/range-cfi-reader';
import { realPointer } from '../doubles/real-pointer';

const PAGE = '/dist/current/reader.html';
/**
 * Has to match the script tag of the built page character for character, because the bundles are
 * swapped by a plain string replacement.
 */
const SINGLE = '<script src="builds/vellary.js"></script>';
/**
 * The array order is the execution order, since classic script tags without async or defer run in
 * document order.
 */
const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');

/** Records every KestrunUI call with its arguments, and the console lines of the page. */
const BOOTSTRAP = `window.__calls = []; window.__console = [];
for (const m of ['log', 'warn', 'error']) { const o = console[m]; console[m] = function () { window.__console.push(m + ': ' + Array.from(arguments).map(String).join(' ')); return o.apply(console, arguments); }; }
window.KestrunUI = new Proxy({}, { get: function (_t, m) { return function () { window.__calls.push([String(m)].concat(Array.from(arguments))); }; } });`;

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

async function openPage(rewrite: (html: string) => string) {
  // no-store bypasses the HTTP cache, so a page from an earlier build is not tested by mistake.
  const response = await fetch(PAGE, { cache: 'no-store' });
  expect(response.ok, 'npm run build first').toBe(true);
  const html = await response.text();
  // Guards the runs with separate bundles: a replacement that finds no match returns the text
  // unchanged, and the single bundle would be tested twice without notice.
  expect(html).toContain(SINGLE);
  const frame = document.createElement('iframe');
  frame.style.width = '500px';
  frame.style.height = '400px';
  document.body.appendChild(frame);
  await openInjected(frame, PAGE, BOOTSTRAP, rewrite(html));
  const win = frame.contentWindow as any;
  // Callers go straight to VellarySDK.reader, so the window is handed out only after the page has
  // announced its reader to the recording KestrunUI.
  await vi.waitFor(() => expect(win.__calls.map((c: unknown[]) => c[0])).toContain('onReaderInitialized'), { timeout: 5000 });
  return win;
}

async function openFixtureBook(win: any) {
  win.VellarySDK.reader.openBook({
    rootUrl: location.origin + '/test/fixtures/search/',
    spine: { direction: 'ltr', items: [{ idref: 's1', href: 'search.xhtml' }] },
  });
  // Looks through the calls recorded since the page opened. The helper therefore suits the first
  // book of a page; for a second one the old entry would satisfy the wait at once.
  await vi.waitFor(() => expect(win.__calls.map((c: unknown[]) => c[0])).toContain('onPaginationChanged'), { timeout: 10000 });
  return (win.document.querySelector('#viewport iframe') as HTMLIFrameElement).contentDocument!;
}

describe.each([
  ['the single bundle', (html: string) => html],
  ['the five separate bundles', (html: string) => html.replace(SINGLE, SEPARATE)],
])('the current page with %s', (_name, rewrite) => {
  test('the search plug-in is the reader\'s plugins.search, answers JSON for the shown chapter, and its modules are named', async () => {
    const win = await openPage(rewrite);
    const search = win.VellarySDK.reader.plugins.search;
    expect(typeof search?.FindAllOccurencesOfString).toBe('function');
    const doc = await openFixtureBook(win);
    // The hits below read "needle" in lower case, so the capital query also shows that matching
    // ignores case.
    const answer = search.FindAllOccurencesOfString('NEEDLE');
    expect(typeof answer).toBe('string');
    const hits = JSON.parse(answer);
    // Each range is resolved back to text in the shown document, which proves that the CFI points
    // at the hit. The context can be shorter than the 30 characters of the first hit: the second
    // has just "some " before it.
    expect(hits.map((h: { range: string; before: string; after: string }) => [textOfRangeCfi(doc, h.range), h.before, h.after])).toEqual([
      ['needle', 'x'.repeat(30), ' tail'],
      ['needle', 'some ', '0123456789'],
    ]);
    // The error callback rejects the promise, so a module that cannot be loaded fails the test
    // with its reason instead of a timeout.
    const modules = await new Promise<any[]>((resolve, reject) =>
      win.require(['vellary_plugin_search', 'vellary_plugin_search/main', 'vellary_plugin_search/manager'], (...m: any[]) => resolve(m), reject),
    );
    // The bare plug-in name and its main module must give the same object, not two instances with
    // separate state.
    expect(modules[0]).toBe(modules[1]);
    search.initialize({ k: 1 });
    expect(search.getSearchManager()).toBeInstanceOf(modules[2]);
  });
});

/** Selects `length` characters from `start` of the first text of element `id` in `doc`. */
function select(doc: Document, id: string, start: number, length: number): void {
  // Offsets count within this one node, so the element has to begin with a text of at least start
  // + length characters; setEnd throws otherwise.
  const t = doc.getElementById(id)!.firstChild as Text;
  const r = doc.createRange();
  r.setStart(t, start);
  r.setEnd(t, start + length);
  // The old range has to go first, because browsers may ignore addRange while the selection still
  // holds one.
  doc.getSelection()!.removeAllRanges();
  doc.getSelection()!.addRange(r);
}

/**
 * The method name is cut off, so a result of [['h1']] means exactly one call with the single
 * argument h1.
 */
function callsOf(win: any, method: string): unknown[][] {
  return win.__calls.filter((c: unknown[]) => c[0] === method).map((c: unknown[]) => c.slice(1));
}

describe.each([
  ['the single bundle', (html: string) => html],
  ['the five separate bundles', (html: string) => html.replace(SINGLE, SEPARATE)],
])('highlights in the current page with %s', (_name, rewrite) => {
  test('the bridge initialized the plug-in with the page sheet, which each loaded chapter links and whose rules show on the boxes', async () => {
    const win = await openPage(rewrite);
    expect(Object.keys(win.VellarySDK.reader.plugins).sort()).toEqual(['highlights', 'search']);
    const highlights = win.VellarySDK.reader.plugins.highlights;
    expect(highlights.getHighlightsManager().options.annotationCSSUrl).toBe('/vellary_Annotations.css');
    const doc = await openFixtureBook(win);
    await vi.waitFor(() => expect(doc.querySelectorAll('link[rel="stylesheet"][href="/vellary_Annotations.css"]')).toHaveLength(1));
    // The CFI spans offsets 4 to 7 of the element's first text, three characters.
    highlights.addHighlight('s1', '/4/4[cases],/1:4,/1:7', 'h1', 'highlight', {});
    // The controller puts new boxes in place at the end of the task that added them.
    await vi.waitFor(() => expect(doc.querySelector('.highlight[data-id="h1"]')).not.toBeNull());
    const box = doc.querySelector('.highlight[data-id="h1"]') as HTMLElement;
    // .highlight { opacity: 0.2; background: red } in the sheet
    await vi.waitFor(() => expect(doc.defaultView!.getComputedStyle(box).opacity).toBe('0.2'));
    // The styles argument was empty, so this red comes from the linked sheet.
    expect(doc.defaultView!.getComputedStyle(box).backgroundColor).toBe('rgb(255, 0, 0)');
    // A second initialize is refused.
    highlights.initialize({ annotationCSSUrl: '/other.css' });
    expect(win.__console).toContain('warn: Plugin highlights: Already initialized!');
    // The refused call must also leave the first options untouched, or chapters loaded later would
    // link the other sheet.
    expect(highlights.getHighlightsManager().options.annotationCSSUrl).toBe('/vellary_Annotations.css');
  });

  test('the road of a highlight: drawn over its text, tapped to KestrunUI.highlightClick once, updated, replaced and removed', async () => {
    const win = await openPage(rewrite);
    const highlights = win.VellarySDK.reader.plugins.highlights;
    const doc = await openFixtureBook(win);
    const content = win.document.querySelector('#viewport iframe') as HTMLIFrameElement;
    const clicks: unknown[][] = [];
    // The first four arguments are the kind, the spine item id, the CFI and the annotation id;
    // later ones are not compared.
    highlights.on('annotationClicked', (...args: unknown[]) => clicks.push(args.slice(0, 4)));

    const added = highlights.addHighlight('s1', '/4/4[cases],/1:4,/1:7', 'h1', 'highlight', { 'background-color': 'blue' });
    expect(added.CFI).toBe('/4/4[cases],/1:4,/1:7');
    // The box lies over the text "cat", measured in the content document.
    const text = doc.getElementById('cases')!.firstChild as Text;
    const r = doc.createRange();
    r.setStart(text, 4);
    r.setEnd(text, 7);
    // The browser's own rectangle for the same three characters is the reference for both the box
    // position and the tap point.
    const line = r.getClientRects()[0]!;
    await vi.waitFor(() => expect(doc.querySelector('[data-id="h1"]')).not.toBeNull());
    const boxes = Array.from(doc.querySelectorAll('[data-id="h1"]')) as HTMLElement[];
    expect(boxes).toHaveLength(1);
    const b = boxes[0]!.getBoundingClientRect();
    // A precision of 0 accepts differences below half a pixel, which leaves room for rounding in
    // the box geometry.
    expect([b.left, b.top, b.width]).toEqual([expect.closeTo(line.left, 0), expect.closeTo(line.top, 0), expect.closeTo(line.width, 0)]);
    const info = highlights.getHighlight('h1');
    expect([info.id, info.type, info.CFI, info.selectedText, info.rectangleArray.length]).toEqual(['h1', 'highlight', '/4/4[cases],/1:4,/1:7', 'cat', 1]);

    await realPointer(content).tap(line.left + line.width / 2, line.top + line.height / 2);
    await vi.waitFor(() => expect(callsOf(win, 'highlightClick')).toEqual([['h1']]));
    expect(clicks).toEqual([['highlight', 's1', '/4/4[cases],/1:4,/1:7', 'h1']]);
    // waitFor ends at the first success, so a second report arriving a little later would go
    // unseen. The pause gives it time to show up before the calls are compared again.
    await new Promise((res) => setTimeout(res, 50));
    expect(callsOf(win, 'highlightClick')).toEqual([['h1']]);
    expect(win.__console).toContain('log: ANNOTATION CLICK: h1');

    highlights.setAnnotationViewState('h1', 'hover', true);
    // Lets pending microtasks run first, because the changed state reaches the boxes only after
    // the current task's code.
    await Promise.resolve();
    expect(doc.querySelector('[data-id="h1"]')!.classList.contains('hover-highlight')).toBe(true);
    highlights.updateAnnotation('h1', 'search', {});
    expect(highlights.getHighlight('h1').type).toBe('search');
    // The id stays while the range, the text and the type change. Going back from search to
    // highlight matters below: it keeps h1 out of the removal by type.
    highlights.replaceAnnotation('h1', '/4/2[aa],/1:0,/1:2', 'highlight', {});
    expect([highlights.getHighlight('h1').CFI, highlights.getHighlight('h1').selectedText]).toEqual(['/4/2[aa],/1:0,/1:2', 'aa']);
    highlights.addHighlight('s1', '/4/6[at30],/1:30,/1:36', 'h2', 'search', {});
    highlights.removeHighlightsByType('search');
    // Of the two annotations only h2 has the type search at this point, so h1 is still there to be
    // removed by its id.
    expect(highlights.getHighlight('h2')).toBeUndefined();
    highlights.removeHighlight('h1');
    expect(highlights.getHighlight('h1')).toBeUndefined();
    // The info is gone at once, but the boxes leave the document in a microtask, so the count is
    // taken after one.
    await Promise.resolve();
    expect(doc.querySelectorAll('[data-id]')).toHaveLength(0);
    // An unknown spine item is an error naming the id, not a silent undefined as for an unknown
    // highlight id.
    expect(() => highlights.addHighlight('nope', '/4/2', 'h3', 'highlight', {})).toThrow('No content document of spine item "nope" is loaded');
  });

  test("each chapter's context tells the book's direction and reads the view's live page offset", async () => {
    const win = await openPage(rewrite);
    // Opened directly because openFixtureBook has the direction fixed to ltr.
    win.VellarySDK.reader.openBook({
      rootUrl: location.origin + '/test/fixtures/search/',
      spine: { direction: 'rtl', items: [{ idref: 's1', href: 'search.xhtml' }] },
    });
    await vi.waitFor(() => expect(callsOf(win, 'onPaginationChanged').length).toBeGreaterThan(0), { timeout: 10000 });
    const context = win.VellarySDK.reader.plugins.highlights.getHighlightsManager().getController('s1').context;
    expect([context.isRTL, context.isVerticalWritingMode, context.cssUrl]).toEqual([true, false, '/vellary_Annotations.css']);
    const item = win.VellarySDK.reader.spine().getItemById('s1');
    // toBe compares identity. A copy with equal values would pass toEqual but go stale as soon as
    // the view moved to another page offset.
    expect(context.paginationInfo()).toBe(item.paginationInfo);
  });

  test('after a chapter change the selection operations answer from the new document only', async () => {
    const win = await openPage(rewrite);
    const highlights = win.VellarySDK.reader.plugins.highlights;
    win.VellarySDK.reader.openBook({
      rootUrl: location.origin + '/test/fixtures/search/',
      spine: { direction: 'ltr', items: [{ idref: 's1', href: 'search.xhtml' }, { idref: 's2', href: 'second.xhtml' }] },
    });
    await vi.waitFor(() => expect(callsOf(win, 'onPaginationChanged').length).toBeGreaterThan(0), { timeout: 10000 });
    const first = (win.document.querySelector('#viewport iframe') as HTMLIFrameElement).contentDocument!;
    // Offset 4 and length 3 select "cat". The test does not clear this selection, so it could
    // still leak into the answers after the chapter change.
    select(first, 'cases', 4, 3);
    expect(highlights.getCurrentSelectionText()).toBe('cat');
    win.VellarySDK.reader.openSpineItemPage('s2', 0);
    // Earlier entries tell of s1, so the newest call is read on each retry; its first argument is
    // a JSON text. The wait goes on until that call names s2.
    await vi.waitFor(() => expect(JSON.parse(callsOf(win, 'onPaginationChanged').at(-1)![0] as string).openPages[0].idref).toBe('s2'), { timeout: 10000 });
    const second = (win.document.querySelector('#viewport iframe') as HTMLIFrameElement).contentDocument!;
    expect(second).not.toBe(first);
    // The new chapter has a controller of its own, which links the sheet too.
    await vi.waitFor(() => expect(second.querySelectorAll('link[href="/vellary_Annotations.css"]')).toHaveLength(1));
    // Undefined, although text was selected in the first chapter: the old document is no longer
    // asked.
    expect(highlights.getCurrentSelectionText()).toBeUndefined();
    // With nothing selected, reading the text gives undefined, while adding a highlight throws.
    expect(() => highlights.addSelectionHighlight('x', 'highlight', {}, false)).toThrow('Nothing selected');
    select(second, 'second', 0, 6);
    expect(highlights.getCurrentSelectionText()).toBe('Second');
    // The offsets 0 and 6 mirror the selection just made, and the id in brackets is that of the
    // new chapter's element.
    expect(highlights.getCurrentSelectionCfi()).toBe('/4/2[second],/1:0,/1:6');
    highlights.addSelectionHighlight('x', 'highlight', {}, true);
    // The highlight was added without naming a spine item or a CFI, so its text shows that both
    // were taken from the selection in the new chapter.
    expect(highlights.getHighlight('x').selectedText).toBe('Second');
  });
});
