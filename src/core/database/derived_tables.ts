import type { WordSpans } from './word_box_codec';
import { debugLog, errorText } from '../debug_log';
import { isUnloadableFts5Error, mergeFts5Step, setFts5Merging } from './fts5_tables';
import type { SqlDatabase } from './sql_database';
import type { SearchIndex } from './search_index';
import { SEARCH_INDEX_ROWS, searchIndexTable } from './search_index_table';
import { searchWordsTable } from './search_words_table';
import { wordBoxesTable } from './word_boxes_table';

/** One `screenshots` row as a derived table reads it; `rowid` is SQLite's own key of the row. */
export interface SourceRow {
  readonly rowid: number;
  readonly id: string;
  readonly filePath: string;
  readonly extractedText: string | null;
  readonly createdAt: number;
  /** Word boxes read with the text, when the row is written from a recognition. */
  readonly wordSpans?: WordSpans;
}

/**
 * A table the app derives from `screenshots` and keeps beside it in the same file. Entries are
 * keyed by the row's rowid and carry enough of the row to tell when they are out of step.
 */
export interface DerivedTable {
  readonly name: string;
  /** Creates what is missing; safe on every open. */
  create(db: SqlDatabase): Promise<void>;
  /** Rows that lack an entry or whose entry no longer fits them, and entries whose row is gone. */
  outOfStep(db: SqlDatabase): Promise<{ readonly stale: readonly number[]; readonly orphans: readonly number[] }>;
  /** Writes the entries of these rows (none of which has one). */
  write(db: SqlDatabase, rows: readonly SourceRow[]): Promise<void>;
  /** Drops the entries of these rows (those that have one). */
  remove(db: SqlDatabase, rowids: readonly number[]): Promise<void>;
  /** Drops every entry at once (and makes the table anew), when none is worth keeping. */
  startOver?(db: SqlDatabase): Promise<void>;
  /**
   * For a table with one entry per readable row: how many rows have an entry, read cheaply (no
   * row is read), or null when the table's own parts disagree on it (entries lost from one of
   * them). Compared on every open with the count of the last full look.
   */
  entryCount?(db: SqlDatabase): Promise<number | null>;
  /** The FTS5 tables among the table's own: written in bulk, they are merged differently (`setFts5Merging`). */
  readonly fullTextTables?: readonly string[];
  /** A thorough check of the table's own structure, run with every full look; false when it is damaged. */
  verify?(db: SqlDatabase): Promise<boolean>;
  /**
   * The table's own plain tables that another program could change in place, row by row, unseen
   * by any count (the text an index answers for, a row map), each with its column of the row's
   * rowid: triggers log every change to them in the change log, as a change of that row.
   */
  readonly watched?: readonly { readonly table: string; readonly key: string }[];
}

/** Every derived table, in the order they are prepared and written. */
export const DERIVED_TABLES: readonly DerivedTable[] = [searchIndexTable, searchWordsTable, wordBoxesTable];

// Rows a statement writes. Every statement that writes several rows makes FTS5 flush what it has
// gathered in memory to a segment of its own, merged later: 500 rows to a statement spent about a
// sixth of the index build on flushes and merges (Node, 10,000 rows).
const CHUNK = 2000;
const PROGRESS_EVERY = 2000;
// FTS5's own check reads the whole index, about 60 ms per 1,000 rows (Node).
const VERIFY_UP_TO_ROWS = 20_000;
// The page cache while the search index is written: an index in the making that outgrows the
// cache is spilled to the file mid-transaction, a write of every page twice. Back to the usual
// size afterwards.
const BUILD_CACHE_KIB = 64_000;
const USUAL_CACHE_KIB = 16_000;

/** Whether the derived tables of `db` were prepared; a search without them scans. */
export function derivedTablesReady(db: SqlDatabase): boolean {
  return db.searchIndex.ready;
}

// A row another program wrote with the wrong kind of value is left out of every derived table.
const READABLE = `typeof(id) = 'text' AND typeof(file_path) = 'text' AND typeof(extracted_text) IN ('text', 'null') AND typeof(created_at) = 'integer'`;

async function readRows(
  db: SqlDatabase,
  rowids: readonly number[],
): Promise<{ rows: SourceRow[]; unreadable: number[] }> {
  const rows: SourceRow[] = [];
  const unreadable: number[] = [];
  const found = await db.rawQuery(
    `SELECT rowid AS source_rowid, (${READABLE}) AS readable, iif(${READABLE}, id, NULL) AS id, iif(${READABLE}, file_path, NULL) AS file_path, ` +
      `iif(${READABLE}, extracted_text, NULL) AS extracted_text, iif(${READABLE} AND abs(created_at) <= 9007199254740991, created_at, NULL) AS created_at ` +
      `FROM screenshots WHERE rowid IN (${rowids.map(() => '?').join(', ')})`,
    rowids,
  );
  for (const row of found) {
    const rowid = row.get('source_rowid') as number;
    const createdAt = row.get('created_at');
    if (row.get('readable') !== 1 || typeof createdAt !== 'number') {
      unreadable.push(rowid);
      continue;
    }
    rows.push({
      rowid,
      id: row.get('id') as string,
      filePath: row.get('file_path') as string,
      extractedText: row.get('extracted_text') as string | null,
      createdAt,
    });
  }
  return { rows, unreadable };
}

/**
 * Brings one derived table in step with `screenshots` inside the caller's write transaction:
 * drops entries of rows that are gone or changed, and writes an entry for every row that lacks
 * one. A table whose structure is damaged is made anew.
 */
