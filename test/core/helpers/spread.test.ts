/*
 * Checks the decision whether two pages are shown side by side. Each edition has a table whose
 * rows are labelled with the step that should decide, and checkStep turns a row into a viewport,
 * an item and a setting and compares result and warning. The current edition lets the user's
 * double or single outrank most item values, while the host-assisted edition asks the item first.
 * The results must be told apart strictly: the current edition returns true or false for forced
 * answers and 1 or 0 for others, the host-assisted one plain booleans.
 */
import $ from 'jquery';
import {
  ORIENTATION_LANDSCAPE,
  ORIENTATION_PORTRAIT,
  RENDITION_SPREAD_AUTO,
  RENDITION_SPREAD_BOTH,
  RENDITION_SPREAD_LANDSCAPE,
  RENDITION_SPREAD_NONE,
  RENDITION_SPREAD_PORTRAIT,
  deduceSyntheticSpreadCurrent,
  deduceSyntheticSpreadFor,
  deduceSyntheticSpreadHostAssisted,
  getOrientation,
  isRenditionSpreadPermittedForItem,
} from '../../../src/core/helpers/spread';
import { SpineItem } from '../../../src/models/spine-item';

type Shape = 'landscape' | 'portrait' | 'square' | 'flat' | 'none' | 'empty';

// Viewports with a fixed content box; padding must not count.
function viewport(shape: Shape): unknown {
  // Two ways of having no viewport: no value at all and a jQuery set without elements. Both must
  // lead to the same answer.
  if (shape === 'none') return undefined;
  if (shape === 'empty') return $();
  const [w, h] = { landscape: [800, 600], portrait: [600, 800], square: [800, 800], flat: [800, 0] }[shape];
  const el = document.createElement('div');
  // The 300px of bottom padding would change the answers if it counted: the landscape box would
  // measure 800 by 900 and turn portrait, and the flat one would become 800 by 300 and gain an
  // orientation.
  el.style.cssText = `width:${w}px;height:${h}px;padding:0 0 300px 0;`;
  document.body.appendChild(el);
  return $(el);
}

const item = (spread: unknown) => ({ getRenditionSpread: () => spread });
/**
 * Marks rows that pass no spine item. Undefined cannot do that, because it already stands for an
 * item that has no spread value.
 */
const NO_ITEM = 'no item';
const UNKNOWN = 'sideways';

// checkStep leaves its console.warn spy in place, so restoring here keeps the calls of one row
// from counting in the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

// Equal sides count as landscape. A height of 0 gives no orientation at all, just like a missing
// viewport.
describe('getOrientation', () => {
  test.each([
    ['landscape', ORIENTATION_LANDSCAPE],
    ['portrait', ORIENTATION_PORTRAIT],
    ['square', ORIENTATION_LANDSCAPE],
    ['flat', undefined],
    ['none', undefined],
    ['empty', undefined],
  ] as const)('%s viewport gives %s', (shape, expected) => {
    expect(getOrientation(viewport(shape) as never)).toBe(expected);
  });

  test('a bare element is accepted as well', () => {
    const el = (viewport('portrait') as JQuery)[0];
    expect(getOrientation(el)).toBe(ORIENTATION_PORTRAIT);
  });
});

/**
 * One table row: a label starting with the number of the deciding step, the viewport shape, the
 * item's spread value or NO_ITEM, the user's setting, the expected result, and the expected
 * warning or null for none.
 */
type Row = [string, Shape, unknown, unknown, boolean | 0 | 1, string | null];

/** Runs one step of a spread table: the result by identity, and the warning (or none) it logs. */
function checkStep(deduce: typeof deduceSyntheticSpreadCurrent | typeof deduceSyntheticSpreadHostAssisted, row: Row): void {
  const [, shape, spread, setting, expected, warning] = row;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const spineItem = spread === NO_ITEM ? undefined : item(spread);
  const result = deduce(viewport(shape) as never, spineItem, { syntheticSpread: setting });
  // toBe does not convert types, so 1 is not accepted for true, nor 0 for false.
  expect(result).toBe(expected);
  // A null warning is a real expectation: rows without one fail if anything is logged.
  if (warning) expect(warn).toHaveBeenCalledWith(warning);
  else expect(warn).not.toHaveBeenCalled();
}

