/*
 * Pins the exact output of the string helpers with input and output tables. escapeSelector is also
 * tried against the browser's own selector engine, which shows what its result can be used for and
 * where it is not enough. ResolveContentRef works on plain path strings, so its table fixes which
 * path parts are resolved and which are passed on as they are.
 */
import {
  BeginsWith,
  EndsWith,
  RemoveFromString,
  ResolveContentRef,
  escapeSelector,
} from '../../../src/core/helpers/strings';

describe('escapeSelector', () => {
  // Only ASCII punctuation gets a backslash. Spaces, leading digits and non-ASCII characters pass
  // through, and a backslash in the input is itself doubled.
  test.each([
    ['ch1.p2', 'ch1\\.p2'],
    ['a:b[c]', 'a\\:b\\[c\\]'],
    ['x-y_z 9', 'x-y_z 9'],
    ['9lives', '9lives'],
    ['ünï©ode', 'ünï©ode'],
    ['a"b\'c', 'a\\"b\\\'c'],
    ['back\\slash', 'back\\\\slash'],
    ['x{}y', 'x\\{\\}y'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeSelector(input)).toBe(expected);
  });

  test.each([[''], [undefined], [null]])('%j gives no value', (input) => {
    expect(escapeSelector(input as string)).toBeUndefined();
  });

  test('escapes exactly the 30 punctuation characters other than "-" and "_"', () => {
    const escaped: string[] = [];
    // Walks through printable ASCII from the space to the tilde. A character has to come back
    // either with one backslash in front or unchanged; any other output fails.
    for (let c = 0x20; c < 0x7f; c++) {
      const ch = String.fromCharCode(c);
      const out = escapeSelector(ch);
      if (out === `\\${ch}`) escaped.push(ch);
      else expect(out).toBe(ch);
    }
    expect(escaped.join('')).toBe('!"#$%&\'()*+,./:;<=>?@[\\]^`{|}~');
    expect(escaped).toHaveLength(30);
  });

  test('an escaped id selects its element', () => {
    const host = document.createElement('div');
    const ids = ['ch1.p2', 'a:b[c]', 'q"u\'o', 'x{color:red}'];
    for (const id of ids) {
      const el = document.createElement('span');
      // The id is set in its raw form and only the selector is escaped, so a match shows that the
      // escaping is undone exactly by the selector parser.
      el.setAttribute('id', id);
      host.appendChild(el);
    }
    for (const id of ids) expect(host.querySelector(`#${escapeSelector(id)}`)?.id).toBe(id);
  });

  test('an id that starts with a digit is still no valid selector: look it up with getElementById', () => {
    const el = document.createElement('p');
    el.setAttribute('id', '1abc');
    document.body.appendChild(el);
    // A CSS identifier cannot start with a bare digit, and the helper leaves digits alone, so the
    // query is for #1abc and the parser rejects it.
    expect(() => document.querySelector(`#${escapeSelector('1abc')}`)).toThrow();
    expect(document.getElementById('1abc')).toBe(el);
    el.remove();
  });
});

describe('ResolveContentRef', () => {
  // The source's file name is dropped and each leading ../ removes one folder: from OEBPS/Audio,
  // one step up leaves OEBPS, and Text/ch1.xhtml#p3 is appended. When the folders run out, the
  // remaining ../ stays, as in ../x.xhtml. Segments such as ./ or a later ../ are not collapsed,
  // and without a source the reference comes back unchanged.
  test.each([
    ['../Text/ch1.xhtml#p3', 'OEBPS/Audio/ch1.smil', 'OEBPS/Text/ch1.xhtml#p3'],
    ['ch1.xhtml', 'ch1.smil', 'ch1.xhtml'],
    ['../../x.xhtml', 'a/b.smil', '../x.xhtml'],
    ['./x.xhtml', 'a/b.smil', 'a/./x.xhtml'],
    ['x/../y.xhtml', 'a/b.smil', 'a/x/../y.xhtml'],
    ['/abs.xhtml', 'a/b.smil', 'a//abs.xhtml'],
    ['x.xhtml?q=1#f', 'a/b/c.smil', 'a/b/x.xhtml?q=1#f'],
    ['ch1.xhtml', undefined, 'ch1.xhtml'],
    ['../ch1.xhtml', '', '../ch1.xhtml'],
  ])('%j from %j gives %j', (ref, source, expected) => {
    expect(ResolveContentRef(ref, source)).toBe(expected);
  });

  test.each([[undefined], [null]])('a missing reference (%j) comes back as it is', (ref) => {
    expect(ResolveContentRef(ref as never, 'a/b.smil')).toBe(ref);
  });
});

describe('string helpers', () => {
  // An empty suffix matches every string, and a suffix longer than the string must give false.
  test.each([
    ['abc', 'bc', true],
    ['abc', '', true],
    ['abc', 'abcd', false],
    ['abc', 'ab', false],
  ])('EndsWith(%j, %j) is %s', (str, suffix, expected) => {
    expect(EndsWith(str, suffix)).toBe(expected);
  });

  test.each([
    ['abc', 'ab', true],
    ['abc', '', true],
    ['abc', 'abcd', false],
    ['abc', 'bc', false],
  ])('BeginsWith(%j, %j) is %s', (str, prefix, expected) => {
    expect(BeginsWith(str, prefix)).toBe(expected);
  });

  // Only the first occurrence goes, so a-b-c becomes ab-c. The text to remove is taken literally:
  // as a pattern, the dot would match the a in a.b and leave .b instead of ab.
  test.each([
    ['a-b-c', '-', 'ab-c'],
    ['a-b-c', 'x', 'a-b-c'],
    ['a-b-c', 'a-b-c', ''],
    ['a.b', '.', 'ab'],
  ])('RemoveFromString(%j, %j) is %j', (str, remove, expected) => {
    expect(RemoveFromString(str, remove)).toBe(expected);
  });
});
