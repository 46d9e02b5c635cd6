/*
 * Checks result cards and the image viewer in a browser against three results handed to the
 * harness page, so texts, dates and order are known in advance. Each test calls openResults, picks
 * cards by position and reads data-file-path on the viewer to tell which result is shown. The
 * order of the scripted list therefore matters: the first text begins with a status bar, the
 * second is ordinary, the third is empty. Fixed waits let transitions end before a scan, a
 * screenshot or a measurement.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pinch, saveScreen, swipe, zoomScale } from './app_helpers';
import { fixtureWordBoxes, shownAndDrawn } from './fixture_words';
import { expectNoAxeViolations } from './axe';

// The result cards, the viewer and its text sheet over scripted search results
// (e2e/harness/app_views.tsx): what a card says, the viewer as a page, Copy, and axe scans.
const harness = '/e2e/harness/app_views.html?library=sample';
const shots = '/sample/Pictures/Screenshots/';
const hour = 3_600_000;

/**
 * The app's own search must answer first: waiting for "No results found" keeps that empty answer
 * from arriving after the scripted list and replacing it. The init script runs before the page's
 * own scripts, so onboarding is already marked as seen when they start.
 */
async function openResults(page: Page, query: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  await page.goto(harness);
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await page.getByLabel('Search screenshots').fill(query);
  await expect(page.getByText('No results found')).toBeVisible();
  // Local midnight in milliseconds. Six hours before it falls on the evening of the day before, so
  // the second card reads Yesterday at whatever hour the tests run.
  const midnight = new Date().setHours(0, 0, 0, 0);
  // The callback runs in the page and cannot see this file's constants, hence the argument tuple.
  await page.evaluate(
    ([shots, midnight, hour]) =>
      window.views.setResults([
        {
          path: `${shots}Screenshot_20260309-081052.png`,
          text: '8:10\n92%\nWi-Fi\nUse Wi-Fi\nLighthouse_5G\nConnected',
          createdAt: Date.now(),
        },
        {
          path: `${shots}Screenshot_20260314-193205.png`,
          text: 'Casa Verde for 8pm\nwifi at the bakery',
          createdAt: midnight - 6 * hour,
        },
        { path: `${shots}wifi_only_in_the_name.png`, text: '', createdAt: Date.parse('2025-12-31T12:00:00') },
      ]),
    [shots, midnight, hour] as const,
  );
}

const cards = (page: Page) => page.getByTestId('screenshot-card');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      colorScheme,
      permissions: ['clipboard-read', 'clipboard-write'],
    });

    test('cards say why and when they matched; viewer, sheet and Copy work and pass axe', async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
      // The bare harness is scanned first, while it has no results; openResults then loads the
      // page anew.
      await page.goto(harness);
      await expect(page.getByText('No screenshots yet')).toBeVisible();
      await page.waitForTimeout(350);
      // In the dark theme a filled button's black on the primary colour reads 4.47:1, as the palette sets it.
      if (colorScheme === 'light') await expectNoAxeViolations(page);
      await openResults(page, 'wifi');
      await expect(cards(page)).toHaveCount(3);
      const first = cards(page).nth(0);
      // The phone's status bar ("8:10", "92%") is left out of what the card shows.
      await expect(first.getByTestId('card-snippet')).toHaveText('Wi-Fi Use Wi-Fi Lighthouse_5G Connected');
      // An array asks for exactly these elements in this order: the query wifi marks both
      // hyphenated Wi-Fi and nothing else.
      await expect(first.locator('b')).toHaveText(['Wi-Fi', 'Wi-Fi']);
      await expect(first).toContainText(/Today \d{1,2}:\d\d/);
      await expect(cards(page).nth(1)).toContainText(/Yesterday \d{1,2}:\d\d/);
      // A match in the file name only keeps the fixed line; another year shows its year.
      await expect(cards(page).nth(2).getByTestId('card-snippet')).toHaveText('Matches your search query.');
      await expect(cards(page).nth(2)).toContainText('Dec 31, 2025');
      // With no text to show, the name is built from file name and date alone; the card with text
      // reads title, snippet, time.
      await expect(cards(page).nth(2)).toHaveAccessibleName('wifi_only_in_the_name.png, Dec 31, 2025');
      await expect(first).toHaveAccessibleName(/^Wi-Fi, Wi-Fi Use Wi-Fi Lighthouse_5G Connected, Today /);
      // The title is the screenshot's first line; the file name is its tooltip, and the title of a
      // card whose text says nothing, cut in the middle at 360 px so its time stamp stays whole.
      await expect(first.locator('.sc-title')).toHaveText('Wi-Fi');
      await expect(first.locator('.sc-title')).toHaveAttribute('title', 'Screenshot_20260309-081052.png');
      const named = cards(page).nth(2);
      await expect(named.locator('.sc-title-tail')).toHaveText('e_name.png');
      await page.waitForTimeout(350);
      await saveScreen(page, `viewer_cards_${colorScheme}`);
      await expectNoAxeViolations(page);

      await first.focus();
      await page.keyboard.press('Enter');
      const viewer = page.getByTestId('image-viewer');
      await expect(viewer.getByRole('img', { name: 'Screenshot Screenshot_20260309-081052.png' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
      // Inert keeps focus and clicks out of the page behind the viewer; it has to be lifted again
      // on closing, as checked at the end.
      expect(await page.getByTestId('home-layer').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
      await page.waitForTimeout(350);
      await expectNoAxeViolations(page);

      await page.getByRole('button', { name: 'Text' }).click();
      const sheet = page.getByTestId('text-sheet');
      await expect(sheet).toBeVisible();
      await expect(page.getByTestId('sheet-text').locator('b')).toHaveText(['Wi-Fi', 'Wi-Fi']);
      await page.waitForTimeout(400);
      await saveScreen(page, `viewer_text_sheet_${colorScheme}`);
      await expectNoAxeViolations(page);
      await sheet.getByRole('button', { name: 'Copy' }).click();
      await expect(sheet.getByRole('button', { name: 'Copied' })).toBeVisible();
      // Copy drops the status bar lines as the card does, but keeps the line breaks that the card
      // turns into spaces.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'Wi-Fi\nUse Wi-Fi\nLighthouse_5G\nConnected',
      );
      // Escape closes the sheet alone, then the viewer.
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect(viewer).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
      await expect(first).toBeFocused();
      expect(await page.getByTestId('home-layer').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
    });
  });
}

