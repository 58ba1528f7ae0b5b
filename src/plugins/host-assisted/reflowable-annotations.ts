/**
 * The host-assisted annotations controller of one content document. It anchors highlights and underlines by
 * two marker spans that the CFI library injects at the range's ends, bookmarks and comments by one marker,
 * image annotations by the image itself; it takes the page offset from the CSS `left` of the content root,
 * refuses a second annotation for a CFI already stored, and turns the user's selection into CFIs.
 */
import { HOST_ASSISTED_CFI_BLACKLISTS, blacklistArgs } from '../../cfi/blacklists';
import type { EPUBcfiLibrary } from '../../cfi/index';
import type { EventTarget } from './bookmark';
import type { HostAssistedStyles } from './box-records';
import { Annotations, MSG_ID_EXISTS, storedCfiOf, type AnnotationsStoreEnv } from './annotations-store';

/**
 * Thrown to the caller, not logged, when an operation needs a selection and there is none.
 */
export const MSG_NOTHING_SELECTED = 'Nothing selected';
/**
 * Goes in front of a partial CFI when wholeCfi wraps it; the selection methods return the partial
 * form without it.
 */
export const PACKAGE_STEP = '/99!';

/**
 * Named explicitly so that the markers and the style link are HTML elements even in a content
 * document parsed as plain XML.
 */
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** {`CFI`, `selectedElements`}: a selection's range CFI and the nodes of the walk. */
export interface SelectionInfo {
  /**
   * A partial CFI, without the "epubcfi(" wrapper; it has to go through wholeCfi before an add
   * method can take it.
   */
  CFI: string;
  selectedElements: Node[];
}

/** "text" for text nodes; any other entry is a selector an element must match. */
export type SelectionKinds = readonly string[];

/**
 * Progress of one walk. Each walk needs a fresh object with both flags false, as addHighlight
 * passes.
 */
export interface SelectionWalkState {
  startElementFound: boolean;
  endElementFound: boolean;
}

/** The selection operations the controller holds (one selection-to-CFI unit over its document). */
export interface HostSelectionOps {
  getCurrentSelectionRange(): Range | undefined;
  getSelectionInfo(range: Range, kinds?: SelectionKinds): SelectionInfo;
  generateRangeCFI(range: Range): string;
  /**
   * Undefined makes addSelectionBookmark log an error and add nothing.
   */
  generateCharOffsetCFI(range: Range): string | undefined;
  findSelectedElements(node: Node | null, startContainer: Node, endContainer: Node, state: SelectionWalkState, result: Node[], kinds?: SelectionKinds): void;
  addElement(node: Node, result: Node[], kinds?: SelectionKinds): void;
  getCurrentSelectionCFI(): string | undefined;
  getCurrentSelectionOffsetCFI(): string | undefined;
}

/**
 * Only the four library functions the controller calls, so a substitute needs no more than these.
 */
export type CfiLibrary = Pick<EPUBcfiLibrary, 'injectRangeElements' | 'injectElement' | 'getTargetElement' | 'generateElementCFIComponent'>;

export interface ReflowableAnnotationsEnv extends AnnotationsStoreEnv {
  /** The page's CFI library (`EPUBcfi`), taken when the controller initialises. */
  cfi: () => CfiLibrary | null | undefined;
  /** Makes the selection unit of the document. */
  selection: (doc: Document) => HostSelectionOps;
  /** The address relative style-sheet URLs are resolved against: the reader page's, not the book's. */
  pageBaseUrl: () => string;
}

export interface ReflowableAnnotationsOptions {
  contentDocumentDOM: Document;
  bbPageSetView?: EventTarget;
  annotationCSSUrl?: string;
}

/**
 * The CFI is whole from the plain add methods and partial from the selection ones. A highlight or
 * underline brings a list of text nodes, a bookmark or image a single node, and a CFI that was
 * already stored brings its id and no nodes.
 */
export interface AddResult {
  CFI: string;
  id?: string | number;
  selectedElements?: Node[] | Node;
}

/**
 * Anything can be thrown, so a value that is no Error is turned into a string for the log.
 */
function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The end offset used for a range that closes in this node: 3 for the text "abc". An element
 * counts as 0, which is enough here because addHighlight reads only the range's containers and
 * common ancestor, not its offsets.
 */
function nodeLength(node: Node): number {
  if (node.nodeType === 3 || node.nodeType === 4 || node.nodeType === 8) return (node as CharacterData).length;
  return node.nodeType === 1 ? 0 : node.childNodes.length;
}

