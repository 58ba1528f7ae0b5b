/*
 * Checks the measuring helpers against real browser layout. Most tests mount markup or load a
 * fixture frame, then compare the helper's numbers with getBoundingClientRect or with sums worked
 * out from the inline styles. Rect and HostAssistedRect run on the same fixture, where they differ
 * inside an SVG drawing and agree outside it. The page body is shared by all tests and emptied
 * after each one, so markup has to be mounted inside the test that uses it.
 */
import $ from 'jquery';
import {
  HostAssistedRect,
  Margins,
  Rect,
  doesNodeHaveNonZeroRect,
  isIframeAlive,
} from '../../../src/core/helpers/geometry';
import { loadFixtureFrame } from '../../doubles/fixture-frames';

/**
 * Returns the wrapper div, not the markup itself, so callers reach their element by id or through
 * firstElementChild. The wrapper has to be attached to the body, because detached elements have no
 * layout to measure.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

const GEOMETRY = '/test/fixtures/geometry.xhtml';

async function loadFrame(): Promise<HTMLIFrameElement> {
  return (await loadFixtureFrame(GEOMETRY)).iframe;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('Rect', () => {
  test.each([
    ['shared vertical edge', new Rect(0, 0, 10, 10), new Rect(10, 0, 10, 10), 0, true],
    ['shared vertical edge', new Rect(0, 0, 10, 10), new Rect(10, 0, 10, 10), 1, false],
    ['shared horizontal edge', new Rect(0, 0, 10, 10), new Rect(0, 10, 10, 10), 0, true],
    ['shared horizontal edge', new Rect(0, 0, 10, 10), new Rect(0, 10, 10, 10), 1, false],
    ['apart', new Rect(0, 0, 10, 10), new Rect(11, 0, 10, 10), 0, false],
    ['other above', new Rect(0, 20, 10, 10), new Rect(0, 0, 10, 10), 0, false],
    ['contained', new Rect(0, 0, 100, 100), new Rect(40, 40, 10, 10), 5, true],
    // the tolerance shrinks this rectangle only: 2 px of overlap survive a tolerance of 2, not of 3
    ['overlap of 2', new Rect(0, 0, 10, 10), new Rect(8, 0, 10, 10), 2, true],
    ['overlap of 2', new Rect(0, 0, 10, 10), new Rect(8, 0, 10, 10), 3, false],
  ])('isOverlap: %s at tolerance %#', (_name, a, b, tolerance, expected) => {
    expect(a.isOverlap(b, tolerance)).toBe(expected);
  });

  // Leaving the tolerance out has to act like passing 0: the bottom edge at 10 meets the top edge
  // at 10 and still counts.
  test('isOverlap without a tolerance treats touching rectangles as overlapping', () => {
    expect(new Rect(0, 0, 10, 10).isOverlap(new Rect(0, 10, 5, 5))).toBe(true);
  });

  // The far edges are computed on each call, not stored: after left = 10 and height = 20 they are
  // 10 + 3 = 13 and 2 + 20 = 22.
  test('right() and bottom() follow changes made after construction', () => {
    const r = new Rect(1, 2, 3, 4);
    expect([r.right(), r.bottom()]).toEqual([4, 6]);
    r.left = 10;
    r.height = 20;
    expect([r.right(), r.bottom()]).toEqual([13, 22]);
  });

  // The left offset adds up as 30 (outer) + 5 (mid) + 7 (mid's padding) + 11 (margin) = 53, the
  // top as 40 + 6 + 7 + 13 = 66. The border box is 50 + 2·3 + 2·2 = 60 wide and 20 + 6 + 4 = 30
  // high.
  test('fromElement sums the offsets of two offset parents and takes the border box', () => {
    mount(
      '<div id="outer" style="position:absolute;left:30px;top:40px;width:300px;height:300px">' +
        '<div id="mid" style="position:relative;left:5px;top:6px;padding:7px;width:200px;height:200px">' +
        '<div id="inner" style="margin-left:11px;margin-top:13px;width:50px;height:20px;border:2px solid black;padding:3px"></div>' +
        '</div></div>',
    );
    window.scrollTo(0, 0);
    const inner = document.getElementById('inner')!;
    const box = inner.getBoundingClientRect();
    // An element, a jQuery set and a plain array must give the same rectangle.
    for (const input of [inner, $(inner), [inner]]) {
      const r = Rect.fromElement(input as never);
      expect(r).toBeInstanceOf(Rect);
      // getBoundingClientRect is relative to the viewport while the summed offsets are relative to
      // the document, so the scroll position is added before the two are compared.
      expect([r.left, r.top]).toEqual([box.left + window.scrollX, box.top + window.scrollY]);
      expect([r.width, r.height]).toEqual([box.width, box.height]);
    }
  });

  test('fromElement on a set holding a text node measures its parent element', () => {
    mount('<div style="position:absolute;left:12px;top:34px"><span id="s" style="display:inline-block;width:21px;height:17px">t</span></div>');
    const span = document.getElementById('s')!;
    // A text node has no offsets or box of its own, so the expected numbers come from the span
    // around it.
    const text = span.firstChild!;
    const r = Rect.fromElement($(text));
    const box = span.getBoundingClientRect();
    expect([r.left, r.top, r.width, r.height]).toEqual([box.left + window.scrollX, box.top + window.scrollY, box.width, box.height]);
  });

  describe('inside an inline SVG drawing', () => {
    test('the host-assisted edition measures the whole drawing', async () => {
      const frame = await loadFrame();
      const doc = frame.contentDocument!;
      const drawing = doc.getElementById('drawing')!;
      const box = drawing.getBoundingClientRect();
      // A line, a group and the drawing itself all have to yield one rectangle, that of the whole
      // drawing, and not the smaller box of the shape that was asked for.
      for (const target of [doc.getElementById('line')!, doc.querySelector('g')!, drawing]) {
        const r = HostAssistedRect.fromElement($(target));
        expect(r).toBeInstanceOf(Rect);
        expect([r.left, r.top, r.width, r.height]).toEqual([box.left, box.top, box.width, box.height]);
        // Pins the fixture's position as well. Without it, a drawing that failed to lay out could
        // match its own empty box and pass.
        expect([r.left, r.top]).toEqual([10, 20]);
      }
    });

    // SVG elements offer no offsetLeft or offsetTop to add up, so the position ends as NaN instead
    // of an exception. Code that calls this edition on drawing content has to test left and top
    // before using them.
    test('the current edition gives no usable position (its caller checks for that)', async () => {
      const frame = await loadFrame();
      const r = Rect.fromElement(frame.contentDocument!.getElementById('line')!);
      expect(Number.isNaN(r.left)).toBe(true);
      expect(Number.isNaN(r.top)).toBe(true);
    });

    // Guards the boundary of the SVG special case: content that merely follows a drawing must not
    // be measured as part of it.
    test('an HTML element after the drawing is measured by its offsets in both editions', async () => {
      const frame = await loadFrame();
      const after = frame.contentDocument!.getElementById('after')!;
      const box = after.getBoundingClientRect();
      for (const R of [Rect, HostAssistedRect]) {
        const r = R.fromElement(after);
        expect([r.left, r.top, r.width, r.height]).toEqual([box.left, box.top, box.width, box.height]);
      }
    });
  });
});

describe('Margins', () => {
  // Each part is cut down to whole pixels before adding, so a padding of 4.7 counts as 4 and a
  // side is 10 + 1 + 4 = 15. Rounding would give 16. Width and height are the sums of two opposite
  // sides, 15 + 15 = 30.
  test('fromElement sums whole pixels of margin, border and padding per side', () => {
    mount('<div id="m" style="margin:10px;border:1px solid black;padding:4.7px;width:50px;height:50px"></div>');
    const m = Margins.fromElement($('#m'));
    expect([m.left, m.right, m.top, m.bottom]).toEqual([15, 15, 15, 15]);
    expect(m.padding).toEqual({ left: 4, right: 4, top: 4, bottom: 4 });
    expect([m.width(), m.height()]).toEqual([30, 30]);
  });

  // CSS shorthands run top, right, bottom, left, so the sides are 1 + 5, 2 + 6, 3 + 7 and 4 + 8.
  // The 9px border adds nothing because a border whose style is none has a computed width of 0.
  test('per side values differ and a border without style counts 0', () => {
    mount('<div id="m" style="margin:1px 2px 3px 4px;border-width:9px;padding:5px 6px 7px 8px;width:50px"></div>');
    const m = Margins.fromElement($('#m'));
    expect(m.border).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    expect([m.top, m.right, m.bottom, m.left]).toEqual([6, 8, 10, 12]);
  });

  // Unlike the edges of a Rect, the side sums are fixed at construction. Changing the margin
  // object afterwards leaves left at 1 + 0 + 0 = 1 and the width at 1 + 1 = 2.
  test('keeps the sums computed when it was built', () => {
    const margin = { left: 1, right: 1, top: 1, bottom: 1 };
    const zero = { left: 0, right: 0, top: 0, bottom: 0 };
    const m = new Margins(margin, zero, zero);
    margin.left = 50;
    expect(m.left).toBe(1);
    expect(m.width()).toBe(2);
  });

  test('empty() is all zeros', () => {
    const m = Margins.empty();
    expect([m.left, m.right, m.top, m.bottom, m.width(), m.height()]).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('doesNodeHaveNonZeroRect', () => {
  test('a zero-height block whose child has a size passes', () => {
    mount('<div id="z" style="height:0"><canvas width="10" height="10"></canvas></div>');
    // Confirms the precondition: the block's own height really is 0 while the canvas overflows it,
    // so a positive answer can only come from looking at the child.
    expect(document.getElementById('z')!.getBoundingClientRect().height).toBe(0);
    expect(doesNodeHaveNonZeroRect(document.getElementById('z'))).toBe(true);
  });

  // The cases are factories because their markup must be mounted while the test runs; anything
  // mounted earlier would be cleared by afterEach. In the hidden block the child has a declared
  // size of 5 by 5, but display:none gives it no box, so declared sizes alone must not count.
  test.each([
    ['a text node', () => document.createTextNode('x')],
    ['no node', () => null],
    ['an empty zero-height block', () => mount('<div style="height:0"><span></span></div>').firstElementChild],
    ['a hidden block with sized children', () => mount('<div style="display:none"><div style="width:5px;height:5px"></div></div>').firstElementChild],
  ])('%s fails', (_name, make) => {
    expect(doesNodeHaveNonZeroRect(make() as Node | null)).toBe(false);
  });
});

describe('isIframeAlive', () => {
  test('a loaded frame is alive, the same frame removed from the page is not', async () => {
    const frame = await loadFrame();
    expect(isIframeAlive(frame)).toBe(true);
    expect(isIframeAlive($(frame))).toBe(true);
    // Taking an iframe out of the page discards its window, so the same element object that was
    // alive a moment ago must now be reported as dead.
    frame.remove();
    expect(isIframeAlive(frame)).toBe(false);
  });

  test('a frame whose window cannot be reached logs an error and answers false', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = {
      nodeType: 1,
      // The exception comes from merely reading contentWindow, so that read has to be covered by
      // the function's own error handling. Exactly one error is expected in the log.
      get contentWindow(): Window {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    expect(isIframeAlive(fake as unknown as Node)).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
