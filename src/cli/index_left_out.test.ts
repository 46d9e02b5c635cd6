import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { main } from './main';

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

const SAMPLE = resolve('fixtures/sample_library/files/Pictures/Screenshots');
const dirs: string[] = [];

afterEach(async () => {
  await DatabaseService.resetForTests();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function capture() {
  const chunks: string[] = [];
  return { isTTY: false, write: (text: string) => chunks.push(text), text: () => chunks.join('') };
}

it('names a sub-folder it may not read in its summary, and indexes the rest', { timeout: 120_000 }, async () => {
  const [lib, data] = ['lib', 'data'].map((name) => {
    const dir = mkdtempSync(join(tmpdir(), `sorvane-left-out-${name}-`));
    dirs.push(dir);
    return dir;
  });
  const [first, second] = readdirSync(SAMPLE).filter((name) => name.endsWith('.png'));
  const privateDir = join(lib, 'Screenshots', 'private');
  mkdirSync(privateDir, { recursive: true });
  copyFileSync(join(SAMPLE, first), join(lib, 'Screenshots', first));
  copyFileSync(join(SAMPLE, second), join(privateDir, second));
  const out = capture();
  const err = capture();
  expect(await main(['index', lib, '--data-dir', data], { stdout: out, stderr: err, env: {} })).toBe(0);
  expect(err.text()).toBe(
    `sorvane index: left out the folder ${privateDir}, which cannot be read (permission denied)\n`,
  );
  expect(out.text()).toBe(
    `Indexed 1 new screenshot from ${lib}; 1 folder that cannot be read left out; the index holds 1.\n`,
  );
});
