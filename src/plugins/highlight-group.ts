/**
 * One drawn highlight of the current edition: the client rectangles of its text merged into lines, one box
 * per line in the content document's root element, and a pointer handler on that root element that hit-tests
 * the boxes (which take no pointer events themselves) and reports clicks, hovering and the context menu to
 * the highlight's owner.
 */
import $ from 'jquery';
import type { HighlightContext } from './highlight-context';
import { HighlightView, type CloneTextEntry } from './highlight-view';
import { TextLineInferrer, type InferredLine } from './text-line-inferrer';
import { transformScaleOf } from './highlight-helpers';
import { wordSpans } from './clone-text-spans';
import { scratchRange } from '../core/helpers/scratch-range';
import { requestClick } from './click-debounce';
import { guardRightPress } from './right-press-guard';
import type { StyleMap } from './inline-styles';

export const CLONE_TEXT_MODE_KEY = '-vl-highlight-mode';
export const CLONE_TEXT_MODE = 'clone-text';
/** Hit boxes reach this far above and left of a box, and twice as far below and right of it. */
export const HOVER_THRESHOLD = 2;

export const HANDLED_EVENTS = ['click', 'touchstart', 'touchend', 'touchmove', 'contextmenu', 'mouseenter', 'mouseleave', 'mousemove', 'mousedown'] as const;

export type AnnotationEventName = 'annotationClicked' | 'annotationRightClicked' | 'annotationMouseMove' | 'annotationHoverIn' | 'annotationHoverOut';
export type HighlightState = 'hover' | 'visible' | 'focused';

export interface RangeInfo {
  startNode: Node;
  startOffset: number;
  endNode: Node;
  endOffset: number;
}

/** The nodes a highlight covers, as the controller hands them in. */
export interface HighlightRange {
  selectedNodes: Array<Node | null | undefined>;
  rangeInfo?: RangeInfo | null;
  selectionText?: string;
}

export interface HighlightGroupOptions {
  CFI: string;
  selectedNodes?: Array<Node | null | undefined>;
  offsetTopAddition?: number;
  offsetLeftAddition?: number;
  styles?: StyleMap | null;
  id: string | number;
  type: string;
  scale?: number;
  selectionText?: string;
  visible?: boolean;
  rangeInfo?: RangeInfo | null;
}

export interface NormalizedRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** One measured rectangle of the highlight's text. */
export interface RectTextEntry {
  rect: NormalizedRect;
  text: string;
  ancestorEl: Element;
  blockAncestorEl: Element;
  node?: Text;
  startOffset?: number;
}

export interface ClientRect {
  top: number;
  left: number;
  height: number;
  width: number;
}

export interface HighlightInfo {
  id: string;
  type: string;
  CFI: string;
  rectangleArray: ClientRect[];
  selectedText: string;
}

export interface HitBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export type PointerHandler = (event: JQuery.TriggeredEvent) => void;

let groupSequence = 0;

/** The namespace of the one jQuery binding on a root element that hands its events to the groups. */
const SHARED_NAMESPACE = 'vljsam';

/**
 * The groups' handlers of one root element, in the order they were bound. jQuery binds one handler for the
 * nine events while any group is bound, and calls the groups' handlers in that order, as it would call
 * handlers bound one by one: a thousand highlights make one binding instead of nine thousand, and a removal
 * does not search the element's whole handler list.
 */
class RootHandlers {
  private readonly handlers = new Set<PointerHandler>();
  private readonly dispatch: PointerHandler = (event) => {
    for (const handler of Array.from(this.handlers)) {
      if (event.isImmediatePropagationStopped()) break;
      handler(event);
    }
  };

  constructor(private readonly element: Element) {}

  /** Binds a handler after every other. */
  add(handler: PointerHandler): void {
    if (this.handlers.size === 0) $(this.element).on(HANDLED_EVENTS.map((name) => name + '.' + SHARED_NAMESPACE).join(' '), this.dispatch);
    this.handlers.add(handler);
  }

