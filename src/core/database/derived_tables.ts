import type { WordSpans } from './word_box_codec';
import { debugPrint, errorText } from '../debug_log';
import type { SqlDatabase } from './sql_database';
import { searchIndexTable } from './search_index_table';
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
}

/** Every derived table, in the order they are prepared and written. */
export const DERIVED_TABLES: readonly DerivedTable[] = [searchIndexTable, searchWordsTable, wordBoxesTable];

// Rows a statement writes. Every statement that writes several rows makes FTS5 flush what it has
// gathered in memory to a segment of its own, merged later: 500 rows to a statement spent about a
// sixth of the index build on flushes and merges (Node, 10,000 rows).
const CHUNK = 2000;
const PROGRESS_EVERY = 2000;
// The page cache while the search index is written: an index in the making that outgrows the
// cache is spilled to the file mid-transaction, a write of every page twice. Back to the usual
// size afterwards.
const BUILD_CACHE_KIB = 64_000;
const USUAL_CACHE_KIB = 16_000;

// What a connection's derived tables are known to be: ready, or unusable with the reason.
// `mark` is what the file looked like when they were last known in step: SQLite's data_version
// (changed by commits of other connections) and the largest rowid of `screenshots` (changed by
// any insert, also one of this connection that bypassed `writeWithDerived`).
const readiness = new WeakMap<SqlDatabase, { ready: boolean; mark: string | null }>();

/** Whether the derived tables of `db` were prepared; a search without them scans. */
export function derivedTablesReady(db: SqlDatabase): boolean {
  return readiness.get(db.identity)?.ready ?? false;
}

// A row another program wrote with the wrong kind of value is left out of every derived table.
const READABLE = `typeof(id) = 'text' AND typeof(file_path) = 'text' AND typeof(extracted_text) IN ('text', 'null') AND typeof(created_at) = 'integer'`;

async function readRows(db: SqlDatabase, rowids: readonly number[]): Promise<{ rows: SourceRow[]; unreadable: number[] }> {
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
    rows.push({ rowid, id: row.get('id') as string, filePath: row.get('file_path') as string, extractedText: row.get('extracted_text') as string | null, createdAt });
  }
  return { rows, unreadable };
}

/**
 * Brings one derived table in step with `screenshots`, in one transaction: drops entries of rows
 * that are gone or changed, and writes an entry for every row that lacks one.
 */