describe('deduceSyntheticSpread, current edition', () => {
  const W = 'Helpers.deduceSyntheticSpread: spread properties?!';
  // The first step that applies wins, so each row has to slip past all the steps before its own. A
  // landscape-only item in a portrait viewport shows it: with double it ends at step 3 as true,
  // and with auto it gets as far as step 7 and gives false. An item that forbids spreads is
  // settled at step 2, before the user's double is looked at.
  const rows: Row[] = [
    ['1 no viewport', 'none', RENDITION_SPREAD_BOTH, 'double', 0, null],
    ['1 empty set', 'empty', RENDITION_SPREAD_BOTH, 'double', 0, null],
    ['2 item forbids spreads, user wants double', 'landscape', RENDITION_SPREAD_NONE, 'double', false, null],
    ['3 double beats a landscape-only item in portrait', 'portrait', RENDITION_SPREAD_LANDSCAPE, 'double', true, null],
    ['3 double without an item', 'portrait', NO_ITEM, 'double', true, null],
    ['4 single beats a both item', 'landscape', RENDITION_SPREAD_BOTH, 'single', false, null],
    ['5 no item, other setting', 'landscape', NO_ITEM, 'auto', 0, null],
    ['6 both', 'portrait', RENDITION_SPREAD_BOTH, 'auto', true, null],
    ['7 landscape item in landscape', 'landscape', RENDITION_SPREAD_LANDSCAPE, 'auto', true, null],
    ['7 landscape item in portrait', 'portrait', RENDITION_SPREAD_LANDSCAPE, 'auto', false, null],
    ['7 landscape item without orientation is forced single', 'flat', RENDITION_SPREAD_LANDSCAPE, 'auto', false, null],
    ['8 portrait item in portrait', 'portrait', RENDITION_SPREAD_PORTRAIT, 'auto', true, null],
    ['8 portrait item in landscape', 'landscape', RENDITION_SPREAD_PORTRAIT, 'auto', false, null],
    ['9 no spread in landscape', 'landscape', undefined, 'auto', 1, null],
    ['9 no spread in portrait', 'portrait', undefined, 'auto', 0, null],
    ['9 auto in a square viewport', 'square', RENDITION_SPREAD_AUTO, undefined, 1, null],
    ['9 auto without orientation', 'flat', RENDITION_SPREAD_AUTO, 'auto', 0, null],
    ['10 unknown spread', 'landscape', UNKNOWN, 'auto', 0, W],
  ];
  // identity matters: true/false are forced, 1/0 are not
  test.each(rows)('step %s', (...row) => checkStep(deduceSyntheticSpreadCurrent, row));

  // With neither settings nor an item preference, the orientation alone decides, and landscape
  // gives an unforced 1.
  test('missing settings do not throw', () => {
    expect(deduceSyntheticSpreadCurrent(viewport('landscape') as never, item(undefined), undefined)).toBe(1);
  });
});

describe('deduceSyntheticSpread, host-assisted edition', () => {
  const W = 'Unexpected spread properties condition!';
  // The item outranks the user here. A both item stays true with single, and a landscape item in
  // portrait stays false with double. The setting is consulted only when the item has no value or
  // auto, and then only double and single are understood, so an auto setting ends at step 9 with
  // false and a warning. Having no item gives false even with double, where the current edition
  // answers true.
  const rows: Row[] = [
    ['1 no viewport', 'none', RENDITION_SPREAD_BOTH, 'double', false, null],
    ['1 empty set', 'empty', RENDITION_SPREAD_BOTH, 'double', false, null],
    ['2 item forbids spreads', 'landscape', RENDITION_SPREAD_NONE, 'double', false, null],
    ['3 no item even with double', 'landscape', NO_ITEM, 'double', false, null],
    ['4 both beats single', 'portrait', RENDITION_SPREAD_BOTH, 'single', true, null],
    ['5 landscape item in landscape beats single', 'landscape', RENDITION_SPREAD_LANDSCAPE, 'single', true, null],
    ['5 landscape item in portrait beats double', 'portrait', RENDITION_SPREAD_LANDSCAPE, 'double', false, null],
    ['5 landscape item without orientation', 'flat', RENDITION_SPREAD_LANDSCAPE, 'double', false, null],
    ['6 portrait item in portrait', 'portrait', RENDITION_SPREAD_PORTRAIT, 'single', true, null],
    ['6 portrait item in landscape', 'landscape', RENDITION_SPREAD_PORTRAIT, 'double', false, null],
    ['7 no spread, double', 'portrait', undefined, 'double', true, null],
    ['7 auto, double', 'portrait', RENDITION_SPREAD_AUTO, 'double', true, null],
    ['8 no spread, single', 'landscape', undefined, 'single', false, null],
    ['9 no spread, auto setting', 'landscape', undefined, 'auto', false, W],
    ['9 auto item, no setting', 'landscape', RENDITION_SPREAD_AUTO, undefined, false, W],
    ['9 unknown spread', 'landscape', UNKNOWN, 'auto', false, W],
  ];
  test.each(rows)('step %s', (...row) => checkStep(deduceSyntheticSpreadHostAssisted, row));
});

