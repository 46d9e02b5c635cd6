/**
 * The folded form that search compares: Unicode lower case, accents removed, letters that do not
 * decompose spelled out, and everything that is not a letter or digit dropped, so "Wi-Fi",
 * "WI FI" and "Wi-\nFi" all read "wifi". Folding works one code point at a time, without context,
 * so the folding of a text is the folding of its pieces put together: a substring of the text
 * folds to a substring of the folded text, which the search relies on.
 */

// Letters that NFKD leaves whole, and the two sigmas (lower case keeps the final one apart).
const SPELLED_OUT: Readonly<Record<string, string>> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  Æ: 'ae',
  œ: 'oe',
  Œ: 'oe',
  ø: 'o',
  Ø: 'o',
  ł: 'l',
  Ł: 'l',
  đ: 'd',
  Đ: 'd',
  ð: 'd',
  Ð: 'd',
  þ: 'th',
  Þ: 'th',
  ı: 'i',
  ħ: 'h',
  Ħ: 'h',
  ŧ: 't',
  Ŧ: 't',
  ŋ: 'ng',
  Ŋ: 'ng',
  ĸ: 'k',
  ſ: 's',
  ƒ: 'f',
  ɨ: 'i',
  ʉ: 'u',
  ς: 'σ',
  ꝋ: 'o',
  ȸ: 'db',
  ȹ: 'qp',
};

const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;
const cache = new Map<number, string>();

function foldCodePoint(codePoint: number): string {
  // ASCII is nearly all of the text there is: answer it without the tables.
  if (codePoint < 0x80) {
    if (codePoint >= 0x61 && codePoint <= 0x7a) return String.fromCharCode(codePoint);
    if (codePoint >= 0x41 && codePoint <= 0x5a) return String.fromCharCode(codePoint + 0x20);
    if (codePoint >= 0x30 && codePoint <= 0x39) return String.fromCharCode(codePoint);
    return '';
  }
  const known = cache.get(codePoint);
  if (known !== undefined) return known;
  const char = String.fromCodePoint(codePoint);
  let folded = '';
  for (const part of (SPELLED_OUT[char] ?? char).toLowerCase().normalize('NFKD')) {
    const spelled = SPELLED_OUT[part] ?? part;
    // Compatibility forms may be capitals ("𝐁", "ℌ"): lower them once more.
    for (const piece of spelled.toLowerCase()) if (LETTER_OR_DIGIT.test(piece)) folded += piece;
  }
  cache.set(codePoint, folded);
  return folded;
}

// eslint-disable-next-line no-control-regex -- runs of anything but ASCII
const NOT_ASCII = /[^\u0000-\u007f]+/g;
const ASCII_DROPPED = /[^A-Za-z0-9]+/g;

/** ASCII folded in bulk: letters lowered, digits kept, the rest dropped (as `foldCodePoint` does). */
function foldAscii(text: string): string {
  return text.replace(ASCII_DROPPED, '').toLowerCase();
}

/** The folded form of `text`. */
export function foldText(text: string): string {
  // ASCII is nearly all of the text there is: its runs are folded by the regex engine, the rest
  // one code point at a time (every code point folds alone, so the pieces join up).
  let folded = '';
  let last = 0;
  for (const run of text.matchAll(NOT_ASCII)) {
    folded += foldAscii(text.slice(last, run.index));
    for (let i = 0; i < run[0].length; i++) {
      const codePoint = run[0].codePointAt(i)!;
      if (codePoint > 0xffff) i++;
      folded += foldCodePoint(codePoint);
    }
    last = run.index + run[0].length;
  }
  return folded + foldAscii(last === 0 ? text : text.slice(last));
}

/**
 * The folded form of `text`, and for each of its UTF-16 units the offset in `text` of the code
 * point it came from, so a match in the folded text can be shown on the original characters.
 */
export function foldWithMap(text: string): { folded: string; origin: Int32Array } {
  let folded = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const start = i;
    const codePoint = text.codePointAt(i)!;
    if (codePoint > 0xffff) i++;
    const piece = foldCodePoint(codePoint);
    folded += piece;
    for (let k = 0; k < piece.length; k++) origin.push(start);
  }
  return { folded, origin: Int32Array.from(origin) };
}

// A piece of a query with a digit in it, or a hyphen between two letters or digits, is a code
// ("ORD-8", "2024-03-12", "wi-fi"): its parts mean nothing apart, and "8" alone is in every other screenshot.
const CODE_LIKE = /\p{N}|[\p{L}\p{N}]-[\p{L}\p{N}]/u;

/**
 * The folded words of a query: split at white space, and at punctuation and symbols except
 * inside a code, which stays one word; none empty, none twice.
 */
export function foldedWords(query: string): string[] {
  const words = new Set<string>();
  for (const piece of query.split(/[\s\p{C}]+/u)) {
    for (const word of CODE_LIKE.test(piece) ? [piece] : piece.split(/[\p{P}\p{S}]+/u)) {
      const folded = foldText(word);
      if (folded !== '') words.add(folded);
    }
  }
  return [...words];
}

/** The length in code points, which is how the trigram index counts. */
export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}
