/*
 * Binds the narration records of a fixture book to the elements of a real frame document and
 * checks what a click there makes the player do. rig builds book, recording player and injector
 * around a fresh frame; a test then calls attach, clicks, and reads the player's calls or the
 * mediaOverlayDataOf record on an element. The first group covers the binding itself, the second
 * the handler that turns a click into playing, pausing, toggling or just touchInit. Both run for
 * each edition. Settings and player state may be changed after attach, because the handler looks
 * at them on each event.
 */
import $ from 'jquery';
import { MediaOverlayDataInjector, mediaOverlayDataOf } from '../../src/views/media-overlay-data-injector';
import { Package } from '../../src/models/package';
import { ViewerSettings } from '../../src/models';
import { SmilIterator, type ParNode, type SeqNode, type SmilModel } from '../../src/models/smil';
import { createEPUBcfi } from '../../src/cfi';
import { rangeLibrary } from '../../src/core/ranges';
import type { Edition } from '../../src/core/edition';
import type { ParDTO, SmilDTO } from '../../src/models/smil/records';
import { BOOK_ROOT, overlay, par, seq } from '../doubles/smil-records';
import { RecordingMoPlayer } from '../doubles/recording-mo-player';
import { consoleTexts } from '../doubles/console-lines';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

// Fixture: body /4 > section#sec /4/2 with p#2nd /2, p#a.b:c /4, p#r /6 ("Alpha beta gamma delta"),
// p#withlink /8 (with a#l1 > span#l1in), a#narrA /10 (span#inA), video#v /12, p#byCfi /14, p#free /16,
// then the readaloud paragraphs rs, rp, rt, rx.
const FIXTURE = '/test/fixtures/mo/inject.xhtml';

/**
 * The fragments take two forms: plain ids, two of which (2nd and a.b:c) could not follow # in a
 * CSS selector unescaped, and CFIs. A range CFI has three parts, parent, start and end; alpha
 * covers characters 0 to 5 of the text in p#r, 'Alpha', and beta 6 to 10, 'beta'. The step before
 * ! appears in some CFIs and is missing from others. The last three rows must stay unbound: no
 * such id, a CFI of two parts, and another document.
 */
const C1_PARS: ParDTO[] = [
  par('odd1', 'c1', '2nd', [0, 1]),
  par('odd2', 'c1', 'a.b:c', [1, 2]),
  par('alpha', 'c1', 'epubcfi(/99!/4/2/6,/1:0,/1:5)', [2, 3]),
  par('beta', 'c1', 'epubcfi(/4/2/6,/1:6,/1:10)', [3, 4]),
  par('link', 'c1', 'withlink', [4, 5]),
  par('narrA', 'c1', 'narrA', [5, 6]),
  par('video', 'c1', 'v', null),
  par('byPath', 'c1', 'epubcfi(/99!/4/2/14)', [6, 7]),
  par('missing', 'c1', 'nothere', [7, 8]),
  par('twoParts', 'c1', 'epubcfi(/4/2/6,/1:0)', [8, 9]),
  par('elsewhere', 'c2', 'x', [9, 10]),
];

/**
 * The outer seq holds three: one with file and fragment, one with a file only, one with a fragment
 * only. Tests spread the result and replace children when they need other pars.
 */
function c1Smil(): SmilDTO {
  return {
    id: 's1',
    spineItemId: 'c1',
    href: 'smil/c1.smil',
    smilVersion: '3.0',
    children: [seq('', [seq('../text/c1.xhtml#sec', C1_PARS), seq('../text/c1.xhtml', []), seq('#sec', [])])],
  };
}

/**
 * c3 has no overlay id, and an empty smils list gives a book without overlay data, which are two
 * separate ways for an item to lack narration.
 */
function book(smils: SmilDTO[], edition: Edition): Package {
  return new Package(
    {
      rootUrl: BOOK_ROOT,
      spine: {
        items: [
          { idref: 'c1', href: 'text/c1.xhtml', media_overlay_id: 's1' },
          { idref: 'c2', href: 'text/c2.xhtml', media_overlay_id: 's2' },
          { idref: 'c3', href: 'text/c3.xhtml' },
        ],
      },
      media_overlay: smils.length ? overlay(smils) : undefined,
    } as never,
    undefined,
    edition,
  );
}

