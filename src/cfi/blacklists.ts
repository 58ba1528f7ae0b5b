// The CFI blacklists: the one type every CFI operation counts under, and the sets that the engine's
// components pass. A CFI resolves to the position it was written for only under lists that skip
// the same nodes as the lists it was written with, so every caller takes its lists from here
// instead of spelling them out again.
//
// A set is normalised once, when it is defined (`cfiBlacklists`): the lists as strings, and the
// transparent-wrapper classes taken apart from the classes that drop. The operations receive
// three plain lists from their callers and count under the defined set with the same contents.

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
 * Classes whose elements wrap book text rather than add to it: when the class list names one, its
 * elements count as if absent (their content counts in their place, the wrapper takes no step).
 */
export const CFI_CONTENT_WRAPPER_CLASSES: readonly string[] = Object.freeze([MO_CFI_HIGHLIGHT_CLASS]);

/** One list as callers pass it: an array (or array-like) of strings; missing = empty. */
export type ListInput = ArrayLike<string> | null | undefined;

/** A set of the three lists, normalised. Made by `cfiBlacklists`; never changes. */
export interface CfiBlacklists {
  /** Class names, as the operations take them. */
  readonly classBlacklist: readonly string[];
  /** Element selectors. */
  readonly elementBlacklist: readonly string[];
  /** Element ids. */
  readonly idBlacklist: readonly string[];
  /** The class names whose elements vanish with their subtree (the wrapper classes taken out). */
  readonly dropClasses: readonly string[];
  /** The class names of the list that mark transparent wrappers. */
  readonly wrapperClasses: readonly string[];
  /** The id list holds the empty string (which only an empty id attribute matches). */
  readonly hasEmptyId: boolean;
}

const EMPTY: readonly string[] = Object.freeze([]);
const WRAPPER_CLASS_SET: ReadonlySet<string> = new Set(CFI_CONTENT_WRAPPER_CLASSES);

function toStrings(list: ListInput): readonly string[] {
  if (list == null || list.length === 0) return EMPTY;
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (v != null) out.push(String(v));
  }
  return Object.freeze(out);
}

function sameList(list: ListInput, known: readonly string[]): boolean {
  const n = list == null ? 0 : list.length;
  if (n !== known.length) return false;
  for (let i = 0; i < n; i++) if (list![i] !== known[i]) return false;
  return true;
}

/** A defined set with plain copies of its lists, which compare faster than the frozen ones. */
interface Defined {
  readonly set: CfiBlacklists;
  readonly classes: string[];
  readonly elements: string[];
  readonly ids: string[];
}

// Every set defined, the engine's own first: equal lists share one set (and with it one child
// index per document). Sets that callers make up beyond the bound are forgotten again.
const defined: Defined[] = [];
const MAX_DEFINED = 64;

function definedAs(classes: ListInput, elements: ListInput, ids: ListInput): CfiBlacklists | undefined {
  for (let i = 0; i < defined.length; i++) {
    const d = defined[i]!;
    if (sameList(classes, d.classes) && sameList(elements, d.elements) && sameList(ids, d.ids)) return d.set;
  }
  return undefined;
}

/**
 * The set of three lists (a missing list is an empty one): the one defined with the same
 * contents, else one defined now. Operations call it with their callers' lists, which are
 * compared by content at every call (a list changed in place between two calls is seen).
 */
export function cfiBlacklists(classBlacklist?: ListInput, elementBlacklist?: ListInput, idBlacklist?: ListInput): CfiBlacklists {
  const given = definedAs(classBlacklist, elementBlacklist, idBlacklist);
  if (given !== undefined) return given;
  const classes = toStrings(classBlacklist);
  const elements = toStrings(elementBlacklist);
  const ids = toStrings(idBlacklist);
  const known = definedAs(classes, elements, ids);
  if (known !== undefined) return known;
  const made: CfiBlacklists = Object.freeze({
    classBlacklist: classes,
    elementBlacklist: elements,
    idBlacklist: ids,
    dropClasses: Object.freeze(classes.filter((c) => !WRAPPER_CLASS_SET.has(c))),
    wrapperClasses: Object.freeze(classes.filter((c) => WRAPPER_CLASS_SET.has(c))),
    hasEmptyId: ids.includes(''),
  });
  if (defined.length >= MAX_DEFINED) defined.length = ENGINE_SETS;
  defined.push({ set: made, classes: [...classes], elements: [...elements], ids: [...ids] });
  return made;
}

function engineSet(classes: readonly string[], ids: readonly string[]): CfiBlacklists {
  // No component passes element selectors.
  return cfiBlacklists(classes, EMPTY, ids);
}

/**
 * Host-assisted edition: page opening by element CFI and the navigation logic's lookups, the
 * media-overlay injector, highlighter and player, the selection code and the annotations module.
 */
export const HOST_ASSISTED_CFI_BLACKLISTS = engineSet(
  [CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS, MATHJAX_PREVIEW_CLASS, MATHJAX_SVG_DISPLAY_CLASS],
  [MATHJAX_MESSAGE_ID],
);

/**
 * Current edition: the reflowable view's lists, handed to its navigation logic (element CFIs,
 * range CFIs and lookups) and used when a page is opened at a CFI.
 */
export const CURRENT_VIEW_CFI_BLACKLISTS = engineSet(
  [CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS, ...RESIZE_SENSOR_CLASSES],
  [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID],
);

/** Current navigation logic: CFIs of collapsed text positions. */
export const CURRENT_TEXT_POSITION_CFI_BLACKLISTS = engineSet([CFI_MARKER_CLASS], [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID]);

/** Current edition: the highlights controller, the selection code and the search plug-in. */
export const CURRENT_ANNOTATION_CFI_BLACKLISTS = engineSet(
  [CFI_MARKER_CLASS, CFI_BLACKLIST_CLASS, MO_CFI_HIGHLIGHT_CLASS],
  [MATHJAX_MESSAGE_ID, MATHJAX_SVG_HIDDEN_ID],
);

/** Current edition: the media-overlay data injector, element highlighter and player. */
export const CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS = engineSet([CFI_MARKER_CLASS, MO_CFI_HIGHLIGHT_CLASS], [MATHJAX_MESSAGE_ID]);

/**
 * No lists: the host-assisted navigation logic's CFIs of visible positions, and the current
 * navigation logic's lookup of the nearest CFI of a hidden element.
 */
export const NO_CFI_BLACKLISTS = engineSet([], []);

/** How many sets the engine defines: they are never forgotten. */
const ENGINE_SETS = defined.length;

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
