import { debugPrint } from '../debug_log';
import type { SqliteValue } from '../../platform/sqlite';
import type { DatabaseService } from './database_service';
import { derivedTablesReady, keepDerivedTablesInStep } from './derived_tables';
import { RowMap } from './row_map';
import { type Candidates, type SampledRow, candidatesFor, foldedHoldsExactRows, sampledRows } from './search_candidates';
import { foldText, foldedWords } from './search_folding';
import { EXACT_INDEX, SEARCH_INDEX, lowerAscii } from './search_index_table';
import type { SqlDatabase } from './sql_database';
import { trimWhiteSpace } from './trim_white_space';

/** The longest query the search uses; the rest of a longer one is ignored. */
export const SEARCH_QUERY_MAX_LENGTH = 1000;
const RESULT_LIMIT = 50;
const BLANK_LIMIT = 20;
// Rows looked at newest first before asking the index: a common word fills the page among them.
const NEWEST_WINDOW = 2000;

export type SearchTier = 'exact' | 'phrase' | 'words';

export interface SearchOptions {
  /** Only the rows of the plain substring match, as `DatabaseService.search` gives them. */
  readonly exact?: boolean;
  /** The most rows to give (a first page and the pages behind it): 50, or 20 for a blank query, unless set. */
  readonly limit?: number;
}

// A row written by another program with a value of the wrong kind is skipped, never fatal.
const READABLE = `typeof(c.id) = 'text' AND typeof(c.file_path) = 'text' AND typeof(c.extracted_text) IN ('text', 'null') AND typeof(c.created_at) = 'integer' AND abs(c.created_at) <= 9007199254740991`;
const COLUMNS =
  `c.rowid AS source_rowid, (${READABLE}) AS readable, iif(${READABLE}, c.id, NULL) AS id, iif(${READABLE}, c.file_path, NULL) AS file_path, ` +
  `iif(${READABLE}, c.extracted_text, NULL) AS extracted_text, iif(${READABLE}, c.created_at, NULL) AS created_at`;
const skippedRows = new Set<number>();

// Control characters other than white space: SQLite's LIKE stops at a NUL, so "a\0" would match
// every row. They carry no meaning in a search; folding drops them too.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g;

