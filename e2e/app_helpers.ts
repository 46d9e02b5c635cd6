import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/**
 * Saves what the page shows as a test artefact, test-results/screens/NAME.png, once its
 * transitions have ended (a colour scheme switched just before blends for 200 ms).
 */
export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** A computed colour as 0xAARRGGBB, as the theme states its colours. */
export async function argbOf(page: Page, selector: string, property: 'background-color' | 'color'): Promise<number> {
  const css = await page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return (Math.round(a * 255) * 2 ** 24 + (r << 16) + (g << 8) + b) >>> 0;
}

/** A two-finger spread from the centre of the page through the DevTools touch input. */
export async function pinch(page: Page, fromGap: number, toGap: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const cx = width / 2;
  const cy = height / 2;
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 0 },
    { x: cx + gap / 2, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(fromGap + ((toGap - fromGap) * step) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function zoomScale(page: Page): Promise<number> {
  return Number(await page.getByTestId('zoom-view').getAttribute('data-scale'));
}

/** A one-finger horizontal swipe across the middle of the page through the DevTools touch input. */
export async function swipe(page: Page, dx: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const x = width / 2 - dx / 2;
  const y = height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / steps, y, id: 0 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** "Start Setup →", then "Not now" in the access sheet: the search page over an empty library. */
export async function setUpWithoutSource(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('empty-library')).toBeVisible();
}
