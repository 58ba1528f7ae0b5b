/*
 * Checks that the switch and trigger classes a built page hands out behave as that page's edition
 * does. Pages are started in iframes, and the classes are taken either from the VellarySDK.Models
 * namespace or through the page's require, with the current page tried both as one bundle and as
 * separate ones. The classes then work on documents parsed by the test, so no book is opened. A
 * last test reads the order of the host-assisted namespace.
 */
import { openInjected } from '../../demo/inject.js';
import { MATHML, parseHtml, parseXhtml } from '../doubles/generated-documents';

// The reader pages as built (npm test builds first; for a single run: npm run build).
const PAGES = { current: '/dist/current/reader.html', hostAssisted: '/dist/host-assisted/reader.html' } as const;
type Ed = keyof typeof PAGES;

const BOOTSTRAP = `window.KestrunUI = { onReaderInitialized: function () { window.__ready = true; } };`;

/**
 * The optional rewrite edits the page text before injection, so script tags can be swapped without
 * another build. The promise resolves once the page has called onReaderInitialized, so callers may
 * use the window's globals at once.
 */
async function start(edition: Ed, rewrite?: (html: string) => string): Promise<any> {
  const mod = await import(/* @vite-ignore */ PAGES[edition] + '?raw');
  const html = rewrite ? rewrite(mod.default as string) : (mod.default as string);
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  await openInjected(frame, PAGES[edition], BOOTSTRAP, html);
  const win = frame.contentWindow as any;
  await vi.waitFor(() => expect(win.__ready).toBe(true), { timeout: 5000 });
  return win;
}

function modules(win: any): Promise<{ Switches: any; Trigger: any }> {
  return new Promise((resolve, reject) =>
    win.require(['vellary_shared_js/models/switches', 'vellary_shared_js/models/trigger'], (Switches: any, Trigger: any) => resolve({ Switches, Trigger }), reject));
}

/**
 * The tag must match the built page character for character, since replace returns the text
 * unchanged when it finds nothing. The new tags keep the order of the list.
 */
const SEPARATE = (html: string) =>
  html.replace('<script src="builds/vellary.js"></script>', ['cfi', 'libs', 'highlights', 'search', 'engine'].map((b) => `<script src="builds/vellary-${b}.js"></script>`).join('\n'));

/**
 * The keys double as test titles. The values are functions, so a page starts inside the test that
 * needs it and is removed again by afterEach.
 */
const publishedBy: Record<string, () => Promise<{ Switches: any; Trigger: any; edition: 'current' | 'hostAssisted' }>> = {
  'host-assisted page (VellarySDK.Models)': async () => {
    const win = await start('hostAssisted');
    return { Switches: win.VellarySDK.Models.Switches, Trigger: win.VellarySDK.Models.Trigger, edition: 'hostAssisted' };
  },
  'current page, single bundle (named modules)': async () => ({ ...(await modules(await start('current'))), edition: 'current' }),
  'current page, separate bundles (named modules)': async () => ({ ...(await modules(await start('current', SEPARATE))), edition: 'current' }),
};

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

describe.each(Object.keys(publishedBy))('switches and triggers published by the %s', (how) => {
  test('act as their edition when constructed as published', async () => {
    const { Switches, Trigger, edition } = await publishedBy[how]();
    expect(typeof Switches.apply).toBe('function');
    expect(typeof Trigger.register).toBe('function');
    // HTML parsing keeps the prefix: only the host-assisted names find <epub:switch> there.
    const html = parseHtml(`<epub:switch><epub:case id="c" required-namespace="${MATHML}"></epub:case><epub:default id="d"></epub:default></epub:switch><form id="f"></form>`);
    // Apply has to come before the submit event, because the check below reads what the form's
    // listeners did.
    Switches.apply(html);
    html.getElementById('f')!.dispatchEvent(new Event('submit'));
    // Host-assisted gives [false, true]: the MathML case wins, the default is removed and the form
    // is marked. Current gives [true, false]: it leaves this HTML-parsed document as it was.
    expect([!!html.getElementById('d'), html.getElementById('f')!.classList.contains('submitted')])
      .toEqual(edition === 'hostAssisted' ? [false, true] : [true, false]);
    const doc = parseXhtml(`<p id="t">t</p><epub:trigger ev:observer="t" ev:event="click" action="hide" ref="t"/>`);
    const trigger = new Trigger(doc.getElementsByTagName('epub:trigger')[0]);
    expect([trigger.action, trigger.ref, trigger.event, trigger.observer]).toEqual(['hide', 't', 'click', 't']);
    // The return value tells the editions apart: current returns false, host-assisted returns
    // nothing.
    expect(trigger.execute(doc)).toBe(edition === 'current' ? false : undefined);
  });
});

test('the host-assisted models stand in page order: switches, style, trigger', async () => {
  const win = await start('hostAssisted');
  // Object.keys lists string keys in the order they were added, so positions here show the order
  // in which the page published its classes.
  const keys = Object.keys(win.VellarySDK.Models);
  expect(keys.indexOf('Switches')).toBeLessThan(keys.indexOf('Style'));
  expect(keys.indexOf('Style')).toBeLessThan(keys.indexOf('Trigger'));
  expect(keys.indexOf('Trigger')).toBeLessThan(keys.indexOf('ViewerSettings'));
});
