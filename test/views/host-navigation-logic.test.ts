/*
 * Drives the navigation logic inside small frames laid out by the browser, while a fake helper
 * stands in for the host and records what it was asked. Expected values are either measured with
 * DOM ranges in the same frame or are short strings in which the fake repeats its input, such as
 * "text:5". The cases climb from one measured text node, over the tree walk that fills the cached
 * screen ends, to the document search that answers when that walk fails. Flags, nodes and reading
 * direction live in the frame's own cache object, so a test sets them before it calls the logic.
 */
import { ReadingDir } from '../../src/host-helper';
import { endlessWalker, plainFrame, removePlainFrames, type PlainFrame } from '../doubles/host-helper-fakes';

// Many cases silence the console or replace methods of the logic, so spies are undone here before
// they can reach the next test.
afterEach(() => {
  removePlainFrames();
  vi.restoreAllMocks();
});

/**
 * Measures one character through a range from i to i + 1. The index must be below the text's
 * length, otherwise setEnd throws. A character without a box, such as a collapsed space, would
 * give undefined behind the non-null assertion.
 */
function charRect(text: Text, i: number): DOMRect {
  const r = text.ownerDocument.createRange();
  r.setStart(text, i);
  r.setEnd(text, i + 1);
  return r.getClientRects()[0]!;
}

/**
 * The cast is unchecked: the fixture's element must have text as its very first child. In mixed
 * content this yields just the leading piece, for example "A" before a nested span.
 */
function textOf(f: PlainFrame, id: string): Text {
  return f.doc.getElementById(id)!.firstChild as Text;
}

describe('measured text nodes', () => {
  test('a one-character node has its rectangle and is visible; the last character counts', async () => {
    const f = await plainFrame('<div id="x">x</div><div id="w">word</div>');
    // The wrapper is indexed like a jQuery list, and its entry 0 measures the text from the given
    // offset on. The cast exposes the one method needed here.
    const x = f.logic.getRectWrapperForTextNode(textOf(f, 'x'), 0)[0] as unknown as { getClientRects(): unknown[] };
    expect(x.getClientRects()).toHaveLength(1);
    expect(f.logic.isElementVisible(textOf(f, 'x'), undefined, true)).toBe(100);
    // From offset 3 only "d" is left to measure.
    const w = f.logic.getRectWrapperForTextNode(textOf(f, 'w'), 3)[0] as unknown as { getClientRects(): DOMRect[] };
    const d = charRect(textOf(f, 'w'), 3);
    expect(w.getClientRects().map((r) => [r.left, r.right])).toEqual([[d.left, d.right]]);
  });

  test('a start offset beyond the text logs the errors and gives no rectangles', async () => {
    const f = await plainFrame('<div id="x">xy</div>');
    // Silences the console and keeps the messages for the check below. Offset 5 lies past the two
    // characters of "xy", so no range can start there, and each of the two measuring calls must
    // report that itself instead of throwing.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const node = f.logic.getRectWrapperForTextNode(textOf(f, 'x'), 5)[0] as unknown as {
      getClientRects(): unknown[];
      getBoundingClientRect(): { width: number; height: number };
    };
    expect(node.getClientRects()).toEqual([]);
    expect(node.getBoundingClientRect()).toMatchObject({ width: 0, height: 0 });
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'Error in getRectWrapperForTextNode().getClientRects() ',
      'Error in getRectWrapperForTextNode().getBoundingClientRect() ',
    ]);
  });

  test('the offset at a point names the character under it, the last one included', async () => {
    // The narrow box lets the words wrap, so that the lookup has to tell lines apart as well as
    // positions along a line.
    const f = await plainFrame('<p id="t">abcdefghij klmnopqrst uvwxyz</p>', { style: '#t { width: 130px; }' });
    const text = textOf(f, 't');
    const node = f.logic.getRectWrapperForTextNode(text, 0)[0] as unknown as { getTextOffsetAtPoint(p: { left: number; top: number }): number };
    const got: number[] = [];
    const want: number[] = [];
    for (let i = 0; i < text.length; i++) {
      // A space at a line break may have no box of its own, which leaves no midpoint to ask about.
      if (text.data[i] === ' ') continue;
      const r = charRect(text, i);
      want.push(i);
      // The middle of the box is used because a point on an edge could belong to either neighbour.
      got.push(node.getTextOffsetAtPoint({ left: (r.left + r.right) / 2, top: (r.top + r.bottom) / 2 }));
    }
    expect(got).toEqual(want);
  });
});

