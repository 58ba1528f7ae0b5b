/**
 * The book's media overlay: its overlay documents in reading order, the skippable and escapable structure
 * types, the author's highlight classes, and conversions between a percentage of the book's narration and a
 * position (document, par, milliseconds into the par's clip).
 */
import type { Edition } from '../../core/edition';
import { readClockField } from './clock';
import { ManifestLookup, type OverlayPackage, type ParNode } from './nodes';
import type { MediaOverlayDTO, SmilDTO } from './records';
import { importSmil, SmilModel } from './smil-model';

const TRACE_PREFIX = 'MO IMPORT: ';

/** What the overlay needs of a spine item. */
export interface OverlaySpineItem {
  idref: string;
  media_overlay_id?: string;
}

export class MediaOverlay {
  package: OverlayPackage | undefined;
  smil_models: SmilModel[] = [];
  skippables: string[] = [];
  escapables: string[] = [];
  /** The book's declared narration time in seconds; stored only. */
  duration: number | undefined = undefined;
  narrator: string | undefined = undefined;
  activeClass: string | undefined = undefined;
  playbackActiveClass: string | undefined = undefined;
  /** Traces the import on the debug level; set the class's `DEBUG` to trace the next import. */
  DEBUG: boolean;

  /** Off unless the host switches it on before the book opens. */
  static DEBUG = false;

  constructor(pkg?: OverlayPackage) {
    this.package = pkg;
    this.DEBUG = (this.constructor as typeof MediaOverlay).DEBUG === true;
  }

  /**
   * Builds the book's overlay from the app's record, after the package and its spine exist (text references
   * are resolved against the spine). No record gives an overlay without documents.
   */
  static fromDTO(moDTO: MediaOverlayDTO | null | undefined, pkg: OverlayPackage | undefined, edition: Edition = 'current'): MediaOverlay {
    const mo = new this(pkg);
    if (!moDTO || typeof moDTO !== 'object') {
      if (edition === 'hostAssisted') console.debug('No Media Overlay.');
      return mo;
    }
    if (edition === 'hostAssisted') console.debug('Media Overlay INIT...');
    const record = moDTO as unknown as Record<string, unknown>;
    if (Object.hasOwn(record, 'duration')) {
      const reading = readClockField('total duration', record.duration);
      mo.duration = reading.kind === 'value' ? reading.seconds : undefined;
    }
    if (Object.hasOwn(record, 'narrator')) mo.narrator = record.narrator as string;
    if (Object.hasOwn(record, 'activeClass')) mo.activeClass = record.activeClass as string;
    if (Object.hasOwn(record, 'playbackActiveClass')) mo.playbackActiveClass = record.playbackActiveClass as string;
    if (mo.DEBUG) {
      for (const name of ['duration', 'narrator', 'activeClass', 'playbackActiveClass'] as const) {
        console.debug(TRACE_PREFIX + name + ' = ' + String(mo[name]));
      }
    }
    // The spine's URLs are resolved once for all documents; the first item in reading order wins.
    const lookup = pkg ? new ManifestLookup(pkg) : undefined;
    for (const smil of listOf<SmilDTO>(record.smil_models, 'smil_models')) mo.smil_models.push(importSmil(smil, mo, lookup));
    for (const word of listOf<string>(record.skippables, 'skippables')) mo.skippables.push(word);
    for (const word of listOf<string>(record.escapables, 'escapables')) mo.escapables.push(word);
    if (mo.DEBUG) {
      console.debug(TRACE_PREFIX + 'smil_models: ' + mo.smil_models.length);
      console.debug(TRACE_PREFIX + 'skippables: ' + mo.skippables.length);
      console.debug(TRACE_PREFIX + 'escapables: ' + mo.escapables.length);
    }
    return mo;
  }

  /** Milliseconds of counted narration in the whole book. */
  durationMilliseconds_Calculated(): number {
    let total = 0;
    for (const smil of this.smil_models) total += smil.durationMilliseconds_Calculated();
    return total;
  }

  /** The par that plays `timeMilliseconds` into the book's narration; a clip's end belongs to it. */
  parallelAt(timeMilliseconds: number): ParNode | undefined {
    let offset = 0;
    for (const smil of this.smil_models) {
      const par = smil.parallelAt(timeMilliseconds - offset);
      if (par) return par;
      offset += smil.durationMilliseconds_Calculated();
    }
    return undefined;
  }

