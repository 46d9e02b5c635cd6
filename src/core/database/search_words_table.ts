import type { DerivedTable, SourceRow } from './derived_tables';
import { dropFts5Table, isMissingTableError, loadableFts5TablesSql } from './fts5_tables';
import { indexWords } from './query_words';
import { FOLDER_OF_PATH } from './search_index_table';
import type { SqlDatabase } from './sql_database';

/**
 * The word index: per screenshot row, its words and the words of its file name, stemmed (SQLite's
 * porter tokenizer over unicode61: "Refunds", "refunded" and "refund" are one word), in a
 * contentless FTS5 table that keeps which rows hold a word and nothing more (`detail=none`: its
 * lists read several times faster than with positions). It serves the looser tiers of the
 * search: other forms of the query's words, and any of its words ranked by how rare they are.
 *
 * Beside it the vocabulary: every distinct word of the library (unstemmed, as the tokenizer
 * splits and lowers it) with a trigram index over it, padded with a space at each end so that a
 * word's first and last letters count too. A query word that is in no screenshot is looked up
 * there for the words near it. Words are only added (a word whose last screenshot is gone stays,
 * and then matches no row); a build from scratch starts it anew.
 *
 * `search_words_rows` says which row each entry was made from, as the search index's row map
 * does, so an entry whose row another program changed is found and redone.
 */
export const SEARCH_WORDS = 'search_words';
export const SEARCH_WORDS_ROWS = 'search_words_rows';
export const SEARCH_VOCABULARY = 'search_vocabulary';
export const SEARCH_VOCABULARY_GRAMS = 'search_vocabulary_grams';

/** A stored path's file name, in SQL: what follows the folder. */
const NAME_OF_PATH = `substr(file_path, length(${FOLDER_OF_PATH}) + 1)`;
// Words the vocabulary keeps: a letter among them (a number misread is another number), three or more long.
const VOCABULARY_WORD = /^(?=.*\p{L}).{3,}$/u;
// Bound parameters per statement, well below SQLite's limit.
const WORDS_PER_STATEMENT = 5000;

export const searchWordsTable: DerivedTable = {
  name: SEARCH_WORDS,
  fullTextTables: [SEARCH_WORDS, SEARCH_VOCABULARY_GRAMS],

  async create(db: SqlDatabase): Promise<void> {
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_WORDS} USING fts5(text, name, tokenize = 'porter unicode61 remove_diacritics 2', detail = none, content = '', contentless_delete = 1)`,
    );
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${SEARCH_WORDS_ROWS} (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, path_bytes INTEGER NOT NULL)`,
    );
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${SEARCH_VOCABULARY} (id INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE)`,
    );
    await db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_VOCABULARY_GRAMS} USING fts5(word, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)`,
    );
  },

  async entryCount(db: SqlDatabase): Promise<number | null> {
    // One size entry per document in FTS5 and one map entry per row: counts of small tables; none
    // that count where SQLite cannot load the word index or the vocabulary's.
    let row;
    try {
      [row] = await db.rawQuery(
        `SELECT (SELECT count(*) FROM ${SEARCH_WORDS_ROWS}) AS map, (SELECT count(*) FROM ${SEARCH_WORDS}_docsize) AS words, ` +
          `${loadableFts5TablesSql([SEARCH_WORDS, SEARCH_VOCABULARY_GRAMS])} AS loadable`,
      );
    } catch (error) {
      if (isMissingTableError(error)) return null;
      throw error;
    }
    const map = Number(row?.get('map'));
    return row?.get('loadable') === 2 && map === Number(row?.get('words')) ? map : null;
  },

  async outOfStep(db: SqlDatabase) {
    const stale = await db.rawQuery(
      `SELECT s.rowid AS source_rowid FROM screenshots s LEFT JOIN ${SEARCH_WORDS_ROWS} r ON r.source_rowid = s.rowid ` +
        'WHERE r.source_rowid IS NULL OR r.id IS NOT s.id OR r.text_bytes IS NOT octet_length(s.extracted_text) OR r.path_bytes IS NOT octet_length(s.file_path)',
    );
    const orphans = await db.rawQuery(
      `SELECT source_rowid FROM ${SEARCH_WORDS_ROWS} WHERE source_rowid NOT IN (SELECT rowid FROM screenshots)`,
    );
    return {
      stale: stale.map((row) => row.get('source_rowid') as number),
      orphans: orphans.map((row) => row.get('source_rowid') as number),
    };
  },

  async write(db: SqlDatabase, rows: readonly SourceRow[]): Promise<void> {
    if (rows.length === 0) return;
    const list = rows.map(() => '?').join(', ');
    const rowids = rows.map((row) => row.rowid);
    // The text goes to the tokenizer straight from the stored rows (every row written here is
    // stored already): in the browser it never crosses to the page and back.
    await db.execute(
      `INSERT INTO ${SEARCH_WORDS} (rowid, text, name) SELECT rowid, coalesce(extracted_text, ''), ${NAME_OF_PATH} FROM screenshots WHERE rowid IN (${list})`,
      rowids,
    );
    await db.execute(
      `INSERT INTO ${SEARCH_WORDS_ROWS} (source_rowid, id, text_bytes, path_bytes) ` +
        `SELECT rowid, id, octet_length(extracted_text), octet_length(file_path) FROM screenshots WHERE rowid IN (${list})`,
      rowids,
    );
    const words = new Set<string>();
    for (const row of rows)
      for (const word of indexWords(row.extractedText ?? '')) if (VOCABULARY_WORD.test(word)) words.add(word);
    await addToVocabulary(db, [...words]);
  },

  async startOver(db: SqlDatabase): Promise<void> {
    for (const table of [SEARCH_WORDS, SEARCH_VOCABULARY_GRAMS]) await dropFts5Table(db, table);
    for (const table of [SEARCH_WORDS_ROWS, SEARCH_VOCABULARY]) await db.execute(`DROP TABLE IF EXISTS ${table}`);
    await searchWordsTable.create(db);
  },

  async remove(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
    if (rowids.length === 0) return;
    const list = rowids.map(() => '?').join(', ');
    await db.execute(`DELETE FROM ${SEARCH_WORDS} WHERE rowid IN (${list})`, rowids);
    await db.execute(`DELETE FROM ${SEARCH_WORDS_ROWS} WHERE source_rowid IN (${list})`, rowids);
  },
};

async function addToVocabulary(db: SqlDatabase, words: readonly string[]): Promise<void> {
  if (words.length === 0) return;
  for (let start = 0; start < words.length; start += WORDS_PER_STATEMENT) {
    const part = words.slice(start, start + WORDS_PER_STATEMENT);
    await db.execute(
      `INSERT OR IGNORE INTO ${SEARCH_VOCABULARY} (word) VALUES ${part.map(() => '(?)').join(', ')}`,
      part,
    );
  }
  // The words just added are those past the last one the trigram index holds.
  await db.execute(
    `INSERT INTO ${SEARCH_VOCABULARY_GRAMS} (rowid, word) SELECT id, ' ' || word || ' ' FROM ${SEARCH_VOCABULARY} ` +
      `WHERE id > coalesce((SELECT rowid FROM ${SEARCH_VOCABULARY_GRAMS} ORDER BY rowid DESC LIMIT 1), 0)`,
  );
}
