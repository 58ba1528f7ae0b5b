/*
 * Exercises the text functions that parse a query string, rebuild a URL with overrides, mask a URL
 * for logging and name a picked book. The builder writes overrides first, then the URL's own
 * parameters that were not overridden, then the fragment. It also logs what it does, so the tests
 * that call it replace console methods, which are restored after each test.
 */
import { buildUrlQueryParameters, getEbookUrlFilePath, getURLQueryParams, urlForLog } from '../../../src/core/helpers/urls';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('getURLQueryParams', () => {
  // In d=e=f the value is cut at the second "=", leaving e; c has no "=" and gets no entry.
  test('decodes values, keeps "+", skips pairs without "=", drops parts after the second', () => {
    expect({ ...getURLQueryParams('?a=1&b=x%20y&c&d=e=f&p=1+2') }).toEqual({ a: '1', b: 'x y', d: 'e', p: '1+2' });
  });

  // Values are decoded but names are not, so a%20b stays as it is, and a repeated name keeps its
  // last value. The __proto__ row needs a result without the usual prototype setter, since a plain
  // assignment on an ordinary object would create no own entry for Object.entries to list.
  test.each([
    ['', []],
    ['?', []],
    ['?a=1&a=2', [['a', '2']]],
    ['?a%20b=1', [['a%20b', '1']]],
    ['?__proto__=x&constructor=y', [['__proto__', 'x'], ['constructor', 'y']]],
  ] as Array<[string, string[][]]>)('%j', (query, expected) => {
    expect(Object.entries(getURLQueryParams(query))).toEqual(expected);
  });

  test('without a query the page query is read', () => {
    expect({ ...getURLQueryParams(undefined, '?epub=book.epub') }).toEqual({ epub: 'book.epub' });
  });

  test('a malformed escape fails to the caller', () => {
    expect(() => getURLQueryParams('?a=%E0%A4%A')).toThrow(URIError);
  });
});

describe('buildUrlQueryParameters', () => {
  const base = 'http://h.example/p/index.html?a=1&b=2#frag';
  // In the first row b=3 and c=4 are written first, a=1 follows, and the old b=2 is dropped
  // because b was overridden. A blank string still counts as an override and removes the parameter
  // once trimmed, whereas an empty string, 0, false and undefined leave the URL's own value in
  // place.
  test.each([
    ['override one, add one', { b: 3, c: 4 }, 'http://h.example/p/index.html?b=3&c=4&a=1#frag'],
    ['a blank override removes the parameter', { b: '3', a: ' ' }, 'http://h.example/p/index.html?b=3#frag'],
    ['an empty override keeps it', { a: '' }, 'http://h.example/p/index.html?a=1&b=2#frag'],
    ['a 0 override keeps it', { a: 0 }, 'http://h.example/p/index.html?a=1&b=2#frag'],
    ['false and missing keep it', { a: false, b: undefined }, 'http://h.example/p/index.html?a=1&b=2#frag'],
    ['values are trimmed and encoded', { c: '  x y&z ' }, 'http://h.example/p/index.html?c=x%20y%26z&a=1&b=2#frag'],
    ['verbatim values are not encoded', { c: { verbatim: true, value: 'x%20y' } }, 'http://h.example/p/index.html?c=x%20y&a=1&b=2#frag'],
    ['no overrides', undefined, 'http://h.example/p/index.html?a=1&b=2#frag'],
  ])('%s', (_name, overrides, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(buildUrlQueryParameters(base, overrides as never)).toBe(expected);
  });

  test('overrides keep the map order; a Map works as well', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const overrides = new Map<string, unknown>([['z', 1], ['y', 2]]);
    expect(buildUrlQueryParameters('book.html', overrides)).toBe('book.html?z=1&y=2');
  });

  test('the URL\'s own parameters keep their order, numeric names too', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An ordinary object lists integer-like names first in ascending order, which would give
    // 1=y&2=x&b=1, so the parameter order cannot come from such an object's keys.
    expect(buildUrlQueryParameters('x.html?b=1&2=x&1=y')).toBe('x.html?b=1&2=x&1=y');
  });

  test('a "?" is written even when no parameter remains', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The value %20 decodes to a space and trims to nothing, so a is dropped just like the blank
    // override b.
    expect(buildUrlQueryParameters('x.html?a=%20#f', { b: ' ' })).toBe('x.html?#f');
    expect(buildUrlQueryParameters('x.html')).toBe('x.html?');
  });

  test('own parameter values are trimmed and re-encoded', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Trimming has to follow decoding: %20q%26r%20 becomes " q&r ", then "q&r", then q%26r.
    expect(buildUrlQueryParameters('x.html?a=%20q%26r%20')).toBe('x.html?a=q%26r');
  });

  test('without a URL the page URL is used', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(buildUrlQueryParameters(undefined, { b: 2 }, 'http://h.example/r.html?a=1')).toBe('http://h.example/r.html?b=2&a=1');
  });

  test('logs parameter names but never their values', () => {
    const lines: string[] = [];
    // Capturing all five levels means a value would be noticed whichever of them it was written
    // to.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    buildUrlQueryParameters('https://h.example/b.epub?token=SECRET1&x=1', { key: 'SECRET2' });
    const all = lines.join('\n');
    expect(all).toContain('URL QUERY PARAM OVERRIDE: key');
    expect(all).toContain('URL QUERY PARAM PRESERVED: token');
    expect(all).not.toContain('SECRET');
  });

  test('a malformed escape in the URL fails to the caller', () => {
    expect(() => buildUrlQueryParameters('x.html?a=%zz')).toThrow(URIError);
  });
});

describe('urlForLog', () => {
  // Each value is replaced by an ellipsis, including one that contains "=" itself, and a name
  // without "=" gets the mark too. Empty parts between two "&" vanish. The fragment is dropped
  // when parameters were masked but kept when there is no query.
  test.each([
    ['https://b.example/pkg/ch1.xhtml?token=s3cr3t&x=1#p3', 'https://b.example/pkg/ch1.xhtml?token=…&x=…'],
    ['ch1.xhtml?flag&&key=a=b', 'ch1.xhtml?flag=…&key=…'],
    ['https://b.example/ch1.xhtml', 'https://b.example/ch1.xhtml'],
    ['ch1.xhtml#p3', 'ch1.xhtml#p3'],
    // A "?" inside the fragment starts no query.
    ['ch1.xhtml#a?b=c', 'ch1.xhtml#a?b=c'],
    ['ch1.xhtml?', 'ch1.xhtml?'],
  ])('%j is logged as %j', (url, expected) => {
    expect(urlForLog(url)).toBe(expected);
  });
});

describe('getEbookUrlFilePath', () => {
  test.each([
    ['a picked file', () => new File(['x'], 'my book.epub'), 'my book.epub'],
    ['another blob', () => new Blob(['x']), 'vellary-ebook.epub'],
    ['a URL text', () => 'http://h.example/b.epub', 'http://h.example/b.epub'],
  ])('%s', (_name, make, expected) => {
    expect(getEbookUrlFilePath(make())).toBe(expected);
  });

  test('a file from another frame is recognised too', () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    // Each window has its own File constructor, so an instanceof test against this page's File is
    // false for a file made in the frame.
    const OtherFile = (frame.contentWindow as unknown as { File: typeof File }).File;
    expect(getEbookUrlFilePath(new OtherFile(['x'], 'other.epub'))).toBe('other.epub');
    frame.remove();
  });
});
