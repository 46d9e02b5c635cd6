import { MAX_IMAGE_FILE_BYTES, mediaFiles, type MediaFiles } from '../media_files';
import { hasImageHeader, IMAGE_HEADER_BYTES, NOT_AN_IMAGE } from '../common/image/image_size';
import { contentFingerprint, FINGERPRINT_EDGE_BYTES } from '../common/content_fingerprint';
import { fileAt } from './directory_tree';
import { importedFile, importedModified } from './imported_screenshots';
import { sampleFileUrl, sampleIndex } from './sample_library_index';

/**
 * Absolute paths in the browser name their source first: "/sample/Pictures/Screenshots/x.png"
 * is served with the app, "/imported/..." lives in the origin-private file system, and
 * "/folder/..." is inside the folder the user granted.
 */
export const SAMPLE_ROOT = '/sample/';
export const IMPORTED_ROOT = '/imported/';
export const FOLDER_ROOT = '/folder/';

/** Structured-clonable: a worker gets the granted folder's handle itself. */
export interface BrowserMediaFilesToken {
  readonly kind: 'browser-media-files';
  readonly sampleBaseUrl: string;
  readonly folder: FileSystemDirectoryHandle | null;
}

type Located =
  | { readonly source: 'sample'; readonly path: string }
  | { readonly source: 'imported'; readonly path: string }
  | { readonly source: 'folder'; readonly path: string };

function locate(path: string): Located {
  if (path.startsWith(SAMPLE_ROOT)) return { source: 'sample', path: path.slice(SAMPLE_ROOT.length) };
  if (path.startsWith(IMPORTED_ROOT)) return { source: 'imported', path: path.slice(IMPORTED_ROOT.length) };
  if (path.startsWith(FOLDER_ROOT)) return { source: 'folder', path: path.slice(FOLDER_ROOT.length) };
  throw new Error(`Not a path of the photo library: ${path}`);
}

export class BrowserMediaFiles implements MediaFiles {
  /** The granted folder; the photo library sets it when the user grants one. */
  folder: FileSystemDirectoryHandle | null;
  private readonly _objectUrls = new Map<string, string>();

  constructor(
    readonly sampleBaseUrl: string,
    folder: FileSystemDirectoryHandle | null = null,
  ) {
    this.folder = folder;
  }

  async read(path: string): Promise<Uint8Array> {
    const located = locate(path);
    if (located.source === 'sample') {
      const response = await fetch(sampleFileUrl(this.sampleBaseUrl, located.path));
      if (!response.ok) throw new Error(`File not found: ${path}`);
      return new Uint8Array(await response.arrayBuffer());
    }
    const file = await this._file(located, path);
    // A file named like an image (a folder can hold anything) that is none, or is huge, fails
    // before it is read.
    if (!hasImageHeader(new Uint8Array(await file.slice(0, IMAGE_HEADER_BYTES).arrayBuffer())))
      throw new Error(NOT_AN_IMAGE);
    if (file.size > MAX_IMAGE_FILE_BYTES)
      throw new Error(
        `The file is ${file.size} bytes, above the limit of ${MAX_IMAGE_FILE_BYTES} for an image: ${path}`,
      );
    return new Uint8Array(await file.arrayBuffer());
  }

  async fingerprint(path: string): Promise<string> {
    const located = locate(path);
    // The sample library is part of the build and never changes.
    if (located.source === 'sample') return '';
    const file = await this._file(located, path);
    const edge = Math.min(FINGERPRINT_EDGE_BYTES, file.size);
    const [head, tail] = await Promise.all([
      file.slice(0, edge).arrayBuffer(),
      file.slice(file.size - edge).arrayBuffer(),
    ]);
    return contentFingerprint(file.size, new Uint8Array(head), new Uint8Array(tail));
  }

  async lastModified(path: string): Promise<number> {
    const located = locate(path);
    if (located.source === 'sample') {
      const modified = (await sampleIndex(this.sampleBaseUrl)).get(located.path);
      if (modified === undefined) throw new Error(`File not found: ${path}`);
      return modified;
    }
    if (located.source === 'imported') return importedModified(located.path, path);
    return (await this._file(located, path)).lastModified;
  }

  async stat(path: string): Promise<{ size: number; lastModified: number }> {
    const located = locate(path);
    // The sample library is part of the build and never changes: its time alone tells it apart.
    if (located.source === 'sample') return { size: 0, lastModified: await this.lastModified(path) };
    const file = await this._file(located, path);
    const lastModified = located.source === 'imported' ? await importedModified(located.path, path) : file.lastModified;
    return { size: file.size, lastModified };
  }

  async displayUrl(path: string): Promise<string> {
    const located = locate(path);
    if (located.source === 'sample') {
      if (!(await sampleIndex(this.sampleBaseUrl)).has(located.path)) throw new Error(`File not found: ${path}`);
      return sampleFileUrl(this.sampleBaseUrl, located.path);
    }
    const file = await this._file(located, path);
    // One object URL per version of a file, so a grid of thumbnails does not pile up blobs.
    const key = `${path}\n${file.lastModified}\n${file.size}`;
    let url = this._objectUrls.get(key);
    if (!url) {
      url = URL.createObjectURL(file);
      this._objectUrls.set(key, url);
    }
    return url;
  }

  accessToken(): BrowserMediaFilesToken {
    return { kind: 'browser-media-files', sampleBaseUrl: this.sampleBaseUrl, folder: this.folder };
  }

  private async _file(located: Located, shownPath: string): Promise<File> {
    if (located.source === 'imported') return importedFile(located.path, shownPath);
    if (!this.folder) throw new Error(`No folder is granted for ${shownPath}`);
    return fileAt(this.folder, located.path, shownPath);
  }
}

/** Worker side: rebuilds file access from the token the page handed over. */
export function restoreBrowserMediaFiles(token: unknown): void {
  const value = token as Partial<BrowserMediaFilesToken> | null;
  if (value?.kind !== 'browser-media-files' || typeof value.sampleBaseUrl !== 'string') {
    throw new Error('Not a media files token of the browser platform');
  }
  mediaFiles.instance = new BrowserMediaFiles(value.sampleBaseUrl, value.folder ?? null);
}
