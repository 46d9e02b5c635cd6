import { closeSync, openSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import {
  sqlitePlatform,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteResultSet,
  type SqliteRunResult,
  type SqliteValue,
} from '../sqlite';
import { StatementCache } from '../common/statement_cache';
import { toSqliteValue } from '../common/sqlite_values';
import { ROW_CHECKSUM_FUNCTION, rowChecksum } from '../../core/row_checksum';

/**
 * better-sqlite3 works synchronously: every statement has finished when its call returns, so
 * statements run in the order issued without a queue.
 */
class NodeSqliteConnection implements SqliteConnection {
  private readonly _statements = new StatementCache((sql): Statement<unknown[], unknown> => {
    const statement = this._db.prepare(sql);
    if (statement.reader) statement.raw(true);
    statement.safeIntegers(true);
    return statement;
  });

  constructor(private readonly _db: Database.Database) {}

  async execute(sql: string, args: readonly SqliteValue[] = []): Promise<void> {
    const statement = this._statements.get(sql);
    if (statement.reader) statement.all(...args);
    else statement.run(...args);
  }

  async query(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteResultSet> {
    const statement = this._statements.get(sql);
    if (!statement.reader) {
      statement.run(...args);
      return { columns: [], rows: [] };
    }
    const columns = statement.columns().map((column) => column.name);
    const raw = statement.all(...args) as unknown[][];
    const rows = raw.map((values) => values.map((value, index) => toSqliteValue(value, columns[index])));
    return { columns, rows };
  }

  async run(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    const statement = this._statements.get(sql);
    if (statement.reader) {
      statement.all(...args);
      return { lastInsertRowId: 0, changes: 0 };
    }
    const result = statement.run(...args);
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async setShadowTablesWritable(writable: boolean): Promise<void> {
    // better-sqlite3 opens every connection defensive; its unsafe mode lifts that.
    this._db.unsafeMode(writable);
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }
}

/**
 * Makes sure the file exists, creating a missing one readable by its owner alone: a database of
 * what is on someone's screen is nobody else's to read. SQLite gives its journal the same mode.
 * An existing file keeps its mode.
 */
export function ensurePrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  async open(path: string): Promise<SqliteConnection> {
    ensurePrivateFile(path);
    const db = new Database(path);
    db.function(ROW_CHECKSUM_FUNCTION, { deterministic: true }, (text: unknown, filePath: unknown) =>
      rowChecksum(text, filePath),
    );
    return new NodeSqliteConnection(db);
  }

  normalizePath(path: string): string {
    return resolve(path);
  }
}

export function registerNodeSqlite(): void {
  sqlitePlatform.instance = new NodeSqliteDriver();
}
