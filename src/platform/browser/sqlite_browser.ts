import { debugLog } from '../../core/debug_log';
import {
  sqlitePlatform,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteResultSet,
  type SqliteRunResult,
  type SqliteValue,
} from '../sqlite';
import type {
  SqliteReply,
  SqliteRequest,
  SqliteRequestBody,
  SqliteRequestType,
  SqliteResults,
} from './sqlite_protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * SQLite in a dedicated worker (WebAssembly build, files in the origin-private file system),
 * with the database layer beside it (`app/sqlite_worker_entry_browser.ts`): the page sends
 * statements and the layer's calls. One worker serves every connection; it answers requests in
 * the order they were posted.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  // Per connection, who hears its notices.
  private readonly _listeners = new Map<number, (notice: unknown) => void>();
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
    const worker = new Worker(new URL('../../app/sqlite_worker_entry_browser.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      if (reply.type === 'log') {
        debugLog(reply.line);
        return;
      }
      if (reply.type === 'notice') {
        this._listeners.get(reply.connection)?.(reply.notice);
        return;
      }
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if (reply.type === 'result') pending.resolve(reply.value);
      else pending.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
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

  /** Posts one request; its reply settles the promise. */
  request<T extends SqliteRequestType>(body: SqliteRequestBody<T>): Promise<SqliteResults[T]> {
    let worker: Worker;
    try {
      worker = this._ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqliteRequest);
    }) as Promise<SqliteResults[T]>;
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.request<'open'>({ type: 'open', path: this.normalizePath(path) });
    return new BrowserSqliteConnection(this, connection);
  }

  /** Hands the notices of `connection` to `listener` (null: to nobody). */
  listen(connection: number, listener: ((notice: unknown) => void) | null): void {
    if (listener === null) this._listeners.delete(connection);
    else this._listeners.set(connection, listener);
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
    await this._driver.request<'execute'>({ type: 'execute', connection: this._id, sql, args });
  }

  query(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteResultSet> {
    return this._driver.request<'query'>({ type: 'query', connection: this._id, sql, args });
  }

  run(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    return this._driver.request<'run'>({ type: 'run', connection: this._id, sql, args });
  }

  call(name: string, args: readonly unknown[]): Promise<unknown> {
    return this._driver.request<'call'>({ type: 'call', connection: this._id, name, args });
  }

  onNotice(listener: (notice: unknown) => void): void {
    this._driver.listen(this._id, listener);
  }

  async close(): Promise<void> {
    this._driver.listen(this._id, null);
    await this._driver.request<'close'>({ type: 'close', connection: this._id });
  }
}

export function registerBrowserSqlite(): void {
  sqlitePlatform.instance = new BrowserSqliteDriver();
}
