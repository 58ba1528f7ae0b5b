/**
 * The highlights plug-in's manager (current edition): one highlights controller per loaded content document,
 * each built with a context record of its own; the plug-in's operations reach the controller of the
 * document they name, or, without a spine idref, the controllers that can answer them; the controllers'
 * and groups' events come back out on the plug-in object with the document's spine idref after the type.
 */
import { createHighlightContext, type HighlightContext, type PaginationRecord } from '../plugins/highlight-context';

export const MSG_NOTHING_SELECTED = 'Nothing selected';
export const MSG_ID_EXISTS = 'That annotation id already exists; annotation not added';

/** Events of the highlight groups: the manager puts the spine idref after their first argument (the type). */
export const ANNOTATION_EVENTS: readonly string[] = Object.freeze([
  'annotationClicked',
  'annotationRightClicked',
  'annotationMouseMove',
  'annotationHoverIn',
  'annotationHoverOut',
]);
export const TEXT_SELECTION_EVENT = 'textSelectionEvent';

/** The selector of the highlight boxes (the class every box carries). */
export const ANNOTATION_BOX_SELECTOR = '.vl-highlight';

type StyleMap = Record<string, string | number> | null | undefined;

/** What the manager uses of a document's highlights controller. */
export interface ManagedController {
  redraw(): void;
  getHighlight(id: unknown): unknown;
  removeHighlight(id: unknown): void;
  removeHighlightsByType(type: unknown): void;
  addHighlight(cfi: string, id: unknown, type: string, styles?: StyleMap): unknown;
  getCurrentSelectionCFI(): string | undefined | null;
  getCurrentSelectionText(): string | undefined | null;
  addSelectionHighlight(id: unknown, type: string, styles: StyleMap, clearSelection: boolean): unknown;
  updateAnnotation(id: unknown, type: string, styles: StyleMap): unknown;
  replaceAnnotation(id: unknown, cfi: string, type: string, styles?: StyleMap): unknown;
  updateAnnotationView(id: unknown, styles: StyleMap): unknown;
  setAnnotationViewState(id: unknown, state: string, value: boolean): unknown;
  setAnnotationViewStateForAll(state: string, value: boolean): void;
}

export type ControllerFactory = (context: HighlightContext, options: Record<string, unknown>) => ManagedController;

/** The event source the manager re-emits on (the plug-in object). */
export interface ManagerEventTarget {
  emit(event: string, ...args: unknown[]): unknown;
}

/** The spine item as the manager reads it. */
export interface ManagedSpineItem {
  idref: string;
  /** The view's live pagination record of the item while it is loaded. */
  paginationInfo?: unknown;
}

/** One attached content document. */
interface Attached {
  idref: string;
  spineItem: ManagedSpineItem;
  iframe: HTMLIFrameElement;
  document: Document;
  context: HighlightContext;
  controller: ManagedController;
}

/** A midpoint of a visible highlight, in the reader page's coordinates (CSS px). */
export interface AnnotationMidpoint {
  id: string;
  idref: string;
  x: number;
  y: number;
}

function frameOf($iframe: unknown): HTMLIFrameElement | undefined {
  const candidate = (($iframe as { 0?: unknown } | null | undefined)?.[0] ?? $iframe) as Element | undefined;
  return candidate && typeof candidate === 'object' && (candidate as Element).localName === 'iframe'
    ? (candidate as HTMLIFrameElement)
    : undefined;
}

function isVertical(doc: Document): boolean {
  const root = doc.documentElement;
  const view = doc.defaultView;
  if (!root || !view) return false;
  const mode = view.getComputedStyle(root).writingMode || '';
  return mode.startsWith('vertical') || mode.startsWith('tb') || mode.startsWith('sideways');
}

export interface HighlightsManagerDeps {
  createController: ControllerFactory;
  /** Whether the book's pages progress right to left, read when a document is attached. */
  isRightToLeft?: () => boolean;
  /** The web view's user agent (for the context's browser flags). */
  userAgent?: () => string;
  log?: Pick<Console, 'warn' | 'error'>;
}

export class HighlightsManager {
  readonly plugin: ManagerEventTarget;
  readonly options: Record<string, unknown>;
  private readonly deps: HighlightsManagerDeps;
  private readonly attached: Attached[] = [];
  /** The document whose mouse-up reported a selection last. */
  private lastSelection: Attached | undefined;

  constructor(plugin: ManagerEventTarget, options: Record<string, unknown> | undefined, deps: HighlightsManagerDeps) {
    if (!plugin || typeof plugin.emit !== 'function') throw new TypeError('HighlightsManager: the plug-in object must emit events');
    this.plugin = plugin;
    this.options = options ?? {};
    this.deps = deps;
  }

