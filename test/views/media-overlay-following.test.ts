/*
 * Checks which calls MediaOverlayReaderFollowing makes on a player and a reader when pages change,
 * narration is toggled, a par is highlighted or a document is opened. rig() builds one overlay,
 * binds its pars to elements of a fresh document and joins a PlayerDouble and a reader stub to the
 * class under test. The stub writes its view and open requests into the player's own call list, so
 * a single array shows the order across both. Tests set the flags, position or reader answers
 * first, call follow, then compare calls, offset, record and console lines. Every suite runs for
 * both editions.
 */
import $ from 'jquery';
import { MediaOverlayReaderFollowing, type FollowedPlayer, type FollowingReader, MSG_OTHER_ELEMENT_ID, MSG_PAR_WITHOUT_ELEMENT } from '../../src/views/media-overlay-following';
import { MediaOverlay, SmilIterator, type ParNode, type SmilModel } from '../../src/models/smil';
import type { Edition } from '../../src/core/edition';
import { overlay, overlayBook, par, seq, smil } from '../doubles/smil-records';
import { consoleTexts } from '../doubles/console-lines';

// Following the reader, against a stub reader facade and a player that records what it is asked. The
// document: body > p#a, p#b (narrated by pars pa, pb), p#c (not narrated), div#d > span#d1 (narrated by the two
// range pars r1, r2 listed on div#d), p#e (par pe, whose element is set but which is not in view).

class PlayerDouble implements FollowedPlayer {
  /**
   * Undefined means that narration has no position. The page change cases split on this first:
   * without an iterator they are the A and B rows, with one the C and D rows.
   */
  _smilIterator: SmilIterator | undefined = undefined;
  clipBeginOffset = 0;
  _wasPlayingAtDocLoadStart = false;
  _wasPausedBecauseNoAutoNextSmil = false;
  _lastPaginationData: unknown = undefined;
  _wasPlayingScrolling = false;
  /**
   * Two short distinct class names, so a highlight entry such as "highlightElement pa act pba"
   * also proves that both were passed, and in which order.
   */
  _package = { media_overlay: { activeClass: 'act', playbackActiveClass: 'pba' } };
  _settings = { mediaOverlaysPreservePlaybackWhenScroll: false };
  calls: string[] = [];
  playing = false;
  highlighted: unknown = undefined;
  /**
   * One field holds the highlighted par for elements and ranges alike. The two queries answer from
   * it, which is what lets a second highlight of the same par be recognised and left out.
   */
  _elementHighlighter = {
    reset: () => {
      this.calls.push('hl.reset');
      this.highlighted = undefined;
    },
    isElementHighlighted: (p: unknown) => this.highlighted === p,
    isCfiHighlighted: (p: unknown) => this.highlighted === p,
    highlightElement: (p: ParNode, a: string, b: string) => {
      this.calls.push(`highlightElement ${p.id} ${a} ${b}`);
      this.highlighted = p;
    },
    highlightCfi: (p: ParNode, a: string, b: string) => {
      this.calls.push(`highlightCfi ${p.id} ${a} ${b}`);
      this.highlighted = p;
    },
  };
  isPlaying() {
    return this.playing;
  }
  /**
   * Only records the call. The playing flag stays as the test or pause() left it, so a resumed par
   * still reads as not playing here.
   */
  play() {
    this.calls.push('play');
  }
  /**
   * Clears the flag as well as recording, so code that asks isPlaying() twice sees the change. The
   * onDocLoadStart test depends on it to get one pause from two calls.
   */
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  /**
   * Drops position and offset together. Rows that list 'reset' and expect offset 0 get that zero
   * from here.
   */
  reset() {
    this.calls.push('reset');
    this.playing = false;
    this._smilIterator = undefined;
    this.clipBeginOffset = 0;
  }
  toggleMediaOverlay() {
    this.calls.push('toggleMediaOverlay');
  }
  playPar(p: ParNode) {
    this.calls.push('playPar ' + p.id);
  }
  /**
   * The par id is read at the moment of the call, so the entry proves that the iterator had
   * already been moved when playback was asked for.
   */
  playCurrentPar() {
    this.calls.push('playCurrentPar ' + this._smilIterator?.currentPar?.id);
  }
}

