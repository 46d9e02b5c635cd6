import { debugLog, errorText } from '../../core/debug_log';
import { ImageTreeLibrary, type ImageTreeSource } from '../common/image_tree_library';
import { mediaFiles } from '../media_files';
import { keepEngineOffline } from './app_updates_browser';
import {
  photoLibrary,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PhotoPermissionState,
} from '../photo_library';
import { fileHandleAt, listDirectoryImages } from './directory_tree';
import {
  importScreenshotFiles,
  importedFileExists,
  importedImageCount,
  listImportedImages,
} from './imported_screenshots';
import { BrowserMediaFiles, FOLDER_ROOT, IMPORTED_ROOT, SAMPLE_ROOT } from './media_files_browser';
import {
  photoSources,
  sourceChooser,
  type ImportReport,
  type PhotoSourceOffer,
  type PhotoSources,
  type SourceDecision,
} from '../photo_sources';
import { clearSharedFiles, waitingSharedFiles } from './shared_files_inbox';
import {
  isPhotoSourceKind,
  loadFolderHandle,
  loadRememberedSource,
  rememberSheetDismissed,
  rememberSource,
  rememberSourceDurably,
  sheetDismissed,
  saveFolderHandle,
  type PhotoSourceKind,
} from './photo_source_store';
import { defaultSampleBaseUrl, listSampleImages, sampleIndex } from './sample_library_index';

/** The permission calls of File System Access handles (not in this TypeScript's DOM library). */
interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
}

type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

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

function treeSource(
  rootName: string,
  prefix: string,
  parts: Omit<ImageTreeSource, 'rootName' | 'resolve' | 'requestPermission'> & {
    exists(path: string): Promise<boolean>;
  },
): ImageTreeSource {
  return {
    rootName,
    requestPermission: async () => 'authorized',
    listImages: parts.listImages,
    resolve: async (path) => ((await parts.exists(path)) ? prefix + path : null),
  };
}

/** The File Handling API's launch queue (not in this TypeScript's DOM library). */
interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

/**
 * The photo library of the browser. Its access request picks the source: images shared to the
 * app make the imported screenshots the source; else the source the person chose on this page,
 * else the `library` URL parameter when given (for demos and tests; not remembered), else the
 * source chosen on an earlier launch while it is still readable, else the access sheet. A
 * dismissed sheet answers denied, and is not shown again by later runs of the same page (the
 * search page's menu is the way back). Imported screenshots answer limited: the person picked
 * some of their images.
 */
