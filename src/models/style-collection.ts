import { Style, type Declarations } from './style';

/**
 * An ordered list of styles, at most one per selector when filled through `addStyle`. The list is
 * handed out live: callers that hold it see later changes.
 */
export class StyleCollection {
  private readonly styles: Style[] = [];

  /** Empties the list in place. */
  clear(): void {
    this.styles.length = 0;
  }

  /** The first style whose selector is exactly the given text (case and blanks count). */
  findStyle(selector: string): Style | undefined {
    return this.styles.find((style) => style.selector === selector);
  }

  /** Merges into the style of that selector, keeping its place, or appends a new one. */
  addStyle(selector: string, declarations: Declarations): Style {
    const existing = this.findStyle(selector);
    if (existing) {
      existing.setDeclarations(declarations);
      return existing;
    }
    const style = new Style(selector, declarations);
    this.styles.push(style);
    return style;
  }

  removeStyle(selector: string): void {
    const at = this.styles.findIndex((style) => style.selector === selector);
    if (at >= 0) this.styles.splice(at, 1);
  }

  getStyles(): Style[] {
    return this.styles;
  }

  /** Empties every value, so applying the collection again takes back what it applied. */
  resetStyleValues(): void {
    for (const style of this.styles) {
      for (const name of Object.keys(style.declarations)) style.declarations[name] = '';
    }
  }
}
