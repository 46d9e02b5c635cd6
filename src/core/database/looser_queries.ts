import { nearWords, vocabularyKnows } from './approximate_words';
import { ftsString, indexWords, isRealWord, queryTerms, stemOf } from './query_words';
import { SCREENSHOT_KINDS, type ScreenshotKind } from './screenshot_kinds';
import { foldText } from './search_folding';
import { type TrigramSample, sampleOf } from './search_candidates';
import type { SqlDatabase } from './sql_database';

/**
 * What the looser tiers of the search ask the word index for (FTS5 queries; the tokenizer stems
 * every quoted word), and the words each one may bold on a card.
 */
export interface LooseQuery {
  readonly match: string;
  /** Index words (unstemmed) whose forms the rows were found by. */
  readonly terms: readonly string[];
}

/**
 * The related tier's query: rows holding any of its parts; a row's relevance is the sum of the
 * weights of the parts it holds in the word index.
 */
export interface RankedQuery extends LooseQuery {
  /**
   * Each part's match in the word index, its weight and whether it is a word of the query (else
   * a mark of a kind it names).
   */
  readonly parts: readonly RankedPart[];
  /** For each kind the query names (as `RankedPart.kinds` gives them), how many of its marks a row must hold. */
  readonly marksNeeded: readonly number[];
}

export interface RankedPart {
  readonly match: string;
  readonly weight: number;
  /** A word of the query, else a mark of a kind it names. */
  readonly own: boolean;
  /** For a mark, the kinds it marks (of those the query names). */
  readonly kinds: readonly number[];
}

/**
 * How many of a kind's marks a row must hold to be taken for one of its kind without a word of
 * the query: two, or a fifth of the kind's marks where it has more than ten. The more marks a
 * kind lists, the likelier any screenshot holds two of them by chance (a Wi-Fi list's "Guest"
 * and "Apartment", a restaurant's "Reservation" and "Guests" are two of a hotel booking's
 * thirteen), while a screenshot of the kind shows many of them.
 */
export function marksNeeded(kind: ScreenshotKind): number {
  return Math.max(2, Math.ceil(kind.marks.length / 5));
}

export interface LooseQueries {
  /** Every word of the query, in any of its forms. */
  readonly forms: LooseQuery | null;
  /** As `forms`, with a word that is in no screenshot standing for the library's words near it. */
  readonly approximate: LooseQuery | null;
  /** The real words the related tier looks for: the query's, a missing one's near words in its place. */
  readonly ownWords: readonly string[];
}

const stemsOf = (text: string): string[] => indexWords(text).filter(isRealWord).map(stemOf);

/**
 * What a row's folded text must hold to hold some form of a word: its stem where the word starts
 * with it ("night" for "nights"), else the start they share where that still says the word
 * ("happi" for "happiness"), else the word as typed: no text says "parti", the stem of "party",
 * and "sta", the start "stay" shares with its stem, is in "standup".
 */
function heldKey(word: string): string {
  const folded = foldText(word);
  const stem = foldText(stemOf(word));
  if (folded.startsWith(stem)) return stem;
  let shared = 0;
  while (shared < stem.length && stem[shared] === folded[shared]) shared++;
  return shared >= 5 ? stem.slice(0, shared) : folded;
}

// Each kind's names as sets of stems, made at the first query that needs them (stemming them
// all is no work for the page's start).
let kindNames: readonly { kind: ScreenshotKind; names: readonly (readonly string[])[] }[] | undefined;
function namesOfKinds(): readonly { kind: ScreenshotKind; names: readonly (readonly string[])[] }[] {
  kindNames ??= SCREENSHOT_KINDS.map((kind) => ({ kind, names: kind.names.map(stemsOf) }));
  return kindNames;
}

/**
 * The kinds of screenshot a query names: those where a name's words are all in the query, the
 * longest such names first ("hotel booking" names the hotel booking rather than every booking);
 * failing that, those whose names hold a word of the query ("booking" names every kind of
 * booking).
 */
export function namedKinds(query: string): ScreenshotKind[] {
  const stems = new Set(stemsOf(query));
  if (stems.size === 0) return [];
  let best = 0;
  let named: ScreenshotKind[] = [];
  for (const { kind, names } of namesOfKinds()) {
    // A whole name in the query counts its words, a name sharing words with it less.
    let score = 0;
    for (const name of names) {
      const shared = name.filter((stem) => stems.has(stem)).length;
      if (shared === 0) continue;
      score = Math.max(score, shared === name.length ? shared + 0.5 : shared * 0.5);
    }
    if (score > best) {
      best = score;
      named = [kind];
    } else if (score === best && score > 0) named.push(kind);
  }
  return named;
}

