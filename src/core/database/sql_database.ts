import type { SqliteConnection, SqliteValue } from '../../platform/sqlite';
import { sqlitePlatform } from '../../platform/sqlite';
import type { ConnectionCallName, ConnectionCalls } from './connection_calls';
import { Row } from './row';
import { SearchIndex } from './search_index';
import type { IndexBuild } from './derived_tables';

/** A notice of a background build a call began (the worker's side sends nothing else). */
function isIndexBuild(notice: unknown): notice is IndexBuild {
  const build = notice as Partial<IndexBuild> | null;
  return (
    typeof build === 'object' && build !== null && typeof build.done === 'number' && typeof build.total === 'number'
  );
}

/** The arguments of a connection call, after the handle it runs on. */
export type CallArgs<K extends ConnectionCallName> =
  Parameters<ConnectionCalls[K]> extends [SqlDatabase, ...infer A] ? A : never;

/** What an insert does with a row of the same key: "INSERT OR REPLACE" deletes it first. */
export type OnConflict = 'replace';

export interface QueryOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqliteValue[];
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/**
 * An open database. Table and column names go into the SQL as given, unquoted; values never do:
 * they are bound to "?" (except NULL in an insert, which needs no binding).
 */
export class SqlDatabase {
  // Turns of `exclusive` bodies: how many are running or waiting, and when the last one ends.
  private _pending = 0;
  private _tail: Promise<void> = Promise.resolve();
  // The handle an `exclusive` body works through: same connection, no waiting for turns.
  private readonly _inner: SqlDatabase;
  private _searchIndex: SearchIndex | null = null;

  /**
   * `calls`: the connection's calls (`connection_calls.ts`), run here unless the connection runs
   * them itself (the page's connection to the SQLite worker, where they run next to the file).
   */
  constructor(
    readonly path: string,
    private readonly _connection: SqliteConnection,
    private readonly _calls: ConnectionCalls | null = null,
    private readonly _owner: SqlDatabase | null = null,
  ) {
    this._inner = _owner === null ? new SqlDatabase(path, _connection, _calls, this) : this;
    // What the worker's side sends unasked: a background build one of its calls began.
    if (_owner === null)
      _connection.onNotice?.((notice) => {
        if (isIndexBuild(notice)) this.searchIndex.onBuildStarted?.(notice);
      });
  }

  /** The database this handle belongs to: the same object for the handle an `exclusive` body gets. */
  get identity(): SqlDatabase {
    return this._owner ?? this;
  }

  /** Turns of `exclusive` bodies (and statements behind them) running or waiting on this connection. */
  get queuedTurns(): number {
    return this.identity._pending;
  }

  /** What this connection knows of its derived tables and search, kept between searches. */
  get searchIndex(): SearchIndex {
    const owner = this.identity;
    return (owner._searchIndex ??= new SearchIndex());
  }

  /**
   * Runs one of the connection's calls in its turn, as one step: where the connection runs it
   * itself (in the SQLite worker), one round trip; elsewhere here, through this handle. Once
   * `signal` is aborted, a call still waiting for its turn is dropped.
   */
  call<K extends ConnectionCallName>(name: K, args: CallArgs<K>, signal?: AbortSignal): ReturnType<ConnectionCalls[K]> {
    return this.exclusive(async (db): Promise<unknown> => {
      const connection = this._connection;
      if (connection.call !== undefined) return connection.call(name, args);
      if (this._calls === null) throw new Error(`This connection cannot run ${name}`);
      const run = this._calls[name] as (db: SqlDatabase, ...rest: readonly unknown[]) => Promise<unknown>;
      return run(db, ...args);
    }, signal) as ReturnType<ConnectionCalls[K]>;
  }

  /**
   * A statement issued while an `exclusive` body runs or waits goes after it, so statements still
   * run in the order issued; otherwise it goes to the connection at once.
   */
  private _gate<T>(statement: () => Promise<T>): Promise<T> {
    if (this._owner !== null || this._pending === 0) return statement();
    return this._enqueue(statement);
  }

