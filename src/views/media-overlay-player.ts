/**
 * The read-aloud engine: walks the pars of the book's media overlay with a SMIL iterator and plays each one
 * as a narration clip, an embedded audio or video element, synthesised speech of its text, or a timed blank
 * page for a spine item without narration. It marks the playing par, asks the reader to turn pages and open
 * documents, and reports its state as status records.
 *
 * Every timer of a par (the wait before a blank page, the blank page itself, the delayed "playing" record,
 * the speech watchdog) carries the player's epoch at the moment it was set; starting a par, pausing and
 * resetting move the epoch on, so a timer of a par already left does nothing.
 */
import type { Edition } from '../core/edition';
import type { Handler } from '../core/emitter';
import { CurrentEvents, HostAssistedEvents } from '../core/events';
import { ResolveContentRef } from '../core/helpers/strings';
import type { RangeLibrary } from '../core/ranges';
import { blacklistArgs, CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS, HOST_ASSISTED_CFI_BLACKLISTS, type CfiBlacklists } from '../cfi/blacklists';
import { type MediaOverlayStatus, type MediaOverlayTTSRequest, type PaginationChangedRecord } from '../host/bridge-contracts';
import { ParNode, SmilIterator, SmilNode, type SmilModel, type TimeContainerNode } from '../models/smil';
import { MediaOverlayReaderFollowing, type FollowingReader } from './media-overlay-following';

/* ------------------------------------------------------------------ seams */

/** What the player uses of its audio player. */
export interface PlayerAudio {
  playFile(smilSrc: string, epubSrc: string, seekBegin: number): void;
  play(): boolean;
  pause(): void;
  reset(): void;
  isPlaying(): boolean;
  currentSmilSrc(): string | undefined;
  setRate(rate: number): void;
  getRate(): number;
  setVolume(volume: number): void;
  getVolume(): number;
  touchInit(): boolean;
}

export type PlayerAudioClass = new (
  onStatusChanged: (status: { isPlaying: boolean }) => void,
  onPositionChanged: (position: number, source: 1) => void,
  onAudioEnded: () => void,
  onAudioPlay: () => void,
  onAudioPause: () => void,
) => PlayerAudio;

/** What the player uses of its element highlighter. */
export interface PlayerHighlighter {
  reset(): void;
  reDo(): void;
  adjustParToSeqSyncGranularity(par: ParNode | null | undefined): SmilNode | undefined;
  isElementHighlighted(par: unknown): boolean;
  isCfiHighlighted(par: unknown): boolean;
  highlightElement(par: ParNode, activeClass: string, playbackActiveClass: string): void;
  highlightCfi(par: ParNode, activeClass: string, playbackActiveClass: string): void;
}

export type PlayerHighlighterClass = new (reader: never) => PlayerHighlighter;

/** The settings fields the player reads at each use. */
export interface PlayerSettings {
  mediaOverlaysRate?: number;
  mediaOverlaysVolume?: number;
  mediaOverlaysSkipSkippables?: boolean;
  mediaOverlaysEscapeEscapables?: boolean;
  mediaOverlaysSkippables?: string[];
  mediaOverlaysEscapables?: string[];
  mediaOverlaysSynchronizationGranularity?: string;
  mediaOverlaysPreservePlaybackWhenScroll?: boolean;
}

/** What the player reads of the book's media overlay. */
export interface PlayerMediaOverlay {
  smil_models: SmilModel[];
  skippables?: string[];
  escapables?: string[];
  activeClass?: string;
  playbackActiveClass?: string;
  getNextSmil(smil: SmilModel): SmilModel | undefined;
  getPreviousSmil(smil: SmilModel): SmilModel | undefined;
}

export interface PlayerPackage {
  media_overlay?: PlayerMediaOverlay;
  resolveRelativeUrlMO(ref: string): string;
}

/** An element set or a single element, as the reader's lookups answer. */
type Found = ArrayLike<Node> | Element | null | undefined;

export interface PlayerSpineItem {
  idref: string;
  isFixedLayout?(): boolean;
}

/** What the player uses of the reader facade. */
export interface PlayerReader {
  package(): PlayerPackage | undefined;
  viewerSettings(): PlayerSettings | undefined;
  on(event: string, fn: Handler, context?: unknown): unknown;
  off?(event: string, fn?: Handler, context?: unknown): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  trigger?(event: string, ...args: unknown[]): unknown;
  openContentUrl(contentRefUrl: string, sourceFileHref: string, initiator: unknown): unknown;
  insureElementVisibility(spineItemId: unknown, element: unknown, initiator: unknown): void;
  getFirstVisibleMediaOverlayElement(): Element | null | undefined;
  getLoadedSpineItems?(): PlayerSpineItem[];
  spine?(): { isRightToLeft(): boolean } | undefined;
  getElementById?(item: unknown, id: string): Found;
  getElement?(item: unknown, selector: string): Found;
}

/** The web view's speech synthesis facility, as the player uses it. */
export interface SpeechFacility {
  readonly paused: boolean;
  readonly speaking: boolean;
  readonly pending: boolean;
  speak(utterance: SpeechUtterance): void;
  cancel(): void;
  pause(): void;
  resume(): void;
}

