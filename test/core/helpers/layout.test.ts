/*
 * Covers two helpers in both editions. For triggerLayout, a fresh iframe gets known book rules,
 * the function runs, and the rules and markup are compared with their state before the call: the
 * temporary rule must go in and come out without disturbing the book, even when single steps fail.
 * For loadTemplate, the returned markup is parsed and compared by element and attribute, so
 * attribute order and spacing inside tags do not matter. The editions differ in how they treat an
 * unreadable rule list and in two extra iframe attributes.
 */
import $ from 'jquery';
import { createLoadTemplate, triggerLayout } from '../../../src/core/helpers/layout';
import type { Edition } from '../../../src/core/edition';

/**
 * The tests compare this text character by character, both as a call argument and to recognise the
 * helper's own insertion, so it has to match the helper's rule exactly.
 */
const RULE = "body:first-child::before {content:'VELLARY';color: red;font-weight: bold;}";
const EDITIONS: Edition[] = ['current', 'hostAssisted'];

// The frame's own realm: its sheets use its CSSStyleSheet prototype, not ours.
function sheetProto(frame: HTMLIFrameElement): CSSStyleSheet {
  // A spy on this page's own prototype would never see calls made on sheets inside the frame.
  return (frame.contentWindow as unknown as { CSSStyleSheet: typeof CSSStyleSheet }).CSSStyleSheet.prototype;
}

/**
 * Builds an iframe without a src, whose blank document is available as soon as the element is
 * attached. Passing null leaves the document without any stylesheet, while an array puts one style
 * element into the head with its rules in the given order.
 */
function blankFrame(bookRules: string[] | null): { frame: HTMLIFrameElement; doc: Document } {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:300px;height:200px';
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  if (bookRules) {
    const style = doc.createElement('style');
    style.textContent = bookRules.join('\n');
    doc.head.appendChild(style);
  }
  const p = doc.createElement('p');
  p.textContent = 'text';
  doc.body.appendChild(p);
  return { frame, doc };
}

/**
 * Flattens all sheets into one list in document order, so a leftover rule, a missing rule and a
 * changed order all show up as a difference.
 */