/**
 * The CFIs below count on this order: body is step /4, div#d its fourth child and so /8, the span
 * /2 and its text /1. In "range text", characters 0 to 5 are "range" and 6 to 10 are "text".
 * Adding an element before the div would shift them all.
 */
const BODY = '<p id="a">A</p><p id="b">B</p><p id="c">C</p><div id="d"><span id="d1">range text</span></div><p id="e">E</p>';

interface Rig {
  doc: Document;
  player: PlayerDouble;
  follow: MediaOverlayReaderFollowing;
  pars: Record<string, ParNode>;
  smil: SmilModel;
  /**
   * The extra fields are the stub's controls and its log: asked keeps every element lookup in
   * order, the others are answers that a test may change after rig() has returned.
   */
  reader: FollowingReader & { asked: string[]; firstVisible: Element | undefined; rtl: boolean; items: unknown[]; openAnswer: unknown };
  item: { idref: string; isFixedLayout(): boolean };
  el: (id: string) => Element;
  record: (fields: Record<string, unknown>) => Record<string, unknown>;
  iterAt: (parId: string) => void;
}

/**
 * Everything is built anew for each call, so a test may rename pars, swap reader methods or rebind
 * elements without touching the next one.
 */
function rig(edition: Edition): Rig {
  const pkg = overlayBook();
  const mo = MediaOverlay.fromDTO(
    overlay([
      smil('c1', [
        seq('', [
          par('pa', 'c1', 'a', [0, 1]),
          par('pb', 'c1', 'b', [1, 2]),
          par('r1', 'c1', 'epubcfi(/99!/4/8/2,/1:0,/1:5)', [2, 3]),
          par('r2', 'c1', 'epubcfi(/99!/4/8/2,/1:6,/1:10)', [3, 4]),
          par('pe', 'c1', 'e', [4, 5]),
          par('far', 'c2', 'x', [5, 6]),
        ]),
      ]),
    ]),
    pkg,
  );
  const smilModel = mo.smil_models[0]!;
  const pars: Record<string, ParNode> = {};
  // Walks the whole overlay once and files each par under its id. The loop ends when the iterator
  // has no current par left, after "far".
  for (const it = new SmilIterator(smilModel); it.currentPar; it.next()) pars[it.currentPar.id] = it.currentPar;

  const doc = document.implementation.createHTMLDocument('t');
  doc.body.innerHTML = BODY;
  const el = (id: string) => doc.getElementById(id)!;
  // A par and its element must know each other: the highlight goes from par to element, a page
  // change from element to par through the jQuery data. p#c gets neither, and "far" stays without
  // an element because its document is not this one.
  for (const [id, pid] of [['a', 'pa'], ['b', 'pb'], ['e', 'pe']] as const) {
    pars[pid]!.element = el(id);
    $.data(el(id), 'mediaOverlayData', { par: pars[pid] });
  }
  // Each range is bound by its start and end inside the same text node. Neither par has an
  // element, only the span as text parent.
  for (const [pid, start, end] of [['r1', '/4/8/2/1:0', '/4/8/2/1:5'], ['r2', '/4/8/2/1:6', '/4/8/2/1:10']] as const) {
    pars[pid]!.cfi = { smilTextSrcCfi: pars[pid]!.text!.srcFragmentId, partialRangeCfi: '', partialStartCfi: start, partialEndCfi: end, cfiTextParent: el('d1') };
  }
  // Two pars share the span, so its data has a list under pars instead of a single par. Which one
  // plays is then decided by the CFI that was asked for, or else by order.
  $.data(el('d1'), 'mediaOverlayData', { pars: [pars.r1, pars.r2] });

  const item = { idref: 'c1', isFixedLayout: () => false };
  const player = new PlayerDouble();
  // The current edition names a spine item to the reader by its idref string, the other passes the
  // item object. The lookups below answer only to the form that fits the edition, so the wrong
  // form finds nothing.
  const arg = (i: unknown) => (edition === 'current' ? (i as { idref: string }).idref : i);
  const matches = (i: unknown) => i === arg(item);
  const reader = {
    asked: [] as string[],
    firstVisible: undefined as Element | undefined,
    rtl: false,
    items: [item] as unknown[],
    openAnswer: true as unknown,
    getLoadedSpineItems() {
      return this.items as never;
    },
    // Read when asked, not when the rig is built, so that a test can turn the reading direction
    // between two page changes.
    spine() {
      return { isRightToLeft: () => reader.rtl };
    },
    getElementByCfi(i: unknown, cfi: string, classes: string[], elements: string[], ids: string[]) {
      // The ignore lists are logged with the CFI, since they are part of what the editions do
      // differently.
      reader.asked.push(`cfi ${cfi} [${classes.join(',')}] [${elements.join(',')}] [${ids.join(',')}]`);
      // The range start's text node: its parent element must be taken.
      return matches(i) && cfi.startsWith('/4/8/2/1:') ? [el('d1').firstChild!] : undefined;
    },
    getElementById(i: unknown, id: string) {
      reader.asked.push('id ' + id);
      return matches(i) ? $(doc.getElementById(id) ?? []) : undefined;
    },
    getElement(i: unknown, selector: string) {
      reader.asked.push('element ' + selector);
      return matches(i) && selector === 'body' ? [doc.body] : undefined;
    },
    getFirstVisibleMediaOverlayElement() {
      return reader.firstVisible;
    },
    // Goes into the player's list to keep its order against the highlight. The initiator must be
    // the player object itself, compared by identity.
    insureElementVisibility(idref: unknown, element: unknown, initiator: unknown) {
      player.calls.push(`insure ${String(idref)} #${(element as Element).id} ${initiator === player ? 'player' : 'other'}`);
    },
    openContentUrl(ref: string, href: string, initiator: unknown) {
      player.calls.push(`open ${ref} ${href} ${initiator === player ? 'player' : 'other'}`);
      return reader.openAnswer;
    },
  };
  // The string 'scroll-view' is the one initiator that counts as a scroll view in these tests.
  const follow = new MediaOverlayReaderFollowing(player, reader, { edition, isScrollView: (i) => i === 'scroll-view' });
  return {
    doc,
    player,
    follow,
    pars,
    smil: smilModel,
    reader,
    item,
    el,
    // Defaults describe a change made by someone else, on the page of c1, without id or item. The
    // fields are spread last, so a test's values win.
    record: (fields) => ({ paginationInfo: { openPages: [{ idref: 'c1' }] }, initiator: 'someone', spineItem: undefined, elementId: undefined, ...fields }),
    // Makes a new iterator from the first par each time and then moves it, so the position does
    // not depend on an earlier call.
    iterAt: (parId) => {
      player._smilIterator = new SmilIterator(smilModel);
      player._smilIterator.goToPar(pars[parId]!);
    },
  };
}

