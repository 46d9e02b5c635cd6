import { errorText } from '../debug_log';
import type { SqlDatabase } from './sql_database';

// What SQLite says of an FTS5 table it cannot load at all: its settings row gone or naming a
// format it does not read, or its settings table gone. Every statement that touches the table
// fails so, even one that would drop it.
const UNLOADABLE = /invalid fts5 file format|vtable constructor failed/i;

/** True for an error of an FTS5 table that SQLite can no longer load. */
export function isUnloadableFts5Error(error: unknown): boolean {
  return UNLOADABLE.test(errorText(error));
}

// The formats this SQLite's FTS5 reads; it writes the first.
const FTS5_FORMATS = [4, 5] as const;

/**
 * SQL for how many of these FTS5 tables SQLite can load, as far as a cheap look tells: those whose
 * settings row names a format it reads (one row per table). Fails as a missing table when one of
 * their settings tables is gone (see `isMissingTableError`).
 */
export function loadableFts5TablesSql(names: readonly string[]): string {
  const formats = FTS5_FORMATS.join(', ');
  return names
    .map((name) => `(SELECT count(*) FROM ${name}_config WHERE k = 'version' AND v IN (${formats}))`)
    .join(' + ');
}

export function isMissingTableError(error: unknown): boolean {
  return /no such table/i.test(errorText(error));
}

/**
 * Drops an FTS5 table, also one SQLite can no longer load (which it refuses even to drop): the
 * settings row is written back first, then the table goes with all of its own tables.
 */
export async function dropFts5Table(db: SqlDatabase, name: string): Promise<void> {
  try {
    await db.execute(`DROP TABLE IF EXISTS ${name}`);
    return;
  } catch (error) {
    if (!isUnloadableFts5Error(error)) throw error;
  }
  await db.withShadowTablesWritable(async () => {
    await db.execute(`CREATE TABLE IF NOT EXISTS ${name}_config (k PRIMARY KEY, v) WITHOUT ROWID`);
    await db.execute(`INSERT OR REPLACE INTO ${name}_config (k, v) VALUES ('version', ${FTS5_FORMATS[0]})`);
  });
  await db.execute(`DROP TABLE ${name}`);
}
