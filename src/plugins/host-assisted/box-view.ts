/** What the host-assisted box views share: an element of their own, drawn by `render`. */
import $ from 'jquery';
import type { BoxCallback, HostAssistedStyles } from './box-records';
import type { BoxGeometry } from './box-css';

export abstract class BoxView {
  $el: JQuery<HTMLElement>;

  constructor(el: HTMLElement) {
    this.$el = $(el);
  }

  get el(): HTMLElement {
    return this.$el[0];
  }

  render(): HTMLElement {
    this.setCSS();
    return this.el;
  }

  abstract setCSS(): void;
}

/** The record a line box (highlight or underline) is drawn from. */
interface LineBox extends BoxGeometry {
  styles?: HostAssistedStyles | null;
  callbackContext?: unknown;
}

/** A box over one line of text, moved and restyled by its group. */
export abstract class LineBoxView extends BoxView {
  protected abstract lineBox(): LineBox;

  resetPosition(top: number, left: number, height: number, width: number): void {
    Object.assign(this.lineBox(), { top, left, height, width });
    this.setCSS();
  }

  setStyles(styles: HostAssistedStyles | null | undefined): void {
    this.lineBox().styles = styles;
    this.render();
  }

  /** The box's pointer events go to its group alone. */
  protected passToGroup(event: JQuery.TriggeredEvent, callback: BoxCallback | undefined): void {
    event.stopPropagation();
    if (typeof callback === 'function') callback.call(this.lineBox().callbackContext, event);
  }
}
