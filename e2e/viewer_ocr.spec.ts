import { test, expect } from './fixtures';
import { saveScreen, swipe } from './app_helpers';
import { expectNoAxeViolations } from './axe';
import { fixtureWordBoxes, shownAndDrawn } from './fixture_words';
import { pinch, zoomScale } from './app_helpers';

// The cards and the viewer over the sample library as the app indexed it: real OCR in real
// workers, real SQLite on OPFS.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });
test.setTimeout(240_000);

test('a search shows the match in bold; the viewer copies the text, closes to its card and swipes to the next result', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  await page.goto('/?library=sample');
  // After setup the run reads in the background of the search page.
  await expect(page.getByTestId('background-progress')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('background-progress')).toHaveCount(0, { timeout: 180_000 });
  const cards = page.getByTestId('screenshot-card');
  await expect(cards.first()).toBeVisible();

  const field = page.getByLabel('Search screenshots');
  await field.fill('password');
  const card = page.locator('[data-testid="screenshot-card"][data-file-path$="Screenshot_20260309-081052.png"]');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('card-snippet').locator('b')).toHaveText(['Password']);
  await expect(card.getByTestId('card-snippet')).toContainText(/Network details.* Password harbour-sunset-2291/);
  await expect(card).toContainText(/Mar 9/);
  await page.waitForTimeout(350);
  await saveScreen(page, 'viewer_ocr_snippet');
  await expectNoAxeViolations(page);

  await card.click();
  await expect(page.getByRole('img', { name: 'Screenshot Screenshot_20260309-081052.png' })).toBeVisible();
  // The boxes stored at indexing mark the word where the rendered fixture has it.
  const truthBoxes = fixtureWordBoxes('Pictures/Screenshots/Screenshot_20260309-081052.png');
  const truth = truthBoxes.words.find((w) => w.text === 'Password')!;
  await expect(page.locator('[data-testid="word-highlights"] rect[data-word="Password"]')).toHaveCount(1);
  await page.waitForTimeout(400);
  const near = async () => {
    // The engine's box is tight on the glyphs, the page's text box spans the whole line height:
    // their centres and widths are what must agree.
    const { shown, drawn } = await shownAndDrawn(page, truth, truthBoxes.width, 'Password');
    const centre = (r: typeof shown) => [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    const [sx, sy] = centre(shown);
    const [dx, dy] = centre(drawn);
    expect(Math.abs(sx - dx), 'x').toBeLessThan(4);
    expect(Math.abs(sy - dy), 'y').toBeLessThan(4);
    expect(Math.abs(shown.right - shown.left - (drawn.right - drawn.left)), 'width').toBeLessThan(6);
  };
  await near();
  await pinch(page, 100, 200);
  await expect.poll(() => zoomScale(page)).toBeGreaterThan(1.8);
  await page.waitForTimeout(300);
  await near();
  await page.getByRole('button', { name: 'Text' }).click();
  await page.getByTestId('text-sheet').getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('button', { name: 'Copied' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Password');
  expect(copied).toContain('Network details');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('text-sheet')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(card).toBeFocused();

  // A folded match: the bold covers the original characters.
  await field.fill('wifi');
  await expect(card.getByTestId('card-snippet').locator('b').first()).toHaveText('Wi-Fi');

  await field.fill('a');
  await expect.poll(() => cards.count()).toBeGreaterThan(3);
  const paths = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-file-path')));
  await cards.nth(0).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toHaveAttribute('data-file-path', paths[0]!);
  await swipe(page, -220);
  await expect(viewer).toHaveAttribute('data-file-path', paths[1]!);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(cards.nth(1)).toBeFocused();
});
