import { describe, expect, it } from 'vitest';
import {
  accountsForMarks,
  hasUnreadMarks,
  markKindsOf,
  markPieces,
  readingPieces,
  shapeMismatch,
} from './accent_marks';

/** A white page with a tall letter and a short one, and ink drawn above the short one (rows of '#', from row 13). */
function page(mark: readonly string[] = []) {
  const width = 40;
  const data = new Uint8Array(width * 50).fill(255);
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y += 1) data.fill(0, y * width + x0, y * width + x1);
  };
  fill(4, 4, 9, 34); // an "l"
  fill(16, 20, 27, 34); // a short letter
  mark.forEach((row, y) => [...row].forEach((c, x) => c === '#' && fill(14 + x, 13 + y, 15 + x, 14 + y)));
  return { width, height: 50, data };
}

const DOT = ['  ### ', '  ### ', '  ### '];
const ACUTE = ['     ##', '    ## ', '   ##  ', '  ##   '];
const word = (text: string) => ({ text, confidence: 96, x0: 2, y0: 4, x1: 30, y1: 34 });

describe('accent marks', () => {
  it.each([
    ['a dot the English reading accounts for', DOT, 'li', false],
    ['a mark over a letter the English reading has none over', DOT, 'lu', true],
    ['a dot missing where the English reading has an "i"', [], 'li', true],
    ['an accent where the English reading has the dot of an "i" ("í" read as "i")', ACUTE, 'li', true],
    ['no mark and none read', [], 'lu', false],
  ] as const)('%s: %s', (_name, mark, text, unread) => {
    expect(hasUnreadMarks(text, markPieces(page(mark), word(text)))).toBe(unread);
  });

  it.each([
    ['a dot', DOT, 'dot'],
    ['a ring', [' ##### ', ' #   # ', ' #   # ', ' ##### '], 'ring'],
    ['an acute', ACUTE, 'acute'],
    ['a grave', ['##     ', ' ##    ', '  ##   ', '   ##  '], 'grave'],
    ['a circumflex', ['    ##    ', '  ##  ##  ', '##      ##'], 'hat'],
    ['a caron', ['##      ##', '  ##  ##  ', '    ##    '], 'cup'],
    ['a tilde', [' ###     #', '##  ##  ##', '#     ### '], 'tilde'],
    ['a macron', ['##########', '##########'], 'bent'],
  ] as const)('tells %s by its shape', (_name, mark, shape) => {
    expect(markPieces(page(mark), word('lu'))?.shapes).toEqual([shape]);
  });

  it('tells a mark joined below a letter ("ę", "ş") by the letter reaching below the baseline', () => {
    const tailed = page();
    const fill = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) tailed.data.fill(0, y * 40 + x0, y * 40 + x1);
    };
    fill(30, 20, 36, 34); // a second short letter
    const plain = structuredClone(tailed);
    fill(22, 34, 25, 39); // a tail under the first, joined to it, a third of its height deep
    const three = (text: string) => ({ ...word(text), x1: 38 });
    expect(hasUnreadMarks('lee', markPieces(tailed, three('lee')))).toBe(true);
    expect(hasUnreadMarks('lęe', markPieces(tailed, three('lęe')))).toBe(false);
    expect(hasUnreadMarks('lge', markPieces(tailed, three('lge')))).toBe(false);
    expect(hasUnreadMarks('lee', markPieces(plain, three('lee')))).toBe(false);
    // A closing bracket drawn from under the tall letters' top to below the baseline is no mark.
    const bracketed = structuredClone(plain);
    for (let y = 10; y < 39; y += 1) bracketed.data.fill(0, y * 40 + 37, y * 40 + 39);
    expect(hasUnreadMarks('lee)', markPieces(bracketed, { ...word('lee)'), x1: 40 }))).toBe(false);
  });

  it('counts a comma hanging below the baseline as a piece below, whose head stands on it', () => {
    // "lca," with the cedilla of its "ç" joined to the letter: the comma's head rises above the baseline.
    const data = new Uint8Array(40 * 50).fill(255);
    const fill = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) data.fill(0, y * 40 + x0, y * 40 + x1);
    };
    fill(2, 4, 6, 34); // an "l"
    fill(9, 20, 18, 34); // a short letter
    fill(12, 34, 15, 39); // a cedilla joined to it
    fill(21, 20, 30, 34); // another
    fill(33, 30, 36, 38); // a comma
    const tailed = { width: 40, height: 50, data };
    const seen = markPieces(tailed, { ...word('lca,'), x1: 38 });
    expect(seen?.below).toBe(2);
    expect(hasUnreadMarks('lca,', seen)).toBe(true);
    expect(hasUnreadMarks('lça,', seen)).toBe(false);
  });

  it('takes no part of a letter that the box cuts through for a mark', () => {
    // An "a" whose stem lies beyond the box's end: within the box, its top stands apart from its bowl.
    const data = new Uint8Array(40 * 50).fill(255);
    const fill = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) data.fill(0, y * 40 + x0, y * 40 + x1);
    };
    fill(4, 4, 9, 34); // an "l"
    fill(11, 20, 14, 34); // a short letter
    fill(16, 19, 29, 22); // the top of the "a", a round letter's overshoot above the others
    fill(25, 19, 29, 34); // its stem
    fill(16, 27, 26, 34); // its bowl
    const seen = markPieces({ width: 40, height: 50, data }, { ...word('lna'), x1: 23 });
    expect(seen?.above).toBe(0);
    expect(hasUnreadMarks('lna', seen)).toBe(false);
  });

  it('tells a short letter with its bowl split by a stroke ("ø") from a round one', () => {
    const width = 40;
    const letters = (rows: readonly string[]) => {
      const data = new Uint8Array(width * 50).fill(255);
      for (let y = 4; y < 34; y += 1) data.fill(0, y * width + 4, y * width + 9); // an "l"
      rows.forEach((row, y) => [...row].forEach((c, x) => c === '#' && (data[(20 + y) * width + 14 + x] = 0)));
      return { width, height: 50, data };
    };
    const ring = (stroke: boolean) =>
      Array.from({ length: 14 }, (_, y) =>
        Array.from({ length: 14 }, (_, x) => {
          const r = Math.hypot(x - 6.5, y - 6.5);
          return (r >= 4.5 && r <= 7) || (stroke && Math.abs(x + y - 13) <= 1) ? '#' : ' ';
        }).join(''),
      );
    const crossed = markPieces(letters(ring(true)), word('lo'));
    expect(crossed?.crossed).toBe(1);
    expect(hasUnreadMarks('lo', crossed)).toBe(true);
    expect(hasUnreadMarks('lø', crossed)).toBe(false);
    expect(markPieces(letters(ring(false)), word('lo'))?.crossed).toBe(0);
    expect(hasUnreadMarks('lo', markPieces(letters(ring(false)), word('lo')))).toBe(false);
  });

  describe('letters with two holes beyond the short ones', () => {
    const width = 60;
    /** A page with ink at each '#' of `rows` (from column 4, row 20), and the word's box around it. */
    const drawn = (rows: readonly string[]) => {
      const data = new Uint8Array(width * 50).fill(255);
      rows.forEach((row, y) => [...row].forEach((c, x) => c === '#' && (data[(20 + y) * width + 4 + x] = 0)));
      return { width, height: 50, data };
    };
    const ring =
      (stroke: boolean, at = 0) =>
      (x: number, y: number) => {
        const r = Math.hypot(x - at - 6.5, y - 6.5);
        return (r >= 4.5 && r <= 7) || (stroke && Math.abs(x - at + y - 13) <= 1 && x >= at && x < at + 14);
      };
    const rows = (...shapes: ((x: number, y: number) => boolean)[]) =>
      Array.from({ length: 14 }, (_, y) =>
        Array.from({ length: 48 }, (_, x) => (shapes.some((s) => s(x, y)) ? '#' : ' ')).join(''),
      );
    // A capital "I" (as tall as the rest: a word of capitals alone), then the letters.
    const capital = (x: number) => x < 4;
    const bee = (x: number, y: number) =>
      x >= 8 && x < 20 && (x < 11 || x >= 17 || y < 3 || y >= 11 || (y >= 6 && y < 8));
    const seen = (shapes: ((x: number, y: number) => boolean)[], text: string) =>
      markPieces(drawn(rows(...shapes)), { text, confidence: 96, x0: 4, y0: 20, x1: 52, y1: 34 });

    it.each([
      ['a "B" in a word of capitals', [capital, bee], 'IBOOK', false],
      ['a capital "Ø" read as one', [capital, ring(true, 8)], 'SØREN', false],
      ['a capital "Ø" read as "O"', [capital, ring(true, 8)], 'SOREN', true],
      ['two round letters joined into one piece ("oo")', [capital, ring(false, 8), ring(false, 21)], 'look', false],
    ] as const)('%s', (_name, shapes, text, unread) => {
      expect(hasUnreadMarks(text, seen([...shapes], text))).toBe(unread);
    });

    it('takes "Ø", "Æ", "Œ" for letters with two holes, as their small forms', () => {
      expect([...markKindsOf(['Ø'])]).toEqual(['crossed']);
      expect([...markKindsOf(['Æ', 'œ'])]).toEqual(['crossed']);
      expect(readingPieces('B8%&@ØÆŒ').crossed).toBe(8);
      // Beside small letters a "B" stands above their tops, where two holes are not looked for.
      expect(readingPieces('Bjørn').crossed).toBe(1);
    });
  });

  it('tells a letter with its accent from a short letter with a tall accent over it', () => {
    // A short word ("ráno"): the accent is a third of the letters' height, and stands wholly above them.
    const width = 40;
    const data = new Uint8Array(width * 50).fill(255);
    for (let y = 20; y < 41; y += 1) data.fill(0, y * width + 10, y * width + 22);
    // The acute drawn twice as large: each of its pixels a square of two by two.
    ACUTE.forEach((row, y) =>
      [...row].forEach((c, x) => {
        if (c !== '#') return;
        for (const dy of [0, 1])
          data.fill(0, (10 + y * 2 + dy) * width + 6 + x * 2, (10 + y * 2 + dy) * width + 8 + x * 2);
      }),
    );
    const seen = markPieces({ width, height: 50, data }, { text: 'a', confidence: 90, x0: 6, y0: 10, x1: 24, y1: 41 });
    expect(seen).toMatchObject({ above: 1, shapes: ['acute'] });
  });

  it('counts the pieces a reading accounts for above and below its letters (with its descenders), with their shapes', () => {
    // The capital "J" of many fonts reaches below the baseline; "ø" is a bowl with two holes.
    expect(
      ['Märta', 'Mårta', 'Jiří', 'Łódź', 'Ayşe', 'Bérénger,', 'Ệ', 'Őrs', 'giovedì', 'Bjørn'].map(readingPieces),
    ).toEqual([
      { above: 2, below: 0, crossed: 0, shapes: ['dot', 'dot'] },
      { above: 1, below: 0, crossed: 0, shapes: ['ring'] },
      { above: 3, below: 1, crossed: 0, shapes: ['dot', 'cup', 'acute'] },
      { above: 2, below: 0, crossed: 0, shapes: ['acute', 'acute'] },
      { above: 0, below: 2, crossed: 0, shapes: [] },
      { above: 2, below: 2, crossed: 0, shapes: ['acute', 'acute'] },
      { above: 1, below: 1, crossed: 0, shapes: ['hat'] },
      { above: 2, below: 0, crossed: 0, shapes: ['acute', 'acute'] },
      { above: 2, below: 1, crossed: 0, shapes: ['dot', 'grave'] },
      { above: 1, below: 1, crossed: 1, shapes: ['dot'] },
    ]);
    // A cedilla apart from its letter, or joined to it, is a piece below beside the "y"; one the reading lacks tells against it.
    expect(accountsForMarks('Ayşe', { above: 0, below: 0, crossed: 0, accents: 0, shapes: [], at: [] })).toBe(true);
    expect(accountsForMarks('Ayse', { above: 0, below: 2, crossed: 0, accents: 0, shapes: [], at: [] })).toBe(false);
  });

  it('counts the marks a reading leaves unmatched by shape, a bent one matching any circumflex, caron or tilde', () => {
    const seen = (...shapes: ('dot' | 'ring' | 'acute' | 'bent' | 'tilde')[]) => ({
      above: shapes.length,
      below: 0,
      crossed: 0,
      accents: 0,
      shapes,
      at: shapes.map(() => 0.5),
    });
    expect(shapeMismatch('Västerås', seen('dot', 'dot', 'ring'))).toBe(0);
    expect(shapeMismatch('Våsterås', seen('dot', 'dot', 'ring'))).toBe(3);
    expect(shapeMismatch('ráno', seen('ring'))).toBe(2);
    expect(shapeMismatch('Muñoz', seen('bent'))).toBe(0);
    expect(shapeMismatch('Muňoz', seen('bent'))).toBe(0);
    expect(shapeMismatch('Muňoz', seen('tilde'))).toBe(2);
  });
});
