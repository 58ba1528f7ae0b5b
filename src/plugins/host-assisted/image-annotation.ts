/**
 * A host-assisted image annotation: no box of its own, it gives the image a red border that darkens while
 * the pointer is over it, and reports clicks on the image.
 */
import $ from 'jquery';
import type { EventTarget } from './bookmark';

export interface ImageAnnotationOptions {
  CFI?: string;
  imageNode: Element;
  id: string | number;
  bbPageSetView?: EventTarget;
}

export const IMAGE_BORDER = '5px solid rgba(255, 0, 0, 0.2)';
export const IMAGE_HOVER_BORDER = '5px solid rgba(255, 0, 0, 0.4)';

export class ImageAnnotation {
  CFI?: string;
  imageNode: Element;
  id: string | number;
  bbPageSetView?: EventTarget;
  $el: JQuery<Element>;

  constructor(options: ImageAnnotationOptions) {
    this.CFI = options.CFI;
    this.imageNode = options.imageNode;
    this.id = options.id;
    this.bbPageSetView = options.bbPageSetView;
    this.$el = $(options.imageNode);
    // These handlers let the events travel on.
    this.$el.on('mouseenter', this.onEnter);
    this.$el.on('mouseleave', this.onLeave);
    this.$el.on('click', this.onClick);
  }

  private readonly onEnter = () => this.setMouseenterBorder();
  private readonly onLeave = () => this.setMouseleaveBorder();
  private readonly onClick = (event: JQuery.TriggeredEvent) => {
    this.bbPageSetView?.trigger('annotationClicked', 'image', this.CFI, this.id, event);
  };

  /** Takes the annotation off its image: its own handlers and the border it set (the book's other styles stay). */
  destroy(): void {
    this.$el.off('mouseenter', this.onEnter);
    this.$el.off('mouseleave', this.onLeave);
    this.$el.off('click', this.onClick);
    const style = this.style();
    if (!style) return;
    for (const name of ['border', 'background-clip', '-webkit-background-clip']) style.removeProperty(name);
  }

  private style(): CSSStyleDeclaration | undefined {
    return (this.imageNode as HTMLElement).style;
  }

  render(): void {
    this.setCSS();
  }

  setCSS(): void {
    const style = this.style();
    if (!style) return;
    style.setProperty('border', IMAGE_BORDER);
    style.setProperty('background-clip', 'padding-box');
    style.setProperty('-webkit-background-clip', 'padding-box');
  }

  setMouseenterBorder(): void {
    this.style()?.setProperty('border', IMAGE_HOVER_BORDER);
  }

  setMouseleaveBorder(): void {
    this.style()?.setProperty('border', IMAGE_BORDER);
  }
}
