import { debugLog, errorText } from '../debug_log';
import { ROW_CHECKSUM_FUNCTION } from '../row_checksum';
import type { DerivedTable, SourceRow } from './derived_tables';
import { foldText } from './search_folding';
import type { SqlDatabase } from './sql_database';

/**
 * The search index: per screenshot row, the folded text and the folded file name, in an FTS5 table with the trigram tokenizer (any run of three characters is found
 * through the index). `detail=none` keeps it under twice the size of the text; it answers which
 * rows hold all the trigrams of a word, and the search checks each such row against the folded
 * columns, which the table stores.
 *
 * `search_index_rows` says which row each entry was made from (its `id`, the byte lengths of its
 * text and path, a checksum of both, and its time), so an entry whose row was changed by another
 * program is found and redone, even where the change kept every length. Its time also ranks the index's candidates newest first before any of them is read from
 * `screenshots`: the row map is small enough to stay in the page cache, the rows are not.
 */
export const SEARCH_INDEX = 'search_index';
/**
 * The search index's columns by row, read as a plain table: FTS5 keeps them in its content table
 * (`id` the rowid, `c0`, `c1` the columns in order), and a look-up there by rowid is several times
 * cheaper than one through the virtual table, which a read of many rows by rowid pays per row.
 */
export const SEARCH_INDEX_COLUMNS = `(SELECT id, c0 AS folded_text, c1 AS folded_name FROM ${SEARCH_INDEX}_content)`;
export const SEARCH_INDEX_ROWS = 'search_index_rows';
export const SEARCH_FOLDERS = 'search_folders';
/** A stored path's folder: everything up to its last "/" ("" when it has none). */
export const FOLDER_OF_PATH = "rtrim(file_path, replace(file_path, '/', ''))";
/**
 * The plain substring match's own index: the text and path with only A-Z lowered, as LIKE
 * compares them, kept as trigrams only (contentless). A folded index cannot narrow that match
 * down: "Check In" is rare where "check-in" is common, and every folded "checkin" would be read.
 */
export const EXACT_INDEX = 'search_exact_index';