/**
 * Walks the model in the iterator's order until currentPar runs out. Pars are keyed by id, so ids
 * must differ within a test's SMIL; a repeated one would hide the earlier par.
 */
function parsOf(smil: SmilModel): Record<string, ParNode> {
  const out: Record<string, ParNode> = {};
  const it = new SmilIterator(smil);
  while (it.currentPar) {
    out[it.currentPar.id] = it.currentPar;
    it.next();
  }
  return out;
}

/**
 * attach is a function and not part of the set-up, so that a test can change the settings or the
 * document before the binding, or attach twice.
 */
interface Rig {
  iframe: HTMLIFrameElement;
  doc: Document;
  pkg: Package;
  player: RecordingMoPlayer;
  injector: MediaOverlayDataInjector;
  settings: ViewerSettings;
  pars: Record<string, ParNode>;
  byId: (id: string) => Element;
  attach: () => void;
}

async function rig(edition: Edition, smils: SmilDTO[] = [c1Smil()], options: { ranges?: boolean } = {}): Promise<Rig> {
  const { iframe, doc } = await loadFixtureFrame(FIXTURE);
  const pkg = book(smils, edition);
  const player = new RecordingMoPlayer();
  const injector = new MediaOverlayDataInjector(pkg.media_overlay, player, {
    edition,
    cfi: () => createEPUBcfi(edition) as never,
    ranges: () => (options.ranges === false ? undefined : rangeLibrary()),
    touchCapable: () => false,
  });
  const settings = new ViewerSettings({});
  const smil = pkg.media_overlay.smil_models[0];
  const item = pkg.spine.items[0]!;
  return {
    iframe,
    doc,
    pkg,
    player,
    injector,
    settings,
    pars: smil ? parsOf(smil) : {},
    byId: (id) => doc.getElementById(id)!,
    attach: () => injector.attachMediaOverlayData($(iframe), item, settings),
  };
}

/** A click at a point inside the given text of an element's first text node (measured with the browser's ranges). */
function clickInText(doc: Document, el: Element, word: string, target: Element = el): MouseEvent {
  const node = el.firstChild as Text;
  // The word must occur in the first text node: with indexOf's -1, setStart would throw. The click
  // goes to the centre of the word's first rectangle, in the frame's own viewport coordinates, so
  // that a lookup from point to text lands inside the word and not on its edge.
  const at = node.data.indexOf(word);
  const range = doc.createRange();
  range.setStart(node, at);
  range.setEnd(node, at + word.length);
  const rect = range.getClientRects()[0]!;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2 });
  target.dispatchEvent(event);
  return event;
}

/**
 * Without init the coordinates are 0, which is enough where the target element alone decides. The
 * event has to bubble, because the targets are descendants of the element that listens.
 */
function click(target: Element, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  removeFrames();
});

