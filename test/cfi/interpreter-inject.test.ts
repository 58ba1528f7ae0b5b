/*
 * Exercises marker injection and position lookup of the interpreter against a chapter document. A
 * test takes a document from freshDoc, turns a content path into a full CFI with wrap, lets interp
 * change or read the document, and then judges the DOM itself: shape lists the children of one
 * element, serialize compares the whole document. The last group keeps one document through
 * several lookups with changes in between, so the order of its statements matters.
 */
import { getInterpreter } from '../../src/cfi/interpreter';
import { CFIInstructions } from '../../src/cfi/instructions';
import { NodeTypeError, TerminusError } from '../../src/cfi/errors';
import { XHTML, useChapter } from '../doubles/cfi-reference';

const freshDoc = useChapter();

const interp = getInterpreter('current');
/**
 * The content path goes behind a package part ending in an indirection: '/4/2' becomes
 * 'epubcfi(/99!/4/2)'.
 */
const wrap = (contentCfi: string) => `epubcfi(/99!${contentCfi})`;
const serialize = (doc: Document) => new XMLSerializer().serializeToString(doc);

function marker(doc: Document, cls = 'cfi-marker'): Element {
  const m = doc.createElementNS(XHTML, 'span');
  m.setAttribute('class', cls);
  return m;
}

/** The children of an element as text data and marker tags, to compare with what is expected. */
function shape(el: Element): string[] {
  // Text is quoted, so an empty text node shows up as '""' instead of vanishing from the list, and
  // text can't be mistaken for a tag.
  return Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? JSON.stringify((n as Text).data) : `<${n.nodeName}>`));
}