describe('visible start and end positions of a text node', () => {
  // White space stays as written, so offsets in the string match what is drawn. The indent shifts
  // the first line alone, 100px to the left and out of the frame.
  const PRE = '#t { white-space: pre; text-indent: -100px; }';

  test('the host answers at the first wholly visible line\'s top-left and the last one\'s bottom-right less 2px', async () => {
    const f = await plainFrame('<p id="t">abc\ndef\nghi</p>', { style: '#t { white-space: pre; }' });
    // The answer repeats the coordinates, which turns the returned CFI into a record of the point
    // the logic chose.
    f.helper.pointAnswer = (x, y) => ({ contentCFI: `at ${x},${y}` });
    const text = textOf(f, 't');
    const fd = f.logic.frameDimensions();
    const node = f.logic.getRectWrapperForTextNode(text, 0)[0] as unknown as {
      getVisibleStartCFI(fd: unknown): string;
      getVisibleEndCFI(fd: unknown): string;
    };
    const first = charRect(text, 0);
    // Offset 10 is the "i": three letters and a line feed for each of the first two lines make 8,
    // then "g" is 8 and "h" is 9.
    const last = charRect(text, 10);
    expect(node.getVisibleStartCFI(fd)).toBe(`at ${first.left},${first.top}`);
    const whole = f.doc.createRange();
    whole.selectNodeContents(text);
    const rects = Array.from(whole.getClientRects());
    const lastLine = rects[rects.length - 1]!;
    expect(node.getVisibleEndCFI(fd)).toBe(`at ${lastLine.right - 2},${lastLine.bottom - 2}`);
    // Confirms that the last rectangle of the whole range really is the line holding "i", on which
    // the end point above relies.
    expect(last.bottom).toBe(lastLine.bottom);
  });

  test('without a host answer, the offset under the point skips white space forward at the start and back at the end', async () => {
    // The first line is pushed out to the left, so the first wholly visible line starts with two spaces; the
    // last line ends with three.
    const f = await plainFrame('<p id="t">ab\n  cd\nef   </p>', { style: PRE });
    const text = textOf(f, 't');
    const fd = f.logic.frameDimensions();
    const node = f.logic.getRectWrapperForTextNode(text, 0)[0] as unknown as {
      getVisibleStartCFI(fd: unknown): string;
      getVisibleEndCFI(fd: unknown): string;
    };
    // The string counts a0 b1, line feed 2, spaces 3 and 4, c5 d6, line feed 7, e8 f9, spaces 10
    // to 12. The start point falls on 3 and moves forward to 5; the end point falls in the
    // trailing spaces and moves back to 9.
    expect(node.getVisibleStartCFI(fd)).toBe('text:5');
    expect(node.getVisibleEndCFI(fd)).toBe('text:9');
    expect(f.helper.written.map((w) => [w.node, w.offset])).toEqual([
      [text, text.data.indexOf('c')],
      [text, text.data.indexOf('f')],
    ]);
  });

  test('at offset 0 no white space is skipped', async () => {
    const f = await plainFrame('<p id="t">  ab</p>', { style: '#t { white-space: pre; }' });
    const text = textOf(f, 't');
    const node = f.logic.getRectWrapperForTextNode(text, 0)[0] as unknown as { getVisibleStartCFI(fd: unknown): string };
    // The "a" stands at offset 2, yet the answer stays 0: the forward skip applies to a start
    // found further inside the text, not to the node's very beginning.
    expect(node.getVisibleStartCFI(f.logic.frameDimensions())).toBe('text:0');
  });

  test('a node with no line wholly inside asks the host at the frame corner and at (-2, -2)', async () => {
    const f = await plainFrame('<p id="t">abc</p>', { style: '#t { margin-left: -5px; }' });
    const text = textOf(f, 't');
    const node = f.logic.getRectWrapperForTextNode(text, 0)[0] as unknown as {
      getVisibleStartCFI(fd: unknown): string;
      getVisibleEndCFI(fd: unknown): string;
    };
    f.helper.pointAnswer = () => ({ contentCFI: 'host' });
    node.getVisibleStartCFI(f.logic.frameDimensions());
    node.getVisibleEndCFI(f.logic.frameDimensions());
    // The single line sticks out 5px on the left, so neither end has a line to measure. The end
    // point is then what the usual 2px deduction leaves of zero coordinates: 0 - 2 = -2. The list
    // follows the order of the two calls.
    expect(f.helper.points).toEqual([
      [400, 300],
      [-2, -2],
    ]);
  });
});

