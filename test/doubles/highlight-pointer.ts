/**
 * Pointer input for highlight tests: events made in the content frame's window and dispatched on the element
 * that the frame finds at the point, so they travel through the document as input there would.
 */

export function targetAt(doc: Document, x: number, y: number): Element {
  return doc.elementFromPoint(x, y) ?? doc.documentElement;
}

export function mouseAt(doc: Document, type: string, x: number, y: number, init: MouseEventInit = {}): MouseEvent {
  const win = doc.defaultView as Window & typeof globalThis;
  const event = new win.MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, view: win, ...init });
  targetAt(doc, x, y).dispatchEvent(event);
  return event;
}

/** A touch event at the point, the touch in its changed touches (touch end) or in its touches (start, move). */
export function touchAt(doc: Document, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): TouchEvent {
  const win = doc.defaultView as Window & typeof globalThis;
  const target = targetAt(doc, x, y);
  const touch = new win.Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
  const lists = type === 'touchend' ? { changedTouches: [touch], touches: [] } : { changedTouches: [touch], touches: [touch] };
  const event = new win.TouchEvent(type, { bubbles: true, cancelable: true, ...lists });
  target.dispatchEvent(event);
  return event;
}

export function plainEvent(target: EventTarget, type: string): Event {
  const win = ((target as Node).ownerDocument ?? (target as Document)).defaultView as Window & typeof globalThis;
  const event = new win.Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}
