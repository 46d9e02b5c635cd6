import { describe, expect, it } from 'vitest';
import { accountsForMarks, hasUnreadMarks, readingPieces } from './accent_marks';

/** A white page with a tall letter, a short one and a dot, an accent (a slanted stroke) or nothing above the short one. */
function page(mark: 'dot' | 'accent' | null) {
  const width = 40;
  const data = new Uint8Array(width * 50).fill(255);
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y += 1) data.fill(0, y * width + x0, y * width + x1);
  };
  fill(4, 14, 9, 34); // an "l"
  fill(16, 21, 21, 34); // an "ı" (an "i" without its dot)
  if (mark === 'dot') fill(16, 15, 21, 18);
  if (mark === 'accent') for (let row = 0; row < 4; row += 1) fill(19 - row, 15 + row, 21 - row, 16 + row);
  return { width, height: 50, data };
}

const word = (text: string) => ({ text, confidence: 96, x0: 2, y0: 14, x1: 24, y1: 34 });

describe('accent marks', () => {
  it.each([
    ['a dot the English reading accounts for', 'dot', 'li', false],
    ['a mark over a letter the English reading has none over', 'dot', 'lu', true],
    ['a dot missing where the English reading has an "i"', null, 'li', true],
    ['an accent where the English reading has the dot of an "i" ("í" read as "i")', 'accent', 'li', true],
    ['no mark and none read', null, 'lu', false],
  ] as const)('%s: %s', (_name, mark, text, unread) => {
    expect(hasUnreadMarks(page(mark), word(text))).toBe(unread);
  });

  it('counts the pieces a reading accounts for above and below its letters', () => {
    expect(['Märta', 'Mårta', 'Jiří', 'Łódź', 'Ayşe', 'Bérénger,', 'Ệ', 'Őrs', 'giovedì'].map(readingPieces)).toEqual([
      { above: 2, below: 0 },
      { above: 1, below: 0 },
      { above: 3, below: 0 },
      { above: 2, below: 0 },
      { above: 0, below: 1 },
      { above: 2, below: 1 },
      { above: 1, below: 1 },
      { above: 2, below: 0 },
      { above: 2, below: 0 },
    ]);
    // A cedilla joined to its letter shows no piece below; a piece below that the reading lacks tells against it.
    expect(accountsForMarks('Ayşe', { above: 0, below: 0, accents: 0 })).toBe(true);
    expect(accountsForMarks('Ayse', { above: 0, below: 1, accents: 0 })).toBe(false);
  });
});
