import { debugLog, errorText } from '../core/debug_log';
import type { ImageFile } from '../platform/media_files';
import type { ScanListing } from './screenshot_sync_service';
import type { SyncErrorCode } from '../features/home/domain/models/sync_state';
import { photoLibrary, type PhotoAlbum, type PhotoAsset, type PhotoLibrary } from '../platform/photo_library';

const SCREENSHOT_ALBUM_NAMES: readonly string[] = ['screenshots', 'screenshot', 'screen captures', 'screencapture'];
const NAME_WORDS: readonly string[] = ['screenshot', 'screencapture'];
const FILE_PATH_WORDS: readonly string[] = ['screenshot', 'screencapture', 'screen_capture'];
const DEFAULT_PAGE_SIZE = 50;

/**
 * The error's whole text, shown as it is on the error view and stored as the run's errorMessage.
 * "Exception: " is part of that fixed text, not a prefix added by formatting: keep it.
 */
export const GALLERY_PERMISSION_DENIED = 'Exception: Gallery permission denied. Please enable in device settings.';

/** The person refused access to the photo library; its message is `GALLERY_PERMISSION_DENIED`. */
export class GalleryPermissionDeniedError extends Error {
  override readonly name = 'GalleryPermissionDeniedError';
  /** What the run's failure state carries, so that the screens tell this failure apart. */
  readonly code: SyncErrorCode = 'permissionDenied';
  constructor() {
    super(GALLERY_PERMISSION_DENIED);
  }
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The folder of a path, with its trailing "/". */
function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * What a listing vouches for: the folders in which it saw images. A folder it did not see at
 * all (unreadable, or an album it did not list) says nothing about the rows stored from it.
 */
function listingOf(seen: ReadonlySet<string>, library: PhotoLibrary): ScanListing | null {
  if (seen.size === 0) return null;
  const folders = new Set([...seen].map(folderOf));
  return { seen, covers: (path) => folders.has(folderOf(path)), foreign: (path) => library.isForeign?.(path) ?? false };
}

function pageCount(count: number, pageSize: number): number {
  return Math.ceil(count / pageSize);
}

/**
 * Finds the user's screenshot files in the photo library: every image of the albums named for
 * screenshots, or, when those give nothing, the images of the whole library whose names say
 * they are screenshots. Keeps nothing between calls.
 */
export class GalleryService {
  async requestPermission(): Promise<boolean> {
    const state = await photoLibrary.instance.requestPermission();
    return state === 'authorized' || state === 'limited';
  }

  async importScreenshots(pageSize: number): Promise<ImageFile[]> {
    return (await this.scanScreenshots(pageSize)).files;
  }

  /**
   * The same scan, with what its listing saw: a stored row in a folder where the listing saw
   * images, whose own file it did not see, was deleted. A failed or denied scan throws instead.
   */
  async scanScreenshots(pageSize: number): Promise<{ files: ImageFile[]; listing: ScanListing | null }> {
    try {
      if (!(await this.requestPermission())) throw new GalleryPermissionDeniedError();
      const library = photoLibrary.instance;
      const before = library.revision?.();
      // A listing vouches for the rows it did not see only if the library held still meanwhile.
      const vouched = (seen: ReadonlySet<string>): ScanListing | null => {
        if (library.revision?.() === before) return listingOf(seen, library);
        debugLog('GalleryService: The library changed during the scan; no stored row is removed.');
        return null;
      };
      const albums = await library.listAlbums();
      // An empty library says nothing about where the rows' files went.
      if (albums.length === 0) return { files: [], listing: null };
      const dedicated = albums.filter((album) => SCREENSHOT_ALBUM_NAMES.includes(album.name.toLowerCase()));
      const size = pageSize < 1 ? DEFAULT_PAGE_SIZE : pageSize;

      if (dedicated.length > 0) {
        const seen = new Set<string>();
        const files = await this._scanDedicatedAlbums(library, dedicated, size, seen);
        if (files.length > 0) {
          debugLog(`GalleryService: Optimized scan complete. Found ${files.length} files.`);
          return { files, listing: vouched(seen) };
        }
      }
      const seen = new Set<string>();
      const files = await this._scanWholeLibrary(library, albums, size, seen);
      return { files, listing: vouched(seen) };
    } catch (error) {
      debugLog(`GalleryService Error: ${errorText(error)}`);
      throw error;
    }
  }

  private async _scanDedicatedAlbums(
    library: PhotoLibrary,
    albums: PhotoAlbum[],
    pageSize: number,
    seen: Set<string>,
  ): Promise<ImageFile[]> {
    debugLog('GalleryService: Found dedicated screenshot album(s). Optimizing scan.');
    const files: ImageFile[] = [];
    for (const album of albums) {
      const count = await library.countAssets(album.id);
      debugLog(`GalleryService: Scanning album "${album.name}" with ${count} assets.`);
      if (count === 0) continue;
      const pages = pageCount(count, pageSize);
      for (let page = 0; page < pages; page++) {
        for (const asset of await library.listAssets(album.id, page, pageSize)) {
          const path = await library.resolveFile(asset);
          if (path !== null) {
            seen.add(path);
            files.push(fileOf(path, asset));
          }
        }
      }
    }
    return files;
  }

  private async _scanWholeLibrary(
    library: PhotoLibrary,
    albums: PhotoAlbum[],
    pageSize: number,
    seen: Set<string>,
  ): Promise<ImageFile[]> {
    debugLog('GalleryService: No files found in dedicated albums. Falling back to full library scan.');
    const album = albums.find((candidate) => candidate.isAll) ?? albums[0];
    const count = await library.countAssets(album.id);
    debugLog(`GalleryService: Total assets scanned: ${count}`);
    if (count === 0) return [];
    const pages = pageCount(count, pageSize);
    debugLog(`GalleryService: Number of pages to process: ${pages}`);
    const files: ImageFile[] = [];
    for (let page = 0; page < pages; page++) {
      for (const asset of await library.listAssets(album.id, page, pageSize)) {
        const path = await this._screenshotPath(library, asset, seen);
        if (path !== null) files.push(fileOf(path, asset));
      }
    }
    debugLog(`GalleryService: Total screenshots detected: ${files.length}`);
    debugLog(`GalleryService: Number of files returned: ${files.length}`);
    return files;
  }

  /** The asset's file if its title, folder or, failing those, its file path names a screenshot. */
  private async _screenshotPath(library: PhotoLibrary, asset: PhotoAsset, seen: Set<string>): Promise<string | null> {
    const title = (asset.title ?? '').toLowerCase();
    const relativePath = (asset.relativePath ?? '').toLowerCase();
    const named = containsAny(title, NAME_WORDS) || containsAny(relativePath, NAME_WORDS);
    const path = await library.resolveFile(asset);
    if (path === null) return null;
    seen.add(path);
    if (named || containsAny(path.toLowerCase(), FILE_PATH_WORDS)) return path;
    return null;
  }
}

function fileOf(path: string, asset: PhotoAsset): ImageFile {
  return asset.facts === undefined ? { path } : { path, facts: asset.facts };
}
