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
export async function searchPageAfter(
  service: DatabaseService,
  query: string,
  offset: number,
  limit: number,
  signal?: AbortSignal,
): Promise<SearchHit[]> {
  return (await searchScreenshotHits(service, query, { limit: offset + limit, signal })).slice(offset);
}

/** Counts stop at a round thousand past the rows shown and the next page: "1,000+". */
const COUNT_STEP = 1000;

/** How many rows a search holds: exactly, or (`atLeast`) at least that many. */
export interface MatchCount {
  readonly count: number;
  readonly atLeast: boolean;
}

/**
 * How many rows the search for `query` holds in all, shown above the list, when `shown` rows of
 * it are on the page: counted up to the next round thousand past them and their next page, so a
 * count never reads more than about a thousand rows beyond what the person can reach.
 */
export async function searchMatchCount(
  service: DatabaseService,
  query: string,
  shown = 0,
  signal?: AbortSignal,
): Promise<MatchCount> {
  const cap = Math.ceil((shown + searchPageSize(query) + 1) / COUNT_STEP) * COUNT_STEP;
  const count = await countScreenshotMatches(service, query, { atMost: cap + 1, signal });
  return count > cap ? { count: cap, atLeast: true } : { count, atLeast: false };
}
