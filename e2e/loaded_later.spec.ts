import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { saveScreen } from './app_helpers';
import { test, expect } from './fixtures';

// The views whose code comes as chunks of their own (the access sheet, the header's menu, the
// storage page, the viewer): a chunk that cannot be fetched leaves a message with Retry, and
// Retry fetches it again once it can be had.

test.use({ viewport: { width: 360, height: 740 } });

/** Fails every request for the chunk named `name` until the returned function is called. */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const blocked: string[] = [];
  await page.route(pattern, (route) => {
    blocked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return async () => {
    await page.unroute(pattern);
    expect(blocked.length, `requests for ${name}`).toBeGreaterThan(0);
  };
}

const failure = (page: Page, what: string) =>
  page.getByRole('alert').filter({ hasText: `${what} could not be loaded. Check the connection and try again.` });

test('the sheet, the menu and the storage page that fail to load offer Retry, which loads them', async ({ page }) => {
  const sheetBack = await blockChunk(page, 'source_sheet_view');
  const menuBack = await blockChunk(page, 'add_screenshots_menu_list');
  const storageBack = await blockChunk(page, 'storage_screen');
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  const sheetFailure = failure(page, 'The list of sources');
  await expect(sheetFailure).toBeVisible();
  await expect(sheetFailure.getByRole('button', { name: 'Retry' })).toBeFocused();
  await page.waitForTimeout(300);
  await saveScreen(page, 'loaded_later_sheet_failed');
  await expectNoAxeViolations(page);
  await sheetBack();
  await sheetFailure.getByRole('button', { name: 'Retry' }).click();
  await expect(sheetFailure).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('empty-library')).toBeVisible();

  // Closed after its failure, the menu is asked for again at its next opening.
  const addButton = page.getByTestId('main-home-view').getByRole('button', { name: 'Add screenshots', exact: true });
  await addButton.first().click();
  const menuFailure = failure(page, 'The menu of sources');
  await expect(menuFailure).toBeVisible();
  await menuFailure.getByRole('button', { name: 'Close' }).click();
  await expect(menuFailure).toHaveCount(0);
  await menuBack();
  await addButton.first().click();
  await page.getByRole('menuitem', { name: 'Storage on this device' }).click();

  const storageFailure = failure(page, 'The storage page');
  await expect(storageFailure).toBeVisible();
  await expect(storageFailure.getByRole('button', { name: 'Retry' })).toBeFocused();
  await expectNoAxeViolations(page);
  await storageBack();
  await storageFailure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('storage-screen')).toBeVisible();
  await expect(storageFailure).toHaveCount(0);
});

test('a viewer that fails to load goes back on Close and opens on the next try', async ({ page }) => {
  const viewerBack = await blockChunk(page, 'image_viewer_screen');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  await page.goto('/e2e/harness/app_views.html?library=sample');
  await page.getByLabel('Search screenshots').fill('wifi');
  await expect(page.getByText('No results found')).toBeVisible();
  await page.evaluate(() =>
    window.views.setResults([
      { path: '/sample/Pictures/Screenshots/Screenshot_20260309-081052.png', text: 'Use Wi-Fi', createdAt: Date.now() },
    ]),
  );
  const card = page.getByTestId('screenshot-card').first();
  await card.click();
  const viewerFailure = failure(page, 'The viewer');
  await expect(viewerFailure).toBeVisible();
  // The home page stays covered (out of reach) until the person leaves the page that failed.
  expect(await page.getByTestId('home-layer').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
  await viewerFailure.getByRole('button', { name: 'Close' }).click();
  await expect(viewerFailure).toHaveCount(0);
  expect(await page.getByTestId('home-layer').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
  await viewerBack();
  await card.click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
});
