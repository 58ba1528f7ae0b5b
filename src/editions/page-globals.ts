/**
 * The few page globals the editions meet, in one place: the page window and the reading-system object on
 * its navigator. Entries under src/editions/ are the only code that touches them.
 */
import type { ReadingSystem } from '../core/reading-system';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageWindow = Window & typeof globalThis & Record<string, any>;

export function pageWindow(): PageWindow {
  return window as PageWindow;
}

/** Puts `rs` in place as `navigator.epubReadingSystem` (replacing any earlier object). */
export function setReadingSystem(win: PageWindow, rs: ReadingSystem): void {
  Object.defineProperty(win.navigator, 'epubReadingSystem', { value: rs, writable: true, configurable: true, enumerable: true });
}

export function getReadingSystem(win: PageWindow): ReadingSystem | undefined {
  return (win.navigator as Navigator & { epubReadingSystem?: ReadingSystem }).epubReadingSystem;
}
