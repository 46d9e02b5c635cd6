import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
export async function freshNodeStore({ libraryRoot }: { libraryRoot?: string } = {}): Promise<{ dir: string; driver: RecordingSqliteDriver; cleanup(): Promise<void> }> {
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
