/**
 * A host-assisted bookmark or comment box. A comment is a 50 x 50 px icon placed above its marker; any other
 * type is a bookmark flag that the style sheet fixes at the view's top right corner.
 */
import { Bookmark, type BookmarkOptions } from './bookmark';
import { createDiv } from './box-css';
import { BoxView } from './box-view';

export class BookmarkView extends BoxView {
  bookmark: Bookmark;

  constructor(options: BookmarkOptions & { document?: Document }) {
    super(createDiv(options.document ?? options.targetElement.ownerDocument, ''));
    this.bookmark = new Bookmark(options);
    this.$el.on('mouseenter', (event) => this.setHoverBookmark(event));
    this.$el.on('mouseleave', (event) => this.setBaseBookmark(event));
    this.$el.on('click', (event) => this.clickHandler(event));
  }

  /** A given number replaces the stored offset (0 included); anything else keeps it. */
  resetBookmark(offsetTop?: unknown, offsetLeft?: unknown): void {
    if (typeof offsetTop === 'number' && !Number.isNaN(offsetTop)) this.bookmark.offsetTopAddition = offsetTop;
    if (typeof offsetLeft === 'number' && !Number.isNaN(offsetLeft)) this.bookmark.offsetLeftAddition = offsetLeft;
    this.setCSS();
  }

  setCSS(): void {
    const el = this.el;
    if (this.bookmark.type === 'comment') {
      el.style.setProperty('position', 'absolute');
      el.style.setProperty('width', '50px');
      el.style.setProperty('height', '50px');
      el.style.setProperty('top', this.bookmark.getAbsoluteTop() + 'px');
      el.style.setProperty('left', this.bookmark.getAbsoluteLeft() + 'px');
      if (!this.$el.hasClass('hover-comment')) this.$el.addClass('comment');
    } else {
      this.$el.addClass('bookmark');
    }
  }

  setHoverBookmark(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    if (this.$el.hasClass('comment')) this.$el.removeClass('comment').addClass('hover-comment');
  }

  setBaseBookmark(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    if (this.$el.hasClass('hover-comment')) this.$el.removeClass('hover-comment').addClass('comment');
  }

  clickHandler(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    const kind = this.bookmark.type === 'comment' ? 'comment' : 'bookmark';
    this.bookmark.bbPageSetView?.trigger('annotationClicked', kind, this.bookmark.CFI, this.bookmark.id, this.$el.css('top'), this.$el.css('left'), event);
  }
}
