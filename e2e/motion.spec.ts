import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The app's motion is CSS: the page's script runs when a motion starts and ends, never per frame.
const harness = '/e2e/harness/app_views.html?library=sample';

/** Counts React's commits to the page through the hook React reports them to (its dev tools' hook). */
async function countCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const commits: number[] = [];
    Object.assign(window, {
      reactCommits: commits,
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: () => commits.push(performance.now()),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        checkDCE: () => undefined,
      },
    });
  });
}

const commitsSince = (page: Page, since: number) =>
  page.evaluate(
    (t) => (window as unknown as { reactCommits: number[] }).reactCommits.filter((at) => at >= t).length,
    since,
  );

test.use({ viewport: { width: 390, height: 844 } });

test('the onboarding entrance: each fade in its stretch of the 700 ms run, ease-out cubic, all rising together, with no render per frame', async ({
  page,
}) => {
  await countCommits(page);
  await page.goto(harness);
  const items = page.locator('[data-animated-item]');
  await expect(items).toHaveCount(4);
  const since = await page.evaluate(() => performance.now());
  const timings = await items.evaluateAll((all) =>
    all.map((item) =>
      item
        .getAnimations()
        .map((animation) => animation as CSSAnimation)
        .map(({ animationName, effect }) => {
          // A CSS animation's timing function is its keyframes' easing.
          const { duration, delay, fill } = effect!.getTiming();
          const { easing } = (effect as KeyframeEffect).getKeyframes()[0];
          return `${animationName} ${String(duration)}ms ${easing} ${delay}ms ${fill}`;
        }),
    ),
  );
  const curve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  const rise = `sorvane-entrance-rise 700ms ${curve} 0ms both`;
  expect(timings).toEqual(
    [0, 98, 196, 294].map((delay) => [`sorvane-entrance-fade 350ms ${curve} ${delay}ms both`, rise]),
  );
  await expect
    .poll(() => items.evaluateAll((all) => all.map((e) => getComputedStyle(e).opacity + getComputedStyle(e).transform)))
    .toEqual(Array(4).fill('1matrix(1, 0, 0, 1, 0, 0)'));
  await page.waitForTimeout(200);
  // About 42 frames; React commits when the run ends (and for what else the page does meanwhile,
  // such as its first search), where a render per frame would have committed about 42 times.
  expect(await commitsSince(page, since)).toBeLessThanOrEqual(5);
});

test.describe('dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('a change of scheme transitions the colour variables for 200 ms, with no render per frame', async ({ page }) => {
    await countCommits(page);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
    await page.goto(harness);
    await page.evaluate(() => window.views.setResults(3));
    await expect(page.getByTestId('screenshot-card')).toHaveCount(3);
    await page.waitForTimeout(500);
    const since = await page.evaluate(() => performance.now());
    const ended = page.evaluate(
      () =>
        new Promise<string>((done) =>
          document.documentElement.addEventListener('transitionend', (event) => {
            if (event.propertyName === '--mui-palette-background-default')
              done(`${event.propertyName} ${event.elapsedTime}s`);
          }),
        ),
    );
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await ended).toBe('--mui-palette-background-default 0.2s');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.waitForTimeout(200);
    // About 12 frames of blending; React commits once, for the scheme's new name.
    expect(await commitsSince(page, since)).toBeLessThanOrEqual(3);
  });
});
