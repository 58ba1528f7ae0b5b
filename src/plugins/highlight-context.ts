/**
 * The record that the highlight layer of one content document shares: the manager builds it when it attaches
 * a document, and the controller, its groups and their views all hold the same object.
 */

/** The event channel back to the plug-in; groups call `trigger` detached from its object. */
export interface HighlightEventChannel {
  trigger: (eventName: string, ...args: unknown[]) => unknown;
}

export interface PaginationRecord {
  pageOffset?: number;
  [key: string]: unknown;
}

export interface HighlightContext {
  document: Document;
  iframe: HTMLIFrameElement | null;
  manager: HighlightEventChannel;
  cssUrl?: string;
  paginationInfo?: () => PaginationRecord | undefined;
  isRTL: boolean;
  isVerticalWritingMode: boolean;
  isIe9: boolean;
  isIe10: boolean;
}

export interface HighlightContextFields {
  document: Document;
  iframe?: HTMLIFrameElement | null;
  /** Anything with an emitting `trigger` (or `emit`) method. */
  manager: { trigger?: (...args: any[]) => unknown; emit?: (...args: any[]) => unknown };
  cssUrl?: string;
  paginationInfo?: () => PaginationRecord | undefined;
  isRTL?: boolean;
  isVerticalWritingMode?: boolean;
  isIe9?: boolean;
  isIe10?: boolean;
}

/**
 * Builds a context record whose `manager.trigger` works without its object (`const t = ctx.manager.trigger;
 * t("annotationClicked", ...)`), as the groups call it.
 */
export function createHighlightContext(fields: HighlightContextFields): HighlightContext {
  const source = fields.manager;
  const send = typeof source.trigger === 'function' ? source.trigger : source.emit;
  if (typeof send !== 'function') throw new TypeError('The highlight context needs a manager with a trigger method');
  const trigger = (eventName: string, ...args: unknown[]): unknown => send.call(source, eventName, ...args);
  const context: HighlightContext = {
    document: fields.document,
    iframe: fields.iframe ?? null,
    manager: { trigger },
    isRTL: !!fields.isRTL,
    isVerticalWritingMode: !!fields.isVerticalWritingMode,
    isIe9: !!fields.isIe9,
    isIe10: !!fields.isIe10,
  };
  if (fields.cssUrl !== undefined) context.cssUrl = fields.cssUrl;
  if (typeof fields.paginationInfo === 'function') context.paginationInfo = fields.paginationInfo;
  return context;
}
