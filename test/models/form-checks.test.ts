/*
 * Checks the validation of form fields on two levels. The first part calls checkControl on single
 * values and compares the answers with plain regular expressions, on chosen values and on random
 * ones, then with long inputs that would stall a backtracking engine. The second part applies the
 * switches of an edition to a parsed document, fires submit and keyup events and reads the border
 * colours the handlers leave behind. The host-assisted edition adds these handlers and the current
 * edition does not.
 */
import { switchesFor } from '../../src/models/switches';
import { checkControl } from '../../src/models/form-checks';
import { captureConsole, parseXhtml } from '../doubles/generated-documents';

// Independent oracles: the checks as the usual backtracking expressions, used only on short inputs.
const ORACLE: Record<string, (v: string) => boolean> = {
  tel: (v) => /^\(?([0-9]{3})\)?[-. ]?([0-9]{3})[-. ]?([0-9]{4})$/.test(v),
  url: (v) => /(ftp|http|https):\/\/\S+/.test(v),
  email: (v) => /[A-Z0-9._%+-]+@[A-Z0-9.-]+.[A-Z]{2,4}/i.test(v),
  // There is no end anchor, so a numeric beginning is enough: '12abc' passes because of '12',
  // while 'e5' fails for want of a digit before the exponent.
  number: (v) => /^\s*[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|Infinity)/.test(v),
};

describe('form checks of single values', () => {
  test.each([
    ['tel', '555.123 4567', true],
    ['tel', '(555)123-4567', true],
    ['tel', '123456789', false],
    ['tel', '1234567890x', false],
    ['url', 'see https://example.org', true],
    ['url', 'xftp://a', true],
    ['url', 'http:// x', false],
    ['url', 'mailto:a@b.cd', false],
    ['email', 'Ann.Lee+x@Mail.Example.COM', true],
    ['email', 'a@b.c', false],
    ['email', 'a@bc.de', true],
    ['email', '@bc.de', false],
    ['number', '12abc', true],
    ['number', '  -1.5e3x', true],
    ['number', '.5', true],
    ['number', '-Infinity and more', true],
    ['number', '.', false],
    ['number', 'e5', false],
    ['number', '', false],
    ['text', 'anything', undefined],
  ] as const)('%s %j: %s', (type, value, expected) => {
    // Null as the third argument means that the field has no pattern of its own. A type without a
    // check gives undefined, which is a different answer from false.
    expect(checkControl(type, value, null)).toBe(expected);
    // The expected value is also put to the oracle, so a wrong entry in the table cannot go
    // unnoticed.
    if (expected !== undefined) expect(ORACLE[type](value)).toBe(expected);
  });

  test.each(['tel', 'url', 'email', 'number'])('%s agrees with the backtracking form on random short values', (type) => {
    // A seeded generator over the characters the checks care about.
    let seed = 12345;
    // The shift keeps the seed an unsigned 32-bit number and the division brings it into the range
    // from 0 up to, but not including, 1. With a fixed seed each run tests the same values, so a
    // failure can be repeated.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    // Whole pieces such as 'http', '://' and 'nfinity' stand beside single characters, since
    // letters drawn one by one would rarely form a matching URL or 'Infinity'.
    const alphabet = ['1', '2', '5', '(', ')', '-', '.', ' ', '@', 'a', 'B', 'z', 'e', '+', ':', '/', 'h', 't', 'p', 's', 'f', '\n', 'I', 'nfinity', 'http', '://'];
    for (let i = 0; i < 3000; i++) {
      let v = '';
      // Between 0 and 13 pieces are joined, short enough for the backtracking oracles to answer
      // quickly.
      const n = Math.floor(rnd() * 14);
      for (let k = 0; k < n; k++) v += alphabet[Math.floor(rnd() * alphabet.length)];
      const expected = v === '' ? false : ORACLE[type](v);
      // The type and the value are part of the compared arrays so that a failure shows the input
      // that caused it.
      expect([type, v, checkControl(type, v, null)]).toEqual([type, v, expected]);
    }
  });

  test('a field\'s own pattern matches anywhere; the classic freezing pattern answers at once', () => {
    // The field's pattern replaces the default telephone check: 'ab12cd' is no telephone number
    // but contains two digits in a row, which '1a2b' does not.
    expect(checkControl('tel', 'ab12cd', '[0-9]{2}')).toBe(true);
    expect(checkControl('tel', '1a2b', '[0-9]{2}')).toBe(false);
    // A backtracking engine would try about 2 to the power of 40 ways of splitting the 40 letters
    // before giving up at the '!'.
    expect(checkControl('tel', 'a'.repeat(40) + '!', '^(a+)+$')).toBe(false);
    // The remaining inputs are long near misses. Retrying the match from each of 100000 positions
    // and scanning to the end each time would take billions of steps.
    expect(checkControl('email', 'a'.repeat(100000), null)).toBe(false);
    expect(checkControl('email', 'a'.repeat(50000) + '@' + '-'.repeat(50000), null)).toBe(false);
    expect(checkControl('email', 'a@'.repeat(50000), null)).toBe(false);
    expect(checkControl('url', 'http:'.repeat(20000), null)).toBe(false);
  });

  test('a pattern that does not compile is logged and the default telephone pattern applies', () => {
    const con = captureConsole(['error']);
    try {
      expect(checkControl('tel', '555-123-4567', '(')).toBe(true);
      expect(checkControl('tel', '12', '(')).toBe(false);
    } finally {
      con.restore();
    }
    // The message is written once for each call, and there were two calls with the pattern that
    // does not compile.
    expect(con.lines).toHaveLength(2);
    expect(con.lines[0]).toMatch(/^A telephone field has a pattern that cannot be used/);
  });
});

