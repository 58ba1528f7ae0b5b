import { applyStyleMap } from '../../src/plugins/inline-styles';

// The answers for each entry are kept per window: a later map must get the answer of its own
// value, also where a text and a number read alike. Each element starts with a width of 1px.
describe('style maps applied one after another', () => {
  test.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['a number width takes px', { width: 5 }, 'width', '5px', true],
    ['the text "5" is no width', { width: '5' }, 'width', '1px', false],
    ['the number again', { width: 5 }, 'width', '5px', true],
    ['a text width', { width: '7px' }, 'width', '7px', true],
    ['a number z-index stays unitless', { 'z-index': 5 }, 'z-index', '5', true],
    ['the text "5" is a z-index', { 'z-index': '5' }, 'z-index', '5', true],
    ['an empty text takes the property back', { width: '' }, 'width', '', true],
  ])('%s', (_name, map, property, value, ok) => {
    const el = document.createElement('div');
    el.style.setProperty('width', '1px');
    const lines: string[] = [];
    expect(applyStyleMap(el, map, (line) => lines.push(line))).toBe(ok);
    expect(el.style.getPropertyValue(property)).toBe(value);
    expect(lines).toEqual(ok ? [] : ['EpubAnnotations: invalid css styles']);
  });
});
