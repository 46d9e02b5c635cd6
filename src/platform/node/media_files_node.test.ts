/*
 * Runs NodeMediaFiles against real files in a fresh temporary directory for each test. The files
 * that `read` must refuse sit in a table: each entry builds its file at a path the test picks and
 * names the error expected. One parameterised test goes through the table and also bounds the
 * growth in memory, which shows that a refusal comes before the content is loaded. The remaining
 * tests cover `fingerprint` and a whole read of a valid file.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, ftruncateSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_AN_IMAGE, PNG_SIGNATURE } from '../common/image/image_size';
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
  {
    name: 'a FIFO swapped in for a listed file',
    // With no writer on the other end, a blocking open for reading would wait here; `read` gets as
    // far as its type check because it opens with O_NONBLOCK.
    make: (path) => execFileSync('mkfifo', [path]),
    error: 'Not a regular file',
  },
  { name: 'a directory named like an image', make: (path) => mkdirSync(path), error: 'Not a regular file' },
  {
    name: 'a sparse .png of 2 GiB less one byte, with a PNG header',
    // The real signature matters: the header is checked before the size, so without it this file
    // would fail as NOT_AN_IMAGE and the limit would go untested.
    make: (path) => sparse(path, 2 ** 31 - 1, PNG_SIGNATURE),
    error: `above the limit of ${MAX_IMAGE_FILE_BYTES} for an image`,
  },
  {
    name: 'a file just under the size limit that is no image',
    // One byte under the limit passes the size rule, and with an empty head the file reads as
    // zeros from its start, so only the header check can refuse it.
    make: (path) => sparse(path, MAX_IMAGE_FILE_BYTES - 1, []),
    error: NOT_AN_IMAGE,
  },
  { name: 'a short text file', make: (path) => writeFileSync(path, 'hello'), error: NOT_AN_IMAGE },
];

/** A file of `size` bytes that takes no room on disk beyond its first bytes. */
function sparse(path: string, size: number, head: readonly number[]): void {
  const fd = openSync(path, 'w');
  writeSync(fd, Uint8Array.from(head));
  // Extends the file past what was written; the added range reads back as zeros.
  ftruncateSync(fd, size);
  closeSync(fd);
}

describe('NodeMediaFiles.read', () => {
  it.each(REFUSED)('$name: fails that file alone, with memory kept', async ({ make, error }) => {
    const path = join(dir, 'shot.png');
    make(path);
    // Taken after the file is made, so that only the read counts towards the growth.
    const before = process.memoryUsage().rss;
    await expect(new NodeMediaFiles().read(path)).rejects.toThrow(error);
    // Nothing past the first bytes is read: far less than the file, which would be read whole.
    expect(process.memoryUsage().rss - before).toBeLessThan(MAX_IMAGE_FILE_BYTES / 4);
  });

  it('fingerprints tell apart files of one size that differ at either end, and a FIFO fails at once', async () => {
    const media = new NodeMediaFiles();
    const bytes = new Uint8Array(5000).fill(7);
    const fingerprintOf = async (change: (b: Uint8Array) => void): Promise<string> => {
      const copy = bytes.slice();
      change(copy);
      // The same path and length are used each time, so only the changed byte can make two
      // fingerprints differ.
      const path = join(dir, 'f.png');
      writeFileSync(path, copy);
      return media.fingerprint(path);
    };
    const prints = [
      await fingerprintOf(() => undefined),
      await fingerprintOf((b) => (b[10] = 1)),
      await fingerprintOf((b) => (b[4990] = 1)),
    ];
    expect(new Set(prints).size).toBe(3);
    expect(await fingerprintOf(() => undefined)).toBe(prints[0]);
    const fifo = join(dir, 'fifo.png');
    execFileSync('mkfifo', [fifo]);
    await expect(media.fingerprint(fifo)).rejects.toThrow('Not a regular file');
  });

  it('reads a regular file whole, across several chunks', async () => {
    const path = join(dir, 'big.png');
    // At 1 MiB a chunk this takes at least three reads. 251 does not divide the chunk size
    // (1,048,576 leaves 149), so a chunk stored at the wrong offset would show in the comparison.
    const bytes = Uint8Array.from({ length: 3_000_001 }, (_, i) => (i < 8 ? PNG_SIGNATURE[i] : i % 251));
    writeFileSync(path, bytes);
    expect(Buffer.from(await new NodeMediaFiles().read(path)).equals(Buffer.from(bytes))).toBe(true);
  });
});
