/*
 * Loads real addresses into iframes and checks the reason loadFailureOf gives for each finished
 * frame, with undefined for a document that counts as loaded.
 */
import { loadFailureOf } from '../../src/views/load-failure';

/** What the loader takes for a document that did not load, judged from the frame after its load event. */

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // splice(0) empties the list while it hands the frames over, so no frame is removed twice.
  for (const f of frames.splice(0)) f.remove();
});

async function frameWith(src: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frames.push(frame);
  document.body.appendChild(frame);
  await new Promise((resolve) => {
    // The listener goes on before src is set, so the load cannot finish unheard.
    frame.addEventListener('load', resolve, { once: true });
    frame.src = src;
  });
  return frame;
}

test.each([
  ['a chapter', '/test/fixtures/robust/one.xhtml', undefined],
  ['an SVG spine item', '/test/fixtures/view/svg-doc.svg', undefined],
  ['a chapter with an element of its own named parsererror', '/test/fixtures/robust/named-parsererror.xhtml', undefined],
  ['a chapter that is not well-formed', '/test/fixtures/robust/broken.xhtml', 'the document is not well-formed'],
  ['a plain-text answer', '/test/fixtures/robust/notes.txt', 'the answer is no content document (text/plain)'],
  ['a 404 answer', '/test/fixtures/robust/nothing-here.xhtml', 'the server answered 404'],
  ['a 500 answer with an HTML error page', '/__http-status/500/chapter.xhtml', 'the server answered 500'],
])('%s', async (_name, src, reason) => {
  expect(loadFailureOf(await frameWith(src))).toBe(reason);
});

test('a frame taken out of the page is left to the caller', () => {
  // This frame was never attached and so has no document to judge; undefined here means no
  // verdict, not a successful load.
  expect(loadFailureOf(document.createElement('iframe'))).toBeUndefined();
});
