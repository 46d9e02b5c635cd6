import { readdirSync, existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sorvaneBuildPlugins } from './build/plugins.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { e2eBuildMarkerPlugin } from './build/e2e_build_marker.ts';

// `--mode e2e` also builds the test harness pages under e2e/harness into dist-e2e; the
// shipped build (dist) holds the app alone.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = { main: 'index.html' };
  if (e2e && existsSync('e2e/harness')) {
    for (const file of readdirSync('e2e/harness')) {
      if (file.endsWith('.html')) input[`harness_${file.replace(/\.html$/, '')}`] = `e2e/harness/${file}`;
    }
  }
  return {
    plugins: [react(), ...sorvaneBuildPlugins(), contentSecurityPolicyPlugin(), ...(e2e ? [e2eBuildMarkerPlugin()] : [])],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      rollupOptions: { input },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
