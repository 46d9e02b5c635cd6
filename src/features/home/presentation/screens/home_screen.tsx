import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useListenable } from '../../../../shared/hooks/use_listenable';
import { ErrorView, IndexingView } from '../views/indexing_view';
import { MainHomeView, type OpenImage } from '../views/main_home_view';
import { OnboardingView, PreparingSetupView } from '../views/onboarding_view';
import type { HomeScreenServices } from './home_screen_ports';
import { _HomeScreenState, type HomeView } from './home_screen_state';

/** The app's home page: one state object for the page's whole life, torn down with it. */
export function HomeScreen({
  services,
  onOpenImage,
  onOpenStorage,
}: {
  services: HomeScreenServices;
  onOpenImage: OpenImage;
  onOpenStorage?: () => void;
}): ReactNode {
  const [home, setHome] = useState<_HomeScreenState | null>(null);
  useEffect(() => {
    const created = new _HomeScreenState(services);
    setHome(created);
    return () => created.dispose();
  }, [services]);
  if (home === null) return <LoadingPage />;
  return <HomePage home={home} onOpenImage={onOpenImage} onOpenStorage={onOpenStorage} />;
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

/** Rebuilds on every notification of the state, which includes every published sync state. */
function HomePage({
  home,
  onOpenImage,
  onOpenStorage,
}: {
  home: _HomeScreenState;
  onOpenImage: OpenImage;
  onOpenStorage?: () => void;
}): ReactNode {
  useListenable(home);
  const { page } = home.view;
  if (page === 'loading') return <LoadingPage />;
  return <main data-testid="home-screen">{pageFor(page, home, onOpenImage, onOpenStorage)}</main>;
}

function pageFor(
  page: Exclude<HomeView, 'loading'>,
  home: _HomeScreenState,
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
