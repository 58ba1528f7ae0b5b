/*
 * Sets up two test projects: one runs the tests in headless Chromium through Playwright, the other
 * runs those under test/node in plain Node. Both extend the root settings, so plugins, globals and
 * the console set-up file apply to each.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs';
// @ts-expect-error plain ESM helper without types
import { httpStatusRoutes } from './test/setup/http-status-routes.mjs';
// @ts-expect-error plain ESM helper without types
import { annotationSheetRoute } from './test/setup/annotation-sheet-route.mjs';

/**
 * When this is undefined, Playwright falls back to the browser it manages itself.
 */
const executablePath: string | undefined = findChromium();
/**
 * process.getuid does not exist on Windows, hence the type check. Chromium refuses to start as
 * root with its sandbox on, so root adds --no-sandbox below.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  plugins: [httpStatusRoutes(), annotationSheetRoute()],
  test: {
    globals: true,
    // Tests capture the console lines they provoke; the runner's output is its own.
    setupFiles: ['test/setup/console-capture.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          exclude: ['test/node/**'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath,
                args: [
                  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
                  '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/node/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
    ],
  },
});
