import { isImageFileName, type ImageTreeEntry } from '../common/image_tree_library';

/** The async listing of a directory handle (not in this TypeScript's DOM library). */
interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/** The entries of `dir`, hidden ones included. */
export function directoryEntries(dir: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (dir as unknown as ListableDirectory).values();
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Every image under `dir` (hidden entries left out) with the file's own modification time. */
export async function listDirectoryImages(dir: FileSystemDirectoryHandle, prefix = ''): Promise<ImageTreeEntry[]> {
  const found: ImageTreeEntry[] = [];
  for await (const handle of directoryEntries(dir)) {
    if (handle.name.startsWith('.')) continue;
    if (handle.kind === 'directory') {
      found.push(...(await listDirectoryImages(handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`)));
    } else if (isImageFileName(handle.name)) {
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ path: prefix + handle.name, modified: file.lastModified });
    }
  }
  return found;
}

/** The file handle at a "/"-separated path under `dir`, or null when there is none. */
export async function fileHandleAt(dir: FileSystemDirectoryHandle, path: string): Promise<FileSystemFileHandle | null> {
  const parts = path.split('/');
  const name = parts.pop()!;
  if (name === '' || parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  try {
    let current = dir;
    for (const part of parts) current = await current.getDirectoryHandle(part);
    return await current.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The file at `path` under `dir`; fails with the path in the message when it is missing. */
export async function fileAt(dir: FileSystemDirectoryHandle, path: string, shownPath: string): Promise<File> {
  const handle = await fileHandleAt(dir, path);
  if (!handle) throw new Error(`File not found: ${shownPath}`);
  return handle.getFile();
}
