import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { debugLog, errorText } from '../../core/debug_log';
import { basename, join, resolve, sep } from 'node:path';
import {
  ImageTreeLibrary,
  isImageFileName,
  type ImageTreeEntry,
  type ImageTreeSource,
} from '../common/image_tree_library';
import { mediaFiles } from '../media_files';
import { photoLibrary, type LeftOutEntry, type PhotoPermissionState } from '../photo_library';
import { NodeMediaFiles } from './media_files_node';

/**
 * A directory tree on disk as the photo library. Hidden entries are left out, symbolic links to
 * folders are not followed (a link back up the tree would never end), and a sub-folder that
 * cannot be read is left out the way a phone's gallery leaves out what it may not see; so is an
 * entry named like an image that is no regular file (a FIFO, a device, a link to either) or
 * whose name is not UTF-8. Each is said in a line and kept in `leftOut`.
 */
export class NodeImageTree implements ImageTreeSource {
  readonly rootName: string;
  private readonly _root: string;
  /** Paths of the latest listing, each found to be a file by it. */
  private _listed = new Set<string>();
  private _leftOut: LeftOutEntry[] = [];

  constructor(rootDir: string) {
    this._root = resolve(rootDir);
    this.rootName = basename(this._root);
  }

  async requestPermission(): Promise<PhotoPermissionState> {
    try {
      await readdir(this._root);
      return 'authorized';
    } catch {
      return 'denied';
    }
  }

  async listImages(): Promise<ImageTreeEntry[]> {
    const found: ImageTreeEntry[] = [];
    const leftOut: LeftOutEntry[] = [];
    await this._walk(this._root, '', { found, leftOut }, true, { calls: 0 });
    this._listed = new Set(found.map((entry) => entry.path));
    this._leftOut = leftOut;
    return found;
  }

  leftOut(): readonly LeftOutEntry[] {
    return this._leftOut;
  }

  async resolve(path: string): Promise<string | null> {
    const absolute = join(this._root, ...path.split('/'));
    if (!absolute.startsWith(this._root + sep)) return null;
    // The listing that named the file has just found it to be one: one stat per file per scan.
    if (this._listed.has(path)) return absolute;
    try {
      return (await stat(absolute)).isFile() ? absolute : null;
    } catch {
      return null;
    }
  }

  /**
   * Lists and stats with the synchronous calls, one after another: on a local disk each takes a
   * few microseconds, where an asynchronous one costs tens in dispatch and promise (10,000 files:
   * 0.8 s of asynchronous stats at 32 in flight). Every few hundred calls the walk yields a turn
   * of the event loop, so a signal or a progress line is not held up by a large tree.
   */
  private async _walk(
    dir: string,
    prefix: string,
    listing: { found: ImageTreeEntry[]; leftOut: LeftOutEntry[] },
    isRoot: boolean,
    progress: { calls: number },
  ): Promise<void> {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      if (isRoot) throw error;
      // Left out as a phone's gallery leaves out what it may not see, and said so.
      const code = (error as NodeJS.ErrnoException).code;
      const reason = code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (code ?? errorText(error));
      debugLog(`GalleryService: left out the folder ${dir}, which cannot be read (${reason})`);
      listing.leftOut.push({ path: dir, kind: 'folder', reason });
      return;
    }
    if (entries.some((entry) => entry.name.includes('\uFFFD'))) listing.leftOut.push(...namesNotUtf8(dir));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if ((progress.calls += 1) % CALLS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      const absolute = join(dir, entry.name);
      if (entry.isDirectory()) {
        await this._walk(absolute, `${prefix}${entry.name}/`, listing, false, progress);
      } else if (isImageFileName(entry.name)) {
        let info: Stats;
        try {
          info = statSync(absolute);
        } catch {
          // A dangling link or a file removed while we walk: not an image of the library.
          continue;
        }
        if (info.isFile()) {
          listing.found.push({ path: prefix + entry.name, modified: Math.floor(info.mtimeMs), size: info.size });
        } else {
          const reason = `not a regular file (${entry.isSymbolicLink() ? 'a link to ' : ''}${typeOf(info)})`;
          debugLog(`GalleryService: left out ${absolute}, ${reason}`);
          listing.leftOut.push({ path: absolute, kind: 'file', reason });
        }
      }
    }
  }
}

/** What kind of entry a file-system object that is no regular file is. */
function typeOf(info: Stats): string {
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isDirectory()) return 'a folder';
  return 'no file';
}

/**
 * A name that is not valid UTF-8 reads as text with U+FFFD in it, which names no file: such a
 * file cannot be opened by that name, so it is left out, and said so (its bytes beyond printable ASCII shown as %XX).
 */
function namesNotUtf8(dir: string): LeftOutEntry[] {
  let raw: Buffer[];
  try {
    raw = readdirSync(dir, { encoding: 'buffer' });
  } catch {
    return [];
  }
  const left: LeftOutEntry[] = [];
  for (const name of raw) {
    const text = name.toString('utf8');
    if (Buffer.from(text, 'utf8').equals(name)) continue;
    const shown = [...name]
      .map((byte) =>
        byte >= 0x20 && byte < 0x7f && byte !== 0x25
          ? String.fromCharCode(byte)
          : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
      )
      .join('');
    debugLog(`Skipped a file whose name is not valid UTF-8: ${join(dir, shown)}`);
    left.push({ path: join(dir, shown), kind: 'file', reason: 'its name is not valid UTF-8' });
  }
  return left;
}

/** File-system calls of a listing between two turns of the event loop. */
const CALLS_PER_TURN = 512;

/** Registers the tree under `rootDir` as the photo library, and file access for what it resolves. */
export function registerNodePhotoLibrary(rootDir: string): void {
  photoLibrary.instance = new ImageTreeLibrary(new NodeImageTree(rootDir));
  mediaFiles.instance = new NodeMediaFiles();
}
