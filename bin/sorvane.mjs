#!/usr/bin/env node
// Command-line entry: the compiled command line (dist-cli, shipped in the package; in a
// checkout made by `npm ci` and `npm run build:cli`), compiled again first when a source under
// src/ is newer, so a checkout never runs stale code; if compiling fails, the TypeScript
// sources through tsx (a development package).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const compiled = new URL('../dist-cli/sorvane.mjs', import.meta.url);
const sources = fileURLToPath(new URL('../src/', import.meta.url));

/** The newest change to a source the command line is compiled from (tests are none of them). */
function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

const checkout = existsSync(sources);
const fresh = () => existsSync(compiled) && (!checkout || newestUnder(sources) <= statSync(compiled).mtimeMs);
let ready = fresh();
if (!ready && checkout) {
  try {
    await (await import('../scripts/build_cli.mjs')).buildCli();
    ready = true;
  } catch {
    // Another command compiling at the same moment may have made it.
    ready = fresh();
  }
}
let main;
if (ready) {
  ({ main } = await import(compiled.href));
} else if (checkout) {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
} else {
  process.stderr.write(`sorvane: this installation has no ${fileURLToPath(compiled)}: install sorvane again\n`);
  process.exit(2);
}
process.exitCode = await main(process.argv.slice(2));
