/**
 * The host-assisted page's annotations manager: it builds one annotations module for every content document
 * the reader loads (the latest one serves the calls), has it redraw after each page change, and is itself the
 * event target the modules report taps and selections to, so the app listens on it. The app reaches the
 * module's operations through `current()` or the forwarding methods below.
 */
import { Emitter } from '../core/emitter';
import { HostAssistedEvents } from '../core/events';

/** The module operations the manager forwards (the module's interface object has these and more). */
export interface ManagedAnnotationsModule {
  redraw(): void;
  [operation: string]: unknown;
}

export type AnnotationsModuleFactory = (contentDocumentDOM: Document, bbPageSetView: { trigger(event: string, ...args: unknown[]): unknown }, annotationCSSUrl: string) => ManagedAnnotationsModule;

export interface ManagedReader {
  on(event: string, fn: (...args: any[]) => unknown, context?: unknown): unknown;
}

export interface AnnotationsManagerOptions {
  reader: ManagedReader;
  /** The page's `EpubAnnotationsModule`, looked up when a document loads. */
  factory: () => AnnotationsModuleFactory | null | undefined;
  annotationCSSUrl: string;
  log?: Pick<Console, 'error' | 'warn'>;
}

interface Loaded {
  idref: string | undefined;
  document: Document;
  module: ManagedAnnotationsModule;
}

function frameDocument(frame: unknown): Document | undefined {
  const el = ((frame as { 0?: unknown } | undefined)?.[0] ?? frame) as HTMLIFrameElement | undefined;
  if (!el || (el as Element).localName !== 'iframe') return undefined;
  try {
    return el.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

export class AnnotationsManager extends Emitter {
  private readonly options: AnnotationsManagerOptions;
  private loaded: Loaded | undefined;

  constructor(options: AnnotationsManagerOptions) {
    super();
    this.options = options;
    options.reader.on(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, (frame: unknown, item: { idref?: unknown } | undefined) => this.onDocumentLoaded(frame, item));
    options.reader.on(HostAssistedEvents.PAGINATION_CHANGED, () => this.onPageChanged());
  }

  private get log(): Pick<Console, 'error' | 'warn'> {
    return this.options.log ?? console;
  }

  private onDocumentLoaded(frame: unknown, item: { idref?: unknown } | undefined): void {
    this.loaded = undefined;
    const doc = frameDocument(frame);
    const factory = this.options.factory();
    if (!doc || typeof factory !== 'function') {
      this.log.error('AnnotationsManager: no annotations module for the loaded document' + (doc ? ' (the annotations script did not run)' : ''));
      return;
    }
    try {
      const module = factory(doc, this, this.options.annotationCSSUrl);
      this.loaded = { idref: typeof item?.idref === 'string' ? item.idref : undefined, document: doc, module };
    } catch (err) {
      this.log.error(err);
    }
  }

  private onPageChanged(): void {
    if (!this.loaded) return;
    try {
      this.loaded.module.redraw();
    } catch (err) {
      this.log.error(err);
    }
  }

  /** The module of the document shown now, or undefined before one has loaded. */
  current(): ManagedAnnotationsModule | undefined {
    return this.loaded?.module;
  }

  /** The spine item idref of the shown document. */
  currentIdref(): string | undefined {
    return this.loaded?.idref;
  }

  /** Calls one operation of the shown document's module; its errors reach the caller, as the module's do. */
  call(operation: string, ...args: unknown[]): unknown {
    const module = this.loaded?.module;
    const fn = module && Object.prototype.hasOwnProperty.call(module, operation) ? module[operation] : undefined;
    if (typeof fn !== 'function') {
      this.log.warn('AnnotationsManager: ' + (module ? 'no operation ' + JSON.stringify(operation) : 'no document is loaded'));
      return undefined;
    }
    return (fn as (...a: unknown[]) => unknown)(...args);
  }
}
