import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pinch, saveScreen, zoomScale } from './app_helpers';

// The built app as a new user meets it: real OCR in real workers over the bundled sample library,
// real SQLite on OPFS, the access dialog, reloads.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
test.setTimeout(240_000);

/** Records, from the first frame on, which views showed and every percentage the indexing view read. */
async function recordViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const percents: string[] = [];
    (window as unknown as { seen: typeof seen; percents: typeof percents }).seen = seen;
    (window as unknown as { percents: string[] }).percents = percents;
    new MutationObserver(() => {
      for (const id of [
        'loading-page',
        'onboarding-view',
        'preparing-view',
        'indexing-view',
        'error-view',
        'main-home-view',
      ]) {
        if (document.querySelector(`[data-testid="${id}"]`) && seen[seen.length - 1] !== id) seen.push(id);
      }
      const percent = document.querySelector('[data-testid="indexing-percent"]')?.textContent;
      if (percent && percents[percents.length - 1] !== percent) percents.push(percent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Samples the page on every animation frame, from the first one until the first card shows,
 * counting the frames that showed an empty state ("No results found", "No screenshots yet").
 */
async function sampleUntilCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sampled = { frames: 0, empty: 0, cards: false };
    (window as unknown as { sampled: typeof sampled }).sampled = sampled;
    const sample = (): void => {
      sampled.frames += 1;
      if (document.querySelector('[data-testid="empty-state"], [data-testid="empty-library"]')) sampled.empty += 1;
      sampled.cards = document.querySelector('[data-testid="screenshot-card"]') !== null;
      if (!sampled.cards) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const sampled = (page: Page) =>
  page.evaluate(() => (window as unknown as { sampled: { frames: number; empty: number; cards: boolean } }).sampled);

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
const percents = (page: Page) =>
  page.evaluate(() => (window as unknown as { percents: string[] }).percents.map((p) => Number.parseInt(p, 10)));

test('a new user sets up, indexes the sample library, searches, zooms, comes back; a reload skips onboarding and indexes nothing new', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await recordViews(page);
  await sampleUntilCards(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Sorvane');
  await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible();
  await expect(page.getByText('Find old screenshots instantly.')).toBeVisible();
  expect((await seen(page)).slice(0, 2)).toEqual(['loading-page', 'onboarding-view']);
  // The engine and its model are not part of the first page.
  expect(requests.filter((path) => path.includes('tesseract'))).toEqual([]);
  await page.waitForTimeout(800);
  await saveScreen(page, 'app_onboarding');

  await page.getByRole('button', { name: 'Start Setup →' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await saveScreen(page, 'app_access_dialog');
  await dialog.getByRole('button', { name: /Try the sample screenshots/ }).click();

  await expect(page.getByTestId('indexing-view')).toBeVisible({ timeout: 60_000 });
  // The slideshow's own scan of the library brings the first screenshot into the disc.
  await expect(page.locator('[data-slide-key^="/sample/"] canvas')).toBeVisible();
  await saveScreen(page, 'app_indexing');
  await expect(page.getByTestId('main-home-view')).toBeVisible({ timeout: 180_000 });
  expect(await seen(page)).toEqual([
    'loading-page',
    'onboarding-view',
    'preparing-view',
    'indexing-view',
    'main-home-view',
  ]);
  const read = await percents(page);
  expect(read.length).toBeGreaterThan(2);
  expect(read).toEqual([...read].sort((a, b) => a - b));
  expect(read[read.length - 1]).toBeGreaterThan(50);

  // Straight after the first run the page lists the newest screenshots, not "No results found",
  // not even for a frame while they arrive.
  const cards = page.getByTestId('screenshot-card');
  await expect(cards.first()).toBeVisible();
  expect(await sampled(page)).toMatchObject({ empty: 0, cards: true });
  const newestFirst = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-file-path')));
  expect(newestFirst.length).toBeGreaterThan(5);
  await page.waitForTimeout(400);
  await saveScreen(page, 'app_search_home');

  const field = page.getByLabel('Search screenshots');
  await field.fill('subscription');
  await expect(cards.first()).toHaveAttribute('data-file-path', /Screenshot_20260208-104402/);
  // The one screenshot that says it; any other comes after, under "Similar matches".
  await expect(page.getByTestId('similar-matches')).toHaveCount((await cards.count()) > 1 ? 1 : 0);
  await page.waitForTimeout(400);
  await saveScreen(page, 'app_search_result');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(cards).toHaveCount(newestFirst.length);

  await field.fill('a');
  await expect.poll(() => cards.count()).toBeGreaterThan(3);
  const scroller = page.getByTestId('main-home-view');
  await scroller.evaluate((element) => element.scrollTo(0, 300));
  const shown = await cards.count();
  await cards.nth(2).click();
  await expect(page.getByTestId('image-viewer').locator('img')).toBeVisible();
  await pinch(page, 80, 200);
  const scale = await zoomScale(page);
  expect(scale).toBeGreaterThan(1.5);
  await pinch(page, 40, 380, 20);
  await pinch(page, 40, 380, 20);
  expect(await zoomScale(page)).toBe(4);
  await saveScreen(page, 'app_viewer_zoomed');
  await page.goBack();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(field).toHaveValue('a');
  await expect(cards).toHaveCount(shown);
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(300);

  // A reload: no onboarding, a run that finds nothing new, the same rows.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.reload();
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await expect.poll(() => logs.some((line) => line.includes('SYNC'))).toBe(true);
  await page.waitForTimeout(3000);
  expect(await seen(page)).not.toContain('onboarding-view');
  expect(await seen(page)).not.toContain('indexing-view');
  await expect(cards).toHaveCount(newestFirst.length);
  // A cold start over the full index: no frame showed the empty state before the cards.
  const coldStart = await sampled(page);
  expect(coldStart).toMatchObject({ empty: 0, cards: true });
  expect(coldStart.frames).toBeGreaterThan(1);
  await expect(page.getByTestId('match-count')).toHaveText(`${newestFirst.length} screenshots`);

  // The query lives in the address: a reload opens the same search.
  await field.fill('subscription');
  await expect(cards.first()).toHaveAttribute('data-file-path', /Screenshot_20260208-104402/);
  const found = await cards.count();
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('subscription');
  await page.reload();
  await expect(field).toHaveValue('subscription');
  await expect(cards).toHaveCount(found);
  await expect(cards.first()).toHaveAttribute('data-file-path', /Screenshot_20260208-104402/);
  expect(await sampled(page)).toMatchObject({ empty: 0, cards: true });
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(cards).toHaveCount(newestFirst.length);

  // A file that went away after it was indexed.
  const gone = newestFirst[0]!.split('/').pop()!;
  await page.route(`**/${gone}`, (route) => route.fulfill({ status: 404, body: '' }));
  await page.reload();
  await expect(page.getByTestId('thumbnail-fallback').first()).toBeVisible();
  await cards.first().click();
  await expect(page.getByText('Image not found')).toBeVisible();
  await page.waitForTimeout(400);
  await saveScreen(page, 'app_image_not_found');
});

test.describe('a device set to German', () => {
  test.use({ locale: 'de-DE' });

  test('refusing the access dialog ends on the search page, not on an error, in English', async ({ page }) => {
    await recordViews(page);
    await page.goto('/');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.getByRole('button', { name: 'Start Setup →' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('main-home-view')).toBeVisible();
    // An empty library says so, with the way to add screenshots; no source chosen, no preparing page.
    await expect(page.getByText('No screenshots yet')).toBeVisible();
    await expect(page.getByTestId('empty-library').getByRole('button', { name: 'Add screenshots' })).toBeVisible();
    await expect(page.getByTestId('sync-failure')).toHaveCount(0);
    expect(await seen(page)).toEqual(['loading-page', 'onboarding-view', 'main-home-view']);
    await saveScreen(page, 'app_refused');
  });
});

test.describe('dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('a new user in dark mode sees the dark pages', async ({ page }) => {
    await page.goto('/?library=sample');
    await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(9, 9, 11)');
    await page.waitForTimeout(800);
    await saveScreen(page, 'app_onboarding_dark');
  });
});
