import type { HomeScreenServices, SearchProviderPort, SyncServicePort } from '../screens/home_screen_ports';
import type { AppState, AppStateChange, AppStore } from './app_store';

/** What the home screen's parts share: the store, the services, and whether the screen is up. */
export interface HomeContext {
  readonly store: AppStore;
  readonly services: HomeScreenServices;
  readonly sync: SyncServicePort;
  readonly search: SearchProviderPort;
  /** False once the screen is torn down. */
  isMounted(): boolean;
  /** Applies a change of state (one notification), unless the screen is gone. */
  update(change: AppStateChange): void;
  /** The same for one slice: merges `patch` into it. */
  patch<K extends keyof AppState>(
    slice: K,
    patch: Partial<AppState[K]> | ((now: AppState[K]) => Partial<AppState[K]>),
  ): void;
  state(): AppState;
}

export function createHomeContext(
  store: AppStore,
  services: HomeScreenServices,
  sync: SyncServicePort,
  search: SearchProviderPort,
  isMounted: () => boolean,
): HomeContext {
  const update = (change: AppStateChange) => {
    if (isMounted()) store.setState(change);
  };
  return {
    store,
    services,
    sync,
    search,
    isMounted,
    update,
    patch: (slice, patch) =>
      update((state) => {
        const now = state[slice];
        return { [slice]: { ...now, ...(typeof patch === 'function' ? patch(now) : patch) } };
      }),
    state: () => store.getState(),
  };
}
