/*
 * Checks the views in a harness page whose window.views object plays the services behind them. A
 * test opens the page at onboarding, or past it through openSeen, then sets search results or
 * publishes an indexing state and reads what the views draw. Published states move the page
 * between the search, indexing and error views, so the order of the calls decides which view the
 * next assertion meets. The runs() and queries() records tell how many indexing runs were asked
 * for and which searches were sent.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { argbOf, pinch, saveScreen, zoomScale } from './app_helpers';

// The app's real views over scripted services (e2e/harness/app_views.tsx), for the states a live
// run reaches only briefly or not at all: failures, exact counts, dark theme, missing files.
const harness = '/e2e/harness/app_views.html?library=sample';

/**
 * Starts past onboarding. The flag is written by an init script, which runs before the page's own
 * scripts on each navigation, so it must be registered before goto; set afterwards, the first
 * render would already have read storage without it.
 */
async function openSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  await page.goto(harness);
  await expect(page.getByTestId('main-home-view')).toBeVisible();
}

// The wide image test computes its expected box from this 390 x 844 viewport, and the pinch gaps
// below are chosen to fit its width.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('onboarding fades in title first and button last, then Start Setup shows the preparing view', async ({ page }) => {
  await page.goto(harness);
  const items = page.locator('[data-animated-item]');
  await expect(items).toHaveCount(4);
  // Waits until the first item has begun to show, then takes all four opacities in a single
  // evaluation, so that they belong to the same moment. The last item must still be below 1 there,
  // which proves the stagger.
  await expect.poll(() => items.nth(0).evaluate((e) => Number(getComputedStyle(e).opacity))).toBeGreaterThan(0);
  const early = await items.evaluateAll((all) => all.map((e) => Number(getComputedStyle(e).opacity)));
  expect(early[3]).toBeLessThan(1);
  // Opacity and transform are both strings, so the plus joins them: a settled item gives "1"
  // followed by the identity matrix, meaning fully opaque and back at its own place.
  await expect
    .poll(() => items.evaluateAll((all) => all.map((e) => getComputedStyle(e).opacity + getComputedStyle(e).transform)))
    .toEqual(Array(4).fill('1matrix(1, 0, 0, 1, 0, 0)'));
  await saveScreen(page, 'views_onboarding');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await expect(page.getByText('Preparing your screenshot library...')).toBeVisible();
  // One press starts exactly one run, and the flag is already stored while the preparing view
  // shows, before any run has ended.
  expect(await page.evaluate(() => window.views.runs())).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.has_seen_onboarding'))).toBe('true');
  await saveScreen(page, 'views_preparing');
});

test('indexing view of the first setup: percent cut towards zero, counts, message, slideshow; failure shows the error view and Retry', async ({
  page,
}) => {
  await page.goto(harness);
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await expect(page.getByText('Preparing your screenshot library...')).toBeVisible();
  // Five new files never take over the screen; six do.
  await page.evaluate(() => window.views.publish('processing', 2, 5));
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await page.evaluate(() => window.views.publish('processing', 4, 6));
  await expect(page.getByTestId('indexing-percent')).toHaveText('66%');
  // Tells truncation from rounding even at a whole percentage: 29 / 100 * 100 is
  // 28.999999999999996 in floating point, which is cut to 28. The 4 of 6 above is 66.67 and
  // likewise gives 66, not 67.
  await page.evaluate(() => window.views.publish('processing', 29, 100));
  await expect(page.getByTestId('indexing-percent')).toHaveText('28%');
  await page.evaluate(() => window.views.publish('processing', 12, 340));
  await expect(page.getByTestId('indexing-counts')).toHaveText('12 / 340 screenshots');
  await expect(page.getByText('Building your memory index...')).toBeVisible();
  // While the 800 ms cross-fade runs the old message is still there, leaving.
  const message = page.locator('[data-switch-key] > [data-testid="indexing-message"]');
  await expect(message).toHaveText('Creating your memory lane...');
  // The slideshow list arrives from the library scan and its first image replaces the plain disc.
  await expect(page.locator('[data-slide-key^="/sample/"] canvas')).toBeVisible();
  // Nothing is published between the messages, so they move on with time and not with progress.
  await expect(message).toHaveText('Organizing your memories...', { timeout: 5000 });
  await saveScreen(page, 'views_indexing');

  await page.evaluate(() => window.views.publish('failure', 12, 340, ''));
  await expect(page.getByText('Indexing Failed')).toBeVisible();
  await expect(page.getByText('An unexpected error occurred during sync.')).toBeVisible();
  await saveScreen(page, 'views_error');
  // Retry leaves the error view for the search page and asks for a second run; the first came from
  // Start Setup.
  await page.getByRole('button', { name: 'Retry Indexing' }).click();
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  expect(await page.evaluate(() => window.views.runs())).toBe(2);
});

