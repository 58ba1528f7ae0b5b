/*
 * Links each edition's annotation style sheet into a fixture document and compares the styles the
 * browser computes with a table of expected values. A row names a chain of classes and the
 * properties to check; the test builds that chain under the body and reads the innermost element.
 * Both editions use the same fixture and the same underline rows. One document serves all rows of
 * an edition, so elements of earlier rows stay in it.
 */
import { linkStyleSheet, loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

const FIXTURE = '/test/fixtures/annotations/boxes.xhtml';
/**
 * Colours are written the way getComputedStyle reports them, because they are compared as strings;
 * NONE is its form of a transparent background.
 */
const YELLOW = 'rgb(255, 255, 0)';
const RED = 'rgb(255, 0, 0)';
const NONE = 'rgba(0, 0, 0, 0)';

/** The computed values a row checks; a missing key is not checked. */
interface Look {
  opacity?: string;
  backgroundColor?: string;
  position?: string;
  zIndex?: string;
  top?: string;
  right?: string;
  height?: string;
  overflowX?: string;
  backgroundImage?: RegExp;
  backgroundRepeat?: string;
}

/** Each row: the class chain of the element (".a > .b" builds .b inside a 100 px high .a) and its look. */
type Row = [string, Look];

/**
 * The look of an element no rule applies to. A row with it states that this edition's sheet leaves
 * the class unstyled.
 */
const plain: Look = { opacity: '1', backgroundColor: NONE, position: 'static' };
/**
 * The computed URL is absolute and starts with the test server's address, so only its end is
 * fixed.
 */
const icon = /^url\(".*\/images\/comment_clickable_icon\.png"\)$/;
/**
 * The two heights share out the 100px parent: 15px for the line and 85px for the transparent part
 * above or below it.
 */
const underlineParts: Row[] = [
  ['underline-range', { position: 'absolute' }],
  ['underline-range > underline', { position: 'relative', height: '15px', opacity: '0.2', backgroundColor: RED }],
  ['underline-range > hover-underline', { position: 'relative', height: '15px', opacity: '0.4', backgroundColor: RED }],
  ['underline-range > transparent-part', { position: 'relative', height: '85px', backgroundColor: NONE }],
];

const sheets: Array<[string, string, Row[]]> = [
  ['host-assisted', '/src/static/annotations-host-assisted.css', [
    ['comment', { opacity: '0.5', zIndex: '10', backgroundImage: icon, backgroundRepeat: 'no-repeat' }],
    ['hover-comment', { opacity: '1', zIndex: '10', backgroundImage: icon, backgroundRepeat: 'no-repeat' }],
    ['bookmark', { position: 'fixed', top: '0px', right: '0px', backgroundColor: RED }],
    ['highlight', { position: 'absolute', opacity: '0.3', backgroundColor: YELLOW }],
    ['hover-highlight', { position: 'absolute', opacity: '0.5', backgroundColor: YELLOW }],
    ...underlineParts,
    ['MathJax_SVG_Display', { overflowX: 'auto' }],
    ['search', plain],
  ]],
  ['current', '/src/static/annotations-current.css', [
    ['comment', { opacity: '0.5', zIndex: '10', backgroundImage: /^none$/ }],
    ['hover-comment', { opacity: '1', zIndex: '10', backgroundImage: /^none$/ }],
    ['bookmark', { position: 'fixed', top: '0px', right: '0px', backgroundColor: RED }],
    ['highlight', { position: 'absolute', opacity: '0.2', backgroundColor: RED }],
    ['hover-highlight', { position: 'absolute', opacity: '0.4', backgroundColor: RED }],
    ['search', { position: 'absolute', opacity: '0.2', backgroundColor: YELLOW }],
    ...underlineParts,
    ['MathJax_SVG_Display', { overflowX: 'visible' }],
    ['vl-highlight', plain],
    ['focused-highlight', plain],
    ['hover-search', plain],
  ]],
];

afterAll(() => removeFrames());

describe.each(sheets)('%s annotation sheet linked into a content document', (_edition, url, rows) => {
  let doc: Document;
  beforeAll(async () => {
    doc = (await loadFixtureFrame(FIXTURE)).doc;
    // Awaited, because styles read before the sheet is in place would be those of an unstyled
    // element.
    await linkStyleSheet(doc, url);
  });

  test.each(rows)('.%s', (chain, look) => {
    // Builds from the outside in. For "underline-range > underline" the first pass appends
    // .underline-range to the body and the second puts .underline inside it; el ends as the last
    // name, the one measured.
    let parent: Element = doc.body;
    let el!: HTMLElement;
    for (const name of chain.split(' > ')) {
      // The explicit namespace makes this an HTML element, with className and style, whatever type
      // the document has.
      el = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
      el.className = name;
      // a parent of fixed height, so that percentages can be measured
      if (parent === doc.body) el.style.setProperty('height', '100px');
      parent.appendChild(el);
      parent = el;
    }
    const cs = doc.defaultView!.getComputedStyle(el);
    for (const [key, expected] of Object.entries(look)) {
      const actual = cs[key as keyof Look & keyof CSSStyleDeclaration] as string;
      if (expected instanceof RegExp) expect(actual, key).toMatch(expected);
      else expect(actual, key).toBe(expected);
    }
  });
});
