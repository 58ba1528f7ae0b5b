/*
 * Feeds small records to checkSettingsRecord and compares the accepted keys, in order, with the
 * expected ones. One table covers accepted edges and refused values, and its shared body also
 * demands a problem line for a key that was left out. A last case omits the area and so lifts the
 * limit tied to the page size.
 */
import { checkSettingsRecord } from '../../src/reader/settings-check';
import { ViewerSettings } from '../../src/models/viewer-settings';

/** The settings ranges of the README's table, at their edges. */
const AREA = { width: 400, height: 600 };

// Margins are summed in pairs: with a width of 400, 100 + 100 = 200 is accepted, while 100 + 101 =
// 201 loses both keys, not just the larger one.
test.each([
  ['the smallest font size', { fontSize: 25 }, ['fontSize']],
  ['just below it', { fontSize: 24.9 }, []],
  ['the largest font size', { fontSize: 600 }, ['fontSize']],
  ['a font choice that is not a whole number', { fontSelection: 1.5 }, []],
  ['a gap of 0', { columnGap: 0 }, ['columnGap']],
  ['a gap of half the width', { columnGap: 200 }, ['columnGap']],
  ['side margins of exactly half the width', { marginLeft: 100, marginRight: 100 }, ['marginLeft', 'marginRight']],
  ['side margins one pixel more', { marginLeft: 100, marginRight: 101 }, []],
  ['top and bottom margins of half the height', { marginTop: 150, marginBottom: 150 }, ['marginTop', 'marginBottom']],
  ['a narrowest column equal to the widest', { columnMinWidth: 600, columnMaxWidth: 600 }, ['columnMinWidth', 'columnMaxWidth']],
  ['a narrowest column above the widest of the settings', { columnMinWidth: 5000 }, []],
  ['both limits moved together', { columnMinWidth: 800, columnMaxWidth: 900 }, ['columnMinWidth', 'columnMaxWidth']],
  ['a spread value in another case', { syntheticSpread: 'Double' }, []],
  ['a list of non-texts', { mediaOverlaysEscapables: [1] }, []],
  ['a volume out of range', { mediaOverlaysVolume: 101 }, []],
  ['an inherited name', { toString: 1 }, []],
] as Array<[string, Record<string, unknown>, string[]]>)('%s', (_name, record, accepted) => {
  const { accepted: taken, problems } = checkSettingsRecord(record, new ViewerSettings({}), AREA);
  expect(Object.keys(taken)).toEqual(accepted);
  // Every field left out is named in a problem line.
  for (const name of Object.keys(record).filter((n) => !accepted.includes(n))) {
    // The name given as second argument becomes the failure message, showing which field went
    // unreported.
    expect(problems.some((p) => p.includes(name)), name).toBe(true);
  }
  if (accepted.length === Object.keys(record).length) expect(problems).toEqual([]);
});

test('without a known area the margins are checked by their own range only', () => {
  // 300 + 300 would be refused under AREA, where the sum may reach only 200.
  expect(Object.keys(checkSettingsRecord({ marginLeft: 300, marginRight: 300 }, new ViewerSettings({})).accepted)).toEqual(['marginLeft', 'marginRight']);
});
