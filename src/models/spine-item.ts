/** One entry of the book's reading order, as the facade receives it from the package description. */
export interface SpineItemDescription {
  idref: string;
  href: string;
  /** Manifest id of the item's media-overlay document; may be empty. */
  media_overlay_id?: string;
  /** The itemref's `properties`, space separated ("rendition:spread-none page-spread-left" ...). */
  properties?: string;
  /** Explicit rendition values, when the description gives them apart from `properties`. */
  rendition_spread?: string;
  rendition_layout?: string;
  /** "no" marks a non-linear item. */
  linear?: string;
}

/** Spread values of the items. Distinct objects, so that callers may compare by identity. */
function spreadToken(name: string): Readonly<{ name: string }> {
  return Object.freeze({ name });
}

const SPREAD_PROPERTY_PREFIX = 'rendition:spread-';
const LAYOUT_PROPERTY_PREFIX = 'rendition:layout-';

export class SpineItem {
  static readonly RENDITION_SPREAD_NONE = spreadToken('none');
  static readonly RENDITION_SPREAD_BOTH = spreadToken('both');
  static readonly RENDITION_SPREAD_LANDSCAPE = spreadToken('landscape');
  static readonly RENDITION_SPREAD_PORTRAIT = spreadToken('portrait');
  static readonly RENDITION_SPREAD_AUTO = spreadToken('auto');

  readonly idref: string;
  readonly href: string;
  readonly index: number;
  readonly media_overlay_id: string;
  readonly linear: string;
  readonly properties: readonly string[];
  /** Current edition: the view's live pagination record, set when the item starts loading. */
  paginationInfo: unknown = undefined;
  private readonly renditionSpread: string;
  private readonly renditionLayout: string;

  /** `packageLayout` is the package's default rendition layout, used when the item gives none. */
  constructor(description: SpineItemDescription, index: number, packageLayout = '') {
    this.idref = String(description.idref ?? '');
    this.href = String(description.href ?? '');
    this.index = index;
    this.media_overlay_id = typeof description.media_overlay_id === 'string' ? description.media_overlay_id : '';
    this.linear = typeof description.linear === 'string' ? description.linear : '';
    this.properties = Object.freeze(
      typeof description.properties === 'string' ? description.properties.split(/\s+/).filter((p) => p !== '') : [],
    );
    const fromProps = (prefix: string) =>
      this.properties.find((p) => p.startsWith(prefix))?.slice(prefix.length) ?? '';
    this.renditionSpread = description.rendition_spread || fromProps(SPREAD_PROPERTY_PREFIX);
    this.renditionLayout = description.rendition_layout || fromProps(LAYOUT_PROPERTY_PREFIX) || packageLayout;
  }

  /** One of the five spread statics, or nothing when the item states no (known) spread. */
  getRenditionSpread(): Readonly<{ name: string }> | undefined {
    switch (this.renditionSpread) {
      case 'none':
        return SpineItem.RENDITION_SPREAD_NONE;
      case 'both':
        return SpineItem.RENDITION_SPREAD_BOTH;
      case 'landscape':
        return SpineItem.RENDITION_SPREAD_LANDSCAPE;
      case 'portrait':
        return SpineItem.RENDITION_SPREAD_PORTRAIT;
      case 'auto':
        return SpineItem.RENDITION_SPREAD_AUTO;
      default:
        return undefined;
    }
  }

  isFixedLayout(): boolean {
    return this.renditionLayout === 'pre-paginated';
  }

  isReflowable(): boolean {
    return !this.isFixedLayout();
  }

  isLinear(): boolean {
    return this.linear !== 'no';
  }
}
