import $ from 'jquery';
import type { Edition } from '../edition';
import { ORIENTATION_LANDSCAPE, ORIENTATION_PORTRAIT } from '../namespace';
import { SpineItem } from '../../models/spine-item';
import { firstNode, type NodeInput } from './geometry';

export { ORIENTATION_LANDSCAPE, ORIENTATION_PORTRAIT };
export type Orientation = typeof ORIENTATION_LANDSCAPE | typeof ORIENTATION_PORTRAIT;

// The spread values are the spine item model's statics, compared by identity.
export const RENDITION_SPREAD_NONE = SpineItem.RENDITION_SPREAD_NONE;
export const RENDITION_SPREAD_BOTH = SpineItem.RENDITION_SPREAD_BOTH;
export const RENDITION_SPREAD_LANDSCAPE = SpineItem.RENDITION_SPREAD_LANDSCAPE;
export const RENDITION_SPREAD_PORTRAIT = SpineItem.RENDITION_SPREAD_PORTRAIT;
export const RENDITION_SPREAD_AUTO = SpineItem.RENDITION_SPREAD_AUTO;

/** What the spread helpers need of a spine item. */
export interface SpreadItem {
  getRenditionSpread?: () => unknown;
}

/** What the spread helpers read of the viewer settings. */
export interface SpreadSettings {
  syntheticSpread?: unknown;
}

/**
 * Current edition: true/false are forced decisions, 1/0 are preferences the view may override.
 * Callers tell them apart by identity (`=== true`).
 */
export type CurrentSpreadDecision = boolean | 0 | 1;

/** Landscape when the viewport's content box is at least as wide as it is high; none for a zero size. */
export function getOrientation(viewport: NodeInput): Orientation | undefined {
  const el = firstNode(viewport);
  if (!el) return undefined;
  const $el = $(el as Element);
  const width = $el.width();
  const height = $el.height();
  if (!width || !height) return undefined;
  return width >= height ? ORIENTATION_LANDSCAPE : ORIENTATION_PORTRAIT;
}

function renditionSpreadOf(item: SpreadItem | null | undefined): unknown {
  return item && typeof item.getRenditionSpread === 'function' ? item.getRenditionSpread() : undefined;
}

function hasViewport(viewport: NodeInput): boolean {
  return firstNode(viewport) !== null;
}

/** Current edition: the user's setting overrides the item's spread, except an item that forbids spreads. */
export function deduceSyntheticSpreadCurrent(
  viewport: NodeInput,
  spineItem: SpreadItem | null | undefined,
  settings: SpreadSettings | null | undefined,
): CurrentSpreadDecision {
  if (!hasViewport(viewport)) return 0;
  const spread = renditionSpreadOf(spineItem);
  if (spread === RENDITION_SPREAD_NONE) return false;
  const setting = settings?.syntheticSpread;
  if (setting === 'double') return true;
  if (setting === 'single') return false;
  if (!spineItem) return 0;
  if (spread === RENDITION_SPREAD_BOTH) return true;
  if (spread === RENDITION_SPREAD_LANDSCAPE) return getOrientation(viewport) === ORIENTATION_LANDSCAPE;
  if (spread === RENDITION_SPREAD_PORTRAIT) return getOrientation(viewport) === ORIENTATION_PORTRAIT;
  if (spread == null || spread === RENDITION_SPREAD_AUTO) {
    return getOrientation(viewport) === ORIENTATION_LANDSCAPE ? 1 : 0;
  }
  console.warn('Helpers.deduceSyntheticSpread: spread properties?!');
  return 0;
}

/** Host-assisted edition: the item's own spread comes first, the user's setting last. */
export function deduceSyntheticSpreadHostAssisted(
  viewport: NodeInput,
  spineItem: SpreadItem | null | undefined,
  settings: SpreadSettings | null | undefined,
): boolean {
  if (!hasViewport(viewport)) return false;
  const spread = renditionSpreadOf(spineItem);
  if (spread === RENDITION_SPREAD_NONE) return false;
  if (!spineItem) return false;
  if (spread === RENDITION_SPREAD_BOTH) return true;
  if (spread === RENDITION_SPREAD_LANDSCAPE) return getOrientation(viewport) === ORIENTATION_LANDSCAPE;
  if (spread === RENDITION_SPREAD_PORTRAIT) return getOrientation(viewport) === ORIENTATION_PORTRAIT;
  const setting = settings?.syntheticSpread;
  if (setting === 'double') return true;
  if (setting === 'single') return false;
  console.warn('Unexpected spread properties condition!');
  return false;
}

export function deduceSyntheticSpreadFor(edition: Edition) {
  return edition === 'hostAssisted' ? deduceSyntheticSpreadHostAssisted : deduceSyntheticSpreadCurrent;
}

/** Whether the item's rendition spread allows a two-page spread in the given orientation. */
export function isRenditionSpreadPermittedForItem(
  item: SpreadItem | null | undefined,
  orientation: Orientation | string | undefined,
): boolean {
  const spread = renditionSpreadOf(item);
  return (
    spread == null ||
    spread === RENDITION_SPREAD_BOTH ||
    spread === RENDITION_SPREAD_AUTO ||
    (spread === RENDITION_SPREAD_LANDSCAPE && orientation === ORIENTATION_LANDSCAPE) ||
    (spread === RENDITION_SPREAD_PORTRAIT && orientation === ORIENTATION_PORTRAIT)
  );
}
