// The host-assisted annotations module on the built reader page with its own scripts and the annotations
// book open. Expected places come from Range.getClientRects of the annotated text, measured here; expected
// CFIs are written by hand from the book's markup (body /4; its paragraphs /2, /4, /6, the spacer /8, /10).
import { openAnnotationsBook, nextPage, measuredLines, onScreen, textRange, recordPageConsole, type Box, type OpenBook } from '../doubles/host-annotations-page';
import { RecordingEventTarget } from '../doubles/recording-event-target';
import { realPointer } from '../doubles/real-pointer';
import { readRange, textBetween } from '../doubles/cfi-text-reader';

// Each test opens its book in a frame of its own. Removing every iframe here, even after a failed
// test, keeps an old page from leaving its layout or listeners to the next test.
afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

/**
 * Wraps a partial CFI in the full form that the store and the events use: '/4/2,/1:6,/1:16'
 * becomes 'epubcfi(/99!/4/2,/1:6,/1:16)'. Selection adds answer the partial form, so the tests
 * below compare both.
 */
const whole = (partial: string) => `epubcfi(/99!${partial})`;

/**
 * Pairs boxes and lines by index, so both lists must be in the same order, top line first. A
 * precision of 0 digits in toBeCloseTo lets a side differ by less than half a pixel, which absorbs
 * subpixel rounding but not a wrong offset or scale.
 */
function expectBoxesOnLines(boxes: Box[], lines: Box[]): void {
  expect(boxes.length).toBe(lines.length);
  // Without this check two empty lists would match, and a test whose text was never found would
  // pass.
  expect(lines.length).toBeGreaterThan(0);
  boxes.forEach((box, i) => {
    for (const side of ['top', 'left', 'bottom', 'right'] as const) expect(box[side]).toBeCloseTo(lines[i]![side], 0);
  });
}

/**
 * Hovering swaps the class of a box from highlight to hover-highlight, so both are queried. The
 * result is in document order, and the tests slice it by the order in which the annotations were
 * added.
 */
const highlightBoxes = (doc: Document) => Array.from(doc.querySelectorAll('.highlight, .hover-highlight'));
const underlineBoxes = (doc: Document) => Array.from(doc.querySelectorAll('.underline-range'));

/** Turns pages until the element's first rectangle starts on the shown page. */
async function turnTo(book: OpenBook, el: Element): Promise<void> {
  const width = book.frame.getBoundingClientRect().width;
  // The position is checked before each turn, so an element reached after nine turns is still
  // found; after the tenth turn the loop ends without another look and the error below is thrown.
  // The limit keeps a missing page from hanging the test.
  for (let i = 0; i < 10; i++) {
    const left = el.getClientRects()[0]!.left;
    if (left >= 0 && left < width) return;
    await nextPage(book);
  }
  throw new Error('element never shown');
}

