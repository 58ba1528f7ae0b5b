// Importing a generated narrated book (50 overlay documents, 10,000 pars) into the media-overlay model, as a
// ratio against the browser's DOMParser parsing the same SMIL texts in the same run. The records hold the
// clip times as numbers, as the app hands them over.
import { bench, describe } from 'vitest';
import { MediaOverlay } from '../src/models/smil';
import type { MediaOverlayDTO } from '../src/models/smil/records';
import { Package } from '../src/models';
import { smilRecordFromMarkup } from '../test/doubles/smil-from-markup';
import { mulberry32 } from './chapters';
import { median, timed } from './harness';

const CHAPTERS = 50;
const PARS_PER_CHAPTER = 200;
const RUNS = 9;

/**
 * Turns seconds into h:mm:ss.mmm. For 3725.5, h is 1, m is floor(125.5 / 60) = 2, and the
 * remaining 5.5 becomes "5.500", padded to six characters, giving "1:02:05.500".
 */
function clock(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = (seconds % 60).toFixed(3).padStart(6, '0');
  return `${h}:${String(m).padStart(2, '0')}:${s}`;
}

/** One chapter's SMIL: the body seq, sections of 20 pars, an aside seq in each section. */
function smilText(chapter: number, rand: () => number): string {
  const lines = ['<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0"><body>'];
  let t = 0;
  // PARS_PER_CHAPTER has to stay a multiple of 20. With 210, the bound of 10.5 would give 11
  // sections and 220 pars, and the count check below would throw.
  for (let s = 0; s < PARS_PER_CHAPTER / 20; s++) {
    lines.push(`<seq id="s${s}" epub:textref="c${chapter}.xhtml#sec${s}" epub:type="bodymatter chapter">`);
    for (let p = 0; p < 20; p++) {
      // The aside opens before par 15 and closes after par 19, so the last five pars of each
      // section sit one level deeper than the rest.
      if (p === 15) lines.push(`<seq id="a${s}" epub:textref="c${chapter}.xhtml#aside${s}" epub:type="aside">`);
      const d = 1 + rand() * 20;
      lines.push(`<par id="p${s}_${p}"><text src="c${chapter}.xhtml#w${s}_${p}"/><audio src="audio/c${chapter}.mp3" clipBegin="${clock(t)}" clipEnd="${clock(t + d)}"/></par>`);
      // Carrying t across sections makes each clip begin where the previous one ended.
      t += d;
      if (p === 19) lines.push('</seq>');
    }
    lines.push('</seq>');
  }
  lines.push('</body></smil>');
  return lines.join('\n');
}

/**
 * One seeded generator runs through all chapters in order, so the texts differ from each other but
 * repeat from run to run.
 */
const rand = mulberry32(15);
const TEXTS = Array.from({ length: CHAPTERS }, (_, c) => smilText(c, rand));

/**
 * The ids c0, c1 and s0, s1 must match the spineItemId and id given to the records in bookRecord.
 */
const PACKAGE = new Package({
  rootUrl: 'https://books.example/bench/',
  spine: { items: Array.from({ length: CHAPTERS }, (_, c) => ({ idref: `c${c}`, href: `c${c}.xhtml`, media_overlay_id: `s${c}` })) },
});

/** The record the app would make: the markup's structure with the clock values turned into seconds. */
function bookRecord(): MediaOverlayDTO {
  const toSeconds = (v: string) => {
    const [h, m, s] = v.split(':').map(Number) as [number, number, number];
    return h * 3600 + m * 60 + s;
  };
  const smil_models = TEXTS.map((text, c) => {
    const record = smilRecordFromMarkup(text, { id: `s${c}`, href: `s${c}.smil`, spineItemId: `c${c}` });
    // Rewrites the clock strings in place, depth first; "0:01:02.500" becomes 62.5.
    const walk = (n: any) => {
      if (n.nodeType === 'audio') {
        n.clipBegin = toSeconds(n.clipBegin);
        n.clipEnd = toSeconds(n.clipEnd);
      }
      for (const child of n.children ?? []) walk(child);
    };
    for (const n of record.children) walk(n);
    return record;
  });
  return { smil_models, skippables: ['note'], escapables: ['aside'] };
}

/**
 * Built once, outside the timed code, so neither reading the markup nor converting clocks counts
 * towards the import. Each import reads this same object.
 */
const RECORD = bookRecord();

function parseAll(): void {
  for (const text of TEXTS) new DOMParser().parseFromString(text, 'application/xml');
}

function importBook(): MediaOverlay {
  return MediaOverlay.fromDTO(RECORD, PACKAGE);
}

describe('media-overlay import of a 10,000-par book in 50 documents', () => {
  const check = importBook();
  const pars = check.smil_models.reduce((n, s) => {
    let i = 0;
    // Probes indexes from 0 until none is found, so i ends as the number of pars in that model.
    while (s.nthParallel(i)) i++;
    return n + i;
  }, 0);
  if (pars !== CHAPTERS * PARS_PER_CHAPTER) throw new Error(`the generated book has ${pars} pars`);

  const parse: number[] = [];
  const imports: number[] = [];
  // An untimed round of both sides before measuring.
  parseAll();
  importBook();
  // The two sides alternate, so a change in machine load falls on both.
  for (let i = 0; i < RUNS; i++) {
    parse.push(timed(parseAll));
    imports.push(timed(importBook));
  }
  const base = median(parse);
  const ms = median(imports);
  console.log(
    `media-overlay import: DOMParser on the SMIL texts ${base.toFixed(2)} ms (baseline); ` +
      `import ${ms.toFixed(2)} ms = ${(ms / base).toFixed(2)}x (target: at most 3x)`,
  );

  bench('DOMParser parsing the 50 SMIL texts (baseline)', parseAll);
  bench('MediaOverlay.fromDTO of the book record', () => {
    importBook();
  });
});
