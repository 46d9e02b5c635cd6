/**
 * The characters with the Unicode White_Space property, plus the byte-order mark. Unlike
 * `String.prototype.trim` this includes U+0085 (NEXT LINE).
 */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** Removes leading and trailing white space as listed above, nothing else. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}