export interface SpeechUtterance {
  text: string;
  volume: number;
  rate: number;
  pitch: number;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface SpeechEnvironment {
  synthesis: SpeechFacility;
  makeUtterance(text: string): SpeechUtterance;
}

/** The one CFI operation the player calls (range pars spoken). */
export interface PlayerCfiLibrary {
  getTextTerminusInfoWithPartialCFI(cfi: string, doc: Document, ...lists: string[][]): unknown;
}

/** What an edition binds. */
export interface MediaOverlayPlayerSetup {
  edition: Edition;
  AudioPlayer: () => PlayerAudioClass;
  Highlighter: () => PlayerHighlighterClass;
  /** The speech facility, tested once at construction; none: speech goes to the native app. */
  speech: () => SpeechEnvironment | null | undefined;
  cfi: () => PlayerCfiLibrary | undefined;
  ranges: () => RangeLibrary | undefined;
  /** Current edition: the event trace of `Globals`. */
  logEvent?: (eventName: string, eventType: string, eventSource: string) => void;
  /** Current edition: whether a pagination initiator is a scroll view. */
  isScrollView?: (initiator: unknown) => boolean;
}

/** Who reports a position to the core step. */
export const PositionChangeSource = Object.freeze({
  AudioPoll: 1,
  BlankPageEnd: 2,
  EmbeddedEnd: 3,
  SpeechEnd: 4,
  AudioFileEnd: 5,
  UserStep: 6,
} as const);
export type PositionChangeSourceCode = (typeof PositionChangeSource)[keyof typeof PositionChangeSource];

export const DIRECTION_MARK = -999;
export const BLANK_PAGE_MS = 2000;
export const BLANK_PAGE_ARM_MS = 100;
export const PLAYING_DELAY_MS = 80;
export const FIRST_POSITION_REPORT_MS = 500;
export const POSITION_REPORT_MS = 1500;
export const TTS_CANCEL_POLL_MS = 5;
/** Polls of the speech facility's pending queue before speaking anyway. */
export const TTS_CANCEL_POLL_LIMIT = 200;
/** An utterance that has not ended this long (scaled by rate) is taken as lost. */
export const TTS_WATCHDOG_BASE_MS = 10000;
export const TTS_WATCHDOG_PER_CHAR_MS = 250;

const SOURCE_NAME = 'media_overlay_player';

/* ------------------------------------------------------------------ helpers */

function isPar(node: unknown): node is ParNode {
  return node instanceof ParNode || (!!node && (node as { nodeType?: unknown }).nodeType === 'par');
}

/** The first par of a subtree, depth first. */
export function findFirstPar(node: SmilNode | undefined): ParNode | undefined {
  if (!node) return undefined;
  if (isPar(node)) return node;
  const children = (node as { children?: SmilNode[] }).children;
  if (!Array.isArray(children) || children.length === 0) return undefined;
  for (const child of children) {
    const found = findFirstPar(child);
    if (found) return found;
  }
  return undefined;
}

function finite(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function smilOf(par: ParNode): SmilModel | undefined {
  if (!par || typeof par.getSmil !== 'function') return undefined;
  const top = par.getSmil();
  return top instanceof SmilNode ? undefined : (top as SmilModel);
}

/* ------------------------------------------------------------------ the player */

export class MediaOverlayPlayer {
  readonly edition: Edition;
  readonly DIRECTION_MARK = DIRECTION_MARK;
  readonly TOKENIZE_TTS = false;

  _smilIterator: SmilIterator | undefined = undefined;
  readonly _audioPlayer: PlayerAudio;
  _ttsIsPlaying = false;
  _currentTTS: string | undefined = undefined;
  readonly _enableHTMLSpeech: boolean;
  _embeddedIsPlaying = false;
  _currentEmbedded: HTMLMediaElement | undefined = undefined;
  readonly _package: PlayerPackage | undefined;
  readonly _settings: PlayerSettings;
  readonly _elementHighlighter: PlayerHighlighter;
  _wasPlayingAtDocLoadStart = false;
  _lastPaginationData: PaginationChangedRecord | undefined = undefined;
  clipBeginOffset = 0.0;
  _blankPagePlayer: ReturnType<typeof setTimeout> | undefined = undefined;
  _skipAudioEnded = false;
  audioCurrentTime = 0.0;
  _timerTick: ReturnType<typeof setInterval> | undefined = undefined;
  _wasPlayingScrolling = false;
  _wasPausedBecauseNoAutoNextSmil = false;
  _autoNextSmil = true;

  private readonly _reader: PlayerReader;
  private readonly _onStatusChanged: (status: MediaOverlayStatus) => void;
  private readonly setup: MediaOverlayPlayerSetup;
  private readonly speech: SpeechEnvironment | undefined;
  private readonly lists: CfiBlacklists;
  /** Moves on whenever a par starts, or the player pauses or resets: timers of older epochs do nothing. */
  private _epoch = 0;
  /** Set once the reader let this player go: it reports nothing any more. */
  private _destroyed = false;
  // Set while reset() stops the modes, which then report their stops together.
  private _resetting = false;
  private _currentUtterance: SpeechUtterance | undefined = undefined;
  /** The cancel poll of the latest `speakStart`; an older poll stops when it sees a newer one. */
  private _speakCall = 0;
  private _ttsWatchdog: ReturnType<typeof setTimeout> | undefined = undefined;
  private _embeddedReadyWait: { element: HTMLMediaElement; fn: () => void } | undefined = undefined;
  private readonly _embeddedEndListener = () => this.onEmbeddedEnd();
  /**
   * A clip was asked of the audio player and has not started playing: while the audio player loads or seeks
   * its poll does not run, yet the player is playing for its controls (a next pressed then is a step, not a
   * resume, and a pause then stops the clip before it starts).
   */
  private _audioStarting = false;
  private _following: MediaOverlayReaderFollowing | undefined = undefined;

  constructor(reader: PlayerReader, onStatusChanged: (status: MediaOverlayStatus) => void, setup: MediaOverlayPlayerSetup) {
    this._reader = reader;
    this._onStatusChanged = typeof onStatusChanged === 'function' ? onStatusChanged : () => {};
    this.setup = setup;
    this.edition = setup.edition;
    this.lists = setup.edition === 'current' ? CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS : HOST_ASSISTED_CFI_BLACKLISTS;

    // 1. The audio player reports its own playing states to the same callback.
    const AudioPlayerClass = setup.AudioPlayer();
    this._audioPlayer = new AudioPlayerClass(
      (status) => {
        // A load that failed: nothing is starting any more.
        if (!status.isPlaying && this._audioPlayer?.currentSmilSrc() === undefined) this._audioStarting = false;
        this.sendStatus(status);
      },
      (position, from) => this.onAudioPositionChanged(position, from),
      () => this.onAudioEnded(),
      () => this.onPlay(),
      () => this.onPause(),
    );

    // 2. Speech is tested once.
    let speech: SpeechEnvironment | undefined;
    try {
      const env = setup.speech();
      speech = env && env.synthesis ? env : undefined;
    } catch {
      speech = undefined;
    }
    this.speech = speech;
    this._enableHTMLSpeech = speech !== undefined;

    // 3. The package and the settings object are read once.
    this._package = reader.package?.() ?? undefined;
    this._settings = reader.viewerSettings?.() ?? {};

    // 4.
    const HighlighterClass = setup.Highlighter();
    this._elementHighlighter = new HighlighterClass(reader as never);

    const E = this.events;
    // 5.
    reader.on(E.READER_VIEW_DESTROYED, this._onDestroyed);
    // 6.
    this.onSettingsApplied();
    reader.on(E.SETTINGS_APPLIED, this._onSettings, this);
  }

  private readonly _onDestroyed = (): void => {
    if (this.edition === 'current') this.logEvent('READER_VIEW_DESTROYED', 'ON');
    this.reset();
  };

  private readonly _onSettings = function (this: MediaOverlayPlayer): void {
    if (this.edition === 'current') this.logEvent('SETTINGS_APPLIED', 'ON');
    this.onSettingsApplied();
  };

  /** Stops every mode and stops listening to the reader: the reader opened another book. */
  destroy(): void {
    this.reset();
    // The host-assisted page has one audio element whose listeners stay: its events for the next book's player
    // must not reach the app a second time through this one.
    this._destroyed = true;
    const E = this.events;
    this._reader.off?.(E.READER_VIEW_DESTROYED, this._onDestroyed);
    this._reader.off?.(E.SETTINGS_APPLIED, this._onSettings, this);
  }

  private get events(): typeof CurrentEvents | typeof HostAssistedEvents {
    return this.edition === 'current' ? CurrentEvents : HostAssistedEvents;
  }

  private logEvent(name: string, type: string): void {
    try {
      this.setup.logEvent?.(name, type, SOURCE_NAME);
    } catch {
      // tracing never stops playback
    }
  }

  /** Hands a new record with exactly the wire fields, numbers finite, to the status callback. */
  private sendStatus(status: MediaOverlayStatus): void {
    if (this._destroyed) return;
    let record: MediaOverlayStatus;
    if ('isPlaying' in status) {
      record = { isPlaying: status.isPlaying === true };
    } else {
      const { playPosition, smilIndex, parIndex } = status;
      if (!Number.isFinite(playPosition) || !Number.isInteger(smilIndex) || !Number.isInteger(parIndex)) return;
      record = { playPosition, smilIndex, parIndex };
    }
    try {
      this._onStatusChanged(record);
    } catch (e) {
      console.error('MediaOverlayPlayer: status listener failed: ' + String(e));
    }
  }

  /** A delayed {isPlaying: true}, dropped when the par was left, paused or reset, or the mode stopped. */
  private sendPlayingLater(stillPlaying: () => boolean): void {
    const epoch = this._epoch;
    setTimeout(() => {
      if (epoch === this._epoch && stillPlaying()) this.sendStatus({ isPlaying: true });
    }, PLAYING_DELAY_MS);
  }

  private newEpoch(): void {
    this._epoch++;
  }

  private get mediaOverlay(): PlayerMediaOverlay | undefined {
    return this._package?.media_overlay;
  }

  /* ------------------------------------------------------------------ settings and queries */

  onSettingsApplied(): void {
    const s = this._settings;
    this._audioPlayer.setRate(finite(s.mediaOverlaysRate, 1));
    this._audioPlayer.setVolume(finite(s.mediaOverlaysVolume, 100) / 100);
  }

  isPlaying(): boolean {
    return this._audioPlayer.isPlaying() || this._audioStarting || this._ttsIsPlaying || this._embeddedIsPlaying || this._blankPagePlayer !== undefined;
  }

  applyStyles(): void {
    this._elementHighlighter.reDo();
  }

  isMediaOverlayAvailable(): boolean {
    const found = this._reader.getFirstVisibleMediaOverlayElement?.();
    return found !== undefined && found !== null;
  }

  isPlayingCfi(): boolean {
    return !!this._smilIterator && !!this._smilIterator.currentPar && !!this._smilIterator.currentPar.cfi;
  }

  setAutomaticNextSmil(autoNext: boolean): void {
    this._autoNextSmil = autoNext === true;
  }

  touchInit(): boolean | void {
    const answer = this._audioPlayer.touchInit();
    if (this.edition === 'current') return answer;
    if (answer && this._enableHTMLSpeech) this.speakStart('o', 0);
    return undefined;
  }

  /* ------------------------------------------------------------------ controls */

  play(): void {
    const it = this._smilIterator;
    if (it && !it.smil.id) {
      this.initBlankPagePlayer();
      return;
    }
    if (this._currentEmbedded) {
      this._embeddedIsPlaying = true;
      this.startMedia(this._currentEmbedded);
      this.sendStatus({ isPlaying: true });
    } else if (this._currentTTS) {
      this.speakStart(undefined);
    } else if (this.heldFileIsNotThePars(it?.currentPar)) {
      // The par never started: its chapter was being opened (or failed to open) when narration stopped, and the
      // file the audio player still holds is the previous chapter's. Resuming that would play the wrong audio.
      if (it?.currentPar?.element || it?.currentPar?.cfi) {
        this.playCurrentPar();
      } else {
        console.error('MediaOverlayPlayer: the document of the par to play is not open; narration stops');
        this.reset();
      }
      return;
    } else if (!this._audioPlayer.play()) {
      // A clip whose file failed to load keeps its place: the next control loads it again.
      if (it?.currentPar?.audio?.src) {
        this.playCurrentPar();
        return;
      }
      console.log('Audio player was dead, reactivating...');
      this.reset();
      this.toggleMediaOverlay();
      return;
    }
    this.highlightCurrentElement();
  }

  /** Whether the audio player holds a file other than the one of `par`'s clip. */
  private heldFileIsNotThePars(par: ParNode | undefined): boolean {
    const src = par?.audio?.src;
    const held = this._audioPlayer.currentSmilSrc();
    return !!src && held !== undefined && held !== src;
  }

  pause(): void {
    this.newEpoch();
    if (this.edition === 'current') this._wasPlayingScrolling = false;
    if (this._blankPagePlayer !== undefined) {
      this.resetBlankPage();
    } else if (this._embeddedIsPlaying) {
      this._embeddedIsPlaying = false;
      this._currentEmbedded?.pause();
      this.sendStatus({ isPlaying: false });
    } else if (this._ttsIsPlaying) {
      this.speakStop();
    } else if (this._audioStarting && !this._audioPlayer.isPlaying()) {
      // The clip has not started: dropping the request is what stops it; `play` asks for it again.
      this._audioStarting = false;
      this._audioPlayer.reset();
    } else {
      this._audioPlayer.pause();
    }
    this._elementHighlighter.reset();
  }

  toggleMediaOverlay(): void {
    if (this.isPlaying()) this.pause();
    else if (this._smilIterator) this.play();
    else this.toggleMediaOverlayRefresh(undefined);
  }

  /**
   * Stops every mode and drops the position. The modes' stops are reported as one {isPlaying: false}: the
   * host-assisted app hears it after every reset (a page change, a resize), the current one only when a mode was
   * playing; three identical records per page change told the app nothing more.
   */
  reset(): void {
    this.newEpoch();
    this.clipBeginOffset = 0;
    this._audioStarting = false;
    this._audioPlayer.reset();
    const modePlaying = this._ttsIsPlaying || this._embeddedIsPlaying || this._blankPagePlayer !== undefined;
    this._resetting = true;
    try {
      this.resetTTS();
      this.resetEmbedded();
      this.resetBlankPage();
    } finally {
      this._resetting = false;
    }
    this.reportModeStop(modePlaying);
    this._elementHighlighter.reset();
    this._smilIterator = undefined;
    this._skipAudioEnded = false;
  }

  resetTTS(): void {
    this._currentTTS = undefined;
    this.speakStop();
  }

  resetEmbedded(): void {
    const wasPlaying = this._embeddedIsPlaying;
    const el = this._currentEmbedded;
    if (el) {
      el.removeEventListener('ended', this._embeddedEndListener);
      this.dropEmbeddedReadyWait();
      try {
        el.pause();
      } catch {
        // an element of a document that went away
      }
    }
    this._currentEmbedded = undefined;
    this.reportModeStop(wasPlaying);
    this._embeddedIsPlaying = false;
  }

  resetBlankPage(): void {
    const armed = this._blankPagePlayer;
    if (armed !== undefined) {
      this._blankPagePlayer = undefined;
      clearTimeout(armed);
    }
    this.reportModeStop(armed !== undefined);
  }

  /** The stop of one mode: always reported in the host-assisted edition, only after playing in the current one. */
  private reportModeStop(wasPlaying: boolean): void {
    if (this._resetting) return; // reset() reports once for all modes
    if (this.edition === 'hostAssisted' || wasPlaying) this.sendStatus({ isPlaying: false });
  }

  nextOrPreviousMediaOverlay(previous: boolean): void {
    if (this.isPlaying()) {
      this.pause();
    } else if (this._smilIterator?.currentPar) {
      this.play();
      return;
    }
    if (!this._smilIterator) {
      this.toggleMediaOverlay();
      return;
    }
    const par = this._smilIterator.currentPar;
    if (!par) return;
    const position = previous ? DIRECTION_MARK - 1 : this.clipEndOf(par) + 0.1;
    this.onAudioPositionChanged(position, PositionChangeSource.UserStep);
  }

  nextMediaOverlay(): void {
    this.nextOrPreviousMediaOverlay(false);
  }

  previousMediaOverlay(): void {
    this.nextOrPreviousMediaOverlay(true);
  }

  escape(): void {
    const it = this._smilIterator;
    if (!it || !it.currentPar) {
      this.toggleMediaOverlay();
      return;
    }
    if (!this.isPlaying()) {
      this.play();
      return;
    }
    if (this._settings.mediaOverlaysEscapeEscapables) {
      const list = Array.isArray(this._settings.mediaOverlaysEscapables) ? this._settings.mediaOverlaysEscapables : [];
      for (let node: SmilNode | undefined = it.currentPar; node; node = node.parent as SmilNode | undefined) {
        const test = (node as TimeContainerNode).isEscapable;
        if (typeof test !== 'function' || !test.call(node, list)) continue;
        it.next();
        while (it.currentPar && it.currentPar.hasAncestor(node)) it.next();
        if (!it.currentPar) this.nextSmil(true);
        else this.playCurrentPar();
        return;
      }
    }
    this.nextMediaOverlay();
  }

  playUserPar(par: ParNode): void {
    if (this.isPlaying()) this.pause();
    let chosen = par;
    if (par && (par.element || par.cfi?.cfiTextParent)) {
      const target = this._elementHighlighter.adjustParToSeqSyncGranularity(par);
      if (target && target !== par) {
        const first = findFirstPar(target);
        if (first) chosen = first;
      }
    }
    this.playPar(chosen);
  }

  /* ------------------------------------------------------------------ position status */

  private onPlay(): void {
    this._audioStarting = false;
    this.onPause();
    const report = () => this.reportPosition();
    setTimeout(report, FIRST_POSITION_REPORT_MS);
    this._timerTick = setInterval(report, POSITION_REPORT_MS);
  }

  private onPause(): void {
    this.audioCurrentTime = 0;
    if (this._timerTick !== undefined) clearInterval(this._timerTick);
    this._timerTick = undefined;
  }

  private reportPosition(): void {
    const it = this._smilIterator;
    const par = it?.currentPar;
    if (!it || !par || !par.audio) return;
    const playPosition = this.audioCurrentTime - par.audio.clipBegin;
    if (!(playPosition > 0)) return;
    const smil = it.smil;
    const models = (smil.mo as unknown as PlayerMediaOverlay | undefined)?.smil_models ?? this.mediaOverlay?.smil_models ?? [];
    const smilIndex = models.indexOf(smil);
    const counter = new SmilIterator(smil);
    let parIndex = 0;
    while (counter.currentPar && counter.currentPar !== par) {
      counter.next();
      parIndex++;
    }
    if (!counter.currentPar) return;
    this.sendStatus({ playPosition, smilIndex, parIndex });
  }

  /* ------------------------------------------------------------------ playing pars */

  playPar(par: ParNode): void {
    const smil = par ? smilOf(par) : undefined;
    if (!smil) {
      console.error('playPar !_smilIterator.currentPar');
      return;
    }
    if (!this._smilIterator || this._smilIterator.smil !== smil) this._smilIterator = new SmilIterator(smil);
    else this._smilIterator.reset();
    this._smilIterator.goToPar(par);
    if (!this._smilIterator.currentPar) {
      console.error('playPar !_smilIterator.currentPar');
      return;
    }
    this.playCurrentPar();
  }

  playCurrentPar(): void {
    if (this.edition === 'current') this._wasPlayingScrolling = false;
    const it = this._smilIterator;
    if (!it || !it.currentPar) {
      console.error('playCurrentPar !_smilIterator || !_smilIterator.currentPar ???');
      return;
    }
    this.newEpoch();
    this._audioStarting = false;
    const par = it.currentPar;

    if (!it.smil.id) {
      this._audioPlayer.reset();
      this.resetTTS();
      this.resetEmbedded();
      const epoch = this._epoch;
      setTimeout(() => {
        // Only for the par it was set for: a late blank page would skip whatever followed.
        if (epoch === this._epoch && this._smilIterator === it && it.currentPar === par) this.initBlankPagePlayer();
      }, BLANK_PAGE_ARM_MS);
      return;
    }

    const audio = par.audio;
    if (!audio || !audio.src) {
      this.clipBeginOffset = 0;
      this._audioPlayer.reset();
      const element = par.element;
      if (element) {
        this.audioCurrentTime = 0;
        const name = element.nodeName.toLowerCase();
        if (name === 'audio' || name === 'video') {
          this.resetTTS();
          this.resetBlankPage();
          if (this._currentEmbedded) this.resetEmbedded();
          this.playEmbedded(element as HTMLMediaElement);
        } else {
          this.resetEmbedded();
          this.resetBlankPage();
          const text = element.textContent ?? '';
          this._currentTTS = text !== '' ? text : undefined;
          if (this._currentTTS) this.speakStart(this._currentTTS);
        }
      }
      if (par.cfi) {
        this.audioCurrentTime = 0;
        this.resetEmbedded();
        this.resetBlankPage();
        this._elementHighlighter.reset();
        const text = this.rangeText(par);
        this._currentTTS = text ? text : undefined;
        if (this._currentTTS) this.speakStart(this._currentTTS);
      }
    } else {
      this.resetTTS();
      this.resetEmbedded();
      this.resetBlankPage();
      const dur = audio.clipEnd - audio.clipBegin;
      if (dur <= 0 || this.clipBeginOffset > dur) {
        console.error('### MO XXX PAR OFFSET: ' + this.clipBeginOffset + ' / ' + dur);
        this.clipBeginOffset = 0;
      }
      const ref = ResolveContentRef(audio.src, it.smil.href ?? '');
      const url = this._package ? this._package.resolveRelativeUrlMO(ref) : ref;
      // A new clip: an end event still owed by the clip left belongs to no par now (the audio player
      // drops the ends of a file it is moving away from itself).
      this._skipAudioEnded = false;
      this._audioStarting = true;
      this._audioPlayer.playFile(audio.src, url, audio.clipBegin + finite(this.clipBeginOffset, 0));
    }
    this.clipBeginOffset = 0;
    this.highlightCurrentElement();
  }

  private playEmbedded(element: HTMLMediaElement): void {
    this._currentEmbedded = element;
    try {
      element.pause();
    } catch {
      // nothing to pause
    }
    const start = () => {
      if (this._currentEmbedded !== element) return;
      try {
        element.currentTime = 0;
      } catch {
        // not seekable yet: it plays from where it stands
      }
      this.startMedia(element);
      element.addEventListener('ended', this._embeddedEndListener);
      this._embeddedIsPlaying = true;
      this.sendPlayingLater(() => this._embeddedIsPlaying && this._currentEmbedded === element);
    };
    if (this.edition === 'hostAssisted' && !(element.readyState > 3)) {
      const fn = () => {
        this.dropEmbeddedReadyWait();
        start();
      };
      this._embeddedReadyWait = { element, fn };
      element.addEventListener('canplay', fn);
      return;
    }
    start();
  }

  private dropEmbeddedReadyWait(): void {
    const wait = this._embeddedReadyWait;
    if (wait) wait.element.removeEventListener('canplay', wait.fn);
    this._embeddedReadyWait = undefined;
  }

  private startMedia(element: HTMLMediaElement): void {
    try {
      const started = element.play() as Promise<void> | undefined;
      if (started && typeof started.catch === 'function') {
        started.catch((e) => console.error('MediaOverlayPlayer: embedded media did not play: ' + String(e)));
      }
    } catch (e) {
      console.error('MediaOverlayPlayer: embedded media did not play: ' + String(e));
    }
  }

  /** The text of a range par, or none when the library is missing or an end does not resolve. */
  private rangeText(par: ParNode): string | undefined {
    const record = par.cfi;
    const doc = record?.cfiTextParent?.ownerDocument;
    const cfi = this.setup.cfi();
    const ranges = this.setup.ranges();
    if (!record || !doc || !cfi || !ranges) return undefined;
    try {
      const lists = blacklistArgs(this.lists);
      const start = this.textPosition(cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialStartCfi + ')', doc, ...lists));
      const end = this.textPosition(cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialEndCfi + ')', doc, ...lists));
      if (!start || !end) return undefined;
      const range = ranges.createRange(doc);
      range.setStart(start.node, start.offset);
      range.setEnd(end.node, end.offset);
      return ranges.getText(range);
    } catch (e) {
      console.error('MediaOverlayPlayer: the range of a par did not resolve: ' + String(e));
      return undefined;
    }
  }