  /**
   * Re-emits a controller's or group's event on the plug-in object. Works detached from the manager. An
   * annotation event gets the spine idref of the document whose frame is among its arguments.
   */
  readonly trigger = (eventName: string, ...args: unknown[]): void => {
    const entry = this.attached.find((a) => args.includes(a.iframe));
    this.emitFor(entry, eventName, args);
  };

  private emitFor(entry: Attached | undefined, eventName: string, args: unknown[]): void {
    if (ANNOTATION_EVENTS.includes(eventName)) {
      this.plugin.emit(eventName, args[0], entry?.idref, ...args.slice(1));
      return;
    }
    if (eventName === TEXT_SELECTION_EVENT && entry) this.lastSelection = entry;
    this.plugin.emit(eventName, ...args);
  }

  /** Gives the document of a loaded frame its own controller; earlier documents no longer shown are dropped. */
  attachAnnotations($iframe: unknown, spineItem: ManagedSpineItem, loadedSpineItems?: readonly ManagedSpineItem[]): void {
    const iframe = frameOf($iframe);
    const doc = iframe?.contentDocument;
    if (!iframe || !doc || !doc.documentElement) {
      this.log.warn('HighlightsManager: no content document to attach highlights to');
      return;
    }
    const idref = String(spineItem?.idref ?? '');
    const loaded = Array.isArray(loadedSpineItems) ? loadedSpineItems.map((s) => String(s?.idref)) : undefined;
    this.dropWhere((a) => a.idref === idref || a.iframe === iframe || (loaded !== undefined && !loaded.includes(a.idref)));
    this.prune();
    const ua = this.deps.userAgent?.() ?? '';
    // Filled in below, once the entry exists: the context's channel names its own document.
    let self: Attached | undefined;
    const context = createHighlightContext({
      document: doc,
      iframe,
      manager: { trigger: (eventName: string, ...args: unknown[]) => this.emitFor(self, eventName, args) },
      ...(typeof this.options.annotationCSSUrl === 'string' ? { cssUrl: this.options.annotationCSSUrl } : {}),
      // The item's live record: read afresh at every call, as the view replaces and updates it.
      paginationInfo: () => (spineItem.paginationInfo ?? undefined) as PaginationRecord | undefined,
      isRTL: this.deps.isRightToLeft?.() === true,
      isVerticalWritingMode: isVertical(doc),
      isIe9: /MSIE 9\./.test(ua),
      isIe10: /MSIE 10\./.test(ua),
    });
    const controller = this.deps.createController(context, this.options);
    self = { idref, spineItem, iframe, document: doc, context, controller };
    this.attached.push(self);
  }

  /** Forgets the controller of a document that was unloaded. */
  detachAnnotations($iframe: unknown, spineItem?: ManagedSpineItem): void {
    const iframe = frameOf($iframe);
    const idref = spineItem ? String(spineItem.idref) : undefined;
    this.dropWhere((a) => (iframe !== undefined && a.iframe === iframe) || (idref !== undefined && a.idref === idref));
  }

  /** The spine idrefs whose documents have a controller now, in the order they were attached. */
  attachedIdrefs(): string[] {
    this.prune();
    return this.attached.map((a) => a.idref);
  }

  /** The controller of a spine idref's document, or nothing. */
  getController(idref: string): ManagedController | undefined {
    return this.entry(idref)?.controller;
  }

  private get log(): Pick<Console, 'warn' | 'error'> {
    return this.deps.log ?? console;
  }

  private dropWhere(test: (a: Attached) => boolean): void {
    for (let i = this.attached.length - 1; i >= 0; i--) {
      const a = this.attached[i]!;
      if (!test(a)) continue;
      this.attached.splice(i, 1);
      if (this.lastSelection === a) this.lastSelection = undefined;
    }
  }

  /** Drops documents that are gone: frame removed, or another document loaded in it. */
  private prune(): void {
    this.dropWhere((a) => !a.iframe.isConnected || a.iframe.contentDocument !== a.document);
  }

  private live(): Attached[] {
    this.prune();
    return this.attached.slice();
  }

  private entry(idref: unknown): Attached | undefined {
    const key = String(idref);
    return this.live().find((a) => a.idref === key);
  }

  private holder(id: unknown): Attached | undefined {
    return this.live().find((a) => a.controller.getHighlight(id) !== undefined && a.controller.getHighlight(id) !== null);
  }

  /** The document that holds a selection: the one that reported it last while it still holds it, else the first that does. */
  private selected(): Attached | undefined {
    const live = this.live();
    const hasSelection = (a: Attached) => {
      const text = a.controller.getCurrentSelectionText();
      return typeof text === 'string' && text !== '';
    };
    const last = this.lastSelection;
    if (last && live.includes(last) && hasSelection(last)) return last;
    return live.find(hasSelection);
  }

