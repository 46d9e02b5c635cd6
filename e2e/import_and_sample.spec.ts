/*
 * Drives the harness pages through their `window` objects and checks what storage holds after a
 * page is gone. The first test reloads during an import nobody awaits. The second goes from the
 * store page to the sync page and back, so its last reads show whether the sample run touched the
 * earlier row.
 */
import { test, expect } from './fixtures';

test('a reload in the middle of an import leaves every copy with its original time', async ({ page }) => {
  await page.goto('/e2e/harness/imports.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.imports.start(120));
  // Past the first batches, well before the end.
  await expect
    .poll(async () => Number(await page.locator('#done').textContent()), { timeout: 60_000, intervals: [20] })
    .toBeGreaterThanOrEqual(20);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');

  const copies = await page.evaluate(() => window.imports.list());
  expect(copies.length).toBeGreaterThanOrEqual(20);
  // Fewer than 120 shows that the reload really cut the import short.
  expect(copies.length).toBeLessThan(120);
  const first = Date.UTC(2020, 0, 1);
  for (const copy of copies) {
    // The name gives the expected time, whatever the list's order: `Screenshot_007.png` yields 7,
    // so 420,000 ms after `first`.
    const i = Number(/Screenshot_(\d+)\.png$/.exec(copy.path)![1]);
    expect(copy.modified, copy.path).toBe(first + i * 60_000);
  }
});

test("the sample library opened through the address is indexed apart from the person's own index", async ({ page }) => {
  // The person's own index, with one screenshot in it.
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const own = {
    id: '1',
    filePath: '/imported/Screenshots/Screenshot_mine.png',
    extractedText: 'my boarding pass',
    createdAt: 1_767_225_600_000,
  };
  await page.evaluate((e) => window.store.insert([e]), own);

  await page.goto('/e2e/harness/sync.html?library=sample');
  await expect(page.locator('#status')).toHaveText('ready');
  const run = await page.evaluate(() => window.sync.run());
  expect(run.lines.at(-1)).toBe('========== SYNC COMPLETE ==========');
  expect(await page.evaluate(() => window.sync.rows())).toHaveLength(17);

  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // Fails both if a sample row leaked in and if the person's row was lost or changed.
  expect(await page.evaluate(() => window.store.getAll(1000))).toEqual([own]);
  expect((await page.evaluate(() => window.store.sql('PRAGMA database_list')))[0].file).toBe(
    '/documents/tovick_app.db',
  );
});
