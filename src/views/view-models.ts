/** The engine's own models, made the way the reflowable view needs them. */

import { BookmarkData, CurrentPagesInfo, PageOpenRequest, ViewerSettings } from '../reader/models';
import type { ViewModels, ViewPageOpenRequest, ViewSpine } from './view-types';

/**
 * Builds a fresh model on every call, so callers share no instance through these factories.
 */
export const defaultViewModels: ViewModels = {
  createPageOpenRequest: (spineItem, initiator) => new PageOpenRequest(spineItem, initiator) as ViewPageOpenRequest,
  // The host-assisted constructor call takes the item count and direction, the other the spine
  // itself.
  createCurrentPagesInfo: (edition, spine: ViewSpine) =>
    edition === 'hostAssisted'
      ? new CurrentPagesInfo(spine.items.length, false, spine.direction)
      : new CurrentPagesInfo(spine, false),
  // The cast converts nothing at run time: a missing CFI goes in unchanged.
  createBookmarkData: (idref, contentCFI) => new BookmarkData(idref, contentCFI as string),
  createDefaultViewerSettings: () => new ViewerSettings({}),
};
