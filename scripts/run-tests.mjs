// Runs the whole suite (browser and Node projects) and prints "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const report = join(root, 'test-results', 'report.json');
// A report left by an earlier run would otherwise be counted below if this run ends without
// writing one; force accepts that none exists.
rmSync(report, { force: true });

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
// A build ended by a signal has status null, so it stops here too.
if (build.status !== 0) {
  console.error('build failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const r = spawnSync(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });

let passed = 0, failed = 0;
if (existsSync(report)) {
  const data = JSON.parse(readFileSync(report, 'utf8'));
  passed = data.numPassedTests ?? 0;
  failed = (data.numFailedTests ?? 0) + (data.numRuntimeErrorTestSuites ?? 0);
  for (const suite of data.testResults ?? []) {
    // A file that fails before yielding any test result adds nothing to numFailedTests, so it
    // counts as one failure.
    if (suite.status === 'failed' && (!suite.assertionResults || suite.assertionResults.length === 0)) failed += 1;
  }
} else {
  failed = 1;
}
// Keeps the summary in step with the exit code: status 1 with 12 passed and 0 failed prints "12
// passed, 1 failed".
if (r.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(r.status === 0 && failed === 0 ? 0 : 1);