  private textPosition(info: unknown): { node: Node; offset: number } | undefined {
    const record = (info ?? {}) as { textNode?: unknown; textOffset?: unknown };
    const node = this.edition === 'hostAssisted' ? (record.textNode as ArrayLike<Node> | undefined)?.[0] : (record.textNode as Node | undefined);
    if (!node) return undefined;
    return { node, offset: finite(record.textOffset, 0) };
  }

  initBlankPagePlayer(): void {
    this.resetBlankPage();
    const epoch = this._epoch;
    const timer = setTimeout(() => {
      if (this._blankPagePlayer !== timer || epoch !== this._epoch) return;
      this.resetBlankPage();
      const par = this._smilIterator?.currentPar;
      if (!par) {
        this.reset();
        return;
      }
      this.audioCurrentTime = 0;
      this.onAudioPositionChanged(this.clipEndOf(par) + 0.1, PositionChangeSource.BlankPageEnd);
    }, BLANK_PAGE_MS);
    this._blankPagePlayer = timer;
    this.sendStatus({ isPlaying: true });
  }

  nextSmil(goNext: boolean): void {
    this.pause();
    const it = this._smilIterator;
    const mo = this.mediaOverlay;
    const neighbour = it && mo ? (goNext ? mo.getNextSmil(it.smil) : mo.getPreviousSmil(it.smil)) : undefined;
    if (!neighbour) {
      console.log('No more SMIL');
      this.reset();
      return;
    }
    const next = new SmilIterator(neighbour);
    this._smilIterator = next;
    if (!next.currentPar) return;
    if (!goNext) while (next.currentPar && next.isLast() !== true) next.next();
    const par = next.currentPar;
    if (!par) return;
    this._reader.openContentUrl(par.text?.src ?? '', neighbour.href ?? '', this);
  }

