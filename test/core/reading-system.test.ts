/*
 * Checks the feature lookup and the descriptive fields of two reading-system objects. The lookup
 * suite runs once per factory, with the touch flag as the expected answer for touch-events, the
 * one feature on which the two differ here.
 */
import { createDefaultReadingSystem, createHostAssistedReadingSystem } from '../../src/core/reading-system';

const FEATURES = ['dom-manipulation', 'layout-changes', 'mouse-events', 'keyboard-events', 'spine-scripting'];

describe.each([
  ['default (current page)', createDefaultReadingSystem, false],
  ['host-assisted page', createHostAssistedReadingSystem, true],
] as const)('hasFeature of the %s object', (_name, make, touch) => {
  // Created once while the suite is collected and then shared by its tests.
  const rs = make();

  test.each(FEATURES)('%s is supported with no version, "1.0" or ""', (f) => {
    expect(rs.hasFeature(f)).toBe(true);
    expect(rs.hasFeature(f, '1.0')).toBe(true);
    expect(rs.hasFeature(f, '')).toBe(true);
  });

  // A given version has to be exactly the string "1.0"; the number 1 is not converted and "1.0.0"
  // is not treated as equal.
  test.each([
    ['2.0', '2.0'],
    ['the number 1', 1],
    ['"1.0.0"', '1.0.0'],
    ['true', true],
  ])('any other given version (%s) answers false', (_label, version) => {
    for (const f of [...FEATURES, 'touch-events']) expect(rs.hasFeature(f, version)).toBe(false);
  });

  // A falsy version counts as not given, so the answer depends on the name alone, and an unlisted
  // name such as print-events still gives false.
  test.each([
    ['no value', undefined],
    ['null', null],
    ['the number 0', 0],
    ['false', false],
  ])('a version that counts as false (%s) answers from the table', (_label, version) => {
    for (const f of FEATURES) expect(rs.hasFeature(f, version)).toBe(true);
    expect(rs.hasFeature('touch-events', version)).toBe(touch);
    expect(rs.hasFeature('print-events', version)).toBe(false);
  });

  test('touch-events follows the object', () => {
    expect(rs.hasFeature('touch-events')).toBe(touch);
  });

  // Names like toString and __proto__ exist on ordinary objects by inheritance, so a bare property
  // lookup could answer with something other than false.
  test.each(['DOM-Manipulation', 'Mouse-events', 'scripting', '', 'toString', '__proto__', 'hasOwnProperty'])(
    'an unknown name or another letter case (%j) answers false',
    (f) => {
      expect(rs.hasFeature(f)).toBe(false);
    },
  );
});

describe('reading-system objects', () => {
  test('default object: fields in order, empty name, version 0.0.0, no vellary record', () => {
    const rs = createDefaultReadingSystem();
    // Compares the exact key list, so an added, missing or reordered field fails the test.
    expect(Object.keys(rs)).toEqual(['name', 'version', 'layoutStyle', 'hasFeature']);
    expect(rs.name).toBe('');
    expect(rs.version).toBe('0.0.0');
    expect(rs.layoutStyle).toBe('paginated');
    expect('vellary' in rs).toBe(false);
  });

  test('host-assisted object names the engine and its version', () => {
    const rs = createHostAssistedReadingSystem();
    expect([rs.name, rs.version, rs.layoutStyle]).toEqual(['VellarySDK', '0.8.0', 'paginated']);
  });
});
