/**
 * The trailing 10 ms debounce that every current highlight group of the page shares for its click reports:
 * each request replaces the pending one and restarts the wait, so a burst of clicks and touch ends yields
 * one report, the last one made.
 *
 * A tap is a touch end followed by the click the browser makes of it, after its click delay and, under load,
 * later than the 10 ms wait: the touch end is then reported on its own, and the click that follows it at the
 * same place is the same tap and is dropped. A real second tap brings its own touch end first, so it is never
 * taken for a follow-up click.
 */

export const CLICK_DEBOUNCE_MS = 10;
/** How late the browser's click of a tap may come after its touch end (its click delay, with room for load). */
export const FOLLOW_UP_CLICK_MS = 1000;
/** How far, in CSS px, the click of a tap may lie from its touch end. */
export const FOLLOW_UP_CLICK_DISTANCE = 20;

export interface PendingClick {
  /** Sends the report as it was when the request was made. */
  send: () => void;
  /** Asked when the wait is over; a report whose owner answers false is dropped. */
  stillWanted: () => boolean;
  /** The event being reported (a click or a touch end), when there is one. */
  event?: unknown;
}

interface Point {
  x: number;
  y: number;
}

let pending: PendingClick | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
/** The last touch end reported, until its click has come or a later touch end replaced it. */
let reportedTouch: { at: number; point: Point | undefined } | undefined;
/** The follow-up click last dropped: the other groups it hits ask with the same event. */
let droppedClick: unknown;

/** The event's own type and place; a jQuery event is read through its original event. */
function describe(event: unknown): { type: string; point: Point | undefined; own: unknown } | undefined {
  if (!event || typeof event !== 'object') return undefined;
  const e = ((event as { originalEvent?: unknown }).originalEvent ?? event) as {
    type?: unknown;
    clientX?: unknown;
    clientY?: unknown;
    changedTouches?: ArrayLike<{ clientX?: unknown; clientY?: unknown }>;
  };
  const type = typeof e.type === 'string' ? e.type : String((event as { type?: unknown }).type ?? '');
  const source = type === 'touchend' ? e.changedTouches?.[0] : e;
  const x = source?.clientX;
  const y = source?.clientY;
  const point = typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
  return { type, point, own: e };
}

function isFollowUpClick(point: Point | undefined): boolean {
  const touch = reportedTouch;
  if (!touch || Date.now() - touch.at > FOLLOW_UP_CLICK_MS) return false;
  if (!point || !touch.point) return true;
  return Math.hypot(point.x - touch.point.x, point.y - touch.point.y) <= FOLLOW_UP_CLICK_DISTANCE;
}

function fire(): void {
  const request = pending;
  pending = undefined;
  timer = undefined;
  if (!request || !request.stillWanted()) return;
  const seen = describe(request.event);
  if (seen?.type === 'touchend') reportedTouch = { at: Date.now(), point: seen.point };
  request.send();
}

export function requestClick(request: PendingClick): void {
  const seen = describe(request.event);
  if (seen?.type === 'click') {
    if (droppedClick !== undefined && seen.own === droppedClick) return;
    const followUp = isFollowUpClick(seen.point);
    droppedClick = followUp ? seen.own : undefined;
    // One click per touch end: whatever comes later is a click of its own.
    reportedTouch = undefined;
    if (followUp) return;
  } else if (seen?.type === 'touchend') {
    reportedTouch = undefined;
  }
  pending = request;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(fire, CLICK_DEBOUNCE_MS);
}

/** Forgets a pending report without sending it (tests and page teardown). */
export function cancelPendingClick(): void {
  if (timer !== undefined) clearTimeout(timer);
  pending = undefined;
  timer = undefined;
  reportedTouch = undefined;
  droppedClick = undefined;
}
