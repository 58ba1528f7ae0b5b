/** The host-assisted annotation classes of this layer, under the names the annotations namespace gives them. */
import { HostAssistedTextLineInferrer } from '../text-line-inferrer';
import { Highlight, Underline } from './box-records';
import { Bookmark } from './bookmark';
import { BookmarkView } from './bookmark-view';
import { HostAssistedHighlightView } from './highlight-view';
import { UnderlineView } from './underline-view';
import { ImageAnnotation } from './image-annotation';

export { HostAssistedTextLineInferrer, Highlight, Underline, Bookmark, BookmarkView, HostAssistedHighlightView, UnderlineView, ImageAnnotation };

/** The members that join `EpubAnnotations`; the module's factory adds its groups, controller and store. */
export function annotationViewClasses() {
  return {
    TextLineInferrer: HostAssistedTextLineInferrer,
    Highlight,
    Underline,
    Bookmark,
    BookmarkView,
    HighlightView: HostAssistedHighlightView,
    UnderlineView,
    ImageAnnotation,
  };
}
