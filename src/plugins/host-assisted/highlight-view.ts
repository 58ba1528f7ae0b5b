/** A host-assisted highlight box: one `div.highlight` per text line, which passes its pointer events to its group. */
import $ from 'jquery';
import { Highlight, type HighlightOptions, type HostAssistedStyles } from './box-records';
import { createDiv, setBoxGeometry, setFillColor } from './box-css';

export class HostAssistedHighlightView {
  highlight: Highlight;
  $el: JQuery<HTMLElement>;

  constructor(options: HighlightOptions & { document?: Document }) {
    this.highlight = new Highlight(options);
    this.$el = $(createDiv(options.document ?? document, 'highlight'));
    this.$el.on('mouseenter mouseleave click contextmenu', (event) => this.highlightEvent(event));
  }

  get el(): HTMLElement {
    return this.$el[0];
  }

  render(): HTMLElement {
    this.setCSS();
    return this.el;
  }

  resetPosition(top: number, left: number, height: number, width: number): void {
    Object.assign(this.highlight, { top, left, height, width });
    this.setCSS();
  }

  setStyles(styles: HostAssistedStyles | null | undefined): void {
    this.highlight.styles = styles;
    this.render();
  }

  setCSS(): void {
    setBoxGeometry(this.el, this.highlight);
    setFillColor(this.el, this.highlight.styles);
  }

  setBaseHighlight(): void {
    this.$el.addClass('highlight').removeClass('hover-highlight');
  }

  setHoverHighlight(): void {
    this.$el.addClass('hover-highlight').removeClass('highlight');
  }

  highlightEvent(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    const callback = this.highlight.highlightGroupCallback;
    if (typeof callback === 'function') callback.call(this.highlight.callbackContext, event);
  }
}
