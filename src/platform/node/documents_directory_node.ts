import { existsSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, resolve, win32 } from 'node:path';
import { documentsDirectory, type DocumentsDirectory } from '../documents_directory';

const APP_FOLDER = 'sorvane';

/** What the per-user folders depend on; the running process's by default. */
export interface UserFolders {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
  readonly exists: (path: string) => boolean;
}

const here = (): UserFolders => ({ env: process.env, platform: process.platform, home: homedir(), exists: existsSync });

/** An environment variable naming an absolute path, else undefined (a relative one is ignored). */
function absoluteFrom(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  const value = env[name];
  if (!value) return undefined;
  return (platform === 'win32' ? win32 : posix).isAbsolute(value) ? value : undefined;
}

/** The data directory of Linux and the other Unix systems: `$XDG_DATA_HOME/sorvane`, else `~/.local/share/sorvane`. */
function xdgDataDirectory({ env, platform, home }: UserFolders): string {
  return posix.join(absoluteFrom(env, 'XDG_DATA_HOME', platform) ?? posix.join(home, '.local', 'share'), APP_FOLDER);
}

/**
 * Where the index lives unless `--data-dir` says otherwise, by each system's convention:
 * `%LOCALAPPDATA%\sorvane` on Windows, `~/Library/Application Support/sorvane` on macOS,
 * `$XDG_DATA_HOME/sorvane` (else `~/.local/share/sorvane`) elsewhere. On Windows and macOS an
 * index kept earlier under `~/.local/share/sorvane` stays in use while the conventional
 * directory does not exist, so an update never loses it.
 */
export function defaultDataDirectory(folders: Partial<UserFolders> = {}): string {
  const f: UserFolders = { ...here(), ...folders };
  if (f.platform !== 'win32' && f.platform !== 'darwin') return xdgDataDirectory(f);
  const conventional =
    f.platform === 'win32'
      ? win32.join(
          absoluteFrom(f.env, 'LOCALAPPDATA', f.platform) ?? win32.join(f.home, 'AppData', 'Local'),
          APP_FOLDER,
        )
      : posix.join(f.home, 'Library', 'Application Support', APP_FOLDER);
  const earlier = (f.platform === 'win32' ? win32 : posix).join(f.home, '.local', 'share', APP_FOLDER);
  return !f.exists(conventional) && f.exists(earlier) ? earlier : conventional;
}

/**
 * The per-user cache, for what can be made again: `%LOCALAPPDATA%\sorvane\Cache` on Windows,
 * `~/Library/Caches/sorvane` on macOS, `$XDG_CACHE_HOME/sorvane` (else `~/.cache/sorvane`)
 * elsewhere.
 */
export function defaultCacheDirectory(folders: Partial<UserFolders> = {}): string {
  const { env, platform, home } = { ...here(), ...folders };
  if (platform === 'win32')
    return win32.join(
      absoluteFrom(env, 'LOCALAPPDATA', platform) ?? win32.join(home, 'AppData', 'Local'),
      APP_FOLDER,
      'Cache',
    );
  if (platform === 'darwin') return posix.join(home, 'Library', 'Caches', APP_FOLDER);
  return posix.join(absoluteFrom(env, 'XDG_CACHE_HOME', platform) ?? posix.join(home, '.cache'), APP_FOLDER);
}

/** The reason of a failed file system call without its code and call ("permission denied"). */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^[A-Z]+: /, '').replace(/, \w+ '.*'$/, '');
}

/**
 * Creates `dir` and its missing parents, each open to its owner alone, one level at a time from
 * the nearest folder that exists. (Node's recursive mkdir never returns under /proc, where
 * every mkdir fails with "no such file or directory".) Fails at once with the folder that could
 * not be made and why.
 */
export function makePrivateDirectory(dir: string): string {
  const target = resolve(dir);
  const missing: string[] = [];
  let at = target;
  for (;;) {
    let stats;
    try {
      stats = statSync(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ENOTDIR') {
        throw new Error(`cannot use the data directory ${target}: ${reasonOf(error)}`);
      }
      const parent = resolve(at, '..');
      if (parent === at) throw new Error(`cannot use the data directory ${target}: ${reasonOf(error)}`);
      missing.push(at);
      at = parent;
      continue;
    }
    if (!stats.isDirectory()) throw new Error(`cannot use the data directory ${target}: ${at} is not a directory`);
    break;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && statSync(folder).isDirectory()) continue;
      throw new Error(`cannot create the data directory ${target}: ${reasonOf(error)}`);
    }
  }
  return target;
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
    return makePrivateDirectory(this._dir);
  }
}

export function registerNodeDocumentsDirectory(dir?: string): void {
  documentsDirectory.instance = new NodeDocumentsDirectory(dir);
}
