/*
 * Runs the SQLite screenshot repository against a fresh store for each test and checks both the
 * records it returns and the SQL the driver logs. Several tests depend on the exact text, order
 * and arguments of those statements, so reordering the writes in the repository breaks them even
 * when the stored data comes out the same. Tests that inspect a single call empty the log just
 * before it. Some rows are put in directly through the database to reach states such as a NULL
 * text or id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../../core/database/database_service';
import { freshNodeStore } from '../../../../test_support/node_store';
import { ScreenshotEntity } from '../../domain/entities/screenshot_entity';
import { SqliteScreenshotRepository } from './screenshot_repository_impl';

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let repository: SqliteScreenshotRepository;

beforeEach(async () => {
  // The store has to be ready before the next line reads DatabaseService.instance and hands it to
  // the repository.
  store = await freshNodeStore();
  repository = new SqliteScreenshotRepository(DatabaseService.instance);
});
afterEach(async () => store.cleanup());

describe('SqliteScreenshotRepository', () => {
  it('inserts with REPLACE, so the last record for an id wins and the table keeps one row', async () => {
    await repository.insert(new ScreenshotEntity('7', '/a/first.png', 'first text', 1000));
    await repository.insert(new ScreenshotEntity('7', '/b/second.png', 'second text', 2000));
    expect(store.driver.statements.filter((s) => s.sql.startsWith('INSERT OR REPLACE'))).toEqual([
      {
        connection: 0,
        sql: 'INSERT OR REPLACE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)',
        args: ['7', '/a/first.png', 'first text', 1000],
      },
      {
        connection: 0,
        sql: 'INSERT OR REPLACE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)',
        args: ['7', '/b/second.png', 'second text', 2000],
      },
    ]);
    expect(await repository.getAll(10000)).toEqual([new ScreenshotEntity('7', '/b/second.png', 'second text', 2000)]);
  });

  it('writes the row and its search index entry in one transaction, replacing the entry of the row it replaces', async () => {
    await repository.insert(new ScreenshotEntity('7', '/a/first.png', 'Wi-Fi first', 1000));
    // Emptying the log in place drops the first insert's statements, so the list below starts at
    // the second insert's BEGIN.
    store.driver.statements.length = 0;
    await repository.insert(new ScreenshotEntity('7', '/b/Second.png', 'Café second', 2000));
    // The replace cuts each statement at its first opening bracket, leaving the verb and table,
    // and the bound arguments follow. The old row has rowid 1 and its replacement gets 2. The
    // lookup and the deletes must run before the REPLACE, because afterwards id '7' no longer
    // leads to rowid 1 and its index entries would be left behind. The expected arguments also
    // show two forms of the text: 'cafesecond' without accent or space, and 'café second' merely
    // in lower case.
    expect(store.driver.statements.map((s) => [s.sql.replace(/ \(.*/, ''), ...s.args])).toEqual([
      ['BEGIN IMMEDIATE'],
      ['SELECT data_version AS version,'],
      ['SELECT rowid AS source_rowid FROM screenshots WHERE id = ?', '7'],
      ['DELETE FROM search_index WHERE rowid IN', 1],
      ['DELETE FROM search_exact_index WHERE rowid IN', 1],
      ['DELETE FROM search_index_text WHERE id IN', 1],
      ['DELETE FROM search_index_rows WHERE source_rowid IN', 1],
      ['DELETE FROM search_words WHERE rowid IN', 1],
      ['DELETE FROM search_words_rows WHERE source_rowid IN', 1],
      ['DELETE FROM screenshot_word_boxes WHERE source_rowid = ?', 1],
      ['INSERT OR REPLACE INTO screenshots', '7', '/b/Second.png', 'Café second', 2000],
      ['INSERT INTO search_index_text', 2, 'cafesecond', 'secondpng'],
      ['INSERT INTO search_index', 2],
      ['INSERT INTO search_exact_index', 2, 'café second', '/b/second.png'],
      ['INSERT INTO search_index_rows', 2],
      ['INSERT INTO search_words', 2],
      ['INSERT INTO search_words_rows', 2],
      ['INSERT OR IGNORE INTO search_vocabulary', 'cafe', 'second'],
      ['INSERT INTO search_vocabulary_grams'],
      ['DELETE FROM screenshot_changes WHERE source_rowid IN', 1, 2],
      ['SELECT data_version AS version,'],
      ['COMMIT'],
    ]);
    const db = await DatabaseService.instance.database;
    expect((await db.rawQuery('SELECT rowid FROM search_index')).map((r) => r.get('rowid'))).toEqual([2]);
    const entries = await db.rawQuery('SELECT source_rowid, id, text_bytes, path_bytes FROM search_index_rows');
    // The sizes are UTF-8 bytes, not characters: 'Café second' has 11 characters, but é takes two
    // bytes, which makes 12. The path is plain ASCII, so its 13 characters are 13 bytes.
    expect(entries.map((r) => r.columns.map((c) => r.get(c)))).toEqual([[2, '7', 12, 13]]);
  });

  it('a listing issued right after an insert, without waiting for it, sees the new row', async () => {
    await repository.insert(new ScreenshotEntity('1', '/a/1.png', 'one', 1000));
    // The promise is deliberately not awaited here, so getAll is issued while the insert may still
    // be under way.
    const write = repository.insert(new ScreenshotEntity('2', '/a/2.png', 'two', 2000));
    const [, listed] = await Promise.all([write, repository.getAll(10000)]);
    expect(listed.map((entity) => entity.id)).toEqual(['2', '1']);
  });

  it('writes nothing when a statement of the transaction fails', async () => {
    // In the order recorded above, this statement comes after the inserts into screenshots and
    // search_index, so the rollback has rows to undo.
    store.driver.failOnce('INSERT INTO search_index_rows', new Error('disk full'));
    await expect(repository.insert(new ScreenshotEntity('8', '/a/x.png', 'text', 1000))).rejects.toThrow('disk full');
    // This is checked before the count below, since reads are logged too and would become the last
    // statement.
    expect(store.driver.sqlOf().at(-1)).toBe('ROLLBACK');
    const db = await DatabaseService.instance.database;
    // Adding the two counts gives 0 only when both tables are empty.
    expect(
      (
        await db.rawQuery('SELECT (SELECT count(*) FROM screenshots) + (SELECT count(*) FROM search_index) AS n')
      )[0].get('n'),
    ).toBe(0);
  });

  it('writes a read state with its row, and removes rows with their index entries and read states', async () => {
    const read = { read: true, tries: 0, readAt: 5, size: 10, modifiedAt: 1000 };
    await repository.insertRead(new ScreenshotEntity('1', '/a/1.png', 'boarding pass', 1000), read);
    await repository.insertRead(new ScreenshotEntity('2', '/a/2.png', 'boarding gate', 2000), read);
    // The result counts rows actually removed, so the unknown id adds nothing and raises no error.
    expect(await repository.removeByIds(['1', 'missing'])).toBe(1);
    const db = await DatabaseService.instance.database;
    // A table name can't be a bound parameter, so it is written into the SQL; the callers pass
    // only the literals below.
    const count = async (table: string) => (await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].get('n');
    expect([
      await count('screenshots'),
      await count('search_index'),
      await count('search_index_rows'),
      await count('screenshot_read_state'),
    ]).toEqual([1, 1, 1, 1]);
    expect((await repository.getStoredFiles()).map((file) => file.id)).toEqual(['2']);
  });

  it('lists at most limit records, newest first, reading a NULL text as ""', async () => {
    const db = await DatabaseService.instance.database;
    for (let i = 0; i < 5; i++) {
      // The times are out of insertion order, so the result can't come out right by chance: ids 2,
      // 3, 0, 4, 1 have 50, 40, 30, 20, 10, and a limit of 3 keeps the first three. Writing
      // straight to the table lets row 3 hold a NULL text.
      await db.insert('screenshots', {
        id: `${i}`,
        file_path: `/s/${i}.png`,
        extracted_text: i === 3 ? null : `text ${i}`,
        created_at: [30, 10, 50, 40, 20][i],
      });
    }
    store.driver.statements.length = 0;
    expect(await repository.getAll(3)).toEqual([
      new ScreenshotEntity('2', '/s/2.png', 'text 2', 50),
      new ScreenshotEntity('3', '/s/3.png', '', 40),
      new ScreenshotEntity('0', '/s/0.png', 'text 0', 30),
    ]);
    // A single statement shows that sorting and limiting happen in SQL, not on a full list in
    // memory.
    expect(store.driver.sqlOf()).toEqual(['SELECT * FROM screenshots ORDER BY created_at DESC LIMIT 3 OFFSET 0']);
  });

  it('gives an empty list for an empty table, and fails the whole call on a row it cannot map', async () => {
    expect(await repository.getAll(10000)).toEqual([]);
    const db = await DatabaseService.instance.database;
    await db.insert('screenshots', { id: 'ok', file_path: '/s/ok.png', extracted_text: 'fine', created_at: 1 });
    // The SQL is written out to put NULL in the id column, next to a row that maps without
    // trouble.
    await db.execute("INSERT INTO screenshots VALUES (NULL, '/s/bad.png', 'no id', 2)");
    // The good row is not returned on its own; one row without an id rejects the whole listing.
    await expect(repository.getAll(10000)).rejects.toThrow(TypeError);
  });
});
