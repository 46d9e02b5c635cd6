import type { DatabaseService } from './database_service';
import { countScreenshotMatches, type SearchHit, searchScreenshotHits } from './screenshot_search';
import { trimWhiteSpace } from './trim_white_space';

/** How many rows the search page shows at first, and fetches with each "Show more". */
export function searchPageSize(query: string): number {
  return trimWhiteSpace(query) === '' ? 20 : 50;
}

/**
 * The rows after the first `offset` of the search for `query`, in the search's order (its tiers,
 * newest first within each): what "Show more" appends below the rows already shown. The search
 * runs again to `offset + limit` rows, so the order is exactly the first page's.
 */
export async function searchPageAfter(service: DatabaseService, query: string, offset: number, limit: number): Promise<SearchHit[]> {
  return (await searchScreenshotHits(service, query, { limit: offset + limit })).slice(offset);
}

/** How many rows the search for `query` holds in all, shown above the list. */
export function searchMatchCount(service: DatabaseService, query: string): Promise<number> {
  return countScreenshotMatches(service, query);
}
