import { platformSlot } from './platform_slot';

/**
 * A value as SQLite stores it in this app's tables. TEXT is a string, NULL is null, INTEGER (and
 * REAL) a number. Integers are only ever millisecond time stamps here, far inside the safe
 * integer range; a driver fails a read of an integer outside that range rather than round it, and
 * fails a read of a BLOB, which no table of this app holds.
 */
export type SqliteValue = string | number | null;

/** The rows of one statement: column names in result order, and one value array per row. */
export interface SqliteResultSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqliteValue[])[];
}

export interface SqliteRunResult {
  /** The rowid of the last row inserted through this connection. */
  readonly lastInsertRowId: number;
  readonly changes: number;
}

/**
 * One open database file. Statements run one at a time, strictly in the order in which they were
 * issued, whether or not the caller waited for the earlier ones; callers (the search controller
 * among them) rely on that. Each call takes exactly one statement; `args` bind to its "?".
 */
export interface SqliteConnection {
  /** Runs a statement and drops any rows it yields. */
  execute(sql: string, args?: readonly SqliteValue[]): Promise<void>;
  query(sql: string, args?: readonly SqliteValue[]): Promise<SqliteResultSet>;
  run(sql: string, args?: readonly SqliteValue[]): Promise<SqliteRunResult>;
  /**
   * Lets statements write a virtual table's own tables (FTS5's settings) until called with false;
   * SQLite's defensive mode refuses that otherwise. A driver whose connections are not defensive
   * needs none.
   */
  setShadowTablesWritable?(writable: boolean): Promise<void>;
  /**
   * Present where the database runs apart from its caller (the page's SQLite worker): runs one
   * of the database layer's named calls next to the file, in one round trip, in its turn among
   * the statements. `args` and the result are plain data (structured-cloneable).
   */
  call?(name: string, args: readonly unknown[]): Promise<unknown>;
  /**
   * Present beside `call`: `listener` hears what the database's side sends unasked, during a
   * call or after it (plain data), such as work it began that the caller is to go on with.
   */
  onNotice?(listener: (notice: unknown) => void): void;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens the file read-write, creating it when it does not exist. */
  open(path: string): Promise<SqliteConnection>;
  /** The absolute, normalised form of `path`: two paths to one file give the same text. */
  normalizePath(path: string): string;
}

export const sqlitePlatform = platformSlot<SqliteDriver>('SQLite');

/**
 * The error name the platform gives when the database files are held by another instance of the
 * app (a second tab): the page tells the person what to do and tries again by itself.
 */
export const DATABASE_IN_USE_ERROR_NAME = 'DatabaseInUseError';
