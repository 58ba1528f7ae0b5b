/*
 * Checks two builders of CSS transform maps and a setter for transitions. One builder takes
 * positional numbers and returns prefixed and unprefixed pairs, the other takes an options object
 * and returns the unprefixed pair; both give an empty map when there is nothing to write. Most
 * cases compare maps as data, while a few put the result on an element to see what the style
 * engine makes of it.
 */
import $ from 'jquery';
import {
  CSSTransformStringCurrent,
  CSSTransformStringHostAssisted,
  CSSTransition,
} from '../../../src/core/helpers/transforms';

const PREFIXES = ['-webkit-', '-moz-', '-ms-', ''];

function prefixed(transform: string, origin: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of PREFIXES) {
    out[`${p}transform`] = transform;
    out[`${p}transform-origin`] = origin;
  }
  return out;
}

describe('CSSTransformString, host-assisted edition', () => {
  // The order translate, scale, rotate matters: CSS applies the functions as a product from left
  // to right, so with scale 2 and left 10 the element still moves 10px, not 20px. A null in the
  // last column marks a row that expects an empty map.
  test.each([
    ['identity', [1, 0, 0, 0], null],
    ['rotation alone', [1, 0, 0, 90], 'rotate(90deg)'],
    ['translation and scaling', [2, 10, 20, 0], 'translate(10px, 20px) scale(2)'],
    ['left only', [1, 5, 0, 0], 'translate(5px, 0px)'],
    ['scale 0 is not the identity', [0, 0, 0, 0], 'scale(0)'],
    ['all three, fractions', [0.5, -1.5, 2.25, 45], 'translate(-1.5px, 2.25px) scale(0.5) rotate(45deg)'],
  ] as const)('%s', (_name, [scale, left, top, angle], transform) => {
    const css = CSSTransformStringHostAssisted(scale, left, top, angle);
    if (transform === null) expect(css).toEqual({});
    else {
      expect(css).toEqual(prefixed(transform, '0 0'));
      // toEqual ignores key order, so the key lists are compared separately.
      expect(Object.keys(css)).toEqual(Object.keys(prefixed(transform, '0 0')));
    }
  });

  test('a given origin is used for every prefix', () => {
    expect(CSSTransformStringHostAssisted(2, 0, 0, 0, '50% 50%')).toEqual(prefixed('scale(2)', '50% 50%'));
  });
});

describe('CSSTransformString, current edition', () => {
  // Scale is treated the other way round from the host-assisted edition: 1 is written out, and 0
  // counts as not given.
  test.each([
    ['nothing given', {}, {}],
    ['scale 1 is written', { scale: 1 }, { transform: 'scale(1)', 'transform-origin': '0 0' }],
    ['scale 0 is not', { scale: 0, angle: 0 }, {}],
    ['rotation alone', { angle: 90 }, { transform: 'rotate(90deg)', 'transform-origin': '0 0' }],
    ['translation and scaling', { left: 10, top: 20, scale: 2 }, { transform: 'translate(10px, 20px) scale(2)', 'transform-origin': '0 0' }],
    ['missing top counts 0', { left: 7 }, { transform: 'translate(7px, 0px)', 'transform-origin': '0 0' }],
    ['origin given', { angle: -30, origin: 'center' }, { transform: 'rotate(-30deg)', 'transform-origin': 'center' }],
    [
      '3D forms keep the z scale at 1',
      { left: 1, top: 2, scale: 3, angle: 4, enable3D: true },
      { transform: 'translate3D(1px, 2px, 0) scale3D(3, 3, 1) rotate3D(0, 0, 1, 4deg)', 'transform-origin': '0 0 0' },
    ],
    ['3D origin given', { scale: 2, enable3D: true, origin: '1px 2px 0' }, { transform: 'scale3D(2, 2, 1)', 'transform-origin': '1px 2px 0' }],
  ])('%s', (_name, options, expected) => {
    const css = CSSTransformStringCurrent(options);
    expect(css).toEqual(expected);
  });

  test('the 3D scaling stays invertible when applied', () => {
    const el = document.createElement('div');
    el.style.cssText = 'width:100px;height:100px';
    document.body.appendChild(el);
    $(el).css(CSSTransformStringCurrent({ scale: 2, enable3D: true }));
    const matrix = new DOMMatrix(getComputedStyle(el).transform);
    // A z scale of 0 would make the matrix singular, and DOMMatrix then fills its inverse with
    // NaN. With m33 at 1 the inverse stays numeric.
    expect(matrix.m11).toBe(2);
    expect(matrix.m33).toBe(1);
    expect(Number.isNaN(matrix.inverse().m11)).toBe(false);
    el.remove();
  });

  test('every written transform text is accepted by the style engine', () => {
    const el = document.createElement('div');
    const texts = [
      CSSTransformStringCurrent({ left: 1, top: 2, scale: 3, angle: 4, enable3D: true }).transform,
      CSSTransformStringCurrent({ left: 1, top: 2, scale: 3, angle: 4 }).transform,
      CSSTransformStringHostAssisted(2, 3, 4, 5).transform,
    ];
    for (const text of texts) {
      // The style engine ignores a value it cannot parse and keeps the old one, so the property is
      // cleared first; otherwise an accepted text from the previous round would hide a rejected
      // one.
      el.style.transform = '';
      el.style.transform = text;
      expect(el.style.transform).not.toBe('');
    }
  });
});

describe('CSSTransition', () => {
  test('sets the four declarations in one step, prefixed properties naming prefixed values', () => {
    const calls: Array<Record<string, string>> = [];
    const fakeSet = { css: (map: Record<string, string>) => calls.push({ ...map }) };
    const spy = vi.spyOn($.fn, 'css').mockImplementation(function (this: unknown, map: unknown) {
      fakeSet.css(map as Record<string, string>);
      return this as JQuery;
    } as never);
    CSSTransition(document.createElement('div'), 'transform 1s');
    spy.mockRestore();
    expect(calls).toHaveLength(1);
    expect(Object.entries(calls[0])).toEqual([
      ['-webkit-transition', '-webkit-transform 1s'],
      ['-moz-transition', '-moz-transform 1s'],
      ['-ms-transition', '-ms-transform 1s'],
      ['transition', 'transform 1s'],
    ]);
  });

  test('the unprefixed transition wins where the prefixed name is an alias', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // Where an engine treats -webkit-transition as another name for transition, the last
    // declaration written decides. The unprefixed one must therefore come last, or the computed
    // property would not read plain opacity.
    CSSTransition($(el), 'opacity 1s');
    const computed = getComputedStyle(el);
    expect(computed.transitionProperty).toBe('opacity');
    expect(computed.transitionDuration).toBe('1s');
    el.remove();
  });
});
