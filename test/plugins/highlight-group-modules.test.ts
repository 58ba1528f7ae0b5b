/*
 * Checks that the highlight group classes can be obtained from outside their plugin and still
 * draw. The current group is required by module name, once from a loader filled from source and
 * then from the built page opened in a frame, with one script or with five. drawWith builds and
 * renders the class it is given over the same fixture text. The host-assisted groups come from
 * annotationViewClasses instead. The page tests need the output of a build in dist.
 */
import { openInjected } from '../../demo/inject.js';
import { createModuleLoader } from '../../src/core/module-loader';
import { registerLibraries } from '../../src/editions/current/libs';
import { registerHighlightsPlugin } from '../../src/editions/current/highlights';
import { createHighlightContext } from '../../src/plugins/highlight-context';
import { annotationViewClasses } from '../../src/plugins/host-assisted';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingEventTarget } from '../doubles/recording-event-target';

const FIXTURE = '/test/fixtures/groups/groups.xhtml';
const PAGE = '/dist/current/reader.html';
/**
 * Has to match the tag in the built page character for character, since it is the text that gets
 * replaced.
 */
const SINGLE = '<script src="builds/vellary.js"></script>';
/**
 * Plain script tags run in the order written, so the order of this array is the order of loading.
 */
const SEPARATE = ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n');

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

/**
 * Turns the callback style of require into a promise. It serves the module loader and the frame's
 * window alike, as both take the names, a success callback and an error callback; a failed load
 * rejects and so fails the test.
 */
function requireFrom(loader: { require: (names: string[], cb: (...m: any[]) => void, err?: (e: unknown) => void) => void }, name: string): Promise<any> {
  return new Promise((resolve, reject) => loader.require([name], resolve, reject));
}

/** Draws the first 20 characters of #example (one line, 200 x 20 at left 50, top 100) with the class given. */
async function drawWith(Group: any) {
  const { iframe, doc } = await loadFixtureFrame(FIXTURE);
  // The box is measured from laid-out text, so the font has to be ready before the group is drawn;
  // with a fallback font 20 characters would not come to 200 px.
  await doc.fonts.load('17px "Fixture Mono"');
  const manager = new RecordingEventTarget();
  const t = doc.getElementById('example')!.firstChild as Text;
  const group = new Group(createHighlightContext({ document: doc, iframe, manager }), {
    CFI: '/4/2/1:0', id: 'm1', type: 'highlight', scale: 1, visible: true, selectedNodes: [t],
    rangeInfo: { startNode: t, startOffset: 0, endNode: t, endOffset: 20 }, selectionText: 'x',
  });
  group.renderHighlights(doc.documentElement);
  return { doc, group };
}

describe('the current group as a named module', () => {
  test('vellary_plugin_highlights/models/group is the group, constructed with (context, options)', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = createModuleLoader();
    registerLibraries(loader);
    registerHighlightsPlugin(loader);
    const Group = await requireFrom(loader, 'vellary_plugin_highlights/models/group');
    const { doc, group } = await drawWith(Group);
    expect(doc.querySelectorAll('div.vl-highlight.highlight[data-id="m1"]')).toHaveLength(1);
    expect(group.toInfo().rectangleArray).toEqual([{ top: 100, left: 50, height: 20, width: 200 }]);
  });

  test.each([
    ['the single bundle', (html: string) => html],
    ['the five separate bundles', (html: string) => html.replace(SINGLE, SEPARATE)],
  ])('the built current page publishes it with %s', async (_name, rewrite) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Bypasses the browser cache, so the page tested is the one from the latest build.
    const response = await fetch(PAGE, { cache: 'no-store' });
    expect(response.ok, 'npm run build first').toBe(true);
    const html = await response.text();
    // If the page did not hold this exact tag, replace would change nothing and the second row
    // would quietly test the single bundle again.
    expect(html).toContain(SINGLE);
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    await openInjected(frame, PAGE, 'window.KestrunUI = {};', rewrite(html));
    const win = frame.contentWindow as any;
    const Group = await requireFrom(win, 'vellary_plugin_highlights/models/group');
    expect(typeof Group.prototype.toInfo).toBe('function');
    // The class belongs to the window of the built page, while the context and the text come from
    // another frame, so it must also work on nodes of a different window.
    const { doc, group } = await drawWith(Group);
    expect(doc.querySelectorAll('div.vl-highlight[data-id="m1"]')).toHaveLength(1);
    expect(group.toInfo()).toMatchObject({ id: 'm1', type: 'highlight', CFI: '/4/2/1:0', selectedText: 'x' });
  });
});

describe('the host-assisted groups among the annotation classes', () => {
  test('HighlightGroup sets the flag of the helper it is bound to; UnderlineGroup draws underline boxes', async () => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    // The helper is handed over through a function, and the flag has to change on this very
    // object, not on a copy.
    const helper = { selectedNodesLoaded: false };
    const classes = annotationViewClasses(() => helper);
    const t = doc.getElementById('example')!.firstChild as Text;
    const h = new classes.HighlightGroup({ CFI: 'c', selectedNodes: [t], id: 1, scale: 1 });
    const u = new classes.UnderlineGroup({ CFI: 'c', selectedNodes: [t], id: 2 });
    expect(helper.selectedNodesLoaded).toBe(true);
    expect([h.toInfo().type, u.toInfo().type]).toEqual(['highlight', 'underline']);
    expect(u.underlineViews[0].el.className).toBe('underline-range');
  });
});
