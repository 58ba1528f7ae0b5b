/**
 * Every test runs with the console captured: the engine's log lines go into a list that the test may read
 * (`capturedConsole`) instead of the runner's output. A failing test gets its lines printed after it, since
 * that is when they help.
 */
import { afterEach, beforeEach } from 'vitest';
import { captured, METHODS, type ConsoleMethod } from '../doubles/console-lines';

const original = new Map<ConsoleMethod, (...args: unknown[]) => void>();
for (const method of METHODS) original.set(method, console[method].bind(console));

function text(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return String(a);
      try {
        return typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

beforeEach(() => {
  captured.length = 0;
  for (const method of METHODS) {
    // Plain functions rather than spies: a test's own spies and `vi.restoreAllMocks` come back to these.
    (console as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      captured.push({ method, text: text(args), args });
    };
  }
});

afterEach((context) => {
  for (const method of METHODS) (console as unknown as Record<string, unknown>)[method] = original.get(method);
  if (context.task.result?.state === 'fail' && captured.length > 0) {
    const print = original.get('log')!;
    print(`console of "${context.task.name}":`);
    for (const line of captured) print(`  [${line.method}] ${line.text}`);
  }
});
