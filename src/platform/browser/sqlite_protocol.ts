import type { SqliteResultSet, SqliteRunResult, SqliteValue } from '../sqlite';

/**
 * The page's side of the SQLite worker, as messages: every request carries an `id` and gets
 * exactly one reply with the same id (`result` or `failure`), in the order the requests were
 * posted; `log` lines and `notice`s come in between, unasked.
 */
export type SqliteRequest =
  | { readonly type: 'open'; readonly id: number; readonly path: string }
  | StatementRequest<'execute'>
  | StatementRequest<'query'>
  | StatementRequest<'run'>
  /** One of the database layer's calls, run next to the file (see `SqliteConnection.call`). */
  | {
      readonly type: 'call';
      readonly id: number;
      readonly connection: number;
      readonly name: string;
      readonly args: readonly unknown[];
    }
  | { readonly type: 'close'; readonly id: number; readonly connection: number };

/** One statement on a connection; `args` bind to its "?". */
interface StatementRequest<T extends 'execute' | 'query' | 'run'> {
  readonly type: T;
  readonly id: number;
  readonly connection: number;
  readonly sql: string;
  readonly args: readonly SqliteValue[];
}

/** What each kind of request gives. */
export interface SqliteResults {
  /** The connection's number. */
  readonly open: number;
  readonly execute: null;
  readonly query: SqliteResultSet;
  readonly run: SqliteRunResult;
  readonly call: unknown;
  readonly close: null;
}

export type SqliteRequestType = SqliteRequest['type'];

/** A request as the page writes it; the driver adds the id. */
export type SqliteRequestBody<T extends SqliteRequestType = SqliteRequestType> = T extends SqliteRequestType
  ? Omit<Extract<SqliteRequest, { readonly type: T }>, 'id'>
  : never;

/** An error as it crosses: its name (which callers tell errors apart by) and its message. */
export interface SqliteErrorData {
  readonly name: string;
  readonly message: string;
}

export type SqliteReply =
  | { readonly type: 'result'; readonly id: number; readonly value: SqliteResults[SqliteRequestType] }
  | { readonly type: 'failure'; readonly id: number; readonly error: SqliteErrorData }
  /** A debug line written in the worker, for the page's debug console. */
  | { readonly type: 'log'; readonly line: string }
  /** What the worker sends unasked about `connection`, during a call or after it (`SqliteConnection.onNotice`). */
  | { readonly type: 'notice'; readonly connection: number; readonly notice: unknown };

/** The message of the error given when another tab holds the database files. */
export const POOL_IN_USE_MESSAGE =
  'The screenshot database is open in another tab or window of Sorvane. Close it, then try again.';
