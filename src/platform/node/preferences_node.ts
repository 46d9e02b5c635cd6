/*
 * Stores settings as one JSON object that is read from disk again on each get, so values written
 * by another instance are seen. Setters share one path that reads the entries, changes one key and
 * replaces the file. The queue that orders these writes belongs to the instance, so two instances
 * on one file are not ordered against each other.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Preferences } from '../preferences';

/** Preferences in one small JSON file; written through a temporary file so a crash never leaves half a file. */
export class NodePreferences implements Preferences {
  /**
   * Tail of the write queue; it never rejects.
   */
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _filePath: string) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this._read())[key];
    return typeof value === 'boolean' ? value : null;
  }

  async getText(key: string): Promise<string | null> {
    const value = (await this._read())[key];
    return typeof value === 'string' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setText(key: string, value: string | null): Promise<void> {
    // A null value removes the key.
    return this._write(key, value);
  }

  private _write(key: string, value: boolean | string | null): Promise<void> {
    // Writes are chained so two quick writes cannot interleave their read-modify-write.
    const write = this._writes.then(async () => {
      // Read inside the queued step, so it includes what the previous write stored.
      const entries = await this._read();
      if (value === null) delete entries[key];
      else entries[key] = value;
      await mkdir(dirname(this._filePath), { recursive: true });
      const temporary = `${this._filePath}.tmp`;
      await writeFile(temporary, JSON.stringify(entries, null, 2));
      // The temporary file lies in the same folder, so this is a plain rename that replaces the
      // old file in one step.
      await rename(temporary, this._filePath);
    });
    // The queue swallows a failure so that later writes still run, while the caller gets it
    // through `write`.
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _read(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(this._filePath, 'utf8');
    } catch (error) {
      // Other errors must escape: taken as empty, they would let the next write replace existing
      // entries.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  }
}
