// Builds dist/: the current edition's reader page with its bundles (dist/current/), the host-assisted
// reader page with its scripts in page order (dist/host-assisted/) and the CFI library as a classic script
// (dist/cfi/). Any error stops the build with a non-zero exit status and leaves the previous dist/ in place.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative, resolve } from 'node:path';
import { writeInfoPages } from './info-pages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (...p) => join(root, 'src', ...p);
// `--out DIR` builds elsewhere (the build tests use a temporary folder); the default is dist/.
const outArg = process.argv.indexOf('--out');
if (outArg >= 0 && !process.argv[outArg + 1]) {
  console.error('build failed: --out needs a folder');
  process.exit(1);
}
const target = outArg >= 0 ? resolve(process.argv[outArg + 1]) : join(root, 'dist');
// The folder being written; see the end of this file.
const dist = `${target}.partial-${process.pid}`;

const common = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  // Android web views of the supported releases run ES2020.
  target: 'es2020',
  // Non-ASCII characters are written as escapes: the host-assisted page declares no character set, so a
  // web view loading it from the app's assets would otherwise read UTF-8 text (such as the U+FFFD that
  // selector escaping produces) in its own default encoding.
  charset: 'ascii',
  legalComments: 'eof',
  sourcemap: 'linked',
  logLevel: 'silent',
  absWorkingDir: root,
  tsconfig: join(root, 'tsconfig.json'),
};

function log(line) {
  // Paths are reported where they end up, not in the folder being written.
  console.log('build: ' + line.split(relative(root, dist)).join(relative(root, target)));
}

function fail(message) {
  console.error('build failed: ' + message);
  process.exit(1);
}

// The separate current bundles other than the libraries bundle take jQuery and the emitter from it (see
// src/editions/current/shared-libraries.ts) instead of carrying copies of their own.
const sharedLibraries = {
  name: 'shared-libraries',
  setup(b) {
    b.onResolve({ filter: /^(jquery|eventemitter3)$/ }, (args) => ({ path: args.path, namespace: 'shared-libraries' }));
    b.onLoad({ filter: /.*/, namespace: 'shared-libraries' }, (args) => ({
      contents: `import { sharedLibrary } from ${JSON.stringify(src('editions', 'current', 'shared-libraries.ts'))};\n` +
        `export default sharedLibrary(${JSON.stringify(args.path)});\n`,
      resolveDir: root,
      loader: 'js',
    }));
  },
};

async function bundle(entry, outfile, plugins = []) {
  try {
    await build({ ...common, entryPoints: [entry], outfile, plugins });
  } catch (e) {
    const errors = e && Array.isArray(e.errors) ? e.errors : [];
    for (const err of errors) {
      const where = err.location ? `${err.location.file}:${err.location.line}:${err.location.column}: ` : '';
      console.error(where + err.text);
    }
    fail(`could not bundle ${relative(root, entry)}${errors.length ? '' : ': ' + (e && e.message)}`);
  }
  log(`${relative(root, entry)} -> ${relative(root, outfile)}`);
}

