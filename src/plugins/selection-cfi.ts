/**
 * The user's selection in one content document, turned into what the annotation code stores: the selection
 * as a DOM range, its content-document range CFI, the character-offset CFI of its start, the nodes it covers
 * and its text. Each edition's per-document controller holds one of these; the edition's own rules (which
 * selections count, how the range CFI is made, which CFI lists apply) come in as its selection steps.
 */
import type { EPUBcfiLibrary } from '../cfi/index';
import { blacklistArgs, type CfiBlacklists } from '../cfi/blacklists';

/** {`CFI`, `selectedElements`}: the range CFI of a selection and the nodes the walk collected. */
export interface SelectionInfo {
  CFI: string;
  selectedElements: Node[];
}

/** Walk state: set once the start container, then the end container, has been visited. */
export interface SelectionWalkState {
  startElementFound: boolean;
  endElementFound: boolean;
}

/** "text" stands for text nodes; every other entry is a selector that an element must match. */
export type SelectionKinds = readonly string[];

export const TEXT_KIND = 'text';
export const DEFAULT_SELECTION_KINDS: SelectionKinds = Object.freeze([TEXT_KIND]);

/** The CFI library operations the selection code calls. */
export type SelectionCfiLibrary = Pick<
  EPUBcfiLibrary,
  'generateCharacterOffsetCFIComponent' | 'generateCharOffsetRangeComponent' | 'generateRangeComponent'
>;

/** What differs between the editions. */
export interface SelectionSteps {
  /** The CFI lists the edition passes to the library. */
  readonly blacklists: CfiBlacklists;
  /** The selection range the edition accepts from the document's selection, or undefined. */
  currentRange(selection: Selection): Range | undefined;
  /** The content-document range CFI of a range. */
  rangeCfi(range: Range, library: SelectionCfiLibrary, lists: [string[], string[], string[]]): string;
}

export interface SelectionToCfiOptions {
  /** The content document whose selection is read. */
  document: Document;
  library: SelectionCfiLibrary;
  steps: SelectionSteps;
}

function isTextNode(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === 3;
}

/** True when the node is the document or lies in it (connected). */
function inDocument(node: Node | null, doc: Document): boolean {
  return !!node && (node === doc || (node.ownerDocument === doc && doc.contains(node)));
}

export class SelectionToCfi {
  readonly document: Document;
  readonly library: SelectionCfiLibrary;
  readonly steps: SelectionSteps;

  constructor(options: SelectionToCfiOptions) {
    this.document = options.document;
    this.library = options.library;
    this.steps = options.steps;
  }

  private lists(): [string[], string[], string[]] {
    return blacklistArgs(this.steps.blacklists);
  }

  /** The selection range of the content document by the edition's rule, or undefined. */
  getCurrentSelectionRange(): Range | undefined {
    const doc = this.document;
    const selection = typeof doc.getSelection === 'function' ? doc.getSelection() : null;
    if (!selection || selection.rangeCount === 0) return undefined;
    const range = this.steps.currentRange(selection);
    if (!range) return undefined;
    // A selection that reaches outside this document (another frame's nodes, detached nodes) is not ours.
    if (!inDocument(range.startContainer, doc) || !inDocument(range.endContainer, doc)) return undefined;
    return range;
  }

  /** The range CFI (its errors end the operation before the walk), then the nodes of the given kinds. */
  getSelectionInfo(range: Range, kinds?: SelectionKinds): SelectionInfo {
    const CFI = this.generateRangeCFI(range);
    const selectedElements: Node[] = [];
    const state: SelectionWalkState = { startElementFound: false, endElementFound: false };
    this.findSelectedElements(
      range.commonAncestorContainer,
      range.startContainer,
      range.endContainer,
      state,
      selectedElements,
      kinds ?? DEFAULT_SELECTION_KINDS,
    );
    return { CFI, selectedElements };
  }

  generateRangeCFI(range: Range): string {
    return this.steps.rangeCfi(range, this.library, this.lists());
  }

  /** The character-offset CFI of the range's start when that lies in a text node, else undefined. */
  generateCharOffsetCFI(range: Range): string | undefined {
    if (!isTextNode(range.startContainer)) return undefined;
    return this.library.generateCharacterOffsetCFIComponent(range.startContainer, range.startOffset, ...this.lists());
  }

  /**
   * Visits the node, its descendants (first child first), then its following siblings with theirs; it never
   * climbs above the node's own level. Nodes from the start container on go through the kind test; the walk
   * stops at the end container (whose descendants are not visited). Offsets play no part. A loop rather
   * than a recursion, so a chapter of many thousands of siblings does not deepen the stack.
   */
  findSelectedElements(
    node: Node | null,
    startContainer: Node,
    endContainer: Node,
    state: SelectionWalkState,
    result: Node[],
    kinds: SelectionKinds = DEFAULT_SELECTION_KINDS,
  ): void {
    let current = node;
    // How far below the starting level the walk is; at 0 it moves on to the next sibling only.
    let depth = 0;
    while (current && !state.endElementFound) {
      if (current === startContainer) state.startElementFound = true;
      if (state.startElementFound) this.addElement(current, result, kinds);
      if (current === endContainer) {
        state.endElementFound = true;
        return;
      }
      if (current.firstChild) {
        current = current.firstChild;
        depth += 1;
        continue;
      }
      while (current && !current.nextSibling && depth > 0) {
        current = current.parentNode;
        depth -= 1;
      }
      current = current ? current.nextSibling : null;
    }
  }

  /** Appends the node once for each kind it satisfies. */
  addElement(node: Node, result: Node[], kinds: SelectionKinds = DEFAULT_SELECTION_KINDS): void {
    for (const kind of kinds) {
      if (kind === TEXT_KIND) {
        if (isTextNode(node)) result.push(node);
      } else if (node.nodeType === 1 && (node as Element).matches(kind)) {
        result.push(node);
      }
    }
  }

  /** The range CFI of the current selection (the walk runs as well), or undefined without a selection. */
  getCurrentSelectionCFI(): string | undefined {
    const range = this.getCurrentSelectionRange();
    if (!range) return undefined;
    return this.getSelectionInfo(range).CFI;
  }

  getCurrentSelectionOffsetCFI(): string | undefined {
    const range = this.getCurrentSelectionRange();
    if (!range) return undefined;
    return this.generateCharOffsetCFI(range);
  }

  getCurrentSelectionText(): string | undefined {
    const range = this.getCurrentSelectionRange();
    if (!range) return undefined;
    return range.toString();
  }
}