/**
 * What a row may set before the page change. Every field left out means false or absent, so a row
 * shows only what differs from a stopped player without position.
 */
type Setup = {
  iterAt?: string;
  unbound?: boolean;
  playing?: boolean;
  atLoad?: boolean;
  atEnd?: boolean;
  byPlayer?: boolean;
  elementId?: string;
  firstVisible?: string;
  body?: boolean;
};

// The row letters follow two questions. A: no position, change by someone else. B: no position,
// change by the player. C: a position, change by the player. D: a position, change by someone
// else. "Held" means that one of the two flags says narration was interrupted and should go on.
describe.each(['current', 'hostAssisted'] as const)('%s edition: onPageChanged', (edition) => {
  // case | setup | calls | clipBeginOffset after (5 before) | elementIdResolved | console error
  const CASES: Array<[string, Setup, string[], number, string | undefined, string | undefined]> = [
    ['A1 id resolved, was playing at load start', { atLoad: true, elementId: 'b' }, ['reset', 'playCurrentPar pb'], 0, 'b', undefined],
    ['A1 id resolved, held at a SMIL end', { atEnd: true, elementId: 'a' }, ['reset', 'playCurrentPar pa'], 0, 'a', undefined],
    ['A2 no id, held', { atEnd: true }, ['reset', 'toggleMediaOverlay'], 0, undefined, undefined],
    ['A2 id not resolved, held', { atLoad: true, elementId: 'zz' }, ['reset', 'toggleMediaOverlay'], 0, undefined, 'paginationData.elementId BUT !element: zz'],
    ['A3 not held', { elementId: 'b' }, ['reset'], 0, 'b-not-set', undefined],
    ['B1 no element', { byPlayer: true, elementId: 'zz' }, [], 0, undefined, '!element: zz'],
    ['B2 element without data', { byPlayer: true, elementId: 'c' }, [], 0, undefined, '!moData: c'],
    ['B3 element par', { byPlayer: true, elementId: 'b' }, ['playPar pb'], 5, undefined, undefined],
    ['B3 range par named by its CFI', { byPlayer: true, elementId: 'epubcfi(/99!/4/8/2,/1:6,/1:10)' }, ['hl.reset', 'playPar r2'], 5, undefined, undefined],
    ['B3 no id: the body', { byPlayer: true, body: true }, ['playPar body'], 5, undefined, undefined],
    ['C1 another element id', { iterAt: 'pa', byPlayer: true, playing: true, elementId: 'b' }, [], 0, undefined, MSG_OTHER_ELEMENT_ID],
    ['C1 current par unbound', { iterAt: 'far', byPlayer: true, playing: true }, [], 0, undefined, MSG_PAR_WITHOUT_ELEMENT],
    ['C2 playing: highlight and keep in view', { iterAt: 'pa', byPlayer: true, playing: true, elementId: 'a' }, ['highlightElement pa act pba', 'insure c1 #a player'], 5, undefined, undefined],
    ['C3 paused: the par starts', { iterAt: 'pb', byPlayer: true }, ['playCurrentPar pb'], 5, undefined, undefined],
    ['D1 not held: the position goes', { iterAt: 'pa', elementId: 'b' }, ['reset'], 0, 'b-not-set', undefined],
    ['D2 id not resolved', { iterAt: 'pa', playing: true, elementId: 'zz' }, [], 5, undefined, 'paginationData.elementId BUT !element: zz'],
    ['D3 id resolved: another par starts', { iterAt: 'pa', playing: true, elementId: 'b' }, ['pause', 'playCurrentPar pb'], 5, 'b', undefined],
    ['D3 first visible is the playing par: it resumes', { iterAt: 'pa', playing: true, firstVisible: 'a' }, ['pause', 'play'], 5, undefined, undefined],
    ['D3 first visible is another par: it starts', { iterAt: 'pa', atLoad: true, firstVisible: 'e' }, ['playCurrentPar pe'], 5, undefined, undefined],
  ];

  it.each(CASES)('%s', (_name, s, calls, offset, resolved, error) => {
    const r = rig(edition);
    if (s.iterAt) r.iterAt(s.iterAt);
    r.player.playing = !!s.playing;
    r.player._wasPlayingAtDocLoadStart = !!s.atLoad;
    r.player._wasPausedBecauseNoAutoNextSmil = !!s.atEnd;
    // A value other than 0 is needed here: 0 afterwards then proves that the offset was cleared,
    // and 5 that it was left alone.
    r.player.clipBeginOffset = 5;
    if (s.firstVisible) r.reader.firstVisible = r.el(s.firstVisible);
    if (s.body) {
      // Borrows par pa, renames it so that the call reads "playPar body", and ties it to the body.
      // The body is where a change without an element id looks.
      const blank = r.pars.pa!;
      blank.id = 'body';
      $.data(r.doc.body, 'mediaOverlayData', { par: blank });
    }
    // The record is kept in a variable because the code under test writes elementIdResolved into
    // it, which is checked below.
    const record = r.record({ initiator: s.byPlayer ? r.player : 'someone', elementId: s.elementId });
    r.follow.onPageChanged(record as never);
    expect(r.player.calls).toEqual(calls);
    expect(r.player.clipBeginOffset).toBe(offset);
    // 'b-not-set' and undefined lead to the same check. The label marks rows whose id exists in
    // the document but is not resolved, because nothing is held or playing.
    if (resolved === 'b-not-set' || resolved === undefined) expect(record.elementIdResolved).toBeUndefined();
    else expect(record.elementIdResolved).toBe(r.el(resolved));
    const errors = consoleTexts('error');
    // A row that names a message allows further ones beside it. A row without one demands a silent
    // console.
    if (error) expect(errors).toContain(error);
    else expect(errors).toEqual([]);
    // The flags are taken by every change; the record is kept.
    expect(r.player._wasPlayingAtDocLoadStart).toBe(false);
    expect(r.player._wasPausedBecauseNoAutoNextSmil).toBe(false);
    // Compared by identity: the player keeps the very object it was given, not a copy.
    expect(r.player._lastPaginationData).toBe(record);
  });

  it('no record: the player resets and keeps none', () => {
    const r = rig(edition);
    // Starts with a record in place, otherwise the final check for undefined would pass even if
    // nothing had been cleared.
    r.player._lastPaginationData = {};
    r.follow.onPageChanged(undefined);
    expect(r.player.calls).toEqual(['reset']);
    expect(r.player._lastPaginationData).toBeUndefined();
  });

  it.each([
    ['a range CFI: parent path with start path, the package step cut', 'epubcfi(/99!/4/8/2,/1:6,/1:10)', '/4/8/2/1:6'],
    ['a CFI without package step, no range: looked up unchanged', 'epubcfi(/4/8/2/1:3)', '/4/8/2/1:3'],
  ])('%s; the highlight goes first; the edition\'s lists go with it', (_n, id, asked) => {
    const r = rig(edition);
    r.iterAt('pa');
    r.player.playing = true;
    r.follow.onPageChanged(r.record({ elementId: id }) as never);
    // The host-assisted edition skips two more MathJax classes when it resolves a CFI. Step counts
    // depend on which nodes are skipped, so each list has to arrive complete.
    const lists = edition === 'current' ? '[cfi-marker,mo-cfi-highlight] [] [MathJax_Message]' : '[cfi-marker,mo-cfi-highlight,MathJax_Preview,MathJax_SVG_Display] [] [MathJax_Message]';
    // For the range, everything up to "!" goes, and the parent path /4/8/2 is joined with the
    // start /1:6 to give /4/8/2/1:6. The end of the range plays no part in the lookup.
    expect(r.reader.asked[0]).toBe(`cfi ${asked} ${lists}`);
    expect(r.player.calls[0]).toBe('hl.reset');
    // The text node gave its parent: the range pars there, the first one starts (no match against the id here).
    expect(r.player.calls.slice(1)).toEqual(['pause', 'playCurrentPar r1']);
  });

  it('a lookup that throws is logged and the id lookup follows', () => {
    const r = rig(edition);
    r.reader.getElementByCfi = () => {
      throw new Error('bad cfi');
    };
    // Without a held state and without a position the change would just reset the player, and the
    // id would not be looked up at all.
    r.player._wasPausedBecauseNoAutoNextSmil = true;
    r.follow.onPageChanged(r.record({ elementId: 'epubcfi(/4/2)' }) as never);
    expect(consoleTexts('error')).toEqual(expect.arrayContaining(['Error: bad cfi', 'paginationData.elementId BUT !element: epubcfi(/4/2)']));
    expect(r.reader.asked).toContain('id epubcfi(/4/2)');
  });

  it('two loaded items both holding the id in a right-to-left book: the later item wins; a named item confines the search', () => {
    const r = rig(edition);
    const doc2 = document.implementation.createHTMLDocument('t2');
    doc2.body.innerHTML = '<p id="b">other</p>';
    const other = { idref: 'c0', isFixedLayout: () => false };
    // The original lookup is bound before it is replaced in the next statement, as c1 still has to
    // answer through it.
    const lookup = r.reader.getElementById!.bind(r.reader);
    // Item c0 answers with its own p#b from the second document. Both loaded items therefore hold
    // the id, and the element found tells which one won.
    r.reader.getElementById = (i: unknown, id: string) => (i === (edition === 'current' ? 'c0' : other) ? [doc2.getElementById(id)!] : lookup(i, id));
    r.reader.items = [other, r.item];
    r.reader.rtl = true;
    r.player._wasPausedBecauseNoAutoNextSmil = true;
    const record = r.record({ elementId: 'b' });
    r.follow.onPageChanged(record as never);
    expect(record.elementIdResolved).toBe(r.el('b'));
    r.reader.rtl = false;
    // The change before has used up the flag. If it were not set again, this change would count as
    // not held and leave elementIdResolved unset.
    r.player._wasPausedBecauseNoAutoNextSmil = true;
    const ltr = r.record({ elementId: 'b' });
    r.follow.onPageChanged(ltr as never);
    expect(ltr.elementIdResolved).toBe(doc2.getElementById('b'));
    r.player._wasPausedBecauseNoAutoNextSmil = true;
    // The book is still left to right here, so an open search would find the p#b of c0 first.
    // Getting the one of c1 shows that the named item limits the search.
    const confined = r.record({ elementId: 'b', spineItem: r.item });
    r.follow.onPageChanged(confined as never);
    expect(confined.elementIdResolved).toBe(r.el('b'));
  });
});

