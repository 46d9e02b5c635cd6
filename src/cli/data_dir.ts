import { join, resolve } from 'node:path';
import { defaultDataDirectory } from '../platform/node/documents_directory_node';
import { DATABASE_FILE_NAME } from '../core/database/database_service';

/** The data directory a command works in: `--data-dir DIR`, else the per-user default. */
export function resolveDataDir(option: string | undefined): string {
  return resolve(option ?? defaultDataDirectory());
}

export function databaseFileIn(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}
