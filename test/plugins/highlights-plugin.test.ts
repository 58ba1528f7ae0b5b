/*
 * Tests the highlights plug-in object from registration down to the controllers. setUp registers
 * the factory, initialises the registry on an emitter façade and returns arrays that collect the
 * warnings, managers and controllers made on the way. A test then calls the plug-in's own
 * initialize, and may call load to put a frame on the page and announce it through the façade. The
 * order of these two steps matters: a document announced before initialize gets no controller.
 */
import { Emitter } from '../../src/core/emitter';
import { PluginRegistry } from '../../src/reader/plugins';
import { HighlightsManager } from '../../src/reader/highlights-manager';
import { highlightsPluginFactory, type HighlightsPluginObject } from '../../src/plugins/highlights-plugin';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { RecordingController } from '../doubles/recording-controller';

const FIXTURE = '/test/fixtures/search/search.xhtml';

/** A façade of our own: an emitter with the loaded items and, unless left out, the visible-range queries. */
class FacadeDouble extends Emitter {
  /**
   * Starts empty. The registry puts the plug-in object here, and setUp reads it back from this
   * record.
   */
  plugins: Record<string, any> = {};
  loaded: Array<{ idref: string; paginationInfo?: unknown }> = [];
  getLoadedSpineItems = () => this.loaded;
  /**
   * Set on the instance and declared optional, so a test can delete or replace it to act as a
   * façade with fewer or different queries.
   */
  getFirstVisibleCfi?: () => unknown = () => ({ idref: 'c1', contentCFI: '/4/2/1:0' });
  getLastVisibleCfi?: () => unknown = () => ({ idref: 'c1', contentCFI: '/4/8/1:3' });
  getVisibleElements?: (selector: string, withItem: boolean) => unknown;
}

function setUp(options: { facade?: FacadeDouble; Manager?: any } = {}) {
  const warnings: string[] = [];
  const consoleWarnings: string[] = [];
  const controllers: RecordingController[] = [];
  const managers: any[] = [];
  const Manager =
    options.Manager ??
    class extends HighlightsManager {
      constructor(plugin: any, opts: Record<string, unknown>) {
        // The real manager runs and only its controllers are exchanged. Because super comes first,
        // a manager is recorded only once it has been built without an error.
        super(plugin, opts, {
          createController: (context, o) => {
            const c = new RecordingController(context, o);
            controllers.push(c);
            return c;
          },
        });
        managers.push([plugin, opts]);
      }
    };
  // Warnings arrive through two channels that are kept apart: those passing through the registry,
  // which carry the "Plugin highlights: " prefix, and those the plug-in writes to its own log.
  const registry = new PluginRegistry({ emit: () => true }, { warn: (t: string) => warnings.push(t), error: () => {} });
  registry.register('highlights', highlightsPluginFactory({ Manager, log: { warn: (t: string) => consoleWarnings.push(t) } }));
  const facade = options.facade ?? new FacadeDouble();
  // Initialises the registry, not the plug-in. The tests call plugin.initialize themselves,
  // because its options and timing are what they examine.
  registry.initialize(facade);
  const plugin = facade.plugins.highlights as HighlightsPluginObject;
  const load = async (idref: string) => {
    const { iframe } = await loadFixtureFrame(FIXTURE);
    const item = { idref, paginationInfo: { pageOffset: 0 } };
    // The list is replaced before the event goes out, so a listener that asks for the loaded items
    // already finds the new one, and only that one.
    facade.loaded = [item];
    facade.emit('ContentDocumentLoaded', [iframe], item);
    return { iframe, item };
  };
  return { plugin, facade, warnings, consoleWarnings, controllers, managers, load };
}

afterEach(() => {
  removeFrames();
  vi.useRealTimers();
});

