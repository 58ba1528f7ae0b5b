import { markOwnSubtree, openIndexSession } from '../../src/cfi/child-index';
import { CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../../src/cfi/blacklists';
import { getInterpreter } from '../../src/cfi/interpreter';
import { XHTML, kindOf, useChapter } from '../doubles/cfi-reference';
import { seeded } from '../doubles/cfi-documents';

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

  it('counts again inside an element that changed while it was out of the document and looked at meanwhile', () => {
    const doc = freshDoc();
    const p5 = doc.getElementById('p5')!;
    const b = p5.getElementsByTagName('b')[0]!;
    // p5 is the body's fifth element, b its second: the b's text is counted here.
    expect(current.getTargetElement('epubcfi(/99!/4/10[p5]/4/1)', doc, ...listArgs)).toEqual([b.firstChild]);
    const next = p5.nextSibling;
    p5.remove();
    // looked at while p5 is out: the change below comes after this look
    expect(current.getTargetElement('epubcfi(/99!/4/8[p4])', doc, ...listArgs)).toEqual([doc.getElementById('p4')]);
    const added = b.insertBefore(doc.createElementNS(XHTML, 'span'), b.firstChild);
    expect(current.getTargetElement('epubcfi(/99!/4/8[p4])', doc, ...listArgs)).toEqual([doc.getElementById('p4')]);
    doc.body.insertBefore(p5, next);
    expect(current.getTargetElement('epubcfi(/99!/4/10[p5]/4/2)', doc, ...listArgs)).toEqual([added]);
  });

  it('counts inside an own element are not handed on to the next session, which then sees the element change', () => {
    const doc = freshDoc();
    const own = doc.documentElement.appendChild(doc.createElementNS(XHTML, 'div'));
    own.appendChild(doc.createElementNS(XHTML, 'span'));
    markOwnSubtree(own);
    // html's third element; its children are counted here
    const first = own.firstChild;
    expect(current.getTargetElement('epubcfi(/99!/6/2)', doc, ...listArgs)).toEqual([first]);
    // a change of the book's nodes ends the session; its counts outside the own element go on
    doc.body.appendChild(doc.createElementNS(XHTML, 'p'));
    const { node, cfi } = p4Position(doc);
    expect(current.getTextTerminusInfo!(cfi, doc, ...listArgs)).toEqual({ textNode: node, textOffset: 3 });
    const added = own.insertBefore(doc.createElementNS(XHTML, 'em'), first);
    expect(current.getTargetElement('epubcfi(/99!/6/2)', doc, ...listArgs)).toEqual([added]);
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

/* ------------------------------------------------------------------ counts kept across changes */

// After a change, the counts the change cannot have touched are kept for the next look. Seeded
// random changes of every kind, each followed by lookups at random places, must resolve exactly
// as a direct reading of the counting rules says.

type Lists = [string[], string[], string[]];
const WRAPPER = 'mo-cfi-highlight';
const MARKER = 'cfi-marker';

function logicalChildren(parent: Node, lists: Lists): Node[] {
  const out: Node[] = [];
  for (const child of Array.from(parent.childNodes)) {
    const kind = kindOf(child, lists);
    if (kind === 'keep') out.push(child);
    else if (kind === 'splice') out.push(...logicalChildren(child, lists));
  }
  return out;
}

function logicalParentOf(node: Node, lists: Lists): Node | null {
  let parent = node.parentNode;
  while (parent && parent.nodeType === 1 && kindOf(parent, lists) === 'splice') parent = parent.parentNode;
  return parent;
}

/** The content path of a node below the body by the counting rules, or null when the lists hide it. */
function referencePath(doc: Document, node: Node, lists: Lists): string | null {
  for (let up = node.parentNode; up && up !== doc.body; up = up.parentNode) if (kindOf(up, lists) === 'drop') return null;
  if (kindOf(node, lists) !== 'keep') return null;
  const steps: number[] = [];
  for (let n: Node = node; n !== doc.body; ) {
    const parent = logicalParentOf(n, lists)!;
    const kids = logicalChildren(parent, lists);
    if (n.nodeType === 1) {
      steps.unshift(2 * (kids.filter((k) => k.nodeType === 1).indexOf(n) + 1));
    } else {
      let run = -1;
      let previousText = false;
      for (const k of kids) {
        if (k.nodeType === 3 && !previousText) run++;
        previousText = k.nodeType === 3;
        if (k === n) break;
      }
      steps.unshift(2 * run + 1);
    }
    n = parent;
  }
  return '/4' + steps.map((s) => '/' + s).join('');
}

function randomChanges(doc: Document, rand: () => number): Array<() => void> {
  const pick = <T,>(list: T[]): T | undefined => list[Math.floor(rand() * list.length)];
  const elements = () => Array.from(doc.body.getElementsByTagName('*')).filter((e) => e.namespaceURI === XHTML && e.localName !== 'iframe');
  const texts = () => {
    const out: Text[] = [];
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) out.push(t as Text);
    return out;
  };
  const at = (parent: Node): Node | null => pick([...Array.from(parent.childNodes), null]) ?? null;
  let aside: Element | null = null;
  const span = (cls?: string) => {
    const el = doc.createElementNS(XHTML, 'span');
    if (cls) el.setAttribute('class', cls);
    el.appendChild(doc.createTextNode('w' + Math.floor(rand() * 100)));
    return el;
  };
  return [
    () => {
      const parent = pick([doc.body, ...elements()])!;
      parent.insertBefore(doc.createElementNS(XHTML, rand() < 0.5 ? 'p' : 'em'), at(parent));
    },
    () => pick(elements())?.remove(),
    () => {
      const parent = pick([doc.body, ...elements()])!;
      parent.insertBefore(span(MARKER), at(parent));
    },
    () => {
      const text = pick(texts());
      if (!text?.parentNode) return;
      const wrapper = span(WRAPPER);
      wrapper.textContent = '';
      text.parentNode.insertBefore(wrapper, text);
      wrapper.appendChild(text);
    },
    () => {
      const wrapper = pick(elements().filter((e) => e.classList.contains(WRAPPER)));
      if (!wrapper) return;
      while (wrapper.firstChild) wrapper.parentNode!.insertBefore(wrapper.firstChild, wrapper);
      wrapper.remove();
    },
    () => {
      const text = pick(texts());
      if (text) text.data += 'x';
    },
    () => {
      const text = pick(texts());
      if (text) text.data = text.data.slice(0, Math.floor(rand() * text.length));
    },
    () => {
      const text = pick(texts());
      if (text && text.length > 1) text.splitText(1);
    },
    () => {
      // An element is taken out; lookups happen while it is out, it changes (the element or one
      // inside it), more lookups, and it is put back elsewhere.
      if (!aside) {
        aside = pick(elements()) ?? null;
        aside?.remove();
      } else if (rand() < 0.6) {
        const inner = pick([aside, ...Array.from(aside.getElementsByTagName('*'))])!;
        inner.insertBefore(span(rand() < 0.5 ? WRAPPER : undefined), inner.firstChild);
        const text = pick(Array.from(aside.getElementsByTagName('*')).map((e) => e.firstChild).filter((t): t is Text => t?.nodeType === 3));
        if (text) text.data = text.data.slice(0, 1);
      } else {
        const parent = pick([doc.body, ...elements()])!;
        parent.insertBefore(aside, at(parent));
        aside = null;
      }
    },
    () => {
      const parent = pick([doc.body, ...elements()])!;
      parent.insertBefore(rand() < 0.5 ? doc.createComment('c') : doc.createTextNode('t'), at(parent));
    },
  ];
}

describe.each<[string, Lists]>([
  ['the annotation lists', [[...lists.classBlacklist], [...lists.elementBlacklist], [...lists.idBlacklist]]],
  ['no lists', [[], [], []]],
])('random changes and lookups, %s', (_name, listSet) => {
  it.each([1, 2, 3])('seed %i', (seed) => {
    const doc = freshDoc();
    const rand = seeded(300 + seed);
    const changes = randomChanges(doc, rand);
    const candidates = () => {
      const out: Node[] = [];
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n);
      return out;
    };
    let checked = 0;
    for (let i = 0; i < 150; i++) {
      const changeCount = 1 + Math.floor(rand() * 2);
      for (let c = 0; c < changeCount; c++) changes[Math.floor(rand() * changes.length)]!();
      const nodes = candidates();
      for (let k = 0; k < 6; k++) {
        const node = nodes[Math.floor(rand() * nodes.length)];
        if (!node) continue;
        const path = referencePath(doc, node, listSet);
        if (path === null) continue;
        const found = current.getTargetElement(`epubcfi(/99!${path})`, doc, ...listSet);
        if (node.nodeType === 1) {
          expect(found, path).toEqual([node]);
        } else {
          expect(found, path).toContain(node);
          // An offset inside the text node (counted over its run), or one just past the run's end.
          const run = found as Text[];
          const base = run.slice(0, run.indexOf(node as Text)).reduce((n, t) => n + t.length, 0);
          const total = run.reduce((n, t) => n + t.length, 0);
          const inside = (node as Text).length > 0 && rand() < 0.8;
          const offset = inside ? base + 1 + Math.floor(rand() * (node as Text).length) : total + 1;
          const read = () => current.getTextTerminusInfo!(`epubcfi(/99!${path}:${offset})`, doc, ...listSet);
          if (inside) expect(read(), `${path}:${offset}`).toEqual({ textNode: node, textOffset: offset - base });
          else expect(read, `${path}:${offset}`).toThrow('The offset exceeded the length of the text');
        }
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(300);
  });
});
