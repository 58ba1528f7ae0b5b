/** The host-assisted annotation classes of this layer, under the names the annotations namespace gives them. */
import { HostAssistedTextLineInferrer } from '../text-line-inferrer';
import { Highlight, Underline } from './box-records';
import { Bookmark } from './bookmark';
import { BookmarkView } from './bookmark-view';
import { HostAssistedHighlightView } from './highlight-view';
import { UnderlineView } from './underline-view';
import { ImageAnnotation } from './image-annotation';
import { HostAssistedHighlightGroup, HostAssistedUnderlineGroup, type HostAssistedHighlightGroupOptions, type SelectedNodesFlag } from './highlight-group';

export { HostAssistedTextLineInferrer, Highlight, Underline, Bookmark, BookmarkView, HostAssistedHighlightView, UnderlineView, ImageAnnotation };
export { HostAssistedHighlightGroup, HostAssistedUnderlineGroup };

/** A highlight group class whose builds set the flag of the host helper that `hostHelper` finds. */
export function highlightGroupWithHostHelper(hostHelper: () => SelectedNodesFlag | null | undefined): typeof HostAssistedHighlightGroup {
  return class HighlightGroup extends HostAssistedHighlightGroup {
    constructor(options: HostAssistedHighlightGroupOptions) {
      super({ ...options, hostHelper: options.hostHelper ?? hostHelper });
    }
  };
}

/**
 * The members that join `EpubAnnotations`; the module's factory adds its controller and store. `hostHelper`
 * finds the page's host helper for the highlight group.
 */
export function annotationViewClasses(hostHelper: () => SelectedNodesFlag | null | undefined = () => undefined) {
  return {
    TextLineInferrer: HostAssistedTextLineInferrer,
    Highlight,
    Underline,
    Bookmark,
    BookmarkView,
    HighlightView: HostAssistedHighlightView,
    UnderlineView,
    ImageAnnotation,
    HighlightGroup: highlightGroupWithHostHelper(hostHelper),
    UnderlineGroup: HostAssistedUnderlineGroup,
  };
}
