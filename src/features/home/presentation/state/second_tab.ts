import type { HomeContext } from './home_context';
import type { SyncOrchestration } from './sync_orchestration';

/**
 * A run that failed because another tab held the database runs again once that tab lets go,
 * which the search notices first (its own retries get through). Returns the unsubscribe.
 */
export function retryWhenOtherTabLetsGo(home: HomeContext, orchestration: SyncOrchestration): () => void {
  let inOtherTab = false;
  return home.search.subscribe(() => {
    const now = home.search.failure?.inOtherTab ?? false;
    if (now === inOtherTab || !home.isMounted()) return;
    inOtherTab = now;
    if (!now && home.state().onboarding.hasSeenOnboarding && home.sync.state.value.status === 'failure')
      orchestration.runSyncSoon();
  });
}
