/**
 * Settings the host-assisted reader starts from, where the engine's defaults do not suit it. The app's own
 * settings override them.
 */
import type { ViewerSettingsRecord } from '../models/viewer-settings';

export const HOST_ASSISTED_SETTINGS_DEFAULTS: Readonly<ViewerSettingsRecord> = Object.freeze({
  // This edition's spread rules know no "auto" (it would warn at every layout and show one page anyway).
  syntheticSpread: 'single',
  // The page margins of a phone reading screen: text never touches the web view's edges.
  marginLeft: 20,
  marginRight: 20,
  marginTop: 24,
  marginBottom: 24,
});
