import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../core/database/database_service';
import { documentsDirectory } from '../platform/documents_directory';
import { sqlitePlatform } from '../platform/sqlite';
import { NodeSqliteDriver } from '../platform/node/sqlite_node';
import { registerNodeDocumentsDirectory } from '../platform/node/documents_directory_node';
import { RecordingSqliteDriver } from './recording_sqlite_driver';

/**
 * A fresh store for one test: a new temporary documents directory, real better-sqlite3 behind a
 * recording driver, and a DatabaseService that has never opened anything.
 */
export async function freshNodeStore(): Promise<{ dir: string; driver: RecordingSqliteDriver; cleanup(): Promise<void> }> {
  await DatabaseService.resetForTests();
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-store-'));
  const driver = new RecordingSqliteDriver(new NodeSqliteDriver());
  sqlitePlatform.instance = driver;
  registerNodeDocumentsDirectory(dir);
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
