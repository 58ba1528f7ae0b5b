/**
 * The narration audio player: one audio element that loads a file, moves to the start of the requested
 * clip, checks that the move took, plays, reports its position every 20 ms and tells its owner when it
 * plays, pauses and ends. It knows nothing of pars: the owner compares the positions with its clip.
 *
 * Loads and seeks are serialised by a marker on the element (`moSeeking`). Every load or seek belongs to a
 * request (one `playFile` call); its listeners and timers carry the request and do nothing once `reset` or
 * a later request has replaced it, so a superseded request can neither play nor report.
 */
import type { Edition } from '../core/edition';

/** Playing-state record handed to `onStatusChanged`. */
export interface AudioPlayingStatus {
  isPlaying: boolean;
}

export type AudioStatusCallback = (status: AudioPlayingStatus) => void;
/** Position in seconds and the audio-position code 1. */
export type AudioPositionCallback = (position: number, source: 1) => void;
export type AudioEventCallback = () => void;

/** The five callbacks an owner hands over, in constructor order. */
export interface AudioPlayerCallbacks {
  onStatusChanged: AudioStatusCallback;
  onPositionChanged: AudioPositionCallback;
  onAudioEnded: AudioEventCallback;
  onAudioPlay: AudioEventCallback;
  onAudioPause: AudioEventCallback;
}

/** What a player reads of its page, bound by the edition entry. */
export interface AudioPlayerEnvironment {
  /** The web view's user-agent string, read when the platform is tested. */
  userAgent: () => string;
  /** The namespace flag `_isIEBrowser`, read at each construction. */
  isIEBrowser?: () => boolean;
  /** Makes an audio element (current edition: one per player). */
  createAudioElement: () => HTMLAudioElement;
}

/** The seeking marker lives on the element itself, so that players sharing the element share it. */
type MarkedElement = HTMLAudioElement & { moSeeking?: object };

export const MAX_SEEK_RETRIES = 10;
/** Position poll while playing. */
export const POSITION_INTERVAL_MS = 20;
/** Retry of a `playFile` that found a load or seek in progress. */
export const POSTPONE_MS = 20;
/** Source clearing after `reset`, and source setting after `playFile`. */
export const SOURCE_STEP_MS = 1;
/** Skipped ticks (marker set) of one load or seek before the position timer stops. */
export const MAX_SKIPPED_TICKS = 1000;
/** A target this close to the playing position is not sought. */
export const SEEK_SKIP_SECONDS = 0.3;
/** A seek landing this close to its target counts as done. */
export const SEEK_TOLERANCE_SECONDS = 1;
export const SEEK_REPEAT_MS = 5;
export const RESEEK_MS = 5;
export const RESEEK_REPEAT_MS = 4;
export const RESTART_MS = 10;
/** Current edition on Android: the muted play between the ready event and the seek. */
export const ANDROID_READY_PLAY_MS = 1000;
/** A file that is not ready this long after its source was set counts as failed. */
export const LOAD_TIMEOUT_MS = 15000;
/** What `touchInit` loads to unlock audio on iOS; nothing waits for it. */
export const TOUCH_INIT_SRC = 'touch/init/html5/audio.mp3';

/** One `playFile` request, as its listeners and timers carry it. */
interface Request {
  readonly playId: number;
  readonly smilSrc: string;
  readonly epubSrc: string;
  readonly seekBegin: number;
  /** Restarts from scratch made for this request so far (at most one). */
  readonly restarts: number;
}

interface ReadyWait {
  seekBegin: number;
  playId: number;
}

interface SeekWait {
  newCurrentTime: number;
  playId: number;
  isNewSrc: boolean;
  seekRetries?: number;
}

