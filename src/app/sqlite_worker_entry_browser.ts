/// <reference lib="webworker" />
import { connectionCalls } from '../core/database/connection_calls';
import { SqlDatabase } from '../core/database/sql_database';
import { setDebugSink } from '../core/debug_log';
import { serveSqliteWorker } from '../platform/browser/sqlite_worker';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The SQLite worker's root: the browser's SQLite host serves the page, and each connection it
 * opens is a database of the database layer here, next to the file, so a call from the page (a
 * whole search, a stored row with its index entries) is one round trip. The page's statements go
 * through the same database, in turn with the calls and with work a call left queued (an index
 * made anew after a read found it damaged).
 */
const sendLine = serveSqliteWorker(self, (path, connection, notify) => {
  const db = new SqlDatabase(path, connection, connectionCalls);
  // A background build a search began here is driven by the page, one step a call.
  db.searchIndex.onBuildStarted = notify;
  return {
    statement: (type, sql, args) => db.exclusive((): Promise<unknown> => connection[type](sql, args)),
    call: (name, args) => db.call(name as keyof typeof connectionCalls, args as never),
    // After what is queued (an index being made anew), so nothing runs on a closed connection.
    close: async () => {
      await db.exclusive(async () => undefined);
      await db.close();
    },
  };
});
setDebugSink(sendLine);
// The runtime's locale data is loaded by the first date formatter made in the page or any of its
// workers (a tenth of a second on a slow phone) and then shared: made here, while the page's
// first call waits on the SQLite build, the cards' first formatters cost the page next to nothing.
setTimeout(() => new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(Date.now()), 0);
