import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../core/theme/app_theme';
import { schemeBlendStyles } from '../core/theme/scheme_blend';
import { HomeScreen } from '../features/home/presentation/screens/home_screen';
import type { HomeScreenServices } from '../features/home/presentation/screens/home_screen_ports';
import type { ViewerRequest } from '../features/home/presentation/screens/image_viewer_state';
import { useListenable } from '../shared/hooks/use_listenable';
import { SourceSheetHost } from '../shared/widgets/source_sheet';
import { appPages, type AppPage } from './app_pages';
import { UpdateNotice } from './update_notice';

// The pages over the home page come with their own code, loaded when first opened (or once the
// home page is up): the first page does not wait for the zoom view and the storage page.
const loadViewer = () => import('../features/home/presentation/screens/image_viewer_screen');
const loadStorage = () => import('../features/home/presentation/screens/storage_screen');
const ImageViewerScreen = lazy(() => loadViewer().then((module) => ({ default: module.ImageViewerScreen })));
const StorageScreen = lazy(() => loadStorage().then((module) => ({ default: module.StorageScreen })));

/** Loads the pushed pages' code in the background once the first page has been shown. */
function usePagesLoadedSoon(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadViewer().catch(() => undefined);
      void loadStorage().catch(() => undefined);
    }, 1500);
    return () => clearTimeout(timer);
  }, []);
}

export const appTitle = 'Sorvane';
export const appLocale = 'en-US';

const keyframes = {
  '@keyframes sorvane-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes sorvane-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
  '@keyframes sorvane-page-in': {
    from: { opacity: 0, transform: 'translateY(8%)' },
    to: { opacity: 1, transform: 'none' },
  },
  'html, body, #root': { margin: 0, minHeight: '100%' },
};

// One theme for the app's life, with a light and a dark colour scheme.
const theme = createAppTheme();
const blend = schemeBlendStyles(theme);

/**
 * The root view: the light or dark colour scheme as the device is set (the stylesheet follows
 * the setting, and blends the colours over 200 ms when it changes), the home page, and the pages
 * pushed over it.
 */
export function TovickApp({ services }: { services: HomeScreenServices }): ReactNode {
  usePagesLoadedSoon();
  return (
    // Nothing to remember: the scheme always follows the device.
    <ThemeProvider theme={theme} defaultMode="system" storageManager={null}>
      <CssBaseline />
      <GlobalStyles styles={keyframes} />
      <GlobalStyles styles={blend} />
      <div data-testid="app-root">
        <CoveredWhilePagesShow>
          <HomeScreen services={services} onOpenImage={openImageViewer} onOpenStorage={openStorage} />
        </CoveredWhilePagesShow>
        <PushedPages services={services} />
        <SourceSheetHost />
        <UpdateNotice />
      </div>
    </ThemeProvider>
  );
}

function openImageViewer(request: ViewerRequest): void {
  appPages.push({ kind: 'imageViewer', ...request });
}

function openStorage(): void {
  appPages.push({ kind: 'storage' });
}

/** The home page, out of reach of focus, pointer and screen reader while a page covers it. */
function CoveredWhilePagesShow({ children }: { children: ReactNode }): ReactNode {
  useListenable(appPages);
  return (
    <div data-testid="home-layer" inert={appPages.pages.length > 0}>
      {children}
    </div>
  );
}

function PushedPages({ services }: { services: HomeScreenServices }): ReactNode {
  useListenable(appPages);
  const wordBoxes = useMemo(() => services.wordBoxesOf?.bind(services), [services]);
  const pageOf = (page: AppPage, index: number) =>
    page.kind === 'storage' ? (
      <StorageScreen key={`${index}:storage`} onBack={() => appPages.back()} />
    ) : (
      <ImageViewerScreen
        key={`${index}:${page.filePath}`}
        page={page}
        onBack={() => appPages.back()}
        wordBoxes={wordBoxes}
      />
    );
  return <Suspense fallback={null}>{appPages.pages.map(pageOf)}</Suspense>;
}
