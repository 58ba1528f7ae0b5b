/**
 * What the host bridges rely on of their neighbours: the native app's `KestrunUI`, the reader facade, the
 * media-overlay records it forwards and the current edition's highlights plug-in.
 */
import type { Handler } from '../core/emitter';
import type { PaginationChangedRecord } from '../models/current-pages-info';

/** Methods every `KestrunUI` must offer; the native app injects it before the page's start-up. */
export interface KestrunUIRequired {
  onReaderInitialized(): unknown;
  onPaginationChanged(paginationInfoJson: string): unknown;
  onSettingsApplied(): unknown;
  onContentLoaded(): unknown;
}

/** Methods the bridge calls only when the native object has them. */
export interface KestrunUIOptional {
  onIsMediaOverlayAvailable?(available: boolean): unknown;
  onMediaOverlayStatusChanged?(statusJson: string): unknown;
  onMediaOverlayTTSSpeak?(speakJson: string): unknown;
  onMediaOverlayTTSStop?(): unknown;
}

export interface KestrunUICurrent extends KestrunUIRequired, KestrunUIOptional {
  highlightClick(highlightId: string): unknown;
}

export interface KestrunUIHostAssisted extends KestrunUIRequired, KestrunUIOptional {
  onExternalLinkClicked(url: string): unknown;
  onGenericHostCallback(recordJson: string): unknown;
}

/** Any edition's native object, as the bridge looks at it (every member may be missing at run time). */
export type KestrunUI = Partial<KestrunUICurrent & KestrunUIHostAssisted>;

/** How the bridge finds `KestrunUI` at each call; it keeps no reference of its own. */
export type KestrunUIAccessor = () => KestrunUI | null | undefined;

/** Playback status as the media-overlay player reports it. */
export type MediaOverlayStatus =
  | { isPlaying: boolean }
  | { playPosition: number; smilIndex: number; parIndex: number };

/** Argument of MEDIA_OVERLAY_TTS_SPEAK; no `tts` means "resume the paused speech". */
export interface MediaOverlayTTSRequest {
  tts?: string;
}

export type { PaginationChangedRecord } from '../models/current-pages-info';

/** What the facade uses of the media-overlay player. */
export interface MediaOverlayPlayerContract {
  isMediaOverlayAvailable(): boolean;
  onPageChanged(paginationData?: PaginationChangedRecord): void;
  onDocLoadStart?(): void;
  mediaOverlaysOpenContentUrl?(contentRefUrl: string, sourceFileHref: string, offset: number): void;
  /** The native app's controls, passed through by the facade. */
  toggleMediaOverlay?(): void;
  nextMediaOverlay?(): void;
  previousMediaOverlay?(): void;
  escape?(): void;
  reset?(): void;
  isPlaying?(): boolean;
  setAutomaticNextSmil?(autoNext: boolean): void;
  onTTSEnd?(): void;
  /** Stops playing and lets go of the facade (another book was opened). */
  destroy?(): void;
}

/** An event source with the engine's registration form. */
export interface EventSource {
  on(event: string, fn: Handler, context?: unknown): unknown;
}

/** The highlights plug-in object of the current edition (`plugins.highlights` of the facade). */
export interface HighlightsPluginContract extends EventSource {
  initialize(options: { annotationCSSUrl: string }): void;
  on(event: 'annotationClicked', fn: (type: string, idref: string, cfi: string, id: string) => void): unknown;
  on(event: string, fn: Handler, context?: unknown): unknown;
}

/** What the bridge uses of the reader facade. */
export interface BridgeReader extends EventSource {
  isMediaOverlayAvailable(): boolean;
  plugins?: Record<string, unknown> & { highlights?: HighlightsPluginContract };
}

/** What the bridge uses of the namespace it is installed on. */
export interface BridgeNamespace extends EventSource {
  reader?: BridgeReader;
  [member: string]: unknown;
}

/** The console the bridge writes to (injectable for tests). */
export type BridgeLog = Pick<Console, 'log' | 'warn' | 'error'>;

/** Element data key under which the media-overlay data injector binds pars to content elements. */
export const MEDIA_OVERLAY_DATA_KEY = 'mediaOverlayData';
// The classes the CFI blacklists name (media-overlay wrappers, annotation markers) live with the lists, in
// src/cfi/blacklists.ts.

/** What the media-overlay data injector binds on an element: one par, or the pars of range references. */
export type MediaOverlayElementData = { par: unknown } | { pars: unknown[] };
