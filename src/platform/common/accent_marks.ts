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
/**
 * Characters that may bring one below the baseline: a comma of their own, a letter that reaches
 * below it (as do those with a mark joined below them: "ç", "ş", "ę", and the capital "J" of many
 * fonts), or the brackets, bars and signs that many fonts draw down past it ("(lun)").
 */
const PIECES_BELOW: Readonly<Record<string, number>> = Object.fromEntries(
  [...',;gjpqyJQ()[]{}|/\\@$'].map((c) => [c, 1]),
);
/** A letter whose bottom is this share of the short letters' height below the baseline reaches below it. */
const DESCENT = 0.2;

export interface Piece {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly size: number;
  /** Its label in `Pieces.label` (1 and up). */
  readonly id: number;
}

/** The pieces of a box and which piece each of its pixels belongs to (0: none). */
export interface Pieces {
  readonly pieces: Piece[];
  readonly label: Int32Array;
  readonly x0: number;
  readonly y0: number;
  readonly width: number;
}

/** The 8-connected pieces of ink in a box of the page (rows y0..y1, columns x0..x1, ends excluded). */
export function inkPieces(page: GreyPixels, x0: number, y0: number, x1: number, y1: number): Pieces {
  const width = x1 - x0;
  const height = y1 - y0;
  const label = new Int32Array(width * height);
  const pieces: Piece[] = [];
  const stack: number[] = [];
  for (let start = 0; start < label.length; start += 1) {
    if (label[start] !== 0 || page.data[(y0 + ((start / width) | 0)) * page.width + x0 + (start % width)] >= INK)
      continue;
    const id = pieces.length + 1;
    label[start] = id;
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
          label[q] = id;
          stack.push(q);
        }
      }
    }
    pieces.push({ top: top + y0, bottom: bottom + y0 + 1, left: left + x0, right: right + x0 + 1, size, id });
  }
  return { pieces, label, x0, y0, width };
}

/**
 * A dot (of "i" and "j") fills most of its box: 0.6 of it where it is 4 by 5 pixels, more where
 * it is larger. An acute or grave accent is a slanted stroke, a circumflex a bent one, as wide as
 * they are tall or wider, filling about half of their box (0.43 to 0.52, measured on the hard
 * set's screens).
 */
const ACCENT_FILL = 0.56;
/** A piece at least this much of the word's tallest is a letter (an accent is a third of a short letter's height or less). */
const LETTER_HEIGHT = 0.45;

/**
 * The shapes a mark above the letters is told apart by: a dot (of "i", "j", a diaeresis, "ż",
 * a quote), a ring ("å", "ů": ink around a hole), an acute or grave accent (a stroke slanted
 * up to the right or to the left), a hat (a circumflex: high in its middle), a cup (a caron or
 * a breve: low in its middle), a tilde (unlike its mirror image, as the others are not), and a bent
 * or flat mark that is none of those clearly (a macron, or a small accent), which may be any of
 * the last three.
 */
export type MarkShape = 'dot' | 'ring' | 'acute' | 'grave' | 'hat' | 'cup' | 'tilde' | 'bent';

/**
 * The holes of a piece: the sizes of the pieces of background inside its box that it closes off
 * from the box's edge (4-connected), largest first.
 */
function holeSizes(p: Piece, all: Pieces): number[] {
  const width = p.right - p.left + 2;
  const height = p.bottom - p.top + 2;
  const isInk = (x: number, y: number) => {
    const lx = p.left - 1 + x - all.x0;
    const ly = p.top - 1 + y - all.y0;
    return x > 0 && y > 0 && x < width - 1 && y < height - 1 && all.label[ly * all.width + lx] === p.id;
  };
  // 1: ink, 2: background reached from the edge, 3 and up: a hole each.
  const seen = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) if (isInk(x, y)) seen[y * width + x] = 1;
  const fill = (start: number, mark: number): number => {
    const stack = [start];
    seen[start] = mark;
    let size = 0;
    while (stack.length > 0) {
      const q = stack.pop()!;
      size += 1;
      const x = q % width;
      const y = (q / width) | 0;
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ]) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const n = ny * width + nx;
        if (seen[n] !== 0) continue;
        seen[n] = mark;
        stack.push(n);
      }
    }
    return size;
  };
  fill(0, 2);
  const sizes: number[] = [];
  for (let q = 0; q < seen.length; q += 1) if (seen[q] === 0) sizes.push(fill(q, 3));
  return sizes.sort((a, b) => b - a);
}

