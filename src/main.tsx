import { createRoot } from 'react-dom/client';
import { firebaseOptions, initializeFirebase, registerGuarded } from './app/start_up';
import { TovickApp } from './app/tovick_app';
import { debugPrint, errorText } from './core/debug_log';
import { homeScreenServices } from './features/home/presentation/screens/home_screen_services';
import { registerBrowserBackgroundWorkers } from './platform/browser/background_workers_browser';
import { registerBrowserDocumentsDirectory } from './platform/browser/documents_directory_browser';
import { registerBrowserNavigation } from './platform/browser/navigation_browser';
import { registerBrowserPhotoLibrary } from './platform/browser/photo_library_browser';
import { registerBrowserPreferences } from './platform/browser/preferences_browser';
import { registerBrowserSqlite } from './platform/browser/sqlite_browser';
import { registerBrowserTextRecognizer } from './platform/browser/text_recognizer_browser';
import { registerBrowserTextSharing } from './platform/browser/text_sharing_browser';

function registerPlatformServices(): void {
  registerGuarded('documents directory', registerBrowserDocumentsDirectory);
  registerGuarded('preferences', registerBrowserPreferences);
  registerGuarded('SQLite', registerBrowserSqlite);
  registerGuarded('photo library', () => void registerBrowserPhotoLibrary());
  registerGuarded('text recognizer', registerBrowserTextRecognizer);
  registerGuarded('background workers', registerBrowserBackgroundWorkers);
  registerGuarded('navigation', registerBrowserNavigation);
  registerGuarded('text sharing', registerBrowserTextSharing);
}

function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    debugPrint(`Offline cache unavailable: ${errorText(error)}`);
  });
}

async function main(): Promise<void> {
  registerPlatformServices();
  await initializeFirebase(firebaseOptions(import.meta.env));
  createRoot(document.getElementById('root')!).render(<TovickApp services={homeScreenServices} />);
  registerServiceWorker();
}

void main();
