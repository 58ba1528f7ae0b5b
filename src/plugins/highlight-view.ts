/**
 * One box of a highlight in the current edition: a `div` in the content document's root element, placed in
 * px, with the highlight type (or one of its state classes) as class and the group's style map inline. In
 * clone-text mode the box also carries copies of the highlighted words in their own text styles.
 */
import $ from 'jquery';
import type { HighlightContext } from './highlight-context';
import { applyStyleMap, type StyleMap } from './inline-styles';
import { Length } from './length';
import { CopiedTextStyles } from './copied-text-styles';
import { TextLineInferrer, type RectLike } from './text-line-inferrer';
import { firstLineQueryFor } from './first-line-rules';
import { scratchRange } from '../core/helpers/scratch-range';

/**
 * Both keys name jQuery data entries: text styles are kept on a word's ancestor element,
 * first-line styles on its block. This class never drops them, so boxes built later for the same
 * elements reuse the first reading.
 */
export const COPIED_TEXT_STYLES_KEY = 'vl-copied-text-styles';
export const COPIED_FIRST_LINE_STYLES_KEY = 'vl-copied-first-line-styles';

/** One measured word of a clone-text line. */
export interface CloneTextEntry {
  /**
   * Client px, like the line's `top` and `left`, so that subtracting one from the other gives a
   * place inside the box.
   */
  rect: RectLike;
  text: string;
  node: Text;
  /**
   * `startOffset` counts characters in this text node; the pair marks where the word begins for
   * the first-line test.
   */
  startOffset: number;
  ancestorEl: Element;
  blockAncestorEl: Element;
}

export interface ContentRenderData {
  data: CloneTextEntry[];
  /** The line's `startTop` and `left`, client px. */
  top: number;
  left: number;
}

export interface HighlightViewOptions {
  id: string | number;
  CFI?: string;
  type: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: StyleMap | null;
  contentRenderData?: ContentRenderData | null;
}

export interface HighlightRecord {
  id: string;
  CFI?: string;
  type: string;
  top: number;
  left: number;
  height: number;
  width: number;
  styles?: StyleMap | null;
  contentRenderData?: ContentRenderData | null;
}

/** `getFirstTextNodeChild` ran into an element that starts a line of its own. */
export const BLOCKED = 'blocked' as const;
/**
 * BLOCKED and null must stay apart: null lets the caller go on to the next sibling, while BLOCKED
 * ends the whole search.
 */
export type FirstTextNodeResult = Text | typeof BLOCKED | null;

type TextStyles = Record<string, string>;

/** A type that names exactly one class. */
const SINGLE_CLASS = /^[^\x20\t\r\n\f]+$/;

function windowOf(node: Node): Window | null {
  return (node.ownerDocument ?? (node as Document)).defaultView;
}

/**
 * Gives null when the document has no window, so callers must cope with having no computed style.
 */
function computed(element: Element): CSSStyleDeclaration | null {
  const win = windowOf(element);
  return win ? win.getComputedStyle(element) : null;
}

export class HighlightView {
  /**
   * Set by `init` and cleared by `remove`, as is `highlight`; the drawing methods test for them
   * and do nothing once they are gone.
   */
  context!: Pick<HighlightContext, 'document'> | undefined;
  highlight!: HighlightRecord | undefined;
  length!: Length;
  $el: JQuery<HTMLElement> | undefined;

  constructor(context: Pick<HighlightContext, 'document'>, options: HighlightViewOptions) {
    this.init(context, options);
  }

  init(context: Pick<HighlightContext, 'document'>, options: HighlightViewOptions): void {
    this.context = context;
    this.length = new Length(context.document);
    this.highlight = {
      id: String(options.id),
      CFI: options.CFI,
      type: String(options.type ?? ''),
      top: options.top,
      left: options.left,
      height: options.height,
      width: options.width,
      styles: options.styles,
      contentRenderData: options.contentRenderData ?? null,
    };
  }

  /**
   * Undefined until `render` has run. After `remove` it still gives the detached div, since `$el`
   * is kept.
   */
  get el(): HTMLElement | undefined {
    return this.$el?.[0];
  }

  private typeClass(prefix = ''): string {
    return prefix + (this.highlight?.type ?? '');
  }

  render(): HTMLElement | undefined {
    if (!this.context || !this.highlight) return undefined;
    const doc = this.context.document;
    const el = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
    el.setAttribute('data-id', this.highlight.id);
    this.$el = $(el);
    const type = this.highlight.type;
    // A type equal to the base class goes the general way too, because `addClass` does not write a
    // class twice while the plain attribute text would.
    if (SINGLE_CLASS.test(type) && type !== 'vl-highlight') {
      // A new box of a one-class type: the classes updateStyles would give it, written at once. Other types
      // take the general way, which splits them as class lists.
      el.setAttribute('class', 'vl-highlight ' + type);
      this.setCSS();
    } else {
      el.className = 'vl-highlight';
      this.updateStyles();
    }
    // Comes after the element is stored in `$el`, which `renderContent` reads through `el`; each
    // call appends new copies without clearing earlier ones.
    this.renderContent();
    return el;
  }

