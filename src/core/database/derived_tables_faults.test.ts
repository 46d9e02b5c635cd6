import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { expectSameAsLike } from '../../test_support/brute_force_search';
import { useFreshNodeStore } from '../../test_support/node_store';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { DatabaseService } from './database_service';
import { derivedTablesReady } from './derived_tables';
import { searchScreenshotHits, searchScreenshots } from './screenshot_search';

const fresh = useFreshNodeStore();
const service = (): DatabaseService => DatabaseService.instance;
const dbFile = (): string => fresh.dbFile;

/** Another SQLite program's edit of the file, with every table of it open to writes. */
function asAnotherProgram(edit: (db: Database.Database) => void): void {
  const db = new Database(dbFile());
  db.unsafeMode(true);
  try {
    edit(db);
  } finally {
    db.close();
  }
}

/** Every word's rows: `search` and `search --exact` find each row LIKE finds (and `--exact` no other). */
function expectNothingLost(words: readonly string[]): Promise<void> {
  return expectSameAsLike(dbFile(), words);
}

// More rows than the search looks at newest first before it asks the index, so the edited rows
// (the oldest) are found through the index or not at all.
const ROWS = 2500;
async function storeRows(): Promise<void> {
  await service().database;
  asAnotherProgram((db) => {
    const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++)
        insert.run(
          `id${i}`,
          `/shots/s${String(i).padStart(4, '0')}.png`,
          i < 50 ? `boarding pass ${i} flightoldword gate` : `receipt ${i}`,
          1_000 + i,
        );
    })();
  });
  // Indexed the way the app stores them, and by the next look of the open connection.
  await new SqliteScreenshotRepository(service()).insert(
    new ScreenshotEntity('own', '/shots/own.png', 'boarding pass own flightoldword gate', 999),
  );
  await searchScreenshots(service(), 'flight');
}

const sameLengthEdit = (ids: string): string =>
  `UPDATE screenshots SET extracted_text = replace(extracted_text, 'oldword', 'newword') WHERE id IN (${ids})`;

// Each edit of the file by another program that the derived tables must notice, on the next open
// or on the next search of a connection that stays open.
const FAULTS: readonly { name: string; edit: (db: Database.Database) => void; words: readonly string[] }[] = [
  {
    name: 'a text changed to another of the same length',
    edit: (db) => db.exec(sameLengthEdit("'id3', 'id40'")),
    words: ['newword', 'oldword', 'flight'],
  },
  {
    name: 'a path changed to another of the same length',
    edit: (db) => db.exec("UPDATE screenshots SET file_path = '/shots/x0007.png' WHERE id = 'id7'"),
    words: ['x0007', 's0007'],
  },
  {
    name: 'entries deleted from search_index',
    edit: (db) => db.exec('DELETE FROM search_index WHERE rowid IN (SELECT rowid FROM screenshots LIMIT 5)'),
    words: ['oldword', 'boarding pass'],
  },
  {
    name: 'entries deleted from search_exact_index',
    edit: (db) => db.exec('DELETE FROM search_exact_index WHERE rowid IN (SELECT rowid FROM screenshots LIMIT 5)'),
    words: ['oldword', 'gate'],
  },
  { name: 'search_index dropped', edit: (db) => db.exec('DROP TABLE search_index'), words: ['oldword'] },
  { name: 'search_exact_index dropped', edit: (db) => db.exec('DROP TABLE search_exact_index'), words: ['oldword'] },
  { name: 'search_index_rows dropped', edit: (db) => db.exec('DROP TABLE search_index_rows'), words: ['oldword'] },
  {
    name: "the change log's trigger dropped, then a same-length edit",
    edit: (db) => {
      db.exec('DROP TRIGGER screenshots_logged_update');
      db.exec(sameLengthEdit("'id9'"));
    },
    words: ['newword', 'oldword'],
  },
  {
    name: 'rows deleted and the file vacuumed (rowids may move), then a same-length edit',
    edit: (db) => {
      db.exec("DELETE FROM screenshots WHERE id IN ('id0', 'id1', 'id2')");
      db.exec('VACUUM');
      db.exec(sameLengthEdit("'id30'"));
    },
    words: ['newword', 'oldword', 's0001'],
  },
  {
    name: 'rows inserted and deleted',
    edit: (db) =>
      db.exec(
        "INSERT INTO screenshots VALUES ('n1', '/shots/new.png', 'freshword', 5); DELETE FROM screenshots WHERE id = 'id5'",
      ),
    words: ['freshword', 's0005'],
  },
  // The index's own plain tables, changed in place: seen through the change log at any size (no
  // check that reads the whole index is needed), or, with its trigger dropped, by the checksum
  // of the folded text that the row map keeps.
  {
    name: 'rows of search_index_text changed',
    edit: (db) =>
      db.exec("UPDATE search_index_text SET folded_text = 'zzzz' WHERE id IN (SELECT rowid FROM screenshots LIMIT 5)"),
    words: ['oldword', 'gate'],
  },
  {
    name: 'rows of search_index_text deleted',
    edit: (db) => db.exec('DELETE FROM search_index_text WHERE id IN (SELECT rowid FROM screenshots LIMIT 5)'),
    words: ['oldword', 'gate'],
  },
  {
    name: "search_index_text's trigger dropped, then a text changed to another of the same length",
    edit: (db) => {
      db.exec('DROP TRIGGER search_index_text_logged_update');
      db.exec("UPDATE search_index_text SET folded_text = replace(folded_text, 'oldword', 'newword')");
    },
    words: ['oldword', 'newword'],
  },
];

