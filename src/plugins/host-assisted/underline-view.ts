/**
 * A host-assisted underline box: `div.underline-range` holding a transparent upper part and the underline
 * part, which the style sheet makes the lowest 15% of the line.
 */
import $ from 'jquery';
import { Underline, type HostAssistedStyles, type UnderlineOptions } from './box-records';
import { createDiv, setBoxGeometry, setFillColor } from './box-css';

export class UnderlineView {
  underline: Underline;
  $el: JQuery<HTMLElement>;
  $transparentPart: JQuery<HTMLElement>;
  $underlinePart: JQuery<HTMLElement>;

  constructor(options: UnderlineOptions & { document?: Document }) {
    const doc = options.document ?? document;
    this.underline = new Underline(options);
    this.$el = $(createDiv(doc, 'underline-range'));
    this.$transparentPart = $(createDiv(doc, 'transparent-part'));
    this.$underlinePart = $(createDiv(doc, 'underline-part'));
    this.$el.append(this.$transparentPart, this.$underlinePart);
    this.$el.on('mouseenter mouseleave click', (event) => this.underlineEvent(event));
  }

  get el(): HTMLElement {
    return this.$el[0];
  }

  render(): HTMLElement {
    this.setCSS();
    return this.el;
  }

  resetPosition(top: number, left: number, height: number, width: number): void {
    Object.assign(this.underline, { top, left, height, width });
    this.setCSS();
  }

  setStyles(styles: HostAssistedStyles | null | undefined): void {
    this.underline.styles = styles;
    this.render();
  }

  setCSS(): void {
    setBoxGeometry(this.el, this.underline);
    setFillColor(this.$underlinePart[0], this.underline.styles);
    this.$underlinePart.addClass('underline');
  }

  setBaseUnderline(): void {
    this.$underlinePart.addClass('underline').removeClass('hover-underline');
  }

  setHoverUnderline(): void {
    this.$underlinePart.addClass('hover-underline').removeClass('underline');
  }

  underlineEvent(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    const callback = this.underline.underlineGroupCallback;
    if (typeof callback === 'function') callback.call(this.underline.callbackContext, event);
  }
}
