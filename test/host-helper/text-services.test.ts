/*
 * Checks the host helper's text, CFI, tree-walking and screen-info services against small
 * documents built in iframes. The text tests share one paragraph whose text is split into several
 * nodes, and they convert between a node with its local offset and an offset over the whole run.
 * The point and walker tests take their expected values from the browser's own ranges and
 * TreeWalker. The screen-info tests need no book: they pass in pagination records, directly or
 * through an emitter, and read the flags, nodes and reading direction the helper keeps.
 */
import $ from 'jquery';
import { Emitter } from '../../src/core/emitter';
import { createEPUBcfi } from '../../src/cfi/public';
import { HOST_ASSISTED_CFI_BLACKLISTS } from '../../src/cfi/blacklists';
import { HostHelperStandIn, ReadingDir } from '../../src/host-helper';

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

async function frame(body: string): Promise<Document> {
  const iframe = document.createElement('iframe');
  iframe.style.cssText = 'width: 400px; height: 300px; border: 0;';
  document.body.appendChild(iframe);
  // The load listener is in place before srcdoc is set, so the load it starts cannot be missed and
  // the body is parsed when the document is returned.
  await new Promise<void>((resolve) => {
    iframe.addEventListener('load', () => resolve(), { once: true });
    iframe.srcdoc = `<!DOCTYPE html><html><head><style>body { margin: 0; font: 20px/30px monospace; } p { margin: 0; }</style></head><body>${body}</body></html>`;
  });
  return iframe.contentDocument!;
}

// abc | marker | de | (empty) | fgh: one logical text node of the p, "abcdefgh", with the marker left out.
const RUN = '<p id="p">abc<span class="cfi-marker"></span>de</p>';

async function runDoc() {
  const doc = await frame(RUN);
  const p = doc.getElementById('p')!;
  // These two nodes are added through the DOM because parsed markup would yield neither an empty
  // text node nor two adjacent ones.
  p.appendChild(doc.createTextNode(''));
  p.appendChild(doc.createTextNode('fgh'));
  // The gap in the pattern skips the marker span, which is the second child.
  const [abc, , de, empty, fgh] = Array.from(p.childNodes) as Text[];
  return { doc, abc: abc!, de: de!, empty: empty!, fgh: fgh! };
}

describe('text and CFI services of the stand-in', () => {
  test.each([
    ['abc', 0, '/4/2[p]/1:0'],
    ['abc', 3, '/4/2[p]/1:3'],
    ['de', 1, '/4/2[p]/1:4'],
    ['fgh', 2, '/4/2[p]/1:7'],
  ])('generateTextElementCFI(%s, %d) is %s and reads back to that node and offset', async (name, offset, cfi) => {
    const r = await runDoc();
    const node = r[name as 'abc' | 'de' | 'fgh'];
    const helper = new HostHelperStandIn({ contentDocument: () => r.doc });
    expect(helper.generateTextElementCFI(node, offset)).toBe(cfi);
    const { classBlacklist, elementBlacklist, idBlacklist } = HOST_ASSISTED_CFI_BLACKLISTS;
    // Reading back uses the same blacklists as the host-assisted edition, so the marker is ignored
    // and the offset is again one over the run. The helper then turns it into a node and local
    // offset.
    const info = createEPUBcfi('hostAssisted').getTextTerminusInfoWithPartialCFI(`epubcfi(${cfi})`, r.doc, classBlacklist, elementBlacklist, idBlacklist) as {
      textNode: Node[];
      textOffset: number;
    };
    const local = helper.getActualTextNodeAndOffset(info.textNode[0]!, info.textOffset!);
    // At the end of a node the position is the same place as the start of the next one.
    const expected = offset === node.length && node !== r.fgh ? { node: r.de, offset: 0 } : { node, offset };
    expect(local).toEqual(expected);
  });

  test.each([
    [0, 'abc', 0],
    [2, 'abc', 2],
    [3, 'de', 0],
    [4, 'de', 1],
    [5, 'fgh', 0],
    [7, 'fgh', 2],
    [8, 'fgh', 3],
    [30, 'fgh', 3],
  ])('getActualTextNodeAndOffset: run offset %d lies in %s at %d', async (runOffset, name, offset) => {
    const r = await runDoc();
    const helper = new HostHelperStandIn();
    expect(helper.getActualTextNodeAndOffset(r.abc, runOffset)).toEqual({ node: r[name as 'abc' | 'de' | 'fgh'], offset });
  });

  test('getFirstNonEmptyTextNodeIndex', async () => {
    const r = await runDoc();
    const helper = new HostHelperStandIn();
    expect(helper.getFirstNonEmptyTextNodeIndex([r.empty, r.empty, r.fgh])).toBe(2);
    expect(helper.getFirstNonEmptyTextNodeIndex([r.abc, r.fgh])).toBe(0);
    // With nothing but empty nodes the answer is also 0, so a result of 0 does not prove that the
    // first node has text.
    expect(helper.getFirstNonEmptyTextNodeIndex([r.empty])).toBe(0);
  });

  test('getBookmarkFromPoint at each character\'s centre names that character; off the text it gives nothing', async () => {
    // The narrow width makes the words wrap, so points on several lines are tried, not just on the
    // first.
    const doc = await frame('<p id="t" style="width: 130px">abcdef ghijkl mnopqr</p><div style="height: 50px"></div>');
    const helper = new HostHelperStandIn({ contentDocument: () => doc });
    const text = doc.getElementById('t')!.firstChild as Text;
    const got: Array<string | undefined> = [];
    const want: string[] = [];
    for (let i = 0; i < text.length; i++) {
      // Spaces are left out because one at a wrapped line end has no dependable box to aim at.
      if (text.data[i] === ' ') continue;
      const range = doc.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getClientRects()[0]!;
      got.push(helper.getBookmarkFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2, true, true).contentCFI);
      want.push(`/4/2[t]/1:${i}`);
    }
    expect(got).toEqual(want);
    // x = 300 is to the right of the 130px paragraph. Below, three lines of 30px end at 90, so y =
    // 120 falls in the empty div.
    expect(helper.getBookmarkFromPoint(300, 20, true, true)).toEqual({});
    expect(helper.getBookmarkFromPoint(10, 120, true, true)).toEqual({});
    expect(new HostHelperStandIn().getBookmarkFromPoint(10, 10, true, true)).toEqual({});
  });

  test('the walker visits what a DOM TreeWalker visits, both ways, from a node it is set to', async () => {
    const doc = await frame('<div>one<span>two</span><img alt=""/>three</div><p>four<b>five</b></p>');
    const helper = new HostHelperStandIn();
    // 1 accepts a node and 3 skips it while still visiting its children; without that, text inside
    // the elements would not be reached.
    const filter = { acceptNode: (n: Node) => (n.nodeType === 3 || (n as Element).localName === 'img' ? 1 : 3) };
    const ours = helper.createTreeWalker(doc, doc.body, 0xffffffff, filter, false);
    const dom = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ALL, filter);
    const walk = (w: { nextNode(): Node | null }) => {
      const out: Node[] = [];
      for (let n = w.nextNode(); n; n = w.nextNode()) out.push(n);
      return out;
    };
    const forward = walk(dom);
    // The six are one, two, the img, three, four and five. The fixed count keeps the comparison
    // from passing on two empty walks.
    expect(forward.length).toBe(6);
    expect(walk(ours)).toEqual(forward);
    expect(ours.nextNode()).toBeNull();
    // From three, the fourth node, the steps back must give the img and then two.
    ours.currentNode = forward[3]!;
    expect([ours.previousNode(), ours.previousNode()]).toEqual([forward[2], forward[1]]);
  });
});

