/*
 * Runs the built content-frame script inside real content pages and watches from the parent what
 * it asks for when a resource fails, and what it does with the answers. openContent returns a
 * handle: requests holds what the parent received, reply sends an answer, and win exposes recorded
 * timers, which __fire runs by hand, and the logged lines. Request ids start at 0 in each content
 * window, which is why most replies name id 0. Later groups cover who may answer, start-up, the
 * typesetter hook and framing by a page of another origin. The script has to be built before these
 * tests can run.
 */
import { ieVersion } from '../../src/contentframe/content-frame';
import { FIX, SCRIPT, closeContents, loadOrError, openContent, postFrom, settle, waitUntil } from '../doubles/content-frame-page';

/**
 * Requests carry resolved addresses while the markup here uses relative ones, so expected paths
 * are resolved against the address of the test page.
 */
const abs = (path: string) => new URL(path, location.href).href;

beforeAll(async () => {
  // A HEAD request only asks whether the script is served. Without this check an unbuilt script
  // would show up as a row of time-outs instead of one clear message.
  const r = await fetch(SCRIPT, { method: 'HEAD' });
  if (!r.ok) throw new Error(`${SCRIPT} is missing: run "npm run build" first`);
});

afterEach(() => {
  closeContents();
  // The typesetter hook looks for this global on the parent. Left in place, it would change the
  // later test that expects the namespace to be absent.
  delete (window as any).VellarySDK;
});

