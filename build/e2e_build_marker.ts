import { randomUUID } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the e2e build serves its marker; the Playwright config compares it with the file on disk. */
export const E2E_BUILD_MARKER_FILE = 'e2e/build_id.json';

/**
 * Writes a fresh id into every e2e build, so the tests can tell a server that serves this
 * checkout's dist-e2e from any other server on the port (another build of the app answers the
 * same pages).
 */
export function e2eBuildMarkerPlugin(): Plugin {
  return {
    name: 'sorvane-e2e-build-marker',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: E2E_BUILD_MARKER_FILE,
        source: JSON.stringify({ build: randomUUID() }),
      });
    },
  };
}
