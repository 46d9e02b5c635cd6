import { ImageTreeLibrary, type ImageTreeSource } from '../common/image_tree_library';
import { mediaFiles } from '../media_files';
import { photoLibrary, type PhotoAlbum, type PhotoAsset, type PhotoLibrary, type PhotoPermissionState } from '../photo_library';
import { fileHandleAt, listDirectoryImages } from './directory_tree';
import { importScreenshotFiles, importedFileExists, importedImageCount, listImportedImages } from './imported_screenshots';
import { BrowserMediaFiles, FOLDER_ROOT, IMPORTED_ROOT, SAMPLE_ROOT } from './media_files_browser';
import { showPhotoAccessDialog } from './photo_access_dialog';
import {
  isPhotoSourceKind,
  loadFolderHandle,
  rememberSource,
  rememberedSource,
  saveFolderHandle,
  type PhotoSourceKind,
} from './photo_source_store';
import { defaultSampleBaseUrl, listSampleImages, sampleIndex } from './sample_library_index';

/** The permission calls of File System Access handles (not in this TypeScript's DOM library). */
interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
}

type DirectoryPicker = (options?: { id?: string; mode?: 'read'; startIn?: string }) => Promise<FileSystemDirectoryHandle>;

function directoryPicker(): DirectoryPicker | null {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

/** A handle from the origin-private file system has no permission calls and is always readable. */
async function folderPermission(handle: FileSystemDirectoryHandle): Promise<PermissionState> {
  const query = (handle as unknown as PermissionHandle).queryPermission;
  return typeof query === 'function' ? query.call(handle, { mode: 'read' }) : 'granted';
}

async function askFolderPermission(handle: FileSystemDirectoryHandle): Promise<PermissionState> {
  const request = (handle as unknown as PermissionHandle).requestPermission;
  return typeof request === 'function' ? request.call(handle, { mode: 'read' }) : 'granted';
}

function treeSource(rootName: string, prefix: string, parts: Omit<ImageTreeSource, 'rootName' | 'resolve' | 'requestPermission'> & {
  exists(path: string): Promise<boolean>;
}): ImageTreeSource {
  return {
    rootName,
    requestPermission: async () => 'authorized',
    listImages: parts.listImages,
    resolve: async (path) => ((await parts.exists(path)) ? prefix + path : null),
  };
}

/**
 * The photo library of the browser. Its access request picks the source: the `library` URL
 * parameter when given (for demos and tests; not remembered), else the source chosen on an
 * earlier launch while it is still readable, else the access dialog. A dismissed dialog
 * answers denied. Imported screenshots answer limited: the user picked some of their images.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  private _library: ImageTreeLibrary | null = null;
  private _pending: Promise<PhotoPermissionState> | null = null;

  constructor(
    private readonly _media: BrowserMediaFiles,
    private readonly _requestedSource: PhotoSourceKind | null,
  ) {}

  /** Concurrent requests (the sync run and the slideshow) share one dialog. */
  requestPermission(): Promise<PhotoPermissionState> {
    this._pending ??= this._decide().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /**
   * Shows the access dialog even when a source is already chosen: the app's way to import more
   * screenshots or switch sources. True when the user chose one; a dismissal keeps the current one.
   */
  async chooseSource(): Promise<boolean> {
    const state = await (this._pending ??= (async () => {
      const remembered = rememberedSource() === 'folder' ? await loadFolderHandle() : null;
      const permission = remembered ? await folderPermission(remembered).catch((): PermissionState => 'denied') : 'denied';
      return this._askUser(permission === 'prompt' ? remembered : null);
    })().finally(() => {
      this._pending = null;
    }));
    return state !== 'denied';
  }

  /** Makes `handle` the granted folder, kept for later launches; the dialog's picker ends here too. */
  async useFolder(handle: FileSystemDirectoryHandle): Promise<void> {
    await saveFolderHandle(handle);
    rememberSource('folder');
    this._use('folder', handle);
  }

  async listAlbums(): Promise<PhotoAlbum[]> {
    return this._current().listAlbums();
  }

  async countAssets(albumId: string): Promise<number> {
    return this._current().countAssets(albumId);
  }

  async listAssets(albumId: string, page: number, pageSize: number): Promise<PhotoAsset[]> {
    return this._current().listAssets(albumId, page, pageSize);
  }

  async resolveFile(asset: PhotoAsset): Promise<string | null> {
    return this._current().resolveFile(asset);
  }

  private _current(): ImageTreeLibrary {
    if (!this._library) throw new Error('Photo library access has not been granted');
    return this._library;
  }

  private async _decide(): Promise<PhotoPermissionState> {
    const wanted = this._requestedSource ?? rememberedSource();
    const folder = wanted === 'folder' ? await loadFolderHandle() : null;
    let lapsedFolder: FileSystemDirectoryHandle | null = null;
    if (wanted === 'sample' || wanted === 'imported') return this._use(wanted);
    if (wanted === 'folder' && folder) {
      const permission = await folderPermission(folder).catch((): PermissionState => 'denied');
      if (permission === 'granted') return this._use('folder', folder);
      if (permission === 'prompt') lapsedFolder = folder;
    }

    return this._askUser(lapsedFolder);
  }

  private async _askUser(lapsedFolder: FileSystemDirectoryHandle | null): Promise<PhotoPermissionState> {
    const choice = await showPhotoAccessDialog({
      canPickFolder: directoryPicker() !== null,
      lapsedFolderName: lapsedFolder?.name ?? null,
      importedCount: await importedImageCount().catch(() => 0),
      pickFolder: async () => {
        const picker = directoryPicker();
        if (!picker) return false;
        try {
          await this.useFolder(await picker({ id: 'sorvane-screenshots', mode: 'read', startIn: 'pictures' }));
          return true;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          throw error;
        }
      },
      reconnectFolder: async () => {
        if (!lapsedFolder || (await askFolderPermission(lapsedFolder)) !== 'granted') return false;
        await this.useFolder(lapsedFolder);
        return true;
      },
      importFiles: (files, onProgress) => importScreenshotFiles(files, onProgress),
    });
    if (choice === null) return 'denied';
    if (choice === 'folder') return 'authorized';
    rememberSource(choice);
    return this._use(choice);
  }

  private _use(kind: PhotoSourceKind, folder: FileSystemDirectoryHandle | null = null): PhotoPermissionState {
    if (kind === 'sample') {
      const base = this._media.sampleBaseUrl;
      this._library = new ImageTreeLibrary(
        treeSource('sample', SAMPLE_ROOT, {
          listImages: () => listSampleImages(base),
          exists: async (path) => (await sampleIndex(base)).has(path),
        }),
      );
      return 'authorized';
    }
    if (kind === 'imported') {
      this._library = new ImageTreeLibrary(
        treeSource('Imported', IMPORTED_ROOT, { listImages: listImportedImages, exists: importedFileExists }),
      );
      return 'limited';
    }
    if (!folder) throw new Error('No folder is granted');
    this._media.folder = folder;
    this._library = new ImageTreeLibrary(
      treeSource(folder.name, FOLDER_ROOT, {
        listImages: () => listDirectoryImages(folder),
        exists: async (path) => (await fileHandleAt(folder, path)) !== null,
      }),
    );
    return 'authorized';
  }
}

/** The source the page's address asks for (`?library=sample|imported|folder`), if any. */
export function sourceFromAddress(search = location.search): PhotoSourceKind | null {
  const value = new URLSearchParams(search).get('library');
  return isPhotoSourceKind(value) ? value : null;
}

/** Registers the browser's photo library and the file access for what it resolves. */
export function registerBrowserPhotoLibrary(): BrowserPhotoLibrary {
  const media = new BrowserMediaFiles(defaultSampleBaseUrl());
  const library = new BrowserPhotoLibrary(media, sourceFromAddress());
  mediaFiles.instance = media;
  photoLibrary.instance = library;
  return library;
}
