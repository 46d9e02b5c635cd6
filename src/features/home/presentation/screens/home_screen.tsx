import { useEffect, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { ListenableBuilder } from '../../../../shared/widgets/listenable_builder';
import { useListenable } from '../../../../shared/hooks/use_listenable';
import { _buildErrorView, _buildIndexingView } from '../views/indexing_view';
import { _buildMainHomeView } from '../views/main_home_view';
import { _buildOnboardingView, _buildPreparingSetupView } from '../views/onboarding_view';
import type { HomeScreenServices } from './home_screen_ports';
import { _HomeScreenState } from './home_screen_state';

/** The app's home page: one state object for the page's whole life, torn down with it. */
export function HomeScreen({ services }: { services: HomeScreenServices }): ReactNode {
  const [state, setState] = useState<_HomeScreenState | null>(null);
  useEffect(() => {
    const created = new _HomeScreenState(services);
    setState(created);
    return () => created.dispose();
  }, [services]);
  if (state === null) return _buildLoadingPage();
  return <HomePage state={state} />;
}

function _buildLoadingPage(): ReactNode {
  return (
    <div data-testid="loading-page" style={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={36} thickness={(2 * 44) / 36} aria-label="Loading" />
    </div>
  );
}

function HomePage({ state }: { state: _HomeScreenState }): ReactNode {
  useListenable(state);
  const theme = useTheme();
  if (state._isLoading) return _buildLoadingPage();
  const isDark = theme.app.colorScheme.brightness === 'dark';
  const textTheme = theme.app.textTheme;
  const primary = theme.app.colorScheme.primary;
  return (
    <main data-testid="home-screen">
      <ListenableBuilder
        listenable={state._syncService.state}
        builder={() => {
          const s = state.syncState;
          switch (state.currentView()) {
            case 'onboarding':
              return _buildOnboardingView(state, isDark, textTheme);
            case 'preparing':
              return _buildPreparingSetupView(textTheme);
            case 'indexing':
              return _buildIndexingView(state, s, isDark, textTheme, primary);
            case 'error':
              return _buildErrorView(state, s, textTheme);
            default:
              return _buildMainHomeView(state, isDark, textTheme);
          }
        }}
      />
    </main>
  );
}
