import { describe, expect, it } from 'vitest';
import type { MarkShape } from './accent_marks';
import {
  bandReadings,
  baseLetters,
  doubtfulWords,
  greyPnm,
  bestReading,
  pageDoubts,
  readAgain,
  stackWords,
  tsvWords,
  withReplacements,
  type GreyPixels,
  type SecondLookReader,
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
      { text: 'Jurgen', confidence: 71.5, x0: 10, y0: 20, x1: 130, y1: 60, line: '1.1.1.1' },
      { text: 'Muller', confidence: 96, x0: 140, y0: 20, x1: 270, y1: 60, line: '1.1.1.1' },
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
    expect(doubtfulWords(words).map((d) => words[d.index].text)).toEqual(['Jurgen', 't6dz', 'Besancon', 'Lefévre']);
    // A confident word is read again where its accents were seen.
    expect(doubtfulWords(words, (w) => w.text === 'Kontakte')[0]).toEqual({ index: 0, marked: true });
  });

  it.each([
    // Accents seen in two words of four letters or more: a page of another language, every doubtful word read again.
    ['a page of names', ['Jurgen', 'Muller', 'Strae', 'Lodz'], [true, true, false, false], [0, 1, 2, 3]],
    // An English page with one name: only that name, not the English words read with low confidence.
    ['an English page with one accented name', ['Zurich', 'tomorow', 'sh1pped'], [true, false, false], [0]],
    // A mark over a short word ("à", "ó") says little about the page.
    ['an English page with marks on short words', ['a', 'ou', 'tomorow', 'Zurich'], [true, true, false, true], [3]],
    ['an English page without marks', ['tomorow', 'sh1pped'], [false, false], []],
  ])('on %s, reads again the doubtful words worth it', (_name, texts, marks, expected) => {
    const words = texts.map((t) => word(t, 60));
    const doubtful = marks.map((marked, index) => ({ index, marked }));
    expect(pageDoubts(doubtful, words).map((d) => d.index)).toEqual(expected);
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

  const LETTERS = new Map<string, ReadonlySet<string>>([
    ['deu', new Set('äöüß')],
    ['fra', new Set('àâçéèêëîïôûùüäñ')],
    ['vie', new Set('áàãâéêíìóôõúùñäöø')],
    ['pol', new Set('ąćęłńóśźż')],
    ['dan', new Set('æøåé')],
  ]);
  const read = (...texts: string[]) =>
    texts.map((text, i) => ({ language: [...LETTERS.keys()][i], text, confidence: 90 }));

  it.each([
    [
      'letters read by every model that knows them',
      word('Muller', 96),
      read('Müller', 'Müller', 'Mùiler', 'Miller', 'Miåller'),
      'Müller',
    ],
    [
      'a letter read by the two that know it, not one only Danish knows',
      word('Alcala', 96),
      read('Alcalä', 'Alcalà', 'Alcalá', 'Alcala', 'Alcalå'),
      'Alcalá',
    ],
    [
      'the one model with the letter, where the others share its base letters',
      word('tukasz', 88),
      read('Lukasz', 'tukasz', 'tukasz', 'Łukasz', 'tukasz'),
      'Łukasz',
    ],
    [
      'plain English kept where models agree on other plain letters',
      word('backoff', 93),
      read('backoff', 'hackoff', 'hackoff', 'hackoff', 'hackoff'),
      null,
    ],
    [
      'an unsure English word taken from the models that agree',
      word('Hdtel', 18),
      read('Hotel', 'Hotel', 'Hotel', '', 'H6tel'),
      'Hotel',
    ],
    ['nothing read', word('Hdtel', 18), read('', '', '', '', ''), null],
  ] as const)('%s: %s', (_name, english, readings, expected) => {
    expect(bestReading(english, readings, LETTERS)).toBe(expected);
  });

  it('takes a reading with the marks where marks were seen on the word, even one model against the others', () => {
    const readings = read('Pena', 'Pena', 'Peña', 'Pena', 'Pena');
    expect(bestReading(word('Pena', 96), readings, LETTERS)).toBeNull();
    expect(
      bestReading(word('Pena', 96), readings, LETTERS, {
        above: 1,
        below: 0,
        crossed: 0,
        accents: 1,
        shapes: ['tilde'],
        at: [0.6],
      }),
    ).toBe('Peña');
  });

  it('takes the reading that accounts for the pieces seen above the letters before the more common one', () => {
    // Two pieces above one "a": a diaeresis ("ä"), not a ring ("å") nor an acute ("á").
    const readings = read('Märta', 'Marta', 'Márta', 'Marta', 'Mårta');
    const seen = { above: 2, below: 0, crossed: 0, accents: 0, shapes: ['dot', 'dot'], at: [0.3, 0.4] } as const;
    expect(bestReading(word('Marta', 93), readings, LETTERS, seen)).toBe('Märta');
    // One ring above it: "å".
    const ring = { above: 1, below: 0, crossed: 0, accents: 0, shapes: ['ring'], at: [0.35] } as const;
    expect(bestReading(word('Marta', 93), readings, LETTERS, ring)).toBe('Mårta');
  });

  it('puts a word together from the readings and the ink where no reading has the marks seen', () => {
    // Marks by shape, each with where it stands (a share of the word's width).
    const seen = (...marks: [MarkShape, number][]) => ({
      above: marks.length,
      below: 0,
      crossed: 0,
      accents: 0,
      shapes: marks.map(([shape]) => shape),
      at: marks.map(([, at]) => at),
    });
    // German reads the ring as a diaeresis, Danish the diaeresis as a ring.
    const swedish = read('Västeräs', 'Västeràs', 'Västeräs', 'Vasteras', 'Våsterås');
    expect(
      bestReading(word('Vasteras', 78), swedish, LETTERS, seen(['dot', 0.17], ['dot', 0.21], ['ring', 0.81])),
    ).toBe('Västerås');
    // A grave accent in place of the dot of an "i", which no model read.
    expect(
      bestReading(word('Forli', 92), read('Forli', 'Forli', 'Forli', 'Forli', 'Forli'), LETTERS, seen(['grave', 0.9])),
    ).toBe('Forlì');
    // The cedilla of French and the tilde of Vietnamese: neither read both.
    const portuguese = read('Assuncäo', 'Assunçäo', 'Assuncão', 'Assungao', 'Assuncåo');
    expect(bestReading(word('Assuncao', 89), portuguese, LETTERS, seen(['tilde', 0.81]))).toBe('Assunção');
    // No dot over the "l" that the English model read as an "i".
    expect(
      bestReading(word('viakem', 84), read('vlakem', 'vlakem', 'vlakem', 'vlakem', 'vlakem'), LETTERS, seen()),
    ).toBe('vlakem');
    // The one reading with the tilde seen carries a letter the others do not read (ink beside the word).
    expect(
      bestReading(word('Jodo', 96), read('Joäo', 'Joáo', 'lJoão', 'Joâo', 'Jodo'), LETTERS, seen(['tilde', 0.6])),
    ).toBe('João');
    // Not where the models that read fewer letters ("ñ" for the English "fi") are as many as any others.
    const birthday = read('Cumpleafios', 'Cumpleaños', 'Cumpleaños', 'Cumpleafios', 'Cumpleafnos');
    expect(bestReading(word('Cumpleafios', 79), birthday, LETTERS, seen(['tilde', 0.77]))).toBe('Cumpleaños');
  });

  it('takes a letter only one model knows where the page holds other words only that model reads', () => {
    const readings = read('Ngrrebrogade', 'Norrebrogade', 'Ngrrebrogade', 'Norrebrogade', 'Nørrebrogade');
    expect(bestReading(word('Norrebrogade', 79), readings, LETTERS)).toBeNull();
    const danishPage = { onLine: new Map(), onPage: new Map([['dan', 1]]) };
    expect(bestReading(word('Norrebrogade', 79), readings, LETTERS, null, danishPage)).toBe('Nørrebrogade');
    const polishPage = { onLine: new Map(), onPage: new Map([['pol', 3]]) };
    expect(bestReading(word('Norrebrogade', 79), readings, LETTERS, null, polishPage)).toBeNull();
  });

  it('leaves a word to the models before it once one reads it confidently in letters it knows', () => {
    // Two words, each a letter with an accent above it that the English reading leaves out.
    const page: GreyPixels = { width: 200, height: 200, data: new Uint8Array(200 * 200).fill(255) };
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) page.data.fill(0, y * 200 + x0, y * 200 + x1);
    };
    const english = [word('Muller', 90, 20, 40), word('Jurgen', 72, 20, 140)];
    for (const w of english) {
      ink(30, w.y0 + 4, 36, w.y0 + 34);
      ink(31, w.y0 - 10, 35, w.y0 - 6);
    }
    // Each word's band in the stacked image: 36 rows with 11 above and below, 22 between bands.
    const reader = (language: string, letters: string, texts: readonly [string, number][]) => {
      const given: number[] = [];
      const r: SecondLookReader = {
        language,
        letters: new Set(letters),
        unmarked: true,
        read: (pnm) => {
          const bands = (greyPnm(pnm)!.height - 22) / 80;
          given.push(bands);
          return texts.slice(0, bands).map(([text, confidence], k) => word(text, confidence, 20, 33 + k * 80));
        },
      };
      return { r, given };
    };
    const deu = reader('deu', 'äöüß', [
      ['Müller', 97],
      ['Jurgen', 80],
    ]);
    const fra = reader('fra', 'àâçéèêëîïôûùü', [['Jürgen', 92]]);
    const tur = reader('tur', 'çğıışöü', [['Jürgen', 91]]);
    const { text } = readAgain(page, 'Muller\nJurgen\n', english, [deu.r, fra.r, tur.r]);
    expect(text).toBe('Müller\nJürgen\n');
    expect([deu.given, fra.given, tur.given]).toEqual([[2], [1], [1]]);
  });

  it('reads a word with marks seen only with the models whose letters carry a mark of a kind seen', () => {
    // "Muller" with two dots over its "u", "Arhus" with a ring over its "A" (for "Århus").
    const page: GreyPixels = { width: 200, height: 200, data: new Uint8Array(200 * 200).fill(255) };
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) page.data.fill(0, y * 200 + x0, y * 200 + x1);
    };
    const english = [word('Muller', 90, 20, 40), word('Arhus', 80, 20, 140)];
    for (const w of english) ink(30, w.y0 + 4, 36, w.y0 + 34);
    ink(31, 30, 35, 34);
    ink(40, 30, 44, 34);
    ink(29, 128, 37, 135);
    page.data.fill(255, 130 * 200 + 31, 130 * 200 + 35);
    page.data.fill(255, 131 * 200 + 31, 131 * 200 + 35);
    page.data.fill(255, 132 * 200 + 31, 132 * 200 + 35);
    // A stack of one word is as wide as the word with its margin (11) and its gap (22) each side,
    // and 80 rows high for each word (and 22 more).
    const asked: Record<string, string[]> = {};
    const reader = (language: string, letters: string): SecondLookReader => ({
      language,
      letters: new Set(letters),
      unmarked: true,
      read: (pnm) => {
        const { width, height } = greyPnm(pnm)!;
        const one = (height - 22) / 80 === 1;
        asked[language] = english.filter((w) => !one || w.x1 - w.x0 + 66 === width).map((w) => w.text);
        return [];
      },
    });
    readAgain(page, 'Muller\nArhus\n', english, [
      reader('deu', 'äöüß'),
      reader('ces', 'čřůá'),
      reader('pol', 'ąćęł'),
      reader('dan', 'åäø'),
    ]);
    // Not Polish, whose letters carry neither; Danish knows both.
    expect(asked).toEqual({ deu: ['Muller'], ces: ['Arhus'], dan: ['Muller', 'Arhus'] });
  });

  it('reads the words with no marks seen with the models that know a letter chosen for the others', () => {
    // "Muller" and "Koln" with two dots over a letter; "Strafe" read with low confidence, no mark.
    const page: GreyPixels = { width: 200, height: 200, data: new Uint8Array(200 * 200).fill(255) };
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) page.data.fill(0, y * 200 + x0, y * 200 + x1);
    };
    const english = [word('Muller', 90, 20, 20), word('Koln', 90, 20, 80), word('Strafe', 60, 20, 140)];
    for (const w of english) ink(30, w.y0 + 4, 36, w.y0 + 34);
    for (const w of english.slice(0, 2)) {
      ink(31, w.y0 - 10, 35, w.y0 - 6);
      ink(40, w.y0 - 10, 44, w.y0 - 6);
    }
    const bandsAsked: Record<string, number[]> = { deu: [], dan: [] };
    const reader = (language: string, letters: string, readings: readonly string[][]): SecondLookReader => ({
      language,
      letters: new Set(letters),
      unmarked: true,
      read: (pnm) => {
        const bands = (greyPnm(pnm)!.height - 22) / 80;
        const texts = readings[bandsAsked[language].length] ?? [];
        bandsAsked[language].push(bands);
        return texts.map((text, k) => word(text, 97, 20, 33 + k * 80));
      },
    });
    const { text } = readAgain(page, 'Muller\nKoln\nStrafe\n', english, [
      reader('deu', 'äöüß', [['Müller', 'Köln'], ['Straße']]),
      reader('dan', 'åæø', []),
    ]);
    expect(text).toBe('Müller\nKöln\nStraße\n');
    // Danish knows neither a letter with dots over it nor one chosen for the page.
    expect(bandsAsked).toEqual({ deu: [2, 1], dan: [] });
  });

  it("keeps a confident reading that the page's own language gets from a model that reads only marked words", () => {
    // Two words with a dot seen above a short letter, which only Turkish reads with its letters,
    // and "Ayse", whose cedilla is joined to its letter: no mark shows.
    const W = 400;
    const page: GreyPixels = { width: W, height: 200, data: new Uint8Array(W * 200).fill(255) };
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) page.data.fill(0, y * W + x0, y * W + x1);
    };
    for (const x of [10, 110]) {
      ink(x + 2, 20, x + 6, 40);
      ink(x + 10, 28, x + 20, 40);
      ink(x + 12, 22, x + 16, 25);
    }
    const english: TsvWord[] = [
      { ...word('luxa', 96, 10, 20, 40, 40), line: '1' },
      { ...word('luxo', 96, 110, 20, 140, 40), line: '1' },
      { ...word('Ayse', 80, 210, 100, 250, 120), line: '2' },
    ];
    // Each word's band in the stacked image: 20 rows with 6 above and below, 12 between bands.
    const bands = (pnm: Uint8Array) => (greyPnm(pnm)!.height - 12) / 44;
    const answer = (texts: readonly string[], confidence: number) =>
      texts.map((text, k) => word(text, confidence, 10, 18 + 44 * k, 50, 38 + 44 * k));
    const reader = (
      language: string,
      letters: string,
      unmarked: boolean,
      read: SecondLookReader['read'],
    ): SecondLookReader => ({ language, letters: new Set(letters), unmarked, read });
    const deu = reader('deu', 'äöüß', true, (pnm) => answer(['luxa', 'luxo', 'Ayse'].slice(0, bands(pnm)), 96));
    for (const confidence of [90, 96]) {
      const tur = reader('tur', 'çğışöü', false, (pnm) =>
        bands(pnm) === 2 ? answer(['luşa', 'luşo'], 96) : answer(['Ayşe'], confidence),
      );
      expect(readAgain(page, 'luxa luxo\nAyse\n', english, [deu, tur]).text).toBe('luşa luşo\nAyşe\n');
    }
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
