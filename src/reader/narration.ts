/**
 * How a reader builds its media-overlay player when its page gave no builder of its own: the narration
 * classes of its edition, the speech facility of the window the reader lives in, a CFI library object and
 * the engine's range library.
 */
import type { Edition } from '../core/edition';
import { rangeLibrary } from '../core/ranges';
import { createEPUBcfi } from '../cfi';
import { audioPlayerForEdition } from '../views/audio-player';
import { highlighterForEdition, type HighlighterCfiLibrary } from '../views/media-overlay-element-highlighter';
import {
  MediaOverlayPlayer,
  type MediaOverlayPlayerSetup,
  type PlayerAudioClass,
  type PlayerCfiLibrary,
  type PlayerHighlighterClass,
  type SpeechEnvironment,
  type SpeechUtterance,
} from '../views/media-overlay-player';

/** The speech facility of a window, or none when the web view offers no speech synthesis. */
export function speechOfWindow(win: Window | null | undefined): SpeechEnvironment | undefined {
  const w = win as (Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }) | null | undefined;
  const synthesis = w?.speechSynthesis;
  const Utterance = w?.SpeechSynthesisUtterance;
  if (!synthesis || typeof Utterance !== 'function') return undefined;
  return {
    synthesis: synthesis as unknown as SpeechEnvironment['synthesis'],
    makeUtterance: (text: string) => new Utterance(text) as unknown as SpeechUtterance,
  };
}

/** A setup for a reader in `win`, each class made once per setup. */
export function playerSetupForWindow(edition: Edition, win: Window | null | undefined): MediaOverlayPlayerSetup {
  const doc = win?.document;
  let cfi: PlayerCfiLibrary | undefined;
  const cfiLibrary = () => (cfi ??= createEPUBcfi(edition) as unknown as PlayerCfiLibrary);
  let audio: PlayerAudioClass | undefined;
  let highlighter: PlayerHighlighterClass | undefined;
  return {
    edition,
    AudioPlayer: () =>
      (audio ??= audioPlayerForEdition(edition, {
        userAgent: () => win?.navigator?.userAgent ?? '',
        createAudioElement: () => {
          if (!doc) throw new Error('MediaOverlayPlayer: the reader has no document to make its audio element in');
          return doc.createElement('audio');
        },
      }) as unknown as PlayerAudioClass),
    Highlighter: () =>
      (highlighter ??= highlighterForEdition(edition, {
        cfi: () => cfiLibrary() as unknown as HighlighterCfiLibrary,
        ranges: rangeLibrary,
      }) as unknown as PlayerHighlighterClass),
    speech: () => speechOfWindow(win),
    cfi: cfiLibrary,
    ranges: rangeLibrary,
  };
}

export function defaultMediaOverlayPlayer(
  edition: Edition,
  win: Window | null | undefined,
): (reader: ConstructorParameters<typeof MediaOverlayPlayer>[0], onStatus: ConstructorParameters<typeof MediaOverlayPlayer>[1]) => MediaOverlayPlayer {
  const setup = playerSetupForWindow(edition, win);
  return (reader, onStatus) => new MediaOverlayPlayer(reader, onStatus, setup);
}