  remove(): void {
    this.highlight = undefined;
    this.context = undefined;
    this.$el?.remove();
  }

  resetPosition(top: number, left: number, height: number, width: number): void {
    if (!this.highlight) return;
    // Changes the stored record as well as the box, so a later `setCSS` from a style update keeps
    // the new place.
    Object.assign(this.highlight, { top, left, height, width });
    this.setCSS();
  }

  setStyles(styles: StyleMap | null | undefined): void {
    if (!this.highlight) return;
    this.highlight.styles = styles;
    this.updateStyles();
  }

  update(type: string, styles: StyleMap | null | undefined): void {
    if (!this.highlight) return;
    const oldType = this.highlight.type;
    this.highlight.type = String(type ?? '');
    this.highlight.styles = styles;
    if (this.$el) {
      // The whole inline style goes, so that properties found only in the old map do not linger.
      // This also clears a `display` set by `setVisibility`; `updateStyles` then writes position
      // and size again.
      this.$el.removeAttr('style');
      if (oldType) this.$el.removeClass(oldType);
    }
    this.updateStyles();
  }

  updateStyles(): void {
    // False leaves a focused class in place; only the hover class gives way to the plain type
    // class.
    this.setBaseHighlight(false);
    this.setCSS();
  }

  setCSS(): void {
    const el = this.el;
    const h = this.highlight;
    if (!el || !h) return;
    el.style.setProperty('position', 'absolute');
    el.style.setProperty('top', h.top + 'px');
    el.style.setProperty('left', h.left + 'px');
    el.style.setProperty('height', h.height + 'px');
    el.style.setProperty('width', h.width + 'px');
    // The style map is applied after position and size, so the order matters wherever a map names
    // one of the same properties.
    applyStyleMap(el, h.styles);
  }

  setBaseHighlight(removeFocus?: boolean): void {
    if (!this.$el || !this.highlight) return;
    // For type "note" this adds "note" and removes "hover-note"; "focused-note" goes only when
    // `removeFocus` is set.
    this.$el.addClass(this.typeClass()).removeClass(this.typeClass('hover-'));
    if (removeFocus) this.$el.removeClass(this.typeClass('focused-'));
  }

  setHoverHighlight(): void {
    if (!this.$el || !this.highlight) return;
    // The hover class replaces the plain one, but a focused class is left alone, so both states
    // can be present together.
    this.$el.addClass(this.typeClass('hover-')).removeClass(this.typeClass());
  }

  setFocusedHighlight(): void {
    if (!this.$el || !this.highlight) return;
    this.$el.addClass(this.typeClass('focused-')).removeClass(this.typeClass()).removeClass(this.typeClass('hover-'));
  }

  setVisibility(value: boolean): void {
    const el = this.el;
    if (!el) return;
    // Removing the property, rather than writing "block", hands `display` back to the style
    // sheets.
    if (value) el.style.removeProperty('display');
    else el.style.setProperty('display', 'none');
  }

  /** Copies of the highlighted words, one positioned `div` per word, in the words' own text styles. */
  renderContent(): void {
    const el = this.el;
    const data = this.highlight?.contentRenderData;
    if (!el || !data || !Array.isArray(data.data)) return;
    for (const entry of data.data) {
      const doc = entry.ancestorEl.ownerDocument;
      const copy = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
      const r = entry.rect;
      copy.style.setProperty('position', 'absolute');
      // The copy is a child of the line's box, so its place is relative to the line: a word at 130
      // in a line starting at 120 gets 10px.
      copy.style.setProperty('top', r.top - data.top + 'px');
      copy.style.setProperty('left', r.left - data.left + 'px');
      // The sum is done before the unit is joined on, so a measured width of 40 becomes 41px, not
      // 401px.
      copy.style.setProperty('width', r.width + 1 + 'px');
      copy.style.setProperty('height', r.height + 'px');

      const textStyles = this.copiedTextStyles(entry.ancestorEl);
      let firstLine = this.copiedFirstLineStyles(entry.blockAncestorEl, entry.ancestorEl);
      // The line test needs a range measurement, so it runs only for blocks that have first-line
      // styles at all.
      if (firstLine && !this.isOnFirstLine(entry)) firstLine = null;
      // The ancestor's computed styles decide which names are copied. A first-line value can
      // replace one of them but adds no further property.
      for (const name of Object.keys(textStyles)) {
        const value = firstLine && firstLine[name] ? firstLine[name] : textStyles[name];
        copy.style.setProperty(name, value);
      }
      // Written after the copied styles so that it wins over a copied line height and makes the
      // single text line as tall as the measured word.
      copy.style.setProperty('line-height', r.height + 'px');
      copy.appendChild(doc.createTextNode(String(entry.text ?? '')));
      el.appendChild(copy);
    }
  }

