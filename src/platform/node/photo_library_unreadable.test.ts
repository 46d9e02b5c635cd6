import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../test_support/debug_lines';
import { NodeImageTree } from './photo_library_node';

// Root reads every folder whatever its mode: the refusal of one folder is the file system's own
// error, given for that folder alone.
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    readdirSync: ((path: string, options: never) => {
      if (String(path).endsWith('private'))
        throw Object.assign(new Error(`EACCES: permission denied, scandir '${path}'`), { code: 'EACCES' });
      return fs.readdirSync(path, options);
    }) as typeof fs.readdirSync,
  };
});

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a sub-folder that cannot be read', () => {
  it('is left out, and the listing says which and why', async () => {
    root = mkdtempSync(join(tmpdir(), 'sorvane-unreadable-'));
    mkdirSync(join(root, 'Screenshots', 'private'), { recursive: true });
    writeFileSync(join(root, 'Screenshots', 'a.png'), 'x');
    writeFileSync(join(root, 'Screenshots', 'private', 'b.png'), 'x');
    const log = captureDebugLines();
    const listed = await new NodeImageTree(root).listImages().finally(() => log.restore());
    expect(listed.map((entry) => entry.path)).toEqual(['Screenshots/a.png']);
    expect(log.lines).toEqual([
      `GalleryService: left out the folder ${join(root, 'Screenshots', 'private')}, which cannot be read (permission denied)`,
    ]);
  });
});
