import { nearWords, vocabularyKnows } from './approximate_words';
import { ftsString, indexWords, isRealWord, queryTerms, stemOf } from './query_words';
import { SCREENSHOT_KINDS, type ScreenshotKind } from './screenshot_kinds';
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

export interface LooseQueries {
  /** Every word of the query, in any of its forms. */
  readonly forms: LooseQuery | null;
  /** As `forms`, with a word that is in no screenshot standing for the library's words near it. */
  readonly approximate: LooseQuery | null;
  /** Any of the query's words, their near words, or the marks of a kind of screenshot it names. */
  readonly related: LooseQuery | null;
}

const stemsOf = (text: string): string[] => indexWords(text).filter(isRealWord).map(stemOf);

// Each kind's names as sets of stems, made once.
const KIND_NAMES: readonly { kind: ScreenshotKind; names: readonly (readonly string[])[] }[] = SCREENSHOT_KINDS.map((kind) => ({
  kind,
  names: kind.names.map(stemsOf),
}));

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
  for (const { kind, names } of KIND_NAMES) {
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

/** A mark as an FTS5 phrase: its words, next to each other. */
function markPhrase(mark: string): string | null {
  const words = indexWords(mark);
  if (!words.some(isRealWord)) return null;
  return ftsString(words.join(' '));
}

export async function looseQueries(db: SqlDatabase, query: string): Promise<LooseQueries> {
  const terms = queryTerms(query);
  if (terms.length === 0) return { forms: null, approximate: null, related: null };
  const forms: LooseQuery = { match: terms.map(ftsString).join(' AND '), terms };

  // Each word the library lacks stands for the words near it; without any, the tier has no rows.
  const alternatives: string[][] = [];
  let approximated = false;
  let complete = true;
  for (const term of terms) {
    if (await vocabularyKnows(db, term)) {
      alternatives.push([term]);
      continue;
    }
    const near = await nearWords(db, term);
    if (near.length === 0) complete = false;
    else approximated = true;
    alternatives.push(near);
  }
  const approximate: LooseQuery | null =
    approximated && complete ? { match: alternatives.map((words) => anyOf(words.map(ftsString))).join(' AND '), terms: alternatives.flat() } : null;

  // A row shares a real word with the query, or a mark of a kind it names.
  const own = [...new Set(alternatives.flat())].filter(isRealWord);
  const marks = namedKinds(query).flatMap((kind) => kind.marks);
  const phrases = [...new Set([...own.map(ftsString), ...marks.map(markPhrase).filter((phrase): phrase is string => phrase !== null)])];
  const related: LooseQuery | null =
    phrases.length === 0 ? null : { match: phrases.join(' OR '), terms: [...new Set([...own, ...marks.flatMap(indexWords).filter(isRealWord)])] };
  return { forms, approximate, related };
}
