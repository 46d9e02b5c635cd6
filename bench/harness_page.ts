import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumRenderers, peakOf, resetPeak } from './peak_memory';
import playwrightConfig, { chromiumArgs } from '../playwright.config.ts';

const VITE = join('node_modules', 'vite', 'bin', 'vite.js');

export { median } from './median';

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`the preview server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the preview server did not answer at ${url}`);
}

/**
 * Runs `use` on an e2e harness page (`/e2e/harness/NAME.html...`) in the system Chromium. The
 * build is its own, so another build of dist-e2e cannot pull the page away mid-run; the profile
 * is persistent, because an incognito one keeps OPFS in memory and is far slower to write.
 */
export async function withHarnessPage<T>(
  pageUrl: string,
  port: number,
  use: (page: Page, profile: string) => Promise<T>,
): Promise<T> {
  // BENCH_E2E_DIST: an e2e build made before (`vite build --mode e2e --outDir DIR`), served as
  // it is, so two builds can be measured in turns without building each time.
  const given = process.env.BENCH_E2E_DIST;
  const outDir = given ?? mkdtempSync(join(tmpdir(), 'sorvane-bench-dist-'));
  const profile = mkdtempSync(join(tmpdir(), 'sorvane-bench-profile-'));
  if (given === undefined)
    execFileSync(
      process.execPath,
      [VITE, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit' },
    );
  const server = spawn(
    process.execPath,
    [
      VITE,
      'preview',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore' },
  );
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${base}${pageUrl.split('?')[0]}`, server);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}${pageUrl}`);
      await page.locator('#status').getByText('ready').waitFor();
      return await use(page, profile);
    } finally {
      await context.close();
    }
  } finally {
    server.kill();
    if (given === undefined) rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Runs `use` in a new page of `context` at `address`, a renderer of its own, once its harness is
 * ready: its result, and the peak memory of the browser's renderers (the page and its Web
 * Workers) while it ran. The page is closed after.
 */
export async function inFreshPage<T>(
  context: BrowserContext,
  address: string,
  profile: string,
  use: (page: Page) => Promise<T>,
): Promise<{ result: T; peak: number }> {
  const page = await context.newPage();
  try {
    await page.goto(address);
    await page.locator('#status').getByText('ready').waitFor();
    const renderers = chromiumRenderers(profile);
    resetPeak(renderers);
    const result = await use(page);
    return { result, peak: peakOf(renderers) };
  } finally {
    await page.close();
  }
}
