/*
 * Tests how the pool of files under the database copes with racing tabs, duplicate files and too
 * few files. The tests share one browser context on a temporary on-disk profile, so what one tab
 * stores is there for the next. Steps mostly run in short-lived tabs: one tab prepares the pool,
 * closes and so lets go of it, and the next looks at the result. Reading slots leaves the database
 * closed, while inserting or listing rows opens it and may change the pool, so the order of those
 * calls matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import playwrightConfig, { chromiumArgs } from '../playwright.config';
import type { EntityFields } from './harness/store';

const DB = '/documents/tovick_app.db';
const IN_USE = 'The screenshot database is open in another tab or window of Sorvane. Close it, then try again.';
const MIN_CAPACITY = 10;

/**
 * The id must be numeric text, because it is also added to the timestamp: row('3') gets the path
 * ending in Screenshot_3.png and a createdAt of 1_767_225_600_003.
 */
const row = (id: string): EntityFields => ({
  id,
  filePath: `/Pictures/Screenshots/Screenshot_${id}.png`,
  extractedText: `words of ${id}`,
  createdAt: 1_767_225_600_000 + Number(id),
});

/** A persistent profile: its OPFS lives on disk, shared by every tab, as on a phone. */
let profile: string;
let context: BrowserContext;
let base: string;

test.beforeAll(async () => {
  base = String(playwrightConfig.use?.baseURL);
  profile = mkdtempSync(join(tmpdir(), 'sorvane-pool-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
    args: chromiumArgs,
    headless: true,
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
});

test.afterAll(async () => {
  // The context is undefined if setup failed before the launch, hence the optional call. The
  // browser is closed before its profile directory is removed, as it still uses those files while
  // running.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}/e2e/harness/pool.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

/** Runs `body` in a fresh tab that never opens the database, so the pool's files are free to read. */
async function inspect<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const page = await openPage();
  try {
    return await body(page);
  } finally {
    // Closing in finally frees the pool even when an assertion in the body throws; a tab left open
    // would keep the next one from opening the database.
    await page.close();
  }
}

const slots = (page: Page) => page.evaluate(() => window.pool.slots());
/**
 * A slot counts as a claim when it carries the path and is larger than 4096 bytes; a smaller one
 * with the same name is left out.
 */
const claims = async (page: Page, path: string) =>
  (await slots(page)).filter((s) => s.path === path && s.size > 4096).length;
/**
 * The ids are sorted as strings, so expected lists must be sorted the same way.
 */
const ids = async (page: Page) => (await page.evaluate(() => window.store.getAll(1000))).map((e) => e.id).sort();

// Each test clears and rebuilds the one shared pool, so they have to run one after another.
test.describe.configure({ mode: 'serial' });

test('two tabs opening the database together on empty storage leave one pool with one file per name and room to spare', async () => {
  test.setTimeout(300_000);
  // The race can fall out differently each time, so it is repeated from empty storage. Ids are
  // round * 10 + tab index: round 3 writes '30' and '31', and a row surviving from an earlier
  // round would show up as an extra id.
  for (let round = 0; round < 12; round++) {
    await inspect((page) => page.evaluate(() => window.pool.clear()));
    const tabs = await Promise.all([openPage(), openPage()]);
    // Both start at once; the one that gets the pool second is told the database is in use.
    const outcomes = await Promise.all(
      tabs.map((tab, i) =>
        tab.evaluate(
          (e) =>
            window.store.insert([e]).then(
              () => 'stored',
              (error: Error) => error.message,
            ),
          row(String(round * 10 + i)),
        ),
      ),
    );
    // At least one tab must succeed. Both may, if the first happens to be done with the pool in
    // time, so the test does not demand exactly one.
    expect(
      outcomes.filter((o) => o === 'stored').length,
      `round ${round}: ${outcomes.join(' / ')}`,
    ).toBeGreaterThanOrEqual(1);
    for (const outcome of outcomes) expect([`stored`, IN_USE]).toContain(outcome);
    await Promise.all(tabs.map((tab) => tab.close()));

    await inspect(async (page) => {
      // Slots and claims are read before the ids: listing rows opens the database, and opening can
      // top up or merge the pool, which would hide the state the race left behind.
      const found = await slots(page);
      expect(found.length, `round ${round}: slot files`).toBeGreaterThanOrEqual(MIN_CAPACITY);
      expect(await claims(page, DB), `round ${round}: files named ${DB}`).toBe(1);
      const stored = outcomes.flatMap((o, i) => (o === 'stored' ? [String(round * 10 + i)] : []));
      expect(await ids(page)).toEqual(stored.sort());
    });
  }
});

test('a pool with two files under the database name is merged on open, keeping the rows of both', async () => {
  await inspect((page) => page.evaluate(() => window.pool.clear()));
  await inspect((page) => page.evaluate((rows) => window.store.insert(rows), [row('1'), row('2')]));
  // Keeps the bytes of the first database file, holding rows 1 and 2, so they can be put back
  // beside a second one holding rows 2 and 3. Row 2 is in both, which shows that merging does not
  // duplicate a shared id.
  const first = await inspect((page) => page.evaluate((db) => window.pool.exportSlot(db), DB));
  await inspect((page) => page.evaluate(() => window.pool.clear()));
  await inspect((page) => page.evaluate((rows) => window.store.insert(rows), [row('2'), row('3')]));
  await inspect((page) => page.evaluate((bytes) => window.pool.importSlot(bytes), first));

  // The broken state two racing tabs left: two files claim the name, each with rows of its own.
  await inspect(async (page) => expect(await claims(page, DB)).toBe(2));

  // This listing is the first open since the import, so it triggers the merge. The next tab then
  // checks that the result was stored: one claim, no path containing 'recovered', and the same
  // three rows.
  await inspect(async (page) => expect(await ids(page)).toEqual(['1', '2', '3']));
  await inspect(async (page) => {
    expect(await claims(page, DB)).toBe(1);
    expect((await slots(page)).filter((s) => s.path.includes('recovered'))).toEqual([]);
    expect(await ids(page)).toEqual(['1', '2', '3']);
  });
});

test('a pool left with only the database file is topped up on open, and the database opens with its rows', async () => {
  await inspect((page) => page.evaluate(() => window.pool.clear()));
  await inspect((page) => page.evaluate((rows) => window.store.insert(rows), [row('1'), row('2')]));
  await inspect((page) => page.evaluate(() => window.pool.shorten()));
  // One slot: the database fits, its journal does not.
  await inspect(async (page) => expect((await slots(page)).length).toBe(1));

  // The insert needs more than the single slot left, so it succeeds only if opening added files
  // first; rows 1 and 2 must survive that.
  await inspect(async (page) => {
    await page.evaluate((e) => window.store.insert([e]), row('3'));
    expect(await ids(page)).toEqual(['1', '2', '3']);
  });
  await inspect(async (page) => expect((await slots(page)).length).toBeGreaterThanOrEqual(MIN_CAPACITY));
});
