export {
  ReaderView,
  CurrentReaderView,
  HostAssistedReaderView,
  readerViewWithDefaults,
  type ReaderViewOptions,
  type FacadeView,
  type FacadeViewOptions,
  type OpenPageRecord,
  type StyleRecord,
  type FontEntry,
  type HostHelperLike,
} from './reader-view';
export { PluginRegistry, PluginObject, getPluginRegistry, type PluginFactory, type PluginApi } from './plugins';
export { globalsSetup } from './globals-setup';
export * from './models/index';
