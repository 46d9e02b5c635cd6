import { debugLog } from '../debug_log';
import type { SqliteValue } from '../../platform/sqlite';
import type { DatabaseService } from './database_service';
import {
  type DataLook,
  derivedTablesReady,
  isCorruptionError,
  keepDerivedTablesInStep,
  rebuildDamagedDerivedTables,
} from './derived_tables';
import { Row } from './row';
import {
  COSTED_UP_TO_ROWS,
  type Candidates,
  type SampledRow,
  candidatesFor,
  foldedHoldsExactRows,
  sampledRows,
} from './search_candidates';
import { foldText, foldedWords } from './search_folding';
import { EXACT_INDEX, SEARCH_INDEX, SEARCH_INDEX_COLUMNS, SEARCH_INDEX_ROWS, lowerAscii } from './search_index_table';
import type { SqlDatabase } from './sql_database';
import { trimWhiteSpace } from './trim_white_space';
import { looseQueries, type LooseQuery, type RankedQuery, relatedQuery } from './looser_queries';
import { stemOf } from './query_words';
import { SEARCH_WORDS } from './search_words_table';

/** The longest query the search uses; the rest of a longer one is ignored. */
export const SEARCH_QUERY_MAX_LENGTH = 1000;
export const RESULT_LIMIT = 50;
const BLANK_LIMIT = 20;
// Rows looked at newest first before asking the index: a common word fills the page among them.
const NEWEST_WINDOW = 2000;

/**
 * How a row was found: the query as typed, folded, or all of its words (the strict tiers); then
 * the looser ones: every word in some form, with a word near a missing one, or any of its words
 * or the marks of the kind of screenshot it names.
 */
export type SearchTier = 'exact' | 'phrase' | 'words' | 'forms' | 'approximate' | 'related';
/** The tiers whose rows are partial or approximate matches. */
export const LOOSE_TIERS: ReadonlySet<SearchTier> = new Set(['forms', 'approximate', 'related']);
// The related tier ranks by relevance the rows of the word index that hold any of its words, the
// most recently stored this many: ranking every row of a common word costs too much (the index
// reads a word's whole list to give its rows in order, but stops early giving them last first).
const RANKED_AT_MOST = 300;
const RANKED_ROWS = `SELECT rowid FROM ${SEARCH_WORDS} WHERE ${SEARCH_WORDS} MATCH ? ORDER BY rowid DESC LIMIT ${RANKED_AT_MOST}`;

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

// Control characters other than white space: SQLite's LIKE stops at a NUL, so "a\0" would match
// every row. They carry no meaning in a search; folding drops them too.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g;

