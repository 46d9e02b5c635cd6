import { readFileSync } from 'node:fs';
import { withHarnessPage } from './harness_page';

/** Times the statements of a file (one a line: SQL, then a tab and the JSON of its arguments) in Chromium over the bench rows. */
const PORT = Number(process.env.BENCH_PORT ?? 4191);
const rows = Number(process.argv[2] ?? 10_000);
const shuffled = process.argv[3] === 'random';
const file = process.argv[4];
await withHarnessPage('/e2e/harness/store.html', PORT, async (page) => {
  await page.evaluate(([to, random]) => window.store.seedBench(0, to, random), [rows, shuffled] as const);
  await page.evaluate(() => window.store.reopen());
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [sql, args] = line.split('\t');
    const { ms, rows: n } = await page.evaluate(([s, a]) => window.store.timeSql(s, JSON.parse(a), 11), [
      sql,
      args ?? '[]',
    ] as const);
    process.stdout.write(`${ms.toFixed(2).padStart(7)} ms ${String(n).padStart(5)} rows  ${sql.slice(0, 200)}\n`);
  }
});