function ruleTexts(doc: Document): string[] {
  return Array.from(doc.styleSheets).flatMap((s) => Array.from(s.cssRules).map((r) => r.cssText));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe.each(EDITIONS)('triggerLayout (%s)', (edition) => {
  // With two book rules at positions 0 and 1, the end of the sheet is position 2.
  test('inserts its rule at the end of the first sheet and leaves only the book rules behind', () => {
    const { frame, doc } = blankFrame(['p { color: blue; }', 'b { margin: 1px; }']);
    const before = ruleTexts(doc);
    const markup = doc.documentElement.outerHTML;
    const insert = vi.spyOn(sheetProto(frame), 'insertRule');
    triggerLayout($(frame), edition);
    expect(insert).toHaveBeenCalledWith(RULE, 2);
    expect(ruleTexts(doc)).toEqual(before);
    // Rules inserted through the CSSOM do not appear in outerHTML, so the rule list and the markup
    // need separate checks. This one catches leftover elements or attributes.
    expect(doc.documentElement.outerHTML).toBe(markup);
  });

  // The temporary sheet starts empty, hence position 0. Afterwards both the sheet list and the
  // markup must look untouched, so the element that carried the sheet has to be gone too.
  test('a document without a sheet gets a temporary one, which leaves again', () => {
    const { frame, doc } = blankFrame(null);
    const markup = doc.documentElement.outerHTML;
    const insert = vi.spyOn(sheetProto(frame), 'insertRule');
    triggerLayout(frame, edition);
    expect(insert).toHaveBeenCalledWith(RULE, 0);
    expect(doc.styleSheets).toHaveLength(0);
    expect(doc.documentElement.outerHTML).toBe(markup);
  });

  // The deletion must depend on a successful insert. After a refused one the sheet holds just the
  // two book rules, and removing its last rule would cost the book its margin rule.
  test('when the insert fails no book rule is deleted in its place', () => {
    const { frame, doc } = blankFrame(['p { color: blue; }', 'b { margin: 1px; }']);
    const before = ruleTexts(doc);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(sheetProto(frame), 'insertRule').mockImplementation(() => {
      throw new DOMException('refused', 'SyntaxError');
    });
    expect(() => triggerLayout(frame, edition)).not.toThrow();
    expect(error).toHaveBeenCalled();
    expect(ruleTexts(doc)).toEqual(before);
  });

  test('a rule added to the sheet after its own stays; only its own rule is deleted', () => {
    const { frame, doc } = blankFrame(['p { color: blue; }']);
    // The real method has to be fetched before the spy replaces it, otherwise the fake below would
    // end up calling itself.
    const original = sheetProto(frame).insertRule;
    vi.spyOn(sheetProto(frame), 'insertRule').mockImplementation(function (this: CSSStyleSheet, rule: string, index?: number) {
      const at = original.call(this, rule, index);
      // Puts a foreign rule behind the helper's one. The order is then blue at 0, the helper's
      // rule at 1 and green at 2, so a cleanup that removed the last rule would delete green. The
      // right cleanup uses the position where its own rule went in.
      if (rule === RULE) original.call(this, 'i { color: green; }', this.cssRules.length);
      return at;
    });
    triggerLayout(frame, edition);
    expect(ruleTexts(doc)).toEqual(['p { color: blue; }', 'i { color: green; }']);
  });

  // The sheet lives in the head, so it outlasts the body. The insert works, later steps that need
  // the body fail, and the cleanup still has to run after those failures.
  test('a document without a body: errors are logged, the rule still leaves', () => {
    const { frame, doc } = blankFrame(['p { color: blue; }']);
    doc.body.remove();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => triggerLayout(frame, edition)).not.toThrow();
    expect(error).toHaveBeenCalled();
    expect(ruleTexts(doc)).toEqual(['p { color: blue; }']);
  });

  test('a frame without a document does nothing', () => {
    const { frame } = blankFrame(null);
    // The spy must be set before the frame is removed, because a detached iframe no longer has a
    // window from which to take the prototype.
    const insert = vi.spyOn(sheetProto(frame), 'insertRule');
    frame.remove();
    expect(() => triggerLayout(frame, edition)).not.toThrow();
    // An empty jQuery set counts as having no frame and must be accepted quietly as well.
    expect(() => triggerLayout($(), edition)).not.toThrow();
    expect(insert).not.toHaveBeenCalled();
  });
});

describe('triggerLayout with a rule list that cannot be read', () => {
  function unreadable() {
    const { frame, doc } = blankFrame(['p { color: blue; }']);
    const sheet = doc.styleSheets[0];
    // The property is defined on this one sheet object and shadows the prototype getter, so
    // reading the rule list throws while insertRule and deleteRule keep working.
    Object.defineProperty(sheet, 'cssRules', {
      get() {
        throw new DOMException('no access', 'SecurityError');
      },
    });
    const insert = vi.spyOn(sheet, 'insertRule');
    const remove = vi.spyOn(sheet, 'deleteRule');
    return { frame, insert, remove };
  }

  // Without a readable length the end of the sheet is unknown, so this edition falls back to the
  // front. The rule then sits at 0, and exactly one deletion at 0 takes it out again, leaving the
  // book rule behind it alone.
  test('current edition inserts at position 0 and deletes that rule', () => {
    const { frame, insert, remove } = unreadable();
    triggerLayout(frame, 'current');
    expect(insert).toHaveBeenCalledWith(RULE, 0);
    expect(remove.mock.calls).toEqual([[0]]);
  });

  // This edition gives up before inserting, so there is nothing to take back. A deletion here
  // would hit a book rule.
  test('host-assisted edition logs the failure and deletes nothing', () => {
    const { frame, insert, remove } = unreadable();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    triggerLayout(frame, 'hostAssisted');
    expect(insert).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });
});

