/*
 * Checks how the single helpers are assembled into the two sets, current and host-assisted. Exact
 * name lists pin what each set exposes, and identity checks show which variant sits behind a
 * shared name. The remaining tests cover what assembly itself does: filling a given table in
 * order, reading the location from a passed environment and installing a clock on a passed window.
 */
import {
  HostAssistedRect,
  Rect,
  createCurrentHelpers,
  createHostAssistedHelpers,
  deduceSyntheticSpreadCurrent,
  deduceSyntheticSpreadHostAssisted,
  installHostAssistedHelpers,
} from '../../../src/core/helpers';

/**
 * Names that both sets must offer. The membership tests compare complete sorted lists, so adding
 * or dropping a helper in either set means changing these arrays too.
 */
const BOTH = [
  'Rect', 'Margins', 'isIframeAlive', 'deduceSyntheticSpread', 'getOrientation', 'isRenditionSpreadPermittedForItem',
  'triggerLayout', 'loadTemplate', 'CSSTransformString', 'setStyles', 'ResolveContentRef', 'escapeSelector',
  'EndsWith', 'BeginsWith', 'RemoveFromString',
];
const HOST_ONLY = ['doesNodeHaveNonZeroRect'];
const CURRENT_ONLY = [
  'CSSTransition', 'extendedThrottle', 'UpdateHtmlFontAttributes', 'getURLQueryParams', 'buildUrlQueryParameters',
  'getEbookUrlFilePath', 'polyfillCaretRangeFromPoint',
];

describe('helper sets', () => {
  test('the current set holds exactly its members', () => {
    const helpers = createCurrentHelpers();
    expect(Object.keys(helpers).sort()).toEqual([...BOTH, ...CURRENT_ONLY].sort());
    for (const name of Object.keys(helpers)) expect(typeof (helpers as Record<string, unknown>)[name]).toBe('function');
  });

  test('the host-assisted set holds exactly its members', () => {
    const helpers = createHostAssistedHelpers();
    expect(Object.keys(helpers).sort()).toEqual([...BOTH, ...HOST_ONLY].sort());
  });

  test('each set carries its edition variant', () => {
    const current = createCurrentHelpers();
    const host = createHostAssistedHelpers();
    expect(current.deduceSyntheticSpread).toBe(deduceSyntheticSpreadCurrent);
    expect(host.deduceSyntheticSpread).toBe(deduceSyntheticSpreadHostAssisted);
    expect(current.Rect).toBe(Rect);
    expect(host.Rect).toBe(HostAssistedRect);
    // The host-assisted class must still produce instances of the plain Rect, so instanceof checks
    // work for both editions.
    expect(new host.Rect(1, 2, 3, 4)).toBeInstanceOf(Rect);
    // The shared name hides two signatures. The current variant takes an options object and writes
    // a transform even for scale 1, while the host-assisted one takes positional numbers and
    // returns no styles for 1, 0, 0, 0.
    expect(current.CSSTransformString({ scale: 1 })).toEqual({ transform: 'scale(1)', 'transform-origin': '0 0' });
    expect(host.CSSTransformString(1, 0, 0, 0)).toEqual({});
    expect(current.loadTemplate('reflowable_book_page_frame')).toContain('allowfullscreen');
    expect(host.loadTemplate('reflowable_book_page_frame')).not.toContain('allowfullscreen');
  });

  test('installHostAssistedHelpers fills the namespace table, Rect first', () => {
    const order: string[] = [];
    // The set trap logs every assignment in order, so a name written twice would show up as an
    // extra entry. It has to return true, since a falsy result makes the assignment throw in
    // strict mode.
    const table = new Proxy({} as Record<string, unknown>, {
      set(target, name, value) {
        order.push(String(name));
        target[String(name)] = value;
        return true;
      },
    });
    installHostAssistedHelpers(table);
    expect(order[0]).toBe('Rect');
    // sort() reorders the array in place, which is why the first entry is checked before this
    // line.
    expect(order.sort()).toEqual([...BOTH, ...HOST_ONLY].sort());
  });

  test('the current set reads the page location through its environment', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const helpers = createCurrentHelpers({ location: () => ({ href: 'http://h.example/r.html?a=1#x', search: '?a=1' }) });
    // Spreading copies the own entries into a plain object, so the comparison does not depend on
    // the prototype of the result.
    expect({ ...helpers.getURLQueryParams() }).toEqual({ a: '1' });
    expect({ ...helpers.getURLQueryParams('?b=2') }).toEqual({ b: '2' });
    // With no URL given, the environment's href is the base. The new parameter goes in front of
    // the existing one and the fragment stays at the end.
    expect(helpers.buildUrlQueryParameters(undefined, { c: 3 })).toBe('http://h.example/r.html?c=3&a=1#x');
    vi.restoreAllMocks();
  });

  test('making the current set installs the clock on the given window', () => {
    // A window without a performance object shows that building the set creates one as a side
    // effect.
    const win: { performance?: object } = {};
    createCurrentHelpers({ window: win });
    expect(typeof (win.performance as { now?: unknown }).now).toBe('function');
  });
});
