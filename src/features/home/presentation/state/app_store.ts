import { createStore, type StoreApi } from 'zustand/vanilla';
import { initialIndexing, type IndexingSlice } from './indexing_slice';
import { initialOnboarding, type OnboardingSlice } from './onboarding_slice';
import { initialSearch, type SearchSlice } from './search_slice';
import { initialViewer, type ViewerSlice } from './viewer_slice';

/**
 * The app's state, one slice per part of the app: the first-run onboarding, the indexing run
 * (and what the search page says about it), the live search, and the pages shown over the home
 * page. Views read it through selector hooks (`useStore(store, selector)`), so a change
 * re-renders only the views whose selected values changed.
 */
export interface AppState {
  readonly onboarding: OnboardingSlice;
  readonly indexing: IndexingSlice;
  readonly search: SearchSlice;
  readonly viewer: ViewerSlice;
}

export type AppStore = StoreApi<AppState>;

export function createAppStore(): AppStore {
  return createStore<AppState>()(() => ({
    onboarding: initialOnboarding,
    indexing: initialIndexing,
    search: initialSearch,
    viewer: initialViewer,
  }));
}

/** A change of several slices at once, as one notification. */
export type AppStateChange = (state: AppState) => Partial<AppState>;
