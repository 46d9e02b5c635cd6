import type { Row } from '../../../../core/database/row';
import type { SearchTier } from '../../../../core/database/screenshot_search';
import type { ScreenshotSource, ScreenshotSyncService } from '../../../../services/screenshot_sync_service';
import type { OcrService } from '../../../../services/ocr_service';
import type { WordBoxes } from '../../../../core/database/word_boxes';

/** What the live search holds at one moment: the rows of its last search and how it stands. */
export interface SearchSnapshot {
  readonly results: readonly Row[];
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
  /** Why the last search failed, or null when it gave its rows. */
  readonly failure: { readonly message: string; readonly inOtherTab: boolean } | null;
  /**
   * How far the search index of the file is built, while it is built in the background (the
   * search meanwhile reads the screenshots themselves); null when there is no build.
   */
  readonly indexBuild?: { readonly done: number; readonly total: number } | null;
}

/** How a row of the results was found: its tier, and for a looser tier's row the words it was found by. */
export interface RowMatch {
  readonly tier: SearchTier;
  readonly terms?: readonly string[];
}

/** What the home screen uses of the live-search controller. */
export interface SearchProviderPort extends SearchSnapshot {
  /** Calls `listener` after every change of the values of `SearchSnapshot`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** How a row of `results` was found; a row without an answer counts as an exact match. */
  matchOf?(row: Row): RowMatch | undefined;
  /** Appends the next page of the shown search. */
  loadMore(): Promise<void>;
  onQueryChanged(text: string): void;
  clearSearch(): void;
  /** Runs the current query again at once (the stored rows changed). */
  refresh(): void;
  dispose(): void;
}

export type OcrServicePort = Pick<OcrService, 'dispose'>;

export type SyncServicePort = Pick<ScreenshotSyncService, 'state' | 'executeSync'> &
  Partial<Pick<ScreenshotSyncService, 'filesBeingRead'>>;

/** The services the home screen creates for its lifetime, in the order it creates them. */
export interface HomeScreenServices {
  /**
   * The search, starting with the search box's first text (a query kept across a reload); its
   * first search waits for `firstSearch` (the first page that shows the library).
   */
  createSearchProvider(initialQuery: string, firstSearch: Promise<void>): SearchProviderPort;
  createOcrService(): OcrServicePort;
  /** The repository over the shared database, a gallery service, and the sync service over both. */
  createSyncService(): SyncServicePort;
  /** A fresh gallery service of its own for the slideshow's scan. */
  createGalleryService(): ScreenshotSource;
  /** The viewer's word boxes of a screenshot; without it the viewer highlights nothing. */
  wordBoxesOf?(filePath: string): Promise<WordBoxes | null>;
}
