/** The paging object of each edition; the view takes the one its edition names at construction. */
import type { Edition } from '../../core/edition';
import { CurrentPaging } from './current-paging';
import { HostAssistedPaging } from './host-assisted-paging';
import type { PagingHost, ViewPaging } from './view-paging';

export { CurrentPaging, CURRENT_DEBOUNCE_MS } from './current-paging';
export { HostAssistedPaging } from './host-assisted-paging';
export type { PagingHost, ViewPaging, ViewState } from './view-paging';

const PAGINGS: Record<Edition, new (host: PagingHost) => ViewPaging> = {
  current: CurrentPaging,
  hostAssisted: HostAssistedPaging,
};

export function createPaging(edition: Edition, host: PagingHost): ViewPaging {
  return new PAGINGS[edition](host);
}
