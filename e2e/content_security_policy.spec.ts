import type { Page, Worker } from '@playwright/test';
import { test, expect } from './fixtures';

// The built app under its Content-Security-Policy: a whole session (onboarding, setup over the
// sample library with real OCR in workers, search, the viewer) reports no violation, in the page
// or in any of its workers.

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(240_000);

const VIOLATION = /Content[- ]Security[- ]Policy|Refused to/i;

const REPORTS = '/csp-violation-reports';

/**
 * Every violation the page or a worker reports. The page's own are caught as events and console
 * lines; a worker's console is not reachable from here, so each worker script's policy gets a
 * report-uri, and the reports the browser posts there are caught on their way out.
 */
async function recordViolations(
  page: Page,
): Promise<{ all: () => Promise<string[]>; workers: Worker[]; reported: string[] }> {
  const logged: string[] = [];
  const reported: string[] = [];
  const workers: Worker[] = [];
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (VIOLATION.test(message.text())) logged.push(`${message.worker() ? 'worker' : 'page'}: ${message.text()}`);
  });
  page.on('worker', (worker) => workers.push(worker));
  await page.route(/worker[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const policy = response.headers()['content-security-policy'];
    expect(policy, `policy of ${route.request().url()}`).toBeTruthy();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': `${policy}; report-uri ${REPORTS}` },
    });
  });
  await page.context().route(`**${REPORTS}`, async (route) => {
    reported.push(`report: ${route.request().postData()}`);
    await route.fulfill({ status: 204 });
  });
  return {
    workers,
    reported,
    all: async () => [
      ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
      ...logged,
      ...reported,
    ],
  };
}

test('the policy is in the page and on every response, and a whole session breaks none of it', async ({ page }) => {
  const violations = await recordViolations(page);
  const response = await page.goto('/');
  const header = response!.headers()['content-security-policy'];
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(header).toContain("frame-ancestors 'none'");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("default-src 'self'");

  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Try the sample screenshots/ })
    .click();
  await expect(page.getByTestId('indexing-view')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('main-home-view')).toBeVisible({ timeout: 180_000 });

  const cards = page.getByTestId('screenshot-card');
  await expect(cards.first()).toBeVisible();
  await page.getByLabel('Search screenshots').fill('subscription');
  await expect(cards.first()).toHaveAttribute('data-file-path', /Screenshot_20260208-104402/);
  await cards.first().click();
  await expect(page.getByTestId('image-viewer').locator('img')).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByTestId('image-viewer')
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await expect(cards.first()).toHaveAttribute('data-file-path', /Screenshot_20260208-104402/);

  // The database and the OCR engine ran in workers held to the policy (their scripts came with
  // the header); the engine runs inside the OCR worker, without a worker of its own.
  const workerUrls = violations.workers.map((worker) => new URL(worker.url()).pathname);
  expect(workerUrls.some((path) => path.includes('sqlite_worker'))).toBe(true);
  expect(workerUrls.some((path) => path.includes('ocr_worker'))).toBe(true);
  expect(workerUrls.filter((path) => path.includes('/tesseract/'))).toEqual([]);
  expect(workerUrls.every((path) => path.startsWith('/'))).toBe(true);

  expect(await violations.all()).toEqual([]);

  // And the recording sees a violation when there is one: an inline script in the page, a fetch
  // of a data: URL in a worker (allowed only if the worker were not held to the policy).
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.head.append(script);
  });
  expect(
    await page.evaluate(() => (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan),
  ).toBeUndefined();
  const worker = violations.workers.find((one) => one.url().includes('sqlite_worker'))!;
  expect(
    await worker.evaluate(() =>
      fetch('data:text/plain,x').then(
        () => 'fetched',
        () => 'blocked',
      ),
    ),
  ).toBe('blocked');
  await expect.poll(async () => (await violations.all()).join('\n')).toContain('script-src');
  await expect.poll(() => violations.reported.join('\n')).toContain('connect-src');
});
