/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The opfs-sahpool VFS keeps every database in one of a fixed number of slot files under
 * ".opfs-sahpool/.opaque", each named by the database it holds, and the worker that installs it
 * holds every slot open until it ends. One worker of the origin owns the pool at a time: it
 * holds the Web Lock POOL_LOCK for as long as it lives, and installs the pool only once it has
 * it, so two tabs never set up the pool at the same moment (each would add slots of its own,
 * and two slots then claim one name). A tab that finds the lock held is told the database is in
 * use, without touching the files.
 *
 * Pools left by releases that set the pool up without that lock can still hold two slots under
 * one name, or too few slots for a database and its journal (a tab closed while adding them).
 * Too few is topped up through the VFS (`reserveMinimumCapacity`). A doubled name is repaired
 * before the VFS reads the slots: of two slots claiming a name the VFS maps one and keeps the
 * other open but unreachable (neither `getFileNames`, `exportFile` nor any count of its API shows
 * it), so only the slots' own names tell which they are. The repair reads them (read only: the
 * VFS alone writes its slots), moves the extra database out of the pool, and puts it back under a
 * recovery name through `importDb`; its rows are merged into the kept database when that is
 * opened.
 */
const POOL_LOCK = 'sorvane-sqlite-pool';
/** How long a new owner waits for one that is going away (a reloaded page's worker) before the pool counts as in use. */
const POOL_LOCK_WAIT_MS = 1000;
export const POOL_DIR = '.opfs-sahpool';
const OPAQUE_DIR = '.opaque';
/** Where the extra database of a doubled name waits, beside the pool, while the pool is installed. */
const RECOVERY_DIR = '.sorvane-pool-recovery';
/** Two databases (the person's and the sample library's), each with a journal, and room for temp files. */
export const POOL_MIN_CAPACITY = 10;

/** The slot header's layout as the VFS writes it: the name (NUL-ended), its open flags, the data after it. */
const SLOT_NAME_BYTES = 512;
const SLOT_FLAGS_AT = 512;
const SLOT_DATA_AT = 4096;
const OPEN_MAIN_DB = 0x100;
const OPEN_MAIN_JOURNAL = 0x800;
const RECOVERED = '~recovered-';

interface Slot {
  readonly file: string;
  readonly path: string;
  readonly flags: number;
  readonly size: number;
}

async function readSlot(opaque: FileSystemDirectoryHandle, file: string): Promise<Slot> {
  const blob = await (await opaque.getFileHandle(file)).getFile();
  const header = new Uint8Array(await blob.slice(0, SLOT_FLAGS_AT + 4).arrayBuffer());
  const end = header.subarray(0, SLOT_NAME_BYTES).indexOf(0);
  const path = new TextDecoder().decode(header.subarray(0, end < 0 ? SLOT_NAME_BYTES : end));
  const flags = header.length >= SLOT_FLAGS_AT + 4 ? new DataView(header.buffer).getUint32(SLOT_FLAGS_AT) : 0;
  return { file, path, flags, size: blob.size };
}

async function directory(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

async function fileNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries())
    if (handle.kind === 'file') names.push(name);
  return names;
}

/**
 * Takes every second slot that claims a database's name out of the pool: a database's is moved
 * into RECOVERY_DIR under the name it will be put back as, an extra journal is dropped (a
 * journal cannot be matched to one of two databases, and one left beside the wrong one would
 * roll foreign pages into it). The larger of two claims stays.
 */
