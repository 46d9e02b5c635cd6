import { documentsDirectory } from '../../platform/documents_directory';
import { closeAllDatabasesForTests, openDatabase, type SqlDatabase } from './sql_database';
import { connectionCalls } from './connection_calls';
import { debugLog, errorText } from '../debug_log';
import type { IndexBuild } from './derived_tables';
import { ObservableValue } from '../observable';
import type { Row } from './row';
import { trimWhiteSpace } from './trim_white_space';

export const DATABASE_FILE_NAME = 'tovick_app.db';

// The background build's steps: the rows of the first, and the time a step aims at while other
// work waits for the connection (a search then waits about that long at most) and while none does.
const FIRST_STEP_ROWS = 250;
const MIN_STEP_ROWS = 50;
const QUIET_STEP_ROWS = 500;
const MAX_STEP_ROWS = 8000;
const SHORT_STEP_MS = 50;
// A search is announced at the keystroke and asked for after its pause (150 ms): a step this
// long that was under way at the keystroke ends about when the search comes.
const LONG_STEP_MS = 200;
// How long after a search was announced the steps stay short.
const SEARCH_EXPECTED_FOR_MS = 2000;

/**
 * The app's one database file and its `screenshots` table. Catches and logs nothing: errors of
 * the platform and of SQLite go to the caller as they are.
 */
export class DatabaseService {
  private static _shared: DatabaseService | undefined;
  private static _database: SqlDatabase | null = null;
  /**
   * Whether an open may leave the search index of a large file to a build in the background
   * (the page, whose first results must not wait for it); elsewhere the open builds it.
   */
  static buildIndexInBackground = false;
  /** The most rows a step of the background build writes (a test keeps its steps small). */
  static maxBuildStepRows = MAX_STEP_ROWS;
  /** The background build of the search index under way (null when there is none). */
  static readonly indexBuild = new ObservableValue<IndexBuild | null>(null);
  // When a search was last announced (`expectSearch`), by `performance.now()`.
  private static _searchExpectedAt = -Infinity;

  /**
   * Says that a search comes shortly (the person is typing; the search follows its pause): the
   * background build keeps its steps short for a while, so that search hardly waits.
   */
  static expectSearch(): void {
    DatabaseService._searchExpectedAt = performance.now();
  }

  private constructor() {}

  /** The one shared service, made the first time it is read. */
  static get instance(): DatabaseService {
    return (DatabaseService._shared ??= new DatabaseService());
  }

  /** @deprecated Use `instance`; this underscored getter returns the same service. */
  static get _instance(): DatabaseService {
    return DatabaseService.instance;
  }

  /**
   * The open connection, opened on first use. Requests made while the first open is under way
   * each run their own open; the single-instance open gives all of them the same connection.
   */
  get database(): Promise<SqlDatabase> {
    const open = DatabaseService._database;
    if (open !== null) return Promise.resolve(open);
    return this._initDatabase().then((db) => (DatabaseService._database = db));
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const directory = await documentsDirectory.instance.getApplicationDocumentsDirectory();
    const path = `${directory}/${DATABASE_FILE_NAME}`;
    // The tables derived from `screenshots` are made and brought in step before anyone reads them.
    return openDatabase(path, {
      version: 1,
      onCreate: (db, version) => this._onCreate(db, version),
      singleInstance: true,
      calls: connectionCalls,
      onOpen: async (db) => {
        const inBackground = DatabaseService.buildIndexInBackground;
        // A build a search begins later (it found a large change to catch up) is driven here too.
        if (inBackground) db.searchIndex.onBuildStarted = (build) => this._driveBuild(db, build);
        const build = await db.call('prepareTables', [inBackground]);
        if (build !== null) this._driveBuild(db, build);
      },
    });
  }

  /** Publishes `build` and drives it, after the work already waiting for the connection has taken its turn. */
  private _driveBuild(db: SqlDatabase, build: IndexBuild): void {
    DatabaseService.indexBuild.value = build;
    setTimeout(() => void this._buildInBackground(db, build), 0);
  }

