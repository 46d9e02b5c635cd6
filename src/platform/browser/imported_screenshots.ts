import { isImageFileName, type ImageTreeEntry } from '../common/image_tree_library';
import { MAX_IMAGE_FILE_BYTES } from '../media_files';
import type { ImportReport, NotTakenFile } from '../photo_sources';
import { STORAGE_FULL_MESSAGE } from '../storage_full';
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
  try {
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Nothing of a write that failed is kept: the file stays as it was.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new Error(STORAGE_FULL_MESSAGE);
    throw error;
  }
}

/**
 * Where an imported file goes inside the imported folder, or why it is not taken. A loose file's
 * name is only a name: slashes in it (a share may send "a/b/shot.png") become "_", so it stays
 * among the other loose screenshots.
 */
export function importedPathOf(
  file: Pick<File, 'name' | 'webkitRelativePath' | 'size'>,
): { path: string } | { reason: string } {
  const relative = file.webkitRelativePath !== '';
  const raw = relative ? file.webkitRelativePath : file.name;
  const parts = raw.split(/[/\\]/).filter((part) => part !== '' && part !== '.');
  if (parts.length === 0) return { reason: 'it has no name' };
  if (parts.includes('..')) return { reason: 'its name points outside its folder' };
  const name = relative ? parts[parts.length - 1] : parts.join('_');
  if ((relative ? parts : [name]).some((part) => part.startsWith('.'))) return { reason: 'it is a hidden file' };
  if (!isImageFileName(name)) {
    const dot = name.lastIndexOf('.');
    return {
      reason:
        dot <= 0
          ? 'its name has no image extension'
          : `${name.slice(dot + 1).toUpperCase()} images are not supported (PNG, JPEG, WebP, GIF and BMP are)`,
    };
  }
  if (file.size > MAX_IMAGE_FILE_BYTES) return { reason: `it is larger than ${MAX_IMAGE_FILE_BYTES / 1_000_000} MB` };
  return { path: relative ? parts.join('/') : LOOSE_FOLDER + name };
}

/** Copies between two writes of the times file: few rewrites of it, little to lose. */
const TIMES_BATCH = 16;

/** "dup.png" -> "dup (2).png". */
function numbered(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? `${path.slice(0, dot)} (${n})${path.slice(dot)}` : `${path} (${n})`;
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const left = new Uint8Array(x);
  const right = new Uint8Array(y);
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

/**
 * Where `file` is copied to: `path` while it is free, else the first free "name (n).ext"; null
 * when a file with the same bytes is already there (stored, or earlier in this import).
 */
async function freePathFor(
  root: FileSystemDirectoryHandle,
  path: string,
  file: File,
  claimed: Map<string, File>,
): Promise<string | null> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? path : numbered(path, n);
    const earlier = claimed.get(candidate);
    if (earlier !== undefined) {
      if (await sameBytes(earlier, file)) return null;
      continue;
    }
    const stored = await fileHandleAt(root, candidate);
    if (stored === null) return candidate;
    if (await sameBytes(await stored.getFile(), file)) return null;
  }
}

/**
 * Copies the images among `files` into the imported folder and says what became of each: a
 * file never replaces a different one (the newcomer gets a free name, "dup (2).png"), one whose
 * bytes are already stored is skipped, and one the app does not take is named with the reason.
 * The times of each batch are written before its copies (the times file is replaced whole when
 * its writer closes, never torn), so a reload in the middle leaves no copy without its original
 * time. Each copy is complete once its writer closes.
 */
export async function importScreenshotFiles(
  files: readonly File[],
  onProgress?: (done: number, total: number) => void,
): Promise<ImportReport> {
  const notTaken: NotTakenFile[] = [];
  const wanted = files.flatMap((file) => {
    const place = importedPathOf(file);
    if ('reason' in place) {
      notTaken.push({ name: file.webkitRelativePath || file.name, reason: place.reason });
      return [];
    }
    return [{ file, path: place.path }];
  });
  const root = await importedRoot();
  const times = { ...(await importedTimes()) };
  const claimed = new Map<string, File>();
  let copied = 0;
  let identical = 0;
  let done = 0;
  for (let start = 0; start < wanted.length; start += TIMES_BATCH) {
    const batch: { file: File; path: string }[] = [];
    for (const { file, path } of wanted.slice(start, start + TIMES_BATCH)) {
      const free = await freePathFor(root, path, file, claimed);
      if (free === null) {
        identical += 1;
        continue;
      }
      claimed.set(free, file);
      batch.push({ file, path: free });
    }
    for (const { file, path } of batch) times[path] = file.lastModified;
    if (batch.length > 0) {
      await writeFile(await (await opfsRoot()).getFileHandle(TIMES_FILE, { create: true }), JSON.stringify(times));
      timesCache = Promise.resolve({ ...times });
    }
    for (const { file, path } of batch) {
      const parts = path.split('/');
      const name = parts.pop()!;
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      try {
        await writeFile(await dir.getFileHandle(name, { create: true }), file);
      } catch (error) {
        // The name was free: the empty file made for the copy goes too.
        await dir.removeEntry(name).catch(() => undefined);
        throw error;
      }
      copied += 1;
    }
    done = Math.min(wanted.length, start + TIMES_BATCH);
    onProgress?.(done, wanted.length);
  }
  return { copied, identical, notTaken };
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
