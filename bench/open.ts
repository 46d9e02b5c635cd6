import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/database/database_service';
import { setDebugSink } from '../src/core/debug_log';
import { registerNodePlatform } from '../src/platform/node/node_platform';
import { median } from './median';
import { withHarnessPage } from './harness_page';
import { insertBenchRows } from './ocr_text';

/**
 * Opening the database with its derived tables in step, by table size, in Node (better-sqlite3)
 * and in Chromium (sqlite-wasm on OPFS through the app's worker driver, timed in the page): what
 * every launch and every `sorvane search` pays before its first statement. The file is indexed
 * once, then opened again and again in a fresh connection, SQLite's page cache cold (the
 * operating system's cache stays warm).
 */
const SIZES = (process.env.OPEN_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = 9;
const PORT = Number(process.env.BENCH_PORT ?? 4191);

/** Per size: the open that builds the derived tables (one run), and the median later open. */
interface OpenTimes {
  readonly build: number;
  readonly open: number;
}

async function browserMedians(): Promise<Map<number, OpenTimes>> {
  const result = new Map<number, OpenTimes>();
  await withHarnessPage('/e2e/harness/store.html', PORT, async (page) => {
    let stored = 0;
    for (const size of SIZES) {
      await page.evaluate(([from, to]) => window.store.seedBench(from, to), [stored, size]);
      stored = size;
      const build = await page.evaluate(() => window.store.reopen()); // builds the derived tables
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await page.evaluate(() => window.store.reopen()));
      result.set(size, { build, open: median(times) });
    }
  });
  return result;
}

export async function runOpenBench(): Promise<void> {
  setDebugSink(() => undefined);
  const browser = await browserMedians();
  const lines = [
    '| rows | Node: open, derived tables in step (ms) | Chromium (ms) | Node: first open, tables built (ms) | Chromium (ms) |',
    '|---:|---:|---:|---:|---:|',
  ];
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-open-'));
    try {
      registerNodePlatform({ dataDir: dir });
      await DatabaseService.resetForTests();
      await insertBenchRows(await DatabaseService.instance.database, 0, size);
      await DatabaseService.resetForTests();
      const buildStart = performance.now();
      await DatabaseService.instance.database; // builds the derived tables
      const build = performance.now() - buildStart;
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await DatabaseService.resetForTests();
        const start = performance.now();
        await DatabaseService.instance.database;
        times.push(performance.now() - start);
      }
      const page = browser.get(size);
      lines.push(
        `| ${size} | ${median(times).toFixed(1)} | ${page?.open.toFixed(1)} | ${build.toFixed(0)} | ${page?.build.toFixed(0)} |`,
      );
    } finally {
      await DatabaseService.resetForTests();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}
