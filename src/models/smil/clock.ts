/**
 * SMIL clock values: full clock "1:02:03.5", partial clock "02:03.5", timecounts "3.2h", "4min", "12s",
 * "500ms" or a bare number of seconds. Surrounding white space is allowed; anything else is not a clock.
 */
const FULL_CLOCK = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/;
const PARTIAL_CLOCK = /^([0-5]\d):([0-5]\d(?:\.\d+)?)$/;
// A sign and an exponent are not SMIL, but books and hosts have written them as plain numbers.
const TIMECOUNT = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)(h|min|s|ms)?$/;

const UNIT_SECONDS: Record<string, number> = { h: 3600, min: 60, s: 1, ms: 0.001 };

/** Seconds of a clock text, or nothing when the text is no clock value. */
export function parseClockValue(text: string): number | undefined {
  const t = text.trim();
  let m = FULL_CLOCK.exec(t);
  if (m) return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  m = PARTIAL_CLOCK.exec(t);
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  m = TIMECOUNT.exec(t);
  if (m) {
    const value = Number(m[1]);
    if (!Number.isFinite(value)) return undefined;
    // Dividing keeps "500ms" at exactly 0.5 where multiplying by 0.001 would not.
    return m[2] === 'ms' ? value / 1000 : value * UNIT_SECONDS[m[2] ?? 's'];
  }
  return undefined;
}

export type ClockReading =
  | { kind: 'absent' }
  | { kind: 'value'; seconds: number }
  | { kind: 'invalid' };

/**
 * Reads a clock field of a record. Text is logged as the import has always logged it ("SMIL <label> is
 * string, parsing float... (<text>)") and then parsed; empty text counts as 0. A value that is neither a
 * number nor a clock text is logged as an error naming the field and the text, and reads as invalid, so
 * that no NaN reaches a duration.
 */
export function readClockField(label: string, value: unknown): ClockReading {
  if (value === undefined) return { kind: 'absent' };
  if (typeof value === 'number') {
    if (!Number.isNaN(value)) return { kind: 'value', seconds: value };
  } else if (typeof value === 'string') {
    if (value === '') return { kind: 'value', seconds: 0 };
    console.error('SMIL ' + label + ' is string, parsing float... (' + value + ')');
    const seconds = parseClockValue(value);
    if (seconds !== undefined) return { kind: 'value', seconds };
  }
  console.error('SMIL ' + label + ' is not a clock value (' + String(value) + ')');
  return { kind: 'invalid' };
}
