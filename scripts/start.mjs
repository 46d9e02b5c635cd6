// `npm start`: build the app and serve the build (scripts/serve.ts, with the headers the app
// needs), printing the address with the sample screenshot library preselected.
// `npm start -- --host` serves it to the network as well (a phone on the same Wi-Fi), which
// needs a warning: the service worker and the origin-private file system need HTTPS or localhost.
//
// Each port gets a build folder of its own (node_modules/.cache/sorvane-start/PORT), so a
// second `npm start` on another PORT never rebuilds the files a running server is serving; a
// port already in use stops the start at once, before any build.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--host');

function fail(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

if (unknown.length > 0) fail(`unknown option ${unknown[0]} (the one option is --host: serve to the network too)`);
const network = args.includes('--host');
const host = network ? '0.0.0.0' : '127.0.0.1';

const portText = process.env.PORT ?? '4173';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
  fail(`PORT must be a port number (1-65535), not "${portText}"`);
const address = `http://127.0.0.1:${port}/`;
const outDir = `node_modules/.cache/sorvane-start/${port}`;

/** Resolves when nothing listens on the port; the probe is closed again before the server takes it. */
function portFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' ? false : error));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

let child;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(130);
  });
}

/** Runs vite; its output is kept and shown only if it fails (errors go to the terminal as they come). */
function runVite(args) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, [vite, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const free = await portFree();
if (free !== true)
  fail(
    free === false
      ? `port ${port} is in use (another npm start?); choose another, e.g. PORT=${port + 1} npm start`
      : `cannot listen on ${host}:${port}: ${free.message}`,
  );

console.log(`Sorvane: building the app for ${address} …`);
const build = await runVite(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']);
if (build.code !== 0) {
  process.stderr.write(build.output);
  fail('the build failed (see above)');
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts', 'serve.ts'), outDir, '--host', host, '--port', String(port)],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
child = server;
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

let up = false;
for (let tries = 0; tries < 300 && !up && server.exitCode === null; tries++) {
  try {
    up = (await fetch(address)).ok;
  } catch {
    // not listening yet
  }
  if (!up) await new Promise((resolve) => setTimeout(resolve, 100));
}
if (!up) {
  server.kill('SIGTERM');
  fail(`the server did not answer at ${address}`);
}
/** The machine's addresses on its networks, where a phone on the same network can reach it. */
function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}/`);
}

console.log(`
Sorvane is running at ${address}
  With the sample screenshot library: ${address}?library=sample
  As a new user (onboarding):         ${address}`);
if (network) {
  const others = networkAddresses();
  console.log(`  On this network:                    ${others.length > 0 ? others.join('  ') : '(no network address found)'}
  Warning: over plain http from another device the browser turns off the service worker
  (offline use, installing) and the origin-private file system (the index and imported
  screenshots), so the app cannot index there. Put it behind HTTPS for that (see README).`);
}
console.log('Press Ctrl+C to stop.');
