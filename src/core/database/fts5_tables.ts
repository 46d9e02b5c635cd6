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

// FTS5 merges a level of its index once it holds this many segments (its own default), as rows
// are written.
const USUAL_AUTOMERGE = 4;
// While many rows are written a transaction at a time (each transaction adds a segment), merging
// only every 16 segments writes each entry over fewer times: at 100,000 rows written 500 to a
// transaction, about two fifths less work for the whole.
const BULK_AUTOMERGE = 16;

/** Sets how eagerly FTS5 merges the segments of table `name` as rows are written to it: `bulk` while many are. */
export async function setFts5Merging(db: SqlDatabase, name: string, bulk: boolean): Promise<void> {
  await db.execute(
    `INSERT INTO ${name} (${name}, rank) VALUES ('automerge', ${bulk ? BULK_AUTOMERGE : USUAL_AUTOMERGE})`,
  );
}

/**
 * Merges up to `pages` pages' worth of the segments of table `name` where a level holds more
 * than its usual number (after a bulk write); gives whether there was any to merge.
 */
export async function mergeFts5Step(db: SqlDatabase, name: string, pages: number): Promise<boolean> {
  const changes = async (): Promise<number> => Number((await db.rawQuery('SELECT total_changes() AS n'))[0]?.get('n'));
  const before = await changes();
  await db.execute(`INSERT INTO ${name} (${name}, rank) VALUES ('merge', ${Math.max(1, Math.floor(pages))})`);
  // FTS5's own word for it: fewer than two changes, no work done.
  return (await changes()) - before >= 2;
}
