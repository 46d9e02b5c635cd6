import {
  sqlitePlatform,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteResultSet,
  type SqliteRunResult,
  type SqliteValue,
} from '../sqlite';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * SQLite in a dedicated worker (WebAssembly build, files in the origin-private file system).
 * One worker serves every connection; it answers requests in the order they were posted.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _shutDown = false;

  /** Ends the worker, and with it every connection, for good: its files are let go at once. */
  shutDown(): void {
    this._shutDown = true;
    this._worker?.terminate();
    this._worker = null;
    const error = new Error('The database was closed');
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _ensureWorker(): Worker {
    if (this._shutDown) throw new Error('The database was closed');
    if (this._worker !== null) return this._worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (pending === undefined) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not start (or died): fail what waits, and start a new one next time.
      event.preventDefault();
      const error = new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }

  call(body: RequestBody): Promise<unknown> {
    let worker: Worker;
    try {
      worker = this._ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = (await this.call({ op: 'open', path: this.normalizePath(path) })) as number;
    return new BrowserSqliteConnection(this, connection);
  }

  /** Paths inside the pool are POSIX-like: absolute, no ".", "..", or repeated "/". */
  normalizePath(path: string): string {
    const parts: string[] = [];
    for (const part of path.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') parts.pop();
      else parts.push(part);
    }
    return `/${parts.join('/')}`;
  }
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _driver: BrowserSqliteDriver,
    private readonly _id: number,
  ) {}

  async execute(sql: string, args: readonly SqliteValue[] = []): Promise<void> {
    await this._driver.call({ op: 'execute', connection: this._id, sql, args });
  }

  async query(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteResultSet> {
    return (await this._driver.call({ op: 'query', connection: this._id, sql, args })) as SqliteResultSet;
  }

  async run(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    return (await this._driver.call({ op: 'run', connection: this._id, sql, args })) as SqliteRunResult;
  }

  async close(): Promise<void> {
    await this._driver.call({ op: 'close', connection: this._id });
  }
}

export function registerBrowserSqlite(): void {
  sqlitePlatform.instance = new BrowserSqliteDriver();
}
