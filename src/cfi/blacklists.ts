// The CFI blacklists that the engine's components pass to the CFI library. A CFI resolves to the
// position it was written for only under lists that skip the same nodes as the lists it was
// written with, so every caller takes its lists from here instead of spelling them out again.

/** Class of the marker elements that annotations inject into text (range and bookmark markers). */
export const CFI_MARKER_CLASS = 'cfi-marker';
/** Class of the wrappers the media-overlay highlighter puts around the text being read aloud. */
export const MO_CFI_HIGHLIGHT_CLASS = 'mo-cfi-highlight';
/** A class no component sets; the highlights and search plug-ins still skip it. */
export const CFI_BLACKLIST_CLASS = 'cfi-blacklist';
/** Classes of the helper elements the element resize sensor inserts into the content body. */
export const RESIZE_SENSOR_CLASSES: readonly string[] = Object.freeze([
  'resize-sensor',
  'resize-sensor-expand',
  'resize-sensor-shrink',
  'resize-sensor-inner',
]);
/** Classes and ids of elements that a content document's math typesetter inserts. */
export const MATHJAX_PREVIEW_CLASS = 'MathJax_Preview';
export const MATHJAX_SVG_DISPLAY_CLASS = 'MathJax_SVG_Display';
export const MATHJAX_MESSAGE_ID = 'MathJax_Message';
export const MATHJAX_SVG_HIDDEN_ID = 'MathJax_SVG_Hidden';

/**
 * Classes whose elements wrap book text rather than add to it: their content counts as if the
 * wrapper were absent (the wrapper itself takes no step). The child index, which does the
 * counting, owns the list.
 */
export { TRANSPARENT_WRAPPER_CLASSES as CFI_CONTENT_WRAPPER_CLASSES } from './child-index';

/** The three lists in the order every CFI operation takes them. */
export interface CfiBlacklists {
  readonly classBlacklist: readonly string[];
  readonly elementBlacklist: readonly string[];
  readonly idBlacklist: readonly string[];
}

function lists(classes: readonly string[], ids: readonly string[]): CfiBlacklists {
  return Object.freeze({
    classBlacklist: Object.freeze([...classes]),
    // No component passes element selectors.
    elementBlacklist: Object.freeze([] as string[]),
    idBlacklist: Object.freeze([...ids]),
  });
}

/**
 * Host-assisted edition: page opening by element CFI and the navigation logic's lookups, the
 * media-overlay injector, highlighter and player, the selection code and the annotations module.
 */
export const HOST_ASSISTED_CFI_BLACKLISTS = lists(
  [CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS, MATHJAX_PREVIEW_CLASS, MATHJAX_SVG_DISPLAY_CLASS],
  [MATHJAX_MESSAGE_ID],
);

/**
 * Current edition: the reflowable view's lists, handed to its navigation logic (element CFIs,
 * range CFIs and lookups) and used when a page is opened at a CFI.
 */
export const CURRENT_VIEW_CFI_BLACKLISTS = lists(
  [CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS, ...RESIZE_SENSOR_CLASSES],
  [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID],
);

/** Current navigation logic: CFIs of collapsed text positions. */
export const CURRENT_TEXT_POSITION_CFI_BLACKLISTS = lists(
  [CFI_MARKER_CLASS],
  [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID],
);

/** Current edition: the highlights controller, the selection code and the search plug-in. */
export const CURRENT_ANNOTATION_CFI_BLACKLISTS = lists(
  [CFI_MARKER_CLASS, CFI_BLACKLIST_CLASS, MO_CFI_HIGHLIGHT_CLASS],
  [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID],
);

/** Current edition: the media-overlay data injector, element highlighter and player. */
export const CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS = lists(
  [CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS],
  [MATHJAX_MESSAGE_ID],
);

/**
 * No lists: the host-assisted navigation logic's CFIs of visible positions, and the current
 * navigation logic's lookup of the nearest CFI of a hidden element.
 */
export const NO_CFI_BLACKLISTS = lists([], []);

/** Every set of lists in use, by name (for round-trip checks over all of them). */
export const ENGINE_CFI_BLACKLISTS: Readonly<Record<string, CfiBlacklists>> = Object.freeze({
  none: NO_CFI_BLACKLISTS,
  hostAssisted: HOST_ASSISTED_CFI_BLACKLISTS,
  currentView: CURRENT_VIEW_CFI_BLACKLISTS,
  currentTextPosition: CURRENT_TEXT_POSITION_CFI_BLACKLISTS,
  currentAnnotation: CURRENT_ANNOTATION_CFI_BLACKLISTS,
  currentMediaOverlay: CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS,
});

/**
 * The lists as the three trailing arguments of a CFI operation, copied, so that a callee that
 * keeps or changes its arguments cannot touch the shared constants.
 */
export function blacklistArgs(set: CfiBlacklists): [string[], string[], string[]] {
  return [[...set.classBlacklist], [...set.elementBlacklist], [...set.idBlacklist]];
}
