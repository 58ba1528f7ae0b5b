/**
 * The host-assisted highlight and underline groups: one box per text line of the annotation's text nodes,
 * placed in the content document's root element. The boxes take their own pointer events and hand them to
 * the group, which reports clicks (at once) and the context menu to the module's event target and switches
 * the hover look of all its boxes together.
 */
import type { EventTarget } from './bookmark';
import type { BoxCallback, HostAssistedStyles } from './box-records';
import { HostAssistedHighlightView } from './highlight-view';
import { UnderlineView } from './underline-view';
import { AnnotationTextSpan, finiteOr, inferHostAssistedLines, measureNodes, resetOffset } from './group-text';

/** The one member of the host helper object that the groups touch. */
export interface SelectedNodesFlag {
  /**
   * Set to true again for each rectangle a build measures and never set back by the group, so text
   * without a rectangle leaves it as it was.
   */
  selectedNodesLoaded: boolean;
}

/**
 * Input of both group classes; everything but the id may be left out, and the constructor fills
 * the gaps.
 */
export interface HostAssistedGroupOptions {
  CFI?: string;
  selectedNodes?: Array<Node | null | undefined>;
  /**
   * Added to every measured position; a value that is not a finite number counts as 0.
   */
  offsetTopAddition?: number;
  offsetLeftAddition?: number;
  styles?: HostAssistedStyles | null;
  id: string | number;
  bbPageSetView?: EventTarget;
  /** The annotation's two range markers; a rebuild measures the text between them as it is then. */
  startMarker?: Element | null;
  /**
   * Used only together with the start marker: given just one of them, the span falls back to a
   * range over selectedNodes.
   */
  endMarker?: Element | null;
}

export interface HostAssistedHighlightGroupOptions extends HostAssistedGroupOptions {
  /**
   * Divisor for the measured lengths. A missing or non-finite value becomes 1.
   */
  scale?: number;
  /** The host helper (or a lookup of it) whose `selectedNodesLoaded` flag a build sets. */
  hostHelper?: SelectedNodesFlag | (() => SelectedNodesFlag | null | undefined) | null;
}

export interface HostAssistedAnnotationInfo<T extends string> {
  id: string | number;
  type: T;
  CFI: string | undefined;
}

type PointerEvent = JQuery.TriggeredEvent;

/**
 * Holds what both groups share: the identity they report, the offsets, the styles and the text
 * span. It builds no boxes itself; each subclass does that at the end of its own constructor, once
 * its fields exist.
 */
abstract class HostAssistedGroupBase {
  CFI?: string;
  selectedNodes: Array<Node | null | undefined>;
  offsetTopAddition: number;
  offsetLeftAddition: number;
  styles?: HostAssistedStyles | null;
  id: string | number;
  bbPageSetView?: EventTarget;
  /**
   * Made once, from the nodes and markers given at construction. Rebuilds ask it for the current
   * nodes, so assigning selectedNodes later does not change what is measured.
   */
  protected readonly span: AnnotationTextSpan;

  constructor(options: HostAssistedGroupOptions) {
    this.CFI = options.CFI;
    // Anything but an array becomes an empty list, which leaves the span only the markers to go
    // by.
    this.selectedNodes = Array.isArray(options.selectedNodes) ? options.selectedNodes : [];
    this.offsetTopAddition = finiteOr(options.offsetTopAddition, 0);
    this.offsetLeftAddition = finiteOr(options.offsetLeftAddition, 0);
    this.styles = options.styles;
    this.id = options.id;
    this.bbPageSetView = options.bbPageSetView;
    this.span = new AnnotationTextSpan(this.selectedNodes, options.startMarker, options.endMarker);
  }

  /**
   * Boxes must be created in the document that holds the text, which need not be the page running
   * this code. The global document serves only when no node names one.
   */
  protected documentOfText(nodes: readonly Node[]): Document {
    return nodes[0]?.ownerDocument ?? document;
  }

