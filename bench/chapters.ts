// Generated chapters for the CFI benchmarks: about 1.3 MB of XHTML each, either 5,000 paragraphs
// directly in the body (the case where counting a parent's children per step hurts most) or
// 100 sections of 50 paragraphs. Everything is seeded, so every run measures the same work.

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which ' +
  'but have an they you were her she there one all we their can has been if more when will would ' +
  'river lantern quiet orchard harbour letter winter morning garden window shadow silver meadow'
).split(' ');

function words(rand: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]!);
  return out.join(' ');
}

/** One paragraph: three text runs around an em and a link (steps 1, 3, 5 and 2, 4), ~260 bytes. */
function paragraph(rand: () => number, n: number): string {
  return (
    `<p id="p${n}">${words(rand, 16)} <em>${words(rand, 2)}</em> ${words(rand, 14)} ` +
    `<a href="#p${(n * 7) % 5000}">${words(rand, 2)}</a> ${words(rand, 10)}.</p>\n`
  );
}

function page(body: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml">\n' +
    '<head><title>Generated chapter</title></head>\n<body>\n' +
    body +
    '</body>\n</html>\n'
  );
}

/** 5,000 paragraphs directly in the body. */
export function flatChapter(seed = 1): string {
  const rand = mulberry32(seed);
  let body = '';
  for (let n = 0; n < 5000; n++) body += paragraph(rand, n);
  return page(body);
}

/** 100 sections of 50 paragraphs each. */
export function sectionedChapter(seed = 2): string {
  const rand = mulberry32(seed);
  let body = '';
  let n = 0;
  for (let s = 0; s < 100; s++) {
    body += `<section id="s${s}">\n`;
    for (let j = 0; j < 50; j++) body += paragraph(rand, n++);
    body += '</section>\n';
  }
  return page(body);
}

export interface TextPosition {
  /** Content-document CFI of the position. */
  cfi: string;
  node: Text;
  offset: number;
}

/**
 * `count` seeded text positions in the paragraphs of a loaded chapter, each with its CFI worked
 * out from the generated structure (every element counts; each run is one text node).
 */
export function textPositions(doc: Document, count: number, seed = 3): TextPosition[] {
  const rand = mulberry32(seed);
  const paragraphs = Array.from(doc.getElementsByTagName('p'));
  const pathOf = (el: Element): string => {
    let path = '';
    for (let node: Element = el; node.localName !== 'html'; node = node.parentElement!) {
      const index = Array.prototype.indexOf.call(node.parentElement!.children, node) as number;
      path = `/${2 * (index + 1)}${node.id ? `[${node.id}]` : ''}` + path;
    }
    return path;
  };
  const out: TextPosition[] = [];
  for (let i = 0; i < count; i++) {
    const p = paragraphs[Math.floor(rand() * paragraphs.length)]!;
    const runs = Array.from(p.childNodes).filter((c): c is Text => c.nodeType === 3);
    const k = Math.floor(rand() * runs.length);
    const node = runs[k]!;
    const offset = Math.floor(rand() * (node.length + 1));
    out.push({ cfi: `${pathOf(p)}/${2 * k + 1}:${offset}`, node, offset });
  }
  return out;
}

/** Loads XHTML text into an iframe of the page, as the reader does with a content document. */
export async function loadChapter(xhtml: string): Promise<{ doc: Document; frame: HTMLIFrameElement }> {
  const url = URL.createObjectURL(new Blob([xhtml], { type: 'application/xhtml+xml' }));
  const frame = document.createElement('iframe');
  frame.style.width = '600px';
  frame.style.height = '400px';
  document.body.appendChild(frame);
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('chapter did not load'));
    frame.src = url;
  });
  URL.revokeObjectURL(url);
  return { doc: frame.contentDocument!, frame };
}

/** The baseline: one TreeWalker pass over every node of the document. */
export function treeWalkerPass(doc: Document): number {
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_ALL);
  let count = 0;
  while (walker.nextNode()) count++;
  return count;
}

/** A seeded range inside the first text run of a paragraph, with its CFI worked out by hand. */
export interface ParagraphRange {
  cfi: string;
  node: Text;
  start: number;
  end: number;
}

/**
 * `count` seeded ranges spread evenly over the paragraphs of a flat chapter, each inside the first text run
 * of its paragraph (the paragraphs are the body's element children, in order).
 */
export function paragraphRanges(doc: Document, count: number, seed: number): ParagraphRange[] {
  const rand = mulberry32(seed);
  const paragraphs = Array.from(doc.getElementsByTagName('p'));
  const out: ParagraphRange[] = [];
  for (let i = 0; i < count; i++) {
    const index = Math.floor((i * paragraphs.length) / count);
    const p = paragraphs[index]!;
    const node = p.firstChild as Text;
    const start = Math.floor(rand() * (node.length / 2));
    const end = start + 1 + Math.floor(rand() * (node.length - start - 1));
    out.push({ cfi: `/4/${2 * (index + 1)}[${p.id}],/1:${start},/1:${end}`, node, start, end });
  }
  return out;
}
