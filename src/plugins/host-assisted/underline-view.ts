/**
 * A host-assisted underline box: `div.underline-range` holding a transparent upper part and the underline
 * part, which the style sheet makes the lowest 15% of the line.
 */
import $ from 'jquery';
import { Underline, type UnderlineOptions } from './box-records';
import { createDiv, setBoxGeometry, setFillColor } from './box-css';
import { LineBoxView } from './box-view';

/**
 * Keeps the record and the DOM in step: the record supplies geometry, styles and the group
 * callback, while hover changes only swap classes on the underline part.
 */
export class UnderlineView extends LineBoxView {
  underline: Underline;
  $transparentPart: JQuery<HTMLElement>;
  $underlinePart: JQuery<HTMLElement>;

  constructor(options: UnderlineOptions & { document?: Document }) {
    // The box and both parts must come from one document, which for framed content is not the
    // global one.
    const doc = options.document ?? document;
    super(createDiv(doc, 'underline-range'));
    this.underline = new Underline(options);
    this.$transparentPart = $(createDiv(doc, 'transparent-part'));
    this.$underlinePart = $(createDiv(doc, 'underline-part'));
    this.$el.append(this.$transparentPart, this.$underlinePart);
    // Bound on the box, not its parts, so moving the pointer between the two parts fires no extra
    // mouseenter or mouseleave.
    this.$el.on('mouseenter mouseleave click', (event) => this.underlineEvent(event));
  }

  protected lineBox(): Underline {
    return this.underline;
  }

  setCSS(): void {
    setBoxGeometry(this.el, this.underline);
    // Only the lower part takes the colour; filling the whole box would cover the text's line.
    setFillColor(this.$underlinePart[0], this.underline.styles);
    this.$underlinePart.addClass('underline');
  }

  setBaseUnderline(): void {
    this.$underlinePart.addClass('underline').removeClass('hover-underline');
  }

  setHoverUnderline(): void {
    this.$underlinePart.addClass('hover-underline').removeClass('underline');
  }

  /**
   * The callback is read from the record at each event, so one replaced later takes effect without
   * rebinding.
   */
  underlineEvent(event: JQuery.TriggeredEvent): void {
    this.passToGroup(event, this.underline.underlineGroupCallback);
  }
}
