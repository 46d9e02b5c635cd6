import { registerBrowserAppStorage } from './app_storage_browser';
import { registerBrowserBackgroundWorkers } from './background_workers_browser';
import { registerBrowserDocumentsDirectory } from './documents_directory_browser';
import { registerBrowserNavigation } from './navigation_browser';
import { registerBrowserPageAddress } from './page_address_browser';
import { registerBrowserPageLifecycle } from './page_lifecycle_browser';
import { registerBrowserPhotoLibrary } from './photo_library_browser';
import { registerBrowserPreferences } from './preferences_browser';
import { registerBrowserSqlite } from './sqlite_browser';
import { registerBrowserTextRecognizer } from './text_recognizer_browser';
import { registerBrowserTextSharing } from './text_sharing_browser';

/** Runs one named registration; start-up passes one that reports a failure and goes on. */
export type Registration = (serviceName: string, register: () => void) => void;

const direct: Registration = (_serviceName, register) => register();

/**
 * The browser runtime's composition root: registers every platform service of the page.
 * Registration only records settings; databases, workers and the OCR engine start on first use.
 */
export function registerBrowserPlatform(registration: Registration = direct): void {
  registration('documents directory', registerBrowserDocumentsDirectory);
  registration('preferences', registerBrowserPreferences);
  registration('SQLite', registerBrowserSqlite);
  registration('photo library', () => void registerBrowserPhotoLibrary());
  registration('text recognizer', registerBrowserTextRecognizer);
  registration('background workers', registerBrowserBackgroundWorkers);
  registration('navigation', registerBrowserNavigation);
  registration('page address', registerBrowserPageAddress);
  registration('text sharing', registerBrowserTextSharing);
  registration('page lifecycle', registerBrowserPageLifecycle);
  registration('app storage', registerBrowserAppStorage);
}