  /**
   * Runs the background build a step at a time, each step its own turn on the connection, so a
   * search or a stored row waits for one step at most; publishes how far it has come. A step
   * is sized by the time the last ones took: short while other work waits for the connection or
   * a search is expected, longer (fewer, larger transactions) while nothing else wants it.
   */
  private async _buildInBackground(db: SqlDatabase, first: IndexBuild): Promise<void> {
    const current = (): boolean => DatabaseService._database === null || DatabaseService._database === db;
    let build: IndexBuild | null = first;
    const most = (): number => Math.max(MIN_STEP_ROWS, DatabaseService.maxBuildStepRows);
    let rows = Math.min(FIRST_STEP_ROWS, most());
    try {
      while (build !== null && current()) {
        DatabaseService.indexBuild.value = build;
        if (build.retryInMs !== undefined) await new Promise((resolve) => setTimeout(resolve, build!.retryInMs));
        const asked = rows;
        const step = await db.exclusive(async (inner) => {
          const start = performance.now();
          const next = await inner.call('buildIndexStep', [asked]);
          return { next, ms: performance.now() - start };
        });
        const written = step.next === null ? 0 : step.next.done - build.done;
        build = step.next;
        const rowsMs = build?.rowsMs;
        if (written <= 0 || rowsMs === undefined) continue;
        // A step costs its rows' time and a part of its own (the commit), whatever its size.
        const msPerRow = Math.max(rowsMs, 1) / written;
        const own = Math.max(0, step.ms - rowsMs);
        const contended =
          db.queuedTurns > 0 || performance.now() - DatabaseService._searchExpectedAt < SEARCH_EXPECTED_FOR_MS;
        // Never less time on rows than on the step's own part: where that is long (a slow
        // disk), smaller steps would only spend more of the build on it.
        const budget = Math.max((contended ? SHORT_STEP_MS : LONG_STEP_MS) - own, own);
        const fits = Math.floor(budget / msPerRow);
        // Down at once when something waits; while nothing does, up by steps, and never below
        // the size that holds each step's own part to a small share of it.
        rows = contended
          ? Math.max(MIN_STEP_ROWS, Math.min(most(), fits))
          : Math.min(most(), Math.max(QUIET_STEP_ROWS, Math.min(fits, rows * 2)));
      }
    } catch (error) {
      // The connection was closed meanwhile: the next open starts the build again.
      debugLog(`Search index: the background build stopped: ${errorText(error)}`);
    } finally {
      if (current()) DatabaseService.indexBuild.value = null;
    }
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    // A file another program wrote without setting the version may hold the table already: of
    // the expected shape it is used as it is; of another it is not this app's to change.
    const columns = (await db.rawQuery("SELECT name FROM pragma_table_info('screenshots') ORDER BY cid")).map((row) =>
      row.get('name'),
    );
    if (columns.length > 0) {
      if (columns.join(',') === 'id,file_path,extracted_text,created_at') return;
      throw new Error(
        `The database file holds a screenshots table of another shape (${columns.join(', ')}); it was left as it is`,
      );
    }
    await db.execute(`CREATE TABLE screenshots (
      id TEXT PRIMARY KEY,
      file_path TEXT NOT NULL,
      extracted_text TEXT,
      created_at INTEGER NOT NULL
    )`);
  }

  /** Substring match over text and path, newest first: 50 rows, or the 20 newest when blank. */
  async search(query: string): Promise<Row[]> {
    const db = await this.database;
    const trimmed = trimWhiteSpace(query);
    if (trimmed === '') {
      return db.query('screenshots', { orderBy: 'created_at DESC', limit: 20 });
    }
    const pattern = `%${trimmed}%`;
    return db.query('screenshots', {
      where: 'extracted_text LIKE ? OR file_path LIKE ?',
      whereArgs: [pattern, pattern],
      orderBy: 'created_at DESC',
      limit: 50,
    });
  }

  /** Forgets the shared instance and closes its connection, so a test can start over. */
  static async resetForTests(): Promise<void> {
    DatabaseService._shared = undefined;
    DatabaseService._database = null;
    DatabaseService.indexBuild.value = null;
    await closeAllDatabasesForTests();
  }
}
