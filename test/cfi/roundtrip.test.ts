// Whatever the generator writes must resolve back to the same place, under every set of lists
// the engine passes. Expected places come from the DOM itself (every text node and offset, every
// element), and equivalence of two points from a brute-force walk over the counting rules.

import { ENGINE_CFI_BLACKLISTS, CFI_MARKER_CLASS, blacklistArgs, type CfiBlacklists } from '../../src/cfi/blacklists';
import { createEPUBcfi } from '../../src/cfi/public';
import {
  allNodes,
  countedText,
  isExcluded,
  loadFixture,
  nothingCountedBetween,
  seeded,
  specialDocument,
  treatment,
} from '../doubles/cfi-documents';

const lib = createEPUBcfi('current');
/**
 * A second build of the library, used here only to read CFIs that lib wrote, so the element test
 * also shows that both builds take the same string to the same element.
 */
const hostLib = createEPUBcfi('hostAssisted');
/**
 * The generator calls return only the path inside the content document. The readers expect a whole
 * CFI, so a package step and the "!" are put in front; the content document itself is handed over
 * as an argument.
 */
const full = (cfi: string) => 'epubcfi(/99!' + cfi + ')';
const EXCLUDED = 'Cannot generate a CFI for a node that the CFI blacklists exclude';

/**
 * Each entry is a function, so each use loads a fresh document and the injected markers of the
 * third entry never show up in the first. Only the names are needed while the tests are being
 * declared; the loading waits for beforeAll.
 */
const docs: Record<string, () => Promise<Document>> = {
  'the shared fixture': () => loadFixture('/test/fixtures/cfi/chapter.xhtml'),
  'the special document': async () => specialDocument(),
  'the shared fixture after injecting markers': async () => {
    const doc = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    // Markers split text nodes inside runs, as annotations do.
    for (const id of ['p4', 'p5']) {
      const marker = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
      marker.setAttribute('class', CFI_MARKER_CLASS);
      // Splits the first text node after its third character and puts the marker between the
      // halves. This happens before any test runs, so the expected places are taken from the
      // already split DOM.
      lib.injectElementAtOffset([doc.getElementById(id)!.firstChild!], 3, marker);
    }
    return doc;
  },
};