  /** An id stays unique over all documents: a highlight of another document under that id refuses the add. */
  private refuseIdHeldElsewhere(id: unknown, target: Attached): void {
    const other = this.holder(id);
    if (other && other !== target) throw new Error(MSG_ID_EXISTS);
  }

  // ---- operations of the plug-in ------------------------------------------------------------------------

  getCurrentSelectionCfi(): string | undefined {
    const a = this.selected();
    const cfi = a?.controller.getCurrentSelectionCFI();
    return typeof cfi === 'string' && cfi !== '' ? cfi : undefined;
  }

  getCurrentSelectionText(): string | undefined {
    const text = this.selected()?.controller.getCurrentSelectionText();
    return typeof text === 'string' && text !== '' ? text : undefined;
  }

  addHighlight(spineIdRef: string, cfi: string, id: unknown, type: string, styles?: StyleMap): unknown {
    const a = this.entry(spineIdRef);
    if (!a) throw new Error('No content document of spine item "' + String(spineIdRef) + '" is loaded; annotation not added');
    this.refuseIdHeldElsewhere(id, a);
    return a.controller.addHighlight(cfi, id, type, styles);
  }

  addSelectionHighlight(id: unknown, type: string, styles: StyleMap, clearSelection: boolean): unknown {
    const a = this.selected();
    if (!a) throw new Error(MSG_NOTHING_SELECTED);
    this.refuseIdHeldElsewhere(id, a);
    return a.controller.addSelectionHighlight(id, type, styles, clearSelection);
  }

  removeHighlight(id: unknown): void {
    for (const a of this.live()) a.controller.removeHighlight(id);
  }

  removeHighlightsByType(type: unknown): void {
    for (const a of this.live()) a.controller.removeHighlightsByType(type);
  }

  getHighlight(id: unknown): unknown {
    return this.holder(id)?.controller.getHighlight(id);
  }

  updateAnnotation(id: unknown, type: string, styles: StyleMap): unknown {
    return this.holder(id)?.controller.updateAnnotation(id, type, styles);
  }

  replaceAnnotation(id: unknown, cfi: string, type: string, styles?: StyleMap): unknown {
    return this.holder(id)?.controller.replaceAnnotation(id, cfi, type, styles);
  }

  redrawAnnotations(): void {
    for (const a of this.live()) a.controller.redraw();
  }

  updateAnnotationView(id: unknown, styles: StyleMap): unknown {
    return this.holder(id)?.controller.updateAnnotationView(id, styles);
  }

  setAnnotationViewState(id: unknown, state: string, value: boolean): unknown {
    return this.holder(id)?.controller.setAnnotationViewState(id, state, value);
  }

  setAnnotationViewStateForAll(state: string, value: boolean): void {
    for (const a of this.live()) a.controller.setAnnotationViewStateForAll(state, value);
  }

  getAnnotationsElementSelector(): string {
    return ANNOTATION_BOX_SELECTOR;
  }

  /**
   * One midpoint per visible highlight: the centre of the union of its visible boxes, in the reader page's
   * coordinates. `groups` are the reader's visible boxes grouped by spine item ([{elements, spineItem}], each
   * element entry an element or a record holding one as `element`).
   */
  getAnnotationMidpoints(groups: unknown): AnnotationMidpoint[] | undefined {
    if (!Array.isArray(groups)) return undefined;
    const out: AnnotationMidpoint[] = [];
    for (const group of groups as Array<{ elements?: unknown; spineItem?: ManagedSpineItem }>) {
      const idref = String(group?.spineItem?.idref ?? '');
      const a = this.entry(idref);
      // The frame's content starts inside its border.
      const rect = a?.iframe.getBoundingClientRect();
      const frame = rect && a ? { left: rect.left + a.iframe.clientLeft, top: rect.top + a.iframe.clientTop } : undefined;
      const boxes = new Map<string, { left: number; top: number; right: number; bottom: number }>();
      for (const item of Array.isArray(group?.elements) ? (group.elements as unknown[]) : []) {
        const el = ((item as { element?: unknown })?.element ?? item) as Element;
        if (!el || typeof el.getBoundingClientRect !== 'function') continue;
        const id = el.getAttribute('data-id');
        if (id === null) continue;
        const r = el.getBoundingClientRect();
        const u = boxes.get(id);
        if (!u) boxes.set(id, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        else {
          u.left = Math.min(u.left, r.left);
          u.top = Math.min(u.top, r.top);
          u.right = Math.max(u.right, r.right);
          u.bottom = Math.max(u.bottom, r.bottom);
        }
      }
      for (const [id, u] of boxes) {
        out.push({ id, idref, x: (u.left + u.right) / 2 + (frame?.left ?? 0), y: (u.top + u.bottom) / 2 + (frame?.top ?? 0) });
      }
    }
    return out;
  }
}
