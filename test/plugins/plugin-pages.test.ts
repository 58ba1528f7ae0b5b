// The plug-ins in the built current reader page, on the single bundle and on the five separate bundles, as
// the native app meets them: the reader announced, a book opened, `plugins.search` and `plugins.highlights`
// called through `VellarySDK.reader`.
import { openInjected } from '../../demo/inject.js';
import { textOfRangeCfi } from '../doubles/range-cfi-reader';

const PAGE = '/dist/current/reader.html';
const SINGLE = '<script src="builds/vellary.js"></script>';
const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');

/** Records every KestrunUI call with its arguments, and the console lines of the page. */
const BOOTSTRAP = `window.__calls = []; window.__console = [];
for (const m of ['log', 'warn', 'error']) { const o = console[m]; console[m] = function () { window.__console.push(m + ': ' + Array.from(arguments).map(String).join(' ')); return o.apply(console, arguments); }; }
window.KestrunUI = new Proxy({}, { get: function (_t, m) { return function () { window.__calls.push([String(m)].concat(Array.from(arguments))); }; } });`;

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

async function openPage(rewrite: (html: string) => string) {
  const response = await fetch(PAGE, { cache: 'no-store' });
  expect(response.ok, 'npm run build first').toBe(true);
  const html = await response.text();
  expect(html).toContain(SINGLE);
  const frame = document.createElement('iframe');
  frame.style.width = '500px';
  frame.style.height = '400px';
  document.body.appendChild(frame);
  await openInjected(frame, PAGE, BOOTSTRAP, rewrite(html));
  const win = frame.contentWindow as any;
  await vi.waitFor(() => expect(win.__calls.map((c: unknown[]) => c[0])).toContain('onReaderInitialized'), { timeout: 5000 });
  return win;
}

async function openFixtureBook(win: any) {
  win.VellarySDK.reader.openBook({
    rootUrl: location.origin + '/test/fixtures/search/',
    spine: { direction: 'ltr', items: [{ idref: 's1', href: 'search.xhtml' }] },
  });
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
    const answer = search.FindAllOccurencesOfString('NEEDLE');
    expect(typeof answer).toBe('string');
    const hits = JSON.parse(answer);
    expect(hits.map((h: { range: string; before: string; after: string }) => [textOfRangeCfi(doc, h.range), h.before, h.after])).toEqual([
      ['needle', 'x'.repeat(30), ' tail'],
      ['needle', 'some ', '0123456789'],
    ]);
    const modules = await new Promise<any[]>((resolve, reject) =>
      win.require(['vellary_plugin_search', 'vellary_plugin_search/main', 'vellary_plugin_search/manager'], (...m: any[]) => resolve(m), reject),
    );
    expect(modules[0]).toBe(modules[1]);
    search.initialize({ k: 1 });
    expect(search.getSearchManager()).toBeInstanceOf(modules[2]);
  });
});
