/**
 * Checks each field of a settings record from the app before the reader takes it: the kind, and a range that
 * leaves a readable page. A field that fails is named in the answer and left as it is; the others of the same
 * record still apply. The ranges are the README's settings table.
 */
import type { ViewerSettings, ViewerSettingsRecord } from '../models/viewer-settings';

export interface SettingsCheck {
  /** The fields that passed, ready for `ViewerSettings.update`. */
  accepted: ViewerSettingsRecord;
  /** One line per refused field: its name and why. */
  problems: string[];
}

/** Size of the web view area the pages are laid out in, when known (px). */
export interface AreaSize {
  width: number;
  height: number;
}

type Rule =
  | { kind: 'number'; min: number; max: number; integer?: boolean; unit: string }
  | { kind: 'boolean' }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'text' }
  | { kind: 'texts' };

/** Every field the app may set, with what it takes. */
export const SETTINGS_RULES: Readonly<Record<keyof ViewerSettingsRecord, Rule>> = {
  syntheticSpread: { kind: 'choice', values: ['auto', 'single', 'double'] },
  fontSize: { kind: 'number', min: 25, max: 600, unit: '%' },
  fontSelection: { kind: 'number', min: 0, max: 1000, integer: true, unit: '' },
  columnGap: { kind: 'number', min: 0, max: 200, unit: 'px' },
  columnMaxWidth: { kind: 'number', min: 100, max: 10000, unit: 'px' },
  columnMinWidth: { kind: 'number', min: 0, max: 10000, unit: 'px' },
  enableGPUHardwareAccelerationCSS3D: { kind: 'boolean' },
  marginLeft: { kind: 'number', min: 0, max: 500, unit: 'px' },
  marginRight: { kind: 'number', min: 0, max: 500, unit: 'px' },
  marginTop: { kind: 'number', min: 0, max: 500, unit: 'px' },
  marginBottom: { kind: 'number', min: 0, max: 500, unit: 'px' },
  mediaOverlaysRate: { kind: 'number', min: 0.1, max: 10, unit: '' },
  mediaOverlaysVolume: { kind: 'number', min: 0, max: 100, unit: '' },
  mediaOverlaysSkipSkippables: { kind: 'boolean' },
  mediaOverlaysSkippables: { kind: 'texts' },
  mediaOverlaysEscapeEscapables: { kind: 'boolean' },
  mediaOverlaysEscapables: { kind: 'texts' },
  mediaOverlaysSynchronizationGranularity: { kind: 'text' },
  mediaOverlaysPreservePlaybackWhenScroll: { kind: 'boolean' },
  mediaOverlaysEnableClick: { kind: 'boolean' },
};

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return 'a ' + typeof value;
}

function fieldProblem(rule: Rule, value: unknown): string | undefined {
  switch (rule.kind) {
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'is ' + describe(value) + ', not a number';
      if (rule.integer && !Number.isInteger(value)) return 'is ' + describe(value) + ', not a whole number';
      if (value < rule.min || value > rule.max) {
        return `is ${describe(value)}${rule.unit}, outside ${rule.min}${rule.unit} to ${rule.max}${rule.unit}`;
      }
      return undefined;
    }
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'is ' + describe(value) + ', not true or false';
    case 'choice':
      return typeof value === 'string' && rule.values.includes(value)
        ? undefined
        : 'is ' + describe(value) + ', not one of ' + rule.values.map((v) => JSON.stringify(v)).join(', ');
    case 'text':
      return typeof value === 'string' ? undefined : 'is ' + describe(value) + ', not a text';
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? undefined : 'is ' + describe(value) + ', not a list of texts';
  }
}

/**
 * Checks `record` against the rules, then the fields that only make sense together (margins against the
 * area, the column width limits against each other), taking unchanged fields from `current`.
 */
export function checkSettingsRecord(record: unknown, current: ViewerSettings, area?: AreaSize): SettingsCheck {
  const accepted: Record<string, unknown> = {};
  const problems: string[] = [];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    problems.push('the settings are ' + describe(record) + ', not an object');
    return { accepted, problems };
  }
  for (const [name, value] of Object.entries(record as Record<string, unknown>)) {
    const rule = (SETTINGS_RULES as Record<string, Rule | undefined>)[name];
    if (!rule || !Object.prototype.hasOwnProperty.call(SETTINGS_RULES, name)) {
      problems.push(name + ' is no setting');
      continue;
    }
    const problem = fieldProblem(rule, value);
    if (problem) problems.push(name + ' ' + problem);
    else accepted[name] = value;
  }

  const value = (name: keyof ViewerSettingsRecord): number =>
    (name in accepted ? accepted[name] : (current as unknown as Record<string, unknown>)[name]) as number;
  const refuse = (names: (keyof ViewerSettingsRecord)[], why: string) => {
    const given = names.filter((n) => n in accepted);
    for (const n of given) delete accepted[n];
    if (given.length) problems.push(given.join(' and ') + ' ' + why);
  };

  if (value('columnMinWidth') > value('columnMaxWidth')) {
    refuse(['columnMinWidth', 'columnMaxWidth'], 'would make the smallest column wider than the widest');
  }
  // Margins take at most half of the area in each direction, so a page always has room for text.
  if (area && area.width > 0 && value('marginLeft') + value('marginRight') > area.width / 2) {
    refuse(['marginLeft', 'marginRight'], `would take more than half of the ${Math.round(area.width)} px width`);
  }
  if (area && area.height > 0 && value('marginTop') + value('marginBottom') > area.height / 2) {
    refuse(['marginTop', 'marginBottom'], `would take more than half of the ${Math.round(area.height)} px height`);
  }
  if (area && area.width > 0 && value('columnGap') > area.width / 2) {
    refuse(['columnGap'], `would take more than half of the ${Math.round(area.width)} px width`);
  }
  return { accepted: accepted as ViewerSettingsRecord, problems };
}
