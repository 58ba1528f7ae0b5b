import { openIndexSession } from '../../src/cfi/child-index';
import { CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../../src/cfi/blacklists';
import { getInterpreter } from '../../src/cfi/interpreter';
import { XHTML, useChapter } from '../doubles/cfi-reference';

// The index of a document's children is kept until the document changes. A node taken out of the
// document is still observed until the next microtask: what is built in it then must not count as
// a change of the document, and everything that does change the document must still be seen.

const freshDoc = useChapter();
const lists = CURRENT_ANNOTATION_CFI_BLACKLISTS;
const current = getInterpreter('current');
const listArgs = [[...lists.classBlacklist], [...lists.elementBlacklist], [...lists.idBlacklist]] as const;

/** The fourth paragraph's text node, found by the browser, and the CFI text that names its third character. */
function p4Position(doc: Document): { node: Text; cfi: string } {
  const p4 = doc.getElementById('p4')!;
  // p4 is the body's fourth element child (p1, d2, p3, p4): step 8.
  const elements = Array.from(doc.body.children);
  return { node: p4.firstChild as Text, cfi: `epubcfi(/99!/4/${2 * (elements.indexOf(p4) + 1)}[p4]/1:3)` };
}

describe('the child index and nodes outside the document', () => {
  type Change = (doc: Document, out: Element) => void;
  const detachedChanges: Array<[string, Change]> = [
    ['children added to it', (doc, out) => out.appendChild(doc.createElementNS(XHTML, 'div'))],
    ['an attribute and a class set on it', (_doc, out) => (out.setAttribute('class', 'x'), out.setAttribute('style', 'top: 1px'))],
    ['a descendant text changed', (_doc, out) => ((out.firstChild as Text).data = 'changed')],
    ['its children removed', (_doc, out) => (out.textContent = '')],
  ];

  it.each(detachedChanges)('keeps the session when a node out of the document has %s', (_name, change) => {
    const doc = freshDoc();
    // The document is watched from its first session on.
    openIndexSession(doc, lists);
    const out = doc.getElementById('p1')!;
    out.remove();
    const before = openIndexSession(doc, lists);
    change(doc, out);
    expect(openIndexSession(doc, lists)).toBe(before);
    const { node, cfi } = p4Position(doc);
    expect(current.getTextTerminusInfo!(cfi, doc, ...listArgs)).toEqual({ textNode: node, textOffset: 3 });
  });

  type Move = (doc: Document) => void;
  const documentChanges: Array<[string, Move]> = [
    [
      'a paragraph changed while in the document, then taken out',
      (doc) => {
        const p1 = doc.getElementById('p1')!;
        p1.appendChild(doc.createElementNS(XHTML, 'em'));
        p1.remove();
      },
    ],
    [
      'a detached element filled and put into the body',
      (doc) => {
        const out = doc.createElementNS(XHTML, 'p');
        out.appendChild(doc.createTextNode('new'));
        doc.body.insertBefore(out, doc.body.firstChild);
      },
    ],
    [
      'an element taken out, filled and put back before p4',
      (doc) => {
        const p1 = doc.getElementById('p1')!;
        p1.remove();
        p1.appendChild(doc.createElementNS(XHTML, 'em'));
        doc.body.insertBefore(p1, doc.getElementById('p3'));
        doc.body.insertBefore(doc.createElementNS(XHTML, 'p'), doc.getElementById('p4'));
      },
    ],
    [
      'an element of a removed subtree changed, then the subtree put back',
      (doc) => {
        const d2 = doc.getElementById('d2')!;
        d2.remove();
        d2.firstElementChild!.remove();
        doc.body.insertBefore(d2, doc.getElementById('p3'));
      },
    ],
  ];

  it.each(documentChanges)('opens a new session after %s, and the CFI names what the document holds now', (_name, move) => {
    const doc = freshDoc();
    const before = openIndexSession(doc, lists);
    // Count the body now, so that a kept count would be wrong afterwards.
    current.getTextTerminusInfo!(p4Position(doc).cfi, doc, ...listArgs);
    move(doc);
    expect(openIndexSession(doc, lists)).not.toBe(before);
    const { node, cfi } = p4Position(doc);
    expect(current.getTextTerminusInfo!(cfi, doc, ...listArgs)).toEqual({ textNode: node, textOffset: 3 });
  });
});