describe('initialize', () => {
  test('twice: one "Already initialized!", one manager, no "Not initialized!"', () => {
    vi.useFakeTimers();
    const t = setUp();
    t.plugin.initialize({ annotationCSSUrl: '/a.css' });
    const manager = t.plugin.getHighlightsManager();
    t.plugin.initialize({ annotationCSSUrl: '/b.css' });
    // Passes the moment at which "Not initialized!" would be reported, so its absence from the
    // warnings means something.
    vi.advanceTimersByTime(1000);
    expect(t.warnings).toEqual(['Plugin highlights: Already initialized!']);
    expect(t.managers).toHaveLength(1);
    expect(t.plugin.getHighlightsManager()).toBe(manager);
    // The second call is ignored entirely: its style sheet address must not replace the one from
    // the first.
    expect((manager as any).options.annotationCSSUrl).toBe('/a.css');
  });

  test("the caller's visible-range function is kept", () => {
    const t = setUp();
    const mine = () => ({ firstVisibleCfi: null, lastVisibleCfi: null });
    t.plugin.initialize({ getVisibleCfiRangeFn: mine });
    // Compared by identity: a function supplied by the caller is handed on as it is, not wrapped
    // or replaced by the façade's queries.
    expect(t.managers[0][1].getVisibleCfiRangeFn).toBe(mine);
    expect(t.managers[0][0]).toBe(t.plugin);
  });

  test("no options: the record holds only the façade's visible range, asked afresh at each call", () => {
    const t = setUp();
    t.plugin.initialize();
    const opts = t.managers[0][1];
    expect(Object.keys(opts)).toEqual(['getVisibleCfiRangeFn']);
    expect(opts.getVisibleCfiRangeFn()).toEqual({ firstVisibleCfi: { idref: 'c1', contentCFI: '/4/2/1:0' }, lastVisibleCfi: { idref: 'c1', contentCFI: '/4/8/1:3' } });
    // Replaced after initialize, so the new answer can appear only if the function looks up the
    // façade's method at each call.
    t.facade.getLastVisibleCfi = () => ({ idref: 'c1', contentCFI: '/4/20' });
    expect(opts.getVisibleCfiRangeFn().lastVisibleCfi.contentCFI).toBe('/4/20');
  });

  test('a façade without the visible-CFI queries adds no function: the record stays empty', () => {
    const facade = new FacadeDouble();
    // The other query stays in place, which shows that one missing query is enough for the
    // function to be left out.
    delete facade.getFirstVisibleCfi;
    const t = setUp({ facade });
    t.plugin.initialize();
    expect(t.managers[0][1]).toEqual({});
  });

  test('a manager that fails to build: the failure reaches the caller, and 1000 ms later "Not initialized!"', () => {
    // Switched on before setUp, so that the check due after 1000 ms runs on the fake clock
    // wherever it is started.
    vi.useFakeTimers();
    const t = setUp({ Manager: class { constructor() { throw new Error('no manager'); } } });
    expect(() => t.plugin.initialize({})).toThrow('no manager');
    expect(t.plugin.getHighlightsManager()).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(t.warnings).toEqual(['Plugin highlights: Not initialized!']);
  });

  test('a document loaded before initialize gets no controller and a two-line warning; the next one is attached', async () => {
    const t = setUp();
    await t.load('early');
    t.plugin.initialize({});
    expect(t.warnings).toEqual(['Plugin highlights: Unable to attach to currently loaded content document.\nInitialize the plugin before loading a content document.']);
    expect(() => t.plugin.addHighlight('early', '/4/2,/1:0,/1:2', 'h1', 'highlight')).toThrow('No content document of spine item "early" is loaded');
    await t.load('later');
    t.plugin.addHighlight('later', '/4/2,/1:0,/1:2', 'h1', 'highlight');
    // Two documents were loaded but only one controller exists, so the early document is not
    // attached later on either.
    expect(t.controllers).toHaveLength(1);
    expect(t.controllers[0]!.calls).toEqual([['addHighlight', '/4/2,/1:0,/1:2', 'h1', 'highlight']]);
  });

  test.each([
    'getCurrentSelectionCfi', 'addHighlight', 'addSelectionHighlight', 'removeHighlight', 'removeHighlightsByType', 'getHighlight',
    'getCurrentSelectionText', 'updateAnnotation', 'replaceAnnotation', 'redrawAnnotations', 'updateAnnotationView',
    'setAnnotationViewState', 'setAnnotationViewStateForAll', 'getVisibleAnnotationMidpoints',
  ])('%s before initialize is a clear error', (name) => {
    const t = setUp();
    // The arguments are dummies. Initialisation has to be checked before they are used, otherwise
    // some methods would fail with a less helpful error.
    expect(() => (t.plugin as any)[name]('x', 'y')).toThrow('The highlights plug-in is not initialized: call initialize first');
  });
});

describe('midpoints', () => {
  test('a façade without getVisibleElements: the console warning and no result', () => {
    const t = setUp();
    t.plugin.initialize({});
    expect(t.plugin.getVisibleAnnotationMidpoints()).toBeUndefined();
    expect(t.consoleWarnings).toEqual(["getAnnotationMidpoints won't work with this version of Vellary"]);
  });

  test('the manager answering nothing gives an empty list; boxes give their centres on the page', async () => {
    const facade = new FacadeDouble();
    // The façade returns whatever this variable holds when asked, so one test can cover both an
    // empty answer and a list of boxes.
    let visible: unknown = undefined;
    const asked: unknown[][] = [];
    facade.getVisibleElements = (selector, withItem) => {
      asked.push([selector, withItem]);
      return visible;
    };
    const t = setUp({ facade });
    t.plugin.initialize({});
    expect(t.plugin.getVisibleAnnotationMidpoints()).toEqual([]);
    expect(asked).toEqual([['.vl-highlight', true]]);
    const { iframe, item } = await t.load('c1');
    const doc = iframe.contentDocument!;
    // Two boxes of one highlight: 10..50 x 20..30 and 10..30 x 30..40 in the frame.
    const box = (l: number, tp: number, w: number, h: number) => {
      const el = doc.createElement('div');
      el.className = 'vl-highlight';
      el.setAttribute('data-id', 'm');
      for (const [k, v] of Object.entries({ position: 'absolute', left: l + 'px', top: tp + 'px', width: w + 'px', height: h + 'px' })) el.style.setProperty(k, v);
      doc.body.appendChild(el);
      return el;
    };
    const els = [box(10, 20, 40, 10), box(10, 30, 20, 10)];
    // Can be filled only after load, since the boxes must belong to the frame's document and the
    // item must be the one announced with it.
    visible = [{ elements: els.map((element) => ({ element })), spineItem: item }];
    // The frame's content origin on the page: inside its (default 2 px) border.
    const f = iframe.getBoundingClientRect();
    const style = getComputedStyle(iframe);
    const origin = { x: f.left + parseFloat(style.borderLeftWidth), y: f.top + parseFloat(style.borderTopWidth) };
    // With a border of zero, the test could not tell whether the border had been included in the
    // position.
    expect(style.borderLeftWidth).not.toBe('0px');
    // Both boxes carry the id "m" and give one midpoint, the centre of the area enclosing them: 10
    // to 50 across and 20 to 40 down, hence 30 and 30. Taking the first box alone would give 25
    // down. The frame's content origin is then added to obtain page coordinates.
    expect(t.plugin.getVisibleAnnotationMidpoints()).toEqual([{ id: 'm', idref: 'c1', x: origin.x + 30, y: origin.y + 30 }]);
  });
});