describe('boundary search and screen-info cache', () => {
  const THREE = '<div id="a">A</div><div id="b">B</div><div id="c">C</div>';

  test.each([
    { dir: 'FORWARD', start: null },
    { dir: 'BACKWARD', start: 'last' },
  ])('$dir walk: first visible A, last visible C', async ({ dir, start }) => {
    // Visibility by rectangles looks at left edges only: what follows the screen lies in a later column.
    const f = await plainFrame(THREE + '<div id="after" style="margin-left: 900px">after</div>');
    const body = f.doc.body;
    // The backward walk starts at C's text, as if that node were known from an earlier screen; the
    // forward walk gets null and starts from the root.
    const from = start === 'last' ? textOf(f, 'c') : null;
    const ends = f.logic.getVisibleBoundaryNodes(f.doc, from, undefined, ReadingDir[dir as 'FORWARD'], true);
    expect([ends.firstVisibleNode, ends.lastVisibleNode]).toEqual([textOf(f, 'a'), textOf(f, 'c')]);
    // The two percentages mean different things: for the first node the share lying before the
    // screen, for the last node the share shown. A wholly visible pair therefore reads 0 and 100.
    expect([ends.firstVisibleNodePercentHeight, ends.lastVisibleNodePercentHeight]).toEqual([0, 100]);
    expect(body.contains(ends.firstVisibleNode)).toBe(true);
  });

  test('an image first on the screen with 30 percent above it: "@0:30"; as the last with 70 percent shown: "@0:70"', async () => {
    const f = await plainFrame('<img id="pic" alt="" style="display: block; width: 40px; height: 100px" />');
    const img = f.doc.getElementById('pic')!;
    // Rectangles of an image split over a screen edge are what a browser may report; the share is what counts.
    vi.spyOn(f.logic, 'checkVisibilityByRectangles').mockImplementation((nodes: any, _o: unknown, flag?: boolean) =>
      (nodes?.[0] ?? nodes) === img ? (flag ? 70 : 100) : 0,
    );
    const ends = f.logic.getVisibleBoundaryNodes(f.doc, null, undefined, ReadingDir.FORWARD, true);
    // CFI steps number element children evenly: 4 is the body, the second child of the root, and 2
    // is the body's first element. The bracket holds its id, and the last number is the percentage
    // passed in.
    expect(f.logic.getNodePartialCFI(ends.firstVisibleNode, ends.firstVisibleNodePercentHeight)).toBe('/4/2[pic]@0:30');
    expect(f.logic.getNodePartialCFI(ends.lastVisibleNode, ends.lastVisibleNodePercentHeight, true)).toBe('/4/2[pic]@0:70');
  });

  test('a cached end node of another document is not walked from', async () => {
    const other = await plainFrame('<div id="z">Z</div>');
    const f = await plainFrame(THREE);
    const csis = f.helper.ScreenInfoCache.CSIS;
    // A forward turn would normally continue from the cached last node. That node belongs to
    // another frame here, so the result has to come from this document's own nodes.
    csis.readingDir = ReadingDir.FORWARD;
    csis.screenInfo.lastVisibleNode = textOf(other, 'z');
    f.logic.recalculateScreenInfoIfRequired();
    expect(csis.screenInfo.firstVisibleNode).toBe(textOf(f, 'a'));
    expect(csis.screenInfo.lastVisibleNode).toBe(textOf(f, 'c'));
    // A successful refresh clears both flags and resets the direction, so a direction applies to
    // one refresh and must be set again for the next turn.
    expect([csis.shouldRecalculateFirstVisible, csis.shouldRecalculateLastVisible, csis.readingDir]).toEqual([false, false, ReadingDir.RANDOM]);
    // Both ends' CFIs come from the host's text positions.
    expect(csis.screenInfo.firstVisibleCFIPartial).toBe('text:0');
  });

  test.each([
    // Forward from the body: one step to A. Backward from the body's last node, which is C's text itself.
    { flagged: 'first', first: 'a', last: null, steps: 1 },
    { flagged: 'last', first: null, last: 'c', steps: 0 },
  ])('fixed layout: one end only, $flagged flagged, walked from that end of the body', async ({ flagged, first, last, steps }) => {
    const f = await plainFrame(THREE);
    const csis = f.helper.ScreenInfoCache.CSIS;
    csis.isFixedLayout = true;
    csis.readingDir = ReadingDir.FORWARD;
    // Exactly one flag is raised per case, which selects the end to be searched; the other end
    // keeps its null.
    csis.shouldRecalculateFirstVisible = flagged === 'first';
    csis.shouldRecalculateLastVisible = flagged === 'last';
    const seen: Node[] = [];
    // Wraps a real tree walker and notes each node it steps to. The currentNode accessors pass
    // straight through, so placing the walker on its start node is not counted as a step. That is
    // why the backward case expects 0: its start node is already the answer.
    f.helper.walkerFactory = (doc, root, show, filter) => {
      const w = doc.createTreeWalker(root, show, filter);
      return {
        get currentNode() { return w.currentNode; },
        set currentNode(n: Node) { w.currentNode = n; },
        nextNode: () => { const n = w.nextNode(); if (n) seen.push(n); return n; },
        previousNode: () => { const n = w.previousNode(); if (n) seen.push(n); return n; },
      };
    };
    f.logic.recalculateScreenInfoIfRequired();
    expect(csis.screenInfo.firstVisibleNode).toBe(first ? textOf(f, first) : null);
    expect(csis.screenInfo.lastVisibleNode).toBe(last ? textOf(f, last) : null);
    // One end: the walk stops at the first visible candidate it meets.
    expect(seen).toHaveLength(steps);
    expect(csis.isFixedLayout).toBe(false);
    expect(csis.isValid()).toBe(true);
  });

  test('text the CFI lists leave out (the typesetter\'s status box, a marker) is never a screen end', async () => {
    const f = await plainFrame('<div id="MathJax_Message">Loading</div><div id="a">A<span class="cfi-marker">m</span></div><div id="c">C</div>');
    const ends = f.logic.getVisibleBoundaryNodes(f.doc, null, undefined, ReadingDir.FORWARD, true);
    expect([ends.firstVisibleNode, ends.lastVisibleNode]).toEqual([textOf(f, 'a'), textOf(f, 'c')]);
    // Makes every attempt to create a walker fail, so the two answers below cannot come from a
    // tree walk and must leave out the same texts by the document search.
    f.helper.walkerFactory = () => {
      throw new Error('no walker');
    };
    expect(f.logic.findFirstVisibleElement().node?.[0]).toBe(textOf(f, 'a'));
    expect(f.logic.findLastVisibleElement().node?.[0]).toBe(textOf(f, 'c'));
  });

  test('a walker that never ends is stopped, the host path fails and the document search answers', async () => {
    const f = await plainFrame('<div id="a">A</div><div id="h" style="margin-left: -900px">hidden</div>');
    const h1 = textOf(f, 'h');
    const h2 = f.doc.createTextNode('gone');
    f.doc.getElementById('h')!.appendChild(h2);
    // Both nodes lie off the screen and the walker does not run out, so neither a visible node nor
    // a null would end the loop. The direct call has to throw; the public method turns that
    // failure into a document search, which finds A.
    f.helper.walkerFactory = () => endlessWalker(h1, h2);
    expect(() => f.logic.getVisibleBoundaryNodes(f.doc, h1, undefined, ReadingDir.FORWARD, true)).toThrow();
    expect(f.logic.getFirstVisibleElementCfi()).toBe('text:0');
    expect(f.helper.written.at(-1)!.node).toBe(textOf(f, 'a'));
  });

  test('a cache that stays flagged after a refresh answers "" with the error', async () => {
    const f = await plainFrame(THREE);
    const csis = f.helper.ScreenInfoCache.CSIS;
    // The cache claims to be valid while its flags are still raised, so the refresh is skipped and
    // the getter meets a state that it must answer with an empty string.
    csis.isValid = () => true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(f.logic.getFirstVisibleElementCfi()).toBe('');
    expect(error).toHaveBeenCalledWith('This should never be hit since we are already calling recalculateScreenInfoIfRequired()');
  });

  test('a failed refresh leaves the flags set', async () => {
    const f = await plainFrame('<div style="margin-left: -900px">off</div>');
    const csis = f.helper.ScreenInfoCache.CSIS;
    expect(() => f.logic.recalculateScreenInfoIfRequired()).toThrow();
    // Flags are lowered on success alone. Were they cleared before the walk, a failure would leave
    // old or empty nodes passing as current.
    expect([csis.shouldRecalculateFirstVisible, csis.shouldRecalculateLastVisible]).toEqual([true, true]);
  });
});

