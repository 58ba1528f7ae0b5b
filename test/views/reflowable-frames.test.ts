/*
 * Exercises the frames the view builds, the styles and settings it applies to them, and the
 * pagination record it shares with the navigation logic. Tests that open an item wait for a
 * pagination change before they measure, because the geometry is settled only then. The number
 * given to untilPaginations counts from the start of the harness, so a step that emits one change
 * more or less also moves the later waits. The last block works out column widths and counts for
 * the current edition alone.
 */
import { scriptedLogics, type AnyNavigationLogicInit } from '../doubles/navigation-logics';
import { EDITIONS, drain, makeHarness, readScreen, start, untilPaginations, useHarnessLifecycle, type Harness } from '../doubles/view-harness';
import { StyleCollection } from '../../src/models/style-collection';

describe.each(EDITIONS)('frames, settings and styles (%s edition)', (edition) => {
  let h: Harness;
  useHarnessLifecycle();

  // Only the current edition lets the setting decide; the host-assisted one has the transform in
  // both rows.
  test.each([
    { gpu: true, expected: 'translateZ(0px)' },
    { gpu: false, expected: edition === 'hostAssisted' ? 'translateZ(0px)' : '' },
  ])('the book frame transform with GPU acceleration $gpu', ({ gpu, expected }) => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], settings: { enableGPUHardwareAccelerationCSS3D: gpu } });
    // Rendering alone builds the book frame with its iframe and sets the transform; no item has to
    // be opened.
    h.view.render();
    const frame = h.viewport.querySelector('#reflowable-book-frame') as HTMLElement;
    expect(frame.style.transform).toBe(expected);
    expect(frame.querySelectorAll('iframe')).toHaveLength(1);
  });

  test('a user style that pads the book frame by 10 px places the content frame 10 px inside it', async () => {
    const userStyles = new StyleCollection();
    userStyles.addStyle('.reflowable-book-frame', { padding: '10px' });
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], viewOptions: { userStyles } });
    start(h);
    await untilPaginations(h, 1);
    const book = (h.viewport.querySelector('#reflowable-book-frame') as HTMLElement).getBoundingClientRect();
    const content = (h.viewport.querySelector('#reflowable-content-frame') as HTMLElement).getBoundingClientRect();
    // All four sides are measured, because the content frame must shrink by 20 px in each
    // direction and not just move by 10 px.
    expect(content.left - book.left).toBe(10);
    expect(content.top - book.top).toBe(10);
    expect(book.right - content.right).toBe(10);
    expect(book.bottom - content.bottom).toBe(10);
    // The 380 px high column holds 3 of the 100 px blocks: 18 blocks make 6 pages.
    expect(JSON.parse(JSON.stringify(h.paginations[0].paginationInfo)).openPages[0].spineItemPageCount).toBe(6);
  });

  test('the content root gets a layer of its own but no transform; turns still shift it by its offset', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    // The computed style is a live object, so the reads after the turn below give the new values
    // without another call.
    const computed = doc.defaultView!.getComputedStyle(doc.documentElement);
    expect([computed.willChange, computed.transform]).toEqual(['transform, opacity', 'none']);
    const before = doc.getElementById('b0')!.getBoundingClientRect().left;
    h.view.openPageNext('t');
    await untilPaginations(h, 2);
    expect(computed.transform).toBe('none');
    // The root's left offset must equal the distance b0 has moved, which shows that the turn
    // shifts the content through left and not through a transform.
    expect(parseFloat(computed.left)).toBeCloseTo(doc.getElementById('b0')!.getBoundingClientRect().left - before, 5);
  });

  test('book styles reach the content document', async () => {
    const bookStyles = new StyleCollection();
    bookStyles.addStyle('#b1', { 'background-color': 'rgb(1, 2, 3)' });
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], viewOptions: { bookStyles } });
    start(h);
    await untilPaginations(h, 1);
    const doc = h.iframe().contentDocument!;
    expect(doc.defaultView!.getComputedStyle(doc.getElementById('b1')!).backgroundColor).toBe('rgb(1, 2, 3)');
  });

  test('a new column gap re-lays the shown item out with it', async () => {
    h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'], settings: { syntheticSpread: 'double' } });
    start(h);
    await untilPaginations(h, 1);
    h.settings.update({ columnGap: 40 });
    // With false as the second argument the new settings lay out the shown document again, which
    // gives the second pagination change.
    h.view.setViewSettings(h.settings, false);
    await untilPaginations(h, 2);
    await drain();
    const doc = h.iframe().contentDocument!;
    const left = doc.getElementById('b0')!.getBoundingClientRect();
    const right = doc.getElementById('b4')!.getBoundingClientRect();
    // A 400 px column holds four 100 px blocks, so b0 heads the left column and b4 the right one,
    // and the space between them is the gap. A precision of 0 allows a difference below half a
    // pixel.
    expect(right.left - left.right).toBeCloseTo(40, 0);
    expect(readScreen(h.iframe()).ids).toEqual(['b0', 'b4']);
  });

  if (edition === 'current') {
    test('settings given while a new document is about to load change no layout', async () => {
      h = makeHarness({ edition, hrefs: ['ltr-18.xhtml'] });
      start(h);
      await untilPaginations(h, 1);
      h.settings.update({ columnGap: 40 });
      h.view.setViewSettings(h.settings, true);
      // A delayed layout gets its chance to run here, so the count of one below means that none
      // was made, not that it is still to come.
      await drain();
      expect(h.paginations).toHaveLength(1);
      // The shown document keeps the gap that its own layout wrote inline.
      expect(h.iframe().contentDocument!.documentElement.style.columnGap).toBe('20px');
    });
  }

  test('the pagination record is one live object: the navigation logic (and, current edition, the spine item) see the shift', async () => {
    // Assigned again whenever the factory runs, so after the item change it holds what the second
    // item's logic was given.
    let init: AnyNavigationLogicInit | undefined;
    h = makeHarness({
      edition,
      hrefs: ['ltr-18.xhtml', 'short-3.xhtml'],
      viewOptions: { navigationLogicFactories: scriptedLogics((i) => ((init = i), {})) },
    });
    start(h);
    await untilPaginations(h, 1);
    const record = init!.paginationInfo;
    const doc = h.iframe().contentDocument!;
    const before = doc.getElementById('b0')!.getBoundingClientRect().left;
    h.view.openPageNext('t');
    h.view.openPageNext('t');
    // Two turns in a row end in one change in the current edition (1 + 1 = 2), while the
    // host-assisted edition reports each turn (1 + 2 = 3).
    await untilPaginations(h, edition === 'current' ? 2 : 3);
    const moved = before - doc.getElementById('b0')!.getBoundingClientRect().left;
    // The offset is positive for content moved to the left, hence the position before the turns
    // minus the position after them.
    expect(record.pageOffset).toBeCloseTo(moved, 5);
    expect(record.currentSpreadIndex).toBe(2);
    if (edition === 'current') expect(h.items[0].paginationInfo).toBe(record);

    // The 18 blocks make pages 0 to 4 and page 2 is showing: two turns reach page 4 and the third
    // crosses into the next item.
    h.view.openPageNext('t');
    h.view.openPageNext('t');
    h.view.openPageNext('t');
    await untilPaginations(h, edition === 'current' ? 3 : 6);
    // A new item gets a new logic, sharing the same record, reset to its first spread.
    expect(init!.paginationInfo).toBe(record);
    expect(record.currentSpreadIndex).toBe(0);
    expect(record.pageOffset).toBe(0);
    if (edition === 'current') expect(h.items[1].paginationInfo).toBe(record);
  });
});

