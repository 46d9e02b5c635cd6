import { debugLog, errorText } from '../debug_log';
import { fileNameOf } from '../file_name';
import { ROW_CHECKSUM_FUNCTION } from '../row_checksum';
import type { DerivedTable, SourceRow } from './derived_tables';
import { dropFts5Table, isMissingTableError, loadableFts5TablesSql } from './fts5_tables';
import { foldText } from './search_folding';
import type { SqlDatabase } from './sql_database';

/**
 * The search index: per screenshot row, the folded text and the folded file name, in an FTS5 table with the trigram tokenizer (any run of three characters is found
 * through the index). `detail=none` keeps it under twice the size of the text; it answers which
 * rows hold all the trigrams of a word, and the search checks each such row against the folded
 * columns, which `search_index_text` keeps.
 *
 * The FTS5 table keeps no text of its own (contentless, deleting by rowid alone), so an entry can
 * always be dropped and made again, whatever became of the text it was made from. The text is in
 * a plain table of the app's own: FTS5's own content table is one a trigger may not watch
 * (SQLite's defensive mode refuses to load a schema that has one), and another program could
 * change it unseen; triggers on `search_index_text` and on the row map log every change to them
 * in the change log like a change of the row itself, so the entry is made again.
 *
 * `search_index_rows` says which row each entry was made from (its `id`, the byte lengths of its
 * text and path, a checksum of both, its time) and a checksum of the folded text it holds, so an
 * entry whose row or text was changed by another program is found and redone, even where the
 * change kept every length. Its time also ranks the index's candidates newest first before any of them is read from
 * `screenshots`: the row map is small enough to stay in the page cache, the rows are not.
 */
export const SEARCH_INDEX = 'search_index';
/** The search index's folded columns by row (`id` the rowid): a plain table read by rowid. */
export const SEARCH_INDEX_TEXT = 'search_index_text';
export const SEARCH_INDEX_COLUMNS = SEARCH_INDEX_TEXT;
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