test('search page: empty state, cards, clear button; viewer zooms up to 4x and back keeps text, results and scroll', async ({
  page,
}) => {
  await openSeen(page);
  // A blank query over an empty library says there is nothing yet, with the way to add some.
  await expect(page.getByText('No screenshots yet')).toBeVisible();
  await expect(page.getByTestId('empty-library').getByRole('button', { name: 'Add screenshots' })).toBeVisible();
  await saveScreen(page, 'views_empty');
  // A query that matches nothing names the query.
  await page.getByLabel('Search screenshots').fill('zeppelin');
  await expect(page.getByText('No results found')).toBeVisible();
  await expect(page.getByText('Nothing matches "zeppelin". Try searching for different keywords.')).toBeVisible();

  // Given a number, setResults makes that many results and returns their paths, so the first card
  // can be checked against its real file name.
  const paths = await page.evaluate(() => window.views.setResults(10));
  const field = page.getByLabel('Search screenshots');
  // Spaces alone count as text for the clear button, although they do not form a query with words
  // in it.
  await field.fill('  ');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await field.fill('wifi');
  const cards = page.getByTestId('screenshot-card');
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText('Matches your search query.');
  await expect(cards.first()).toContainText('Recently');
  await expect(cards.first()).toContainText(paths[0].split('/').pop()!);
  await page.waitForTimeout(350);
  await saveScreen(page, 'views_results');

  const scroller = page.getByTestId('main-home-view');
  await scroller.evaluate((e) => e.scrollTo(0, 400));
  // The fifth card has to be in view at offset 400. A click scrolls its target into view when
  // needed, and that would change the offset compared after the viewer closes.
  await cards.nth(4).click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await expect(page.getByTestId('image-viewer').locator('img')).toBeVisible();
  expect(await zoomScale(page)).toBe(1);
  // Closing the fingers from 100 to 40 would shrink the image to 0.4 of its size; the scale stays
  // at its lower limit of 1.
  await pinch(page, 100, 40);
  expect(await zoomScale(page)).toBe(1);
  await pinch(page, 60, 180);
  const zoomed = await zoomScale(page);
  expect(zoomed).toBeGreaterThan(1.5);
  // Each spread multiplies the gap by 9.5, so two of them would go far beyond the limit of 4. The
  // widest gap, 380, still keeps both fingers inside the 390 wide page, at x = 5 and x = 385.
  await pinch(page, 40, 380, 20);
  await pinch(page, 40, 380, 20);
  expect(await zoomScale(page)).toBeLessThanOrEqual(4);
  expect(await zoomScale(page)).toBeGreaterThan(zoomed);
  await saveScreen(page, 'views_viewer_zoomed');

  // The browser's back step closes the viewer and not the search page, which must come back with
  // its field, cards and offset as they were.
  await page.goBack();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(field).toHaveValue('wifi');
  await expect(cards).toHaveCount(10);
  expect(await scroller.evaluate((e) => e.scrollTop)).toBe(400);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await expect(field).not.toBeFocused();
  // The exact list shows that text is passed on untrimmed, that clearing sends a blank query, and
  // that opening and closing the viewer sends none.
  expect(await page.evaluate(() => window.views.queries())).toEqual(['zeppelin', '  ', 'wifi', '']);
});

