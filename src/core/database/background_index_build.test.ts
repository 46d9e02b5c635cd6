import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectSameAsLike as expectSameAsLikeIn, likeFinds, searchFinds } from '../../test_support/brute_force_search';
import { useFreshNodeStore } from '../../test_support/node_store';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { DatabaseService } from './database_service';
import { BACKGROUND_FROM_ROWS, type IndexBuild } from './derived_tables';
import { searchScreenshots } from './screenshot_search';
import { wordSpans } from './word_box_codec';
import { storedWordBoxes, storeRecognisedWordBoxes } from './word_boxes_table';
import { SearchProvider } from '../../features/home/presentation/providers/search_provider';

const fresh = useFreshNodeStore();
const defaultStepRows = DatabaseService.maxBuildStepRows;
const service = (): DatabaseService => DatabaseService.instance;

// Enough chunks that the searches below come while the build is under way.
const ROWS = BACKGROUND_FROM_ROWS + 10_000;
// Words a few rows hold, spread from the newest rows to the oldest (those built last).
const MARKED = [0, 1, 7, 2500, ROWS - 3, ROWS - 1];
const textOf = (i: number): string =>
  MARKED.includes(i) ? `parcel ${i} tracking kettlewords gate` : `receipt ${i} coffee total`;

/** A file as another program writes it: the `screenshots` rows alone, row i the i-th newest. */
function writeAsAnotherProgram(): void {
  const db = new Database(fresh.dbFile);
  db.exec(
    'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
  );
  db.pragma('user_version = 1');
  const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(`id${i}`, `/shots/s${i}.png`, textOf(i), 1_000_000 - i);
  })();
  db.close();
}

/** Another program's statements, while the app's connection is closed. */
function anotherProgram(statements: readonly string[]): void {
  const db = new Database(fresh.dbFile);
  // Free to write any table, an index's own too.
  db.unsafeMode(true);
  for (const sql of statements) db.exec(sql);
  db.close();
}

// Every table the search derives from `screenshots`, as another program may leave the file without them.
const DERIVED_SEARCH_TABLES = [
  'search_index',
  'search_exact_index',
  'search_index_text',
  'search_index_rows',
  'search_words',
  'search_words_rows',
  'search_vocabulary',
  'search_vocabulary_grams',
];

/**
 * What the search's tables hold, table by table, in a fixed order (the app's connection closed):
 * the full-text tables keep no text, their token counts per row stand for them (without the
 * count of deletes each entry came after); the vocabulary's
 * ids are its words' order of arrival, only the words count.
 */
function derivedContent(): Record<string, unknown[]> {
  const db = new Database(fresh.dbFile, { readonly: true });
  try {
    const tables = {
      search_index_text: '*',
      search_index_rows: '*',
      search_words_rows: '*',
      search_index_docsize: 'id, sz',
      search_exact_index_docsize: 'id, sz',
      search_words_docsize: 'id, sz',
    };
    return {
      ...Object.fromEntries(
        Object.entries(tables).map(([table, columns]) => [
          table,
          db.prepare(`SELECT ${columns} FROM ${table} ORDER BY 1`).raw().all(),
        ]),
      ),
      search_vocabulary: db.prepare('SELECT word FROM search_vocabulary ORDER BY word').pluck().all(),
    };
  } finally {
    db.close();
  }
}

/** Another program's edit, between two turns of the app's connection (in Node both hold the one thread). */
async function edit(sql: string): Promise<void> {
  await (
    await service().database
  ).exclusive(async () => {
    const db = new Database(fresh.dbFile);
    db.unsafeMode(true);
    db.exec(sql);
    db.close();
  });
}

function expectSameAsLike(words: readonly string[], when: string): Promise<void> {
  return expectSameAsLikeIn(fresh.dbFile, words, when);
}

/**
 * The background build ends serving what LIKE finds for `words`, with tables equal, table by table,
 * to those a full build makes of the same file at once.
 */