  /**
   * Writes the position of a percentage of the book's narration into the three records: the document, the
   * par and the milliseconds into the par's clip. A percent outside 0..100 is read as 0. Without a par the
   * document and milliseconds records stay as they were.
   */
  percentToPosition(
    percent: number,
    smilData: { smilData?: SmilModel },
    par: { par?: ParNode },
    milliseconds: { milliseconds?: number },
  ): void {
    if (percent < 0.0 || percent > 100.0 || Number.isNaN(percent)) percent = 0.0;
    const time = this.durationMilliseconds_Calculated() * (percent / 100.0);
    const found = this.parallelAt(time);
    par.par = found;
    if (!found) return;
    const smil = found.getSmil();
    if (!(smil instanceof SmilModel)) return;
    let offset = 0;
    for (const model of this.smil_models) {
      smilData.smilData = model;
      if (model === smil) break;
      offset += model.durationMilliseconds_Calculated();
    }
    milliseconds.milliseconds = time - (offset + smil.clipOffset(found));
  }

  /**
   * The percentage of the book's narration at a position: `parIndex` counts every par of the document in
   * document order, `milliseconds` is time into its clip. -1.0 for a position that does not exist, and for a
   * book whose narration lasts 0 ms (no percentage exists there).
   */
  positionToPercent(smilIndex: number, parIndex: number, milliseconds: number): number {
    if (!(smilIndex >= 0 && smilIndex < this.smil_models.length)) return -1.0;
    const smil = this.smil_models[smilIndex];
    if (!smil) return -1.0;
    let offset = 0;
    for (let i = 0; i < smilIndex; i++) offset += this.smil_models[i]!.durationMilliseconds_Calculated();
    const par = smil.nthParallel(parIndex);
    if (!par) return -1.0;
    const total = this.durationMilliseconds_Calculated();
    if (!(total > 0)) return -1.0;
    const percent = ((offset + smil.clipOffset(par) + milliseconds) / total) * 100;
    return Number.isNaN(percent) ? -1.0 : percent;
  }

  smilAt(smilIndex: number): SmilModel | undefined {
    if (!(smilIndex >= 0 && smilIndex < this.smil_models.length)) return undefined;
    return this.smil_models[smilIndex];
  }

  /** The first document that narrates the item; an overlay id that differs is reported, the model answered. */
  getSmilBySpineItem(spineItem: OverlaySpineItem | null | undefined): SmilModel | undefined {
    if (!spineItem || typeof spineItem.idref !== 'string') return undefined;
    const smil = this.smil_models.find((s) => s.spineItemId === spineItem.idref);
    if (!smil) return undefined;
    if (spineItem.media_overlay_id !== smil.id) {
      console.error('SMIL INCORRECT ID?? ' + spineItem.media_overlay_id + ' /// ' + smil.id);
    }
    return smil;
  }

  getNextSmil(smil: SmilModel): SmilModel | undefined {
    const i = this.smil_models.indexOf(smil);
    return i < 0 ? undefined : this.smil_models[i + 1];
  }

  getPreviousSmil(smil: SmilModel): SmilModel | undefined {
    const i = this.smil_models.indexOf(smil);
    return i <= 0 ? undefined : this.smil_models[i - 1];
  }
}

/** A list the record must give; a missing one is read as empty. */
function listOf<T>(value: unknown, name: string): T[] {
  if (Array.isArray(value)) return value as T[];
  if (value !== undefined) console.error('Media Overlay record: ' + name + ' is not a list');
  return [];
}

/** The class an edition publishes: its `fromDTO` logs as that edition does. */
export function mediaOverlayForEdition(edition: Edition): typeof MediaOverlay {
  if (edition === 'current') return MediaOverlay;
  return class HostAssistedMediaOverlay extends MediaOverlay {
    static override fromDTO(moDTO: MediaOverlayDTO | null | undefined, pkg: OverlayPackage | undefined): MediaOverlay {
      return super.fromDTO(moDTO, pkg, edition);
    }
  };
}
