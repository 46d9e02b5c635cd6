// `npm run bench:app`: the app's budgets, measured on fresh builds in the system Chromium.
//   - JavaScript of the first page, gzipped (budget 250 kB)
//   - the OCR engine and its model are fetched only once indexing starts
//   - navigation to the first rendered page (median of several fresh loads)
//   - over the person's own database of 10,000 and 100,000 generated rows: cold launch to the first
//     painted results, keystroke to painted results (the 150 ms pause included; budget 250 ms) alone
//     and while the search before it counts its matches, "Show more", and the first open of the
//     file once its search tables are gone, as another program leaves it
//   - the installed app starts offline
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config.ts';

const cacheDir = 'node_modules/.cache/sorvane-app-budgets';
const appDir = join(cacheDir, 'app');
const appPort = Number(process.env.BENCH_APP_PORT ?? 4186);
const e2ePort = appPort + 1;
// Per port: two runs on other ports do not build over each other's served files.
const e2eDir = join(cacheDir, `e2e-${e2ePort}`);
const loads = 7;
const keystrokeWords = ['invoice', 'boarding', 'password', 'coffee', 'refund', 'tracking', 'hotel', 'weather', 'salt'];
// APP_BENCH_SIZES=10000 measures only that size.
const librarySizes = (process.env.APP_BENCH_SIZES ?? '10000,100000').split(',').map(Number);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build(outDir: string, mode: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
}

async function serve(outDir: string, port: number, mode: string): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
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
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /Try the sample screenshots/ })
        .click();
      await page.getByTestId('indexing-view').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(3000);
      ocrAfterSetup = [...new Set(requested.slice(before).filter((path) => path.includes('/tesseract/')))];
    }
    await context.close();
  }
  return { scriptBytes, rows, ocrBeforeSetup, ocrAfterSetup };
}

const launchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: chromiumArgs,
  viewport: { width: 390, height: 844 },
};
// What another program's file lacks: every table the search derives from `screenshots`.
const DERIVED_SEARCH_TABLES = ['search_index', 'search_exact_index', 'search_index_rows'];

/**
 * A browser profile whose own database (the one the app opens at "/") holds `size` generated
 * rows of OCR text and the sample library's files, indexed: made once per size and origin, and
 * kept under node_modules/.cache, since filling it takes minutes on a loaded machine.
 */
async function libraryProfile(base: string, size: number): Promise<string> {
  const profile = resolve(cacheDir, `library-${new URL(base).port}-${size}`);
  const ready = join(profile, 'sorvane-library-ready');
  if (existsSync(ready)) return profile;
  rmSync(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, launchOptions);
  const store = await context.newPage();
  await store.goto(`${base}/e2e/harness/store.html`);
  await store.locator('#status').filter({ hasText: 'ready' }).waitFor();
  const started = performance.now();
  for (let from = 0; from < size; from += 10_000) {
    await store.evaluate(([a, b]) => window.store.seedBench(a, b), [from, Math.min(size, from + 10_000)] as const);
    process.stdout.write(
      `  generating ${size.toLocaleString('en-US')} rows: ${Math.min(size, from + 10_000).toLocaleString('en-US')} (${((performance.now() - started) / 1000).toFixed(0)} s)\n`,
    );
  }
  // The sample library's own files are stored too (and newest), so the app's start-up run finds nothing new.
  const texts = JSON.parse(readFileSync('fixtures/sample_library/texts.json', 'utf8')) as Record<string, string>;
  const sample = Object.entries(texts).map(([path, text], index) => ({
    id: `sample-${index}`,
    filePath: `/sample/${path}`,
    extractedText: text,
    createdAt: 1_900_000_000_000 + index,
  }));
  await store.evaluate((rows) => window.store.insert(rows), sample);
  await store.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  const buildMs = await store.evaluate(() => window.store.reopen());
  process.stdout.write(`  index of ${size.toLocaleString('en-US')} rows built in ${(buildMs / 1000).toFixed(1)} s\n`);
  await context.close();
  writeFileSync(ready, `${size}\n`);
  return profile;
}

/**
 * Records when the first result card is on screen, painted, and when the search index is whole:
 * when the line "Preparing search…" goes away, or at the first results when it never showed
 * (the index was made before them).
 */