  private copiedTextStyles(ancestorEl: Element): TextStyles {
    const cached = $.data(ancestorEl, COPIED_TEXT_STYLES_KEY) as TextStyles | undefined;
    // An empty object counts as not cached, so an element read while no computed style was to be
    // had is tried again. The cached object is shared between words and must not be changed.
    if (cached && Object.keys(cached).length > 0) return cached;
    const styles: TextStyles = {};
    const cs = computed(ancestorEl);
    if (cs) {
      for (const name of CopiedTextStyles) {
        const value = cs.getPropertyValue(name);
        if (value !== '') styles[name] = value;
      }
    }
    $.data(ancestorEl, COPIED_TEXT_STYLES_KEY, styles);
    return styles;
  }

  private copiedFirstLineStyles(blockEl: Element, ancestorEl: Element): TextStyles | null {
    const cached = $.data(blockEl, COPIED_FIRST_LINE_STYLES_KEY) as TextStyles | null | undefined;
    // Null is a kept answer, meaning the block has no first-line rule; only undefined means that
    // nobody has looked yet.
    if (cached !== undefined) return cached;
    const declaration = this.getFirstLineStyles(blockEl);
    let styles: TextStyles | null = null;
    if (declaration) {
      styles = {};
      for (const name of CopiedTextStyles) {
        if (name === 'text-transform') continue;
        let value = declaration.getPropertyValue(name);
        if (value === '') continue;
        // These come from the rule as declared, not computed. A relative length such as 1.5em
        // would be resolved against the copy's own surroundings, so it is turned into px first.
        if (name === 'font-size' || name === 'letter-spacing') {
          const px = this.length.toPx(ancestorEl, value);
          // A keyword such as "normal" stays as the sheet wrote it.
          if (Number.isFinite(px)) value = px + 'px';
        }
        styles[name] = value;
      }
    }
    $.data(blockEl, COPIED_FIRST_LINE_STYLES_KEY, styles);
    return styles;
  }

  /** Whether the word's first character lies on the first line of its block. */
  private isOnFirstLine(entry: CloneTextEntry): boolean {
    const first = this.getFirstTextNodeChild(entry.blockAncestorEl);
    if (!first || first === BLOCKED) return false;
    const doc = entry.node.ownerDocument;
    const range = scratchRange(doc, 'first-line');
    try {
      range.setStart(first, 0);
      // The range ends just past the word's first character: a start offset of 4 gives an end of
      // 5. The cap keeps the end within the node, since `setEnd` throws beyond its length.
      range.setEnd(entry.node, Math.min(entry.startOffset + 1, entry.node.length));
    } catch {
      return false;
    }
    // Empty rectangles are left out so that they cannot be counted as lines of their own.
    const rects = Array.from(range.getClientRects())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ rect: { top: r.top, left: r.left, width: r.width, height: r.height } }));
    const win = windowOf(doc);
    const inferrer = new TextLineInferrer({ lineHorizontalThreshold: 0, lineHorizontalLimit: win ? win.innerWidth : 0 });
    // The range runs from the block's first text to the word, so a second inferred line means the
    // word has wrapped below the first.
    return inferrer.inferLines(rects).length <= 1;
  }

  /** The declaration of the first rule for the element's first line, looked up from the element upwards. */
  getFirstLineStyles(element: Element): CSSStyleDeclaration | null {
    const query = firstLineQueryFor(windowOf(element));
    if (!query) return null;
    let current: Element | null = element;
    while (current) {
      const rules = query(current);
      if (rules && rules.length) return rules[0].style;
      // An ancestor's first line reaches this element only if nothing shown comes before it.
      // Hidden elements, comments and blank text are passed over; a displayed sibling or real text
      // ends the climb with null.
      for (let sib = current.previousSibling; sib; sib = sib.previousSibling) {
        if (sib.nodeType === 1) {
          const cs = computed(sib as Element);
          if (cs && cs.display !== 'none') return null;
        } else if (sib.nodeType === 3 && /\S/.test(sib.nodeValue ?? '')) {
          return null;
        }
      }
      const parent: Node | null = current.parentNode;
      // The climb stops at the root element, whose parent is the document and not an element.
      current = parent && parent.nodeType === 1 ? (parent as Element) : null;
    }
    return null;
  }

  /** The first text node that starts the element's first line, BLOCKED, or null when there is none. */
  getFirstTextNodeChild(element: Element): FirstTextNodeResult {
    for (let child = element.firstChild; child; child = child.nextSibling) {
      // Whitespace-only text counts as well; the node is returned without a look at its content.
      if (child.nodeType === 3) return child as Text;
      if (child.nodeType !== 1) continue;
      const cs = computed(child as Element);
      if (!cs) continue;
      // Floated, absolutely or fixed positioned and undisplayed children are skipped, as they
      // neither start the block's line nor break it.
      if (cs.position === 'absolute' || cs.position === 'fixed' || cs.cssFloat !== 'none' || cs.display === 'none') continue;
      if (cs.display === 'inline') {
        const inner = this.getFirstTextNodeChild(child as Element);
        // An inline child without usable text, such as an empty span, does not end the search; a
        // text node or BLOCKED found inside it is passed straight up.
        if (inner === null) continue;
        return inner;
      }
      return BLOCKED;
    }
    return null;
  }
}
