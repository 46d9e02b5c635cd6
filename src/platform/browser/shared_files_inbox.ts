/**
 * Images shared to the installed app wait here until the page imports them: the service worker
 * receives the share (a POST the page never sees) and keeps each file, with its name and time,
 * in this IndexedDB store. The names are the service worker's too (build/pwa.ts).
 */
export const SHARED_FILES_DB = 'sorvane_shared_files';
export const SHARED_FILES_STORE = 'files';

function openInbox(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(SHARED_FILES_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(SHARED_FILES_STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
  });
}

/**
 * The waiting files, in the order they were shared. They stay in the inbox until `clear`
 * is called, so a reload during their import does not lose them.
 */
export async function waitingSharedFiles(): Promise<File[]> {
  const db = await openInbox();
  try {
    return await new Promise<File[]>((resolve, reject) => {
      const request = db.transaction(SHARED_FILES_STORE, 'readonly').objectStore(SHARED_FILES_STORE).getAll();
      request.onsuccess = () =>
        resolve((request.result as unknown[]).filter((value): value is File => value instanceof File));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  } finally {
    db.close();
  }
}

export async function clearSharedFiles(): Promise<void> {
  const db = await openInbox();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(SHARED_FILES_STORE, 'readwrite');
      transaction.objectStore(SHARED_FILES_STORE).clear();
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    });
  } finally {
    db.close();
  }
}
