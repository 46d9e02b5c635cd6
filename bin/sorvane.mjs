#!/usr/bin/env node
// Command-line entry: the compiled command line (dist-cli, made at install and by
// `npm run build:cli`); from a checkout without it, the TypeScript sources through tsx.
import { existsSync } from 'node:fs';

const compiled = new URL('../dist-cli/sorvane.mjs', import.meta.url);
let main;
if (existsSync(compiled)) {
  ({ main } = await import(compiled.href));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
}
process.exitCode = await main(process.argv.slice(2));
