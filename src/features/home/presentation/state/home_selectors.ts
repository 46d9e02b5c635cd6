import type { ImageFile } from '../../../../platform/media_files';
import type { SyncState, SyncStatus } from '../../domain/models/sync_state';
import {
  backgroundProgressLabel,
  countsLabel,
  indexingPercent,
  indexingProgress,
  progressAnnouncement,
  timeLeftLabel,
} from '../views/indexing_progress';
import type { AppState } from './app_store';
import { loadingMessages, type HomeNotice } from './indexing_slice';

/** The one page the home screen shows; `loading` until the onboarding flag has been read. */
export type HomeView = 'loading' | 'onboarding' | 'preparing' | 'indexing' | 'error' | 'main';

/** The flags the page rule reads beside the sync status. */
export interface HomeFlags {
  readonly isLoading: boolean;
  readonly hasSeenOnboarding: boolean;
  readonly isStartingSetup: boolean;
  readonly showIndexingView: boolean;
  /** Setup waits for the person to choose where screenshots come from (the access sheet). */
  readonly awaitingSource?: boolean;
}

/** Which page shows; the first matching row wins. */
export function homeViewFor(flags: HomeFlags, status: SyncStatus): HomeView {
  if (flags.isLoading) return 'loading';
  if (!flags.hasSeenOnboarding) return 'onboarding';
  // The page under the access sheet stays as it was until a source is chosen.
  if (flags.isStartingSetup && flags.awaitingSource === true) return 'onboarding';
  if (flags.isStartingSetup && (status === 'idle' || status === 'scanning')) return 'preparing';
  if (status === 'processing' && flags.showIndexingView) return 'indexing';
  if (status === 'failure' && flags.showIndexingView) return 'error';
  return 'main';
}

export function selectPage({ onboarding, indexing }: AppState): HomeView {
  return homeViewFor({ ...onboarding, showIndexingView: indexing.showIndexingView }, indexing.sync.status);
}

/**
 * The last run's error for the search page, or null: nothing when the person refused access
 * ("Not now"), and nothing while another tab holds the database, which the results area explains.
 */
export function selectSyncFailure({ indexing, search }: AppState): string | null {
  const { sync } = indexing;
  if (sync.status !== 'failure' || sync.errorCode === 'permissionDenied') return null;
  return search.failure?.inOtherTab === true ? null : sync.errorMessage;
}

export const selectProgress = ({ indexing: { sync } }: AppState): number =>
  indexingProgress(sync.processedCount, sync.totalCount);

export const selectPercent = ({ indexing: { sync } }: AppState): number =>
  indexingPercent(sync.processedCount, sync.totalCount);

export const selectCounts = ({ indexing: { sync } }: AppState): string =>
  countsLabel(sync.processedCount, sync.totalCount);

export const selectMessage = ({ indexing }: AppState): string => loadingMessages[indexing.messageIndex];

/** The slideshow's current image; null until the list has arrived. */
export function selectSlide({ indexing }: AppState): ImageFile | null {
  const images = indexing.slideshowImages;
  return images.length > 0 ? images[indexing.slideshowIndex] : null;
}

/** The search page's line about a run in the background, or null when none runs. */
export function selectBackgroundLine({ indexing }: AppState, now = Date.now()): string | null {
  const { sync, readingSince: since } = indexing;
  const timeLeft =
    since === null
      ? null
      : timeLeftLabel(sync.processedCount - since.done, sync.totalCount - sync.processedCount, now - since.at);
  return backgroundProgressLabel(sync.status, sync.processedCount, sync.totalCount, timeLeft);
}

/** The run's progress for the background line's bar; null while scanning (no total yet). */
export function selectBackgroundProgress({ indexing: { sync } }: AppState): number | null {
  return sync.status === 'processing' ? indexingProgress(sync.processedCount, sync.totalCount) : null;
}

/** What a screen reader hears of the run (changes a few times a run, not per file). */
export const selectAnnouncement = ({ indexing: { sync } }: AppState): string =>
  progressAnnouncement(sync.status, sync.processedCount, sync.totalCount);

export const selectNotice = (state: AppState): HomeNotice | null => state.indexing.notice;

/** Everything the home screen's pages show, read at once (views select only their part). */
export interface HomeViewModel {
  readonly page: HomeView;
  readonly sync: SyncState;
  readonly syncFailure: string | null;
  readonly notice: HomeNotice | null;
  readonly setupError: string | null;
  readonly progress: number;
  readonly percent: number;
  readonly counts: string;
  readonly message: string;
  readonly messageIndex: number;
  readonly slide: ImageFile | null;
  readonly slideIndex: number;
  readonly slideCount: number;
  readonly background: string | null;
  readonly backgroundProgress: number | null;
  readonly announcement: string;
}

export function selectHomeView(state: AppState): HomeViewModel {
  return {
    page: selectPage(state),
    sync: state.indexing.sync,
    syncFailure: selectSyncFailure(state),
    notice: state.indexing.notice,
    setupError: state.onboarding.setupError,
    progress: selectProgress(state),
    percent: selectPercent(state),
    counts: selectCounts(state),
    message: selectMessage(state),
    messageIndex: state.indexing.messageIndex,
    slide: selectSlide(state),
    slideIndex: state.indexing.slideshowIndex,
    slideCount: state.indexing.slideshowImages.length,
    background: selectBackgroundLine(state),
    backgroundProgress: selectBackgroundProgress(state),
    announcement: selectAnnouncement(state),
  };
}