describe('current edition: how wide the columns are and how many are shown', () => {
  let h: Harness;
  useHarnessLifecycle();

  // Each expected frame is the viewport width less 20 px, then less the filler on both sides where
  // a column would exceed max. A width of 820 gives 800 - 2 x 50 = 700, and 1620 gives 1600 - 2 x
  // 240 = 1120.
  test.each([
    // 821 - 2 x 10 px of gap = an 801 px frame, laid out 800 px wide (odd widths lay out differently between engines).
    { name: 'an odd frame width is made even', width: 821, spread: 'single', max: 2000, frame: 800, shown: 1 },
    // Not forced, (1020 - 40) / 2 = 490 >= 400: two columns.
    { name: 'an unforced spread with wide enough columns', width: 1020, spread: 'auto', max: 700, frame: 1000, shown: 2 },
    // Not forced, (820 - 40) / 2 = 390 < 400: one column of 800, above 700: filler floor(100 / 2) = 50 a side.
    { name: 'an unforced spread with too narrow columns', width: 820, spread: 'auto', max: 700, frame: 700, shown: 1 },
    // Forced two columns stay, however narrow: (620 - 40) / 2 = 290.
    { name: 'a forced spread with narrow columns', width: 620, spread: 'double', max: 700, frame: 600, shown: 2 },
    // Forced two columns of (1620 - 40) / 2 = 790 > 550: filler floor(240) a side, columns (1120 - 20) / 2 = 550.
    { name: 'two columns wider than the maximum', width: 1620, spread: 'double', max: 550, frame: 1120, shown: 2 },
  ])('$name', async ({ width, spread, max, frame, shown }) => {
    h = makeHarness({ edition: 'current', hrefs: ['ltr-18.xhtml'], width, settings: { syntheticSpread: spread, columnMaxWidth: max } });
    start(h);
    await untilPaginations(h, 1);
    const iframe = h.iframe();
    expect(iframe.clientWidth).toBe(frame);
    const book = (h.viewport.querySelector('#reflowable-book-frame') as HTMLElement).getBoundingClientRect();
    const viewport = h.viewport.getBoundingClientRect();
    // The filler is the same on both sides.
    expect(book.left - viewport.left).toBeCloseTo(viewport.right - book.right, 5);
    // The frame width alone does not tell how many columns there are. The second column shows by
    // its first block, b4, as each column holds four.
    expect(readScreen(iframe).ids).toEqual(shown === 2 ? ['b0', 'b4'] : ['b0']);
  });
});
