// Compiles the command line and its OCR worker entry to JavaScript (dist-cli/), so `sorvane`
// starts without compiling TypeScript and its workers without a loader thread, and puts the
// English model (checked by its hash), the second look's Latin-script models and the engine's builds beside them, so the installed
// command line reads everything it needs from its own files and writes nothing there. Runs at `npm ci` and before
// `npm pack` (the package's prepare step) and from bin/sorvane.mjs after a change to src/.
// Packages stay in node_modules, but for bmp-js (the engine's BMP input), a development
// dependency: it is compiled in.
// Each command's code is its own chunk, loaded only when that command runs.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MODEL = 'eng_fast/eng.traineddata.gz';
const ENGINE = 'engine/';
const LANG = 'lang/';
const COMPILED_IN = /^bmp-js$/;

/** Resolves the packages compiled in to their files, ahead of esbuild's "packages stay external". */
const compileIn = {
  name: 'sorvane-compile-in',
  setup(builder) {
    builder.onResolve({ filter: COMPILED_IN }, (args) => ({
      path: createRequire(join(args.resolveDir, 'x.js')).resolve(args.path),
    }));
  },
};

export async function buildCli() {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // Chunk names change with their content: built afresh beside the old one, which is then
  // swapped out whole, so no stale chunk stays behind and a command started meanwhile finds a
  // whole build.
  const out = join(ROOT, `dist-cli.${process.pid}.tmp`);
  rmSync(out, { recursive: true, force: true });
  try {
    await compile(out, version);
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
  const old = join(ROOT, `dist-cli.${process.pid}.old`);
  try {
    renameSync(join(ROOT, 'dist-cli'), old);
  } catch {
    // No build before this one.
  }
  renameSync(out, join(ROOT, 'dist-cli'));
  rmSync(old, { recursive: true, force: true });
}

/**
 * The engine's builds the command line can run (its LSTM-only ones: script and WebAssembly),
 * out of tesseract.js-core with its licence: 9 of the package's 44 MB. The scripts are
 * CommonJS, so they are named .cjs inside this ES-module package.
 */
function copyEngine(dir, names) {
  const core = dirname(createRequire(join(ROOT, 'package.json')).resolve('tesseract.js-core/package.json'));
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(core, 'LICENSE'), join(dir, 'LICENSE'));
  for (const name of names) {
    copyFileSync(join(core, `${name}.js`), join(dir, `${name}.cjs`));
    copyFileSync(join(core, `${name}.wasm`), join(dir, `${name}.wasm`));
  }
}

/** The compiled code, the models and the engine, into `out`. */
async function compile(out, version) {
  await build({
    absWorkingDir: ROOT,
    entryPoints: { sorvane: 'src/cli/main.ts', ocr_worker: 'src/app/ocr_worker_entry_node.ts' },
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    plugins: [compileIn],
    define: {
      __SORVANE_OCR_WORKER__: JSON.stringify('./ocr_worker.mjs'),
      __SORVANE_MODEL__: JSON.stringify(`./${MODEL}`),
      __SORVANE_ENGINE__: JSON.stringify(`./${ENGINE}`),
      __SORVANE_LANG__: JSON.stringify(`./${LANG}`),
      __SORVANE_VERSION__: JSON.stringify(version),
    },
    logLevel: 'warning',
  });
  // The model step and the list of engine builds are TypeScript shared with the app: run them from the sources.
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  try {
    const { writeEngFast } = await import('../src/platform/node/eng_fast_model.ts');
    writeEngFast(join(out, MODEL));
    const { ENGINE_BUILDS } = await import('../src/platform/common/engine_builds.ts');
    copyEngine(
      join(out, ENGINE),
      ENGINE_BUILDS.map((b) => b.name),
    );
    // The second look's models as the app's build serves them (without their large word lists).
    const { SECOND_LOOK_LANGUAGES, modelFileName } = await import('../src/platform/common/ocr_models.ts');
    const { servedSecondLookModel } = await import('../src/platform/node/text_recognizer_node.ts');
    mkdirSync(join(out, LANG), { recursive: true });
    for (const language of SECOND_LOOK_LANGUAGES)
      writeFileSync(join(out, LANG, modelFileName(language)), servedSecondLookModel(language));
  } finally {
    await unregister();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
