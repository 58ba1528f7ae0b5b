/**
 * Reads a query text ("?a=1&b=2") into a map of decoded values. Names are kept as written, parts
 * without "=" are skipped, a later duplicate wins; a malformed escape throws (URIError) to the caller.
 * Read by hand rather than with URLSearchParams, which would decode names, turn "+" into a blank, keep
 * the text after a second "=" and pass malformed escapes through.
 * Without `initialQuery` the page's own query (`pageQuery`) is read.
 */
export function getURLQueryParams(initialQuery?: string | null, pageQuery = ''): Record<string, string> {
  // No prototype: a parameter named "__proto__" or "constructor" is just a name.
  const params = Object.create(null) as Record<string, string>;
  for (const [name, value] of parseQuery(initialQuery || pageQuery)) params[name] = value;
  return params;
}

// Keeps the query's own order (an object would move numeric names to the front).
function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (!query) return params;
  for (const pair of query.substring(1).split('&')) {
    const parts = pair.split('=');
    if (parts.length >= 2) params.set(parts[0], decodeURIComponent(parts[1]));
  }
  return params;
}

/** An override whose value goes into the query unencoded. */
export interface VerbatimValue {
  verbatim: boolean;
  value: unknown;
}

export type QueryOverrides = Record<string, unknown> | Map<string, unknown>;

function isVerbatim(value: unknown): value is VerbatimValue {
  return typeof value === 'object' && value !== null && !!(value as VerbatimValue).verbatim;
}

// Empty, 0, false and missing values are "no override".
function isUnset(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined || Number.isNaN(value);
}

/**
 * A URL's path part (without query and fragment), its query (with "?", or empty) and its fragment (with "#", or
 * empty). An absolute URL is split by the platform's parser; a relative reference, which it cannot take without
 * a base, at its first "#" and the first "?" before it.
 */
function splitUrl(url: string): { path: string; query: string; fragment: string } {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (parsed) {
    const { search, hash } = parsed;
    parsed.search = '';
    parsed.hash = '';
    return { path: parsed.href, query: search, fragment: hash };
  }
  const hashAt = url.indexOf('#');
  const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = beforeHash.indexOf('?');
  return {
    path: queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash,
    query: queryAt >= 0 ? beforeHash.slice(queryAt) : '',
    fragment,
  };
}

/**
 * A URL fit for a log: query values can carry access tokens, so only the parameter names are kept (each as
 * "name=…"), and the fragment goes with the query. A URL without a query is logged as it is.
 */
export function urlForLog(url: string): string {
  const { path, query } = splitUrl(url);
  if (!query) return url;
  const names = query
    .substring(1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=')[0] + '=…');
  return path + '?' + names.join('&');
}

/**
 * Rebuilds a URL's query: the overrides first (in their order), then the URL's own parameters that
 * no override replaces. An override that is only blanks removes its parameter. Only parameter names
 * are logged: book URLs can carry access tokens in their values.
 */
export function buildUrlQueryParameters(
  initialUrl?: string | null,
  queryStringOverrides?: QueryOverrides | null,
  pageUrl = '',
): string {
  const { path, query, fragment } = splitUrl(initialUrl || pageUrl);
  const overrides: Map<string, unknown> =
    queryStringOverrides instanceof Map
      ? queryStringOverrides
      : new Map(Object.entries(queryStringOverrides ?? {}));

  let built = '';
  for (const [name, raw] of overrides) {
    if (isUnset(raw)) continue;
    let value: string;
    if (typeof raw === 'string') {
      const trimmed = raw.trim();
      if (!trimmed) continue;
      value = encodeURIComponent(trimmed);
    } else if (isVerbatim(raw)) {
      value = String(raw.value);
    } else if (typeof raw === 'object' && raw !== null && 'value' in raw) {
      value = encodeURIComponent(String((raw as { value: unknown }).value));
    } else {
      value = encodeURIComponent(String(raw));
    }
    console.debug('URL QUERY PARAM OVERRIDE: ' + name);
    built += name + '=' + value + '&';
  }

  for (const [name, value] of parseQuery(query)) {
    if (!value) continue;
    if (overrides.has(name) && !isUnset(overrides.get(name))) continue;
    const trimmed = value.trim();
    if (!trimmed) continue;
    console.debug('URL QUERY PARAM PRESERVED: ' + name);
    built += name + '=' + encodeURIComponent(trimmed) + '&';
  }

  return path + '?' + built.slice(0, -1) + fragment;
}

/** A name for where an e-book came from: a picked file's name, a fixed name for other blobs, else the URL. */
export function getEbookUrlFilePath(ebookURL: unknown): unknown {
  if (typeof File === 'undefined' || typeof Blob === 'undefined') return ebookURL;
  // Tag checks rather than instanceof: the object may come from another frame.
  const tag = Object.prototype.toString.call(ebookURL);
  if (tag === '[object File]') return (ebookURL as File).name;
  if (tag === '[object Blob]') return 'vellary-ebook.epub';
  return ebookURL;
}
