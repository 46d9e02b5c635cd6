import { debugLog, errorText } from '../debug_log';
import type { SqliteValue } from '../../platform/sqlite';
import type { SqlDatabase } from './sql_database';

export const READ_STATE_TABLE = 'screenshot_read_state';

/** The read state of one `screenshots` row, by the row's id. */
export interface ReadStateRow {
  readonly read: boolean;
  readonly tries: number;
  readonly readAt: number;
  readonly size: number | null;
  readonly modifiedAt: number | null;
  readonly fingerprint?: string | null;
}

/**
 * Beside `screenshots`, which keeps its own schema: one row per screenshot saying whether its
 * text was read, when, and the file's size and modification time at that read. A screenshot
 * without an entry was stored before this table existed and counts as read. Written in the
 * transaction that writes the screenshot's row, and deleted with it.
 */
export const readStateTable = {
  name: READ_STATE_TABLE,

  /** Creates the table if missing; a database that cannot be written (opened read-only) stays usable without it. */
  async create(db: SqlDatabase): Promise<void> {
    try {
      await db.execute(`CREATE TABLE IF NOT EXISTS ${READ_STATE_TABLE} (
        id TEXT PRIMARY KEY,
        read INTEGER NOT NULL,
        tries INTEGER NOT NULL,
        read_at INTEGER NOT NULL,
        size INTEGER,
        modified_at INTEGER,
        fingerprint TEXT
      )`);
      // A table made before it kept fingerprints gains the column; its rows have none yet.
      const [column] = await db.rawQuery(
        `SELECT count(*) AS n FROM pragma_table_info('${READ_STATE_TABLE}') WHERE name = 'fingerprint'`,
      );
      if (column?.get('n') === 0) await db.execute(`ALTER TABLE ${READ_STATE_TABLE} ADD COLUMN fingerprint TEXT`);
    } catch (error) {
      debugLog(`READ STATE TABLE NOT CREATED: ${errorText(error)}`);
    }
  },

  async exists(db: SqlDatabase): Promise<boolean> {
    return (
      (await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [READ_STATE_TABLE])).length >
      0
    );
  },

  async write(db: SqlDatabase, id: string, state: ReadStateRow): Promise<void> {
    const values: SqliteValue[] = [
      id,
      state.read ? 1 : 0,
      state.tries,
      state.readAt,
      state.size,
      state.modifiedAt,
      state.fingerprint ?? null,
    ];
    await db.execute(
      `INSERT OR REPLACE INTO ${READ_STATE_TABLE} (id, read, tries, read_at, size, modified_at, fingerprint) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  },

  async delete(db: SqlDatabase, id: string): Promise<void> {
    await db.execute(`DELETE FROM ${READ_STATE_TABLE} WHERE id = ?`, [id]);
  },
};
