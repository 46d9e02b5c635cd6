import type { FileFacts } from './photo_library';
import { platformSlot } from './platform_slot';

/** An image file known by its absolute path, as the photo library resolves it. */
export interface ImageFile {
  readonly path: string;
  /** Size and modification time, when the listing that found the file read them from it. */
  readonly facts?: FileFacts;
}

/**
 * Reads the image files that the photo library resolved. Paths are the absolute paths that
 * `PhotoLibrary.resolveFile` gave; on Node they are real file-system paths.
 */
export interface MediaFiles {
  /**
   * The file's bytes; fails when it is missing or unreadable, is no regular file, does not start
   * with an image header (`hasImageHeader`), is larger than `MAX_IMAGE_FILE_BYTES`, or stalls
   * while being read. The header and the size are looked at before the rest is read.
   */
  read(path: string): Promise<Uint8Array>;
  /** Last-modification time in milliseconds since the epoch; fails when unreadable. */
  lastModified(path: string): Promise<number>;
  /** Size in bytes and last-modification time (as `lastModified` gives it) in one look; fails when unreadable. */
  stat(path: string): Promise<{ size: number; lastModified: number }>;
  /**
   * A cheap fingerprint of the content (see `contentFingerprint`): it tells a file replaced by
   * another of the same size and time; fails when unreadable.
   */
  fingerprint(path: string): Promise<string>;
  /** A URL an <img> can show (browser); fails when the file is missing. */
  displayUrl(path: string): Promise<string>;
  /**
   * A structured-clonable value from which a background worker rebuilds the same access
   * (see the worker-side `restore` of each implementation).
   */
  accessToken(): unknown;
}

export const mediaFiles = platformSlot<MediaFiles>('media files');

/**
 * The largest file read as an image: far above any screenshot (a 16-megapixel picture stored
 * without compression is 64 MB), so a huge file named like an image fails before it is read.
 */
export const MAX_IMAGE_FILE_BYTES = 80_000_000;