  private clipEndOf(par: ParNode): number {
    return finite(par.audio?.clipEnd, 0);
  }

  /** The core step: every reported position passes through here. */
  onAudioPositionChanged(position: number, from: number, skipping?: boolean): void {
    void skipping;
    // A run of skippable pars is passed in this loop, one round per par, without recursion.
    for (;;) {
      this.audioCurrentTime = position;
      this._skipAudioEnded = false;
      const it = this._smilIterator;
      const startPar = it?.currentPar;
      if (!it || !startPar) return;
      const clipEnd = this.clipEndOf(startPar);
      if (DIRECTION_MARK < position && position <= clipEnd) return;

      this._skipAudioEnded = true;
      const audioRuns = this._audioPlayer.isPlaying();
      if (audioRuns && from === PositionChangeSource.UserStep) console.debug('from userNav _audioPlayer.isPlaying() ???');
      const goNext = position > clipEnd;
      const stopAtEnd = this.stopAtEnd(it.smil, from, goNext);

      if (goNext) it.next();
      else it.previous();
      if (!it.currentPar) {
        this.runOut(stopAtEnd, goNext);
        return;
      }

      const skipped = this.skippableAround(it.currentPar);
      if (skipped) {
        console.log('MO SKIP: ' + skipped.epubtype);
        this.pause();
        position = goNext ? this.clipEndOf(it.currentPar) + 0.1 : DIRECTION_MARK - 1;
        continue;
      }

      const newPar = it.currentPar;
      if (!audioRuns && (newPar.element || newPar.cfi?.cfiTextParent)) {
        const targetTo = this._elementHighlighter.adjustParToSeqSyncGranularity(newPar);
        if (targetTo && targetTo !== newPar) {
          const targetFrom = this._elementHighlighter.adjustParToSeqSyncGranularity(startPar);
          if (targetFrom === targetTo || !goNext) {
            if (targetFrom === targetTo) {
              while (it.currentPar && it.currentPar.hasAncestor(targetFrom)) {
                if (goNext) it.next();
                else it.previous();
              }
              if (!it.currentPar) {
                this.runOut(stopAtEnd, goNext);
                return;
              }
            }
            if (!goNext) {
              const now = it.currentPar!;
              const landed = this._elementHighlighter.adjustParToSeqSyncGranularity(now);
              if (landed && landed !== now) {
                it.previous();
                while (it.currentPar && it.currentPar.hasAncestor(landed)) it.previous();
                if (!it.currentPar) it.reset();
                else it.next();
              }
            }
          }
        }
      }

      const par = it.currentPar!;
      const src = par.audio?.src;
      if (audioRuns && src && src === this._audioPlayer.currentSmilSrc() && par.audio!.clipBegin <= position && position <= par.audio!.clipEnd) {
        this.highlightCurrentElement();
        return;
      }
      this.playCurrentPar();
      return;
    }
  }