/**
 * The order of the fields matters. The empty url field u fails in the middle, so e, which is
 * valid, and t3, which is not, show whether checking stops there. The three inputs after the form
 * are not part of it and serve the key-up test.
 */
const FORM = `<form id="f" action="#sent">
  <input id="t1" type="tel" value="555.123 4567"/>
  <input id="t2" type="tel" pattern="[0-9]{2}" value="x12y"/>
  <input id="n" type="number" value="12"/>
  <input id="plain" type="text" value=""/>
  <input id="u" type="url" value=""/>
  <input id="e" type="email" value="a@b.cd"/>
  <input id="t3" type="tel" value="1"/>
</form>
<input id="num" type="number"/><input id="untyped"/><input id="upper" type="NUMBER"/>`;

function submit(doc: Document): Event {
  // The event must be cancelable, otherwise defaultPrevented would stay false even if a handler
  // tried to stop the submission.
  const ev = new Event('submit', { bubbles: true, cancelable: true });
  doc.getElementById('f')!.dispatchEvent(ev);
  return ev;
}

/**
 * Reads the inline style, where an empty string means that no check has coloured the field.
 */
const border = (doc: Document, id: string) => (doc.getElementById(id) as HTMLElement).style.getPropertyValue('border-color');

describe('form checks added by apply', () => {
  test('host-assisted: passing fields turn green up to the first failing one, which turns red; submission goes on', () => {
    const doc = parseXhtml(FORM);
    switchesFor({ edition: 'hostAssisted' }).apply(doc);
    const ev = submit(doc);
    expect(ev.defaultPrevented).toBe(false);
    expect(doc.getElementById('f')!.classList.contains('submitted')).toBe(true);
    // The text field plain stays uncoloured because its type has no check, and it does not count
    // as a failure either, since u after it is still reached.
    expect(['t1', 't2', 'n', 'plain', 'u', 'e', 't3'].map((id) => border(doc, id))).toEqual(['green', 'green', 'green', '', 'red', '', '']);
  });

  test('host-assisted: the freezing inputs are answered at once', () => {
    const doc = parseXhtml(`<form id="f"><input id="a" type="tel" pattern="^(a+)+$"/><input id="b" type="email"/></form>`);
    (doc.getElementById('a') as HTMLInputElement).value = 'a'.repeat(40) + '!';
    (doc.getElementById('b') as HTMLInputElement).value = 'a'.repeat(100000);
    switchesFor({ edition: 'hostAssisted' }).apply(doc);
    submit(doc);
    expect(border(doc, 'a')).toBe('red');
    (doc.getElementById('a') as HTMLInputElement).value = 'aaaa';
    // The first submission stopped at a, so b was not coloured. With 'aaaa' the pattern matches, a
    // changes from red to green and the check moves on to b.
    submit(doc);
    expect([border(doc, 'a'), border(doc, 'b')]).toEqual(['green', 'red']);
  });

  test('host-assisted: a number field colours itself at each key-up; fields without type "number" get nothing', () => {
    const doc = parseXhtml(FORM);
    switchesFor({ edition: 'hostAssisted' }).apply(doc);
    const num = doc.getElementById('num') as HTMLInputElement;
    const keyup = (el: Element) => el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    keyup(num);
    // An empty number field counts as failing, so a key-up without any input already turns it red.
    expect(border(doc, 'num')).toBe('red');
    num.value = '7';
    keyup(num);
    expect(border(doc, 'num')).toBe('green');
    // The type is matched exactly as written, so 'NUMBER' gets no handler, and neither does an
    // input without a type attribute.
    for (const id of ['untyped', 'upper']) {
      keyup(doc.getElementById(id)!);
      expect(border(doc, id)).toBe('');
    }
  });

  test('host-assisted: each apply binds the checks again', () => {
    const doc = parseXhtml(FORM);
    const Switches = switchesFor({ edition: 'hostAssisted' });
    Switches.apply(doc);
    Switches.apply(doc);
    const form = doc.getElementById('f')!;
    const add = vi.spyOn(form.classList, 'add');
    submit(doc);
    // Each of the two handlers adds the class once. Apply does not look for earlier handlers, so
    // calling it again on the same document repeats the work.
    expect(add).toHaveBeenCalledTimes(2);
  });

  test('current: no form checks', () => {
    const doc = parseXhtml(FORM);
    switchesFor({ edition: 'current' }).apply(doc);
    submit(doc);
    doc.getElementById('num')!.dispatchEvent(new KeyboardEvent('keyup'));
    expect(doc.getElementById('f')!.classList.contains('submitted')).toBe(false);
    expect(['t1', 'u', 'num'].map((id) => border(doc, id))).toEqual(['', '', '']);
  });
});