  /**
   * Each offset is replaced on its own: with 40 stored for left, a call with 0 and undefined sets
   * top to 0 and keeps left at 40. NaN also keeps the stored value.
   */
  protected takeOffsets(offsetTop: unknown, offsetLeft: unknown): void {
    this.offsetTopAddition = resetOffset(offsetTop, this.offsetTopAddition);
    this.offsetLeftAddition = resetOffset(offsetLeft, this.offsetLeftAddition);
  }

  /**
   * Without an event target the report is dropped silently.
   */
  protected trigger(eventName: string, ...args: unknown[]): void {
    this.bbPageSetView?.trigger(eventName, ...args);
  }
}

/**
 * Takes the box out of the page but not out of the group's list; the caller has to empty that
 * list.
 */
function removeBox(view: { $el: JQuery<HTMLElement> }): void {
  view.$el.off();
  view.$el.remove();
}

/**
 * Construction measures the text and makes the boxes but attaches none; they show only after
 * renderHighlights is given their parent element.
 */
export class HostAssistedHighlightGroup extends HostAssistedGroupBase {
  /**
   * Initialised after super() returns and before the rest of the constructor runs. A build started
   * from the base constructor would find no array here.
   */
  highlightViews: HostAssistedHighlightView[] = [];
  scale: number;
  private readonly hostHelper: HostAssistedHighlightGroupOptions['hostHelper'];

  constructor(options: HostAssistedHighlightGroupOptions) {
    super(options);
    this.scale = finiteOr(options.scale, 1);
    this.hostHelper = options.hostHelper;
    // Has to come last, because the build reads the scale and the host helper assigned just above.
    this.constructHighlightViews();
  }

  /**
   * A lookup function is called anew for each measured rectangle, so a helper that appears after
   * the group was made is still found.
   */
  private helper(): SelectedNodesFlag | null | undefined {
    return typeof this.hostHelper === 'function' ? this.hostHelper() : this.hostHelper;
  }

  /**
   * Measures the span as it is now and appends one view per inferred line. It does not clear the
   * list, so a rebuild has to call destroyCurrentHighlights first or the boxes would double.
   */
  constructHighlightViews(): void {
    const nodes = this.span.nodes();
    const rects = measureNodes(nodes, () => {
      const helper = this.helper();
      if (helper) helper.selectedNodesLoaded = true;
    });
    // A scale of 0 (the store's value before any measurement) would put every box at infinity.
    const scale = this.scale > 0 ? this.scale : 1;
    const doc = this.documentOfText(nodes);
    for (const line of inferHostAssistedLines(rects)) {
      // Only the measured value is divided; the offset is added as given. With scale 2, offsets 0
      // and 600, and a line at top 300 and left 80, the box gets top 150 and left 640.
      this.highlightViews.push(
        new HostAssistedHighlightView({
          CFI: this.CFI,
          top: line.startTop / scale + this.offsetTopAddition,
          left: line.left / scale + this.offsetLeftAddition,
          height: line.avgHeight / scale,
          width: line.width / scale,
          styles: this.styles,
          highlightGroupCallback: this.highlightGroupCallback as BoxCallback,
          callbackContext: this,
          document: doc,
        }),
      );
    }
  }

  /** Takes the pointer events of the group's boxes; called with the group as receiver. */
  highlightGroupCallback(this: HostAssistedHighlightGroup, event: PointerEvent): void {
    switch (event.type) {
      case 'click':
        // Listeners get the kind, the CFI, the id and then the event. Underlines and image
        // annotations use the same order, so one listener can serve all three.
        this.trigger('annotationClicked', 'highlight', this.CFI, this.id, event);
        break;
      case 'contextmenu':
        this.trigger('annotationRightClicked', 'highlight', this.CFI, this.id, event);
        break;
      case 'mouseenter':
        for (const view of this.highlightViews) view.setHoverHighlight();
        break;
      case 'mouseleave':
        for (const view of this.highlightViews) view.setBaseHighlight();
        break;
      default:
        break;
    }
  }

