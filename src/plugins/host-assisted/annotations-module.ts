/**
 * The host-assisted annotations module: the factory the annotations manager calls once per loaded content
 * document, the interface object it answers, and the namespace of the module's classes.
 */
import { SelectionToCfi, type SelectionCfiLibrary, type SelectionSteps } from '../selection-cfi';
import { hostAssistedSelectionSteps, type NearestTextNodeHelper } from './selection-steps';
import { annotationViewClasses } from './index';
import type { SelectedNodesFlag } from './highlight-group';
import { Annotations, type SelectionHostHelper } from './annotations-store';
import { ReflowableAnnotations, type CfiLibrary, type ReflowableAnnotationsEnv } from './reflowable-annotations';
import type { EventTarget } from './bookmark';
import type { HostAssistedStyles } from './box-records';

/** What the module looks up on the page at each use. */
export interface AnnotationsModulePage {
  /**
   * A function and not a value, like the other lookups here, so a library that reaches the page
   * after the module was created is still found at the next use.
   */
  cfi: () => (CfiLibrary & SelectionCfiLibrary) | null | undefined;
  hostHelper: () => (SelectionHostHelper & NearestTextNodeHelper & Partial<SelectedNodesFlag>) | null | undefined;
  /** The namespace object that keeps the page's selection boxes, once it exists. */
  namespace: () => { $selectionHighlightList?: HTMLElement[] } | null | undefined;
  userAgent: () => string;
  pageBaseUrl: () => string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** The interface object, operations in the order the manager knows them. */
export interface AnnotationsModuleInterface {
  addSelectionHighlight(id: string | number, type: string, styles?: HostAssistedStyles | null): unknown;
  addSelectionBookmark(id: string | number, type?: string): unknown;
  addSelectionImageAnnotation(id: string | number): unknown;
  addHighlight(CFI: string, id: string | number, type: string, styles?: HostAssistedStyles | null): unknown;
  resetSelection(): void;
  setSelection(rangeCFI: string, spineIdRef: string): void;
  addBookmark(CFI: string, id: string | number, type?: string): unknown;
  addImageAnnotation(CFI: string, id: string | number): unknown;
  updateAnnotationView(id: string | number, styles: HostAssistedStyles | null | undefined): unknown;
  redraw(): void;
  getBookmark(id: string | number): unknown;
  getBookmarks(): unknown[];
  getHighlight(id: string | number): unknown;
  getHighlights(): unknown[];
  getUnderline(id: string | number): unknown;
  getUnderlines(): unknown[];
  getImageAnnotation(): undefined;
  getImageAnnotations(): undefined;
  removeAnnotation(annotationId: string | number): boolean;
  getCurrentSelectionCFI(): string | undefined;
  getCurrentSelectionOffsetCFI(): string | undefined;
  removeHighlight(annotationId: string | number): void;
}

const IMAGE_SELECTOR = 'img';

/** Whether the range holds at least one character or an image (a range between two nodes may hold neither). */
export function rangeHoldsContent(range: Range): boolean {
  // A collapsed range has no extent, so it can hold neither a character nor an image.
  if (range.collapsed) return false;
  // Whitespace counts as characters here: a range over a single space is accepted without looking
  // for images.
  if (range.toString().length > 0) return true;
  const root = range.commonAncestorContainer;
  // Only elements are searched, so a range lying inside one text node looks in that node's parent.
  // A root with no parent element, such as the document itself, leaves no scope and counts as
  // empty.
  const scope = root.nodeType === 1 ? (root as Element) : root.parentElement;
  if (!scope) return false;
  for (const image of Array.from(scope.querySelectorAll(IMAGE_SELECTOR))) {
    // An image counts when the range holds it, not when a boundary merely touches its edge.
    const doc = image.ownerDocument;
    // A range spanning exactly the image, from just before it to just after it in its parent, to
    // measure the given range against.
    const whole = doc.createRange();
    whole.selectNode(image);
    // The range must start at or before the image and end at or after it. With an image as first
    // child of a paragraph, `whole` runs from offset 0 to 1: a range from 0 to 1 compares 0 and 0
    // and counts, while one from 1 to 2 starts after the image's start, compares 1, and does not.
    if (range.compareBoundaryPoints(Range.START_TO_START, whole) <= 0 && range.compareBoundaryPoints(Range.END_TO_END, whole) >= 0) return true;
  }
  return false;
}

/** The host-assisted selection rule, with the further test that the selection holds something. */
export function contentSelectionSteps(helper: () => NearestTextNodeHelper | undefined): SelectionSteps {
  // The base rule is built once and two of its parts are passed on as they are; only the choice of
  // the current range is narrowed.
  const steps = hostAssistedSelectionSteps(helper);
  return Object.freeze({
    blacklists: steps.blacklists,
    // A range that holds nothing is answered as undefined, the same as having no selection, so
    // code using these steps needs no separate case for it.
    currentRange: (selection: Selection) => {
      const range = steps.currentRange(selection);
      return range && rangeHoldsContent(range) ? range : undefined;
    },
    rangeCfi: steps.rangeCfi,
  });
}

/** The environment a controller of this page works in. */
function controllerEnv(page: AnnotationsModulePage, classes: ReturnType<typeof annotationViewClasses>): ReflowableAnnotationsEnv {
  // Turns a null helper into undefined, the one form of absence that `contentSelectionSteps`
  // accepts, and repeats the page lookup at each call.
  const helper = () => page.hostHelper() ?? undefined;
  return {
    classes,
    hostHelper: helper,
    // The list lives on the page's namespace object and not in a controller, so controllers of
    // different documents on one page read and replace the same list.
    selectionHighlightList: () => page.namespace()?.$selectionHighlightList,
    setSelectionHighlightList: (list) => {
      // While the namespace does not exist, the list is dropped silently and the getter above goes
      // on answering undefined.
      const ns = page.namespace();
      if (ns) ns.$selectionHighlightList = list;
    },
    userAgent: page.userAgent,
    log: page.log,
    cfi: page.cfi,
    pageBaseUrl: page.pageBaseUrl,
    // Makes a new converter for the given document at each call, with the library the page has at
    // that moment. A missing library throws here, when a selection is needed, and not when the
    // module is created.
    selection: (doc) => {
      const library = page.cfi();
      if (!library) throw new Error('The EPUB CFI library is missing');
      return new SelectionToCfi({ document: doc, library, steps: contentSelectionSteps(helper) });
    },
  };
}

/**
 * Wraps a controller in plain functions that need no `this`, so a caller may detach them. Changes
 * and selection work go to the controller itself, while the getters for bookmarks, highlights and
 * underlines read its store directly.
 */
export function interfaceOf(controller: ReflowableAnnotations): AnnotationsModuleInterface {
  // Read again at each call instead of being captured, so the getters follow
  // `controller.annotations` if the controller ever puts another store there.
  const store = () => controller.annotations;
  return {
    addSelectionHighlight: (id, type, styles) => controller.addSelectionHighlight(id, type, styles),
    addSelectionBookmark: (id, type) => controller.addSelectionBookmark(id, type),
    addSelectionImageAnnotation: (id) => controller.addSelectionImageAnnotation(id),
    addHighlight: (CFI, id, type, styles) => controller.addHighlight(CFI, id, type, styles),
    resetSelection: () => controller.resetSelection(),
    setSelection: (rangeCFI, spineIdRef) => controller.setSelection(rangeCFI, spineIdRef),
    addBookmark: (CFI, id, type) => controller.addBookmark(CFI, id, type),
    addImageAnnotation: (CFI, id) => controller.addImageAnnotation(CFI, id),
    updateAnnotationView: (id, styles) => controller.updateAnnotationView(id, styles),
    redraw: () => controller.redraw(),
    getBookmark: (id) => store().getBookmark(id),
    getBookmarks: () => store().getBookmarks(),
    getHighlight: (id) => store().getHighlight(id),
    getHighlights: () => store().getHighlights(),
    getUnderline: (id) => store().getUnderline(id),
    getUnderlines: () => store().getUnderlines(),
    getImageAnnotation: () => undefined,
    getImageAnnotations: () => undefined,
    removeAnnotation: (annotationId) => controller.removeAnnotation(annotationId),
    getCurrentSelectionCFI: () => controller.getCurrentSelectionCFI(),
    getCurrentSelectionOffsetCFI: () => controller.getCurrentSelectionOffsetCFI(),
    removeHighlight: (annotationId) => controller.removeHighlight(annotationId),
  };
}

/**
 * Called once for each content document; the interface it answers belongs to that document's
 * controller alone.
 */
export type EpubAnnotationsFactory = (contentDocumentDOM: Document, bbPageSetView: EventTarget, annotationCSSUrl?: string) => AnnotationsModuleInterface;

/**
 * The module's factory and its namespace for one page. Every class the namespace names is bound to the page,
 * so that `new EpubAnnotations.ReflowableAnnotations(options)` works as the module's own controller does.
 */
export function createAnnotationsModule(page: AnnotationsModulePage): { EpubAnnotationsModule: EpubAnnotationsFactory; EpubAnnotations: Record<string, unknown> } {
  // Made once and used both in the environment and in the namespace, so an object a controller
  // builds from these classes passes `instanceof` against the namespace's class.
  const classes = annotationViewClasses(() => page.hostHelper() as SelectedNodesFlag | undefined);
  // One environment serves every controller and store made through this module. It holds lookups
  // and classes, not the state of a single document.
  const env = controllerEnv(page, classes);

  // The base class takes the environment as a second argument. This subclass closes over `env`, so
  // code outside can construct a controller from the options alone.
  class PageReflowableAnnotations extends ReflowableAnnotations {
    constructor(options: ConstructorParameters<typeof ReflowableAnnotations>[0]) {
      super(options, env);
    }
  }
  class PageAnnotations extends Annotations {
    constructor(options: ConstructorParameters<typeof Annotations>[0]) {
      super(options, env);
    }
  }
  // A class's `name` is read-only, so plain assignment would throw in module code, but it can be
  // redefined. Without this the classes would show their local names, with the `Page` prefix,
  // instead of the names the namespace lists.
  Object.defineProperty(PageReflowableAnnotations, 'name', { value: 'ReflowableAnnotations' });
  Object.defineProperty(PageAnnotations, 'name', { value: 'Annotations' });

  const EpubAnnotations: Record<string, unknown> = {
    TextLineInferrer: classes.TextLineInferrer,
    Highlight: classes.Highlight,
    HighlightGroup: classes.HighlightGroup,
    Underline: classes.Underline,
    UnderlineGroup: classes.UnderlineGroup,
    Bookmark: classes.Bookmark,
    ReflowableAnnotations: PageReflowableAnnotations,
    Annotations: PageAnnotations,
    BookmarkView: classes.BookmarkView,
    HighlightView: classes.HighlightView,
    UnderlineView: classes.UnderlineView,
    ImageAnnotation: classes.ImageAnnotation,
  };

  // Uses the same bound class that the namespace exposes, so controllers made here and those made
  // by hand share one environment. A stylesheet URL left out is passed on as an empty string.
  const EpubAnnotationsModule: EpubAnnotationsFactory = (contentDocumentDOM, bbPageSetView, annotationCSSUrl) => {
    const controller = new PageReflowableAnnotations({ contentDocumentDOM, bbPageSetView, annotationCSSUrl: annotationCSSUrl ?? '' });
    // Construction and initialization are separate steps. The interface is handed out only after
    // `initialize` returns, and if it throws, the caller gets no interface; code that constructs
    // the namespace's class itself does not go through this call.
    controller.initialize();
    return interfaceOf(controller);
  };
  return { EpubAnnotationsModule, EpubAnnotations };
}
