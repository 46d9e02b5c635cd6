import { debugLog, errorText } from '../../../../core/debug_log';
import { appStorage } from '../../../../platform/app_storage';
import type { SyncState } from '../../domain/models/sync_state';
import type { HomeContext } from './home_context';
import { indexingViewThreshold } from './indexing_slice';
import type { IndexingTimers } from './indexing_timers';
import { searchSnapshotOf } from './search_slice';

const refreshWhileReadingMs = 2000;
/** A page shown again runs again only when the last run ended longer ago than this. */
export const resumeRunAfterMs = 30_000;

/** When the home screen runs the indexing, and what each published sync state changes on it. */
export interface SyncOrchestration {
  /** Runs now (a call while a run goes on is turned away by the run itself). */
  runSync(): void;
  /** Runs now, or once the run under way has ended (it may have listed the library too early). */
  runSyncSoon(): void;
  /** Setup's run: only it shows the indexing view, until the person goes to the search page. */
  beginFirstSetup(): void;
  /** The indexing view's way out: the run goes on in the background of the search page. */
  leaveIndexingView(): void;
  /** The page is shown again: new screenshots may have arrived meanwhile. */
  onResume(): void;
  /**
   * Once the person has something to lose (screenshots imported, or an index stored), the
   * platform is asked once to keep the app's data when space runs low.
   */
  keepData(): void;
  dispose(): void;
}

export function createSyncOrchestration(home: HomeContext, timers: IndexingTimers): SyncOrchestration {
  // Set once a run has processed files, so its success refreshes the search page.
  let runStoredScreenshots = false;
  let lastRunEndedAt: number | null = null;
  let runAgain = false;
  let askedToKeepData = false;
  let inFirstSetup = false;
  let indexingDismissed = false;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;

  const runSync = () => {
    // Never rejects: a failed run ends in the `failure` state, which this screen follows.
    void home.sync.executeSync();
  };

  const keepData = () => {
    if (askedToKeepData || !appStorage.isRegistered) return;
    askedToKeepData = true;
    appStorage.instance.keepData().catch((error: unknown) => debugLog(`Persistent storage error: ${errorText(error)}`));
  };

  /** Rows stored while the page shows: the results fill in every couple of seconds, not per row. */
  const refreshSoon = () => {
    // Behind the indexing view the list is out of sight: it is searched again when the run ends.
    if (refreshTimer !== null || !home.isMounted() || home.state().indexing.showIndexingView) return;
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      if (home.isMounted() && home.sync.state.value.status === 'processing') home.search.refresh();
    }, refreshWhileReadingMs);
  };

  const cancelRefresh = () => {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
  };

  /** Every published sync state reaches the store: the views show its counts and message. */
  const onSyncStateChanged = (s: SyncState) => {
    if (s.status === 'processing') runStoredScreenshots = true;
    const refreshing = s.status === 'success' && runStoredScreenshots && home.isMounted();
    if (refreshing) {
      // The results shown were searched before the run stored anything: search again, before
      // the update below, so that the search page it shows knows the new rows are on their way.
      home.search.refresh();
    }
    if ((s.status === 'success' || s.status === 'failure') && runStoredScreenshots) keepData();
    if (s.status === 'success' || s.status === 'failure') runStoredScreenshots = false;
    const since = home.state().indexing.readingSince;
    const readingSince = s.status === 'processing' ? (since ?? { at: Date.now(), done: s.processedCount }) : null;
    if (s.status === 'processing') {
      if (s.processedCount > (readingSince?.done ?? 0)) refreshSoon();
    } else cancelRefresh();
    home.update(({ indexing, onboarding, search }) => {
      let showIndexingView = indexing.showIndexingView;
      // Only the first setup takes the page; every later run reads in the background of the search page.
      if (s.status === 'processing' && s.totalCount > indexingViewThreshold && inFirstSetup && !indexingDismissed)
        showIndexingView = true;
      if (s.status === 'success' || s.status === 'idle') showIndexingView = false;
      const setupRunReported = s.status === 'processing' || s.status === 'success' || s.status === 'failure';
      return {
        indexing: { ...indexing, sync: s, showIndexingView, readingSince },
        onboarding:
          onboarding.isStartingSetup && setupRunReported ? { ...onboarding, isStartingSetup: false } : onboarding,
        search: refreshing ? { ...search, ...searchSnapshotOf(home.search) } : search,
      };
    });
    if (s.status === 'processing' && home.state().indexing.showIndexingView) timers.start();
    else timers.stop();

    if (s.status === 'success' || s.status === 'failure') {
      lastRunEndedAt = Date.now();
      // Setup is over once its run succeeded, or when the person said "Not now" to the access sheet.
      if (s.status === 'success' || s.errorCode === 'permissionDenied') inFirstSetup = false;
      if (runAgain && home.isMounted()) {
        runAgain = false;
        runSync();
      }
    }
  };

  const unsubscribe = home.sync.state.subscribe(() => onSyncStateChanged(home.sync.state.value));

  return {
    runSync,
    runSyncSoon() {
      const status = home.sync.state.value.status;
      if (status === 'scanning' || status === 'processing') runAgain = true;
      else runSync();
    },
    beginFirstSetup() {
      inFirstSetup = true;
      indexingDismissed = false;
    },
    leaveIndexingView() {
      indexingDismissed = true;
      home.patch('indexing', { showIndexingView: false });
      timers.stop();
    },
    onResume() {
      const { onboarding } = home.state();
      if (!home.isMounted() || onboarding.isLoading || !onboarding.hasSeenOnboarding) return;
      if (lastRunEndedAt !== null && Date.now() - lastRunEndedAt <= resumeRunAfterMs) return;
      debugLog('Page shown again: looking for new screenshots');
      runSync();
    },
    keepData,
    dispose() {
      timers.stop();
      cancelRefresh();
      unsubscribe();
    },
  };
}