describe('document search (the host path failing)', () => {
  test('the first visible text in document order, an element\'s child text before its own later text', async () => {
    // Both texts are visible. A search that tried an element's own text children before going into
    // its child elements would choose "tail" here.
    const f = await plainFrame('<div><span id="s">first</span> tail</div>');
    f.helper.walkerFactory = () => {
      throw new Error('no walker');
    };
    expect(f.logic.getFirstVisibleElementCfi()).toBe('text:0');
    expect(f.helper.written.map((w) => w.node)).toEqual([textOf(f, 's')]);
  });

  test('the last visible candidate before the first hidden one; boxless subtrees are passed over', async () => {
    const f = await plainFrame(
      '<div id="a">A</div><div style="display: none"><span>none</span></div><div id="b">B</div><div id="off" style="margin-left: -900px">off</div><div id="c">C</div>',
    );
    f.helper.walkerFactory = () => {
      throw new Error('no walker');
    };
    // The search passes A, skips the subtree without boxes, takes B and ends at the hidden block.
    // C is visible too but lies behind that stop, so it must not win.
    const found = f.logic.findLastVisibleElement();
    expect(found.node?.[0]).toBe(textOf(f, 'b'));
    expect(found.percentY).toBe(100);
  });

  test('nothing visible: no answer and the log line', async () => {
    const f = await plainFrame('<div style="margin-left: -900px">off</div>');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Having nothing visible gives undefined and one log line per call, unlike the empty string
    // for an inconsistent cache.
    expect(f.logic.getFirstVisibleElementCfi()).toBeUndefined();
    expect(f.logic.getLastVisibleElementCfi()).toBeUndefined();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Could not generate CFI no visible element on page',
      'Could not generate CFI no visible element on page',
    ]);
  });

  test('an empty visible-start answer falls back to offset 0 with the error', async () => {
    const f = await plainFrame('<p id="t">abc</p>', { style: '#t { margin-left: -5px; }' });
    f.helper.walkerFactory = () => {
      throw new Error('no walker');
    };
    const node = textOf(f, 't');
    // Partly outside the frame on the left, so not visible: give it a box inside by moving it back.
    f.doc.getElementById('t')!.style.marginLeft = '0';
    f.helper.pointAnswer = () => ({});
    // The first call, made for the visible start, returns an empty string. The second comes from
    // the fallback with offset 0 and produces "fallback:0", so the result shows both the retry and
    // the offset it used.
    vi.spyOn(f.helper, 'generateTextElementCFI').mockImplementationOnce(() => '').mockImplementation((n: Node, o: number) => `fallback:${o}`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(f.logic.getFirstVisibleElementCfi()).toBe('fallback:0');
    expect(error).toHaveBeenCalledWith(
      'getFirstVisibleElementCfi(): textNode.getVisibleStartCFI() returned empty. This should not happen. Falling back and setting offset as 0',
    );
    expect(node.isConnected).toBe(true);
  });
});
