import {
  accountsForMarks,
  hasUnreadMarks,
  markKindsOf,
  markPieces,
  matchesShapes,
  shapeMismatch,
  type MarkPieces,
  type MarkShape,
  unreadMarkKinds,
} from './accent_marks';
import type { RecognisedWord } from '../text_recognizer';

/**
 * The second look at a screenshot's doubtful words. The fast English model reads a screenshot
 * well and quickly, but it has no letters beyond English: "Müller" comes out as "Muller" (at
 * full confidence: its accent is seen by `accent_marks.ts`), "Łódź" as "t6dz", "København" as
 * "K@benhavn" (at a low one). Those words (and only those) are cut out of the engine's input,
 * stacked into one small image per Latin-script model (`ocr_models.ts`) and read once more by
 * each model whose letters carry a mark of a kind seen on the word (`askedModels`). Each model reads the letters it knows and turns the others into its
 * nearest ones (Danish reads any mark over an "a" as "å"), so the readings are weighed
 * together: a reading counts by the share of the models that could have read it which did.
 * A word that a model reads with letters beyond English it knows, at its highest confidence, is
 * settled there: the models after it do not read it (`SETTLED_CONFIDENCE`).
 */

/** A word of the engine's TSV output with its confidence (0..100). */
export interface TsvWord extends RecognisedWord {
  readonly confidence: number;
  /** The engine's block, paragraph and line of the word, as one key. */
  readonly line?: string;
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
      line: cells.slice(1, 5).join('.'),
    });
  }
  return words;
}

/** Below this confidence a word with letters is read again (an English word reads 95 to 97). */
export const DOUBTFUL_CONFIDENCE = 93;
/** Below this confidence an English reading may be replaced by one without accents that most models agree on. */
const UNSURE_CONFIDENCE = 50;
/**
 * A model's reading with letters beyond English that it knows, at this confidence or more, is
 * taken as it is, and the models after it leave the word alone. A model reads the words of its
 * own language at 95 to 97 ("Straße" by German, "Besançon" by French, "Phở" by Vietnamese);
 * one that turns a letter it lacks into its nearest one reads at 93 or less ("Kavårna" by
 * Danish). Measured on the hard set's accented screens: of 84 readings at 95 or more, 81 were
 * what the weighing chose, and the other 3 were right where the weighing was not ("Genève",
 * "près", "Nähe"); at 93 or more, 34 of 174 were wrong.
 */
const SETTLED_CONFIDENCE = 95;

/**
 * The words to read again, by index: letters read with low confidence or with accent marks the
 * English reading does not account for (`marked`), in a box shaped like a word of the page's
 * text. Boxes far wider than their letters (a rule, a bar) or far taller than the page's words
 * (a picture, an icon) are what the engine took for text, and they would cost the second look
 * most of its time.
 */
