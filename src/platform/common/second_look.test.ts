import { describe, expect, it } from 'vitest';
import {
  bandReadings,
  baseLetters,
  doubtfulWords,
  greyPnm,
  readsBetter,
  stackWords,
  tsvWords,
  withReplacements,
  type TsvWord,
} from './second_look';

const word = (text: string, confidence: number, x0 = 0, y0 = 0, x1 = x0 + text.length * 20, y1 = y0 + 36): TsvWord => ({
  text,
  confidence,
  x0,
  y0,
  x1,
  y1,
});

describe('the second look', () => {
  it("takes the words, boxes and confidences from the engine's TSV", () => {
    const tsv = [
      '4\t1\t1\t1\t1\t0\t10\t20\t300\t40\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t20\t120\t40\t71.5\tJurgen',
      '5\t1\t1\t1\t1\t2\t140\t20\t130\t40\t96\tMuller',
      '5\t1\t1\t1\t1\t3\t0\t0\t5\t5\t95\t ',
    ].join('\n');
    expect(tsvWords(tsv)).toEqual([
      { text: 'Jurgen', confidence: 71.5, x0: 10, y0: 20, x1: 130, y1: 60 },
      { text: 'Muller', confidence: 96, x0: 140, y0: 20, x1: 270, y1: 60 },
    ]);
  });

  it("reads again only low-confidence words with letters, in boxes shaped like the page's words", () => {
    const words = [
      word('Kontakte', 96),
      word('Jurgen', 72),
      word('t6dz', 23),
      word('12,', 40),
      word('ee', 31, 0, 0, 1080, 20), // a rule across the screen
      word('iL', 20, 0, 0, 547, 445), // a picture
      word('Besancon', 12),
      word('Lefévre', 90),
    ];
    expect(doubtfulWords(words).map((i) => words[i].text)).toEqual(['Jurgen', 't6dz', 'Besancon', 'Lefévre']);
  });

  it('stacks the doubtful words on white and finds each reading in its own band', () => {
    const page = { width: 100, height: 60, data: new Uint8Array(100 * 60).fill(200) };
    const stack = stackWords(page, [word('ab', 50, 10, 5, 50, 25), word('cd', 50, 20, 30, 90, 50)]);
    const pixels = greyPnm(stack.pnm)!;
    expect(pixels.data.filter((v) => v === 200).length).toBeGreaterThanOrEqual(40 * 20 + 70 * 20);
    expect(stack.bands).toHaveLength(2);
    const [first, second] = stack.bands;
    expect(first.bottom).toBeLessThanOrEqual(second.top);
    const read = [
      word('Łódź', 94, 8, first.top + 8, 60, first.bottom - 8),
      word('Jiří', 90, 8, second.top + 8, 40, second.bottom - 8),
      word('Dvořák', 96, 50, second.top + 8, 120, second.bottom - 8),
    ];
    expect(bandReadings(stack, read)).toEqual([
      { text: 'Łódź', confidence: 94 },
      { text: 'Jiří Dvořák', confidence: 93 },
    ]);
  });

  it.each([
    ['accents added at about the same confidence', word('Muller', 92), { text: 'Müller', confidence: 85 }, true],
    ['accents added at a much lower confidence', word('Muller', 92), { text: 'Müller', confidence: 70 }, false],
    ['other letters at a higher confidence', word('t6dz', 23), { text: 'Łódź', confidence: 94 }, true],
    ['other letters at a lower confidence', word('Hotel', 80), { text: 'Hötal', confidence: 75 }, false],
    ['nothing read', word('Hdtel', 18), { text: '', confidence: 0 }, false],
  ] as const)('%s: replaced %s', (_name, first, second, replaced) => {
    expect(readsBetter(first, second)).toBe(replaced);
  });

  it('compares base letters with the accents and the letters that do not decompose taken off', () => {
    expect(['Große', 'København', 'Łódź', 'Yıldırım', 'Nguyễn'].map(baseLetters)).toEqual([
      'grosse',
      'kobenhavn',
      'lodz',
      'yildirim',
      'nguyen',
    ]);
  });

  it('puts the new words into the text in place, keeping its lines', () => {
    const words = [word('Jurgen', 72), word('Muller', 90), word('Munchen', 0), word('Munchen', 0)];
    const { text, words: merged } = withReplacements(
      'Jurgen Muller\nMunchen, Munchen\n\n',
      words,
      new Map([
        [0, 'Jürgen'],
        [3, 'München'],
      ]),
    );
    expect(text).toBe('Jürgen Muller\nMunchen, München\n\n');
    expect(merged.map((w) => w.text)).toEqual(['Jürgen', 'Muller', 'Munchen', 'München']);
  });

  it('takes only 8-bit grey PNM files as pages', () => {
    expect(greyPnm(new TextEncoder().encode('P6\n1 1\n255\n\0\0\0'))).toBeNull();
    expect(greyPnm(new TextEncoder().encode('P5\n2 1\n65535\n\0\0\0\0'))).toBeNull();
    expect(greyPnm(new Uint8Array([...new TextEncoder().encode('P5\n2 1\n255\n'), 7, 9]))).toEqual({
      width: 2,
      height: 1,
      data: new Uint8Array([7, 9]),
    });
  });
});