describe.each(['current', 'hostAssisted'] as const)('%s edition: binding', (edition) => {
  it.each([
    ['odd1', '2nd'],
    ['odd2', 'a.b:c'],
    ['link', 'withlink'],
    ['narrA', 'narrA'],
    ['video', 'v'],
    ['byPath', 'byCfi'],
  ])('par %s is bound to #%s and the element carries it', async (parId, elementId) => {
    const r = await rig(edition);
    r.attach();
    const el = r.byId(elementId);
    expect(r.pars[parId]!.element).toBe(el);
    expect(r.pars[parId]!.cfi).toBeUndefined();
    expect(mediaOverlayDataOf(el)).toEqual({ par: r.pars[parId] });
  });

  it('range pars get the cfi record and are listed on the text parent in document order', async () => {
    const r = await rig(edition);
    r.attach();
    const p = r.byId('r');
    // The part before ! is kept in smilTextSrcCfi and cut from the other strings. The start and
    // end points are the parent joined with each offset: /4/2/6 and /1:5 give /4/2/6/1:5. The
    // record points to the paragraph through cfiTextParent, while element stays unset.
    expect(r.pars.alpha!.cfi).toEqual({
      smilTextSrcCfi: 'epubcfi(/99!/4/2/6,/1:0,/1:5)',
      partialRangeCfi: '/4/2/6,/1:0,/1:5',
      partialStartCfi: '/4/2/6/1:0',
      partialEndCfi: '/4/2/6/1:5',
      cfiTextParent: p,
    });
    expect(r.pars.beta!.cfi).toEqual({
      smilTextSrcCfi: 'epubcfi(/4/2/6,/1:6,/1:10)',
      partialRangeCfi: '/4/2/6,/1:6,/1:10',
      partialStartCfi: '/4/2/6/1:6',
      partialEndCfi: '/4/2/6/1:10',
      cfiTextParent: p,
    });
    expect(r.pars.alpha!.element).toBeUndefined();
    expect(mediaOverlayDataOf(p)!.pars).toEqual([r.pars.alpha, r.pars.beta]);
  });

  it('the video is asked to preload; pars of another file, a missing id and a two-part CFI stay unbound', async () => {
    const r = await rig(edition);
    r.attach();
    expect(r.byId('v').getAttribute('preload')).toBe('auto');
    for (const id of ['missing', 'twoParts', 'elsewhere']) {
      expect(r.pars[id]!.element).toBeUndefined();
      expect(r.pars[id]!.cfi).toBeUndefined();
    }
    const errors = consoleTexts('error');
    expect(errors).toContain('!! CANNOT FIND ELEMENT: nothere == ../text/c1.xhtml /// text/c1.xhtml');
    expect(errors).toContain('!! CANNOT FIND ELEMENT: epubcfi(/4/2/6,/1:0) == ../text/c1.xhtml /// text/c1.xhtml');
    // The two-part CFI failed in the library first; a par of another document is not reported.
    const idx = errors.indexOf('!! CANNOT FIND ELEMENT: epubcfi(/4/2/6,/1:0) == ../text/c1.xhtml /// text/c1.xhtml');
    expect(errors[idx - 1]).not.toMatch(/^!! CANNOT FIND/);
    expect(errors.some((e) => e.includes('c2.xhtml'))).toBe(false);
    expect(mediaOverlayDataOf(r.byId('free'))).toBeUndefined();
  });

  it('seqs: a textref with file and fragment binds its element; no fragment or no file binds nothing', async () => {
    const r = await rig(edition);
    r.attach();
    const root = r.pkg.media_overlay.smil_models[0]!.children[0] as SeqNode;
    const [withBoth, noFragment, noFile] = root.children as SeqNode[];
    expect(withBoth!.element).toBe(r.byId('sec'));
    expect(noFragment!.element).toBeUndefined();
    expect(noFile!.element).toBeUndefined();
  });

  it('a seq fragment that names no element logs it', async () => {
    const r = await rig(edition, [{ ...c1Smil(), children: [seq('../text/c1.xhtml#gone', [par('a', 'c1', '2nd', [0, 1])])] }]);
    r.attach();
    expect(consoleTexts('error')).toContain('seq.textref !element? ../text/c1.xhtml#gone');
  });

  it('attaching the same document twice: one handler, the warnings, no par listed twice', async () => {
    const r = await rig(edition);
    r.attach();
    // The second call finds the handler and the records of the first. It warns and adds nothing,
    // so the click below reaches the player once, not twice.
    r.attach();
    const errors = consoleTexts('error');
    expect(errors.filter((e) => e === '[WARN] already mediaOverlayClick')).toHaveLength(1);
    // One per element-bound par: odd1, odd2, link, narrA, video, byPath.
    expect(errors.filter((e) => e === '[WARN] MO DATA already exists.')).toHaveLength(6);
    expect(errors).not.toContain('DIFFERENT PARS??!');
    expect(errors.filter((e) => e === '[WARN] mediaOverlayData CFI PAR already registered!')).toHaveLength(2);
    expect(mediaOverlayDataOf(r.byId('r'))!.pars).toEqual([r.pars.alpha, r.pars.beta]);
    click(r.byId('2nd'));
    expect(r.player.calls).toEqual(['playUserPar']);
  });

  it('two pars with one id: the second wins, after both warnings', async () => {
    const r = await rig(edition, [{ ...c1Smil(), children: [seq('', [par('one', 'c1', '2nd', [0, 1]), par('two', 'c1', '2nd', [1, 2])])] }]);
    r.attach();
    expect(mediaOverlayDataOf(r.byId('2nd'))).toEqual({ par: r.pars.two });
    // The element's record belongs to the second par, but the first par still points to the
    // element, so the link is one-way.
    expect(r.pars.one!.element).toBe(r.byId('2nd'));
    expect(consoleTexts('error')).toEqual(expect.arrayContaining(['[WARN] MO DATA already exists.', 'DIFFERENT PARS??!']));
  });

  it('an element par meets a pars record and replaces it; a range par meets a par record and clears it', async () => {
    const r = await rig(edition, [
      {
        ...c1Smil(),
        children: [
          seq('', [
            par('range', 'c1', 'epubcfi(/99!/4/2/6,/1:0,/1:5)', [0, 1]),
            par('whole', 'c1', 'r', [1, 2]),
            par('el', 'c1', '2nd', [2, 3]),
            par('range2', 'c1', 'epubcfi(/99!/4/2/2,/1:0,/1:3)', [3, 4]),
          ]),
        ],
      },
    ]);
    // On r the range comes first, and the later whole-element par replaces its pars list. On 2nd,
    // which the path /4/2/2 names, the order is reversed: the range par clears par and starts a
    // list. In both cases the later par wins, and the two kinds do not end up side by side.
    r.attach();
    expect(mediaOverlayDataOf(r.byId('r'))).toEqual({ par: r.pars.whole });
    const onOdd = mediaOverlayDataOf(r.byId('2nd'))!;
    expect(onOdd.par).toBeUndefined();
    expect(onOdd.pars).toEqual([r.pars.range2]);
    expect(consoleTexts('error')).toContain('[WARN] non-CFI MO DATA already exists!');
  });

  it('an empty fragment binds the body; a placeholder model of an item without narration binds its body too', async () => {
    const r = await rig(edition, [
      { id: '', href: '', spineItemId: 'c1', smilVersion: '3.0', children: [seq('', [par('blank', 'c1', '', null)])] },
    ]);
    // A placeholder's text names the item's href as it stands.
    r.pars.blank!.text!.srcFile = 'text/c1.xhtml';
    r.attach();
    expect(r.pars.blank!.element).toBe(r.doc.body);
    expect(mediaOverlayDataOf(r.doc.body)).toEqual({ par: r.pars.blank });
  });

  it('a book without SMIL models and an item without overlay id: nothing is installed or bound', async () => {
    const r = await rig(edition, []);
    r.injector.attachMediaOverlayData($(r.iframe), r.pkg.spine.items[2]!, r.settings);
    expect($.data(r.doc.body, 'mediaOverlayClick')).toBeUndefined();
    click(r.byId('rs'));
    // Not even touchInit is called, which shows that no handler is there at all.
    expect(r.player.calls).toEqual([]);
  });

  it('an item without SMIL model in a narrated book: the handler is there, readaloud still toggles', async () => {
    const r = await rig(edition);
    r.injector.attachMediaOverlayData($(r.iframe), { idref: 'c3', href: 'text/c3.xhtml', media_overlay_id: '' }, r.settings);
    expect(consoleTexts('error')).toContain('NO SMIL?? c3 /// ');
    // This entry in jQuery's data for the body marks the handler as installed.
    expect($.data(r.doc.body, 'mediaOverlayClick')).toEqual({ ping: 'pong' });
    click(r.byId('rs'));
    expect(r.player.calls).toEqual(['toggleMediaOverlay']);
  });

  it('a document that goes: its pars and seqs let go of its elements and ranges', async () => {
    const r = await rig(edition);
    r.attach();
    // The model outlives the frame's document, so a par or seq that kept its element would keep
    // the whole removed document in memory.
    r.injector.detachMediaOverlayData();
    for (const p of Object.values(r.pars)) {
      expect(p.element).toBeUndefined();
      expect(p.cfi).toBeUndefined();
    }
    const root = r.pkg.media_overlay.smil_models[0]!.children[0] as SeqNode;
    expect((root.children[0] as SeqNode).element).toBeUndefined();
  });

  it('a frame without document body logs it and binds nothing', async () => {
    const r = await rig(edition);
    r.doc.documentElement.removeChild(r.doc.body);
    r.attach();
    expect(consoleTexts('error')).toContain('! BODY ???');
  });
});