  private stopAtEnd(smil: SmilModel, from: number, goNext: boolean): boolean {
    if (this._autoNextSmil || from === PositionChangeSource.UserStep || !goNext) return false;
    const record = this._lastPaginationData as PaginationChangedRecord<{ idref?: string }> | undefined;
    const idref = smil.spineItemId || record?.spineItem?.idref;
    const pages = record?.paginationInfo?.openPages;
    // Two pages open and the first shows this document: the next one is on screen already.
    if (idref && Array.isArray(pages) && pages.length > 1 && pages[0]?.idref === idref) return false;
    return true;
  }

  private runOut(stopAtEnd: boolean, goNext: boolean): void {
    if (stopAtEnd) {
      this._wasPausedBecauseNoAutoNextSmil = true;
      this.reset();
    } else {
      this.nextSmil(goNext);
    }
  }

  private skippableAround(par: ParNode): TimeContainerNode | undefined {
    if (!this._settings.mediaOverlaysSkipSkippables) return undefined;
    const list = Array.isArray(this._settings.mediaOverlaysSkippables) ? this._settings.mediaOverlaysSkippables : [];
    for (let node: SmilNode | undefined = par; node; node = node.parent as SmilNode | undefined) {
      const test = (node as TimeContainerNode).isSkippable;
      if (typeof test === 'function' && test.call(node, list)) return node as TimeContainerNode;
    }
    return undefined;
  }

