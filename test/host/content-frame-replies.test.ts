/*
 * Tests how the reader page answers messages from its content frames, using the open book's
 * manifest and bindings. The first group calls the two lookup functions directly; the second
 * starts a real `ContentFrameReplies` on this window and exchanges messages with real frames.
 * Requests carry an `id` that the reply repeats. Several tests expect silence, and they wait a
 * fixed time because the absence of a reply cannot be awaited.
 */
import { ContentFrameReplies, bindingFor, fallbackFor, type ContentFrameBook } from '../../src/host/content-frame-replies';
import { FIX, closeContents, openContent, postFrom, settle, waitUntil } from '../doubles/content-frame-page';

const root = () => location.origin + FIX;

/**
 * The manifest forms a chain: `img1` falls back to `img2`, which falls back to `img3`, the one
 * image that can load. `bad` falls back to an item whose href is a script address, to test that
 * such a target is refused. A function, so tests do not share one object.
 */
const BOOK = (): ContentFrameBook => ({
  rootUrl: root(),
  manifest: [
    { id: 'img1', href: 'missing-a.png', media_type: 'image/png', fallback: 'img2' },
    { id: 'img2', href: 'missing-b.png', media_type: 'image/png', fallback: 'img3' },
    { id: 'img3', href: 'ok.svg', media_type: 'image/svg+xml' },
    { id: 'h', href: 'handler.html', media_type: 'text/html' },
    { id: 'evil', href: 'javascript:alert(1)', media_type: 'image/png' },
    { id: 'bad', href: 'bad.png', fallback: 'evil' },
  ],
  bindings: [{ media_type: 'application/x-demo', handler: 'h' }],
});

/**
 * Kept outside the tests so that `afterEach` can stop the listener even when a test fails halfway.
 * One left running would answer the frames of the next test as well.
 */
let replies: ContentFrameReplies | undefined;
afterEach(() => {
  replies?.stop();
  replies = undefined;
  closeContents();
});

describe('answers from the book', () => {
  // A fallback is a single step: `missing-a.png` gives `missing-b.png`, not the end of the chain.
  // The fragment in the second row is ignored when the manifest is searched, and `bad.png` has a
  // fallback entry but yields undefined because of its script address.
  test.each([
    ['missing-a.png', `${FIX}missing-b.png`],
    ['missing-b.png#frag', `${FIX}ok.svg`],
    ['ok.svg', undefined],
    ['unknown.png', undefined],
    ['bad.png', undefined],
  ])('the fallback of %s', (path, expected) => {
    // Addition binds tighter than `&&`, so the origin is put before an expected path, while an
    // expected undefined stays undefined.
    expect(fallbackFor(BOOK(), new URL(path, root()).href)).toBe(expected && location.origin + expected);
  });

  // Two lookups in a row: the type leads to the handler id `h` in the bindings, and that id to
  // `handler.html` in the manifest, resolved against the book's root.
  test.each([
    ['application/x-demo', `${FIX}handler.html`],
    ['application/other', ''],
    ['', ''],
  ])('the binding of %j', (type, expected) => {
    expect(bindingFor(BOOK(), type)).toBe(expected && location.origin + expected);
  });
});

