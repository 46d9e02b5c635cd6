import { indexForm, stemOf } from '../../../../core/database/query_words';
import { foldedWords, foldText, foldWithMap } from '../../../../core/database/search_folding';
import { trimWhiteSpace } from '../../../../core/database/trim_white_space';

/** A stretch of a text, from `start` up to `end` (UTF-16 offsets, end excluded). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Where a query matched a screenshot's text, as the search decided it matched. */
export interface QueryMatches {
  /** The match the search found the text by; null when it did not find it by the text. */
  readonly first: TextRange | null;
  /** Every stretch that matches the query or one of its words, in order and not overlapping. */
  readonly ranges: readonly TextRange[];
}

const none: QueryMatches = { first: null, ranges: [] };

// eslint-disable-next-line no-control-regex -- the search drops control characters from a query
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g;

/** Lower case for ASCII letters only, as SQLite's LIKE compares; every other unit stays. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (needle === '') return found;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) found.push(at);
  return found;
}

function merged(ranges: TextRange[]): TextRange[] {
  ranges.sort((a, b) => a.start - b.start || a.end - b.end);
  const out: TextRange[] = [];
  for (const range of ranges) {
    const last = out[out.length - 1];
    if (last !== undefined && range.start <= last.end)
      out[out.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    else out.push(range);
  }
  return out;
}

/**
 * The matches of `query` in `text`, by the search's own tiers: the plain substring (case
 * ignored for ASCII letters, as LIKE does), then the folded query ("wifi" finds "Wi-Fi"), then
 * all of its folded words in any order. Folded matches are mapped back onto the original
 * characters. A blank query, or a row the search found by its file name only, has no `first`.
 */
export function queryMatches(text: string, query: string): QueryMatches {
  const q = trimWhiteSpace(query.replace(CONTROL, ''));
  if (q === '' || text === '') return none;
  const lowerText = asciiLower(text);
  const lowerQuery = asciiLower(q);
  const { folded, origin } = foldWithMap(text);
  const foldedQuery = foldText(q);
  const words = foldedWords(q);

  const toOriginal = (at: number, length: number): TextRange => {
    const last = origin[at + length - 1];
    return { start: origin[at], end: last + ((text.codePointAt(last) ?? 0) > 0xffff ? 2 : 1) };
  };

  let first: TextRange | null = null;
  const exact = lowerText.indexOf(lowerQuery);
  if (exact >= 0) first = { start: exact, end: exact + q.length };
  else if (foldedQuery !== '' && folded.includes(foldedQuery))
    first = toOriginal(folded.indexOf(foldedQuery), foldedQuery.length);
  else if (words.length > 1 && words.every((word) => folded.includes(word))) {
    const at = Math.min(...words.map((word) => origin[folded.indexOf(word)]));
    const word = words.find((w) => origin[folded.indexOf(w)] === at)!;
    first = toOriginal(folded.indexOf(word), word.length);
  }
  if (first === null) return none;

  const ranges: TextRange[] = occurrences(lowerText, lowerQuery).map((at) => ({ start: at, end: at + q.length }));
  for (const needle of new Set([foldedQuery, ...words])) {
    for (const at of occurrences(folded, needle)) ranges.push(toOriginal(at, needle.length));
  }
  return { first, ranges: merged(ranges) };
}

const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

/**
 * The words of `text` that a looser tier found it by: each word one of whose forms is among
 * `terms` (index words: "refunds" marks "Refund", "receive" marks "received"). `first` is the
 * first match of the earliest of `terms` that the text holds (the related tier lists the
 * person's own words before the marks of a kind they named, so a card shows the word they typed
 * where it has one); none when the text holds none (a match in the file name only).
 */
export function termMatches(text: string, terms: readonly string[]): QueryMatches {
  const rank = new Map<string, number>();
  terms.forEach((term, index) => {
    for (const key of [term, stemOf(term)]) if (!rank.has(key)) rank.set(key, index);
  });
  const ranges: TextRange[] = [];
  let first: TextRange | null = null;
  let firstRank = Infinity;
  for (const found of text.matchAll(WORD)) {
    const word = indexForm(found[0]);
    const wordRank = Math.min(rank.get(word) ?? Infinity, rank.get(stemOf(word)) ?? Infinity);
    if (wordRank === Infinity) continue;
    const range = { start: found.index, end: found.index + found[0].length };
    ranges.push(range);
    if (wordRank < firstRank) {
      first = range;
      firstRank = wordRank;
    }
  }
  return first === null ? none : { first, ranges };
}

/** A piece of text, shown bold when it matched. */
export interface TextPart {
  readonly text: string;
  readonly bold: boolean;
}

/** `text` cut into plain and bold parts by `ranges` (in order, not overlapping). */
export function textParts(text: string, ranges: readonly TextRange[]): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) parts.push({ text: text.slice(at, start), bold: false });
    parts.push({ text: text.slice(start, end), bold: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), bold: false });
  return parts;
}

/**
 * Which of an image's words to highlight for `query`: each word that holds part of a match of
 * the folded query or of one of its words, read across the words in order (a phrase may span
 * several words, as it spans them in the text).
 */
export function matchingWords(words: readonly string[], query: string): boolean[] {
  const marked = words.map(() => false);
  const q = trimWhiteSpace(query.replace(CONTROL, ''));
  if (q === '') return marked;
  let joined = '';
  const owner: number[] = [];
  words.forEach((word, index) => {
    const folded = foldText(word);
    joined += folded;
    for (let k = 0; k < folded.length; k++) owner.push(index);
  });
  for (const needle of new Set([foldText(q), ...foldedWords(q)])) {
    for (const at of occurrences(joined, needle)) for (let k = at; k < at + needle.length; k++) marked[owner[k]] = true;
  }
  return marked;
}