/** Takes a failed add's markers out again and joins the text they had split. */
function withdrawMarkers(...markers: Array<Element | null | undefined>): void {
  for (const marker of markers) {
    const parent = marker?.parentNode;
    // A marker that was never injected has no parent and is passed over, so this can be called
    // wherever the add failed.
    if (!marker || !parent) continue;
    const before = marker.previousSibling;
    const after = marker.nextSibling;
    parent.removeChild(marker);
    // With "He", "ll" and "o" around two markers, the first pass makes "Hell" and the second
    // "Hello". The first text node survives and the later ones are removed.
    if (before && after && before.nodeType === 3 && after.nodeType === 3) {
      (before as Text).appendData((after as Text).data);
      parent.removeChild(after);
    }
  }
}

/**
 * For example, "/4/2/1:3" becomes "epubcfi(/99!/4/2/1:3)".
 */
function wholeCfi(partial: string): string {
  return 'epubcfi(' + PACKAGE_STEP + partial + ')';
}

/**
 * Call initialize before any method that adds, removes or redraws, because the store does not
 * exist until then. Failed adds are logged and return undefined, while a missing selection throws.
 */
export class ReflowableAnnotations {
  contentDocumentDOM: Document;
  bbPageSetView?: EventTarget;
  annotationCSSUrl: string;
  /**
   * The scale found by the latest addHighlight call, or 1 before the first.
   */
  scale = 1;
  /**
   * Cached by initialize or by the first library() call that finds it, and kept from then on.
   */
  epubCFI: CfiLibrary | undefined;
  annotations!: Annotations;
  private readonly env: ReflowableAnnotationsEnv;
  private selectionOps: HostSelectionOps | undefined;

  /**
   * Only stores its input; the document is not touched until initialize.
   */
  constructor(options: ReflowableAnnotationsOptions, env: ReflowableAnnotationsEnv) {
    this.contentDocumentDOM = options.contentDocumentDOM;
    this.bbPageSetView = options.bbPageSetView;
    this.annotationCSSUrl = typeof options.annotationCSSUrl === 'string' ? options.annotationCSSUrl : '';
    this.env = env;
  }

  /** Made on first use: the page's CFI library may be published after the module is built. */
  private get selection(): HostSelectionOps {
    this.selectionOps ??= this.env.selection(this.contentDocumentDOM);
    return this.selectionOps;
  }

  private get log(): Pick<Console, 'log' | 'warn' | 'error'> {
    return this.env.log ?? console;
  }

  /**
   * The three lists go last into each library call made here. Making and resolving a CFI have to
   * skip the same elements, or its steps would lead to another node.
   */
  private lists(): [string[], string[], string[]] {
    return blacklistArgs(HOST_ASSISTED_CFI_BLACKLISTS);
  }

  /**
   * Asks the page again if initialize found nothing, so a library published later still works. The
   * throw inside the add methods' try blocks ends as a logged, refused add.
   */
  private library(): CfiLibrary {
    const lib = this.epubCFI ?? this.env.cfi() ?? undefined;
    if (!lib) throw new Error('The EPUB CFI library is missing');
    this.epubCFI = lib;
    return lib;
  }

  private root(): HTMLElement {
    return this.contentDocumentDOM.documentElement as HTMLElement;
  }

  /**
   * Meant to run once per controller: each call makes a new, empty store and adds another mouseup
   * listener.
   */
  initialize(): void {
    this.epubCFI = this.env.cfi() ?? undefined;
    // The offsets begin at 0 because every add and redraw passes its own. The scale stays 0 until
    // the first highlight sets it.
    this.annotations = new Annotations(
      { offsetTopAddition: 0, offsetLeftAddition: 0, readerBoundElement: this.root(), scale: 0, bbPageSetView: this.bbPageSetView },
      this.env,
    );
    if (this.annotationCSSUrl) this.injectAnnotationCSS(this.annotationCSSUrl);
    this.contentDocumentDOM.addEventListener('mouseup', (event) => {
      const range = this.getCurrentSelectionRange();
      if (!range) return;
      // A bare caret has equal offsets, say 5 and 5, and reports nothing. A selection from 3 to 8
      // gives -5 and triggers the event; the sign plays no part.
      const delta = range.startOffset - range.endOffset;
      if (typeof delta === 'number' && !Number.isNaN(delta) && delta !== 0) this.bbPageSetView?.trigger('textSelectionEvent', event);
    });
  }

