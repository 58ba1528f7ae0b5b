// The printable ASCII punctuation that has a meaning in selectors: all of it except "-" and "_".
const SELECTOR_PUNCTUATION = /[!"#$%&'()*+,./:;<=>?@[\\\]^`{|}~]/g;

/**
 * Puts a backslash before every punctuation character that means something in a selector. This does
 * not make every id a valid selector (an id that starts with a digit stays invalid after "#"): code
 * that looks elements up by id should use getElementById or compare ids instead.
 */
export function escapeSelector(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  return text.replace(SELECTOR_PUNCTUATION, '\\$&');
}

/**
 * Resolves a reference made inside one publication file (a SMIL file, say) against that file's
 * directory. Only leading ".." segments are resolved; anything else is kept as written.
 */
export function ResolveContentRef(contentRef: string, sourceFileHref?: string | null): string {
  // A reference missing from the book (no src attribute) comes back as it is instead of failing.
  if (typeof contentRef !== 'string' || !sourceFileHref) return contentRef;
  const directory = sourceFileHref.split('/');
  directory.pop();
  const segments = contentRef.split('/');
  while (directory.length > 0 && segments[0] === '..') {
    directory.pop();
    segments.shift();
  }
  return directory.concat(segments).join('/');
}

export function EndsWith(str: string, suffix: string): boolean {
  return str.endsWith(suffix);
}

export function BeginsWith(str: string, prefix: string): boolean {
  return str.startsWith(prefix);
}

/** `str` without the first occurrence of `toRemove`. */
export function RemoveFromString(str: string, toRemove: string): string {
  const at = str.indexOf(toRemove);
  return at < 0 ? str : str.slice(0, at) + str.slice(at + toRemove.length);
}
