import { isImageFileName, type ImageTreeEntry } from '../common/image_tree_library';
import { fileAt, fileHandleAt, listDirectoryImages } from './directory_tree';

/**
 * Screenshots the user imported through a file input, copied into the origin-private file
 * system so they stay across launches. An imported folder keeps its folder names; loose images
 * go to "Screenshots/", since that is what the user was asked to pick. A copy's own time is the
 * time of the copy, so the original modification times are kept in a small JSON file beside it,
 * written ahead of the copies they belong to.
 */
export const IMPORTED_DIR = 'imported_screenshots';
export const TIMES_FILE = 'imported_screenshots_times.json';
const LOOSE_FOLDER = 'Screenshots/';

let timesCache: Promise<Record<string, number>> | null = null;

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

export async function importedRoot(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(IMPORTED_DIR, { create: true });
}

async function loadTimes(): Promise<Record<string, number>> {
  const handle = await fileHandleAt(await opfsRoot(), TIMES_FILE);
  if (!handle) return {};
  try {
    return JSON.parse(await (await handle.getFile()).text()) as Record<string, number>;
  } catch {
    // A torn write: the copies' own times are the next best answer.
    return {};
  }
}

function importedTimes(): Promise<Record<string, number>> {
  timesCache ??= loadTimes();
  return timesCache;
}

async function writeFile(handle: FileSystemFileHandle, data: Blob | string): Promise<void> {
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

/** Where an imported file goes inside the imported folder, or null for what is not an image. */
export function importedPathOf(file: Pick<File, 'name' | 'webkitRelativePath'>): string | null {
  const raw = file.webkitRelativePath || LOOSE_FOLDER + file.name;
  const parts = raw.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..' || part.startsWith('.'))) return null;
  return isImageFileName(parts[parts.length - 1]) ? parts.join('/') : null;
}

/** Copies between two writes of the times file: few rewrites of it, little to lose. */
const TIMES_BATCH = 16;

/**
 * Copies the images among `files` into the imported folder (a file of the same path is
 * replaced) and answers how many were copied. The times of each batch are written before its
 * copies (the times file is replaced whole when its writer closes, never torn), so a reload
 * in the middle leaves no copy without its original time.
 */
export async function importScreenshotFiles(files: readonly File[], onProgress?: (done: number, total: number) => void): Promise<number> {
  const wanted = files.flatMap((file) => {
    const path = importedPathOf(file);
    return path === null ? [] : [{ file, path }];
  });
  const root = await importedRoot();
  const times = { ...(await importedTimes()) };
  let done = 0;
  for (let start = 0; start < wanted.length; start += TIMES_BATCH) {
    const batch = wanted.slice(start, start + TIMES_BATCH);
    for (const { file, path } of batch) times[path] = file.lastModified;
    await writeFile(await (await opfsRoot()).getFileHandle(TIMES_FILE, { create: true }), JSON.stringify(times));
    timesCache = Promise.resolve({ ...times });
    for (const { file, path } of batch) {
      const parts = path.split('/');
      const name = parts.pop()!;
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      await writeFile(await dir.getFileHandle(name, { create: true }), file);
      // Counted outside the optional call: `f?.(++x)` skips the increment when there is no `f`.
      done += 1;
      onProgress?.(done, wanted.length);
    }
  }
  return done;
}

export async function listImportedImages(): Promise<ImageTreeEntry[]> {
  const [entries, times] = await Promise.all([listDirectoryImages(await importedRoot()), importedTimes()]);
  return entries.map((entry) => ({ path: entry.path, modified: times[entry.path] ?? entry.modified }));
}

export async function importedImageCount(): Promise<number> {
  return (await listDirectoryImages(await importedRoot())).length;
}

export async function importedFileExists(path: string): Promise<boolean> {
  return (await fileHandleAt(await importedRoot(), path)) !== null;
}

export async function importedFile(path: string, shownPath: string): Promise<File> {
  return fileAt(await importedRoot(), path, shownPath);
}

export async function importedModified(path: string, shownPath: string): Promise<number> {
  const file = await importedFile(path, shownPath);
  return (await importedTimes())[path] ?? file.lastModified;
}
