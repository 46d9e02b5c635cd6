/**
 * The search over the held-out query set (fixtures/query_set, fixtures/query_set.ts): its
 * screenshots and the sample library's read by the app's Node recogniser and stored, then each
 * query searched. By category, how many find their screenshot in the first five rows through
 * the strict tiers alone (exact, phrase, words: the search before the looser tiers) and through
 * every tier; a negative passes when the strict tiers give nothing, and its looser rows are
 * counted.
 *
 *   npx tsx bench/query_set.ts [--misses]
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseService } from '../src/core/database/database_service';
import { LOOSE_TIERS, searchScreenshotHits } from '../src/core/database/screenshot_search';
import { setDebugSink } from '../src/core/debug_log';
import { SqliteScreenshotRepository } from '../src/features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../src/features/home/domain/entities/screenshot_entity';
import { backgroundWorkers } from '../src/platform/background_workers';
import { mediaFiles } from '../src/platform/media_files';
import { registerNodeBackgroundWorkers } from '../src/platform/node/background_workers_node';
import { NodeMediaFiles } from '../src/platform/node/media_files_node';
import { registerNodeTextRecognizer } from '../src/platform/node/text_recognizer_node';
import { freshNodeStore } from '../src/test_support/node_store';
import { ocrPass } from '../src/test_support/ocr_pass';
import { QUERY_SET, type QueryCategory } from '../fixtures/query_set';

/**
 * Paths resolve against the working directory, so the script has to start from the repository
 * root. Both libraries are stored before the first query, so each query's target competes with the
 * screenshots of both.
 */
const LIBRARIES = ['fixtures/query_set', 'fixtures/sample_library'].map((dir) => resolve(dir));
const showMisses = process.argv.includes('--misses');

/**
 * The sink that was set before is kept so that the finally block can put it back.
 */
const previous = setDebugSink(() => undefined);
const store = await freshNodeStore();
try {
  mediaFiles.instance = new NodeMediaFiles();
  registerNodeTextRecognizer();
  registerNodeBackgroundWorkers();
  const repository = new SqliteScreenshotRepository(DatabaseService.instance);
  for (const library of LIBRARIES) {
    const manifest = JSON.parse(readFileSync(join(library, 'manifest.json'), 'utf8')) as {
      path: string;
      modified: number;
    }[];
    // Keeps the manifest's order, so files[index] belongs to the entry at the same index when the
    // rows are stored below.
    const files = manifest.map((entry) => join(library, 'files', entry.path));
    const { texts } = await ocrPass(backgroundWorkers.instance, files, 4);
    // Texts are looked up by full file path. A file with no text in the map is still stored, with
    // an empty text, so it stays among the rows.
    for (const [index, entry] of manifest.entries())
      await repository.insert(
        new ScreenshotEntity(entry.path, files[index], texts.get(files[index]) ?? '', entry.modified),
      );
  }
  // A Map keeps insertion order, so the table lists categories in the order QUERY_SET first names
  // them.
  const tally = new Map<QueryCategory, { queries: number; before: number; after: number; looseRows: number }>();
  const misses: string[] = [];
  for (const [category, query, target] of QUERY_SET) {
    const hits = await searchScreenshotHits(DatabaseService.instance, query);
    // One search serves both columns: the strict list is the same hits in the same order with the
    // looser tiers dropped. A target sixth in hits with one looser hit above it is fifth here, so
    // it counts as found before but not after.
    const strict = hits.filter((hit) => !LOOSE_TIERS.has(hit.tier));
    const firstFive = (list: typeof hits): unknown[] => list.slice(0, 5).map((hit) => hit.row.get('id'));
    const entry = tally.get(category) ?? { queries: 0, before: 0, after: 0, looseRows: 0 };
    entry.queries++;
    // Counts every looser row, not just those in the first five: 8 hits of which 3 are strict add
    // 5.
    entry.looseRows += hits.length - strict.length;
    // A null target marks a negative. Both counters rise together, since looser rows don't make it
    // fail.
    if (target === null) {
      if (strict.length === 0) {
        entry.before++;
        entry.after++;
      }
      // A negative that passed is still listed when it has looser rows, so the misses show what
      // they were counted for.
      if (hits.length > 0)
        misses.push(
          `${category}: "${query}" gives ${strict.length} strict and ${hits.length - strict.length} looser rows`,
        );
    } else {
      const before = firstFive(strict).includes(target);
      const after = firstFive(hits).includes(target);
      if (before) entry.before++;
      if (after) entry.after++;
      // Judged on all tiers, so a query that only the looser tiers answer is not listed. Ids are
      // cut to their last 19 characters.
      if (!after)
        misses.push(
          `${category}: "${query}" -> ${
            hits
              .slice(0, 5)
              .map((hit) => `${hit.tier} ${String(hit.row.get('id')).slice(-19)}`)
              .join(', ') || 'nothing'
          }`,
        );
    }
    tally.set(category, entry);
  }
  const lines = [
    '| category | queries | found in the first 5, strict tiers only (before) | found in the first 5, all tiers (after) | looser rows given, in all |',
    '|---|---:|---:|---:|---:|',
  ];
  // Negatives stay out of the sum because their counters mean an empty result, not a found
  // screenshot.
  let total = { queries: 0, before: 0, after: 0, looseRows: 0 };
  for (const [category, { queries, before, after, looseRows }] of tally) {
    const note = category === 'negative' ? ' (strict tiers empty)' : '';
    lines.push(`| ${category}${note} | ${queries} | ${before} | ${after} | ${looseRows} |`);
    if (category !== 'negative')
      total = {
        queries: total.queries + queries,
        before: total.before + before,
        after: total.after + after,
        looseRows: total.looseRows + looseRows,
      };
  }
  // Reads total when called, after the loop has filled it: 37 of 40 is 92.5, shown as 93 %.
  const pct = (n: number): string => `${Math.round((100 * n) / total.queries)} %`;
  lines.push(
    `| all but the negatives | ${total.queries} | ${total.before} (${pct(total.before)}) | ${total.after} (${pct(total.after)}) | ${total.looseRows} |`,
  );
  console.log(lines.join('\n'));
  if (showMisses) console.log(`\n${misses.join('\n')}`);
} finally {
  setDebugSink(previous);
  await store.cleanup();
}
// Reached only when the run succeeded, as an error leaves through the finally block first. The
// explicit exit ends the process even if something still holds the event loop open.
process.exit(0);
