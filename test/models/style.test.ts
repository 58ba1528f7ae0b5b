/*
 * Tests Style, one selector with its map of declarations, and StyleCollection, an ordered list of
 * such styles with one entry per selector. Adding to a known selector merges into the existing
 * style, and resetting blanks the values while keeping the names. The last test shows why the
 * names are kept: setStyles can then write the empty values over what it applied before.
 */
import { Style } from '../../src/models/style';
import { StyleCollection } from '../../src/models/style-collection';
import { setStyles } from '../../src/core/helpers/styles';

describe('Style', () => {
  test('holds the very map it was made with and merges into it', () => {
    const declarations: Record<string, string> = { color: 'red', fontSize: '12px' };
    const style = new Style('p', declarations);
    // The map is held by reference, so later merges also change the caller's object, as the next
    // checks read directly from declarations.
    expect(style.declarations).toBe(declarations);
    style.setDeclarations({ color: 'blue', 'line-height': '2' });
    expect(declarations).toEqual({ color: 'blue', fontSize: '12px', 'line-height': '2' });
    // Replacing color leaves it in first place, and a new name goes to the end. Names are kept as
    // written, whether camel case or hyphenated.
    expect(Object.keys(declarations)).toEqual(['color', 'fontSize', 'line-height']);
  });

  test('an empty value is stored as a reset value, nothing is removed', () => {
    const style = new Style('', { color: 'red' });
    style.setDeclarations({ color: '' });
    expect(style.declarations).toEqual({ color: '' });
  });
});

describe('StyleCollection', () => {
  test('addStyle twice for one selector merges into one style and returns it both times', () => {
    const c = new StyleCollection();
    const first = c.addStyle('.x', { color: 'red', fontSize: '10px' });
    // Only color is named here, so fontSize keeps its 10px from the first call.
    const second = c.addStyle('.x', { color: 'green' });
    expect(second).toBe(first);
    expect(c.getStyles()).toHaveLength(1);
    expect(first.declarations).toEqual({ color: 'green', fontSize: '10px' });
  });

  test('merging never moves a style in the list', () => {
    const c = new StyleCollection();
    c.addStyle('a', { color: 'red' });
    c.addStyle('b', { color: 'red' });
    c.addStyle('a', { color: 'blue' });
    expect(c.getStyles().map((s) => s.selector)).toEqual(['a', 'b']);
  });

  // The comparison is exact. The rows vary the case, add a blank before or after, and cut the name
  // short, and none of them may match.
  test.each(['.Mo-active-default', ' .mo-active-default', '.mo-active-default ', '.mo-active'])(
    'findStyle(%j) does not match ".mo-active-default"',
    (selector) => {
      const c = new StyleCollection();
      c.addStyle('.mo-active-default', { color: 'red' });
      expect(c.findStyle(selector)).toBeUndefined();
    },
  );

  test('findStyle gives the stored style for the exact selector', () => {
    const c = new StyleCollection();
    c.addStyle('p', {});
    const mo = c.addStyle('.mo-active-default', { color: 'red' });
    expect(c.findStyle('.mo-active-default')).toBe(mo);
  });

  test('removeStyle removes the one style and keeps the order of the others', () => {
    const c = new StyleCollection();
    for (const s of ['a', 'b', 'c']) c.addStyle(s, { color: s });
    const list = c.getStyles();
    // Removing an unknown selector changes nothing and does not throw. The list was fetched before
    // both removals, so it also shows that they work on the same array.
    c.removeStyle('x');
    expect(list.map((s) => s.selector)).toEqual(['a', 'b', 'c']);
    c.removeStyle('b');
    expect(list.map((s) => s.selector)).toEqual(['a', 'c']);
  });

  test('getStyles is live: it shows later additions and is empty after clear', () => {
    const c = new StyleCollection();
    c.addStyle('a', {});
    const list = c.getStyles();
    c.addStyle('b', {});
    expect(list.map((s) => s.selector)).toEqual(['a', 'b']);
    c.clear();
    expect(list).toHaveLength(0);
    // clear empties the array in place. If it put a new one in its place, a caller holding the old
    // list would go on seeing stale styles.
    expect(c.getStyles()).toBe(list);
    expect(c.findStyle('a')).toBeUndefined();
  });

  test('resetStyleValues empties every value and keeps styles, order and names', () => {
    const empty = new StyleCollection();
    empty.resetStyleValues();
    expect(empty.getStyles()).toEqual([]);

    const c = new StyleCollection();
    c.addStyle('body', { backgroundColor: 'white', color: 'black' });
    c.addStyle('p', { 'font-size': '20px' });
    c.resetStyleValues();
    expect(c.getStyles().map((s) => [s.selector, s.declarations])).toEqual([
      ['body', { backgroundColor: '', color: '' }],
      ['p', { 'font-size': '' }],
    ]);
    // the shape stays for later merges
    c.addStyle('p', { color: 'red' });
    // The blank font-size is still there after the merge, so applying the collection would still
    // clear that property.
    expect(c.getStyles()[1].declarations).toEqual({ 'font-size': '', color: 'red' });
  });

  test('a reset collection applied again takes back what it applied', () => {
    const host = document.createElement('div');
    host.innerHTML = '<p style="margin: 3px">x</p>';
    document.body.appendChild(host);
    const p = host.querySelector('p')!;
    const c = new StyleCollection();
    c.addStyle('p', { backgroundColor: 'rgb(1, 2, 3)', 'font-size': '20px' });
    setStyles(c.getStyles(), [host]);
    expect([p.style.backgroundColor, p.style.fontSize]).toEqual(['rgb(1, 2, 3)', '20px']);
    c.resetStyleValues();
    // Writing an empty string to an inline property removes it. The margin was set by the markup
    // and is not named in the collection, so it stays at 3px.
    setStyles(c.getStyles(), [host]);
    expect([p.style.backgroundColor, p.style.fontSize, p.style.margin]).toEqual(['', '', '3px']);
    host.remove();
  });
});