  /**
   * Rebuilds after the layout or the offsets changed. The views are new objects afterwards, so
   * references to the old ones are stale; the styles survive because the build reads them from the
   * group.
   */
  resetHighlights(element: Element, offsetTop?: unknown, offsetLeft?: unknown): void {
    this.takeOffsets(offsetTop, offsetLeft);
    this.destroyCurrentHighlights();
    this.constructHighlightViews();
    this.renderHighlights(element);
  }

  /**
   * Emptying the list makes a second call harmless and readies the group for a new build. The
   * span, offsets and styles stay.
   */
  destroyCurrentHighlights(): void {
    for (const view of this.highlightViews) removeBox(view);
    this.highlightViews = [];
  }

  /**
   * Appends in line order, and does nothing for a group whose text gave no lines.
   */
  renderHighlights(element: Element): void {
    for (const view of this.highlightViews) element.appendChild(view.render());
  }

  /**
   * A plain record of the identity only, without nodes or views.
   */
  toInfo(): HostAssistedAnnotationInfo<'highlight'> {
    return { id: this.id, type: 'highlight', CFI: this.CFI };
  }

  /**
   * Kept on the group as well as handed to the views, since the next rebuild makes its views from
   * the group's copy.
   */
  setStyles(styles: HostAssistedStyles | null | undefined): void {
    this.styles = styles;
    for (const view of this.highlightViews) view.setStyles(styles);
  }
}

/**
 * Works like the highlight group but has no scale and sets no host helper flag.
 */
export class HostAssistedUnderlineGroup extends HostAssistedGroupBase {
  underlineViews: UnderlineView[] = [];

  constructor(options: HostAssistedGroupOptions) {
    super(options);
    this.constructUnderlineViews();
  }

  /**
   * Measured lengths are used undivided: a line at left 80 with offset 600 gives 680. The box gets
   * the full line height, not the thickness of a stroke. Like the highlight build, it appends to
   * the list without clearing it.
   */
  constructUnderlineViews(): void {
    const nodes = this.span.nodes();
    const rects = measureNodes(nodes);
    const doc = this.documentOfText(nodes);
    for (const line of inferHostAssistedLines(rects)) {
      this.underlineViews.push(
        new UnderlineView({
          CFI: this.CFI,
          top: line.startTop + this.offsetTopAddition,
          left: line.left + this.offsetLeftAddition,
          height: line.avgHeight,
          width: line.width,
          styles: this.styles,
          underlineGroupCallback: this.underlineGroupCallback as BoxCallback,
          callbackContext: this,
          document: doc,
        }),
      );
    }
  }

  /** Underline boxes take no context-menu event: clicks and hovering only. */
  underlineGroupCallback(this: HostAssistedUnderlineGroup, event: PointerEvent): void {
    switch (event.type) {
      case 'click':
        this.trigger('annotationClicked', 'underline', this.CFI, this.id, event);
        break;
      case 'mouseenter':
        for (const view of this.underlineViews) view.setHoverUnderline();
        break;
      case 'mouseleave':
        for (const view of this.underlineViews) view.setBaseUnderline();
        break;
      default:
        break;
    }
  }

  /**
   * The order matters: offsets first because the build reads them, and the old boxes out before
   * new ones join the list.
   */
  resetUnderlines(element: Element, offsetTop?: unknown, offsetLeft?: unknown): void {
    this.takeOffsets(offsetTop, offsetLeft);
    this.destroyCurrentUnderlines();
    this.constructUnderlineViews();
    this.renderUnderlines(element);
  }

  /**
   * Leaves an empty list for the next build to append to.
   */
  destroyCurrentUnderlines(): void {
    for (const view of this.underlineViews) removeBox(view);
    this.underlineViews = [];
  }

  renderUnderlines(element: Element): void {
    for (const view of this.underlineViews) element.appendChild(view.render());
  }

  toInfo(): HostAssistedAnnotationInfo<'underline'> {
    return { id: this.id, type: 'underline', CFI: this.CFI };
  }

  /**
   * The group's copy is what a later reset hands to the new boxes.
   */
  setStyles(styles: HostAssistedStyles | null | undefined): void {
    this.styles = styles;
    for (const view of this.underlineViews) view.setStyles(styles);
  }
}
