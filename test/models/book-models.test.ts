/*
 * Checks the small record classes that describe a book and a reading position, from the spine with
 * its items to page requests and bookmarks. Each test builds an object from literal input and
 * reads back its fields, the result of a lookup or its JSON form. The Spine and Package tests
 * mostly share one three-chapter package and only read from it, while the other classes get a
 * fresh object for each case. Several tables fix what happens to missing, ill-typed or
 * out-of-range input, which is usually a default or undefined rather than an exception.
 */
import { SpineItem } from '../../src/models/spine-item';
import { Package } from '../../src/models/package';
import { ViewerSettings } from '../../src/models/viewer-settings';
import { PageOpenRequest } from '../../src/models/page-open-request';
import { CurrentPagesInfo } from '../../src/models/current-pages-info';
import { BookmarkData } from '../../src/models/bookmark-data';
import { threeChapterBook } from '../doubles/facade-parts';

describe('SpineItem', () => {
  test('the five spread statics are distinct from each other', () => {
    // The spread values are compared by identity further down, so two statics holding the same
    // value would make two different spreads impossible to tell apart.
    const s = [
      SpineItem.RENDITION_SPREAD_NONE, SpineItem.RENDITION_SPREAD_BOTH, SpineItem.RENDITION_SPREAD_LANDSCAPE,
      SpineItem.RENDITION_SPREAD_PORTRAIT, SpineItem.RENDITION_SPREAD_AUTO,
    ];
    // A set drops duplicates, so a size of 5 proves that no two statics are equal.
    expect(new Set(s).size).toBe(5);
    // The size check alone would still pass if exactly one static were undefined, so missing
    // values are ruled out separately.
    expect(s.every((v) => v !== undefined && v !== null)).toBe(true);
  });

  test.each([
    ['rendition:spread-none', SpineItem.RENDITION_SPREAD_NONE],
    ['page-spread-left rendition:spread-both', SpineItem.RENDITION_SPREAD_BOTH],
    ['rendition:spread-landscape', SpineItem.RENDITION_SPREAD_LANDSCAPE],
    ['rendition:spread-portrait', SpineItem.RENDITION_SPREAD_PORTRAIT],
    ['rendition:spread-auto', SpineItem.RENDITION_SPREAD_AUTO],
    ['', undefined],
    ['rendition:spread-sideways', undefined],
  ])('properties %j give the spread static by identity', (properties, expected) => {
    // toBe tests identity, so callers may compare the result directly with the statics. The spread
    // word is found among other properties, as in 'page-spread-left rendition:spread-both'. An
    // empty list and an unknown spread word both give undefined and do not fall back to the auto
    // static.
    expect(new SpineItem({ idref: 'a', href: 'a.xhtml', properties }, 0).getRenditionSpread()).toBe(expected);
  });

  test('fixed layout from the item properties or the package default; media-overlay id kept, may be empty', () => {
    expect(new SpineItem({ idref: 'a', href: 'a', properties: 'rendition:layout-pre-paginated' }, 0).isFixedLayout()).toBe(true);
    // With no layout word on the item itself, the third constructor argument, the package default,
    // decides.
    expect(new SpineItem({ idref: 'a', href: 'a' }, 0, 'pre-paginated').isFixedLayout()).toBe(true);
    // The item's own property wins over the package default: reflowable on the item beats
    // 'pre-paginated' from the package.
    expect(new SpineItem({ idref: 'a', href: 'a', properties: 'rendition:layout-reflowable' }, 0, 'pre-paginated').isFixedLayout()).toBe(false);
    expect(new SpineItem({ idref: 'a', href: 'a', media_overlay_id: 'mo' }, 0).media_overlay_id).toBe('mo');
    // A missing overlay id reads as an empty string, so code that tests for narration must treat
    // '' as none and not look for undefined.
    expect(new SpineItem({ idref: 'a', href: 'a' }, 0).media_overlay_id).toBe('');
  });
});

