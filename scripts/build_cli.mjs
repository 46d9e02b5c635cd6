// Compiles the command line and its OCR worker entry to JavaScript (dist-cli/), so `sorvane`
// starts without compiling TypeScript and its workers without a loader thread. Packages stay in
// node_modules; each command's code is its own chunk, loaded only when that command runs.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildCli() {
  // Chunk names change with their content: start empty, so no stale chunk stays behind.
  rmSync(join(ROOT, 'dist-cli'), { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: { sorvane: 'src/cli/main.ts', ocr_worker: 'src/app/ocr_worker_entry_node.ts' },
    outdir: 'dist-cli',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    define: { __SORVANE_OCR_WORKER__: JSON.stringify('./ocr_worker.mjs') },
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