describe('content-frame script: failed resources', () => {
  test('of two frames, the one that loaded before start-up is not reported; the other once, at the time-out, with id 0', async () => {
    const c = await openContent(
      '',
      `<iframe id="f1" src="${FIX}handler.html"></iframe>`,
      // Out of view and lazy: it never loads here.
      `<div style="height: 3000px"></div><iframe id="f2" loading="lazy" src="${FIX}handler.html?second"></iframe>`,
      {
        between: async (doc) => {
          await waitUntil(() => {
            const inner = (doc.getElementById('f1') as HTMLIFrameElement | null)?.contentDocument;
            // A new iframe first holds an empty about:blank document that can already be complete,
            // so readyState alone would end the wait before handler.html is there.
            return !!inner && inner.readyState === 'complete' && inner.URL !== 'about:blank';
          });
        },
      },
    );
    expect(c.requests).toEqual([]);
    // Timers that were cancelled are marked off. The one left, of 5000 ms, belongs to the lazy
    // frame; the frame that had loaded before start-up has none pending.
    const pending = c.win.__timers.filter((t) => !t.off);
    expect(pending.map((t) => t.ms)).toEqual([5000]);
    // Runs the pending timers at once, so the test does not wait five real seconds.
    c.win.__fire();
    await settle();
    expect(c.requests).toEqual([{ path: abs(`${FIX}handler.html?second`), msg: 'LOAD_FAILED', id: 0 }]);
    // toEqual ignores the order of keys, so the order in the record is checked separately.
    expect(Object.keys(c.requests[0])).toEqual(['path', 'msg', 'id']);
  });

  test('a frame that loads after start-up cancels its timer', async () => {
    const c = await openContent('', '', `<iframe id="f" src="${FIX}handler.html"></iframe>`);
    // First waits until the timer exists and then until it is off; reading its state straight away
    // could fail on a list that is still empty.
    await waitUntil(() => !!c.doc.getElementById('f') && c.win.__timers.length === 1);
    await waitUntil(() => c.win.__timers[0].off);
    // __fire returns how many timers it ran; 0 means that the load left nothing to time out.
    expect(c.win.__fire()).toBe(0);
    await settle();
    expect(c.requests).toEqual([]);
  });

  test('an image that failed before start-up is reported at once, and once', async () => {
    const c = await openContent('', `<img id="i" src="missing-early.png" alt=""/>`, '<p>rest</p>', {
      // complete also turns true for an image that failed, so this holds the script back until the
      // failure is over and no error event is left for it to hear.
      between: async (doc) => waitUntil(() => !!(doc.getElementById('i') as HTMLImageElement | null)?.complete),
    });
    // Leaves time for a second report to arrive; without the pause the exact comparison could pass
    // too early.
    await settle(100);
    expect(c.requests).toEqual([{ path: abs('missing-early.png'), msg: 'LOAD_FAILED', id: 0 }]);
  });

  test('a broken image: reported on error; a fallback reloads it; a failing fallback sends the next request', async () => {
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/>`);
    await waitUntil(() => c.requests.length === 1);
    expect(c.requests[0]).toEqual({ path: abs(`${FIX}missing-a.png`), msg: 'LOAD_FAILED', id: 0 });
    const img = c.doc.getElementById('i') as HTMLImageElement;
    // Starts listening before the reply is sent, because the new image may already have loaded by
    // the time the reply has been handled.
    const loaded = loadOrError(img);
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` });
    expect(await loaded).toBe('load');
    // A broken image has a natural width of 0, so 40 shows that the fallback was really decoded.
    expect(img.naturalWidth).toBe(40);
    // The answered request is gone: the same reply again changes nothing.
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}missing-b.png` });
    expect(img.getAttribute('src')).toBe(`${FIX}ok.svg`);
    expect(c.requests).toHaveLength(1);
  });

  test('a chain of fallbacks is walked one reply at a time', async () => {
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/>`);
    await waitUntil(() => c.requests.length === 1);
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}missing-b.png` });
    await waitUntil(() => c.requests.length === 2);
    // The failing fallback opens a new request with the next id. Id 0 was used up by the first
    // reply, so the next answer has to name 1.
    expect(c.requests[1]).toEqual({ path: abs(`${FIX}missing-b.png`), msg: 'LOAD_FAILED', id: 1 });
    // A reply without a path changes nothing.
    await c.reply({ msg: 'FALLBACK_URL', id: 1 });
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}missing-b.png`);
  });

  test('an embed that times out is replaced by a new embed that carries only the new src', async () => {
    const c = await openContent('', '', `<embed id="e" class="k" type="application/x-demo" width="40" src="${FIX}missing.demo"/>`);
    c.win.__fire();
    await settle();
    expect(c.requests).toEqual([{ path: abs(`${FIX}missing.demo`), msg: 'LOAD_FAILED', id: 0 }]);
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` });
    // Looked up by tag name, because the new embed does not keep the id "e".
    const embeds = Array.from(c.doc.getElementsByTagName('embed'));
    expect(embeds).toHaveLength(1);
    // The class, type and width of the old embed are gone as well; a replacement that copied
    // attributes would fail here.
    expect(embeds[0].getAttributeNames()).toEqual(['src']);
    expect(embeds[0].getAttribute('src')).toBe(`${FIX}ok.svg`);
  });

  test('a script address as a fallback is refused', async () => {
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/>`);
    await waitUntil(() => c.requests.length === 1);
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: 'javascript:parent.__hit = 1' });
    // The request was open and the id matched, so only the kind of address can have kept the old
    // src in place.
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}missing-a.png`);
    expect(c.win.__lines.some((l) => l.includes('refused a replacement address'))).toBe(true);
  });
});

describe('content-frame script: bindings', () => {
  // The parameter names and values hold characters that mean something in a query: "&" and "="
  // would split a pair, "#" would end the query, "+" would be read as a space, and "%41" would
  // decode to "A". They survive only if each part is encoded.
  const OBJECT = `<object id="o" data="${FIX}movie.xyz" type="application/x-demo">` +
    `<param name="a&amp;b=c" value="x#y+z d"/><span>fallback</span><param name="n2" value="%41?"/></object>`;

  test('an object that does not load in time asks for a binding; the answer replaces it with a frame on the handler', async () => {
    const c = await openContent('', '', OBJECT);
    expect(c.win.__fire()).toBe(1);
    await settle();
    // Unlike the image requests, this one also carries the MIME type and a handler index, and its
    // msg asks for a handler instead of reporting a failure.
    expect(c.requests).toEqual([
      { path: abs(`${FIX}movie.xyz`), targetHandlerIndex: 0, mimeType: 'application/x-demo', msg: 'GET_BINDINGS', id: 0 },
    ]);
    expect(Object.keys(c.requests[0])).toEqual(['path', 'targetHandlerIndex', 'mimeType', 'msg', 'id']);
    expect(c.win.__lines).toContain('applyEpub3BindingOnError');
    // An empty answer leaves the object alone and keeps the request open.
    await c.reply({ msg: 'GET_BINDINGS_RESPONSE', id: 0, newPath: '' });
    expect(c.doc.getElementById('o')).not.toBeNull();
    await c.reply({ msg: 'GET_BINDINGS_RESPONSE', id: 0, newPath: `${FIX}handler.html` });
    expect(c.doc.getElementById('o')).toBeNull();
    const frame = c.doc.getElementsByTagName('iframe')[0];
    // The src is resolved against the base address of the content document, as the browser does
    // when it loads the frame.
    const url = new URL(frame.getAttribute('src')!, c.doc.baseURI);
    expect(url.pathname).toBe(`${FIX}handler.html`);
    // searchParams decodes each pair, so the original texts must come back: first the object's own
    // address and type, then the parameters in document order.
    expect([...url.searchParams]).toEqual([
      ['src', abs(`${FIX}movie.xyz`)],
      ['type', 'application/x-demo'],
      ['a&b=c', 'x#y+z d'],
      ['n2', '%41?'],
    ]);
    // An empty hash shows that the "#" in the first value stayed inside the query.
    expect(url.hash).toBe('');
    expect([frame.style.borderWidth, frame.style.width, frame.style.height]).toEqual(['0px', 'auto', 'auto']);
  });

  test('an object without a data address gets the handler address alone', async () => {
    const c = await openContent('', '', `<object id="o" type="application/x-demo"><span>fallback</span></object>`);
    c.win.__fire();
    await settle();
    expect(c.requests).toEqual([{ path: '', targetHandlerIndex: 0, mimeType: 'application/x-demo', msg: 'GET_BINDINGS', id: 0 }]);
    await c.reply({ msg: 'GET_BINDINGS_RESPONSE', id: 0, newPath: `${FIX}handler.html` });
    // With no data address no query is added at all, not even the type, although the request did
    // name it.
    expect(c.doc.getElementsByTagName('iframe')[0].getAttribute('src')).toBe(`${FIX}handler.html`);
  });
});

describe('content-frame script: who may answer', () => {
  test('replies with an unknown id, of another kind, or not a record change nothing', async () => {
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/>`);
    await waitUntil(() => c.requests.length === 1);
    await c.reply({ msg: 'FALLBACK_URL', id: 7, newPath: `${FIX}ok.svg` });
    // The id is the text "0" here and not the number. It must not match, or the image would
    // change.
    await c.reply({ msg: 'FALLBACK_URL', id: '0', newPath: `${FIX}ok.svg` });
    await c.reply('FALLBACK_URL');
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}missing-a.png`);
    // A message of another kind with the id drops the request.
    await c.reply({ msg: 'SOMETHING', id: 0 });
    // The same answer would have worked before the message of another kind; now no open request is
    // left for id 0 and the src stays.
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` });
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}missing-a.png`);
  });

  test('a sibling frame\'s reply is ignored', async () => {
    const c = await openContent('', '', `<img id="i" src="${FIX}missing-a.png" alt=""/>`);
    await waitUntil(() => c.requests.length === 1);
    const sibling = document.createElement('iframe');
    document.body.appendChild(sibling);
    // The record is a valid answer to the open request. Only the window it comes from differs: a
    // sibling instead of the parent.
    postFrom(sibling.contentWindow!, c.win, { msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` });
    await settle();
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}missing-a.png`);
    // The parent's own reply still counts afterwards.
    await c.reply({ msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` });
    expect(c.doc.getElementById('i')!.getAttribute('src')).toBe(`${FIX}ok.svg`);
  });
});

