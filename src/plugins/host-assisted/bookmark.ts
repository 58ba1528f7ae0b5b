/** The record of a host-assisted bookmark or comment, anchored by its injected marker element. */

export interface EventTarget {
  trigger: (eventName: string, ...args: unknown[]) => unknown;
}

export interface BookmarkOptions {
  CFI?: string;
  targetElement: Element;
  offsetTopAddition?: number;
  offsetLeftAddition?: number;
  id: string | number;
  bbPageSetView?: EventTarget;
  type?: string;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class Bookmark {
  CFI?: string;
  targetElement: Element;
  offsetTopAddition: number;
  offsetLeftAddition: number;
  id: string | number;
  bbPageSetView?: EventTarget;
  type?: string;
  /** The comment icon sits this far above its marker ... */
  readonly bookmarkTopAdjustment = 45;
  /** ... and this far to its left, so that it centres on it. */
  readonly bookmarkCenteringAdjustment = 15;

  constructor(options: BookmarkOptions) {
    this.CFI = options.CFI;
    this.targetElement = options.targetElement;
    this.offsetTopAddition = finiteOr(options.offsetTopAddition, 0);
    this.offsetLeftAddition = finiteOr(options.offsetLeftAddition, 0);
    this.id = options.id;
    this.bbPageSetView = options.bbPageSetView;
    this.type = options.type;
  }

  private targetPosition(): { top: number; left: number } {
    const el = this.targetElement;
    const win = el.ownerDocument.defaultView;
    const r = el.getBoundingClientRect();
    return { top: r.top + (win ? win.scrollY : 0), left: r.left + (win ? win.scrollX : 0) };
  }

  getAbsoluteTop(): number {
    return this.offsetTopAddition + this.targetPosition().top - this.bookmarkTopAdjustment;
  }

  getAbsoluteLeft(): number {
    return this.offsetLeftAddition + this.targetPosition().left - this.bookmarkCenteringAdjustment;
  }

  /** A comment is described as a bookmark too. */
  toInfo(): { id: string | number; type: 'bookmark'; CFI: string | undefined } {
    return { id: this.id, type: 'bookmark', CFI: this.CFI };
  }
}
