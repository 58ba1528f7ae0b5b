/*
 * Tests how link clicks inside book content are sorted into external addresses, which are reported
 * to the reader, and the rest, which are dropped. `isExternalUrl` makes the decision, the hook
 * built by `createExternalLinkHook` triggers the reader's event on a match, and
 * `createOnLoadOfIFrame` puts that hook in place of `window.open` in a loaded frame. The groups
 * follow that path from the plain text test to a script running in a real frame.
 */
import { createExternalLinkHook, createOnLoadOfIFrame, isExternalUrl, EXTERNAL_LINK_CLICKED } from '../../src/host/external-link';

describe('external-URL test', () => {
  // The address is judged as raw text: one of three schemes, in either case, at the very start,
  // then two slashes and a host with a dot. Parsing it first would accept the rows with
  // backslashes, a single slash, a leading space or an embedded tab, because a URL parser corrects
  // those. Values that are not strings give false instead of throwing.
  test.each([
    // the positive cases: http, https and ftp addresses of dotted hosts, with or without a path
    ['https://example.org', true],
    ['https://example.org/path/page.html?q=1#frag', true],
    ['http://a.b', true],
    ['ftp://files.example.com/pub/file.txt', true],
    ['http://sub-domain.example_1.co.uk/', true],
    ['HTTPS://EXAMPLE.ORG/x', true],
    ['http://user:pw@example.org:8080/x', true],
    ['http://127.0.0.1/', true],
    // single-label hosts, mail addresses, relative links
    ['http://localhost/', false],
    ['https://intranet', false],
    ['mailto:someone@example.org', false],
    ['someone@example.org', false],
    ['chapter2.xhtml', false],
    ['../images/a.png', false],
    ['/absolute/path.html', false],
    ['//example.org/protocol-relative', false],
    ['#note-3', false],
    // schemes other than the three, even when one of the three appears later in the text
    ['javascript:alert(1)//http://a.b', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<a href=http://a.b>x</a>', false],
    ['file:///etc/passwd', false],
    ['see http://example.org', false],
    // texts a URL parser would silently repair into another address
    ['https:\\\\evil.example.com', false],
    ['https:/evil.example.com', false],
    [' https://example.org', false],
    ['https://exa\tmple.org', false],
    ['https://example.org/a\nb', false],
    // hosts that are not dotted names
    ['http://[::1]/', false],
    ['http://a..b/', false],
    // not a text
    ['', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%j -> %s', (url, expected) => {
    expect(isExternalUrl(url)).toBe(expected);
  });
});

/**
 * The smallest namespace the hook can work with: a reader whose `trigger` stores its arguments as
 * one entry, so a test sees both the event name and how many arguments came with it.
 */
function fakeNamespace() {
  const calls: unknown[][] = [];
  return { calls, ns: { reader: { trigger: (...args: unknown[]) => { calls.push(args); } } } };
}

describe('external-link hook', () => {
  test('an external address raises EXTERNAL_LINK_CLICKED with exactly that text and returns no window', () => {
    const { calls, ns } = fakeNamespace();
    const open = createExternalLinkHook(() => ns);
    // The window name and the features are accepted, as `window.open` would accept them, but they
    // do not appear in the event.
    expect(open('https://example.org/a', '_blank', 'noopener')).toBeUndefined();
    expect(calls).toEqual([[EXTERNAL_LINK_CLICKED, 'https://example.org/a']]);
    // The native bridge tests raise this event by its literal name, so the constant's value is
    // pinned here and not just compared with itself.
    expect(EXTERNAL_LINK_CLICKED).toBe('ExternalLinkClicked');
  });

  // The second address contains a valid external one further along, which must not count because
  // the match has to begin at the first character.
  test.each([['chapter2.xhtml'], ['javascript:alert(1)//http://a.b'], ['http://localhost/']])('%j raises nothing', (url) => {
    const { calls, ns } = fakeNamespace();
    expect(createExternalLinkHook(() => ns)(url)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // Covers three stages of an unfinished page: no namespace, no reader on it, and a reader that
  // lacks `trigger`. The hook has to check each step before the next.
  test.each([
    ['no namespace', undefined],
    ['a namespace without a reader', {}],
    ['a reader without trigger', { reader: {} }],
  ])('%s: nothing happens, nothing throws', (_n, ns) => {
    const open = createExternalLinkHook(() => ns as never);
    expect(open('https://example.org/')).toBeUndefined();
  });

  test('the namespace is looked up at each call', () => {
    let current: ReturnType<typeof fakeNamespace>['ns'] | undefined;
    const open = createExternalLinkHook(() => current);
    // Called while the lookup still gives undefined: this click is lost, not kept for later, so
    // just the second address is expected.
    open('https://example.org/1');
    const { calls, ns } = fakeNamespace();
    current = ns;
    open('https://example.org/2');
    expect(calls).toEqual([[EXTERNAL_LINK_CLICKED, 'https://example.org/2']]);
  });
});

describe('onLoadOfIFrame', () => {
  test('content calling its window.open reaches the reader and opens nothing', async () => {
    const frame = document.createElement('iframe');
    frame.id = 'epubContentIframe';
    document.body.appendChild(frame);
    // The handler is set before the address, so the load cannot be missed. The hook must go in
    // after loading, because navigation may give the frame a new global object without it.
    await new Promise((r) => { frame.onload = r; frame.src = '/test/fixtures/probe.xhtml'; });
    const { calls, ns } = fakeNamespace();
    const onLoadOfIFrame = createOnLoadOfIFrame(createExternalLinkHook(() => ns));
    onLoadOfIFrame(frame);
    const win = frame.contentWindow as Window & { eval(code: string): unknown };
    // Called from the content document's own scripting context, as a link handler there would.
    const script = frame.contentDocument!.createElementNS('http://www.w3.org/1999/xhtml', 'script');
    // An inline script runs synchronously when it is inserted, so its results can be read straight
    // after `appendChild`. They are stored on the frame's own window because the script has no
    // access to this test's variables.
    script.textContent = 'window.__results = [window.open("https://example.org/x", "w"), window.open("next.xhtml")];';
    frame.contentDocument!.documentElement.appendChild(script);
    // Both calls return undefined, the external address as well as the relative one, so content
    // gets no window object back in either case. Just the first of them reaches the reader.
    expect((win as unknown as { __results: unknown[] }).__results).toEqual([undefined, undefined]);
    expect(calls).toEqual([[EXTERNAL_LINK_CLICKED, 'https://example.org/x']]);
    frame.remove();
  });

  // The last row works because an iframe has no `contentWindow` until it is attached to a
  // document, so there is no window on which to replace `open`.
  test.each([
    ['no value', null],
    ['an element that is not a frame', document.createElement('div')],
    ['a frame without a window (not in the document)', document.createElement('iframe')],
  ])('%s is left alone', (_n, arg) => {
    const onLoadOfIFrame = createOnLoadOfIFrame(createExternalLinkHook(() => undefined));
    expect(() => onLoadOfIFrame(arg)).not.toThrow();
  });
});
