import { inFreshPage, withHarnessPage } from './harness_page';

/**
 * Where a Chromium page's memory goes while it indexes: the peak of a fresh page with nothing
 * run, and with one OCR pass over the sample screenshots on 1..4 workers (a page of its own
 * each, as `bench:ocr` runs them). `npx tsx bench/ocr_memory_probe.ts` (OCR_BENCH_PORT).
 */
const PORT = Number(process.env.OCR_BENCH_PORT ?? 4193);
await withHarnessPage('/e2e/harness/sync.html?library=sample', PORT, async (page, profile) => {
  const paths = (await page.evaluate(() => window.sync.screenshotPaths())).filter((p) => p.includes('/Screenshots/'));
  const context = page.context();
  const address = page.url();
  await page.close();
  const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
  for (const workers of [0, 1, 2, 3, 4]) {
    const { peak } = await inFreshPage(context, address, profile, async (fresh) => {
      if (workers > 0)
        await fresh.evaluate(([list, w]) => window.sync.timeOcr(list, w), [[...paths, ...paths], workers] as [
          string[],
          number,
        ]);
      else await new Promise((r) => setTimeout(r, 2000));
    });
    process.stdout.write(`${workers} workers: peak ${mb(peak)}\n`);
  }
});
