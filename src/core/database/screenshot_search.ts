import { debugPrint } from '../debug_log';
import type { SqliteValue } from '../../platform/sqlite';
import type { DatabaseService } from './database_service';
import { type DataLook, derivedTablesReady, keepDerivedTablesInStep } from './derived_tables';
import { RowMap } from './row_map';
import { COSTED_UP_TO_ROWS, type Candidates, type SampledRow, candidatesFor, foldedHoldsExactRows, sampledRows } from './search_candidates';
import { foldText, foldedWords } from './search_folding';
import { EXACT_INDEX, SEARCH_INDEX, SEARCH_INDEX_COLUMNS, SEARCH_INDEX_ROWS, lowerAscii } from './search_index_table';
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
  /** Once aborted, the search is dropped if it has not started yet. */
  readonly signal?: AbortSignal;
}

// A row written by another program with a value of the wrong kind is skipped, never fatal.
const READABLE = `typeof(c.id) = 'text' AND typeof(c.file_path) = 'text' AND typeof(c.extracted_text) IN ('text', 'null') AND typeof(c.created_at) = 'integer' AND abs(c.created_at) <= 9007199254740991`;
// Each value is read only where it is of its kind (a BLOB or an unsafe integer is never read);
// `readable` tells whether the whole row is.
const COLUMNS =
  `c.rowid AS source_rowid, (${READABLE}) AS readable, iif(typeof(c.id) = 'text', c.id, NULL) AS id, iif(typeof(c.file_path) = 'text', c.file_path, NULL) AS file_path, ` +
  `iif(typeof(c.extracted_text) = 'text', c.extracted_text, NULL) AS extracted_text, ` +
  `iif(typeof(c.created_at) = 'integer' AND abs(c.created_at) <= 9007199254740991, c.created_at, NULL) AS created_at`;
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
  readonly candidates: (db: SqlDatabase, narrowest?: boolean) => Promise<Candidates[]>;
  /** The condition, nearly, over a sampled row (to tell whether it is common); null: unknown. */
  readonly holdsInSample: ((row: SampledRow) => boolean) | null;
}

function foldedCondition(word: string): { where: string; args: SqliteValue[] } {
  // Folded text holds letters and digits only, so none of GLOB's special characters.
  const pattern = `*${word}*`;
  return { where: '(s.folded_text GLOB ? OR s.folded_name GLOB ?)', args: [pattern, pattern] };
}

const present = (candidates: Candidates | null): Candidates[] => (candidates === null ? [] : [candidates]);

function tiersOf(query: string, exactOnly: boolean, indexed: boolean, look: DataLook | null = null): Tier[] {
  const dataKey = look?.key ?? null;
  const rows = look?.lastRowid ?? 0;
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
      candidates: async (db, narrowest) => {
        // Without "%" or "_" the LIKE match is a substring match once A-Z are lowered on both sides.
        if (!indexed || /[%_]/.test(query)) return [];
        const exact = present(await candidatesFor(db, EXACT_INDEX, [lowered], rows, narrowest));
        return (await foldedHoldsExactRows(db, query, dataKey)) ? [...exact, ...present(await candidatesFor(db, SEARCH_INDEX, [folded], rows, narrowest))] : exact;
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
    candidates: async (db, narrowest) => present(await candidatesFor(db, SEARCH_INDEX, [folded], rows, narrowest)),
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
      candidates: async (db, narrowest) => present(await candidatesFor(db, SEARCH_INDEX, words, rows, narrowest)),
      holdsInSample: (row) => words.every((word) => holdsFolded(row, word)),
    });
  }
  return tiers;
}

interface FoundRow {
  readonly rowid: number;
  readonly row: RowMap | null;
  /** The index of the tier that found it. */
  readonly tier: number;
}

