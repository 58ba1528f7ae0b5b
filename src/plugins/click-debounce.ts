/**
 * The trailing 10 ms debounce that every current highlight group of the page shares for its click reports:
 * each request replaces the pending one and restarts the wait, so a burst of clicks and touch ends yields
 * one report, the last one made.
 */

export const CLICK_DEBOUNCE_MS = 10;

export interface PendingClick {
  /** Sends the report as it was when the request was made. */
  send: () => void;
  /** Asked when the wait is over; a report whose owner answers false is dropped. */
  stillWanted: () => boolean;
}

let pending: PendingClick | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function fire(): void {
  const request = pending;
  pending = undefined;
  timer = undefined;
  if (request && request.stillWanted()) request.send();
}

export function requestClick(request: PendingClick): void {
  pending = request;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(fire, CLICK_DEBOUNCE_MS);
}

/** Forgets a pending report without sending it (tests and page teardown). */
export function cancelPendingClick(): void {
  if (timer !== undefined) clearTimeout(timer);
  pending = undefined;
  timer = undefined;
}
