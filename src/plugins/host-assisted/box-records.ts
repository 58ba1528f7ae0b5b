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

export class Highlight implements HighlightOptions {
  CFI?: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: HostAssistedStyles | null;
  highlightGroupCallback?: BoxCallback;
  callbackContext?: unknown;

  constructor(options: HighlightOptions) {
    this.CFI = options.CFI;
    this.top = options.top;
    this.left = options.left;
    this.height = options.height;
    this.width = options.width;
    this.styles = options.styles;
    this.highlightGroupCallback = options.highlightGroupCallback;
    this.callbackContext = options.callbackContext;
  }
}

export class Underline implements UnderlineOptions {
  CFI?: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: HostAssistedStyles | null;
  underlineGroupCallback?: BoxCallback;
  callbackContext?: unknown;

  constructor(options: UnderlineOptions) {
    this.CFI = options.CFI;
    this.top = options.top;
    this.left = options.left;
    this.height = options.height;
    this.width = options.width;
    this.styles = options.styles;
    this.underlineGroupCallback = options.underlineGroupCallback;
    this.callbackContext = options.callbackContext;
  }
}