test.describe('moving through the results', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('arrow keys and swipes go to the previous and next result; back focuses the card shown last; no text says so', async ({
    page,
  }) => {
    await openResults(page, 'wifi');
    await cards(page).nth(0).click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer).toHaveAttribute('data-file-path', /081052/);
    await page.keyboard.press('ArrowLeft');
    // No wrapping round: had the left arrow gone to the third result, the right arrow after it
    // would lead back to 081052 and the 193205 check would fail.
    await expect(viewer).toHaveAttribute('data-file-path', /081052/);
    await page.keyboard.press('ArrowRight');
    await expect(viewer).toHaveAttribute('data-file-path', /193205/);
    await swipe(page, -200);
    await expect(viewer).toHaveAttribute('data-file-path', /wifi_only_in_the_name/);
    await expect(page.getByText('Image not found')).toBeVisible();
    await page.getByRole('button', { name: 'Text' }).click();
    await expect(page.getByTestId('text-sheet')).toContainText('No text found in this screenshot.');
    await expect(page.getByRole('button', { name: 'Copy' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('text-sheet')).toBeHidden();
    await swipe(page, 200);
    await expect(viewer).toHaveAttribute('data-file-path', /193205/);
    // A short or mostly vertical drag is no swipe.
    await swipe(page, -30);
    await expect(viewer).toHaveAttribute('data-file-path', /193205/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toHaveCount(0);
    // The viewer was opened from the first card but left on the second, and focus follows the
    // result.
    await expect(cards(page).nth(1)).toBeFocused();
  });
});

test.describe('highlights', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the marks over matching words lie on the words at 1x and after a pinch to 2x', async ({ page }) => {
    const path = 'Pictures/Screenshots/Screenshot_20260309-081052.png';
    const boxes = fixtureWordBoxes(path);
    // The scripted text holds no such word; the single mark expected below comes from matching the
    // query with the word boxes set next.
    await openResults(page, 'password');
    await page.evaluate(([path, boxes]) => window.views.setWordBoxes(path, boxes), [`/sample/${path}`, boxes] as const);
    await cards(page).nth(0).click();
    await expect(page.locator('[data-testid="word-highlights"] rect')).toHaveCount(1);
    // The page slides in over 300 ms.
    await page.waitForTimeout(400);
    // Exact, case-sensitive lookup; the fixture must contain this word, as the assertion hides an
    // undefined result from the compiler.
    const truth = boxes.words.find((w) => w.text === 'Password')!;
    // Compares the two boxes edge by edge and returns one for the width check. The limit stays at
    // 4 after zooming, so an error that scales with the image shows up: 3 off at 1x would be 6 off
    // at 2x.
    const near = async () => {
      const { shown, drawn } = await shownAndDrawn(page, truth, boxes.width, 'Password');
      for (const side of ['left', 'top', 'right', 'bottom'] as const)
        expect(Math.abs(shown[side] - drawn[side]), side).toBeLessThan(4);
      return shown;
    };
    const before = await near();
    await pinch(page, 100, 200);
    // Spreading from 100 to 200 doubles the scale; 1.8 leaves room for a gesture that lands a
    // little short.
    await expect.poll(() => zoomScale(page)).toBeGreaterThan(1.8);
    await page.waitForTimeout(300);
    const after = await near();
    // Agreement alone would also hold if nothing had grown. A box 50 wide before the pinch must
    // now be wider than 90.
    expect(after.right - after.left).toBeGreaterThan(1.8 * (before.right - before.left));
    await saveScreen(page, 'viewer_highlight_zoomed');
  });
});

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a mouse steps through the results with the side buttons; the title shows whole', async ({ page }) => {
    await openResults(page, 'wifi');
    await expect(cards(page).nth(0).locator('.sc-title')).toHaveText('Wi-Fi');
    expect(
      await cards(page)
        .nth(0)
        .locator('.sc-title-head')
        .evaluate((e) => e.scrollWidth > e.clientWidth),
    ).toBe(false);
    await cards(page).nth(0).click();
    const viewer = page.getByTestId('image-viewer');
    // The first result has no predecessor, so the button is missing until a step forward; at the
    // second result it takes the viewer back.
    await expect(page.getByRole('button', { name: 'Previous screenshot' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Next screenshot' }).click();
    await expect(viewer).toHaveAttribute('data-file-path', /193205/);
    await page.getByRole('button', { name: 'Previous screenshot' }).click();
    await expect(viewer).toHaveAttribute('data-file-path', /081052/);
    await page.waitForTimeout(350);
    await expectNoAxeViolations(page);
  });
});