/** Whether some background inside a piece's box is closed off from the box's edge by the piece. */
const hasHole = (p: Piece, all: Pieces): boolean => holeSizes(p, all).length > 0;

/** The mean column of a piece's ink in its rows from `from` to `to` (shares of its height). */
function meanColumn(p: Piece, all: Pieces, from: number, to: number): number {
  const height = p.bottom - p.top;
  let sum = 0;
  let n = 0;
  for (let y = p.top + Math.floor(height * from); y < p.top + Math.ceil(height * to); y += 1)
    for (let x = p.left; x < p.right; x += 1)
      if (all.label[(y - all.y0) * all.width + x - all.x0] === p.id) {
        sum += x - p.left;
        n += 1;
      }
  return n === 0 ? 0 : sum / n;
}

/** The mean row of a piece's ink in its columns from `from` to `to` (shares of its width), as a share of its height. */
function meanRow(p: Piece, all: Pieces, from: number, to: number): number {
  const width = p.right - p.left;
  let sum = 0;
  let n = 0;
  for (let x = p.left + Math.floor(width * from); x < p.left + Math.ceil(width * to); x += 1)
    for (let y = p.top; y < p.bottom; y += 1)
      if (all.label[(y - all.y0) * all.width + x - all.x0] === p.id) {
        sum += y - p.top;
        n += 1;
      }
  return n === 0 ? 0 : sum / n / (p.bottom - p.top);
}

/** The share of a piece's ink that its mirror image (left to right) covers: near 1 for a circumflex or caron, far less for a tilde. */
function mirrorOverlap(p: Piece, all: Pieces): number {
  const at = (x: number, y: number) => all.label[(y - all.y0) * all.width + x - all.x0] === p.id;
  let both = 0;
  for (let y = p.top; y < p.bottom; y += 1)
    for (let x = p.left; x < p.right; x += 1) if (at(x, y) && at(p.left + p.right - 1 - x, y)) both += 1;
  return both / p.size;
}

/** Below this share of its ink covered by its mirror image a bent mark is a tilde. */
const TILDE_SYMMETRY = 0.7;

/** How much higher or lower (a share of its height) one part of a bent mark stands than another to tell its shape. */
const BEND = 0.15;

/** A stroke whose top third lies this share of its width to one side of its bottom third is slanted. */
const SLANT = 0.2;

function shapeOf(p: Piece, all: Pieces): MarkShape {
  const width = p.right - p.left;
  const height = p.bottom - p.top;
  if (width >= 3 && height >= 3 && hasHole(p, all)) return 'ring';
  if (width < height) return 'dot';
  // A dot is as heavy on one side as on the other; a stroke slanted up to one side is an accent
  // however much of its box it fills (the contrast step draws small ones thick).
  const slant = (meanColumn(p, all, 0, 1 / 3) - meanColumn(p, all, 2 / 3, 1)) / width;
  if (slant > SLANT) return 'acute';
  if (slant < -SLANT) return 'grave';
  if (p.size >= width * height * ACCENT_FILL && width < height * 2) return 'dot';
  const [leftEnd, middle, rightEnd] = [meanRow(p, all, 0, 0.2), meanRow(p, all, 0.4, 0.6), meanRow(p, all, 0.8, 1)];
  if (mirrorOverlap(p, all) < TILDE_SYMMETRY) return 'tilde';
  if (middle < Math.min(leftEnd, rightEnd) - BEND) return 'hat';
  if (middle > Math.max(leftEnd, rightEnd) + BEND) return 'cup';
  return 'bent';
}

/** The small pieces of ink seen above and below a word's letters; those above by shape, left to right. */
export interface MarkPieces {
  readonly above: number;
  readonly below: number;
  /**
   * Short letters with two holes: a round letter with a stroke through it ("ø") or two letters
   * joined ("æ", "œ"). No short English letter has more than one; in a word of capitals or digits
   * alone the short letters are those, and "B", "8", "&" have two as well.
   */
  readonly crossed: number;
  /** How many of those above are accent-shaped (not dots or rings). */
  readonly accents: number;
  readonly shapes: readonly MarkShape[];
  /** Where each of those above stands: its middle, as a share of the word's width from its left. */
  readonly at: readonly number[];
}

