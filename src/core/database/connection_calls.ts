import {
  buildDerivedTablesStep,
  prepareDerivedTables,
  removeDerivedEntries,
  writeWithDerived,
  type IndexBuild,
  type SourceRow,
} from './derived_tables';
import { readStateTable, type ReadStateRow } from './read_state_table';
import { countMatchesIn, prepareSearchIn, searchHitsIn } from './screenshot_search';
import type { SqlDatabase } from './sql_database';

/** A screenshot row to store, with its read state where the indexing run read it. */
export interface StoredScreenshot {
  readonly row: Omit<SourceRow, 'rowid'>;
  readonly readState: ReadStateRow | null;
}

/**
 * The work the database layer does as one step on a connection, next to the file: each call
 * runs in the connection's turn, with its handle, and takes and gives plain data. Where the
 * database runs apart from its caller (the page's SQLite worker), a call is one round trip
 * however many statements it runs; elsewhere it runs in-process (`SqlDatabase.call`). These
 * are the steps that read or keep the connection's `SearchIndex`: the search's whole plan, and
 * the writes that keep the derived tables in step.
 */
export const connectionCalls = {
  /**
   * The open step: the read state's table, then the derived tables made and brought in step.
   * With `inBackground`, tables that must all be made for a large file are left to
   * `buildIndexStep`: gives how far that build has come, or null when the tables serve (or
   * cannot be had at all). So are large catch-ups a search finds later on this connection
   * (`SearchIndex.onBuildStarted` tells of those).
   */
  async prepareTables(db: SqlDatabase, inBackground = false): Promise<IndexBuild | null> {
    // The read state's table first: the derived tables' look keeps the schema it leaves.
    await readStateTable.create(db);
    db.searchIndex.buildsInBackground = inBackground;
    return prepareDerivedTables(db, false, inBackground);
  },
  /** The next chunk of the background build; null once it has ended (or there is none). */
  buildIndexStep: buildDerivedTablesStep,
  searchHits: searchHitsIn,
  countMatches: countMatchesIn,
  prepareSearch: prepareSearchIn,
  /** Stores a row ("INSERT OR REPLACE"), its derived entries and its read state in one transaction. */
  async storeScreenshot(db: SqlDatabase, { row, readState }: StoredScreenshot): Promise<void> {
    await writeWithDerived(
      db,
      row.id,
      async (inner) => {
        const rowid = await inner.insert(
          'screenshots',
          { id: row.id, file_path: row.filePath, extracted_text: row.extractedText, created_at: row.createdAt },
          'replace',
        );
        if (readState !== null) await readStateTable.write(inner, row.id, readState);
        return rowid;
      },
      row,
    );
  },
  /** Deletes the rows of these ids with their derived entries and read states; gives how many went. */
  async removeScreenshots(db: SqlDatabase, ids: readonly string[]): Promise<number> {
    const withStates = await readStateTable.exists(db);
    return db.inTransaction(async () => {
      let removed = 0;
      for (const id of ids) {
        const gone = (
          await db.rawQuery('DELETE FROM screenshots WHERE id = ? RETURNING rowid AS source_rowid', [id])
        ).map((row) => row.get('source_rowid') as number);
        removed += gone.length;
        await removeDerivedEntries(db, gone);
        if (withStates) await readStateTable.delete(db, id);
      }
      return removed;
    }, 'IMMEDIATE');
  },
};

export type ConnectionCalls = typeof connectionCalls;
export type ConnectionCallName = keyof ConnectionCalls;