describe('content-frame script: start-up', () => {
  test('a script added after parsing starts at once and reports an image that had already failed', async () => {
    // noScript leaves the script out of the page, so the test can add it once parsing is over and
    // the image has failed.
    const c = await openContent('', `<img id="i" src="${FIX}missing-late.png" alt=""/>`, '', { noScript: true });
    const img = c.doc.getElementById('i') as HTMLImageElement;
    await waitUntil(() => img.complete);
    const s = c.doc.createElement('script');
    s.src = SCRIPT;
    c.doc.head.appendChild(s);
    await waitUntil(() => c.requests.length === 1);
    expect(c.requests).toEqual([{ path: abs(`${FIX}missing-late.png`), msg: 'LOAD_FAILED', id: 0 }]);
    // Waits once more, since the image could be reported twice: by the check at start-up and by a
    // listener.
    await settle(100);
    expect(c.requests).toHaveLength(1);
  });

  test('a content window without a parent posts its requests to itself; no reply comes', async () => {
    // In a window opened on its own, window.parent is the window itself, so what the script posts
    // to its parent arrives in its own message listener. The page collects these in __messages.
    const popup = window.open(FIX + 'framed.xhtml', '_blank', 'width=300,height=300') as (Window & { __messages: any[] }) | null;
    expect(popup).not.toBeNull();
    try {
      await waitUntil(() => !!popup!.__messages && popup!.__messages.length > 0);
      // Time for further messages; the comparison below allows exactly one.
      await settle(100);
      expect(popup!.__messages).toEqual([
        { data: { path: abs(`${FIX}missing-framed.png`), msg: 'LOAD_FAILED', id: 0 }, self: true },
      ]);
    } finally {
      // Runs even when an expectation above fails, so that the window does not stay open.
      popup!.close();
    }
  });

  test('an image without a size that loaded fine is not reported', async () => {
    // An SVG with only a viewBox has no width or height of its own, and a browser may give it a
    // natural width of 0, just as for a broken image. A check on that width alone would report it
    // wrongly.
    const svg = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 2"/>');
    const c = await openContent('', `<img id="i" src="${svg}" alt=""/>`, '', { noScript: true });
    const img = c.doc.getElementById('i') as HTMLImageElement;
    await waitUntil(() => img.complete);
    const s = c.doc.createElement('script');
    s.src = SCRIPT;
    c.doc.head.appendChild(s);
    // The global appears when the script runs, so from here on a false report could be under way;
    // the pause below gives it time to arrive.
    await waitUntil(() => typeof c.win.receiveMessage === 'function');
    await settle(100);
    expect(c.requests).toEqual([]);
  });

  test('the routines are offered as globals of the content window, a name the content uses is kept', async () => {
    // The prelude runs before the script and takes one of its names, so the script finds the name
    // in use and has to leave it alone.
    const c = await openContent('', '', '', { prelude: 'window.addVideoListeners = "content\'s own";' });
    expect(['isIEBrowser', 'createTreeWalker', 'receiveMessage', 'applyFallbackOnError', 'applyEpub3BindingOnError'].map((n) => typeof c.win[n]))
      .toEqual(Array(5).fill('function'));
    expect(c.win.addVideoListeners).toBe("content's own");
    expect((c.win.isIEBrowser as () => boolean)()).toBe(false);
  });

  test('Internet Explorer: an SVG object becomes an embed (its request after the time-out), a meter a progress bar', async () => {
    const ua = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';
    // The prelude puts its own userAgent on navigator before the script starts, because the
    // replacements are made at start-up. JSON.stringify turns the text into a quoted literal for
    // the inline code.
    const c = await openContent('', '',
      `<object id="o" data="${FIX}ok.svg" type="image/svg+xml"></object><meter id="m" min="1" value="3"></meter>`,
      { prelude: `Object.defineProperty(navigator, 'userAgent', { value: ${JSON.stringify(ua)} });` });
    const embed = c.doc.getElementsByTagName('embed')[0];
    expect([embed.getAttribute('src'), embed.getAttribute('type')]).toEqual([abs(`${FIX}ok.svg`), 'image/svg+xml']);
    expect(c.doc.getElementById('o')).toBeNull();
    const progress = c.doc.getElementsByTagName('progress')[0];
    // min and value are carried over and a style is added, while the id is not, so the progress
    // bar is found by tag name.
    expect(progress.getAttributeNames()).toEqual(['min', 'value', 'style']);
    expect([progress.getAttribute('min'), progress.getAttribute('value'), progress.getAttribute('style')]).toEqual(['1', '3', 'color:green;background:white']);
    expect(c.doc.getElementsByTagName('meter')).toHaveLength(0);
    expect(c.win.__fire()).toBe(1);
    await settle();
    // The embed made from an object still asks for a binding, as the object would have. The embed
    // written in the content, tested further up, reports LOAD_FAILED instead.
    expect(c.requests).toEqual([{ path: abs(`${FIX}ok.svg`), targetHandlerIndex: 0, mimeType: 'image/svg+xml', msg: 'GET_BINDINGS', id: 0 }]);
  });

  test('addVideoListeners logs the media events of every video, timeupdate excepted', async () => {
    const c = await openContent('', '', `<video id="v" muted="muted"></video><video id="w"></video>`);
    (c.win.addVideoListeners as () => void)();
    const v = c.doc.getElementById('v') as HTMLVideoElement;
    const w = c.doc.getElementById('w') as HTMLVideoElement;
    // Empties the array in place, so the content window goes on writing to the same one and lines
    // logged at start-up do not count.
    c.win.__lines.length = 0;
    // These events are made by hand and no media is loaded, so the duration is NaN and the
    // position 0. The muted video logs "volume muted" instead of a number, and timeupdate leaves
    // no line.
    for (const type of ['play', 'timeupdate', 'durationchange', 'seeked', 'volumechange', 'waiting']) v.dispatchEvent(new Event(type));
    // Setting the volume makes the browser send volumechange later, in a task of its own. That is
    // why this line comes last in the log and why the test has to settle first.
    w.volume = 0.5;
    await settle();
    expect(c.win.__lines).toEqual(['play', 'durationchange [NaN]', 'seeked [0]', 'volume muted', 'waiting', 'volume 0.5']);
  });

  test('elsewhere a meter stays a meter', async () => {
    const c = await openContent('', '', `<meter id="m" value="0.5"></meter>`);
    expect(c.doc.getElementById('m')!.localName).toBe('meter');
  });

  // The second row holds both 7.0 and 11.0, and the version is taken from "rv:", not from
  // "Trident/". A bare "MSIE 9.0" without the surrounding text and an Edge agent both give 0.
  test.each([
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)', 8],
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 11],
    ['MSIE 9.0', 0],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/140.0 Edge/18.1', 0],
  ])('the Internet Explorer version of %j is %d', (ua, v) => {
    expect(ieVersion(ua)).toBe(v);
  });
});

