/*
 * Takes one granted folder through three indexing runs: with every sample present, with one file
 * removed, and with the permission reading as lapsed after a reload. The rows read back after each
 * run show that a file gone from a readable folder is dropped, while a run that is refused the
 * folder fails and drops nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const SAMPLES = [
  'Pictures/Screenshots/Screenshot_20260203-140921.png',
  'Pictures/Screenshots/Screenshot_20260208-104402.png',
  'Pictures/Screenshots/Screenshot_20260212-213547.png',
];
/**
 * The harness copies samples by base name into one flat folder, so
 * 'Pictures/Screenshots/Screenshot_20260203-140921.png' is indexed as
 * '/folder/Screenshots/Screenshot_20260203-140921.png'.
 */
const inFolder = (sample: string) => `/folder/Screenshots/${sample.split('/').pop()}`;

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/forget.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('a file removed from the granted folder leaves the index after the next run; a lapsed permission keeps every row', async ({
  page,
}) => {
  await open(page);
  await page.evaluate((samples) => window.forget.grant(samples), SAMPLES);
  expect((await page.evaluate(() => window.forget.run())).status).toBe('success');
  expect(await page.evaluate(() => window.forget.rows())).toEqual(SAMPLES.map(inFolder).sort());

  await page.evaluate((name) => window.forget.remove(name), SAMPLES[1].split('/').pop()!);
  const after = await page.evaluate(() => window.forget.run());
  expect(after.lines).toContain('REMOVED FROM INDEX, FILES DELETED: 1');
  expect(await page.evaluate(() => window.forget.rows())).toEqual([inFolder(SAMPLES[0]), inFolder(SAMPLES[2])].sort());
  expect(await page.evaluate(() => window.forget.readStates())).toBe(2);

  // After a restart the folder's permission has lapsed: the app asks, the person says not now.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.forget.lapse());
  // Not awaited yet: the run waits for the dialog's answer, so awaiting it here would never reach
  // the click below.
  const run = page.evaluate(() => window.forget.run());
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  const lapsed = await run;
  expect(lapsed.status).toBe('failure');
  expect(lapsed.lines.filter((line) => line.startsWith('REMOVED FROM INDEX'))).toEqual([]);
  expect(await page.evaluate(() => window.forget.rows())).toEqual([inFolder(SAMPLES[0]), inFolder(SAMPLES[2])].sort());
});
