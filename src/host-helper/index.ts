export * from './types';
export {
  HostHelperStandIn,
  ScreenInfoState,
  ReadingDir,
  createHostHelperStandIn,
  STAND_IN_READING_SYSTEM_NAME,
  STAND_IN_READING_SYSTEM_VERSION,
  type HostHelperStandInOptions,
  type FollowedReader,
} from './stand-in';
export { HostTextServices, type TextServicesOptions } from './text-services';