describe('content-frame script: the typesetter hook', () => {
  // A stand-alone stub with just the path the script walks. It keeps the registered callback in
  // window.__end, so that a test can send the typesetter's signals itself.
  const TYPESETTER = `window.MathJax = { Hub: { Startup: { signal: { Interest: function (fn) { window.__end = fn; } } } } };`;

  test('at the typesetter\'s "End" the parent reader applies its styles again, once, with an empty list and false', async () => {
    const calls: unknown[][] = [];
    (window as any).VellarySDK = { reader: { setStyles: (...a: unknown[]) => calls.push(a) } };
    const c = await openContent('', '', '', { prelude: TYPESETTER });
    const end = c.win.__end as (m: unknown) => void;
    // Other signals go through the same callback and must not reach the reader.
    end('Begin Styles');
    expect(calls).toEqual([]);
    end('End');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toHaveLength(2);
    // The list comes from the content window, whose Array is a different constructor.
    // Array.isArray works across windows, so the list is checked by that and by its length.
    expect([Array.isArray(calls[0][0]) && (calls[0][0] as unknown[]).length, calls[0][1]]).toEqual([0, false]);
  });

  // The last column is only the start of the expected line, since the rest can be the browser's
  // own wording of the error. The first row logs at "End"; the other two fail while registering,
  // at start-up.
  test.each([
    ['no namespace on the parent', TYPESETTER, 'topmostWin.OstrelVantroHelper is not available'],
    ['a typesetter that refuses the registration', `window.MathJax = { Hub: { Startup: { signal: { Interest: function () { throw new Error('nope'); } } } } };`, 'MathJax.Hub.Startup.signal.Interest: register failed: nope'],
    ['a typesetter without a start-up signal', `window.MathJax = {};`, 'MathJax.Hub.Startup.signal.Interest: register failed: '],
  ])('%s: logged', async (_name, prelude, line) => {
    const c = await openContent('', '', '', { prelude });
    // When registration failed there is no callback, so the call is skipped and the line must
    // already be in the log.
    (c.win.__end as ((m: unknown) => void) | undefined)?.('End');
    expect(c.win.__lines.filter((l) => l.startsWith(line))).toHaveLength(1);
  });

  test('without the typesetter nothing is registered and nothing logged', async () => {
    const c = await openContent('', '', '<p>plain</p>');
    expect(c.win.__lines).toEqual([]);
  });
});