/** Checks that the point read back is the written point or one that nothing counted separates from it. */
function expectSamePoint(back: { textNode: Node; textOffset: number }, node: Text, offset: number, lists: CfiBlacklists): void {
  // Within the same text node there is no leeway: the offset has to match exactly.
  if (back.textNode === node) {
    expect(back.textOffset).toBe(offset);
    return;
  }
  // Only a run offset at a boundary between text nodes may land elsewhere: at the end of an
  // earlier text node of the same run.
  expect(offset).toBe(0);
  // With "abc", a marker and "def", offset 0 of "def" may come back as offset 3 of "abc": both
  // stand after three counted characters.
  expect(back.textOffset).toBe((back.textNode as Text).length);
  // The mask tests one bit of the result: the written node must come after the node that was read
  // back.
  expect(back.textNode.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(nothingCountedBetween(back.textNode, back.textOffset, node, 0, lists)).toBe(true);
}

describe.each(Object.keys(docs))('round trip in %s', (docName) => {
  let doc: Document;
  beforeAll(async () => {
    doc = await docs[docName]!();
  });

  describe.each(Object.keys(ENGINE_CFI_BLACKLISTS))('with the lists %s', (listName) => {
    const lists = ENGINE_CFI_BLACKLISTS[listName]!;
    const args = blacklistArgs(lists);

    test('every text node and offset resolves back to the same point', () => {
      let checked = 0;
      for (const node of allNodes(doc, NodeFilter.SHOW_TEXT) as Text[]) {
        // The end offset is included, so a node of 4 characters gives 5 points and an empty text
        // node still gives one.
        for (let offset = 0; offset <= node.length; offset++) {
          if (isExcluded(node, lists)) {
            expect(() => lib.generateCharacterOffsetCFIComponent(node, offset, ...args)).toThrow(EXCLUDED);
            continue;
          }
          const cfi = lib.generateCharacterOffsetCFIComponent(node, offset, ...args);
          expectSamePoint(lib.Interpreter.getTextTerminusInfo!(full(cfi), doc, ...args), node, offset, lists);
          // The partial form of the current build answers the same point.
          if (cfi.split('/').length > 2) {
            const partial = lib.getTextTerminusInfoWithPartialCFI('epubcfi(' + cfi + ')', doc, ...args) as { textNode: Node; textOffset: number };
            expectSamePoint(partial, node, offset, lists);
          }
          checked++;
        }
      }
      // Keeps the test from passing on nothing: refused nodes are not counted, so lists that
      // excluded almost everything would fail here.
      expect(checked).toBeGreaterThan(100);
    });

    test('every element resolves back to itself', () => {
      let checked = 0;
      for (const el of allNodes(doc, NodeFilter.SHOW_ELEMENT) as Element[]) {
        // A wrapper has no CFI of its own, so asking for one must throw just as for an excluded
        // element. The text test refuses by isExcluded alone.
        if (isExcluded(el, lists) || treatment(el, lists) === 'wrapper') {
          expect(() => lib.generateElementCFIComponent(el, ...args)).toThrow(EXCLUDED);
          continue;
        }
        const cfi = lib.generateElementCFIComponent(el, ...args);
        expect(lib.getTargetElement(full(cfi), doc, ...args)).toEqual([el]);
        expect(hostLib.getTargetElement(full(cfi), doc, ...args)).toEqual([el]);
        checked++;
      }
      expect(checked).toBeGreaterThan(10);
    });

    test('element ranges read back to the same two elements', () => {
      // The seed depends only on the lengths of the two names, so a failing pair turns up again on
      // the next run.
      const random = seeded(listName.length * 104729 + docName.length);
      const elements = (allNodes(doc, NodeFilter.SHOW_ELEMENT) as Element[]).filter(
        (el) => el !== doc.documentElement && !isExcluded(el, lists) && treatment(el, lists) !== 'wrapper',
      );
      for (let i = 0; i < 100; i++) {
        let a = elements[Math.floor(random() * elements.length)]!;
        let b = elements[Math.floor(random() * elements.length)]!;
        if (a === b) continue;
        // An element that contains another counts as preceding it, so for a nested pair the
        // ancestor becomes the start.
        if (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_PRECEDING) [a, b] = [b, a];
        const cfi = lib.generateElementRangeComponent(a, b, ...args);
        // The second argument of expect is the message shown on failure; here it names the CFI
        // that was read wrongly.
        expect(lib.getRangeTargetElements(full(cfi), doc, ...args), cfi).toMatchObject({ startElement: a, endElement: b });
      }
    });

    test('ranges between text positions and element boundaries select the same content', () => {
      const random = seeded(listName.length * 7919 + docName.length);
      const points: [Node, number][] = [];
      for (const node of allNodes(doc, NodeFilter.SHOW_ALL)) {
        if (isExcluded(node, lists)) continue;
        if (node.nodeType === 3) {
          const t = node as Text;
          for (let o = 0; o <= t.length; o++) points.push([t, o]);
        } else if (node.nodeType === 1 && treatment(node as Element, lists) !== 'wrapper') {
          // An element boundary is a child index, so an element with 3 children offers the 4
          // points 0 to 3.
          for (let o = 0; o <= node.childNodes.length; o++) points.push([node, o]);
        }
      }
      let checked = 0;
      for (let i = 0; i < 300; i++) {
        let a = points[Math.floor(random() * points.length)]!;
        let b = points[Math.floor(random() * points.length)]!;
        const probe = doc.createRange();
        probe.setStart(a[0], a[1]);
        // comparePoint gives -1 when b lies before the collapsed probe. The swap is needed because
        // setting an end before the start would move the start too and leave an empty range.
        if (probe.comparePoint(b[0], b[1]) < 0) [a, b] = [b, a];
        const original = doc.createRange();
        original.setStart(a[0], a[1]);
        original.setEnd(b[0], b[1]);

        const cfi = lib.generateRangeComponent!(a[0], a[1], b[0], b[1], ...args);
        const back = lib.Interpreter.getRangeTargetElements(full(cfi), doc, ...args) as {
          startElement: Node;
          startOffset: number | undefined;
          endElement: Node;
          endOffset: number | undefined;
        };
        // An end named by an element stands for the start of that element, as the callers take it.
        const readBack = doc.createRange();
        readBack.setStart(back.startElement, back.startOffset ?? 0);
        readBack.setEnd(back.endElement, back.endOffset ?? 0);
        // Compares the counted text and not the boundaries, since a boundary may come back in
        // another container while the same content stays selected.
        expect(countedText(readBack, lists), cfi).toBe(countedText(original, lists));

        if (a[0].nodeType === 3 && b[0].nodeType === 3) {
          // For two text positions the general generator and the character one must write the
          // identical string.
          expect(lib.generateCharOffsetRangeComponent(a[0], a[1], b[0], b[1], ...args)).toBe(cfi);
        }
        checked++;
      }
      // Exactly 300, because no pair is skipped here: two equal points simply make an empty range.
      expect(checked).toBe(300);
    });
  });
});
