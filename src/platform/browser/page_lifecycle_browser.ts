/*
 * Calls a listener when the page becomes visible or resumes from being frozen; a return that fires
 * both events calls it twice.
 */
import { pageLifecycle, type PageLifecycle } from '../page_lifecycle';

/** `visibilitychange` to visible, and the `resume` of a page the browser had frozen. */
export class BrowserPageLifecycle implements PageLifecycle {
  onResume(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('resume', listener);
    // Removal needs the same function references that were added, hence the named onVisibility.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('resume', listener);
    };
  }
}

export function registerBrowserPageLifecycle(): void {
  pageLifecycle.instance = new BrowserPageLifecycle();
}
