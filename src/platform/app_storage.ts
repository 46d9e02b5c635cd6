import { platformSlot } from './platform_slot';

/** What the app keeps on this device, in bytes; null where the platform cannot tell. */
export interface StoredData {
  /** The database files: the index of the screenshots' text. */
  readonly indexBytes: number | null;
  /** Screenshots imported into the app's own storage. */
  readonly importedBytes: number | null;
  /** The app's own files kept for offline use. */
  readonly offlineFilesBytes: number | null;
  /** Everything the app's origin uses, and what it may use. */
  readonly totalBytes: number | null;
  readonly quotaBytes: number | null;
  /** The platform will not delete the data to free space without asking the person. */
  readonly persistent: boolean;
}

/** The app's data on this device as a whole: keeping it, measuring it, deleting it. */
export interface AppStorage {
  /** Asks the platform to keep the data when space runs low; answers whether it will. */
  keepData(): Promise<boolean>;
  measure(): Promise<StoredData>;
  /**
   * Deletes everything the app stores (index, imported screenshots, settings, offline files);
   * the page must then start again. Fails, having deleted nothing it could not, while another
   * page of the app holds the files.
   */
  deleteEverything(): Promise<void>;
}

export const appStorage = platformSlot<AppStorage>('app storage');
