/*
 * Runs a `SearchProvider` against a fresh SQLite store of 30 rows and checks its results, its
 * notifications and the debug lines it logs. Only `setTimeout` and `clearTimeout` are faked, so
 * the tests decide when a typing pause ends while database work goes on as usual. Constructing a
 * provider starts a search by itself; every test therefore calls `settle` before its first check,
 * which lets that search end and empties the shared log and notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../../../core/database/database_service';
import { captureDebugLines } from '../../../../test_support/debug_lines';
import { freshNodeStore } from '../../../../test_support/node_store';
import { SqliteScreenshotRepository } from '../../data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../domain/entities/screenshot_entity';
import { DATABASE_IN_USE_ERROR_NAME } from '../../../../platform/sqlite';
import { SearchProvider } from './search_provider';

/**
 * Made anew before each test. A test that replaces the provider assigns the new one to `provider`,
 * so that `afterEach` disposes it.
 */
let store: Awaited<ReturnType<typeof freshNodeStore>>;
let log: ReturnType<typeof captureDebugLines>;
let provider: SearchProvider;
/** isLoading as each listener call saw it. */
let notes: boolean[];

// A search takes several statements, each resolved on its own turn of the microtask queue.
const flush = async (): Promise<void> => {
  // Advancing by 0 ms lets pending promises go on but leaves the fake clock where it is, so a 150
  // ms typing pause cannot run out during a flush.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const paths = (): unknown[] => provider.results.map((row) => row.get('file_path'));
/**
 * The seeded paths from the highest number down, which is newest first because `created_at` grows
 * with it: `newest(3)` gives 29, 28 and 27.
 */
const newest = (count: number): string[] =>
  Array.from({ length: 30 }, (_, i) => `/shots/${29 - i}.png`).slice(0, count);

beforeEach(async () => {
  store = await freshNodeStore();
  const db = await DatabaseService.instance.database;
  // Rows 0, 10 and 20 hold "invoice" and the other 27 hold "note"; the counts expected below rest
  // on this split.
  for (let i = 0; i < 30; i++) {
    await db.insert('screenshots', {
      id: `${i}`,
      file_path: `/shots/${i}.png`,
      extracted_text: i % 10 === 0 ? `invoice ${i}` : `note ${i}`,
      created_at: 1000 + i,
    });
  }
  // The rows are stored before the timers are faked, and the provider is built after, so that the
  // timers it sets are the ones a test can advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log = captureDebugLines();
  provider = new SearchProvider();
  notes = [];
  // Subscribed in the same synchronous stretch as the construction, so the first search cannot
  // finish unheard.
  provider.subscribe(() => notes.push(provider.isLoading));
});

afterEach(async () => {
  // The order matters: the provider is disposed while its timers are still the fake ones, and the
  // store goes last because the provider reads from it.
  provider.dispose();
  log.restore();
  vi.useRealTimers();
  await store.cleanup();
});

/** Rows "note i" at /shots/i.png for i in [from, to), the later ones newer. */
async function storeNotes(from: number, to: number): Promise<void> {
  const db = await DatabaseService.instance.database;
  // Unlike the seed, this writes no invoices: rows 30, 40, 50 and 60 hold notes too, and the
  // paging test's filter counts on that.
  for (let i = from; i < to; i++)
    await db.insert('screenshots', {
      id: `${i}`,
      file_path: `/shots/${i}.png`,
      extracted_text: `note ${i}`,
      created_at: 1000 + i,
    });
}

/** Lets the construction search finish (and the preparation for typing after it) and forgets what it logged and notified. */
async function settle(): Promise<void> {
  await flush();
  // 100 ms is long enough for the preparation but too short for the match count, which the paging
  // test still finds null after this call.
  await vi.advanceTimersByTimeAsync(100);
  log.lines.length = 0;
  notes.length = 0;
}

describe('SearchProvider', () => {
  it('starts empty and idle, then the first search brings the 20 newest rows with one notification', async () => {
    await settle();
    provider.dispose();
    provider = new SearchProvider();
    provider.subscribe(() => notes.push(provider.isLoading));
    // Read before anything is awaited, so the construction search has had no turn yet. `isLoading`
    // is false although a search is on its way, and the single note below shows that it never
    // announces a start.
    expect([provider.results, provider.isLoading, provider.query, provider.hasQuery]).toEqual([[], false, '', false]);
    await flush();
    expect(paths()).toEqual(newest(20));
    expect(notes).toEqual([false]);
    expect(log.lines).toEqual(['Searching for: ', 'Results found: 20']);
  });

  it('searches as the search box and the command line do: exact rows first, then folded ones', async () => {
    await settle();
    const db = await DatabaseService.instance.database;
    // Written straight to the table, so only the next open indexes it: a new launch.
    await db.insert('screenshots', {
      id: 'wifi',
      file_path: '/shots/net.png',
      extracted_text: 'In-Voice Wi-Fi',
      created_at: 5000,
    });
    await DatabaseService.resetForTests();
    provider.onQueryChanged('INVOICE');
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    // The reset makes this search open the database again, which may outlast a flush, so the test
    // waits for the loading flag to fall.
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));
    // The three rows that contain "invoice" literally come first, newest to oldest. "In-Voice
    // Wi-Fi" matches only in folded form, so it comes last although its time stamp, 5000, is the
    // highest.
    expect(paths()).toEqual(['/shots/20.png', '/shots/10.png', '/shots/0.png', '/shots/net.png']);
  });

  it('notifies on every edit of a burst but runs one search, 150 ms after the last edit', async () => {
    await settle();
    for (const text of ['i', 'in', 'inv']) {
      provider.onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(notes).toEqual([true, true, true]);
    expect(log.lines).toEqual([]);
    // The edits fall at 0, 100 and 200 ms and the loop ends at 300, which is 100 ms after the last
    // one. These 49 ms reach 149, still silent, and the next one completes the 150.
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
    // 150 ms after the first call. Had the repeated text restarted the timer, the search would not
    // be due until 250 ms and the log would still be empty.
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
    await flush();
    provider.onQueryChanged(second);
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    // The log shows the text as typed, with its spaces, so the trimming happens after the provider
    // has passed the query on.
    expect(log.lines.filter((line) => line.startsWith('Searching for: '))).toEqual([
      `Searching for: ${first}`,
      `Searching for: ${second}`,
    ]);
    // True for the three spaces as well: the provider goes by the raw text, while the database
    // trims it to nothing and returns the 20 newest rows.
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
    // The invoice search would have been due 50 ms after the clear, so silence for 149 ms shows
    // both that it was cancelled and that the clear began a full wait of its own.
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
    await flush();
    // Rows have to be showing before the failure, or the empty list checked afterwards would prove
    // nothing.
    expect(provider.results).toHaveLength(3);
    await (await DatabaseService.instance.database).execute('DROP TABLE screenshots');
    log.lines.length = 0;
    provider.onQueryChanged('note');
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(log.lines[0]).toBe('Searching for: note');
    expect(log.lines[1]).toBe('SEARCH ERROR: no such table: screenshots');
    expect(log.lines[2]).toMatch(/^SqliteError: no such table: screenshots\n\s+at /);
    expect(log.lines).toHaveLength(3);
    expect([provider.results, provider.isLoading]).toEqual([[], false]);
    expect(provider.failure).toEqual({ message: 'no such table: screenshots', inOtherTab: false });
    expect(notes.at(-1)).toBe(false);
    // An ordinary failure waits for the person's retry.
    log.lines.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.lines).toEqual([]);
  });

  it('a database held by another tab is tried again every 2 s until it opens, then the failure clears', async () => {
    await settle();
    const service = DatabaseService.instance;
    const inUse = Object.assign(new Error('The screenshot database is open in another tab.'), {
      name: DATABASE_IN_USE_ERROR_NAME,
    });
    // The search asks the service for its connection first: that is where another tab's hold shows.
    const search = vi.spyOn(service, 'database', 'get').mockImplementation(() => Promise.reject(inUse));
    provider.refresh();
    await flush();
    expect(provider.failure).toEqual({ message: inUse.message, inOtherTab: true });
    await vi.advanceTimersByTimeAsync(2000);
    // One read of the connection by the refresh and one by the retry 2 s later. The mock is then
    // removed, so the next retry reaches the real database.
    expect(search).toHaveBeenCalledTimes(2);
    search.mockRestore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.failure).toBeNull();
    expect(paths()).toEqual(newest(20));
    await vi.advanceTimersByTimeAsync(10_000);
    // The refresh, the retry that failed at 2 s and the one that succeeded at 4 s. Another 10 s
    // add none, so a success ends the retrying.
    expect(log.lines.filter((line) => line.startsWith('Searching for'))).toHaveLength(3);
  });

  it('dispose drops a pending search; a search already under way still stores its rows but tells nobody', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    provider.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(log.lines).toEqual([]);
    provider.onQueryChanged('note');
    // The only note is from the edit before `dispose`; the later edit is not announced.
    expect(notes).toEqual([true]);

    const other = new SearchProvider();
    const heard: boolean[] = [];
    other.subscribe(() => heard.push(other.isLoading));
    await flush();
    other.onQueryChanged('invoice');
    // The synchronous advance fires the typing timer but gives promises no turn, so the search has
    // started and not finished when `dispose` is called.
    vi.advanceTimersByTime(150);
    other.dispose();
    await flush();
    expect(other.results).toHaveLength(3);
    expect(other.isLoading).toBe(false);
    // The end of the construction search and the edit. The closing false of the second search is
    // missing because `dispose` came first, although `isLoading` itself did fall.
    expect(heard).toEqual([false, true]);
  });
  it('refresh searches the current query again at once, and leaves a pending search to run', async () => {
    await settle();
    provider.onQueryChanged('invoice');
    provider.refresh();
    await flush();
    // The edit's search is still waiting out its 150 ms, and the refresh neither hurries it nor
    // starts one of its own.
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    // Stored as an indexing run stores it.
    await new SqliteScreenshotRepository(DatabaseService.instance).insert(
      new ScreenshotEntity('new', '/shots/new.png', 'invoice new', 5000),
    );
    log.lines.length = 0;
    notes.length = 0;
    provider.refresh();
    await flush();
    expect(log.lines).toEqual(['Searching for: invoice', 'Results found: 4']);
    expect(paths()[0]).toBe('/shots/new.png');
    // A refresh announces only its end. An edit, by contrast, first gives a note with `isLoading`
    // true.
    expect(notes).toEqual([false]);
  });
});

