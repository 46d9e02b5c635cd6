import type { Row } from '../../../../core/database/row';
import type { RowMatch, SearchProviderPort, SearchSnapshot } from '../screens/home_screen_ports';

/** The live search as `SearchProvider` last published it, and the search field's text, which outlives the view that shows it. */
export interface SearchSlice extends SearchSnapshot {
  readonly indexBuild: NonNullable<SearchSnapshot['indexBuild']> | null;
  readonly text: string;
  /** How a row of `results` was found; a row without an answer counts as an exact match. */
  readonly matchOf: (row: Row) => RowMatch | undefined;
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
  indexBuild: null,
  text: '',
  matchOf: () => undefined,
};

/** What the search holds now, as a new object. */
export function searchSnapshotOf(search: SearchProviderPort): SearchSnapshot & Pick<SearchSlice, 'indexBuild'> {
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
    indexBuild: search.indexBuild ?? null,
  };
}
