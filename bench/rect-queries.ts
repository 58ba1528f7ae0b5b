// Counting the layout queries a piece of work makes: the rectangle reads of elements and ranges in one frame's
// window (client rectangle lists and bounding rectangles). The figures are counts, the same on any machine.

type Patched = { proto: object; name: 'getClientRects' | 'getBoundingClientRect'; original: (...args: unknown[]) => unknown };

/** Runs `fn` and answers its result with the number of rectangle queries it made in `win`. */
export function countRectQueries<T>(win: Window, fn: () => T): { result: T; queries: number } {
  const w = win as Window & { Element: typeof Element; Range: typeof Range };
  let queries = 0;
  const patched: Patched[] = [];
  for (const proto of [w.Element.prototype, w.Range.prototype]) {
    for (const name of ['getClientRects', 'getBoundingClientRect'] as const) {
      const original = (proto as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
      patched.push({ proto, name, original });
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...args: unknown[]) {
          queries++;
          return original.apply(this, args);
        },
      });
    }
  }
  try {
    return { result: fn(), queries };
  } finally {
    for (const { proto, name, original } of patched) Object.defineProperty(proto, name, { configurable: true, writable: true, value: original });
  }
}

/** The budget for both visible CFIs of one spread over a body of `textNodes` text nodes. */
export function visibleCfiQueryBudget(textNodes: number): number {
  return 4 * Math.log2(textNodes) + 20;
}

/** Text nodes below the body. */
export function bodyTextNodes(doc: Document): number {
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
}

/** The markup inside the body of a generated chapter. */
export function bodyOf(xhtml: string): string {
  return xhtml.slice(xhtml.indexOf('<body>') + '<body>'.length, xhtml.lastIndexOf('</body>'));
}
