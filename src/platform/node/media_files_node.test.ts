import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, ftruncateSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_FILE_BYTES } from '../media_files';
import { NodeMediaFiles } from './media_files_node';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-media-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Files that must fail alone, at once, without reading what they hold (the test would hang on a
// read that blocks).
const REFUSED: readonly { name: string; make: (path: string) => void; error: string }[] = [
  { name: 'a FIFO swapped in for a listed file', make: (path) => execFileSync('mkfifo', [path]), error: 'Not a regular file' },
  { name: 'a directory named like an image', make: (path) => mkdirSync(path), error: 'Not a regular file' },
  {
    name: 'a sparse .png of 2 GiB less one byte',
    make: (path) => {
      const fd = openSync(path, 'w');
      ftruncateSync(fd, 2 ** 31 - 1);
      closeSync(fd);
    },
    error: `above the limit of ${MAX_IMAGE_FILE_BYTES} for an image`,
  },
];

describe('NodeMediaFiles.read', () => {
  it.each(REFUSED)('$name: fails that file alone, with memory kept', async ({ make, error }) => {
    const path = join(dir, 'shot.png');
    make(path);
    const before = process.memoryUsage().rss;
    await expect(new NodeMediaFiles().read(path)).rejects.toThrow(error);
    expect(process.memoryUsage().rss - before).toBeLessThan(MAX_IMAGE_FILE_BYTES);
  });

  it('reads a regular file whole, across several chunks', async () => {
    const path = join(dir, 'big.png');
    const bytes = Uint8Array.from({ length: 3_000_001 }, (_, i) => i % 251);
    writeFileSync(path, bytes);
    expect(Buffer.from(await new NodeMediaFiles().read(path)).equals(Buffer.from(bytes))).toBe(true);
  });
});
