import { freshNodeStore } from '../src/test_support/node_store';
import { DatabaseService } from '../src/core/database/database_service';
import { searchScreenshotHits } from '../src/core/database/screenshot_search';
import { searchMatchCount, searchPageAfter, searchPageSize } from '../src/core/database/search_pages';
import { setDebugSink } from '../src/core/debug_log';
import { insertBenchRows } from './ocr_text';

/**
 * The statements one keystroke's search runs, by library size (Node, better-sqlite3, through
 * the recording driver): each one was a round trip from the page to the SQLite worker while the
 * search ran on the page; the worker now runs them all for one call. Also: the distinct
 * statement texts the connection has prepared after a first page and its count, and after five
 * "Show more" pages (each with its count). `tsx bench/search_statements.ts [sizes]`.
 */
const SIZES = (process.argv[2] ?? '300,10000,100000').split(',').map(Number);
const QUERIES = ['invoice', 'refund tracking', 'Check In', 'quixotic', '', 'booked', 'paymnet', 'hotel stay'];

setDebugSink(() => undefined);
const lines = [
  '| rows | query | statements, first search after open | statements, next keystroke (same file) |',
  '|---:|---|---:|---:|',
];
const pages: string[] = [];
for (const size of SIZES) {
  const store = await freshNodeStore();
  try {
    const service = DatabaseService.instance;
    await insertBenchRows(await service.database, 0, size);
    for (const query of QUERIES) {
      await DatabaseService.resetForTests(); // a fresh connection: nothing kept yet
      await service.database;
      store.driver.statements.length = 0;
      await searchScreenshotHits(service, query, { limit: searchPageSize(query) });
      const first = store.driver.statements.length;
      store.driver.statements.length = 0;
      await searchScreenshotHits(service, query, { limit: searchPageSize(query) });
      lines.push(`| ${size.toLocaleString('en-US')} | "${query}" | ${first} | ${store.driver.statements.length} |`);
    }
    await DatabaseService.resetForTests();
    await service.database;
    store.driver.statements.length = 0;
    const distinct = (): number => new Set(store.driver.sqlOf()).size;
    await searchScreenshotHits(service, 'invoice', { limit: 50 });
    await searchMatchCount(service, 'invoice', 50);
    const afterFirst = distinct();
    for (let page = 1; page <= 5; page++) {
      await searchPageAfter(service, 'invoice', 50 * page, 50);
      await searchMatchCount(service, 'invoice', 50 * (page + 1));
    }
    pages.push(`| ${size.toLocaleString('en-US')} | ${afterFirst} | ${distinct()} |`);
  } finally {
    await store.cleanup();
  }
}
process.stdout.write(`${lines.join('\n')}\n\n`);
process.stdout.write(
  `| rows | distinct statements after "invoice" and its count | after five "Show more" pages |\n|---:|---:|---:|\n${pages.join('\n')}\n`,
);
