import { stemmer } from 'stemmer';

/**
 * Words as the word index sees them: a text split into runs of letters, digits and marks, each
 * lowered with its accents taken off, the way SQLite's unicode61 tokenizer (remove_diacritics 2)
 * splits and lowers the text it indexes. The looser tiers of the search compare these words.
 */

const NOT_WORD = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;
const MARKS = /\p{M}+/gu;

/** One word as the index holds it (before stemming): lowered, accents off. */
export function indexForm(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(MARKS, '');
}

// eslint-disable-next-line no-control-regex -- ASCII, control characters included
const ASCII = /^[\u0000-\u007f]*$/;
const NOT_ASCII_WORD = /[^a-z0-9]+/;

/** The words of `text`, in order, as the word index splits it. */
export function indexWords(text: string): string[] {
  // Nearly all text is ASCII: split it at once.
  if (ASCII.test(text))
    return text
      .toLowerCase()
      .split(NOT_ASCII_WORD)
      .filter((word) => word !== '');
  const words: string[] = [];
  for (const piece of text.split(NOT_WORD)) {
    const word = indexForm(piece);
    if (word !== '') words.push(word);
  }
  return words;
}

/**
 * Words that say nothing about a screenshot on their own: articles, pronouns, prepositions and
 * the like, in English and the languages next most common on phones here. The looser tiers never
 * find a row by one of these.
 */
const STOPWORDS: ReadonlySet<string> = new Set(
  // English
  (
    'a an the and or but if then so of to in on at by for with from into onto over under about as ' +
    'is are was were be been being am do does did done have has had having will would shall should can could may might must ' +
    'i me my mine we us our you your yours he him his she her it its they them their this that these those ' +
    'there here what which who whom whose when where why how not no nor yes all any some each every ' +
    'up down out off very just than too also only own same such more most other s t ll re ve d m ' +
    // German
    'der die das den dem des ein eine einer einem einen und oder aber ist sind war mit von zu im auf fur ich du sie wir ihr es ' +
    // French
    'le la les un une des et ou est sont avec pour par dans sur du au aux je tu il elle nous vous ils elles ce cet cette ' +
    // Spanish, Italian, Portuguese
    'el los las y o es son con para por en del al lo yo tu el ella nosotros il lo gli e di da per con uma um os as em do da ' +
    // Dutch
    'de het een en van op te dat niet'
  ).split(' '),
);

/**
 * Whether a word can find a row by itself: not a stopword, more than one letter long, and a word
 * rather than a piece of a number ("12" of a date is in every other screenshot; "2024" is not).
 */
export function isRealWord(word: string): boolean {
  const length = Array.from(word).length;
  return length >= 2 && !STOPWORDS.has(word) && (/\p{L}/u.test(word) || length >= 4);
}

/**
 * The words of a query that the looser tiers look for: its distinct words, stopwords and single
 * letters left out (all of them kept when nothing else is left, as in "the who").
 */
export function queryTerms(query: string): string[] {
  const words = [...new Set(indexWords(query))];
  const real = words.filter(isRealWord);
  return real.length > 0 ? real : words;
}

/** The English stem of an index word ("refunds", "refunded" -> "refund"), as the word index's porter tokenizer makes it. */
export function stemOf(word: string): string {
  return /^[a-z]+$/.test(word) ? stemmer(word) : word;
}

/** An FTS5 string for one term: quoted, so no word becomes an operator. */
export function ftsString(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}
