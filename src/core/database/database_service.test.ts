/*
 * Runs the database service on a real SQLite file in a fresh store for each test, and checks both
 * the rows it gives and the exact SQL its connection sends. The constants at the top are the
 * expected statement lists of an open and a search; they are compared whole, so a statement added,
 * dropped or moved in the open step fails the tests that use them. The driver records statements
 * by connection number, which is how a reopened file is told apart from its first open. A separate
 * connection prepares files before the service opens them and reads what was committed afterwards.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshNodeStore } from '../../test_support/node_store';
import type { RecordingSqliteDriver } from '../../test_support/recording_sqlite_driver';
import { documentsDirectory } from '../../platform/documents_directory';
import { DatabaseService } from './database_service';

/**
 * Kept on one line because the recorded SQL is compared in that form, though the service sends the
 * statement over several lines. The check of the stored schema in the first test puts the line
 * breaks back.
 */
const CREATE =
  'CREATE TABLE screenshots ( id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL )';
/** The derived table of read states, created beside `screenshots` on every open. */
const READ_STATE = [
  'CREATE TABLE IF NOT EXISTS screenshot_read_state ( id TEXT PRIMARY KEY, read INTEGER NOT NULL, tries INTEGER NOT NULL, read_at INTEGER NOT NULL, size INTEGER, modified_at INTEGER, fingerprint TEXT )',
  "SELECT count(*) AS n FROM pragma_table_info('screenshot_read_state') WHERE name = 'fingerprint'",
];
/**
 * Ordered by `cid`, so the names come in the order the table declares them and can be compared as
 * one joined string. A table that does not exist gives no rows, which is the case in which the
 * service creates it.
 */
const TABLE_SHAPE = "SELECT name FROM pragma_table_info('screenshots') ORDER BY cid";
const BLANK_SEARCH = 'SELECT * FROM screenshots ORDER BY created_at DESC LIMIT 20';
/**
 * A NULL text makes the first LIKE NULL rather than false, and NULL OR true is true, so a row
 * without text is still found by its path.
 */
const SEARCH =
  'SELECT * FROM screenshots WHERE extracted_text LIKE ? OR file_path LIKE ? ORDER BY created_at DESC LIMIT 50';

// The open step of the tables derived from `screenshots` (the search index), after the schema
// step: it creates what is missing and looks for rows out of step; `screenshots` keeps its schema.
const DERIVED_CREATE = [
  'PRAGMA cache_size = -16000',
  'BEGIN',
  "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(folded_text, folded_name, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)",
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_exact_index USING fts5(text, path, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)",
  'CREATE TABLE IF NOT EXISTS search_index_text (id INTEGER PRIMARY KEY, folded_text TEXT NOT NULL, folded_name TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS search_index_rows (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, path_bytes INTEGER NOT NULL, created_at INTEGER, checksum INTEGER, folded_checksum INTEGER)',
  'CREATE INDEX IF NOT EXISTS screenshots_created_at ON screenshots (created_at)',
  "CREATE INDEX IF NOT EXISTS search_folders ON screenshots (rtrim(file_path, replace(file_path, '/', '')))",
  'COMMIT',
  'BEGIN',
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_words USING fts5(text, name, tokenize = 'porter unicode61 remove_diacritics 2', detail = none, content = '', contentless_delete = 1)",
  'CREATE TABLE IF NOT EXISTS search_words_rows (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, path_bytes INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS search_vocabulary (id INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE)',
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_vocabulary_grams USING fts5(word, tokenize = 'trigram case_sensitive 1', detail = none, content = '', contentless_delete = 1)",
  'COMMIT',
  'BEGIN',
  'CREATE TABLE IF NOT EXISTS screenshot_word_boxes (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, boxes TEXT NOT NULL)',
  'COMMIT',
];
/**
 * The nine placeholders are three logged tables times insert, update and delete. A first open runs
 * both statements twice, the second time after BEGIN IMMEDIATE, when no other connection can write
 * between the look and the work that follows. A later open reads the marks between the two, so the
 * list there takes them one by one.
 */
