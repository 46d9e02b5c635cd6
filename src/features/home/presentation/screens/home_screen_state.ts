import { capQueryLength } from '../../../../core/database/screenshot_search';
import { AnimationController, CurvedTween, type Animation } from '../../../../core/animation/animation_controller';
import { easeOutCubic, interval } from '../../../../core/animation/curves';
import type { FrameTicker } from '../../../../core/animation/frame_ticker';
import { debugLog, errorText } from '../../../../core/debug_log';
import { ChangeNotifier } from '../../../../core/observable';
import { TextEditingController } from '../../../../core/text_editing_controller';
import type { ImageFile } from '../../../../platform/media_files';
import { appStorage } from '../../../../platform/app_storage';
import { pageAddress } from '../../../../platform/page_address';
import { pageLifecycle } from '../../../../platform/page_lifecycle';
import { photoSources, type PhotoSourceOffer } from '../../../../platform/photo_sources';
import { preferences } from '../../../../platform/preferences';
import { GALLERY_PERMISSION_DENIED } from '../../../../services/gallery_service';
import type { Listenable } from '../../../../shared/hooks/use_listenable';
import {
  importReportText,
  performSourceChoice,
  SourceChoiceError,
  type SourceAction,
} from '../../../../shared/widgets/source_choices';
import {
  backgroundProgressLabel,
  countsLabel,
  indexingPercent,
  indexingProgress,
  progressAnnouncement,
  timeLeftLabel,
} from '../views/indexing_progress';
import type { SyncState, SyncStatus } from '../../domain/models/sync_state';
import type { HomeScreenServices, OcrServicePort, SearchProviderPort, SyncServicePort } from './home_screen_ports';

export const hasSeenOnboardingKey = 'has_seen_onboarding';

/** The one page the home screen shows; `loading` until the onboarding flag has been read. */
export type HomeView = 'loading' | 'onboarding' | 'preparing' | 'indexing' | 'error' | 'main';

/** The onboarding animation at this moment: four fades from 0 to 1 and one offset from 12 to 0. */
export interface OnboardingMotion {
  readonly title: number;
  readonly subtitle: number;
  readonly features: number;
  readonly button: number;
  /** How far below its place every item is drawn, in pixels. */
  readonly offset: number;
  readonly isAnimating: boolean;
}

export type OnboardingFade = Exclude<keyof OnboardingMotion, 'offset' | 'isAnimating'>;

/** A line the search page shows about adding screenshots: progress, or what went wrong. */
export interface HomeNotice {
  readonly text: string;
  readonly isError: boolean;
  /** The notice offers to pick the files again (an import cut short by a reload). */
  readonly offersAddAgain?: boolean;
}

/** Where an import kept its counts while copying; left behind, it says the copy was cut short. */
export const importProgressKey = 'import_progress';

/** Shown under "Start Setup →" when the app cannot store its settings. */
export const setupStorageBlockedMessage =
  'Sorvane cannot save anything on this device, so setup cannot start. Allow this site to store data (site data or cookies in the browser settings), then try again.';

/** Everything the home screen's views show, read in one place. */
export interface HomeViewModel {
  readonly page: HomeView;
  readonly sync: SyncState;
  /** The last run's error, for the search page, when the person did not simply say "Not now". */
  readonly syncFailure: string | null;
  readonly notice: HomeNotice | null;
  readonly setupError: string | null;
  /** The run's progress as a fraction, its whole percent and its counts line. */
  readonly progress: number;
  readonly percent: number;
  readonly counts: string;
  /** The indexing view's rotating message and its place in the list. */
  readonly message: string;
  readonly messageIndex: number;
  /** The slideshow's current image (null until the list has arrived), its place and the list's length. */
  readonly slide: ImageFile | null;
  readonly slideIndex: number;
  readonly slideCount: number;
  readonly onboarding: OnboardingMotion;
  /** The search page's line about a run in the background, or null when none runs. */
  readonly background: string | null;
  /** The run's progress for the line's bar; null while scanning (no total yet). */
  readonly backgroundProgress: number | null;
  /** What a screen reader hears of the run (changes a few times a run, not per file). */
  readonly announcement: string;
}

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

