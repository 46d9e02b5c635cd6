/*
 * Smoke check that the root page loads and sets its title.
 */
import { test, expect } from './fixtures';

test('the built app opens in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sorvane');
});