describe('the reader page answering its content frames', () => {
  test('a fallback chain is walked to the image that loads; an object gets a frame on its handler', async () => {
    replies = new ContentFrameReplies({ window, book: BOOK });
    replies.start();
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/><object id="o" data="${FIX}movie.xyz" type="application/x-demo"></object>`);
    const img = c.doc.getElementById('i') as HTMLImageElement;
    // A broken image also counts as complete, but with a natural width of 0. The width of 40 shows
    // that a real picture has loaded.
    await waitUntil(() => img.complete && img.naturalWidth === 40);
    // Two failures, two requests with rising ids. The image at the end of the chain loads, so no
    // third request is made.
    expect(c.requests.map((r) => [r.msg, r.id, r.path])).toEqual([
      ['LOAD_FAILED', 0, location.origin + FIX + 'missing-a.png'],
      ['LOAD_FAILED', 1, location.origin + FIX + 'missing-b.png'],
    ]);
    c.win.__fire();
    await waitUntil(() => c.doc.getElementsByTagName('iframe').length === 1);
    const src = new URL(c.doc.getElementsByTagName('iframe')[0].getAttribute('src')!);
    // Compares origin and path alone, leaving out whatever query or fragment the frame's address
    // carries.
    expect(src.origin + src.pathname).toBe(location.origin + FIX + 'handler.html');
  });

  test('a window that is not one of the page\'s frames gets no answer', async () => {
    replies = new ContentFrameReplies({ window, book: BOOK });
    replies.start();
    // A frame of another frame: not one of the page's own frames.
    const outer = document.createElement('iframe');
    document.body.appendChild(outer);
    const inner = outer.contentDocument!.createElement('iframe');
    outer.contentDocument!.body.appendChild(inner);
    const heard: unknown[] = [];
    inner.contentWindow!.addEventListener('message', (ev) => heard.push(ev.data));
    // The request itself is valid and names an image that has a fallback. Its sender, a frame
    // nested inside another frame, is the sole reason for the silence.
    postFrom(inner.contentWindow!, window, { path: root() + 'missing-a.png', msg: 'LOAD_FAILED', id: 0 });
    await settle(50);
    expect(heard).toEqual([]);
    // The same request from a frame of the page is answered.
    const own = document.createElement('iframe');
    document.body.appendChild(own);
    own.contentWindow!.addEventListener('message', (ev) => heard.push(ev.data));
    // Counter-check with the same request: now it is answered, so the silence above was not caused
    // by a malformed message or a listener that had not started.
    postFrom(own.contentWindow!, window, { path: root() + 'missing-a.png', msg: 'LOAD_FAILED', id: 0 });
    await waitUntil(() => heard.length === 1);
    expect(heard).toEqual([{ msg: 'FALLBACK_URL', id: 0, newPath: root() + 'missing-b.png' }]);
  });

  test('a frame of the page showing a document of another origin gets no answer', async () => {
    replies = new ContentFrameReplies({ window, book: BOOK });
    replies.start();
    const u = new URL(location.href);
    // The loopback host's name and its number reach the same machine but count as different
    // origins, so swapping one for the other gives a foreign document without a second server.
    u.hostname = u.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    const frame = document.createElement('iframe');
    const inbox: any[] = [];
    const listener = (ev: MessageEvent) => {
      // This window can receive messages from other senders too, among them the test's own tools,
      // so just those from the frame are kept.
      if (ev.source === frame.contentWindow) inbox.push(ev.data);
    };
    window.addEventListener('message', listener);
    frame.src = u.origin + FIX + 'framer.html';
    document.body.appendChild(frame);
    try {
      await waitUntil(() => inbox.some((m) => m.op === 'ready'));
      // Set after the frame is ready and before it asks, so the warning about the ignored message
      // cannot slip past the spy.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      frame.contentWindow!.postMessage({ op: 'ask', record: { path: root() + 'missing-a.png', msg: 'LOAD_FAILED', id: 0 } }, u.origin);
      await waitUntil(() => inbox.some((m) => m.op === 'asked'));
      await settle(50);
      // A document of another origin cannot be inspected from here, so the frame is asked to
      // report what it heard, after a pause in which a reply could have arrived.
      frame.contentWindow!.postMessage({ op: 'heard' }, u.origin);
      await waitUntil(() => inbox.some((m) => m.op === 'heard'));
      expect(inbox.find((m) => m.op === 'heard').heard).toEqual([]);
      expect(warn).toHaveBeenCalledWith('[contentframe] A message from a document outside the book was ignored');
      warn.mockRestore();
    } finally {
      window.removeEventListener('message', listener);
    }
  });

  test('without an open book nothing is answered', async () => {
    replies = new ContentFrameReplies({ window, book: () => undefined });
    replies.start();
    const own = document.createElement('iframe');
    document.body.appendChild(own);
    const heard: unknown[] = [];
    own.contentWindow!.addEventListener('message', (ev) => heard.push(ev.data));
    // Asks for the very type that `BOOK` binds to a handler, so the missing book is what keeps the
    // page silent.
    postFrom(own.contentWindow!, window, { path: '', targetHandlerIndex: 0, mimeType: 'application/x-demo', msg: 'GET_BINDINGS', id: 0 });
    await settle(50);
    expect(heard).toEqual([]);
  });
});