  /** Links the annotation sheet into the document; a relative URL names a file beside the reader page. */
  injectAnnotationCSS(url: string): void {
    let href: string;
    // The URL constructor throws on an address it cannot parse. That costs only the style sheet;
    // initialize goes on.
    try {
      href = new URL(url, this.env.pageBaseUrl()).href;
    } catch {
      this.log.error('EpubAnnotations: the annotation style sheet URL cannot be read: ' + JSON.stringify(String(url)));
      return;
    }
    const doc = this.contentDocumentDOM;
    const link = doc.createElementNS(XHTML_NS, 'link');
    link.setAttribute('rel', 'stylesheet');
    link.setAttribute('href', href);
    link.setAttribute('type', 'text/css');
    // A document without a head still gets the link, under its root element.
    const head = doc.head ?? doc.getElementsByTagName('head')[0] ?? doc.documentElement;
    head.appendChild(link);
  }

  /**
   * Creates the span without attaching it; the CFI library puts it in place. The CFI is kept on
   * the element as data-cfi.
   */
  private marker(className: string, elementId: string, CFI: string): HTMLElement {
    const span = this.contentDocumentDOM.createElementNS(XHTML_NS, 'span') as HTMLElement;
    span.setAttribute('class', className);
    span.setAttribute('id', elementId);
    span.setAttribute('data-cfi', String(CFI));
    return span;
  }

  /**
   * The prefix keeps the two ends of one annotation apart: id 7 gives "start-7" here and "end-7"
   * for the end marker.
   */
  getRangeStartMarker(CFI: string, id: string | number): HTMLElement {
    return this.marker('range-start-marker cfi-marker', 'start-' + String(id), CFI);
  }

  getRangeEndMarker(CFI: string, id: string | number): HTMLElement {
    return this.marker('range-end-marker cfi-marker', 'end-' + String(id), CFI);
  }

  /**
   * A bookmark has a single marker, so the element carries the annotation's id without a prefix.
   */
  getBookmarkMarker(CFI: string, id: string | number): HTMLElement {
    return this.marker('bookmark-marker cfi-marker', String(id), CFI);
  }

