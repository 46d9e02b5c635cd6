import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { MAX_IMAGE_FILE_BYTES, mediaFiles, type MediaFiles } from '../media_files';
import { contentFingerprint, FINGERPRINT_EDGE_BYTES } from '../common/content_fingerprint';
import { hasImageHeader, IMAGE_HEADER_BYTES, NOT_AN_IMAGE } from '../common/image/image_size';

/** A read of a file that gives nothing for this long (a stalled network or FUSE file) fails. */
export const READ_STALL_MS = 20_000;
const READ_CHUNK = 1 << 20;

/** What a worker needs to read the same files: nothing beyond the absolute paths themselves. */
export interface NodeMediaFilesToken {
  readonly kind: 'node-media-files';
}

/** Image files on disk, known by absolute path. */
export class NodeMediaFiles implements MediaFiles {
  /**
   * Opened without blocking (a FIFO swapped in after the listing would otherwise wait for a
   * writer forever), and its type checked on the open file before anything is read; then its
   * first bytes, which must be an image header, and its size. Read a chunk at a time, each with
   * a time limit.
   */
  async read(path: string, stallMs = READ_STALL_MS): Promise<Uint8Array> {
    const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    let stalled = false;
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
      const readInto = async (bytes: Uint8Array, from: number): Promise<number> => {
        let offset = from;
        while (offset < bytes.length) {
          const read = await withinStallLimit(handle, bytes, offset, stallMs, path).catch((error: unknown) => {
            stalled = true;
            throw error;
          });
          if (read === 0) break; // the file shrank meanwhile
          offset += read;
        }
        return offset;
      };
      const header = new Uint8Array(Math.min(IMAGE_HEADER_BYTES, info.size));
      const headerBytes = await readInto(header, 0);
      if (!hasImageHeader(header.subarray(0, headerBytes))) throw new Error(NOT_AN_IMAGE);
      if (info.size > MAX_IMAGE_FILE_BYTES)
        throw new Error(
          `The file is ${info.size} bytes, above the limit of ${MAX_IMAGE_FILE_BYTES} for an image: ${path}`,
        );
      const bytes = new Uint8Array(info.size);
      bytes.set(header.subarray(0, headerBytes));
      const offset = headerBytes < header.length ? headerBytes : await readInto(bytes, headerBytes);
      return offset === bytes.length ? bytes : bytes.subarray(0, offset);
    } finally {
      // A stalled read still holds the handle: it is closed once that read gives up.
      if (stalled) void handle.close().catch(() => undefined);
      else await handle.close();
    }
  }

  /**
   * With the synchronous calls, as the listing stats each file: every stored file is
   * fingerprinted on every run, and an asynchronous open, look, two reads and close cost about
   * fifteen times as much (10,000 files: 5 s against 0.4 s on a busy machine). Opened without
   * blocking and checked to be a regular file, so a FIFO fails at once.
   */
  async fingerprint(path: string): Promise<string> {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
      const edge = Math.min(FINGERPRINT_EDGE_BYTES, info.size);
      const head = new Uint8Array(edge);
      const tail = new Uint8Array(edge);
      readSync(fd, head, 0, edge, 0);
      readSync(fd, tail, 0, edge, info.size - edge);
      return contentFingerprint(info.size, head, tail);
    } finally {
      closeSync(fd);
    }
  }

  async lastModified(path: string): Promise<number> {
    return Math.floor((await stat(path)).mtimeMs);
  }

  async stat(path: string): Promise<{ size: number; lastModified: number }> {
    const info = await stat(path);
    return { size: info.size, lastModified: Math.floor(info.mtimeMs) };
  }

  async displayUrl(path: string): Promise<string> {
    await stat(path);
    return pathToFileURL(path).href;
  }

  accessToken(): NodeMediaFilesToken {
    return { kind: 'node-media-files' };
  }
}

/** Reads into `bytes` from `offset`, or fails after `stallMs` without an answer. */
function withinStallLimit(
  handle: FileHandle,
  bytes: Uint8Array,
  offset: number,
  stallMs: number,
  path: string,
): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Reading the file stalled for ${stallMs / 1000} s: ${path}`)), stallMs);
  });
  const read = handle
    .read(bytes, offset, Math.min(READ_CHUNK, bytes.length - offset), offset)
    .then((result) => result.bytesRead);
  return Promise.race([read, stall]).finally(() => clearTimeout(timer));
}

/** Worker side: rebuilds file access from the token the main thread handed over. */
export function restoreNodeMediaFiles(token: unknown): void {
  if ((token as Partial<NodeMediaFilesToken> | null)?.kind !== 'node-media-files') {
    throw new Error('Not a media files token of the Node platform');
  }
  mediaFiles.instance = new NodeMediaFiles();
}
