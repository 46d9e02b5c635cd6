/*
 * Each opened connection gets a numeric id and forwards its calls to the wrapped one, with SQL and
 * arguments first passing through a recorder. The statement log and the pending failures belong to
 * the driver, so they span its connections in call order. Closing and shadow-table switching
 * bypass that recorder.
 */
import type { SqliteConnection, SqliteDriver, SqliteResultSet, SqliteRunResult, SqliteValue } from '../platform/sqlite';

export interface RecordedStatement {
  readonly connection: number;
  readonly sql: string;
  readonly args: readonly SqliteValue[];
}

/**
 * Wraps a real driver, recording every statement each connection executes (whitespace runs in
 * the SQL collapsed to one space) and letting a test make chosen statements fail once.
 */
export class RecordingSqliteDriver implements SqliteDriver {
  readonly statements: RecordedStatement[] = [];
  readonly opened: string[] = [];
  readonly closed: number[] = [];
  private readonly _failures: { match: (sql: string) => boolean; error: Error }[] = [];

  constructor(private readonly _inner: SqliteDriver) {}

  /** The next statement whose SQL starts with `prefix` fails with `error` instead of running. */
  failOnce(prefix: string, error: Error = new Error(`injected failure of ${prefix}`)): void {
    // Matching is case-sensitive and sees the collapsed SQL, so a prefix containing a newline or
    // double space never matches.
    this._failures.push({ match: (sql) => sql.startsWith(prefix), error });
  }

  sqlOf(connection?: number): string[] {
    return this.statements.filter((s) => connection === undefined || s.connection === connection).map((s) => s.sql);
  }

  normalizePath(path: string): string {
    return this._inner.normalizePath(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    const inner = await this._inner.open(path);
    // push returns the new length, so the first path gets id 0, its index in `opened`; a failed
    // open takes no id.
    const id = this.opened.push(path) - 1;
    const record = (sql: string, args: readonly SqliteValue[]): void => {
      const flat = sql.replace(/\s+/g, ' ').trim();
      // Logged before the failure check, so a statement made to fail appears too; copying args
      // keeps later changes to the caller's array out.
      this.statements.push({ connection: id, sql: flat, args: [...args] });
      const index = this._failures.findIndex((failure) => failure.match(flat));
      // Removing the entry before throwing lets a retry run; among several matches, the earliest
      // registered goes first.
      if (index >= 0) throw this._failures.splice(index, 1)[0].error;
    };
    return {
      execute: async (sql: string, args: readonly SqliteValue[] = []): Promise<void> => {
        record(sql, args);
        return inner.execute(sql, args);
      },
      query: async (sql: string, args: readonly SqliteValue[] = []): Promise<SqliteResultSet> => {
        record(sql, args);
        return inner.query(sql, args);
      },
      run: async (sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRunResult> => {
        record(sql, args);
        return inner.run(sql, args);
      },
      ...(inner.setShadowTablesWritable === undefined
        ? {}
        : { setShadowTablesWritable: (writable: boolean) => inner.setShadowTablesWritable!(writable) }),
      close: async (): Promise<void> => {
        this.closed.push(id);
        return inner.close();
      },
    };
  }
}
