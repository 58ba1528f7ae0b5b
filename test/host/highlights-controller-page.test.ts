/*
 * Runs the highlights controller from the built reader page twice: once with the page's single
 * script tag, once with that tag swapped for five separate bundle tags. start reads the page's
 * HTML as text, applies the rewrite, opens the result in a frame and returns the frame's window
 * once the page has reported itself ready. The test then gets the controller through that window's
 * own require, gives it a fixture document and follows one highlight from creation to removal.
 */
import { openInjected } from '../../demo/inject.js';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

// The controller as the built current page publishes it (npm test builds first; for a single run: npm run build).
const PAGE = '/dist/current/reader.html';
const BOOTSTRAP = `window.KestrunUI = { onReaderInitialized: function () { window.__ready = true; } };`;
const SINGLE = '<script src="builds/vellary.js"></script>';
const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');

async function start(rewrite: (html: string) => string): Promise<any> {
  // The ?raw suffix makes Vite deliver the HTML as a string, which the rewrite needs.
  const mod = await import(/* @vite-ignore */ PAGE + '?raw');
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  await openInjected(frame, PAGE, BOOTSTRAP, rewrite(mod.default as string));
  const win = frame.contentWindow as any;
  await vi.waitFor(() => expect(win.__ready).toBe(true), { timeout: 5000 });
  return win;
}

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

describe.each<[string, (html: string) => string]>([
  ['single bundle', (html) => html],
  ['separate bundles', (html) => {
    // replace returns its input unchanged when nothing matches, so without this check the second
    // run would quietly repeat the single bundle.
    if (!html.includes(SINGLE)) throw new Error('the built current page does not load builds/vellary.js');
    return html.replace(SINGLE, SEPARATE);
  }],
])('vellary_plugin_highlights/controller on the %s', (_, rewrite) => {
  test('constructed with (context, options) it adds, describes and removes highlights of a content document', async () => {
    const win = await start(rewrite);
    const Controller = await new Promise<any>((resolve, reject) => win.require(['vellary_plugin_highlights/controller'], resolve, reject));
    const { doc, iframe } = await loadFixtureFrame('/test/fixtures/annotations/controller.xhtml');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const events: unknown[][] = [];
    const context = {
      document: doc,
      iframe,
      manager: { trigger: (...args: unknown[]) => void events.push(args) },
      isRTL: false,
      isVerticalWritingMode: false,
      isIe9: false,
      isIe10: false,
    };
    const ctl = new Controller(context, {});
    // the page's own CFI library
    expect(ctl.epubCFI).toBe(win.EPUBcfi);
    // The parts are a shared parent, a start and an end: characters 0 to 5 of the first text node
    // under /4/6, which is "Third". The id goes in as the number 3 and is read back as the string
    // '3'.
    const result = ctl.addHighlight('/4/6,/1:0,/1:5', 3, 'highlight');
    expect(result.CFI).toBe('/4/6,/1:0,/1:5');
    const info = ctl.getHighlight('3');
    expect([info.id, info.type, info.selectedText, info.rectangleArray.length]).toEqual(['3', 'highlight', 'Third', 1]);
    // the rectangle is that of the text in the frame
    const r = doc.createRange();
    const text = doc.getElementById('c')!.firstChild!;
    r.setStart(text, 0);
    r.setEnd(text, 5);
    const rect = r.getClientRects()[0]!;
    expect(info.rectangleArray[0].left).toBeCloseTo(rect.left, 0);
    expect(info.rectangleArray[0].top).toBeCloseTo(rect.top, 0);
    expect(() => ctl.addHighlight('/4/2,/1:0,/1:5', '3', 'highlight')).toThrow('That annotation id already exists; annotation not added');
    // a selection made with the mouse is reported to the manager
    doc.getSelection()!.setBaseAndExtent(text, 1, text, 4);
    const up = new (iframe.contentWindow as any).MouseEvent('mouseup', { bubbles: true });
    doc.body.dispatchEvent(up);
    // Exactly one event also shows that neither the added highlight nor the refused duplicate
    // triggered the manager.
    expect(events.map((e) => e[0])).toEqual(['textSelectionEvent']);
    ctl.removeHighlight(3);
    expect(ctl.getHighlights()).toEqual([]);
  });
});
