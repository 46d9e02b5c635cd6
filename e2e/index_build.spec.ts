import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

// A large file another program wrote: the app shows its newest screenshots at once and builds the
// search index in the background, saying so, while every search finds what is there.

// Enough rows that the build takes seconds, so the page is looked at while it runs.
const ROWS = 20_000;
// What the index lacks in another program's file: every table the search derives from `screenshots`.
const DERIVED = ['search_index', 'search_exact_index', 'search_index_rows', 'search_words', 'search_words_rows'];

test.use({ viewport: { width: 360, height: 780 } });

test("another program's large file: the newest screenshots show at once, the search says it is being prepared, and a search meanwhile finds the right screenshot", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((rows) => window.store.seedBench(0, rows), ROWS);
  // The newest row, and one of the oldest, which the build reaches last.
  for (const [id, path, text, createdAt] of [
    ['newest', '/Pictures/Screenshots/newest.png', 'Harbourmaster ticket for the evening ferry', 4_000_000_000_000],
    ['oldest', '/Pictures/Screenshots/oldest.png', 'Zephyrquartz membership renewal', 1],
  ] as const)
    await page.evaluate((row) => window.store.sqlWith('INSERT INTO screenshots VALUES (?, ?, ?, ?)', row), [
      id,
      path,
      text,
      createdAt,
    ] as [string, string, string, number]);
  for (const table of DERIVED) await page.evaluate((t) => window.store.sql(`DROP TABLE IF EXISTS ${t}`), table);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
    localStorage.setItem('sorvane.source_sheet_dismissed', 'true');
  });

  await page.goto('/');
  const cards = page.getByTestId('screenshot-card');
  const preparing = page.getByTestId('index-build').getByRole('status');
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('Harbourmaster');
  await expect(preparing).toHaveText(/^Preparing search… \d+ %$/);
  await expectNoAxeViolations(page, 'the search page while the search is prepared');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await page.getByLabel('Search screenshots').fill('zephyrquartz');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Zephyrquartz');
  // Found before the build reached it: the search read the screenshots themselves.
  await expect(preparing).toHaveText(/^Preparing search…/);

  // A form only the index finds ("Harbourmaster" holds no hyphen): not "No results" while it is built.
  await page.getByLabel('Search screenshots').fill('harbour-master');
  await expect(page.getByText('No matches yet')).toBeVisible();
  await expect(page.getByText(/still being prepared/)).toBeVisible();
  await expect(preparing).toHaveText(/^Preparing search…/);
  await expectNoAxeViolations(page, 'no matches yet while the search is prepared');

  // Once built, the index answers the same query by itself, with nothing typed again.
  await expect(preparing).toHaveText('', { timeout: 180_000 });
  await expect(page.getByTestId('index-build').getByRole('progressbar')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Harbourmaster');
});

test('a large change another program makes while the app runs is caught up in the background, the search scanning meanwhile', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const rows = 8000;
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((n) => window.store.seedBench(0, n), rows);
  // Indexed on this open, before it ends; the next one trusts the index and may build in the background.
  await page.evaluate(() => window.store.reopen());
  await page.evaluate(() => window.store.buildInBackground(true));
  await page.evaluate(() => window.store.reopen());
  expect(await page.evaluate(() => window.store.indexBuild())).toBeNull();

  // More rows changed than a search catches up by itself (5,000), unseen by the app's code.
  await page.evaluate(
    (n) =>
      window.store.asAnotherProgram([
        `UPDATE screenshots SET extracted_text = extracted_text || ' Zephyrquartz' WHERE rowid <= ${n}`,
      ]),
    6000,
  );
  const during = await page.evaluate(() => window.store.searchHits('zephyrquartz'));
  expect(during).toHaveLength(50);
  expect(during.every(({ row }) => String(row.extracted_text).endsWith(' Zephyrquartz'))).toBe(true);
  // The worker began the build and told the page, which drives it.
  const build = await page.evaluate(() => window.store.indexBuild());
  expect(build).not.toBeNull();
  expect(build!.done).toBeLessThan(rows);
  await expect.poll(() => page.evaluate(() => window.store.indexBuild()), { timeout: 180_000 }).toBeNull();
  const [entries] = await page.evaluate(() => window.store.sql('SELECT count(*) AS n FROM search_index_rows'));
  expect(entries.n).toBe(rows);
  // The index serves again: the folded tier finds what the plain match does not.
  const after = await page.evaluate(() => window.store.searchHits('zephyr-quartz'));
  expect(after).toHaveLength(50);
  expect(after.every(({ tier }) => tier === 'phrase')).toBe(true);
});
