/*
 * Exercises setStyles against real frames, so that results come from the browser's own parser and
 * cascade as well as from the written text. Given a document, setStyles writes the list as one
 * style element in its head; given a set of elements, it writes inline styles instead. The tests
 * follow that split: exact sheet text, cascade, replacement and reset first, then hostile or
 * malformed input, then the same concerns for inline styles. Most tests load a fixture, call
 * setStyles once or more, and read back the sheet, computed values or inline values.
 */
import $ from 'jquery';
import { setStyles, type StyleRecord } from '../../src/core/helpers/styles';
import { StyleCollection } from '../../src/models/style-collection';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

/**
 * Selector text expected in the sheet for every style whose selector is html, body, *, empty or
 * absent. It must match character for character, because the tests compare the raw text of the
 * style element.
 */
const BODY_WIDE = 'body, body::after, body::before, body *, body *::after, body *::before';
/** How the style engine reads the body-wide selector list back (it drops the implied universal selector). */
const BODY_WIDE_PARSED = 'body, body::after, body::before, body *, body ::after, body ::before';

/**
 * Filters all style elements by id instead of using getElementById, which would answer only the
 * first match and hide a duplicate sheet. The length checks rely on this.
 */
function bookStyles(doc: Document): HTMLStyleElement[] {
  return Array.from(doc.querySelectorAll('style')).filter((s) => s.id === 'vellary-bookStyles') as HTMLStyleElement[];
}

/**
 * Reads the rules the browser actually parsed, not the text that was written, so a rule the parser
 * discarded is absent here. The element must be attached to a document, since its sheet is null
 * otherwise.
 */
function ruleSelectors(style: HTMLStyleElement): string[] {
  return Array.from(style.sheet!.cssRules).map((r) => (r as CSSStyleRule).selectorText);
}

afterEach(() => removeFrames());

