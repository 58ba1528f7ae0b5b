/*
 * Checks how visible elements are judged and listed, in two layouts: columns, where rectangles are
 * compared with the spread, and a vertical mode, where a band of offsets is used. Paginated
 * fixtures are compared with boxes measured in the browser, while the list cases replace the
 * rectangle check with a small table to fix each element's share. Throughout, 0 means off the
 * screen and null means that nothing could be measured, and the lists treat the two differently.
 */
import $ from 'jquery';
import { useHarnessLifecycle } from '../doubles/view-harness';
import { makeNavHarness, type NavHarness } from '../doubles/host-navigation-harness';
import { plainFrame, removePlainFrames } from '../doubles/host-helper-fakes';

/** Visibility read from the boxes the browser draws: the share of the height from the first box on screen on. */
function measuredVisibility(nav: NavHarness, el: Element): { visible: number; percent: number } {
  const width = nav.h.iframe().clientWidth;
  const rects = Array.from(el.getClientRects()).filter((r) => r.height > 0);
  // The first box starting inside the frame's width marks where the element's shown part begins.
  // Boxes before it count as hidden, boxes after it as shown even beyond the right edge. For boxes
  // of 400 and 100 with the first one left of the screen, 100 of 500 gives 20 percent.
  const i = rects.findIndex((r) => r.left >= 0 && r.left < width);
  if (i < 0) return { visible: 0, percent: 0 };
  const total = rects.reduce((s, r) => s + r.height, 0);
  const shown = rects.slice(i).reduce((s, r) => s + r.height, 0);
  return { visible: 100, percent: shown === total ? 100 : Math.floor((100 * shown) / total) };
}

describe.each([
  { columns: 1 as const, href: 'blocks.xhtml' },
  { columns: 2 as const, href: 'blocks.xhtml' },
  { columns: 2 as const, href: 'blocks-rtl.xhtml' },
])('visibility on the shown spread ($columns columns, $href)', ({ columns, href }) => {
  useHarnessLifecycle();

  test('with and without the percentage, on the first screens', async () => {
    const nav = await makeNavHarness({ href, columns });
    const ids = ['a', 'b', 't', 'c', 'img1', 'd', 'e', 'f'];
    for (const s of [0, 1, 2]) {
      await nav.showSpread(s);
      // Read after the spread is shown, and passed to both calls so that they judge the same
      // screen.
      const offsets = nav.h.view.getVisibleContentOffsets();
      const got = ids.map((id) => {
        const el = nav.doc().getElementById(id)!;
        return { id, visible: nav.logic().isElementVisible($(el), offsets), percent: nav.logic().getElementVisibility($(el), offsets) };
      });
      const want = ids.map((id) => ({ id, ...measuredVisibility(nav, nav.doc().getElementById(id)!) }));
      // The spread number is part of the compared value so that a mismatch tells which screen it
      // came from.
      expect({ s, got }).toEqual({ s, got: want });
    }
  });

  test('null for an element without boxes and no sibling with any, and in a frame of zero size', async () => {
    const nav = await makeNavHarness({ href, columns });
    const doc = nav.doc();
    const none = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div');
    none.setAttribute('style', 'display: none');
    none.textContent = 'none';
    // Appended last, so no following sibling with a box can take its place. Its visibility is then
    // null, and the page lookup below answers 0 with a warning.
    doc.body.appendChild(none);
    expect(nav.logic().isElementVisible(none, undefined, true)).toBeNull();
    expect(nav.logic().isElementVisible($([]) as unknown as JQuery<Node>)).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(nav.logic().getPageForElement(none)).toBe(0);
    expect(warn).toHaveBeenCalledWith('Impossible to locate a hidden element: ', none);
    warn.mockRestore();
    // With no width there is no screen to compare with, so even an ordinary block gives null
    // instead of 0.
    nav.h.iframe().style.width = '0px';
    expect(nav.logic().isElementVisible(doc.getElementById('a')!, undefined, true)).toBeNull();
  });
});