describe('highlights and underlines on the reader page', () => {
  test('boxes lie on the measured lines of their text on the first page, after a page turn and on a later page', async () => {
    const book = await openAnnotationsBook();
    const { doc, manager } = book;
    const module = manager.current();
    const first = doc.getElementById('first')!;
    const second = doc.getElementById('second')!;
    // "beta gamma" on one line; offsets 40 to 80 run over the line end
    expect(module.addHighlight(whole('/4/2,/1:6,/1:16'), 'h1', 'highlight')).toMatchObject({ CFI: whole('/4/2,/1:6,/1:16'), id: 'h1' });
    // The first highlight has already put its markers into this paragraph and split its text node.
    // The offsets of the second one still count from the start of the whole text, which check
    // confirms by measuring characters 40 to 80.
    expect(module.addHighlight(whole('/4/2,/1:40,/1:80'), 'h2', 'highlight')).toMatchObject({ id: 'h2' });
    // "part middle last": from the first text node over the em into the text after it
    expect(module.addHighlight(whole('/4/4,/1:6,/3:5'), 'u1', 'underline')).toMatchObject({ id: 'u1' });

    // Measures boxes and text afresh at each call, so the same closure serves before and after the
    // page turn. Nothing may be cached here, since the turn moves both.
    const check = () => {

      // The slices follow from the line counts: h1 fits on one line and owns box 0, h2 runs over a
      // line end and owns boxes 1 and 2. A highlight added later therefore starts at index 3.
      const [b1, b2] = [highlightBoxes(doc).slice(0, 1), highlightBoxes(doc).slice(1, 3)];
      expectBoxesOnLines(onScreen(b1), measuredLines(doc, textRange(first, 6, 16)));
      expectBoxesOnLines(onScreen(b2), measuredLines(doc, textRange(first, 40, 80)));
      // Characters 6 to 22 of the whole paragraph are the same text as the CFI's /1:6 to /3:5:
      // "part " takes 6 to 11, the em's "middle" 11 to 17 and " last" 17 to 22.
      expectBoxesOnLines(onScreen(underlineBoxes(doc)), measuredLines(doc, textRange(second, 6, 22)));
    };
    // Guards the slices in check: if the font or page width changed so that h2 no longer wrapped,
    // this line would fail first and show why.
    expect(measuredLines(doc, textRange(first, 40, 80)).length).toBe(2);
    check();

    // the sheet's look
    const box = getComputedStyle(highlightBoxes(doc)[0]!);
    // These values are computed, not inline, so they also show that the annotation sheet was
    // linked into the book's document and applied there.
    expect([box.position, box.opacity, box.backgroundColor]).toEqual(['absolute', '0.3', 'rgb(255, 255, 0)']);
    const part = getComputedStyle(underlineBoxes(doc)[0]!.querySelector('.underline')!);
    expect([part.opacity, part.backgroundColor]).toEqual(['0.2', 'rgb(255, 0, 0)']);

    // the manager redraws after the turn: the boxes move with the text
    await nextPage(book);
    // A turn shifts the root element through its left property. If it were still 0px, the second
    // check would only repeat the first one on an unmoved page.
    expect(getComputedStyle(doc.documentElement).left).not.toBe('0px');
    check();

    const later = doc.getElementById('later')!;
    await turnTo(book, later);
    // This highlight is added while the root is already shifted, so its box has to take in the
    // current offset when it is first drawn and not only at a redraw.
    module.addHighlight(whole('/4/10,/1:10,/1:20'), 'h3', 'highlight');
    expectBoxesOnLines(onScreen(highlightBoxes(doc).slice(3)), measuredLines(doc, textRange(later, 10, 20)));
    const shown = highlightBoxes(doc)[3]!.getBoundingClientRect();
    // Box and text could agree and still both lie on a page out of sight. These two bounds show
    // that the box is within the visible frame.
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(book.frame.getBoundingClientRect().width);
  });

  test('two overlapping highlights keep every line after a redraw', async () => {
    const book = await openAnnotationsBook();
    const { doc } = book;
    const module = book.manager.current();
    const first = doc.getElementById('first')!;
    module.addHighlight(whole('/4/2,/1:6,/1:70'), 'a', 'highlight');
    // starts inside the first one: its markers split the first one's text nodes
    module.addHighlight(whole('/4/2,/1:11,/1:90'), 'b', 'highlight');
    await nextPage(book);
    // The manager has already redrawn after the turn, so this is a second redraw on the same page.
    // Boxes left over from an earlier pass would make the list longer and fail the length check on
    // the second slice.
    module.redraw();
    const all = onScreen(highlightBoxes(doc));
    const linesA = measuredLines(doc, textRange(first, 6, 70));
    const linesB = measuredLines(doc, textRange(first, 11, 90));
    expect(linesA.length).toBe(2);
    expect(linesB.length).toBe(2);
    // A redraw keeps the order of adding: the two boxes of a come first, then the two of b. The
    // second slice runs to the end of the list, so a surplus box is caught there.
    expectBoxesOnLines(all.slice(0, linesA.length), linesA);
    expectBoxesOnLines(all.slice(linesA.length), linesB);
  });
});