describe("another program's edits of the file", () => {
  it("the row map's times changed: the first page is still the newest rows", async () => {
    await storeRows();
    await DatabaseService.resetForTests();
    // The oldest rows made the newest in the map by which the index ranks its candidates.
    asAnotherProgram((db) => db.exec('UPDATE search_index_rows SET created_at = 10000000 WHERE source_rowid <= 60'));
    const page = await searchScreenshots(service(), 'receipt', { exact: true, limit: 50 });
    const newest = new Database(dbFile(), { readonly: true });
    const expected = newest
      .prepare(
        "SELECT file_path FROM screenshots WHERE extracted_text LIKE '%receipt%' ORDER BY created_at DESC LIMIT 50",
      )
      .pluck()
      .all();
    newest.close();
    expect(page.map((row) => row.get('file_path'))).toEqual(expected);
  });

  it('a first open that finds another process writing the file waits its turn to make the tables, and searches by them', async () => {
    await storeRows();
    asAnotherProgram((db) => db.exec('DROP TABLE search_index; DROP TABLE search_words'));
    await DatabaseService.resetForTests();
    // SQLite's answer to a read lock that may not become a write lock while another process writes.
    fresh.store.driver.failOnce('CREATE VIRTUAL TABLE IF NOT EXISTS search_index', new Error('database is locked'));
    await expectNothingLost(['flightoldword', 'receipt 7']);
    expect(derivedTablesReady(await service().database)).toBe(true);
    expect(fresh.log.filter((line) => line.startsWith('Derived tables unavailable'))).toEqual([]);
  });

  it("a change of the index's text is found through the change log, not by reading the whole index", async () => {
    await storeRows();
    await DatabaseService.resetForTests();
    asAnotherProgram((db) => db.exec("UPDATE search_index_text SET folded_text = 'zzzz' WHERE id <= 5"));
    fresh.log.length = 0;
    await expectNothingLost(['oldword']);
    expect(fresh.log).toContain('Derived tables: 5 screenshots written and 0 removed since the last look');
    expect(fresh.log.filter((line) => /damaged|every row is checked/.test(line))).toEqual([]);
  });

  it.each(FAULTS)('$name: seen on the next open', async ({ edit, words }) => {
    await storeRows();
    await DatabaseService.resetForTests();
    asAnotherProgram(edit);
    await expectNothingLost(words);
    // Still so on a second open.
    await DatabaseService.resetForTests();
    await expectNothingLost(words);
  });

  it.each(FAULTS)('$name: seen by the next search of an open connection', async ({ edit, words }) => {
    await storeRows();
    await searchScreenshots(service(), 'flight');
    asAnotherProgram(edit);
    await expectNothingLost(words);
  });

  it('corrupted search segments: the search answers from a scan, and the index is made anew', async () => {
    await storeRows();
    await DatabaseService.resetForTests();
    asAnotherProgram((db) =>
      db.exec(
        "UPDATE search_index_data SET block = x'0011223344556677' WHERE id > 10; UPDATE search_exact_index_data SET block = x'0011223344556677' WHERE id > 10",
      ),
    );
    await expectNothingLost(['oldword', 'gate', 's0010']);
    expect(
      fresh.log.some((line) =>
        line.startsWith('Derived tables damaged, searching without them while they are made anew'),
      ),
    ).toBe(true);
    await searchScreenshots(service(), 'gate'); // after the rebuild, in the connection's next turn
    expect(fresh.log).toContain('Derived table search_index: damaged, made anew');
    // Made anew: the index serves again, and no later open finds it damaged.
    await DatabaseService.resetForTests();
    fresh.log.length = 0;
    await expectNothingLost(['oldword', 'gate']);
    expect(fresh.log.filter((line) => line.includes('damaged'))).toEqual([]);
    const db = new Database(dbFile(), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM search_index_rows').pluck().get()).toBe(ROWS + 1);
    db.close();
  });

  it('a damaged word index is made anew, once, and the looser tiers find by it again', async () => {
    await storeRows();
    await DatabaseService.resetForTests();
    asAnotherProgram((db) => db.exec("UPDATE search_words_data SET block = x'0011223344556677' WHERE id > 1"));
    // "passes" is in no row: only the word-form tier (over the word index) finds "pass".
    await searchScreenshotHits(service(), 'passes');
    const hits = await searchScreenshotHits(service(), 'passes');
    expect(hits).toHaveLength(50);
    expect(new Set(hits.map((hit) => hit.tier))).toEqual(new Set(['forms']));
    expect(fresh.log).toContain('Derived table search_words: damaged, made anew');
    expect(
      fresh.log.filter((line) => line === 'Derived table search_index: damaged, made anew').length,
    ).toBeLessThanOrEqual(1);
    await searchScreenshotHits(service(), 'passes');
    expect(fresh.log.filter((line) => line === 'Derived table search_words: damaged, made anew')).toHaveLength(1);
  });
});

// Damage to an index's own structure that no count shows: FTS5 refuses the whole table (its
// format row gone or wrong), or only the next write to it (a broken structure record).
const DAMAGED_STRUCTURE: readonly { name: string; sql: string }[] = [
  { name: "search_index's format row deleted", sql: 'DELETE FROM search_index_config' },
  {
    name: "search_exact_index's format changed",
    sql: "UPDATE search_exact_index_config SET v = 99 WHERE k = 'version'",
  },
  { name: "search_words's format row deleted", sql: 'DELETE FROM search_words_config' },
  { name: "search_index's structure record broken", sql: "UPDATE search_index_data SET block = x'00' WHERE id = 10" },
  {
    name: "search_words's segments corrupted",
    sql: "UPDATE search_words_data SET block = x'0011223344556677' WHERE id > 1",
  },
];

describe("damage to an index's own structure", () => {
  it.each(DAMAGED_STRUCTURE)(
    '$name: the search finds every row, a screenshot read meanwhile is stored, and the index is made anew',
    async ({ sql }) => {
      await storeRows();
      await DatabaseService.resetForTests();
      asAnotherProgram((db) => db.exec(sql));
      await expectNothingLost(['oldword', 'gate', 's0010']);
      // Whatever became of the index, a screenshot read now is stored.
      await new SqliteScreenshotRepository(service()).insert(
        new ScreenshotEntity('late', '/shots/late.png', 'late arrival flightoldword', 5000),
      );
      await expectNothingLost(['oldword', 'late arrival']);
      // Made anew: the next open finds nothing to mend, and the index holds every row.
      await DatabaseService.resetForTests();
      fresh.log.length = 0;
      await expectNothingLost(['oldword', 'late arrival', 'receipt 7']);
      expect(fresh.log.filter((line) => /damaged|unavailable|every row is checked/.test(line))).toEqual([]);
      const db = new Database(dbFile(), { readonly: true });
      for (const table of ['search_index_rows', 'search_words_rows'])
        expect(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(), table).toBe(ROWS + 2);
      db.close();
    },
  );
});