/** Platform tests on a user-agent string. */
export function isIOSUserAgent(userAgent: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

export function isAndroidUserAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

/** A file address as it may be logged: without its query and fragment. */
export function withoutQuery(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return address.split(/[?#]/)[0] ?? '';
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export class AudioPlayer {
  DEBUG = false;
  readonly MAX_SEEK_RETRIES = MAX_SEEK_RETRIES;
  readonly edition: Edition;
  readonly _iOS: boolean;
  readonly _Android: boolean;
  readonly _readyEvent: 'canplaythrough' | 'canplay';
  readonly _seekedEvent1: 'canplaythrough' | 'seeked';
  readonly _seekedEvent2: 'timeupdate' | 'seeked';
  readonly _audioElement: HTMLAudioElement;

  private _currentEpubSrc: string | undefined = undefined;
  private _currentSmilSrc: string | undefined = undefined;
  private _rate = 1.0;
  private _volume = 1.0;
  /** Ticks skipped while the marker was set, counted per load or seek. */
  private _intervalTimerSkips = 0;
  private _intervalTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _touchInited = false;
  private _playId = 0;
  /** Postponements of the latest waiting `playFile` call. */
  private _seekQueuing = 0;

  /** Number of the newest `playFile` call; `reset` makes every earlier one stale too. */
  private _latestCall = 0;
  /** The request whose load or seek holds (or last held) the marker; none after `reset`. */
  private _active: Request | undefined = undefined;
  /** Listeners of the active request, removed when it is replaced. */
  private _readyListener: (() => void) | undefined = undefined;
  private _errorListener: (() => void) | undefined = undefined;
  private _seekListener: { event: string; fn: () => void } | undefined = undefined;
  private _preloadListener: (() => void) | undefined = undefined;
  private _loadTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Set when the end of the file was reported; cleared by the next play or request. */
  private _endReported = false;

  private readonly callbacks: AudioPlayerCallbacks;

  constructor(
    onStatusChanged: AudioStatusCallback,
    onPositionChanged: AudioPositionCallback,
    onAudioEnded: AudioEventCallback,
    onAudioPlay: AudioEventCallback,
    onAudioPause: AudioEventCallback,
    setup: AudioPlayerSetup,
  ) {
    const noop = () => {};
    this.callbacks = {
      onStatusChanged: typeof onStatusChanged === 'function' ? onStatusChanged : noop,
      onPositionChanged: typeof onPositionChanged === 'function' ? onPositionChanged : noop,
      onAudioEnded: typeof onAudioEnded === 'function' ? onAudioEnded : noop,
      onAudioPlay: typeof onAudioPlay === 'function' ? onAudioPlay : noop,
      onAudioPause: typeof onAudioPause === 'function' ? onAudioPause : noop,
    };
    this.edition = setup.edition;
    this._iOS = setup.iOS;
    this._Android = setup.android;
    this._readyEvent = this._Android ? 'canplaythrough' : 'canplay';
    this._seekedEvent1 = this._iOS ? 'canplaythrough' : 'seeked';
    this._seekedEvent2 = this._iOS ? 'timeupdate' : 'seeked';
    this._audioElement = setup.element();

    const el = this._audioElement;
    el.playbackRate = this._rate;
    el.volume = this._volume;
    el.addEventListener('play', () => {
      // The event is queued: when a pause (of `reset`, say) came before it ran, the element is not playing.
      if (el.paused) return;
      this.callbacks.onStatusChanged({ isPlaying: true });
      this.callbacks.onAudioPlay();
    });
    el.addEventListener('pause', () => {
      this.callbacks.onAudioPause();
      this.callbacks.onStatusChanged({ isPlaying: false });
    });
    el.addEventListener('ended', () => this.onEnded());
    el.addEventListener('loadstart', () => {
      this._touchInited = true;
    });
    if (this.edition === 'hostAssisted' && setup.isIEBrowser) {
      el.addEventListener('ratechange', () => {
        if (el.playbackRate !== this._rate) el.playbackRate = this._rate;
      });
    }
  }

  /* ------------------------------------------------------------------ public operations */

  playFile(smilSrc: string, epubSrc: string, seekBegin: number): void {
    this._playId = this._playId >= 99999 ? 0 : this._playId + 1;
    const call = ++this._latestCall;
    const begin = Number(seekBegin);
    this.request({ playId: this._playId, smilSrc, epubSrc, seekBegin: Number.isFinite(begin) && begin > 0 ? begin : 0, restarts: 0 }, call, 0);
  }

  play(): boolean {
    if (!this._currentEpubSrc) return false;
    this._endReported = false;
    this.startTimer();
    const el = this._audioElement;
    el.volume = this._volume;
    el.playbackRate = this._rate;
    this.startElement();
    return true;
  }

  pause(): void {
    this.stopTimer();
    this._audioElement.pause();
  }

  reset(): void {
    // Everything that is waiting belongs to a request this replaces.
    this._latestCall++;
    this.dropActive();
    this.resetElement();
  }

  isPlaying(): boolean {
    return this._intervalTimer !== undefined;
  }

  currentSmilSrc(): string | undefined {
    return this._currentSmilSrc;
  }

  setRate(rate: number): void {
    const value = Number(rate);
    if (!Number.isFinite(value)) {
      console.warn('AudioPlayer.setRate: not a number, rate kept:', rate);
      return;
    }
    this._rate = clamp(value, 0.5, 4.0);
    this._audioElement.playbackRate = this._rate;
  }

  getRate(): number {
    return this._rate;
  }

  setVolume(volume: number): void {
    const value = Number(volume);
    if (!Number.isFinite(value)) {
      console.warn('AudioPlayer.setVolume: not a number, volume kept:', volume);
      return;
    }
    this._volume = clamp(value, 0.0, 1.0);
    this._audioElement.volume = this._volume;
  }

  getVolume(): number {
    return this._volume;
  }

  touchInit(): boolean {
    if (!this._iOS) return false;
    if (this._touchInited) return false;
    this._touchInited = true;
    this._audioElement.setAttribute('src', TOUCH_INIT_SRC);
    this._audioElement.load();
    return true;
  }

  /* ------------------------------------------------------------------ marker and timer */

  private get marker(): object | undefined {
    return (this._audioElement as MarkedElement).moSeeking;
  }

  private setMarker(): void {
    (this._audioElement as MarkedElement).moSeeking = {};
  }

  private clearMarker(): void {
    (this._audioElement as MarkedElement).moSeeking = undefined;
  }

  private startTimer(): void {
    if (this._intervalTimer !== undefined) return;
    this._intervalTimer = setInterval(() => this.tick(), POSITION_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this._intervalTimer === undefined) return;
    clearInterval(this._intervalTimer);
    this._intervalTimer = undefined;
  }

  private tick(): void {
    if (this.marker) {
      this._intervalTimerSkips++;
      if (this._intervalTimerSkips > MAX_SKIPPED_TICKS) {
        this._intervalTimerSkips = 0;
        this.stopTimer();
      }
      return;
    }
    if (this.edition === 'hostAssisted') {
      this.callbacks.onPositionChanged(this._audioElement.currentTime, 1);
      return;
    }
    let position: number | undefined;
    try {
      position = this._audioElement.currentTime;
    } catch (e) {
      console.error(messageOf(e));
      position = undefined;
    }
    if (position) this.callbacks.onPositionChanged(position, 1);
  }

  /** Starts the element; a refused start (no user gesture yet, or a pause that came first) is not thrown. */
  private startElement(): void {
    let started: Promise<void> | undefined;
    try {
      started = this._audioElement.play() as Promise<void> | undefined;
    } catch (e) {
      console.warn('AudioPlayer: the audio element did not start:', messageOf(e));
      return;
    }
    if (started && typeof started.catch === 'function') {
      started.catch((e: unknown) => {
        // A pause right after the start (the silent preload play) interrupts it: expected.
        if ((e as { name?: string } | null)?.name !== 'AbortError') {
          console.warn('AudioPlayer: the audio element did not start:', messageOf(e));
        }
      });
    }
  }

  /* ------------------------------------------------------------------ element events */

  private onEnded(): void {
    if (this.marker) return;
    if (this._endReported) return;
    this.reportEnd();
  }

  private reportEnd(): void {
    this._endReported = true;
    this.stopTimer();
    this.callbacks.onAudioEnded();
    this.callbacks.onStatusChanged({ isPlaying: false });
  }

  /* ------------------------------------------------------------------ loading */

  private isCurrent(request: Request): boolean {
    return this._active === request;
  }

  private request(request: Request, call: number, attempts: number): void {
    if (call !== this._latestCall) {
      if (this.DEBUG) console.debug('AudioPlayer: request replaced before it ran:', request.smilSrc);
      return;
    }
    if (this.marker) {
      const tries = attempts + 1;
      this._seekQueuing = tries;
      if (tries > MAX_SEEK_RETRIES) {
        this._seekQueuing = 0;
        console.warn('AudioPlayer: request dropped, the player stayed busy loading or seeking:', withoutQuery(request.epubSrc));
        return;
      }
      setTimeout(() => this.request(request, call, tries), POSTPONE_MS);
      return;
    }
    this._seekQueuing = 0;
    this.dropActive();
    this._active = request;
    this._endReported = false;
    this.setMarker();
    this._intervalTimerSkips = 0;

    if (this._currentEpubSrc && this._currentEpubSrc === request.epubSrc) {
      this.pause();
      this._currentEpubSrc = request.epubSrc;
      this._currentSmilSrc = request.smilSrc;
      this.playSeekCurrentTime(request, request.seekBegin, false);
      return;
    }

    this.resetElement();
    this.setMarker();
    this._currentEpubSrc = request.epubSrc;
    this._currentSmilSrc = request.smilSrc;
    if (!this._Android) {
      const onPlay = () => {
        this.removePreloadListener();
        if (this.isCurrent(request)) this._audioElement.pause();
      };
      this._preloadListener = onPlay;
      this._audioElement.addEventListener('play', onPlay);
    }
    const wait: ReadyWait = { seekBegin: request.seekBegin, playId: request.playId };
    const onReady = () => this.onReadyToSeek(request, wait);
    this._readyListener = onReady;
    this._audioElement.addEventListener(this._readyEvent, onReady);

    // After the clearing that resetElement scheduled first.
    setTimeout(() => {
      if (!this.isCurrent(request)) return;
      const src = this._currentEpubSrc ?? '';
      const el = this._audioElement;
      const onError = () => {
        // Only an error of this very source: the clearing before it may leave one behind.
        if (this.isCurrent(request) && el.getAttribute('src') === src && el.error) this.onLoadFailed(request, src);
      };
      this._errorListener = onError;
      el.addEventListener('error', onError);
      this._loadTimer = setTimeout(() => {
        this._loadTimer = undefined;
        if (this.isCurrent(request) && this._readyListener) this.onLoadFailed(request, src);
      }, LOAD_TIMEOUT_MS);
      el.setAttribute('src', src);
      el.load();
      if (!this._Android) this.playToForcePreload();
    }, SOURCE_STEP_MS);
  }

  private playToForcePreload(): void {
    const kept = this._volume;
    this._volume = 0;
    this.play();
    this._volume = kept;
  }

  private onReadyToSeek(request: Request, wait: ReadyWait): void {
    this.removeLoadWatch();
    if (!this.isCurrent(request)) return;
    if (this.edition === 'current' && this._Android) {
      this.playToForcePreload();
      setTimeout(() => {
        if (this.isCurrent(request)) this.playSeekCurrentTime(request, wait.seekBegin, true);
      }, ANDROID_READY_PLAY_MS);
      return;
    }
    this.playSeekCurrentTime(request, wait.seekBegin, true);
  }

  private onLoadFailed(request: Request, src: string): void {
    this.removeLoadWatch();
    this.removePreloadListener();
    this._active = undefined;
    this.stopTimer();
    this.clearMarker();
    this._currentEpubSrc = undefined;
    this._currentSmilSrc = undefined;
    this._audioElement.pause();
    console.error('AudioPlayer: the audio file did not load:', withoutQuery(src));
    this.callbacks.onStatusChanged({ isPlaying: false });
    if (this.DEBUG) console.debug('AudioPlayer: failed request', request.playId);
  }

  /* ------------------------------------------------------------------ seeking */

  private playSeekCurrentTime(request: Request, target: number, isNewSrc: boolean): void {
    const el = this._audioElement;
    const newCurrentTime = target === 0 ? 0.01 : target;
    if (Math.abs(newCurrentTime - el.currentTime) < SEEK_SKIP_SECONDS) {
      this.clearMarker();
      this.play();
      return;
    }
    // A target past the end of a file of known length never lands: it is the end of the file.
    if (this.isPastEnd(newCurrentTime)) {
      this.pause();
      this.endAtPastEnd(request);
      return;
    }
    this.pause();
    const wait: SeekWait = { newCurrentTime, playId: request.playId, isNewSrc };
    const event = isNewSrc ? this._seekedEvent1 : this._seekedEvent2;
    const fn = () => this.onSeeked(request, wait);
    this._seekListener = { event, fn };
    el.addEventListener(event, fn);
    if (!this.setPosition(newCurrentTime)) {
      setTimeout(() => {
        if (this.isCurrent(request)) this.setPosition(newCurrentTime);
      }, SEEK_REPEAT_MS);
    }
  }

  /** Sets the playback position; a refusal is logged and answered false. */
  private setPosition(seconds: number): boolean {
    try {
      this._audioElement.currentTime = seconds;
      return true;
    } catch (e) {
      console.error(messageOf(e));
      return false;
    }
  }

  private isPastEnd(target: number): boolean {
    const duration = this._audioElement.duration;
    return Number.isFinite(duration) && duration >= 0 && target - duration >= SEEK_TOLERANCE_SECONDS;
  }

  private onSeeked(request: Request, wait: SeekWait): void {
    if (!this.isCurrent(request)) return;
    const first = wait.seekRetries === undefined;
    if (first) this.removeSeekListener();
    const el = this._audioElement;
    const distance = Math.abs(wait.newCurrentTime - el.currentTime);
    if (distance >= SEEK_TOLERANCE_SECONDS && this.isPastEnd(wait.newCurrentTime)) {
      this.endAtPastEnd(request);
      return;
    }
    if (distance >= SEEK_TOLERANCE_SECONDS && (first || (wait.seekRetries as number) >= 0)) {
      if (first) wait.seekRetries = MAX_SEEK_RETRIES;
      wait.seekRetries = (wait.seekRetries as number) - 1;
      setTimeout(() => this.onSeeked(request, wait), this.recheckInterval());
      setTimeout(() => {
        if (this.isCurrent(request)) this.reseek(request, wait.newCurrentTime);
      }, RESEEK_MS);
      return;
    }
    if (distance >= SEEK_TOLERANCE_SECONDS) {
      this.restart(request, wait.newCurrentTime);
      return;
    }
    wait.seekRetries = undefined;
    this.play();
    this.clearMarker();
  }

  private recheckInterval(): number {
    if (this.edition === 'hostAssisted') return 50;
    return this._Android ? 1000 : 200;
  }

  private reseek(request: Request, target: number): void {
    this._audioElement.pause();
    const set = () => {
      if (!this.isCurrent(request)) return;
      if (!this.setPosition(target)) {
        setTimeout(() => {
          if (this.isCurrent(request)) this.setPosition(target);
        }, RESEEK_REPEAT_MS);
      }
    };
    if (this.edition === 'hostAssisted') setTimeout(set, 0);
    else set();
  }

  private restart(request: Request, target: number): void {
    if (request.restarts >= 1) {
      // The file loads but will not move to the clip: give the owner its end rather than retry for ever.
      console.error('AudioPlayer: the audio file did not move to', target, 's after a reload:', withoutQuery(request.epubSrc));
      this.endAtPastEnd(request);
      return;
    }
    const smilSrc = this._currentSmilSrc ?? request.smilSrc;
    const epubSrc = this._currentEpubSrc ?? request.epubSrc;
    this.resetElement();
    const call = this._latestCall;
    setTimeout(() => {
      if (!this.isCurrent(request) || call !== this._latestCall) return;
      this._playId = this._playId >= 99999 ? 0 : this._playId + 1;
      this.request({ playId: this._playId, smilSrc, epubSrc, seekBegin: target, restarts: request.restarts + 1 }, call, 0);
    }, RESTART_MS);
  }

  /** A seek that cannot land counts as the end of the file: the owner gets one end report. */
  private endAtPastEnd(request: Request): void {
    this.removeSeekListener();
    if (this._active === request) this._active = undefined;
    this.clearMarker();
    if (this._endReported) return;
    this.reportEnd();
  }

  /* ------------------------------------------------------------------ clean-up */

  /** `reset` as the steps of a load use it: pause, clear marker and sources, clear the source 1 ms later. */
  private resetElement(): void {
    this.pause();
    this.clearMarker();
    this._currentEpubSrc = undefined;
    this._currentSmilSrc = undefined;
    setTimeout(() => this._audioElement.setAttribute('src', ''), SOURCE_STEP_MS);
  }

  /** Forgets the active request with its listeners and watch timer. */
  private dropActive(): void {
    this.removeLoadWatch();
    this.removeSeekListener();
    this.removePreloadListener();
    this._active = undefined;
  }

  private removeLoadWatch(): void {
    const el = this._audioElement;
    if (this._readyListener) el.removeEventListener(this._readyEvent, this._readyListener);
    if (this._errorListener) el.removeEventListener('error', this._errorListener);
    if (this._loadTimer !== undefined) clearTimeout(this._loadTimer);
    this._readyListener = undefined;
    this._errorListener = undefined;
    this._loadTimer = undefined;
  }

  private removeSeekListener(): void {
    if (this._seekListener) this._audioElement.removeEventListener(this._seekListener.event, this._seekListener.fn);
    this._seekListener = undefined;
  }

  private removePreloadListener(): void {
    if (this._preloadListener) this._audioElement.removeEventListener('play', this._preloadListener);
    this._preloadListener = undefined;
  }
}

function messageOf(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
}

/** What a player is built with besides its callbacks: bound once per edition and page. */
export interface AudioPlayerSetup {
  edition: Edition;
  iOS: boolean;
  android: boolean;
  isIEBrowser: boolean;
  /** The element of this instance: a new one (current) or the page's one (host-assisted). */
  element: () => HTMLAudioElement;
}

export type AudioPlayerClass = new (
  onStatusChanged: AudioStatusCallback,
  onPositionChanged: AudioPositionCallback,
  onAudioEnded: AudioEventCallback,
  onAudioPlay: AudioEventCallback,
  onAudioPause: AudioEventCallback,
) => AudioPlayer;

/**
 * The class an edition publishes, built with the five callbacks alone. The host-assisted class makes its
 * one element and its platform tests now (as its script loads); the current class makes both at each
 * construction.
 */
export function audioPlayerForEdition(edition: Edition, env: AudioPlayerEnvironment): AudioPlayerClass {
  const isIE = () => (env.isIEBrowser ? env.isIEBrowser() === true : false);
  if (edition === 'hostAssisted') {
    const shared = env.createAudioElement();
    const userAgent = String(env.userAgent() ?? '');
    const iOS = isIOSUserAgent(userAgent);
    const android = isAndroidUserAgent(userAgent);
    return class HostAssistedAudioPlayer extends AudioPlayer {
      constructor(s: AudioStatusCallback, p: AudioPositionCallback, e: AudioEventCallback, pl: AudioEventCallback, pa: AudioEventCallback) {
        super(s, p, e, pl, pa, { edition, iOS, android, isIEBrowser: isIE(), element: () => shared });
      }
    };
  }
  return class CurrentAudioPlayer extends AudioPlayer {
    constructor(s: AudioStatusCallback, p: AudioPositionCallback, e: AudioEventCallback, pl: AudioEventCallback, pa: AudioEventCallback) {
      const userAgent = String(env.userAgent() ?? '');
      super(s, p, e, pl, pa, {
        edition,
        iOS: isIOSUserAgent(userAgent),
        android: isAndroidUserAgent(userAgent),
        isIEBrowser: isIE(),
        element: env.createAudioElement,
      });
    }
  };
}
