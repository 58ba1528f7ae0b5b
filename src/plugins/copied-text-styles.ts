/** The text styles that clone-text copies take over from the highlighted text (hyphenated CSS names). */
export const CopiedTextStyles: readonly string[] = Object.freeze([
  'color',
  'font-family',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'font-stretch',
  'font-kerning',
  'font-feature-settings',
  'letter-spacing',
  'word-spacing',
  'text-transform',
  'text-shadow',
  'text-decoration',
  'white-space',
  'direction',
]);
