// Documents and brute-force measurements for the CFI generation tests. The measurements here are
// written from the counting rules directly (no child index), so that they check the library
// rather than repeat it.

import type { CfiBlacklists } from '../../src/cfi/blacklists';

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** Loads a fixture into a fresh iframe of the test page and answers its document. */
export async function loadFixture(path: string): Promise<Document> {
  const frame = document.createElement('iframe');
  frame.style.width = '400px';
  frame.style.height = '300px';
  document.body.appendChild(frame);
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('fixture did not load: ' + path));
    frame.src = path;
  });
  return frame.contentDocument!;
}

/** An XHTML document parsed from markup (not rendered; enough for counting). */
export function parseXhtml(markup: string): Document {
  const doc = new DOMParser().parseFromString(markup, 'application/xhtml+xml');
  if (doc.getElementsByTagName('parsererror').length !== 0) throw new Error('fixture markup does not parse');
  return doc;
}

/** Special cases the shared fixture lacks: awkward ids, wrappers, every list's elements. */
export const SPECIAL_MARKUP = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>special</title></head><body>text in body<section id="s(1)">
<p id="a]b[c">one<span class="mo-cfi-highlight">two<b>three</b>four</span>five</p>
<p id="a]/6[b">x<span class="cfi-marker"></span>y</p><p id="x y">sp</p><p id="ü">uml</p><p id="q^=;,()">esc</p><p id="">noid</p>
<div class="MathJax_Preview">prev</div><div class="MathJax_SVG_Display">disp<span>deep</span></div><div id="MathJax_SVG_Hidden">hid</div>
<p class="cfi-blacklist">bl</p><div id="MathJax_Message">msg</div>
<div class="resize-sensor"><div class="resize-sensor-expand"><div>rs</div></div></div>
<p id="mixed">a<!--c-->b<span class="mo-cfi-highlight cfi-marker">both</span>c<span class="mo-cfi-highlight"></span>d</p>
<p id="split">split</p>
</section><p id="last">last words</p></body></html>`;

/** The special document, with a paragraph whose text is split into three adjacent text nodes. */
export function specialDocument(): Document {
  const doc = parseXhtml(SPECIAL_MARKUP);
  const split = doc.getElementById('split')!;
  const first = split.firstChild as Text;
  first.splitText(3).splitText(1); // "spl" "i" "t"
  split.appendChild(doc.createTextNode('')); // an empty text node at the run's end
  return doc;
}

const WRAPPER_CLASSES = ['mo-cfi-highlight'];

/** How the lists treat an element, by the rules: dropped, a transparent wrapper, or kept. */
export function treatment(el: Element, lists: CfiBlacklists): 'drop' | 'wrapper' | 'keep' {
  const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);
  let wrapper = false;
  for (const c of classes) {
    if (!lists.classBlacklist.includes(c)) continue;
    if (WRAPPER_CLASSES.includes(c)) wrapper = true;
    else return 'drop';
  }
  const id = el.getAttribute('id');
  if (id !== null && lists.idBlacklist.includes(id)) return 'drop';
  return wrapper ? 'wrapper' : 'keep';
}

/** The nodes that count among a parent's children, by the rules: wrappers give their own in their place. */
export function countedChildren(parent: Node, lists: CfiBlacklists): Node[] {
  const out: Node[] = [];
  for (const child of Array.from(parent.childNodes)) {
    const t = child.nodeType === 1 ? treatment(child as Element, lists) : 'keep';
    if (t === 'keep') out.push(child);
    else if (t === 'wrapper') out.push(...countedChildren(child, lists));
  }
  return out;
}

/** True when the node or an ancestor below the html element is dropped by the lists. */
export function isExcluded(node: Node, lists: CfiBlacklists): boolean {
  for (let n: Node | null = node; n !== null; n = n.parentNode) {
    if (n.nodeType !== 1) continue;
    const el = n as Element;
    if (el === el.ownerDocument.documentElement) break;
    if (treatment(el, lists) === 'drop') return true;
  }
  return false;
}

/** Every node of the document below its root in document order. */
export function allNodes(doc: Document, show: number): Node[] {
  const out: Node[] = [];
  const walker = doc.createTreeWalker(doc.documentElement, show);
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) out.push(n);
  return out;
}

/**
 * The text that a range holds and the lists count: the characters of text nodes inside it that
 * no dropped element holds.
 */
export function countedText(range: Range, lists: CfiBlacklists): string {
  const doc = range.startContainer.ownerDocument ?? (range.startContainer as Document);
  let out = '';
  for (const node of allNodes(doc, NodeFilter.SHOW_TEXT) as Text[]) {
    if (!range.intersectsNode(node) || isExcluded(node, lists)) continue;
    const start = node === range.startContainer ? range.startOffset : 0;
    const end = node === range.endContainer ? range.endOffset : node.length;
    out += node.data.slice(start, end);
  }
  return out;
}

/**
 * True when nothing the lists count lies between the two points: no counted character and no
 * counted node that is not text (which would end a run of text).
 */
export function nothingCountedBetween(a: Node, aOffset: number, b: Node, bOffset: number, lists: CfiBlacklists): boolean {
  const doc = a.ownerDocument!;
  const range = doc.createRange();
  range.setStart(a, aOffset);
  range.setEnd(b, bOffset);
  if (countedText(range, lists) !== '') return false;
  for (const node of allNodes(doc, NodeFilter.SHOW_ALL)) {
    if (node.nodeType === 3 || !range.intersectsNode(node) || isExcluded(node, lists)) continue;
    if (node.nodeType === 1 && treatment(node as Element, lists) === 'wrapper') continue;
    // A counted element or comment that begins or ends between the points ends the run.
    if (!(node.contains(a) && node.contains(b))) return false;
  }
  return true;
}

/** The benchmarks' seeded generator (mulberry32), so property runs are repeatable. */
export { mulberry32 as seeded } from '../../bench/chapters';
