import { AnimationController, CurvedTween, type Animation } from '../../../../core/animation/animation_controller';
import { easeOutCubic, interval } from '../../../../core/animation/curves';
import type { FrameTicker } from '../../../../core/animation/frame_ticker';
import { debugPrint, errorText } from '../../../../core/debug_log';
import { ChangeNotifier } from '../../../../core/observable';
import { TextEditingController } from '../../../../core/text_editing_controller';
import type { ImageFile } from '../../../../platform/media_files';
import { preferences } from '../../../../platform/preferences';
import type { HomeScreenServices, OcrServicePort, SearchProviderPort, SyncServicePort, SyncStateView } from './home_screen_ports';

export const hasSeenOnboardingKey = 'has_seen_onboarding';

/** The one page the home screen shows; `loading` until the onboarding flag has been read. */
export type HomeView = 'loading' | 'onboarding' | 'preparing' | 'indexing' | 'error' | 'main';

const messagePeriodMs = 3000;
const slideshowPeriodMs = 700;
const slideshowPageSize = 20;
const indexingViewThreshold = 5;

/**
 * The home screen's state: owns the services for the screen's lifetime, remembers onboarding,
 * starts sync runs, follows the sync state and runs the onboarding animation and the indexing
 * view's timers. A notification means "rebuild the page".
 */
export class _HomeScreenState extends ChangeNotifier {
  readonly _searchProvider: SearchProviderPort;
  readonly _searchController: TextEditingController;
  readonly _ocrService: OcrServicePort;
  readonly _syncService: SyncServicePort;
  _showIndexingView = false;
  _isLoading = true;
  _hasSeenOnboarding = false;
  _isStartingSetup = false;
  readonly _loadingMessages: readonly string[] = [
    'Creating your memory lane...',
    'Organizing your memories...',
    'Making screenshots searchable...',
    'Building your personal search engine...',
    "Finding memories you've forgotten...",
    'Almost ready...',
  ];
  _messageIndex = 0;
  _messageTimer: ReturnType<typeof setInterval> | null = null;
  _slideshowImages: readonly ImageFile[] = [];
  _slideshowIndex = 0;
  _slideshowTimer: ReturnType<typeof setInterval> | null = null;
  _isLoadingSlideshow = false;
  readonly _onboardingAnimationController: AnimationController;
  readonly _titleFadeAnimation: Animation;
  readonly _subtitleFadeAnimation: Animation;
  readonly _featureFadeAnimation: Animation;
  readonly _buttonFadeAnimation: Animation;
  readonly _contentSlideAnimation: Animation;

  private readonly _services: HomeScreenServices;
  private _mounted = true;
  // Set once a run has processed files, so its success refreshes the search page.
  private _runStoredScreenshots = false;
  private readonly _listener = () => this._onSyncStateChanged();