async function takeOutDoubledNames(root: FileSystemDirectoryHandle): Promise<void> {
  const pool = await directory(root, POOL_DIR);
  const opaque = pool === null ? null : await directory(pool, OPAQUE_DIR);
  if (opaque === null) return;
  let slots: Slot[];
  try {
    slots = (await Promise.all((await fileNames(opaque)).map((file) => readSlot(opaque, file)))).filter(
      (slot) => slot.path !== '' && slot.size > SLOT_DATA_AT,
    );
  } catch {
    // The files are held by a worker of a release that does not take the lock: the install says so.
    return;
  }
  const byPath = new Map<string, Slot[]>();
  for (const slot of slots) byPath.set(slot.path, [...(byPath.get(slot.path) ?? []), slot]);
  const taken = new Set(byPath.keys());
  // A file kept from an earlier start (its import failed) holds its name until it is read back.
  const kept = await directory(root, RECOVERY_DIR);
  if (kept !== null) for (const file of await fileNames(kept)) taken.add(decodeURIComponent(file));
  for (const [path, claims] of byPath) {
    if (claims.length < 2) continue;
    claims.sort((a, b) => b.size - a.size);
    for (const extra of claims.slice(1)) {
      if ((extra.flags & OPEN_MAIN_DB) !== 0) {
        let n = 1;
        while (taken.has(`${path}${RECOVERED}${n}`)) n++;
        const name = `${path}${RECOVERED}${n}`;
        taken.add(name);
        const recovery = await root.getDirectoryHandle(RECOVERY_DIR, { create: true });
        const copy = await (await recovery.getFileHandle(encodeURIComponent(name), { create: true })).createWritable();
        const content = (await (await opaque.getFileHandle(extra.file)).getFile()).slice(SLOT_DATA_AT);
        await content.stream().pipeTo(copy);
        await opaque.removeEntry(extra.file);
        console.warn(`SQLite pool: a second file named ${path} was kept as ${name}`);
      } else if ((extra.flags & OPEN_MAIN_JOURNAL) !== 0) {
        await opaque.removeEntry(extra.file);
      }
    }
  }
}

/** Puts the databases `takeOutDoubledNames` moved out back into the pool, each under its recovery name. */
async function putBackRecovered(root: FileSystemDirectoryHandle, util: SAHPoolUtil): Promise<void> {
  const recovery = await directory(root, RECOVERY_DIR);
  if (recovery === null) return;
  for (const file of await fileNames(recovery)) {
    const name = decodeURIComponent(file);
    const reader = (await (await recovery.getFileHandle(file)).getFile()).stream().getReader();
    let imported = false;
    try {
      await util.importDb(name, async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      });
      imported = true;
    } catch (error) {
      // Kept where it is, to be tried again at the next start: it may hold rows of no other file.
      console.warn(`SQLite pool: the second file kept as ${name} could not be read back: ${String(error)}`);
    } finally {
      reader.releaseLock();
    }
    if (imported) await recovery.removeEntry(file);
  }
  if ((await fileNames(recovery)).length === 0) await root.removeEntry(RECOVERY_DIR, { recursive: true });
}

/** The pool, set up (repaired, with room for what the app opens) by the worker that now owns it. */
async function setUpPool(
  api: Sqlite3Static,
  options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0],
): Promise<SAHPoolUtil> {
  const root = await navigator.storage.getDirectory();
  await takeOutDoubledNames(root);
  const util = await api.installOpfsSAHPoolVfs({ ...options, initialCapacity: POOL_MIN_CAPACITY });
  await util.reserveMinimumCapacity(POOL_MIN_CAPACITY);
  await putBackRecovered(root, util);
  return util;
}

/**
 * Takes the pool for this worker: waits a moment for POOL_LOCK, then sets the pool up and
 * holds the lock until the worker ends (a failed set-up lets it go). Fails with the error of a
 * held file (NoModificationAllowedError) while another tab owns the pool.
 */
export function installPool(
  api: Sqlite3Static,
  options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0],
): Promise<SAHPoolUtil> {
  return new Promise<SAHPoolUtil>((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, async () => {
        let util: SAHPoolUtil;
        try {
          util = await setUpPool(api, options);
        } catch (error) {
          reject(error);
          return;
        }
        resolve(util);
        // Held while this worker holds the files; its end lets both go.
        await new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        reject(
          timedOut
            ? new DOMException('The SQLite pool is held by another tab of this app', 'NoModificationAllowedError')
            : error,
        );
      });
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
