/** Geometry and fill colour of a host-assisted box, shared by the highlight and underline views. */
import { INVALID_STYLES_MESSAGE, setStyleValue } from '../inline-styles';
import type { HostAssistedStyles } from './box-records';

export interface BoxGeometry {
  top: number;
  left: number;
  height: number;
  width: number;
}

export function setBoxGeometry(el: HTMLElement, box: BoxGeometry): void {
  el.style.setProperty('top', box.top + 'px');
  el.style.setProperty('left', box.left + 'px');
  el.style.setProperty('height', box.height + 'px');
  el.style.setProperty('width', box.width + 'px');
}

/** Without `fill_color` the inline colour stays as it was, so a new box shows its class's colour. */
export function setFillColor(el: HTMLElement, styles: HostAssistedStyles | null | undefined): void {
  if (!styles || typeof styles !== 'object' || styles.fill_color === undefined) return;
  if (!setStyleValue(el, 'background-color', styles.fill_color)) console.error(INVALID_STYLES_MESSAGE);
}

export function createDiv(doc: Document, className: string): HTMLElement {
  const el = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
  if (className) el.className = className;
  return el;
}
