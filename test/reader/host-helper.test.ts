import { HostHelperStandIn, ReadingDir } from '../../src/host-helper/stand-in';

describe('host helper stand-in', () => {
  test('reading-system identity texts', () => {
    const h = new HostHelperStandIn({ name: 'Native', version: '2.0.1' });
    expect([h.epubReadingSystem_name, h.epubReadingSystem_version]).toEqual(['Native', '2.0.1']);
    const d = new HostHelperStandIn();
    expect(typeof d.epubReadingSystem_name).toBe('string');
    expect(d.epubReadingSystem_name).not.toBe('');
  });

  test('reading directions are three distinct values', () => {
    const h = new HostHelperStandIn();
    // A set drops duplicates, so a size of 3 proves the values differ without fixing what they
    // are.
    const { FORWARD, BACKWARD, RANDOM } = h.ScreenInfoCache.ReadingDir;
    expect(new Set([FORWARD, BACKWARD, RANDOM]).size).toBe(3);
    expect(h.ScreenInfoCache.ReadingDir).toBe(ReadingDir);
  });

  test('the screen cache starts flagged (not valid) and is valid only when neither end is flagged', () => {
    const csis = new HostHelperStandIn().ScreenInfoCache.CSIS;
    expect(csis.isValid()).toBe(false);
    expect(csis.readingDir).toBe(ReadingDir.RANDOM);
    expect(csis.isFixedLayout).toBe(false);
    expect(csis.screenInfo).toEqual({
      firstVisibleNode: null, lastVisibleNode: null, firstVisibleCFIPartial: '', lastVisibleCFIPartial: '',
      firstVisibleNodePercentHeight: 0, lastVisibleNodePercentHeight: 0, firstVisibleIdRef: '', lastVisibleIdRef: '',
    });
    // The flags are cleared one at a time to show that one flagged end is enough to keep the cache
    // invalid; invalidate then makes it invalid again.
    csis.shouldRecalculateFirstVisible = false;
    expect(csis.isValid()).toBe(false);
    csis.shouldRecalculateLastVisible = false;
    expect(csis.isValid()).toBe(true);
    csis.invalidate();
    expect(csis.isValid()).toBe(false);
  });

  test('a long jump is continued through the reader with the remaining count', () => {
    const calls: unknown[][] = [];
    const reader = { navigateToNthScreenFromCurrent: (...a: unknown[]) => calls.push(a) };
    const h = new HostHelperStandIn({ getReader: () => reader });
    h.navigateToNthScreenFromCurrent_Info = { targetPageIndex: 2 };
    h.navigateToNthScreenFromCurrent(2);
    // The helper passes itself as the second argument, after the count.
    expect(calls).toEqual([[2, h]]);
    expect(h.getReader()).toBe(reader);
  });

  test('with no reader to continue, the jump ends so the view reports pages again', () => {
    const h = new HostHelperStandIn();
    h.navigateToNthScreenFromCurrent_Info = { targetPageIndex: 1 };
    h.navigateToNthScreenFromCurrent(1);
    // The info record marks a jump in progress, so it must not stay set when nobody can finish the
    // jump.
    expect(h.navigateToNthScreenFromCurrent_Info).toBeNull();
  });
});
