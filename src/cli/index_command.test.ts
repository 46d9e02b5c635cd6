import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { indexCommand } from './index_command';

const LIBRARY = resolve('fixtures/sample_library/files');
const dirs: string[] = [];

function capture(isTTY = false) {
  const chunks: string[] = [];
  return { isTTY, write: (text: string) => chunks.push(text), text: () => chunks.join('') };
}

afterEach(async () => {
  await DatabaseService.resetForTests();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('indexes a folder once, then finds nothing new; progress on stdout, debug lines on stderr', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  dirs.push(dataDir);
  const out = capture(true);
  const err = capture();
  expect(await indexCommand([LIBRARY, '--data-dir', dataDir], out, err)).toBe(0);
  expect(out.text()).toContain('\r\x1b[K[##############################] 17/17');
  expect(out.text().endsWith(`17/17\r\x1b[KIndexed 17 new screenshots from ${LIBRARY}; the index holds 17.\n`)).toBe(true);
  expect(err.text()).toContain('========== SYNC COMPLETE ==========\n');
  await DatabaseService.resetForTests();

  const out2 = capture();
  expect(await indexCommand(['--data-dir', dataDir, LIBRARY], out2, capture())).toBe(0);
  expect(out2.text()).toBe(`Nothing new to index in ${LIBRARY}; the index holds 17 screenshots.\n`);
});

it.each([
  [['/no/such/folder'], 'sorvane index: no folder at /no/such/folder\n'],
  [[], 'sorvane index: one FOLDER of screenshots is needed\n'],
  [[LIBRARY, '--fast'], 'sorvane index: unknown option "--fast"\n'],
])('exits 1 with the error for %j', async (args, message) => {
  const err = capture();
  expect(await indexCommand(args, capture(), err)).toBe(1);
  expect(err.text()).toBe(message);
});
