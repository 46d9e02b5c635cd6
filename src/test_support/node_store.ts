import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setDebugSink, type DebugSink } from '../core/debug_log';
import { DatabaseService } from '../core/database/database_service';
import { documentsDirectory } from '../platform/documents_directory';
import { sqlitePlatform } from '../platform/sqlite';
import { registerNodePlatform } from '../platform/node/node_platform';
import { RecordingSqliteDriver } from './recording_sqlite_driver';

/**
 * A fresh store for one test: the Node platform over a new temporary data directory (and the
 * photo library at `libraryRoot`, if given), real better-sqlite3 behind a recording driver, and a
 * DatabaseService that has never opened anything.
 */
export interface FreshNodeStore {
  readonly dir: string;
  readonly driver: RecordingSqliteDriver;
  cleanup(): Promise<void>;
}

export async function freshNodeStore({ libraryRoot }: { libraryRoot?: string } = {}): Promise<FreshNodeStore> {
  await DatabaseService.resetForTests();
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-store-'));
  registerNodePlatform({ dataDir: dir, libraryRoot });
  const driver = new RecordingSqliteDriver(sqlitePlatform.instance);
  sqlitePlatform.instance = driver;
  return {
    dir,
    driver,
    async cleanup() {
      await DatabaseService.resetForTests();
      sqlitePlatform.reset();
      documentsDirectory.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh store for each test of the calling file (made before each test, removed after it),
 * with the debug lines logged during the test in `log` and the database file's path in `dbFile`.
 */
export function useFreshNodeStore(): {
  readonly store: FreshNodeStore;
  readonly log: string[];
  readonly dbFile: string;
} {
  let store: FreshNodeStore | null = null;
  let log: string[] = [];
  let previousSink: DebugSink | null = null;
  beforeEach(async () => {
    store = await freshNodeStore();
    log = [];
    previousSink = setDebugSink((line) => log.push(line));
  });
  afterEach(async () => {
    if (previousSink !== null) setDebugSink(previousSink);
    await store?.cleanup();
    store = null;
  });
  const current = (): FreshNodeStore => {
    if (store === null) throw new Error('the store is made for each test: use it inside one');
    return store;
  };
  return {
    get store() {
      return current();
    },
    get log() {
      return log;
    },
    get dbFile() {
      return join(current().dir, 'tovick_app.db');
    },
  };
}
