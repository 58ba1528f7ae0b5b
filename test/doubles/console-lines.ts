/** The console lines of the running test, as test/setup/console-capture.ts records them. */

export const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
export type ConsoleMethod = (typeof METHODS)[number];

export interface ConsoleLine {
  method: ConsoleMethod;
  /** The arguments joined as the console would show them. */
  text: string;
  args: unknown[];
}

export const captured: ConsoleLine[] = [];

/** The lines written so far in this test, optionally of some methods only. */
export function capturedConsole(...methods: ConsoleMethod[]): ConsoleLine[] {
  return methods.length ? captured.filter((l) => methods.includes(l.method)) : [...captured];
}

/** The texts of the lines written so far (all methods, or the given ones). */
export function consoleTexts(...methods: ConsoleMethod[]): string[] {
  return capturedConsole(...methods).map((l) => l.text);
}
