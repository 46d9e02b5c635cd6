import type { FirebaseOptions } from 'firebase/app';
import { debugLog, errorText } from '../core/debug_log';

/** Runs one platform registration on its own: a failure is reported in one line and start-up goes on. */
export function registerGuarded(serviceName: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    debugLog(`Failed to register ${serviceName}: ${errorText(error)}. The app may not function as expected.`);
  }
}

export type BuildSettings = Readonly<Record<string, string | undefined>>;

/** The five Firebase options, from the build's settings (VITE_FIREBASE_*); never part of the source. */
export function firebaseOptions(settings: BuildSettings): FirebaseOptions {
  return {
    apiKey: settings.VITE_FIREBASE_API_KEY ?? '',
    appId: settings.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: settings.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: settings.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: settings.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

/** Firebase's code comes with its own file, fetched once the first page is up. */
async function initializeFirebaseApp(options: FirebaseOptions): Promise<unknown> {
  const { initializeApp } = await import('firebase/app');
  return initializeApp(options);
}

/**
 * Initialises the default Firebase app. The app uses no Firebase service, so nothing waits for
 * it: it runs after the first page is shown, and a failure is logged while the app goes on.
 */
export async function initializeFirebase(
  options: FirebaseOptions,
  initialize: (options: FirebaseOptions) => unknown = initializeFirebaseApp,
): Promise<void> {
  try {
    await initialize(options);
  } catch (error) {
    debugLog(`Firebase initialization failed: ${errorText(error)}`);
  }
}
