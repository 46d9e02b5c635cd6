/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteResultSet, SqliteRunResult, SqliteValue } from '../sqlite';
import { toSqliteValue } from '../common/sqlite_values';
import { ROW_CHECKSUM_FUNCTION, rowChecksum } from '../../core/row_checksum';
import { installPool, mergeRecoveredCopies } from './sqlite_pool';
import { DATABASE_IN_USE_ERROR_NAME } from '../sqlite';
import { STORAGE_FULL_MARGIN_BYTES, STORAGE_FULL_MESSAGE } from '../storage_full';
import { POOL_IN_USE_MESSAGE, type SqliteReply, type SqliteRequest } from './sqlite_protocol';
import { StatementCache } from '../common/statement_cache';

/**
 * The SQLite worker's side: SQLite (WebAssembly) on the opfs-sahpool VFS, serving the page's
 * requests (`sqlite_protocol.ts`) strictly one after another in arrival order, so the statements
 * of a connection run in the order the page issued them, even across the asynchronous start of
 * the VFS. What runs a connection's statements and calls is given by the worker's entry, which
 * has the database layer (`serveSqliteWorker`).
 */

/** How a connection of the worker serves the page: its statements, and the database layer's calls. */
export interface ConnectionServer {
  statement(type: 'execute' | 'query' | 'run', sql: string, args: readonly SqliteValue[]): Promise<unknown>;
  call(name: string, args: readonly unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Makes the server of a newly opened connection (its local connection, without round trips);
 * `notify` sends the page a notice of that connection (`SqliteConnection.onNotice`).
 */
export type ServeConnection = (
  path: string,
  connection: SqliteConnection,
  notify: (notice: unknown) => void,
) => ConnectionServer;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
let poolFailed = false;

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

/** One database of the worker as a `SqliteConnection`: each call runs at once, synchronously underneath. */
class WasmSqliteConnection implements SqliteConnection {
  private readonly _statements = new StatementCache<PreparedStatement>(
    (sql) => this._db.prepare(sql),
    (statement) => statement.finalize(),
  );

  constructor(
    private readonly _api: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  private _run(sql: string, args: readonly SqliteValue[], keepRows: boolean): SqliteResultSet {
    const statement = this._statements.get(sql);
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

  async execute(sql: string, args: readonly SqliteValue[] = []): Promise<void> {
    this._run(sql, args, false);
  }

  async query(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteResultSet> {
    return this._run(sql, args, true);
  }

  async run(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    this._run(sql, args, false);
    return {
      lastInsertRowId: Number(this._api.capi.sqlite3_last_insert_rowid(this._db)),
      changes: this._db.changes(),
    };
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }
}

async function openConnection(path: string): Promise<WasmSqliteConnection> {
  const util = await openPool();
  const db = new util.OpfsSAHPoolDb(path);
  try {
    db.createFunction(
      ROW_CHECKSUM_FUNCTION,
      (_context: number, text: unknown, filePath: unknown) => rowChecksum(text, filePath),
      { arity: 2, deterministic: true },
    );
    mergeRecoveredCopies(util, db, path);
  } catch (error) {
    db.close();
    throw error;
  }
  return new WasmSqliteConnection(await sqlite3!, db);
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

/**
 * Serves the page's requests on this worker: `serve` makes the server of each connection
 * opened. Gives the function that sends a debug line to the page.
 */
export function serveSqliteWorker(scope: DedicatedWorkerGlobalScope, serve: ServeConnection): (line: string) => void {
  const servers = new Map<number, ConnectionServer>();
  let nextConnection = 1;
  const post = (reply: SqliteReply): void => scope.postMessage(reply);

  const serverOf = (connection: number): ConnectionServer => {
    const server = servers.get(connection);
    if (server === undefined) throw new Error(`SQLite connection ${connection} is closed`);
    return server;
  };

  async function handle(request: SqliteRequest): Promise<unknown> {
    switch (request.type) {
      case 'open': {
        const connection = await openConnection(request.path);
        const id = nextConnection++;
        servers.set(
          id,
          serve(request.path, connection, (notice) => post({ type: 'notice', connection: id, notice })),
        );
        return id;
      }
      case 'execute':
        await serverOf(request.connection).statement(request.type, request.sql, request.args);
        return null;
      case 'query':
      case 'run':
        return serverOf(request.connection).statement(request.type, request.sql, request.args);
      case 'call':
        return serverOf(request.connection).call(request.name, request.args);
      case 'close': {
        const server = servers.get(request.connection);
        servers.delete(request.connection);
        await server?.close();
        return null;
      }
    }
  }

  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        post({ type: 'result', id: request.id, value: (await handle(request)) as never });
      } catch (error) {
        const e = await explained(error instanceof Error ? error : new Error(String(error)));
        post({ type: 'failure', id: request.id, error: { name: e.name, message: e.message } });
      }
    });
  };
  return (line) => post({ type: 'log', line });
}
