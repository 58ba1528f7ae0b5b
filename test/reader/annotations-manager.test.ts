// The page's annotations manager against a reader that reports loads and page changes, with a recording
// module factory.
import { Emitter } from '../../src/core/emitter';
import { HostAssistedEvents } from '../../src/core/events';
import { AnnotationsManager } from '../../src/reader/annotations-manager';
import { RecordingAnnotationsFactory } from '../doubles/recording-annotations-factory';

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  // A frame has a contentDocument only while it is in the page, so it is attached before any test
  // reports it as loaded.
  document.body.appendChild(f);
  return f;
}

function setUp() {
  const reader = new Emitter();
  const modules = new RecordingAnnotationsFactory();
  // Messages are kept as one string with their level in front, so a test can compare the level,
  // the text and the number of messages at once.
  const log = { lines: [] as string[], error: (...a: unknown[]) => log.lines.push('error ' + a.map(String).join(' ')), warn: (...a: unknown[]) => log.lines.push('warn ' + a.map(String).join(' ')) };
  const manager = new AnnotationsManager({ reader, factory: () => modules.factory as never, annotationCSSUrl: 'static/annotations.css', log });
  return { reader, modules, manager, log };
}

test('one module per loaded document, the latest serving the calls and redrawing on each page change', () => {
  const { reader, modules, manager } = setUp();
  const [a, b] = [frame(), frame()];
  // The frame arrives inside an array here and bare in the second load below; the manager has to
  // accept both forms.
  reader.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, [a], { idref: 'c1' });
  reader.trigger(HostAssistedEvents.PAGINATION_CHANGED, {});
  expect(modules.built.map((m) => [m.doc, m.target, m.url])).toEqual([[a.contentDocument, manager, 'static/annotations.css']]);
  expect(manager.currentIdref()).toBe('c1');
  reader.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, b, { idref: 'c2' });
  reader.trigger(HostAssistedEvents.PAGINATION_CHANGED, {});
  expect(manager.call('addHighlight', 'cfi', 'id')).toBe('addHighlight#1');
  // The leading number is the index of the module that took the call. Module 0 redraws for the
  // first page change only; after the second load the redraw and the operation both go to module
  // 1.
  expect(modules.calls).toEqual([[0, 'redraw', []], [1, 'redraw', []], [1, 'addHighlight', ['cfi', 'id']]]);
  expect(manager.currentIdref()).toBe('c2');
});

test('events the modules trigger on the manager reach its listeners', () => {
  const { reader, modules, manager } = setUp();
  reader.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, frame(), { idref: 'c1' });
  const heard: unknown[][] = [];
  manager.on('annotationClicked', (...args: unknown[]) => heard.push(args));
  (modules.built[0]!.target as Emitter).trigger('annotationClicked', 'highlight', 'cfi', 'h1');
  expect(heard).toEqual([['highlight', 'cfi', 'h1']]);
});

// The name "constructor" is chosen because every ordinary object inherits one. A plain property
// lookup would find a function and call it, so the manager must not count inherited names as
// operations.
test.each([
  ['no document loaded yet', () => {}, 'warn AnnotationsManager: no document is loaded'],
  ['an operation the module lacks', (r: Emitter) => r.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, frame(), {}), 'warn AnnotationsManager: no operation "constructor"'],
])('a call with %s answers nothing and says why', (_name, prepare, line) => {
  const { reader, manager, log } = setUp();
  prepare(reader);
  expect(manager.call('constructor')).toBeUndefined();
  expect(log.lines).toEqual([line]);
});

test('a module that fails to build leaves no module from the previous document serving calls', () => {
  const { reader, modules, manager, log } = setUp();
  reader.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, frame(), {});
  // The first module was built without trouble; only the next build throws. The error is logged
  // instead of reaching the code that triggered the event.
  modules.failNext = true;
  reader.trigger(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, frame(), {});
  expect(manager.current()).toBeUndefined();
  expect(log.lines).toEqual(['error Error: module failed']);
  // With no current module a page change must reach nobody, not even the module of the first
  // document, so the call list stays empty.
  reader.trigger(HostAssistedEvents.PAGINATION_CHANGED, {});
  expect(modules.calls).toEqual([]);
});
