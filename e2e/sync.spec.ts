/*
 * Runs the whole indexing pipeline in the browser on the sample library and inspects what a run
 * reports: workers started, state changes and log lines. The first test indexes everything,
 * searches it, then runs again to show that known files are skipped. The second cuts off the
 * engine's files, expects a failed run with nothing stored, and retries on the same page.
 */
import { test, expect } from './fixtures';

test('indexes the sample library on four Web Workers into sqlite-wasm on OPFS, found by search', async ({ page }) => {
  const engineRequests: string[] = [];
  // Registered before navigation, so a request made during page load would be caught as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/tesseract/')) engineRequests.push(request.url());
  });
  await page.goto('/e2e/harness/sync.html?library=sample');
  await expect(page.locator('#status')).toHaveText('ready');
  // The engine and its model load with the run, not with the page.
  expect(engineRequests).toEqual([]);

  const first = await page.evaluate(() => window.sync.run());
  const n = 17;
  expect(first.started).toBe(4);
  // The full sequence is compared: with n = 17 it has 20 entries, from scanning through
  // 'processing 0/17' up to 'processing 17/17' and then success. Progress must therefore rise by
  // exactly one per file, though four workers share the files.
  expect(first.states).toEqual([
    'scanning 0/0',
    `processing 0/${n}`,
    ...Array.from({ length: n }, (_, k) => `processing ${k + 1}/${n}`),
    'success 0/0',
  ]);
  expect(first.lines.filter((l) => l === 'INSERTED INTO DB')).toHaveLength(n);
  expect(first.lines.at(-1)).toBe('========== SYNC COMPLETE ==========');
  expect(engineRequests.some((url) => url.endsWith('/tesseract/lang/eng.traineddata.gz'))).toBe(true);

  const rows = await page.evaluate(() => window.sync.rows());
  expect(rows).toHaveLength(n);
  expect(rows.every((r) => /^\d+$/.test(r.id) && r.createdAt > 1_700_000_000_000)).toBe(true);

  // Each pair is a text expected in a screenshot and the file it must lead to; other hits may come
  // along.
  for (const [query, file] of [
    ['Photos and videos', 'Screenshot_20260119-201544_Settings.png'],
    ['Northbank', 'Screenshot_20260128-073311_Authenticator.png'],
    ['Dentist reminder', 'Screenshot_20260224-090145.png'],
    ['GREENLEAF', 'Screenshot_20260311-124418.png'],
  ]) {
    const found = await page.evaluate((q) => window.sync.search(q), query);
    expect(
      found.map((p) => p.split('/').pop()),
      query,
    ).toContain(file);
  }

  const second = await page.evaluate(() => window.sync.run());
  // With nothing new to read, no worker is started and the processing states are skipped.
  expect(second.started).toBe(0);
  expect(second.lines.at(-1)).toBe('NOTHING NEW TO INDEX');
  expect(second.states).toEqual(['scanning 0/0', 'success 0/0']);
});

test('an OCR engine that cannot load fails the run and stores nothing; the next run reads every file', async ({
  page,
}) => {
  await page.goto('/e2e/harness/sync.html?library=sample');
  await expect(page.locator('#status')).toHaveText('ready');
  // The language data and the core are blocked in turn, and each block is lifted before the next,
  // so a failure belongs to the one named in the message.
  for (const blocked of ['**/tesseract/lang/**', '**/tesseract/core/**']) {
    await page.route(blocked, (route) => route.abort());
    const failed = await page.evaluate(() => window.sync.run());
    expect(failed.states.at(-1), blocked).toMatch(/^failure 0\/0 The OCR engine could not be started: /);
    // An empty table matters for the retry: a file stored without its text would count as known
    // and be skipped.
    expect(await page.evaluate(() => window.sync.rows()), blocked).toEqual([]);
    await page.unroute(blocked);
  }
  // Runs without a reload, so an engine that failed to start earlier must not stop a fresh
  // attempt.
  const retried = await page.evaluate(() => window.sync.run());
  expect(retried.states.at(-1)).toBe('success 0/0');
  const rows = await page.evaluate(() => window.sync.rows());
  expect(rows).toHaveLength(17);
  expect(rows.find((r) => r.filePath.endsWith('Screenshot_20260311-124418.png'))?.extractedText).toMatch(/GREENLEAF/);
});
