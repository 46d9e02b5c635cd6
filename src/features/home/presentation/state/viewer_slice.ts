import { navigation } from '../../../../platform/navigation';
import type { ViewerRequest } from '../screens/image_viewer_state';
import type { AppStore } from './app_store';

/** The image viewer over the home page: a screenshot and the results it was found among. */
export interface ViewerPage extends ViewerRequest {
  readonly kind: 'imageViewer';
}

/** What the app keeps on the device (the search page's "Storage"). */
export interface StoragePage {
  readonly kind: 'storage';
}

export type AppPage = ViewerPage | StoragePage;

/** The pages shown over the home page, which stays mounted underneath; newest last. */
export interface ViewerSlice {
  readonly pages: readonly AppPage[];
}

export const initialViewer: ViewerSlice = { pages: [] };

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
