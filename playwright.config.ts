import { execSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

/** The tests' own port, apart from `npm start` (4173) and the benchmarks (4186 to 4193). */
const port = Number(process.env.E2E_PORT ?? 4183);
const origin = `http://127.0.0.1:${port}`;
const markerPath = 'e2e/build_id.json';

/** What answers at `url` (status and body), or undefined when nothing does. */
function answerAt(url: string): { status: number; body: string } | undefined {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      'fetch(process.argv[1]).then(async (r) => process.stdout.write(r.status + "\\n" + (await r.text())), () => process.exit(2))',
      url,
    ],
    { timeout: 5_000, encoding: 'utf8' },
  );
  if (probe.status !== 0) return undefined;
  const newline = probe.stdout.indexOf('\n');
  return { status: Number(probe.stdout.slice(0, newline)), body: probe.stdout.slice(newline + 1) };
}

/**
 * Reuses a running server only when it serves this checkout's e2e build: the build id it serves
 * is the one in dist-e2e. Anything else on the port (the app of `npm start`, another checkout's
 * tests) stops the run with one line, instead of tests failing against the wrong pages.
 * Checked once, in the runner (the test workers do not start servers).
 */
function reuseServer(): boolean {
  if (process.env.TEST_WORKER_INDEX !== undefined || answerAt(`${origin}/`) === undefined) return false;
  let built: string | undefined;
  try {
    built = readFileSync(`dist-e2e/${markerPath}`, 'utf8');
  } catch {
    // no e2e build yet: whatever answers cannot be it
  }
  const served = answerAt(`${origin}/${markerPath}`);
  // CI always starts its own server (Playwright then reports a port already taken).
  if (built !== undefined && served?.status === 200 && served.body === built) return !process.env.CI;
  const error = new Error(
    `E2E_PORT ${port}: ${origin}/ answers but is not this checkout's e2e build (dist-e2e); stop that server or set E2E_PORT to a free port`,
  );
  error.stack = error.message;
  throw error;
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers: 4,
  // One more try for a test that fails once, reported as flaky: two tests still race the page's
  // transitions and the service worker's fetches now and then (the search page's axe scan while
  // indexing, the blocked-engine run); they are to be made steady, not left to the retry.
  retries: 1,
  outputDir: 'test-results',
  reporter: [['list']],
  use: {
    baseURL: origin,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: {
    // The app's own static server, as a host would serve the build (headers, 404s, the policy).
    command: `node --import tsx scripts/serve.ts dist-e2e --host 127.0.0.1 --port ${port}`,
    url: `${origin}/`,
    // Read only by the test runner, so the benchmarks that import this config probe nothing.
    get reuseExistingServer() {
      return reuseServer();
    },
    timeout: 60_000,
  },
});