describe('content-frame script: a page of another origin framing the content', () => {
  // The same server under another host name is another origin.
  const otherOrigin = () => {
    const u = new URL(location.href);
    // The port stays the same, so the test server has to answer under both names.
    u.hostname = u.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    return u.origin;
  };

  // Opens the framing page and talks to it by messages, since its document cannot be read from
  // here. It returns only after the page has said "ready"; a command sent earlier could be lost.
  async function framer(): Promise<{ frame: HTMLIFrameElement; send(cmd: unknown, answer: string): Promise<any> }> {
    const frame = document.createElement('iframe');
    const inbox: any[] = [];
    const listener = (ev: MessageEvent) => {
      // The test window gets messages from other frames too, so only those of this frame are kept.
      if (ev.source === frame.contentWindow) inbox.push(ev.data);
    };
    window.addEventListener('message', listener);
    const ready = waitUntil(() => inbox.some((m) => m.op === 'ready'));
    frame.src = otherOrigin() + FIX + 'framer.html';
    document.body.appendChild(frame);
    await ready;
    return {
      frame,
      async send(cmd, answer) {
        // Remembers how much had arrived before the command, so that an earlier answer with the
        // same op is not taken for the new one.
        const from = inbox.length;
        frame.contentWindow!.postMessage(cmd, otherOrigin());
        await waitUntil(() => inbox.slice(from).some((m) => m.op === answer));
        return inbox.slice(from).find((m) => m.op === answer);
      },
    };
  }

  test('the framing page hears nothing and its replies do nothing; the typesetter hook logs', async () => {
    const f = await framer();
    await f.send({ op: 'open', url: location.origin + FIX + 'framed.xhtml' }, 'opened');
    // The content is of this test's origin, so the test can look into it.
    const content = f.frame.contentWindow!.frames[0] as Window & { __errors: string[]; __typesetterEnd(): void };
    const img = content.document.getElementById('img') as HTMLImageElement;
    await waitUntil(() => img.complete);
    await settle(100);
    // The image has failed by now, so a request would already have been posted; the empty list
    // shows that it did not reach the framing page.
    expect((await f.send({ op: 'heard' }, 'heard')).heard).toEqual([]);
    // Names the id and message that would answer the open request, so an unchanged src means that
    // the sender was not accepted.
    await f.send({ op: 'reply', record: { msg: 'FALLBACK_URL', id: 0, newPath: `${FIX}ok.svg` } }, 'replied');
    await settle(50);
    expect(img.getAttribute('src')).toBe('missing-framed.png');
    // The topmost window is of another origin here, so reading its properties throws. The hook has
    // to catch that and log one line.
    expect(() => content.__typesetterEnd()).not.toThrow();
    expect(content.__errors.filter((l) => l.startsWith('topmostWin.OstrelVantroHelper is not available'))).toHaveLength(1);
  });

  test('a script that names the framing page\'s origin talks to it', async () => {
    const f = await framer();
    // The reader address is a full page address whose path does not exist on purpose of the test:
    // what counts is its origin. It is encoded because it stands inside a query.
    await f.send({ op: 'open', url: location.origin + FIX + 'framed-named.html?reader=' + encodeURIComponent(otherOrigin() + '/any/page.html') }, 'opened');
    await waitUntil(() => typeof (f.frame.contentWindow!.frames[0] as any).receiveMessage === 'function');
    await settle(100);
    const heard = (await f.send({ op: 'heard' }, 'heard')).heard;
    expect(heard).toEqual([{ path: location.origin + FIX + 'missing-named.png', msg: 'LOAD_FAILED', id: 0 }]);
    await f.send({ op: 'reply', record: { msg: 'FALLBACK_URL', id: 0, newPath: location.origin + FIX + 'ok.svg' } }, 'replied');
    const content = f.frame.contentWindow!.frames[0];
    // The reply passes through the framing page and no handle tells when it was applied, so the
    // test polls for the new src.
    await waitUntil(() => content.document.getElementById('img')!.getAttribute('src') === location.origin + FIX + 'ok.svg');
  });
});
