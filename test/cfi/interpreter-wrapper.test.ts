/*
 * Compares a chapter whose paragraphs carry highlight spans with a plain copy of it, in both
 * directions: reading CFIs back to nodes and writing CFIs from nodes. wrappedDoc builds the
 * changed copy through wrapText, positions collects the offsets that resolve in a paragraph, and
 * textBefore turns a node and offset into the characters ahead of it, because nodes of two
 * documents cannot be compared directly. The list sets drive both table-driven suites. One test
 * between them leaves the highlight class out of the lists and shows that the wrapper then takes a
 * step of its own.
 */
import { getInterpreter } from '../../src/cfi/interpreter';
import { OutOfRangeError, TerminusError } from '../../src/cfi/errors';
import { createEPUBcfi } from '../../src/cfi/public';
import { XHTML, textBefore, useChapter } from '../doubles/cfi-reference';

// While the media-overlay highlighter wraps the passage being read in mo-cfi-highlight spans,
// every CFI of that paragraph must name what it names without the wrappers.


const current = getInterpreter('current');
const hostAssisted = getInterpreter('hostAssisted');
/**
 * A full CFI needs an indirection step, but what stands before the exclamation mark is not
 * resolved when the content document is passed in, so 99 need not match anything.
 */
const wrap = (contentCfi: string) => `epubcfi(/99!${contentCfi})`;

type Lists = [string[], string[], string[]];
/**
 * cfi-marker and mo-cfi-highlight stand in the same first list yet are handled differently: a
 * marker vanishes together with its content, while a highlight span vanishes and its children
 * count in its place.
 */
