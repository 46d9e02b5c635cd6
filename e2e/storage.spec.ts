/*
 * Walks through the app as a user would, once per viewport: set up, import two screenshots, read
 * the sizes on the storage page, cancel a deletion, then confirm it. Two probes run beside the
 * visible steps. One counts requests for persistent storage and has to be installed before the
 * first navigation; the other lists what the origin holds, and is read before the deletion, after
 * the cancel and after the confirmation so the states can be compared.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { saveScreen } from './app_helpers';
import { test, expect } from './fixtures';

// What the app keeps on the device: kept once there is something to lose, shown on the storage
// page, and deleted whole after a confirmation.

test.setTimeout(240_000);

const SHOTS = 'fixtures/sample_library/files/Pictures/Screenshots';
const shots = ['Screenshot_20260203-140921.png', 'Screenshot_20260208-104402.png'].map((name) => join(SHOTS, name));

/** Counts the page's requests for persistent storage (the browser's answer is its own business). */
async function countPersistRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so calls made during
  // startup are counted too. It also means the counter starts again at 0 whenever the page loads.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // The method is bound because it throws when called without its StorageManager; the wrapper
    // still passes the real answer on to the app.
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistRequests: number }).persistRequests = 0;
    storage.persist = () => {
      (window as unknown as { persistRequests: number }).persistRequests += 1;
      return persist();
    };
  });
}

const persistRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);

/** What the origin holds: OPFS entries, IndexedDB databases, caches, localStorage keys. */
function storedEverywhere(page: Page) {
  // OPFS entries, database names and localStorage keys are sorted, since the order they are listed
  // in carries no meaning and would upset comparisons.
  return page.evaluate(async () => {
    const opfs: string[] = [];
    for await (const entry of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]>)
      opfs.push(entry[0]);
    return {
      opfs: opfs.sort(),
      indexedDB: (await indexedDB.databases()).map((db) => db.name).sort(),
      caches: await caches.keys(),
      localStorage: Object.keys(localStorage).sort(),
    };
  });
}

// Registers the same test for a narrow and a wide layout; the name also keeps the two saved
// screens apart.
for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`${viewport.name}: storage is kept after the first import, the storage page shows its sizes and deletes everything after a confirmation`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await countPersistRequests(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Setup →' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('empty-library')).toBeVisible();
    // Nothing to lose yet: nothing asked.
    expect(await persistRequests(page)).toBe(0);

    // The wait starts before the click, without being awaited; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('empty-library').getByRole('button', { name: 'Add screenshots' }).click();
    await (await chooser).setFiles(shots);
    await expect(page.getByTestId('screenshot-card')).toHaveCount(2, { timeout: 120_000 });
    // Two files were imported in one go, yet one request is expected: asking once per file would
    // give 2.
    expect(await persistRequests(page)).toBe(1);
    // A cache of offline files, to see it go too.
    await page.evaluate(() => caches.open('sorvane-files').then((cache) => cache.put('/probe', new Response('x'))));

    // The storage page, by keyboard: the header menu's last entry.
    const menuButton = page
      .getByTestId('main-home-view')
      .getByRole('button', { name: 'Add screenshots', exact: true })
      .first();
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByRole('menuitem', { name: 'Storage on this device' }).focus();
    await page.keyboard.press('Enter');
    const storage = page.getByTestId('storage-screen');
    await expect(storage).toBeVisible();
    // Keyboard users need focus to move into the page that just opened; it should land on Back.
    await expect(storage.getByRole('button', { name: 'Back' })).toBeFocused();
    // Accepts a whole number or one decimal, such as '84 kB' or '84.2 kB', but not '84.25 kB'. The
    // imported size must be in kB, while the index and the total may reach MB.
    await expect(storage.getByTestId('storage-imported')).toHaveText(/^\d+(\.\d)? kB$/);
    await expect(storage.getByTestId('storage-index')).toHaveText(/^\d+(\.\d)? (kB|MB)$/);
    await expect(storage.getByTestId('storage-total')).toHaveText(/^\d+(\.\d)? (kB|MB)$/);
    await expectNoAxeViolations(page, 'the storage page');
    await saveScreen(page, `storage_${viewport.name}`);

    // Escape goes back; the page opens again from the menu.
    await page.keyboard.press('Escape');
    await expect(storage).toHaveCount(0);
    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Storage on this device' }).click();
    await expect(storage).toBeVisible();

    // Taken after the probe entry was put in the cache, so the later empty cache list shows a
    // deletion and not a cache that was missing all along.
    const before = await storedEverywhere(page);
    expect(before.opfs).toEqual(expect.arrayContaining(['.opfs-sahpool', 'imported_screenshots']));
    expect(before.caches).toContain('sorvane-files');

    // Cancel keeps everything.
    await storage.getByRole('button', { name: 'Delete everything…' }).click();
    // A locator is looked up again at each use, so this one also serves for the dialog opened the
    // second time.
    const confirm = page.getByRole('dialog', { name: 'Delete everything?' });
    await expect(confirm).toBeVisible();
    await expectNoAxeViolations(page, 'the delete confirmation');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    expect((await storedEverywhere(page)).opfs).toEqual(before.opfs);

    // Confirmed: everything goes and the app starts as new.
    await storage.getByRole('button', { name: 'Delete everything…' }).click();
    await confirm.getByRole('button', { name: 'Delete everything' }).click();
    // The start button is the sign that deletion has finished and the app has restarted; reading
    // storage earlier would race with it.
    await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible({ timeout: 30_000 });
    const after = await storedEverywhere(page);
    // The pool's directory itself is allowed to remain, so its name is filtered out; another entry
    // left at the top level, such as imported_screenshots, fails the test.
    expect(after.opfs.filter((name) => name !== '.opfs-sahpool')).toEqual([]);
    expect(after.indexedDB).toEqual([]);
    expect(after.caches).toEqual([]);
    expect(after.localStorage).toEqual([]);
  });
}