const firstResultsProbe = () => {
  const probe = window as unknown as { firstResults?: number; indexBuilt?: number; buildSeen?: boolean };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="screenshot-card"]')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.firstResults = performance.now();
          if (probe.buildSeen !== true) probe.indexBuilt = probe.firstResults;
        }, 0),
      );
    }
  }).observe(document, { subtree: true, childList: true });
  new MutationObserver((_, observer) => {
    const line = document.querySelector('[data-testid="index-build"]')?.textContent ?? '';
    if (line !== '') probe.buildSeen = true;
    else if (probe.buildSeen === true) {
      probe.indexBuilt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

/** A fresh browser on the profile, the app opened at "/": milliseconds from navigation to the first painted results. */
async function launchApp(profile: string, base: string): Promise<{ context: BrowserContext; page: Page; ms: number }> {
  const context = await chromium.launchPersistentContext(profile, launchOptions);
  const page = await context.newPage();
  await page.addInitScript(firstResultsProbe);
  // No source is chosen here: the person said "Not now" to the sheet that asks for one.
  await page.addInitScript(() => localStorage.setItem('sorvane.source_sheet_dismissed', 'true'));
  await page.goto(`${base}/`);
  await page.waitForFunction(
    () => (window as unknown as { firstResults?: number }).firstResults !== undefined,
    undefined,
    { timeout: 600_000, polling: 50 },
  );
  const ms = await page.evaluate(() => (window as unknown as { firstResults: number }).firstResults);
  return { context, page, ms };
}

interface LibraryTimings {
  size: number;
  launch: number[];
  keys: number[];
  keysWhileCounting: number[];
  showMore: number[];
  firstOpen: number | null;
  /** Milliseconds from the first open's navigation to a whole search index. */
  firstOpenBuilt: number | null;
  heapMb: number;
}

/**
 * Over the person's own database of `size` rows: cold launches, keystrokes to painted results
 * (alone, and while the count of the search before runs), "Show more", and the first open of
 * the file once its search tables are gone, as another program leaves it.
 */
async function libraryTimings(base: string, size: number): Promise<LibraryTimings> {
  const profile = await libraryProfile(base, size);
  const step = (what: string) => process.stdout.write(`  ${size.toLocaleString('en-US')} rows: ${what}\n`);
  const launch: number[] = [];
  const keys: number[] = [];
  const keysWhileCounting: number[] = [];
  const showMore: number[] = [];
  let heapMb = NaN;
  // APP_BENCH_FIRST_OPEN_ONLY=1: only the first open of another program's file (a short run while tuning).
  if (process.env.APP_BENCH_FIRST_OPEN_ONLY !== '1') {
    for (let i = 0; i < 3; i++) {
      step(`cold launch ${i + 1}`);
      const opened = await launchApp(profile, base);
      launch.push(opened.ms);
      await opened.context.close();
    }
    const { context, page } = await launchApp(profile, base);
    const field = page.getByLabel('Search screenshots');
    await settle(page);
    for (const [index, word] of keystrokeWords.entries()) {
      step(`typing "${word}"`);
      await field.fill('');
      await settle(page);
      await field.pressSequentially(word.slice(0, -1), { delay: 20 });
      keys.push(await timeLastKey(page, word.slice(-1)));
      step(`  typed in ${ms(keys[keys.length - 1])} ms`);
      const more = page.getByRole('button', { name: 'Show more' });
      if (
        await more.waitFor({ timeout: 2000 }).then(
          () => true,
          () => false,
        )
      ) {
        showMore.push(await timeShowMore(page));
        step(`  "Show more" in ${ms(showMore[showMore.length - 1])} ms`);
      }
      // The search before this one has a full page: its count starts 400 ms after its results.
      const before = keystrokeWords[(index + 1) % keystrokeWords.length];
      await field.fill(before);
      await settle(page, 0);
      await page.waitForTimeout(400);
      await field.fill(word.slice(0, -1));
      keysWhileCounting.push(await timeLastKey(page, word.slice(-1), 0));
      step(`  typed while counting in ${ms(keysWhileCounting[keysWhileCounting.length - 1])} ms`);
    }
    heapMb = await page.evaluate(
      () => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6,
    );
    await context.close();
  }
  let firstOpen: number | null = null;
  let firstOpenBuilt: number | null = null;
  if (size <= Number(process.env.APP_BENCH_FIRST_OPEN_UP_TO ?? 100_000)) {
    step("first open of another program's file");
    const store = await chromium.launchPersistentContext(profile, launchOptions);
    const harness = await store.newPage();
    await harness.goto(`${base}/e2e/harness/store.html`);
    await harness.locator('#status').filter({ hasText: 'ready' }).waitFor();
    for (const table of DERIVED_SEARCH_TABLES)
      await harness.evaluate((t) => window.store.sql(`DROP TABLE IF EXISTS ${t}`), table);
    await store.close();
    const opened = await launchApp(profile, base);
    firstOpen = opened.ms;
    // The app builds the tables again; the profile stays as it was made.
    await opened.page.waitForFunction(
      () => (window as unknown as { indexBuilt?: number }).indexBuilt !== undefined,
      undefined,
      { timeout: 900_000, polling: 100 },
    );
    firstOpenBuilt = await opened.page.evaluate(() => (window as unknown as { indexBuilt: number }).indexBuilt);
    await settle(opened.page);
    await opened.context.close();
  }
  return { size, launch, keys, keysWhileCounting, showMore, firstOpen, firstOpenBuilt, heapMb };
}

/** Milliseconds from a click on "Show more" to the frame that shows the added cards. */
async function timeShowMore(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const shown = document.querySelectorAll('[data-testid="screenshot-card"]').length;
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Show more'))!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-testid="screenshot-card"]').length > shown) {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => resolve(Number.NaN), 15_000);
        button.click();
      }),
  );
}