const FILE_LOOK = [
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (?, ?, ?, ?, ?, ?, ?, ?, ?)) AS triggers, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('screenshot_changes', 'derived_table_marks')) AS tables, (SELECT schema_version FROM pragma_schema_version()) AS schema",
  'SELECT count(*) AS n FROM screenshots',
];
// Each count also reads the settings rows that say SQLite can load the FTS5 tables.
const loadable = (...tables: string[]): string =>
  tables.map((table) => `(SELECT count(*) FROM ${table}_config WHERE k = 'version' AND v IN (4, 5))`).join(' + ');
/**
 * FTS5 keeps one `_docsize` row per indexed document, so these counts can be held against the row
 * map without reading an entry. `loadable` is a sum over the tables named: with two tables that
 * each have a matching settings row it is 1 + 1 = 2.
 */
const ENTRY_COUNT = `SELECT (SELECT count(*) FROM search_index_rows) AS map, (SELECT count(*) FROM search_index_docsize) AS folded, (SELECT count(*) FROM search_exact_index_docsize) AS exact, ${loadable('search_index', 'search_exact_index')} AS loadable`;
/**
 * Only `search_words` is counted against its map here; `search_vocabulary_grams` takes part in the
 * `loadable` sum alone.
 */
const WORDS_ENTRY_COUNT = `SELECT (SELECT count(*) FROM search_words_rows) AS map, (SELECT count(*) FROM search_words_docsize) AS words, ${loadable('search_words', 'search_vocabulary_grams')} AS loadable`;
/**
 * `data_version` changes when another connection commits to the file, while `total_changes()`
 * counts the rows this connection changed itself, so the two together cover both sources of
 * change. The inner LIMIT 1 makes `logged` 0 or 1 however long the change log is.
 */
const MARK =
  'SELECT data_version AS version, (SELECT max(rowid) FROM screenshots) AS last, (SELECT schema_version FROM pragma_schema_version()) AS schema, (SELECT count(*) FROM (SELECT 1 FROM screenshot_changes LIMIT 1)) AS logged, total_changes() AS changes FROM pragma_data_version()';