/** The query as the search uses it: controls dropped, capped, trimmed. */
export function searchableQuery(query: string): string {
  let text = query.replace(CONTROL, '');
  if (text.length > SEARCH_QUERY_MAX_LENGTH) {
    let end = SEARCH_QUERY_MAX_LENGTH;
    // Never cut a surrogate pair in two.
    if ((text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
    text = text.slice(0, end);
  }
  return trimWhiteSpace(text);
}

interface Tier {
  readonly name: SearchTier;
  /** Condition over `c` (screenshots) and `s` (search_index). */
  readonly where: string;
  readonly args: readonly SqliteValue[];
  /** Needs the search_index columns of the row. */
  readonly joinsIndex: boolean;
  /** Ways through an index to rows including every row the condition holds for; none: scan. */
  readonly candidates: (db: SqlDatabase) => Promise<Candidates[]>;
  /** The condition, nearly, over a sampled row (to tell whether it is common); null: unknown. */
  readonly holdsInSample: ((row: SampledRow) => boolean) | null;
}

function foldedCondition(word: string): { where: string; args: SqliteValue[] } {
  // Folded text holds letters and digits only, so none of GLOB's special characters.
  const pattern = `*${word}*`;
  return { where: '(s.folded_text GLOB ? OR s.folded_name GLOB ?)', args: [pattern, pattern] };
}

const present = (candidates: Candidates | null): Candidates[] => (candidates === null ? [] : [candidates]);

function tiersOf(query: string, exactOnly: boolean, indexed: boolean): Tier[] {
  const pattern = `%${query}%`;
  const folded = foldText(query);
  const lowered = lowerAscii(query);
  const holdsFolded = (row: SampledRow, word: string): boolean => row.foldedText.includes(word) || row.foldedName.includes(word);
  const tiers: Tier[] = [
    {
      name: 'exact',
      where: '(c.extracted_text LIKE ? OR c.file_path LIKE ?)',
      args: [pattern, pattern],
      joinsIndex: false,
      candidates: async (db) => {
        // Without "%" or "_" the LIKE match is a substring match once A-Z are lowered on both sides.
        if (!indexed || /[%_]/.test(query)) return [];
        const exact = present(await candidatesFor(db, EXACT_INDEX, [lowered]));
        return (await foldedHoldsExactRows(db, query)) ? [...exact, ...present(await candidatesFor(db, SEARCH_INDEX, [folded]))] : exact;
      },
      holdsInSample: /[%_]/.test(query) ? null : (row) => row.loweredText.includes(lowered) || row.loweredPath.includes(lowered),
    },
  ];
  if (exactOnly || !indexed || folded === '') return tiers;
  const phrase = foldedCondition(folded);
  tiers.push({
    name: 'phrase',
    ...phrase,
    joinsIndex: true,
    candidates: async (db) => present(await candidatesFor(db, SEARCH_INDEX, [folded])),
    holdsInSample: (row) => holdsFolded(row, folded),
  });
  const words = foldedWords(query);
  if (words.length > 1) {
    const conditions = words.map(foldedCondition);
    tiers.push({
      name: 'words',
      where: conditions.map((c) => c.where).join(' AND '),
      args: conditions.flatMap((c) => c.args),
      joinsIndex: true,
      candidates: async (db) => present(await candidatesFor(db, SEARCH_INDEX, words)),
      holdsInSample: (row) => words.every((word) => holdsFolded(row, word)),
    });
  }
  return tiers;
}

async function rowsOf(db: SqlDatabase, sql: string, args: readonly SqliteValue[]): Promise<{ rowid: number; row: RowMap | null }[]> {
  return (await db.rawQuery(sql, args)).map((found) => {
    const rowid = found.get('source_rowid') as number;
    if (found.get('readable') !== 1) {
      if (!skippedRows.has(rowid)) {
        skippedRows.add(rowid);
        debugPrint(`Search skipped screenshot row ${rowid}, which holds a value of the wrong kind`);
      }
      return { rowid, row: null };
    }
    return {
      rowid,
      row: new RowMap([
        ['id', found.get('id')],
        ['file_path', found.get('file_path')],
        ['extracted_text', found.get('extracted_text')],
        ['created_at', found.get('created_at')],
      ]),
    };
  });
}

/**
 * The newest `limit` rows the tier holds for, newest first: through an index where they are rare
 * among the newest rows; else first among the newest rows (a word found in many screenshots
 * fills the page there at once), then through the index, or by a scan where no index can serve.
 * A sample of the newest rows tells which. Either way gives the same rows. `ORDER BY
 * +created_at` keeps SQLite from walking the time index over every row of a scan, which is far
 * slower when few rows match.
 */
async function tierRows(db: SqlDatabase, tier: Tier, limit: number): Promise<{ rowid: number; row: RowMap | null }[]> {
  const join = tier.joinsIndex ? ` LEFT JOIN ${SEARCH_INDEX} s ON s.rowid = c.rowid` : '';
  const throughIndex = ({ index, match }: Candidates): Promise<{ rowid: number; row: RowMap | null }[]> => {
    // The tier's conditions read the search index as `s`; the exact tier reads neither index.
    const alias = index === SEARCH_INDEX ? 's' : 'i';
    return rowsOf(
      db,
      `SELECT ${COLUMNS} FROM ${index} ${alias} JOIN screenshots c ON c.rowid = ${alias}.rowid ` +
        `WHERE ${alias}.${index} MATCH ? AND ${tier.where} ORDER BY +c.created_at DESC LIMIT ${limit}`,
      [match, ...tier.args],
    );
  };
  // The way that names the fewest of the sampled newest rows is likely the shortest everywhere.
  const best = (await tier.candidates(db)).sort((a, b) => a.sampledShare - b.sampledShare)[0];
  if (best !== undefined && tier.holdsInSample !== null) {
    // The window pays where the rows are common among the newest: it fills a page at once.
    // Elsewhere it is read in vain: straight to the candidates.
    const sample = await sampledRows(db);
    const held = sample.filter(tier.holdsInSample).length;
    if (sample.length > 0 && (held / sample.length) * NEWEST_WINDOW < limit) return throughIndex(best);
  }
  // The window is read in time order and checked as it goes, so a page found early ends it.
  const newest = await rowsOf(
    db,
    `SELECT ${COLUMNS} FROM (SELECT rowid AS r, created_at AS t FROM screenshots ORDER BY created_at DESC LIMIT ${NEWEST_WINDOW}) n ` +
      `JOIN screenshots c ON c.rowid = n.r${join} WHERE ${tier.where} ORDER BY n.t DESC LIMIT ${limit}`,
    tier.args,
  );
  if (newest.length === limit) return newest;
  const [counted] = await db.rawQuery('SELECT count(*) AS n FROM (SELECT 1 FROM screenshots LIMIT ?)', [NEWEST_WINDOW + 1]);
  if ((counted?.get('n') as number) <= NEWEST_WINDOW) return newest; // the window held every row
  if (best !== undefined) return throughIndex(best);
  return rowsOf(db, `SELECT ${COLUMNS} FROM screenshots c${join} WHERE ${tier.where} ORDER BY +c.created_at DESC LIMIT ${limit}`, tier.args);
}

/** One row of a search, with the tier that found it. */
export interface SearchHit {
  readonly row: RowMap;
  readonly tier: SearchTier;
}

/**
 * The search behind the search box and `sorvane search`: the rows of the plain substring match
 * first, in its order, then the rows whose folded text or file name holds the folded query, then
 * those that hold each of its words in any order; newest first within each; 50 rows in all. A
 * blank query gives the 20 newest rows.
 */
export async function searchScreenshotHits(service: DatabaseService, query: string, options: SearchOptions = {}): Promise<SearchHit[]> {
  const database = await service.database;
  const text = searchableQuery(query);
  // A query of control characters only is not a blank one: it matches nothing.
  if (text === '' && trimWhiteSpace(query) !== '') return [];
  return database.exclusive(async (db) => {
    await keepDerivedTablesInStep(db);
    const limit = Math.max(0, Math.floor(options.limit ?? (text === '' ? BLANK_LIMIT : RESULT_LIMIT)));
    if (text === '') {
      const rows = await rowsOf(db, `SELECT ${COLUMNS} FROM screenshots c ORDER BY c.created_at DESC LIMIT ${limit}`, []);
      return rows.flatMap(({ row }) => (row === null ? [] : [{ row, tier: 'exact' as const }]));
    }
    const hits: SearchHit[] = [];
    const seen = new Set<number>();
    for (const tier of tiersOf(text, options.exact === true, derivedTablesReady(db))) {
      if (hits.length >= limit) break;
      // Over-fetch by what earlier tiers found: some of this tier's newest rows may be theirs.
      for (const { rowid, row } of await tierRows(db, tier, limit + seen.size)) {
        if (hits.length >= limit) break;
        if (seen.has(rowid)) continue;
        seen.add(rowid);
        if (row !== null) hits.push({ row, tier: tier.name });
      }
    }
    return hits;
  });
}

export async function searchScreenshots(service: DatabaseService, query: string, options: SearchOptions = {}): Promise<RowMap[]> {
  return (await searchScreenshotHits(service, query, options)).map((hit) => hit.row);
}

/**
 * How many rows the search for `query` finds in all, beyond the first page: the readable rows
 * that any of its tiers holds for (the tiers overlap; each row counts once).
 */
export async function countScreenshotMatches(service: DatabaseService, query: string, options: SearchOptions = {}): Promise<number> {
  const database = await service.database;
  const text = searchableQuery(query);
  if (text === '' && trimWhiteSpace(query) !== '') return 0;
  return database.exclusive(async (db) => {
    await keepDerivedTablesInStep(db);
    const tiers = text === '' ? [] : tiersOf(text, options.exact === true, derivedTablesReady(db));
    const join = tiers.some((tier) => tier.joinsIndex) ? ` LEFT JOIN ${SEARCH_INDEX} s ON s.rowid = c.rowid` : '';
    const match = tiers.length === 0 ? '' : ` AND (${tiers.map((tier) => `(${tier.where})`).join(' OR ')})`;
    const [counted] = await db.rawQuery(
      `SELECT count(*) AS n FROM screenshots c${join} WHERE (${READABLE})${match}`,
      tiers.flatMap((tier) => tier.args),
    );
    return Number(counted?.get('n') ?? 0);
  });
}
