/**
 * The host-assisted page's range-library script (core, text ranges, highlighter, class applier, positions).
 * The annotation layer that uses it is not written yet, so this script publishes nothing so far.
 */
export {};