describe.each(['current', 'hostAssisted'] as const)('%s edition: where narration starts', (edition) => {
  it('the start element has no data: the first later element with data gives the par', () => {
    const r = rig(edition);
    // p#a and p#b are narrated but come before p#c. The search must go forward only and not fall
    // back to them.
    r.reader.firstVisible = r.el('c');
    r.follow.toggleMediaOverlayRefresh(undefined);
    // After p#c comes div#d, whose span carries the range pars.
    expect(r.player.calls).toEqual(['playCurrentPar r1']);
  });

  it.each([
    ['an element outside any body', () => document.createElement('p')],
    ['no visible narrated element', () => undefined],
    ['nothing narrated after the start element', (r: Rig) => {
      // Appended after p#e, so that every narrated element lies before the start.
      r.doc.body.appendChild(r.doc.createElement('p')).id = 'z';
      return r.el('z');
    }],
  ])('%s resets the player', (_n, start) => {
    const r = rig(edition);
    // The first two rows ignore the rig. The third needs it, because its element has to be in the
    // rig's own document.
    r.reader.firstVisible = (start as (r: Rig) => Element | undefined)(r);
    r.follow.toggleMediaOverlayRefresh(undefined);
    expect(r.player.calls).toEqual(['reset']);
  });

  it('a fixed-layout spread without id starts at the body of the item of the first open page', () => {
    const r = rig(edition);
    r.item.isFixedLayout = () => true;
    // Any par will do. Taking pb instead of the first par shows that the body's data decides and
    // not the start of the overlay.
    const blank = r.pars.pb!;
    $.data(r.doc.body, 'mediaOverlayData', { par: blank });
    r.follow.toggleMediaOverlayRefresh(r.record({}) as never);
    // The only question put to the reader is the one for the body: neither an id nor a CFI was
    // looked up.
    expect(r.reader.asked).toEqual(['element body']);
    expect(r.player.calls).toEqual(['playCurrentPar pb']);
  });

  it('an id that did not resolve is looked up again per item, a missing entry skipped', () => {
    const r = rig(edition);
    // The missing entry stands first, so the search has to get past it to reach c1. It costs one
    // console line, not the lookup.
    r.reader.items = [undefined, r.item];
    r.follow.toggleMediaOverlayRefresh(r.record({ elementId: 'e' }) as never);
    expect(consoleTexts('error')).toEqual(['[WARN] id did not resolve to element?', 'spineItems[i] is undefined??']);
    expect(r.player.calls).toEqual(['playCurrentPar pe']);
  });

  it('current edition keeps playing through a scroll view\'s change when asked to; the other edition does not look', () => {
    const r = rig(edition);
    r.iterAt('pa');
    r.player.playing = true;
    r.player._settings.mediaOverlaysPreservePlaybackWhenScroll = true;
    // The first visible element belongs to another par than the playing one. An edition that
    // follows the view must therefore switch to pb, and one that preserves playback must not.
    r.reader.firstVisible = r.el('b');
    r.follow.toggleMediaOverlayRefresh(r.record({ initiator: 'scroll-view' }) as never);
    if (edition === 'current') {
      expect(r.player.calls).toEqual([]);
      expect(r.player._wasPlayingScrolling).toBe(true);
      // While it scrolls the highlight is drawn without turning the view.
      r.follow.highlightCurrentElement();
      // No "insure" entry follows the highlight. Bringing the element into view now would work
      // against the user's scrolling.
      expect(r.player.calls).toEqual(['highlightElement pa act pba']);
    } else {
      expect(r.player.calls).toEqual(['pause', 'playCurrentPar pb']);
    }
  });
});

