import { platformSlot } from './platform_slot';

/** The page's life as the platform reports it. */
export interface PageLifecycle {
  /**
   * Called whenever the app comes back to the foreground: the page shown again, or an installed
   * app resumed after the system froze it. Returns the unsubscribe.
   */
  onResume(listener: () => void): () => void;
}

export const pageLifecycle = platformSlot<PageLifecycle>('page lifecycle');
