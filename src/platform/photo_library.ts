import { platformSlot } from './platform_slot';

/** The five answers of an access request. */
export type PhotoPermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** An album as the library reports it. */
export interface PhotoAlbum {
  /** Opaque; only passed back to the library. */
  readonly id: string;
  readonly name: string;
  /** True for the one album that represents every image of the library. */
  readonly isAll: boolean;
}

/** One image of a page listing. */
export interface PhotoAsset {
  readonly id: string;
  readonly title: string | null;
  /** Folder path inside the library root with a trailing "/" (as Android reports it). */
  readonly relativePath: string | null;
  /**
   * What the listing already read of the file (bytes, and modification time in ms), where it
   * read it from the file itself; lets an indexing run skip a second look at every file.
   */
  readonly facts?: FileFacts;
}

/** Something the latest listing saw but could not take: a folder it may not read, an entry that is no file. */
export interface LeftOutEntry {
  readonly path: string;
  readonly kind: 'folder' | 'file';
  /** Why, in a few words ("permission denied", "not a regular file (a FIFO)"). */
  readonly reason: string;
}

export interface FileFacts {
  readonly size: number;
  readonly lastModified: number;
}

/**
 * The device photo library. Albums are the folders that hold images, plus one all-images album
 * (`isAll`); assets of an album are listed newest first by modification time. Albums that hold
 * no image are not listed.
 */
export interface PhotoLibrary {
  /** Asks for access to images (the platform may show its access dialog). */
  requestPermission(): Promise<PhotoPermissionState>;
  /** Image albums, the all-images album included, in the library's order. */
  listAlbums(): Promise<PhotoAlbum[]>;
  countAssets(albumId: string): Promise<number>;
  /** One page of an album's images; page 0 is the first. */
  listAssets(albumId: string, page: number, pageSize: number): Promise<PhotoAsset[]>;
  /** The absolute path of the asset's image file (readable through `mediaFiles`), or null. */
  resolveFile(asset: PhotoAsset): Promise<string | null>;
  /**
   * True for a stored path that belongs to none of the person's own images while their own
   * source is current (the bundled sample's, once the person chose their screenshots): a scan
   * that listed the current source soundly lets its rows go.
   */
  isForeign?(path: string): boolean;
  /**
   * A number that changes whenever the app itself changes what the library holds (a copy into
   * it, a switch of source). A scan that saw it change while listing may have missed files, so
   * its listing vouches for nothing it did not see.
   */
  revision?(): number;
  /** What the latest listing saw but left out, and why (a library that leaves nothing out need not say). */
  leftOut?(): readonly LeftOutEntry[];
}

export const photoLibrary = platformSlot<PhotoLibrary>('photo library');
