import { fileNameOf } from '../../core/file_name';
import type { LeftOutEntry, PhotoAlbum, PhotoAsset, PhotoLibrary, PhotoPermissionState } from '../photo_library';

/** One image of a folder tree: its "/"-separated path inside the root and its modification time. */
export interface ImageTreeEntry {
  readonly path: string;
  readonly modified: number;
  /** Bytes, where the tree read the file's own size (and `modified` from the file) while listing. */
  readonly size?: number;
}

/** What a folder tree must answer for `ImageTreeLibrary` to present it as a photo library. */
export interface ImageTreeSource {
  requestPermission(): Promise<PhotoPermissionState>;
  /** Every image of the tree, in any order. */
  listImages(): Promise<ImageTreeEntry[]>;
  /** The absolute path (readable through `mediaFiles`) of the image at `path`, or null if it is gone. */
  resolve(path: string): Promise<string | null>;
  /** Album name for images that sit directly in the root. */
  readonly rootName: string;
  /** What the latest `listImages` saw but left out, and why. */
  leftOut?(): readonly LeftOutEntry[];
}

/** Name of the album that holds every image, as Android's gallery calls it. */
export const ALL_IMAGES_ALBUM_NAME = 'Recent';

const ALL_ALBUM_ID = 'all';
const FOLDER_ALBUM_PREFIX = 'folder:';
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp']);

/** True for the file names the library lists as images. Dot-files (thumbnails, trash) are not. */
export function isImageFileName(name: string): boolean {
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot > 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Folder path of a tree path, with the trailing "/" that Android reports ("" for the root). */
export function relativeFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

function newestFirst(a: ImageTreeEntry, b: ImageTreeEntry): number {
  if (a.modified !== b.modified) return b.modified - a.modified;
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

interface Snapshot {
  readonly albums: PhotoAlbum[];
  /** Album key ("all" or "folder:" + folder path) -> its assets, newest first. */
  readonly assetsByAlbum: Map<string, PhotoAsset[]>;
}

/** Listings kept for scans still paging through them. */
const KEPT_SNAPSHOTS = 8;

/**
 * A folder tree as a photo library: the all-images album first, then one album per folder that
 * holds images, by folder path. Each album listing walks the tree once; the album ids it hands
 * out name that listing, so counts and pages of one scan stay consistent even while another
 * scan (the slideshow beside a sync run) lists the tree again and sees new files.
 */
export class ImageTreeLibrary implements PhotoLibrary {
  private readonly _snapshots = new Map<number, Snapshot>();
  private _generation = 0;

  constructor(private readonly _source: ImageTreeSource) {}

  requestPermission(): Promise<PhotoPermissionState> {
    return this._source.requestPermission();
  }

  async listAlbums(): Promise<PhotoAlbum[]> {
    return [...(await this._freshSnapshot()).albums];
  }

  async countAssets(albumId: string): Promise<number> {
    return (await this._assetsOf(albumId)).length;
  }

  async listAssets(albumId: string, page: number, pageSize: number): Promise<PhotoAsset[]> {
    const assets = await this._assetsOf(albumId);
    if (page < 0 || pageSize < 1) return [];
    return assets.slice(page * pageSize, (page + 1) * pageSize);
  }

  resolveFile(asset: PhotoAsset): Promise<string | null> {
    return this._source.resolve(asset.id);
  }

  leftOut(): readonly LeftOutEntry[] {
    return this._source.leftOut?.() ?? [];
  }

  /** An album of a listing too old to be kept answers from a fresh one. */
  private async _assetsOf(albumId: string): Promise<PhotoAsset[]> {
    const bar = albumId.indexOf('|');
    const key = albumId.slice(bar + 1);
    const snapshot = this._snapshots.get(Number(albumId.slice(0, bar))) ?? (await this._freshSnapshot());
    const assets = snapshot.assetsByAlbum.get(key);
    if (!assets) throw new Error(`Unknown album ${albumId}`);
    return assets;
  }

  private async _freshSnapshot(): Promise<Snapshot> {
    const generation = ++this._generation;
    const snapshot = await this._takeSnapshot(generation);
    this._snapshots.set(generation, snapshot);
    for (const old of this._snapshots.keys()) {
      if (old <= generation - KEPT_SNAPSHOTS) this._snapshots.delete(old);
    }
    return snapshot;
  }

  private async _takeSnapshot(generation: number): Promise<Snapshot> {
    const entries = (await this._source.listImages()).slice().sort(newestFirst);
    const toAsset = (entry: ImageTreeEntry): PhotoAsset => ({
      id: entry.path,
      title: fileNameOf(entry.path),
      relativePath: relativeFolderOf(entry.path),
      ...(entry.size !== undefined ? { facts: { size: entry.size, lastModified: entry.modified } } : {}),
    });
    const assetsByAlbum = new Map<string, PhotoAsset[]>();
    if (entries.length === 0) return { albums: [], assetsByAlbum };

    const all = entries.map(toAsset);
    assetsByAlbum.set(ALL_ALBUM_ID, all);
    const folders = new Map<string, PhotoAsset[]>();
    for (const asset of all) {
      const folder = asset.relativePath ?? '';
      let list = folders.get(folder);
      if (!list) folders.set(folder, (list = []));
      list.push(asset);
    }
    const albums: PhotoAlbum[] = [{ id: `${generation}|${ALL_ALBUM_ID}`, name: ALL_IMAGES_ALBUM_NAME, isAll: true }];
    for (const folder of [...folders.keys()].sort()) {
      const key = FOLDER_ALBUM_PREFIX + folder;
      const name = folder === '' ? this._source.rootName : fileNameOf(folder.slice(0, -1));
      albums.push({ id: `${generation}|${key}`, name, isAll: false });
      assetsByAlbum.set(key, folders.get(folder)!);
    }
    return { albums, assetsByAlbum };
  }
}