async function settle(page: Page, pause = 250): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="results-area"]')?.getAttribute('aria-busy') === 'false',
    undefined,
    { timeout: 600_000 },
  );
  if (pause > 0) await page.waitForTimeout(pause);
}

async function timeLastKey(page: Page, key: string, wait = 50): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search screenshots"]')!;
        let start = 0;
        input.addEventListener('keydown', () => (start = performance.now()), { once: true, capture: true });
        // A sample that never ends (a search that was dropped) is left out rather than holding the run.
        setTimeout(() => resolve(Number.NaN), 15_000);
        const observer = new MutationObserver(() => {
          const area = document.querySelector('[data-testid="results-area"]');
          if (start > 0 && area?.getAttribute('aria-busy') === 'false') {
            observer.disconnect();
            // The frame after the commit, once painted: a task queued from its animation callback runs after paint.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['aria-busy'],
        });
      }),
  );
  if (wait > 0) await page.waitForTimeout(wait);
  await page.keyboard.press(key);
  return measured;
}

async function offlineStart(base: string, profile: string): Promise<boolean> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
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
    .then(
      () => true,
      () => false,
    );
  await context.close();
  process.stdout.write(
    `offline cache: ${cached.length} files, engine ${cached.some((p) => p.includes('/tesseract/'))}, model ${cached.some((p) => p.includes('traineddata'))}, SQLite wasm ${cached.some((p) => p.endsWith('.wasm') && p.includes('sqlite'))}\n`,
  );
  return ok;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => value.toFixed(0);

