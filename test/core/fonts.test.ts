/*
 * Exercises UpdateHtmlFontAttributes on a fixture page loaded in a frame, and reads the outcome
 * back as computed styles, parsed rules and link attributes. A call without a font family finishes
 * before it returns, so the size tests run on real time. A new family works in stages: the call
 * returns, a later turn makes the link, and the rule and callback follow 100 ms after the call.
 * The family tests therefore use fake timers, and several start a second call between those stages
 * to check that the later request decides the result.
 */
import $ from 'jquery';
import { FONT_FAMILY_ID, UpdateHtmlFontAttributes } from '../../src/core/helpers/fonts';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * Filters all link elements instead of using getElementById, which returns just the first match
 * and would hide a duplicate.
 */
function links(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagName('link')).filter((l) => l.id === FONT_FAMILY_ID);
}
function familyRules(doc: Document): HTMLStyleElement[] {
  return Array.from(doc.getElementsByTagName('style')).filter((s) => s.id === 'vellary-fontFamily') as HTMLStyleElement[];
}
/** The family the rule sets, as the style engine parsed it, with its priority. */
function parsedFamilyRule(doc: Document): Array<[string, string, string]> {
  // Reads the rules from the parsed sheet, not the style text, so a family name that broke out of
  // its quotes would show up as extra rules.
  return familyRules(doc).flatMap((s) =>
    Array.from(s.sheet!.cssRules).map((r): [string, string, string] => {
      const rule = r as CSSStyleRule;
      return [rule.selectorText, rule.style.getPropertyValue('font-family'), rule.style.getPropertyPriority('font-family')];
    }),
  );
}
/** CSSOM serialization of a string: quotes and backslashes escaped with a backslash. */
function serializedString(text: string): string {
  // The name a"b\ becomes "a\"b\\", with the outer quotes included.
  return '"' + text.replace(/["\\]/g, (c) => '\\' + c) + '"';
}

afterEach(() => {
  // Real timers must be back before the next test, because that test awaits a frame load before it
  // installs fake ones. Restoring them here also covers a test that failed halfway.
  vi.useRealTimers();
  removeFrames();
});

describe('UpdateHtmlFontAttributes, sizes', () => {
  async function blocks() {
    const { doc, win } = await loadFixtureFrame('/test/fixtures/loader/text-blocks.xhtml');
    // Reads the style through the frame's own window, so the values are those of the fixture page
    // and not of the test page.
    const px = (id: string, prop: 'fontSize' | 'lineHeight') => win.getComputedStyle(doc.getElementById(id)!)[prop];
    const update = (size: number) => {
      const cb = vi.fn();
      UpdateHtmlFontAttributes($(doc.documentElement), size, {}, cb);
      expect(cb).toHaveBeenCalledTimes(1); // no family: called back before returning
    };
    return { doc, px, update };
  }

  // The fixture measures 16px/20px for outer and 20px/30px for inner. At 150 that gives 24/30 and
  // 30/45; at 110 it gives 17.6/22 and 22/33, so rounding to whole pixels would fail. The repeated
  // 150 must start from the measured 16px again: scaling the current 24px would give 36px.
  test.each<[string, number[], Record<string, [string, string]>]>([
    ['150', [150], { outer: ['24px', '30px'], inner: ['30px', '45px'] }],
    ['150 then 100 restores the measured sizes', [150, 100], { outer: ['16px', '20px'], inner: ['20px', '30px'] }],
    ['150 twice does not compound', [150, 150], { outer: ['24px', '30px'], inner: ['30px', '45px'] }],
    ['110 keeps fractions', [110], { outer: ['17.6px', '22px'], inner: ['22px', '33px'] }],
  ])('%s', async (_name, sizes, expected) => {
    const { doc, px, update } = await blocks();
    for (const size of sizes) update(size);
    for (const [id, [fontSize, lineHeight]] of Object.entries(expected)) {
      expect([px(id, 'fontSize'), px(id, 'lineHeight')]).toEqual([fontSize, lineHeight]);
    }
    // The root element carries the last size as a percentage, while the text blocks carry scaled
    // pixel values.
    expect(doc.documentElement.style.fontSize).toBe(sizes[sizes.length - 1] + '%');
  });

  test('a line height of normal stays normal at every size', async () => {
    const { doc, px, update } = await blocks();
    update(150);
    const normal = doc.getElementById('normal') as HTMLElement;
    // The keyword normal has no pixel number to scale, so nothing is cached and no inline line
    // height is written. The font size of the same block still grows, to 18px.
    expect(normal.hasAttribute('data-original-line-height')).toBe(false);
    expect(normal.style.lineHeight).toBe('');
    expect(px('normal', 'lineHeight')).toBe('normal');
    expect(px('normal', 'fontSize')).toBe('18px');
  });

  test('containers are not text blocks', async () => {
    const { doc, update } = await blocks();
    update(150);
    const section = doc.getElementById('section') as HTMLElement;
    expect(section.style.fontSize).toBe('');
    expect(section.hasAttribute('data-original-font-size')).toBe(false);
  });

  test('the caching pass stops at the first block already measured', async () => {
    const { doc, px, update } = await blocks();
    // Plants a measurement that differs from the real 16px. The result of 20px is 10 × 200 %,
    // which proves that the stored value is used and not measured afresh.
    doc.getElementById('outer')!.setAttribute('data-original-font-size', '10');
    update(200);
    expect(px('outer', 'fontSize')).toBe('20px');
    // The mark on outer ends the caching pass before it reaches inner, so inner gets no
    // measurement and, without one, no scaled size.
    expect(doc.getElementById('inner')!.hasAttribute('data-original-font-size')).toBe(false);
    expect((doc.getElementById('inner') as HTMLElement).style.fontSize).toBe('');
  });

  test.each([
    ['a selector text', 'html'],
    ['markup', '<img src="x" id="injected"/>'],
    ['an empty set', $()],
  ])('given %s instead of the html element: logged, no callback', (_name, input) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn();
    // None of these inputs may reach the test page. A selector could match its html element and
    // markup could be built into nodes, so the checks below look at the test page's own document.
    UpdateHtmlFontAttributes(input, 150, {}, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(document.getElementById('injected')).toBeNull();
    expect(document.documentElement.style.fontSize).toBe('');
    error.mockRestore();
  });

  test('a document without a window: logged, nothing changes, no callback', () => {
    // A document made this way has no browsing context, so its defaultView is null and computed
    // styles cannot be read from it.
    const doc = document.implementation.createDocument(XHTML, 'html', null);
    const head = doc.createElementNS(XHTML, 'head');
    const body = doc.createElementNS(XHTML, 'body');
    const p = doc.createElementNS(XHTML, 'p') as HTMLElement;
    body.appendChild(p);
    doc.documentElement.append(head, body);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cb = vi.fn();
    // Passes a plain array, so the function has to cope with an array-like holding the element as
    // well as with a jQuery object.
    UpdateHtmlFontAttributes([doc.documentElement], 150, {}, cb);
    expect(log).toHaveBeenCalledWith('NIL $epubHtml[0].ownerDocument.defaultView');
    expect(cb).not.toHaveBeenCalled();
    expect(p.style.fontSize).toBe('');
    log.mockRestore();
  });
});

describe('UpdateHtmlFontAttributes, font family', () => {
  const URL_A = '/test/fixtures/loader/font-a.css';

  async function frame() {
    const loaded = await loadFixtureFrame('/test/fixtures/loader/text-blocks.xhtml');
    // Fake timers start after the load has finished. Installed earlier, they could hold up
    // whatever timers the awaited load depends on.
    vi.useFakeTimers();
    const html = $(loaded.doc.documentElement);
    return { ...loaded, html };
  }

  test('a new family: returns at once, link on a later turn, callback after 100 ms', async () => {
    const { doc, win, html } = await frame();
    const cb = vi.fn();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url: URL_A }, cb);
    expect(links(doc)).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers that are already due. This separates the making of the link
    // from the later stage that writes the rule.
    vi.advanceTimersByTime(0);
    const [link] = links(doc);
    expect(link.parentElement).toBe(doc.head);
    expect([link.getAttribute('data-fontfamily'), link.getAttribute('rel'), link.getAttribute('type')]).toEqual([
      'Serif A',
      'stylesheet',
      'text/css',
    ]);
    // The stored href is absolute, resolved against the frame document's base address, although
    // the caller passed a path.
    expect(link.getAttribute('href')).toBe(new URL(URL_A, doc.baseURI).href);
    // 99 ms and then 1 ms pin the delay from both sides: the callback is neither early nor late.
    vi.advanceTimersByTime(99);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(parsedFamilyRule(doc)).toEqual([['html *', '"Serif A"', 'important']]);
    expect(win.getComputedStyle(doc.getElementById('inner')!).fontFamily).toBe('"Serif A"');
  });

  test('the same family twice: the second call changes nothing and calls back before it returns', async () => {
    const { doc, html } = await frame();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url: URL_A }, () => {});
    vi.advanceTimersByTime(100);
    const [link] = links(doc);
    const [rule] = familyRules(doc);
    const cb = vi.fn();
    // The address differs on purpose. The family name alone decides whether anything changes, so
    // the link keeps the address from the first call.
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url: '/other.css' }, cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(links(doc)).toEqual([link]);
    expect(link.getAttribute('href')).toBe(new URL(URL_A, doc.baseURI).href);
    expect(familyRules(doc)).toEqual([rule]);
    // No timer may be left over, or a late stage could still touch the document after the callback
    // has run.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('another family changes the link at once and the rule after 100 ms', async () => {
    const { doc, html } = await frame();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url: URL_A }, () => {});
    vi.advanceTimersByTime(100);
    const cb = vi.fn();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Sans B', url: '/fonts/b.css' }, cb);
    expect(links(doc).map((l) => l.getAttribute('data-fontfamily'))).toEqual(['Sans B']);
    // Between the two stages the link already names the new family while the rule still applies
    // the old one.
    expect(parsedFamilyRule(doc)[0][1]).toBe('"Serif A"');
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(parsedFamilyRule(doc)).toEqual([['html *', '"Sans B"', 'important']]);
  });

  test.each([
    ['a family without a URL', { fontFamily: 'Serif A' }],
    ['an empty record', {}],
    ['no record', null],
  ])('%s removes the link and the family rule', async (_name, record) => {
    const { doc, html } = await frame();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url: URL_A }, () => {});
    vi.advanceTimersByTime(100);
    const cb = vi.fn();
    UpdateHtmlFontAttributes(html, 100, record, cb);
    // The clock has not moved since the call, so removal, unlike a new family, finishes before it
    // returns.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(links(doc)).toHaveLength(0);
    expect(familyRules(doc)).toHaveLength(0);
  });

  test('two changes before the link is made leave one link, with the later family', async () => {
    const { doc, html } = await frame();
    const first = vi.fn();
    const second = vi.fn();
    UpdateHtmlFontAttributes(html, 150, { fontFamily: 'Serif A', url: URL_A }, first);
    UpdateHtmlFontAttributes(html, 120, { fontFamily: 'Sans B', url: '/fonts/b.css' }, second);
    // 200 ms is past the 100 ms stage of both calls, so a stale first stage would have had time to
    // add its own link or rule.
    vi.advanceTimersByTime(200);
    expect(links(doc).map((l) => l.getAttribute('data-fontfamily'))).toEqual(['Sans B']);
    expect(parsedFamilyRule(doc)).toEqual([['html *', '"Sans B"', 'important']]);
    // The overtaken call still gets its callback, once, so a caller waiting on it is not left
    // hanging.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(doc.documentElement.style.fontSize).toBe('120%');
  });

  test('a change overtaken by a removal leaves no link, no rule and the later size', async () => {
    const { doc, html } = await frame();
    UpdateHtmlFontAttributes(html, 150, { fontFamily: 'Serif A', url: URL_A }, () => {});
    UpdateHtmlFontAttributes(html, 100, {}, () => {});
    vi.advanceTimersByTime(200);
    expect(links(doc)).toHaveLength(0);
    expect(familyRules(doc)).toHaveLength(0);
    // 16px is the measured size at 100 %. A late stage of the first call that applied its own size
    // would leave 24px.
    expect((doc.getElementById('outer') as HTMLElement).style.fontSize).toBe('16px');
  });

  test('the same family again while the first change settles: one link, the rule, the later size', async () => {
    const { doc, html } = await frame();
    const first = vi.fn();
    const second = vi.fn();
    UpdateHtmlFontAttributes(html, 150, { fontFamily: 'Serif A', url: URL_A }, first);
    vi.advanceTimersByTime(50); // the link is there, the rule is not yet
    expect(links(doc)).toHaveLength(1);
    UpdateHtmlFontAttributes(html, 120, { fontFamily: 'Serif A', url: URL_A }, second);
    expect(second).toHaveBeenCalledTimes(1); // nothing to change: called back before returning
    // Brings the clock to 150 ms after the first call, past its 100 ms stage.
    vi.advanceTimersByTime(100);
    expect(first).toHaveBeenCalledTimes(1);
    expect(links(doc)).toHaveLength(1);
    expect(parsedFamilyRule(doc)).toEqual([['html *', '"Serif A"', 'important']]);
    // The earlier call's late stage does not put its 150 % back over the later 120 %.
    expect(doc.documentElement.style.fontSize).toBe('120%');
    expect((doc.getElementById('outer') as HTMLElement).style.fontSize).toBe(16 * 1.2 + 'px');
  });

  test('a family name cannot add rules: it stays one quoted family', async () => {
    const { doc, win, html } = await frame();
    // The name tries to close the quote, end the rule, open a body rule and start another html *
    // rule. Its last character is a single backslash, which would escape the closing quote if it
    // were not escaped itself.
    const family = 'Evil" !important; } body { background-color: rgb(0, 0, 255) } html * { color: red; font-family: "x\\';
    UpdateHtmlFontAttributes(html, 100, { fontFamily: family, url: URL_A }, () => {});
    vi.advanceTimersByTime(100);
    // The list must hold exactly one rule whose value is the whole name as one string; a
    // successful breakout would add entries.
    expect(parsedFamilyRule(doc)).toEqual([['html *', serializedString(family), 'important']]);
    expect(win.getComputedStyle(doc.body).backgroundColor).not.toBe('rgb(0, 0, 255)');
    expect(links(doc)[0].getAttribute('data-fontfamily')).toBe(family);
  });

  // The third column is the href expected on the link, or null where the address is refused.
  // ORIGIN is replaced at run time, since the origin depends on where the tests are served.
  test.each([
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/css,*{color:red}', null],
    ['ftp:', 'ftp://fonts.invalid/a.css', null],
    ['https:', 'https://fonts.invalid/a.css', 'https://fonts.invalid/a.css'],
    ['file:', 'file:///android_asset/fonts/a.css', 'file:///android_asset/fonts/a.css'],
    ['the document origin, relative', '/fonts/c.css', 'ORIGIN/fonts/c.css'],
  ])('font sheet address by scheme: %s', async (_name, url, expected) => {
    const { doc, html } = await frame();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cb = vi.fn();
    UpdateHtmlFontAttributes(html, 100, { fontFamily: 'Serif A', url }, cb);
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
    // A refused address still calls back, so the caller can go on. It leaves a warning but neither
    // link nor rule, so no family is applied whose sheet was never requested.
    if (expected === null) {
      expect(links(doc)).toHaveLength(0);
      expect(familyRules(doc)).toHaveLength(0);
      expect(warn).toHaveBeenCalled();
    } else {
      expect(links(doc).map((l) => l.getAttribute('href'))).toEqual([expected.replace('ORIGIN', location.origin)]);
    }
    warn.mockRestore();
  });
});
