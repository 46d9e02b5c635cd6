import type { PhotoLibrary, PhotoPermissionState } from '../platform/photo_library';

export interface ListedAsset {
  readonly title: string | null;
  readonly relativePath: string | null;
  readonly file: string | null;
}

export interface ListedAlbum {
  readonly name: string;
  readonly isAll: boolean;
  readonly assets: ListedAsset[];
}

export interface LibraryListing {
  readonly permission: PhotoPermissionState;
  readonly albums: ListedAlbum[];
}

/**
 * Everything a photo library shows, walked page by page the way the scanner walks it: for
 * comparing two libraries over the same tree, and for looking at what a library offers.
 */
export async function listLibrary(library: PhotoLibrary, pageSize = 50): Promise<LibraryListing> {
  const permission = await library.requestPermission();
  if (permission !== 'authorized' && permission !== 'limited') return { permission, albums: [] };
  const albums: ListedAlbum[] = [];
  for (const album of await library.listAlbums()) {
    const count = await library.countAssets(album.id);
    const assets: ListedAsset[] = [];
    for (let page = 0; page * pageSize < count; page++) {
      for (const asset of await library.listAssets(album.id, page, pageSize)) {
        assets.push({ title: asset.title, relativePath: asset.relativePath, file: await library.resolveFile(asset) });
      }
    }
    albums.push({ name: album.name, isAll: album.isAll, assets });
  }
  return { permission, albums };
}