const anyOf = (parts: readonly string[]): string => (parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`);

/** A mark's real words, all of which a row must hold (the word index keeps no positions, so not side by side). */
function markWords(mark: string): string[] {
  return [...new Set(indexWords(mark).filter(isRealWord))];
}

// A word the person typed weighs more than a mark of the kind they named.
const OWN_WORD_WEIGHT = 2;

/**
 * How much holding each of these parts tells, by how few rows hold it: BM25's inverse document
 * frequency, with the share of rows holding a word taken from the sample of the newest rows (its
 * stem in their folded text; asking the index would read the whole list of a common word). A
 * part of several words is as rare as its rarest word.
 */
// The share of each stem is kept with the sample, while the sample is (it changes with the library).
function weightsOf({ sampled, shares }: TrigramSample, parts: readonly (readonly string[])[]): number[] {
  const shareOf = (word: string): number => {
    const stem = heldKey(word);
    let share = shares.get(stem);
    if (share === undefined) {
      const held = sampled.filter((row) => row.foldedText.includes(stem) || row.foldedName.includes(stem)).length;
      shares.set(stem, (share = (held + 0.5) / (sampled.length + 1)));
    }
    return share;
  };
  return parts.map((words) => {
    const share = Math.min(...words.map(shareOf));
    return Math.log(1 + (1 - share) / share);
  });
}

export async function looseQueries(db: SqlDatabase, query: string): Promise<LooseQueries> {
  const terms = queryTerms(query);
  if (terms.length === 0) return { forms: null, approximate: null, ownWords: [] };

  // Each word the library lacks stands for the words near it; without any, the tier has no rows.
  const alternatives: string[][] = [];
  let approximated = false;
  let complete = true;
  // A word in no screenshot in any form leaves the forms tier without rows: it is not asked.
  let known = true;
  for (const term of terms) {
    if (await vocabularyKnows(db, term)) {
      alternatives.push([term]);
      continue;
    }
    known = false;
    const near = await nearWords(db, term);
    if (near.length === 0) complete = false;
    else approximated = true;
    alternatives.push(near);
  }
  const approximate: LooseQuery | null =
    approximated && complete
      ? { match: alternatives.map((words) => anyOf(words.map(ftsString))).join(' AND '), terms: alternatives.flat() }
      : null;

  const forms: LooseQuery | null = known ? { match: terms.map(ftsString).join(' AND '), terms } : null;
  return { forms, approximate, ownWords: [...new Set(alternatives.flat())].filter(isRealWord) };
}

/** The related tier's query: rows that share a real word with the query, or a mark of a kind it names. */
export async function relatedQuery(
  db: SqlDatabase,
  query: string,
  own: readonly string[],
): Promise<RankedQuery | null> {
  const ownKeys = new Set(own);
  const kinds = namedKinds(query);
  // Each distinct part once, with the kinds it marks: a word of the query is never a mark too.
  const markKinds = new Map<string, { words: string[]; kinds: number[] }>();
  for (const [index, kind] of kinds.entries())
    for (const words of kind.marks.map(markWords)) {
      const key = words.join(' ');
      if (words.length === 0 || ownKeys.has(key)) continue;
      const entry = markKinds.get(key) ?? { words, kinds: [] };
      if (!entry.kinds.includes(index)) entry.kinds.push(index);
      markKinds.set(key, entry);
    }
  const parts = [...new Set(own)].map((word) => [word]).concat([...markKinds.values()].map((entry) => entry.words));
  if (parts.length === 0) return null;
  const ownCount = parts.length - markKinds.size;
  const weights = weightsOf(await sampleOf(db), parts);
  const matches = parts.map((words) =>
    words.length === 1 ? ftsString(words[0]) : `(${words.map(ftsString).join(' AND ')})`,
  );
  const match = matches.join(' OR ');
  return {
    match,
    terms: [...new Set(parts.flat())],
    parts: parts.map((words, index) => ({
      match: matches[index],
      weight: weights[index] * (index < ownCount ? OWN_WORD_WEIGHT : 1),
      own: index < ownCount,
      kinds: index < ownCount ? [] : markKinds.get(words.join(' '))!.kinds,
    })),
    marksNeeded: kinds.map(marksNeeded),
  };
}
