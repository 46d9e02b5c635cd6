import type { RecognisedWord } from '../../platform/text_recognizer';
import type { WordBox, WordBoxes } from './word_boxes';

export type { RecognisedWord };

/**
 * The words of a recognised text with where each stands in it: `start` and `length` index the
 * text, so a stored box needs no copy of its word. Compact integers, as a worker posts them:
 * [width, height, then per word start, length, x0, y0, x1, y1].
 */
export type WordSpans = readonly number[];

const FIELDS = 6;
const VERSION = 1;

/**
 * Finds each word in `text` in order (the engine builds the text from its words) and gives the
 * compact spans. A word the text does not hold where expected is left out, never guessed at.
 */
export function wordSpans(text: string, width: number, height: number, words: readonly RecognisedWord[]): number[] {
  const spans = [Math.round(width), Math.round(height)];
  let cursor = 0;
  for (const word of words) {
    const clean = word.text.trim();
    if (clean === '') continue;
    const at = text.indexOf(clean, cursor);
    if (at < 0) continue;
    cursor = at + clean.length;
    const [x0, x1] = [Math.round(Math.min(word.x0, word.x1)), Math.round(Math.max(word.x0, word.x1))];
    const [y0, y1] = [Math.round(Math.min(word.y0, word.y1)), Math.round(Math.max(word.y0, word.y1))];
    spans.push(at, clean.length, Math.max(0, x0), Math.max(0, y0), Math.max(0, x1), Math.max(0, y1));
  }
  return spans;
}

/** Whether a worker's message holds spans of this shape; anything else is dropped. */
export function isWordSpans(value: unknown): value is WordSpans {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    (value.length - 2) % FIELDS === 0 &&
    value.every((n) => Number.isSafeInteger(n) && n >= 0)
  );
}

function pushVarint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

const zigzag = (n: number) => (n >= 0 ? n * 2 : -n * 2 - 1);
const unzigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);

/**
 * The spans as stored: variable-length integers, each word relative to the one before (its
 * start after the previous end, its top from the previous top, its size rather than its far
 * corner), in base64: about 11 characters a word on a phone screenshot.
 */
export function encodeWordSpans(spans: WordSpans): string {
  const bytes: number[] = [];
  pushVarint(bytes, VERSION);
  pushVarint(bytes, spans[0]);
  pushVarint(bytes, spans[1]);
  let previousEnd = 0;
  let previousTop = 0;
  for (let i = 2; i + FIELDS <= spans.length; i += FIELDS) {
    const [start, length, x0, y0, x1, y1] = spans.slice(i, i + FIELDS);
    pushVarint(bytes, zigzag(start - previousEnd));
    pushVarint(bytes, length);
    pushVarint(bytes, x0);
    pushVarint(bytes, zigzag(y0 - previousTop));
    pushVarint(bytes, x1 - x0);
    pushVarint(bytes, y1 - y0);
    previousEnd = start + length;
    previousTop = y0;
  }
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The word boxes of `text` from their stored form; null when it is damaged or does not fit the text. */
export function decodeWordBoxes(encoded: string, text: string): WordBoxes | null {
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    return null;
  }
  let at = 0;
  const next = (): number | null => {
    let value = 0;
    let scale = 1;
    while (at < binary.length) {
      const byte = binary.charCodeAt(at++);
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
      if (scale > 2 ** 49) return null;
    }
    return null;
  };
  if (next() !== VERSION) return null;
  const width = next();
  const height = next();
  if (width === null || height === null) return null;
  const words: WordBox[] = [];
  let previousEnd = 0;
  let previousTop = 0;
  while (at < binary.length) {
    const fields = [next(), next(), next(), next(), next(), next()];
    if (fields.some((field) => field === null)) return null;
    const [startDelta, length, x0, topDelta, boxWidth, boxHeight] = fields as number[];
    const start = previousEnd + unzigzag(startDelta);
    const y0 = previousTop + unzigzag(topDelta);
    if (start < 0 || start + length > text.length || y0 < 0) return null;
    words.push({ text: text.slice(start, start + length), x0, y0, x1: x0 + boxWidth, y1: y0 + boxHeight });
    previousEnd = start + length;
    previousTop = y0;
  }
  return { width, height, words };
}
