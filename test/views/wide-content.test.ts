import { EDITIONS, makeHarness, start, untilPaginations, useHarnessLifecycle } from '../doubles/view-harness';

/** Content wider than a column stays inside its column, at a phone's width, in both editions. */
describe.each(EDITIONS)('wide content (%s)', (edition) => {
  useHarnessLifecycle();

  test.each(['formula', 'table', 'pre', 'drawing'])('a %s wider than the column is scaled into it', async (id) => {
    const h = makeHarness({ edition, hrefs: ['wide.xhtml'], width: 420, height: 400, settings: { syntheticSpread: 'single' } });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    // A plain block is exactly one column wide.
    const column = doc.getElementById('probe')!.getBoundingClientRect();
    expect(column.width).toBeGreaterThan(300);
    expect(column.width).toBeLessThan(420);
    const inner = doc.getElementById(`${id}-inner`)!.getBoundingClientRect();
    expect(inner.width).toBeGreaterThan(0);
    expect(inner.width).toBeLessThanOrEqual(column.width + 0.5);
    // It starts at a column's start (a whole number of column strides from the first column), so its right
    // edge stays inside that column.
    const stride = column.width + h.settings.columnGap;
    const offset = inner.left - column.left;
    const k = Math.round(offset / stride);
    expect(Math.abs(offset - k * stride)).toBeLessThan(1);
  });

  test('content that fits is left as it is', async () => {
    const h = makeHarness({ edition, hrefs: ['wide.xhtml'], width: 1020, height: 400, settings: { syntheticSpread: 'single', columnMaxWidth: 2000 } });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    // At this width the column is wider than the 840 px formula: nothing is scaled.
    expect(doc.getElementById('probe')!.getBoundingClientRect().width).toBeGreaterThan(900);
    for (const id of ['formula', 'table', 'pre', 'drawing']) expect((doc.getElementById(id) as HTMLElement).style.getPropertyValue('zoom')).toBe('');
  });
});