describe('SearchProvider: settling, the match count and "Show more"', () => {
  it('is unsettled until the first search has finished and while a refresh runs; a query kept from before starts it', async () => {
    await settle();
    provider.dispose();
    // The second argument is the query kept from before. It counts as the current query at once,
    // while `totalCount` stays null until a search has finished.
    provider = new SearchProvider(DatabaseService.instance, 'invoice');
    expect([provider.isSettled, provider.query, provider.hasQuery, provider.totalCount]).toEqual([
      false,
      'invoice',
      true,
      null,
    ]);
    await flush();
    expect(log.lines).toEqual(['Searching for: invoice', 'Results found: 3']);
    // Three rows do not fill a first page of 20, and the total is there together with them; a full
    // page has to wait for its count, as the paging test shows.
    expect([provider.isSettled, provider.totalCount, provider.hasMore]).toEqual([true, 3, false]);
    provider.refresh();
    expect(provider.isSettled).toBe(false);
    await flush();
    expect(provider.isSettled).toBe(true);
  });

  it('a first search told to wait searches nothing until let go, then the kept query once; a search asked for meanwhile stands for it', async () => {
    await settle();
    provider.dispose();
    // A promise with its resolver handed out. The executor runs synchronously, so `open` is
    // assigned before the function returns, which is what the `!` asserts.
    const gate = () => {
      let open!: () => void;
      return { promise: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
    };
    const first = gate();
    provider = new SearchProvider(DatabaseService.instance, 'invoice', first.promise);
    await flush();
    expect(log.lines).toEqual([]);
    expect(provider.isSettled).toBe(false);
    first.open();
    await flush();
    expect(log.lines).toEqual(['Searching for: invoice', 'Results found: 3']);
    expect(provider.isSettled).toBe(true);

    provider.dispose();
    log.lines.length = 0;
    const second = gate();
    provider = new SearchProvider(DatabaseService.instance, '', second.promise);
    // This edit's search runs after its own 150 ms although the gate is still shut. Opening the
    // gate afterwards must not add a search for the empty query on top.
    provider.onQueryChanged('note 7');
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    second.open();
    await flush();
    expect(log.lines.filter((line) => line.startsWith('Searching for'))).toEqual(['Searching for: note 7']);

    provider.dispose();
    log.lines.length = 0;
    const third = gate();
    provider = new SearchProvider(DatabaseService.instance, 'invoice', third.promise);
    // Disposed before the gate opens, so the waiting first search must never run.
    provider.dispose();
    third.open();
    await flush();
    expect(log.lines).toEqual([]);
  });

  it('counts every match and appends the next page of the same query in the same order, a first page at a time', async () => {
    await storeNotes(30, 70);
    // The construction search began before the 40 extra rows were stored, so the list is read
    // again over all 70.
    provider.refresh();
    await settle();
    // The count follows once typing has paused.
    expect([provider.results.length, provider.totalCount, provider.hasMore]).toEqual([20, null, false]);
    await vi.advanceTimersByTimeAsync(400);
    expect([provider.results.length, provider.totalCount, provider.hasMore]).toEqual([20, 70, true]);
    // The list grows from 20 to 40, 60 and 70 rows. The fourth call finds nothing left and must
    // change nothing.
    await provider.loadMore();
    await provider.loadMore();
    await provider.loadMore();
    await provider.loadMore();
    expect([provider.results.length, provider.hasMore]).toEqual([70, false]);
    expect(paths()).toEqual(Array.from({ length: 70 }, (_, i) => `/shots/${69 - i}.png`));

    provider.onQueryChanged('note');
    await vi.advanceTimersByTimeAsync(150 + 400);
    // A typed query gets a first page of 50, not 20. Its total is the 27 seeded notes plus the 40
    // added ones, 67.
    expect([provider.results.length, provider.totalCount]).toEqual([50, 67]);
    notes.length = 0;
    // Not awaited yet, so that `isLoadingMore` can be seen while it is true. The note it causes
    // reads false because fetching a further page does not count as loading.
    const more = provider.loadMore();
    expect([provider.isLoadingMore, notes]).toEqual([true, [false]]);
    await more;
    expect([provider.results.length, provider.hasMore, provider.isLoadingMore]).toEqual([67, false, false]);
    // Numbers 69 down to 0 without 20, 10 and 0, the seeded invoices. The multiples of ten from 30
    // up stay in, which leaves 67.
    const notePaths = Array.from({ length: 70 }, (_, i) => 69 - i)
      .filter((i) => i % 10 !== 0 || i >= 30)
      .map((i) => `/shots/${i}.png`);
    expect(paths()).toEqual(notePaths);
    // Fetching further pages logs no search line, so the typed query appears once.
    expect(log.lines.filter((line) => line.startsWith('Searching for: '))).toEqual(['Searching for: note']);
  });

  it('a refresh while rows are stored keeps the pages shown and the count until the new count is in', async () => {
    await storeNotes(30, 70);
    provider.refresh();
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    await provider.loadMore();
    expect([provider.results.length, provider.totalCount]).toEqual([40, 70]);
    const db = await DatabaseService.instance.database;
    await db.insert('screenshots', {
      id: 'late',
      file_path: '/shots/late.png',
      extracted_text: 'note late',
      created_at: 9000,
    });
    provider.refresh();
    await flush();
    // The refresh reads as many rows as were showing, 40, with the late row on top. The total
    // stays at the old 70 instead of falling back to null.
    expect([provider.results.length, provider.totalCount, paths()[0]]).toEqual([40, 70, '/shots/late.png']);
    await vi.advanceTimersByTimeAsync(400);
    expect([provider.results.length, provider.totalCount, provider.hasMore]).toEqual([40, 71, true]);
  });

  it('skips rows already shown when new ones moved the page, and drops a page whose search was replaced', async () => {
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    const db = await DatabaseService.instance.database;
    await db.insert('screenshots', {
      id: 'late',
      file_path: '/shots/late.png',
      extracted_text: 'note late',
      created_at: 9000,
    });
    // With the late row on top, zero-based position 20 now holds /shots/10.png, which ended the
    // first page. Of the 11 rows from there on, 10 are new, so 20 becomes 30.
    await provider.loadMore();
    // The new row pushed the 20th down into the next page; it is not shown twice. The count
    // follows the table, and a page with nothing new ends the paging.
    expect(new Set(paths()).size).toBe(30);
    expect([provider.results.length, provider.totalCount, provider.hasMore]).toEqual([30, 31, true]);
    // The late row stands above everything shown, so paging further down cannot reach it; the
    // total drops from 31 to the 30 rows held.
    await provider.loadMore();
    expect([provider.results.length, provider.totalCount, provider.hasMore]).toEqual([30, 30, false]);

    // Going to another query and back discards the 30 rows paged so far and starts again from a
    // single page.
    provider.onQueryChanged('invoice');
    await vi.advanceTimersByTimeAsync(150);
    provider.onQueryChanged('');
    await vi.advanceTimersByTimeAsync(150);
    const more = provider.loadMore();
    provider.refresh();
    await more;
    await flush();
    // The refresh was called before `loadMore` was awaited, and no further page may be appended to
    // its result: the late row and the 19 newest seeded ones make exactly 20.
    expect(paths()).toEqual(['/shots/late.png', ...newest(19)]);
  });
});
