// Sets up a fresh clone: installs the npm packages from the lock file when what is installed differs from
// it (a package missing, damaged or of another version), and (with --browser) makes sure Chromium exists.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { packagesOutOfStep } from './lock-check.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns only when the command exits with status 0; otherwise it ends the whole process, so the
 * steps after a call can rely on its success.
 */
function run(cmd, args) {
  // The variable keeps Playwright's install step from downloading its own browsers during `npm
  // ci`.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`);
    // The status is null when the command could not be started or a signal ended it; that case
    // exits with 1.
    process.exit(r.status ?? 1);
  }
}

const problems = packagesOutOfStep(root);
if (problems.length > 0) {
  // Names at most five problems: with 7 found, the text ends in "; and 2 more".
  const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? `; and ${problems.length - 5} more` : '');
  console.log(`Installing npm packages from package-lock.json (${shown}) ...`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Compares again from disk, so success rests on what was installed and not just on npm's exit
  // status.
  const left = packagesOutOfStep(root);
  if (left.length > 0) {
    console.error('npm ci left packages out of step with package-lock.json: ' + left.join('; '));
    process.exit(1);
  }
}

if (process.argv.includes('--browser') && !findChromium()) {
  // `process.getuid` does not exist on Windows, hence the type test before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium not found; installing Debian\'s chromium ...');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  } else {
    console.error('The browser tests need Chromium, which was not found on PATH or in CHROMIUM_PATH.\n' +
      'Install it, for example with:  sudo apt-get install chromium\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.');
    process.exit(1);
  }
}