  /** The transform scale of the content root: the matrix's first entry, or the number after "scale(". */
  private measureScale(): number {
    // A document that is not shown in a window has no defaultView, and the scale is then taken as
    // 1.
    const style = this.contentDocumentDOM.defaultView?.getComputedStyle(this.root()) as (CSSStyleDeclaration & { webkitTransform?: string }) | undefined;
    if (!style) return 1;
    const webkit = style.webkitTransform;
    if (typeof webkit === 'string') {
      // "matrix(1.5, 0, 0, 1.5, 0, 0)" gives 1.5. "none" does not match and gives 1, and the
      // standard transform property is then not consulted.
      const m = /^matrix(?:3d)?\(\s*([-+0-9.eE]+)/.exec(webkit);
      const a = m ? parseFloat(m[1]!) : NaN;
      return Number.isFinite(a) ? a : 1;
    }
    const transform = style.transform ?? '';
    // Reached only where the prefixed property is absent. parseFloat stops at the closing bracket,
    // so "scale(0.8)" gives 0.8.
    const at = transform.lastIndexOf('scale(');
    if (at >= 0) {
      const n = parseFloat(transform.slice(at + 'scale('.length));
      if (Number.isFinite(n)) return n;
    }
    return 1;
  }

  /** The computed CSS `left` of the content root as a whole number of px; NaN when it is no px length. */
  getPaginationLeftOffset(): number {
    // "-800px" gives -800, "-812.5px" gives -812 and "auto" gives NaN. Callers negate the result
    // to get the offset for the boxes.
    const left = this.contentDocumentDOM.defaultView?.getComputedStyle(this.root()).left ?? '';
    return parseInt(left.replace('px', ''), 10);
  }

  /**
   * Compares CFIs as exact strings and returns the first match as a fresh object, so a caller may
   * change the result without touching the store.
   */
  private storedWithCfi(CFI: string): { CFI: string; id: string | number } | undefined {
    for (const annotation of this.annotations.storedAnnotations()) {
      if (storedCfiOf(annotation) === CFI) {
        const a = annotation as { id?: string | number; bookmark?: { id: string | number } };
        // Some stored annotations carry the id themselves, others keep it in their bookmark
        // record.
        return { CFI, id: (a.id ?? a.bookmark?.id)! };
      }
    }
    return undefined;
  }

  /**
   * Adds a highlight or an underline, depending on the type. A CFI that is already stored is no
   * error: the caller gets the existing annotation's id, whatever id was asked for, and nothing is
   * injected.
   */
  addHighlight(CFI: string, id: string | number, type: string, styles?: HostAssistedStyles | null): AddResult | undefined {
    const startMarker = this.getRangeStartMarker(CFI, id);
    const endMarker = this.getRangeEndMarker(CFI, id);
    this.scale = this.measureScale();
    const stored = this.storedWithCfi(CFI);
    if (stored) return stored;
    try {
      // Checked before anything is injected, so that a refused add leaves the text as it was.
      if (type !== 'highlight' && type !== 'underline') throw new Error('EpubAnnotations: unknown annotation type ' + JSON.stringify(String(type)) + '; annotation not added');
      this.annotations.validateAnnotationId(id);
      const injected = this.library().injectRangeElements(CFI, this.contentDocumentDOM, startMarker, endMarker, ...this.lists());
      const start = injected.startElement ?? startMarker;
      const end = injected.endElement ?? endMarker;
      // The annotated text lies between the markers, so the range runs from the node after the
      // start marker to the node before the end marker. A marker without such a neighbour stands
      // in itself.
      const startNode = start.nextSibling ?? start;
      const endNode = end.previousSibling ?? end;
      const range = this.contentDocumentDOM.createRange();
      range.setStart(startNode, 0);
      range.setEnd(endNode, nodeLength(endNode));
      const textNodes: Node[] = [];
      // The walk fills textNodes in place; the "text" kind keeps elements out of the list.
      this.findSelectedElements(range.commonAncestorContainer, range.startContainer, range.endContainer, { startElementFound: false, endElementFound: false }, textNodes, ['text']);
      // Undoes the page shift. With the root at left -800, a line seen at 50 lies at 850 within
      // the root, so 800 has to be added.
      const left = -this.getPaginationLeftOffset();
      if (type === 'highlight') {
        // Set before the add, so that the store already holds the measured scale when the
        // highlight is made.
        this.annotations.scale = this.scale;
        this.annotations.addHighlight(CFI, textNodes, id, 0, left, start, end, styles);
      } else {
        // The styles come before the markers here but after them in addHighlight.
        this.annotations.addUnderline(CFI, textNodes, id, 0, left, styles, start, end);
      }
      return { CFI, id, selectedElements: textNodes };
    } catch (err) {
      this.log.error(errorMessage(err));
      // The text was already split if the failure came after the injection, so the markers are
      // withdrawn here.
      withdrawMarkers(startMarker, endMarker);
      return undefined;
    }
  }

  private requireSelection(): Range {
    const range = this.getCurrentSelectionRange();
    if (!range) throw new Error(MSG_NOTHING_SELECTED);
    return range;
  }

  /**
   * Reads the selection's CFI, adds through addHighlight with the whole form, and hands the
   * partial form back. Throws when nothing is selected.
   */
  addSelectionHighlight(id: string | number, type: string, styles?: HostAssistedStyles | null): AddResult | undefined {
    const range = this.requireSelection();
    const partial = this.getSelectionInfo(range).CFI;
    if (type !== 'highlight' && type !== 'underline') {
      this.log.error('EpubAnnotations: unknown annotation type ' + JSON.stringify(String(type)) + '; annotation not added');
      return undefined;
    }
    const result = this.addHighlight(wholeCfi(partial), id, type, styles);
    if (!result) return undefined;
    // The result is a separate object, so the store keeps the whole CFI.
    result.CFI = partial;
    return result;
  }

  addBookmark(CFI: string, id: string | number, type?: string): AddResult | undefined {
    const marker = this.getBookmarkMarker(CFI, id);
    try {
      // Checked before the injection, so that a refused id leaves the document unchanged.
      this.annotations.validateAnnotationId(id);
      const inserted = this.library().injectElement(CFI, this.contentDocumentDOM, marker, ...this.lists());
      // The library answers with an array-like collection; its first entry is the element in the
      // document, and an empty answer falls back to the marker made above.
      const element = ((inserted as ArrayLike<Node>)[0] as Element | undefined) ?? marker;
      const left = -this.getPaginationLeftOffset();
      this.annotations.addBookmark(CFI, element, id, 0, left, type);
      return { CFI, selectedElements: element };
    } catch (err) {
      this.log.error(errorMessage(err));
      withdrawMarkers(marker);
      return undefined;
    }
  }

  /**
   * Puts no marker into the text, so a failure has nothing to withdraw.
   */
  addImageAnnotation(CFI: string, id: string | number): AddResult | undefined {
    try {
      this.annotations.validateAnnotationId(id);
      const node = (this.library().getTargetElement(CFI, this.contentDocumentDOM, ...this.lists()) as ArrayLike<Node>)[0];
      // The annotation puts a border on the node, so a CFI that leads to a text node is refused.
      if (!node || node.nodeType !== 1) throw new Error('EpubAnnotations: the CFI names no element; image annotation not added');
      this.annotations.addImageAnnotation(CFI, node as Element, id);
      return { CFI, selectedElements: node };
    } catch (err) {
      this.log.error(errorMessage(err));
      return undefined;
    }
  }

  /**
   * Marks a single character position taken from the selected range, not the range's whole extent.
   * As with highlights, the caller gets the partial CFI back.
   */
  addSelectionBookmark(id: string | number, type?: string): AddResult | undefined {
    const range = this.requireSelection();
    const partial = this.generateCharOffsetCFI(range);
    if (partial === undefined) {
      this.log.error('EpubAnnotations: the selection starts in no text; bookmark not added');
      return undefined;
    }
    const result = this.addBookmark(wholeCfi(partial), id, type);
    if (!result) return undefined;
    result.CFI = partial;
    return result;
  }

  addSelectionImageAnnotation(id: string | number): AddResult | undefined {
    const range = this.requireSelection();
    // Only the first image in the selection is annotated.
    const image = this.getSelectionInfo(range, ['img']).selectedElements[0];
    const partial = this.library().generateElementCFIComponent(image as Element, ...this.lists());
    const result = this.addImageAnnotation(wholeCfi(partial), id);
    if (!result) return undefined;
    result.CFI = partial;
    return result;
  }

  /**
   * Reads the page shift anew, since turning a page changes it: a root now at left -1600 gives the
   * offset 1600. The top offset stays 0.
   */
  redraw(): void {
    this.annotations.redrawAnnotations(0, -this.getPaginationLeftOffset());
  }

  removeHighlight(id: unknown): void {
    return this.annotations.removeHighlight(id);
  }

  removeAnnotation(id: unknown): boolean {
    return this.annotations.removeAnnotation(id);
  }

  /**
   * Passes the current page shift along, as the add methods do.
   */
  setSelection(rangeCFI: string, spineIdRef: string): void {
    this.annotations.setSelection(rangeCFI, spineIdRef, -this.getPaginationLeftOffset());
  }

  resetSelection(): void {
    this.annotations.resetSelection();
  }

  /**
   * Hands back whatever the store returns for the update.
   */
  updateAnnotationView(id: unknown, styles: HostAssistedStyles | null | undefined) {
    return this.annotations.updateAnnotationView(id, styles);
  }

  // ---- the selection ----------------------------------------------------------------------------------------

  getCurrentSelectionRange(): Range | undefined {
    // This and the methods below pass straight to the document's selection unit, which the first
    // use creates.
    return this.selection.getCurrentSelectionRange();
  }

  getSelectionInfo(range: Range, kinds?: SelectionKinds): SelectionInfo {
    return this.selection.getSelectionInfo(range, kinds);
  }

  generateRangeCFI(range: Range): string {
    return this.selection.generateRangeCFI(range);
  }

  generateCharOffsetCFI(range: Range): string | undefined {
    return this.selection.generateCharOffsetCFI(range);
  }

  /**
   * Answers through the result array rather than a return value; the caller supplies the array and
   * the state.
   */
  findSelectedElements(node: Node | null, startContainer: Node, endContainer: Node, state: SelectionWalkState, result: Node[], kinds?: SelectionKinds): void {
    this.selection.findSelectedElements(node, startContainer, endContainer, state, result, kinds);
  }

  addElement(node: Node, result: Node[], kinds?: SelectionKinds): void {
    this.selection.addElement(node, result, kinds);
  }

  getCurrentSelectionCFI(): string | undefined {
    return this.selection.getCurrentSelectionCFI();
  }

  getCurrentSelectionOffsetCFI(): string | undefined {
    return this.selection.getCurrentSelectionOffsetCFI();
  }
}

export { MSG_ID_EXISTS };
