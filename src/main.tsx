import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseService } from './core/database/database_service';
import { firebaseOptions, initializeFirebase, registerGuarded } from './app/start_up';
import { prepareAppStyles } from './app/app_styles';
import { TovickApp } from './app/tovick_app';
import { homeScreenServices } from './features/home/presentation/screens/home_screen_services';
import { registerBrowserAppUpdates } from './platform/browser/app_updates_browser';
import { registerBrowserPlatform } from './platform/browser/browser_platform';
import { routeDebugLog } from './platform/browser/debug_console_browser';
import { sourceChooser } from './platform/photo_sources';
import { appSourceChooser } from './shared/components/source_sheet';
import { firstViewEntrance } from './features/home/presentation/views/onboarding_entrance';

/** Resolves once the page's load event has passed and the main thread is next idle. */
function pageLoadedAndIdle(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 3000 });
        else setTimeout(resolve, 1000);
      }),
  );
}

/** Resolves in a later task: the work before it and the work after it are not one long task. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How long the first view's entrance has played, on the page's timeline (an animation's own time
 * stops at its end, and the first item's fade ends long before the rest of the entrance).
 */
function entranceElapsedMs(view: HTMLElement): number {
  const started = view.querySelector('[data-animated-item]')?.getAnimations()[0]?.startTime;
  const now = document.timeline.currentTime;
  // No animation (or none started) reads as a run long over.
  return typeof started === 'number' && typeof now === 'number' ? now - started : Number.POSITIVE_INFINITY;
}

async function main(): Promise<void> {
  // The first results of a large file never wait for its search index to be built.
  DatabaseService.buildIndexInBackground = true;
  routeDebugLog(import.meta.env.MODE !== 'production');
  registerBrowserPlatform(registerGuarded);
  // The access sheet is the app's own view; the browser's photo library asks it for a source.
  sourceChooser.instance = appSourceChooser;
  // The evaluation of the app's code, the making of its theme and the first render's first slice
  // are each a task of their own.
  await nextTask();
  prepareAppStyles();
  await nextTask();
  // The built page's first view (the onboarding page, shown before this code came) stays until
  // the app shows its own first page; an onboarding page takes its entrance over where it stands.
  const firstView = document.getElementById('first-view');
  // A returning visitor's page hides it (see the first view's script in the page's head).
  const shownFirstView = firstView !== null && !document.documentElement.hasAttribute('data-returning');
  if (shownFirstView) firstViewEntrance.elapsedMs = () => entranceElapsedMs(firstView);
  const onFirstPage = () => {
    firstView?.remove();
    firstViewEntrance.elapsedMs = null;
  };
  // The first render in a transition: React renders it in slices between frames, so the first
  // page never waits on one long task.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<TovickApp services={homeScreenServices} onFirstPage={onFirstPage} />));
  // The built app only: the dev server's modules are no build to cache. Registered in the same
  // task as the render is asked for, so the first render finds it (the update notice reads it).
  if (import.meta.env.MODE === 'production')
    registerGuarded('app updates', () => registerBrowserAppUpdates(`${import.meta.env.BASE_URL}sw.js`));
  // Nothing in the app uses Firebase: its set-up waits until the page has loaded and the main
  // thread is idle, so its file never competes with the first page's.
  await pageLoadedAndIdle();
  await initializeFirebase(firebaseOptions(import.meta.env));
}

void main();
