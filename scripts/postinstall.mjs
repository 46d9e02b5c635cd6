// After `npm ci` / `npm install`: the English model out of its package (hash checked) and the
// compiled command line. Both are also made on demand (the build, `npm run build:cli`).
import { buildCli } from './build_cli.mjs';

await buildCli();
const { spawnSync } = await import('node:child_process');
const { dirname, join } = await import('node:path');
const { fileURLToPath } = await import('node:url');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The model step is TypeScript shared with the app; the compiled command line carries it.
const result = spawnSync(process.execPath, [join(root, 'dist-cli', 'sorvane.mjs'), '--prepare-model'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