const ACCENT_SHAPES: ReadonlySet<MarkShape> = new Set(['acute', 'grave', 'hat', 'cup', 'tilde', 'bent']);

/**
 * Whether the marks above (or below) a word's letters are other than its English reading
 * accounts for: more or fewer, or one shaped as an accent where the reading has the dot of
 * an "i" ("Martínez", "giovedì", "Nîmes" read as "Martinez", "giovedi", "Nimes").
 */
export function hasUnreadMarks(text: string, seen: MarkPieces | null): boolean {
  return seen !== null && (!accountsForMarks(text, seen) || seen.accents > 0);
}

/**
 * Whether a reading of a word accounts for the marks seen on it: every piece above, and no fewer
 * pieces below than were seen (a cedilla joined to its letter, as many fonts draw "ç" and "ş",
 * or a comma left out of the box, shows none), and no fewer short letters with two holes ("ø";
 * a font may draw its stroke short of splitting the bowl).
 */
export function accountsForMarks(text: string, seen: MarkPieces): boolean {
  const pieces = readingPieces(text);
  return pieces.above === seen.above && pieces.below >= seen.below && pieces.crossed >= seen.crossed;
}

const BENT: ReadonlySet<MarkShape> = new Set(['hat', 'cup', 'tilde', 'bent']);

/** A mark seen as bent stands for a circumflex, caron or tilde of a reading, and a macron for any of those. */
const bentAlike = (a: MarkShape, b: MarkShape): boolean => BENT.has(a) && BENT.has(b) && (a === 'bent' || b === 'bent');

/**
 * How many of the marks above a word a reading leaves unmatched by shape, counting both ways
 * (a ring seen where it has an acute: 2; "Västerås" for a dot, a dot and a ring: 0). A mark
 * seen as bent matches a circumflex, caron or tilde of the reading, and a macron any of those.
 */
export function shapeMismatch(text: string, seen: MarkPieces): number {
  const left = [...seen.shapes];
  const unmatched: MarkShape[] = [];
  for (const shape of readingPieces(text).shapes) {
    const at = left.indexOf(shape);
    if (at === -1) unmatched.push(shape);
    else left.splice(at, 1);
  }
  let missing = 0;
  for (const shape of unmatched) {
    const at = left.findIndex((s) => bentAlike(s, shape));
    if (at === -1) missing += 1;
    else left.splice(at, 1);
  }
  return missing + left.length;
}

/** Whether a reading's marks above are those seen, one for one from left to right (see `shapeMismatch`). */
export function matchesShapes(text: string, seen: MarkPieces): boolean {
  const shapes = readingPieces(text).shapes;
  return (
    shapes.length === seen.shapes.length &&
    shapes.every((shape, k) => shape === seen.shapes[k] || bentAlike(shape, seen.shapes[k]))
  );
}

/** How far (a share of the short letters' height) a short letter may stand above their top: a stroke through a bowl overshoots it. */
const SHORT_OVERSHOOT = 0.15;
/** Room looked at beside a word's box, a share of its height. */
const SIDE_ROOM = 0.1;
/** A hole counts where it is at least this share of the short letters' height across (squared): not a speck of noise. */
const LEAST_HOLE = 1 / 6;

/**
 * A short letter with two holes is at most this many times as wide as the short letters are
 * tall: "ø" is about as wide as tall, where two round letters touching ("oo", "ee", "oe", as the
 * contrast step may join them) make one piece twice that wide with a hole in each.
 */
const CROSSED_WIDTH = 1.3;

/** Whether a short letter has two holes of a size ("ø": its bowl split by its stroke). */
function isCrossed(p: Piece, all: Pieces, xHeight: number): boolean {
  if (p.right - p.left < 4 || p.right - p.left > xHeight * CROSSED_WIDTH) return false;
  const holes = holeSizes(p, all);
  return holes.length >= 2 && holes[1] >= Math.max(2, (xHeight * LEAST_HOLE) ** 2);
}

/**
 * The marks of a word's box on the page, or null where its letters are too small to tell. The
 * box is looked at with room above and below, since the engine may leave a mark out of the
 * word's box; pieces reaching that room's edge belong to the lines around the word and are left
 * out. A mark is told from a letter by its size and by where it stands: above the top of the
 * short letters, or below their baseline.
 */