  remove(handler: PointerHandler): void {
    if (!this.handlers.delete(handler)) return;
    if (this.handlers.size === 0) $(this.element).off('.' + SHARED_NAMESPACE, this.dispatch);
  }
}

const rootHandlers = new WeakMap<Element, RootHandlers>();

function handlersOf(element: Element): RootHandlers {
  let handlers = rootHandlers.get(element);
  if (!handlers) {
    handlers = new RootHandlers(element);
    rootHandlers.set(element, handlers);
  }
  return handlers;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === 3;
}

function hasOpenSelection(target: EventTarget | null): boolean {
  const doc = (target as Node | null)?.ownerDocument ?? ((target as Node | null)?.nodeType === 9 ? (target as Document) : null);
  const selection = doc?.getSelection();
  return !!selection && selection.rangeCount > 0 && !selection.getRangeAt(0).collapsed;
}

export class HighlightGroup {
  context!: HighlightContext;
  highlightViews: HighlightView[] = [];
  CFI!: string;
  selectedNodes: Array<Node | null | undefined> = [];
  offsetTopAddition = 0;
  offsetLeftAddition = 0;
  styles: StyleMap | null | undefined;
  id!: string;
  type!: string;
  scale = 1;
  selectionText = '';
  visible = true;
  rangeInfo: RangeInfo | null | undefined;
  boundHighlightCallback: PointerHandler | undefined;
  boundHighlightElement: Element | undefined;
  /** The measured rectangles of the last build. */
  rectTextList: RectTextEntry[] = [];
  /** Hit boxes of the last build, one per box in line order; they go with the handler. */
  hitBoxes: HitBox[] = [];
  mouseEntered = false;
  /** The group's own namespace in the names of its handled events; the annotation id is data only. */
  readonly eventNamespace: string;
  /** Set by destroyCurrentHighlights, cleared by a build: a removed group's pending click is dropped. */
  private ended = false;

  constructor(context: HighlightContext, options: HighlightGroupOptions) {
    groupSequence += 1;
    this.eventNamespace = 'vljsam-g' + groupSequence;
    this.init(context, options);
  }

  init(context: HighlightContext, options: HighlightGroupOptions): void {
    this.context = context;
    this.CFI = options.CFI;
    this.selectedNodes = Array.isArray(options.selectedNodes) ? options.selectedNodes : [];
    this.offsetTopAddition = finiteOr(options.offsetTopAddition, 0);
    this.offsetLeftAddition = finiteOr(options.offsetLeftAddition, 0);
    this.styles = options.styles;
    this.id = String(options.id);
    this.type = String(options.type ?? '');
    this.scale = finiteOr(options.scale, 1);
    this.selectionText = options.selectionText ?? '';
    this.visible = options.visible ?? true;
    this.rangeInfo = options.rangeInfo ?? null;
    this.highlightViews = [];
    this.constructHighlightViews();
  }

  /** Takes the nodes the highlight covers now (the controller hands them in before a redraw). */
  setRange(range: HighlightRange): void {
    this.selectedNodes = Array.isArray(range.selectedNodes) ? range.selectedNodes : [];
    this.rangeInfo = range.rangeInfo ?? null;
    if (range.selectionText !== undefined) this.selectionText = range.selectionText;
  }

  private isCloneText(): boolean {
    return !!this.styles && this.styles[CLONE_TEXT_MODE_KEY] === CLONE_TEXT_MODE;
  }

  private root(): HTMLElement {
    return this.context.document.documentElement;
  }

