/**
 * The media-overlay records the app hands over with the package description (field `media_overlay`). The
 * app builds them from the book's package document and its SMIL files; the engine only reads them.
 * Clip times and durations are seconds, as numbers or as SMIL clock texts ("0:14:45.000", "500ms").
 */

/** A clip time or duration: a number of seconds, or a SMIL clock value as the SMIL file writes it. */
export type ClockInput = number | string;

/** The whole book's overlay. */
export interface MediaOverlayDTO {
  /** The book's declared narration time (stored only; timing uses the clips). */
  duration?: ClockInput;
  narrator?: string;
  /** The author's class for the element being read (`media:active-class`). */
  activeClass?: string;
  /** The author's class for the document while narration plays (`media:playback-active-class`). */
  playbackActiveClass?: string;
  /** One record per overlay document, in reading order. */
  smil_models: SmilDTO[];
  /** epub:type words of structures the reader may skip or escape. */
  skippables: string[];
  escapables: string[];
}

/** One overlay document. Empty `id` and `href` stand for a spine item without narration. */
export interface SmilDTO {
  /** Manifest id of the SMIL file. */
  id?: string;
  /** idref of the spine item the document narrates. */
  spineItemId?: string;
  /** Package-relative path of the SMIL file. */
  href?: string;
  smilVersion?: string;
  duration?: ClockInput;
  /** The document's top-level nodes; the first is the body seq. */
  children: SmilNodeDTO[];
}

export interface SeqDTO {
  nodeType: 'seq';
  /** epub:textref: content file (relative to the SMIL file), "#" and the narrated structure's id. */
  textref?: string;
  id?: string;
  /** epub:type words as written. */
  epubtype?: string;
  children: Array<SeqDTO | ParDTO>;
}

export interface ParDTO {
  nodeType: 'par';
  id?: string;
  epubtype?: string;
  /** One text record and at most one audio record. */
  children: Array<TextDTO | AudioDTO>;
}

export interface TextDTO {
  nodeType: 'text';
  /** The whole reference: file and fragment ("chapter_002.xhtml#c02h01"). */
  src: string;
  /** The file part, relative to the SMIL file. */
  srcFile: string;
  /** The fragment: an element id, an "epubcfi(...)" text range, or "" for the whole body. */
  srcFragmentId?: string;
  id?: string;
}

export interface AudioDTO {
  nodeType: 'audio';
  /** The audio file, relative to the SMIL file. */
  src: string;
  id?: string;
  clipBegin?: ClockInput;
  clipEnd?: ClockInput;
}

export type SmilNodeDTO = SeqDTO | ParDTO | TextDTO | AudioDTO;
