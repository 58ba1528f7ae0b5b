import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

const root = join(__dirname, '..', '..');

describe('build: content-frame script and information pages', () => {
  let out: string;
  let status: number | null;

  beforeAll(() => {
    // `dist` does not exist yet inside the fresh folder; cleanup removes its parent.
    out = join(mkdtempSync(join(tmpdir(), 'build-periphery-')), 'dist');
    status = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out], { cwd: root, encoding: 'utf8' }).status;
  }, 120000);

  afterAll(() => rmSync(join(out, '..'), { recursive: true, force: true }));

  test.each([
    'host-assisted/contentframe/load.js',
    'info/documentHead.html',
    'info/licensesDocumentHead.html',
    'info/otherLicences.html',
    'info/openSourceLicences.html',
    'info/style.css',
  ])('writes %s', (file) => {
    expect(status).toBe(0);
    expect(existsSync(join(out, file))).toBe(true);
  });

  test('the content-frame script runs as a classic script on its own: it needs nothing but the content window', () => {
    const code = readFileSync(join(out, 'host-assisted', 'contentframe', 'load.js'), 'utf8');
    const listeners: string[] = [];
    const document = {
      readyState: 'loading',
      currentScript: null,
      addEventListener: (type: string) => listeners.push('document:' + type),
      removeEventListener: () => {},
    };
    const window: Record<string, unknown> = {
      document,
      location: { origin: 'https://books.example' },
      navigator: { userAgent: 'test' },
      addEventListener: (type: string) => listeners.push('window:' + type),
    };
    // A window that is its own parent is what a browser provides for a page outside any frame.
    window.parent = window;
    const context = vm.createContext({ window, document, navigator: window.navigator, location: window.location, URL, console });
    vm.runInContext(code, context);
    expect(typeof window.receiveMessage).toBe('function');
    // The exact list fixes the order and also shows that loading registers nothing on the window
    // itself.
    expect(listeners).toEqual(['document:load', 'document:error', 'document:DOMContentLoaded']);
  });
});
