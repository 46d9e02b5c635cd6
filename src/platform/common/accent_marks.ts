import type { GreyPixels, TsvWord } from './second_look';

/**
 * Accents the English model reads past. It has no "ü", "ñ" or "á", and where a word carries one
 * it often reads the bare letter with full confidence ("Müller" as "Muller" at 96), so its
 * confidence cannot tell that word from an English one. The marks themselves can: an accent is a
 * small piece of ink of its own above the letters (or a cedilla below them), and the English
 * reading says how many such pieces it accounts for (the dots of "i" and "j", quotes). A word
 * whose pieces above the letters do not match that count carries letters the English model
 * does not know (a dotless "ı" shows one piece fewer).
 */

/** Ink is what the contrast step left darker than this (the engine's input is dark text on white). */
const INK = 128;
/** A piece this much shorter than the word's tallest letter is a mark, not a letter. */
const MARK_HEIGHT = 0.3;
/** A mark centred above this share of the way from the letters' top to their baseline sits above them. */
const ABOVE = 0.3;

/** Characters of an English reading that bring a piece of ink of their own above the letters. */
const PIECES_ABOVE: Readonly<Record<string, number>> = {
  i: 1,
  j: 1,
  "'": 1,
  '"': 2,
  '`': 1,
  '‘': 1,
  '’': 1,
  '“': 2,
  '”': 2,
};
/** Characters that bring one below the baseline. */
const PIECES_BELOW: Readonly<Record<string, number>> = { ',': 1, ';': 1 };

const count = (text: string, pieces: Readonly<Record<string, number>>): number =>
  [...text].reduce((n, c) => n + (pieces[c] ?? 0), 0);

interface Piece {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly size: number;
}

/** The 8-connected pieces of ink in a box of the page (rows y0..y1, columns x0..x1, ends excluded). */
function inkPieces(page: GreyPixels, x0: number, y0: number, x1: number, y1: number): Piece[] {
  const width = x1 - x0;
  const height = y1 - y0;
  const label = new Int32Array(width * height);
  const pieces: Piece[] = [];
  const stack: number[] = [];
  for (let start = 0; start < label.length; start += 1) {
    if (label[start] !== 0 || page.data[(y0 + ((start / width) | 0)) * page.width + x0 + (start % width)] >= INK)
      continue;
    label[start] = pieces.length + 1;
    stack.push(start);
    let top = height;
    let bottom = 0;
    let left = width;
    let right = 0;
    let size = 0;
    while (stack.length > 0) {
      const p = stack.pop()!;
      const y = (p / width) | 0;
      const x = p % width;
      size += 1;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (label[q] !== 0 || page.data[(y0 + ny) * page.width + x0 + nx] >= INK) continue;
          label[q] = pieces.length + 1;
          stack.push(q);
        }
      }
    }
    pieces.push({ top: top + y0, bottom: bottom + y0 + 1, left: left + x0, right: right + x0 + 1, size });
  }
  return pieces;
}

/**
 * A dot (of "i" and "j") fills most of its box: 0.6 of it where it is 4 by 5 pixels, more where
 * it is larger. An acute or grave accent is a slanted stroke, a circumflex a bent one, as wide as
 * they are tall or wider, filling about half of their box (0.43 to 0.52, measured on the hard
 * set's screens).
 */
const ACCENT_FILL = 0.56;

function isAccentShaped(p: Piece): boolean {
  const width = p.right - p.left;
  const height = p.bottom - p.top;
  return width >= height && p.size < width * height * ACCENT_FILL;
}

/**
 * Whether the marks above (or below) a word's letters are more or fewer than its English
 * reading accounts for. The box is looked at with room above and below, since the engine may
 * leave a mark out of the word's box; pieces reaching that room's edge belong to the lines
 * around the word and are left out.
 */
export function hasUnreadMarks(page: GreyPixels, word: TsvWord): boolean {
  const seen = markPieces(page, word);
  if (seen === null) return false;
  // Where the reading accounts for every piece above, one shaped as an accent is not the dot of
  // its "i" ("Martínez", "giovedì", "Nîmes" read as "Martinez", "giovedi", "Nimes").
  return (
    seen.above !== count(word.text, PIECES_ABOVE) || seen.below > count(word.text, PIECES_BELOW) || seen.accents > 0
  );
}

