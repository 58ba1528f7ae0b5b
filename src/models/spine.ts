import { SpineItem, type SpineItemDescription } from './spine-item';

export interface SpineDescription {
  /** Page-progression direction: "ltr", "rtl" or "default" (read as left to right). */
  direction?: string;
  items: SpineItemDescription[];
}

/** What the spine needs of its package (kept structural to avoid a cycle between the two modules). */
export interface SpinePackage {
  resolveRelativeUrl(href: string): string;
}

/** The reading order of the open book. */
export class Spine {
  readonly items: SpineItem[];
  /** "ltr" or "rtl". */
  readonly direction: 'ltr' | 'rtl';
  readonly package: SpinePackage;

  constructor(pkg: SpinePackage, description: SpineDescription, packageLayout = '') {
    this.package = pkg;
    this.direction = description.direction === 'rtl' ? 'rtl' : 'ltr';
    const list = Array.isArray(description.items) ? description.items : [];
    this.items = list.map((d, i) => new SpineItem(d, i, packageLayout));
  }

  isLeftToRight(): boolean {
    return this.direction !== 'rtl';
  }

  isRightToLeft(): boolean {
    return this.direction === 'rtl';
  }

  /** The item before `item`; with `linearOnly` true, non-linear items are passed over. Nothing before the first. */
  prevItem(item: SpineItem, linearOnly = false): SpineItem | undefined {
    return this.step(item, -1, linearOnly);
  }

  /** The item after `item`; with `linearOnly` true, non-linear items are passed over. Nothing after the last. */
  nextItem(item: SpineItem, linearOnly = false): SpineItem | undefined {
    return this.step(item, 1, linearOnly);
  }

  private step(item: SpineItem, delta: 1 | -1, linearOnly: boolean): SpineItem | undefined {
    let i = this.items.indexOf(item);
    if (i < 0) return undefined;
    for (i += delta; i >= 0 && i < this.items.length; i += delta) {
      const candidate = this.items[i];
      if (!linearOnly || candidate.isLinear()) return candidate;
    }
    return undefined;
  }

  item(index: number): SpineItem | undefined {
    return Number.isInteger(index) ? this.items[index] : undefined;
  }

  first(): SpineItem | undefined {
    return this.items[0];
  }

  last(): SpineItem | undefined {
    return this.items[this.items.length - 1];
  }

  /** Looked up by comparison: ids come from the book and the app. */
  getItemById(idref: string): SpineItem | undefined {
    return this.items.find((it) => it.idref === idref);
  }

  /** The item whose document is at `url` (fragment and query ignored), or nothing. */
  getItemByUrl(url: string): SpineItem | undefined {
    const key = stripFragment(url);
    if (key === '') return undefined;
    return this.items.find((it) => stripFragment(this.package.resolveRelativeUrl(it.href)) === key);
  }
}

function stripFragment(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    u.search = '';
    return u.toString();
  } catch {
    return '';
  }
}
