/*
 * Checks how bookmark, comment, image, highlight and underline annotations are placed, styled and
 * wired to events in a real browser layout. The tests load a fixture page into a frame and build
 * views from marker elements or plain numbers. Boxes are appended to the document before they are
 * measured or sent synthetic pointer events. Clicks are read back from a recording event target or
 * from a group callback, and a listener higher up shows whether the event travelled on. The
 * stylesheet is linked only where a test depends on it, which keeps inline styles and sheet rules
 * apart.
 */
import {
  Bookmark,
  BookmarkView,
  HostAssistedHighlightView,
  ImageAnnotation,
  UnderlineView,
  annotationViewClasses,
} from '../../src/plugins/host-assisted';
import { HostAssistedTextLineInferrer } from '../../src/plugins/text-line-inferrer';
import { linkStyleSheet, loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingEventTarget } from '../doubles/recording-event-target';

const FIXTURE = '/test/fixtures/annotations/boxes.xhtml';
const SHEET = '/src/static/annotations-host-assisted.css';

/**
 * The font is loaded before the document is handed out, because text measured in a fallback font
 * could have other line boxes. The sheet is off by default; a test that needs its colours, opacity
 * or fixed placement passes true.
 */
async function load(withSheet = false): Promise<Document> {
  const { doc } = await loadFixtureFrame(FIXTURE);
  await doc.fonts.load('16px "Fixture Mono"');
  if (withSheet) await linkStyleSheet(doc, SHEET);
  return doc;
}

