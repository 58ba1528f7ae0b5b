// The engine's own drawing elements (the highlight boxes' layer) change at every page turn. The
// child index may keep its counts across such changes, but what it answers must stay what a fresh
// count gives: checked here against paths counted by hand from the DOM after every change.

import { blacklistArgs, CURRENT_ANNOTATION_CFI_BLACKLISTS, CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS, NO_CFI_BLACKLISTS, type CfiBlacklists } from '../../src/cfi/blacklists';
import { markOwnSubtree, openIndexSession } from '../../src/cfi/child-index';
import { createEPUBcfi } from '../../src/cfi/public';
import { countedChildren, parseXhtml, treatment, XHTML_NS } from '../doubles/cfi-documents';

const lib = createEPUBcfi('current');

const MARKUP = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>own</title></head><body><p id="a">alpha</p><div><p id="b">beta</p></div><p id="c">gamma</p></body></html>`;

/** The element's path counted by hand from the DOM (html excluded, wrappers passed through). */
function pathByHand(el: Element, lists: CfiBlacklists): string {
  let path = '';
  const root = el.ownerDocument.documentElement;
  for (let n: Element = el; n !== root; ) {
    let parent = n.parentElement!;
    while (parent !== root && treatment(parent, lists) === 'wrapper') parent = parent.parentElement!;
    const step = 2 * (countedChildren(parent, lists).filter((c) => c.nodeType === 1).indexOf(n) + 1);
    const id = n.getAttribute('id');
    path = '/' + step + (id ? '[' + id + ']' : '') + path;
    n = parent;
  }
  return path;
}

function div(doc: Document, className?: string): Element {
  const el = doc.createElementNS(XHTML_NS, 'div');
  if (className) el.setAttribute('class', className);
  return el;
}

/** Every paragraph's element CFI and a text position in it, as the library writes them and by hand. */
function expectRightPaths(doc: Document, lists: CfiBlacklists): void {
  for (const p of Array.from(doc.getElementsByTagName('p'))) {
    const path = pathByHand(p, lists);
    expect(lib.generateElementCFIComponent(p, ...blacklistArgs(lists))).toBe(path);
    expect(lib.generateCharacterOffsetCFIComponent(p.firstChild as Text, 2, ...blacklistArgs(lists))).toBe(path + '/1:2');
    expect(lib.getTargetElement('epubcfi(/99!' + path + ')', doc, ...blacklistArgs(lists))?.[0]).toBe(p);
  }
}

interface Case {
  name: string;
  lists: CfiBlacklists;
  /** Builds the own element and puts it in place (untimed set-up). */
  setUp: (doc: Document) => Element;
  change: (doc: Document, own: Element) => void;
  /** Whether the counts may be kept across the change. */
  kept: boolean;
}

const cases: Case[] = [
  {
    name: 'boxes join and leave the own element at the end of the root element',
    lists: CURRENT_ANNOTATION_CFI_BLACKLISTS,
    setUp: (doc) => doc.documentElement.appendChild(div(doc, 'layer')),
    change: (doc, own) => {
      own.appendChild(div(doc, 'box'));
      own.appendChild(div(doc, 'box')).setAttribute('style', 'top: 1px');
      own.firstChild!.remove();
    },
    kept: true,
  },
  {
    name: 'the own element leaves and joins the end of the root element',
    lists: NO_CFI_BLACKLISTS,
    setUp: (doc) => doc.documentElement.appendChild(div(doc)),
    change: (doc, own) => {
      own.remove();
      doc.documentElement.appendChild(own);
    },
    kept: true,
  },
  {
    name: 'the own element joins the body before its paragraphs',
    lists: NO_CFI_BLACKLISTS,
    setUp: (doc) => div(doc),
    change: (doc, own) => void doc.body.insertBefore(own, doc.body.firstChild),
    kept: false,
  },
  {
    name: 'the own element joins the end of the body, after a paragraph whose CFI was written',
    lists: NO_CFI_BLACKLISTS,
    setUp: (doc) => div(doc),
    change: (doc, own) => {
      doc.body.appendChild(own);
      // a paragraph after it
      doc.body.appendChild(doc.createElementNS(XHTML_NS, 'p')).appendChild(doc.createTextNode('delta'));
    },
    kept: false,
  },
  {
    name: 'the own element gets a class the lists drop',
    lists: CURRENT_ANNOTATION_CFI_BLACKLISTS,
    setUp: (doc) => doc.body.insertBefore(div(doc), doc.getElementById('c')),
    change: (_doc, own) => own.setAttribute('class', 'cfi-blacklist'),
    kept: false,
  },
  {
    name: 'a paragraph moves into an own element that the lists splice into its parent',
    lists: CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS,
    setUp: (doc) => doc.body.insertBefore(div(doc, 'mo-cfi-highlight'), doc.getElementById('c')),
    change: (doc, own) => void own.appendChild(doc.getElementById('a')!),
    kept: false,
  },
];

describe.each(cases)('$name', ({ lists, setUp, change, kept }) => {
  test('every CFI written and read after the change is that of a fresh count', () => {
    const doc = parseXhtml(MARKUP);
    const own = setUp(doc);
    markOwnSubtree(own);
    expectRightPaths(doc, lists);
    const before = openIndexSession(doc, lists);
    change(doc, own);
    expectRightPaths(doc, lists);
    // kept counts are what spares a long chapter's paragraphs from being counted again at each turn
    if (kept) expect(openIndexSession(doc, lists)).toBe(before);
  });
});

test('a session that counted inside the own element counts it again after a change there', () => {
  const doc = parseXhtml(MARKUP);
  const own = doc.documentElement.appendChild(div(doc));
  markOwnSubtree(own);
  const first = own.appendChild(div(doc, 'box'));
  const second = own.appendChild(div(doc, 'box'));
  expect(lib.generateElementCFIComponent(second, ...blacklistArgs(NO_CFI_BLACKLISTS))).toBe('/6/4');
  first.remove();
  expect(lib.generateElementCFIComponent(second, ...blacklistArgs(NO_CFI_BLACKLISTS))).toBe('/6/2');
  expectRightPaths(doc, NO_CFI_BLACKLISTS);
});

test('the root element counted again after the own element joined its end', () => {
  const doc = parseXhtml(MARKUP);
  expect(lib.generateElementCFIComponent(doc.body, ...blacklistArgs(NO_CFI_BLACKLISTS))).toBe('/4');
  const own = div(doc);
  markOwnSubtree(own);
  doc.documentElement.appendChild(own);
  expect(lib.generateElementCFIComponent(own, ...blacklistArgs(NO_CFI_BLACKLISTS))).toBe('/6');
  expect(lib.getTargetElement('epubcfi(/99!/6)', doc, ...blacklistArgs(NO_CFI_BLACKLISTS))?.[0]).toBe(own);
});
