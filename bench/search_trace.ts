/*
 * Fills the harness page's store with generated rows, drops three search tables and reopens it, so
 * that the statements traced during that open can be grouped by shape and printed by total time.
 * Each query then runs repeatedly against the same store. Its median comes from all the timed
 * runs, while the listed statements come from the last one, so their times need not add up to the
 * median.
 */
import { withHarnessPage } from './harness_page';

/**
 * Where a search's time goes in Chromium: each statement of one search (after a few warm-up
 * runs), its time in the page with the worker round trip, its row count and query plan; and the
 * statements of building the index on open, summed by kind. `tsx bench/search_trace.ts
 * [rows] [random]` (10,000 rows in date order unless told).
 */
const PORT = Number(process.env.BENCH_PORT ?? 4191);
const rows = Number(process.argv[2] ?? 10_000);
const shuffled = process.argv[3] === 'random';
/**
 * The default ends in a separator, so splitting it also yields a blank query.
 */
const queries = (process.env.TRACE_QUERIES ?? 'refund tracking|invoice|Check In|quixotic|').split('|');

const short = (sql: string): string => sql.replace(/\s+/g, ' ').slice(0, 160);
/**
 * Collapses placeholder lists so that batches of different lengths share one entry: "VALUES (?,
 * ?), (?, ?)" becomes "VALUES (…)". Whitespace goes first because the pattern expects single
 * spaces.
 */
const kindOf = (sql: string): string =>
  sql
    .replace(/\s+/g, ' ')
    .replace(/\(\?(, \?)*\)(, \(\?(, \?)*\))*/g, '(…)')
    .replace(/IN \(\?[^)]*\)/g, 'IN (…)')
    .slice(0, 90);

await withHarnessPage('/e2e/harness/store.html?trace', PORT, async (page) => {
  await page.evaluate(([to, random]) => window.store.seedBench(0, to, random), [rows, shuffled] as const);
  await page.evaluate(() => window.store.sql('DROP TABLE search_index'));
  await page.evaluate(() => window.store.sql('DROP TABLE search_index_rows'));
  await page.evaluate(() => window.store.sql('DROP TABLE search_exact_index'));
  const build = await page.evaluate(async () => {
    window.store.traced(); // drops what is traced so far
    const ms = await window.store.reopen();
    return { ms, statements: window.store.traced() };
  });
  const byKind = new Map<string, { n: number; ms: number }>();
  for (const s of build.statements) {
    const k = kindOf(s.sql);
    const entry = byKind.get(k) ?? { n: 0, ms: 0 };
    entry.n++;
    entry.ms += s.ms;
    byKind.set(k, entry);
  }
  process.stdout.write(
    `\nbuild on open, ${rows} rows: ${build.ms.toFixed(0)} ms, ${build.statements.length} statements\n`,
  );
  for (const [k, { n, ms }] of [...byKind].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40))
    process.stdout.write(`  ${ms.toFixed(1).padStart(8)} ms ${String(n).padStart(5)}× ${k}\n`);

  for (const query of queries) {
    for (let i = 0; i < 3; i++) await page.evaluate((q) => window.store.traceHits(q), query);
    const totals: number[] = [];
    let last = null as Awaited<ReturnType<typeof window.store.traceHits>> | null;
    for (let i = 0; i < 9; i++) {
      last = await page.evaluate((q) => window.store.traceHits(q), query);
      totals.push(last.total);
    }
    // The default sort would compare the numbers as text; index 4 below is the middle of the nine
    // runs.
    totals.sort((a, b) => a - b);
    process.stdout.write(`\n"${query}": median ${totals[4].toFixed(2)} ms, ${last!.statements.length} statements\n`);
    for (const s of last!.statements) {
      process.stdout.write(
        `  ${s.ms.toFixed(2).padStart(7)} ms ${String(s.rows).padStart(4)} rows  ${process.env.TRACE_FULL === undefined ? short(s.sql) : `${s.sql} ${JSON.stringify(s.args)}`}\n`,
      );
      // Picks the search table out of a join, for example "search_index" from "FROM search_index i
      // JOIN", when the first argument is a quoted match expression. Counting on that table alone
      // shows how many rows match before the join.
      const match = /FROM (search_\w+) (\w) JOIN/.exec(s.sql);
      if (match !== null && String(s.args[0]).startsWith('"')) {
        const [{ n }] = await page.evaluate(([sql, args]) => window.store.sqlWith(sql, args), [
          `SELECT count(*) AS n FROM ${match[1]} WHERE ${match[1]} MATCH ?`,
          [s.args[0]],
        ] as const);
        process.stdout.write(`        ${String(n)} candidates for ${String(s.args[0])}\n`);
      }
      // Setting TRACE_PLANS to any value, even an empty one, prints plans.
      if (s.sql.startsWith('SELECT') && process.env.TRACE_PLANS !== undefined) {
        const plan = await page.evaluate(([sql, args]) => window.store.sqlWith(`EXPLAIN QUERY PLAN ${sql}`, args), [
          s.sql,
          s.args,
        ] as const);
        for (const step of plan) process.stdout.write(`        ${String(step.detail)}\n`);
      }
    }
  }
});