const messagePeriodMs = 3000;
const slideshowPeriodMs = 700;
const slideshowPageSize = 20;
const indexingViewThreshold = 5;
const refreshWhileReadingMs = 2000;
/** A page shown again runs again only when the last run ended longer ago than this. */
export const resumeRunAfterMs = 30_000;

/**
 * The home screen's state: owns the services for the screen's lifetime, remembers onboarding,
 * starts sync runs, follows the sync state and runs the onboarding animation and the indexing
 * view's timers. A notification means "rebuild the page"; the views read `view` and call the
 * public actions, and follow the search and the animation through their own listenables.
 */
export class _HomeScreenState extends ChangeNotifier {
  private readonly _searchProvider: SearchProviderPort;
  private readonly _searchController: TextEditingController;
  private readonly _ocrService: OcrServicePort;
  private readonly _syncService: SyncServicePort;
  private _showIndexingView = false;
  private _isLoading = true;
  private _hasSeenOnboarding = false;
  private _isStartingSetup = false;
  private readonly _loadingMessages: readonly string[] = [
    'Creating your memory lane...',
    'Organizing your memories...',
    'Making screenshots searchable...',
    'Building your personal search engine...',
    "Finding memories you've forgotten...",
    'Almost ready...',
  ];
  private _messageIndex = 0;
  private _messageTimer: ReturnType<typeof setInterval> | null = null;
  private _slideshowImages: readonly ImageFile[] = [];
  private _slideshowIndex = 0;
  private _slideshowTimer: ReturnType<typeof setInterval> | null = null;
  private _isLoadingSlideshow = false;
  private readonly _onboardingAnimationController: AnimationController;
  private readonly _titleFadeAnimation: Animation;
  private readonly _subtitleFadeAnimation: Animation;
  private readonly _featureFadeAnimation: Animation;
  private readonly _buttonFadeAnimation: Animation;
  private readonly _contentSlideAnimation: Animation;

