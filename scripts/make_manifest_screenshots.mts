// Takes the manifest's screenshots (the install dialog shows them) of the search page over the
// sample library, from a running build: `npm start`, then
// `npx tsx scripts/make_manifest_screenshots.mts http://127.0.0.1:4173/`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const address = new URL('?library=sample', process.argv[2] ?? 'http://127.0.0.1:4173/').href;
const profile = mkdtempSync(join(tmpdir(), 'sorvane-shots-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  viewport: { width: 412, height: 892 },
  colorScheme: 'light',
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  // The address has chosen the sample library: setup goes straight to it.
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page.getByTestId('screenshot-card').first().waitFor({ timeout: 300_000 });
  mkdirSync('public/screenshots', { recursive: true });
  for (const [name, viewport] of [
    ['search_narrow', { width: 412, height: 892 }],
    ['search_wide', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.reload();
    await page.getByTestId('screenshot-card').nth(2).waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `public/screenshots/${name}.png` });
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
}
