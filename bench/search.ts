import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/database/database_service';
import { setDebugSink } from '../src/core/debug_log';
import { registerNodePlatform } from '../src/platform/node/node_platform';
import { median, withHarnessPage } from './harness_page';
import { benchRow } from './ocr_text';

/**
 * Search latency by table size: the same DatabaseService.search over the same generated rows, in
 * Node (better-sqlite3) and in Chromium (sqlite-wasm on OPFS through the app's worker driver,
 * timed in the page, so the message round trip counts). A persistent browser profile, because an
 * incognito one keeps OPFS in memory and is far slower to write.
 */
const SIZES = [1_000, 10_000, 100_000];
const QUERIES: [string, string][] = [
  ['typical', 'boarding pass'],
  ['blank', ''],
];
const WARMUP = 3;
const RUNS = 21;
const PORT = Number(process.env.BENCH_PORT ?? 4191);

type Medians = Map<string, number>; // `${size}/${label}` -> ms

async function nodeMedians(): Promise<Medians> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-node-'));
  const result: Medians = new Map();
  try {
    registerNodePlatform({ dataDir: dir });
    await DatabaseService.resetForTests();
    const service = DatabaseService._instance;
    const db = await service.database;
    let stored = 0;
    for (const size of SIZES) {
      await db.execute('BEGIN');
      for (; stored < size; stored++) {
        const row = benchRow(stored);
        await db.insert('screenshots', { id: row.id, file_path: row.filePath, extracted_text: row.extractedText, created_at: row.createdAt });
      }
      await db.execute('COMMIT');
      for (const [label, query] of QUERIES) {
        const times: number[] = [];
        for (let i = 0; i < WARMUP + RUNS; i++) {
          const start = performance.now();
          await service.search(query);
          if (i >= WARMUP) times.push(performance.now() - start);
        }
        result.set(`${size}/${label}`, median(times));
      }
    }
  } finally {
    await DatabaseService.resetForTests();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

async function browserMedians(): Promise<Medians> {
  const result: Medians = new Map();
  await withHarnessPage('/e2e/harness/store.html', PORT, async (page) => {
    let stored = 0;
    for (const size of SIZES) {
      await page.evaluate(([from, to]) => window.store.seedBench(from, to), [stored, size]);
      stored = size;
      for (const [label, query] of QUERIES) {
        const times = await page.evaluate(([q, runs]) => window.store.time(q, runs), [query, WARMUP + RUNS] as const);
        result.set(`${size}/${label}`, median(times.slice(WARMUP)));
      }
    }
  });
  return result;
}

export async function runSearchBench(): Promise<void> {
  setDebugSink(() => undefined);
  const node = await nodeMedians();
  const browser = await browserMedians();
  const lines = [
    `Search latency, median of ${RUNS} runs (ms); typical = "${QUERIES[0][1]}", blank = ""`,
    '| rows | query | Node (better-sqlite3) | Chromium (sqlite-wasm, OPFS) | browser / Node |',
    '|---:|---|---:|---:|---:|',
  ];
  for (const size of SIZES) {
    for (const [label] of QUERIES) {
      const n = node.get(`${size}/${label}`)!;
      const b = browser.get(`${size}/${label}`)!;
      lines.push(`| ${size.toLocaleString('en-US')} | ${label} | ${n.toFixed(2)} | ${b.toFixed(2)} | ${(b / n).toFixed(2)} |`);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}
