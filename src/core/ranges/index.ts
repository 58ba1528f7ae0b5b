/**
 * The engine's DOM range library: ranges made for a given document, the nodes and text runs a range holds,
 * and the class applier that marks a range's text. The host-assisted page loads it as a script of its own;
 * the current edition carries it in its libraries bundle.
 */
import { CssClassApplier, nodesOfRange, textPartsOfRange, type ClassApplierOptions } from './class-applier';

export { CssClassApplier, classTokens, nodesOfRange, textPartsOfRange, type ClassApplierOptions } from './class-applier';

/** Module name under which the current edition's libraries bundle defines the library. */
export const RANGES_MODULE_NAME = 'vellary_ranges';
/** Global under which the host-assisted range-library script publishes it. */
export const RANGES_GLOBAL_NAME = 'VellaryRanges';

export interface RangeLibrary {
  /** Whether `init` has run on this page. */
  readonly initialized: boolean;
  /** One-time set-up per page; later calls do nothing. */
  init(): void;
  /** A range in the given document (a content frame's one too), collapsed at its start. */
  createRange(doc: Document): Range;
  /** A class applier for a class text. */
  createClassApplier(classText: string, options?: ClassApplierOptions): CssClassApplier;
  /** Every node the range holds wholly or in part, in document order. */
  getNodes(range: Range): Node[];
  /** The text of the range. */
  getText(range: Range): string;
  CssClassApplier: typeof CssClassApplier;
}

export function createRangeLibrary(): RangeLibrary {
  let initialized = false;
  return {
    get initialized() {
      return initialized;
    },
    init() {
      initialized = true;
    },
    createRange(doc: Document): Range {
      if (!doc || typeof doc.createRange !== 'function') throw new TypeError('A range needs a document');
      return doc.createRange();
    },
    createClassApplier(classText: string, options?: ClassApplierOptions): CssClassApplier {
      return new CssClassApplier(classText, options);
    },
    getNodes: nodesOfRange,
    getText(range: Range): string {
      return textPartsOfRange(range)
        .map((p) => p.node.data.slice(p.start, p.end))
        .join('');
    },
    CssClassApplier,
  };
}

/** The library made once for this bundle. */
let shared: RangeLibrary | undefined;
export function rangeLibrary(): RangeLibrary {
  return (shared ??= createRangeLibrary());
}