  constructor(services: HomeScreenServices, frameTicker?: FrameTicker) {
    super();
    this._services = services;
    this._searchProvider = services.createSearchProvider();
    this._searchController = new TextEditingController();
    this._ocrService = services.createOcrService();
    this._syncService = services.createSyncService();
    this._syncService.state.addListener(this._listener);
    this._onboardingAnimationController = new AnimationController(700, frameTicker);
    const controller = this._onboardingAnimationController;
    this._titleFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.0, 0.5, easeOutCubic));
    this._subtitleFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.14, 0.64, easeOutCubic));
    this._featureFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.28, 0.78, easeOutCubic));
    this._buttonFadeAnimation = new CurvedTween(controller, 0, 1, interval(0.42, 0.92, easeOutCubic));
    this._contentSlideAnimation = new CurvedTween(controller, 12, 0, interval(0.0, 1.0, easeOutCubic));
    void this._loadOnboardingState();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get syncState(): SyncStateView {
    return this._syncService.state.value;
  }

  /** Applies a change of state and asks for a rebuild, unless the screen is gone. */
  setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  async _loadOnboardingState(): Promise<void> {
    let seen: boolean;
    try {
      seen = (await preferences.instance.getBool(hasSeenOnboardingKey)) ?? false;
    } catch (error) {
      // An unreadable store must not keep the loading page up: the user sees onboarding again.
      debugPrint(`Onboarding state load error: ${errorText(error)}`);
      seen = false;
    }
    if (!this._mounted) return;
    this.setState(() => {
      this._hasSeenOnboarding = seen;
      this._isLoading = false;
    });
    if (this._hasSeenOnboarding) this._runSync();
    else this._onboardingAnimationController.forward();
  }

  async _startSetup(): Promise<void> {
    try {
      await preferences.instance.setBool(hasSeenOnboardingKey, true);
    } catch (error) {
      // The onboarding page stays as it is, its button still enabled, and no run starts.
      debugPrint(`Onboarding state save error: ${errorText(error)}`);
      return;
    }
    if (!this._mounted) return;
    this.setState(() => {
      this._hasSeenOnboarding = true;
      this._isStartingSetup = true;
    });
    this._runSync();
  }

  /** The error view's retry. */
  _retrySync(): void {
    this.setState(() => {
      this._showIndexingView = false;
    });
    this._runSync();
  }

  _onSyncStateChanged(): void {
    const s = this._syncService.state.value;
    if (s.status === 'processing' && s.totalCount > indexingViewThreshold) this._showIndexingView = true;
    if (s.status === 'success' || s.status === 'idle') this._showIndexingView = false;
    if (this._isStartingSetup && (s.status === 'processing' || s.status === 'success' || s.status === 'failure')) {
      this.setState(() => {
        this._isStartingSetup = false;
      });
    }
    if (s.status === 'processing' && this._showIndexingView) this._startTimers();
    else this._stopTimers();

    if (s.status === 'processing') this._runStoredScreenshots = true;
    if (s.status === 'success' && this._runStoredScreenshots && this._mounted) {
      // The results shown were searched before the run stored anything: search again.
      this._searchProvider.refresh();
    }
    if (s.status === 'success' || s.status === 'failure') this._runStoredScreenshots = false;
  }

  _startTimers(): void {
    if (this._messageTimer !== null && this._slideshowTimer !== null) return;
    this._messageTimer = setInterval(() => {
      if (!this._mounted) return;
      this.setState(() => {
        this._messageIndex = (this._messageIndex + 1) % this._loadingMessages.length;
      });
    }, messagePeriodMs);
    this._slideshowTimer = setInterval(() => {
      if (!this._mounted || this._slideshowImages.length === 0) return;
      this.setState(() => {
        this._slideshowIndex = (this._slideshowIndex + 1) % this._slideshowImages.length;
      });
    }, slideshowPeriodMs);
    void this._loadSlideshowImages();
  }

  _stopTimers(): void {
    if (this._messageTimer !== null) clearInterval(this._messageTimer);
    this._messageTimer = null;
    if (this._slideshowTimer !== null) clearInterval(this._slideshowTimer);
    this._slideshowTimer = null;
  }

  async _loadSlideshowImages(): Promise<void> {
    if (this._isLoadingSlideshow || this._slideshowImages.length > 0) return;
    this._isLoadingSlideshow = true;
    try {
      const images = await this._services.createGalleryService().importScreenshots(slideshowPageSize);
      if (this._mounted) {
        this.setState(() => {
          this._slideshowImages = images;
        });
      }
    } catch (error) {
      debugPrint(`Slideshow load error: ${errorText(error)}`);
    } finally {
      this._isLoadingSlideshow = false;
    }
  }

  /** The view for the current state; the first matching row wins. */
  currentView(): HomeView {
    if (this._isLoading) return 'loading';
    const s = this._syncService.state.value;
    if (!this._hasSeenOnboarding) return 'onboarding';
    if (this._isStartingSetup && (s.status === 'idle' || s.status === 'scanning')) return 'preparing';
    if (s.status === 'processing' && this._showIndexingView) return 'indexing';
    if (s.status === 'failure' && this._showIndexingView) return 'error';
    return 'main';
  }

  /** Teardown: a run in progress goes on, but nothing of it reaches this screen any more. */
  override dispose(): void {
    if (!this._mounted) return;
    this._stopTimers();
    this._syncService.state.removeListener(this._listener);
    this._onboardingAnimationController.dispose();
    void Promise.resolve(this._ocrService.dispose()).catch((error: unknown) => debugPrint(`OcrService Error: ${errorText(error)}`));
    this._searchProvider.dispose();
    this._searchController.dispose();
    this._mounted = false;
    super.dispose();
  }

  private _runSync(): void {
    this._syncService.executeSync().catch((error: unknown) => debugPrint(`Sync error: ${errorText(error)}`));
  }
}
