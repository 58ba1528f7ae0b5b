/** CSS property name (hyphenated or camel case) to value; an empty value is a reset. */
export type Declarations = Record<string, string>;

/**
 * A selector with its declarations. The style keeps the very map it was made with, so its maker
 * sees later merges in it.
 */
export class Style {
  selector: string;
  declarations: Declarations;

  constructor(selector: string, declarations: Declarations) {
    this.selector = selector;
    // A missing map would break every later merge and reset; an empty one behaves the same when applied.
    this.declarations = declarations ?? {};
  }

  /** Merges: given names overwrite, names not given keep their values, nothing is removed. */
  setDeclarations(declarations: Declarations): void {
    if (!declarations) return;
    for (const name of Object.keys(declarations)) {
      this.declarations[name] = declarations[name];
    }
  }
}