  private onAudioEnded(): void {
    this._audioStarting = false;
    this.onPause();
    if (this._skipAudioEnded) {
      this._skipAudioEnded = false;
      return;
    }
    const par = this._smilIterator?.currentPar;
    if (!par) {
      this.reset();
      return;
    }
    this.onAudioPositionChanged(this.clipEndOf(par) + 0.1, PositionChangeSource.AudioFileEnd);
  }

  onEmbeddedEnd(): void {
    this.audioCurrentTime = 0;
    this._embeddedIsPlaying = false;
    const par = this._smilIterator?.currentPar;
    if (!par) {
      this.reset();
      return;
    }
    this.onAudioPositionChanged(this.clipEndOf(par) + 0.1, PositionChangeSource.EmbeddedEnd);
  }

  onTTSEnd(): void {
    this.audioCurrentTime = 0;
    this._ttsIsPlaying = false;
    this.clearTTSWatchdog();
    const par = this._smilIterator?.currentPar;
    if (!par) {
      this.reset();
      return;
    }
    this.onAudioPositionChanged(this.clipEndOf(par) + 0.1, PositionChangeSource.SpeechEnd);
  }

  /* ------------------------------------------------------------------ speech */

  private speakStart(text: string | undefined, volume?: number): void {
    if (!(volume !== undefined && !(volume > 0))) {
      this._ttsIsPlaying = true;
      this.sendPlayingLater(() => this._ttsIsPlaying);
    }
    if (!this._enableHTMLSpeech || !this.speech) {
      const request: MediaOverlayTTSRequest = text !== undefined ? { tts: text } : {};
      if (this.edition === 'hostAssisted') {
        this.fire(this.events.MEDIA_OVERLAY_TTS_SPEAK, request);
      } else {
        this.logEvent('MEDIA_OVERLAY_TTS_SPEAK', 'EMIT');
        this.fire(this.events.MEDIA_OVERLAY_TTS_SPEAK, request);
      }
      return;
    }
    const facility = this.speech.synthesis;
    if (text === undefined && facility.paused) {
      facility.resume();
      this.armTTSWatchdog(this._currentUtterance?.text ?? '');
      return;
    }
    const say = text ?? this._currentTTS;
    if (!say) return;
    this.detachUtterance();
    console.debug('paused: ', facility.paused);
    console.debug('speaking: ', facility.speaking);
    console.debug('pending: ', facility.pending);
    const call = ++this._speakCall;
    this.cancelTTS(true, { call, text: say, volume, polls: 0 });
  }