async function rowsOf(db: SqlDatabase, sql: string, args: readonly SqliteValue[]): Promise<FoundRow[]> {
  return (await db.rawQuery(sql, args)).map((found) => {
    const rowid = found.get('source_rowid') as number;
    const tier = Number(found.get('tier') ?? 0);
    if (found.get('readable') !== 1) {
      if (!skippedRows.has(rowid)) {
        skippedRows.add(rowid);
        debugPrint(`Search skipped screenshot row ${rowid}, which holds a value of the wrong kind`);
      }
      return { rowid, row: null, tier };
    }
    return {
      rowid,
      tier,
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
 * How one tier's rows are read: through an index's candidates, among the newest rows (the
 * window, where a word found in many screenshots fills the page at once), or by a scan.
 */
type Route = { readonly kind: 'index'; readonly candidates: Candidates } | { readonly kind: 'window' } | { readonly kind: 'scan' };

/** One part of the search statement: the rows of one tier, or of two read in one pass. */
interface Arm {
  /** The tiers whose rows it gives, by index; two when the first one's rows are all rows of the second. */
  readonly tiers: readonly number[];
  readonly route: Route;
  /** The way to take when the window turns out to hold too few of its rows. */
  readonly fallback: Route;
}

/**
 * The way for each tier: through an index where its rows are rare among the newest rows (a
 * sample of them tells), else the window first. Where the exact tier goes through the search
 * index with the phrase's own trigrams, its rows are all phrase rows: one pass gives both.
 */
async function plan(db: SqlDatabase, tiers: readonly Tier[], limit: number, rows: number): Promise<Arm[]> {
  const arms: Arm[] = [];
  // How many rows the first tier holds, going by the sample: where it fills the page alone, a
  // pass that also reads every phrase row (to rank them) is work for nothing.
  let firstFills = false;
  for (let k = 0; k < tiers.length; k++) {
    const tier = tiers[k];
    // The way that names the fewest of the sampled newest rows is likely the shortest everywhere.
    const best = (await tier.candidates(db)).sort((a, b) => a.sampledShare - b.sampledShare)[0];
    const fallback: Route = best === undefined ? { kind: 'scan' } : { kind: 'index', candidates: best };
    let route: Route = { kind: 'window' };
    if (best !== undefined && tier.holdsInSample !== null) {
      // The window pays where the rows are common among the newest: it fills a page at once.
      // Elsewhere it is read in vain: straight to the candidates.
      const sample = await sampledRows(db);
      const held = sample.filter(tier.holdsInSample).length;
      if (sample.length > 0 && (held / sample.length) * NEWEST_WINDOW < limit) route = fallback;
      if (k === 0 && sample.length > 0) firstFills = (held / sample.length) * rows >= limit;
    }
    const previous = arms[arms.length - 1];
    if (
      k === 1 &&
      !firstFills &&
      // In a larger library the phrase's candidates run to thousands of rows, all read and
      // ranked before the first is given: measured at 100,000 rows, 30 ms against 20 for the
      // exact tier alone, which mostly fills the page.
      rows < COSTED_UP_TO_ROWS &&
      previous !== undefined &&
      previous.route.kind === 'index' &&
      route.kind === 'index' &&
      previous.route.candidates.index === SEARCH_INDEX &&
      route.candidates.index === SEARCH_INDEX &&
      previous.route.candidates.match === route.candidates.match
    ) {
      arms[arms.length - 1] = { tiers: [0, 1], route, fallback };
      continue;
    }
    arms.push({ tiers: [k], route, fallback });
  }
  return arms;
}

/**
 * The statement of one arm: its rows newest first (by tier first, when it gives two), leaving
 * out the rows of every earlier tier, which those tiers give. `(x) IS NOT 1` holds where x is
 * false or NULL (no text, no index entry).
 */
function armStatement(tiers: readonly Tier[], arm: Arm, limit: number, indexed: boolean): { sql: string; args: SqliteValue[] } {
  const first = arm.tiers[0];
  const own = tiers[arm.tiers[arm.tiers.length - 1]];
  const earlier = tiers.slice(0, first);
  const conditions = [`(${own.where})`, ...earlier.map((tier) => `(${tier.where}) IS NOT 1`)].join(' AND ');
  const conditionArgs = [...own.args, ...earlier.flatMap((tier) => tier.args)];
  // Two tiers in one pass: the first one's condition tells the tier of each row.
  const tierColumn = arm.tiers.length === 1 ? `${first} AS tier` : `CASE WHEN (${tiers[first].where}) THEN ${first} ELSE ${first + 1} END AS tier`;
  const tierArgs = arm.tiers.length === 1 ? [] : tiers[first].args;
  const select = `SELECT ${COLUMNS}, ${tierColumn}`;
  const order = arm.tiers.length === 1 ? '' : 'tier, ';
  const needsIndex = [...earlier, ...arm.tiers.map((k) => tiers[k])].some((tier) => tier.joinsIndex);
  const join = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = c.rowid` : '';
  // Ahead of `screenshots` where rows come ranked: SQLite keeps a LEFT JOIN in its place, so the
  // folded conditions are checked before a row of `screenshots` is read, and most rows fail them.
  const foldedFirst = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = n.r` : '';
  const { route } = arm;
  if (route.kind === 'index') {
    const { index, match } = route.candidates;
    const alias = index === SEARCH_INDEX ? 's' : 'i';
    // The candidates are ranked by the times the row map keeps (no row of `screenshots` read),
    // then read and checked in that order, so a page found among the newest ends the statement:
    // SQLite runs the ranked candidates as a co-routine and keeps its order. (`LIMIT -1` keeps
    // the candidates apart from the join, which would rank every row read.)
    return {
      sql:
        `${select} FROM (SELECT m.source_rowid AS r, m.created_at AS t FROM ${index} ${alias} JOIN ${SEARCH_INDEX_ROWS} m ON m.source_rowid = ${alias}.rowid ` +
        `WHERE ${alias}.${index} MATCH ? ORDER BY m.created_at DESC, m.source_rowid DESC LIMIT -1) n` +
        `${foldedFirst} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions} ORDER BY ${order}n.t DESC, n.r DESC LIMIT ${limit}`,
      args: [...tierArgs, match, ...conditionArgs],
    };
  }
  if (route.kind === 'window') {
    // The window is read in time order and checked as it goes, so a page found early ends it.
    return {
      sql:
        `${select} FROM (SELECT rowid AS r, created_at AS t FROM screenshots ORDER BY created_at DESC, rowid DESC LIMIT ${NEWEST_WINDOW}) n` +
        `${foldedFirst} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions} ORDER BY ${order}n.t DESC, n.r DESC LIMIT ${limit}`,
      args: [...tierArgs, ...conditionArgs],
    };
  }
  // Without the derived tables (and so perhaps without the time index) the exact tier is the
  // plain query as it is written, which SQLite runs the same way, rows of one time included.
  const ranked = indexed ? `${order}+c.created_at DESC, c.rowid DESC` : 'c.created_at DESC';
  return { sql: `${select} FROM screenshots c${join} WHERE ${conditions} ORDER BY ${ranked} LIMIT ${limit}`, args: [...tierArgs, ...conditionArgs] };
}

const rowCounts = new WeakMap<SqlDatabase, { key: string; more: boolean }>();

/** Whether `screenshots` holds more rows than the window (kept while the file is unchanged). */
async function beyondWindow(db: SqlDatabase, dataKey: string | null): Promise<boolean> {
  const known = rowCounts.get(db.identity);
  if (dataKey !== null && known?.key === dataKey) return known.more;
  const [counted] = await db.rawQuery('SELECT count(*) AS n FROM (SELECT 1 FROM screenshots LIMIT ?)', [NEWEST_WINDOW + 1]);
  const more = (counted?.get('n') as number) > NEWEST_WINDOW;
  if (dataKey !== null) rowCounts.set(db.identity, { key: dataKey, more });
  return more;
}

/**
 * The first `limit` rows of the tiers, in order, newest first within each: a statement per part
 * (a tier, or two read in one pass), each leaving out the rows of earlier tiers, so no row comes
 * twice, run in turn until the page is full. (One statement of every part, joined by UNION ALL,
 * saved round trips but measured up to twice as slow at 100,000 rows as its first part alone,
 * though that part filled the page.) A part read from the window that held fewer rows than the
 * page could take may have more further back: it is read again its other way. A row of the wrong
 * kind is given (as null, to be skipped) and takes a place: ask for more. `ORDER BY +created_at`
 * keeps SQLite from walking the time index over every row of a scan, which is far slower when
 * few rows match. Rows of one time come in the order the plain query gives them, which walks that
 * index backwards: the larger rowid first.
 */
async function searchRows(db: SqlDatabase, tiers: readonly Tier[], limit: number, look: DataLook | null, indexed: boolean): Promise<FoundRow[]> {
  const dataKey = look?.key ?? null;
  const arms = await plan(db, tiers, limit, look?.lastRowid ?? 0);
  const found: FoundRow[] = [];
  let readable = 0;
  for (const arm of arms) {
    if (readable >= limit) break;
    let route = arm.route;
    let asked = limit - readable;
    for (;;) {
      const { sql, args } = armStatement(tiers, { ...arm, route }, asked, indexed);
      const rows = await rowsOf(db, sql, args);
      if (route.kind === 'window' && rows.length < asked && (await beyondWindow(db, dataKey))) {
        route = arm.fallback;
        continue;
      }
      const readableRows = rows.filter((row) => row.row !== null).length;
      if (rows.length === asked && readable + readableRows < limit) {
        asked += limit - readable - readableRows;
        continue;
      }
      found.push(...rows);
      readable += readableRows;
      break;
    }
  }
  return found;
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
    const look = await keepDerivedTablesInStep(db);
    const limit = Math.max(0, Math.floor(options.limit ?? (text === '' ? BLANK_LIMIT : RESULT_LIMIT)));
    if (text === '') {
      const rows = await rowsOf(db, `SELECT ${COLUMNS} FROM screenshots c ORDER BY c.created_at DESC LIMIT ${limit}`, []);
      return rows.flatMap(({ row }) => (row === null ? [] : [{ row, tier: 'exact' as const }]));
    }
    if (limit === 0) return [];
    const indexed = derivedTablesReady(db);
    const tiers = tiersOf(text, options.exact === true, indexed, look);
    const hits: SearchHit[] = [];
    for (const { row, tier } of await searchRows(db, tiers, limit, look, indexed)) {
      if (hits.length >= limit) break;
      if (row !== null) hits.push({ row, tier: tiers[tier].name });
    }
    return hits;
  }, options.signal);
}

/**
 * Does ahead what the first search of a word would otherwise do before its rows (reading and
 * sampling the newest rows, to know which trigrams are rare): for the page to run once its
 * first results are painted, so the first keystroke does not wait for it.
 */
export async function prepareSearch(service: DatabaseService): Promise<void> {
  const database = await service.database;
  await database.exclusive(async (db) => {
    if (derivedTablesReady(db)) await sampledRows(db);
  });
}

export async function searchScreenshots(service: DatabaseService, query: string, options: SearchOptions = {}): Promise<RowMap[]> {
  return (await searchScreenshotHits(service, query, options)).map((hit) => hit.row);
}

export interface CountOptions extends SearchOptions {
  /** Stop counting here: a count of this many means "at least this many". */
  readonly atMost?: number;
}

/**
 * The count of one tier's rows that no earlier tier holds for, through the same index
 * candidates as its page (or a scan where none serves), in no order, so a capped count ends at
 * its cap and no row of `screenshots` is read beyond the candidates.
 */
function countStatement(tiers: readonly Tier[], k: number, candidates: Candidates | undefined, atMost: number): { sql: string; args: SqliteValue[] } {
  const own = tiers[k];
  const earlier = tiers.slice(0, k);
  const conditions = [`(${READABLE})`, `(${own.where})`, ...earlier.map((tier) => `(${tier.where}) IS NOT 1`)].join(' AND ');
  const conditionArgs = [...own.args, ...earlier.flatMap((tier) => tier.args)];
  const needsIndex = [own, ...earlier].some((tier) => tier.joinsIndex);
  const limit = Number.isFinite(atMost) ? ` LIMIT ${integerLimit(atMost)}` : '';
  if (candidates === undefined) {
    const join = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = c.rowid` : '';
    return { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM screenshots c${join} WHERE ${conditions}${limit})`, args: conditionArgs };
  }
  const { index, match } = candidates;
  const alias = index === SEARCH_INDEX ? 's' : 'i';
  const folded = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = n.r` : '';
  return {
    sql:
      `SELECT count(*) AS n FROM (SELECT 1 FROM (SELECT ${alias}.rowid AS r FROM ${index} ${alias} WHERE ${alias}.${index} MATCH ? LIMIT -1) n` +
      `${folded} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions}${limit})`,
    args: [match, ...conditionArgs],
  };
}

function integerLimit(value: number): number {
  return Math.max(0, Math.floor(value));
}

// The last count per database: "Show more" asks again for the count of the search it extends.
const counts = new WeakMap<SqlDatabase, { key: string; query: string; exact: boolean; atMost: number; count: number }>();

/**
 * How many rows the search for `query` finds in all, beyond the first page: the readable rows
 * that any of its tiers holds for (the tiers overlap; each row counts once), up to `atMost`.
 * Each tier counts the rows the earlier ones left out, through its index candidates.
 */
export async function countScreenshotMatches(service: DatabaseService, query: string, options: CountOptions = {}): Promise<number> {
  const database = await service.database;
  const text = searchableQuery(query);
  if (text === '' && trimWhiteSpace(query) !== '') return 0;
  const atMost = options.atMost ?? Infinity;
  const exact = options.exact === true;
  return database.exclusive(async (db) => {
    const look = await keepDerivedTablesInStep(db);
    const known = counts.get(db.identity);
    if (look !== null && known?.key === look.key && known.query === text && known.exact === exact && (known.atMost >= atMost || known.count < known.atMost)) {
      return Math.min(known.count, atMost);
    }
    let count = 0;
    if (text === '') {
      const [counted] = await db.rawQuery(`SELECT count(*) AS n FROM (SELECT 1 FROM screenshots c WHERE ${READABLE}${Number.isFinite(atMost) ? ` LIMIT ${integerLimit(atMost)}` : ''})`);
      count = Number(counted?.get('n') ?? 0);
    } else {
      const tiers = tiersOf(text, exact, derivedTablesReady(db), look);
      for (let k = 0; k < tiers.length && count < atMost; k++) {
        // Through every trigram: a count reads each row named, not just a page of them.
        const [best] = await tiers[k].candidates(db, true);
        const { sql, args } = countStatement(tiers, k, best, atMost - count);
        const [counted] = await db.rawQuery(sql, args);
        count += Number(counted?.get('n') ?? 0);
      }
    }
    if (look !== null) counts.set(db.identity, { key: look.key, query: text, exact, atMost, count });
    return count;
  }, options.signal);
}