/** Bundles a script that the page carries inline, as text that is safe inside a <script> element. */
async function inlineScript(entry) {
  let result;
  try {
    result = await build({ ...common, entryPoints: [entry], write: false, sourcemap: false, legalComments: 'none' });
  } catch (e) {
    fail(`could not bundle inline script ${relative(root, entry)}: ${e && e.message}`);
  }
  const code = result.outputFiles[0].text;
  // "</script" would end the element early and "<!--" would change how the parser reads its end.
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

function copy(from, to) {
  if (!existsSync(from)) fail(`missing ${relative(root, from)}`);
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  log(`${relative(root, from)} -> ${relative(root, to)}`);
}

/** An edition's frame style sheet: the shared rules, then the edition's own. */
function frameStyleSheet(editionSheet, to) {
  const parts = ['sdk-base.css', editionSheet].map((name) => src('static', name));
  for (const part of parts) if (!existsSync(part)) fail(`missing ${relative(root, part)}`);
  mkdirSync(dirname(to), { recursive: true });
  writeFileSync(to, parts.map((part) => readFileSync(part, 'utf8')).join('\n'));
  log(`${parts.map((part) => relative(root, part)).join(' + ')} -> ${relative(root, to)}`);
}

/** Every script and style sheet that a built page names must exist next to it. */
function checkPageReferences(pageFile) {
  const html = readFileSync(pageFile, 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  for (const ref of refs) {
    if (/^[a-z]+:|^\/\//i.test(ref)) continue;
    const file = join(dirname(pageFile), ref);
    if (!existsSync(file)) fail(`${relative(root, pageFile)} names ${ref}, which was not built`);
  }
  return refs;
}

/** The build-fields script of the current page, filled from this repository's git facts. */
function writeBuildFields(outfile) {
  const script = join(root, 'scripts', 'build-fields.mjs');
  // The filled script, which the page loads, and the empty template that ships beside it.
  const empty = outfile.replace(/\.js$/, '_EMPTY.js');
  for (const [args, file] of [[['fill', '--out', outfile], outfile], [['--empty', '--out', empty], empty]]) {
    const r = spawnSync(process.execPath, [script, ...args], { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) {
      process.stderr.write(r.stderr || '');
      fail(`scripts/build-fields.mjs ${args[0]} failed`);
    }
    if (!existsSync(file)) fail(`scripts/build-fields.mjs did not write ${relative(root, file)}`);
    log(`build fields -> ${relative(root, file)}`);
  }
}

async function buildCurrent() {
  const out = join(dist, 'current');
  const ed = (f) => src('editions', 'current', f);
  const builds = join(out, 'builds');
  await bundle(ed('single.ts'), join(builds, 'vellary.js'));
  // The five separate bundles; the page loads the single one, an app may load these in this order.
  await bundle(ed('bundle-cfi.ts'), join(builds, 'vellary-cfi.js'));
  await bundle(ed('bundle-libs.ts'), join(builds, 'vellary-libs.js'));
  await bundle(ed('bundle-highlights.ts'), join(builds, 'vellary-highlights.js'), [sharedLibraries]);
  await bundle(ed('bundle-search.ts'), join(builds, 'vellary-search.js'), [sharedLibraries]);
  await bundle(ed('bundle-engine.ts'), join(builds, 'vellary-engine.js'), [sharedLibraries]);
  writeBuildFields(join(builds, 'epubReadingSystem.js'));
  await bundle(ed('host-app-feedback.ts'), join(out, 'host_app_feedback.js'));
  frameStyleSheet('sdk-current.css', join(builds, 'css', 'sdk.css'));
  copy(src('static', 'sample_styles.css'), join(builds, 'css', 'sample_styles.css'));
  // The page names the annotation sheet "/vellary_Annotations.css" (annotationCSSUrl).
  copy(src('static', 'annotations-current.css'), join(out, 'vellary_Annotations.css'));
  copy(src('host', 'pages', 'current.html'), join(out, 'reader.html'));
  checkPageReferences(join(out, 'reader.html'));
}

async function buildHostAssisted() {
  const out = join(dist, 'host-assisted');
  const ed = (f) => src('editions', 'host-assisted', f);
  const page = readFileSync(src('host', 'pages', 'host-assisted.html'), 'utf8');
  const inlines = {
    'external-link-hook': await inlineScript(ed('external-link-hook.ts')),
    'page-start': await inlineScript(ed('page-start.ts')),
  };
  const filled = page.replace(/\/\* @inline ([\w-]+) \*\//g, (_m, name) => {
    if (!(name in inlines)) fail(`host-assisted page names an unknown inline script "${name}"`);
    return inlines[name].trimEnd();
  });
  // The page's scripts, in its order, each from its own entry.
  const scripts = [
    ['ranges.ts', 'libs/ranges.js'],
    ['platform.ts', 'libs/platform.js'],
    ['annotations.ts', 'annotations.js'],
    ['namespace.ts', 'vellary.js'],
    ['helpers.ts', 'helpers.js'],
    ['models.ts', 'models.js'],
    ['cfi.ts', 'epubcfi.js'],
    ['views.ts', 'views.js'],
    ['bridge.ts', 'host_app_feedback.js'],
    ['host-helper.ts', 'host_helper.js'],
  ];
  for (const [entry, file] of scripts) await bundle(ed(entry), join(out, file));
  // Not loaded by the page: whatever serves the content documents includes it in them.
  await bundle(src('contentframe', 'load.ts'), join(out, 'contentframe', 'load.js'));
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'reader.html'), filled);
  log(`src/host/pages/host-assisted.html -> ${relative(root, join(out, 'reader.html'))}`);
  frameStyleSheet('sdk-host-assisted.css', join(out, 'static', 'sdk.css'));
  copy(src('static', 'sample_styles.css'), join(out, 'static', 'sample_styles.css'));
  // annotationCSSUrl "static/annotations.css" of the page.
  copy(src('static', 'annotations-host-assisted.css'), join(out, 'static', 'annotations.css'));
  // The narration highlight sheet ships beside the others; no page loads it.
  copy(src('static', 'MOHighlight.css'), join(out, 'static', 'MOHighlight.css'));
  const refs = checkPageReferences(join(out, 'reader.html'));
  const order = refs.filter((r) => r.endsWith('.js'));
  const expected = scripts.map(([, file]) => file);
  if (JSON.stringify(order) !== JSON.stringify(expected)) fail(`host-assisted page loads ${order.join(', ')}; expected ${expected.join(', ')}`);
}

async function buildCfi() {
  // The current edition's object (with the current build's operations) is the standalone library; the
  // host-assisted object ships beside it.
  await bundle(src('cfi', 'entry-classic.ts'), join(dist, 'cfi', 'epubcfi.js'));
  await bundle(src('cfi', 'entry-classic-host-assisted.ts'), join(dist, 'cfi', 'epubcfi-host-assisted.js'));
}

if (target === root || root.startsWith(target + '/')) fail(`refusing to replace ${target}`);
// Everything is written to a folder beside the target, which replaces the target only once the whole build
// has succeeded: a failed build leaves the previous output as it was.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });
process.on('exit', (code) => {
  if (code !== 0) rmSync(dist, { recursive: true, force: true });
});
await buildCurrent();
await buildHostAssisted();
await buildCfi();
try {
  writeInfoPages(root, join(dist, 'info'));
} catch (e) {
  fail('information pages: ' + (e && e.message));
}
log(`src/host/info -> ${relative(root, join(dist, 'info'))}`);
const previous = `${target}.previous-${process.pid}`;
if (existsSync(target)) renameSync(target, previous);
renameSync(dist, target);
rmSync(previous, { recursive: true, force: true });
log('done');
