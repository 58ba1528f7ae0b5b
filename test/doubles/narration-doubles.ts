/**
 * Doubles around the media-overlay player: a narration audio player whose positions, ends and load failures
 * the test scripts, a speech synthesis facility whose utterances the test ends or fails, and a reader facade
 * holding a package, a settings object and the page requests the player makes.
 */
import { Emitter } from '../../src/core/emitter';
import type { MediaOverlayStatus } from '../../src/host/bridge-contracts';
import type { PlayerAudio, SpeechEnvironment, SpeechFacility, SpeechUtterance } from '../../src/views/media-overlay-player';

type Status = (s: { isPlaying: boolean }) => void;

/** The audio player the test drives: `playFile` starts at once unless `failLoads` is set. */
export class ScriptedNarrationAudio implements PlayerAudio {
  static last: ScriptedNarrationAudio | undefined;
  readonly files: { smilSrc: string; epubSrc: string; seekBegin: number }[] = [];
  readonly calls: string[] = [];
  failLoads = false;
  /** Set to keep each requested clip loading (or seeking) until `startHeld`. */
  holdStarts = false;
  private held = false;
  private running = false;
  private src: string | undefined;
  private epub: string | undefined;
  private rate = 1;
  private volume = 1;

  constructor(
    private readonly onStatus: Status,
    private readonly onPosition: (p: number, from: 1) => void,
    private readonly onEnded: () => void,
    private readonly onPlay: () => void,
    private readonly onPause: () => void,
  ) {
    ScriptedNarrationAudio.last = this;
  }

  playFile(smilSrc: string, epubSrc: string, seekBegin: number): void {
    this.calls.push('playFile');
    this.files.push({ smilSrc, epubSrc, seekBegin });
    if (this.running) this.stop();
    if (this.failLoads) {
      this.src = undefined;
      this.epub = undefined;
      this.onStatus({ isPlaying: false });
      return;
    }
    this.src = smilSrc;
    this.epub = epubSrc;
    if (this.holdStarts) {
      this.held = true;
      return;
    }
    this.start();
  }

  /** The held load or seek is done: the clip plays. */
  startHeld(): void {
    if (!this.held) return;
    this.held = false;
    this.start();
  }

  play(): boolean {
    this.calls.push('play');
    if (!this.epub) return false;
    this.start();
    return true;
  }

  pause(): void {
    this.calls.push('pause');
    if (this.running) this.stop();
  }

  reset(): void {
    this.calls.push('reset');
    this.held = false;
    if (this.running) this.stop();
    this.src = undefined;
    this.epub = undefined;
  }

  isPlaying(): boolean {
    return this.running;
  }

  currentSmilSrc(): string | undefined {
    return this.src;
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  getRate(): number {
    return this.rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  getVolume(): number {
    return this.volume;
  }

  touchInit(): boolean {
    return false;
  }

  /** The 20 ms poll reporting a position. */
  at(position: number): void {
    if (this.running) this.onPosition(position, 1);
  }

  /** The end of the file. */
  end(): void {
    this.running = false;
    this.onEnded();
    this.onStatus({ isPlaying: false });
  }

  private start(): void {
    this.running = true;
    this.onStatus({ isPlaying: true });
    this.onPlay();
  }

  private stop(): void {
    this.running = false;
    this.onPause();
    this.onStatus({ isPlaying: false });
  }
}

/** A speech facility that keeps what it was given; the test ends or fails the utterances. */
export class ScriptedSpeech implements SpeechFacility {
  paused = false;
  speaking = false;
  /** Set to keep `pending` true after cancels (a facility that never empties its queue). */
  stuckPending = false;
  private queued = 0;
  readonly spoken: SpeechUtterance[] = [];
  readonly calls: string[] = [];

  get pending(): boolean {
    return this.stuckPending || this.queued > 0;
  }

  speak(u: SpeechUtterance): void {
    this.calls.push('speak');
    this.spoken.push(u);
    this.speaking = true;
  }

  cancel(): void {
    this.calls.push('cancel');
    this.queued = 0;
    this.speaking = false;
  }

  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  resume(): void {
    this.calls.push('resume');
    this.paused = false;
  }

  last(): SpeechUtterance {
    const u = this.spoken[this.spoken.length - 1];
    if (!u) throw new Error('nothing was spoken');
    return u;
  }

  environment(): SpeechEnvironment {
    return {
      synthesis: this,
      makeUtterance: (text) => ({ text, volume: NaN, rate: NaN, pitch: NaN, onend: null, onerror: null }),
    };
  }
}

/** A reader facade stub: the members the player uses, with its page requests recorded. */
export class NarrationReaderStub extends Emitter {
  readonly statuses: MediaOverlayStatus[] = [];
  readonly opened: { contentRefUrl: string; sourceFileHref: string; initiator: unknown }[] = [];
  readonly shown: { spineItemId: unknown; element: unknown }[] = [];
  readonly speakRequests: unknown[] = [];
  stops = 0;
  firstVisible: Element | undefined = undefined;
  readonly settings: Record<string, unknown> = {
    mediaOverlaysRate: 1,
    mediaOverlaysVolume: 100,
    mediaOverlaysSkipSkippables: false,
    mediaOverlaysEscapeEscapables: true,
    mediaOverlaysSkippables: [],
    mediaOverlaysEscapables: [],
    mediaOverlaysSynchronizationGranularity: '',
  };

  constructor(private readonly pkg: unknown) {
    super();
    this.on('MediaOverlayTTSSpeak', (r: unknown) => this.speakRequests.push(r));
    this.on('MediaOverlayTTSStop', () => this.stops++);
  }

  onStatus = (s: MediaOverlayStatus): void => {
    this.statuses.push(s);
  };

  package(): never {
    return this.pkg as never;
  }

  viewerSettings(): never {
    return this.settings as never;
  }

  userStyles(): { findStyle(): undefined } {
    return { findStyle: () => undefined };
  }

  openContentUrl(contentRefUrl: string, sourceFileHref: string, initiator: unknown): boolean {
    this.opened.push({ contentRefUrl, sourceFileHref, initiator });
    return true;
  }

  insureElementVisibility(spineItemId: unknown, element: unknown): void {
    this.shown.push({ spineItemId, element });
  }

  getFirstVisibleMediaOverlayElement(): Element | undefined {
    return this.firstVisible;
  }

  getLoadedSpineItems(): { idref: string }[] {
    return [];
  }

  /** The playing-state records only, as booleans. */
  playing(): boolean[] {
    return this.statuses.filter((s): s is { isPlaying: boolean } => 'isPlaying' in s).map((s) => s.isPlaying);
  }
}