  private fire(event: string, ...args: unknown[]): void {
    const reader = this._reader;
    if (this.edition === 'hostAssisted' && typeof reader.trigger === 'function') reader.trigger(event, ...args);
    else reader.emit(event, ...args);
  }

  private detachUtterance(): void {
    const old = this._currentUtterance;
    if (!old) return;
    old.onend = null;
    old.onerror = null;
    this._currentUtterance = undefined;
    this.clearTTSWatchdog();
  }

  private cancelTTS(first: boolean, call: { call: number; text: string; volume: number | undefined; polls: number }): void {
    if (call.call !== this._speakCall) return; // a newer start took over
    const facility = this.speech!.synthesis;
    if (first || facility.pending) {
      if (!first && call.polls >= TTS_CANCEL_POLL_LIMIT) {
        console.warn('TTS: the speech queue did not empty; speaking anyway');
        this.updateTTS(call);
        return;
      }
      console.debug('TTS cancel before speak');
      facility.cancel();
      call.polls++;
      setTimeout(() => this.cancelTTS(false, call), TTS_CANCEL_POLL_MS);
      return;
    }
    this.updateTTS(call);
  }

  private updateTTS(call: { text: string; volume: number | undefined }): void {
    const env = this.speech!;
    const utterance = env.makeUtterance(call.text);
    this._currentUtterance = utterance;
    utterance.onend = () => this.onUtteranceEnd(utterance);
    utterance.onerror = (event) => this.onUtteranceError(utterance, event);
    utterance.volume = call.volume !== undefined ? call.volume : this._audioPlayer.getVolume();
    utterance.rate = this._audioPlayer.getRate();
    utterance.pitch = 1;
    utterance.text = call.text;
    env.synthesis.speak(utterance);
    if (env.synthesis.paused) {
      console.debug('TTS resume');
      env.synthesis.resume();
    }
    this.armTTSWatchdog(call.text);
  }

