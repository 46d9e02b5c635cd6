/*
 * Reads and writes screenshot rows, with their read states, through the connection the database
 * service hands out. Storing one screenshot and removing many go through named connection calls,
 * while the listings are queries whose rows are turned into domain objects here. A read state sits
 * in a table of its own, matched to its screenshot by `id`, so a listed file can come back without
 * one. Methods ask the service for its connection when they are called, and constructing the
 * repository asks for none.
 */
import type { WordSpans } from '../../../../core/database/word_box_codec';
import type { DatabaseService } from '../../../../core/database/database_service';
import type { StoredScreenshot } from '../../../../core/database/connection_calls';
import { readStateTable } from '../../../../core/database/read_state_table';
import type { RowValue } from '../../../../core/database/row';
import type { ReadState, StoredFile } from '../../domain/entities/read_state';
import { ScreenshotEntity } from '../../domain/entities/screenshot_entity';
import type { ScreenshotRepository } from '../../domain/repositories/screenshot_repository';

/**
 * Used inside the row mappings, so a single NULL or number in a required column rejects the whole
 * listing instead of leaving that row out.
 */
function expectString(value: RowValue, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" must hold a string`);
  return value;
}

/**
 * The lenient counterpart of `expectString`: a value of any other kind turns into null, so an odd
 * optional column does not fail the listing.
 */
const numberOrNull = (value: RowValue): number | null => (typeof value === 'number' ? value : null);
const stringOrNull = (value: RowValue): string | null => (typeof value === 'string' ? value : null);

/** The repository over the `screenshots` table of the SQLite database; errors reach the caller uncaught. */
export class SqliteScreenshotRepository implements ScreenshotRepository {
  constructor(private readonly _databaseService: DatabaseService) {}

  async insert(entity: ScreenshotEntity): Promise<void> {
    // The row and its derived entries (the search index) are written in one transaction.
    await this._store({ row: sourceRowOf(entity), readState: null });
  }

  /** The row, its derived entries and its read state, in one transaction. */
  async insertRead(entity: ScreenshotEntity, readState: ReadState, wordSpans?: WordSpans): Promise<void> {
    // `wordSpans` is spread in only when given: without it the row has no such key at all, which
    // differs from a key holding undefined.
    await this._store({
      row: { ...sourceRowOf(entity), ...(wordSpans === undefined ? {} : { wordSpans }) },
      readState,
    });
  }

  private async _store(screenshot: StoredScreenshot): Promise<void> {
    await (await this._databaseService.database).call('storeScreenshot', [screenshot]);
  }

  async getAll(limit: number): Promise<ScreenshotEntity[]> {
    const db = await this._databaseService.database;
    // SQLite sorts before it applies the limit, so a limit of 20 means the 20 newest rows, not 20
    // arbitrary ones put in order.
    const rows = await db.query('screenshots', { orderBy: 'created_at DESC', limit, offset: 0 });
    return rows.map((row) => ScreenshotEntity.fromMap(row));
  }

  /** Only the one column, so a check over a large library stays cheap. */
  async getAllFilePaths(): Promise<string[]> {
    const db = await this._databaseService.database;
    const rows = await db.rawQuery('SELECT file_path FROM screenshots');
    return rows.map((row) => expectString(row.get('file_path'), 'file_path'));
  }

  async getStoredFiles(): Promise<StoredFile[]> {
    const db = await this._databaseService.database;
    // Naming a missing table would fail the whole statement, so the join is used only once the
    // read-state table exists. The short query has no `read` column, which then reads as null and
    // gives every file a null `readState`.
    const withStates = await readStateTable.exists(db);
    const rows = await db.rawQuery(
      withStates
        ? `SELECT s.id, s.file_path, r.read, r.tries, r.read_at, r.size, r.modified_at, r.fingerprint FROM screenshots s LEFT JOIN ${readStateTable.name} r ON r.id = s.id`
        : 'SELECT id, file_path FROM screenshots',
    );
    return rows.map((row) => {
      const read = row.get('read');
      // A null `read` means the left join found no partner. Otherwise only 1 counts as read:
      // `read` 0, `tries` 2 and a NULL `read_at` give `read` false, `tries` 2 and `readAt` 0.
      const readState: ReadState | null =
        read === null
          ? null
          : {
              read: read === 1,
              tries: numberOrNull(row.get('tries')) ?? 0,
              readAt: numberOrNull(row.get('read_at')) ?? 0,
              size: numberOrNull(row.get('size')),
              modifiedAt: numberOrNull(row.get('modified_at')),
              fingerprint: stringOrNull(row.get('fingerprint')),
            };
      return {
        id: expectString(row.get('id'), 'id'),
        path: expectString(row.get('file_path'), 'file_path'),
        readState,
      };
    });
  }

  async adoptReadStates(states: ReadonlyMap<string, ReadState>): Promise<void> {
    // With nothing to adopt, this returns before a connection is asked for or a write lock taken.
    if (states.size === 0) return;
    const db = await this._databaseService.database;
    // IMMEDIATE takes SQLite's write lock at the start rather than at the first write. The states
    // are written one after another through `inner`, the handle the transaction passes in.
    await db.transaction(async (inner) => {
      for (const [id, state] of states) await readStateTable.write(inner, id, state);
    }, 'IMMEDIATE');
  }

  async removeByIds(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    return (await this._databaseService.database).call('removeScreenshots', [ids]);
  }
}

/**
 * The repository's name in the app's design.
 * @deprecated Use `SqliteScreenshotRepository`, the same class.
 */
export const ScreenshotRepositoryImpl = SqliteScreenshotRepository;
/** @deprecated Use `SqliteScreenshotRepository`, the same class. */
export type ScreenshotRepositoryImpl = SqliteScreenshotRepository;

function sourceRowOf(entity: ScreenshotEntity): StoredScreenshot['row'] {
  return { id: entity.id, filePath: entity.filePath, extractedText: entity.extractedText, createdAt: entity.createdAt };
}
