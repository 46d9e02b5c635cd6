/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteResultSet, SqliteRunResult, SqliteValue } from '../sqlite';
import { toSqliteValue } from '../common/sqlite_values';
import { ROW_CHECKSUM_FUNCTION, rowChecksum } from '../../core/row_checksum';
import { installPool, mergeRecoveredCopies } from './sqlite_pool';
import { DATABASE_IN_USE_ERROR_NAME } from '../sqlite';
import { STORAGE_FULL_MARGIN_BYTES, STORAGE_FULL_MESSAGE } from '../storage_full';
import { POOL_IN_USE_MESSAGE, type SqliteRequest, type SqliteResponse } from './sqlite_protocol';

/**
 * Runs SQLite (WebAssembly) on the opfs-sahpool VFS. Requests are handled strictly one after
 * another in arrival order, so the statements of a connection run in the order the page issued
 * them, even across the asynchronous start of the VFS.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
let poolFailed = false;
const connections = new Map<number, { db: Database; statements: Map<string, PreparedStatement> }>();
let nextConnection = 1;

function isPoolInUse(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|createSyncAccessHandle|Access Handles cannot be created/i.test(text);
}

async function openPool(): Promise<SAHPoolUtil> {
  const api = await (sqlite3 ??= sqlite3InitModule());
  const options = {
    // On a failed start (another tab holds the files) release the handles but keep the files:
    // without this the VFS deletes its directory, and with it every database in it.
    preserveOnInitFailure: true,
    // A failed start is remembered by the library; try again for real once the other tab closed.
    forceReinitIfPreviouslyFailed: poolFailed,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
  pool ??= installPool(api, options).catch((error: unknown) => {
    pool = null;
    poolFailed = true;
    throw isPoolInUse(error)
      ? Object.assign(new Error(POOL_IN_USE_MESSAGE), { name: DATABASE_IN_USE_ERROR_NAME })
      : error;
  });
  return pool;
}

function connectionOf(id: number): { db: Database; statements: Map<string, PreparedStatement> } {
  const connection = connections.get(id);
  if (connection === undefined) throw new Error(`SQLite connection ${id} is closed`);
  return connection;
}

function prepared(id: number, sql: string): PreparedStatement {
  const { db, statements } = connectionOf(id);
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function runStatement(id: number, sql: string, args: readonly SqliteValue[], keepRows: boolean): SqliteResultSet {
  const statement = prepared(id, sql);
  try {
    if (args.length > 0) statement.bind([...args]);
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const rows: SqliteValue[][] = [];
    while (statement.step()) {
      if (keepRows)
        rows.push((statement.get([]) as unknown[]).map((value, index) => toSqliteValue(value, columns[index])));
    }
    return { columns, rows };
  } finally {
    statement.reset(true);
  }
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const util = await openPool();
      const db = new util.OpfsSAHPoolDb(request.path);
      try {
        db.createFunction(
          ROW_CHECKSUM_FUNCTION,
          (_context: number, text: unknown, path: unknown) => rowChecksum(text, path),
          { arity: 2, deterministic: true },
        );
        mergeRecoveredCopies(util, db, request.path);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, { db, statements: new Map() });
      return id;
    }
    case 'execute':
      runStatement(request.connection, request.sql, request.args, false);
      return null;
    case 'query':
      return runStatement(request.connection, request.sql, request.args, true);
    case 'run': {
      runStatement(request.connection, request.sql, request.args, false);
      const { db } = connectionOf(request.connection);
      const api = await sqlite3!;
      const result: SqliteRunResult = {
        lastInsertRowId: Number(api.capi.sqlite3_last_insert_rowid(db)),
        changes: db.changes(),
      };
      return result;
    }
    case 'close': {
      const connection = connections.get(request.connection);
      connections.delete(request.connection);
      if (connection !== undefined) {
        for (const statement of connection.statements.values()) statement.finalize();
        connection.db.close();
      }
      return null;
    }
  }
}

/**
 * SQLite reports a write the browser refused for want of quota as a plain I/O error (or a full
 * disk): told apart by how close the origin is to its quota, and said so with what to do.
 */
async function explained(error: Error): Promise<Error> {
  if (!/disk I\/O error|database or disk is full/i.test(error.message)) return error;
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    if (quota - usage > STORAGE_FULL_MARGIN_BYTES) return error;
  } catch {
    return error;
  }
  return Object.assign(new Error(`${STORAGE_FULL_MESSAGE} (${error.message})`), { name: error.name });
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const e = await explained(error instanceof Error ? error : new Error(String(error)));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    scope.postMessage(response);
  });
};