async function endsAsAFullBuild(words: readonly string[]): Promise<void> {
  await buildReaches(null);
  expect(await indexReady()).toBe(true);
  await expectSameAsLike(words, 'once caught up');
  await DatabaseService.resetForTests();
  const caughtUp = derivedContent();
  anotherProgram(DERIVED_SEARCH_TABLES.map((table) => `DROP TABLE ${table}`));
  DatabaseService.buildIndexInBackground = false;
  expect(await indexReady()).toBe(true);
  await DatabaseService.resetForTests();
  expect(derivedContent()).toEqual(caughtUp);
}

/** Resolves once the build has come at least `done` rows far (or has ended, with `done` null). */
function buildReaches(done: number | null): Promise<IndexBuild | null> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const build = DatabaseService.indexBuild.value;
      const reached = done === null ? build === null : build !== null && build.done >= done;
      if (reached) resolve(build);
      return reached;
    };
    if (check()) return;
    const stop = DatabaseService.indexBuild.subscribe(() => {
      if (check()) stop();
    });
  });
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const indexReady = async (): Promise<boolean> => (await service().database).searchIndex.ready;
const entries = async (): Promise<unknown> =>
  (await (await service().database).rawQuery('SELECT count(*) AS n FROM search_index_rows'))[0].get('n');

