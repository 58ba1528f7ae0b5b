/** A host-assisted highlight box: one `div.highlight` per text line, which passes its pointer events to its group. */
import { Highlight, type HighlightOptions } from './box-records';
import { createDiv, setBoxGeometry, setFillColor } from './box-css';
import { LineBoxView } from './box-view';

export class HostAssistedHighlightView extends LineBoxView {
  highlight: Highlight;

  /**
   * The element is made in the given document; the global one is only a fallback.
   */
  constructor(options: HighlightOptions & { document?: Document }) {
    super(createDiv(options.document ?? document, 'highlight'));
    this.highlight = new Highlight(options);
    // The arrow function keeps the view as receiver when jQuery calls the handler.
    this.$el.on('mouseenter mouseleave click contextmenu', (event) => this.highlightEvent(event));
  }

  protected lineBox(): Highlight {
    return this.highlight;
  }

  /**
   * Reads position and colour from the record, so a change there shows only once this runs.
   */
  setCSS(): void {
    setBoxGeometry(this.el, this.highlight);
    setFillColor(this.el, this.highlight.styles);
  }

  /**
   * Swaps the two classes, so that the box carries one of them at a time.
   */
  setBaseHighlight(): void {
    this.$el.addClass('highlight').removeClass('hover-highlight');
  }

  setHoverHighlight(): void {
    this.$el.addClass('hover-highlight').removeClass('highlight');
  }

  highlightEvent(event: JQuery.TriggeredEvent): void {
    this.passToGroup(event, this.highlight.highlightGroupCallback);
  }
}