const WITH_WRAPPER_CLASS: Record<string, Lists> = {
  A: [['cfi-marker', 'mo-cfi-highlight', 'MathJax_Preview', 'MathJax_SVG_Display'], [], ['MathJax_Message']],
  B: [['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-expand', 'resize-sensor-shrink', 'resize-sensor-inner'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']],
  D: [['cfi-marker', 'cfi-blacklist', 'mo-cfi-highlight'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']],
  E: [['cfi-marker', 'mo-cfi-highlight'], [], ['MathJax_Message']],
};

const plainDoc = useChapter();

/** Wraps text offsets [from, to) of an element's text content in a highlight span. */
function wrapText(el: Element, from: number, to: number): Element {
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  let pos = 0;
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
    // A new range starts at the document itself, so a start container still equal to doc means
    // that no start has been set. Without that test, a later text node beginning exactly at from
    // would move the start into itself.
    if (pos <= from && from <= pos + t.length && range.startContainer === doc) range.setStart(t, from - pos);
    // The end goes into the first text node that reaches to. In p5, "alpha " and "beta" use up 10
    // characters, so 13 becomes offset 3 of " gamma ".
    if (pos <= to && to <= pos + t.length) {
      range.setEnd(t, to - pos);
      break;
    }
    pos += t.length;
  }
  const w = doc.createElementNS(XHTML, 'span');
  w.setAttribute('class', 'mo-cfi-highlight');
  // surroundContents throws if the range cuts through an element, so callers must pick offsets
  // that leave elements wholly inside or wholly outside the range.
  range.surroundContents(w);
  return w;
}

function wrappedDoc(): Document {
  const doc = plainDoc();
  // p1: "a[b<marker>c]d..." - the wrapper holds a marker, which still vanishes.
  wrapText(doc.getElementById('p1')!, 1, 4);
  // p4: "The [quick [brown] fox] jumps..." - a wrapper inside a wrapper.
  const outer = wrapText(doc.getElementById('p4')!, 4, 19);
  // These offsets count within the outer wrapper's text "quick brown fox", so 6 to 11 is "brown".
  wrapText(outer, 6, 11);
  // p5: "alp[ha <em>beta</em> ga]mma <b>delta</b> end" - the wrapper holds an element.
  wrapText(doc.getElementById('p5')!, 3, 13);
  return doc;
}

/** Every text position CFI of a paragraph's direct runs, found by stepping until out of range. */
function positions(doc: Document, path: string, lists: Lists): string[] {
  const out: string[] = [];
  for (let step = 1; ; step += 2) {
    try {
      current.getTargetElement(wrap(`${path}/${step}`), doc, ...lists);
    } catch (e) {
      // Only the expected error may end the loop. Another error would otherwise pass for the end
      // of the paragraph, and two equally short lists would still compare equal.
      expect(e).toBeInstanceOf(OutOfRangeError);
      break;
    }
    // A run of n characters gives n + 1 positions, from before its first character to after its
    // last.
    for (let offset = 0; ; offset++) {
      try {
        current.getTextTerminusInfo!(wrap(`${path}/${step}:${offset}`), doc, ...lists);
      } catch (e) {
        expect(e).toBeInstanceOf(TerminusError);
        break;
      }
      out.push(`${path}/${step}:${offset}`);
    }
  }
  return out;
}

describe.each(Object.entries(WITH_WRAPPER_CLASS))('with lists %s a highlight wrapper counts as absent', (_name, lists) => {
  test.each([['/4/2[p1]', 'p1'], ['/4/8[p4]', 'p4'], ['/4/10[p5]', 'p5']])('text positions of %s name the same characters', (path, id) => {
    const plain = plainDoc();
    const wrapped = wrappedDoc();
    const cfis = positions(plain, path, lists);
    // With no positions found, the loop below would check nothing and still pass.
    expect(cfis.length).toBeGreaterThan(5);
    // The same positions exist in the wrapped paragraph, and no more.
    expect(positions(wrapped, path, lists)).toEqual(cfis);
    for (const cfi of cfis) {
      const a = current.getTextTerminusInfo!(wrap(cfi), plain, ...lists);
      const b = current.getTextTerminusInfo!(wrap(cfi), wrapped, ...lists);
      expect(textBefore(wrapped.getElementById(id)!, b.textNode, b.textOffset), cfi).toBe(
        textBefore(plain.getElementById(id)!, a.textNode, a.textOffset),
      );
      // The host-assisted form returns the nodes of the run and an offset into the whole run.
      // Wrapping splits the text into more nodes, so the joined text is compared and not the node
      // list.
      const runA = hostAssisted.getTextTerminusInfoWithPartialCFI(`epubcfi(${cfi})`, plain, ...lists) as { textNode: Text[]; textOffset: number };
      const runB = hostAssisted.getTextTerminusInfoWithPartialCFI(`epubcfi(${cfi})`, wrapped, ...lists) as { textNode: Text[]; textOffset: number };
      expect(runB.textNode.map((t) => t.data).join('')).toBe(runA.textNode.map((t) => t.data).join(''));
      expect(runB.textOffset).toBe(runA.textOffset);
    }
  });

  test('the text of p4 is one run in both, and elements inside a wrapper keep their steps', () => {
    const wrapped = wrappedDoc();
    const at = current.getTextTerminusInfo!(wrap('/4/8[p4]/1:12'), wrapped, ...lists);
    expect(textBefore(wrapped.getElementById('p4')!, at.textNode, at.textOffset)).toBe('The quick br');
    const p5 = wrapped.getElementById('p5')!;
    expect(current.getTargetElement(wrap('/4/10[p5]/2'), wrapped, ...lists)).toEqual([p5.getElementsByTagName('em')[0]]);
    expect(current.getTargetElement(wrap('/4/10[p5]/4'), wrapped, ...lists)).toEqual([p5.getElementsByTagName('b')[0]]);
    expect(current.getTargetElement(wrap('/4/12'), wrapped, ...lists)).toEqual([wrapped.body.children[5]]);
  });

  test('a range across the wrapper reads back to the same content, and injection lands at the same character', () => {
    const wrapped = wrappedDoc();
    // The start is two characters into "alpha ". The end is three characters into the second run,
    // " gamma ", exactly where the wrapper closes.
    const r = current.getRangeTargetElements(wrap('/4/10[p5],/1:2,/3:3'), wrapped, ...lists) as {
      startElement: Node; startOffset: number; endElement: Node; endOffset: number;
    };
    const range = wrapped.createRange();
    range.setStart(r.startElement, r.startOffset);
    range.setEnd(r.endElement, r.endOffset);
    expect(range.toString()).toBe('pha beta ga');
    const [m] = current.injectElement(wrap('/4/8[p4]/1:10'), wrapped, wrapped.createElementNS(XHTML, 'span'), ...lists);
    expect(textBefore(wrapped.getElementById('p4')!, m!, 0)).toBe('The quick ');
  });
});

test('without the wrapper class in the lists the wrapper is an ordinary element', () => {
  const wrapped = wrappedDoc();
  const p4 = wrapped.getElementById('p4')!;
  expect(current.getTargetElement(wrap('/4/8[p4]/2'), wrapped, ['cfi-marker'])).toEqual([p4.children[0]]);
  expect((p4.children[0] as Element).getAttribute('class')).toBe('mo-cfi-highlight');
});

describe.each(Object.entries(WITH_WRAPPER_CLASS))('with lists %s a CFI written inside a wrapped paragraph', (_name, lists) => {
  // The method is taken off its object and called bare, so it must not depend on this.
  const generate = createEPUBcfi('current').generateCharacterOffsetCFIComponent;
  const isWrapper = (n: Node) => n.nodeType === 1 && (n as Element).classList.contains('mo-cfi-highlight') && !(n as Element).classList.contains('cfi-marker');
  const nearestCounted = (n: Node): Element => {
    let p = n.parentNode as Element;
    while (isWrapper(p)) p = p.parentNode as Element;
    return p;
  };

  test('is the CFI written for the same character of the paragraph without wrappers', () => {
    const plain = plainDoc();
    const wrapped = wrappedDoc();
    let checked = 0;
    for (const id of ['p1', 'p4', 'p5']) {
      const walker = wrapped.createTreeWalker(wrapped.getElementById(id)!, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        if (t.parentElement!.closest('.cfi-marker')) continue;
        // The element that holds the text once the wrappers are gone, found in the plain copy by
        // its place among the elements of its name (wrappers are the only elements added).
        const holder = nearestCounted(t);
        // Wrappers are spans, so they have to be left out before counting; otherwise a holder that
        // is itself a span could get a different index than in the plain copy.
        const same = Array.from(wrapped.getElementsByTagName(holder.localName)).filter((e) => !isWrapper(e));
        const plainHolder = plain.getElementsByTagName(holder.localName)[same.indexOf(holder)]!;
        for (let offset = 0; offset <= t.length; offset++) {
          const chars = textBefore(holder, t, offset).length;
          // In the plain copy the text lies directly in the holder: the direct text child that
          // spans the same number of characters before the point.
          let point: [Text, number] | null = null;
          // Both ends of a text child are accepted and the first match wins. For " ga" in p5 at
          // offset 0, chars is 10: "alpha " covers 0 to 6, " gamma " starts at 10, so the point is
          // offset 0 of " gamma ".
          for (const c of Array.from(plainHolder.childNodes)) {
            if (c.nodeType !== 3) continue;
            const start = textBefore(plainHolder, c, 0).length;
            if (start <= chars && chars <= start + (c as Text).length) {
              point = [c as Text, chars - start];
              break;
            }
          }
          expect(point, `${id} ${JSON.stringify(t.data)} ${offset}`).not.toBeNull();
          // The expected value comes from the same generator, so this shows that the two copies
          // agree, not that the CFI is right in itself.
          const expected = generate(point![0], point![1], ...lists);
          expect(generate(t, offset, ...lists), `${id} ${JSON.stringify(t.data)} ${offset}`).toBe(expected);
          checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(60);
  });
});
