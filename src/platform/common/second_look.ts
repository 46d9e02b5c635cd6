import type { RecognisedWord } from '../text_recognizer';

/**
 * The second look at a screenshot's doubtful words. The fast English model reads a screenshot
 * well and quickly, but it has no letters beyond English: "Müller" comes out as "Muller" or
 * "M6ller", "Łódź" as "t6dz", "København" as "K@benhavn", and it says so with a lower
 * confidence. Those words (and only those) are cut out of the engine's input, stacked into one
 * small image and read once more by the Latin-script models together (`ocr_models.ts`); a word
 * read again is kept where it reads better: the same letters with accents at about the same
 * confidence, or other letters at a higher one.
 */

/** A word of the engine's TSV output with its confidence (0..100). */
export interface TsvWord extends RecognisedWord {
  readonly confidence: number;
}

/** The level 5 rows (words) of the engine's TSV output, in reading order. */
export function tsvWords(tsv: string): TsvWord[] {
  const words: TsvWord[] = [];
  for (const line of tsv.split('\n')) {
    if (!line.startsWith('5\t')) continue;
    const cells = line.split('\t');
    const text = cells[11]?.trim() ?? '';
    const [left, top, width, height, confidence] = cells.slice(6, 11).map(Number);
    if (text === '' || ![left, top, width, height].every(Number.isFinite)) continue;
    words.push({
      text,
      x0: left,
      y0: top,
      x1: left + width,
      y1: top + height,
      confidence: Number.isFinite(confidence) ? confidence : 0,
    });
  }
  return words;
}

/** Below this confidence a word with letters is read again (an English word reads 95 to 97). */
export const DOUBTFUL_CONFIDENCE = 93;
/** A reading with the same base letters (accents added) may be this much less confident. */
const ACCENT_MARGIN = 10;

/**
 * The indexes of the words to read again: letters read with low confidence, in a box shaped
 * like a word of the page's text. Boxes far wider than their letters (a rule, a bar) or far
 * taller than the page's words (a picture, an icon) are what the engine took for text, and
 * they would cost the second look most of its time.
 */
export function doubtfulWords(words: readonly TsvWord[]): number[] {
  const heights = words.map((w) => w.y1 - w.y0).sort((a, b) => a - b);
  const usual = heights[Math.floor(heights.length / 2)] ?? 0;
  return words.flatMap((w, index) => {
    const width = w.x1 - w.x0;
    const height = w.y1 - w.y0;
    const wordShaped = width <= height * (w.text.length + 1) && height <= usual * 3;
    return w.confidence < DOUBTFUL_CONFIDENCE && /\p{L}{2}/u.test(w.text) && wordShaped ? [index] : [];
  });
}

/** A grey PNM (P5) as the engine is given it. */
export interface GreyPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The pixels of a binary grey PNM (8 bits), or null for any other file. */
export function greyPnm(file: Uint8Array): GreyPixels | null {
  if (file[0] !== 0x50 || file[1] !== 0x35) return null;
  const fields: number[] = [];
  let i = 2;
  while (fields.length < 3 && i < file.length && i < 64) {
    while (i < file.length && /\s/.test(String.fromCharCode(file[i]))) i += 1;
    let value = '';
    while (i < file.length && /\d/.test(String.fromCharCode(file[i]))) value += String.fromCharCode(file[i++]);
    if (value === '') return null;
    fields.push(Number(value));
  }
  const [width, height, maxValue] = fields;
  const start = i + 1;
  if (maxValue !== 255 || file.length < start + width * height) return null;
  return { width, height, data: file.subarray(start, start + width * height) };
}

/** Where each doubtful word stands in the stacked image (its band of rows). */
export interface Stack {
  readonly pnm: Uint8Array;
  readonly bands: readonly { readonly top: number; readonly bottom: number }[];
}

/** The words' boxes (with a margin) cut out of `page` and stacked one under the other on white. */
export function stackWords(page: GreyPixels, words: readonly RecognisedWord[]): Stack {
  const crops = words.map((w) => {
    const pad = Math.max(4, Math.round((w.y1 - w.y0) * 0.3));
    const x0 = Math.max(0, w.x0 - pad);
    const y0 = Math.max(0, w.y0 - pad);
    return { x0, y0, x1: Math.min(page.width, w.x1 + pad), y1: Math.min(page.height, w.y1 + pad), gap: pad * 2 };
  });
  const width = Math.max(...crops.map((c) => c.x1 - c.x0 + c.gap * 2));
  const height = crops.reduce((n, c) => n + c.y1 - c.y0 + c.gap, crops[0].gap);
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pnm = new Uint8Array(header.length + width * height).fill(255);
  pnm.set(header, 0);
  const bands: { top: number; bottom: number }[] = [];
  let y = crops[0].gap;
  for (const c of crops) {
    for (let row = c.y0; row < c.y1; row += 1) {
      pnm.set(
        page.data.subarray(row * page.width + c.x0, row * page.width + c.x1),
        header.length + (y + row - c.y0) * width + c.gap,
      );
    }
    bands.push({ top: y - c.gap / 2, bottom: y + (c.y1 - c.y0) + c.gap / 2 });
    y += c.y1 - c.y0 + c.gap;
  }
  return { pnm, bands };
}

/** What the second look read in each band: its words joined, and their mean confidence. */
export function bandReadings(stack: Stack, words: readonly TsvWord[]): { text: string; confidence: number }[] {
  return stack.bands.map(({ top, bottom }) => {
    const inside = words.filter((w) => {
      const middle = (w.y0 + w.y1) / 2;
      return middle >= top && middle < bottom;
    });
    const confidence = inside.length === 0 ? 0 : inside.reduce((n, w) => n + w.confidence, 0) / inside.length;
    return { text: inside.map((w) => w.text).join(' '), confidence };
  });
}

// Letters that do not decompose into a base letter and an accent.
const UNDECOMPOSED: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ı: 'i' };

/** A word's base letters: lower case, accents dropped, nothing but letters and digits. */
export function baseLetters(text: string): string {
  return text
    .toLowerCase()
    .replace(/[ßæœøłđı]/g, (c) => UNDECOMPOSED[c])
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Whether `second` (read by the Latin models) replaces `first` (the English model's word). */
export function readsBetter(first: TsvWord, second: { text: string; confidence: number }): boolean {
  if (second.text === '' || second.text === first.text) return false;
  const sameLetters = baseLetters(second.text) === baseLetters(first.text);
  return sameLetters ? second.confidence >= first.confidence - ACCENT_MARGIN : second.confidence > first.confidence;
}

/**
 * The page's text and words with some words read again: `replacements` maps a word's index in
 * `words` to its new text. The text keeps the engine's own line breaks and spacing; each word is
 * found in it in reading order.
 */
export function withReplacements(
  text: string,
  words: readonly TsvWord[],
  replacements: ReadonlyMap<number, string>,
): { text: string; words: RecognisedWord[] } {
  let out = '';
  let at = 0;
  const merged: RecognisedWord[] = [];
  words.forEach((w, index) => {
    const found = text.indexOf(w.text, at);
    const replacement = replacements.get(index);
    merged.push({ text: replacement ?? w.text, x0: w.x0, y0: w.y0, x1: w.x1, y1: w.y1 });
    if (found === -1) return;
    out += text.slice(at, found) + (replacement ?? w.text);
    at = found + w.text.length;
  });
  return { text: out + text.slice(at), words: merged };
}
