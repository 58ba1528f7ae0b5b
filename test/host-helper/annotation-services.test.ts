// The host helper stand-in's services for the annotations module, on a frame of the annotations book.
// Expected nodes and places are read off the markup and measured with Range.getClientRects.
import { HostHelperStandIn } from '../../src/host-helper';
import { rangeParts } from '../../src/host-helper/annotation-services';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { measuredLines, textRange } from '../doubles/host-annotations-page';

afterEach(removeFrames);

/**
 * Loads the chapter in a frame and hands back a helper that gets its document through a callback.
 * Width and font are settled before a test measures anything, because line breaks and client
 * rectangles depend on both.
 */
async function helperOnBook(): Promise<{ helper: HostHelperStandIn; doc: Document }> {
  const { iframe, doc } = await loadFixtureFrame('/test/fixtures/annotations-book/chapter.xhtml');
  iframe.style.width = '600px';
  await doc.fonts.load('17px "Fixture Mono"');
  return { helper: new HostHelperStandIn({ contentDocument: () => doc }), doc };
}

describe('range CFIs split into their parts', () => {
  // The first row reads as parent /4/2, start /1:6 and end /1:16. The epubcfi(...) wrapper and the
  // step before the ! are dropped, while assertions in brackets stay with their part.
  test.each([
    ['/4/2,/1:6,/1:16', ['/4/2', '/1:6', '/1:16']],
    ['epubcfi(/99!/4/2,/1:6,/1:16)', ['/4/2', '/1:6', '/1:16']],
    ['epubcfi(/4/2[first],/1:6,/1:16)', ['/4/2[first]', '/1:6', '/1:16']],
    // commas inside an assertion or escaped do not part the CFI
    ['/4/2[a^,b],/1:6[x,y],/1:16', ['/4/2[a^,b]', '/1:6[x,y]', '/1:16']],
  ])('%s', (cfi, [parent, start, end]) => {
    expect(rangeParts(cfi)).toEqual({ parent, start, end });
    // Here each end is a complete CFI, the parent joined with that end's own steps: /4/2 and /1:6
    // give /4/2/1:6.
    expect(new HostHelperStandIn().splitRangeCFI(cfi)).toEqual({ start: { CFI: parent! + start }, end: { CFI: parent! + end } });
  });

  test('a CFI that is no range is refused', () => {
    expect(() => rangeParts('/4/2/1:6')).toThrow(/Not a range CFI/);
  });
});

describe('text positions of the shown document', () => {
  test('the nearest text node on either side of an element', async () => {
    const { helper, doc } = await helperOnBook();
    const first = doc.getElementById('first')!;
    const second = doc.getElementById('second')!;
    const spacer = doc.querySelector('.spacer')!;
    const picLine = doc.getElementById('pic-line')!;
    expect(helper.getNearestTextNodeAndOffset(first.firstChild!, 0, true).node).toBe(first.firstChild);
    // For an element that holds text, the last argument picks the end: true gives its first text
    // node, false its last.
    expect(helper.getNearestTextNodeAndOffset(second, 0, true).node).toBe(second.firstChild);
    expect(helper.getNearestTextNodeAndOffset(second, 0, false).node).toBe(second.lastChild);
    // an element without text: the next text node after it, or the last one before it
    const pic = doc.getElementById('pic')!;
    expect(helper.getNearestTextNodeAndOffset(pic, 0, true).node).toBe(picLine.lastChild);
    expect(helper.getNearestTextNodeAndOffset(pic, 0, false).node).toBe(picLine.firstChild);
    // Only the node type is checked here: 3 is a text node, so the backward search must end on
    // text, wherever that lies.
    expect(helper.getNearestTextNodeAndOffset(spacer, 0, false).node!.nodeType).toBe(3);
  });

  test('the ends of a range CFI over text split by a marker reach the node that holds them', async () => {
    const { helper, doc } = await helperOnBook();
    const first = doc.getElementById('first')!;
    const text = first.firstChild as Text;
    // splitText leaves 20 characters in text and moves the remainder to rest, so offset 30 of the
    // paragraph is now 30 - 20 = 10 in rest, while offset 6 stays where it was.
    const rest = text.splitText(20);
    const marker = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    marker.setAttribute('class', 'cfi-marker');
    rest.before(marker);
    const ends = helper.getRangeForCFI('c1', '/4/2,/1:6,/1:30')!;
    // An offset may still count across the whole split run, so both ends go through
    // getActualTextNodeAndOffset before they are compared with real nodes.
    const start = helper.getActualTextNodeAndOffset(ends.start.node!, ends.start.offset!);
    const end = helper.getActualTextNodeAndOffset(ends.end.node!, ends.end.offset!);
    expect([start.node, start.offset, end.node, end.offset]).toEqual([text, 6, rest, 10]);
  });

  test('one box per line of a CFI range, in the page\'s client pixels', async () => {
    const { helper, doc } = await helperOnBook();
    const lines = measuredLines(doc, textRange(doc.getElementById('first')!, 40, 80));
    expect(lines.length).toBe(2);
    const { boxes } = helper.getBoxesDataForCFIRange('c1', '/4/2/1:40', '/4/2/1:80', true);
    expect(boxes.length).toBe(2);
    boxes.forEach((box, i) => {
      // Precision 0 lets a side differ by less than half a pixel. Boxes are matched to lines by
      // index, so their order counts too.
      for (const side of ['top', 'left', 'bottom', 'right'] as const) expect(box[side]).toBeCloseTo(lines[i]![side], 0);
    });
    expect(helper.getCurrentDocument()).toBe(doc);
    expect(helper.getDocumentWindow()).toBe(doc.defaultView);
  });

  test('without a shown document there are no ends, boxes, document or window', () => {
    const helper = new HostHelperStandIn({ contentDocument: () => undefined });
    expect(helper.getRangeForCFI('c1', '/4/2,/1:0,/1:4')).toBeNull();
    expect(helper.getBoxesDataForCFIRange('c1', '/4/2/1:0', '/4/2/1:4', true)).toEqual({ boxes: [] });
    expect([helper.getCurrentDocument(), helper.getDocumentWindow()]).toEqual([null, null]);
  });
});