describe('adds and their edge cases', () => {
  test('a CFI already stored answers the first id; a held id writes its line and leaves the text as it was', async () => {
    const { doc, manager, win } = await openAnnotationsBook();
    const lines = recordPageConsole(win);
    const module = manager.current();
    const first = doc.getElementById('first')!;
    module.addHighlight(whole('/4/2,/1:6,/1:16'), 'h1', 'highlight');
    // Taken after the first add because that add has already split the text with its two markers.
    // The count must stay the same through the two refused adds that follow.
    const nodesAfterFirst = first.childNodes.length;
    // The CFI is looked up before a new id is given out: asking for h9 on a stored CFI answers h1,
    // and h9 is not stored. The next call is the opposite case, a new CFI under a held id, which
    // answers undefined.
    expect(module.addHighlight(whole('/4/2,/1:6,/1:16'), 'h9', 'highlight')).toEqual({ CFI: whole('/4/2,/1:6,/1:16'), id: 'h1' });
    expect(module.addHighlight(whole('/4/2,/1:30,/1:40'), 'h1', 'highlight')).toBeUndefined();
    expect(lines).toContain('[error] That annotation id already exists; annotation not added');
    expect(first.childNodes.length).toBe(nodesAfterFirst);
    expect(doc.querySelectorAll('.cfi-marker').length).toBe(2);
    expect(highlightBoxes(doc).length).toBe(1);
    expect(module.getHighlights()).toEqual([{ id: 'h1', type: 'highlight', CFI: whole('/4/2,/1:6,/1:16') }]);
  });

  // Each row gives a name, a CFI, a type and a pattern for the console line. The pattern /./
  // accepts any text that is not empty, because the last two messages are not fixed by this test.
  // In the second row the start at 6 exists and the end at 999 does not, so a half-finished
  // insertion has to be undone.
  test.each([
    ['a type that is neither highlight nor underline', whole('/4/2,/1:6,/1:16'), 'strike', /unknown annotation type "strike"/],
    ['an end beyond the text (the start marker went in first)', whole('/4/2,/1:6,/1:999'), 'highlight', /./],
    ['a path that names nothing', whole('/4/40,/1:0,/1:4'), 'highlight', /./],
  ])('%s: nothing answered or drawn, one console line, no marker left and the text whole', async (_name, cfi, type, line) => {
    const { doc, manager, win } = await openAnnotationsBook();
    const lines = recordPageConsole(win);
    const first = doc.getElementById('first')!;
    const text = first.textContent;
    expect(manager.current().addHighlight(cfi, 'x', type)).toBeUndefined();
    expect(lines.length).toBe(1);
    expect(lines[0]).toMatch(line);
    expect(doc.querySelectorAll('.cfi-marker').length).toBe(0);
    // Comparing the text alone would miss a leftover split, since two adjacent text nodes read the
    // same as one. A child count of 1 shows that the pieces were joined again after the marker was
    // taken out.
    expect([first.childNodes.length, first.textContent]).toEqual([1, text]);
    expect(highlightBoxes(doc).length + underlineBoxes(doc).length).toBe(0);
    expect(manager.current().getHighlights()).toEqual([]);
  });

  test('a bookmark or image annotation under a held id writes the line, answers nothing and leaves no marker', async () => {
    const { doc, manager, win } = await openAnnotationsBook();
    const lines = recordPageConsole(win);
    const module = manager.current();
    module.addBookmark(whole('/4/2/1:30'), 'b', 'bookmark');
    expect(module.addBookmark(whole('/4/2/1:40'), 'b', 'comment')).toBeUndefined();
    expect(module.addImageAnnotation(whole('/4/6/2'), 'b')).toBeUndefined();
    expect(lines).toEqual(['[error] That annotation id already exists; annotation not added', '[error] That annotation id already exists; annotation not added']);
    expect(doc.querySelectorAll('.cfi-marker').length).toBe(1);
    // One bookmark at offset 30 leaves three children: the text before it, its marker and the text
    // after it. A marker from the refused comment at 40 would have made it five.
    expect(doc.getElementById('first')!.childNodes.length).toBe(3);
    // An image annotation shows itself as an inline border on the image, so an empty value means
    // that the refused add did not touch it.
    expect((doc.getElementById('pic') as HTMLElement).style.getPropertyValue('border')).toBe('');
  });

  test('a root left that is no pixel length places boxes with the store\'s own offset', async () => {
    const book = await openAnnotationsBook();
    const { doc } = book;
    await nextPage(book);
    // The value auto holds no number that could be read as a shift. The turn before it matters:
    // the root had a real offset, and that old value must not be reused for the new box.
    doc.documentElement.style.setProperty('left', 'auto');
    book.manager.current().addHighlight(whole('/4/2,/1:6,/1:16'), 'h1', 'highlight');
    const box = highlightBoxes(doc)[0] as HTMLElement;
    const line = measuredLines(doc, textRange(doc.getElementById('first')!, 6, 16))[0]!;
    // The inline left equals the measured left of the line, so the offset added to the box was 0.
    expect(parseFloat(box.style.left)).toBeCloseTo(line.left, 0);
    expectBoxesOnLines(onScreen([box]), [line]);
  });

  test('a scaled root: the boxes, drawn inside it, still lie on the text', async () => {
    const { doc, manager } = await openAnnotationsBook();
    // Scaling about the top left corner keeps that corner in place, so the transform changes sizes
    // and distances but adds no shift of its own.
    doc.documentElement.style.setProperty('transform-origin', '0 0');
    doc.documentElement.style.setProperty('transform', 'scale(1.5)');
    manager.current().addHighlight(whole('/4/2,/1:40,/1:80'), 'h1', 'highlight');
    const lines = measuredLines(doc, textRange(doc.getElementById('first')!, 40, 80));
    // Shows that the scale took effect: 20 px times 1.5 gives 30 px. A box is a child of the
    // scaled root and is enlarged with it, so it needs an inline height of 20 px to cover these 30
    // px on screen.
    expect(lines[0]!.bottom - lines[0]!.top).toBeCloseTo(30, 0);
    expectBoxesOnLines(onScreen(highlightBoxes(doc)), lines);
  });

  test('removeHighlight removes only highlights, with their two markers; getters answer by kind', async () => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    // The id is given as a number here and comes back as the text '7' from the getters below.
    module.addHighlight(whole('/4/2,/1:6,/1:16'), 7, 'highlight');
    module.addHighlight(whole('/4/4,/1:0,/1:5'), 'u', 'underline');
    module.addBookmark(whole('/4/2/1:30'), 'b', 'bookmark');
    module.addBookmark(whole('/4/2/1:50'), 'c', 'comment');
    module.addImageAnnotation(whole('/4/6/2'), 'i');
    const before = () => [highlightBoxes(doc).length, underlineBoxes(doc).length, doc.querySelectorAll('.bookmark, .comment').length, doc.querySelectorAll('.cfi-marker').length];
    const counts = before();
    // Six markers: two for the highlight, two for the underline and one each for the bookmark and
    // the comment. The image adds none, because it is marked by its border.
    expect(counts).toEqual([1, 1, 2, 6]);
    // Ids of another kind and an unknown id are passed over without an error, and all four counts
    // stay as they were.
    for (const id of ['u', 'b', 'i', 'nothing']) module.removeHighlight(id);
    expect(before()).toEqual(counts);

    // The comment c is listed with type 'bookmark': the stored info does not tell the two apart,
    // although they are drawn with different classes.
    expect(module.getBookmarks()).toEqual([
      { id: 'b', type: 'bookmark', CFI: whole('/4/2/1:30') },
      { id: 'c', type: 'bookmark', CFI: whole('/4/2/1:50') },
    ]);
    // The highlight and underline getters share one lookup, so each finds an annotation of the
    // other kind and the type field tells which it is. Bookmarks and images are not found this
    // way, as the undefined answers below show.
    expect(module.getUnderline('7')).toEqual({ id: '7', type: 'highlight', CFI: whole('/4/2,/1:6,/1:16') });
    expect(module.getHighlight('u')).toEqual({ id: 'u', type: 'underline', CFI: whole('/4/4,/1:0,/1:5') });
    expect([module.getHighlight('b'), module.getBookmark('7'), module.getBookmark('i'), module.getImageAnnotation(), module.getImageAnnotations()]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(module.updateAnnotationView('b', { fill_color: 'green' })).toBeUndefined();

    // the number names the same highlight as its text
    module.removeHighlight(7);
    expect([doc.getElementById('start-7'), doc.getElementById('end-7'), highlightBoxes(doc).length]).toEqual([null, null, 0]);
    expect(module.getHighlights()).toEqual([]);
    // the underline's markers stay for good
    expect([!!doc.getElementById('start-u'), !!doc.getElementById('end-u')]).toEqual([true, true]);
  });

  test('removeAnnotation removes an annotation of any kind: boxes, markers and the image border', async () => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    const pic = doc.getElementById('pic') as HTMLImageElement;
    module.addHighlight(whole('/4/2,/1:6,/1:16'), 'h', 'highlight');
    module.addHighlight(whole('/4/4,/1:0,/1:5'), 'u', 'underline');
    module.addBookmark(whole('/4/2/1:50'), 'c', 'comment');
    module.addImageAnnotation(whole('/4/6/2'), 'i');
    // The border is the only visible mark of an image annotation, and removal must clear it from
    // the book's own element, which stays in the page.
    expect(pic.style.getPropertyValue('border')).toBe('5px solid rgba(255, 0, 0, 0.2)');
    for (const id of ['h', 'u', 'c', 'i']) expect(module.removeAnnotation(id)).toBe(true);
    // The first removal frees the id, so the same call now answers false instead of throwing.
    expect(module.removeAnnotation('h')).toBe(false);
    expect([highlightBoxes(doc).length, underlineBoxes(doc).length, doc.querySelectorAll('.comment, .bookmark').length, doc.querySelectorAll('.cfi-marker').length]).toEqual([0, 0, 0, 0]);
    expect(pic.style.getPropertyValue('border')).toBe('');
    // Clearing the border is not enough if a hover handler stays bound to the image, since it
    // would draw the border again. This event shows that none is left.
    pic.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(pic.style.getPropertyValue('border')).toBe('');
    // the ids are free again
    expect(module.addBookmark(whole('/4/2/1:50'), 'c', 'bookmark')).toMatchObject({ CFI: whole('/4/2/1:50') });
  });

  // Each id holds characters with a meaning in markup or in a selector. Put into an HTML string, a
  // quote would end the attribute and the img text would become an element; put into a selector,
  // the commas of the third id would split it into several. Ids therefore have to be set and
  // compared as plain values.
  test.each([
    ['quotes', `a"b'c`],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a selector', 'x], #first, [y'],
    ['spaces and an ampersand', 'one & two'],
  ])('an id with %s names its markers exactly and adds nothing else', async (_name, id) => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    const first = doc.getElementById('first')!;
    module.addHighlight(whole('/4/2,/1:6,/1:16'), id, 'highlight');
    module.addBookmark(whole('/4/2/1:30'), id + '-bm', 'bookmark');
    const spans = Array.from(first.children);
    // The children are in document order: the highlight's markers stand at offsets 6 and 16, the
    // bookmark's at 30. The id attribute has to equal the prefix plus the raw id, with nothing
    // escaped or cut.
    expect(spans.map((s) => [s.localName, s.getAttribute('id')])).toEqual([
      ['span', 'start-' + id],
      ['span', 'end-' + id],
      ['span', id + '-bm'],
    ]);
    // The one image is the book's own picture, so the markup id created no element.
    expect(doc.querySelectorAll('img').length).toBe(1);
    // Both markers of a highlight carry the CFI of the whole range, not of their own end.
    expect(spans.map((s) => s.getAttribute('data-cfi'))).toEqual([whole('/4/2,/1:6,/1:16'), whole('/4/2,/1:6,/1:16'), whole('/4/2/1:30')]);
    module.removeHighlight(id);
    expect(Array.from(first.children).map((s) => s.getAttribute('id'))).toEqual([id + '-bm']);
  });

  test('a comment box sits 45 px above and 15 px left of its marker; a bookmark has no geometry of its own', async () => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    const result = module.addBookmark(whole('/4/2/1:30'), 'c', 'comment');
    // For a bookmark or comment selectedElements is the single marker element, while a highlight
    // answers a list of text nodes.
    const marker = result.selectedElements as HTMLElement;
    expect([marker.getAttribute('class'), marker.getAttribute('id')]).toEqual(['bookmark-marker cfi-marker', 'c']);
    const at = marker.getBoundingClientRect();
    const box = doc.querySelector('.comment') as HTMLElement;
    // The page has not been turned, so no offset is added and the strings are plain differences: a
    // marker at top 100 and left 200 gives 55px and 185px. They are compared as exact text,
    // without rounding.
    expect([box.style.top, box.style.left, box.style.width, box.style.height]).toEqual([`${at.top - 45}px`, `${at.left - 15}px`, '50px', '50px']);
    module.addBookmark(whole('/4/2/1:40'), 'b', 'bookmark');
    const flag = doc.querySelector('.bookmark') as HTMLElement;
    // The flag gets no inline top or left; its fixed position comes from the sheet alone.
    expect([flag.style.top, flag.style.left, getComputedStyle(flag).position]).toEqual(['', '', 'fixed']);
  });
});

