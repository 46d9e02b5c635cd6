/*
 * Drives a harness page in the browser and checks search from two sides. The first test works on a
 * small hand-made store: it proves that full-text search with trigrams is available, pins the tier
 * and order of hits for differently written queries, then adds a row behind the index and expects
 * it to be found after a reload and reopen. The second test fills the store by running OCR over
 * the sample library and checks the ranking of real results. Both wait for the status text before
 * they use the object the page puts on window.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { EntityFields } from './harness/store';
import { SAMPLE_QUERIES } from '../fixtures/sample_queries';

async function openStore(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Reduces a hit to its tier and path but keeps the order of the results, so the comparisons below
 * check ranking as well as matching.
 */
const hits = (page: Page, query: string, exact = false) =>
  page
    .evaluate(([q, e]) => window.store.searchHits(q, e), [query, exact] as const)
    .then((found) => found.map((h) => [h.tier, h.row.file_path]));

test('sqlite-wasm has FTS5 with the trigram tokenizer; the search index is kept and repaired in the origin-private file system', async ({
  page,
}) => {
  await openStore(page);
  expect(
    await page.evaluate(() => window.store.sql("SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5")),
  ).toEqual([{ fts5: 1 }]);
  // The probe table lives in the temp schema, apart from the stored tables. 'str' sits in the
  // middle of 'substring', so a match needs trigrams; a tokenizer that indexes whole words would
  // find nothing.
  await page.evaluate(() => window.store.sql("CREATE VIRTUAL TABLE temp.probe USING fts5(x, tokenize = 'trigram')"));
  await page.evaluate(() => window.store.sql("INSERT INTO temp.probe VALUES ('substring')"));
  expect(
    await page.evaluate(() => window.store.sql("SELECT count(*) AS n FROM temp.probe WHERE probe MATCH 'str'")),
  ).toEqual([{ n: 1 }]);

  const rows: EntityFields[] = [
    {
      id: '1',
      filePath: '/Pictures/Screenshots/wifi.png',
      extractedText: 'Network\nWi-Fi password',
      createdAt: 1_767_225_600_000,
    },
    {
      id: '2',
      filePath: '/Pictures/Screenshots/pass.png',
      extractedText: 'BOARDING PASS\nZürich\nLisbon',
      createdAt: 1_767_225_700_000,
    },
    {
      id: '3',
      filePath: '/Pictures/Screenshots/note.png',
      extractedText: 'wifi at home',
      createdAt: 1_767_225_800_000,
    },
  ];
  await page.evaluate((entities) => window.store.insert(entities), rows);
  // Both rows land in the same tier, and the newer one, note.png, comes first.
  expect(await hits(page, 'wifi')).toEqual([
    ['exact', '/Pictures/Screenshots/note.png'],
    ['exact', '/Pictures/Screenshots/wifi.png'],
  ]);
  expect(await hits(page, 'WI FI')).toEqual([
    ['phrase', '/Pictures/Screenshots/note.png'],
    ['phrase', '/Pictures/Screenshots/wifi.png'],
  ]);
  // The two cities on separate lines fold to one run: a phrase.
  expect(await hits(page, 'zurich lisbon')).toEqual([['phrase', '/Pictures/Screenshots/pass.png']]);
  // Both words are in the row but in the opposite order, so this drops from the phrase tier to the
  // words tier.
  expect(await hits(page, 'lisbon boarding')).toEqual([['words', '/Pictures/Screenshots/pass.png']]);
  // With the exact flag set, the same query that matched as a phrase finds nothing.
  expect(await hits(page, 'zurich lisbon', true)).toEqual([]);
  // Odd input must neither throw nor match the whole table: with three rows, at most two hits
  // pass. The insert that follows also needs the screenshots table to be still there.
  for (const query of ['\u0000', 'x'.repeat(60_000), "'; DROP TABLE screenshots; --", '\ud800', '🙂']) {
    expect((await hits(page, query)).length).toBeLessThan(rows.length);
  }

  // A row written without its index entry (as another program would) is indexed on the next open.
  await page.evaluate(() =>
    window.store.sql(
      "INSERT INTO screenshots VALUES ('4', '/Pictures/Screenshots/late.png', 'Café Müller', 1767225900000)",
    ),
  );
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.store.reopen());
  expect(await hits(page, 'cafe muller')).toEqual([['phrase', '/Pictures/Screenshots/late.png']]);
  // Three inserted rows plus the late one make 4; a skipped or doubled index entry would change
  // the count.
  expect(await page.evaluate(() => window.store.sql('SELECT count(*) AS n FROM search_index_rows'))).toEqual([
    { n: 4 },
  ]);
  expect(await page.evaluate(() => window.store.sql('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);
});

test('over real OCR of the sample library in Chromium, each example query finds its screenshot in the first five rows', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.goto('/e2e/harness/sync.html?library=sample');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.sync.run());
  for (const [query, path] of SAMPLE_QUERIES) {
    const found = await page.evaluate((q) => window.sync.searchHits(q), query);
    expect(
      found.slice(0, 5).map((hit) => hit.path),
      `${query}: ${JSON.stringify(found)}`,
    ).toContain(`/sample/${path}`);
  }
});