export function markPieces(page: GreyPixels, word: TsvWord): MarkPieces | null {
  const h = word.y1 - word.y0;
  if (h < 6 || word.x1 <= word.x0) return null;
  // A little wider than the box, which may cut through a letter at its end: ink that runs on to
  // the looked-at sides is a letter's cut-off part, or the next word's, not a mark.
  const side = Math.max(2, Math.round(h * SIDE_ROOM));
  const x0 = Math.max(0, word.x0 - side);
  const x1 = Math.min(page.width, word.x1 + side);
  const cutOff = (p: Piece): boolean => (p.left <= x0 && x0 > 0) || (p.right >= x1 && x1 < page.width);
  const y0 = Math.max(0, Math.round(word.y0 - h * 0.4));
  const y1 = Math.min(page.height, Math.round(word.y1 + h * 0.3));
  if (x1 - x0 < 2 || y1 - y0 < 2) return null;
  const all = inkPieces(page, x0, y0, x1, y1);
  const pieces = all.pieces.filter((p) => p.top > y0 && p.bottom < y1 && !cutOff(p));
  const tallest = Math.max(0, ...pieces.map((p) => p.bottom - p.top));
  if (tallest < 6) return null;
  const letters = pieces.filter((p) => p.bottom - p.top >= tallest * LETTER_HEIGHT);
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // The top of the short letters (x, a), or of the capitals in a word of capitals alone.
  const shortTop = Math.max(...letters.map((p) => p.top));
  const baseline = median(letters.map((p) => p.bottom));
  const span = baseline - Math.min(...letters.map((p) => p.top));
  const least = Math.max(3, tallest * tallest * 0.002);
  const above: Piece[] = [];
  let below = 0;
  let crossed = 0;
  const xHeight = baseline - shortTop;
  for (const p of pieces) {
    // A letter reaching well below the baseline: a descender, or a mark joined to its letter ("ę", "ş").
    if (p.bottom - p.top >= tallest * LETTER_HEIGHT) {
      if (p.bottom > baseline + xHeight * DESCENT) below += 1;
      else if (p.top >= shortTop - xHeight * SHORT_OVERSHOOT && isCrossed(p, all, xHeight)) crossed += 1;
      continue;
    }
    if (p.size < least) continue;
    if (p.top < shortTop && p.bottom <= shortTop + (baseline - shortTop) * 0.2) above.push(p);
    // Below the baseline, or hanging from it below the letters' feet (a comma, whose head stands
    // on the baseline).
    else if (p.top >= baseline - span * 0.05 || p.bottom > baseline + xHeight * DESCENT) below += 1;
  }
  above.sort((a, b) => a.left - b.left);
  const shapes = above.map((p) => shapeOf(p, all));
  return {
    above: above.length,
    below,
    crossed,
    accents: shapes.filter((s) => ACCENT_SHAPES.has(s)).length,
    shapes,
    at: above.map((p) => ((p.left + p.right) / 2 - word.x0) / (word.x1 - word.x0)),
  };
}

/** Accents that stand apart from their letter above it, by combining mark: their shapes (two pieces for a diaeresis or a double acute). */
const MARK_SHAPES_ABOVE: Readonly<Record<string, readonly MarkShape[]>> = {
  '\u0300': ['grave'],
  '\u0301': ['acute'],
  '\u0302': ['hat'],
  '\u0303': ['tilde'],
  '\u0304': ['bent'],
  '\u0306': ['cup'],
  '\u0307': ['dot'],
  '\u0308': ['dot', 'dot'],
  '\u0309': ['dot'],
  '\u030a': ['ring'],
  '\u030b': ['acute', 'acute'],
  '\u030c': ['cup'],
};
/**
 * What a model's letters let it read of the marks seen on a word: the shapes of their accents
 * above, 'below' for a mark below (cedilla, ogonek, dot below), 'dotless' for a dotless "ı",
 * 'crossed' for a short letter with two holes ("ø", "æ", "œ").
 */
export type MarkKind = MarkShape | 'below' | 'dotless' | 'crossed';

