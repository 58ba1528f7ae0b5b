/**
 * Debug overlays of the current navigation logic: one absolutely placed element per rectangle, appended to the
 * content document's root element, so a developer sees what the logic measured. Drawn only in debug mode.
 */

import type { PlainRect } from './rectangles';

const HEX = '0123456789ABCDEF';

export function randomColour(random: () => number = Math.random): string {
  let out = '#';
  for (let i = 0; i < 6; i++) out += HEX[Math.floor(random() * 15 + 0.5)];
  return out;
}

/** Colour `true` stands for "red"; no colour gives a white border on a random background. */
export function drawOverlay(doc: Document, rect: PlainRect, colour?: string | boolean): HTMLElement | null {
  const root = doc.documentElement;
  if (!root) return null;
  const overlay = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
  const style = overlay.style;
  style.setProperty('position', 'absolute');
  style.setProperty('top', `${rect.top}px`);
  style.setProperty('left', `${rect.left}px`);
  style.setProperty('width', `${rect.width - 2}px`);
  style.setProperty('height', `${rect.height - 2}px`);
  style.setProperty('margin', '0');
  style.setProperty('padding', '0');
  style.setProperty('z-index', '1000');
  style.setProperty('opacity', '0.4');
  style.setProperty('pointer-events', 'none');
  if (colour) {
    style.setProperty('border', `1px dashed ${colour === true ? 'red' : colour}`);
    style.setProperty('background', 'yellow');
  } else {
    style.setProperty('border', '1px solid white');
    style.setProperty('background', randomColour());
  }
  root.appendChild(overlay);
  return overlay;
}
