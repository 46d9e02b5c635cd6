import { useDeferredValue, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from 'zustand';
import { ErrorView, IndexingView } from '../views/indexing_view';
import { MainHomeView, type OpenImage } from '../views/main_home_view';
import { OnboardingView, PreparingSetupView } from '../views/onboarding_view';
import type { AppStore } from '../state/app_store';
import { selectPage, type HomeView } from '../state/home_selectors';
import type { HomeScreenServices } from './home_screen_ports';
import { HomeScreenController } from './home_screen_controller';

/** The app's home page: one controller for the page's whole life, torn down with it. */
export function HomeScreen({
  services,
  store,
  onOpenImage,
  onOpenStorage,
  onFirstPage,
}: {
  services: HomeScreenServices;
  store: AppStore;
  onOpenImage: OpenImage;
  onOpenStorage?: () => void;
  /** Called once a page other than the loading page is on screen (in the frame it first shows). */
  onFirstPage?: () => void;
}): ReactNode {
  const [home, setHome] = useState<HomeScreenController | null>(null);
  useEffect(() => {
    const created = new HomeScreenController(services, store);
    setHome(created);
    return () => created.dispose();
  }, [services, store]);
  if (home === null) return <LoadingPage />;
  return <HomePage home={home} onOpenImage={onOpenImage} onOpenStorage={onOpenStorage} onFirstPage={onFirstPage} />;
}

function LoadingPage(): ReactNode {
  return (
    <Box
      data-testid="loading-page"
      sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={36} thickness={(2 * 44) / 36} aria-label="Loading" />
    </Box>
  );
}

/** Renders again only when the page to show changes; each page selects what it shows itself. */
function HomePage({
  home,
  onOpenImage,
  onOpenStorage,
  onFirstPage,
}: {
  home: HomeScreenController;
  onOpenImage: OpenImage;
  onOpenStorage?: () => void;
  onFirstPage?: () => void;
}): ReactNode {
  // The first page after the loading page is rendered in a transition, in slices between frames,
  // while the loading page stays (the store's own updates render at once, in one task). Later
  // pages follow the store at once: the page they replace shows no state it has left.
  const selected = useStore(home.store, selectPage);
  const deferred = useDeferredValue(selected, 'loading');
  const page = deferred === 'loading' ? deferred : selected;
  const shown = page !== 'loading';
  useLayoutEffect(() => {
    if (shown) onFirstPage?.();
  }, [shown, onFirstPage]);
  if (page === 'loading') return <LoadingPage />;
  return <main data-testid="home-screen">{pageFor(page, home, onOpenImage, onOpenStorage)}</main>;
}

function pageFor(
  page: Exclude<HomeView, 'loading'>,
  home: HomeScreenController,
  onOpenImage: OpenImage,
  onOpenStorage?: () => void,
): ReactNode {
  switch (page) {
    case 'onboarding':
      return <OnboardingView home={home} />;
    case 'preparing':
      return <PreparingSetupView />;
    case 'indexing':
      return <IndexingView home={home} />;
    case 'error':
      return <ErrorView home={home} />;
    case 'main':
      return <MainHomeView home={home} onOpenImage={onOpenImage} onOpenStorage={onOpenStorage} />;
  }
}