describe('screen-info protocol of the stand-in', () => {
  const pages = (idref: string, index: number) => ({ paginationInfo: { openPages: [{ idref, spineItemPageIndex: index }] } });

  // Direction comes from the page index only within the same item: 2 to 4 is FORWARD, 4 to 2
  // BACKWARD. A different item, the same page again or no open page gives RANDOM, and only the
  // repeated page drops the last visible node.
  test.each([
    { before: pages('c1', 2), after: pages('c1', 4), dir: 'FORWARD', dropped: false },
    { before: pages('c1', 4), after: pages('c1', 2), dir: 'BACKWARD', dropped: false },
    { before: pages('c1', 2), after: pages('c2', 0), dir: 'RANDOM', dropped: false },
    { before: pages('c1', 2), after: pages('c1', 2), dir: 'RANDOM', dropped: true },
    { before: pages('c1', 2), after: { paginationInfo: { openPages: [] } }, dir: 'RANDOM', dropped: false },
  ])('$before.paginationInfo.openPages.0.spineItemPageIndex to $after.paginationInfo.openPages: $dir', ({ before, after, dir, dropped }) => {
    const helper = new HostHelperStandIn();
    const csis = helper.ScreenInfoCache.CSIS;
    helper.onPaginationChanged(before);
    const node = document.createTextNode('x');
    // The first record just sets the starting page. Clearing the flags afterwards means that only
    // the second record can account for them being set again.
    csis.shouldRecalculateFirstVisible = csis.shouldRecalculateLastVisible = false;
    csis.screenInfo.firstVisibleNode = csis.screenInfo.lastVisibleNode = node;
    helper.onPaginationChanged(after);
    expect(csis.isValid()).toBe(false);
    expect([csis.shouldRecalculateFirstVisible, csis.shouldRecalculateLastVisible]).toEqual([true, true]);
    expect(csis.readingDir).toBe(ReadingDir[dir as 'FORWARD']);
    expect(csis.screenInfo.lastVisibleNode).toBe(dropped ? null : node);
  });

  test('following a reader, both ends are flagged before later listeners hear of the change, and on each load', () => {
    const helper = new HostHelperStandIn();
    const csis = helper.ScreenInfoCache.CSIS;
    const reader = new Emitter();
    // The helper must subscribe before the test's own listener does, since that listener checks
    // that the flags are already set when it runs.
    helper.followReader(reader);
    const seen: boolean[] = [];
    reader.on('PaginationChanged', () => seen.push(csis.isValid()));
    csis.shouldRecalculateFirstVisible = csis.shouldRecalculateLastVisible = false;
    reader.emit('PaginationChanged', pages('c1', 0));
    expect(seen).toEqual([false]);
    // Cleared once more so that the load event has to set the flags by itself.
    csis.shouldRecalculateFirstVisible = csis.shouldRecalculateLastVisible = false;
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    reader.emit('ContentDocumentLoaded', $(iframe), {});
    expect(csis.isValid()).toBe(false);
    expect(csis.readingDir).toBe(ReadingDir.RANDOM);
  });
});
