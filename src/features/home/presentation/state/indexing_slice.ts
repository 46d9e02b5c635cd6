import type { ImageFile } from '../../../../platform/media_files';
import { SyncState } from '../../domain/models/sync_state';

/** A line the search page shows about adding screenshots: progress, or what went wrong. */
export interface HomeNotice {
  readonly text: string;
  readonly isError: boolean;
  /** The notice offers to pick the files again (an import cut short by a reload). */
  readonly offersAddAgain?: boolean;
}

/** The indexing run as the screens show it, and adding screenshots to the library. */
export interface IndexingSlice {
  /** The sync service's state, as last published. */
  readonly sync: SyncState;
  /** The run is the first setup's and large enough to take the screen (indexing or error view). */
  readonly showIndexingView: boolean;
  /** The indexing view's rotating message (an index into `loadingMessages`) and slideshow. */
  readonly messageIndex: number;
  readonly slideshowImages: readonly ImageFile[];
  readonly slideshowIndex: number;
  /** When this page saw the run's reading start, and how much was done then (for the time left). */
  readonly readingSince: { readonly at: number; readonly done: number } | null;
  /** Copying progress, or what went wrong adding screenshots. */
  readonly notice: HomeNotice | null;
}

export const initialIndexing: IndexingSlice = {
  sync: SyncState.initial(),
  showIndexingView: false,
  messageIndex: 0,
  slideshowImages: [],
  slideshowIndex: 0,
  readingSince: null,
  notice: null,
};

/** The indexing view's rotating line, one every 3 s. */
export const loadingMessages: readonly string[] = [
  'Creating your memory lane...',
  'Organizing your memories...',
  'Making screenshots searchable...',
  'Building your personal search engine...',
  "Finding memories you've forgotten...",
  'Almost ready...',
];

/** A run with more files than this takes the screen during the first setup. */
export const indexingViewThreshold = 5;
