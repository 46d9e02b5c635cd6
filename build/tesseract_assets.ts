import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { ensureEngFast } from '../src/platform/node/eng_fast_model.ts';

/** Where the app serves the OCR engine's files, relative to its base URL. */
export const TESSERACT_URL_PATH = 'tesseract/';


/**
 * Only the LSTM cores: the app never runs the legacy engine. The engine picks one by what the
 * browser's WebAssembly supports (relaxed SIMD, SIMD, neither); the service worker precaches that
 * one alone.
 */
const CORE_FILES = ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'];

/** Served path (under TESSERACT_URL_PATH) → file in node_modules. */
function assetFiles(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const tesseractDir = dirname(require.resolve('tesseract.js/package.json'));
  const coreDir = dirname(require.resolve('tesseract.js-core/package.json', { paths: [tesseractDir] }));
  const files = new Map<string, string>();
  files.set('worker.min.js', join(tesseractDir, 'dist', 'worker.min.js'));
  for (const name of CORE_FILES) files.set(`core/${name}`, join(coreDir, name));
  files.set('lang/eng.traineddata.gz', ensureEngFast());
  return files;
}

const CONTENT_TYPES: Record<string, string> = { js: 'text/javascript', gz: 'application/octet-stream' };

/**
 * Puts the OCR engine into the build under `tesseract/`: its worker script, the wasm cores and
 * the English model (the fast one, checked by its hash), all from node_modules, so recognition never reaches the network. The dev
 * server serves the same paths from node_modules.
 */
export function tesseractAssetsPlugin(): Plugin {
  return {
    name: 'sorvane-tesseract-assets',
    configureServer(server) {
      const base = server.config.base + TESSERACT_URL_PATH;
      const files = assetFiles();
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        const file = url.startsWith(base) ? files.get(url.slice(base.length)) : undefined;
        if (file === undefined) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [served, file] of assetFiles()) {
        this.emitFile({ type: 'asset', fileName: TESSERACT_URL_PATH + served, source: readFileSync(file) });
      }
    },
  };
}
