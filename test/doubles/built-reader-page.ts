import { openInjected } from '../../demo/inject.js';

// A built reader page (npm test builds first; for a single run: npm run build) started in a frame of the test
// page with a `KestrunUI` that only records the start-up, so the page's published classes can be used as their
// owners use them.

export const BUILT_PAGES = { current: '/dist/current/reader.html', hostAssisted: '/dist/host-assisted/reader.html' };

export type BuiltPageWindow = Window & {
  VellarySDK: any;
  require?: (names: string[], cb: (...m: any[]) => void, err?: (e: unknown) => void) => void;
  [k: string]: any;
};

export async function startBuiltPage(edition: keyof typeof BUILT_PAGES, rewrite?: (html: string) => string): Promise<BuiltPageWindow> {
  const response = await fetch(BUILT_PAGES[edition], { cache: 'no-store' });
  if (!response.ok) throw new Error(`${BUILT_PAGES[edition]} is missing: run "npm run build" first`);
  const html = await response.text();
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const boot = 'window.KestrunUI = { onReaderInitialized() { window.__ready = true; }, onPaginationChanged() {}, onSettingsApplied() {}, onContentLoaded() {}, onExternalLinkClicked() {}, onGenericHostCallback() {}, highlightClick() {} };';
  await openInjected(frame, BUILT_PAGES[edition], boot, rewrite ? rewrite(html) : html);
  const win = frame.contentWindow as BuiltPageWindow;
  await vi.waitFor(() => expect(win.__ready).toBe(true), { timeout: 5000 });
  return win;
}

/** The named modules of a current page, through its own loader. */
export function pageModules(win: BuiltPageWindow, names: string[]): Promise<any[]> {
  return new Promise((resolve, reject) => win.require!(names, (...m) => resolve(m), reject));
}