export function doubtfulWords(
  words: readonly TsvWord[],
  marked: (word: TsvWord, index: number) => boolean = () => false,
): { index: number; marked: boolean }[] {
  const heights = words.map((w) => w.y1 - w.y0).sort((a, b) => a - b);
  const usual = heights[Math.floor(heights.length / 2)] ?? 0;
  return words.flatMap((w, index) => {
    const width = w.x1 - w.x0;
    const height = w.y1 - w.y0;
    const wordShaped = width <= height * (w.text.length + 1) && height <= usual * 3;
    if (!wordShaped || !/\p{L}{2}/u.test(w.text)) return [];
    const marks = marked(w, index);
    return marks || w.confidence < DOUBTFUL_CONFIDENCE ? [{ index, marked: marks }] : [];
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

/** What one model read in a word's band. */
export interface Reading {
  readonly language: string;
  readonly text: string;
  readonly confidence: number;
}

/**
 * How many other words of a word's line, and of its page, hold a letter that only one model
 * knows, by that model.
 */
export interface PageLanguages {
  readonly onLine: ReadonlyMap<string, number>;
  readonly onPage: ReadonlyMap<string, number>;
}

const marked = (text: string): string[] => [...new Set([...text].filter((c) => c > '\u007f' && /\p{L}/u.test(c)))];

/**
 * The reading that replaces the English model's `english`, or null to keep it. Where accent
 * marks were seen on the word (`marksSeen`, the pieces of ink counted above and below its
 * letters, and the shapes of those above), a reading with letters beyond English comes before
 * every reading without, which leaves the marks unread ("Librería" read so by Vietnamese alone,
 * "Libreria" by the five others), then a reading whose accents account for the pieces seen
 * before one whose accents do not (two pieces over the "a" of "Märta": not "Mårta"), then one
 * whose accents have the shapes seen ("ráno" for an acute, not the "råno" of Danish, the one
 * model that knows "å"). Then each distinct reading is weighed by the share of the models able
 * to read its letters beyond English that did read it (a letter only Danish knows, read by
 * Danish, counts 1 of 1; "ü" read by two of the three models that know it, 2 of 3), then by how
 * many other words of its line hold letters that only a model that read it knows (`onLine`:
 * "Plzeň" beside "Růžička" is Czech, not "Plzeñ") and of its page ("Nørrebrogade" on a page
 * with "Kierkegård" is Danish), then by how many readings share its base letters, how many models read it and their confidence. Where no reading has the shapes seen,
 * one put together from the readings' letters may (`lettersOfInk`). A reading without letters
 * beyond English counts the English one among its readers and replaces it only where the
 * English one was unsure or leaves marks unaccounted for that it accounts for.
 */
export function bestReading(
  english: TsvWord,
  readings: readonly Reading[],
  letters: ReadonlyMap<string, ReadonlySet<string>>,
  marksSeen: MarkPieces | null = null,
  { onLine, onPage }: PageLanguages = { onLine: new Map(), onPage: new Map() },
): string | null {
  const byText = new Map<string, { languages: string[]; confidence: number }>();
  for (const r of [{ language: '', text: english.text, confidence: english.confidence }, ...readings]) {
    if (r.text === '') continue;
    const entry = byText.get(r.text) ?? { languages: [], confidence: 0 };
    entry.languages.push(r.language);
    entry.confidence += r.confidence;
    byText.set(r.text, entry);
  }
  const bases = [...byText].map(([text, e]) => ({ base: baseLetters(text), n: e.languages.length }));
  let best: string | null = null;
  let bestKey: number[] = [];
  for (const [text, entry] of byText) {
    const own = marked(text);
    const models = entry.languages.filter((l) => l !== '').length;
    const able =
      own.length === 0
        ? readings.length + 1
        : readings.filter((r) => own.every((c) => letters.get(r.language)?.has(c))).length;
    const base = baseLetters(text);
    const key = [
      marksSeen !== null && own.length === 0 ? 0 : 1,
      marksSeen !== null && accountsForMarks(text, marksSeen) ? 1 : 0,
      marksSeen === null ? 0 : -shapeMismatch(text, marksSeen),
      (own.length === 0 ? entry.languages.length : models) / Math.max(1, able),
      own.length === 0 ? 0 : Math.max(...entry.languages.map((l) => onLine.get(l) ?? 0)),
      own.length === 0 ? 0 : Math.max(...entry.languages.map((l) => onPage.get(l) ?? 0)),
      bases.reduce((n, b) => n + (b.base === base ? b.n : 0), 0),
      models,
      entry.confidence / entry.languages.length,
    ];
    const order = key.map((k, i) => k - (bestKey[i] ?? -Infinity)).find((d) => d !== 0) ?? 0;
    if (order > 0) {
      best = text;
      bestKey = key;
    }
  }
  if (marksSeen !== null) best = lettersOfInk(best ?? english.text, english, readings, letters, marksSeen) ?? best;
  if (best === null || best === english.text) return null;
  if (marked(best).length > 0 || english.confidence < UNSURE_CONFIDENCE) return best;
  // A plain reading that accounts for the marks where the English one does not ("vlakem" with no
  // dot over its "l", read as "viakem").
  return marksSeen !== null && !accountsForMarks(english.text, marksSeen) && accountsForMarks(best, marksSeen)
    ? best
    : null;
}

/** The combining accents that each shape of a mark seen may be (see `accent_marks.ts`). */
const ACCENTS_OF_SHAPE: Readonly<Record<MarkShape, readonly string[]>> = {
  dot: [],
  ring: ['\u030a'],
  acute: ['\u0301'],
  grave: ['\u0300'],
  hat: ['\u0302'],
  cup: ['\u030c', '\u0306'],
  tilde: ['\u0303'],
  // Too uncertain to put an accent in place on its own.
  bent: [],
};
/** Each reading of a word's base letters adds this to a word put together from them: less than any share of a letter tells. */
const AGREEMENT = 0.001;
/** At most this many words are put together from the readings' letters. */
const MOST_COMBINED = 512;

/**
 * A word put together letter by letter from the readings and the ink that accounts for the
 * marks seen better than `current` (the reading chosen so far), or null. The readings of the
 * word's letters one for one (the base letters of the English reading or of `current`, as
 * many) give at each place any letter a model read there, and that letter with each accent
 * seen over it (or beside it) that some model knows: a grave accent over "Forli", read as
 * plain by every model, is "Forlì"; the caron of "Žilina" read by Polish as an acute. Of those whose marks are the shapes seen, one for one, the one whose
 * letters beyond English the most models able to read them read in their place is chosen
 * ("Västerås" from German's "Västeräs" and Danish's "Våsterås"; "Assunção" from French's "ç"
 * and Vietnamese's "ã"); it replaces `current` where that has other shapes or fewer such letters.
 */
function lettersOfInk(
  current: string,
  english: TsvWord,
  readings: readonly Reading[],
  letters: ReadonlyMap<string, ReadonlySet<string>>,
  seen: MarkPieces,
): string | null {
  const all = [{ language: '', text: english.text }, ...readings].filter((r) => r.text !== '');
  const known = new Set([...letters.values()].flatMap((set) => [...set]));
  let best: string | null = null;
  let bestScore = -1;
  let currentScore = matchesShapes(current, seen) ? -0.5 : -Infinity;
  const groups = new Map<string, (typeof all)[number][]>();
  for (const r of all) {
    const key = `${baseLetters(r.text)}/${[...r.text].length}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  // The base letters most of the models' readings agree on (more of them than on any other; the
  // English reading, the one in doubt, not counted), too. A reading with more or fewer letters
  // than those, which alone has the shapes seen, carries a letter from the ink around the word
  // ("lJoão" where the others read "Joäo", "Joáo", "Joâo"): it gives way to a word of the
  // agreed letters with those shapes.
  const sizes = [...groups.values()]
    .map((g) => ({ first: g.find((r) => r.language !== ''), n: g.filter((r) => r.language !== '').length }))
    .sort((a, b) => b.n - a.n);
  const agreed = sizes.length > 0 && sizes[0].n >= 2 && sizes[0].n > (sizes[1]?.n ?? 0) ? sizes[0].first : undefined;
  const bases = new Set([baseLetters(english.text), baseLetters(current)]);
  const agreedLength = agreed === undefined ? null : [...agreed.text].length;
  const offLength = agreedLength !== null && [...current].length !== agreedLength;
  if (agreed !== undefined) bases.add(baseLetters(agreed.text));
  if (offLength) currentScore = -Infinity;
  for (const group of groups.values()) {
    if (!bases.has(baseLetters(group[0].text))) continue;
    if (offLength && [...group[0].text].length !== agreedLength) continue;
    const texts = group.map((r) => [...r.text]);
    const places = texts[0].map((_, k) => {
      const here = new Set(texts.map((t) => t[k]));
      // The accents seen over this letter, or over the one beside it (letters are not all as wide).
      const over = seen.shapes.filter((_, m) => Math.abs(seen.at[m] * texts[0].length - k - 0.5) <= 1.5);
      for (const c of [...here]) {
        const base = c.normalize('NFD')[0];
        for (const accent of over.flatMap((shape) => ACCENTS_OF_SHAPE[shape])) {
          const accented = (base + accent).normalize('NFC');
          if ([...accented].length === 1 && known.has(accented)) here.add(accented);
        }
      }
      return [...here];
    });
    if (places.reduce((n, p) => n * p.length, 1) > MOST_COMBINED) continue;
    // The share of the models able to read a letter beyond English that read it in its place.
    const share = (c: string, k: number) => {
      if (c <= '\u007f') return 0;
      const able = group.filter((r) => letters.get(r.language)?.has(c));
      return able.length === 0 ? 0 : able.filter((r) => [...r.text][k] === c).length / able.length;
    };
    let words: string[][] = [[]];
    for (const place of places) words = words.flatMap((w) => place.map((c) => [...w, c]));
    for (const word of words) {
      const text = word.join('');
      if (!matchesShapes(text, seen) || !accountsForMarks(text, seen)) continue;
      // Of words as well read, the one of the base letters more readings have.
      const score = word.reduce((n, c, k) => n + share(c, k), 0) + group.length * AGREEMENT;
      if (text === current) currentScore = Math.max(currentScore, score);
      if (score > bestScore) {
        best = text;
        bestScore = score;
      }
    }
  }
  return best !== null && bestScore > currentScore ? best : null;
}

/** One second-look model: the letters beyond ASCII it knows, and a reading of a stacked image. */
export interface SecondLookReader {
  readonly language: string;
  readonly letters: ReadonlySet<string>;
  /** Whether it also reads the words that show no accent mark (see `UNMARKED_LETTER_LANGUAGES`). */
  readonly unmarked: boolean;
  /** The words the model reads in a grey PNM, or null where the engine could not take the image. */
  read(pnm: Uint8Array): readonly TsvWord[] | null;
}

/** Words of four letters or more with accents seen make a page of another language than English. */
const NAME_LIKE = /\p{L}{4}/u;
const ACCENTED_PAGE = 2;

/**
 * The doubtful words worth the second look's time. On a page where accents show in several
 * words, every one: its low-confidence words may hold letters whose mark is part of them (ß, ł,
 * ø). On a page of English, only the words of four letters or more with accents seen (a
 * "Zürich" in an English chat): its other doubtful words are English read with low confidence,
 * which the other models read no better, and they would cost most of its time.
 */
export function pageDoubts(
  doubtful: readonly { index: number; marked: boolean }[],
  words: readonly TsvWord[],
): { index: number; marked: boolean }[] {
  const named = doubtful.filter((d) => d.marked && NAME_LIKE.test(words[d.index].text));
  return named.length >= ACCENTED_PAGE ? [...doubtful] : named;
}

/** Whether a model's reading of a word is taken as it is (see `SETTLED_CONFIDENCE`). */
function isSettled(reading: { text: string; confidence: number }, letters: ReadonlySet<string>): boolean {
  const own = marked(reading.text);
  return reading.confidence >= SETTLED_CONFIDENCE && own.length > 0 && own.every((c) => letters.has(c));
}

/** A settled reading as the replacement of the English one: null where there is none or it is the same. */
const settledReading = (english: TsvWord, reading: string | undefined): string | null =>
  reading === undefined || reading === english.text ? null : reading;

/**
 * The models that read each doubtful word: where marks were seen that its English reading leaves
 * unread, those whose letters carry a mark of a kind seen (a ring: Czech and Danish; a caron or
 * a breve: Czech, Turkish and Vietnamese); a model that knows none of them could only turn the
 * word into letters whose marks are not there. Any kind seen is enough, not all of them: each
 * model reads its own letters of a word, and the word may be put together from several
 * ("Västerås": German's "ä", Danish's "å"). Only the words with marks seen are in the map.
 */
function askedModels(
  doubtful: readonly { index: number; marked: boolean }[],
  words: readonly TsvWord[],
  marks: ReadonlyMap<number, MarkPieces | null>,
  readers: readonly SecondLookReader[],
): Map<number, ReadonlySet<string>> {
  const kinds = readers.map((r) => ({ language: r.language, kinds: markKindsOf(r.letters) }));
  return new Map(
    doubtful.flatMap((d) => {
      if (!d.marked) return [];
      const seen = marks.get(d.index) ?? null;
      const needs = seen === null ? [] : unreadMarkKinds(words[d.index].text, seen);
      const able = kinds.filter((r) => needs.some((need) => need.some((k) => r.kinds.has(k))));
      return [[d.index, new Set((needs.length === 0 || able.length === 0 ? kinds : able).map((r) => r.language))]];
    }),
  );
}

/** The page's text and words with its doubtful words read again by `readers` (see the top of this file). */
export function readAgain(
  page: GreyPixels,
  text: string,
  words: readonly TsvWord[],
  readers: readonly SecondLookReader[],
): { text: string; words: RecognisedWord[] } {
  const marks = new Map<number, MarkPieces | null>();
  const doubtful = pageDoubts(
    doubtfulWords(words, (w, index) => {
      const seen = markPieces(page, w);
      marks.set(index, seen);
      return hasUnreadMarks(w.text, seen);
    }),
    words,
  );
  const readings = new Map<number, Reading[]>(doubtful.map((d) => [d.index, []]));
  const askers = askedModels(doubtful, words, marks, readers);
  const settled = new Map<number, string>();
  const readBy = (reader: SecondLookReader, mine: readonly { index: number }[], ownLettersOnly = false) => {
    if (mine.length === 0) return;
    const stack = stackWords(
      page,
      mine.map((d) => words[d.index]),
    );
    const read = reader.read(stack.pnm);
    if (read === null) return;
    bandReadings(stack, read).forEach((r, k) => {
      const index = mine[k].index;
      if (ownLettersOnly && marked(r.text).length === 0) return;
      readings.get(index)!.push({ language: reader.language, ...r });
      if (isSettled(r, reader.letters)) settled.set(index, r.text);
    });
  };
  const letters = new Map(readers.map((r) => [r.language, r.letters]));
  const seen = new Map(doubtful.filter((d) => d.marked).map((d) => [d.index, marks.get(d.index) ?? null]));
  const first = new Map<number, string | null>();
  const choose = (index: number) =>
    first.set(
      index,
      settledReading(words[index], settled.get(index)) ??
        bestReading(words[index], readings.get(index)!, letters, seen.get(index) ?? null),
    );
  for (const reader of readers)
    readBy(
      reader,
      doubtful.filter((d) => d.marked && !settled.has(d.index) && askers.get(d.index)!.has(reader.language)),
    );
  for (const d of doubtful) if (d.marked) choose(d.index);
  // The words with no marks seen are read by the models that know a letter beyond English
  // chosen for the others: on a page of "Müller" and "Köln", not Danish nor Polish, and their
  // "ø" and "ł" are then none of its letters.
  const chosen = new Set([...first.values()].flatMap((text) => marked(text ?? '')));
  for (const reader of readers)
    if (reader.unmarked && [...chosen].some((c) => reader.letters.has(c)))
      readBy(
        reader,
        doubtful.filter((d) => !d.marked && !settled.has(d.index)),
      );
  for (const d of doubtful) if (!d.marked) choose(d.index);
  // Then once more, knowing which models read the other words of each line, and of the page,
  // with their accents: a word counts for each model that alone knows one of its letters
  // ("Västerås": Danish).
  const alone = new Map(
    [...first].map(([index, chosen]) => [
      index,
      new Set(
        marked(chosen ?? '').flatMap((c) => {
          const able = readers.filter((r) => r.letters.has(c));
          return able.length === 1 ? [able[0].language] : [];
        }),
      ),
    ]),
  );
  // A model that reads only the words with marks seen reads the others too where the page holds
  // a word that only it reads: a cedilla joined to its letter shows no mark ("Ayşe" beside
  // "teşekkürler"). Its reading of such a word is kept only where it holds letters beyond English:
  // a plain one would only outvote the models that read those words for their own letters.
  const pageLanguages = new Set([...alone.values()].flatMap((languages) => [...languages]));
  for (const reader of readers)
    if (!reader.unmarked && pageLanguages.has(reader.language))
      readBy(
        reader,
        doubtful.filter((d) => !settled.has(d.index) && !d.marked),
        true,
      );
  const replacements = new Map<number, string>();
  for (const [index, read] of readings) {
    if (settled.has(index)) {
      // Settled in the first round or by the page's own language in the second.
      const chosen = settledReading(words[index], settled.get(index)) ?? first.get(index);
      if (chosen) replacements.set(index, chosen);
      continue;
    }
    const onLine = new Map<string, number>();
    const onPage = new Map<string, number>();
    for (const [other, languages] of alone) {
      if (other === index) continue;
      for (const language of languages) {
        onPage.set(language, (onPage.get(language) ?? 0) + 1);
        if (words[other].line === words[index].line) onLine.set(language, (onLine.get(language) ?? 0) + 1);
      }
    }
    const better =
      onPage.size === 0
        ? first.get(index)!
        : bestReading(words[index], read, letters, seen.get(index) ?? null, { onLine, onPage });
    if (better !== null) replacements.set(index, better);
  }
  const boxes = words.map(({ text: t, x0, y0, x1, y1 }): RecognisedWord => ({ text: t, x0, y0, x1, y1 }));
  return withReplacements(text, boxes, replacements);
}

/**
 * The page's text and words with some words read again: `replacements` maps a word's index in
 * `words` to its new text, or to null where the word is left out (with the spaces before it).
 * The text keeps the engine's own line breaks and spacing; each word is found in it in reading
 * order.
 */
export function withReplacements<W extends RecognisedWord>(
  text: string,
  words: readonly W[],
  replacements: ReadonlyMap<number, string | null>,
): { text: string; words: W[] } {
  let out = '';
  let at = 0;
  const merged: W[] = [];
  words.forEach((w, index) => {
    const found = text.indexOf(w.text, at);
    const replacement = replacements.get(index);
    if (replacement !== null) merged.push(replacement === undefined ? w : { ...w, text: replacement });
    if (found === -1) return;
    out += text.slice(at, found);
    if (replacement === null) out = out.replace(/[ \t]+$/, '');
    else out += replacement ?? w.text;
    at = found + w.text.length;
  });
  return { text: out + text.slice(at), words: merged };
}
