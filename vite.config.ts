import { readdirSync, existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sorvaneBuildPlugins } from './build/plugins.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { firstViewPlugin } from './build/first_view.ts';
import { e2eBuildMarkerPlugin } from './build/e2e_build_marker.ts';
import { previewServerPlugin } from './build/preview_server.ts';

// `--mode e2e` also builds the test harness pages under e2e/harness into dist-e2e; the
// shipped build (dist) holds the app alone.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  // Every script names its release (SORVANE_RELEASE, e.g. a tag or a commit), so the files of two
  // releases never share a name even where the code is the same.
  const release = process.env.SORVANE_RELEASE?.replace(/[^\w.+-]/g, '') ?? '';
  const banner = `/*! Sorvane ${process.env.npm_package_version ?? ''}${release ? ` ${release}` : ''} */`;
  const input: Record<string, string> = { main: 'index.html' };
  if (e2e && existsSync('e2e/harness')) {
    for (const file of readdirSync('e2e/harness')) {
      if (file.endsWith('.html')) input[`harness_${file.replace(/\.html$/, '')}`] = `e2e/harness/${file}`;
    }
  }
  return {
    plugins: [
      react(),
      ...sorvaneBuildPlugins(),
      firstViewPlugin(),
      contentSecurityPolicyPlugin(),
      previewServerPlugin(),
      ...(e2e ? [e2eBuildMarkerPlugin()] : []),
    ],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      // Source maps beside the files (never precached): a stack trace from the field can be read.
      sourcemap: true,
      rollupOptions: { input, output: { banner } },
    },
    worker: { format: 'es', rollupOptions: { output: { banner } } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
