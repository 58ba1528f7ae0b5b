/**
 * The host-assisted edition's simple checks on content forms: on submit the controls are coloured green
 * up to the first failing one (red), and number fields colour themselves on every key-up. The checks
 * never stop a submission. Book values and patterns are untrusted: the fixed checks are written as
 * single scans and a field's own pattern runs in a linear-time matcher, so no input can freeze the page.
 */
import { RE2JS } from 're2js';
import { elementsNamed, type ContentRoot } from './content-elements';

const LINE_TERMINATORS = new Set(['\n', '\r', '\u2028', '\u2029']);

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function isAsciiLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
}

/**
 * The default telephone pattern over the whole value: optional "(", three digits, optional ")", an
 * optional separator (- . or blank), three digits, an optional separator, four digits.
 */
export function isDefaultTelephone(value: string): boolean {
  const isSep = (c: string | undefined) => c === '-' || c === '.' || c === ' ';
  let i = 0;
  const digits = (n: number): boolean => {
    for (let k = 0; k < n; k++, i++) if (!isDigit(value[i])) return false;
    return true;
  };
  if (value[i] === '(') i++;
  if (!digits(3)) return false;
  if (value[i] === ')') i++;
  if (isSep(value[i])) i++;
  if (!digits(3)) return false;
  if (isSep(value[i])) i++;
  if (!digits(4)) return false;
  return i === value.length;
}

/** Somewhere in the value: ftp, http or https, "://", then a character that is not white space. */
export function containsWebAddress(value: string): boolean {
  for (let at = value.indexOf('://'); at >= 0; at = value.indexOf('://', at + 1)) {
    const before = value.slice(Math.max(0, at - 5), at);
    if (!(before.endsWith('http') || before.endsWith('https') || before.endsWith('ftp'))) continue;
    const next = value[at + 3];
    if (next !== undefined && !/\s/.test(next)) return true;
  }
  return false;
}

const isLocalChar = (c: string | undefined) =>
  c !== undefined && (isAsciiLetter(c) || isDigit(c) || c === '.' || c === '_' || c === '%' || c === '+' || c === '-');
const isDomainChar = (c: string | undefined) => c !== undefined && (isAsciiLetter(c) || isDigit(c) || c === '.' || c === '-');

/**
 * Somewhere in the value: local characters (letters, digits, . _ % + -), "@", domain characters
 * (letters, digits, . -), any one character but a line end, then at least two letters. Each "@" is
 * tried once over the domain run that follows it; runs after different "@" do not overlap, so the
 * scan is linear.
 */
export function containsEmailAddress(value: string): boolean {
  for (let at = value.indexOf('@'); at >= 0; at = value.indexOf('@', at + 1)) {
    if (!isLocalChar(value[at - 1])) continue;
    let end = at + 1;
    while (isDomainChar(value[end])) end++;
    // Domain part value[at+1 .. at+k], k >= 1, then one character, then two letters.
    for (let k = 1; at + k < end; k++) {
      const any = value[at + k + 1];
      if (any === undefined || LINE_TERMINATORS.has(any)) continue;
      if (isAsciiLetter(value[at + k + 2]) && isAsciiLetter(value[at + k + 3])) return true;
    }
  }
  return false;
}

/** After leading white space, a decimal number (or a signed Infinity) begins the value. */
export function beginsWithNumber(value: string): boolean {
  return value !== '' && !Number.isNaN(parseFloat(value));
}

/** A field's own pattern, matched anywhere in the value; a pattern that does not compile is logged. */
function matchesOwnPattern(pattern: string, value: string): boolean {
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(pattern);
  } catch (e) {
    console.error('A telephone field has a pattern that cannot be used; the default telephone pattern applies: ' +
      (e instanceof Error ? e.message : String(e)));
    return isDefaultTelephone(value);
  }
  return compiled.test(value);
}

/** The check for one control type; `undefined` when that type gets no check. */
export function checkControl(type: string, value: string, pattern: string | null): boolean | undefined {
  switch (type) {
    case 'tel':
      if (value === '') return false;
      return pattern === null ? isDefaultTelephone(value) : matchesOwnPattern(pattern, value);
    case 'url':
      return value !== '' && containsWebAddress(value);
    case 'email':
      return value !== '' && containsEmailAddress(value);
    case 'number':
      return beginsWithNumber(value);
    default:
      return undefined;
  }
}

type Control = Element & { type?: unknown; value?: unknown; style?: CSSStyleDeclaration };

function colour(el: Control, passed: boolean): void {
  el.style?.setProperty('border-color', passed ? 'green' : 'red');
}

function onSubmit(form: HTMLFormElement): void {
  form.classList.add('submitted');
  for (const control of Array.from(form.elements) as Control[]) {
    if (typeof control.type !== 'string' || typeof control.value !== 'string') continue;
    const passed = checkControl(control.type.toLowerCase(), control.value, control.getAttribute('pattern'));
    if (passed === undefined) continue;
    colour(control, passed);
    if (!passed) break;
  }
}

/** Binds the submit check on every form and the key-up check on every number field inside `root`. */
export function addFormChecks(root: ContentRoot): void {
  for (const form of elementsNamed(root, ['form'])) {
    if (!('elements' in form)) continue;
    form.addEventListener('submit', () => {
      try {
        onSubmit(form as HTMLFormElement);
      } catch (e) {
        console.error('Form check failed: ' + (e instanceof Error ? e.message : String(e)));
      }
    });
  }
  for (const input of elementsNamed(root, ['input'])) {
    if (input.getAttribute('type') !== 'number') continue;
    input.addEventListener('keyup', () => {
      const value = (input as Control).value;
      colour(input as Control, beginsWithNumber(typeof value === 'string' ? value : ''));
    });
  }
}