  private _enqueue<T>(body: () => Promise<T>): Promise<T> {
    this._pending++;
    const result = this._pending === 1 ? body() : this._tail.then(body);
    this._tail = result.then(
      () => void this._pending--,
      () => void this._pending--,
    );
    return result;
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    let sql = `SELECT * FROM ${table}`;
    if (options.where !== undefined) sql += ` WHERE ${options.where}`;
    if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) sql += ` LIMIT ${integerClause('LIMIT', options.limit)}`;
    else if (options.offset !== undefined) sql += ' LIMIT -1';
    if (options.offset !== undefined) sql += ` OFFSET ${integerClause('OFFSET', options.offset)}`;
    return this.rawQuery(sql, options.whereArgs ?? []);
  }

  async rawQuery(sql: string, args: readonly SqliteValue[] = []): Promise<Row[]> {
    return this._gate(async () => Row.fromResultSet(await this._connection.query(sql, args)));
  }

  /** Writes the columns in the order of `values`; gives the rowid SQLite reports. */
  async insert(table: string, values: Readonly<Record<string, SqliteValue>>, onConflict?: OnConflict): Promise<number> {
    const columns = Object.keys(values);
    const args: SqliteValue[] = [];
    const placeholders = columns.map((column) => {
      const value = values[column];
      if (value === null) return 'NULL';
      args.push(value);
      return '?';
    });
    const verb = onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const sql =
      columns.length === 0
        ? `${verb} INTO ${table} DEFAULT VALUES`
        : `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${placeholders.join(', ')})`;
    return this._gate(async () => (await this._connection.run(sql, args)).lastInsertRowId);
  }

  /** Runs one statement without result. */
  async execute(sql: string, args: readonly SqliteValue[] = []): Promise<void> {
    await this._gate(() => this._connection.execute(sql, args));
  }

  /**
   * Runs `body` after every statement and body issued before it, and before any issued after it
   * starts, so a multi-statement step (a transaction, a search over several statements) never
   * interleaves with another. The body works through the handle it is given; inside a body,
   * `exclusive` simply runs the nested body.
   */
  async exclusive<T>(body: (db: SqlDatabase) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this._owner !== null) return body(this);
    return this._enqueue(() => {
      // Work nobody waits for any more (a count for a query typed over) gives its turn away.
      if (signal?.aborted === true) return Promise.reject(abandoned());
      return body(this._inner);
    });
  }

  /** Runs `body` inside "BEGIN" … "COMMIT" (or "ROLLBACK" with its first error), in its turn. */
  async transaction<T>(body: (db: SqlDatabase) => Promise<T>, mode: TransactionMode = ''): Promise<T> {
    return this.exclusive((db) => db.inTransaction(() => body(db), mode));
  }

  /**
   * The transaction of `transaction`, for a caller that already holds its turn. "IMMEDIATE" takes
   * the write lock at once, for a transaction that reads before it writes: another process then
   * waits its turn instead of failing with SQLITE_BUSY halfway.
   */
  async inTransaction<T>(body: () => Promise<T>, mode: TransactionMode = ''): Promise<T> {
    await this.execute(mode === '' ? 'BEGIN' : `BEGIN ${mode}`);
    try {
      const result = await body();
      await this.execute('COMMIT');
      return result;
    } catch (error) {
      await this.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs `body` (in the caller's turn) with the tables of virtual tables writable, as a repair of
   * one that SQLite can no longer load needs.
   */
  async withShadowTablesWritable<T>(body: () => Promise<T>): Promise<T> {
    const connection = this._connection;
    if (connection.setShadowTablesWritable === undefined) return body();
    await this._gate(() => connection.setShadowTablesWritable!(true));
    try {
      return await body();
    } finally {
      await this._gate(() => connection.setShadowTablesWritable!(false));
    }
  }

  async close(): Promise<void> {
    forget(this);
    await this._connection.close();
  }
}

/** The name of the error of a step abandoned before its turn came. */
export const ABANDONED_ERROR_NAME = 'AbortError';

function abandoned(): Error {
  const error = new Error('Abandoned before its turn');
  error.name = ABANDONED_ERROR_NAME;
  return error;
}

function integerClause(name: string, value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be an integer, got ${value}`);
  return String(value);
}

export type TransactionMode = '' | 'IMMEDIATE';

export type OnCreate = (db: SqlDatabase, version: number) => Promise<void>;

export interface OpenOptions {
  readonly version: number;
  readonly onCreate?: OnCreate;
  /** Shares one connection per file for the whole process (the default). */
  readonly singleInstance?: boolean;
  /** The calls the connection runs (see `SqlDatabase.call`). */
  readonly calls?: ConnectionCalls;
  /** Runs once on each new connection after the schema step, before anyone else may use it. */
  readonly onOpen?: (db: SqlDatabase) => Promise<void>;
}

// Per normalised path: the open connection, and the tail of the chain of opens waiting their turn.
const openDatabases = new Map<string, SqlDatabase>();
const openLocks = new Map<string, Promise<void>>();

async function withOpenLock<T>(key: string, body: () => Promise<T>): Promise<T> {
  const previous = openLocks.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = previous.then(() => mine);
  openLocks.set(key, tail);
  await previous;
  try {
    return await body();
  } finally {
    release();
    if (openLocks.get(key) === tail) openLocks.delete(key);
  }
}

function forget(db: SqlDatabase): void {
  for (const [key, open] of openDatabases) if (open === db) openDatabases.delete(key);
}

/**
 * Opens `path` read-write (SQLite creates a missing file) and brings its schema to `version`.
 * With single instance, every open of the same file in this process gives the same connection,
 * and opens of one file never overlap.
 */
export async function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const driver = sqlitePlatform.instance;
  const key = driver.normalizePath(path);
  if (options.singleInstance === false) return openAndMigrate(key, options);
  return withOpenLock(key, async () => {
    const existing = openDatabases.get(key);
    if (existing !== undefined) return existing;
    const db = await openAndMigrate(key, options);
    openDatabases.set(key, db);
    return db;
  });
}

async function openAndMigrate(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const connection = await sqlitePlatform.instance.open(path);
  const db = new SqlDatabase(path, connection, options.calls ?? null);
  try {
    await migrate(db, options);
    if (options.onOpen !== undefined) await options.onOpen(db);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return db;
}

async function readVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  const value = row?.get(row.columns[0] ?? '');
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

async function migrate(db: SqlDatabase, options: OpenOptions): Promise<void> {
  if ((await readVersion(db)) === options.version) return;
  try {
    await db.execute('BEGIN EXCLUSIVE');
    const stored = await readVersion(db);
    if (stored === 0 && options.onCreate !== undefined) await options.onCreate(db, options.version);
    if (stored !== options.version)
      await db.execute(`PRAGMA user_version = ${integerClause('user_version', options.version)}`);
    await db.execute('COMMIT');
  } catch (error) {
    // The first error is the one worth reporting; a failing ROLLBACK (say, BEGIN never
    // succeeded) adds nothing.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Closes every shared connection and forgets it (tests that start over with a new file). */
export async function closeAllDatabasesForTests(): Promise<void> {
  const open = [...openDatabases.values()];
  openDatabases.clear();
  openLocks.clear();
  await Promise.all(open.map((db) => db.close()));
}