// A file never looked at: every row is checked once, and the change log is set up.
const FIRST_OPEN = [
  ...DERIVED_CREATE,
  ...FILE_LOOK,
  'BEGIN IMMEDIATE',
  ...FILE_LOOK,
  ...DERIVED_CREATE.filter((sql) => sql.startsWith('CREATE') || sql.startsWith('SELECT')),
  ENTRY_COUNT,
  "INSERT INTO search_index (search_index) VALUES ('integrity-check')",
  "INSERT INTO search_exact_index (search_exact_index) VALUES ('integrity-check')",
  'SELECT s.rowid AS source_rowid FROM screenshots s LEFT JOIN search_index_rows r ON r.source_rowid = s.rowid LEFT JOIN search_index_text t ON t.id = s.rowid WHERE r.source_rowid IS NULL OR r.id IS NOT s.id OR r.text_bytes IS NOT octet_length(s.extracted_text) OR r.path_bytes IS NOT octet_length(s.file_path) OR r.created_at IS NOT s.created_at OR r.checksum IS NOT sorvane_row_checksum(s.extracted_text, s.file_path) OR t.id IS NULL OR r.folded_checksum IS NOT sorvane_row_checksum(t.folded_text, t.folded_name)',
  'SELECT source_rowid FROM search_index_rows WHERE source_rowid NOT IN (SELECT rowid FROM screenshots) UNION SELECT rowid FROM search_index WHERE rowid NOT IN (SELECT source_rowid FROM search_index_rows) UNION SELECT id FROM search_index_text WHERE id NOT IN (SELECT source_rowid FROM search_index_rows)',
  WORDS_ENTRY_COUNT,
  'SELECT s.rowid AS source_rowid FROM screenshots s LEFT JOIN search_words_rows r ON r.source_rowid = s.rowid WHERE r.source_rowid IS NULL OR r.id IS NOT s.id OR r.text_bytes IS NOT octet_length(s.extracted_text) OR r.path_bytes IS NOT octet_length(s.file_path)',
  'SELECT source_rowid FROM search_words_rows WHERE source_rowid NOT IN (SELECT rowid FROM screenshots)',
  'SELECT w.source_rowid FROM screenshot_word_boxes w LEFT JOIN screenshots s ON s.rowid = w.source_rowid WHERE s.rowid IS NULL OR s.id IS NOT w.id OR octet_length(s.extracted_text) IS NOT w.text_bytes',
  'CREATE TABLE IF NOT EXISTS screenshot_changes (source_rowid INTEGER PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS derived_table_marks (name TEXT PRIMARY KEY, value INTEGER NOT NULL)',
  ...[
    ['screenshots', 'rowid'],
    ['search_index_text', 'id'],
    ['search_index_rows', 'source_rowid'],
  ].flatMap(([table, key]) => [
    `CREATE TRIGGER IF NOT EXISTS ${table}_logged_insert AFTER INSERT ON ${table} BEGIN INSERT OR IGNORE INTO screenshot_changes (source_rowid) VALUES (NEW.${key}); END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_logged_update AFTER UPDATE ON ${table} BEGIN INSERT OR IGNORE INTO screenshot_changes (source_rowid) VALUES (OLD.${key}); INSERT OR IGNORE INTO screenshot_changes (source_rowid) VALUES (NEW.${key}); END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_logged_delete AFTER DELETE ON ${table} BEGIN INSERT OR IGNORE INTO screenshot_changes (source_rowid) VALUES (OLD.${key}); END`,
  ]),
  'DELETE FROM screenshot_changes',
  'SELECT count(*) AS n FROM screenshots',
  'SELECT schema_version AS v FROM pragma_schema_version()',
  ENTRY_COUNT,
  WORDS_ENTRY_COUNT,
  'DELETE FROM derived_table_marks',
  'INSERT INTO derived_table_marks (name, value) VALUES (?, ?)',
  'INSERT INTO derived_table_marks (name, value) VALUES (?, ?)',
  'INSERT INTO derived_table_marks (name, value) VALUES (?, ?)',
  'COMMIT',
  MARK,
];
// A later open of a file in step: the change log is empty and the counts agree; no row is read.
const LATER_OPEN = [
  ...DERIVED_CREATE,
  FILE_LOOK[0],
  'SELECT name, value FROM derived_table_marks',
  FILE_LOOK[1],
  'SELECT source_rowid FROM screenshot_changes',
  ENTRY_COUNT,
  WORDS_ENTRY_COUNT,
  MARK,
];

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let driver: RecordingSqliteDriver;
/**
 * A function rather than a constant, because `store` is assigned anew before each test and has no
 * directory yet when the module loads.
 */
const dbFile = (): string => join(store.dir, 'tovick_app.db');

beforeEach(async () => {
  store = await freshNodeStore();
  driver = store.driver;
});
afterEach(async () => store.cleanup());

