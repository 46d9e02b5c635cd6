import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/database/database_service';
import { countScreenshotMatches, searchScreenshots } from '../src/core/database/screenshot_search';
import type { SqlDatabase } from '../src/core/database/sql_database';
import { setDebugSink } from '../src/core/debug_log';
import { registerNodePlatform } from '../src/platform/node/node_platform';
import { median, withHarnessPage } from './harness_page';
import { benchRow, insertBenchRows, shuffledIndex } from './ocr_text';

/**
 * Search latency by table size: the app's search (exact, folded phrase and all-words tiers over
 * the search index) beside its exact tier alone and the plain substring query
 * (`DatabaseService.search`), over the same generated rows, in Node (better-sqlite3) and in
 * Chromium (sqlite-wasm on OPFS through the app's worker driver, timed in the page, so the
 * message round trips count). Rows are stored once in date order and once out of it, because
 * the time index changes how SQLite runs a scan. The rows are written as another program would
 * (no index entries) and the index is built on the next open, which is timed at 10,000 rows.
 */
// SEARCH_BENCH_SIZES=10000,100000 measures only those sizes (a short run while tuning).
const SIZES = (process.env.SEARCH_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ORDERS = ['date order', 'random order'] as const;
type Order = (typeof ORDERS)[number];
type Kind = 'search' | 'exact tier' | 'plain query' | 'count' | 'full count';
const QUERIES: { label: string; query: string; kind: Kind }[] = [
  { label: 'one word', query: 'invoice', kind: 'search' },
  { label: 'two words', query: 'refund tracking', kind: 'search' },
  { label: 'folded phrase', query: 'Check In', kind: 'search' },
  { label: 'no match', query: 'quixotic', kind: 'search' },
  { label: 'blank', query: '', kind: 'search' },
  // The looser tiers: another form of a word ("booking" is stored), a typo of "payment", and a
  // kind of screenshot ("stay" is in no row: the rows with a hotel booking's marks, best first).
  { label: 'word form', query: 'booked', kind: 'search' },
  { label: 'typo', query: 'paymnet', kind: 'search' },
  { label: 'describe', query: 'hotel stay', kind: 'search' },
  { label: 'two words', query: 'refund tracking', kind: 'exact tier' },
  { label: 'no match', query: 'quixotic', kind: 'exact tier' },
  { label: 'two words', query: 'refund tracking', kind: 'plain query' },
  { label: 'no match', query: 'quixotic', kind: 'plain query' },
  { label: 'blank', query: '', kind: 'plain query' },
  { label: 'one word', query: 'invoice', kind: 'count' },
  { label: 'two words', query: 'refund tracking', kind: 'count' },
  { label: 'no match', query: 'quixotic', kind: 'count' },
  { label: 'one word', query: 'invoice', kind: 'full count' },
  { label: 'two words', query: 'refund tracking', kind: 'full count' },
];
// The count under the results stops at a round thousand past the page ("1,000+").
const COUNT_CAP = 1001;
const isCount = (kind: Kind): boolean => kind === 'count' || kind === 'full count';
// What another program's file lacks: every table the search derives from `screenshots`.
const DERIVED_SEARCH_TABLES = [
  'search_index',
  'search_exact_index',
  'search_index_rows',
  'search_words',
  'search_words_rows',
  'search_vocabulary',
  'search_vocabulary_grams',
];
const WARMUP = 3;
const RUNS = 15;
const PORT = Number(process.env.BENCH_PORT ?? 4191);

type Medians = Map<string, number>; // `${order}/${size}/${kind}/${label}` -> ms
const key = (order: Order, size: number, kind: Kind, label: string): string => `${order}/${size}/${kind}/${label}`;

interface Sizes {
  fileBytes: number;
  indexBytes: number;
  textBytes: number;
  /** Of `indexBytes`, the word index's tables. */
  wordBytes: number;
}

function rowOf(index: number, order: Order): ReturnType<typeof benchRow> {
  const row = benchRow(index);
  return order === 'date order' ? row : { ...row, createdAt: benchRow(shuffledIndex(index)).createdAt };
}

async function search(service: DatabaseService, query: string, kind: Kind): Promise<unknown> {
  if (kind === 'plain query') return service.search(query);
  if (isCount(kind)) return countScreenshotMatches(service, query, kind === 'count' ? { atMost: COUNT_CAP } : {});
  return searchScreenshots(service, query, { exact: kind === 'exact tier' });
}

async function sizesOf(db: SqlDatabase): Promise<Sizes> {
  const one = async (sql: string): Promise<number> => Number((await db.rawQuery(sql))[0]?.get('n') ?? 0);
  return {
    fileBytes: await one('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'),
    indexBytes: await one("SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE 'search\\_%' ESCAPE '\\'"),
    textBytes: await one('SELECT sum(octet_length(extracted_text)) AS n FROM screenshots'),
    wordBytes: await one(
      "SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE 'search\\_words%' ESCAPE '\\' OR name LIKE 'search\\_vocabulary%' ESCAPE '\\'",
    ),
  };
}

export async function nodeMedians(result: Medians): Promise<{ sizes: Sizes; buildMs: number }> {
  let sizes: Sizes = { fileBytes: 0, indexBytes: 0, textBytes: 0, wordBytes: 0 };
  let buildMs = 0;
  for (const order of ORDERS) {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-node-'));
    try {
      registerNodePlatform({ dataDir: dir });
      await DatabaseService.resetForTests();
      let stored = 0;
      for (const size of SIZES) {
        const db = await DatabaseService.instance.database;
        await insertBenchRows(db, stored, size, (index) => rowOf(index, order));
        stored = size;
        if (size === 10_000 && order === 'date order') {
          // A 10,000-row file with no search index, as another program leaves it.
          for (const table of DERIVED_SEARCH_TABLES) await db.execute(`DROP TABLE ${table}`);
          await DatabaseService.resetForTests();
          const start = performance.now();
          await DatabaseService.instance.database;
          buildMs = performance.now() - start;
        } else {
          await DatabaseService.resetForTests(); // the next open indexes the new rows
        }
        const service = DatabaseService.instance;
        await service.database;
        for (const { label, query, kind } of QUERIES) {
          const times: number[] = [];
          for (let i = 0; i < WARMUP + RUNS; i++) {
            const start = performance.now();
            await search(service, query, kind);
            if (i >= WARMUP) times.push(performance.now() - start);
            // Another query between runs, so that no run is answered by the count kept from the last.
            if (isCount(kind)) await countScreenshotMatches(service, `${query}~`, { atMost: 1 });
          }
          result.set(key(order, size, kind, label), median(times));
        }
        if (size === 100_000 && order === 'date order') sizes = await sizesOf(await service.database);
      }
    } finally {
      await DatabaseService.resetForTests();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { sizes, buildMs };
}

async function browserMedians(result: Medians): Promise<{ buildMs: number }> {
  let buildMs = 0;
  await withHarnessPage('/e2e/harness/store.html', PORT, async (page) => {
    for (const order of ORDERS) {
      if (order !== ORDERS[0]) {
        for (const sql of ['DELETE FROM screenshots', ...DERIVED_SEARCH_TABLES.map((table) => `DROP TABLE ${table}`)])
          await page.evaluate((s) => window.store.sql(s), sql);
        await page.evaluate(() => window.store.reopen());
      }
      let stored = 0;
      for (const size of SIZES) {
        await page.evaluate(([from, to, shuffled]) => window.store.seedBench(from, to, shuffled), [
          stored,
          size,
          order === 'random order',
        ] as const);
        stored = size;
        if (size === 10_000 && order === 'date order') {
          for (const table of DERIVED_SEARCH_TABLES)
            await page.evaluate((t) => window.store.sql(`DROP TABLE ${t}`), table);
          buildMs = await page.evaluate(() => window.store.reopen());
        } else {
          await page.evaluate(() => window.store.reopen());
        }
        for (const { label, query, kind } of QUERIES) {
          const times = isCount(kind)
            ? (
                await page.evaluate(([q, runs, atMost]) => window.store.timeCount(q, runs, atMost), [
                  query,
                  WARMUP + RUNS,
                  kind === 'count' ? COUNT_CAP : null,
                ] as const)
              ).times
            : kind === 'plain query'
              ? await page.evaluate(([q, runs]) => window.store.time(q, runs), [query, WARMUP + RUNS] as const)
              : await page.evaluate(([q, runs, exact]) => window.store.timeHits(q, runs, exact), [
                  query,
                  WARMUP + RUNS,
                  kind === 'exact tier',
                ] as const);
          result.set(key(order, size, kind, label), median(times.slice(WARMUP)));
        }
      }
    }
  });
  return { buildMs };
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

export async function runSearchBench(): Promise<void> {
  const previous = setDebugSink(() => undefined);
  const node: Medians = new Map();
  const browser: Medians = new Map();
  const { sizes, buildMs: nodeBuild } = await nodeMedians(node);
  const { buildMs: browserBuild } = await browserMedians(browser);
  setDebugSink(previous);
  const lines = [
    `Search latency, median of ${RUNS} runs (ms). search = the app's search (all tiers); exact tier = its first tier alone;`,
    'plain query = DatabaseService.search (LIKE over every row). Queries: one word "invoice", two words "refund tracking",',
    'folded phrase "Check In" (finds "check-in"), no match "quixotic", blank "", word form "booked" (finds "booking"),',
    'typo "paymnet" (finds "payment"), describe "hotel stay" (no row says "stay": rows with a hotel booking\'s marks).',
    'count = the count under the results (stops at 1,001); full count = every match counted.',
    '| rows stored in | rows | what | query | Node (better-sqlite3) | Chromium (sqlite-wasm, OPFS) | Chromium / Node |',
    '|---|---:|---|---|---:|---:|---:|',
  ];
  for (const order of ORDERS) {
    for (const size of SIZES) {
      for (const { label, kind } of QUERIES) {
        const n = node.get(key(order, size, kind, label))!;
        const b = browser.get(key(order, size, kind, label))!;
        lines.push(
          `| ${order} | ${size.toLocaleString('en-US')} | ${kind} | ${label} | ${n.toFixed(2)} | ${b.toFixed(2)} | ${(b / n).toFixed(2)} |`,
        );
      }
    }
  }
  lines.push('');
  lines.push('| search index at 100,000 rows | value |', '|---|---:|');
  lines.push(`| text it indexes (extracted_text) | ${mb(sizes.textBytes)} |`);
  lines.push(
    `| search index (search_index, search_exact_index, search_index_rows) | ${mb(sizes.indexBytes - sizes.wordBytes)} |`,
  );
  lines.push(
    `| word index (search_words, search_words_rows, search_vocabulary, search_vocabulary_grams) | ${mb(sizes.wordBytes)} |`,
  );
  lines.push(`| all index tables (all pages) | ${mb(sizes.indexBytes)} |`);
  lines.push(`| whole file | ${mb(sizes.fileBytes)} |`);
  lines.push(`| index / text | ${(sizes.indexBytes / sizes.textBytes).toFixed(2)} |`);
  lines.push(`| index / file | ${((100 * sizes.indexBytes) / sizes.fileBytes).toFixed(0)} % |`);
  lines.push('');
  lines.push('| building the index on opening a 10,000-row file written by another program | ms |', '|---|---:|');
  lines.push(
    `| Node (better-sqlite3) | ${nodeBuild.toFixed(0)} |`,
    `| Chromium (sqlite-wasm, OPFS) | ${browserBuild.toFixed(0)} |`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}
