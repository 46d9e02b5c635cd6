/*
 * Puts the browser photo library behind `window.gallery`, so a test can build a tree, grant it,
 * list or scan it and read files back. A listing is split in two: `list()` starts it and keeps its
 * promise in `pending`, and `listing()` hands that promise out, which leaves the test free to
 * answer the dialog in between.
 */
import { hostSourceSheet } from './source_sheet_host';
import { mediaFiles } from '../../src/platform/media_files';
import { photoLibrary } from '../../src/platform/photo_library';
import { listLibrary, type LibraryListing } from '../../src/test_support/photo_library_listing';
import { registerBrowserPhotoLibrary } from '../../src/platform/browser/photo_library_browser';
import { GalleryService } from '../../src/services/gallery_service';

/** The browser photo library as the page's address configures it, driven through `window.gallery`. */
const library = registerBrowserPhotoLibrary();
const TREE_DIR = 'test_tree';

export interface TreeFile {
  readonly path: string;
  readonly base64: string;
}

export interface ReadBack {
  readonly path: string;
  readonly size: number;
  readonly modified: number;
}

/**
 * Adds to whatever the folder already holds: a file of the same name is replaced, others stay.
 */
async function writeTree(files: readonly TreeFile[]): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  const root = await opfs.getDirectoryHandle(TREE_DIR, { create: true });
  // Written oldest first, far enough apart that the copies' own times keep that order.
  for (const file of files) {
    const parts = file.path.split('/');
    const name = parts.pop()!;
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    // `atob` gives one character per byte, so the character codes are the file's bytes.
    await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
    // The content reaches the file only on close.
    await writable.close();
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * A worker has its own module state and cannot see the page's registered library, so the access
 * token is sent along with the paths. Each call starts a fresh worker and ends it at its first
 * answer.
 */
function readInWorker(paths: string[]): Promise<ReadBack[]> {
  const worker = new Worker(new URL('./gallery_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ files?: ReadBack[]; error?: string }>) => {
      worker.terminate();
      if (event.data.files) resolve(event.data.files);
      else reject(new Error(event.data.error));
    };
    worker.postMessage({ token: mediaFiles.instance.accessToken(), paths });
  });
}

async function imageLoads(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  // `decode` rejects for bytes that are no image, which counts as not displayed.
  try {
    await image.decode();
    return image.naturalWidth > 0;
  } catch {
    return false;
  }
}

const gallery = {
  /** Starts the access request; `listing()` waits for its answer (the dialog may be open meanwhile). */
  list(): void {
    pending = listLibrary(photoLibrary.instance);
    // Marks a rejection as handled while nobody is waiting yet; `listing()` still returns the
    // original promise and rejects with the error.
    pending.catch(() => undefined);
  },
  listing(): Promise<LibraryListing> {
    if (!pending) throw new Error('list() was not called');
    return pending;
  },
  /** The app's "add more / switch" path: the dialog over an already chosen source. */
  chooseAgain(): Promise<boolean> {
    return library.chooseSource();
  },
  writeTree,
  async useTreeAsFolder(): Promise<void> {
    const opfs = await navigator.storage.getDirectory();
    // Rejects unless `writeTree` has made the folder before.
    await library.useFolder(await opfs.getDirectoryHandle(TREE_DIR));
  },
  async scan(): Promise<{ files?: string[]; error?: string }> {
    try {
      return { files: (await new GalleryService().importScreenshots(100)).map((file) => file.path) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
  async readBack(paths: string[]): Promise<{ page: ReadBack[]; worker: ReadBack[]; displayed: boolean[] }> {
    const page: ReadBack[] = [];
    const displayed: boolean[] = [];
    for (const path of paths) {
      page.push({
        path,
        size: (await mediaFiles.instance.read(path)).length,
        modified: await mediaFiles.instance.lastModified(path),
      });
      displayed.push(await imageLoads(await mediaFiles.instance.displayUrl(path)));
    }
    return { page, worker: await readInWorker(paths), displayed };
  },
};

/**
 * Each `list()` replaces it, so `listing()` answers for the latest request.
 */
let pending: Promise<LibraryListing> | null = null;

declare global {
  interface Window {
    gallery: typeof gallery;
  }
}

window.gallery = gallery;
hostSourceSheet();
// Stays last: tests wait for this text before they touch `window.gallery` or the dialog.
document.getElementById('status')!.textContent = 'ready';
