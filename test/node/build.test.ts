/*
 * Runs the real build script into a scratch folder and inspects what it produced: which files
 * exist, which scripts each page loads and in what order, and what the generated scripts define
 * when run in a VM context. The first group shares one build made before its tests, so those tests
 * only read its output. The second group breaks a copy of the project and checks that a failed
 * build leaves the earlier output alone.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

const root = join(__dirname, '..', '..');

describe('build', () => {
  let out: string;
  let result: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    out = join(mkdtempSync(join(tmpdir(), 'build-test-')), 'dist');
    // The outcome is kept rather than asserted here, so a failing build shows up in the `succeeds`
    // test together with its error output.
    result = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out], { cwd: root, encoding: 'utf8' });
  }, 120000);

  afterAll(() => {
    rmSync(join(out, '..'), { recursive: true, force: true });
  });

  test('succeeds', () => {
    expect(result.status, String(result.stderr)).toBe(0);
    expect(String(result.stdout)).toMatch(/build: done\n$/);
  });

  test.each([
    'current/reader.html',
    'current/builds/vellary.js',
    'current/builds/vellary-cfi.js',
    'current/builds/vellary-libs.js',
    'current/builds/vellary-highlights.js',
    'current/builds/vellary-search.js',
    'current/builds/vellary-engine.js',
    'current/builds/epubReadingSystem.js',
    'current/builds/epubReadingSystem_EMPTY.js',
    'current/host_app_feedback.js',
    'current/builds/css/sdk.css',
    'host-assisted/reader.html',
    'host-assisted/static/sdk.css',
    'cfi/epubcfi.js',
    'cfi/epubcfi-host-assisted.js',
  ])('writes %s', (file) => {
    expect(existsSync(join(out, file))).toBe(true);
  });

  test.each([
    ['current/vellary_Annotations.css', 'annotations-current.css'],
    ['host-assisted/static/annotations.css', 'annotations-host-assisted.css'],
  ])('ships the annotation sheet %s that the page names as annotationCSSUrl', (file, source) => {
    expect(readFileSync(join(out, file), 'utf8')).toBe(readFileSync(join(root, 'src', 'static', source), 'utf8'));
  });

  function scriptsOf(page: string): string[] {
    const html = readFileSync(join(out, page), 'utf8');
    // Gives one entry per opening script tag in page order: the src value, or `inline` when the
    // tag has none.
    return [...html.matchAll(/<script\b([^>]*)>/g)].map((m) => /src="([^"]+)"/.exec(m[1])?.[1] ?? 'inline');
  }

  test('the current page loads its three scripts after the inline one, in order', () => {
    expect(scriptsOf('current/reader.html')).toEqual(['inline', 'builds/vellary.js', 'builds/epubReadingSystem.js', 'host_app_feedback.js']);
  });

  test('the host-assisted page carries its two inline scripts around its scripts, each of which exists', () => {
    const scripts = scriptsOf('host-assisted/reader.html');
    expect(scripts).toEqual([
      'inline', 'libs/ranges.js', 'libs/platform.js', 'annotations.js', 'vellary.js', 'helpers.js', 'models.js',
      'epubcfi.js', 'views.js', 'host_app_feedback.js', 'host_helper.js', 'inline',
    ]);
    // The src values are relative to the page, so they are looked up beside it in the output
    // folder.
    for (const s of scripts.filter((x) => x !== 'inline')) expect(existsSync(join(out, 'host-assisted', s))).toBe(true);
    const html = readFileSync(join(out, 'host-assisted', 'reader.html'), 'utf8');
    expect(html).not.toContain('@inline');
    // Each inline element holds exactly one closing tag: nothing inside ends it early.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(2);
    expect(inline[0]).toContain('onLoadOfIFrame');
    // Creating a Script only compiles the code, so syntax is checked without the page globals that
    // running it would need.
    for (const code of inline) expect(() => new vm.Script(code)).not.toThrow();
  });

  // The host-assisted page declares no character set, so its scripts are read in the web view's default
  // encoding: everything that runs must be plain ASCII (escapes for the rest), whatever the page's encoding.
  test.each(['current', 'host-assisted', 'cfi'])('the %s scripts and page hold only ASCII outside line comments', (folder) => {
    const files = readdirSync(join(out, folder), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|html)$/.test(f));
    // Without this an empty or misplaced folder would pass, since there would be no lines to
    // object to.
    expect(files.length).toBeGreaterThan(0);
    const offending: string[] = [];
    for (const f of files) {
      readFileSync(join(out, folder, f), 'utf8').split('\n').forEach((line, i) => {
        // A line is exempt only when the comment starts it. A non-ASCII character in a comment
        // that follows code on the same line is still listed. The excerpt is cut to 80 characters
        // to keep the failure message readable.
        if (/[^\x00-\x7f]/.test(line) && !/^\s*\/\/[^\n]*$/.test(line)) offending.push(`${f}:${i + 1}: ${line.slice(0, 80)}`);
      });
    }
    expect(offending).toEqual([]);
  });

  test('the build-fields script assigns all 29 fields on VellarySDK', () => {
    const code = readFileSync(join(out, 'current', 'builds', 'epubReadingSystem.js'), 'utf8');
    const sandbox = { VellarySDK: {} as Record<string, unknown> };
    vm.runInNewContext(code, sandbox);
    // Counts the 4 x 7 prefixed fields plus the date text, 29 in all, and leaves out any other
    // member the script may set, such as the base URL.
    const keys = Object.keys(sandbox.VellarySDK).filter((k) => /^VELLARY_(Android|SDK|SHARED_JS|CFI_JS)_|^VELLARY_dateTimeString$/.test(k));
    expect(keys).toHaveLength(29);
  });

  test('the empty template sets the same 29 fields to the empty text', () => {
    const code = readFileSync(join(out, 'current', 'builds', 'epubReadingSystem_EMPTY.js'), 'utf8');
    const sandbox = { VellarySDK: {} as Record<string, unknown> };
    vm.runInNewContext(code, sandbox);
    // This filter is wider than the one above: any further member with the VELLARY_ prefix would
    // raise the count to 30 and fail.
    const values = Object.entries(sandbox.VellarySDK).filter(([k]) => k.startsWith('VELLARY_'));
    expect(values).toHaveLength(29);
    expect(values.every(([, v]) => v === '')).toBe(true);
  });

  // The current build's further operations mark the current edition's object.
  test.each([
    ['epubcfi.js', 'function'],
    ['epubcfi-host-assisted.js', 'undefined'],
  ])('the classic CFI script %s defines the global EPUBcfi (current operations: %s)', (file, currentOps) => {
    const code = readFileSync(join(out, 'cfi', file), 'utf8');
    const sandbox: Record<string, unknown> = {};
    // Top-level `var` declarations of a classic script become properties of the sandbox, which is
    // how the global can be read back.
    vm.runInNewContext(code, sandbox);
    const lib = sandbox.EPUBcfi as Record<string, unknown>;
    expect(typeof lib?.generateCompleteCFI).toBe('function');
    // One expectation serves both rows: the operation must be a function in the first script and
    // absent from the second.
    expect(typeof lib.generateRangeComponent).toBe(currentOps);
    expect(typeof lib.compareCFIs).toBe(currentOps);
    expect(typeof (lib.Interpreter as Record<string, unknown>).getTextTerminusInfo).toBe(currentOps);
  });

  test('refuses to write over the project folder', () => {
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', root], { cwd: root, encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('refusing to replace');
    // A refusal that came only after the folder had been emptied would fail here.
    expect(existsSync(join(root, 'package.json'))).toBe(true);
  });
});

describe('a failed build', () => {
  let dir: string;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('exits non-zero and leaves the previous output in place, with no half-written folder beside it', () => {
    // A copy of the project whose current bundle entry does not compile.
    dir = mkdtempSync(join(tmpdir(), 'build-fail-'));
    for (const name of ['src', 'scripts']) cpSync(join(root, name), join(dir, name), { recursive: true });
    for (const name of ['tsconfig.json', 'package.json']) cpSync(join(root, name), join(dir, name));
    // A link is enough because the packages are only read, and it avoids copying the whole folder.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // A syntax error in a bundle's entry file makes the build stop partway.
    writeFileSync(join(dir, 'src', 'editions', 'current', 'single.ts'), 'const = ;\n');
    const out = join(dir, 'dist');
    mkdirSync(join(out, 'current'), { recursive: true });
    // Recognisable content standing for an earlier successful build. No --out is passed below, so
    // the copy's own `dist` is the target.
    writeFileSync(join(out, 'current', 'reader.html'), 'previous build');

    const r = spawnSync(process.execPath, [join(dir, 'scripts', 'build.mjs')], { cwd: dir, encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('build failed');
    expect(readFileSync(join(out, 'current', 'reader.html'), 'utf8')).toBe('previous build');
    // Finds any leftover working folder whose name begins with `dist`, not just one particular
    // name.
    expect(readdirSync(dir).filter((n) => n.startsWith('dist'))).toEqual(['dist']);
  }, 60000);
});