  private readonly _services: HomeScreenServices;
  private _mounted = true;
  // Set once a run has processed files, so its success refreshes the search page.
  private _runStoredScreenshots = false;
  private readonly _unsubscribeSync: () => void;
  private readonly _unsubscribePlatform: (() => void)[] = [];
  private _awaitingSource = false;
  private _notice: HomeNotice | null = null;
  // What the last import left out, kept in view after its copying progress ends.
  private _importNotice: HomeNotice | null = null;
  private _setupError: string | null = null;
  private _lastRunEndedAt: number | null = null;
  // A run asked for while one is going: the going one may have listed the library too early.
  private _runAgain = false;
  private _askedToKeepData = false;
  private _searchInOtherTab = false;
  // The run that setup started shows the indexing view, until the person goes to the search page.
  private _inFirstSetup = false;
  private _indexingDismissed = false;
  // When this page saw the run's reading start, and how much was done then.
  private _readingSince: { at: number; done: number } | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(services: HomeScreenServices, frameTicker?: FrameTicker) {
    super();
    this._services = services;
    // A query kept in the page's address (a reload, a shared link) is the field's first text.
    const initialQuery = capQueryLength(pageAddress.isRegistered ? pageAddress.instance.readQuery() : '');
    this._searchProvider = services.createSearchProvider(initialQuery);
    this._searchController = new TextEditingController(initialQuery);
    this._ocrService = services.createOcrService();
    this._syncService = services.createSyncService();
    this._unsubscribeSync = this._syncService.state.addListener(() => this._onSyncStateChanged());
    this._onboardingAnimationController = new AnimationController(700, frameTicker);
    const controller = this._onboardingAnimationController;
    this._titleFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.0, 0.5, easeOutCubic));
    this._subtitleFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.14, 0.64, easeOutCubic));
    this._featureFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.28, 0.78, easeOutCubic));
    this._buttonFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.42, 0.92, easeOutCubic));
    this._contentSlideAnimation = new CurvedTween(controller, 12, 0, interval(0.0, 1.0, easeOutCubic));
    if (photoSources.isRegistered) {
      const sources = photoSources.instance;
      this._unsubscribePlatform.push(
        sources.onDecision((decision) => {
          if (decision === 'chosen' && this._awaitingSource) this._update(() => (this._awaitingSource = false));
        }),
        sources.onIncoming(() => this._runSyncSoon()),
        sources.onImportReport((report) =>
          this._update(() => (this._notice = this._importNotice = { text: importReportText(report), isError: true })),
        ),
      );
    }
    this._unsubscribePlatform.push(this._searchProvider.addListener(() => this._onSearchChanged()));
    if (pageLifecycle.isRegistered)
      this._unsubscribePlatform.push(pageLifecycle.instance.onResume(() => this._onResume()));
    void this._loadOnboardingState();
  }

  /** What the views show now; a new object on every read. */
  get view(): HomeViewModel {
    const images = this._slideshowImages;
    const sync = this._syncService.state.value;
    const since = this._readingSince;
    const timeLeft =
      since === null
        ? null
        : timeLeftLabel(sync.processedCount - since.done, sync.totalCount - sync.processedCount, Date.now() - since.at);
    return {
      page: this._currentView(),
      sync,
      // A second tab's run fails for the reason the search area already explains.
      syncFailure:
        sync.status === 'failure' && sync.errorMessage !== GALLERY_PERMISSION_DENIED && !this._searchInOtherTab
          ? sync.errorMessage
          : null,
      notice: this._notice,
      setupError: this._setupError,
      progress: indexingProgress(sync.processedCount, sync.totalCount),
      percent: indexingPercent(sync.processedCount, sync.totalCount),
      counts: countsLabel(sync.processedCount, sync.totalCount),
      message: this._loadingMessages[this._messageIndex],
      messageIndex: this._messageIndex,
      slide: images.length > 0 ? images[this._slideshowIndex] : null,
      slideIndex: this._slideshowIndex,
      slideCount: images.length,
      onboarding: {
        title: this._titleFadeAnimation.value,
        subtitle: this._subtitleFadeAnimation.value,
        features: this._featureFadeAnimation.value,
        button: this._buttonFadeAnimation.value,
        offset: this._contentSlideAnimation.value,
        isAnimating: this._onboardingAnimationController.isAnimating,
      },
      background: backgroundProgressLabel(sync.status, sync.processedCount, sync.totalCount, timeLeft),
      backgroundProgress: sync.status === 'processing' ? indexingProgress(sync.processedCount, sync.totalCount) : null,
      announcement: progressAnnouncement(sync.status, sync.processedCount, sync.totalCount),
    };
  }

  /** Notifies on every frame of the onboarding animation, which does not rebuild the page. */
  get onboardingAnimation(): Listenable {
    return this._onboardingAnimationController;
  }

  /** The live search: its results, loading flag and query; notifies on each change. */
  get search(): SearchProviderPort {
    return this._searchProvider;
  }

  /** The search field's text, kept here so that it outlives the view. */
  get searchText(): TextEditingController {
    return this._searchController;
  }

  /** "Start Setup →": remembers onboarding and starts the first run. */
  startSetup(): Promise<void> {
    return this._startSetup();
  }

  /** What the "Add screenshots" menu can offer now. */
  sourceOffer(): Promise<PhotoSourceOffer> {
    return photoSources.instance.offer();
  }

  /**
   * One choice of the "Add screenshots" menu or the empty state's button (with the picked files
   * for the file inputs); a source it makes current is indexed at once. Call it straight from
   * the click: the folder picker and the permission prompt need the gesture.
   */
  async addScreenshots(action: SourceAction, files?: readonly File[]): Promise<void> {
    this._importNotice = null;
    this._update(() => (this._notice = files ? { text: `Copying ${files.length} files…`, isError: false } : null));
    const copying = files !== undefined && files.length > 0;
    if (copying) this._keepImportProgress(0, files.length);
    try {
      const kind = await performSourceChoice(photoSources.instance, action, files, (done, total) => {
        this._update(() => (this._notice = { text: `Copying ${done} of ${total} images…`, isError: false }));
        this._keepImportProgress(done, total);
      });
      if (copying) this._keepImportProgress(null);
      this._update(() => (this._notice = this._reportedImport()));
      if (files && files.length > 0 && kind !== null) this._keepData();
      if (kind !== null) this._runSyncSoon();
    } catch (error) {
      debugLog(`Add screenshots error: ${errorText(error)}`);
      if (copying) this._keepImportProgress(null);
      // An import that took none of the files already said which and why.
      const text =
        this._reportedImport()?.text ??
        (error instanceof SourceChoiceError ? error.message : `Could not add screenshots: ${errorText(error)}`);
      this._update(() => (this._notice = { text, isError: true }));
    }
  }

  /** What an import reported since `addScreenshots` began (set by the sources' listener meanwhile). */
  private _reportedImport(): HomeNotice | null {
    return this._importNotice;
  }

  /** The indexing view's way out: the run goes on in the background of the search page. */
  showSearchWhileIndexing(): void {
    this._update(() => {
      this._indexingDismissed = true;
      this._showIndexingView = false;
    });
    this._stopTimers();
  }

  /** The error view's retry: back to the search page while a new run starts. */
  retry(): void {
    this._update(() => {
      this._showIndexingView = false;
    });
    this._runSync();
  }

  /** A keystroke in the search field. */
  changeQuery(edited: string): void {
    // A pasted megabyte goes no further than the search would read of it: not into the field,
    // the search or the address.
    const text = capQueryLength(edited);
    this._searchController.text = text;
    this._searchProvider.onQueryChanged(text);
    this._keepQueryInAddress(text);
  }

  /** The clear button: empties the field and shows every screenshot again. */
  clearQuery(): void {
    this._searchController.clear();
    this._searchProvider.clearSearch();
    this._keepQueryInAddress('');
  }

  /** "Show more": the next page of the shown search below the cards. */
  showMore(): void {
    void this._searchProvider.loadMore();
  }

  /** The counts of the copy under way (null: it ended), so a reload can say what it cut short. */
  private _keepImportProgress(done: number | null, total = 0): void {
    const store = preferences.isRegistered ? preferences.instance : null;
    if (store?.setText === undefined) return;
    // Every file would be a write per copy; each tenth and the last say enough.
    if (done !== null && done !== 0 && done !== total && done % 10 !== 0) return;
    store
      .setText(importProgressKey, done === null ? null : JSON.stringify({ done, total }))
      .catch((error: unknown) => debugLog(`Import progress not kept: ${errorText(error)}`));
  }

  /** An import that a reload cut short: say how much was not copied and offer to add it again. */
  private async _reportInterruptedImport(): Promise<void> {
    const store = preferences.isRegistered ? preferences.instance : null;
    if (store?.getText === undefined || store.setText === undefined) return;
    let kept: { done?: unknown; total?: unknown } | null = null;
    try {
      const text = await store.getText(importProgressKey);
      kept = text === null ? null : (JSON.parse(text) as { done?: unknown; total?: unknown });
      if (kept !== null) await store.setText(importProgressKey, null);
    } catch (error) {
      debugLog(`Import progress unreadable: ${errorText(error)}`);
    }
    if (kept === null || typeof kept.total !== 'number' || typeof kept.done !== 'number') return;
    const missing = kept.total - kept.done;
    if (missing <= 0 || !this._mounted) return;
    debugLog(`An import was cut short: about ${missing} of ${kept.total} images were not copied`);
    const images = missing === 1 ? 'image was' : 'images were';
    this._update(
      () =>
        (this._notice = {
          text: `Copying stopped when the page closed: about ${missing} of ${kept.total} ${images} not added. The ones copied are being indexed; add the rest again.`,
          isError: true,
          offersAddAgain: true,
        }),
    );
  }

  private _keepQueryInAddress(text: string): void {
    if (!pageAddress.isRegistered) return;
    try {
      pageAddress.instance.replaceQuery(text);
    } catch (error) {
      // The search goes on without it; only a reload would lose the query.
      debugLog(`Address update error: ${errorText(error)}`);
    }
  }

  /**
   * Once the person has something to lose (screenshots imported, or an index stored), the
   * platform is asked once to keep the app's data when space runs low.
   */
  private _keepData(): void {
    if (this._askedToKeepData || !appStorage.isRegistered) return;
    this._askedToKeepData = true;
    appStorage.instance.keepData().catch((error: unknown) => debugLog(`Persistent storage error: ${errorText(error)}`));
  }

  /** Applies a change of state and asks for a rebuild, unless the screen is gone. */
  private _update(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  private async _loadOnboardingState(): Promise<void> {
    let seen: boolean;
    try {
      seen = (await preferences.instance.getBool(hasSeenOnboardingKey)) ?? false;
    } catch (error) {
      // An unreadable store must not keep the loading page up: the user sees onboarding again.
      debugLog(`Onboarding state load error: ${errorText(error)}`);
      seen = false;
    }
    if (!this._mounted) return;
    this._update(() => {
      this._hasSeenOnboarding = seen;
      this._isLoading = false;
    });
    if (this._hasSeenOnboarding) {
      void this._reportInterruptedImport();
      this._runSync();
    } else this._onboardingAnimationController.forward();
  }

  private async _startSetup(): Promise<void> {
    try {
      await preferences.instance.setBool(hasSeenOnboardingKey, true);
    } catch (error) {
      // The onboarding page stays, its button still enabled, says why and what to do; no run starts.
      debugLog(`Onboarding state save error: ${errorText(error)}`);
      this._update(() => (this._setupError = setupStorageBlockedMessage));
      return;
    }
    if (!this._mounted) return;
    this._update(() => {
      this._hasSeenOnboarding = true;
      this._isStartingSetup = true;
      this._awaitingSource = photoSources.isRegistered;
      this._setupError = null;
      this._inFirstSetup = true;
      this._indexingDismissed = false;
    });
    this._runSync();
  }

  /** Every published sync state rebuilds the page: the views show its counts and message. */
  private _onSyncStateChanged(): void {
    const s = this._syncService.state.value;
    if (s.status === 'processing') this._runStoredScreenshots = true;
    if (s.status === 'success' && this._runStoredScreenshots && this._mounted) {
      // The results shown were searched before the run stored anything: search again, before
      // the rebuild below, so that the search page it shows knows the new rows are on their way.
      this._searchProvider.refresh();
    }
    if ((s.status === 'success' || s.status === 'failure') && this._runStoredScreenshots) this._keepData();
    if (s.status === 'success' || s.status === 'failure') this._runStoredScreenshots = false;
    if (s.status === 'processing') {
      this._readingSince ??= { at: Date.now(), done: s.processedCount };
      if (s.processedCount > this._readingSince.done) this._refreshSoon();
    } else {
      this._readingSince = null;
      this._cancelRefresh();
    }
    this._update(() => {
      // Only the first setup takes the page; every later run reads in the background of the search page.
      if (
        s.status === 'processing' &&
        s.totalCount > indexingViewThreshold &&
        this._inFirstSetup &&
        !this._indexingDismissed
      )
        this._showIndexingView = true;
      if (s.status === 'success' || s.status === 'idle') this._showIndexingView = false;
      if (this._isStartingSetup && (s.status === 'processing' || s.status === 'success' || s.status === 'failure'))
        this._isStartingSetup = false;
    });
    if (s.status === 'processing' && this._showIndexingView) this._startTimers();
    else this._stopTimers();

    if (s.status === 'success' || s.status === 'failure') {
      this._lastRunEndedAt = Date.now();
      // Setup is over once its run succeeded, or when the person said "Not now" to the access sheet.
      if (s.status === 'success' || s.errorMessage === GALLERY_PERMISSION_DENIED) this._inFirstSetup = false;
      if (this._runAgain && this._mounted) {
        this._runAgain = false;
        this._runSync();
      }
    }
  }

  /** Once the other tab has let go of the database, the run it blocked runs again. */
  private _onSearchChanged(): void {
    const inOtherTab = this._searchProvider.failure?.inOtherTab ?? false;
    if (inOtherTab === this._searchInOtherTab) return;
    this._update(() => (this._searchInOtherTab = inOtherTab));
    if (!inOtherTab && this._hasSeenOnboarding && this._syncService.state.value.status === 'failure')
      this._runSyncSoon();
  }

  /** The page is shown again: new screenshots may have arrived meanwhile. */
  private _onResume(): void {
    if (!this._mounted || this._isLoading || !this._hasSeenOnboarding) return;
    const ended = this._lastRunEndedAt;
    if (ended !== null && Date.now() - ended <= resumeRunAfterMs) return;
    debugLog('Page shown again: looking for new screenshots');
    this._runSync();
  }

  /** Runs now, or once the run under way has ended. */
  private _runSyncSoon(): void {
    const status = this._syncService.state.value.status;
    if (status === 'scanning' || status === 'processing') this._runAgain = true;
    else this._runSync();
  }

  /** Rows stored while the page shows: the results fill in every couple of seconds, not per row. */
  private _refreshSoon(): void {
    // Behind the indexing view the list is out of sight: it is searched again when the run ends.
    if (this._refreshTimer !== null || !this._mounted || this._showIndexingView) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (this._mounted && this._syncService.state.value.status === 'processing') this._searchProvider.refresh();
    }, refreshWhileReadingMs);
  }

  private _cancelRefresh(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }

  private _startTimers(): void {
    if (this._messageTimer !== null && this._slideshowTimer !== null) return;
    this._messageTimer = setInterval(() => {
      if (!this._mounted) return;
      this._update(() => {
        this._messageIndex = (this._messageIndex + 1) % this._loadingMessages.length;
      });
    }, messagePeriodMs);
    this._slideshowTimer = setInterval(() => {
      if (!this._mounted || this._slideshowImages.length === 0) return;
      this._update(() => {
        this._slideshowIndex = (this._slideshowIndex + 1) % this._slideshowImages.length;
      });
    }, slideshowPeriodMs);
    void this._loadSlideshowImages();
  }

  private _stopTimers(): void {
    if (this._messageTimer !== null) clearInterval(this._messageTimer);
    this._messageTimer = null;
    if (this._slideshowTimer !== null) clearInterval(this._slideshowTimer);
    this._slideshowTimer = null;
  }

  private async _loadSlideshowImages(): Promise<void> {
    // The run's own files: the person's screenshots being read, without a second scan.
    const reading = this._syncService.filesBeingRead ?? [];
    if (reading.length > 0) {
      const step = Math.max(1, Math.floor(reading.length / slideshowPageSize));
      const picked = reading.filter((_, i) => i % step === 0).slice(0, slideshowPageSize);
      this._update(() => {
        this._slideshowImages = picked.map((path) => ({ path }));
        this._slideshowIndex = 0;
      });
      return;
    }
    if (this._isLoadingSlideshow || this._slideshowImages.length > 0) return;
    this._isLoadingSlideshow = true;
    try {
      const images = await this._services.createGalleryService().importScreenshots(slideshowPageSize);
      if (this._mounted) {
        this._update(() => {
          this._slideshowImages = images;
        });
      }
    } catch (error) {
      debugLog(`Slideshow load error: ${errorText(error)}`);
    } finally {
      this._isLoadingSlideshow = false;
    }
  }

  private _currentView(): HomeView {
    const flags = {
      isLoading: this._isLoading,
      hasSeenOnboarding: this._hasSeenOnboarding,
      isStartingSetup: this._isStartingSetup,
      showIndexingView: this._showIndexingView,
      awaitingSource: this._awaitingSource,
    };
    return homeViewFor(flags, this._syncService.state.value.status);
  }

  /** Teardown: a run in progress goes on, but nothing of it reaches this screen any more. */
  override dispose(): void {
    if (!this._mounted) return;
    this._stopTimers();
    this._cancelRefresh();
    this._unsubscribeSync();
    for (const unsubscribe of this._unsubscribePlatform) unsubscribe();
    this._onboardingAnimationController.dispose();
    this._ocrService.dispose();
    this._searchProvider.dispose();
    this._searchController.dispose();
    this._mounted = false;
    super.dispose();
  }

  private _runSync(): void {
    // Never rejects: a failed run ends in the `failure` state, which this screen follows.
    void this._syncService.executeSync();
  }
}
