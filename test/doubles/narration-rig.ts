/**
 * A media-overlay player over a small narrated book, with scripted audio (and speech when asked), a reader
 * stub and every par bound to an element of a page container.
 */
import type { Edition } from '../../src/core/edition';
import { rangeLibrary } from '../../src/core/ranges';
import { MediaOverlay, ParNode, SeqNode, SmilIterator, type SmilModel } from '../../src/models/smil';
import { MediaOverlayPlayer, type MediaOverlayPlayerSetup, type PlayerHighlighterClass } from '../../src/views/media-overlay-player';
import { highlighterForEdition } from '../../src/views/media-overlay-element-highlighter';
import { NarrationReaderStub, ScriptedNarrationAudio, ScriptedSpeech } from './narration-doubles';
import { BOOK_ROOT, overlay, overlayBook, par, seq, smil } from './smil-records';

export const EDITIONS: Edition[] = ['current', 'hostAssisted'];

/*
 * Book used throughout: chapter c1 narrated by smil/c1.smil, all clips in one file:
 *   p1 0-5, p2 5-9, p3 10-12, seq "sidebar" [p4 12-13, p5 13-14], p6 14-15
 * chapter c2 by smil/c2.smil: q1 0-2, q2 2-4.
 */
export function records() {
  return overlay([
    smil('c1', [
      seq('../text/c1.xhtml', [
        par('p1', 'c1', 't1', [0, 5]),
        par('p2', 'c1', 't2', [5, 9]),
        par('p3', 'c1', 't3', [10, 12]),
        seq('../text/c1.xhtml#side', [par('p4', 'c1', 't4', [12, 13]), par('p5', 'c1', 't5', [13, 14])], 'sidebar', 'side'),
        par('p6', 'c1', 't6', [14, 15]),
      ]),
    ]),
    smil('c2', [seq('../text/c2.xhtml', [par('q1', 'c2', 'u1', [0, 2]), par('q2', 'c2', 'u2', [2, 4])])]),
  ]);
}

export interface Rig {
  player: MediaOverlayPlayer;
  reader: NarrationReaderStub;
  audio: ScriptedNarrationAudio;
  speech: ScriptedSpeech | undefined;
  mo: MediaOverlay;
  pars: Map<string, ParNode>;
  doc: HTMLElement;
}

function allPars(model: SmilModel): ParNode[] {
  const out: ParNode[] = [];
  const it = new SmilIterator(model);
  while (it.currentPar) {
    out.push(it.currentPar);
    it.next();
  }
  return out;
}

/** Builds the book, binds every par (and the sidebar seq) to an element of a page container. */
export function rig(
  edition: Edition,
  opts: {
    speech?: boolean;
    dto?: ReturnType<typeof records>;
    setup?: Partial<MediaOverlayPlayerSetup>;
    /** Where an audio reference of the book resolves to (default: under the book's root). */
    audioUrl?: (ref: string) => string;
  } = {},
): Rig {
  const book = overlayBook();
  const mo = MediaOverlay.fromDTO(opts.dto ?? records(), book, edition);
  const doc = document.createElement('div');
  document.body.appendChild(doc);
  const pars = new Map<string, ParNode>();
  for (const model of mo.smil_models) {
    for (const p of allPars(model)) {
      pars.set(p.id, p);
      const fragment = p.text?.srcFragmentId ?? '';
      if (!fragment) continue;
      const el = document.createElement('p');
      el.id = fragment;
      el.textContent = 'text of ' + p.id;
      const holder = p.parent instanceof SeqNode && p.parent.textref.includes('#') ? (p.parent.element ??= doc.appendChild(document.createElement('div'))) : doc;
      holder.appendChild(el);
      p.element = el;
    }
  }
  const pkg = { media_overlay: mo, resolveRelativeUrlMO: opts.audioUrl ?? ((ref: string) => new URL(ref, BOOK_ROOT).href) };
  const reader = new NarrationReaderStub(pkg);
  const speech = opts.speech ? new ScriptedSpeech() : undefined;
  const Highlighter = highlighterForEdition(edition, { cfi: (opts.setup?.cfi ?? (() => undefined)) as never, ranges: rangeLibrary }) as unknown as PlayerHighlighterClass;
  const player = new MediaOverlayPlayer(reader, reader.onStatus, {
    edition,
    AudioPlayer: () => ScriptedNarrationAudio,
    Highlighter: () => Highlighter,
    speech: () => speech?.environment(),
    cfi: () => undefined,
    ranges: rangeLibrary,
    ...opts.setup,
  });
  return { player, reader, audio: ScriptedNarrationAudio.last!, speech, mo, pars, doc };
}

export function current(r: Rig): string | undefined {
  return (r.player as unknown as { _smilIterator?: SmilIterator })._smilIterator?.currentPar?.id;
}

export function clear(r: Rig): void {
  r.reader.statuses.length = 0;
}

