import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { staticRequestHandler } from '../scripts/static_server.ts';

/**
 * `vite preview` answers as the app's static server does (scripts/static_server.ts): the policy
 * header, hashed assets immutable and the rest revalidated, and 404 for a missing file where
 * Vite's own preview would answer with the app page. The build is served as a host serves it.
 */
export function previewServerPlugin(): Plugin {
  return {
    name: 'sorvane-preview-server',
    configurePreviewServer(server) {
      const { root, build } = server.config;
      server.middlewares.use(staticRequestHandler({ root: resolve(root, build.outDir) }));
    },
  };
}