describe.each(['current', 'hostAssisted'] as const)('%s edition: highlight and opening', (edition) => {
  it.each([
    ['an element par: highlighted and kept in view, once', 'pa', ['highlightElement pa act pba', 'insure c1 #a player']],
    ['a range par: its range, and its text parent kept in view', 'r2', ['highlightCfi r2 act pba', 'insure c1 #d1 player']],
    ['a par of a document that is not loaded: the document opens', 'far', ['open ../text/c2.xhtml#x smil/c1.smil player']],
  ])('%s', (_n, parId, calls) => {
    const r = rig(edition);
    r.iterAt(parId);
    // Called twice on purpose. A highlighted par is recognised the second time, and "far" has lost
    // its position after the first call, so neither repeats its entries.
    r.follow.highlightCurrentElement();
    r.follow.highlightCurrentElement();
    expect(r.player.calls).toEqual(calls);
    if (parId === 'far') expect(r.player._smilIterator).toBeUndefined();
  });

  it('a par bound to the whole body: no highlight and no page turn', () => {
    const r = rig(edition);
    r.iterAt('pa');
    r.pars.pa!.text!.srcFragmentId = '';
    // The par does have an element, so it is not taken for one of a document still to be opened
    // either: the call list stays empty.
    r.pars.pa!.element = r.doc.body;
    r.follow.highlightCurrentElement();
    expect(r.player.calls).toEqual([]);
  });

  it('a par whose document the reader refuses to open stops narration', () => {
    const r = rig(edition);
    r.iterAt('far');
    // False is the reader's refusal. The position has no document to wait for then, so the player
    // must be reset after the attempt.
    r.reader.openAnswer = false;
    r.follow.highlightCurrentElement();
    expect(r.player.calls).toEqual(['open ../text/c2.xhtml#x smil/c1.smil player', 'reset']);
  });

  it.each([
    [12.5, 12.5],
    [-3, 0],
    [Number.NaN, 0],
  ])('mediaOverlaysOpenContentUrl with offset %s: offset %s, position dropped, nothing paused', (offset, kept) => {
    const r = rig(edition);
    r.iterAt('pa');
    r.player.playing = true;
    r.follow.mediaOverlaysOpenContentUrl('../text/c1.xhtml#b', 'text/c1.xhtml', offset);
    // Negative numbers and NaN become 0, while a usable offset passes unchanged for the par that
    // starts once the document is shown.
    expect(r.player.clipBeginOffset).toBe(kept);
    // With no position left, the page change that follows with the player as initiator falls under
    // the B rows, which find the par from the element id.
    expect(r.player._smilIterator).toBeUndefined();
    expect(r.player.calls).toEqual(['open ../text/c1.xhtml#b text/c1.xhtml player']);
  });

  it('mediaOverlaysOpenContentUrl with a reference the reader refuses: narration stops, the offset goes', () => {
    const r = rig(edition);
    r.iterAt('pa');
    r.player.playing = true;
    r.reader.openAnswer = false;
    r.follow.mediaOverlaysOpenContentUrl('https://elsewhere.example/x.xhtml#b', 'text/c1.xhtml', 3);
    expect(r.player.calls).toEqual(['open https://elsewhere.example/x.xhtml#b text/c1.xhtml player', 'reset']);
    expect(r.player.clipBeginOffset).toBe(0);
  });

  it('onDocLoadStart pauses a playing player and notes it; a second start leaves the note', () => {
    const r = rig(edition);
    r.player.playing = true;
    r.follow.onDocLoadStart();
    // By now the pause has stopped the player. The second call must not take that as "was not
    // playing" and overwrite the note.
    r.follow.onDocLoadStart();
    expect(r.player.calls).toEqual(['pause']);
    expect(r.player._wasPlayingAtDocLoadStart).toBe(true);
  });
});
