import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../platform/node/sqlite_node';

const LOCK_FILE = 'index.lock';

/**
 * One indexing run per data directory. The lock is an exclusive SQLite lock on a small, empty file in
 * the directory: the operating system drops it when the process ends in any way (kill -9
 * included), so a crashed run never leaves a stale lock behind. Gives null when another run
 * holds it, else the release.
 */
export function takeIndexLock(dataDir: string): (() => void) | null {
  const path = join(dataDir, LOCK_FILE);
  ensurePrivateFile(path);
  const db = new Database(path, { timeout: 0 });
  try {
    // An exclusive transaction that never writes; with the journal in memory it needs no
    // journal file, so it is also taken on a full disk.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
  return () => {
    db.exec('ROLLBACK');
    db.close();
  };
}