describe('lists of visible elements', () => {
  afterEach(() => {
    removePlainFrames();
    vi.restoreAllMocks();
  });

  test('visibilities 0, 40, null, 100, 0, 100 give the 40 and the 100, stopping at the 0 after them', async () => {
    const f = await plainFrame('<div id="v0">0</div><div id="v1">1</div><div id="v2">2</div><div id="v3">3</div><div id="v4">4</div><div id="v5">5</div>');
    // The leading 0 is passed over because nothing has been found yet, and null is skipped without
    // ending the search. The 0 of v4 comes after a hit and stops it, which is why v5 is missing
    // despite its 100.
    const table: Record<string, number | null> = { v0: 0, v1: 40, v2: null, v3: 100, v4: 0, v5: 100 };
    vi.spyOn(f.logic, 'checkVisibilityByRectangles').mockImplementation((nodes: any) => table[(nodes[0] ?? nodes).id]!);
    const lists = Object.keys(table).map((id) => $(f.doc.getElementById(id)!));
    expect(f.logic.getVisibleElements(lists).map((r) => [(r.element as Element).id, r.percentVisible])).toEqual([
      ['v1', 40],
      ['v3', 100],
    ]);
  });

  test('text elements: each element once per text child that holds more than spaces and line feeds', async () => {
    const f = await plainFrame('<p id="p">one<b id="b">two</b>three</p><div id="s">  \n </div><div id="tab">\t</div><iframe></iframe>');
    // The paragraph appears twice for "one" and "three", both ahead of its child b. Spaces and
    // line feeds alone do not count as text, but a tab does.
    expect(f.logic.getTextElements($(f.doc.body)).map(($e) => $e[0]!.id)).toEqual(['p', 'p', 'b', 'tab']);
    // All of them are on screen in a one-page frame.
    expect(f.logic.getVisibleTextElements().map((r) => (r.element as Element).id)).toEqual(['p', 'p', 'b', 'tab']);
  });

  test('first visible media-overlay element: a wholly visible one before a partly visible earlier one', async () => {
    const f = await plainFrame('<div id="m1">m1</div><p><span id="m2">m2</span></p><div id="m3">m3</div>');
    // Marks the elements through jQuery's data store, which is not an attribute and belongs to one
    // copy of jQuery, so the logic has to use the same copy to see it.
    for (const id of ['m1', 'm2', 'm3']) $(f.doc.getElementById(id)!).data('mediaOverlayData', { id });
    const share: Record<string, number> = { m1: 60, m2: 100, m3: 100 };
    vi.spyOn(f.logic, 'checkVisibilityByRectangles').mockImplementation((nodes: any) => share[(nodes[0] ?? nodes).id] ?? 0);
    expect(f.logic.getFirstVisibleMediaOverlayElement()).toBe(f.doc.getElementById('m2'));
    // The spy reads this table at call time, so changing it alters the next answer: first m2 as
    // the earliest complete one, then m1 with its 60, then undefined.
    share.m2 = share.m3 = 0;
    expect(f.logic.getFirstVisibleMediaOverlayElement()).toBe(f.doc.getElementById('m1'));
    share.m1 = 0;
    expect(f.logic.getFirstVisibleMediaOverlayElement()).toBeUndefined();
    expect(f.logic.getMediaOverlayElements($(f.doc.body)).map(($e) => $e[0]!.id)).toEqual(['m1', 'm2', 'm3']);
  });

  test('lookups: an id with any characters, a selector under the root, a CFI with a temporal offset', async () => {
    const f = await plainFrame('<div id="a\']b">x</div><video id="v"></video>');
    // The quote and the bracket would break a selector built from the id, so the lookup has to
    // match the id as plain text.
    expect(f.logic.getElementById("a']b")?.[0]).toBe(f.doc.getElementById("a']b"));
    expect(f.logic.getElementById('missing')).toBeUndefined();
    expect(f.logic.getElement('video')?.[0]).toBe(f.doc.getElementById('v'));
    expect(f.logic.getElement('audio')).toBeUndefined();
    // The time after "~" and the point after "@" say where in the element, not which one, so the
    // steps alone lead to the video.
    expect(f.logic.getElementByCfi('/4/4[v]~12.5@0:30')?.[0]).toBe(f.doc.getElementById('v'));
  });

  test.each(['<<<', 'video:bad(', '#', '[x=]'])('a selector the app got wrong (%s) matches nothing and is logged, never thrown', async (selector) => {
    const f = await plainFrame('<video id="v"></video>');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(f.logic.getElement(selector)).toBeUndefined();
    expect(f.logic.getAllVisibleElementsWithSelector(selector)).toEqual([]);
    // Two warnings, one from each method, with the selector quoted as JSON.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(Array(2).fill('Not a valid selector: ' + JSON.stringify(selector)));
    warn.mockRestore();
  });
});

describe('vertical-offset mode', () => {
  afterEach(() => removePlainFrames());

  test.each([
    { band: { top: 100 }, flag: true, expected: 50 },
    { band: { top: 100 }, flag: false, expected: 100 },
    { band: { top: 200, bottom: 300 }, flag: true, expected: 0 },
    { band: { top: 0, bottom: 40 }, flag: true, expected: 0 },
    { band: 20, flag: true, expected: 100 },
  ])('an element at top 50, 100 high, against $band: $expected', async ({ band, flag, expected }) => {
    const f = await plainFrame('<div id="x" style="margin-top: 50px; height: 100px">x</div>', { rectangleBased: false });
    // The element covers 50 to 150. A band from 100 leaves 50 of its 100px; without the flag, any
    // visible part counts as 100. Bands 200 to 300 and 0 to 40 miss it, and the plain number 20
    // cuts nothing off.
    expect(f.logic.isElementVisible(f.doc.getElementById('x')!, band, flag)).toBe(expected);
  });

  test.each([
    { top: 50, y: 0, offset: 50, page: 0 },
    { top: 50, y: 50, offset: 100, page: 0 },
    { top: 250, y: 60, offset: 310, page: 1 },
    { top: 650, y: 0, offset: 650, page: 2 },
  ])('offset and page (300px pages) of the point $y% down an element at top $top', async ({ top, y, offset, page }) => {
    const f = await plainFrame(`<div id="x" style="margin-top: ${top}px; height: 100px">x</div>`, { rectangleBased: false });
    const el = f.doc.getElementById('x')!;
    // The percentage is taken of the height of 100 and added to the top: 250 + 60 = 310. Divided
    // by 300 and rounded down that is page 1, while 650 gives page 2.
    expect(f.logic.getVerticalOffsetForPointOnElement(el, 0, y)).toBe(offset);
    expect(f.logic.getPageForPointOnElement(el, 0, y)).toBe(page);
    expect(f.logic.getVerticalOffsetForElement(el)).toBe(top);
  });
});