describe('events on the module\'s event target', () => {
  test('real clicks on a highlight, an underline, a comment and an image; a drag selection', async () => {
    const book = await openAnnotationsBook();
    const { doc, win, frame } = book;
    const target = new RecordingEventTarget();
    // A second module is built on the same document with a recording target, so its events can be
    // read here and do not go to the target of the reader page's own module.
    const module = win.EpubAnnotationsModule(doc, target, '');
    module.addHighlight(whole('/4/2,/1:6,/1:16'), 'h', 'highlight');
    module.addHighlight(whole('/4/4,/1:0,/1:5'), 'u', 'underline');
    // after the image, clear of the other annotations and within the runner's narrow viewport
    module.addBookmark(whole('/4/6/3:3'), 'c', 'comment');
    module.addImageAnnotation(whole('/4/6/2'), 'i');
    const pointer = realPointer(frame);
    // the middle of the element's part that lies inside the frame (a comment box reaches above the page)
    const centre = (el: Element) => {
      const r = el.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      return [r.left + r.width / 2, (top + r.bottom) / 2] as const;
    };
    const comment = doc.querySelector('.comment') as HTMLElement;
    // Each row holds an element and the arguments its click must report, without the event that
    // comes last. A comment reports its computed top and left as well, which makes its list two
    // longer than the others.
    const table: Array<[Element, unknown[]]> = [
      [highlightBoxes(doc)[0]!, ['annotationClicked', 'highlight', whole('/4/2,/1:6,/1:16'), 'h']],
      [underlineBoxes(doc)[0]!, ['annotationClicked', 'underline', whole('/4/4,/1:0,/1:5'), 'u']],
      [comment, ['annotationClicked', 'comment', whole('/4/6/3:3'), 'c', getComputedStyle(comment).top, getComputedStyle(comment).left]],
      [doc.getElementById('pic')!, ['annotationClicked', 'image', whole('/4/6/2'), 'i']],
    ];
    for (const [el, expected] of table) {
      // Emptied in place, so the target goes on recording into the same array.
      target.calls.length = 0;
      await pointer.click(...centre(el));
      // A real click also sends mouse-down and mouse-up, so other events are left out of the count
      // and only annotationClicked has to occur exactly once.
      const clicks = target.calls.filter((c) => c[0] === 'annotationClicked');
      expect(clicks.length).toBe(1);
      // The event is taken from the end and not from a fixed index, because it stands at 4 for
      // most rows and at 6 for the comment.
      expect(clicks[0]!.slice(0, -1)).toEqual(expected);
      expect((clicks[0]!.at(-1) as Event).type).toBe('click');
    }

    // a drag over "delta epsilon" selects text: one selection event with the mouse-up
    target.calls.length = 0;
    // Starts at character 17, just behind the highlight that ends at 16, so the press lands on
    // plain text and not on a box. Keeping 2 px inside both ends of the line keeps press and
    // release on the words.
    const line = measuredLines(doc, textRange(doc.getElementById('first')!, 17, 30))[0]!;
    const y = (line.top + line.bottom) / 2;
    await pointer.press(line.left + 2, y, 'left');
    await pointer.drag(line.right - 2, y);
    await pointer.release(line.right - 2, y, 'left');
    const selections = target.calls.filter((c) => c[0] === 'textSelectionEvent');
    expect(selections.length).toBe(1);
    expect((selections[0]![1] as Event).type).toBe('mouseup');
    expect(doc.getSelection()!.toString().length).toBeGreaterThan(0);
  });

  test('a selection that holds no character is not reported and cannot be highlighted', async () => {
    const { doc, win } = await openAnnotationsBook();
    const target = new RecordingEventTarget();
    const module = win.EpubAnnotationsModule(doc, target, '');
    const second = doc.getElementById('second')!;
    // from the end of "first part " to the start of the em's text: two nodes, no character between them
    const head = second.firstChild as Text;
    const emText = second.querySelector('em')!.firstChild as Text;
    // The range is not collapsed, since its ends lie in two nodes, yet its text is empty. A check
    // for a collapsed selection would let it through, so the text itself has to be tested.
    doc.getSelection()!.setBaseAndExtent(head, head.length, emText, 0);
    doc.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(target.calls).toEqual([]);
    // The two calls refuse in different ways: the add throws, the CFI getter answers undefined.
    // Callers have to handle both.
    expect(() => module.addSelectionHighlight('e', 'highlight')).toThrow('Nothing selected');
    expect(module.getCurrentSelectionCFI()).toBeUndefined();
    expect(doc.querySelectorAll('.cfi-marker').length).toBe(0);
  });
});

