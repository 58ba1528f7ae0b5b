/**
 * After a right-button press on a highlight, the selection it would start, the menu and the click that may
 * follow are swallowed once each on the content document. The listeners last only as long as the press:
 * once its context-menu and mouse-up events have both passed, the rest go; a later press clears whatever an
 * earlier one left (a press whose menu never came), so the reader's next text selection is never blocked.
 */

export const GUARDED_EVENTS = ['selectstart', 'mouseup', 'click', 'contextmenu'] as const;
type GuardedEvent = (typeof GUARDED_EVENTS)[number];

interface Guard {
  doc: Document;
  listeners: Map<GuardedEvent, (event: Event) => void>;
  onNextPress: (event: Event) => void;
  pendingEnd: Set<GuardedEvent>;
}

const guards = new WeakMap<Document, Guard>();

function clear(guard: Guard): void {
  for (const [name, listener] of guard.listeners) guard.doc.removeEventListener(name, listener);
  guard.listeners.clear();
  guard.doc.removeEventListener('mousedown', guard.onNextPress, true);
  if (guards.get(guard.doc) === guard) guards.delete(guard.doc);
}

/** Installs the four one-shot listeners for a right-button press whose mousedown is being handled now. */
export function guardRightPress(doc: Document): void {
  const previous = guards.get(doc);
  if (previous) clear(previous);
  const guard: Guard = {
    doc,
    listeners: new Map(),
    // Added while the press's own mousedown bubbles, so the capture listener first sees the next press.
    onNextPress: () => clear(guard),
    pendingEnd: new Set<GuardedEvent>(['mouseup', 'contextmenu']),
  };
  for (const name of GUARDED_EVENTS) {
    const listener = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      doc.removeEventListener(name, listener);
      guard.listeners.delete(name);
      guard.pendingEnd.delete(name);
      if (guard.pendingEnd.size === 0) clear(guard);
    };
    guard.listeners.set(name, listener);
    doc.addEventListener(name, listener);
  }
  doc.addEventListener('mousedown', guard.onNextPress, true);
  guards.set(doc, guard);
}

/** The guarded events still waiting on the document (none once the press is over). */
export function pendingGuards(doc: Document): GuardedEvent[] {
  const guard = guards.get(doc);
  return guard ? Array.from(guard.listeners.keys()) : [];
}
