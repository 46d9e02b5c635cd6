import type { DatabaseService } from './database_service';
import type { RowMap } from './row_map';
import { trimWhiteSpace } from './trim_white_space';

/** How many rows the search page shows at first, and fetches with each "Show more". */
export function searchPageSize(query: string): number {
  return trimWhiteSpace(query) === '' ? 20 : 50;
}

function matchOf(query: string): { where?: string; whereArgs?: string[] } {
  const trimmed = trimWhiteSpace(query);
  if (trimmed === '') return {};
  const pattern = `%${trimmed}%`;
  return { where: 'extracted_text LIKE ? OR file_path LIKE ?', whereArgs: [pattern, pattern] };
}

/**
 * The rows after the first `offset` of the search for `query`, in the search's order (newest
 * first): what "Show more" appends below the rows already shown.
 */
export async function searchPageAfter(service: DatabaseService, query: string, offset: number, limit: number): Promise<RowMap[]> {
  const db = await service.database;
  // The first page's very order (DatabaseService.search), so that the pages follow on from it.
  return db.query('screenshots', { ...matchOf(query), orderBy: 'created_at DESC', limit, offset });
}

/** How many rows the search for `query` holds in all, shown above the list. */
export async function searchMatchCount(service: DatabaseService, query: string): Promise<number> {
  const db = await service.database;
  const { where, whereArgs } = matchOf(query);
  const [row] = await db.rawQuery(`SELECT count(*) AS n FROM screenshots${where ? ` WHERE ${where}` : ''}`, whereArgs ?? []);
  return Number(row?.get('n') ?? 0);
}
