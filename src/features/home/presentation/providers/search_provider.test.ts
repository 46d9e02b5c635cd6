import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../../../core/database/database_service';
import { captureDebugLines } from '../../../../test_support/debug_lines';
import { freshNodeStore } from '../../../../test_support/node_store';
import { SearchProvider } from './search_provider';

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let log: ReturnType<typeof captureDebugLines>;
let provider: SearchProvider;
/** isLoading as each listener call saw it. */
let notes: boolean[];

const flush = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));
const paths = (): unknown[] => provider.results.map((row) => row.get('file_path'));
const newest = (count: number): string[] => Array.from({ length: 30 }, (_, i) => `/shots/${29 - i}.png`).slice(0, count);

beforeEach(async () => {
  store = await freshNodeStore();
  const db = await DatabaseService._instance.database;
  for (let i = 0; i < 30; i++) {
    await db.insert('screenshots', { id: `${i}`, file_path: `/shots/${i}.png`, extracted_text: i % 10 === 0 ? `invoice ${i}` : `note ${i}`, created_at: 1000 + i });
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log = captureDebugLines();
  provider = new SearchProvider();
  notes = [];
  provider.addListener(() => notes.push(provider.isLoading));
});

afterEach(async () => {
  provider.dispose();
  log.restore();
  vi.useRealTimers();
  await store.cleanup();
});

/** Lets the construction search finish and forgets what it logged and notified. */
async function settle(): Promise<void> {
  await flush();
  log.lines.length = 0;
  notes.length = 0;
}

describe('SearchProvider', () => {
  it('starts empty and idle, then the first search brings the 20 newest rows with one notification', async () => {
    await settle();
    provider.dispose();
    provider = new SearchProvider();
    provider.addListener(() => notes.push(provider.isLoading));
    expect([provider.results, provider.isLoading, provider.query, provider.hasQuery]).toEqual([[], false, '', false]);
    await flush();
    expect(paths()).toEqual(newest(20));
    expect(notes).toEqual([false]);
    expect(log.lines).toEqual(['Searching for: ', 'Results found: 20']);
  });

  it('notifies on every edit of a burst but runs one search, 150 ms after the last edit', async () => {
    await settle();
    for (const text of ['i', 'in', 'inv']) {
      provider.onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(notes).toEqual([true, true, true]);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(49);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.lines).toEqual(['Searching for: inv', 'Results found: 3']);
    expect(notes).toEqual([true, true, true, false]);
    expect(paths()).toEqual(['/shots/20.png', '/shots/10.png', '/shots/0.png']);
  });

  it('ignores the text it already holds without touching the pending timer', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    await vi.advanceTimersByTimeAsync(100);
    provider.onQueryChanged('invoice');
    expect(notes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.lines).toEqual(['Searching for: invoice', 'Results found: 3']);
  });

  it.each([
    ['a trailing space', 'invoice', 'invoice ', ['/shots/20.png', '/shots/10.png', '/shots/0.png']],
    ['spaces only, which count as a query', 'invoice', '   ', newest(20)],
  ])('searches again for %s, and the database trims it', async (_name, first, second, expected) => {
    await settle();
    provider.onQueryChanged(first);
    await vi.advanceTimersByTimeAsync(150);
    provider.onQueryChanged(second);
    await vi.advanceTimersByTimeAsync(150);
    expect(log.lines.filter((line) => line.startsWith('Searching for: '))).toEqual([`Searching for: ${first}`, `Searching for: ${second}`]);
    expect(provider.hasQuery).toBe(true);
    expect(paths()).toEqual(expected);
  });

  it('clearSearch cancels the pending search and brings the 20 newest 150 ms later; when already clear it does nothing', async () => {
    await settle();
    provider.clearSearch();
    expect(notes).toEqual([]);
    provider.onQueryChanged('invoice');
    await vi.advanceTimersByTimeAsync(100);
    provider.clearSearch();
    expect([provider.query, provider.isLoading, provider.hasQuery]).toEqual(['', true, false]);
    await vi.advanceTimersByTimeAsync(149);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.lines).toEqual(['Searching for: ', 'Results found: 20']);
    expect(notes).toEqual([true, true, false]);
    expect(paths()).toEqual(newest(20));
  });

  it('logs a failing search with its stack, and shows no results', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    await vi.advanceTimersByTimeAsync(150);
    expect(provider.results).toHaveLength(3);
    await (await DatabaseService._instance.database).execute('DROP TABLE screenshots');
    log.lines.length = 0;
    provider.onQueryChanged('note');
    await vi.advanceTimersByTimeAsync(150);
    expect(log.lines[0]).toBe('Searching for: note');
    expect(log.lines[1]).toBe('SEARCH ERROR: no such table: screenshots');
    expect(log.lines[2]).toMatch(/^SqliteError: no such table: screenshots\n\s+at /);
    expect(log.lines).toHaveLength(3);
    expect([provider.results, provider.isLoading]).toEqual([[], false]);
    expect(notes.at(-1)).toBe(false);
  });

  it('dispose drops a pending search; a search already under way still stores its rows but tells nobody', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    provider.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(log.lines).toEqual([]);
    provider.onQueryChanged('note');
    expect(notes).toEqual([true]);

    const other = new SearchProvider();
    const heard: boolean[] = [];
    other.addListener(() => heard.push(other.isLoading));
    await flush();
    other.onQueryChanged('invoice');
    vi.advanceTimersByTime(150);
    other.dispose();
    await flush();
    expect(other.results).toHaveLength(3);
    expect(other.isLoading).toBe(false);
    expect(heard).toEqual([false, true]);
  });
  it('refresh searches the current query again at once, and leaves a pending search to run', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    provider.refresh();
    await flush();
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    const db = await DatabaseService._instance.database;
    await db.insert('screenshots', { id: 'new', file_path: '/shots/new.png', extracted_text: 'invoice new', created_at: 5000 });
    log.lines.length = 0;
    notes.length = 0;
    provider.refresh();
    await flush();
    expect(log.lines).toEqual(['Searching for: invoice', 'Results found: 4']);
    expect(paths()[0]).toBe('/shots/new.png');
    expect(notes).toEqual([false]);
  });
});
