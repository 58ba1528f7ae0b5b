/** The user's reading settings as the app passes them (any subset; unknown or ill-typed values are ignored). */
export interface ViewerSettingsRecord {
  syntheticSpread?: string;
  fontSize?: number;
  fontSelection?: number;
  columnGap?: number;
  columnMaxWidth?: number;
  columnMinWidth?: number;
  enableGPUHardwareAccelerationCSS3D?: boolean;
  marginLeft?: number;
  marginRight?: number;
  marginTop?: number;
  marginBottom?: number;
  mediaOverlaysRate?: number;
  mediaOverlaysVolume?: number;
  mediaOverlaysSkipSkippables?: boolean;
  mediaOverlaysSkippables?: string[];
  mediaOverlaysEscapeEscapables?: boolean;
  mediaOverlaysEscapables?: string[];
  mediaOverlaysSynchronizationGranularity?: string;
  mediaOverlaysPreservePlaybackWhenScroll?: boolean;
  mediaOverlaysEnableClick?: boolean;
}

/** Defaults that the reflowable view's pagination record also starts from, so the two cannot disagree. */
export const DEFAULT_COLUMN_GAP = 20;
export const DEFAULT_COLUMN_MAX_WIDTH = 550;
export const DEFAULT_COLUMN_MIN_WIDTH = 400;

/**
 * One object per reader, changed in place: holders keep the reference and re-read it on SETTINGS_APPLIED.
 * Made from an empty record it holds the defaults below. The fields are the settings and nothing else: a
 * field's default also fixes which values it takes (see `update`).
 */
export class ViewerSettings implements Required<ViewerSettingsRecord> {
  syntheticSpread = 'auto';
  fontSize = 100;
  fontSelection = 0;
  columnGap = DEFAULT_COLUMN_GAP;
  columnMaxWidth = DEFAULT_COLUMN_MAX_WIDTH;
  columnMinWidth = DEFAULT_COLUMN_MIN_WIDTH;
  enableGPUHardwareAccelerationCSS3D = false;
  marginLeft = 0;
  marginRight = 0;
  marginTop = 0;
  marginBottom = 0;
  mediaOverlaysRate = 1;
  mediaOverlaysVolume = 100;
  mediaOverlaysSkipSkippables = false;
  mediaOverlaysSkippables: string[] = [];
  mediaOverlaysEscapeEscapables = true;
  mediaOverlaysEscapables: string[] = [];
  mediaOverlaysSynchronizationGranularity = '';
  mediaOverlaysPreservePlaybackWhenScroll = false;
  mediaOverlaysEnableClick = true;

  constructor(record: ViewerSettingsRecord = {}) {
    this.update(record);
  }

  /** Takes every well-typed field of `record`; others keep their value. Returns the names taken. */
  update(record: ViewerSettingsRecord | null | undefined): string[] {
    const taken: string[] = [];
    if (!record || typeof record !== 'object') return taken;
    const self = this as unknown as Record<string, unknown>;
    // A value is taken when it has the kind of the field's current value, which is always well typed.
    for (const name of Object.keys(this)) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      const v = (record as Record<string, unknown>)[name];
      const current = self[name];
      if (Array.isArray(current)) {
        if (!Array.isArray(v) || !v.every((w) => typeof w === 'string')) continue;
        self[name] = [...v];
      } else {
        if (typeof v !== typeof current || (typeof v === 'number' && !Number.isFinite(v))) continue;
        self[name] = v;
      }
      taken.push(name);
    }
    if (this.mediaOverlaysVolume < 0) this.mediaOverlaysVolume = 0;
    if (this.mediaOverlaysVolume > 100) this.mediaOverlaysVolume = 100;
    return taken;
  }

  getMarginLeftCSSPx(): number {
    return this.marginLeft;
  }

  getMarginRightCSSPx(): number {
    return this.marginRight;
  }

  getMarginTopCSSPx(): number {
    return this.marginTop;
  }

  getMarginBottomCSSPx(): number {
    return this.marginBottom;
  }
}
