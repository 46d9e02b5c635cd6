import type { ChangeNotifier, ValueNotifier } from '../../../../core/observable';
import type { ImageFile } from '../../../../platform/media_files';
import type { WordBoxes } from '../../domain/models/word_boxes';

/** The sync run's published state, as the home screen reads it. */
export type SyncStatusValue = 'idle' | 'scanning' | 'processing' | 'success' | 'failure';

export interface SyncStateView {
  readonly status: SyncStatusValue;
  readonly processedCount: number;
  readonly totalCount: number;
  readonly errorMessage: string;
}

/** A result row as the search returns it: a column name reads as its value, or null. */
export interface ResultRow {
  get(column: string): unknown;
}

/** What the home screen uses of the live-search controller. */
export interface SearchProviderPort extends ChangeNotifier {
  readonly results: readonly ResultRow[];
  readonly isLoading: boolean;
  readonly hasQuery: boolean;
  /** The query `results` were found by (the field may already hold a newer one). */
  readonly resultsQuery: string;
  onQueryChanged(text: string): void;
  clearSearch(): void;
  /** Runs the current query again at once (the stored rows changed). */
  refresh(): void;
  dispose(): void;
}

export interface OcrServicePort {
  dispose(): void | Promise<void>;
}

export interface GalleryServicePort {
  importScreenshots(pageSize: number): Promise<ImageFile[]>;
}

export interface SyncServicePort {
  readonly state: ValueNotifier<SyncStateView>;
  executeSync(): Promise<void>;
}

/** The services the home screen creates for its lifetime, in the order it creates them. */
export interface HomeScreenServices {
  createSearchProvider(): SearchProviderPort;
  createOcrService(): OcrServicePort;
  /** The repository over the shared database, a gallery service, and the sync service over both. */
  createSyncService(): SyncServicePort;
  /** A fresh gallery service of its own for the slideshow's scan. */
  createGalleryService(): GalleryServicePort;
  /** The viewer's word boxes of a screenshot; without it the viewer highlights nothing. */
  wordBoxesOf?(filePath: string): Promise<WordBoxes | null>;
}
