import type { RowMap } from '../../../../core/database/row_map';
import type { ResultMatch, SearchFailure } from '../providers/search_provider';
import type { SearchProviderPort } from '../screens/home_screen_ports';

/** The live search as last published by `SearchProvider`. */
export interface SearchSnapshot {
  readonly results: readonly RowMap[];
  readonly isLoading: boolean;
  /** The raw text the search last received, untrimmed. */
  readonly query: string;
  readonly hasQuery: boolean;
  /** False until the first search has finished (and while a refresh runs): no empty state yet. */
  readonly isSettled: boolean;
  /** How many rows the shown search matches in all; null until known. */
  readonly totalCount: number | null;
  /** `totalCount` is a lower bound ("1,000+"). */
  readonly totalCountIsAtLeast: boolean;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /** The query `results` were found by (the field may already hold a newer one). */
  readonly resultsQuery: string;
  readonly failure: SearchFailure | null;
}

/** The live search, and the search field's text, which outlives the view that shows it. */
export interface SearchSlice extends SearchSnapshot {
  readonly text: string;
  /** How a row of `results` was found; a row without an answer counts as an exact match. */
  readonly matchOf: (row: RowMap) => ResultMatch | undefined;
}

export const initialSearch: SearchSlice = {
  results: [],
  isLoading: false,
  query: '',
  hasQuery: false,
  isSettled: false,
  totalCount: null,
  totalCountIsAtLeast: false,
  hasMore: false,
  isLoadingMore: false,
  resultsQuery: '',
  failure: null,
  text: '',
  matchOf: () => undefined,
};

/** What the search holds now, as a new object. */
export function searchSnapshotOf(search: SearchProviderPort): SearchSnapshot {
  return {
    results: search.results,
    isLoading: search.isLoading,
    query: search.query,
    hasQuery: search.hasQuery,
    isSettled: search.isSettled,
    totalCount: search.totalCount,
    totalCountIsAtLeast: search.totalCountIsAtLeast,
    hasMore: search.hasMore,
    isLoadingMore: search.isLoadingMore,
    resultsQuery: search.resultsQuery,
    failure: search.failure,
  };
}
