import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { HomeScreen } from '../features/home/presentation/screens/home_screen';
import type { HomeScreenServices } from '../features/home/presentation/screens/home_screen_ports';
import type { ViewerRequest } from '../features/home/presentation/screens/image_viewer_state';
import { createAppStore, type AppStore } from '../features/home/presentation/state/app_store';
import { createPageNavigation, type PageNavigation } from '../features/home/presentation/state/page_navigation';
import type { AppPage } from '../features/home/presentation/state/viewer_slice';
import { loadSourceSheet, SourceSheetHost } from '../shared/components/source_sheet';
import { loadAddScreenshotsMenuList } from '../features/home/presentation/views/add_screenshots_menu';
import { loadedLater } from '../shared/components/loaded_later';
import { AppStyles } from './app_styles';
import { UpdateNotice } from './update_notice';

// The pages over the home page come with their own code, loaded when first opened (or once the
// home page is up): the first page does not wait for the zoom view and the storage page, nor for
// the source sheet and the header's menu.
const loadViewer = () => import('../features/home/presentation/screens/image_viewer_screen');
const loadStorage = () => import('../features/home/presentation/screens/storage_screen');
const ImageViewerScreen = loadedLater(() => loadViewer().then((module) => module.ImageViewerScreen));
const StorageScreen = loadedLater(() => loadStorage().then((module) => module.StorageScreen));

/** Resolves at the main thread's next idle moment (or after `ms` without one). */
function nextIdle(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, ms);
  });
}

/**
 * Loads the pushed pages' code in the background once the first page has been shown: one chunk
 * per idle moment, so that their evaluation is a few short tasks rather than one long one.
 */
function usePagesLoadedSoon(): void {
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void (async () => {
        for (const load of [loadSourceSheet, loadAddScreenshotsMenuList, loadStorage, loadViewer]) {
          await nextIdle(3000);
          if (!live) return;
          await load().catch(() => undefined);
        }
      })();
    }, 1500);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
}

/**
 * The root view: the light or dark colour scheme as the device is set (the stylesheet follows
 * the setting, and blends the colours over 200 ms when it changes), the home page, and the pages
 * pushed over it.
 */
export function TovickApp({
  services,
  onFirstPage,
}: {
  services: HomeScreenServices;
  /** Called once the home page first shows a page other than its loading page. */
  onFirstPage?: () => void;
}): ReactNode {
  // The app's one store, and the pages opened over the home page through it.
  const [store] = useState(createAppStore);
  const [pages] = useState(() => createPageNavigation(store));
  useEffect(() => () => pages.dispose(), [pages]);
  const openImage = useCallback((request: ViewerRequest) => pages.open({ kind: 'imageViewer', ...request }), [pages]);
  const openStorage = useCallback(() => pages.open({ kind: 'storage' }), [pages]);
  usePagesLoadedSoon();
  return (
    <AppStyles>
      <div data-testid="app-root">
        <CoveredWhilePagesShow store={store}>
          <HomeScreen
            services={services}
            store={store}
            onOpenImage={openImage}
            onOpenStorage={openStorage}
            onFirstPage={onFirstPage}
          />
        </CoveredWhilePagesShow>
        <PushedPages services={services} store={store} pages={pages} />
        <SourceSheetHost />
        <UpdateNotice />
      </div>
    </AppStyles>
  );
}

/** The home page, out of reach of focus, pointer and screen reader while a page covers it. */
function CoveredWhilePagesShow({ store, children }: { store: AppStore; children: ReactNode }): ReactNode {
  const covered = useStore(store, (state) => state.viewer.pages.length > 0);
  return (
    <div data-testid="home-layer" inert={covered}>
      {children}
    </div>
  );
}

function PushedPages({
  services,
  store,
  pages,
}: {
  services: HomeScreenServices;
  store: AppStore;
  pages: PageNavigation;
}): ReactNode {
  const shown = useStore(store, (state) => state.viewer.pages);
  const wordBoxes = useMemo(() => services.wordBoxesOf?.bind(services), [services]);
  const pageOf = (page: AppPage, index: number) =>
    page.kind === 'storage' ? (
      <StorageScreen
        key={`${index}:storage`}
        what="The storage page"
        onLeave={() => pages.back()}
        onBack={() => pages.back()}
      />
    ) : (
      <ImageViewerScreen
        key={`${index}:${page.filePath}`}
        page={page}
        what="The viewer"
        onLeave={() => pages.back()}
        onBack={() => pages.back()}
        wordBoxes={wordBoxes}
      />
    );
  return <>{shown.map(pageOf)}</>;
}
