// Benchmarks (npm run bench) run in the same headless Chromium as the browser tests: the browser
// set-up is taken from vitest.config.ts so both stay alike.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

type Project = { test?: { name?: string; browser?: unknown; testTimeout?: number } };
const projects = ((base as { test?: { projects?: Project[] } }).test?.projects ?? []) as Project[];
const browser = projects.find((p) => p.test?.name === 'browser')?.test?.browser;
if (!browser) throw new Error('vitest.config.ts has no browser project to take the set-up from');

export default defineConfig({
  test: {
    globals: true,
    include: [],
    testTimeout: 300000,
    hookTimeout: 300000,
    // The target lines are the output; Vitest's own timing table is left out (bench/reporter.ts).
    benchmark: { include: ['bench/**/*.bench.ts'], reporters: ['./bench/reporter.ts'] },
    browser: browser as never,
  },
});