/** The small pieces of ink seen above and below a word's letters, and how many of those above are accent-shaped. */
export interface MarkPieces {
  readonly above: number;
  readonly below: number;
  readonly accents: number;
}

/**
 * Whether a reading of a word accounts for the marks seen on it: every piece above, and no fewer
 * pieces below than were seen (a cedilla joined to its letter, as many fonts draw "ç" and "ş",
 * or a comma left out of the box, shows none).
 */
export function accountsForMarks(text: string, seen: MarkPieces): boolean {
  const pieces = readingPieces(text);
  return pieces.above === seen.above && pieces.below >= seen.below;
}

/** The marks of a word's box on the page (see `hasUnreadMarks`), or null where its letters are too small to tell. */
export function markPieces(page: GreyPixels, word: TsvWord): MarkPieces | null {
  const h = word.y1 - word.y0;
  if (h < 6 || word.x1 <= word.x0) return null;
  const x0 = Math.max(0, word.x0);
  const x1 = Math.min(page.width, word.x1);
  const y0 = Math.max(0, Math.round(word.y0 - h * 0.4));
  const y1 = Math.min(page.height, Math.round(word.y1 + h * 0.3));
  if (x1 - x0 < 2 || y1 - y0 < 2) return null;
  const pieces = inkPieces(page, x0, y0, x1, y1).filter((p) => p.top > y0 && p.bottom < y1);
  const tallest = Math.max(0, ...pieces.map((p) => p.bottom - p.top));
  if (tallest < 6) return null;
  const letters = pieces.filter((p) => p.bottom - p.top >= tallest * MARK_HEIGHT);
  const top = Math.min(...letters.map((p) => p.top));
  const bottoms = letters.map((p) => p.bottom).sort((a, b) => a - b);
  const baseline = bottoms[Math.floor(bottoms.length / 2)];
  const span = baseline - top;
  const least = Math.max(3, tallest * tallest * 0.002);
  let above = 0;
  let below = 0;
  let accents = 0;
  for (const p of pieces) {
    if (p.bottom - p.top >= tallest * MARK_HEIGHT || p.size < least) continue;
    const middle = (p.top + p.bottom) / 2;
    if (middle < top + span * ABOVE) {
      above += 1;
      if (isAccentShaped(p)) accents += 1;
    } else if (p.top >= baseline - span * 0.05) below += 1;
  }
  return { above, below, accents };
}

/** Accents that stand apart from their letter above it (two pieces for a diaeresis or a double acute), by combining mark. */
const MARK_PIECES_ABOVE: Readonly<Record<string, number>> = {
  '\u0300': 1,
  '\u0301': 1,
  '\u0302': 1,
  '\u0303': 1,
  '\u0304': 1,
  '\u0306': 1,
  '\u0307': 1,
  '\u0308': 2,
  '\u0309': 1,
  '\u030a': 1,
  '\u030b': 2,
  '\u030c': 1,
};
/** Those below it: a cedilla, an ogonek, a dot below. */
const MARK_PIECES_BELOW: Readonly<Record<string, number>> = { '\u0323': 1, '\u0327': 1, '\u0328': 1 };

/**
 * The pieces above and below the letters that a reading of a word accounts for: the dots of "i"
 * and "j" (not where an accent stands in place of the dot, as in "í"), quotes and commas, and
 * the accents of its letters ("Märta" two above, "Mårta" one; "Ayşe" one below). Letters whose
 * mark is part of them ("ø", "ł", "ß") bring none.
 */
export function readingPieces(text: string): { above: number; below: number } {
  let above = 0;
  let below = 0;
  for (const letter of text.normalize('NFD').match(/\P{M}\p{M}*/gu) ?? []) {
    const [base, ...marks] = [...letter];
    const marksAbove = marks.reduce((n, m) => n + (MARK_PIECES_ABOVE[m] ?? 0), 0);
    above += marksAbove + (marksAbove > 0 && (base === 'i' || base === 'j') ? 0 : (PIECES_ABOVE[base] ?? 0));
    below += marks.reduce((n, m) => n + (MARK_PIECES_BELOW[m] ?? 0), 0) + (PIECES_BELOW[base] ?? 0);
  }
  return { above, below };
}
