/**
 * A media-overlay player that only records what is asked of it; its answers to `isPlaying` and `isPlayingCfi`
 * are set by the test.
 */
import type { ParNode } from '../../src/models/smil';

export class RecordingMoPlayer {
  calls: string[] = [];
  played: ParNode[] = [];
  playing = false;
  playingCfi = false;

  touchInit(): boolean {
    this.calls.push('touchInit');
    return false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  isPlayingCfi(): boolean {
    return this.playingCfi;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  toggleMediaOverlay(): void {
    this.calls.push('toggleMediaOverlay');
  }
  playUserPar(par: ParNode): void {
    this.calls.push('playUserPar');
    this.played.push(par);
  }
}