describe('setStyles, document mode', () => {
  // The expected text is exact, spaces included: each rule starts and ends with a space, so two
  // rules are separated by two. In the third row the empty, absent and * selectors merge into one
  // rule holding green, 2px and left in list order. That rule comes first even though .note leads
  // the list.
  test.each<[string, StyleRecord[], string]>([
    [
      'a body style and a p style',
      [
        { selector: 'body', declarations: { backgroundColor: 'white' } },
        { selector: 'p', declarations: { color: 'red' } },
      ],
      ` ${BODY_WIDE} { background-color: white !important;  }  p { color: red !important;  } `,
    ],
    [
      'styles for html only make one body-wide rule',
      [{ selector: 'html', declarations: { 'font-size': '20px', lineHeight: '1.5' } }],
      ` ${BODY_WIDE} { font-size: 20px !important; line-height: 1.5 !important;  } `,
    ],
    [
      'empty, absent, * and body selectors join in list order, other rules keep theirs',
      [
        { selector: '.note', declarations: { color: 'blue' } },
        { selector: '', declarations: { color: 'green' } },
        { declarations: { marginTop: '2px' } },
        { selector: '*', declarations: { 'text-align': 'left' } },
        { selector: '#box > p', declarations: { paddingLeft: '1em' } },
      ],
      ` ${BODY_WIDE} { color: green !important; margin-top: 2px !important; text-align: left !important;  } ` +
        ' .note { color: blue !important;  }  #box > p { padding-left: 1em !important;  } ',
    ],
    [
      'an empty value leaves nothing between colon and flag',
      [{ selector: 'p', declarations: { color: '' } }],
      ' p { color:  !important;  } ',
    ],
  ])('%s', async (_name, styles, expected) => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    setStyles(styles, doc);
    const written = bookStyles(doc);
    expect(written).toHaveLength(1);
    expect(written[0].textContent).toBe(expected);
    expect(written[0].parentElement).toBe(doc.head);
    // Being last in the head places the sheet after the book's own head styles, so it wins ties of
    // equal importance and specificity.
    expect(doc.head.lastElementChild).toBe(written[0]);
  });

  test('the declarations win over the book, reach the body and its descendants, never the html element', async () => {
    const { doc, win } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    // An inline colour beats any normal sheet rule, so the paragraph can only turn red if the
    // written declaration carries the important flag.
    (doc.getElementById('para') as HTMLElement).style.color = 'rgb(0, 128, 0)';
    setStyles(
      [
        { selector: 'html', declarations: { backgroundColor: 'rgb(255, 255, 255)' } },
        { selector: 'p', declarations: { color: 'rgb(255, 0, 0)' } },
      ],
      doc,
    );
    expect(win.getComputedStyle(doc.getElementById('para')!).color).toBe('rgb(255, 0, 0)');
    expect(win.getComputedStyle(doc.body).backgroundColor).toBe('rgb(255, 255, 255)');
    // Fully transparent is the computed value of an unset background. The html selector was turned
    // into the body-wide rule, so the root itself stays unpainted.
    expect(win.getComputedStyle(doc.documentElement).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  test('an empty list leaves an earlier sheet in place; a second call replaces it', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    setStyles([{ selector: 'p', declarations: { color: 'red' } }], doc);
    const first = bookStyles(doc)[0];
    setStyles([], doc);
    // An empty list is not a way to clear styles: the earlier sheet survives it. Taking values
    // back needs a list with emptied values, as the reset test below does.
    expect(bookStyles(doc)).toEqual([first]);
    setStyles([{ selector: 'div', declarations: { color: 'blue' } }], doc);
    const now = bookStyles(doc);
    expect(now).toHaveLength(1);
    // The p rule from the first call is gone, so each non-empty call must pass the full list;
    // nothing is merged with the previous sheet.
    expect(now[0].textContent).toBe(' div { color: blue !important;  } ');
  });

  test('a reset collection applied again gives the book its own values back, keeping the rules', async () => {
    const { doc, win } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    const para = doc.getElementById('para')!;
    // Taken before any sheet is written, as the baseline that the reset must bring back.
    const own = [win.getComputedStyle(para).color, win.getComputedStyle(doc.body).backgroundColor];
    const books = new StyleCollection();
    books.addStyle('body', { backgroundColor: 'rgb(1, 2, 3)' });
    books.addStyle('p', { color: 'rgb(4, 5, 6)' });
    setStyles(books.getStyles(), doc);
    expect([win.getComputedStyle(para).color, win.getComputedStyle(doc.body).backgroundColor]).toEqual([
      'rgb(4, 5, 6)',
      'rgb(1, 2, 3)',
    ]);
    // Resetting keeps selectors and property names but blanks the values. A declaration with no
    // value is invalid for these properties, so the browser drops it and the book's own colours
    // apply again.
    books.resetStyleValues();
    setStyles(books.getStyles(), doc);
    expect(bookStyles(doc)[0].textContent).toBe(` ${BODY_WIDE} { background-color:  !important;  }  p { color:  !important;  } `);
    expect([win.getComputedStyle(para).color, win.getComputedStyle(doc.body).backgroundColor]).toEqual(own);
  });

  test('a document without a head gets one', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/no-head.xhtml');
    setStyles([{ selector: 'p', declarations: { color: 'red' } }], doc);
    // XML parsing does not insert a missing head the way HTML parsing does, so setStyles has to
    // create one, and it must land ahead of the body.
    expect(doc.documentElement.firstElementChild!.localName).toBe('head');
    expect(bookStyles(doc)).toHaveLength(1);
  });

  describe('book text cannot add rules', () => {
    // The last column lists the selectors that survive parsing, in sheet order. An empty list
    // means that no rule may remain, whether or not a style element was written. In the final row
    // the body-wide rule precedes p although p was listed first.
    test.each<[string, StyleRecord[], string[]]>([
      [
        'a value that closes the rule',
        [{ selector: 'p', declarations: { color: 'red; } body { background-color: rgb(0, 0, 255) } p { color: red' } }],
        ['p'],
      ],
      [
        'a selector that closes the rule',
        [{ selector: 'p {} body', declarations: { backgroundColor: 'rgb(0, 0, 255)' } }],
        [],
      ],
      [
        'a property name that carries a declaration',
        [{ selector: 'body', declarations: { 'color: red; background-color': 'rgb(0, 0, 255)' } }],
        [],
      ],
      [
        'a quoted value with braces stays one string',
        [{ selector: 'p', declarations: { fontFamily: '"x} body { background-color: rgb(0, 0, 255) } p {"' } }],
        ['p'],
      ],
      [
        'an unclosed url does not swallow the following rules',
        [
          { selector: 'p', declarations: { backgroundImage: 'url(x.png' } },
          { selector: 'body', declarations: { backgroundColor: 'rgb(0, 0, 255)' } },
        ],
        [BODY_WIDE_PARSED, 'p'],
      ],
    ])('%s', async (_name, styles, selectors) => {
      const { doc, win } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
      setStyles(styles, doc);
      const written = bookStyles(doc);
      expect(written.length).toBeLessThanOrEqual(1);
      expect(written[0] ? ruleSelectors(written[0]) : []).toEqual(selectors);
      // Every row carries this same blue somewhere in its input, so a blue body shows that the
      // text took effect as a rule.
      const bodyBlue = win.getComputedStyle(doc.body).backgroundColor === 'rgb(0, 0, 255)';
      // Only the row that legitimately asks for a blue body may have one.
      expect(bodyBlue).toBe(selectors.includes(BODY_WIDE_PARSED));
    });

    test('a selector with an unbalanced bracket is closed before it is written', async () => {
      const { doc, win } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
      setStyles(
        [
          { selector: 'p:not(.other', declarations: { color: 'rgb(255, 0, 0)' } },
          { selector: '#box', declarations: { color: 'rgb(0, 0, 255)' } },
        ],
        doc,
      );
      // Left open, the bracket would make the parser read on through the following block, and the
      // #box rule would be lost with it.
      expect(ruleSelectors(bookStyles(doc)[0])).toEqual(['p:not(.other)', '#box']);
      expect(win.getComputedStyle(doc.getElementById('para')!).color).toBe('rgb(255, 0, 0)');
      expect(win.getComputedStyle(doc.getElementById('box')!).color).toBe('rgb(0, 0, 255)');
    });
  });
});

