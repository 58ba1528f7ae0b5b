/*
 * Covers three helpers for setting up a checkout: finding a Chromium executable, the script that
 * makes sure dependencies are present, and the comparison of installed packages with the lock
 * file. The scripts under test are copied into scratch folders with made-up lock files and
 * packages, so the real project is not touched. PATH is controlled throughout, which decides both
 * which browser can be found and which `npm` is run.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM script without types
import { findChromium } from '../../scripts/chromium.mjs';

const root = join(__dirname, '..', '..');

/** A folder with an executable file named `name` in it. */
function binDir(base: string, sub: string, name: string): string {
  const dir = join(base, sub);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), '#!/bin/sh\n');
  // Sets the execute bits explicitly, since files are created without them and the umask could
  // strip them.
  chmodSync(join(dir, name), 0o755);
  return dir;
}

describe('findChromium', () => {
  let dir: string;
  // Read once before any test changes them; the cleanup after each test restores from here.
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['CHROMIUM_PATH names an existing file: it wins over PATH', true, 'chromium', 'env'],
    ['CHROMIUM_PATH names nothing: PATH is searched', false, 'chromium', 'path'],
    ['the Ubuntu name on PATH is found too', false, 'chromium-browser', 'path'],
  ])('%s', (_name, envExists, onPath, expected) => {
    const pathDir = binDir(dir, 'bin', onPath);
    const envFile = join(dir, 'other', 'my-chrome');
    if (envExists) binDir(dir, 'other', 'my-chrome');
    // The search has to get past an empty entry and a folder that does not exist before it reaches
    // the one holding the browser.
    process.env.PATH = ['', join(dir, 'empty'), pathDir].join(':');
    process.env.CHROMIUM_PATH = envFile;
    expect(findChromium()).toBe(expected === 'env' ? envFile : join(pathDir, onPath));
  });

  test('nothing on PATH and no CHROMIUM_PATH gives no value', () => {
    process.env.PATH = join(dir, 'empty');
    delete process.env.CHROMIUM_PATH;
    expect(findChromium()).toBeUndefined();
  });
});

