// `npm run bench:app`: the app's budgets, measured on fresh builds in the system Chromium.
//   - JavaScript of the first page, gzipped (budget 250 kB)
//   - the OCR engine and its model are fetched only once indexing starts
//   - navigation to the first rendered page (median of several fresh loads)
//   - keystroke to updated results over 10,000 stored rows, the 150 ms pause included (budget 250 ms)
//   - the installed app starts offline
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config.ts';

const cacheDir = 'node_modules/.cache/sorvane-app-budgets';
const appDir = join(cacheDir, 'app');
const e2eDir = join(cacheDir, 'e2e');
const appPort = Number(process.env.BENCH_APP_PORT ?? 4186);
const e2ePort = appPort + 1;
const loads = 7;
const keystrokeWords = ['invoice', 'boarding', 'password', 'coffee', 'refund', 'tracking', 'hotel', 'weather', 'salt'];
const storedRows = 10_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build(outDir: string, mode: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
}

async function serve(outDir: string, port: number, mode: string): Promise<ChildProcess> {
  const server = spawn('npx', ['vite', 'preview', '--mode', mode, '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`preview server on ${port} did not start`);
}

function stop(server: ChildProcess): void {
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}

/** Records when the first app view (onboarding or search page) is in the document. */
const firstViewProbe = () => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="onboarding-view"], [data-testid="main-home-view"]')) {
      (window as unknown as { firstView: number }).firstView = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
};

async function firstPage(browser: Browser, base: string) {
  const scriptBytes = new Map<string, number>();
  const rows: { fcp: number; firstView: number }[] = [];
  let ocrBeforeSetup = 0;
  let ocrAfterSetup: string[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    let firstPageShown = false;
    if (i === 0) {
      page.on('response', async (response) => {
        if (firstPageShown || response.request().resourceType() !== 'script') return;
        const path = new URL(response.url()).pathname;
        scriptBytes.set(path, gzipSync(await response.body(), { level: 9 }).length);
      });
    }
    await page.addInitScript(firstViewProbe);
    await page.goto(base);
    await page.getByRole('button', { name: 'Start Setup →' }).waitFor();
    await page.waitForTimeout(300);
    firstPageShown = true;
    rows.push(
      await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        firstView: (window as unknown as { firstView: number }).firstView,
      })),
    );
    if (i === 0) {
      ocrBeforeSetup = requested.filter((path) => path.includes('/tesseract/')).length;
      const before = requested.length;
      await page.getByRole('button', { name: 'Start Setup →' }).click();
      await page.getByRole('dialog').getByRole('button', { name: /Try the sample screenshots/ }).click();
      await page.getByTestId('indexing-view').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(3000);
      ocrAfterSetup = [...new Set(requested.slice(before).filter((path) => path.includes('/tesseract/')))];
    }
    await context.close();
  }
  return { scriptBytes, rows, ocrBeforeSetup, ocrAfterSetup };
}

/** Milliseconds from the last keystroke of a word to the frame that shows its results. */
async function keystrokes(base: string, profile: string): Promise<number[]> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  const store = await context.newPage();
  await store.goto(`${base}/e2e/harness/store.html`);
  await store.locator('#status').filter({ hasText: 'ready' }).waitFor();
  await store.evaluate((count) => window.store.seedBench(0, count), storedRows);
  // The sample library's own files are stored too (and newest), so the app's start-up run finds nothing new.
  const texts = JSON.parse(readFileSync('fixtures/sample_library/texts.json', 'utf8')) as Record<string, string>;
  const sample = Object.entries(texts).map(([path, text], index) => ({ id: `sample-${index}`, filePath: `/sample/${path}`, extractedText: text, createdAt: 1_900_000_000_000 + index }));
  await store.evaluate((rows) => window.store.insert(rows), sample);
  await store.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  const searchAlone: number[] = [];
  for (const word of keystrokeWords) searchAlone.push(median(await store.evaluate((q) => window.store.time(q, 3), word)));
  process.stdout.write(`database search alone over ${storedRows} rows, median: ${median(searchAlone).toFixed(0)} ms\n`);
  await store.close();

  const page = await context.newPage();
  await page.goto(`${base}/?library=sample`);
  const field = page.getByLabel('Search screenshots');
  await field.waitFor();
  await settle(page);
  const times: number[] = [];
  for (const word of keystrokeWords) {
    await field.fill('');
    await settle(page);
    await field.pressSequentially(word.slice(0, -1), { delay: 20 });
    times.push(await timeLastKey(page, word.slice(-1)));
  }
  await context.close();
  return times;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="results-area"]')?.getAttribute('aria-busy') === 'false');
  await page.waitForTimeout(250);
}

