import { inFreshPage, withHarnessPage } from './harness_page';
import { median } from './median';
import { printTable } from './print_table';

/**
 * Where the time of a Chromium page's OCR pass goes, worker by worker: when each thread is up
 * (its first request for work), when its engine is first busy (its start, and its turn for the
 * start lock, before that), the time its engine spends on files and the time between them (the
 * next file taken, read and decoded), and when it is done; and the page's long tasks. The
 * sample screenshots x OCR_BENCH_REPEAT (4), OCR_BENCH_RUNS passes (3) per worker count, each in
 * a fresh page. `npx tsx bench/ocr_timeline.ts` (OCR_BENCH_PORT, OCR_TIMELINE_WORKERS=1,4).
 */
const PORT = Number(process.env.OCR_BENCH_PORT ?? 4193);
const REPEAT = Number(process.env.OCR_BENCH_REPEAT ?? 4);
const RUNS = Number(process.env.OCR_BENCH_RUNS ?? 3);
const COUNTS = (process.env.OCR_TIMELINE_WORKERS ?? '1,4').split(',').map(Number);
const s = (ms: number) => (ms / 1000).toFixed(2);

interface Timeline {
  ms: number;
  events: { thread: number; t: number; kind: string; path?: string }[];
  longTasks: { t: number; ms: number }[];
}

function printTimeline(label: string, result: Timeline, shots: number): void {
  const rows = [
    [
      'thread',
      'up',
      'first busy',
      'files',
      'engine s',
      'between files s',
      'median gap ms',
      'last result',
      'idle at end',
    ],
  ];
  const threads = [...new Set(result.events.filter((e) => e.kind === 'takeWork').map((e) => e.thread))].sort(
    (a, b) => a - b,
  );
  for (const thread of threads) {
    const own = result.events.filter((e) => e.thread === thread);
    const up = own.find((e) => e.kind === 'takeWork')?.t ?? NaN;
    const busy = own.filter((e) => e.kind === 'busy');
    let engine = 0;
    const gaps: number[] = [];
    let lastIdle = NaN;
    for (const e of own) {
      if (e.kind === 'busy' && !Number.isNaN(lastIdle)) gaps.push(e.t - lastIdle);
      if (e.kind === 'idle') {
        const start = busy.filter((b) => b.t <= e.t).pop();
        if (start) engine += e.t - start.t;
        lastIdle = e.t;
      }
    }
    const last = own.filter((e) => e.kind === 'result').pop()?.t ?? NaN;
    rows.push([
      String(thread),
      s(up),
      s(busy[0]?.t ?? NaN),
      String(own.filter((e) => e.kind === 'result').length),
      s(engine),
      s(gaps.reduce((a, b) => a + b, 0)),
      gaps.length ? median(gaps).toFixed(0) : '-',
      s(last),
      s(result.ms - last),
    ]);
  }
  const longMs = result.longTasks.reduce((a, b) => a + b.ms, 0);
  printTable(
    `${label}: ${s(result.ms)} s for ${shots} shots; page long tasks ${result.longTasks.length}, ${s(longMs)} s`,
    rows,
  );
}

await withHarnessPage('/e2e/harness/sync.html?library=sample', PORT, async (page, profile) => {
  const paths = (await page.evaluate(() => window.sync.screenshotPaths())).filter((p) => p.includes('/Screenshots/'));
  const list = Array.from({ length: REPEAT }, () => paths).flat();
  const context = page.context();
  const address = page.url();
  await page.close();
  const totals: string[][] = [['workers', 'pass s (median)', 's/shot', 'passes']];
  for (const workers of COUNTS) {
    const passes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { result } = await inFreshPage(context, address, profile, (fresh) =>
        fresh.evaluate(([l, w]) => window.sync.timeOcrTimeline(l, w), [list, workers] as const),
      );
      passes.push(result.ms);
      printTimeline(`${workers} worker(s), pass ${run + 1}`, result, list.length);
    }
    totals.push([
      String(workers),
      s(median(passes)),
      (median(passes) / 1000 / list.length).toFixed(3),
      passes.map(s).join(' '),
    ]);
  }
  printTable('Passes', totals);
  if (process.env.OCR_TIMELINE_SYNC) {
    // An indexing run of the sample library, with its database writes and published states.
    const { result } = await inFreshPage(context, address, profile, (fresh) =>
      fresh.evaluate(() => window.sync.runTimeline()),
    );
    printTimeline('indexing run (sample library, stored)', result, paths.length);
  }
});
