// Searching "the" in the generated 1.3 MB chapters with every hit's range CFI, reported as a ratio
// against a plain scan of the same chapter that only counts the hits (text nodes walked, lower-cased,
// occurrences counted). The child index is dropped before each measured search, so it is built in the run.
import { bench, describe } from 'vitest';
import { createEPUBcfi } from '../src/cfi/public';
import { dropChildIndex } from '../src/cfi/child-index';
import { TextSearch, type SearchCfiLibrary, type SearchHit } from '../src/plugins/search';
import { loadChapter, mulberry32 } from './chapters';
import { BENCH_CHAPTERS, median, ratioFigure, reportTarget, timed } from './harness';

const KEYWORD = 'the';
const TARGET = 10;
const RUNS = 9;
const lib = createEPUBcfi('current') as unknown as SearchCfiLibrary;
const search = new TextSearch(() => lib);

/** The baseline: every text node lower-cased and the keyword's occurrences counted, nothing else. */
function countingScan(doc: Document): number {
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  let count = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const text = (n as Text).data.toLowerCase();
    for (let p = text.indexOf(KEYWORD); p >= 0; p = text.indexOf(KEYWORD, p + KEYWORD.length)) count++;
  }
  return count;
}

/**
 * A chapter dense in hits, as a long novel chapter searched for "the" is: 5,000 paragraphs in the body, about
 * 1.3 MB, more than one word in four holding the keyword (the, then, other, bathe, there).
 */
function denseChapter(seed = 4): string {
  const rand = mulberry32(seed);
  const pool = 'the then other bathe there of and river lantern quiet orchard harbour letter winter morning garden window'.split(' ');
  const words = (n: number) => Array.from({ length: n }, () => pool[Math.floor(rand() * pool.length)]).join(' ');
  let body = '';
  for (let n = 0; n < 5000; n++) {
    body += `<p id="p${n}">${words(13)} <em>${words(2)}</em> ${words(11)} <a href="#p${(n * 7) % 5000}">${words(2)}</a> ${words(7)}.</p>\n`;
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml">\n' +
    '<head><title>Generated chapter</title></head>\n<body>\n' + body + '</body>\n</html>\n'
  );
}

async function prepare(description: string, xhtml: string) {
  const { doc, frame } = await loadChapter(xhtml);
  const megabytes = (xhtml.length / 1e6).toFixed(2);
  const expected = countingScan(doc);
  let answer = '';
  const ratios: number[] = [];
  // Untimed first runs of both sides, so that neither is measured before the script engine has compiled it.
  for (let i = 0; i < 2; i++) {
    countingScan(doc);
    search.findAll(doc.body, KEYWORD);
  }
  for (let i = 0; i < RUNS; i++) {
    const scans: number[] = [];
    for (let k = 0; k < 3; k++) scans.push(timed(() => countingScan(doc)));
    dropChildIndex(doc);
    const t = timed(() => (answer = search.findAll(doc.body, KEYWORD)));
    ratios.push(t / median(scans));
  }
  const hits = JSON.parse(answer) as SearchHit[];
  const failures = hits.length === expected ? [] : [`${hits.length} hits where the scan counts ${expected}`];
  reportTarget(`search "${KEYWORD}" with all range CFIs, ${description}, ${megabytes} MB, ${expected} hits`, ratioFigure(ratios), TARGET, failures);
  return { doc, frame };
}

const chapters: [string, Document][] = [];
chapters.push(['dense chapter', (await prepare('dense chapter (5,000 paragraphs)', denseChapter())).doc]);
for (const c of BENCH_CHAPTERS) chapters.push([c.name, (await prepare(c.description, c.xhtml())).doc]);

for (const [name, doc] of chapters) {
  describe(`search, ${name}`, () => {
    bench('counting scan (baseline)', () => {
      countingScan(doc);
    });
    bench(`search "${KEYWORD}", index built in the run`, () => {
      dropChildIndex(doc);
      search.findAll(doc.body, KEYWORD);
    });
  });
}
