import { createRoot } from 'react-dom/client';
import { firebaseOptions, initializeFirebase, registerGuarded } from './app/start_up';
import { TovickApp } from './app/tovick_app';
import { debugPrint, errorText } from './core/debug_log';
import { homeScreenServices } from './features/home/presentation/screens/home_screen_services';
import { registerBrowserPlatform } from './platform/browser/browser_platform';
import { sourceChooser } from './platform/photo_sources';
import { appSourceChooser } from './shared/widgets/source_sheet';

function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    debugPrint(`Offline cache unavailable: ${errorText(error)}`);
  });
}

async function main(): Promise<void> {
  registerBrowserPlatform(registerGuarded);
  // The access sheet is the app's own view; the browser's photo library asks it for a source.
  sourceChooser.instance = appSourceChooser;
  await initializeFirebase(firebaseOptions(import.meta.env));
  createRoot(document.getElementById('root')!).render(<TovickApp services={homeScreenServices} />);
  registerServiceWorker();
}

void main();