export const searchIndexTable: DerivedTable = {
  name: SEARCH_INDEX,
  fullTextTables: [SEARCH_INDEX, EXACT_INDEX],

  // Changed in place, the folded text or the row map would answer for another text than the one
  // indexed: each change is logged as a change of the row.
  watched: [
    { table: SEARCH_INDEX_TEXT, key: 'id' },
    { table: SEARCH_INDEX_ROWS, key: 'source_rowid' },
  ],

  async create(db: SqlDatabase): Promise<void> {
    // An index written before its folded text had a table of its own kept the text in FTS5's
    // content table, which nothing watches: it is made anew, with its row map.
    const [layout] = await db.rawQuery(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`, [
      SEARCH_INDEX,
    ]);
    const sql = layout?.get('sql');
    if (typeof sql === 'string' && !sql.includes("content = ''")) {
      debugLog(`Derived table ${SEARCH_INDEX}: made anew, its folded text kept in a table of its own`);
      for (const table of [SEARCH_INDEX, EXACT_INDEX, SEARCH_INDEX_ROWS])
        await db.execute(`DROP TABLE IF EXISTS ${table}`);
    }
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX} USING fts5(folded_text, folded_name, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)`,
    );
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${EXACT_INDEX} USING fts5(text, path, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)`,
    );
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${SEARCH_INDEX_TEXT} (id INTEGER PRIMARY KEY, folded_text TEXT NOT NULL, folded_name TEXT NOT NULL)`,
    );
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${SEARCH_INDEX_ROWS} (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, path_bytes INTEGER NOT NULL, created_at INTEGER, checksum INTEGER, folded_checksum INTEGER)`,
    );
    // The blank search reads the 20 newest rows through it instead of sorting the whole table.
    await db.execute('CREATE INDEX IF NOT EXISTS screenshots_created_at ON screenshots (created_at)');
    // The folders paths are stored in, listed in a few steps: a query none of them holds is
    // matched in a path only by a file name, which the search index holds.
    await db.execute(`CREATE INDEX IF NOT EXISTS ${SEARCH_FOLDERS} ON screenshots (${FOLDER_OF_PATH})`);
  },

  async outOfStep(db: SqlDatabase) {
    const stale = await db.rawQuery(
      `SELECT s.rowid AS source_rowid FROM screenshots s LEFT JOIN ${SEARCH_INDEX_ROWS} r ON r.source_rowid = s.rowid LEFT JOIN ${SEARCH_INDEX_TEXT} t ON t.id = s.rowid ` +
        'WHERE r.source_rowid IS NULL OR r.id IS NOT s.id OR r.text_bytes IS NOT octet_length(s.extracted_text) OR r.path_bytes IS NOT octet_length(s.file_path) ' +
        `OR r.created_at IS NOT s.created_at OR r.checksum IS NOT ${ROW_CHECKSUM_FUNCTION}(s.extracted_text, s.file_path) ` +
        `OR t.id IS NULL OR r.folded_checksum IS NOT ${ROW_CHECKSUM_FUNCTION}(t.folded_text, t.folded_name)`,
    );
    // Entries of the index or its text without a row entry (a half-written table) count as orphans too.
    const orphans = await db.rawQuery(
      `SELECT source_rowid FROM ${SEARCH_INDEX_ROWS} WHERE source_rowid NOT IN (SELECT rowid FROM screenshots) ` +
        `UNION SELECT rowid FROM ${SEARCH_INDEX} WHERE rowid NOT IN (SELECT source_rowid FROM ${SEARCH_INDEX_ROWS}) ` +
        `UNION SELECT id FROM ${SEARCH_INDEX_TEXT} WHERE id NOT IN (SELECT source_rowid FROM ${SEARCH_INDEX_ROWS})`,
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
    const list = rows.map(() => '?').join(', ');
    const rowids = rows.map((row) => row.rowid);
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX_TEXT} (id, folded_text, folded_name) VALUES ${values(3)}`,
      rows.flatMap((row) => [row.rowid, foldText(row.extractedText ?? ''), foldText(fileNameOf(row.filePath))]),
    );
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX} (rowid, folded_text, folded_name) SELECT id, folded_text, folded_name FROM ${SEARCH_INDEX_TEXT} WHERE id IN (${list})`,
      rowids,
    );
    await db.execute(
      `INSERT INTO ${EXACT_INDEX} (rowid, text, path) VALUES ${values(3)}`,
      rows.flatMap((row) => [row.rowid, lowerAscii(row.extractedText ?? ''), lowerAscii(row.filePath)]),
    );
    // What the entries were made from, read from the stored rows themselves (every row written
    // here is stored already): a short statement, and SQLite measures the bytes.
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX_ROWS} (source_rowid, id, text_bytes, path_bytes, created_at, checksum, folded_checksum) ` +
        `SELECT s.rowid, s.id, octet_length(s.extracted_text), octet_length(s.file_path), s.created_at, ${ROW_CHECKSUM_FUNCTION}(s.extracted_text, s.file_path), ` +
        `${ROW_CHECKSUM_FUNCTION}(t.folded_text, t.folded_name) FROM screenshots s JOIN ${SEARCH_INDEX_TEXT} t ON t.id = s.rowid WHERE s.rowid IN (${list})`,
      rowids,
    );
  },

  async entryCount(db: SqlDatabase): Promise<number | null> {
    // FTS5 keeps one size entry per document: its count is a walk of a small table, no text read.
    // An index SQLite cannot load (its settings row gone or wrong) has no entries that count.
    const counts = async () =>
      db.rawQuery(
        `SELECT (SELECT count(*) FROM ${SEARCH_INDEX_ROWS}) AS map, (SELECT count(*) FROM ${SEARCH_INDEX}_docsize) AS folded, (SELECT count(*) FROM ${EXACT_INDEX}_docsize) AS exact, ` +
          `${loadableFts5TablesSql([SEARCH_INDEX, EXACT_INDEX])} AS loadable`,
      );
    let row;
    try {
      [row] = await counts();
    } catch (error) {
      if (isMissingTableError(error)) return null;
      throw error;
    }
    const map = Number(row?.get('map'));
    return row?.get('loadable') === 2 && map === Number(row?.get('folded')) && map === Number(row?.get('exact'))
      ? map
      : null;
  },

  async verify(db: SqlDatabase): Promise<boolean> {
    // FTS5's own check: its segments readable and in order.
    try {
      await db.execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('integrity-check')`);
      await db.execute(`INSERT INTO ${EXACT_INDEX} (${EXACT_INDEX}) VALUES ('integrity-check')`);
      return true;
    } catch (error) {
      debugLog(`Derived table ${SEARCH_INDEX}: ${errorText(error)}`);
      return false;
    }
  },

  async startOver(db: SqlDatabase): Promise<void> {
    for (const table of [SEARCH_INDEX, EXACT_INDEX]) await dropFts5Table(db, table);
    for (const table of [SEARCH_INDEX_TEXT, SEARCH_INDEX_ROWS]) await db.execute(`DROP TABLE IF EXISTS ${table}`);
    await searchIndexTable.create(db);
  },

  async remove(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
    if (rowids.length === 0) return;
    const list = rowids.map(() => '?').join(', ');
    await db.execute(`DELETE FROM ${SEARCH_INDEX} WHERE rowid IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${EXACT_INDEX} WHERE rowid IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${SEARCH_INDEX_TEXT} WHERE id IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${SEARCH_INDEX_ROWS} WHERE source_rowid IN (${list})`, rowids);
  },
};