describe('setStyles, element mode', () => {
  test('an empty selector styles the targets themselves; a selector only their descendants', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    const html = doc.documentElement;
    setStyles(
      [
        { selector: '', declarations: { backgroundColor: 'red', 'border-top-width': '3px' } },
        { selector: 'html', declarations: { color: 'blue' } },
        { selector: 'p', declarations: { color: 'green' } },
      ],
      [html],
    );
    expect(html.style.backgroundColor).toBe('red');
    expect(html.style.borderTopWidth).toBe('3px');
    // Selectors are looked up below the targets. The root is the target here and not its own
    // descendant, so the html style finds nothing, while the empty selector reached the root
    // directly.
    expect(html.style.color).toBe('');
    expect((doc.getElementById('para') as HTMLElement).style.color).toBe('green');
    expect(bookStyles(doc)).toHaveLength(0);
  });

  test('an empty list leaves the elements untouched', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    const before = doc.documentElement.outerHTML;
    // Null and undefined count as empty lists. The snapshot covers the whole document, so a stray
    // style element in the head would show up too.
    for (const styles of [[], null, undefined]) setStyles(styles, [doc.body]);
    expect(doc.documentElement.outerHTML).toBe(before);
  });

  test('a later style overrides an earlier one property by property', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    setStyles(
      [
        { selector: 'p', declarations: { color: 'red', fontSize: '12px' } },
        { selector: '.note', declarations: { color: 'blue' } },
      ],
      [doc.body],
    );
    const p = doc.getElementById('para') as HTMLElement;
    // The paragraph matches both selectors. Blue replaces red because .note comes later in the
    // list, and the 12px size stays because the later style does not mention it.
    expect([p.style.color, p.style.fontSize]).toEqual(['blue', '12px']);
  });

  test('a reset list takes back what was applied', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    const box = doc.getElementById('box') as HTMLElement;
    box.style.width = '100px';
    setStyles([{ declarations: { color: 'red', marginLeft: '4px' } }], [box]);
    // Assigning an empty string removes an inline property. Only properties named in the list are
    // touched, so the width set beforehand stays at 100px.
    setStyles([{ declarations: { color: '', marginLeft: '' } }], [box]);
    expect(box.style.color).toBe('');
    expect(box.style.marginLeft).toBe('');
    expect(box.style.width).toBe('100px');
  });

  // The target decides the mode together with the edition: a bare document gets inline styles
  // under hostAssisted, while the calls above that pass one without an edition write a sheet. A
  // jQuery set holding the document gets inline styles under current.
  test.each<[string, 'current' | 'hostAssisted', (d: Document) => unknown]>([
    ['the host-assisted edition styles a document', 'hostAssisted', (d) => d],
    ['the current edition styles a set holding a document', 'current', (d) => $(d)],
  ])('%s as a set of elements', async (_name, edition, target) => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    setStyles([{ selector: 'p', declarations: { color: 'red' } }], target(doc) as never, edition);
    expect((doc.getElementById('para') as HTMLElement).style.color).toBe('red');
    expect(bookStyles(doc)).toHaveLength(0);
  });

  test('a selector the DOM helper rejects skips only its style; an injected value is not applied', async () => {
    const { doc } = await loadFixtureFrame('/test/fixtures/loader/styled.xhtml');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setStyles(
      [
        { selector: 'p[', declarations: { color: 'red' } },
        { selector: 'p', declarations: { color: 'blue; background-color: green', height: '30px' } },
      ],
      [doc.body],
    );
    const p = doc.getElementById('para') as HTMLElement;
    // Empty for two reasons: the style with the broken selector was skipped, and the browser
    // refuses a colour value containing a semicolon as a whole. The height from that same record
    // is still applied, so one bad value does not cost its neighbours.
    expect(p.style.color).toBe('');
    expect(p.style.backgroundColor).toBe('');
    expect(p.style.height).toBe('30px');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
