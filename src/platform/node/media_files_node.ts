import { readFile, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { mediaFiles, type MediaFiles } from '../media_files';

/** What a worker needs to read the same files: nothing beyond the absolute paths themselves. */
export interface NodeMediaFilesToken {
  readonly kind: 'node-media-files';
}

/** Image files on disk, known by absolute path. */
export class NodeMediaFiles implements MediaFiles {
  async read(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

/** Worker side: rebuilds file access from the token the main thread handed over. */
export function restoreNodeMediaFiles(token: unknown): void {
  if ((token as Partial<NodeMediaFilesToken> | null)?.kind !== 'node-media-files') {
    throw new Error('Not a media files token of the Node platform');
  }
  mediaFiles.instance = new NodeMediaFiles();
}