  private onUtteranceEnd(utterance: SpeechUtterance): void {
    if (!this._currentUtterance || this._currentUtterance !== utterance) return;
    this.clearTTSWatchdog();
    console.debug('TTS ended');
    this.onTTSEnd();
  }

  private onUtteranceError(utterance: SpeechUtterance, event: unknown): void {
    if (!this._currentUtterance || this._currentUtterance !== utterance) return;
    const facility = this.speech!.synthesis;
    console.error('TTS error');
    console.debug(utterance.text);
    console.debug(facility.paused);
    console.debug(facility.pending);
    console.debug(facility.speaking);
    // A speech error does not leave the player "playing" for ever: the par is given up and playback goes on.
    void event;
    this.abandonUtterance();
  }

  /** Cancels a lost or failed utterance and moves on to the next par. */
  private abandonUtterance(): void {
    this.detachUtterance();
    try {
      this.speech?.synthesis.cancel();
    } catch {
      // nothing to cancel
    }
    this.onTTSEnd();
  }

  private armTTSWatchdog(text: string): void {
    this.clearTTSWatchdog();
    const rate = Math.max(0.1, finite(this._audioPlayer.getRate(), 1));
    const bound = (TTS_WATCHDOG_BASE_MS + text.length * TTS_WATCHDOG_PER_CHAR_MS) / rate;
    const utterance = this._currentUtterance;
    this._ttsWatchdog = setTimeout(() => {
      this._ttsWatchdog = undefined;
      if (!utterance || utterance !== this._currentUtterance || !this._ttsIsPlaying) return;
      console.error('TTS: the utterance did not end in time; moving on');
      this.abandonUtterance();
    }, bound);
  }

  private clearTTSWatchdog(): void {
    if (this._ttsWatchdog !== undefined) clearTimeout(this._ttsWatchdog);
    this._ttsWatchdog = undefined;
  }

  private speakStop(): void {
    const was = this._ttsIsPlaying;
    this.reportModeStop(was);
    this._ttsIsPlaying = false;
    this.clearTTSWatchdog();
    if (!this._enableHTMLSpeech || !this.speech) {
      if (this.edition === 'hostAssisted') {
        this.fire(this.events.MEDIA_OVERLAY_TTS_STOP);
      } else if (was) {
        this.logEvent('MEDIA_OVERLAY_TTS_STOP', 'EMIT');
        this.fire(this.events.MEDIA_OVERLAY_TTS_STOP);
      }
      return;
    }
    try {
      this.speech.synthesis.pause();
    } catch {
      // nothing to pause
    }
  }

  /* ------------------------------------------------------------------ following the reader */

  /** Following the reader works on this player's state and controls. */
  private get following(): MediaOverlayReaderFollowing {
    return (this._following ??= new MediaOverlayReaderFollowing(this, this._reader as unknown as FollowingReader, {
      edition: this.edition,
      ...(this.setup.isScrollView ? { isScrollView: this.setup.isScrollView } : {}),
    }));
  }

  highlightCurrentElement(): void {
    try {
      this.following.highlightCurrentElement();
    } catch (e) {
      // A highlight that cannot be drawn never stops narration.
      console.error('MediaOverlayPlayer: the playing par was not highlighted: ' + String(e));
    }
  }

  onDocLoadStart(): void {
    this.following.onDocLoadStart();
  }

  onPageChanged(paginationData?: PaginationChangedRecord): void {
    this.following.onPageChanged(paginationData);
  }

  toggleMediaOverlayRefresh(paginationData: PaginationChangedRecord | undefined): void {
    this.following.toggleMediaOverlayRefresh(paginationData);
  }

  /** Opens a content reference for narration, starting its first clip `offset` seconds in. */
  mediaOverlaysOpenContentUrl(contentRefUrl: string, sourceFileHref: string, offset: number): void {
    this.following.mediaOverlaysOpenContentUrl(contentRefUrl, sourceFileHref, offset);
  }
}

export type MediaOverlayPlayerClass = new (reader: PlayerReader, onStatusChanged: (status: MediaOverlayStatus) => void) => MediaOverlayPlayer;

/** The class an edition publishes, built with the reader and the status callback alone. */
export function mediaOverlayPlayerForEdition(edition: Edition, env: Omit<MediaOverlayPlayerSetup, 'edition'>): MediaOverlayPlayerClass {
  return class EditionMediaOverlayPlayer extends MediaOverlayPlayer {
    constructor(reader: PlayerReader, onStatusChanged: (status: MediaOverlayStatus) => void) {
      super(reader, onStatusChanged, { ...env, edition });
    }
  };
}
