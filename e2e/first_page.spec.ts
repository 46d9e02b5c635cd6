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

test.describe('the built page shows the onboarding page before its code runs', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // The app's code comes within the entrance, or after all of it has played.
  for (const lateMs of [300, 1200])
    test(`a new visitor sees it at once; the app, ${lateMs} ms late, takes it over in place, its entrance never started again`, async ({
      page,
    }) => {
      // Each frame: the title's place, and its opacity and the last item's (the button) whichever copy shows them.
      await page.addInitScript(() => {
        const frames: { first: boolean; top: number; opacity: number; last: number }[] = [];
        (window as unknown as { frames_: typeof frames }).frames_ = frames;
        const sample = () => {
          const first = document.getElementById('first-view');
          const shown = first !== null && getComputedStyle(first).display !== 'none';
          const view = shown ? first : document.getElementById('root');
          const title = view?.querySelector('h1');
          const items = view?.querySelectorAll('[data-animated-item]');
          if (title && items && items.length > 0) {
            const item = title.closest('[data-animated-item]') ?? title;
            frames.push({
              first: shown,
              top: Math.round(title.getBoundingClientRect().top),
              opacity: Number(getComputedStyle(item).opacity),
              last: Number(getComputedStyle(items[items.length - 1]!).opacity),
            });
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      // The app's code comes late (a slow connection): the page is there meanwhile.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      // The code is asked for after the first paint: only the page's arrival is awaited here.
      await page.goto('/', { waitUntil: 'commit' });
      const staticTitle = page.locator('#first-view h1');
      await expect(staticTitle).toHaveText('Find old screenshots instantly.');
      await expect(page.locator('#first-view')).toContainText('Start Setup →');
      await page.waitForTimeout(lateMs);
      release();
      // The app's own page in its place: the one a person can use.
      await expect(page.locator('#first-view')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Find old screenshots instantly.' })).toBeVisible();
      await page.waitForTimeout(900);
      const frames = await page.evaluate(
        () =>
          (window as unknown as { frames_: { first: boolean; top: number; opacity: number; last: number }[] }).frames_,
      );
      const taken = frames.findIndex((frame) => !frame.first);
      expect(taken, 'frames of the first view, then of the app').toBeGreaterThan(0);
      // The title stays where it was (its rise goes on, a frame's step at most), and once fully
      // shown neither it nor the button fades out to start over.
      expect(Math.abs(frames[taken].top - frames[taken - 1].top)).toBeLessThanOrEqual(2);
      for (const key of ['opacity', 'last'] as const) {
        const after = frames.slice(frames.findIndex((frame) => frame[key] === 1));
        expect(
          after.every((frame) => frame[key] === 1),
          key,
        ).toBe(true);
        expect(frames.at(-1)![key]).toBe(1);
      }
      await page.getByRole('button', { name: 'Start Setup →' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    });

  test('a returning visitor never sees it', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
      document.addEventListener('DOMContentLoaded', () => {
        const first = document.getElementById('first-view');
        (window as unknown as { firstViewShown: boolean }).firstViewShown =
          first !== null && getComputedStyle(first).display !== 'none';
      });
    });
    await page.goto('/');
    // Past onboarding, with no source yet: the access sheet over the search page.
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { firstViewShown: boolean }).firstViewShown)).toBe(false);
    await expect(page.locator('#first-view')).toHaveCount(0);
  });
});