describe('Spine and Package', () => {
  // The root URL deliberately ends without a slash, because the URL table below depends on it. The
  // package is built once for the whole group, so a test that changed it would affect the tests
  // after it.
  const pkg = new Package(threeChapterBook('https://books.example/b1/OEBPS'));
  const spine = pkg.spine;
  const [c1, c2, c3] = spine.items;

  test('items in reading order with their index, idref and href', () => {
    // The href keeps its fragment exactly as the book gives it (c2 has '#start'), and the index is
    // the position in the spine, counted from 0.
    expect(spine.items.map((i) => [i.index, i.idref, i.href])).toEqual([
      [0, 'c1', 'text/c1.xhtml'], [1, 'c2', 'text/c2.xhtml#start'], [2, 'c3', 'text/c3.xhtml'],
    ]);
    // The spine points back to its package, which makes the two objects a cycle; neither can be
    // passed to JSON.stringify as a plain record.
    expect(spine.package).toBe(pkg);
  });

  test('neighbours: the same item objects, nothing past either end', () => {
    // Neighbours are compared with toBe, so the spine must hand out its own item objects and not
    // copies.
    expect(spine.nextItem(c1, true)).toBe(c2);
    expect(spine.prevItem(c3, true)).toBe(c2);
    expect(spine.prevItem(c1, true)).toBeUndefined();
    expect(spine.nextItem(c3, true)).toBeUndefined();
  });

  test('with true, non-linear items are passed over', () => {
    const p = new Package({
      rootUrl: 'https://x.example/',
      spine: { items: [{ idref: 'a', href: 'a' }, { idref: 'n', href: 'n', linear: 'no' }, { idref: 'b', href: 'b' }] },
    });
    // The middle item n carries linear 'no'. From a, the flag true leads straight to b, while
    // false stops at n; going back from b with true passes over n in the same way.
    const [a, n, b] = p.spine.items;
    expect(p.spine.nextItem(a, true)).toBe(b);
    expect(p.spine.nextItem(a, false)).toBe(n);
    expect(p.spine.prevItem(b, true)).toBe(a);
  });

  test.each([
    ['ltr', 'ltr', true],
    ['rtl', 'rtl', false],
    ['default', 'ltr', true],
    [undefined, 'ltr', true],
  ])('page-progression %j reads as %s', (given, direction, ltr) => {
    const p = new Package({ rootUrl: 'https://x.example/', spine: { direction: given, items: [] } });
    expect(p.spine.direction).toBe(direction);
    // 'default' and a missing direction both count as left to right, so only 'rtl' in this table
    // turns the order round. The two predicates must remain opposites, since the line below
    // expects the exact negation.
    expect(p.spine.isLeftToRight()).toBe(ltr);
    expect(p.spine.isRightToLeft()).toBe(!ltr);
  });

  test.each([
    ['text/c1.xhtml', 'https://books.example/b1/OEBPS/text/c1.xhtml'],
    ['../cover.xhtml', 'https://books.example/b1/cover.xhtml'],
    ['text/c2.xhtml#start', 'https://books.example/b1/OEBPS/text/c2.xhtml#start'],
    ['a b.xhtml', 'https://books.example/b1/OEBPS/a%20b.xhtml'],
    ['https://other.example/x.xhtml', 'https://other.example/x.xhtml'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['JaVaScRiPt:alert(1)', ''],
  ])('resolveRelativeUrl(%j) against a base given without a trailing slash', (href, expected) => {
    // The root is treated as a folder although it lacks the final slash. Plain URL resolution
    // would drop 'OEBPS' and give '/b1/text/c1.xhtml'; here the folder stays, and '../cover.xhtml'
    // climbs exactly one level to '/b1/cover.xhtml'. An absolute https address passes through
    // unchanged, whereas javascript and data URLs give an empty string, whatever the letter case
    // of the scheme.
    expect(pkg.resolveRelativeUrl(href)).toBe(expected);
    // The second resolver has to agree with the first on every row, so a change to one must be
    // carried over to the other.
    expect(pkg.resolveRelativeUrlMO(href)).toBe(expected);
  });

  test('a relative base URL resolves against the page; a script base URL is refused', () => {
    // The second constructor argument is the page address. 'books/b/' replaces 'index.html' and so
    // lands under '/reader/'.
    expect(new Package({ rootUrl: 'books/b/', spine: { items: [] } }, 'https://app.example/reader/index.html').rootUrl)
      .toBe('https://app.example/reader/books/b/');
    const bad = new Package({ rootUrl: 'javascript:alert(1)', spine: { items: [{ idref: 'a', href: 'a' }] } });
    // A refused root becomes an empty string, and with no root even a harmless relative href
    // resolves to an empty string.
    expect(bad.rootUrl).toBe('');
    expect(bad.resolveRelativeUrl('a')).toBe('');
  });

  test('an item is found by the URL of its document, with or without fragment', () => {
    // The item's own href ends in '#start' and the lookup asks for '#other', so the fragment must
    // be left out on both sides of the comparison.
    expect(spine.getItemByUrl('https://books.example/b1/OEBPS/text/c2.xhtml#other')).toBe(c2);
    expect(spine.getItemByUrl('https://books.example/b1/OEBPS/text/none.xhtml')).toBeUndefined();
    expect(spine.getItemById('c3')).toBe(c3);
    // A lookup by plain property access on an ordinary object would find the inherited prototype
    // here; an id that names no item must give undefined.
    expect(spine.getItemById('__proto__')).toBeUndefined();
  });
});

describe('ViewerSettings', () => {
  // The column limits are also where the current view's pagination record starts (550 and 400 px).
  test('made from an empty record it holds the defaults', () => {
    // An empty record supplies no value at all, so everything read below is a starting value of
    // the class.
    const s = new ViewerSettings({});
    expect({
      syntheticSpread: s.syntheticSpread, fontSize: s.fontSize, fontSelection: s.fontSelection, columnGap: s.columnGap,
      columnMaxWidth: s.columnMaxWidth, columnMinWidth: s.columnMinWidth,
      gpu: s.enableGPUHardwareAccelerationCSS3D, margins: [s.getMarginLeftCSSPx(), s.getMarginRightCSSPx(), s.getMarginTopCSSPx(), s.getMarginBottomCSSPx()],
      rate: s.mediaOverlaysRate, volume: s.mediaOverlaysVolume, click: s.mediaOverlaysEnableClick,
    }).toEqual({
      syntheticSpread: 'auto', fontSize: 100, fontSelection: 0, columnGap: 20, columnMaxWidth: 550, columnMinWidth: 400,
      gpu: false, margins: [0, 0, 0, 0], rate: 1, volume: 100, click: true,
    });
    expect(s.mediaOverlaysSkippables).toEqual([]);
  });

  test('update changes the one object in place and ignores ill-typed values', () => {
    const s = new ViewerSettings({});
    // One call mixes good and bad values. The text for columnGap and the NaN for fontSelection are
    // skipped, so 20 and 0 stay. The volume 180 is cut to 100 but still counts as taken.
    const taken = s.update({ fontSize: 140, columnGap: 'wide' as never, syntheticSpread: 'double', marginLeft: 12, mediaOverlaysVolume: 180, fontSelection: NaN });
    // The returned names do not follow the order of the record, which begins with fontSize, so a
    // caller should not read the order as its own.
    expect(taken).toEqual(['syntheticSpread', 'fontSize', 'marginLeft', 'mediaOverlaysVolume']);
    expect([s.fontSize, s.columnGap, s.syntheticSpread, s.getMarginLeftCSSPx(), s.mediaOverlaysVolume, s.fontSelection]).toEqual([140, 20, 'double', 12, 100, 0]);
  });

  test.each([
    ['a word list of texts', { mediaOverlaysSkippables: ['sidebar', 'note'] }, 'mediaOverlaysSkippables', ['sidebar', 'note']],
    ['a word list holding a number', { mediaOverlaysEscapables: ['table', 3] }, 'mediaOverlaysEscapables', []],
    ['a list for a text setting', { syntheticSpread: ['double'] }, 'syntheticSpread', 'auto'],
    ['a boolean', { enableGPUHardwareAccelerationCSS3D: true }, 'enableGPUHardwareAccelerationCSS3D', true],
    ['a text for a boolean', { mediaOverlaysEnableClick: 'false' }, 'mediaOverlaysEnableClick', true],
    ['an infinite number', { columnMaxWidth: Infinity }, 'columnMaxWidth', 550],
    ['a volume below 0', { mediaOverlaysVolume: -5 }, 'mediaOverlaysVolume', 0],
  ] as const)('update with %s', (_what, record, field, expected) => {
    const s = new ViewerSettings({});
    // Ill-typed values leave the old setting alone, and a list is taken whole or not at all:
    // ['table', 3] leaves the escapables empty instead of keeping 'table'. The text 'false' is not
    // converted to a boolean. A volume of -5 is a valid number and is raised to the lower limit 0.
    s.update(record as never);
    expect((s as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  test('update copies word lists and takes no names that are not settings', () => {
    const s = new ViewerSettings({});
    const words = ['sidebar'];
    // The names update and getMarginLeftCSSPx exist on the object, but as methods. Copying any
    // known property name would overwrite them with numbers, so only names of settings may be
    // taken.
    const taken = s.update({ mediaOverlaysSkippables: words, update: 1, getMarginLeftCSSPx: 2, unknown: true } as never);
    expect(taken).toEqual(['mediaOverlaysSkippables']);
    // Changing the caller's array after the update shows whether the settings hold their own copy;
    // with a shared array 'note' would turn up in the next check.
    words.push('note');
    expect(s.mediaOverlaysSkippables).toEqual(['sidebar']);
    expect(typeof s.update).toBe('function');
    expect(s.getMarginLeftCSSPx()).toBe(0);
  });
});

describe('PageOpenRequest', () => {
  test('an unset page index reads as no value, distinct from 0; other criteria false or empty', () => {
    const r = new PageOpenRequest(undefined, 'me');
    expect(r.spineItemPageIndex).toBeUndefined();
    // Page 0 is a real target, so code that reads the index must test for undefined and not for a
    // falsy value.
    expect(r.spineItemPageIndex === 0).toBe(false);
    expect([r.elementId, r.elementCfi, r.firstVisibleCfi, r.lastVisibleCfi]).toEqual([undefined, undefined, undefined, undefined]);
    expect([r.firstPage, r.lastPage, r.initiator, r.spineItem]).toEqual([false, false, 'me', undefined]);
  });

  test('setPageIndex(0) sets 0; the setters do not clear each other', () => {
    const r = new PageOpenRequest({ idref: 'a' }, null);
    // Zero is the value that a truthiness check in the setter would lose.
    r.setPageIndex(0);
    r.setElementId('x');
    r.setElementCfi('/4/2');
    r.setFirstAndLastVisibleCfi('/4/2:0', '/4/6:3');
    r.setLastPage();
    // Every criterion set above is still present, so a request can hold several at once; the
    // setters do not decide which of them wins.
    expect([r.spineItemPageIndex, r.elementId, r.elementCfi, r.firstVisibleCfi, r.lastVisibleCfi, r.lastPage]).toEqual([0, 'x', '/4/2', '/4/2:0', '/4/6:3', true]);
  });

  test.each([['text', '3'], ['NaN', NaN], ['fraction', 1.5], ['Infinity', Infinity]])('a page index that is a %s is ignored', (_l, v) => {
    const r = new PageOpenRequest();
    // Only whole, finite numbers are accepted. The text '3' is not converted and 1.5 is not
    // rounded; the index simply stays unset.
    r.setPageIndex(v as number);
    expect(r.spineItemPageIndex).toBeUndefined();
  });
});

describe('CurrentPagesInfo', () => {
  test('host-assisted form: wire field names exactly', () => {
    // This form takes the item count, the fixed-layout flag and the direction as plain values,
    // unlike the form below, which takes a spine as its first argument.
    const p = new CurrentPagesInfo(4, false, 'rtl');
    p.addOpenPage(0, 2, 'c1', 0);
    // The round trip through JSON compares what the host would receive. The entry has no
    // documentSize or spreadIndex, because addOpenPage was called without them.
    expect(JSON.parse(JSON.stringify(p))).toEqual({
      pageProgressionDirection: 'rtl', isFixedLayout: false, spineItemCount: 4,
      openPages: [{ spineItemPageIndex: 0, spineItemPageCount: 2, idref: 'c1', spineItemIndex: 0 }],
    });
  });

  test('current form: made from the spine, keeps only its numbers and flags, so JSON can always be made', () => {
    const pkg = new Package(threeChapterBook('https://b.example/', 'rtl'));
    const spine = pkg.spine;
    // The spine and package refer to each other; a kept reference would make the JSON writer throw.
    const p = new CurrentPagesInfo(spine, false);
    p.addOpenPage(1, 3, 'c2', 1, 900, 0);
    p.addOpenPage(2, 3, 'c2', 1, 900, 0);
    // No field may be the spine itself. The record takes over the direction and the number of
    // items, here 3, as plain values when it is made.
    expect(Object.values(p)).not.toContain(spine);
    expect(JSON.parse(JSON.stringify(p))).toEqual({
      isRightToLeft: true, isFixedLayout: false, spineItemCount: 3,
      openPages: [
        { spineItemPageIndex: 1, spineItemPageCount: 3, idref: 'c2', spineItemIndex: 1, documentSize: 900, spreadIndex: 0 },
        { spineItemPageIndex: 2, spineItemPageCount: 3, idref: 'c2', spineItemIndex: 1, documentSize: 900, spreadIndex: 0 },
      ],
    });
  });

  test.each([
    ['no spine', undefined],
    ['a spine record without isRightToLeft', { items: [1, 2] }],
  ])('current form with %s gives a left-to-right record, not an exception', (_l, spine) => {
    const p = new CurrentPagesInfo(spine as never, false);
    expect(p.isRightToLeft).toBe(false);
    // The count comes from the items list even when the record is not a real spine: two entries
    // give 2, and no spine gives 0.
    expect(p.spineItemCount).toBe(spine ? 2 : 0);
    expect(() => JSON.stringify(p)).not.toThrow();
  });

  test('open pages keep call order; no open pages gives an empty list', () => {
    const p = new CurrentPagesInfo(1, false, 'ltr');
    expect(p.openPages).toEqual([]);
    p.addOpenPage(5, 9, 'x', 0);
    p.addOpenPage(4, 9, 'x', 0);
    // Page 5 was added before page 4 and stays first, so the list is not sorted by index.
    expect(p.openPages.map((o) => o.spineItemPageIndex)).toEqual([5, 4]);
  });
});

test('BookmarkData holds idref and contentCFI', () => {
  const b = new BookmarkData('c2', '/4/2/6:12');
  expect([b.idref, b.contentCFI]).toEqual(['c2', '/4/2/6:12']);
  // Converting a bookmark to a string yields JSON, so it can be stored or sent as text and parsed
  // again.
  expect(JSON.parse(String(b))).toEqual({ idref: 'c2', contentCFI: '/4/2/6:12' });
});
