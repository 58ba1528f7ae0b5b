/**
 * What differs between the two editions' reflowable views, in one place. The view asks its policy instead of
 * testing the edition wherever the editions part ways in a value rather than in steps.
 */

import type { Edition } from '../core/edition';
import { blacklistArgs, CURRENT_VIEW_CFI_BLACKLISTS, HOST_ASSISTED_CFI_BLACKLISTS } from '../cfi/blacklists';

export interface ViewEditionPolicy {
  readonly edition: Edition;
  readonly isCurrent: boolean;
  /** Prefixes under which column properties are written on the root element. */
  readonly columnPrefixes: readonly string[];
  /** Current: layouts and pagination changes wait this long for a burst of requests to end (ms). */
  readonly debounceMs: number;
  /** The view's own source name in event traces. */
  readonly sourceName: string;
}

const ALL_PREFIXES = Object.freeze(['-webkit-', '-moz-', '-ms-', '']);
const UNPREFIXED = Object.freeze(['']);

export function policyFor(edition: Edition): ViewEditionPolicy {
  const isCurrent = edition === 'current';
  return Object.freeze({
    edition,
    isCurrent,
    columnPrefixes: isCurrent ? UNPREFIXED : ALL_PREFIXES,
    debounceMs: isCurrent ? 100 : 0,
    sourceName: 'ReflowableView',
  });
}

/** The CFI blacklists a view hands its navigation logic and uses when it opens a page at a CFI. */
export interface CfiBlacklists {
  classes: string[];
  elements: string[];
  ids: string[];
}

export function blacklistsFor(edition: Edition): CfiBlacklists {
  const [classes, elements, ids] = blacklistArgs(
    edition === 'current' ? CURRENT_VIEW_CFI_BLACKLISTS : HOST_ASSISTED_CFI_BLACKLISTS,
  );
  return { classes, elements, ids };
}
