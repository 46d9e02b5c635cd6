import { DatabaseService } from '../../src/core/database/database_service';
import { countScreenshotMatches, searchScreenshotHits } from '../../src/core/database/screenshot_search';
import type { RowValue } from '../../src/core/database/row';
import { SqliteScreenshotRepository } from '../../src/features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../src/features/home/domain/entities/screenshot_entity';
import { registerBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { benchRow, shuffledIndex } from '../../bench/ocr_text';
import { sqlitePlatform, type SqliteConnection, type SqliteValue } from '../../src/platform/sqlite';

/** The screenshot store on the real browser platform, driven from Playwright through `window.store`. */
registerBrowserPlatform();

/** With `?trace` in the address, every round trip's time in the page: a statement, or a call run in the worker. */
interface TracedStatement {
  sql: string;
  args: SqliteValue[];
  ms: number;
  rows: number;
}
const traced: TracedStatement[] = [];
if (new URLSearchParams(location.search).has('trace')) {
  const inner = sqlitePlatform.instance;
  sqlitePlatform.instance = {
    normalizePath: (path) => inner.normalizePath(path),
    async open(path) {
      const connection = await inner.open(path);
      const timed =
        <T>(call: (sql: string, args?: readonly SqliteValue[]) => Promise<T>, count: (result: T) => number) =>
        async (sql: string, args: readonly SqliteValue[] = []): Promise<T> => {
          const start = performance.now();
          const result = await call(sql, args);
          traced.push({ sql, args: [...args], ms: performance.now() - start, rows: count(result) });
          return result;
        };
      const wrapped: SqliteConnection = {
        execute: timed(
          (sql, args) => connection.execute(sql, args),
          () => 0,
        ),
        query: timed(
          (sql, args) => connection.query(sql, args),
          (result) => result.rows.length,
        ),
        run: timed(
          (sql, args) => connection.run(sql, args),
          () => 0,
        ),
        close: () => connection.close(),
      };
      // A call of the database layer is one round trip, whatever it runs in the worker.
      const call = connection.call?.bind(connection);
      if (call !== undefined)
        wrapped.call = async (name, args) => {
          const start = performance.now();
          const result = await call(name, args);
          traced.push({ sql: `call ${name}`, args: [], ms: performance.now() - start, rows: 0 });
          return result;
        };
      if (connection.onNotice !== undefined) wrapped.onNotice = (listener) => connection.onNotice!(listener);
      return wrapped;
    },
  };
}

type Row = Record<string, RowValue>;
export interface EntityFields {
  id: string;
  filePath: string;
  extractedText: string;
  createdAt: number;
}

const service = DatabaseService.instance;
const repository = new SqliteScreenshotRepository(service);

const store = {
  async insert(entities: EntityFields[]): Promise<void> {
    for (const e of entities)
      await repository.insert(new ScreenshotEntity(e.id, e.filePath, e.extractedText, e.createdAt));
  },
  async getAll(limit: number): Promise<EntityFields[]> {
    return (await repository.getAll(limit)).map((e) => ({ ...e }));
  },
  /** Issues an insert and, without waiting for it, a listing: the listing must see the row. */
  async insertThenList(e: EntityFields): Promise<string[]> {
    const write = repository.insert(new ScreenshotEntity(e.id, e.filePath, e.extractedText, e.createdAt));
    const [, listed] = await Promise.all([write, repository.getAll(10000)]);
    return listed.map((entity) => entity.id);
  },
  async search(query: string): Promise<Row[]> {
    return (await service.search(query)).map((row) => row.toJSON());
  },
  /** The app's search: the rows with the tier that found each. */
  async searchHits(query: string, exact = false): Promise<{ tier: string; row: Row }[]> {
    return (await searchScreenshotHits(service, query, { exact })).map((hit) => ({
      tier: hit.tier,
      row: hit.row.toJSON(),
    }));
  },
  /** Closes the database; the next call opens it again, as a new launch does. */
  async reopen(): Promise<number> {
    await DatabaseService.resetForTests();
    const start = performance.now();
    await service.database;
    return performance.now() - start;
  },
  /** Whether the next open leaves a large build or catch-up of the search index to the background, as the app's page does. */
  buildInBackground(inBackground: boolean): void {
    DatabaseService.buildIndexInBackground = inBackground;
  },
  /** How far the background build of the search index has come (null: none under way). */
  indexBuild(): { done: number; total: number } | null {
    const build = DatabaseService.indexBuild.value;
    return build === null ? null : { done: build.done, total: build.total };
  },
  /** Adds benchmark rows [from, to) through the repository, so each gets its search index entry. */
  async seedBenchIndexed(from: number, to: number): Promise<void> {
    const writes: Promise<unknown>[] = [];
    for (let i = from; i < to; i++) {
      const row = benchRow(i);
      writes.push(repository.insert(new ScreenshotEntity(row.id, row.filePath, row.extractedText, row.createdAt)));
    }
    await Promise.all(writes);
  },
  /** Milliseconds of each of `runs` searches for `query` through the app's search (or its exact tier). */
  async timeHits(query: string, runs: number, exact = false): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await searchScreenshotHits(service, query, { exact });
      times.push(performance.now() - start);
    }
    return times;
  },
  /** Milliseconds of each of `runs` counts of the matches of `query` (stopping at `atMost`), and the count. */
  async timeCount(query: string, runs: number, atMost: number | null): Promise<{ times: number[]; count: number }> {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      // Another query between runs, so that no run is answered by the count kept from the last.
      count = await countScreenshotMatches(service, query, atMost === null ? {} : { atMost });
      times.push(performance.now() - start);
      await countScreenshotMatches(service, `${query}~`, { atMost: 1 });
    }
    return { times, count };
  },
  /** The statements of one search for `query`, with their times (needs `?trace`), and its total time. */
  /** The statements traced since the last look (needs `?trace`). */
  traced(): TracedStatement[] {
    return traced.splice(0);
  },
  async traceHits(query: string, exact = false): Promise<{ total: number; statements: TracedStatement[] }> {
    traced.length = 0;
    const start = performance.now();
    await searchScreenshotHits(service, query, { exact });
    const total = performance.now() - start;
    return { total, statements: traced.splice(0) };
  },
  /** The median milliseconds of `runs` runs of one statement, and its rows. */
  async timeSql(statement: string, args: readonly SqliteValue[], runs: number): Promise<{ ms: number; rows: number }> {
    const db = await service.database;
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      rows = (await db.rawQuery(statement, args)).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(runs / 2)], rows };
  },
  async sqlWith(statement: string, args: readonly SqliteValue[]): Promise<Row[]> {
    return (await (await service.database).rawQuery(statement, args)).map((row) => row.toJSON());
  },
  async sql(statement: string): Promise<Row[]> {
    return (await (await service.database).rawQuery(statement)).map((row) => row.toJSON());
  },
  /** Adds benchmark rows [from, to) in one transaction; every insert is issued before any is awaited. */
  async seedBench(from: number, to: number, shuffled = false): Promise<void> {
    const db = await service.database;
    const writes: Promise<unknown>[] = [db.execute('BEGIN')];
    for (let i = from; i < to; i++) {
      const row = shuffled ? { ...benchRow(i), createdAt: benchRow(shuffledIndex(i)).createdAt } : benchRow(i);
      writes.push(
        db.insert('screenshots', {
          id: row.id,
          file_path: row.filePath,
          extracted_text: row.extractedText,
          created_at: row.createdAt,
        }),
      );
    }
    writes.push(db.execute('COMMIT'));
    await Promise.all(writes);
  },
  /**
   * Runs `statements` on a connection of its own to the database file, as another SQLite program
   * would: none of the app's code sees them.
   */
  async asAnotherProgram(statements: string[]): Promise<void> {
    const db = await service.database;
    const connection = await sqlitePlatform.instance.open(db.path);
    try {
      for (const statement of statements) await connection.execute(statement);
    } finally {
      await connection.close();
    }
  },
  /** Milliseconds of each of `runs` searches for `query`, one after another. */
  async time(query: string, runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await service.search(query);
      times.push(performance.now() - start);
    }
    return times;
  },
};

declare global {
  interface Window {
    store: typeof store;
  }
}
window.store = store;
document.getElementById('status')!.textContent = 'ready';
