/*
 * Runs a search provider over a fresh store and checks that a refresh picks up rows inserted after
 * its first search. The captured debug lines tell when that first search is done, and a listener
 * count tells when the refresh has answered.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DatabaseService } from '../../../../core/database/database_service';
import { captureDebugLines } from '../../../../core/debug_log';
import { freshNodeStore } from '../../../../test_support/node_store';
import { RefreshingSearchProvider } from './home_screen_services';

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let log: ReturnType<typeof captureDebugLines>;

beforeEach(async () => {
  store = await freshNodeStore();
  log = captureDebugLines();
});

afterEach(async () => {
  log.restore();
  await store.cleanup();
});

/**
 * Polls every 5 ms, at most 200 times, then returns without throwing, so a timeout shows up in the
 * expectation that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

it('shows rows stored after its search once refreshed, for the same query', async () => {
  const provider = new RefreshingSearchProvider();
  // The inserts must wait for this, or the first search could find the rows itself.
  await until(() => log.lines.includes('Results found: 0'));
  expect(provider.results).toEqual([]);
  const db = await DatabaseService._instance.database;
  await db.insert('screenshots', { id: '1', file_path: '/shots/1.png', extracted_text: 'wifi password', created_at: 1 });
  await db.insert('screenshots', { id: '2', file_path: '/shots/2.png', extracted_text: 'receipt', created_at: 2 });
  let notified = 0;
  provider.addListener(() => notified++);
  provider.refresh();
  await until(() => notified > 0);
  expect(provider.results.map((row) => row.get('file_path'))).toEqual(['/shots/2.png', '/shots/1.png']);
  provider.dispose();
});
