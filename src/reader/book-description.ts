/**
 * Checks a package description before the reader drops the open book for it: a description that cannot be
 * opened must leave the book that is open now in place. The answer names the first thing that is wrong.
 */
import type { PackageDescription } from '../models/package';

/** Schemes a book may be served from. */
const BOOK_SCHEMES = new Set(['http:', 'https:', 'file:', 'blob:']);

export type DescriptionCheck = { ok: true; description: PackageDescription } | { ok: false; problem: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Whether `rootUrl` is an absolute address of a scheme a book may be served from. A relative one would be read
 * against the reader page's own address, so chapters would be fetched from wherever the page happens to be.
 */
function rootUrlProblem(rootUrl: unknown): string | undefined {
  if (rootUrl === undefined || rootUrl === null || rootUrl === '') return 'the description has no rootUrl';
  if (typeof rootUrl !== 'string') return 'rootUrl is not a text';
  let url: URL;
  try {
    url = new URL(rootUrl);
  } catch {
    return 'rootUrl must be an absolute URL (scheme, host and path), not a relative one';
  }
  if (!BOOK_SCHEMES.has(url.protocol)) return 'rootUrl has the scheme ' + url.protocol + ', which cannot serve a book';
  return undefined;
}

export function checkPackageDescription(description: unknown): DescriptionCheck {
  if (!isRecord(description)) return { ok: false, problem: 'the package description is not an object' };
  const rootProblem = rootUrlProblem(description.rootUrl);
  if (rootProblem) return { ok: false, problem: rootProblem };
  if (description.rendition_layout !== undefined && typeof description.rendition_layout !== 'string') {
    return { ok: false, problem: 'rendition_layout is not a text' };
  }
  const spine = description.spine;
  if (spine === undefined || spine === null) return { ok: false, problem: 'the description has no spine' };
  if (!isRecord(spine)) return { ok: false, problem: 'spine is not an object' };
  if (spine.direction !== undefined && typeof spine.direction !== 'string') return { ok: false, problem: 'spine.direction is not a text' };
  const items = spine.items;
  if (!Array.isArray(items)) return { ok: false, problem: 'spine.items is not a list' };
  if (items.length === 0) return { ok: false, problem: 'the spine has no items' };
  const seen = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isRecord(item)) return { ok: false, problem: `spine item ${i} is not an object` };
    if (!nonEmptyText(item.idref)) return { ok: false, problem: `spine item ${i} has no idref` };
    if (!nonEmptyText(item.href)) return { ok: false, problem: `spine item ${i} has no href` };
    // Items are found by idref: a second item of the same name could never be opened.
    if (seen.has(item.idref)) return { ok: false, problem: `spine item ${i} repeats the idref of an earlier item` };
    seen.add(item.idref);
    for (const name of ['media_overlay_id', 'properties', 'linear', 'rendition_spread', 'rendition_layout']) {
      if (item[name] !== undefined && item[name] !== null && typeof item[name] !== 'string') {
        return { ok: false, problem: `spine item ${i}: ${name} is not a text` };
      }
    }
  }
  return { ok: true, description: description as unknown as PackageDescription };
}
