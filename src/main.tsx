import { createRoot } from 'react-dom/client';
import { initializeApp, type FirebaseOptions } from 'firebase/app';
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

/** Each registration runs on its own: one that fails is reported and the next still runs. */
function registerGuarded(serviceName: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    debugPrint(`Failed to register ${serviceName}: ${errorText(error)}. The app may not function as expected.`);
  }
}

function registerPlatformServices(): void {
  registerGuarded('documents directory', registerBrowserDocumentsDirectory);
  registerGuarded('preferences', registerBrowserPreferences);
  registerGuarded('SQLite', registerBrowserSqlite);
  registerGuarded('photo library', () => void registerBrowserPhotoLibrary());
  registerGuarded('text recognizer', registerBrowserTextRecognizer);
  registerGuarded('background workers', registerBrowserBackgroundWorkers);
  registerGuarded('navigation', registerBrowserNavigation);
}

/** The five options come from the build's settings (VITE_FIREBASE_*), never from the source tree. */
function firebaseOptions(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

async function initializeFirebase(): Promise<void> {
  try {
    initializeApp(firebaseOptions());
  } catch (error) {
    // The app uses no Firebase service, so a failed initialisation must not keep it from starting.
    debugPrint(`Firebase initialization failed: ${errorText(error)}`);
  }
}

function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    debugPrint(`Offline cache unavailable: ${errorText(error)}`);
  });
}

async function main(): Promise<void> {
  registerPlatformServices();
  await initializeFirebase();
  createRoot(document.getElementById('root')!).render(<TovickApp services={homeScreenServices} />);
  registerServiceWorker();
}

void main();