/** Pointer in and out as the DOM helper's enter and leave handlers see them. */
function pointerOver(el: Element) {
  // jQuery builds mouseenter from mouseover and runs the handler only if relatedTarget lies
  // outside the element. The body serves as the place the pointer comes from, since it is not
  // inside the tested elements.
  el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: el.ownerDocument.body }));
}
function pointerOut(el: Element) {
  el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: el.ownerDocument.body }));
}
function click(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// Runs after passing and failing tests alike, so a mocked console.error or a leftover frame does
// not reach the next test.
afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

describe('host-assisted bookmarks and comments', () => {
  // Assigned anew before each test, so scrolling, added boxes and listeners stay within one test.
  let doc: Document;
  beforeEach(async () => {
    doc = await load();
  });

  test('Bookmark positions from its marker with the 45 and 15 px adjustments and its offsets', () => {
    const marker = doc.getElementById('bookmark-marker')!;
    const b = new Bookmark({ CFI: '/4/4', targetElement: marker, offsetTopAddition: 0, offsetLeftAddition: 600, id: 'b1', type: 'bookmark' });
    expect([b.bookmarkTopAdjustment, b.bookmarkCenteringAdjustment]).toEqual([45, 15]);
    // The marker sits 200 px from the top and 300 px from the left: 200 - 45 = 155, and 300 + 600
    // - 15 = 885.
    expect(b.getAbsoluteTop()).toBe(155);
    expect(b.getAbsoluteLeft()).toBe(885);
    // The offsets and the target element stay out of the info; toEqual would fail on an additional
    // defined key.
    expect(b.toInfo()).toEqual({ id: 'b1', type: 'bookmark', CFI: '/4/4' });
  });

  test('the marker position counts the document scroll', () => {
    const marker = doc.getElementById('bookmark-marker')!;
    doc.defaultView!.scrollTo(0, 120);
    expect(doc.defaultView!.scrollY).toBe(120);
    // Scrolling by 120 moves the marker's viewport position from 200 to 80. The absolute top has
    // to add the scroll back, 80 + 120 - 45 = 155; without it the result would be 35.
    expect(marker.getBoundingClientRect().top).toBe(80);
    const b = new Bookmark({ targetElement: marker, id: 'b', type: 'bookmark' });
    expect(b.getAbsoluteTop()).toBe(155);
  });

  test('a comment gets a 50 x 50 box above its marker and is described as a bookmark', () => {
    const view = new BookmarkView({ CFI: '/4/6', targetElement: doc.getElementById('comment-marker')!, offsetTopAddition: 0, offsetLeftAddition: 0, id: 'c1', type: 'comment' });
    const el = view.render();
    doc.documentElement.appendChild(el);
    expect(el.ownerDocument).toBe(doc);
    // This marker is at 300 from the top and 200 from the left, which gives 300 - 45 = 255 and 200
    // - 15 = 185.
    expect([el.style.position, el.style.width, el.style.height, el.style.top, el.style.left]).toEqual(['absolute', '50px', '50px', '255px', '185px']);
    expect(Array.from(el.classList)).toEqual(['comment']);
    // Subtracting the root's rectangle turns viewport coordinates into document coordinates, so
    // the check does not depend on the scroll position.
    const root = doc.documentElement.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    expect([box.top - root.top, box.left - root.left, box.width, box.height]).toEqual([255, 185, 50, 50]);
    // The type passed in was comment, yet the info says bookmark. The comment kind shows in the
    // view's class and click report, not here.
    expect(view.bookmark.toInfo()).toEqual({ id: 'c1', type: 'bookmark', CFI: '/4/6' });
  });

  test('resetBookmark: given numbers replace the offsets, 0 included; anything else keeps them', () => {
    const view = new BookmarkView({ targetElement: doc.getElementById('comment-marker')!, offsetTopAddition: 10, offsetLeftAddition: 600, id: 'c', type: 'comment' });
    const el = view.render();
    expect(el.style.left).toBe('785px');
    // Neither undefined nor a string is a number, so the offsets 10 and 600 stay in force: 300 +
    // 10 - 45 = 265 and 200 + 600 - 15 = 785.
    view.resetBookmark(undefined, 'x');
    expect([el.style.top, el.style.left]).toEqual(['265px', '785px']);
    // Zero is a real offset. A plain truthiness check would take it for a missing value and leave
    // the box at 265 and 785.
    view.resetBookmark(0, 0);
    expect([el.style.top, el.style.left]).toEqual(['255px', '185px']);
  });

  test('a bookmark has no geometry of its own; the sheet fixes it at the top right corner', async () => {
    doc = await load(true);
    const view = new BookmarkView({ targetElement: doc.getElementById('bookmark-marker')!, id: 'b', type: 'bookmark' });
    const el = view.render();
    doc.documentElement.appendChild(el);
    // An inline top or left would win over the sheet's placement, so the element must carry no
    // style attribute at all.
    expect(el.getAttribute('style')).toBeNull();
    expect(Array.from(el.classList)).toEqual(['bookmark']);
    const cs = getComputedStyle(el);
    expect([cs.position, cs.top, cs.right]).toEqual(['fixed', '0px', '0px']);
  });

  test('hover swaps comment and hover-comment; a bookmark box does not change', () => {
    const comment = new BookmarkView({ targetElement: doc.getElementById('comment-marker')!, id: 'c', type: 'comment' });
    const bookmark = new BookmarkView({ targetElement: doc.getElementById('bookmark-marker')!, id: 'b', type: 'bookmark' });
    doc.documentElement.append(comment.render(), bookmark.render());
    const outside = vi.fn();
    doc.documentElement.addEventListener('mouseover', outside);
    pointerOver(comment.el);
    expect(Array.from(comment.el.classList)).toEqual(['hover-comment']);
    // The box is a direct child of the root, so a call here would mean the mouseover had bubbled
    // past it.
    expect(outside).not.toHaveBeenCalled();
    pointerOut(comment.el);
    expect(Array.from(comment.el.classList)).toEqual(['comment']);
    pointerOver(bookmark.el);
    expect(Array.from(bookmark.el.classList)).toEqual(['bookmark']);
  });

  // The third row covers the fallback: a type that is neither of the two names is reported as a
  // bookmark.
  test.each([
    ['comment', 'comment'],
    ['bookmark', 'bookmark'],
    ['anything else', 'bookmark'],
  ])('a click on a %s box reports "%s" with its place and stops there', (type, kind) => {
    const target = new RecordingEventTarget();
    const view = new BookmarkView({ CFI: '/4/6', targetElement: doc.getElementById('comment-marker')!, id: 'k', type, bbPageSetView: target });
    doc.documentElement.appendChild(view.render());
    const outside = vi.fn();
    doc.documentElement.addEventListener('click', outside);
    click(view.el);
    expect(target.calls).toHaveLength(1);
    // The argument order is part of the contract: event name, kind, CFI, id, top, left, then the
    // event object.
    const [name, k, cfi, id, top, left, event] = target.calls[0];
    expect([name, k, cfi, id]).toEqual(['annotationClicked', kind, '/4/6', 'k']);
    // Computed values are compared instead of inline ones, so the same expectation fits a
    // bookmark, which has no inline top or left.
    const cs = getComputedStyle(view.el);
    expect([top, left]).toEqual([cs.top, cs.left]);
    expect((event as JQuery.TriggeredEvent).type).toBe('click');
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('host-assisted image annotation', () => {
  test('the border alpha goes from 0.2 to 0.4 on hover and back; clicks report and travel on', async () => {
    const doc = await load();
    const img = doc.getElementById('picture')!;
    const target = new RecordingEventTarget();
    const annotation = new ImageAnnotation({ CFI: '/4/8', imageNode: img, id: 'i1', bbPageSetView: target });
    annotation.render();
    const cs = () => getComputedStyle(img);
    expect([cs().borderTopWidth, cs().borderTopStyle, cs().borderTopColor]).toEqual(['5px', 'solid', 'rgba(255, 0, 0, 0.2)']);
    // With the default clip, a background would also be painted under the translucent border and
    // tint it.
    expect(cs().backgroundClip).toBe('padding-box');
    pointerOver(img);
    expect(cs().borderTopColor).toBe('rgba(255, 0, 0, 0.4)');
    pointerOut(img);
    expect(cs().borderTopColor).toBe('rgba(255, 0, 0, 0.2)');
    const outside = vi.fn();
    doc.body.addEventListener('click', outside);
    click(img);
    // Only the first four arguments are compared; whatever follows the id is left out.
    expect(target.calls.map((c) => c.slice(0, 4))).toEqual([['annotationClicked', 'image', '/4/8', 'i1']]);
    // The image belongs to the page's own content, so its click must still reach the page's
    // handlers, unlike a click on a comment or bookmark box.
    expect(outside).toHaveBeenCalledTimes(1);
  });
});

describe('host-assisted highlight and underline boxes', () => {
  test('a highlight box takes its geometry and fill colour; without fill_color the sheet colour shows', async () => {
    const doc = await load(true);
    // This view gets no styles, so its yellow comes from the sheet; the filled one shows that its
    // own colour wins over that rule.
    const plain = new HostAssistedHighlightView({ document: doc, CFI: '/4/2', top: 10, left: 20, height: 30, width: 40 });
    const filled = new HostAssistedHighlightView({ document: doc, top: 50, left: 20, height: 30, width: 40, styles: { fill_color: 'rgb(0, 0, 255)' } });
    doc.documentElement.append(plain.render(), filled.render());
    expect(Array.from(plain.el.classList)).toEqual(['highlight']);
    expect([plain.el.style.top, plain.el.style.left, plain.el.style.height, plain.el.style.width]).toEqual(['10px', '20px', '30px', '40px']);
    expect(getComputedStyle(plain.el).backgroundColor).toBe('rgb(255, 255, 0)');
    expect(getComputedStyle(filled.el).backgroundColor).toBe('rgb(0, 0, 255)');
    filled.setHoverHighlight();
    // The hover class replaces the base class instead of joining it, so the sheet rules of the two
    // states do not mix.
    expect(Array.from(filled.el.classList)).toEqual(['hover-highlight']);
    expect(getComputedStyle(filled.el).opacity).toBe('0.5');
    filled.setBaseHighlight();
    expect(Array.from(filled.el.classList)).toEqual(['highlight']);
  });

  test('a bad fill colour is left out with the invalid styles line', async () => {
    const doc = await load();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Pasted into a style text, the part after the semicolon would become a second declaration.
    // The value is refused as a whole: not even the red is applied, and exactly one line is
    // logged.
    const view = new HostAssistedHighlightView({ document: doc, top: 1, left: 2, height: 3, width: 4, styles: { fill_color: 'red; display: none' } });
    view.render();
    expect(view.el.style.backgroundColor).toBe('');
    expect(view.el.style.display).toBe('');
    expect(error.mock.calls).toEqual([['EpubAnnotations: invalid css styles']]);
  });

  test.each([
    ['highlight', 'mouseenter mouseleave click contextmenu'],
    ['underline', 'mouseenter mouseleave click'],
  ])('%s box events reach the group callback with the group as receiver and go no further', async (kind, events) => {
    const doc = await load();
    const group = { name: 'group', seen: [] as string[] };
    // A plain function, not an arrow, because the receiver the view passes as this is what the
    // test records.
    const callback = vi.fn(function (this: typeof group, e: JQuery.TriggeredEvent) {
      this.seen.push(e.type);
    });
    const options = { document: doc, top: 1, left: 2, height: 30, width: 40, callbackContext: group };
    const view = kind === 'highlight'
      ? new HostAssistedHighlightView({ ...options, highlightGroupCallback: callback })
      : new UnderlineView({ ...options, underlineGroupCallback: callback });
    doc.documentElement.appendChild(view.render());
    const outside = vi.fn();
    doc.documentElement.addEventListener('click', outside);
    doc.documentElement.addEventListener('contextmenu', outside);
    pointerOver(view.el);
    pointerOut(view.el);
    click(view.el);
    view.el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    // The events sent are mouseover and mouseout; jQuery hands them to the callback under the
    // types mouseenter and mouseleave.
    expect(group.seen.join(' ')).toBe(events);
    expect(callback.mock.contexts.every((c) => c === group)).toBe(true);
    // One click and one contextmenu are sent. The highlight stops both, giving 0. The underline
    // stops the click but does not handle contextmenu, which therefore reaches the root, giving 1.
    expect(outside).toHaveBeenCalledTimes(kind === 'highlight' ? 0 : 1);
  });

  test('a box made in the page document keeps its handlers once appended to the content document', async () => {
    const doc = await load();
    const group = { seen: 0 };
    // Without a document option the element belongs to the test page. Appending adopts the same
    // node into the frame's document, so its listeners come along.
    const view = new HostAssistedHighlightView({ top: 1, left: 2, height: 30, width: 40, callbackContext: group, highlightGroupCallback(this: unknown) { (this as typeof group).seen++; } });
    doc.documentElement.appendChild(view.render());
    expect(view.el.ownerDocument).toBe(doc);
    click(view.el);
    expect(group.seen).toBe(1);
  });

  test('an underline shows as a band in the lowest 15% of its measured line', async () => {
    const doc = await load(true);
    const p = doc.getElementById('line')!;
    const range = doc.createRange();
    range.selectNodeContents(p);
    const lines = new HostAssistedTextLineInferrer().inferLines(Array.from(range.getClientRects()));
    // The expectations below compare one box with the whole paragraph, so the fixture text has to
    // stay on a single line.
    expect(lines).toHaveLength(1);
    const line = lines[0];
    const view = new UnderlineView({ document: doc, top: line.startTop, left: line.left, height: line.avgHeight, width: line.width, styles: { fill_color: 'rgb(0, 128, 0)' } });
    doc.documentElement.appendChild(view.render());
    // Relies on the child order: the transparent spacer first, the visible band second.
    const [transparent, underline] = Array.from(view.el.children) as HTMLElement[];
    expect(Array.from(view.el.classList)).toEqual(['underline-range']);
    expect(Array.from(transparent.classList)).toEqual(['transparent-part']);
    expect(Array.from(underline.classList)).toEqual(['underline-part', 'underline']);

    // the line itself, measured by the browser
    const measured = range.getBoundingClientRect();
    const band = underline.getBoundingClientRect();
    expect(band.bottom).toBeCloseTo(measured.bottom, 1);
    // A precision of 1 allows a difference below 0.05 px, enough for fractional line heights.
    expect(band.height).toBeCloseTo(0.15 * measured.height, 1);
    expect(band.left).toBeCloseTo(measured.left, 1);
    expect(band.width).toBeCloseTo(measured.width, 1);
    expect(getComputedStyle(underline).backgroundColor).toBe('rgb(0, 128, 0)');
    expect(getComputedStyle(underline).opacity).toBe('0.2');
    view.setHoverUnderline();
    // Only the state class changes; underline-part stays in both states.
    expect(Array.from(underline.classList)).toEqual(['underline-part', 'hover-underline']);
    expect(getComputedStyle(underline).opacity).toBe('0.4');
    view.setBaseUnderline();
    expect(getComputedStyle(underline).opacity).toBe('0.2');
    // The arguments are top, left, height and width: 15% of the height 100 is 15, while the width
    // 10 would give 1.5.
    view.resetPosition(0, 0, 100, 10);
    expect(underline.getBoundingClientRect().height).toBeCloseTo(15, 1);
  });

  test('the namespace members carry the names the annotations module publishes', () => {
    // Sorted, because the key order does not matter; a missing or an additional name still fails.
    expect(Object.keys(annotationViewClasses()).sort()).toEqual(
      ['Bookmark', 'BookmarkView', 'Highlight', 'HighlightGroup', 'HighlightView', 'ImageAnnotation', 'TextLineInferrer', 'Underline', 'UnderlineGroup', 'UnderlineView'],
    );
    // Two published names differ from the class names behind them, so identity is checked, not
    // just the presence of the key.
    expect(annotationViewClasses().HighlightView).toBe(HostAssistedHighlightView);
    expect(annotationViewClasses().TextLineInferrer).toBe(HostAssistedTextLineInferrer);
  });
});