describe('ensure-deps --browser without Chromium, as a user who is not root', () => {
  // The scripts run from a copy whose packages are up to date, so no install is attempted.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
    // mkdtemp makes folders private to their owner. The child may run under another user id and
    // must still be able to enter and read this one.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'scripts'));
    mkdirSync(join(dir, 'node_modules'));
    for (const f of ['ensure-deps.mjs', 'chromium.mjs', 'lock-check.mjs']) copyFileSync(join(root, 'scripts', f), join(dir, 'scripts', f));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    // Dating the installed lock file a minute ahead makes it clearly newer than package-lock.json,
    // even where both were written within the same clock tick.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'node_modules', '.package-lock.json'), later, later);
    // Stays empty and is the child's whole PATH, so a browser installed on the machine is not
    // found through it.
    mkdirSync(join(dir, 'bin'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The given environment replaces the inherited one, so a CHROMIUM_PATH set on the developer's
  // machine cannot reach the child.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, [join(dir, 'scripts', 'ensure-deps.mjs'), '--browser'], {
      encoding: 'utf8',
      env: { PATH: join(dir, 'bin'), ...env },
      // Root would install Chromium instead; the message path is the one for everyone else.
      ...(process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
    });

  test('stops with a message that says how to install it', () => {
    const r = run({});
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Chromium');
    expect(r.stderr).toContain('apt-get install chromium');
    expect(r.stderr).toContain('CHROMIUM_PATH');
    expect(r.stdout).not.toContain('Installing npm packages');
  });

  test('with CHROMIUM_PATH set to a browser it goes on quietly', () => {
    const browser = join(binDir(dir, 'opt', 'chrome'), 'chrome');
    const r = run({ CHROMIUM_PATH: browser });
    // Compared as one array so that a failure shows the status and both outputs together.
    expect([r.status, r.stderr, r.stdout]).toEqual([0, '', '']);
  });
});

describe('installed packages against the lock file', () => {
  let dir: string;
  // Keys are install paths, and the empty key is the project itself. The setup below installs
  // everything except `other-platform`, whose absence is acceptable because it is marked optional.
  const LOCK = {
    lockfileVersion: 3,
    packages: {
      '': { name: 'x', dependencies: { a: '^1.0.0' } },
      'node_modules/a': { version: '1.0.0' },
      'node_modules/@s/b': { version: '2.1.0', dev: true },
      'node_modules/a/node_modules/c': { version: '0.3.0' },
      'node_modules/other-platform': { version: '1.0.0', optional: true },
    },
  };
  // Takes the manifest as raw text rather than an object, so a case can write JSON that breaks off
  // in the middle.
  const install = (path: string, manifest: string) => {
    mkdirSync(join(dir, path), { recursive: true });
    writeFileSync(join(dir, path, 'package.json'), manifest);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lock-check-'));
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(LOCK));
    install('node_modules/a', '{"version":"1.0.0"}');
    install('node_modules/@s/b', '{"version":"2.1.0"}');
    install('node_modules/a/node_modules/c', '{"version":"0.3.0"}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['everything as locked (an optional package of another platform missing)', () => {}, []],
    ['a package missing', () => rmSync(join(dir, 'node_modules', '@s'), { recursive: true }), ['@s/b: missing']],
    ['a nested package of another version', () => install('node_modules/a/node_modules/c', '{"version":"0.2.9"}'), ['c: 0.2.9 installed, 0.3.0 locked']],
    ['a damaged package', () => install('node_modules/a', '{"version":'), ['a: damaged (its package.json cannot be read)']],
  ])('%s', async (_name, change, problems) => {
    // @ts-expect-error plain ESM script without types
    const { packagesOutOfStep } = await import('../../scripts/lock-check.mjs');
    // Runs after the setup has installed a matching tree, so each case differs from it by one
    // change. Problems name the package by the end of its path: node_modules/a/node_modules/c is
    // reported as `c`.
    change();
    expect(packagesOutOfStep(dir)).toEqual(problems);
  });

  test.each([
    ['in step: no install', false],
    ['out of step: npm ci', true],
  ])('ensure-deps, %s', (_name, outOfStep) => {
    mkdirSync(join(dir, 'scripts'));
    for (const f of ['ensure-deps.mjs', 'chromium.mjs', 'lock-check.mjs']) copyFileSync(join(root, 'scripts', f), join(dir, 'scripts', f));
    // An `npm` that records its arguments and puts the locked packages back, as `npm ci` would.
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // Copied before anything is removed, because the fake `npm` restores the packages from here.
    cpSync(join(dir, 'node_modules'), join(dir, 'locked'), { recursive: true });
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\necho "$@" >> "${join(dir, 'npm-calls')}"\nrm -rf "${join(dir, 'node_modules')}"\ncp -r "${join(dir, 'locked')}" "${join(dir, 'node_modules')}"\n`,
    );
    chmodSync(join(bin, 'npm'), 0o755);
    if (outOfStep) rmSync(join(dir, 'node_modules', 'a'), { recursive: true });
    // The fake `npm` comes first on PATH and wins over an installed one. The system folders are
    // still needed for the `rm` and `cp` it calls.
    const r = spawnSync(process.execPath, [join(dir, 'scripts', 'ensure-deps.mjs')], { encoding: 'utf8', env: { PATH: `${bin}:/usr/bin:/bin` } });
    expect(r.status, r.stderr).toBe(0);
    // The fake creates this file when it is called, so a missing file means no install was
    // attempted.
    const calls = existsSync(join(dir, 'npm-calls')) ? readFileSync(join(dir, 'npm-calls'), 'utf8') : '';
    expect(calls).toBe(outOfStep ? 'ci --no-audit --no-fund\n' : '');
    if (outOfStep) expect(r.stdout).toContain('a: missing');
  });
});
