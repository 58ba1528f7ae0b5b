/** The records that host-assisted highlight and underline boxes keep their options in. */
import type { StyleMap } from '../inline-styles';

export type BoxCallback = (this: unknown, event: JQuery.TriggeredEvent) => void;

interface BoxFields {
  CFI?: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: HostAssistedStyles | null;
  callbackContext?: unknown;
}

/** Host-assisted style maps know one key: the box's background colour. */
export interface HostAssistedStyles extends StyleMap {
  fill_color?: string;
}

export interface HighlightOptions extends BoxFields {
  highlightGroupCallback?: BoxCallback;
}

export interface UnderlineOptions extends BoxFields {
  underlineGroupCallback?: BoxCallback;
}

/** The fields both kinds of box keep; each kind adds the callback of its group. */
abstract class BoxRecord implements BoxFields {
  CFI?: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: HostAssistedStyles | null;
  callbackContext?: unknown;

  constructor(options: BoxFields) {
    this.CFI = options.CFI;
    this.top = options.top;
    this.left = options.left;
    this.height = options.height;
    this.width = options.width;
    this.styles = options.styles;
    this.callbackContext = options.callbackContext;
  }
}

export class Highlight extends BoxRecord implements HighlightOptions {
  highlightGroupCallback?: BoxCallback;

  constructor(options: HighlightOptions) {
    super(options);
    this.highlightGroupCallback = options.highlightGroupCallback;
  }
}

export class Underline extends BoxRecord implements UnderlineOptions {
  underlineGroupCallback?: BoxCallback;

  constructor(options: UnderlineOptions) {
    super(options);
    this.underlineGroupCallback = options.underlineGroupCallback;
  }
}
