/**
 * Converts CSS length texts to px for one document; relative units are resolved against the element they
 * are given with (em and % against its font size, rem against the root's, ex and ch through a probe).
 */

const ABSOLUTE: Record<string, number> = {
  px: 1,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 96 / 72,
  pc: 16,
};

const LENGTH = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)([a-z%]*)\s*$/i;

export class Length {
  readonly document: Document;

  constructor(document: Document) {
    this.document = document;
  }

  private fontSizeOf(element: Element | null): number {
    const win = this.document.defaultView;
    if (!element || !win) return 16;
    const size = parseFloat(win.getComputedStyle(element).fontSize);
    return Number.isFinite(size) ? size : 16;
  }

  /** The length in px; NaN when the text is no length this element can resolve. */
  toPx(element: Element, value: string | number): number {
    if (typeof value === 'number') return value;
    const text = String(value ?? '');
    const m = LENGTH.exec(text);
    if (m) {
      const n = Number(m[1]);
      const unit = m[2].toLowerCase();
      if (unit === '' ) return n === 0 ? 0 : NaN;
      if (unit in ABSOLUTE) return n * ABSOLUTE[unit];
      if (unit === 'em') return n * this.fontSizeOf(element);
      if (unit === '%') return (n / 100) * this.fontSizeOf(element);
      if (unit === 'rem') return n * this.fontSizeOf(this.document.documentElement);
    }
    return this.probe(element, text);
  }

  /** Lets the browser resolve the text as a margin of a hidden child of the element. */
  private probe(element: Element, text: string): number {
    const win = this.document.defaultView;
    if (!win || !element || typeof (element as HTMLElement).appendChild !== 'function') return NaN;
    const probe = this.document.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    probe.style.setProperty('position', 'absolute');
    probe.style.setProperty('visibility', 'hidden');
    probe.style.setProperty('margin-left', text);
    if (probe.style.getPropertyValue('margin-left') === '') return NaN;
    element.appendChild(probe);
    try {
      const px = parseFloat(win.getComputedStyle(probe).marginLeft);
      return Number.isFinite(px) ? px : NaN;
    } finally {
      probe.remove();
    }
  }
}