/** Reads the file with a separate connection, as another program would. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Being a connection of its own, it sees only what has been committed to the file, so a passing
  // check shows that the service's transaction really ended. It is read-only, so looking cannot
  // alter what later lines test.
  const db = new Database(dbFile(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  // The version is read once without a lock and again inside the exclusive transaction, since
  // another connection could have created the table in between. The table and version 1 are
  // committed together, so a failure cannot leave version 1 on a file without its table.
  it('creates the file and table in one exclusive transaction, and a later open only reads the version', async () => {
    await DatabaseService.instance.database;
    expect(existsSync(dbFile())).toBe(true);
    expect(driver.sqlOf()).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      TABLE_SHAPE,
      CREATE,
      'PRAGMA user_version = 1',
      'COMMIT',
      ...READ_STATE,
      ...FIRST_OPEN,
    ]);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    // The `sqlite_%` names left out are SQLite's own, such as the automatic index behind a TEXT
    // primary key.
    const names = inspect((db) =>
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type IN ('table','index','trigger') AND name NOT LIKE 'sqlite_%'",
        )
        .pluck()
        .all(),
    );
    // Dropping the `search_` names removes the index tables, the tables FTS5 makes for itself and
    // the triggers on the index tables. What remains is listed in the order in which the open
    // creates it.
    expect(names.filter((name) => !String(name).startsWith('search_'))).toEqual([
      'screenshots',
      'screenshot_read_state',
      'screenshots_created_at',
      'screenshot_word_boxes',
      'screenshot_changes',
      'derived_table_marks',
      'screenshots_logged_insert',
      'screenshots_logged_update',
      'screenshots_logged_delete',
    ]);
    // SQLite stores a CREATE TABLE statement with the spacing it was given, so the one-line
    // constant is spread out again: a break after the opening bracket, after each comma and before
    // the closing bracket.
    expect(inspect((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'screenshots'").pluck().get())).toBe(
      CREATE.replace('( ', '(\n      ').replace(/, /g, ',\n      ').replace(' )', '\n    )'),
    );

    // The reset closes the first connection, so the next request opens the file again and is
    // recorded as connection 1. With the version already at 1 there is no exclusive transaction,
    // and the search comes last because it waits for the whole open step.
    await DatabaseService.resetForTests();
    await DatabaseService.instance.search('x');
    expect(driver.sqlOf(1)).toEqual(['PRAGMA user_version', ...READ_STATE, ...LATER_OPEN, SEARCH]);
  });

  // Version 0 sends the open through the creation step, which looks at the columns before it
  // creates anything. The expected four are accepted as they stand, rows included, and the version
  // becomes 1; other columns make the open throw.
  it('opens a file another program left at version 0 with a screenshots table of the expected shape, and refuses another shape', async () => {
    const db = new Database(dbFile());
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
    );
    db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)').run('a', '/p/a.png', 'kept text', 1);
    db.close();
    expect((await DatabaseService.instance.search('kept')).map((row) => row.get('file_path'))).toEqual(['/p/a.png']);
    expect(inspect((d) => d.pragma('user_version', { simple: true }))).toBe(1);

    // Without the reset the service would hand back its open connection and never look at the
    // shape again. The version has to go back to 0 as well, because the first half left it at 1
    // and the creation step would be passed over.
    await DatabaseService.resetForTests();
    const other = new Database(dbFile());
    other.exec('DROP TABLE screenshots; CREATE TABLE screenshots (id INTEGER, path TEXT); PRAGMA user_version = 0');
    other.close();
    await expect(DatabaseService.instance.database).rejects.toThrow(
      'The database file holds a screenshots table of another shape (id, path); it was left as it is',
    );
    // Both columns of the foreign table are still there, so the refused open changed nothing in
    // it.
    expect(inspect((d) => d.prepare("SELECT count(*) FROM pragma_table_info('screenshots')").pluck().get())).toBe(2);
  });

  // One version above the expected 1 and one below zero: neither runs the shape query or the
  // CREATE, which belong to version 0 alone. The table is therefore made beforehand, as the open
  // would not make it.
  it.each([2, -1])('opens a file at version %i without the creation statement and leaves it at 1', async (version) => {
    const db = new Database(dbFile());
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
    );
    db.pragma(`user_version = ${version}`);
    db.close();

    await DatabaseService.instance.database;
    expect(driver.sqlOf()).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'PRAGMA user_version = 1',
      'COMMIT',
      ...READ_STATE,
      ...FIRST_OPEN,
    ]);
    expect(inspect((d) => d.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('rolls back and closes a failed first open, and the next request starts again from the top', async () => {
    // The first CREATE TABLE of an open is the one for `screenshots`, so the failure falls inside
    // the exclusive transaction, before the read state and the derived tables are reached. It
    // happens once, which lets the second request succeed.
    driver.failOnce('CREATE TABLE', new Error('disk I/O error'));
    await expect(DatabaseService.instance.search('')).rejects.toThrow('disk I/O error');
    expect(driver.sqlOf(0)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      TABLE_SHAPE,
      CREATE,
      'ROLLBACK',
    ]);
    expect(driver.closed).toEqual([0]);
    // Still 0 after the rollback, so the next open takes the creation path again instead of
    // trusting a half-made file.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(0);
    expect(
      inspect((db) => db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'screenshots'").pluck().get()),
    ).toBe(0);

    await expect(DatabaseService.instance.search('')).resolves.toEqual([]);
    // The service keeps a connection only once its open has resolved. After the failure it holds
    // none, so this request opens connection 1 and runs the full sequence before its search.
    expect(driver.sqlOf(1)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      TABLE_SHAPE,
      CREATE,
      'PRAGMA user_version = 1',
      'COMMIT',
      ...READ_STATE,
      ...FIRST_OPEN,
      BLANK_SEARCH,
    ]);
  });

  it('gives the documents directory error to the caller and tries again on the next request', async () => {
    const real = documentsDirectory.instance;
    documentsDirectory.instance = {
      getApplicationDocumentsDirectory: () => Promise.reject(new Error('no documents directory')),
    };
    await expect(DatabaseService.instance.database).rejects.toThrow('no documents directory');
    documentsDirectory.instance = real;
    await expect(DatabaseService.instance.search('')).resolves.toEqual([]);
    // The directory is asked for before the file is opened, so the failed request never reached
    // the driver and only the second one counts.
    expect(driver.opened).toHaveLength(1);
  });

  // Neither request finds a stored connection, so both start an open of their own; `toBe` checks
  // that they end with the very same object. The last line reads it again once it is stored.
  it('shares one connection between requests made during the first open, creating the table once', async () => {
    const [a, b] = await Promise.all([DatabaseService.instance.database, DatabaseService.instance.database]);
    expect(a).toBe(b);
    expect(driver.opened).toEqual([dbFile()]);
    expect(driver.sqlOf().filter((sql) => sql === CREATE)).toHaveLength(1);
    expect(await DatabaseService.instance.database).toBe(a);
  });
});

describe('search', () => {
  // created_at increases with the index, so the newest rows are the last ones written.
  const special: [string, string | null][] = [
    ['/shots/Screenshot_invoice.png', 'Invoice total 42.00'],
    ['/shots/Screenshot_cafe.png', 'café au lait'],
    ['/shots/Screenshot_order1.png', 'alpha comes before omega'],
    ['/shots/Screenshot_order2.png', 'omega comes before alpha'],
    ['/shots/Screenshot_quote.png', "it's done"],
    ['/shots/receipts/Screenshot_blank.png', null],
    ['/shots/Screenshot_empty.png', ''],
  ];
  // Sixty rows exceed both limits, 20 and 50. Seeded after the seven special rows they are also
  // the newest, so a search that matches everything gives filler rows only.
  const filler = Array.from({ length: 60 }, (_, i): [string, string | null] => [
    `/shots/Screenshot_${i}.png`,
    `filler row ${i}`,
  ]);

  // Inserts through the service's own connection, one row at a time, with `created_at` growing by
  // 1 for each index. No two rows share a time, so newest first has a single right answer.
  async function seed(rows: [string, string | null][]): Promise<void> {
    const db = await DatabaseService.instance.database;
    for (const [index, [path, text]] of rows.entries()) {
      await db.insert('screenshots', {
        id: `id${index}`,
        file_path: path,
        extracted_text: text,
        created_at: 1_700_000_000_000 + index,
      });
    }
  }
  const paths = (rows: { get(column: string): unknown }[]): unknown[] => rows.map((row) => row.get('file_path'));
  // `map` makes a new array, so `reverse` leaves the caller's rows in their order. With fewer rows
  // than `count`, `slice` gives them all: seven rows and a count of 20 give seven paths.
  const newest = (rows: [string, string | null][], count: number): string[] =>
    rows
      .map(([path]) => path)
      .reverse()
      .slice(0, count);

  it.each([
    ['empty', ''],
    ['spaces', '    '],
    ['every listed white space', '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'],
  ])('a blank query (%s) gives the 20 newest rows', async (_name, query) => {
    const rows = [...special, ...filler];
    await seed(rows);
    // Emptied in place, so the driver goes on recording into the same array; the statements of the
    // open and the seeding are gone and the search must be the only one left.
    driver.statements.length = 0;
    const found = await DatabaseService.instance.search(query);
    expect(paths(found)).toEqual(newest(rows, 20));
    expect(driver.statements).toEqual([{ connection: 0, sql: BLANK_SEARCH, args: [] }]);
  });

  // SQLite's LIKE ignores case for ASCII letters only, so "É" does not match "é". The typed "%" is
  // not escaped: `alpha%omega` is bound as `%alpha%omega%`, which needs "alpha" before "omega" and
  // so matches the first order row but not the second.
  it.each([
    ['matches A to Z without regard to case', 'INVOICE', ['/shots/Screenshot_invoice.png']],
    ['does not fold accented capitals', 'CAFÉ', []],
    ['finds the accented word as typed', 'café', ['/shots/Screenshot_cafe.png']],
    ['trims U+0085, which String.trim keeps', '\u0085invoice\u0085', ['/shots/Screenshot_invoice.png']],
    ['keeps "%" a wildcard', 'alpha%omega', ['/shots/Screenshot_order1.png']],
    ['matches a single quote as typed', "it's", ['/shots/Screenshot_quote.png']],
    ['finds a NULL text through its path', 'receipts/', ['/shots/receipts/Screenshot_blank.png']],
  ])('%s', async (_name, query, expected) => {
    await seed([...special, ...filler]);
    expect(paths(await DatabaseService.instance.search(query))).toEqual(expected);
  });

  // A typed "_" is bound as `%_%`, which matches any text of at least one character. The rows with
  // NULL or empty text match through their path, so all 67 rows qualify and the limit leaves the
  // newest 50.
  it.each([
    ['"_" (any one character)', '_'],
    ['a file extension every path holds', '.png'],
  ])('%s gives the 50 newest rows', async (_name, query) => {
    const rows = [...special, ...filler];
    await seed(rows);
    expect(paths(await DatabaseService.instance.search(query))).toEqual(newest(rows, 50));
  });

  it('binds the pattern to both placeholders and never writes it into the SQL', async () => {
    await seed(special);
    driver.statements.length = 0;
    // The outer spaces are trimmed and the inner one stays. The quote is not doubled, because the
    // pattern is bound as a value and is never part of the SQL text.
    await DatabaseService.instance.search("  it's 100%_ ");
    expect(driver.statements).toEqual([{ connection: 0, sql: SEARCH, args: ["%it's 100%_%", "%it's 100%_%"] }]);
  });

  it('gives every row, newest first, when there are fewer than 20, and nothing for an empty table', async () => {
    expect(await DatabaseService.instance.search('')).toEqual([]);
    await seed(special);
    const found = await DatabaseService.instance.search('');
    expect(paths(found)).toEqual(newest(special, 20));
    // The last of the seven special rows has index 6, hence `id6` and a time ending in 6. Its
    // empty text comes back as an empty string and not as null.
    expect(found[0].toJSON()).toEqual({
      id: 'id6',
      file_path: '/shots/Screenshot_empty.png',
      extracted_text: '',
      created_at: 1_700_000_000_006,
    });
    // A column the row does not have reads as null instead of throwing.
    expect(found[0].get('relevance_snippet')).toBeNull();
  });
});

describe('turns', () => {
  // The first step holds the connection until `release` is called, so the other two are certain to
  // be waiting when the abort comes. `release` is set inside the first step's body and called with
  // no await before it, so the test relies on `exclusive` starting a step at once when the
  // connection is free.
  it('drops a step abandoned while it waits its turn, and runs the steps around it in order', async () => {
    const db = await DatabaseService.instance.database;
    const ran: string[] = [];
    let release!: () => void;
    const first = db.exclusive(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      ran.push('first');
    });
    const waiting = new AbortController();
    const abandoned = db.exclusive(async () => void ran.push('abandoned'), waiting.signal);
    const last = db.exclusive(async () => void ran.push('last'));
    waiting.abort();
    release();
    await first;
    // The abandoned step rejects its own caller with an AbortError, while the step queued behind
    // it still gets its turn.
    await expect(abandoned).rejects.toMatchObject({ name: 'AbortError' });
    await last;
    expect(ran).toEqual(['first', 'last']);
  });
});
