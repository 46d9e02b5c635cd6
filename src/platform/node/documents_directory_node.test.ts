/*
 * Checks how the per-user data and cache folders are chosen, and how the data directory is made on
 * disk. The path tests pass platform, environment, home and the existence check as values, so
 * Windows and macOS results can be checked on another system without touching the disk. The
 * directory tests work on real folders under a fresh temporary root, which each removes at its
 * end.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultCacheDirectory,
  defaultDataDirectory,
  makePrivateDirectory,
  NodeDocumentsDirectory,
} from './documents_directory_node';

const home = { linux: '/home/me', darwin: '/Users/me', win32: 'C:\\Users\\me' } as const;
/**
 * With no path existing, the choice of an earlier index under ~/.local/share cannot win, so the
 * table sees the conventional paths.
 */
const nothing = () => false;

describe('the per-user folders follow each system', () => {
  // An empty or relative XDG value counts as unset: 'data' gives the same folder as no variable.
  // The macOS row sets XDG_DATA_HOME to show that it has no effect there.
  it.each([
    ['linux', { XDG_DATA_HOME: '/data/me', XDG_CACHE_HOME: '/cache/me' }, '/data/me/sorvane', '/cache/me/sorvane'],
    ['linux', {}, '/home/me/.local/share/sorvane', '/home/me/.cache/sorvane'],
    ['linux', { XDG_DATA_HOME: '', XDG_CACHE_HOME: '' }, '/home/me/.local/share/sorvane', '/home/me/.cache/sorvane'],
    [
      'linux',
      { XDG_DATA_HOME: 'data', XDG_CACHE_HOME: 'cache' },
      '/home/me/.local/share/sorvane',
      '/home/me/.cache/sorvane',
    ],
    [
      'darwin',
      { XDG_DATA_HOME: '/data/me' },
      '/Users/me/Library/Application Support/sorvane',
      '/Users/me/Library/Caches/sorvane',
    ],
    ['win32', { LOCALAPPDATA: 'D:\\Local' }, 'D:\\Local\\sorvane', 'D:\\Local\\sorvane\\Cache'],
    ['win32', {}, 'C:\\Users\\me\\AppData\\Local\\sorvane', 'C:\\Users\\me\\AppData\\Local\\sorvane\\Cache'],
  ] as const)('%s with %j: data in %s, cache in %s', (platform, env, data, cache) => {
    const folders = { platform, env, home: home[platform], exists: nothing };
    expect(defaultDataDirectory(folders)).toBe(data);
    expect(defaultCacheDirectory(folders)).toBe(cache);
  });

  it('keeps an index made earlier under ~/.local/share on macOS while the conventional directory does not exist', () => {
    const earlier = '/Users/me/.local/share/sorvane';
    const folders = (existing: string[]) => ({
      platform: 'darwin' as const,
      env: {},
      home: home.darwin,
      exists: (path: string) => existing.includes(path),
    });
    // The earlier folder wins while it alone exists; once both exist, the conventional one does.
    expect(defaultDataDirectory(folders([earlier]))).toBe(earlier);
    expect(defaultDataDirectory(folders([earlier, '/Users/me/Library/Application Support/sorvane']))).toBe(
      '/Users/me/Library/Application Support/sorvane',
    );
  });
});

describe('the Node documents directory', () => {
  it('creates a missing directory, with its parents, each 0700, when first asked', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvane-docs-'));
    const dir = join(root, 'a', 'b');
    const documents = new NodeDocumentsDirectory(dir);
    expect(existsSync(dir)).toBe(false);
    expect(await documents.getApplicationDocumentsDirectory()).toBe(dir);
    // The mask drops the file-type bits that stat keeps in the same number as the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'a')).mode & 0o777).toBe(0o700);
    rmSync(root, { recursive: true });
  });

  // Both cases climb from the missing path to the nearest existing one. Under /proc that is a
  // directory, so the failure comes from mkdir; in the second it is a plain file, refused before
  // anything is created.
  it.each([
    [
      "under /proc, where Node's recursive mkdir never returns",
      '/proc/sorvane-nope/data',
      'cannot create the data directory /proc/sorvane-nope/data: no such file or directory',
    ],
    ['under a file', '<file>/data', 'cannot use the data directory <file>/data: <file> is not a directory'],
  ])('fails at once %s', (_name, dir, message) => {
    const root = mkdtempSync(join(tmpdir(), 'sorvane-docs-'));
    const file = join(root, 'file');
    writeFileSync(file, '');
    // The temporary path is known only inside the test, so the table carries a placeholder for the
    // path and message alike.
    const fill = (text: string) => text.replaceAll('<file>', file);
    expect(() => makePrivateDirectory(fill(dir))).toThrow(fill(message));
    rmSync(root, { recursive: true });
  });
});
