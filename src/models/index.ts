export { SpineItem, type SpineItemDescription } from './spine-item';
export { Spine, type SpineDescription } from './spine';
export { Package, type PackageDescription } from './package';
export { ViewerSettings, type ViewerSettingsRecord } from './viewer-settings';
export { PageOpenRequest } from './page-open-request';
export { CurrentPagesInfo, type OpenPage } from './current-pages-info';
export { BookmarkData } from './bookmark-data';
