/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The opfs-sahpool VFS keeps every database in one of a fixed number of slot files under
 * ".opfs-sahpool/.opaque"; a slot's first 4096 bytes name the database it holds. Two tabs that
 * install the pool at the same moment on empty storage each add their own slots (two slots then
 * claim one name, and the next start opens either), and a tab closed while adding slots leaves a
 * pool too small to open a database and its journal. So installation runs under one lock per
 * origin, the pool is topped up to the capacity the app needs, and a doubled name is repaired:
 * the extra slot is renamed to a recovery name before the VFS reads the slots, and its rows are
 * merged into the kept database when that is opened.
 */
const POOL_LOCK = 'sorvane-sqlite-pool';
export const POOL_DIR = '.opfs-sahpool';
const OPAQUE_DIR = '.opaque';
/** Two databases (the person's and the sample library's), each with a journal, and room for temp files. */
export const POOL_MIN_CAPACITY = 10;

const HEADER_MAX_PATH = 512;
const HEADER_OFFSET_FLAGS = 512;
const HEADER_SIZE = 4096;
const OPEN_MAIN_DB = 0x100;
const OPEN_MAIN_JOURNAL = 0x800;
const RECOVERED = '~recovered-';

interface Slot {
  readonly handle: FileSystemSyncAccessHandle;
  readonly path: string;
  readonly flags: number;
  readonly size: number;
}

function readSlot(handle: FileSystemSyncAccessHandle): Slot {
  const header = new Uint8Array(HEADER_OFFSET_FLAGS + 4);
  handle.read(header, { at: 0 });
  const end = header.indexOf(0);
  const path = new TextDecoder().decode(header.subarray(0, end < 0 || end > HEADER_MAX_PATH ? HEADER_MAX_PATH : end));
  const flags = new DataView(header.buffer).getUint32(HEADER_OFFSET_FLAGS);
  return { handle, path, flags, size: handle.getSize() };
}

/** Gives the slot a new name; the VFS trusts a named slot that holds data without checking its digest. */
function renameSlot(slot: Slot, path: string): void {
  const bytes = new Uint8Array(HEADER_MAX_PATH);
  new TextEncoder().encodeInto(path, bytes);
  slot.handle.write(bytes, { at: 0 });
  slot.handle.flush();
}

/** Frees the slot: no name, no flags, a zero digest (what the VFS itself writes for a free slot). */
function freeSlot(slot: Slot): void {
  slot.handle.write(new Uint8Array(HEADER_OFFSET_FLAGS + 12), { at: 0 });
  slot.handle.truncate(HEADER_SIZE);
  slot.handle.flush();
}

/**
 * Renames every second slot that claims a database's name, and frees extra journal slots (a
 * journal cannot be matched to one of two databases, and one left beside the wrong one would
 * roll foreign pages into it). Does nothing when another tab holds the slots.
 */
async function repairDoubledNames(): Promise<void> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    opaque = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(OPAQUE_DIR);
  } catch {
    return;
  }
  const handles: FileSystemSyncAccessHandle[] = [];
  try {
    for await (const entry of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'file') handles.push(await (entry as FileSystemFileHandle).createSyncAccessHandle());
    }
  } catch {
    for (const handle of handles) handle.close();
    return;
  }
  try {
    const slots = handles.map(readSlot).filter((slot) => slot.path !== '' && slot.size > HEADER_SIZE);
    const byPath = new Map<string, Slot[]>();
    for (const slot of slots) byPath.set(slot.path, [...(byPath.get(slot.path) ?? []), slot]);
    const taken = new Set(byPath.keys());
    for (const [path, claims] of byPath) {
      if (claims.length < 2) continue;
      claims.sort((a, b) => b.size - a.size);
      for (const extra of claims.slice(1)) {
        if ((extra.flags & OPEN_MAIN_DB) !== 0) {
          let n = 1;
          while (taken.has(`${path}${RECOVERED}${n}`)) n++;
          taken.add(`${path}${RECOVERED}${n}`);
          renameSlot(extra, `${path}${RECOVERED}${n}`);
          console.warn(`SQLite pool: a second file named ${path} was kept as ${path}${RECOVERED}${n}`);
        } else if ((extra.flags & OPEN_MAIN_JOURNAL) !== 0) {
          freeSlot(extra);
        }
      }
    }
  } finally {
    for (const handle of handles) handle.close();
  }
}

/** Installs the pool under the origin-wide lock, repaired and with room for what the app opens. */
export async function installPool(
  api: Sqlite3Static,
  options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0],
): Promise<SAHPoolUtil> {
  return navigator.locks.request(POOL_LOCK, async () => {
    await repairDoubledNames();
    const util = await api.installOpfsSAHPoolVfs({ ...options, initialCapacity: POOL_MIN_CAPACITY });
    await util.reserveMinimumCapacity(POOL_MIN_CAPACITY);
    return util;
  });
}

function tableSql(db: Database, table: string): string | null {
  const value = db.selectValue("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return typeof value === 'string' ? value : null;
}

/**
 * Moves the rows of `path`'s recovered copies into the database at `path` (open as `db`): the
 * `screenshots` rows it lacks by id, its schema too when the kept file is still empty. Tables
 * derived from the rows are rebuilt by the app on open, so only the rows themselves are moved.
 */
export function mergeRecoveredCopies(util: SAHPoolUtil, db: Database, path: string): void {
  for (const name of util.getFileNames()) {
    if (!name.startsWith(path + RECOVERED)) continue;
    const copy = new util.OpfsSAHPoolDb(name);
    try {
      const copySql = tableSql(copy, 'screenshots');
      if (copySql !== null) {
        db.transaction((tx) => {
          if (tableSql(tx, 'screenshots') === null) {
            tx.exec(copySql);
            tx.exec(`PRAGMA user_version = ${Number(copy.selectValue('PRAGMA user_version')) || 0}`);
          }
          const rows = copy.selectArrays('SELECT id, file_path, extracted_text, created_at FROM screenshots');
          const insert = tx.prepare(
            'INSERT OR IGNORE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)',
          );
          try {
            for (const row of rows) insert.bind(row as never).stepReset();
          } finally {
            insert.finalize();
          }
        });
      }
    } finally {
      copy.close();
    }
    util.unlink(name);
    console.warn(`SQLite pool: merged the rows of ${name} into ${path}`);
  }
}
