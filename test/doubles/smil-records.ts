/**
 * Small media-overlay records as the app would hand them over, and a book package for them: the book
 * has chapters text/c1.xhtml .. text/c3.xhtml, and its overlay files live in smil/.
 */
import { Package } from '../../src/models/package';
import type { AudioDTO, MediaOverlayDTO, ParDTO, SeqDTO, SmilDTO, TextDTO } from '../../src/models/smil/records';

export const BOOK_ROOT = 'https://books.example/mo/OEBPS/';

/** A package with three chapters (idrefs c1..c3) and no overlay of its own. */
export function overlayBook(): Package {
  return new Package({
    rootUrl: BOOK_ROOT,
    spine: {
      items: [
        { idref: 'c1', href: 'text/c1.xhtml', media_overlay_id: 's1' },
        { idref: 'c2', href: 'text/c2.xhtml', media_overlay_id: 's2' },
        { idref: 'c3', href: 'text/c3.xhtml' },
      ],
    },
  });
}

/** A text record pointing from smil/ into chapter `chapter` at `fragment`. */
export function text(chapter: string, fragment: string): TextDTO {
  const srcFile = `../text/${chapter}.xhtml`;
  return { nodeType: 'text', src: fragment ? `${srcFile}#${fragment}` : srcFile, srcFile, srcFragmentId: fragment };
}

export function audio(clipBegin?: number | string, clipEnd?: number | string): AudioDTO {
  const a: AudioDTO = { nodeType: 'audio', src: '../audio/a.mp3' };
  if (clipBegin !== undefined) a.clipBegin = clipBegin;
  if (clipEnd !== undefined) a.clipEnd = clipEnd;
  return a;
}

/** A par narrating `fragment` of `chapter` with a clip; `clip` null gives a par without audio. */
export function par(id: string, chapter: string, fragment: string, clip: [number | string, (number | string)?] | null, epubtype?: string): ParDTO {
  const children: ParDTO['children'] = [text(chapter, fragment)];
  if (clip) children.push(audio(clip[0], clip[1]));
  const p: ParDTO = { nodeType: 'par', id, children };
  if (epubtype !== undefined) p.epubtype = epubtype;
  return p;
}

export function seq(textref: string, children: SeqDTO['children'], epubtype?: string, id?: string): SeqDTO {
  const s: SeqDTO = { nodeType: 'seq', textref, children };
  if (epubtype !== undefined) s.epubtype = epubtype;
  if (id !== undefined) s.id = id;
  return s;
}

/** The overlay document of `chapter` (smil/<chapter>.smil, id s<n>) with the given top-level nodes. */
export function smil(chapter: string, children: SmilDTO['children']): SmilDTO {
  return { id: 's' + chapter.slice(1), spineItemId: chapter, href: `smil/${chapter}.smil`, smilVersion: '3.0', children };
}

export function overlay(smils: SmilDTO[], extra: Partial<MediaOverlayDTO> = {}): MediaOverlayDTO {
  return { smil_models: smils, skippables: [], escapables: [], ...extra };
}

/** Console lines of one level while `fn` runs, each as its arguments joined by a space. */
export function captureConsole<T>(level: 'log' | 'debug' | 'error' | 'warn', fn: () => T): { result: T; lines: string[] } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  try {
    return { result: fn(), lines };
  } finally {
    spy.mockRestore();
  }
}

/** Silences and records every console level while `fn` runs. */
export function quietly<T>(fn: () => T): { result: T; lines: Record<'log' | 'debug' | 'error' | 'warn', string[]> } {
  const lines = { log: [] as string[], debug: [] as string[], error: [] as string[], warn: [] as string[] };
  const spies = (Object.keys(lines) as Array<keyof typeof lines>).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines[level].push(args.map(String).join(' '));
    }),
  );
  try {
    return { result: fn(), lines };
  } finally {
    for (const s of spies) s.mockRestore();
  }
}