export class BrowserPhotoLibrary implements PhotoLibrary, PhotoSources {
  private _library: ImageTreeLibrary | null = null;
  private _kind: PhotoSourceKind | null = null;
  private _pending: Promise<PhotoPermissionState> | null = null;
  private _chosenHere: PhotoSourceKind | null = null;
  private _dismissedHere = false;
  private _lapsedFolder: FileSystemDirectoryHandle | null = null;
  private readonly _decisionListeners = new Set<(decision: SourceDecision) => void>();
  private readonly _incomingListeners = new Set<() => void>();
  private readonly _reportListeners = new Set<(report: ImportReport) => void>();
  // A report made before anyone listened (files shared while the app was closed) waits for the first listener.
  private _unheardReport: ImportReport | null = null;
  // Files launched with the app can arrive before the home screen listens; it hears them once it does.
  private _incomingUnheard = false;
  private _revision = 0;
  // Copies into the imported folder and walks of it take turns: a listing never sees a copy
  // half made, and a copy waits only for a walk, never for a whole indexing run.
  private _folderTurn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _media: BrowserMediaFiles,
    private readonly _requestedSource: PhotoSourceKind | null,
  ) {}

  /** Concurrent requests (the sync run and the slideshow) share one sheet. */
  requestPermission(): Promise<PhotoPermissionState> {
    // A run is starting: the engine it will need should work offline too.
    keepEngineOffline();
    this._pending ??= this._decide()
      .then((state) => {
        const decision: SourceDecision = state === 'denied' ? 'dismissed' : 'chosen';
        for (const listener of [...this._decisionListeners]) listener(decision);
        return state;
      })
      .finally(() => {
        this._pending = null;
      });
    return this._pending;
  }

  async offer(): Promise<PhotoSourceOffer> {
    const remembered = (await loadRememberedSource()) === 'folder' ? await loadFolderHandle() : null;
    const permission = remembered
      ? await folderPermission(remembered).catch((): PermissionState => 'denied')
      : 'denied';
    this._lapsedFolder = permission === 'prompt' ? remembered : null;
    return {
      canPickFolder: directoryPicker() !== null,
      lapsedFolderName: this._lapsedFolder?.name ?? null,
      importedCount: await importedImageCount().catch(() => 0),
      current: this._kind,
      sampleApart: this._requestedSource === 'sample',
    };
  }

  /** The picker opens before anything is awaited: it needs the click's user activation. */
  async pickFolder(): Promise<boolean> {
    const picker = directoryPicker();
    if (!picker) return false;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ id: 'sorvane-screenshots', mode: 'read', startIn: 'pictures' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    await this.useFolder(handle);
    return true;
  }

  async reconnectFolder(): Promise<boolean> {
    const folder = this._lapsedFolder ?? (await loadFolderHandle());
    if (!folder || (await askFolderPermission(folder)) !== 'granted') return false;
    this._lapsedFolder = null;
    await this.useFolder(folder);
    return true;
  }

  /** Answers how many of `files` are now among the imported screenshots (copied, or there already). */
  async importFiles(files: readonly File[], onProgress?: (done: number, total: number) => void): Promise<number> {
    const report = this._report(
      await this._inTurn(() =>
        importScreenshotFiles(files, (done, total) => {
          this._revision += 1;
          onProgress?.(done, total);
        }),
      ),
    );
    const taken = report.copied + report.identical;
    if (taken > 0) await this.useSource('imported');
    return taken;
  }

  onImportReport(listener: (report: ImportReport) => void): () => void {
    this._reportListeners.add(listener);
    const unheard = this._unheardReport;
    this._unheardReport = null;
    if (unheard !== null) queueMicrotask(() => listener(unheard));
    return () => this._reportListeners.delete(listener);
  }

  /** Tells the listeners of an import that left files out. */
  private _report(report: ImportReport): ImportReport {
    if (report.notTaken.length === 0 && report.failure === undefined) return report;
    if (report.notTaken.length > 0)
      debugLog(
        `Import left out ${report.notTaken.length} files: ${report.notTaken.map((file) => `${JSON.stringify(file.name)} (${file.reason})`).join(', ')}`,
      );
    if (this._reportListeners.size === 0) this._unheardReport = report;
    for (const listener of [...this._reportListeners]) listener(report);
    return report;
  }

  revision(): number {
    return this._revision;
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._folderTurn.then(work, work);
    this._folderTurn = turn.catch(() => undefined);
    return turn;
  }

  async useSource(kind: 'sample' | 'imported'): Promise<void> {
    // The sample beside the person's own screenshots would mix two libraries in one list: it
    // opens apart, over its own index, and the person's index stays as it is.
    if (
      kind === 'sample' &&
      this._requestedSource !== 'sample' &&
      (this._kind === 'imported' || this._kind === 'folder')
    ) {
      location.assign(addressWithSource('sample'));
      return;
    }
    if (kind === 'imported' && this._requestedSource === 'sample') return this.useOwnLibrary('imported');
    rememberSource(kind);
    this._chosenHere = kind;
    this._use(kind);
  }

  useOwnLibrary(kind?: 'imported'): void {
    if (kind !== undefined) rememberSource(kind);
    location.assign(addressWithSource(null));
  }

  onDecision(listener: (decision: SourceDecision) => void): () => void {
    this._decisionListeners.add(listener);
    return () => this._decisionListeners.delete(listener);
  }

  onIncoming(listener: () => void): () => void {
    this._incomingListeners.add(listener);
    if (this._incomingUnheard) {
      this._incomingUnheard = false;
      queueMicrotask(listener);
    }
    return () => this._incomingListeners.delete(listener);
  }

  /** Files opened with the app (the File Handling API) are imported like picked ones. */
  listenForLaunchedFiles(launchQueue: LaunchQueue | undefined): void {
    launchQueue?.setConsumer((params) => {
      void (async () => {
        const files = await Promise.all((params.files ?? []).map((handle) => handle.getFile()));
        if (files.length === 0 || (await this.importFiles(files)) === 0) return;
        if (this._incomingListeners.size === 0) this._incomingUnheard = true;
        for (const listener of [...this._incomingListeners]) listener();
      })().catch((error: unknown) => debugLog(`Opened files could not be imported: ${errorText(error)}`));
    });
  }

  /**
   * Shows the access dialog even when a source is already chosen: the app's way to import more
   * screenshots or switch sources. True when the user chose one; a dismissal keeps the current one.
   */
  async chooseSource(): Promise<boolean> {
    const state = await (this._pending ??= (async () => this._askUser(await this.offer()))().finally(() => {
      this._pending = null;
    }));
    return state !== 'denied';
  }

  /** Makes `handle` the granted folder, kept for later launches; the dialog's picker ends here too. */
  async useFolder(handle: FileSystemDirectoryHandle): Promise<void> {
    await saveFolderHandle(handle);
    rememberSource('folder');
    this._chosenHere = 'folder';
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

  /** The sample's images are no part of the person's index once another source is current. */
  isForeign(path: string): boolean {
    return this._library !== null && this._kind !== 'sample' && path.startsWith(SAMPLE_ROOT);
  }

  private _current(): ImageTreeLibrary {
    if (!this._library) throw new Error('Photo library access has not been granted');
    return this._library;
  }

  private async _decide(): Promise<PhotoPermissionState> {
    if (await this._takeSharedFiles()) return this._use('imported');
    const wanted = this._chosenHere ?? this._requestedSource ?? (await loadRememberedSource());
    if (wanted === 'sample' || wanted === 'imported') return this._use(wanted);
    const folder = wanted === 'folder' ? await loadFolderHandle() : null;
    if (wanted === 'folder' && folder) {
      const permission = await folderPermission(folder).catch((): PermissionState => 'denied');
      if (permission === 'granted') return this._use('folder', folder);
    }
    // Once dismissed, the sheet waits for the person to ask for it again, also after a reload.
    if (this._dismissedHere || sheetDismissed()) return 'denied';
    return this._askUser(await this.offer());
  }

  /** Imports images shared to the app while it was closed; true when some were imported. */
  private async _takeSharedFiles(): Promise<boolean> {
    const shared = await waitingSharedFiles().catch((error: unknown): File[] => {
      debugLog(`Shared images unreadable: ${errorText(error)}`);
      return [];
    });
    if (shared.length === 0) return false;
    let report: ImportReport;
    try {
      // In turn with other imports and walks of the folder: two copies at once could pick one free name.
      report = this._report(await this._inTurn(() => importScreenshotFiles(shared)));
      const taken = report.copied + report.identical;
      // The inbox is emptied only once the copies are complete and the switch to them is stored
      // where a browser killed right after still finds it: until then the next launch takes the
      // same files again (an identical copy is skipped).
      if (taken > 0) await rememberSourceDurably('imported');
      await clearSharedFiles();
      debugLog(`Imported ${taken} of ${shared.length} shared images`);
      if (taken === 0) return false;
    } catch (error) {
      // The files stay in the inbox for the next launch.
      debugLog(`Shared images could not be imported: ${errorText(error)}`);
      this._report({
        copied: 0,
        identical: 0,
        notTaken: [],
        failure: `The ${shared.length} shared images could not be added: ${errorText(error)}`,
      });
      return false;
    }
    this._chosenHere = 'imported';
    return true;
  }

  private async _askUser(offer: PhotoSourceOffer): Promise<PhotoPermissionState> {
    // The sheet's choices run through this library's own actions, which set the source.
    const choice = await sourceChooser.instance.choose(offer);
    if (choice === null) {
      this._dismissedHere = true;
      rememberSheetDismissed(true);
      return 'denied';
    }
    this._dismissedHere = false;
    rememberSheetDismissed(false);
    if (choice === 'folder') return this._library ? 'authorized' : 'denied';
    return this._use(choice);
  }

  private _use(kind: PhotoSourceKind, folder: FileSystemDirectoryHandle | null = null): PhotoPermissionState {
    // The same source again (more files imported) keeps its library, whose listings a running
    // scan is paging through.
    if (kind === this._kind && this._library !== null && kind !== 'folder')
      return kind === 'imported' ? 'limited' : 'authorized';
    this._revision += 1;
    this._kind = kind;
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
        treeSource('Imported', IMPORTED_ROOT, {
          listImages: () => this._inTurn(listImportedImages),
          exists: importedFileExists,
        }),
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

/** This page's address with `?library=` set to `kind`, or without it. */
function addressWithSource(kind: PhotoSourceKind | null): string {
  const url = new URL(location.href);
  if (kind === null) url.searchParams.delete('library');
  else url.searchParams.set('library', kind);
  url.searchParams.delete('q');
  return url.href;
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
  photoSources.instance = library;
  library.listenForLaunchedFiles((window as unknown as { launchQueue?: LaunchQueue }).launchQueue);
  return library;
}
