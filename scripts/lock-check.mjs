// Compares what is installed in node_modules/ with package-lock.json, package by package, as `npm ci` would
// install it: a package that is missing, unreadable or of another version than the lock file names is out of
// step. Optional packages (platform builds of other systems) may be missing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The problems found, one text per package; an empty list when everything matches. */
export function packagesOutOfStep(root) {
  const lockFile = join(root, 'package-lock.json');
  if (!existsSync(lockFile)) return ['package-lock.json is missing'];
  let lock;
  try {
    lock = JSON.parse(readFileSync(lockFile, 'utf8'));
  } catch {
    return ['package-lock.json cannot be read'];
  }
  const problems = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || !path.startsWith('node_modules/') || !entry || entry.link) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const manifest = join(root, path, 'package.json');
    if (!existsSync(manifest)) {
      if (!entry.optional) problems.push(`${name}: missing`);
      continue;
    }
    let installed;
    try {
      installed = JSON.parse(readFileSync(manifest, 'utf8'));
    } catch {
      problems.push(`${name}: damaged (its package.json cannot be read)`);
      continue;
    }
    if (entry.version && installed.version !== entry.version) {
      problems.push(`${name}: ${installed.version ?? 'no version'} installed, ${entry.version} locked`);
    }
  }
  return problems;
}