describe('injection at a character offset', () => {
  // The p4 text has 44 characters. Offset 0 leaves an empty text node before the marker, while
  // offset 44 puts the marker last with no empty node behind it.
  test.each([
    ['at offset 0: the first text node is left empty', '/4/8[p4]/1:0', [], ['""', '<span>', '"The quick brown fox jumps over the lazy dog."']],
    ['inside a node', '/4/8[p4]/1:4', [], ['"The "', '<span>', '"quick brown fox jumps over the lazy dog."']],
    ['at the end of the run', '/4/8[p4]/1:44', [], ['"The quick brown fox jumps over the lazy dog."', '<span>']],
    // "ab" and "cd" are one run around the skipped static marker: offset 2 is the boundary.
    ['at a boundary between two nodes of a run: after the earlier one', '/4/2[p1]/1:2', ['cfi-marker'], ['"ab"', '<span>', '<span>', '"cd"', '<em>', '"ef"']],
    ['at the end of a run of two nodes', '/4/2[p1]/1:4', ['cfi-marker'], ['"ab"', '<span>', '"cd"', '<span>', '<em>', '"ef"']],
    ['one into the second node of a run', '/4/2[p1]/1:3', ['cfi-marker'], ['"ab"', '<span>', '"c"', '<span>', '"d"', '<em>', '"ef"']],
  ] as const)('%s', (_what, cfi, classes, expected) => {
    const doc = freshDoc();
    const m = marker(doc, 'injected');
    const result = interp.injectElement(wrap(cfi), doc, m, classes);
    expect(result).toEqual([m]);
    const parent = doc.getElementById(cfi.includes('p4') ? 'p4' : 'p1')!;
    expect(shape(parent)).toEqual(expected);
    // Both spans look alike in the shape, so this identity check is what proves that the new
    // marker sits directly after "ab" and before the static one.
    if (cfi.includes('p1') && cfi.endsWith(':2')) expect(m.previousSibling).toBe(parent.firstChild);
  });

  test('one past the run\'s end throws and leaves the document unchanged', () => {
    const doc = freshDoc();
    const before = serialize(doc);
    let err: unknown;
    // Catching by hand lets the type and the fields of one error be checked together. If nothing
    // is thrown, err stays undefined and the first expectation fails.
    try {
      interp.injectElement(wrap('/4/8[p4]/1:45'), doc, marker(doc));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(TerminusError);
    expect(err).toMatchObject({ terminusCondition: 'Text offset:45', message: 'The offset exceeded the length of the text' });
    expect(serialize(doc)).toBe(before);
  });

  test('injectCFIMarkerIntoText counts over the given list, skipping entries that are not text', () => {
    const doc = freshDoc();
    const p = doc.getElementById('p1')!;
    const [ab, span, cd] = Array.from(p.childNodes);
    const m = marker(doc, 'x');
    // Offset 3 uses up the two characters of "ab", gets nothing from the span, and lands one
    // character into "cd", which is split into "c" and "d".
    CFIInstructions.injectCFIMarkerIntoText([ab!, span!, cd!], 3, m);
    expect(m.previousSibling).toMatchObject({ data: 'c' });
    expect(m.nextSibling).toMatchObject({ data: 'd' });
  });

  test('a marker injected under a skipping class list keeps later positions of the run where they were', () => {
    const doc = freshDoc();
    // Gives up to three characters on either side of the position, such as 'ox |jum' for offset
    // 20. Node and offset can't be compared directly, because the injection splits the text node.
    const at = (cfi: string) => {
      const r = interp.getTextTerminusInfo!(wrap(cfi), doc, ['cfi-marker']);
      return r.textNode.data.slice(0, r.textOffset).slice(-3) + '|' + r.textNode.data.slice(r.textOffset, r.textOffset + 3);
    };
    const before = at('/4/8[p4]/1:20');
    // The text is cut after "The quick ". With the marker's class skipped, both pieces still form
    // one run. Counted as an element, the marker ends the first run after 10 characters, so offset
    // 20 lies past it.
    interp.injectElement(wrap('/4/8[p4]/1:10'), doc, marker(doc), ['cfi-marker']);
    expect(at('/4/8[p4]/1:20')).toBe(before);
    // Without the class in the list the same text now names another position.
    expect(() => interp.getTextTerminusInfo!(wrap('/4/8[p4]/1:20'), doc)).toThrow(TerminusError);
  });
});

describe('range injection', () => {
  test('a start marker in the class list: the end still counts from the run\'s start', () => {
    const doc = freshDoc();
    const p4 = doc.getElementById('p4')!;
    const start = marker(doc);
    const end = marker(doc);
    // The start marker is already in the text when the end is resolved. Skipping its class keeps
    // offset 9 counted from the start of "The quick", so the markers enclose characters 4 to 9.
    const result = interp.injectRangeElements(wrap('/4/8[p4],/1:4,/1:9'), doc, start, end, ['cfi-marker']);
    expect(result).toEqual({ startElement: start, endElement: end });
    const r = doc.createRange();
    r.setStartAfter(start);
    r.setEndBefore(end);
    expect(r.toString()).toBe('quick');
    expect(start.parentNode).toBe(p4);
  });

  test('a start marker that is not skipped shifts the end; a failing end leaves the start in place', () => {
    const doc = freshDoc();
    const start = marker(doc, 'other');
    // With no class list the start marker ends the run after "The ", so only 4 characters remain
    // for /1 and the end offset 9 fails.
    expect(() => interp.injectRangeElements(wrap('/4/8[p4],/1:4,/1:9'), doc, start, marker(doc, 'other'))).toThrow(TerminusError);
    // Nothing is rolled back: a caller that catches the error still has the start marker in its
    // document.
    expect(start.parentNode).toBe(doc.getElementById('p4'));
  });
});

describe('elements given as markup', () => {
  test('are parsed inertly, lose event handlers and script URLs, and are adopted into the content document', () => {
    const doc = freshDoc();
    const [el] = interp.injectElement(
      wrap('/4/8[p4]/1:4'),
      doc,
      '<span class="cfi-marker" id="m1" onclick="alert(1)" ONMOUSEOVER="x()"><a href="javascript:alert(2)">a</a><script>alert(3)</script></span>',
    ) as Element[];
    expect(el!.ownerDocument).toBe(doc);
    expect(el!.localName).toBe('span');
    expect(el!.namespaceURI).toBe(XHTML);
    expect(el!.getAttribute('class')).toBe('cfi-marker');
    expect(el!.getAttribute('id')).toBe('m1');
    // Comparing the complete list of names covers both handlers, including the one written in
    // upper case.
    expect(el!.getAttributeNames().sort()).toEqual(['class', 'id']);
    expect(el!.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(el!.getElementsByTagName('script').length).toBe(0);
    expect(doc.getElementById('p4')!.childNodes[1]).toBe(el);
  });

  // URL parsing drops tabs and line breaks and strips leading spaces and control characters, so
  // the first two spellings still mean the javascript scheme. A plain prefix comparison on the raw
  // value would miss them.
  test.each([
    ['a script URL with a tab inside its scheme', '<a class="m" href="java&#9;script:alert(1)">a</a>', 'a', 'href'],
    ['a script URL after a line break and spaces', '<a class="m" href="&#10; &#1;javascript:alert(1)">a</a>', 'a', 'href'],
    ['a script URL in upper case', '<span class="m"><img src="JAVASCRIPT:alert(1)"/></span>', 'img', 'src'],
    ['a data URL of a frame', '<span class="m"><iframe src=" data:text/html,x"></iframe></span>', 'iframe', 'src'],
    ['an inline frame document', '<span class="m"><iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe></span>', 'iframe', 'srcdoc'],
    ['an svg link', '<span class="m"><svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg></span>', 'a', 'xlink:href'],
  ])('%s is dropped', (_what, markup, tag, attribute) => {
    const doc = freshDoc();
    const [el] = interp.injectElement(wrap('/4/8[p4]/1:4'), doc, markup) as Element[];
    expect(el!.getAttribute('class')).toBe('m');
    const target = el!.localName === tag ? el! : el!.getElementsByTagNameNS('*', tag)[0]!;
    // The element has to survive. Otherwise a missing attribute could simply mean that the whole
    // element was removed.
    expect(target).toBeDefined();
    expect(target.hasAttribute(attribute)).toBe(false);
  });

  test('ordinary links and sources are kept', () => {
    const doc = freshDoc();
    const [el] = interp.injectElement(wrap('/4/8[p4]/1:4'), doc, '<a href="notes.xhtml#n1" title="java script: a note"><img src="i.png"/></a>') as Element[];
    expect([el!.getAttribute('href'), el!.getAttribute('title'), el!.querySelector('img')!.getAttribute('src')]).toEqual([
      'notes.xhtml#n1',
      'java script: a note',
      'i.png',
    ]);
  });

  test.each([
    ['two elements', '<span></span><span></span>'],
    ['text beside the element', 'x<span></span>'],
    ['no element', 'just text'],
    ['a script element', '<script>alert(1)</script>'],
  ])('%s: rejected, document unchanged', (_what, markup) => {
    const doc = freshDoc();
    const before = serialize(doc);
    expect(() => interp.injectElement(wrap('/4/8[p4]/1:4'), doc, markup)).toThrow(NodeTypeError);
    expect(serialize(doc)).toBe(before);
  });
});

describe('the index follows changes of the document', () => {
  test('inserted elements, changed text and changed classes are seen by the next call', () => {
    const doc = freshDoc();
    const body = doc.body;
    // This first lookup makes the interpreter read the children before they change. After the
    // insertion p1 is the second element, hence /4/4 further down.
    expect(interp.getTargetElement(wrap('/4/2'), doc)).toEqual([doc.getElementById('p1')]);
    const fresh = doc.createElementNS(XHTML, 'p');
    body.insertBefore(fresh, doc.getElementById('p1'));
    expect(interp.getTargetElement(wrap('/4/2'), doc)).toEqual([fresh]);

    const ab = doc.getElementById('p1')!.firstChild as Text;
    // No class list is passed, so the static marker ends the run after "ab" and offset 5 is too
    // far. With 'abcdef' the same offset fits.
    expect(() => interp.getTextTerminusInfo!(wrap('/4/4[p1]/1:5'), doc)).toThrow(TerminusError);
    ab.data = 'abcdef';
    expect(interp.getTextTerminusInfo!(wrap('/4/4[p1]/1:5'), doc)).toEqual({ textNode: ab, textOffset: 5 });

    const em = doc.getElementById('p1')!.getElementsByTagName('em')[0]!;
    // With the static marker skipped, em is the only element counted in p1. Once em is skipped
    // too, step 2 has nothing to name and the lookup throws.
    expect(interp.getTargetElement(wrap('/4/4[p1]/2'), doc, ['cfi-marker'])).toEqual([em]);
    em.setAttribute('class', 'cfi-marker');
    expect(() => interp.getTargetElement(wrap('/4/4[p1]/2'), doc, ['cfi-marker'])).toThrow();
    // The class goes first, so that the next failure can come only from the id list.
    em.removeAttribute('class');
    em.setAttribute('id', 'MathJax_Message');
    expect(() => interp.getTargetElement(wrap('/4/4[p1]/2'), doc, ['cfi-marker'], [], ['MathJax_Message'])).toThrow();
  });

  test('a change whose records the observer has already delivered is seen too', async () => {
    const doc = freshDoc();
    expect(interp.getTargetElement(wrap('/4/2'), doc)).toEqual([doc.getElementById('p1')]);
    const fresh = doc.createElementNS(XHTML, 'p');
    doc.body.insertBefore(fresh, doc.body.firstChild);
    // A timer runs after pending microtasks, so the mutation observer's callback has already taken
    // its records by the next lookup. In the test above, the lookups follow the changes
    // synchronously.
    await new Promise((r) => setTimeout(r, 0));
    expect(interp.getTargetElement(wrap('/4/2'), doc)).toEqual([fresh]);
  });

  test('an attribute matched by a selector list is seen as well', () => {
    const doc = freshDoc();
    const em = doc.getElementById('p1')!.getElementsByTagName('em')[0]!;
    // The static marker counts here, which makes em the second element, step 4. Once the selector
    // matches em, one element is left and step 4 is out of range.
    expect(interp.getTargetElement(wrap('/4/2[p1]/4'), doc, [], ['[data-skip]'])).toEqual([em]);
    em.setAttribute('data-skip', '');
    expect(() => interp.getTargetElement(wrap('/4/2[p1]/4'), doc, [], ['[data-skip]'])).toThrow();
  });
});
