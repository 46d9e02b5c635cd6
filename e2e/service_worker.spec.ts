import { test, expect } from './fixtures';

// The service worker answers for the app's own files only: a file that is not in the build
// goes to the server (404), never the app page, so a stale chunk fails loudly; the app page
// is for navigations to the app's addresses, offline too.

test('a missing script, wasm or chunk is a 404 from the server (an error offline), never the app page; app addresses open offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible();
  // The e2e build does not register the service worker by itself; the production build does.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 })
    .toBe(true);

  const missing = ['/assets/nonexistent.js', '/tesseract/core/x.wasm', '/assets/chunk', '/sample_library/none.png'];
  const answers = (paths: string[]) =>
    page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              (response) => `${response.status} ${response.headers.get('content-type')}`,
              () => 'network error',
            ),
          ),
        ),
      paths,
    );
  expect(await answers(missing)).toEqual(missing.map(() => '404 text/plain; charset=utf-8'));

  await context.setOffline(true);
  expect(await answers(missing)).toEqual(missing.map(() => 'network error'));
  // The page and its files come from the cache, at the app's addresses.
  for (const path of ['/', '/?q=receipt', '/share-target']) {
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'Start Setup →' })).toBeVisible();
  }
  // A file's address is a file, not the app page.
  await expect(page.goto('/assets/nonexistent.js')).rejects.toThrow();
  await context.setOffline(false);
});