describe.each(['current', 'hostAssisted'] as const)('%s edition: clicks', (edition) => {
  // The columns after the target id are the click setting, the par expected to play, the player's
  // calls and the log line. A link met on the way up from the target stops the search, as with
  // l1in; inside narrA the link itself is narrated, so its par plays, but a click on narrA
  // directly counts as a link click. Clicks that play nothing still call touchInit.
  it.each([
    ['a narrated element', '2nd', true, 'odd1', ['playUserPar'], undefined],
    ['an odd id', 'a.b:c', true, 'odd2', ['playUserPar'], undefined],
    ['clicks disabled', '2nd', false, undefined, ['touchInit'], 'MO CLICK DISABLED'],
    ['a link inside a narrated paragraph', 'l1in', true, undefined, ['touchInit'], 'MO CLICKED LINK'],
    ['the link element itself', 'l1', true, undefined, ['touchInit'], 'MO CLICKED LINK'],
    ['inside a narrated link element', 'inA', true, 'narrA', ['playUserPar'], undefined],
    ['the narrated link element itself', 'narrA', true, undefined, ['touchInit'], 'MO CLICKED LINK'],
    ['plain text without narration', 'free', true, undefined, ['touchInit'], undefined],
  ] as const)('%s', async (_name, targetId, enabled, playedId, calls, logLine) => {
    const r = await rig(edition);
    r.settings.mediaOverlaysEnableClick = enabled;
    r.attach();
    const event = click(r.byId(targetId));
    expect(r.player.calls).toEqual(calls);
    expect(r.player.played).toEqual(playedId ? [r.pars[playedId]] : []);
    if (logLine) expect(consoleTexts('log')).toContain(logLine);
    // The handler lets every event go on.
    expect(event.defaultPrevented).toBe(false);
  });

  it('the setting is read at each click from the object the attachment got', async () => {
    const r = await rig(edition);
    r.attach();
    r.settings.mediaOverlaysEnableClick = false;
    click(r.byId('2nd'));
    r.settings.mediaOverlaysEnableClick = true;
    click(r.byId('2nd'));
    expect(r.player.calls).toEqual(['touchInit', 'playUserPar']);
  });

  it('the event reaches listeners above the body', async () => {
    const r = await rig(edition);
    r.attach();
    let reached = false;
    r.doc.documentElement.addEventListener('click', () => (reached = true));
    click(r.byId('2nd'));
    expect(reached).toBe(true);
  });

  it.each([
    ['Alpha', 'alpha'],
    ['beta', 'beta'],
  ])('a click on "%s" plays the range par that holds it', async (word, parId) => {
    const r = await rig(edition);
    r.attach();
    clickInText(r.doc, r.byId('r'), word);
    expect(r.player.played).toEqual([r.pars[parId]]);
  });

  it.each([
    [false, ['playUserPar']],
    [true, ['pause', 'playUserPar']],
  ])('a range click while a range par plays (%s) pauses first', async (playingCfi, calls) => {
    const r = await rig(edition);
    r.attach();
    // The flag says that a range par is the current one. That one is paused before the clicked par
    // starts; otherwise playUserPar is called straight away.
    r.player.playingCfi = playingCfi;
    clickInText(r.doc, r.byId('r'), 'beta');
    expect(r.player.calls).toEqual(calls);
  });

  it.each([
    [false, []],
    [true, ['pause', 'toggleMediaOverlay']],
  ])('a click outside every range of the paragraph plays nothing new (range par current: %s)', async (playingCfi, calls) => {
    const r = await rig(edition);
    r.attach();
    r.player.playingCfi = playingCfi;
    // delta starts at character 17, past the end of both ranges (5 and 10). If a range par is
    // current it is paused and playback is toggled; if not, the player hears nothing, touchInit
    // included.
    clickInText(r.doc, r.byId('r'), 'delta');
    expect(r.player.calls).toEqual(calls);
  });

  it('without the range library the first range par plays', async () => {
    const r = await rig(edition, [c1Smil()], { ranges: false });
    r.attach();
    clickInText(r.doc, r.byId('r'), 'beta');
    // With no way to compare the click with the ranges, the first of the paragraph's list is
    // taken, so a click on 'beta' plays alpha.
    expect(r.player.played).toEqual([r.pars.alpha]);
  });

  it('a click without coordinates leaves the first range par', async () => {
    const r = await rig(edition);
    r.attach();
    // A plain Event has no clientX or clientY, so there is no point to compare with the ranges.
    r.byId('r').dispatchEvent(new Event('click', { bubbles: true }));
    expect(r.player.played).toEqual([r.pars.alpha]);
    expect(consoleTexts('error').length).toBeGreaterThan(0);
  });

  // Read the attribute's effect from the calls: rs toggles only while stopped, rp only while
  // playing, rt in both states and rx in neither. Where nothing is toggled, the click still calls
  // touchInit.
  it.each([
    ['rs', false, ['toggleMediaOverlay']],
    ['rs', true, ['touchInit']],
    ['rp', true, ['toggleMediaOverlay']],
    ['rp', false, ['touchInit']],
    ['rt', false, ['toggleMediaOverlay']],
    ['rt', true, ['toggleMediaOverlay']],
    ['rx', false, ['touchInit']],
  ])('readaloud on #%s while playing %s', async (id, playing, calls) => {
    const r = await rig(edition);
    r.attach();
    r.player.playing = playing;
    click(r.byId(id));
    expect(r.player.calls).toEqual(calls);
    // rt carries the attribute under the ibooks prefix, the others under epub, so the expected
    // text has to be read from the right one.
    expect(consoleTexts('debug')).toContain('MO readaloud attr: ' + r.byId(id).getAttribute(id === 'rt' ? 'ibooks:readaloud' : 'epub:readaloud'));
  });

  it('a placeholder document: a paragraph click only unlocks audio, a click on the body starts the blank page', async () => {
    const r = await rig(edition, [
      { id: '', href: '', spineItemId: 'c1', smilVersion: '3.0', children: [seq('', [par('blank', 'c1', '', null)])] },
    ]);
    r.pars.blank!.text!.srcFile = 'text/c1.xhtml';
    r.attach();
    // The par on the body is not inherited: a click on a paragraph inside does not start it, and
    // only one whose target is the body does.
    click(r.byId('free'));
    expect(r.player.calls).toEqual(['touchInit']);
    click(r.doc.body);
    expect(r.player.played).toEqual([r.pars.blank]);
  });

  it('on a touch page the handler listens for touch-start instead of clicks', async () => {
    const { iframe, doc } = await loadFixtureFrame(FIXTURE);
    const pkg = book([c1Smil()], edition);
    const player = new RecordingMoPlayer();
    // Built by hand because rig fixes touchCapable to false. The frame is also passed as a bare
    // element here, where rig wraps it with jQuery; both are accepted.
    const injector = new MediaOverlayDataInjector(pkg.media_overlay, player, {
      edition,
      cfi: () => createEPUBcfi(edition) as never,
      ranges: rangeLibrary,
      touchCapable: () => true,
    });
    injector.attachMediaOverlayData(iframe, pkg.spine.items[0]!, new ViewerSettings({}));
    click(doc.getElementById('2nd')!);
    expect(player.calls).toEqual([]);
    doc.getElementById('2nd')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(player.calls).toEqual(['playUserPar']);
  });
});
