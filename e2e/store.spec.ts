/*
 * Checks the store through a harness page, with three fixed rows of which two mention an invoice.
 * The first test follows them through insert, replacement, search, reload and deletion, so its
 * later expectations depend on the earlier writes. The second puts two tabs of one context, and so
 * one origin's storage, against each other and shows that the database has a single holder at a
 * time.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { EntityFields } from './harness/store';

const rows: EntityFields[] = [
  {
    id: '1',
    filePath: '/Pictures/Screenshots/Screenshot_a.png',
    extractedText: 'Invoice 2041 total $12.50',
    createdAt: 1_767_225_600_000,
  },
  {
    id: '2',
    filePath: '/Pictures/Screenshots/Screenshot_b.png',
    extractedText: 'boarding pass gate B12',
    createdAt: 1_767_225_700_000,
  },
  {
    id: '3',
    filePath: '/Pictures/Screenshots/Screenshot_c.png',
    extractedText: 'second invoice reminder',
    createdAt: 1_767_225_800_000,
  },
];

async function openStore(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

const search = (page: Page, query: string) => page.evaluate((q) => window.store.search(q), query);

test('the store on sqlite-wasm in the origin-private file system answers searches and keeps its rows across a reload', async ({
  page,
}) => {
  await openStore(page);
  await page.evaluate((entities) => window.store.insert(entities), rows);
  // Replacing by id: the last write for id 2 wins.
  await page.evaluate((e) => window.store.insert([e]), { ...rows[1], extractedText: 'boarding pass gate C7' });

  const files = await page.evaluate(() => window.store.sql('PRAGMA database_list'));
  // A file path here shows that the main database is backed by a file; an in-memory one would
  // report an empty name.
  expect(files.find((f) => f.name === 'main')?.file).toBe('/documents/tovick_app.db');
  expect(await page.evaluate(() => window.store.sql('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);
  // DISTINCT gives one row only when the stored values share a type, so a timestamp saved as text
  // or real would show up here.
  expect(
    await page.evaluate(() => window.store.sql('SELECT DISTINCT typeof(created_at) AS kind FROM screenshots')),
  ).toEqual([{ kind: 'integer' }]);

  // Newest first, so id 3 comes before id 1. The keys are column names, unlike the field names
  // getAll returns below.
  const expected = [
    { id: '3', file_path: rows[2].filePath, extracted_text: 'second invoice reminder', created_at: 1_767_225_800_000 },
    {
      id: '1',
      file_path: rows[0].filePath,
      extracted_text: 'Invoice 2041 total $12.50',
      created_at: 1_767_225_600_000,
    },
  ];
  // Surrounding spaces and letter case in the query make no difference.
  expect(await search(page, '  INVOICE ')).toEqual(expected);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await search(page, 'invoice')).toEqual(expected);
  // An empty query lists the whole table, newest first.
  expect((await search(page, '')).map((r) => r.id)).toEqual(['3', '2', '1']);
  // Statements run in the order issued: a listing issued right after an insert sees the new row.
  const newer = {
    id: '4',
    filePath: '/Pictures/Screenshots/Screenshot_d.png',
    extractedText: 'new',
    createdAt: 1_767_225_900_000,
  };
  // Insert and listing are issued within one page call, so no round trip to the test can hide a
  // wrong order.
  expect(await page.evaluate((e) => window.store.insertThenList(e), newer)).toEqual(['4', '3', '2', '1']);
  // Removes the extra row so the full listing below is back to three.
  await page.evaluate(() => window.store.sql("DELETE FROM screenshots WHERE id = '4'"));
  expect(await page.evaluate(() => window.store.getAll(10000))).toEqual([
    { ...rows[2] },
    { ...rows[1], extractedText: 'boarding pass gate C7' },
    { ...rows[0] },
  ]);
});

test('a second tab gets a clear error while the first holds the database, then opens it once that tab closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await openStore(first);
  await first.evaluate((entities) => window.store.insert(entities), rows);

  const second = await context.newPage();
  await openStore(second);
  // The second page became ready while the first held the database, so the conflict surfaces at
  // its first query and not at page load.
  await expect(search(second, 'invoice')).rejects.toThrow(
    'The screenshot database is open in another tab or window of Sorvane. Close it, then try again.',
  );

  await first.close();
  // The same page succeeds without a reload: the failed attempt must not be remembered.
  expect((await search(second, 'invoice')).map((r) => r.id)).toEqual(['3', '1']);
});
