import { debugLog, errorText } from '../../core/debug_log';
import { appStorage, type AppStorage, type StoredData } from '../app_storage';
import { sqlitePlatform } from '../sqlite';
import { directoryEntries } from './directory_tree';
import { IMPORTED_DIR, TIMES_FILE } from './imported_screenshots';
import { BrowserSqliteDriver } from './sqlite_browser';
import { POOL_DIR } from './sqlite_pool';

/** Chromium's estimate also says what each kind of storage uses. */
interface DetailedEstimate extends StorageEstimate {
  readonly usageDetails?: { readonly fileSystem?: number; readonly caches?: number };
}

async function sizeOf(entry: FileSystemHandle): Promise<number> {
  if (entry.kind === 'file') return (await (entry as FileSystemFileHandle).getFile()).size;
  let total = 0;
  for await (const child of directoryEntries(entry as FileSystemDirectoryHandle)) total += await sizeOf(child);
  return total;
}

/** The size of one entry of the origin-private root, 0 when absent, null when it cannot be read. */
async function entrySize(
  root: FileSystemDirectoryHandle,
  name: string,
  kind: 'file' | 'directory',
): Promise<number | null> {
  try {
    return await sizeOf(kind === 'file' ? await root.getFileHandle(name) : await root.getDirectoryHandle(name));
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError' ? 0 : null;
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} could not be deleted`));
    request.onblocked = () => reject(new Error('another page of the app has its data open'));
  });
}

const IN_USE_MESSAGE = 'Another tab or window of Sorvane is using its data. Close it, then try again.';

/**
 * The origin's storage: the SQLite pool and the imported screenshots in the origin-private file
 * system, small records in IndexedDB and localStorage, the offline files in the Cache API.
 */
class BrowserAppStorage implements AppStorage {
  private _keeping: Promise<boolean> | null = null;

  keepData(): Promise<boolean> {
    this._keeping ??= (async () => {
      try {
        if (await navigator.storage.persisted()) return true;
        const granted = await navigator.storage.persist();
        debugLog(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
        return granted;
      } catch (error) {
        debugLog(`Persistent storage unavailable: ${errorText(error)}`);
        return false;
      }
    })();
    return this._keeping;
  }

  async measure(): Promise<StoredData> {
    const storage = navigator.storage;
    const [estimate, persistent, root] = await Promise.all([
      storage.estimate() as Promise<DetailedEstimate>,
      storage.persisted(),
      storage.getDirectory(),
    ]);
    const [imported, times] = await Promise.all([
      entrySize(root, IMPORTED_DIR, 'directory'),
      entrySize(root, TIMES_FILE, 'file'),
    ]);
    const importedBytes = imported === null || times === null ? null : imported + times;
    // The pool's files are held open by the SQLite worker, which may keep them from being read.
    let indexBytes = await entrySize(root, POOL_DIR, 'directory');
    const fileSystem = estimate.usageDetails?.fileSystem;
    if (indexBytes === null && fileSystem !== undefined && importedBytes !== null)
      indexBytes = Math.max(0, fileSystem - importedBytes);
    return {
      indexBytes,
      importedBytes,
      offlineFilesBytes: estimate.usageDetails?.caches ?? null,
      totalBytes: estimate.usage ?? null,
      quotaBytes: estimate.quota ?? null,
      persistent,
    };
  }

  async deleteEverything(): Promise<void> {
    // This page's own database worker lets go of the files first.
    const driver = sqlitePlatform.isRegistered ? sqlitePlatform.instance : null;
    if (driver instanceof BrowserSqliteDriver) driver.shutDown();
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const entry of directoryEntries(root)) names.push(entry.name);
    // The database first: held by another page, it fails before anything else is gone.
    names.sort((a, b) => Number(b === POOL_DIR) - Number(a === POOL_DIR));
    for (const name of names) {
      try {
        await root.removeEntry(name, { recursive: true });
      } catch (error) {
        debugLog(`Delete error: ${name}: ${errorText(error)}`);
        throw new Error(IN_USE_MESSAGE);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      try {
        await deleteDatabase(name);
      } catch (error) {
        debugLog(`Delete error: ${name}: ${errorText(error)}`);
        throw new Error(IN_USE_MESSAGE);
      }
    }
    for (const key of await caches.keys()) await caches.delete(key);
    localStorage.clear();
    sessionStorage.clear();
    for (const registration of (await navigator.serviceWorker?.getRegistrations()) ?? [])
      await registration.unregister();
    debugLog('Deleted everything the app stored');
    location.replace(import.meta.env.BASE_URL);
  }
}

export function registerBrowserAppStorage(): void {
  appStorage.instance = new BrowserAppStorage();
}
