import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the app finds the sample library, relative to its base URL. */
export const SAMPLE_LIBRARY_URL_PATH = 'sample_library/';

interface ManifestEntry {
  readonly path: string;
  readonly modified: number;
  readonly size: number;
}

/** One image of the served index; the browser cannot list a served folder, so it reads this. */
export interface SampleIndexEntry {
  /** Path inside the library root, "/"-separated; the file is served at files/<path>. */
  readonly path: string;
  /** Folder path with a trailing "/", "" for the root. */
  readonly folder: string;
  readonly name: string;
  /** From the committed manifest, since a checkout does not keep modification times. */
  readonly modified: number;
  readonly size: number;
}

function readIndex(libraryDir: string): SampleIndexEntry[] {
  const manifest = JSON.parse(readFileSync(join(libraryDir, 'manifest.json'), 'utf8')) as ManifestEntry[];
  return manifest.map(({ path, modified, size }) => {
    const slash = path.lastIndexOf('/');
    return { path, folder: path.slice(0, slash + 1), name: path.slice(slash + 1), modified, size };
  });
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * Puts the sample screenshot library (fixtures/sample_library) into the build under
 * `sample_library/`: `index.json` plus the images under `files/`. The dev server serves the
 * same paths straight from the fixtures folder.
 */
export function sampleLibraryPlugin(libraryDir = 'fixtures/sample_library'): Plugin {
  return {
    name: 'sorvane-sample-library',
    configureServer(server) {
      const base = server.config.base + SAMPLE_LIBRARY_URL_PATH;
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        if (!url.startsWith(base)) return next();
        const rest = url.slice(base.length);
        const index = readIndex(libraryDir);
        if (rest === 'index.json') {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(index));
          return;
        }
        const entry = index.find((candidate) => `files/${candidate.path}` === rest);
        if (!entry) return next();
        res.setHeader(
          'Content-Type',
          CONTENT_TYPES[entry.name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream',
        );
        res.end(readFileSync(join(libraryDir, 'files', entry.path)));
      });
    },
    generateBundle() {
      const index = readIndex(libraryDir);
      this.emitFile({ type: 'asset', fileName: `${SAMPLE_LIBRARY_URL_PATH}index.json`, source: JSON.stringify(index) });
      for (const entry of index) {
        this.emitFile({
          type: 'asset',
          fileName: `${SAMPLE_LIBRARY_URL_PATH}files/${entry.path}`,
          source: readFileSync(join(libraryDir, 'files', entry.path)),
        });
      }
    },
  };
}