async function timeLastKey(page: Page, key: string): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search screenshots"]')!;
        let start = 0;
        input.addEventListener('keydown', () => (start = performance.now()), { once: true, capture: true });
        const observer = new MutationObserver(() => {
          const area = document.querySelector('[data-testid="results-area"]');
          if (start > 0 && area?.getAttribute('aria-busy') === 'false') {
            observer.disconnect();
            // The frame after the commit, once painted: a task queued from its animation callback runs after paint.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
      }),
  );
  await page.waitForTimeout(50);
  await page.keyboard.press(key);
  return measured;
}

async function offlineStart(base: string, profile: string): Promise<boolean> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
  const page = await context.newPage();
  await page.goto(base);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Precaching finishes before the worker activates.
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 100));
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  await context.setOffline(true);
  await page.reload();
  const ok = await page
    .getByRole('button', { name: 'Start Setup →' })
    .waitFor({ timeout: 15_000 })
    .then(() => true, () => false);
  await context.close();
  process.stdout.write(`offline cache: ${cached.length} files, engine ${cached.some((p) => p.includes('/tesseract/'))}, model ${cached.some((p) => p.includes('traineddata'))}, SQLite wasm ${cached.some((p) => p.endsWith('.wasm') && p.includes('sqlite'))}\n`);
  return ok;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  build(appDir, 'production');
  build(e2eDir, 'e2e');
  const appServer = await serve(appDir, appPort, 'production');
  const e2eServer = await serve(e2eDir, e2ePort, 'e2e');
  const profiles = mkdtempSync(join(tmpdir(), 'sorvane-budgets-'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
  try {
    const first = await firstPage(browser, `http://127.0.0.1:${appPort}/`);
    const typing = await keystrokes(`http://127.0.0.1:${e2ePort}`, join(profiles, 'typing'));
    const offline = await offlineStart(`http://127.0.0.1:${appPort}/`, join(profiles, 'offline'));
    const js = [...first.scriptBytes.values()].reduce((a, b) => a + b, 0);
    const fcp = median(first.rows.map((r) => r.fcp));
    const view = median(first.rows.map((r) => r.firstView));
    const keys = median(typing);
    const table = [
      ['budget', 'measured', 'limit', 'ratio', 'ok'],
      ['first-page JavaScript, gzipped', kb(js), '250.0 kB', (js / (250 * 1024)).toFixed(2), String(js <= 250 * 1024)],
      ['OCR files before indexing starts', String(first.ocrBeforeSetup), '0', '-', String(first.ocrBeforeSetup === 0)],
      ['OCR files once indexing runs', String(first.ocrAfterSetup.length), '> 0', '-', String(first.ocrAfterSetup.length > 0)],
      [`navigation to first paint (median of ${loads})`, `${fcp.toFixed(0)} ms`, '-', '-', '-'],
      [`navigation to first app view (median of ${loads})`, `${view.toFixed(0)} ms`, '-', '-', '-'],
      [`keystroke to results, ${storedRows} rows (median of ${typing.length})`, `${keys.toFixed(0)} ms`, '250 ms', (keys / 250).toFixed(2), String(keys < 250)],
      ['starts offline once installed', String(offline), 'true', '-', String(offline)],
    ];
    const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
    for (const row of table) process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}\n`);
    process.stdout.write(`keystroke samples (ms): ${typing.map((t) => t.toFixed(0)).join(', ')}\n`);
    process.stdout.write(`first-page scripts: ${[...first.scriptBytes].map(([path, bytes]) => `${path} ${kb(bytes)}`).join(', ')}\n`);
    process.stdout.write(`OCR files fetched once indexing ran: ${first.ocrAfterSetup.join(', ')}\n`);
  } finally {
    await browser.close();
    stop(appServer);
    stop(e2eServer);
    rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