/** `query` cut to the longest the search uses (never inside a surrogate pair). */
export function capQueryLength(query: string): string {
  if (query.length <= SEARCH_QUERY_MAX_LENGTH) return query;
  let end = SEARCH_QUERY_MAX_LENGTH;
  if ((query.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
  return query.slice(0, end);
}

/** The query as the search uses it: controls dropped, capped, trimmed. */
export function searchableQuery(query: string): string {
  return trimWhiteSpace(capQueryLength(query.replace(CONTROL, '')));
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
  /** The condition over the rows of the window only, where that is cheaper to check. */
  readonly windowWhere?: string;
  /** Its candidates are exactly its rows: through them, the condition need not be checked. */
  readonly candidatesAreRows?: boolean;
  /** Ranked by relevance (best first), not newest first: its rows and their scores, in that order. */
  readonly ranked?: readonly ScoredRow[];
  /** Its rows already leave out every row of the earlier tiers: no check of theirs is needed. */
  readonly leavesOutEarlier?: boolean;
  /** The words a row of this tier was found by, to show on its card. */
  readonly terms?: readonly string[];
}

function foldedCondition(word: string): { where: string; args: SqliteValue[] } {
  // Folded text holds letters and digits only, so none of GLOB's special characters.
  const pattern = `*${word}*`;
  return { where: '(s.folded_text GLOB ? OR s.folded_name GLOB ?)', args: [pattern, pattern] };
}

const present = (candidates: Candidates | null): Candidates[] => (candidates === null ? [] : [candidates]);

function strictTiers(query: string, exactOnly: boolean, indexed: boolean, look: DataLook | null = null): Tier[] {
  const dataKey = look?.key ?? null;
  const rows = look?.lastRowid ?? 0;
  const pattern = `%${query}%`;
  const folded = foldText(query);
  const lowered = lowerAscii(query);
  const holdsFolded = (row: SampledRow, word: string): boolean =>
    row.foldedText.includes(word) || row.foldedName.includes(word);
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
        return (await foldedHoldsExactRows(db, query, dataKey))
          ? [...exact, ...present(await candidatesFor(db, SEARCH_INDEX, [folded], rows, narrowest))]
          : exact;
      },
      holdsInSample: /[%_]/.test(query)
        ? null
        : (row) => row.loweredText.includes(lowered) || row.loweredPath.includes(lowered),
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

// A check of each row read: `+` keeps SQLite from reading every row the word index names
// through the rowid instead (the window's few newest rows are the point).
const inWordIndex = (extra = ''): string =>
  `+c.rowid IN (SELECT rowid FROM ${SEARCH_WORDS} WHERE ${SEARCH_WORDS} MATCH ?${extra})`;
// Over the window the word index need only be read from the window's first rowid on: where rows
// were stored in time order (as a phone takes them), that is the end of each word's list.
const WINDOW_ROWS = `SELECT rowid AS r FROM screenshots ORDER BY created_at DESC, rowid DESC LIMIT ${NEWEST_WINDOW}`;
const inWordIndexWindow = (extra = ''): string =>
  inWordIndex(`${extra} AND rowid >= (SELECT min(r) FROM (${WINDOW_ROWS}))`);

/** Whether a sampled row holds, nearly, one form of each group's words. */
function holdsForms(groups: readonly (readonly string[])[]): (row: SampledRow) => boolean {
  const stems = groups.map((words) => words.map((word) => foldText(stemOf(word))));
  return (row) =>
    stems.every((group) => group.some((stem) => row.foldedText.includes(stem) || row.foldedName.includes(stem)));
}

/** A looser tier answered by the word index: its rows are the index's rows for its query. */
function wordTier(name: 'forms' | 'approximate', loose: LooseQuery): Tier {
  return {
    name,
    where: inWordIndex(),
    windowWhere: inWordIndexWindow(),
    args: [loose.match],
    joinsIndex: false,
    candidates: async () => [{ index: SEARCH_WORDS, match: loose.match, sampledShare: 0 }],
    // Forms: every word; approximate: any of the words it stands for (near enough, to plan by).
    holdsInSample: holdsForms(name === 'forms' ? loose.terms.map((term) => [term]) : [loose.terms]),
    candidatesAreRows: true,
    terms: loose.terms,
  };
}

/**
 * The looser tiers in the order they are asked: forms and approximate words, then related.
 * `given`, where known, tells every row the earlier tiers hold (all of them were read, as a batch
 * is asked only while the page has room): the related tier leaves those out itself.
 */
function looseBatches(db: SqlDatabase, query: string, given?: () => ReadonlySet<number>): (() => Promise<Tier[]>)[] {
  let ownWords: readonly string[] = [];
  return [
    async () => {
      const loose = await looseQueries(db, query);
      ownWords = loose.ownWords;
      return [
        ...(loose.forms === null ? [] : [wordTier('forms', loose.forms)]),
        ...(loose.approximate === null ? [] : [wordTier('approximate', loose.approximate)]),
      ];
    },
    () => relatedTier(db, query, ownWords, given?.()),
  ];
}

async function relatedTier(
  db: SqlDatabase,
  query: string,
  ownWords: readonly string[],
  given?: ReadonlySet<number>,
): Promise<Tier[]> {
  const related = await relatedQuery(db, query, ownWords);
  if (related === null) return [];
  return [
    {
      name: 'related',
      where: `+c.rowid IN (${RANKED_ROWS})`,
      args: [related.match],
      joinsIndex: false,
      candidates: async () => [],
      holdsInSample: null,
      ranked: await rankedRows(db, related, given ?? new Set()),
      leavesOutEarlier: given !== undefined,
      terms: related.terms,
    },
  ];
}

/** Every tier of a query, the looser ones included where the search index serves. */
async function tiersOf(
  db: SqlDatabase,
  query: string,
  exactOnly: boolean,
  indexed: boolean,
  look: DataLook | null = null,
): Promise<Tier[]> {
  const tiers = strictTiers(query, exactOnly, indexed, look);
  if (indexed && tiers.length > 1) for (const batch of looseBatches(db, query)) tiers.push(...(await batch()));
  return tiers;
}

interface FoundRow {
  readonly rowid: number;
  readonly row: Row | null;
  /** The index of the tier that found it. */
  readonly tier: number;
}

async function rowsOf(db: SqlDatabase, sql: string, args: readonly SqliteValue[]): Promise<FoundRow[]> {
  const { skippedRows } = db.searchIndex;
  return (await db.rawQuery(sql, args)).map((found) => {
    const rowid = found.get('source_rowid') as number;
    const tier = Number(found.get('tier') ?? 0);
    if (found.get('readable') !== 1) {
      if (!skippedRows.has(rowid)) {
        skippedRows.add(rowid);
        debugLog(`Search skipped screenshot row ${rowid}, which holds a value of the wrong kind`);
      }
      return { rowid, row: null, tier };
    }
    return {
      rowid,
      tier,
      row: new Row([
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
type Route =
  | { readonly kind: 'index'; readonly candidates: Candidates }
  | { readonly kind: 'window' }
  | { readonly kind: 'scan' }
  | { readonly kind: 'ranked' };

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
async function plan(db: SqlDatabase, tiers: readonly Tier[], limit: number, rows: number, from = 0): Promise<Arm[]> {
  const arms: Arm[] = [];
  // How many rows the first tier holds, going by the sample: where it fills the page alone, a
  // pass that also reads every phrase row (to rank them) is work for nothing.
  let firstFills = false;
  for (let k = from; k < tiers.length; k++) {
    const tier = tiers[k];
    if (tier.ranked !== undefined) {
      arms.push({ tiers: [k], route: { kind: 'ranked' }, fallback: { kind: 'ranked' } });
      continue;
    }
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
function armStatement(
  tiers: readonly Tier[],
  arm: Arm,
  limit: number,
  indexed: boolean,
): { sql: string; args: SqliteValue[] } {
  const first = arm.tiers[0];
  const own = tiers[arm.tiers[arm.tiers.length - 1]];
  const earlier = own.leavesOutEarlier === true ? [] : tiers.slice(0, first);
  const { route } = arm;
  // Rows read through candidates that are exactly the tier's rows need no check of their own.
  const ownChecked = !(own.ranked !== undefined || (route.kind === 'index' && own.candidatesAreRows === true));
  const where = (tier: Tier): string => (route.kind === 'window' ? (tier.windowWhere ?? tier.where) : tier.where);
  const conditions =
    [...(ownChecked ? [`(${where(own)})`] : []), ...earlier.map((tier) => `(${where(tier)}) IS NOT 1`)].join(' AND ') ||
    '1';
  const conditionArgs = [...(ownChecked ? own.args : []), ...earlier.flatMap((tier) => tier.args)];
  // Two tiers in one pass: the first one's condition tells the tier of each row.
  const tierColumn =
    arm.tiers.length === 1
      ? `${first} AS tier`
      : `CASE WHEN (${tiers[first].where}) THEN ${first} ELSE ${first + 1} END AS tier`;
  const tierArgs = arm.tiers.length === 1 ? [] : tiers[first].args;
  const select = `SELECT ${COLUMNS}, ${tierColumn}`;
  const order = arm.tiers.length === 1 ? '' : 'tier, ';
  const needsIndex = [...earlier, ...arm.tiers.map((k) => tiers[k])].some((tier) => tier.joinsIndex);
  const join = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = c.rowid` : '';
  // Ahead of `screenshots` where rows come ranked: SQLite keeps a LEFT JOIN in its place, so the
  // folded conditions are checked before a row of `screenshots` is read, and most rows fail them.
  const foldedFirst = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = n.r` : '';
  if (route.kind === 'ranked') {
    // Best first (see `rankedRows`), rows equally good the last stored first. Ranked over the
    // folded columns before any row of `screenshots` is read, then read in that order, so a page
    // found among the best ends it.
    const ranked = rankedSource(own.ranked!);
    return {
      sql:
        `${select} FROM (${ranked.sql} ORDER BY score DESC, r DESC LIMIT -1) n` +
        `${foldedFirst} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions} ORDER BY n.score DESC, n.r DESC LIMIT ?`,
      args: [...ranked.args, ...conditionArgs, limit],
    };
  }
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
        `${foldedFirst} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions} ORDER BY ${order}n.t DESC, n.r DESC LIMIT ?`,
      args: [...tierArgs, match, ...conditionArgs, limit],
    };
  }
  if (route.kind === 'window') {
    // The window is read in time order and checked as it goes, so a page found early ends it.
    return {
      sql:
        `${select} FROM (SELECT rowid AS r, created_at AS t FROM screenshots ORDER BY created_at DESC, rowid DESC LIMIT ${NEWEST_WINDOW}) n` +
        `${foldedFirst} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions} ORDER BY ${order}n.t DESC, n.r DESC LIMIT ?`,
      args: [...tierArgs, ...conditionArgs, limit],
    };
  }
  // Without the derived tables (and so perhaps without the time index) the exact tier is the
  // plain query as it is written, which SQLite runs the same way, rows of one time included.
  const ranked = indexed ? `${order}+c.created_at DESC, c.rowid DESC` : 'c.created_at DESC';
  return {
    sql: `${select} FROM screenshots c${join} WHERE ${conditions} ORDER BY ${ranked} LIMIT ?`,
    args: [...tierArgs, ...conditionArgs, limit],
  };
}

/** Whether `screenshots` holds more rows than the window (kept while the file is unchanged). */
async function beyondWindow(db: SqlDatabase, dataKey: string | null): Promise<boolean> {
  const known = db.searchIndex.beyondWindow;
  if (dataKey !== null && known?.key === dataKey) return known.more;
  const [counted] = await db.rawQuery('SELECT count(*) AS n FROM (SELECT 1 FROM screenshots LIMIT ?)', [
    NEWEST_WINDOW + 1,
  ]);
  const more = (counted?.get('n') as number) > NEWEST_WINDOW;
  if (dataKey !== null) db.searchIndex.beyondWindow = { key: dataKey, more };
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
async function searchRows(
  db: SqlDatabase,
  tiers: readonly Tier[],
  limit: number,
  look: DataLook | null,
  indexed: boolean,
  from = 0,
  readableBefore = 0,
): Promise<FoundRow[]> {
  const dataKey = look?.key ?? null;
  const arms = await plan(db, tiers, limit, look?.lastRowid ?? 0, from);
  const found: FoundRow[] = [];
  let readable = readableBefore;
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
  readonly row: Row;
  readonly tier: SearchTier;
  /** For a looser tier's row, the words it was found by (index words, any of their forms matched). */
  readonly terms?: readonly string[];
}

/** A `SearchHit` as plain data, as it crosses from the database's side (a worker) to the caller's. */
export interface FoundHit {
  /** The row's columns, in result order. */
  readonly row: readonly (readonly [string, SqliteValue])[];
  readonly tier: SearchTier;
  readonly terms?: readonly string[];
}

/** What a search asks of the connection's side: options without the signal, which stays with the caller. */
export type SearchRequest = Omit<SearchOptions, 'signal'>;
export type CountRequest = Omit<CountOptions, 'signal'>;

/**
 * The search behind the search box and `sorvane search`: the rows of the plain substring match
 * first, in its order, then the rows whose folded text or file name holds the folded query, then
 * those that hold each of its words in any order; newest first within each. Then the looser
 * tiers, asked only when those leave room on the page: every word in some form, newest first;
 * the same with a word that is in no screenshot taken for the library's words near it; and rows
 * holding any of its words or the marks of a kind of screenshot it names, best first. 50 rows in
 * all. A blank query gives the 20 newest rows.
 */
export async function searchScreenshotHits(
  service: DatabaseService,
  query: string,
  options: SearchOptions = {},
): Promise<SearchHit[]> {
  const { signal, ...request } = options;
  // A query of control characters only is not a blank one: it matches nothing.
  if (searchableQuery(query) === '' && trimWhiteSpace(query) !== '') return [];
  const database = await service.database;
  const found = await database.call('searchHits', [query, request], signal);
  return found.map(({ row, tier, terms }) => ({ row: new Row(row), tier, ...(terms === undefined ? {} : { terms }) }));
}

/** The search of `searchScreenshotHits`, in the connection's turn, as plain data. */
export async function searchHitsIn(db: SqlDatabase, query: string, options: SearchRequest): Promise<FoundHit[]> {
  return (await hitsIn(db, query, options)).map(({ row, tier, terms }) => ({
    row: [...row.entries()],
    tier,
    ...(terms === undefined ? {} : { terms }),
  }));
}

async function hitsIn(db: SqlDatabase, query: string, options: SearchRequest): Promise<SearchHit[]> {
  const text = searchableQuery(query);
  if (text === '' && trimWhiteSpace(query) !== '') return [];
  const look = await keepDerivedTablesInStep(db);
  const limit = Math.max(0, Math.floor(options.limit ?? (text === '' ? BLANK_LIMIT : RESULT_LIMIT)));
  if (text === '') {
    const rows = await rowsOf(db, `SELECT ${COLUMNS} FROM screenshots c ORDER BY c.created_at DESC LIMIT ?`, [limit]);
    return rows.flatMap(({ row }) => (row === null ? [] : [{ row, tier: 'exact' as const }]));
  }
  if (limit === 0) return [];
  const hitsOf = async (indexed: boolean, dataLook: DataLook | null): Promise<SearchHit[]> => {
    let tiers = strictTiers(text, options.exact === true, indexed, dataLook);
    const found = await searchRows(db, tiers, limit, dataLook, indexed);
    // The looser tiers in batches, each made only when the page still has room.
    const readable = (): number => found.filter((row) => row.row !== null).length;
    const given = (): ReadonlySet<number> => new Set(found.map((row) => row.rowid));
    for (const batch of indexed && tiers.length > 1 ? looseBatches(db, text, given) : []) {
      if (readable() >= limit) break;
      const from = tiers.length;
      tiers = [...tiers, ...(await batch())];
      found.push(...(await searchRows(db, tiers, limit, dataLook, indexed, from, readable())));
    }
    const hits: SearchHit[] = [];
    for (const { row, tier } of found) {
      if (hits.length >= limit) break;
      if (row !== null)
        hits.push({
          row,
          tier: tiers[tier].name,
          ...(tiers[tier].terms === undefined ? {} : { terms: tiers[tier].terms }),
        });
    }
    return hits;
  };
  return withScanOnDamage(
    db,
    () => hitsOf(derivedTablesReady(db), look),
    () => hitsOf(false, null),
  );
}

/**
 * Does ahead what the first search of a word would otherwise do before its rows (reading and
 * sampling the newest rows, to know which trigrams are rare): for the page to run once its
 * first results are painted, so the first keystroke does not wait for it.
 */
export async function prepareSearch(service: DatabaseService): Promise<void> {
  await (await service.database).call('prepareSearch', []);
}

/** `prepareSearch` in the connection's turn. */
export async function prepareSearchIn(db: SqlDatabase): Promise<void> {
  if (!derivedTablesReady(db)) return;
  await keepDerivedTablesInStep(db);
  await sampledRows(db);
}

/**
 * Runs a read of the derived tables; when it finds them damaged, they are made anew in the
 * background and this read is answered by `scan`, which reads `screenshots` alone.
 */
async function withScanOnDamage<T>(db: SqlDatabase, read: () => Promise<T>, scan: () => Promise<T>): Promise<T> {
  if (!derivedTablesReady(db)) return read();
  try {
    return await read();
  } catch (error) {
    if (!isCorruptionError(error)) throw error;
    rebuildDamagedDerivedTables(db, error);
    return scan();
  }
}

export async function searchScreenshots(
  service: DatabaseService,
  query: string,
  options: SearchOptions = {},
): Promise<Row[]> {
  return (await searchScreenshotHits(service, query, options)).map((hit) => hit.row);
}

/** A row of the related tier (its rowid) and how well it fits the query. */
type ScoredRow = readonly [rowid: number, score: number];

/**
 * The rows the related tier may give, best first (rows equally good, the last stored first),
 * each with its score: the weights of the parts it holds, summed. A row must hold a word the
 * person typed, or enough marks of a kind they named (`marksNeeded`): one mark alone ("room" on
 * a calendar) says little of what a screenshot is, and two of a long list little more. Which parts a row holds, the
 * word index says, as it chose the rows: a word, or its other forms, never a word inside
 * another ("book" in "Facebook", "host" in "localhost", as a search of the folded text had it).
 * One statement: the rows holding any part, the most recently stored few hundred, then each
 * part asked over the rows from the oldest of those on, which are exactly the rows chosen.
 * Rows in `given` (found by an earlier tier) are left out.
 */
async function rankedRows(db: SqlDatabase, related: RankedQuery, given: ReadonlySet<number>): Promise<ScoredRow[]> {
  const holding = await db.rawQuery(
    `WITH oldest(o) AS MATERIALIZED (SELECT min(rowid) FROM (${RANKED_ROWS})) ` +
      related.parts
        .map(
          () =>
            `SELECT ? AS part, rowid AS r FROM ${SEARCH_WORDS} WHERE ${SEARCH_WORDS} MATCH ? AND rowid >= (SELECT o FROM oldest)`,
        )
        .join(' UNION ALL '),
    [related.match, ...related.parts.flatMap((part, index) => [index, part.match])],
  );
  // Per row: its score, whether it holds a word of the query, and how many marks of each kind.
  const held = new Map<number, { score: number; own: boolean; marks: number[] }>();
  for (const row of holding) {
    const rowid = row.get('r') as number;
    if (given.has(rowid)) continue;
    const part = related.parts[row.get('part') as number];
    const sums = held.get(rowid) ?? { score: 0, own: false, marks: related.marksNeeded.map(() => 0) };
    sums.score += part.weight;
    if (part.own) sums.own = true;
    for (const kind of part.kinds) sums.marks[kind] += 1;
    held.set(rowid, sums);
  }
  const scored: ScoredRow[] = [];
  for (const [rowid, { score, own, marks }] of held)
    if (own || marks.some((count, kind) => count >= related.marksNeeded[kind])) scored.push([rowid, score]);
  return scored.sort((a, b) => b[1] - a[1] || b[0] - a[0]);
}

/** The ranked rows as a statement's rows `r` and `score`, in their order. */
function rankedSource(ranked: readonly ScoredRow[]): { sql: string; args: SqliteValue[] } {
  return {
    sql: "SELECT value ->> '$[0]' AS r, value ->> '$[1]' AS score FROM json_each(?)",
    args: [JSON.stringify(ranked)],
  };
}

export interface CountOptions extends SearchOptions {
  /** Stop counting here: a count of this many means "at least this many". */
  readonly atMost?: number;
}

/**
 * The count of one tier's rows that no later tier holds for, through the same index
 * candidates as its page (or a scan where none serves), in no order, so a capped count ends at
 * its cap and no row of `screenshots` is read beyond the candidates.
 */
function countStatement(
  tiers: readonly Tier[],
  k: number,
  candidates: Candidates | undefined,
  atMost: number,
): { sql: string; args: SqliteValue[] } {
  const own = tiers[k];
  // The rows of the later tiers are theirs: those count first (see `countScreenshotMatches`).
  const later = tiers.slice(k + 1);
  // Rows named by a source that gives exactly the tier's rows need no check of their own.
  const exactSource = own.ranked !== undefined || (candidates !== undefined && own.candidatesAreRows === true);
  const conditions = [
    `(${READABLE})`,
    ...(exactSource ? [] : [`(${own.where})`]),
    ...later.map((tier) => `(${tier.where}) IS NOT 1`),
  ].join(' AND ');
  const conditionArgs = [...(exactSource ? [] : own.args), ...later.flatMap((tier) => tier.args)];
  const needsIndex = [own, ...later].some((tier) => tier.joinsIndex);
  // One statement text whatever the cap: -1 is no limit.
  const limit = ' LIMIT ?';
  const limitArgs = [Number.isFinite(atMost) ? integerLimit(atMost) : -1];
  let source: { sql: string; args: SqliteValue[] } | null = null;
  if (own.ranked !== undefined) source = rankedSource(own.ranked);
  else if (candidates !== undefined) {
    const { index, match } = candidates;
    const alias = index === SEARCH_INDEX ? 's' : 'i';
    source = {
      sql: `SELECT ${alias}.rowid AS r FROM ${index} ${alias} WHERE ${alias}.${index} MATCH ? LIMIT -1`,
      args: [match],
    };
  }
  if (source === null) {
    const join = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = c.rowid` : '';
    return {
      sql: `SELECT count(*) AS n FROM (SELECT 1 FROM screenshots c${join} WHERE ${conditions}${limit})`,
      args: [...conditionArgs, ...limitArgs],
    };
  }
  const folded = needsIndex ? ` LEFT JOIN ${SEARCH_INDEX_COLUMNS} s ON s.id = n.r` : '';
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM (${source.sql}) n${folded} JOIN screenshots c ON c.rowid = n.r WHERE ${conditions}${limit})`,
    args: [...source.args, ...conditionArgs, ...limitArgs],
  };
}

function integerLimit(value: number): number {
  return Math.max(0, Math.floor(value));
}

/**
 * How many rows the search for `query` finds in all, beyond the first page: the readable rows
 * that any of its tiers holds for (the tiers overlap; each row counts once), up to `atMost`.
 * Each tier counts the rows the later ones leave out, through its index candidates.
 */
export async function countScreenshotMatches(
  service: DatabaseService,
  query: string,
  options: CountOptions = {},
): Promise<number> {
  const { signal, ...request } = options;
  if (searchableQuery(query) === '' && trimWhiteSpace(query) !== '') return 0;
  return (await service.database).call('countMatches', [query, request], signal);
}

/** The count of `countScreenshotMatches`, in the connection's turn. */
export async function countMatchesIn(db: SqlDatabase, query: string, options: CountRequest): Promise<number> {
  const text = searchableQuery(query);
  if (text === '' && trimWhiteSpace(query) !== '') return 0;
  const atMost = options.atMost ?? Infinity;
  const exact = options.exact === true;
  const look = await keepDerivedTablesInStep(db);
  const countOf = async (indexed: boolean): Promise<number> => {
    if (!indexed) {
      // Without the search index (damaged, being made anew): every tier by a scan, uncapped.
      const tiers = text === '' ? [] : await tiersOf(db, text, exact, false, null);
      const match = tiers.length === 0 ? '' : ` AND (${tiers.map((tier) => `(${tier.where})`).join(' OR ')})`;
      const [counted] = await db.rawQuery(
        `SELECT count(*) AS n FROM screenshots c WHERE (${READABLE})${match}`,
        tiers.flatMap((tier) => tier.args),
      );
      return Number(counted?.get('n') ?? 0);
    }
    // The last count: "Show more" asks again for the count of the search it extends.
    const known = db.searchIndex.lastCount;
    if (
      look !== null &&
      known?.key === look.key &&
      known.query === text &&
      known.exact === exact &&
      (known.atMost >= atMost || known.count < known.atMost)
    ) {
      return Math.min(known.count, atMost);
    }
    let count = 0;
    if (text === '') {
      const [counted] = await db.rawQuery(
        `SELECT count(*) AS n FROM (SELECT 1 FROM screenshots c WHERE ${READABLE} LIMIT ?)`,
        [Number.isFinite(atMost) ? integerLimit(atMost) : -1],
      );
      count = Number(counted?.get('n') ?? 0);
    } else {
      const tiers = await tiersOf(db, text, exact, true, look);
      // The broadest tiers first: a common query reaches the cap in the first statement, and
      // the narrower ones (a phrase among many rows that hold both its words) are never read.
      for (let k = tiers.length - 1; k >= 0 && count < atMost; k--) {
        // Through every trigram: a count reads each row named, not just a page of them.
        const [best] = await tiers[k].candidates(db, true);
        const { sql, args } = countStatement(tiers, k, best, atMost - count);
        const [counted] = await db.rawQuery(sql, args);
        count += Number(counted?.get('n') ?? 0);
      }
    }
    if (look !== null) db.searchIndex.lastCount = { key: look.key, query: text, exact, atMost, count };
    return count;
  };
  return withScanOnDamage(
    db,
    () => countOf(derivedTablesReady(db)),
    () => countOf(false),
  );
}