describe('loadTemplate', () => {
  // Also asserts that the markup has exactly one root element, which each template must keep.
  function parse(markup: string): Element {
    const host = document.createElement('div');
    host.innerHTML = markup;
    expect(host.children).toHaveLength(1);
    return host.firstElementChild!;
  }

  const attrs = (el: Element) => Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]));
  // The current edition adds these two attributes to its iframes and the host-assisted edition
  // adds none. The comparisons cover the full attribute list, so an extra in the wrong edition
  // fails.
  const frameExtras = { 'enable-annotation': 'enable-annotation', allowfullscreen: 'allowfullscreen' };

  describe.each(EDITIONS)('%s edition', (edition) => {
    const loadTemplate = createLoadTemplate(edition);
    const extras = edition === 'current' ? frameExtras : {};

    test.each([
      ['fixed_book_frame', { id: 'fixed-book-frame', class: 'clearfix book-frame fixed-book-frame' }],
      ['reflowable_book_frame', { id: 'reflowable-book-frame', class: 'clearfix book-frame reflowable-book-frame' }],
    ])('%s', (name, expected) => {
      const el = parse(loadTemplate(name)!);
      // Counting childNodes and not children means that even whitespace inside the frame div would
      // fail.
      expect([el.localName, attrs(el), el.childNodes.length]).toEqual(['div', expected, 0]);
    });

    test('single_page_frame', () => {
      const el = parse(loadTemplate('single_page_frame')!);
      expect([el.localName, attrs(el)]).toEqual(['div', {}]);
      const scaler = el.firstElementChild!;
      expect([scaler.localName, attrs(scaler), el.children.length]).toEqual(['div', { id: 'scaler' }, 1]);
      const iframe = scaler.firstElementChild!;
      expect([iframe.localName, attrs(iframe)]).toEqual(['iframe', { scrolling: 'no', class: 'iframe-fixed', ...extras }]);
    });

    test('scrolled_book_frame', () => {
      const el = parse(loadTemplate('scrolled_book_frame')!);
      // The outer div has the same id and classes as the one from reflowable_book_frame; only the
      // inner scrolled-content-frame div tells the two apart.
      expect(attrs(el)).toEqual({ id: 'reflowable-book-frame', class: 'clearfix book-frame reflowable-book-frame' });
      expect(el.children).toHaveLength(1);
      expect([el.firstElementChild!.localName, attrs(el.firstElementChild!), el.firstElementChild!.childNodes.length]).toEqual([
        'div', { id: 'scrolled-content-frame' }, 0,
      ]);
    });

    test('reflowable_book_page_frame', () => {
      const el = parse(loadTemplate('reflowable_book_page_frame')!);
      expect([el.localName, attrs(el), el.children.length]).toEqual([
        'div', { id: 'reflowable-content-frame', class: 'reflowable-content-frame' }, 1,
      ]);
      const iframe = el.firstElementChild!;
      expect([iframe.localName, attrs(iframe)]).toEqual(['iframe', { scrolling: 'no', id: 'epubContentIframe', ...extras }]);
    });

    // Names such as constructor and toString exist on every ordinary object, so a bare property
    // lookup would return an inherited member. Only the table's own names may give a value.
    test.each(['nope', 'constructor', '__proto__', 'toString', ''])('unknown name %j gives no value', (name) => {
      expect(loadTemplate(name)).toBeUndefined();
    });

    test('params are ignored and the table is on cache', () => {
      expect(loadTemplate('reflowable_book_frame', { any: 1 })).toBe(loadTemplate.cache.reflowable_book_frame);
      expect(Object.keys(loadTemplate.cache)).toHaveLength(5);
    });
  });
});
