/**
 * An audio element whose media events the test fires itself, for the player's logic under fake timers. It
 * keeps what a real element keeps (paused, position, volume, rate, src attribute), records the positions
 * set and the starts and loads asked of it, and fires play and pause when they change its paused state.
 */
export class ScriptedAudioElement extends EventTarget {
  paused = true;
  volume = 1;
  playbackRate = 1;
  duration = NaN;
  error: { code: number } | null = null;
  /** Where a position setting lands (default: where it was asked); throwing makes the setting fail. */
  landing: (target: number) => number = (t) => t;
  readonly positionsSet: number[] = [];
  /** Volume at each start. */
  readonly starts: number[] = [];
  loads = 0;
  private position = 0;
  private readonly attributes = new Map<string, string>();
  /** Set by the player; kept as a plain property like on a real element. */
  moSeeking?: object;

  get currentTime(): number {
    return this.position;
  }

  set currentTime(target: number) {
    this.positionsSet.push(target);
    this.position = this.landing(target);
  }

  /** Moves the position as playback would, without a setting. */
  advanceTo(seconds: number): void {
    this.position = seconds;
  }

  play(): Promise<void> {
    this.starts.push(this.volume);
    if (this.paused) {
      this.paused = false;
      this.fire('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
    }
  }

  load(): void {
    this.loads++;
    this.position = 0;
    this.fire('loadstart');
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, String(value));
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  asAudio(): HTMLAudioElement {
    return this as unknown as HTMLAudioElement;
  }
}
