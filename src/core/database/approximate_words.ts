import { ftsString, indexForm } from './query_words';
import { SEARCH_VOCABULARY, SEARCH_VOCABULARY_GRAMS, SEARCH_WORDS } from './search_words_table';
import type { SqlDatabase } from './sql_database';

/**
 * Words of the library near a query word that is in none of its screenshots: a typo ("adress",
 * "recieve") or the right spelling of a word the recogniser misread ("munoz" for "Mufioz").
 * Nearness is an edit distance in which an insertion, a deletion, a substitution and a swap of
 * two neighbours cost one each, and the slips the recogniser makes cost half.
 */

/**
 * Slips the recogniser makes, as index words (lowered, accents off): the word as a person types
 * it first ("ł" typed as "l", "ß" as "ss"), as read second. Measured by bench/ocr_confusions.ts
 * (86 words with accented and look-alike letters, five fonts and sizes, light and dark): each
 * pair was seen at least twice, the times in the comment. Slips that only drop a letter ("Ø"
 * lost at a word's start) are left out: a cheap deletion would bring near words by the hundred.
 */
export const OCR_CONFUSIONS: readonly (readonly [string, string])[] = [
  ['l', 't'], // ł: "Łukasz" read "tukasz", "Paweł" read "Pawet" (43)
  ['n', 'fi'], // ñ: "Muñoz" read "Mufioz" (31)
  ['n', 'f'], // ñ (9)
  ['n', 'ri'], // ń: "Gdańsk" read "Gdarisk"
  ['o', 'e'], // ö, ø: "Schrödinger" read "Schredinger" (25)
  ['o', '6'], // ö, ó: "Malmö" read "Malm6" (14)
  ['o', 'g'], // ø (9)
  ['o', 'm'], // Ø (5)
  ['0', 'o'], // a zero read as the letter (10)
  ['l', '1'], // (8)
  ['ss', 'f'], // ß: "Straße" read "Strafe" (8)
  ['ss', 'b'], // ß (8)
  ['ss', 'k'], // ß (9)
  ['ss', 'r'], // ß: "Größe" read "Grore" (7)
  ['ss', 'fg'], // ß (2)
  ['u', 'i'], // ü: "Müller" read "Miller" (8)
  ['u', 'd'], // û, ú (4)
  ['u', 't'], // ü (3)
  ['u', 'a'], // û (2)
  ['th', 'p'], // Þ: "Þór" read "Por" (5)
  ['th', 'b'], // Þ (4)
  ['c', 'g'], // ç: "façade" read "fagade" (3)
  ['c', 'cg'], // ç: "garçon" read "garcgon" (4)
  ['a', 'd'], // ã: "São" read "Sdo" (2)
  ['i', 'f'], // Í: "Ísafjörður" read "fsafjordur" (3)
  ['i', 't'], // (2)
  ['i', 'l'], // (2)
];

const CHEAP = 0.5;

const CONFUSIONS = OCR_CONFUSIONS.map(([from, to]) => ({ from, to }));
const SINGLE = new Set(CONFUSIONS.filter((c) => c.from.length === 1 && c.to.length === 1).map((c) => c.from + c.to));
const LONGER = CONFUSIONS.filter((c) => c.from.length > 1 || c.to.length > 1);

/** The weighted distance from a typed `a` to a read `b` (optimal string alignment, the recogniser's slips cheap). */
export function ocrDistance(a: string, b: string): number {
  const cols = b.length + 1;
  const d = new Float64Array((a.length + 1) * cols);
  for (let i = 0; i <= a.length; i++) d[i * cols] = i;
  for (let j = 0; j < cols; j++) d[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j < cols; j++) {
      const x = a[i - 1];
      const y = b[j - 1];
      let best = Math.min(
        d[(i - 1) * cols + j] + 1,
        d[i * cols + j - 1] + 1,
        d[(i - 1) * cols + j - 1] + (x === y ? 0 : SINGLE.has(x + y) ? CHEAP : 1),
      );
      if (i > 1 && j > 1 && x === b[j - 2] && a[i - 2] === y) best = Math.min(best, d[(i - 2) * cols + j - 2] + 1);
      for (const { from, to } of LONGER) {
        if (from.length <= i && to.length <= j && a.endsWith(from, i) && b.endsWith(to, j))
          best = Math.min(best, d[(i - from.length) * cols + j - to.length] + CHEAP);
      }
      d[i * cols + j] = best;
    }
  }
  return d[a.length * cols + b.length];
}

/** How far a word of this many letters may be from the word it stands for: one edit for a short word, two for a long one, none under four letters. */
export function allowedDistance(length: number): number {
  if (length < 4) return 0;
  return length < 8 ? 1 : 2;
}

const MOST_CANDIDATES = 400;
const MOST_NEAR = 6;

/**
 * Whether the library holds this word in some form (the word index stems both sides), or a
 * word that it starts (a word being typed).
 */
export async function vocabularyKnows(db: SqlDatabase, word: string): Promise<boolean> {
  const [found] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM ${SEARCH_VOCABULARY} WHERE word GLOB ?) OR EXISTS (SELECT 1 FROM ${SEARCH_WORDS} WHERE ${SEARCH_WORDS} MATCH ?) AS known`,
    [`${word}*`, ftsString(word)],
  );
  return found?.get('known') === 1;
}

/**
 * The library's words nearest `word`, closest first (at most a few): the vocabulary's words that
 * share a trigram with it (the padded ends count) and are of about its length, weighed in full.
 */
export async function nearWords(db: SqlDatabase, word: string): Promise<string[]> {
  const query = indexForm(word);
  const length = query.length;
  const allowed = allowedDistance(length);
  if (allowed === 0) return [];
  const padded = Array.from(` ${query} `);
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3).join(''));
  const parts = [...grams].map(
    () => `SELECT rowid AS id FROM ${SEARCH_VOCABULARY_GRAMS} WHERE ${SEARCH_VOCABULARY_GRAMS} MATCH ?`,
  );
  // A slip may turn one letter into two ("ñ" read "fi"): one more either way than the edits allow.
  const found = await db.rawQuery(
    `SELECT v.word AS word FROM (SELECT id, count(*) AS shared FROM (${parts.join(' UNION ALL ')}) GROUP BY id) g ` +
      `JOIN ${SEARCH_VOCABULARY} v ON v.id = g.id WHERE length(v.word) BETWEEN ? AND ? ORDER BY g.shared DESC LIMIT ${MOST_CANDIDATES}`,
    [...[...grams].map(ftsString), length - allowed - 1, length + allowed + 1],
  );
  const near: { word: string; distance: number }[] = [];
  for (const row of found) {
    const candidate = row.get('word') as string;
    if (candidate === query) continue;
    const distance = ocrDistance(query, candidate);
    if (distance <= allowed) near.push({ word: candidate, distance });
  }
  near.sort((a, b) => a.distance - b.distance || (a.word < b.word ? -1 : 1));
  return near.slice(0, MOST_NEAR).map((entry) => entry.word);
}