describe('the selection', () => {
  type Sel = (doc: Document) => [Node, number, Node, number];
  // Picks a child node by index, so in second index 2 is the text after the em. This holds only
  // while the paragraph carries no markers, as each marker adds children and moves the index.
  const t = (doc: Document, id: string, i = 0) => doc.getElementById(id)!.childNodes[i]!;
  // The cases are functions because their nodes exist only once a test has opened its own book.
  const cases: Array<[string, Sel]> = [
    ['inside one text node', (d) => [t(d, 'first'), 6, t(d, 'first'), 16]],
    ['from a text node over an element into the text after it', (d) => [t(d, 'second'), 6, t(d, 'second', 2), 5]],
    ['from inside the element to the paragraph after', (d) => [d.querySelector('em')!.firstChild!, 2, t(d, 'pic-line'), 4]],
    ['backwards (focus before anchor)', (d) => [t(d, 'first'), 30, t(d, 'first'), 11]],
  ];

  test.each(cases)('%s: the CFI reads back as the selected text', async (_name, sel) => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    const [a, ao, f, fo] = sel(doc);
    doc.getSelection()!.setBaseAndExtent(a, ao, f, fo);
    // The range of a backwards selection still runs in document order, so focus 11 and anchor 30
    // read as characters 11 to 30, and the CFI has to name them in that order too.
    const selected = doc.getSelection()!.getRangeAt(0).toString();
    const cfi = module.getCurrentSelectionCFI() as string;
    // The CFI is resolved by the tests' own reader and not by the module, so an error that the
    // module made both in writing and in reading a CFI would not cancel out.
    const { start, end } = readRange(doc, cfi);
    expect(textBetween(doc, start, end)).toBe(selected);
  });

  test.each(cases)('%s: setSelection selects exactly its CFI\'s text', async (_name, sel) => {
    const { doc, manager } = await openAnnotationsBook();
    const module = manager.current();
    const [a, ao, f, fo] = sel(doc);
    doc.getSelection()!.setBaseAndExtent(a, ao, f, fo);
    const cfi = module.getCurrentSelectionCFI() as string;
    const { start, end } = readRange(doc, cfi);
    const expected = textBetween(doc, start, end);
    // Clears the selection made by hand; otherwise the comparison below would pass even if
    // setSelection did nothing.
    doc.getSelection()!.removeAllRanges();
    module.setSelection(cfi, 'c1');
    expect(doc.getSelection()!.getRangeAt(0).toString()).toBe(expected);
    module.resetSelection();
    expect(doc.getSelection()!.rangeCount).toBe(0);
  });

  test('selection adds answer the partial CFI while the store and the events keep the whole one', async () => {
    const { doc, win, frame } = await openAnnotationsBook();
    const target = new RecordingEventTarget();
    const module = win.EpubAnnotationsModule(doc, target, '');
    const sel = doc.getSelection()!;
    sel.setBaseAndExtent(t(doc, 'first'), 6, t(doc, 'first'), 16);
    const added = module.addSelectionHighlight('s', 'highlight');
    // the generator asserts the ids of the elements on the path
    expect(added.CFI).toBe('/4/2[first],/1:6,/1:16');
    expect(module.getHighlight('s').CFI).toBe(whole('/4/2[first],/1:6,/1:16'));
    // The highlight's markers split the paragraph, which leaves the selected words in one text
    // node of their own.
    expect(added.selectedElements.map((n: Node) => n.textContent)).toEqual(['beta gamma']);

    // Selects by character offsets within the whole element. Plain node offsets would not do here,
    // because the markers of s have already cut the paragraph's text into several nodes.
    const select = (el: Element, start: number, end: number) => {
      const range = doc.createRange();
      textRange(el, start, end)(range);
      sel.removeAllRanges();
      sel.addRange(range);
    };
    select(doc.getElementById('first')!, 30, 35);
    // A bookmark takes only the start of the selection, so 35 is dropped. The offset also counts
    // across the markers: character 30 is number 14 in the node that begins at 16, yet the CFI
    // says 30.
    expect(module.addSelectionBookmark('b', 'bookmark').CFI).toBe('/4/2[first]/1:30');
    expect(module.getBookmark('b').CFI).toBe(whole('/4/2[first]/1:30'));

    // from the text before the image to the text after it
    const picLine = doc.getElementById('pic-line')!;
    sel.setBaseAndExtent(picLine.firstChild!, 2, picLine.lastChild!, 3);
    const image = module.addSelectionImageAnnotation('i');
    // The selection runs across text on both sides, but the CFI is the path of the image element
    // itself, with no range and no character offset.
    expect(image.CFI).toBe('/4/6[pic-line]/2[pic]');
    expect(image.selectedElements).toBe(doc.getElementById('pic'));
    const r = doc.getElementById('pic')!.getBoundingClientRect();
    await realPointer(frame).click(r.left + 20, r.top + 20);
    expect(target.calls.find((c) => c[0] === 'annotationClicked')!.slice(0, 4)).toEqual(['annotationClicked', 'image', whole('/4/6[pic-line]/2[pic]'), 'i']);

    select(doc.getElementById('first')!, 40, 44);
    // text only: no image for the CFI library to name
    expect(() => module.addSelectionImageAnnotation('j')).toThrow('CFI target element is undefined');
    expect(module.addSelectionHighlight('n', 'strike')).toBeUndefined();
    // held id: the inner add answers nothing, and so does the selection add
    expect(module.addSelectionHighlight('s', 'highlight')).toBeUndefined();
  });

  test('iOS: setSelection draws boxes shifted by the root\'s -600px and the next one removes them', async () => {
    const { doc, win } = await openAnnotationsBook();
    // The getter is defined on the navigator of this frame only and goes away with the frame, so
    // nothing has to be restored.
    Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' });
    const module = win.EpubAnnotationsModule(doc, new RecordingEventTarget(), '');
    doc.documentElement.style.setProperty('left', '-600px');
    const first = doc.getElementById('first')!;
    module.setSelection('/4/2,/1:40,/1:80', 'c1');
    // Keeps hold of the first call's boxes, so that their removal can be checked after the next
    // call has filled the list anew.
    const boxes = win.VellarySDK.$selectionHighlightList as HTMLElement[];
    const lines = measuredLines(doc, textRange(first, 40, 80));
    expect(lines.length).toBe(2);
    expect(boxes.length).toBe(2);
    boxes.forEach((box, i) => {
      expect(box.getAttribute('class')).toBe('cfi-marker selection-highlight');
      expect(box.parentNode).toBe(doc.documentElement);
      // The boxes are children of the shifted root, so the shift has to be added back: a line
      // measured at -560 px gets an inline left of 40 px, and the root's -600 px brings it to -560
      // px again.
      expect(parseFloat(box.style.left)).toBeCloseTo(lines[i]!.left + 600, 0);
      expect(parseFloat(box.style.top)).toBeCloseTo(lines[i]!.top, 0);
      expect(parseFloat(box.style.width)).toBeCloseTo(lines[i]!.right - lines[i]!.left, 0);
      expect(parseFloat(box.style.height)).toBeCloseTo(lines[i]!.bottom - lines[i]!.top, 0);
      expect([box.style.position, box.style.opacity]).toEqual(['absolute', '0.3']);
    });
    // the boxes lie over the text
    expectBoxesOnLines(onScreen(boxes), lines);

    module.setSelection('/4/2,/1:6,/1:16', 'c1');
    expect(boxes.every((b) => !b.isConnected)).toBe(true);
    // Characters 6 to 16 fit on one line, so the list holds one box; a count of three would mean
    // that the old boxes had been kept.
    expect(win.VellarySDK.$selectionHighlightList.length).toBe(1);
    module.resetSelection();
    expect(doc.querySelectorAll('.selection-highlight').length).toBe(0);
  });

  test('setSelection without a node for an end shows nothing and removes the previous one; an error is logged', async () => {
    const { doc, win, manager } = await openAnnotationsBook();
    const lines = recordPageConsole(win);
    const module = manager.current();
    module.setSelection('/4/2,/1:6,/1:16', 'c1');
    expect(doc.getSelection()!.toString()).toBe('beta gamma');
    const helper = win.OstrelVantroHelper;
    // The original function is kept both to be called with its helper as this and to be put back
    // before the second half of the test.
    const own = helper.getRangeForCFI;
    // The start stays real and only the end loses its node, so the case is a half-resolved range,
    // not a failed lookup. It clears the earlier selection and logs nothing.
    helper.getRangeForCFI = (idref: string, cfi: string) => ({ ...own.call(helper, idref, cfi), end: {} });
    module.setSelection('/4/2,/1:20,/1:30', 'c1');
    expect(doc.getSelection()!.rangeCount).toBe(0);
    expect(lines).toEqual([]);
    helper.getRangeForCFI = own;
    // Selects something again first; without it the count of 0 after the failing call would prove
    // nothing. That call logs its error and does not throw it.
    module.setSelection('/4/2,/1:6,/1:16', 'c1');
    module.setSelection('/4/40,/1:0,/1:4', 'c1');
    expect(doc.getSelection()!.rangeCount).toBe(0);
    expect(lines.length).toBe(1);
    expect(lines[0]).toContain('[In annotations_module > setSelection]');
  });
});

