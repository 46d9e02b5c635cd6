import { documentsDirectory, type DocumentsDirectory } from '../documents_directory';
import { documentsDirectoryOfAddress } from './photo_source_store';

/**
 * The documents directory is a folder inside the SQLite pool in the origin-private file system:
 * private to the app's origin and kept across launches. The path needs no creating.
 */
export const BROWSER_DOCUMENTS_DIRECTORY = '/documents';

class BrowserDocumentsDirectory implements DocumentsDirectory {
  async getApplicationDocumentsDirectory(): Promise<string> {
    return documentsDirectoryOfAddress(BROWSER_DOCUMENTS_DIRECTORY);
  }
}

export function registerBrowserDocumentsDirectory(): void {
  documentsDirectory.instance = new BrowserDocumentsDirectory();
}