  constructHighlightViews(): void {
    this.ended = false;
    if (this.rectTextList.length !== 0) this.rectTextList = [];
    if (this.hitBoxes.length !== 0) this.hitBoxes = [];
    this.mouseEntered = false;
    if (!this.visible) return;
    const cloneText = this.isCloneText();
    try {
      this.measure(cloneText);
    } catch (error) {
      // The text changed under the highlight (a node shortened or removed): draw nothing rather than fail
      // the whole redraw.
      this.rectTextList = [];
      console.warn(`Highlight "${this.id}" could not be measured and is not drawn: ${(error as Error)?.message ?? error}`);
      return;
    }
    const scale = this.calculateScale();
    const win = this.context.iframe?.contentWindow ?? this.context.document.defaultView;
    const inferrer = new TextLineInferrer({ lineHorizontalLimit: win ? win.innerWidth : 0 });
    const lines: Array<InferredLine<RectTextEntry>> = inferrer.inferLines(this.rectTextList);
    const hitBoxes: HitBox[] = [];
    for (const { data, line } of lines) {
      const top = (line.startTop + this.offsetTopAddition) / scale;
      const left = (line.left + this.offsetLeftAddition) / scale;
      const height = line.avgHeight / scale;
      const width = line.width / scale;
      hitBoxes.push({
        top: top - HOVER_THRESHOLD,
        left: left - HOVER_THRESHOLD,
        bottom: top + height + 2 * HOVER_THRESHOLD,
        right: left + width + 2 * HOVER_THRESHOLD,
      });
      this.highlightViews.push(
        new HighlightView(this.context, {
          id: this.id,
          CFI: this.CFI,
          type: this.type,
          top,
          left,
          height,
          width,
          styles: { 'z-index': '1000', 'pointer-events': 'none', ...(this.styles ?? {}) },
          contentRenderData: cloneText ? { data: data as CloneTextEntry[], top: line.startTop, left: line.left } : null,
        }),
      );
    }
    this.bindHandler(hitBoxes);
  }

  /** Chooses the text ranges of the highlight and measures each (throws when the text no longer fits). */
  private measure(cloneText: boolean): void {
    const doc = this.context.document;
    const info = this.rangeInfo;
    if (info) {
      for (const node of [info.startNode, info.endNode]) {
        if (!node || !doc.contains(node)) throw new Error('a boundary node of the highlight is no longer in the document');
      }
    }
    const range = scratchRange(doc, 'highlight-text');
    if (info && info.startNode === info.endNode && isText(info.startNode)) {
      range.setStart(info.startNode, info.startOffset);
      range.setEnd(info.endNode, info.endOffset);
      this.pushToRectTextList(range, info.startOffset, cloneText, info.startNode);
      return;
    }
    for (const node of this.selectedNodes) {
      if (!isText(node)) continue;
      if (info && node === info.startNode) {
        range.setStart(node, info.startOffset);
        range.setEnd(node, node.length);
      } else if (info && node === info.endNode) {
        range.setStart(node, 0);
        range.setEnd(node, info.endOffset);
      } else {
        range.selectNodeContents(node);
      }
      if (range.collapsed) continue;
      this.pushToRectTextList(range, range.startOffset, cloneText, node);
    }
  }

  /**
   * Measures one range that lies inside one text node; `base` is its start offset in that node. `node`,
   * when given, is that text node (the range's container), whose text and parent are then read from it.
   */
  pushToRectTextList(range: Range, base: number, cloneText: boolean, node?: Text): void {
    const common = node ?? range.commonAncestorContainer;
    const ancestorEl = (common.nodeType === 1 ? common : common.parentNode) as Element | null;
    if (!ancestorEl || ancestorEl.nodeType !== 1) return;
    const blockAncestorEl = this.getFirstBlockParent(ancestorEl);
    const entries: Array<Omit<RectTextEntry, 'ancestorEl' | 'blockAncestorEl'>> = [];
    // A range inside one text node holds the characters between its offsets.
    const text = node ? node.data.slice(range.startOffset, range.endOffset) : range.toString();
    if (!cloneText) {
      const rects = range.getClientRects();
      for (let i = 0; i < rects.length; i++) entries.push({ rect: this.normalizeRectangle(rects[i]!), text });
    } else {
      const node = range.startContainer as Text;
      const words = /\S+/g;
      for (let m = words.exec(text); m; m = words.exec(text)) {
        const ws = base + m.index;
        const we = ws + m[0].length;
        for (const span of wordSpans(node, ws, we)) {
          entries.push({ rect: this.normalizeRectangle(span.rect), text: node.data.slice(span.start, span.end), node, startOffset: span.start });
        }
      }
    }
    for (const entry of entries) {
      if (entry.rect.width === 0 || entry.rect.height === 0) continue;
      this.rectTextList.push({ ...entry, ancestorEl, blockAncestorEl });
    }
  }

