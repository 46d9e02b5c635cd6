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
    let size = 0;
    while (stack.length > 0) {
      const p = stack.pop()!;
      const y = (p / width) | 0;
      const x = p % width;
      size += 1;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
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
    pieces.push({ top: top + y0, bottom: bottom + y0 + 1, size });
  }
  return pieces;
}

/**
 * Whether the marks above (or below) a word's letters are more or fewer than its English
 * reading accounts for. The box is looked at with room above and below, since the engine may
 * leave a mark out of the word's box; pieces reaching that room's edge belong to the lines
 * around the word and are left out.
 */
export function hasUnreadMarks(page: GreyPixels, word: TsvWord): boolean {
  const h = word.y1 - word.y0;
  if (h < 6 || word.x1 <= word.x0) return false;
  const x0 = Math.max(0, word.x0);
  const x1 = Math.min(page.width, word.x1);
  const y0 = Math.max(0, Math.round(word.y0 - h * 0.4));
  const y1 = Math.min(page.height, Math.round(word.y1 + h * 0.3));
  if (x1 - x0 < 2 || y1 - y0 < 2) return false;
  const pieces = inkPieces(page, x0, y0, x1, y1).filter((p) => p.top > y0 && p.bottom < y1);
  const tallest = Math.max(0, ...pieces.map((p) => p.bottom - p.top));
  if (tallest < 6) return false;
  const letters = pieces.filter((p) => p.bottom - p.top >= tallest * MARK_HEIGHT);
  const top = Math.min(...letters.map((p) => p.top));
  const bottoms = letters.map((p) => p.bottom).sort((a, b) => a - b);
  const baseline = bottoms[Math.floor(bottoms.length / 2)];
  const span = baseline - top;
  const least = Math.max(3, tallest * tallest * 0.002);
  let above = 0;
  let below = 0;
  for (const p of pieces) {
    if (p.bottom - p.top >= tallest * MARK_HEIGHT || p.size < least) continue;
    const middle = (p.top + p.bottom) / 2;
    if (middle < top + span * ABOVE) above += 1;
    else if (p.top >= baseline - span * 0.05) below += 1;
  }
  return above !== count(word.text, PIECES_ABOVE) || below > count(word.text, PIECES_BELOW);
}
