/*
 * Checks how a uniform scale factor is read out of CSS transforms, first from plain matrix text
 * and then from live elements. The element cases attach a div to the document, let the browser
 * resolve its transform to matrix text, and compare the number drawn from that text. The last
 * suite reads one element repeatedly while its styles change, so its steps depend on their order.
 * Every test starts with an empty body, but the head is not reset.
 */
import $ from 'jquery';
import { HighlightHelpers, getMatrix, getScaleFromMatrix, transformScaleOf } from '../../src/plugins/highlight-helpers';

afterEach(() => document.body.replaceChildren());

function box(transform?: string): HTMLElement {
  const el = document.createElement('div');
  el.style.width = '100px';
  el.style.height = '50px';
  if (transform) el.style.transform = transform;
  document.body.appendChild(el);
  return el;
}

describe('getScaleFromMatrix on transform texts', () => {
  // The quarter-turn row has 0 as its first entry, so the scale must come from the length of the
  // first column: for (0, 2) that is sqrt(0 + 4) = 2.
  test.each([
    ['matrix(0.5, 0, 0, 0.5, 0, 0)', 0.5],
    ['matrix(2,0,0,2,0,0)', 2],
    ['matrix(.5, 0, 0, .5, 0, 0)', 0.5],
    ['matrix(1, 0, 0, 1, -600, 0)', 1],
    ['matrix(0.5, 0, 0, 0.5, -300, 12)', 0.5],
    ['matrix(0, 2, -2, 0, 0, 0)', 2],
    ['matrix(1.5e0, 0, 0, 1.5e0, 0, 0)', 1.5],
    ['matrix(2E-1, 0, 0, 2E-1, 0, 0)', 0.2],
    ['matrix3d(1.5, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 1, 0, -900, 0, 0, 1)', 1.5],
  ])('%s gives %d', (text, scale) => {
    expect(getScaleFromMatrix(text)).toBeCloseTo(scale, 10);
  });

  // An all-zero matrix has column length 0 yet must also give 1, as must text that is not in
  // matrix form.
  test.each([['none'], [''], ['rotate(10deg)'], ['matrix(0, 0, 0, 0, 0, 0)'], [undefined]])('%s gives the neutral 1', (text) => {
    expect(getScaleFromMatrix(text)).toBe(1);
  });
});

describe('getMatrix and the scale of a real element', () => {
  test.each([
    ['a pure scale', 'scale(0.5)', 0.5],
    ['scale and translation', 'translateX(-600px) scale(2)', 2],
    ['rotation', 'rotate(30deg) scale(2)', 2],
    ['a 3-D form', 'translate3d(-900px, 0, 0) scale3d(1.5, 1.5, 1)', 1.5],
  ])('%s', (_name, transform, scale) => {
    const el = box(transform);
    const text = getMatrix($(el));
    // what the browser reports is the reference, and the helper hands it on unchanged
    expect(text).toBe(getComputedStyle(el).transform);
    const value = getScaleFromMatrix(text);
    expect(value).toBeGreaterThan(0);
    // For rotate(30deg) scale(2) the first column is about (1.73205, 1), whose length is 2 only up
    // to rounding.
    expect(value).toBeCloseTo(scale, 5); // the computed text carries six digits
  });

  test('an element without a transform, an empty set and no element give no matrix', () => {
    expect(getMatrix($(box()))).toBeUndefined();
    expect(getMatrix($())).toBeUndefined();
    expect(getMatrix(undefined)).toBeUndefined();
  });

  test('the helpers object holds both operations', () => {
    expect(HighlightHelpers.getMatrix).toBe(getMatrix);
    expect(HighlightHelpers.getScaleFromMatrix).toBe(getScaleFromMatrix);
  });
});

describe('transformScaleOf follows the transform as it changes', () => {
  test('inline changes, a style sheet rule, a size change under a percentage translation', () => {
    const el = box();
    const seen: Array<[boolean, number]> = [];
    const read = () => {
      const t = transformScaleOf(el);
      // Rounding lets the exact toEqual below tolerate the short decimals of computed matrix text.
      seen.push([t.matrix, Number(t.scale.toFixed(5))]);
    };
    read();
    el.style.transform = 'scale(0.5)';
    read();
    el.style.transform = 'translateX(10%) scale(2)';
    read();
    // the translation changes with the width; the scale does not
    el.style.width = '300px';
    // 10% of the width moves from 10px to 30px, so the matrix text differs while the scale stays
    // 2.
    read();
    const sheet = document.createElement('style');
    // The inline scale(2) is still set, and only !important lets the rule win over it; removing
    // the sheet brings 2 back.
    sheet.textContent = '.turned { transform: rotate(90deg) scale(3) !important; }';
    document.head.appendChild(sheet);
    el.className = 'turned';
    read();
    sheet.remove();
    read();
    el.style.removeProperty('transform');
    read();
    expect(seen).toEqual([
      [false, 1],
      [true, 0.5],
      [true, 2],
      [true, 2],
      [true, 3],
      [true, 2],
      [false, 1],
    ]);
  });
});