  /** The scale that client coordinates are divided by: the root element's transform, else the group's own. */
  calculateScale(): number {
    let scale = this.scale;
    const transform = transformScaleOf(this.root());
    if (!transform.matrix && (this.context.isIe9 || this.context.isIe10)) {
      const dpi = (this.context.document.defaultView?.screen as (Screen & { deviceXDPI?: number }) | undefined)?.deviceXDPI;
      if (typeof dpi === 'number') scale = dpi / 96;
    } else if (transform.matrix) {
      scale = transform.scale;
    }
    // A scale of 0 (the controller's value before its first measurement) would put every box at infinity.
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  }

  normalizeRectangle(rect: { left: number; right: number; top: number; bottom: number }): NormalizedRect {
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.right - rect.left, height: rect.bottom - rect.top };
  }

  getFirstBlockParent(element: Element): Element {
    for (let el: Element | null = element; el; el = el.parentElement) {
      const cs = el.ownerDocument.defaultView?.getComputedStyle(el);
      if (!cs || cs.display !== 'inline') return el;
    }
    return element;
  }

  getBoundHighlightContainerEvents(): string {
    return HANDLED_EVENTS.map((name) => name + '.' + this.eventNamespace).join(' ');
  }

  private bindHandler(hitBoxes: HitBox[]): void {
    const root = this.root();
    this.hitBoxes = hitBoxes;
    this.mouseEntered = false;
    const handler: PointerHandler = (event) => this.handlePointer(event, hitBoxes);
    handlersOf(root).add(handler);
    this.boundHighlightCallback = handler;
    this.boundHighlightElement = root;
  }

  private eventPoint(event: JQuery.TriggeredEvent): [number, number] {
    if (event.type === 'touchend') {
      const touches = (event.originalEvent as TouchEvent | undefined)?.changedTouches;
      const last = touches && touches.length ? touches[touches.length - 1] : undefined;
      return last ? [last.pageX, last.pageY] : [NaN, NaN];
    }
    return [Number((event as { pageX?: number }).pageX), Number((event as { pageY?: number }).pageY)];
  }

  private handlePointer(event: JQuery.TriggeredEvent, hitBoxes: HitBox[]): void {
    const scale = this.calculateScale();
    const [x, y] = this.eventPoint(event);
    const px = (x + this.offsetLeftAddition) / scale;
    const py = (y + this.offsetTopAddition) / scale;
    const isTouch = event.type.indexOf('touch') !== -1;
    let hit = false;
    for (const box of hitBoxes) {
      if (!(box.left < px && px < box.right && box.top < py && py < box.bottom)) continue;
      hit = true;
      if (event.type === 'click' && hasOpenSelection(event.target)) continue;
      if (isTouch) this.onHighlightEvent(event, event.type);
      if (!this.mouseEntered) {
        this.onHighlightEvent(event, 'mouseenter');
        this.mouseEntered = true;
        continue;
      }
      if (!isTouch) this.onHighlightEvent(event, event.type);
    }
    if (!hit && this.mouseEntered) {
      this.mouseEntered = false;
      this.onHighlightEvent(event, 'mouseleave');
    }
  }

  private send(name: AnnotationEventName, event: JQuery.TriggeredEvent): void {
    const trigger = this.context.manager.trigger;
    trigger(name, this.type, this.CFI, this.id, event, this.context.iframe);
  }

  onHighlightEvent(event: JQuery.TriggeredEvent, type: string): void {
    switch (type) {
      case 'click':
      case 'touchend': {
        const trigger = this.context.manager.trigger;
        const args = [this.type, this.CFI, this.id, event, this.context.iframe] as const;
        requestClick({ send: () => trigger('annotationClicked', ...args), stillWanted: () => !this.ended, event });
        break;
      }
      case 'contextmenu':
        this.send('annotationRightClicked', event);
        break;
      case 'mousemove':
        this.send('annotationMouseMove', event);
        break;
      case 'mouseenter':
        this.send('annotationHoverIn', event);
        for (const view of this.highlightViews) view.setHoverHighlight();
        break;
      case 'mouseleave':
        this.send('annotationHoverOut', event);
        for (const view of this.highlightViews) view.setBaseHighlight(false);
        break;
      case 'mousedown':
        if ((event as { button?: number }).button === 2) {
          event.preventDefault();
          const doc = this.context.iframe?.contentDocument ?? this.context.document;
          guardRightPress(doc);
        }
        break;
      default:
        break;
    }
  }

  renderHighlights(element: Element): void {
    console.log('group:renderHighlights called');
    if (!this.visible) {
      console.log('group:renderHighlights not visible');
      return;
    }
    for (const view of this.highlightViews) {
      const el = view.render();
      if (el) element.appendChild(el);
    }
  }

  /**
   * Redraws with new page offsets (0 included; a value that is no number keeps the stored one), and with the
   * nodes the highlight covers now when the caller hands them in.
   */
  resetHighlights(element: Element, offsetTop: number, offsetLeft: number, range?: HighlightRange): void {
    this.offsetTopAddition = finiteOr(offsetTop, this.offsetTopAddition);
    this.offsetLeftAddition = finiteOr(offsetLeft, this.offsetLeftAddition);
    if (range) this.setRange(range);
    this.destroyCurrentHighlights();
    this.constructHighlightViews();
    this.renderHighlights(element);
  }

  destroyCurrentHighlights(): void {
    for (const view of this.highlightViews) view.remove();
    if (this.boundHighlightElement && this.boundHighlightCallback) {
      handlersOf(this.boundHighlightElement).remove(this.boundHighlightCallback);
    }
    this.boundHighlightCallback = undefined;
    this.boundHighlightElement = undefined;
    // Most groups of a redraw have nothing to give up: their empty lists stay.
    if (this.highlightViews.length !== 0) this.highlightViews = [];
    if (this.hitBoxes.length !== 0) this.hitBoxes = [];
    this.ended = true;
  }

  toInfo(): HighlightInfo {
    const rectangleArray: ClientRect[] = [];
    for (const view of this.highlightViews) {
      const box = view.highlight;
      if (!box) continue;
      rectangleArray.push({
        top: (box.top - this.offsetTopAddition) * this.scale,
        left: (box.left - this.offsetLeftAddition) * this.scale,
        height: box.height * this.scale,
        width: box.width * this.scale,
      });
    }
    return { id: this.id, type: this.type, CFI: this.CFI, rectangleArray, selectedText: this.selectionText };
  }

  setStyles(styles: StyleMap | null | undefined): void {
    this.styles = styles;
    for (const view of this.highlightViews) view.setStyles(styles);
  }

  update(type: string, styles: StyleMap | null | undefined): void {
    this.type = String(type ?? '');
    this.styles = styles;
    for (const view of this.highlightViews) view.update(this.type, styles);
  }

  setState(state: HighlightState | string, value: boolean): void {
    for (const view of this.highlightViews) {
      if (state === 'hover') {
        if (value) view.setHoverHighlight();
        else view.setBaseHighlight(false);
      } else if (state === 'visible') {
        view.setVisibility(value);
      } else if (state === 'focused') {
        if (value) view.setFocusedHighlight();
        else view.setBaseHighlight(true);
      }
    }
  }
}