async function repair(db: SqlDatabase, table: DerivedTable): Promise<void> {
  // A look without the write lock first: an index in step (the usual case, or a read-only file)
  // needs no write at all.
  const first = await table.outOfStep(db);
  if (first.stale.length === 0 && first.orphans.length === 0) return;
  await db.inTransaction(async () => {
    // Another process may have mended it meanwhile: look again under the lock.
    const { stale, orphans } = await table.outOfStep(db);
    if (stale.length === 0 && orphans.length === 0) return;
    debugPrint(`Derived table ${table.name}: ${stale.length} screenshots to add, ${orphans.length} entries to drop`);
    // No row has an entry in step (a file another program wrote, a table lost): nothing is worth
    // keeping, and starting over spares a delete of every entry that may be there.
    const fresh = table.startOver !== undefined && stale.length > 0 && stale.length === (await rowCount(db));
    if (fresh) await table.startOver!(db);
    else for (let start = 0; start < orphans.length; start += CHUNK) await table.remove(db, orphans.slice(start, start + CHUNK));
    const large = stale.length > CHUNK;
    if (large) await db.execute(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
    try {
      await writeInChunks(db, table, stale, fresh);
    } finally {
      if (large) await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
    }
  }, 'IMMEDIATE');
}

/**
 * Writes the entries of `stale` a chunk at a time, each chunk's rows read before the one before it
 * is written: in the browser the worker reads them while the page folds the text of the chunk
 * before, and the page folds them while the worker writes that chunk. On a failure every
 * statement under way settles before the error goes on, so none runs after the rollback.
 */
async function writeInChunks(db: SqlDatabase, table: DerivedTable, stale: readonly number[], fresh: boolean): Promise<void> {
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
      debugPrint(`Derived table ${table.name}: ${done} of ${stale.length} screenshots`);
    }
    written = done;
  };
  try {
    for (let start = 0; start < stale.length; start += CHUNK) {
      const chunk = chunkAt(start);
      const { rows, unreadable } = await reading;
      if (start + CHUNK < stale.length) reading = quiet(readRows(db, chunkAt(start + CHUNK)));
      for (const rowid of unreadable) debugPrint(`Derived table ${table.name}: skipped screenshot row ${rowid}, which holds a value of the wrong kind`);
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

/** What the file holds now, as a search sees it. */
export interface DataLook {
  /** Changes with every write to the file, of this connection or another. */
  readonly key: string;
  /** The largest rowid of `screenshots`: about how many rows there are. */
  readonly lastRowid: number;
}

/** The mark, and a look whose key also changes with every write of this connection (`total_changes`). */
async function lookOf(db: SqlDatabase): Promise<{ mark: string; look: DataLook }> {
  const [row] = await db.rawQuery(
    'SELECT data_version AS version, (SELECT max(rowid) FROM screenshots) AS last, total_changes() AS changes FROM pragma_data_version()',
  );
  const mark = `${row?.get('version')}/${row?.get('last')}`;
  return { mark, look: { key: `${mark}/${row?.get('changes')}`, lastRowid: Number(row?.get('last') ?? 0) } };
}

async function markOf(db: SqlDatabase): Promise<string> {
  const [row] = await db.rawQuery('SELECT data_version AS version, (SELECT max(rowid) FROM screenshots) AS last FROM pragma_data_version()');
  return `${row?.get('version')}/${row?.get('last')}`;
}

/**
 * The open step: creates every derived table that is missing and repairs what is out of step.
 * A failure leaves the file as it was and is logged; the search then scans `screenshots`.
 */
export async function prepareDerivedTables(database: SqlDatabase): Promise<void> {
  await database.exclusive(async (db) => {
    try {
      // The search reads rows in time order, scattered over the file: keep more of it in memory
      // than SQLite's default 2 MB (in the browser every page missed is a read of the OPFS file).
      await db.execute(`PRAGMA cache_size = -${USUAL_CACHE_KIB}`);
      for (const table of DERIVED_TABLES) {
        await db.inTransaction(() => table.create(db));
        await repair(db, table);
      }
      readiness.set(db.identity, { ready: true, mark: await markOf(db) });
    } catch (error) {
      readiness.set(db.identity, { ready: false, mark: null });
      debugPrint(`Derived tables unavailable, searching without them: ${errorText(error)}`);
    }
  });
}

/**
 * Called in the caller's `exclusive` turn, with its handle, before the derived tables are read: when another connection (another
 * program, another process) changed the file since the last look, repair first, so no read trusts
 * an index that lags behind `screenshots`. Gives a key of what the file holds now, which changes
 * with any write to it (of this connection or another), for what a caller keeps between reads;
 * null without derived tables.
 */
export async function keepDerivedTablesInStep(db: SqlDatabase): Promise<DataLook | null> {
  const state = readiness.get(db.identity);
  if (state === undefined || !state.ready) return null;
  const now = await lookOf(db);
  if (now.mark === state.mark) return now.look;
  try {
    for (const table of DERIVED_TABLES) await repair(db, table);
    const after = await lookOf(db);
    state.mark = after.mark;
    return after.look;
  } catch (error) {
    state.ready = false;
    debugPrint(`Derived tables unavailable, searching without them: ${errorText(error)}`);
    return null;
  }
}

/**
 * Stores a screenshot row and its derived entries in one transaction. `insertRow` issues the
 * row's own statement through the handle it is given and gives the rowid SQLite reports for it.
 */
export async function writeWithDerived(
  database: SqlDatabase,
  id: string,
  insertRow: (db: SqlDatabase) => Promise<number>,
  row: Omit<SourceRow, 'rowid'>,
): Promise<void> {
  if (!derivedTablesReady(database)) {
    // Without derived tables the row's own statement is the write (with whatever `insertRow`
    // writes beside it, still in one transaction).
    await database.transaction((db) => insertRow(db), 'IMMEDIATE');
    return;
  }
  await database.transaction(async (db) => {
    // REPLACE gives the row a new rowid: the entries of the row it replaces go first.
    const replaced = await db.rawQuery('SELECT rowid AS source_rowid FROM screenshots WHERE id = ?', [id]);
    const old = replaced.map((row) => row.get('source_rowid') as number);
    if (old.length > 0) for (const table of DERIVED_TABLES) await table.remove(db, old);
    const rowid = await insertRow(db);
    for (const table of DERIVED_TABLES) await table.write(db, [{ ...row, rowid }]);
    // This write keeps the tables in step; only what others wrote before it needs a look.
    const state = readiness.get(db.identity);
    if (state !== undefined && state.mark !== null && state.mark.endsWith(`/${rowid - 1}`)) state.mark = await markOf(db);
  }, 'IMMEDIATE');
}

/**
 * Drops the derived entries of screenshot rows being deleted, inside the caller's transaction
 * (with its handle), so no entry outlives its row.
 */
export async function removeDerivedEntries(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
  if (rowids.length === 0 || !derivedTablesReady(db)) return;
  for (const table of DERIVED_TABLES) await table.remove(db, rowids);
}
