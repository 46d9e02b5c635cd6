import './store';

/**
 * Looks at the opfs-sahpool slot files through the plain OPFS API, without opening the pool:
 * only call these in a page that has not opened the database (its worker would hold the slots).
 */
export interface SlotInfo {
  file: string;
  path: string;
  size: number;
}

async function opaqueDir(create = false): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await root.getDirectoryHandle('.opfs-sahpool', { create })).getDirectoryHandle('.opaque', { create });
  } catch {
    return null;
  }
}

async function slotFiles(): Promise<[string, FileSystemFileHandle][]> {
  const dir = await opaqueDir();
  if (dir === null) return [];
  const files: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === 'file') files.push([name, handle as FileSystemFileHandle]);
  }
  return files;
}

const pool = {
  async slots(): Promise<SlotInfo[]> {
    const slots: SlotInfo[] = [];
    for (const [file, handle] of await slotFiles()) {
      const blob = await handle.getFile();
      const header = new Uint8Array(await blob.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      slots.push({ file, path: new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)), size: blob.size });
    }
    return slots;
  },
  /** Empties the origin's storage as a first start finds it. */
  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
  },
  /** The raw bytes of the slot file that holds `path`. */
  async exportSlot(path: string): Promise<number[]> {
    const dir = (await opaqueDir())!;
    const slot = (await pool.slots()).find((s) => s.path === path && s.size > 4096)!;
    return [...new Uint8Array(await (await (await dir.getFileHandle(slot.file)).getFile()).arrayBuffer())];
  },
  /** Adds a slot file with these bytes (a second slot claiming a name, as two racing tabs leave it). */
  async importSlot(bytes: number[]): Promise<void> {
    const dir = (await opaqueDir(true))!;
    const writable = await (await dir.getFileHandle(`copy${Date.now()}`, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  /** Removes every free slot, as a tab closed while the pool was being set up leaves it. */
  async shorten(): Promise<void> {
    const dir = (await opaqueDir())!;
    for (const slot of await pool.slots()) if (slot.path === '' || slot.size <= 4096) await dir.removeEntry(slot.file);
  },
};

declare global {
  interface Window {
    pool: typeof pool;
  }
}
window.pool = pool;