test('deduceSyntheticSpreadFor picks the edition table', () => {
  expect(deduceSyntheticSpreadFor('current')).toBe(deduceSyntheticSpreadCurrent);
  expect(deduceSyntheticSpreadFor('hostAssisted')).toBe(deduceSyntheticSpreadHostAssisted);
});

// Runs both editions on the same input, with spread values that come out of a parsed properties
// string. This ties SpineItem to the deduction: it has to hand out the very constants the
// deduction compares with.
describe('with real spine items', () => {
  test.each([
    ['rendition:spread-none', 'double', false, false],
    ['rendition:spread-both', 'single', false, true],
    ['rendition:spread-landscape', 'auto', true, true],
    ['rendition:spread-portrait', 'auto', false, false],
    ['rendition:spread-auto', 'auto', 1, false],
    ['', 'double', true, true],
  ])('%j with %j in landscape: current %s, host-assisted %s', (properties, setting, current, host) => {
    // One spy watches both calls below, so its call count is the total for the two editions.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const spineItem = new SpineItem({ idref: 'i', href: 'i.xhtml', properties }, 0);
    const vp = viewport('landscape') as never;
    expect(deduceSyntheticSpreadCurrent(vp, spineItem, { syntheticSpread: setting })).toBe(current);
    expect(deduceSyntheticSpreadHostAssisted(vp, spineItem, { syntheticSpread: setting })).toBe(host);
    // Only the auto row warns, and just once: the host-assisted edition has no answer for an auto
    // item with an auto setting, while the current one silently uses the orientation and returns
    // 1.
    expect(warn.mock.calls.length).toBe(properties === 'rendition:spread-auto' ? 1 : 0);
  });

  test('spread values are compared by identity: a look-alike is an unknown spread', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The copy has equal contents but is a different object, so it matches none of the constants
    // and falls through to the last step, with 0 and a warning.
    const lookAlike = { ...RENDITION_SPREAD_BOTH };
    expect(deduceSyntheticSpreadCurrent(viewport('landscape') as never, item(lookAlike), {})).toBe(0);
    expect(warn).toHaveBeenCalledWith('Helpers.deduceSyntheticSpread: spread properties?!');
  });
});

// The deduction tells the values apart by identity, so two names sharing one value would make a
// later step unreachable.
test('the five rendition spread values are distinct', () => {
  const values = [RENDITION_SPREAD_NONE, RENDITION_SPREAD_BOTH, RENDITION_SPREAD_LANDSCAPE, RENDITION_SPREAD_PORTRAIT, RENDITION_SPREAD_AUTO];
  expect(new Set(values).size).toBe(5);
});

// An item without a spread value is permitted in any orientation, but an unknown value is refused,
// so undefined and unrecognised must not be treated alike. Landscape and portrait items need the
// matching orientation, while both and auto pass in either.
describe('isRenditionSpreadPermittedForItem', () => {
  test.each([
    [undefined, ORIENTATION_LANDSCAPE, true],
    [undefined, undefined, true],
    [RENDITION_SPREAD_BOTH, ORIENTATION_PORTRAIT, true],
    [RENDITION_SPREAD_AUTO, ORIENTATION_LANDSCAPE, true],
    [RENDITION_SPREAD_AUTO, ORIENTATION_PORTRAIT, true],
    [RENDITION_SPREAD_LANDSCAPE, ORIENTATION_LANDSCAPE, true],
    [RENDITION_SPREAD_LANDSCAPE, ORIENTATION_PORTRAIT, false],
    [RENDITION_SPREAD_PORTRAIT, ORIENTATION_PORTRAIT, true],
    [RENDITION_SPREAD_PORTRAIT, ORIENTATION_LANDSCAPE, false],
    [RENDITION_SPREAD_NONE, ORIENTATION_LANDSCAPE, false],
    [RENDITION_SPREAD_NONE, undefined, false],
    [UNKNOWN, ORIENTATION_LANDSCAPE, false],
  ])('spread %s in %s gives %s', (spread, orientation, expected) => {
    expect(isRenditionSpreadPermittedForItem(item(spread), orientation)).toBe(expected);
  });
});
