/** The three places the browser's photo library can read from. */
export type PhotoSourceKind = 'sample' | 'imported' | 'folder';

const CHOICE_KEY = 'sorvane.photo_source';
const DB_NAME = 'sorvane_photo_library';
const STORE = 'handles';
const FOLDER_KEY = 'folder';
const SOURCE_KEY = 'source';

/**
 * The sample library opened through the address (`?library=sample`, a demo) keeps its own
 * database file: its rows never join the index of the person's own screenshots, which stays
 * as it was in its own file, and the demo's index is kept for the next demo.
 */
export const SAMPLE_DOCUMENTS_DIRECTORY = '/sample_documents';

export function documentsDirectoryOfAddress(personal: string, search = location.search): string {
  return new URLSearchParams(search).get('library') === 'sample' ? SAMPLE_DOCUMENTS_DIRECTORY : personal;
}

export function isPhotoSourceKind(value: unknown): value is PhotoSourceKind {
  return value === 'sample' || value === 'imported' || value === 'folder';
}

/** The source picked on an earlier launch, if any. */
export function rememberedSource(): PhotoSourceKind | null {
  try {
    const value = localStorage.getItem(CHOICE_KEY);
    return isPhotoSourceKind(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Remembers the source for later launches. The browser writes local storage to disk only a few
 * seconds later (a browser killed meanwhile forgets it); the copy in IndexedDB is on disk once
 * its transaction completes, which `rememberSourceDurably` waits for.
 */
export function rememberSource(kind: PhotoSourceKind): void {
  try {
    localStorage.setItem(CHOICE_KEY, kind);
  } catch {
    // Storage switched off: the dialog simply asks again next launch.
  }
  void withStore('readwrite', (store) => store.put(kind, SOURCE_KEY)).catch(() => undefined);
}

const DISMISSED_KEY = 'sorvane.source_sheet_dismissed';

/** The person said "Not now" to the access sheet; it waits until they ask for it again. */
export function sheetDismissed(): boolean {
  try {
    return localStorage.getItem(DISMISSED_KEY) === 'true';
  } catch {
    return false;
  }
}

export function rememberSheetDismissed(dismissed: boolean): void {
  try {
    if (dismissed) localStorage.setItem(DISMISSED_KEY, 'true');
    else localStorage.removeItem(DISMISSED_KEY);
  } catch {
    // Storage switched off: the sheet simply shows again next launch.
  }
}

export async function rememberSourceDurably(kind: PhotoSourceKind): Promise<void> {
  try {
    localStorage.setItem(CHOICE_KEY, kind);
  } catch {
    // Storage switched off: IndexedDB below fails the same way, and says so.
  }
  await withStore('readwrite', (store) => store.put(kind, SOURCE_KEY));
}

/** The source remembered by an earlier launch: IndexedDB's copy first (see `rememberSource`). */
export async function loadRememberedSource(): Promise<PhotoSourceKind | null> {
  try {
    const kind = await withStore<unknown>('readonly', (store) => store.get(SOURCE_KEY));
    if (isPhotoSourceKind(kind)) return kind;
  } catch {
    // No IndexedDB: local storage's copy is all there is.
  }
  return rememberedSource();
}

/** Opens the store's database; a read of one that does not exist fails instead of making it. */
function openDatabase(create: boolean): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (create) request.result.createObjectStore(STORE);
      else request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase(mode === 'readwrite');
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** The granted folder's handle, kept so later launches can read it again. */
export async function loadFolderHandle(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const value = await withStore<unknown>('readonly', (store) => store.get(FOLDER_KEY));
    return value instanceof FileSystemDirectoryHandle ? value : null;
  } catch {
    return null;
  }
}

export async function saveFolderHandle(handle: FileSystemDirectoryHandle): Promise<void> {
  await withStore('readwrite', (store) => store.put(handle, FOLDER_KEY));
}
