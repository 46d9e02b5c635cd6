import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { ENGINE_BUILDS } from '../src/platform/common/engine_builds.ts';
import { ensureEngFast } from '../src/platform/node/eng_fast_model.ts';
import { modelFileName, PRIMARY_MODEL, SECOND_LOOK_LANGUAGES } from '../src/platform/common/ocr_models.ts';
import { servedSecondLookModel } from '../src/platform/node/text_recognizer_node.ts';

/** Where the app serves the OCR engine's files, relative to its base URL. */
export const TESSERACT_URL_PATH = 'tesseract/';

/**
 * The LSTM-only builds of the engine (the app never runs the legacy one), each as its script and
 * its WebAssembly, both as the package ships them. The engine runs inside the app's own OCR
 * worker, a classic worker, which loads the script with `importScripts`. The worker picks the
 * most capable build this browser runs; the service worker precaches that one alone.
 */
const ENGINE_BUILD_NAMES = ENGINE_BUILDS.map((build) => build.name);

/** Served path (under TESSERACT_URL_PATH) → its content, from node_modules. */
function assetFiles(): Map<string, () => Uint8Array | string> {
  const require = createRequire(import.meta.url);
  const tesseractDir = dirname(require.resolve('tesseract.js/package.json'));
  const coreDir = dirname(require.resolve('tesseract.js-core/package.json', { paths: [tesseractDir] }));
  const files = new Map<string, () => Uint8Array | string>();
  for (const name of ENGINE_BUILD_NAMES) {
    files.set(`core/${name}.js`, () => readFileSync(join(coreDir, `${name}.js`)));
    files.set(`core/${name}.wasm`, () => readFileSync(join(coreDir, `${name}.wasm`)));
  }
  files.set(`lang/${modelFileName(PRIMARY_MODEL)}`, () => readFileSync(ensureEngFast()));
  // Served without their large word lists: half of the download.
  for (const language of SECOND_LOOK_LANGUAGES)
    files.set(`lang/${modelFileName(language)}`, () => servedSecondLookModel(language));
  return files;
}

const CONTENT_TYPES: Record<string, string> = {
  js: 'text/javascript',
  wasm: 'application/wasm',
  gz: 'application/octet-stream',
};

/**
 * Puts the OCR engine into the build under `tesseract/`: its builds (script and wasm), the
 * English model (the fast one, checked by its hash) and the second look's Latin-script models
 * (`ocr_models.ts`), all from node_modules, so recognition never reaches the network. The dev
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
        const served = url.startsWith(base) ? url.slice(base.length) : '';
        const content = files.get(served);
        if (content === undefined) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[served.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(content());
      });
    },
    generateBundle() {
      for (const [served, content] of assetFiles()) {
        this.emitFile({ type: 'asset', fileName: TESSERACT_URL_PATH + served, source: content() });
      }
    },
  };
}