describe('the published module', () => {
  test('the page publishes the factory and the namespace; the sheet link points beside the reader page', async () => {
    const { win, doc } = await openAnnotationsBook();
    expect(typeof win.EpubAnnotationsModule).toBe('function');
    // Both lists are sorted, so the order of publishing does not matter, but a name added to or
    // dropped from the namespace fails the test.
    expect(Object.keys(win.EpubAnnotations).sort()).toEqual(
      ['Annotations', 'Bookmark', 'BookmarkView', 'Highlight', 'HighlightGroup', 'HighlightView', 'ImageAnnotation', 'ReflowableAnnotations', 'TextLineInferrer', 'Underline', 'UnderlineGroup', 'UnderlineView'].sort(),
    );
    const links = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href'));
    // The address is resolved against the reader page and not against the book's document, which
    // lies in another folder and has no such sheet beside it.
    expect(links).toContain(new URL('static/annotations.css', win.document.baseURI).href);
    expect(links.some((h) => h!.includes('annotations-book/static'))).toBe(false);
    // the published controller acts as the module's own when built from its options
    const target = new RecordingEventTarget();
    const controller = new win.EpubAnnotations.ReflowableAnnotations({ contentDocumentDOM: doc, bbPageSetView: target, annotationCSSUrl: '' });
    // A controller built directly has to be initialized before the first add, a step that callers
    // of the factory do not make themselves.
    controller.initialize();
    expect(controller.addHighlight(whole('/4/2,/1:6,/1:16'), 'p', 'highlight')).toMatchObject({ id: 'p' });
    expect(controller.annotations.getHighlights()).toEqual([{ id: 'p', type: 'highlight', CFI: whole('/4/2,/1:6,/1:16') }]);
    // These keys are not sorted, so the order of the methods is compared as well as their names.
    expect(Object.keys(win.EpubAnnotationsModule(doc, target, ''))).toEqual([
      'addSelectionHighlight', 'addSelectionBookmark', 'addSelectionImageAnnotation', 'addHighlight', 'resetSelection', 'setSelection',
      'addBookmark', 'addImageAnnotation', 'updateAnnotationView', 'redraw', 'getBookmark', 'getBookmarks', 'getHighlight', 'getHighlights',
      'getUnderline', 'getUnderlines', 'getImageAnnotation', 'getImageAnnotations', 'removeAnnotation', 'getCurrentSelectionCFI',
      'getCurrentSelectionOffsetCFI', 'removeHighlight',
    ]);
  });
});
