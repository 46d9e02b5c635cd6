/*
 * Takes recognised words through `wordSpans`, `encodeWordSpans` and back through
 * `decodeWordBoxes`, with the same text at both ends because the stored form holds only positions
 * in it. Entries that are damaged or do not fit the text must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { decodeWordBoxes, encodeWordSpans, isWordSpans, wordSpans } from './word_box_codec';

const text = 'Wi-Fi\nUse Wi-Fi\nPassword\nharbour-sunset-2291';
const words = [
  { text: 'Wi-Fi', x0: 40, y0: 120, x1: 180, y1: 170 },
  { text: 'Use', x0: 40, y0: 260, x1: 110, y1: 300 },
  { text: 'Wi-Fi', x0: 120, y0: 261, x1: 230, y1: 300 },
  { text: 'Password', x0: 40.4, y0: 1900.6, x1: 260, y1: 1950 },
  { text: 'harbour-sunset-2291', x0: 40, y0: 1960, x1: 520, y1: 2010 },
];

describe('word box storage', () => {
  it('gives back every word with its box and its text taken from the row', () => {
    const spans = wordSpans(text, 1080, 2400, words);
    const boxes = decodeWordBoxes(encodeWordSpans(spans), text);
    expect(boxes).toEqual({
      width: 1080,
      height: 2400,
      words: words.map((w) => ({ ...w, x0: Math.round(w.x0), y0: Math.round(w.y0) })),
    });
  });

  it('finds repeated words in order and leaves out a word the text does not hold', () => {
    const spans = wordSpans('one two one', 10, 10, [
      { text: 'one', x0: 0, y0: 0, x1: 1, y1: 1 },
      { text: 'three', x0: 0, y0: 0, x1: 1, y1: 1 },
      { text: 'one', x0: 5, y0: 5, x1: 6, y1: 6 },
    ]);
    // 'three' is not found and leaves the search position at 3, so the second 'one' is matched at
    // 8.
    expect(spans).toEqual([10, 10, 0, 3, 0, 0, 1, 1, 8, 3, 5, 5, 6, 6]);
  });

  it('takes about eleven characters a word', () => {
    const many = Array.from({ length: 150 }, (_, i) => ({
      text: `word${i}`,
      x0: (i % 6) * 170,
      y0: Math.floor(i / 6) * 90,
      x1: (i % 6) * 170 + 150,
      y1: Math.floor(i / 6) * 90 + 48,
    }));
    const manyText = many.map((w) => w.text).join(' ');
    const encoded = encodeWordSpans(wordSpans(manyText, 1080, 2400, many));
    // A typical word here takes 8 bytes, about 10.7 base64 characters; the 5 header bytes hardly
    // count over 150 words.
    expect(encoded.length / 150).toBeLessThan(12);
    expect(decodeWordBoxes(encoded, manyText)?.words).toHaveLength(150);
  });

  // The twelve characters kept in the last case decode to nine bytes: five of header, then the
  // first word up to half of its two-byte top.
  it.each([
    ['not base64', '%%%'],
    ['another version', btoa('\u0002\u0001\u0001')],
    ['cut short', encodeWordSpans(wordSpans(text, 1080, 2400, words)).slice(0, 12)],
  ])('reads a damaged entry (%s) as no boxes', (_name, encoded) => {
    expect(decodeWordBoxes(encoded, text)).toBeNull();
  });

  it('reads an entry made for a longer text as no boxes, and checks what a worker posts', () => {
    // 'Wi-Fi' still fits, but 'Use' would end at 9 in a text of length 5, and one misfit rejects
    // the whole entry.
    expect(decodeWordBoxes(encodeWordSpans(wordSpans(text, 1080, 2400, words)), 'Wi-Fi')).toBeNull();
    expect([
      isWordSpans([1, 2]),
      isWordSpans([1, 2, 3]),
      isWordSpans([1, 2, 0, 1, 0, 0, 1, -1]),
      isWordSpans('1,2'),
    ]).toEqual([true, false, false, false]);
  });
});
