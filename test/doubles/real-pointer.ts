/**
 * Real pointer input through the browser's input pipeline (the DevTools protocol), aimed at points given in
 * a content frame's own coordinates. The test page itself sits in frames that the runner may scale, so each
 * point is carried up frame by frame to the top-level viewport. Points are aimed 0.2 px past the whole
 * number so that the event reports that number whether the browser rounds or truncates.
 */
import { cdp } from 'vitest/browser';

const NUDGE = 0.2;

/** Maps a point of `frame`'s content to the top-level viewport. */
function toViewport(frame: HTMLIFrameElement, x: number, y: number): [number, number] {
  let el: HTMLIFrameElement | null = frame;
  let px = x;
  let py = y;
  while (el) {
    const r = el.getBoundingClientRect();
    const scale = el.offsetWidth ? r.width / el.offsetWidth : 1;
    px = r.left + (el.clientLeft + px) * scale;
    py = r.top + (el.clientTop + py) * scale;
    const win: Window | null = el.ownerDocument.defaultView;
    el = win && win !== win.top ? (win.frameElement as HTMLIFrameElement | null) : null;
  }
  return [px, py];
}

export interface RealPointer {
  move(x: number, y: number): Promise<void>;
  /** A move with the left button held. */
  drag(x: number, y: number): Promise<void>;
  click(x: number, y: number): Promise<void>;
  press(x: number, y: number, button: 'left' | 'right'): Promise<void>;
  release(x: number, y: number, button: 'left' | 'right'): Promise<void>;
  tap(x: number, y: number): Promise<void>;
}

export function realPointer(frame: HTMLIFrameElement): RealPointer {
  const session = cdp();
  const at = (x: number, y: number) => toViewport(frame, x + NUDGE, y + NUDGE);
  const mouse = async (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number, extra: Record<string, unknown> = {}) => {
    const [vx, vy] = at(x, y);
    await session.send('Input.dispatchMouseEvent', { type, x: vx, y: vy, ...extra });
  };
  return {
    move: (x, y) => mouse('mouseMoved', x, y),
    drag: (x, y) => mouse('mouseMoved', x, y, { button: 'left', buttons: 1 }),
    async click(x, y) {
      await mouse('mousePressed', x, y, { button: 'left', clickCount: 1 });
      await mouse('mouseReleased', x, y, { button: 'left', clickCount: 1 });
    },
    press: (x, y, button) => mouse('mousePressed', x, y, { button, clickCount: 1 }),
    release: (x, y, button) => mouse('mouseReleased', x, y, { button, clickCount: 1 }),
    async tap(x, y) {
      const [vx, vy] = at(x, y);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: vx, y: vy }] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}
