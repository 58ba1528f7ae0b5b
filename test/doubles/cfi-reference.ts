// A direct reading of the CFI counting rules, without any index, for tests to work out what a
// CFI must name. Kept apart from the library so that the two can disagree.

export type Lists = [string[], string[], string[]];
export type Kind = 'keep' | 'drop' | 'splice';

/** Classes whose elements wrap book text: their children count in their place. */
export const WRAPPERS = ['mo-cfi-highlight'];

/** What the lists make of one node: kept, dropped with its subtree, or spliced out (a wrapper). */
export function kindOf(node: Node, [classes, selectors, ids]: Lists): Kind {
  if (node.nodeType !== 1) return 'keep';
  const el = node as Element;
  const hit = classes.filter((c) => el.classList.contains(c));
  if (hit.some((c) => !WRAPPERS.includes(c))) return 'drop';
  if (selectors.some((s) => el.matches(s))) return 'drop';
  if (ids.includes(el.getAttribute('id') ?? '\u0000')) return 'drop';
  return hit.length > 0 ? 'splice' : 'keep';
}

/** Appends a 300 x 200 frame showing `src` and resolves once it has loaded. */
export async function loadFrame(src: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.style.width = '300px';
  frame.style.height = '200px';
  document.body.appendChild(frame);
  await new Promise((res) => {
    frame.onload = res;
    frame.src = src;
  });
  return frame;
}

/** The chapter most CFI tests resolve against, and the namespace of its elements. */
export const CHAPTER = '/test/fixtures/cfi/chapter.xhtml';
export const XHTML = 'http://www.w3.org/1999/xhtml';

/** Fetches the chapter before the file's tests run; the function returns a fresh copy each call. */
export function useChapter(): () => Document {
  let source = '';
  beforeAll(async () => {
    source = await (await fetch(CHAPTER)).text();
  });
  return () => {
    const doc = new DOMParser().parseFromString(source, 'application/xhtml+xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    return doc;
  };
}

/** The text of `container` before a DOM position, as the browser's Range reads it. */
export function textBefore(container: Element, node: Node, offset: number): string {
  const r = container.ownerDocument.createRange();
  r.setStart(container, 0);
  r.setEnd(node, offset);
  return r.toString();
}
