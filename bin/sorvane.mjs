#!/usr/bin/env node
// Command-line entry: the compiled command line (dist-cli, made at install and by
// `npm run build:cli`), compiled again first when a source under src/ is newer, so a checkout
// never runs stale code; if compiling fails, the TypeScript sources through tsx.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const compiled = new URL('../dist-cli/sorvane.mjs', import.meta.url);
const sources = fileURLToPath(new URL('../src/', import.meta.url));

function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

let ready = existsSync(compiled) && (!existsSync(sources) || newestUnder(sources) <= statSync(compiled).mtimeMs);
if (!ready && existsSync(sources)) {
  try {
    await (await import('../scripts/build_cli.mjs')).buildCli();
    ready = true;
  } catch {
    ready = false;
  }
}
let main;
if (ready) {
  ({ main } = await import(compiled.href));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
}
process.exitCode = await main(process.argv.slice(2));