/** The kinds of mark that some letter of `letters` carries (see `MarkKind`). */
export function markKindsOf(letters: Iterable<string>): Set<MarkKind> {
  const kinds = new Set<MarkKind>();
  for (const letter of letters) {
    // A dotless "ı", or an "ł" whose stroke the English model takes for the dot of an "i" (or not).
    if (letter === 'ı' || letter === 'ł') kinds.add('dotless');
    if (CROSSED.has(letter)) kinds.add('crossed');
    for (const m of [...letter.normalize('NFD')].slice(1)) {
      for (const shape of MARK_SHAPES_ABOVE[m] ?? []) kinds.add(shape);
      if (m === '\u0304') kinds.add('bent');
      if (MARK_PIECES_BELOW[m] !== undefined) kinds.add('below');
    }
  }
  return kinds;
}

/**
 * The kinds of mark a reading must hold to account for the marks seen on a word that its
 * English reading `text` leaves unread, each as the kinds any of which may be it: an accent
 * slanted either way may be told as the other, and a bent one as a circumflex, caron, breve or
 * tilde; dots beyond the English reading's ("ü", "ż"), a dot missing from it ("ı"), more
 * pieces below than it has (a cedilla, an ogonek), and more short letters with two holes ("ø"). Empty where none of those is seen.
 */
export function unreadMarkKinds(text: string, seen: MarkPieces): (readonly MarkKind[])[] {
  const reading = readingPieces(text);
  const dots = (shapes: readonly MarkShape[]) => shapes.filter((s) => s === 'dot').length;
  const needs: (readonly MarkKind[])[] = [];
  for (const shape of new Set(seen.shapes)) {
    if (shape === 'acute' || shape === 'grave') needs.push(['acute', 'grave']);
    else if (BENT.has(shape)) needs.push(['hat', 'cup', 'tilde', 'bent']);
    else if (shape === 'ring') needs.push(['ring']);
  }
  if (dots(seen.shapes) > dots(reading.shapes)) needs.push(['dot']);
  if (seen.above < reading.above) needs.push(['dotless']);
  if (seen.below > reading.below) needs.push(['below']);
  if (seen.crossed > reading.crossed) needs.push(['crossed']);
  return needs;
}

/** The letters with two holes that English lacks (see `MarkPieces.crossed`), in either case. */
const CROSSED: ReadonlySet<string> = new Set(['ø', 'æ', 'œ', 'Ø', 'Æ', 'Œ']);
/**
 * The capitals, digits and signs drawn with two holes. In a word without small letters they
 * stand as tall as its shortest ones ("BOOK", "8:45", "100%") and are looked at as those are; a
 * reading is only checked to have no fewer than were seen, so one counted that a font draws
 * otherwise costs nothing.
 */
const TWO_HOLES_TALL: ReadonlySet<string> = new Set(['B', '8', '%', '&', '@']);

/** Those below it: a cedilla, an ogonek, a dot below. */
const MARK_PIECES_BELOW: Readonly<Record<string, number>> = { '\u0323': 1, '\u0327': 1, '\u0328': 1 };

/**
 * The pieces above and below the letters that a reading of a word accounts for: the dots of "i"
 * and "j" (not where an accent stands in place of the dot, as in "í"), quotes and commas, and
 * the accents of its letters ("Märta" two above, "Mårta" one; "Ayşe" one below), with the shapes
 * of those above, left to right, and its letters that may have two holes as short ones ("Bjørn"
 * one, "BØRGE" two: its capitals are its shortest letters). Letters whose
 * mark is part of them ("ø", "ł", "ß") bring no piece above or below.
 */
export function readingPieces(text: string): { above: number; below: number; crossed: number; shapes: MarkShape[] } {
  const shapes: MarkShape[] = [];
  let below = 0;
  const small = /\p{Ll}/u.test(text);
  const crossed = [...text].filter((c) => CROSSED.has(c) || (!small && TWO_HOLES_TALL.has(c))).length;
  for (const letter of text.normalize('NFD').match(/\P{M}\p{M}*/gu) ?? []) {
    const [base, ...marks] = [...letter];
    const own = marks.flatMap((m) => MARK_SHAPES_ABOVE[m] ?? []);
    if (own.length === 0 || (base !== 'i' && base !== 'j'))
      for (let k = 0; k < (PIECES_ABOVE[base] ?? 0); k += 1) shapes.push('dot');
    shapes.push(...own);
    below += marks.reduce((n, m) => n + (MARK_PIECES_BELOW[m] ?? 0), 0) + (PIECES_BELOW[base] ?? 0);
  }
  return { above: shapes.length, below, crossed, shapes };
}