function printTable(table: string[][]): void {
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table)
    process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}\n`);
}

/** One row per measure and size: the median, the limit and their ratio. */
function libraryTable(libraries: readonly LibraryTimings[]): string[][] {
  const table = [['over the own database', 'rows', 'median', 'limit', 'ratio', 'ok']];
  for (const l of libraries) {
    const rows = l.size.toLocaleString('en-US');
    const line = (what: string, values: number[], limit: number) => {
      values = values.filter((value) => !Number.isNaN(value));
      if (values.length === 0) return table.push([what, rows, '-', `${limit} ms`, '-', '-']);
      const m = median(values);
      return table.push([
        `${what} (median of ${values.length})`,
        rows,
        `${ms(m)} ms`,
        `${limit} ms`,
        (m / limit).toFixed(2),
        String(m < limit),
      ]);
    };
    line('cold launch to first painted results', l.launch, 1500);
    line('keystroke to painted results', l.keys, 250);
    line('keystroke while the last search counts', l.keysWhileCounting, 250);
    line('"Show more" to painted cards', l.showMore, 150);
    line("first open of another program's file to first results", l.firstOpen === null ? [] : [l.firstOpen], 2000);
    table.push([
      "first open of another program's file to a whole search index",
      rows,
      l.firstOpenBuilt === null ? '-' : `${ms(l.firstOpenBuilt)} ms`,
      '-',
      '-',
      '-',
    ]);
    table.push([
      'page JavaScript heap after typing',
      rows,
      Number.isNaN(l.heapMb) ? '-' : `${l.heapMb.toFixed(1)} MB`,
      '-',
      '-',
      '-',
    ]);
  }
  return table;
}

/** APP_BENCH_LIBRARY_ONLY=1: only the measures over the person's own database (a short run while tuning). */
async function libraryOnly(): Promise<void> {
  // APP_BENCH_E2E_DIR: an e2e build made elsewhere (another commit's, to compare with this one).
  const dir = process.env.APP_BENCH_E2E_DIR ?? e2eDir;
  if (process.env.APP_BENCH_E2E_DIR === undefined) build(e2eDir, 'e2e');
  const e2eServer = await serve(dir, e2ePort, 'e2e');
  try {
    const libraries: LibraryTimings[] = [];
    for (const size of librarySizes) libraries.push(await libraryTimings(`http://127.0.0.1:${e2ePort}`, size));
    printTable(libraryTable(libraries));
    printSamples(libraries);
  } finally {
    stop(e2eServer);
  }
}

function printSamples(libraries: readonly LibraryTimings[]): void {
  for (const l of libraries) {
    process.stdout.write(
      `samples at ${l.size} rows (ms): keystroke ${l.keys.map(ms).join(', ')}; while counting ${l.keysWhileCounting.map(ms).join(', ')}; show more ${l.showMore.map(ms).join(', ')}; launch ${l.launch.map(ms).join(', ')}\n`,
    );
  }
}

async function main(): Promise<void> {
  if (process.env.APP_BENCH_LIBRARY_ONLY === '1') return libraryOnly();
  build(appDir, 'production');
  build(e2eDir, 'e2e');
  const appServer = await serve(appDir, appPort, 'production');
  const e2eServer = await serve(e2eDir, e2ePort, 'e2e');
  const profiles = mkdtempSync(join(tmpdir(), 'sorvane-budgets-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  try {
    const first = await firstPage(browser, `http://127.0.0.1:${appPort}/`);
    const libraries: LibraryTimings[] = [];
    for (const size of librarySizes) libraries.push(await libraryTimings(`http://127.0.0.1:${e2ePort}`, size));
    const offline = await offlineStart(`http://127.0.0.1:${appPort}/`, join(profiles, 'offline'));
    const js = [...first.scriptBytes.values()].reduce((a, b) => a + b, 0);
    const fcp = median(first.rows.map((r) => r.fcp));
    const view = median(first.rows.map((r) => r.firstView));
    const table = [
      ['budget', 'measured', 'limit', 'ratio', 'ok'],
      ['first-page JavaScript, gzipped', kb(js), '250.0 kB', (js / (250 * 1024)).toFixed(2), String(js <= 250 * 1024)],
      ['OCR files before indexing starts', String(first.ocrBeforeSetup), '0', '-', String(first.ocrBeforeSetup === 0)],
      [
        'OCR files once indexing runs',
        String(first.ocrAfterSetup.length),
        '> 0',
        '-',
        String(first.ocrAfterSetup.length > 0),
      ],
      [`navigation to first paint (median of ${loads})`, `${fcp.toFixed(0)} ms`, '-', '-', '-'],
      [`navigation to first app view (median of ${loads})`, `${view.toFixed(0)} ms`, '-', '-', '-'],
      ['starts offline once installed', String(offline), 'true', '-', String(offline)],
    ];
    printTable(table);
    printTable(libraryTable(libraries));
    printSamples(libraries);
    process.stdout.write(
      `first-page scripts: ${[...first.scriptBytes].map(([path, bytes]) => `${path} ${kb(bytes)}`).join(', ')}\n`,
    );
    process.stdout.write(`OCR files fetched once indexing ran: ${first.ocrAfterSetup.join(', ')}\n`);
  } finally {
    await browser.close();
    stop(appServer);
    stop(e2eServer);
    rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
