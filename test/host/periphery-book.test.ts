/*
 * Opens a small book in both built reader pages and checks what the reader did to the loaded
 * chapter. The page's text is imported raw and injected into an iframe together with a recording
 * KestrunUI; the names recorded there tell the test when the reader is ready and when the chapter
 * has been paginated. From then on the test works on the content frame's own document. The steps
 * are the same for both editions, and the results part at the form and the image.
 */
import { openInjected } from '../../demo/inject.js';

// The reader pages as built (npm test builds first; for a single run: npm run build).
const PAGES = { current: '/dist/current/reader.html', hostAssisted: '/dist/host-assisted/reader.html' } as const;
const ROOT = '/test/fixtures/periphery-book/';

/**
 * Reading any property of the proxy gives a function that records that name, so the page can call
 * whichever callback it likes without failing. The arguments are dropped.
 */
const BOOTSTRAP = `window.__calls = []; window.KestrunUI = new Proxy({}, { get: function (_t, m) { return function () { window.__calls.push(String(m)); }; } });`;

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

describe.each(['current', 'hostAssisted'] as const)('a book with switches, triggers and a failing image in the %s reader page', (edition) => {
  test('the reader resolves the switch and wires the trigger of the loaded chapter', async () => {
    const mod = await import(/* @vite-ignore */ PAGES[edition] + '?raw');
    const frame = document.createElement('iframe');
    frame.style.width = '400px';
    frame.style.height = '500px';
    document.body.appendChild(frame);
    await openInjected(frame, PAGES[edition], BOOTSTRAP, mod.default as string);
    const win = frame.contentWindow as any;
    await vi.waitFor(() => expect(win.__calls).toContain('onReaderInitialized'), { timeout: 5000 });
    win.VellarySDK.reader.openBook({
      rootUrl: location.origin + ROOT,
      spine: { direction: 'ltr', items: [{ idref: 'c1', href: 'chapter.xhtml' }] },
      manifest: [
        { id: 'c1', href: 'chapter.xhtml', media_type: 'application/xhtml+xml' },
        { id: 'missing', href: 'missing-cover.png', media_type: 'image/png', fallback: 'cover' },
        { id: 'cover', href: 'cover.svg', media_type: 'image/svg+xml' },
      ],
    });
    await vi.waitFor(() => expect(win.__calls).toContain('onPaginationChanged'), { timeout: 10000 });
    const content = (win.document.querySelector('#viewport iframe') as HTMLIFrameElement).contentDocument!;
    // By the time pagination is reported the switch is settled: the chosen case is still in the
    // document, the other two elements are gone.
    expect(['math-case', 'other-case', 'fallback'].map((id) => !!content.getElementById(id))).toEqual([true, false, false]);
    const note = content.getElementById('note')!;
    content.getElementById('toggle')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(note.style.visibility).toBe('visible');
    const form = content.getElementById('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(form.classList.contains('submitted')).toBe(edition === 'hostAssisted');
    if (edition === 'hostAssisted') {
      // The reader page answered the content-frame script from the manifest's fallback chain.
      const pic = content.getElementById('pic') as HTMLImageElement;
      // naturalWidth is 0 until an image has loaded, so 40 shows that the substitute really
      // arrived, not merely that src changed.
      await vi.waitFor(() => expect(pic.naturalWidth).toBe(40), { timeout: 5000 });
      expect(pic.getAttribute('src')).toBe(location.origin + ROOT + 'cover.svg');
    }
  });
});
