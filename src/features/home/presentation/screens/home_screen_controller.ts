import { capQueryLength } from '../../../../core/database/screenshot_search';
import type { AnimationController } from '../../../../core/animation/animation_controller';
import { pageLifecycle } from '../../../../platform/page_lifecycle';
import type { PhotoSourceOffer } from '../../../../platform/photo_sources';
import type { SourceAction } from '../../../../shared/components/source_choices';
import { keepQueryInAddress, queryFromAddress } from '../state/address_bar';
import type { AppStore } from '../state/app_store';
import { createHomeContext, type HomeContext } from '../state/home_context';
import { selectHomeView, selectPage, type HomeViewModel } from '../state/home_selectors';
import { initialIndexing } from '../state/indexing_slice';
import { createIndexingTimers } from '../state/indexing_timers';
import { createOnboarding, type Onboarding } from '../state/onboarding';
import { initialOnboarding, type OnboardingMotion } from '../state/onboarding_slice';
import { retryWhenOtherTabLetsGo } from '../state/second_tab';
import { searchSnapshotOf } from '../state/search_slice';
import { createSourceChoice, type SourceChoice } from '../state/source_choice';
import { createSyncOrchestration, type SyncOrchestration } from '../state/sync_orchestration';
import type { HomeScreenServices, OcrServicePort, SearchProviderPort, SyncServicePort } from './home_screen_ports';

/**
 * The home screen for its lifetime: creates and owns its services (the search, the OCR service,
 * the sync service), keeps the store's onboarding, indexing and search slices up to date, and
 * offers the views their actions. The views read the store through selector hooks; the parts
 * live in `state/`: the onboarding and setup, the indexing view's timers, when runs start
 * (`sync_orchestration`), the address bar, the second tab, and the choice of source.
 */
export class HomeScreenController {
  readonly store: AppStore;
  private readonly _search: SearchProviderPort;
  private readonly _ocrService: OcrServicePort;
  private readonly _sync: SyncServicePort;
  private readonly _home: HomeContext;
  private readonly _orchestration: SyncOrchestration;
  private readonly _sources: SourceChoice;
  private readonly _onboarding: Onboarding;
  private readonly _unsubscribe: (() => void)[] = [];
  private _mounted = true;

  constructor(services: HomeScreenServices, store: AppStore) {
    this.store = store;
    // A query kept in the page's address (a reload, a shared link) is the field's first text.
    const initialQuery = queryFromAddress();
    // The library is first searched (and the database opened) once a page shows it: not for the
    // onboarding page, nor under the access sheet before a source is chosen.
    let libraryShown!: () => void;
    const firstSearch = new Promise<void>((resolve) => (libraryShown = resolve));
    this._search = services.createSearchProvider(initialQuery, firstSearch);
    this._ocrService = services.createOcrService();
    this._sync = services.createSyncService();
    const search = this._search;
    const matchOf = search.matchOf?.bind(search) ?? (() => undefined);
    store.setState({
      onboarding: initialOnboarding,
      indexing: { ...initialIndexing, sync: this._sync.state.value },
      search: { ...searchSnapshotOf(search), text: initialQuery, matchOf },
    });
    this._home = createHomeContext(store, services, this._sync, search, () => this._mounted);
    const home = this._home;
    this._orchestration = createSyncOrchestration(home, createIndexingTimers(home));
    this._sources = createSourceChoice(home, this._orchestration);
    this._onboarding = createOnboarding(home, this._orchestration, this._sources);
    this._unsubscribe.push(
      search.subscribe(() => home.patch('search', searchSnapshotOf(search))),
      retryWhenOtherTabLetsGo(home, this._orchestration),
    );
    if (pageLifecycle.isRegistered)
      this._unsubscribe.push(pageLifecycle.instance.onResume(() => this._orchestration.onResume()));
    const untilLibraryShown = store.subscribe((state) => {
      const page = selectPage(state);
      if (page === 'loading' || page === 'onboarding') return;
      libraryShown();
      untilLibraryShown();
    });
    this._unsubscribe.push(untilLibraryShown);
    void this._onboarding.load();
  }

  /** Everything the pages show now, from the store (views select only their part). */
  get view(): HomeViewModel {
    return selectHomeView(this.store.getState());
  }

  /** The onboarding entrance at this moment (its values; the views run it in CSS). */
  get onboardingMotion(): OnboardingMotion {
    return this._onboarding.motion;
  }

  get onboardingAnimation(): AnimationController {
    return this._onboarding.animation;
  }

  /** "Start Setup →": remembers onboarding and starts the first run. */
  startSetup(): Promise<void> {
    return this._onboarding.startSetup();
  }

  /** What the "Add screenshots" menu can offer now. */
  sourceOffer(): Promise<PhotoSourceOffer> {
    return this._sources.offer();
  }

  /** See `SourceChoice.addScreenshots`: call it straight from the click. */
  addScreenshots(action: SourceAction, files?: readonly File[]): Promise<void> {
    return this._sources.addScreenshots(action, files);
  }

  /** The indexing view's way out: the run goes on in the background of the search page. */
  showSearchWhileIndexing(): void {
    this._orchestration.leaveIndexingView();
  }

  /** The error view's retry: back to the search page while a new run starts. */
  retry(): void {
    this._home.patch('indexing', { showIndexingView: false });
    this._orchestration.runSync();
  }

  /** A keystroke in the search field. */
  changeQuery(edited: string): void {
    // A pasted megabyte goes no further than the search would read of it: not into the field,
    // the search or the address.
    const text = capQueryLength(edited);
    this._home.patch('search', { text });
    this._search.onQueryChanged(text);
    keepQueryInAddress(text);
  }

  /** The clear button: empties the field and shows every screenshot again. */
  clearQuery(): void {
    this._home.patch('search', { text: '' });
    this._search.clearSearch();
    keepQueryInAddress('');
  }

  /** The results area's "Try again" after a failed search. */
  retrySearch(): void {
    this._search.refresh();
  }

  /** "Show more": the next page of the shown search below the cards. */
  showMore(): void {
    void this._search.loadMore();
  }

  /** Teardown: a run in progress goes on, but nothing of it reaches this screen any more. */
  dispose(): void {
    if (!this._mounted) return;
    this._orchestration.dispose();
    this._sources.dispose();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._onboarding.dispose();
    this._ocrService.dispose();
    this._search.dispose();
    this._mounted = false;
  }
}
