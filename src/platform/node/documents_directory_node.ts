import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { documentsDirectory, type DocumentsDirectory } from '../documents_directory';

/** `$XDG_DATA_HOME/sorvane`, else `~/.local/share/sorvane` (a relative XDG_DATA_HOME is ignored). */
export function defaultDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'sorvane');
}

/**
 * A data directory on disk, created (with its parents) when the app first asks for it, open to
 * its owner alone. A directory that already exists keeps its mode.
 */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  private readonly _dir: string;

  constructor(dir: string = defaultDataDirectory()) {
    this._dir = resolve(dir);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await mkdir(this._dir, { recursive: true, mode: 0o700 });
    return this._dir;
  }
}

export function registerNodeDocumentsDirectory(dir?: string): void {
  documentsDirectory.instance = new NodeDocumentsDirectory(dir);
}
