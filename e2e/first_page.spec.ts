import { test, expect } from './fixtures';

// The onboarding page loads only what it shows: the library (the SQLite worker and its
// WebAssembly) is opened once the person has chosen, and at once for a returning person.

const isDatabase = (path: string) => /sqlite|\.wasm$/.test(path);

test('the onboarding page and the access sheet load no database; choosing opens it, as a return visit does', async ({
  page,
}) => {
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
  page.on('worker', (worker) => loaded.push(new URL(worker.url()).pathname));
  // The pages over the home page are loaded in the background once the first page is up: by
  // then the first page has started all it starts.
  const settled = page.waitForRequest(/image_viewer_screen-.*\.js$/);
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settled;
  expect(loaded.filter(isDatabase)).toEqual([]);

  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('empty-library')).toBeVisible();
  expect(loaded.filter(isDatabase).length).toBeGreaterThan(0);

  // A return visit goes straight to the library, searched at once.
  loaded.length = 0;
  await page.reload();
  await expect(page.getByTestId('empty-library')).toBeVisible();
  expect(loaded.filter(isDatabase).length).toBeGreaterThan(0);
});