describe('the search index of a large file another program wrote, built in the background', () => {
  beforeEach(() => {
    DatabaseService.buildIndexInBackground = true;
    // Steps of at most 500 rows, so that the build is still under way when the searches below come.
    DatabaseService.maxBuildStepRows = 500;
  });
  afterEach(() => {
    DatabaseService.buildIndexInBackground = false;
    DatabaseService.maxBuildStepRows = defaultStepRows;
  });

  it('opens at once, answers every search as LIKE does while it builds, and indexes the rows written meanwhile', async () => {
    writeAsAnotherProgram();
    const newest = await searchScreenshots(service(), '');
    expect(newest.map((row) => row.get('file_path'))).toEqual(Array.from({ length: 20 }, (_, i) => `/shots/s${i}.png`));
    expect(DatabaseService.indexBuild.value).toEqual({ done: 0, total: ROWS });
    expect(await indexReady()).toBe(false);

    const words = ['kettlewords', 'parcel 2500', `s${ROWS - 1}.png`, 'receipt 4321 coffee'];
    await expectSameAsLike(words, 'at the start');
    // The newest rows are built first: these edits are of rows whose chunks are written.
    await buildReaches(1000);
    await new SqliteScreenshotRepository(service()).insert(
      new ScreenshotEntity('mid', '/shots/mid.png', 'stored midway lanternword', 2_000_000),
    );
    await edit(`UPDATE screenshots SET extracted_text = 'changed midway quinceword' WHERE id = 'id1'`);
    await edit(`DELETE FROM screenshots WHERE id = 'id7'`);
    // A row another program adds and one it changes that the build has not reached yet.
    await edit(`INSERT INTO screenshots VALUES ('late', '/shots/late.png', 'added midway lanternword', 5)`);
    await edit(`UPDATE screenshots SET extracted_text = 'changed midway quinceword' WHERE id = 'id${ROWS - 3}'`);
    const midway = DatabaseService.indexBuild.value;
    expect(midway !== null && midway.done < ROWS).toBe(true);
    await expectSameAsLike([...words, 'lanternword', 'quinceword'], 'midway');
    expect(await indexReady()).toBe(false);

    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await entries()).toBe(ROWS + 1);
    // The row another program added with a time the build had not reached is built with the rest.
    expect(fresh.log).toContain(`Derived tables: built in the background, ${ROWS + 1} screenshots`);
    await expectSameAsLike([...words, 'lanternword', 'quinceword', 'midway'], 'once built');
    expect(await searchFinds('lanternword', true)).toEqual(['/shots/late.png', '/shots/mid.png']);
    expect(await searchFinds('s7.png', true)).toEqual([]);
  });

  it('a reopen midway goes on where the build stopped and ends with the index a full build makes', async () => {
    writeAsAnotherProgram();
    await service().database;
    await buildReaches(3000);
    await DatabaseService.resetForTests();
    // Another program, between the two opens: rows the build wrote and rows it had not reached.
    anotherProgram([
      `INSERT INTO screenshots VALUES ('late', '/shots/late.png', 'added between lanternword', 5)`,
      `UPDATE screenshots SET extracted_text = 'changed between quinceword' WHERE id = 'id1'`,
      `DELETE FROM screenshots WHERE id = 'id7'`,
      `UPDATE screenshots SET extracted_text = 'changed between quinceword' WHERE id = 'id${ROWS - 3}'`,
    ]);
    expect(await indexReady()).toBe(false);
    const resumed = DatabaseService.indexBuild.value;
    expect(resumed !== null && resumed.done >= 3000 && resumed.done < ROWS).toBe(true);
    expect(fresh.log.some((line) => line.startsWith('Derived tables: the background build goes on'))).toBe(true);
    const words = ['kettlewords', 'parcel 2500', 'lanternword', 'quinceword', `s${ROWS - 1}.png`];
    await expectSameAsLike(words, 'after the reopen');
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await entries()).toBe(ROWS);
    await expectSameAsLike([...words, 'between'], 'once built');
    expect(await searchFinds('s7.png', true)).toEqual([]);
    await DatabaseService.resetForTests();
    const resumedTables = derivedContent();

    // The same file, its search tables gone, built at once on the next open: the same entries.
    anotherProgram(DERIVED_SEARCH_TABLES.map((table) => `DROP TABLE ${table}`));
    DatabaseService.buildIndexInBackground = false;
    expect(await indexReady()).toBe(true);
    await DatabaseService.resetForTests();
    expect(derivedContent()).toEqual(resumedTables);
  });

  it.each([
    ['a trigger of the change log is gone', 'DROP TRIGGER screenshots_logged_update'],
    ['the schema changed', 'CREATE TABLE other_program_notes (note TEXT)'],
    [
      'the progress mark disagrees with the tables',
      `UPDATE derived_table_marks SET value = value + 1 WHERE name = 'built'`,
    ],
    ['the progress mark is gone', `DELETE FROM derived_table_marks WHERE name = 'built'`],
    ['the progress mark holds no number', `UPDATE derived_table_marks SET value = 'half' WHERE name = 'built'`],
  ])('a reopen midway starts over when %s', async (_, sql) => {
    writeAsAnotherProgram();
    await service().database;
    await buildReaches(1000);
    await DatabaseService.resetForTests();
    anotherProgram([sql]);
    expect(await indexReady()).toBe(false);
    expect(DatabaseService.indexBuild.value).toEqual({ done: 0, total: ROWS });
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await entries()).toBe(ROWS);
    await expectSameAsLike(['kettlewords', 'parcel 2500'], 'once built');
  });

  it('a whole index is trusted on the next open; one changed past the change log is built again, keeping the word boxes', async () => {
    writeAsAnotherProgram();
    await service().database;
    await buildReaches(null);
    await DatabaseService.resetForTests();
    expect(await indexReady()).toBe(true);
    expect(DatabaseService.indexBuild.value).toBeNull();
    await expectSameAsLike(['kettlewords', 'parcel 2500'], 'the next open');

    const text = textOf(2500);
    const spans = wordSpans(text, 1080, 2400, [{ text: 'parcel', x0: 10, y0: 20, x1: 90, y1: 40 }]);
    const boxes = await storeRecognisedWordBoxes(await service().database, '/shots/s2500.png', { text, spans });
    expect(boxes?.words).toHaveLength(1);
    await edit('DROP TRIGGER screenshots_logged_update');
    await DatabaseService.resetForTests();
    expect(await indexReady()).toBe(false);
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await storedWordBoxes(await service().database, '/shots/s2500.png')).toEqual(boxes);
  });

  it('a step that finds the file locked by another connection waits and goes on', { timeout: 60_000 }, async () => {
    writeAsAnotherProgram();
    await service().database;
    await buildReaches(1000);
    // Another program takes the write lock between two steps and writes a row while it holds it.
    const holder = new Database(fresh.dbFile);
    await (
      await service().database
    ).exclusive(async () => {
      holder.exec('BEGIN IMMEDIATE');
      holder.exec(`INSERT INTO screenshots VALUES ('held', '/shots/held.png', 'written while held lanternword', 6)`);
    });
    await until(() => DatabaseService.indexBuild.value?.retryInMs !== undefined);
    expect(fresh.log.some((line) => line.includes('in use by another connection'))).toBe(true);
    holder.exec('COMMIT');
    holder.close();
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await entries()).toBe(ROWS + 1);
    await expectSameAsLike(['kettlewords', 'lanternword'], 'once built');
  });

  it('a step that fails otherwise ends the build; the search scans and finds what LIKE finds', async () => {
    writeAsAnotherProgram();
    await service().database;
    await buildReaches(1000);
    fresh.store.driver.failOnce('INSERT INTO search_index_text', new Error('disk I/O error'));
    await buildReaches(null);
    expect(await indexReady()).toBe(false);
    expect(fresh.log.some((line) => line.includes('the background build stopped'))).toBe(true);
    await expectSameAsLike(['kettlewords', 'parcel 2500'], 'after the failure');
  });

  it('many rows logged since the last open are rewritten in the background, ending as a full build', async () => {
    writeAsAnotherProgram();
    DatabaseService.buildIndexInBackground = false;
    expect(await indexReady()).toBe(true);
    await DatabaseService.resetForTests();
    // Another program, the change log watching: more rows changed than an open rewrites at once.
    const changed = BACKGROUND_FROM_ROWS + 1000;
    anotherProgram([
      `UPDATE screenshots SET extracted_text = replace(replace(extracted_text, 'coffee', 'cocoa'), 'tracking', 'trekking') WHERE rowid <= ${changed}`,
      `DELETE FROM screenshots WHERE id = 'id7'`,
      `INSERT INTO screenshots VALUES ('late', '/shots/late.png', 'added between lanternword', 5)`,
    ]);
    DatabaseService.buildIndexInBackground = true;
    expect(await indexReady()).toBe(false);
    // Each changed row and the added one to write; the deleted one had been changed too.
    expect(DatabaseService.indexBuild.value).toEqual({ done: ROWS - changed, total: ROWS });
    const words = ['kettlewords', 'parcel 2500 trekking', 'receipt 4321 cocoa', 'receipt 4321 coffee', 'lanternword'];
    await expectSameAsLike(words, 'while it catches up');
    await endsAsAFullBuild(words);
  });

  it('an index that lost entries, found on opening a large file, is made anew in the background', async () => {
    writeAsAnotherProgram();
    DatabaseService.buildIndexInBackground = false;
    expect(await indexReady()).toBe(true);
    await DatabaseService.resetForTests();
    // Its parts no longer agree on how many rows it holds.
    anotherProgram(['DELETE FROM search_index_docsize WHERE id = 5']);
    DatabaseService.buildIndexInBackground = true;
    expect(await indexReady()).toBe(false);
    expect(fresh.log).toContain('Derived tables: damaged, they are made anew in the background');
    expect(DatabaseService.indexBuild.value).toEqual({ done: 0, total: ROWS });
    await expectSameAsLike(['kettlewords', 'parcel 2500'], 'while it is made anew');
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    expect(await entries()).toBe(ROWS);
    await expectSameAsLike(['kettlewords', 'parcel 2500'], 'once made anew');
  });

  it.each([
    [
      'many rows changed',
      [
        `UPDATE screenshots SET extracted_text = replace(replace(extracted_text, 'coffee', 'cocoa'), 'tracking', 'trekking') WHERE rowid <= ${BACKGROUND_FROM_ROWS + 1000}`,
        `DELETE FROM screenshots WHERE id = 'id7'`,
        `INSERT INTO screenshots VALUES ('late', '/shots/late.png', 'added midway lanternword', 5)`,
      ],
    ],
    ['an index that lost entries', ['DELETE FROM search_index_docsize WHERE id = 5']],
    // Found by the search's own read of the index, not by its look at the file.
    [
      'a damaged index',
      [
        "UPDATE search_index_data SET block = x'0011223344556677' WHERE id > 10",
        "UPDATE search_exact_index_data SET block = x'0011223344556677' WHERE id > 10",
      ],
    ],
  ])(
    'a search mid-session that finds %s leaves the catch-up to the background, scanning meanwhile',
    async (_, statements) => {
      writeAsAnotherProgram();
      DatabaseService.buildIndexInBackground = false;
      expect(await indexReady()).toBe(true);
      await DatabaseService.resetForTests();
      DatabaseService.buildIndexInBackground = true;
      expect(await indexReady()).toBe(true);
      expect(DatabaseService.indexBuild.value).toBeNull();
      // Another program, while the app's connection is open and its index serves.
      for (const sql of statements) await edit(sql);
      const words = ['kettlewords', 'parcel 2500 trekking', 'receipt 4321 cocoa', 'receipt 4321 coffee', 'lanternword'];
      const searched = searchScreenshots(service(), 'kettlewords');
      // The search that found it answers by the scan; the build starts after it.
      expect((await searched).map((row) => row.get('file_path')).sort()).toEqual(
        likeFinds(fresh.dbFile, 'kettlewords'),
      );
      expect(await indexReady()).toBe(false);
      const build = await buildReaches(0);
      expect(build !== null && build.done < ROWS).toBe(true);
      await expectSameAsLike(words, 'while it catches up');
      await endsAsAFullBuild(words);
    },
  );

  it('the live search says it is preparing rather than nothing found, and searches again once the index serves', async () => {
    writeAsAnotherProgram();
    // Only the folded phrase finds this: "parcel 2500" holds no hyphen.
    const search = new SearchProvider(service(), 'parcel-2500');
    await until(() => search.isSettled);
    expect(search.results).toEqual([]);
    expect(search.indexBuild).not.toBeNull();
    await buildReaches(null);
    await until(() => search.isSettled && search.results.length > 0);
    const [first] = search.results;
    expect([first.get('file_path'), search.matchOf(first)?.tier]).toEqual(['/shots/s2500.png', 'phrase']);
    expect(search.indexBuild).toBeNull();
    search.dispose();
  });

  it('builds rows of one time that span steps once each, and ends past a row whose time is of the wrong kind', async () => {
    const rows = BACKGROUND_FROM_ROWS + 1000;
    DatabaseService.maxBuildStepRows = 50;
    const db = new Database(fresh.dbFile);
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
    );
    const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      // Seven rows a time: a step of 50 rows ends amid a time's rows.
      for (let i = 0; i < rows; i++) insert.run(`id${i}`, `/shots/s${i}.png`, textOf(i), Math.floor(i / 7));
      insert.run('odd', '/shots/odd.png', 'a time of the wrong kind', 'soon');
    })();
    db.close();
    expect(await indexReady()).toBe(false);
    await buildReaches(null);
    expect(await indexReady()).toBe(true);
    // Every row but the one of the wrong kind, which no derived table holds.
    expect(await entries()).toBe(rows);
    await expectSameAsLike(['kettlewords', 'parcel 2500', `s${rows - 1}.png`], 'once built');
  });

  it('a small file is still built before the open ends', async () => {
    const db = new Database(fresh.dbFile);
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
    );
    db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)').run('a', '/shots/a.png', 'kettlewords', 1);
    db.close();
    expect(await indexReady()).toBe(true);
    expect(DatabaseService.indexBuild.value).toBeNull();
  });
});
