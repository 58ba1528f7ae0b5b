import { Spine, type SpineDescription } from './spine';
import type { BindingDescription, ManifestItemDescription } from '../host/content-frame-replies';
import type { Edition } from '../core/edition';
import { MediaOverlay } from './smil/media-overlay';
import type { MediaOverlayDTO } from './smil/records';

/** The book as the app describes it when it opens one. */
export interface PackageDescription {
  /** URL of the folder that holds the package document; relative paths resolve against it. */
  rootUrl: string;
  /** The package's default rendition layout ("reflowable" or "pre-paginated"). */
  rendition_layout?: string;
  spine: SpineDescription;
  /** The app's media-overlay record (see the README); absent for a book without narration. */
  media_overlay?: MediaOverlayDTO | null;
  /** Manifest items and bindings, for the answers to content frames about failed resources. */
  manifest?: ManifestItemDescription[];
  bindings?: BindingDescription[];
}

/** Schemes a book may point its documents at; anything else (javascript:, data: ...) is refused. */
const DOCUMENT_SCHEMES = new Set(['http:', 'https:', 'file:', 'blob:']);

const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

/** The open book: where it lives and its spine. */
export class Package {
  readonly rootUrl: string;
  readonly rendition_layout: string;
  readonly spine: Spine;
  /** The book's media overlay, built once the spine exists; without SMIL models for a book without narration. */
  readonly media_overlay: MediaOverlay;
  readonly manifest: readonly ManifestItemDescription[];
  readonly bindings: readonly BindingDescription[];
  private readonly base: URL | undefined;

  /** `documentBaseUrl` resolves a relative `rootUrl` (the reader page's own address). */
  constructor(description: PackageDescription, documentBaseUrl?: string, edition: Edition = 'current') {
    this.base = toFolderUrl(String(description.rootUrl ?? ''), documentBaseUrl);
    this.rootUrl = this.base ? this.base.toString() : '';
    this.rendition_layout = typeof description.rendition_layout === 'string' ? description.rendition_layout : '';
    this.manifest = Array.isArray(description.manifest) ? description.manifest : [];
    this.bindings = Array.isArray(description.bindings) ? description.bindings : [];
    this.spine = new Spine(this, description.spine ?? { items: [] }, this.rendition_layout);
    // Text references resolve against the spine, so the overlay comes after it.
    this.media_overlay = MediaOverlay.fromDTO(description.media_overlay, this, edition);
  }

  /**
   * Absolute URL of a package-relative path, or "" when the path does not make one or names a scheme that a
   * book document cannot have (a spine entry must not turn the frame into a script URL).
   */
  resolveRelativeUrl(href: string): string {
    if (!this.base) return '';
    let url: URL;
    try {
      url = new URL(String(href ?? ''), this.base);
    } catch {
      return '';
    }
    if (!DOCUMENT_SCHEMES.has(url.protocol) && url.protocol !== this.base.protocol) return '';
    return url.toString();
  }

  /** Media-overlay references resolve the same way, so one document gives one URL. */
  resolveRelativeUrlMO(ref: string): string {
    return this.resolveRelativeUrl(ref);
  }

  isFixedLayout(): boolean {
    return this.rendition_layout === 'pre-paginated';
  }
}

function toFolderUrl(rootUrl: string, documentBaseUrl: string | undefined): URL | undefined {
  let url: URL;
  try {
    url = documentBaseUrl ? new URL(rootUrl, documentBaseUrl) : new URL(rootUrl);
  } catch {
    return undefined;
  }
  if (SCRIPT_SCHEMES.has(url.protocol)) return undefined;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.hash = '';
  return url;
}