test('a missing file shows the thumbnail fallback and "Image not found" in the viewer, whose back control closes it', async ({
  page,
}) => {
  await openSeen(page);
  // Given a list, setResults uses those paths. No image can be loaded for this one, so the card
  // and the viewer each have to show their own fallback.
  await page.evaluate(() => window.views.setResults(['/sample/Pictures/Screenshots/deleted_after_indexing.png']));
  await expect(page.getByTestId('thumbnail-fallback')).toBeVisible();
  await page.getByTestId('screenshot-card').click();
  await expect(page.getByText('Image not found')).toBeVisible();
  await page.waitForTimeout(350);
  await saveScreen(page, 'views_image_not_found');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
});

test('a wide image fits the width, centred with black bars above and below', async ({ page }) => {
  await openSeen(page);
  await page.evaluate(() => window.views.setResults(['/sample/DCIM/Camera/IMG_20260301_164210.jpg']));
  await page.getByTestId('screenshot-card').click();
  const image = page.getByTestId('image-viewer').locator('img');
  await expect(image).toBeVisible();
  await page.waitForTimeout(400);
  // boundingBox measures once and does not retry, so the wait above has to come first.
  const box = (await image.boundingBox())!;
  expect(box.width).toBeCloseTo(390, 0);
  // At full width the 1600 x 1200 picture is 390 * 0.75 = 292.5 high. With 0 digits toBeCloseTo
  // accepts a difference below 0.5, and the centre expected below is 56 + 394 = 450.
  expect(box.height).toBeCloseTo(390 * (1200 / 1600), 0);
  // Centred below the viewer's bar (56 high), which no longer covers the screenshot's top.
  expect(box.y + box.height / 2).toBeCloseTo(56 + (844 - 56) / 2, 0);
  await saveScreen(page, 'views_viewer_wide');
});

test.describe('dark device', () => {
  // The scheme belongs to the browser context, so the page is dark from its first frame instead of
  // being switched after loading.
  test.use({ colorScheme: 'dark' });

  test('shows the dark theme from the first frame and blends to light when the device changes', async ({ page }) => {
    await openSeen(page);
    await page.evaluate(() => window.views.setResults(3));
    await page.getByLabel('Search screenshots').fill('a');
    // argbOf packs alpha, red, green and blue into one number: rgb(9, 9, 11) becomes 0xff09090b.
    expect(await argbOf(page, 'body', 'background-color')).toBe(0xff09090b);
    expect(await argbOf(page, '[data-testid="screenshot-card"]', 'background-color')).toBe(0xff18181b);
    await page.waitForTimeout(350);
    await saveScreen(page, 'views_results_dark');
    await page.evaluate(() => window.views.publish('processing', 40, 120));
    await page.waitForTimeout(1000);
    await saveScreen(page, 'views_indexing_dark');
    // Ends the run so that the search page returns; the card colour read at the end needs it.
    await page.evaluate(() => window.views.publish('success'));

    // The page's colour at every frame from before the change until it is light: some frame
    // lies between the two themes (sampled in the page, so a slow machine cannot skip the blend).
    const sampled = page.evaluate(async () => {
      const seen: string[] = [];
      const start = performance.now();
      // The ten second limit ends the sampling even if the page never turns white; the assertions
      // then fail with the colours seen instead of hanging.
      while (performance.now() - start < 10_000) {
        seen.push(getComputedStyle(document.body).backgroundColor);
        if (seen.at(-1) === 'rgb(255, 255, 255)') break;
        await new Promise((done) => requestAnimationFrame(done));
      }
      return seen;
    });
    // The sampler is started without being awaited, so it is running when the scheme changes.
    // Awaiting it first would hold the change back until the sampling had timed out.
    await page.emulateMedia({ colorScheme: 'light' });
    const frames = await sampled;
    // Dropping the two end colours leaves the blended ones, for example rgb(132, 132, 133) about
    // halfway. A switch without a transition would leave none.
    expect(
      frames.filter((colour) => colour !== 'rgb(9, 9, 11)' && colour !== 'rgb(255, 255, 255)').length,
    ).toBeGreaterThan(0);
    expect(await argbOf(page, 'body', 'background-color')).toBe(0xffffffff);
    expect(await argbOf(page, '[data-testid="screenshot-card"]', 'background-color')).toBe(0xffffffff);
  });
});