/** A-Z to a-z and nothing else, as SQLite's LIKE compares by default. */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const searchIndexTable: DerivedTable = {
  name: SEARCH_INDEX,

  async create(db: SqlDatabase): Promise<void> {
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX} USING fts5(folded_text, folded_name, tokenize = 'trigram case_sensitive 1', detail = none)`,
    );
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${EXACT_INDEX} USING fts5(text, path, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)`,
    );
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${SEARCH_INDEX_ROWS} (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, path_bytes INTEGER NOT NULL, created_at INTEGER, checksum INTEGER)`,
    );
    // A row map written before it kept the time: the time is added and read from each entry's
    // row (the entries themselves stay; one whose row changed is found out of step and redone).
    const [layout] = await db.rawQuery(
      `SELECT count(*) AS n FROM pragma_table_info('${SEARCH_INDEX_ROWS}') WHERE name = 'created_at'`,
    );
    if (layout?.get('n') === 0) {
      debugLog(`Derived table ${SEARCH_INDEX}: the row map gains the time of each row`);
      await db.execute(`ALTER TABLE ${SEARCH_INDEX_ROWS} ADD COLUMN created_at INTEGER`);
      await db.execute(
        `UPDATE ${SEARCH_INDEX_ROWS} SET created_at = (SELECT created_at FROM screenshots WHERE rowid = source_rowid)`,
      );
    }
    // A row map written before it kept checksums: each entry whose row still has the lengths it
    // was made from is taken as made from it (as it was then), and gets the row's checksum.
    const [checksums] = await db.rawQuery(
      `SELECT count(*) AS n FROM pragma_table_info('${SEARCH_INDEX_ROWS}') WHERE name = 'checksum'`,
    );
    if (checksums?.get('n') === 0) {
      debugLog(`Derived table ${SEARCH_INDEX}: the row map gains a checksum of each row`);
      await db.execute(`ALTER TABLE ${SEARCH_INDEX_ROWS} ADD COLUMN checksum INTEGER`);
      await db.execute(
        `UPDATE ${SEARCH_INDEX_ROWS} SET checksum = (SELECT ${ROW_CHECKSUM_FUNCTION}(s.extracted_text, s.file_path) FROM screenshots s ` +
          `WHERE s.rowid = source_rowid AND s.id IS ${SEARCH_INDEX_ROWS}.id AND octet_length(s.extracted_text) IS text_bytes AND octet_length(s.file_path) IS path_bytes)`,
      );
    }
    // The blank search reads the 20 newest rows through it instead of sorting the whole table.
    await db.execute('CREATE INDEX IF NOT EXISTS screenshots_created_at ON screenshots (created_at)');
    // The folders paths are stored in, listed in a few steps: a query none of them holds is
    // matched in a path only by a file name, which the search index holds.
    await db.execute(`CREATE INDEX IF NOT EXISTS ${SEARCH_FOLDERS} ON screenshots (${FOLDER_OF_PATH})`);
  },

  async outOfStep(db: SqlDatabase) {
    const stale = await db.rawQuery(
      `SELECT s.rowid AS source_rowid FROM screenshots s LEFT JOIN ${SEARCH_INDEX_ROWS} r ON r.source_rowid = s.rowid ` +
        'WHERE r.source_rowid IS NULL OR r.id IS NOT s.id OR r.text_bytes IS NOT octet_length(s.extracted_text) OR r.path_bytes IS NOT octet_length(s.file_path) ' +
        `OR r.created_at IS NOT s.created_at OR r.checksum IS NOT ${ROW_CHECKSUM_FUNCTION}(s.extracted_text, s.file_path)`,
    );
    // Entries of the index itself without a row entry (a half-written table) count as orphans too.
    const orphans = await db.rawQuery(
      `SELECT source_rowid FROM ${SEARCH_INDEX_ROWS} WHERE source_rowid NOT IN (SELECT rowid FROM screenshots) ` +
        `UNION SELECT rowid FROM ${SEARCH_INDEX} WHERE rowid NOT IN (SELECT source_rowid FROM ${SEARCH_INDEX_ROWS})`,
    );
    return {
      stale: stale.map((row) => row.get('source_rowid') as number),
      orphans: orphans.map((row) => row.get(row.columns[0]) as number),
    };
  },

  async write(db: SqlDatabase, rows: readonly SourceRow[]): Promise<void> {
    if (rows.length === 0) return;
    // One statement per table for the whole batch: in the browser every statement is a message.
    const values = (count: number): string =>
      rows.map(() => `(${Array.from({ length: count }, () => '?').join(', ')})`).join(', ');
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX} (rowid, folded_text, folded_name) VALUES ${values(3)}`,
      rows.flatMap((row) => [row.rowid, foldText(row.extractedText ?? ''), foldText(fileNameOf(row.filePath))]),
    );
    await db.execute(
      `INSERT INTO ${EXACT_INDEX} (rowid, text, path) VALUES ${values(3)}`,
      rows.flatMap((row) => [row.rowid, lowerAscii(row.extractedText ?? ''), lowerAscii(row.filePath)]),
    );
    // What the entries were made from, read from the stored rows themselves (every row written
    // here is stored already): a short statement, and SQLite measures the bytes.
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX_ROWS} (source_rowid, id, text_bytes, path_bytes, created_at, checksum) ` +
        `SELECT rowid, id, octet_length(extracted_text), octet_length(file_path), created_at, ${ROW_CHECKSUM_FUNCTION}(extracted_text, file_path) FROM screenshots WHERE rowid IN (${rows.map(() => '?').join(', ')})`,
      rows.map((row) => row.rowid),
    );
  },

  async entryCount(db: SqlDatabase): Promise<number | null> {
    // FTS5 keeps one size entry per document: its count is a walk of a small table, no text read.
    const [row] = await db.rawQuery(
      `SELECT (SELECT count(*) FROM ${SEARCH_INDEX_ROWS}) AS map, (SELECT count(*) FROM ${SEARCH_INDEX}_docsize) AS folded, (SELECT count(*) FROM ${EXACT_INDEX}_docsize) AS exact`,
    );
    const map = Number(row?.get('map'));
    return map === Number(row?.get('folded')) && map === Number(row?.get('exact')) ? map : null;
  },

  async verify(db: SqlDatabase): Promise<boolean> {
    // FTS5's own check: its segments readable, and (rank 1) the folded index matching its content.
    try {
      await db.execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rank) VALUES ('integrity-check', 1)`);
      await db.execute(`INSERT INTO ${EXACT_INDEX} (${EXACT_INDEX}) VALUES ('integrity-check')`);
      return true;
    } catch (error) {
      debugLog(`Derived table ${SEARCH_INDEX}: ${errorText(error)}`);
      return false;
    }
  },

  async startOver(db: SqlDatabase): Promise<void> {
    for (const table of [SEARCH_INDEX, EXACT_INDEX, SEARCH_INDEX_ROWS])
      await db.execute(`DROP TABLE IF EXISTS ${table}`);
    await searchIndexTable.create(db);
  },

  async remove(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
    if (rowids.length === 0) return;
    const list = rowids.map(() => '?').join(', ');
    await db.execute(`DELETE FROM ${SEARCH_INDEX} WHERE rowid IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${EXACT_INDEX} WHERE rowid IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${SEARCH_INDEX_ROWS} WHERE source_rowid IN (${list})`, rowids);
  },
};
