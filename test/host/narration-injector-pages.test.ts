/*
 * Runs the published data injector over a small hand-made document and checks what it bound and
 * what a click did. useInjector takes the media-overlay class and the injector class as arguments,
 * so the same steps serve the page that publishes them as named modules and the page that
 * publishes them under VellarySDK. Those runs are compared with one EXPECTED record. The last
 * group opens a book in the reader instead, and compares the reader's id lookup and the elements
 * on its pars with the content document itself.
 */
import { pageModules, startBuiltPage, type BuiltPageWindow } from '../doubles/built-reader-page';

// The data injector as the built reader pages publish it (npm test builds first; for a single run:
// npm run build), made with the page's own media-overlay class and used as the reader uses it.

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Binds a document of two narrated paragraphs (body /4; p#2nd /2, p#r /4 with text /1) and clicks the first. */
function useInjector(win: BuiltPageWindow, MediaOverlay: any, Injector: any) {
  // Parsed with the page window's own parser, so the nodes belong to the window in which the
  // injector's code runs.
  const doc = new win.DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><head><title>t</title></head><body><p id="2nd">One</p><p id="r">Alpha beta</p></body></html>`,
    'application/xhtml+xml',
  );
  const pkg = { spine: { items: [{ idref: 'c1', href: 'text/c1.xhtml' }] }, resolveRelativeUrl: (h: string) => 'https://b.example/' + h, resolveRelativeUrlMO: (h: string) => 'https://b.example/' + h };
  const textOf = (fragment: string) => ({ nodeType: 'text', src: '../text/c1.xhtml#' + fragment, srcFile: '../text/c1.xhtml', srcFragmentId: fragment });
  // The two pars cover both kinds of text reference: p1 names an element by id, p2 a character
  // range by CFI. For p2 the path after the "!" is joined with the range start, /4/4 and /1:0,
  // which gives the /4/4/1:0 expected below. The range 0 to 5 covers "Alpha".
  const mo = MediaOverlay.fromDTO(
    {
      smil_models: [
        {
          id: 's1', href: 'smil/c1.smil', spineItemId: 'c1', smilVersion: '3.0',
          children: [{ nodeType: 'seq', textref: '', children: [
            { nodeType: 'par', id: 'p1', children: [textOf('2nd'), { nodeType: 'audio', src: 'a.mp3', clipBegin: '0s', clipEnd: '1s' }] },
            { nodeType: 'par', id: 'p2', children: [textOf('epubcfi(/99!/4/4,/1:0,/1:5)'), { nodeType: 'audio', src: 'a.mp3', clipBegin: '1s', clipEnd: '2s' }] },
          ] }],
        },
      ],
      skippables: [], escapables: [],
    },
    pkg,
  );
  // Every acting method of the player double logs itself, so an unwanted call fails the exact
  // comparison just as a missing one does.
  const calls: string[] = [];
  const player = {
    touchInit: () => calls.push('touchInit'), isPlaying: () => false, isPlayingCfi: () => false, pause: () => calls.push('pause'),
    toggleMediaOverlay: () => calls.push('toggle'), playUserPar: (par: any) => calls.push('play ' + par.id),
  };
  const injector = new Injector(mo, player);
  injector.attachMediaOverlayData(doc, { idref: 'c1', href: 'text/c1.xhtml', media_overlay_id: 's1' }, { mediaOverlaysEnableClick: true });
  const [p1, p2] = mo.smil_models[0].children[0].children;
  // dispatchEvent runs the listeners before it returns, so the call list can be read straight
  // afterwards.
  doc.getElementById('2nd')!.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
  return {
    bound: p1.element === doc.getElementById('2nd'),
    start: p2.cfi?.partialStartCfi,
    parent: p2.cfi?.cfiTextParent === doc.getElementById('r'),
    calls,
  };
}

/**
 * Nothing is playing according to the double, so the click is expected to start the first par,
 * with no pause or toggle around it.
 */
const EXPECTED = { bound: true, start: '/4/4/1:0', parent: true, calls: ['play p1'] };

// The second case swaps the one script tag for five, which load in the listed order. The searched
// text must match the page's tag exactly, because replace returns the page unchanged when it finds
// nothing.
describe.each([
  ['single bundle', undefined],
  ['five separate bundles', (html: string) => html.replace('<script src="builds/vellary.js"></script>',
    ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n'))],
] as const)('current reader page, %s', (_name, rewrite) => {
  test('publishes vellary_shared_js/views/media_overlay_data_injector, which binds with the page\'s CFI library', async () => {
    const win = await startBuiltPage('current', rewrite);
    const [MediaOverlay, Injector] = await pageModules(win, ['vellary_shared_js/models/media_overlay', 'vellary_shared_js/views/media_overlay_data_injector']);
    expect(useInjector(win, MediaOverlay, Injector)).toEqual(EXPECTED);
  });
});

test('host-assisted reader page publishes Views.MediaOverlayDataInjector after the highlighter', async () => {
  const win = await startBuiltPage('hostAssisted');
  const { Views, Models } = win.VellarySDK;
  expect(useInjector(win, Models.MediaOverlay, Views.MediaOverlayDataInjector)).toEqual(EXPECTED);
  // Object.keys gives such names in the order they were added, so the positions show the order of
  // publishing.
  const names = Object.keys(Views);
  expect(names.indexOf('MediaOverlayDataInjector')).toBeGreaterThan(names.indexOf('MediaOverlayElementHighlighter'));
});

describe.each(['current', 'hostAssisted'] as const)('%s reader page', (edition) => {
  // Neither id works as a plain "#id" selector: "2nd" starts with a digit, and "#a.b:c" reads as
  // id a, class b and a pseudo-class c.
  test.each(['2nd', 'a.b:c'])('the reader looks the id "%s" up exactly, and its injector bound the odd ids', async (id) => {
    const win = await startBuiltPage(edition);
    const reader = win.VellarySDK.reader;
    const pages: unknown[] = [];
    // Subscribed before openBook, so that the first pagination cannot be missed.
    reader.on('PaginationChanged', (r: unknown) => pages.push(r));
    const par = (pid: string, fragment: string) => ({ nodeType: 'par', id: pid, children: [
      { nodeType: 'text', src: 'inject.xhtml#' + fragment, srcFile: 'inject.xhtml', srcFragmentId: fragment },
      { nodeType: 'audio', src: 'a.wav', clipBegin: 0, clipEnd: 1 },
    ] });
    reader.openBook({
      rootUrl: new URL('/test/fixtures/mo/', location.href).href,
      spine: { items: [{ idref: 'c1', href: 'inject.xhtml', media_overlay_id: 's1' }] },
      media_overlay: { smil_models: [{ id: 's1', href: 'c1.smil', spineItemId: 'c1', children: [{ nodeType: 'seq', textref: '', children: [par('p1', '2nd'), par('p2', 'a.b:c')] }] }], skippables: [], escapables: [] },
    });
    await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
    const item = reader.spine().items[0];
    // The editions take different first arguments: the current one the idref, the host-assisted
    // one the spine item object.
    const found = reader.getElementById(edition === 'current' ? 'c1' : item, id);
    const doc = (win.document.querySelector('#viewport iframe') as HTMLIFrameElement).contentDocument!;
    expect(found?.[0]).toBe(doc.getElementById(id));
    // The reader's injector bound both pars by the same exact lookup.
    const smilPars = reader.package().media_overlay.smil_models[0].children[0].children;
    expect(smilPars.map((p: any) => p.element)).toEqual([doc.getElementById('2nd'), doc.getElementById('a.b:c')]);
  });
});