async function repairIn(db: SqlDatabase, table: DerivedTable, rows: number, knownDamaged = false): Promise<void> {
  // A table whose own parts disagree on their entries, or that fails its own check, is made anew
  // (its entries cannot tell which rows they lost). The check reads the whole index: on a large
  // file it is left to the search, which makes the index anew when a read finds it damaged.
  const intact =
    // Which table a read found damaged is not known: every one that can be made anew is.
    !(knownDamaged && (table.verify !== undefined || table.startOver !== undefined)) &&
    (table.entryCount === undefined || (await table.entryCount(db)) !== null) &&
    (table.verify === undefined || rows > VERIFY_UP_TO_ROWS || (await table.verify(db)));
  if (!intact) debugLog(`Derived table ${table.name}: damaged, made anew`);
  const { stale, orphans } = intact ? await table.outOfStep(db) : { stale: await allRowids(db), orphans: [] };
  if (stale.length === 0 && orphans.length === 0) return;
  debugLog(`Derived table ${table.name}: ${stale.length} screenshots to add, ${orphans.length} entries to drop`);
  // No row has an entry in step (a file another program wrote, a table lost or damaged): nothing
  // is worth keeping, and starting over spares a delete of every entry that may be there.
  const fresh = table.startOver !== undefined && stale.length > 0 && stale.length === rows;
  if (fresh) await table.startOver!(db);
  else
    for (let start = 0; start < orphans.length; start += CHUNK)
      await table.remove(db, orphans.slice(start, start + CHUNK));
  await writeInChunks(db, table, stale, fresh);
}

