import { navigation } from '../../../../platform/navigation';
import type { AppStore } from './app_store';
import type { AppPage } from './viewer_slice';

/** How pages open and close over the home page. */
export interface PageNavigation {
  open(page: AppPage): void;
  /** The page's own back control. */
  back(): void;
  dispose(): void;
}

/**
 * Each opened page adds a platform history entry, so the page's own back control, the browser's
 * back and the phone's back gesture all close the top page the same way: through the platform
 * going back one entry.
 */
export function createPageNavigation(store: AppStore): PageNavigation {
  let unsubscribe: (() => void) | null = null;
  const pages = () => store.getState().viewer.pages;
  const setPages = (next: readonly AppPage[]) => store.setState({ viewer: { pages: next } });
  const closeTop = () => {
    if (pages().length > 0) setPages(pages().slice(0, -1));
  };
  return {
    open(page) {
      if (navigation.isRegistered) {
        unsubscribe ??= navigation.instance.onBack(closeTop);
        navigation.instance.pushEntry();
      }
      setPages([...pages(), page]);
    },
    back() {
      if (pages().length === 0) return;
      if (navigation.isRegistered) navigation.instance.back();
      else closeTop();
    },
    dispose() {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
