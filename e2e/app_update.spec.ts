import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createStaticServer } from '../scripts/static_server.ts';
import { expectNoAxeViolations } from './axe';
import { test, expect } from './fixtures';

// Two releases of the built app (every file of the second has another name) deployed one after
// the other on one static server, as a host replaces its folder: a page of the first goes on
// working (indexing included) and offers the second, and runs it once the person accepts.

test.use({ viewport: { width: 360, height: 740 } });
test.setTimeout(300_000);

let work: string;
let site: string;
let origin: string;
let closeServer: () => Promise<void>;

function build(release: string): string {
  const outDir = join(work, `release-${release}`);
  const run = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, SORVANE_RELEASE: release },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
  if (run.status !== 0) throw new Error(`build ${release} failed: ${run.stderr}`);
  return outDir;
}

/** Replaces the served folder's content with a build, as a deploy does. */
function deploy(buildDir: string): void {
  for (const entry of readdirSync(site)) rmSync(join(site, entry), { recursive: true, force: true });
  cpSync(buildDir, site, { recursive: true });
}

const mainScriptOf = (buildDir: string) =>
  /(?:src|data-entry)="(\/assets\/main-[^"]+\.js)"/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))![1];

let first: string;
let second: string;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  work = mkdtempSync(join(tmpdir(), 'sorvane-update-'));
  site = join(work, 'site');
  mkdirSync(site);
  first = build('first');
  second = build('second');
  deploy(first);
  const server = createStaticServer({ root: site });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closeServer = () => new Promise((resolve) => server.close(() => resolve()));
});

test.afterAll(async () => {
  await closeServer?.();
  if (work) rmSync(work, { recursive: true, force: true });
});

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('a page of one release keeps working, indexing included, after the next is deployed, offers it, and runs it once accepted', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' || /worker/.test(request.url()))
      scripts.push(new URL(request.url()).pathname);
  });
  page.on('worker', (worker) => scripts.push(new URL(worker.url()).pathname));
  await page.goto(`${origin}/`);
  await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible();
  // The first install takes over the page it came with, without a reload.
  await expect.poll(() => controlled(page), { timeout: 60_000 }).toBe(true);
  await expect(page.getByText('A new version is ready')).toHaveCount(0);

  deploy(second);
  const firstMain = mainScriptOf(first);
  expect((await fetch(origin + firstMain)).status).toBe(404);
  // The browser's own update check (on a navigation, or when the page is shown again).
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration!.update()));
  const notice = page.getByText('A new version is ready');
  await expect(notice).toBeVisible({ timeout: 60_000 });
  await expectNoAxeViolations(page, 'the update notice');

  // The first release indexes the sample library with its own worker scripts, which the
  // server no longer has.
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Try the sample screenshots/ })
    .click();
  await expect(page.getByTestId('main-home-view')).toBeVisible({ timeout: 240_000 });
  await expect(page.getByTestId('screenshot-card').first()).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(/Indexing Failed|failed/i)).toHaveCount(0);
  const ocrWorker = scripts.find((path) => /ocr_worker_entry_browser-.*\.js$/.test(path));
  expect(ocrWorker).toBeDefined();
  expect(readdirSync(join(first, 'assets'))).toContain(ocrWorker!.slice('/assets/'.length));
  expect((await fetch(origin + ocrWorker!)).status).toBe(404);
  await page.getByLabel('Search screenshots').fill('subscription');
  // The screenshot that says it comes first (a similar match may follow it).
  await expect(page.getByTestId('screenshot-card').first()).toHaveAttribute(
    'data-file-path',
    /Screenshot_20260208-104402/,
  );
  await expect(notice).toBeVisible();

  // Accepted: the page reloads into the second release, over the same index.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).focus();
  await page.keyboard.press('Enter');
  await reloaded;
  await expect(page.getByTestId('main-home-view')).toBeVisible({ timeout: 60_000 });
  expect(
    await page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/main-"]')!.getAttribute('src'),
    ),
  ).toBe(mainScriptOf(second));
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
  await page.getByLabel('Search screenshots').fill('subscription');
  // The screenshot that says it comes first (a similar match may follow it).
  await expect(page.getByTestId('screenshot-card').first()).toHaveAttribute(
    'data-file-path',
    /Screenshot_20260208-104402/,
  );
  // The second release's files only are kept now.
  const keys = await page.evaluate(async () =>
    (await (await caches.open('sorvane-files')).keys()).map((request) => new URL(request.url).pathname),
  );
  expect(keys).toContain(mainScriptOf(second));
  expect(keys).not.toContain(firstMain);
  // The engine and model the person had are kept by the new release too, for offline indexing.
  expect(keys).toContain('/tesseract/lang/eng.traineddata.gz');
  expect(keys.some((path) => /^\/tesseract\/core\/tesseract-core-.*\.wasm$/.test(path))).toBe(true);
});