/** Drops and rewrites the entries of `changed` rows (those still there get new ones) in `tables` (every one unless told). */
async function rewriteIn(
  db: SqlDatabase,
  changed: readonly number[],
  tables: readonly DerivedTable[] = DERIVED_TABLES,
): Promise<void> {
  const present = new Set<number>();
  for (let start = 0; start < changed.length; start += CHUNK) {
    const chunk = changed.slice(start, start + CHUNK);
    const found = await db.rawQuery(
      `SELECT rowid AS source_rowid FROM screenshots WHERE rowid IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of found) present.add(row.get('source_rowid') as number);
  }
  const gone = changed.filter((rowid) => !present.has(rowid));
  debugLog(`Derived tables: ${present.size} screenshots written and ${gone.length} removed since the last look`);
  for (const table of tables) {
    for (let start = 0; start < gone.length; start += CHUNK) await table.remove(db, gone.slice(start, start + CHUNK));
    await writeInChunks(db, table, [...present], false);
  }
}

async function allRowids(db: SqlDatabase): Promise<number[]> {
  return (await db.rawQuery('SELECT rowid AS source_rowid FROM screenshots')).map(
    (row) => row.get('source_rowid') as number,
  );
}

/** Runs `body` with the larger page cache of an index build. */
async function withBuildCache<T>(db: SqlDatabase, body: () => Promise<T>): Promise<T> {
  await db.execute(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
  try {
    return await body();
  } finally {
    await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
  }
}

/**
 * Writes the entries of `stale` a chunk at a time, each chunk's rows read before the one before it
 * is written: in the browser the worker reads them while the page folds the text of the chunk
 * before, and the page folds them while the worker writes that chunk. On a failure every
 * statement under way settles before the error goes on, so none runs after the rollback.
 */
async function writeInChunks(
  db: SqlDatabase,
  table: DerivedTable,
  stale: readonly number[],
  fresh: boolean,
): Promise<void> {
  if (stale.length === 0) return;
  const chunkAt = (start: number): readonly number[] => stale.slice(start, start + CHUNK);
  const quiet = <T>(promise: Promise<T>): Promise<T> => {
    promise.catch(() => undefined); // awaited below; a failure meanwhile is not unhandled
    return promise;
  };
  let reading = quiet(readRows(db, chunkAt(0)));
  let writing: Promise<void> = Promise.resolve();
  let written = 0;
  const progress = (done: number): void => {
    if (Math.floor(done / PROGRESS_EVERY) > Math.floor(written / PROGRESS_EVERY) || done === stale.length) {
      debugLog(`Derived table ${table.name}: ${done} of ${stale.length} screenshots`);
    }
    written = done;
  };
  try {
    for (let start = 0; start < stale.length; start += CHUNK) {
      const chunk = chunkAt(start);
      const { rows, unreadable } = await reading;
      if (start + CHUNK < stale.length) reading = quiet(readRows(db, chunkAt(start + CHUNK)));
      for (const rowid of unreadable)
        debugLog(`Derived table ${table.name}: skipped screenshot row ${rowid}, which holds a value of the wrong kind`);
      const previous = writing;
      writing = quiet(
        (async () => {
          if (!fresh) await table.remove(db, chunk);
          await table.write(db, rows);
        })(),
      );
      await previous;
      if (start > 0) progress(start);
    }
    await writing;
    progress(stale.length);
  } finally {
    await Promise.allSettled([reading, writing]);
  }
}

async function rowCount(db: SqlDatabase): Promise<number> {
  const [row] = await db.rawQuery('SELECT count(*) AS n FROM screenshots');
  return Number(row?.get('n') ?? 0);
}

/**
 * Which `screenshots` rows changed since the derived tables were last in step: triggers on
 * `screenshots` (which keeps its four columns) record the rowid of every row inserted, changed or
 * deleted, by this app or any other SQLite program, into this table of the app's own. An open
 * then reads only these rows instead of every row. The triggers are schema objects: a program
 * that rebuilds the table, drops them or vacuums the file (which may renumber rowids) changes the
 * schema version, and the next look checks every row.
 */
export const CHANGE_LOG = 'screenshot_changes';
/** What the last full look left: the schema version it saw, and per table the rows without an entry. */
export const DERIVED_MARKS = 'derived_table_marks';
/**
 * The log's triggers, by name: on `screenshots`, and on every derived table's watched tables (the
 * app's own writes to those log their rows too, and take them out again in the same transaction).
 */
function logTriggers(): Readonly<Record<string, string>> {
  const logged = (table: string, key: string) => ({
    [`${table}_logged_insert`]: `AFTER INSERT ON ${table} BEGIN INSERT OR IGNORE INTO ${CHANGE_LOG} (source_rowid) VALUES (NEW.${key}); END`,
    [`${table}_logged_update`]: `AFTER UPDATE ON ${table} BEGIN INSERT OR IGNORE INTO ${CHANGE_LOG} (source_rowid) VALUES (OLD.${key}); INSERT OR IGNORE INTO ${CHANGE_LOG} (source_rowid) VALUES (NEW.${key}); END`,
    [`${table}_logged_delete`]: `AFTER DELETE ON ${table} BEGIN INSERT OR IGNORE INTO ${CHANGE_LOG} (source_rowid) VALUES (OLD.${key}); END`,
  });
  return Object.assign(
    logged('screenshots', 'rowid'),
    ...DERIVED_TABLES.flatMap((table) => (table.watched ?? []).map((store) => logged(store.table, store.key))),
  ) as Record<string, string>;
}
const LOG_TRIGGERS = logTriggers();
const SCHEMA_MARK = 'schema_version';
/** Set while the tables are built in the background: they are trusted only once it is gone. */
const BUILDING_MARK = 'building';
/**
 * Beside the building mark: how many rows the build has written entries for, and the schema
 * version it began at. A later open that finds both in step with the file goes on from there.
 */
const BUILT_MARK = 'built';
const BUILD_SCHEMA_MARK = 'building_schema';
const leftOutMark = (table: DerivedTable): string => `left_out:${table.name}`;

async function createChangeLog(db: SqlDatabase): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS ${CHANGE_LOG} (source_rowid INTEGER PRIMARY KEY)`);
  await db.execute(`CREATE TABLE IF NOT EXISTS ${DERIVED_MARKS} (name TEXT PRIMARY KEY, value INTEGER NOT NULL)`);
  for (const [name, body] of Object.entries(LOG_TRIGGERS))
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
}

/** What the file looks like to the change log. */
interface FileLook {
  /** The triggers are all there and the schema is the one the last full look saw. */
  readonly logTrusted: boolean;
  /** The change log, its marks and every one of its triggers are in the file. */
  readonly logInPlace: boolean;
  readonly marks: ReadonlyMap<string, number>;
  readonly schema: number;
}

async function fileLook(db: SqlDatabase): Promise<FileLook> {
  const names = Object.keys(LOG_TRIGGERS);
  const [row] = await db.rawQuery(
    `SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => '?').join(', ')})) AS triggers, ` +
      `(SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('${CHANGE_LOG}', '${DERIVED_MARKS}')) AS tables, ` +
      '(SELECT schema_version FROM pragma_schema_version()) AS schema',
    names,
  );
  const schema = Number(row?.get('schema') ?? 0);
  const marks = new Map<string, number>();
  if (row?.get('tables') === 2) {
    for (const mark of await db.rawQuery(`SELECT name, value FROM ${DERIVED_MARKS}`))
      marks.set(String(mark.get('name')), Number(mark.get('value')));
  }
  const logInPlace = row?.get('triggers') === names.length && row?.get('tables') === 2;
  return {
    logTrusted: logInPlace && marks.get(SCHEMA_MARK) === schema && !marks.has(BUILDING_MARK),
    logInPlace,
    marks,
    schema,
  };
}

async function loggedChanges(db: SqlDatabase): Promise<number[]> {
  return (await db.rawQuery(`SELECT source_rowid FROM ${CHANGE_LOG}`)).map((row) => row.get('source_rowid') as number);
}

/**
 * The tables that lost entries: whose own parts disagree on their count, or, given the marks of
 * the last look, that leave out other rows than it did.
 */
async function tablesMissingEntries(db: SqlDatabase, look: FileLook | null, rows: number): Promise<DerivedTable[]> {
  const missing: DerivedTable[] = [];
  for (const table of DERIVED_TABLES) {
    if (table.entryCount === undefined) continue;
    const entries = await table.entryCount(db);
    if (entries === null || (look !== null && rows - entries !== look.marks.get(leftOutMark(table))))
      missing.push(table);
  }
  return missing;
}

/** What a look must do: nothing, rewrite the logged rows (and mend tables that lost entries), or look at every row. */
async function lookPlan(
  db: SqlDatabase,
): Promise<{ full: boolean; changed: number[]; missing: DerivedTable[]; rows: number; look: FileLook }> {
  const look = await fileLook(db);
  const rows = await rowCount(db);
  if (!look.logTrusted) return { full: true, changed: [], missing: [], rows, look };
  const changed = await loggedChanges(db);
  // With rows still to rewrite the counts say nothing yet: they are compared once that is done.
  const missing = changed.length > 0 ? [] : await tablesMissingEntries(db, look, rows);
  return { full: false, changed, missing, rows, look };
}

/**
 * Brings every derived table in step with `screenshots`: usually a look at the change log and at
 * a few counts, and no write. Rows in the log are rewritten; a table that lost entries, a
 * damaged one, or a file whose log cannot be trusted is checked row by row.
 */
async function bringInStep(db: SqlDatabase, knownDamaged = false, inBackground = false): Promise<IndexBuild | null> {
  // A look without the write lock first: tables in step (the usual case, or a read-only file)
  // need no write at all.
  const first = await lookPlan(db);
  if (!knownDamaged && !first.full && first.changed.length === 0 && first.missing.length === 0) return null;
  return db.inTransaction(async (): Promise<IndexBuild | null> => {
    // Another process may have mended it meanwhile: look again under the lock.
    const found = await lookPlan(db);
    const plan = knownDamaged ? { ...found, full: true } : found;
    if (!plan.full && plan.changed.length === 0 && plan.missing.length === 0) return null;
    if (inBackground && plan.full) {
      const resumed = knownDamaged ? null : await resumeBuild(db, plan.look);
      if (resumed !== null) return resumed;
      if (plan.rows > BACKGROUND_FROM_ROWS) return startBuild(db, knownDamaged);
    }
    // A table that lost entries is made anew: on a large file, in the background.
    if (inBackground && plan.rows > BACKGROUND_FROM_ROWS && plan.missing.some((table) => table.startOver !== undefined))
      return startBuild(db, true);
    if (inBackground && !plan.full && plan.changed.length > BACKGROUND_FROM_ROWS) {
      const caughtUp = await startCatchUp(db, plan.changed);
      if (caughtUp !== null) return caughtUp;
    }
    if (plan.full && plan.rows > 0)
      debugLog('Derived tables: the file was changed without the change log, every row is checked');
    const large = plan.full ? plan.rows > CHUNK : plan.changed.length > CHUNK;
    const work = async (): Promise<void> => {
      if (plan.full) {
        // A table dropped meanwhile is made again first.
        for (const table of DERIVED_TABLES) await table.create(db);
        for (const table of DERIVED_TABLES) await repairIn(db, table, plan.rows, knownDamaged);
      } else {
        // Rewritten rows may be left out now, or no longer (a value of the wrong kind): the count
        // of the last look no longer holds, only the agreement of each table's parts.
        if (plan.changed.length > 0) await rewriteIn(db, plan.changed);
        const rows = await rowCount(db);
        for (const table of await tablesMissingEntries(db, plan.changed.length > 0 ? null : plan.look, rows)) {
          debugLog(`Derived table ${table.name}: entries lost, every row is checked`);
          await repairIn(db, table, rows);
        }
      }
    };
    await (large ? withBuildCache(db, work) : work());
    // A background build given up and finished here left FTS5 merging as for a bulk write.
    if (plan.look.marks.has(BUILDING_MARK)) await setBulkMerging(db, false);
    // After the work: the triggers of a watched table made anew went with it.
    await createChangeLog(db);
    await db.execute(`DELETE FROM ${CHANGE_LOG}`);
    await saveMarks(db);
    return null;
  }, 'IMMEDIATE');
}

/** How far the background build of the derived tables has come, in rows of `screenshots`. */
export interface IndexBuild {
  readonly done: number;
  readonly total: number;
  /**
   * Set when the last step found the file locked by another connection: the step is tried again
   * after this many milliseconds.
   */
  readonly retryInMs?: number;
  /**
   * Of the last step, the milliseconds spent reading and writing its rows: the rest of its time
   * went to the transaction itself (its commit above all), whatever the number of rows.
   */
  readonly rowsMs?: number;
}

/**
 * What a connection keeps of its background build. The rows without an entry are taken a chunk
 * a step, newest first, each chunk from where the last one ended: none is read before the first
 * step (reading every rowid at once held up the first results of a large file by half a second).
 */
export interface BuildUnderWay {
  /** The value of the building mark: another connection that starts over sets its own. */
  readonly id: number;
  /** Rows written by the build before this connection took it over (an earlier session's). */
  readonly before: number;
  /** About how many rows were without an entry when this connection took it over: to tell progress by. */
  readonly toTake: number;
  /** Rows taken since. */
  taken: number;
  /** The time and rowid of the last row taken (null before the first chunk). */
  after: BuildCursor | null;
  /** Every row without an entry has been taken: the build merges and ends. */
  allTaken: boolean;
  /** Steps in a row that found the file locked. */
  busy: number;
  /** Every row written, the segments the bulk write left are merged as usual. */
  merged: boolean;
}

// Above this many rows, a file whose tables must all be made (another program's, say) is opened
// without waiting for them: they are built in the background a chunk at a time.
export const BACKGROUND_FROM_ROWS = 5000;
// The tables a background build makes anew, a chunk at a time.
const BUILT_IN_CHUNKS = DERIVED_TABLES.filter((table) => table.startOver !== undefined);
// A step that finds the file locked by another connection is tried again after a wait that
// doubles from the first to the last.
const BUSY_RETRY_FIRST_MS = 50;
const BUSY_RETRY_LAST_MS = 5000;
// Pages of each FTS5 table a step of the merge after the background build merges (about 40 ms
// in Node for the four tables).
const MERGE_PAGES = 50;
// The order the background build writes rows in. Newest first: the first searches look at the newest rows first.
const BUILD_ORDER = 'ORDER BY created_at DESC, rowid DESC';

/** Where a chunk of the background build ended, in its order. */
interface BuildCursor {
  readonly createdAt: number;
  readonly rowid: number;
}

/**
 * The next `size` rows without an entry, in the build's order, after `after`; the time index
 * walked from there, so every row is looked at once over the whole build. Only rows with a time
 * of the right kind: any other is left out of every derived table anyway (it is unreadable).
 */
async function nextBuildChunk(
  db: SqlDatabase,
  after: BuildCursor | null,
  size: number,
): Promise<{ rowids: number[]; last: BuildCursor | null }> {
  const from = after === null ? '' : ' AND created_at <= ? AND (created_at < ? OR rowid < ?)';
  const found = await db.rawQuery(
    `SELECT rowid AS source_rowid, created_at FROM screenshots WHERE typeof(created_at) = 'integer' AND abs(created_at) <= 9007199254740991${from} ` +
      `AND NOT EXISTS (SELECT 1 FROM ${SEARCH_INDEX_ROWS} m WHERE m.source_rowid = screenshots.rowid) ${BUILD_ORDER} LIMIT ?`,
    [...(after === null ? [] : [after.createdAt, after.createdAt, after.rowid]), size],
  );
  const rowids = found.map((row) => row.get('source_rowid') as number);
  const lastRow = found[found.length - 1];
  const last =
    lastRow === undefined
      ? after
      : { createdAt: lastRow.get('created_at') as number, rowid: rowids[rowids.length - 1] };
  return { rowids, last };
}

/**
 * Begins a background build inside the caller's write transaction: every table that can start
 * over made anew (the others brought in step at once), the change log's
 * triggers in place before any chunk, so a row written meanwhile is logged and rewritten when
 * the build ends, and the building mark set, so that no open trusts the tables until then.
 */
async function startBuild(db: SqlDatabase, knownDamaged = false): Promise<IndexBuild> {
  await db.execute(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
  debugLog(
    knownDamaged
      ? 'Derived tables: damaged, they are made anew in the background'
      : 'Derived tables: the file was changed without the change log, they are made in the background',
  );
  const rows = await rowCount(db);
  for (const table of DERIVED_TABLES) {
    await table.create(db);
    // A table that cannot start over keeps what it holds (word boxes come from recognition
    // only, not from the rows): it is brought in step here, as a full look does.
    if (table.startOver !== undefined) await table.startOver(db);
    else await repairIn(db, table, rows, knownDamaged);
  }
  await createChangeLog(db);
  await db.execute(`DELETE FROM ${CHANGE_LOG}`);
  await writeBuildMarks(db, 0);
  return takeOverBuild(db, 0);
}

/** The marks of a build that has written `built` rows, in place of every other mark. */
async function writeBuildMarks(db: SqlDatabase, built: number): Promise<void> {
  const [schema] = await db.rawQuery('SELECT schema_version AS v FROM pragma_schema_version()');
  await db.execute(`DELETE FROM ${DERIVED_MARKS}`);
  for (const [name, value] of [
    [BUILDING_MARK, 0],
    [BUILT_MARK, built],
    [BUILD_SCHEMA_MARK, Number(schema?.get('v') ?? 0)],
  ] as const)
    await db.execute(`INSERT INTO ${DERIVED_MARKS} (name, value) VALUES (?, ?)`, [name, value]);
}

const newBuildId = (): number => Math.floor(Math.random() * 2 ** 31);

/**
 * Begins a background catch-up of many logged rows (another program wrote them while the change
 * log watched), inside the caller's write transaction: the entries of every logged row dropped
 * from the tables built in chunks (the other tables rewritten at once), the log emptied, and a
 * build of the rows without an entry begun as `resumeBuild` goes on with one. Null when the
 * tables disagree on their entries afterwards: the caller catches up at once.
 */
async function startCatchUp(db: SqlDatabase, changed: readonly number[]): Promise<IndexBuild | null> {
  await db.execute(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
  debugLog(`Derived tables: ${changed.length} screenshots written since the last look, rewritten in the background`);
  for (const table of BUILT_IN_CHUNKS)
    for (let start = 0; start < changed.length; start += CHUNK)
      await table.remove(db, changed.slice(start, start + CHUNK));
  const others = DERIVED_TABLES.filter((table) => !BUILT_IN_CHUNKS.includes(table));
  if (others.length > 0) await rewriteIn(db, changed, others);
  await db.execute(`DELETE FROM ${CHANGE_LOG}`);
  const counts = new Set<number | null>();
  for (const table of BUILT_IN_CHUNKS) counts.add(table.entryCount === undefined ? null : await table.entryCount(db));
  const [built] = counts;
  if (counts.size !== 1 || built === null || built === undefined) {
    await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
    return null;
  }
  await writeBuildMarks(db, built);
  return takeOverBuild(db, built);
}

/**
 * Takes over a background build an earlier session left unfinished, inside the caller's write
 * transaction, when the file says that nothing was missed since: the change log with all its
 * triggers in place (every write since was logged), the schema the build began at, and tables
 * holding exactly the entries the build says it wrote. The rows without an entry are written
 * from there, newest first; the logged ones are rewritten at the end as in any build. Null
 * when any of that does not hold: the build starts over.
 */
async function resumeBuild(db: SqlDatabase, look: FileLook): Promise<IndexBuild | null> {
  const building = look.marks.get(BUILDING_MARK);
  const built = look.marks.get(BUILT_MARK);
  if (
    !look.logInPlace ||
    building === undefined ||
    built === undefined ||
    !Number.isSafeInteger(built) ||
    look.marks.get(BUILD_SCHEMA_MARK) !== look.schema
  )
    return null;
  for (const table of BUILT_IN_CHUNKS) {
    if (table.entryCount === undefined || (await table.entryCount(db)) !== built) return null;
  }
  debugLog(`Derived tables: the background build goes on, ${built} screenshots written`);
  return takeOverBuild(db, built);
}

/**
 * Makes this connection's the build the marks describe (`built` rows written), inside the
 * caller's write transaction: the rows without an entry are to be written, newest first.
 */
async function takeOverBuild(db: SqlDatabase, built: number): Promise<IndexBuild> {
  // The build's owner: another connection that took it over meanwhile gives up at its next step.
  const id = newBuildId();
  await db.execute(`UPDATE ${DERIVED_MARKS} SET value = ? WHERE name = ?`, [id, BUILDING_MARK]);
  await db.execute(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
  await setBulkMerging(db, true);
  // The rows without an entry, about: the entries of rows deleted meanwhile go at the end.
  const toTake = Math.max(0, (await rowCount(db)) - built);
  db.searchIndex.build = { id, before: built, toTake, taken: 0, after: null, allTaken: false, busy: 0, merged: false };
  return { done: built, total: built + toTake };
}

/** The FTS5 tables of the tables built in chunks, merged as a bulk write is (`bulk`) or as usual. */
async function setBulkMerging(db: SqlDatabase, bulk: boolean): Promise<void> {
  for (const table of BUILT_IN_CHUNKS)
    for (const name of table.fullTextTables ?? []) await setFts5Merging(db, name, bulk);
}

/** SQLite's word for a file another connection holds: the step can be tried again later. */
function isBusyError(error: unknown): boolean {
  return /database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(errorText(error));
}

/** How far the build has come; every row taken, it is done but for the merge. */
function buildProgress(build: BuildUnderWay): IndexBuild {
  const total = build.before + (build.allTaken ? build.taken : Math.max(build.toTake, build.taken));
  return { done: build.before + build.taken, total };
}

async function buildStillOurs(db: SqlDatabase, build: BuildUnderWay): Promise<boolean> {
  const [mark] = await db.rawQuery(`SELECT value FROM ${DERIVED_MARKS} WHERE name = ?`, [BUILDING_MARK]);
  return mark !== undefined && Number(mark.get('value')) === build.id;
}

/**
 * One step of the background build, in the caller's turn and a transaction of its own: the
 * next chunk of rows, or, once every chunk is written, the end: the rows the change log holds
 * (written, changed or deleted meanwhile) rewritten, the marks of an in-step look saved, and the
 * tables trusted from then on. Gives how far it has come, or null when no build is under way
 * (done, or given up: another connection started over, or a step failed; the search scans).
 */
export async function buildDerivedTablesStep(db: SqlDatabase, rows: number): Promise<IndexBuild | null> {
  const index = db.searchIndex;
  const build = index.build;
  if (build === null) return null;
  const size = Math.max(1, Math.floor(rows));
  try {
    // What the step took and how long its rows took, kept once its transaction has committed.
    type Step = {
      finished: boolean;
      taken?: { rowids: readonly number[]; last: BuildCursor | null; all: boolean };
      rowsMs?: number;
    };
    const { finished, taken, rowsMs } = await db.inTransaction(async (): Promise<Step> => {
      if (!(await buildStillOurs(db, build))) throw new Error('another connection took the build over');
      let taken: Step['taken'];
      if (!build.allTaken) {
        const start = performance.now();
        const chunk = await nextBuildChunk(db, build.after, size);
        taken = { ...chunk, all: chunk.rowids.length < size };
        if (chunk.rowids.length > 0) {
          const { rows: found } = await readRows(db, chunk.rowids);
          for (const table of BUILT_IN_CHUNKS) await table.write(db, found);
          // The entries just written are of the rows as they are now.
          await forgetLogged(db, chunk.rowids);
          await db.execute(`UPDATE ${DERIVED_MARKS} SET value = value + ? WHERE name = ?`, [found.length, BUILT_MARK]);
          return { finished: false, taken, rowsMs: performance.now() - start };
        }
      }
      if (!build.merged) {
        // Before the index serves, a step at a time: its levels merged down to their usual number of segments.
        await setBulkMerging(db, false);
        let merging = false;
        for (const table of BUILT_IN_CHUNKS)
          for (const name of table.fullTextTables ?? [])
            merging = (await mergeFts5Step(db, name, MERGE_PAGES)) || merging;
        if (merging) return { finished: false, taken };
        build.merged = true;
      }
      const changed = await loggedChanges(db);
      if (changed.length > 0) await rewriteIn(db, changed);
      await db.execute(`DELETE FROM ${DERIVED_MARKS} WHERE name = ?`, [BUILDING_MARK]);
      await createChangeLog(db);
      await db.execute(`DELETE FROM ${CHANGE_LOG}`);
      await saveMarks(db);
      return { finished: true, taken };
    }, 'IMMEDIATE');
    build.busy = 0;
    if (taken !== undefined) {
      build.taken += taken.rowids.length;
      build.after = taken.last;
      if (taken.all) build.allTaken = true;
    }
    if (!finished) {
      const done = buildProgress(build);
      return rowsMs === undefined ? done : { ...done, rowsMs };
    }
    index.build = null;
    await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
    index.readiness = { ready: true, mark: (await lookOf(db)).mark };
    index.forgetRows();
    debugLog(`Derived tables: built in the background, ${build.before + build.taken} screenshots`);
    return null;
  } catch (error) {
    if (isBusyError(error)) {
      // Another connection holds the file (a program writing it, another process of the app):
      // the same step again later, the chunk not written.
      const retryInMs = Math.min(BUSY_RETRY_LAST_MS, BUSY_RETRY_FIRST_MS * 2 ** build.busy);
      build.busy++;
      debugLog(`Derived tables: the file is in use by another connection, the build goes on in ${retryInMs} ms`);
      return { ...buildProgress(build), retryInMs };
    }
    index.build = null;
    await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`).catch(() => undefined);
    debugLog(`Derived tables: the background build stopped, searching without them: ${errorText(error)}`);
    return null;
  }
}

async function saveMarks(db: SqlDatabase): Promise<void> {
  const rows = await rowCount(db);
  const [schema] = await db.rawQuery('SELECT schema_version AS v FROM pragma_schema_version()');
  const marks: [string, number][] = [[SCHEMA_MARK, Number(schema?.get('v') ?? 0)]];
  for (const table of DERIVED_TABLES) {
    if (table.entryCount === undefined) continue;
    const entries = await table.entryCount(db);
    // Parts of a table that disagree right after it was written: look again next time.
    if (entries !== null) marks.push([leftOutMark(table), rows - entries]);
  }
  await db.execute(`DELETE FROM ${DERIVED_MARKS}`);
  for (const [name, value] of marks)
    await db.execute(`INSERT INTO ${DERIVED_MARKS} (name, value) VALUES (?, ?)`, [name, value]);
}

/** What the file holds now, as a search sees it. */
export interface DataLook {
  /** Changes with every write to the file, of this connection or another. */
  readonly key: string;
  /** The largest rowid of `screenshots`: about how many rows there are. */
  readonly lastRowid: number;
}

// A connection's mark: what the file looked like when its derived tables were last in step.
// SQLite's data_version changes with commits of other connections; the largest rowid and the
// number of logged changes with this connection's own writes that bypassed `writeWithDerived`;
// the schema version with a rebuilt table, dropped triggers or a vacuum.
const MARK_SQL =
  `SELECT data_version AS version, (SELECT max(rowid) FROM screenshots) AS last, (SELECT schema_version FROM pragma_schema_version()) AS schema, ` +
  `(SELECT count(*) FROM (SELECT 1 FROM ${CHANGE_LOG} LIMIT 1)) AS logged, total_changes() AS changes FROM pragma_data_version()`;

/** The mark, and a look whose key also changes with every write of this connection (`total_changes`). */
async function lookOf(db: SqlDatabase): Promise<{ mark: string; look: DataLook }> {
  const [row] = await db.rawQuery(MARK_SQL);
  const mark = `${row?.get('version')}/${row?.get('last')}/${row?.get('schema')}/${row?.get('logged')}`;
  return { mark, look: { key: `${mark}/${row?.get('changes')}`, lastRowid: Number(row?.get('last') ?? 0) } };
}

// Said once per process: the search then finds only what the plain match finds.
let unavailableSaid = false;

function markUnavailable(db: SqlDatabase, error: unknown): void {
  db.searchIndex.readiness = { ready: false, mark: null };
  const reason = errorText(error);
  if (!unavailableSaid)
    debugLog(
      `Derived tables unavailable, searching without them (only exact matches are found until they are made, at the next start): ${reason}`,
    );
  unavailableSaid = true;
}

/**
 * Creates what is missing of one table. Its look at the schema comes before any write, and
 * SQLite refuses at once (without waiting) to turn that read into a write while another
 * connection writes the file: two processes opening a file another program wrote, at the same
 * moment. Then it is done again holding the write lock from the start, which waits its turn.
 */
async function createTable(db: SqlDatabase, table: DerivedTable): Promise<void> {
  try {
    await db.inTransaction(() => table.create(db));
  } catch (error) {
    if (!isBusyError(error)) throw error;
    await db.inTransaction(() => table.create(db), 'IMMEDIATE');
  }
}

/**
 * The open step, in the caller's turn: creates every derived table that is missing and brings
 * them in step. A failure leaves the file as it was and is logged; the search then scans
 * `screenshots`. With `knownDamaged` (a read or write found them so), every table that can be
 * damaged is made anew; so it is too when bringing them in step finds them damaged.
 */
export async function prepareDerivedTables(
  db: SqlDatabase,
  knownDamaged = false,
  inBackground = false,
): Promise<IndexBuild | null> {
  db.searchIndex.build = null;
  try {
    // The search reads rows in time order, scattered over the file: keep more of it in memory
    // than SQLite's default 2 MB (in the browser every page missed is a read of the OPFS file).
    await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
    for (const table of DERIVED_TABLES) await createTable(db, table);
    let build: IndexBuild | null = null;
    try {
      build = await bringInStep(db, knownDamaged, inBackground);
    } catch (error) {
      if (knownDamaged || !isDerivedDamage(error)) throw error;
      debugLog(`Derived tables damaged, made anew: ${errorText(error)}`);
      build = await bringInStep(db, true, inBackground);
    }
    // Until a background build ends, the search scans `screenshots`.
    db.searchIndex.readiness =
      build === null ? { ready: true, mark: (await lookOf(db)).mark } : { ready: false, mark: null };
    return build;
  } catch (error) {
    db.searchIndex.build = null;
    markUnavailable(db, error);
    return null;
  }
}

/**
 * Called in the caller's `exclusive` turn, with its handle, before the derived tables are read: when another connection (another
 * program, another process) changed the file since the last look, catch up first, so no read trusts
 * an index that lags behind `screenshots`. Gives a key of what the file holds now, which changes
 * with any write to it (of this connection or another), for what a caller keeps between reads;
 * null without derived tables.
 */
export async function keepDerivedTablesInStep(db: SqlDatabase): Promise<DataLook | null> {
  const index = db.searchIndex;
  const state = index.readiness;
  if (state === undefined || !state.ready) return (index.lookKey = null);
  const now = await lookOf(db);
  index.lookKey = now.look.key;
  if (now.mark === state.mark) return now.look;
  try {
    const build = await bringInStep(db, false, leavesToBackground(index));
    if (build !== null) {
      // Too much to catch up inside a search: this one and the next scan until the build ends.
      buildStarted(db, build);
      return (index.lookKey = null);
    }
    const after = await lookOf(db);
    state.mark = after.mark;
    // Another program wrote the file: a rowid may name another row now.
    index.forgetRows();
    index.lookKey = after.look.key;
    return after.look;
  } catch (error) {
    markUnavailable(db, error);
    return (index.lookKey = null);
  }
}

/**
 * True for SQLite's word for a damaged file or index: SQLITE_CORRUPT and its FTS5 form, and an
 * FTS5 table it can no longer load.
 */
export function isCorruptionError(error: unknown): boolean {
  return /malformed|corrupt/i.test(errorText(error)) || isUnloadableFts5Error(error);
}

/**
 * True for a failure of the derived tables' own statements that says they are damaged: besides
 * corruption, an entry or a table of theirs that another program added or took away (a write
 * FTS5 makes over a broken structure record fails as a constraint, too).
 */
function isDerivedDamage(error: unknown): boolean {
  return isCorruptionError(error) || /constraint failed|no such (table|column)/i.test(errorText(error));
}

/** A failure of a derived table's statement while a row was written, as told apart from the row's own. */
class DerivedWriteFailure extends Error {
  constructor(readonly failure: unknown) {
    super(errorText(failure));
  }
}

async function derivedStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new DerivedWriteFailure(error);
  }
}

/**
 * A read of the derived tables failed as damaged: they are left alone from now on (the search
 * scans meanwhile) and made anew in the connection's next turn, after which they serve again.
 */
export function rebuildDamagedDerivedTables(database: SqlDatabase, error: unknown): void {
  const state = database.searchIndex.readiness;
  if (state === undefined || !state.ready) return;
  state.ready = false;
  debugLog(`Derived tables damaged, searching without them while they are made anew: ${errorText(error)}`);
  const index = database.searchIndex;
  void database.identity
    .exclusive((db) => prepareDerivedTables(db, true, leavesToBackground(index)))
    .then((build) => {
      if (build !== null) buildStarted(database, build);
    })
    .catch((failure: unknown) => markUnavailable(database.identity, failure));
}

/** Whether a large catch-up found after the open goes to a background build: where one is driven. */
function leavesToBackground(index: SearchIndex): boolean {
  return index.buildsInBackground && index.onBuildStarted !== null;
}

/** A background build begun after the open: the search scans until it ends; its driver is told. */
function buildStarted(db: SqlDatabase, build: IndexBuild): void {
  const index = db.searchIndex;
  index.readiness = { ready: false, mark: null };
  index.onBuildStarted?.(build);
}

/**
 * Stores a screenshot row and its derived entries in one transaction, in the caller's turn.
 * `insertRow` issues the row's own statement through the handle it is given and gives the rowid
 * SQLite reports for it.
 */
export async function writeWithDerived(
  db: SqlDatabase,
  id: string,
  insertRow: (db: SqlDatabase) => Promise<number>,
  row: Omit<SourceRow, 'rowid'>,
): Promise<void> {
  // Without derived tables the row's own statement is the write (with whatever `insertRow`
  // writes beside it, still in one transaction); the change log keeps its rowid for later.
  const rowAlone = (): Promise<number> => db.inTransaction(() => insertRow(db), 'IMMEDIATE');
  if (!derivedTablesReady(db)) {
    await rowAlone();
    return;
  }
  try {
    await db.inTransaction(async () => {
      const before = await lookOf(db);
      // REPLACE gives the row a new rowid: the entries of the row it replaces go first.
      const replaced = await db.rawQuery('SELECT rowid AS source_rowid FROM screenshots WHERE id = ?', [id]);
      const old = replaced.map((row) => row.get('source_rowid') as number);
      if (old.length > 0) for (const table of DERIVED_TABLES) await derivedStep(() => table.remove(db, old));
      const rowid = await insertRow(db);
      for (const table of DERIVED_TABLES) await derivedStep(() => table.write(db, [{ ...row, rowid }]));
      await forgetLogged(db, [...old, rowid]);
      // This write keeps the tables in step; only what others wrote before it needs a look.
      const state = db.searchIndex.readiness;
      if (state !== undefined && state.mark === before.mark) state.mark = (await lookOf(db)).mark;
    }, 'IMMEDIATE');
  } catch (error) {
    if (!(error instanceof DerivedWriteFailure)) throw error;
    // A damaged index never keeps a screenshot from being stored: the row goes in alone (the
    // change log keeps it for the index), and the index is made anew in the connection's next turn.
    if (!isDerivedDamage(error.failure)) throw error.failure;
    rebuildDamagedDerivedTables(db, error.failure);
    await rowAlone();
  }
}

/** This connection's own writes keep the tables in step themselves: their rows leave the log. */
async function forgetLogged(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
  if (rowids.length === 0) return;
  await db.execute(`DELETE FROM ${CHANGE_LOG} WHERE source_rowid IN (${rowids.map(() => '?').join(', ')})`, rowids);
}

/**
 * Drops the derived entries of screenshot rows being deleted, inside the caller's transaction
 * (with its handle), so no entry outlives its row.
 */
export async function removeDerivedEntries(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
  if (rowids.length === 0 || !derivedTablesReady(db)) return;
  for (const table of DERIVED_TABLES) await table.remove(db, rowids);
  await forgetLogged(db, rowids);
}
