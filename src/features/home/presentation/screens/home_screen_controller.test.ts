/*
 * Runs `HomeScreenController` against fake services, in-memory preferences and fake timers, and
 * checks what its view and store show. Before each test the shared `prefs` and `fake` are built
 * anew; a test adjusts them first, then creates the controller through `open` or `openInSetup`,
 * because the controller reads the flag and the address as it starts. From there `publish` pushes
 * a sync state into the controller and the fake clock moves its timers. The expectations then read
 * the page, the texts, the pending timers and the calls the fakes recorded. The view rule is also
 * checked directly as a plain function, without a controller.
 */
import { SEARCH_QUERY_MAX_LENGTH } from '../../../../core/database/screenshot_search';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test_support/debug_lines';
import { pageAddress } from '../../../../platform/page_address';
import { preferences } from '../../../../platform/preferences';
import { HomeScreenController } from './home_screen_controller';
import { createAppStore } from '../state/app_store';
import { homeViewFor, type HomeFlags, type HomeView } from '../state/home_selectors';
import type { SyncStatus } from '../../domain/models/sync_state';
import {
  deferred,
  fakeHomeServices,
  MemoryPreferences,
  syncState,
  type FakeHome,
} from '../../../../test_support/home_screen_fakes';

let prefs: MemoryPreferences;
let fake: FakeHome;
let screen: HomeScreenController;
/**
 * Store notifications since the last reset. `open` resets it before the flag is read, so start-up
 * changes count too; a test that measures one step sets it to 0 again first.
 */
let changes: number;

/**
 * Pass null to leave the flag absent from storage, which is a different case from a stored
 * `false`. The flag has to be stored before the controller is created, since creation starts the
 * read.
 */
async function open(seen: boolean | null): Promise<void> {
  if (seen !== null) prefs.values.set('has_seen_onboarding', seen);
  screen = new HomeScreenController(fake.services, createAppStore());
  changes = 0;
  screen.store.subscribe(() => changes++);
  // Moving the clock by 0 ms lets the promise of the flag read settle without playing the
  // onboarding animation.
  await vi.advanceTimersByTimeAsync(0);
}

/** The first setup: the onboarding flag not yet set, then "Start Setup →". */
async function openInSetup(): Promise<void> {
  await open(false);
  await screen.startSetup();
  // Past the onboarding animation, whose frames are timers too.
  await vi.advanceTimersByTimeAsync(1000);
}

/** The search field's text as the store holds it. */
const searchText = () => screen.store.getState().search.text;

/**
 * The controller reacts while the value is being set, so a test can check the view on the next
 * line without awaiting anything.
 */
function publish(status: SyncStatus, processed = 0, total = 0, message = ''): void {
  fake.sync.state.value = syncState(status, processed, total, message);
}

beforeEach(() => {
  // Comes before any controller exists, so that the timers it starts are the fake ones that tests
  // advance and count.
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  preferences.instance = prefs;
  fake = fakeHomeServices();
});

afterEach(() => {
  // Some tests create no controller, and some dispose theirs themselves. `screen` is not cleared
  // between tests, so `dispose` has to tolerate being called twice. It runs before the real timers
  // return, so that it clears the fake ones.
  screen?.dispose();
  preferences.reset();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('creates its services in order and shows the loading page until the flag is read', async () => {
    // A read that stays open until the test resolves it, which makes the state between creation
    // and the answer observable.
    const read = deferred<boolean | null>();
    prefs.read = () => read.promise;
    screen = new HomeScreenController(fake.services, createAppStore());
    expect(fake.order).toEqual(['search', 'ocr', 'sync']);
    expect(screen.view.page).toBe('loading');
    read.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view.page).toBe('onboarding');
    expect(fake.sync.runs).toBe(0);
  });

  it('plays the onboarding animation once over 700 ms, the title first and the button last', async () => {
    await open(null);
    const motion = () => screen.onboardingMotion;
    expect([motion().title, motion().button, motion().offset]).toEqual([0, 0, 12]);
    // The parts start one after another: at 96 ms only the title has begun to show.
    await vi.advanceTimersByTimeAsync(96);
    expect(motion().title).toBeGreaterThan(0);
    expect([motion().subtitle, motion().features, motion().button]).toEqual([0, 0, 0]);
    // Now at 96 + 530 = 626 ms: the title is done and the button still fading in. The next 100 ms
    // lead to 726 ms, just past the end at 700 ms.
    await vi.advanceTimersByTimeAsync(530);
    expect(motion().title).toBe(1);
    expect(motion().button).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(motion()).toEqual({ title: 1, subtitle: 1, features: 1, button: 1, offset: 0, isAnimating: false });
  });

  it('with the flag set starts a run at once and never animates', async () => {
    await open(true);
    expect(fake.sync.runs).toBe(1);
    publish('scanning');
    expect(screen.view.page).toBe('main');
    // Longer than the whole animation, so values still at their starting point prove that it did
    // not run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.onboardingMotion).toEqual({
      title: 0,
      subtitle: 0,
      features: 0,
      button: 0,
      offset: 12,
      isAnimating: false,
    });
  });

  it('treats an unreadable flag as not set instead of staying on the loading page', async () => {
    const log = captureDebugLines();
    prefs.read = () => Promise.reject(new Error('storage broken'));
    await open(null);
    // Restored before the expectations, so a failing one cannot leave the capture in place for
    // later tests.
    log.restore();
    expect(screen.view.page).toBe('onboarding');
    expect(log.lines).toEqual(['Onboarding state load error: storage broken']);
  });

  it('does nothing after a teardown while the flag is read', async () => {
    const read = deferred<boolean | null>();
    prefs.read = () => read.promise;
    screen = new HomeScreenController(fake.services, createAppStore());
    let changed = false;
    screen.store.subscribe(() => (changed = true));
    screen.dispose();
    // `true` is the answer that would start a run at once, so a run count of 0 shows that the late
    // result was dropped.
    read.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect({ changed, runs: fake.sync.runs, title: screen.onboardingMotion.title }).toEqual({
      changed: false,
      runs: 0,
      title: 0,
    });
  });
});

describe('Start Setup', () => {
  it('writes the flag, shows the preparing view while the run scans, then the main view', async () => {
    await open(null);
    await screen.startSetup();
    expect(prefs.values.get('has_seen_onboarding')).toBe(true);
    expect(fake.sync.runs).toBe(1);
    // No sync state has been published yet: the preparing page comes from the setup having
    // started, not from a scan.
    expect(screen.view.page).toBe('preparing');
    publish('scanning');
    expect(screen.view.page).toBe('preparing');
    publish('success');
    expect(screen.view.page).toBe('main');
    // Setup is over: a later run's scan stays on the main view.
    publish('scanning');
    expect(screen.view.page).toBe('main');
  });

  it('stays on onboarding with no run when the write fails', async () => {
    await open(null);
    const log = captureDebugLines();
    prefs.write = () => Promise.reject(new Error('disk full'));
    // The failed write is handled inside `startSetup`; if the call rejected, this await would fail
    // the test.
    await screen.startSetup();
    log.restore();
    expect(screen.view.page).toBe('onboarding');
    expect(fake.sync.runs).toBe(0);
    expect(log.lines).toEqual(['Onboarding state save error: disk full']);
  });

  it('with the permission refused goes from preparing to the main view, never the error view', async () => {
    await open(null);
    await screen.startSetup();
    publish('scanning');
    // The run fails before any file was counted, so it never became a large run, and the error
    // page is for a failed large run.
    publish('failure', 0, 0, 'Photo library permission denied');
    expect(screen.view.page).toBe('main');
  });

  it('two quick presses both write and both ask for a run', async () => {
    await open(null);
    // The second press comes while the first is still waiting for its write. The controller does
    // not merge them, so two runs are requested.
    await Promise.all([screen.startSetup(), screen.startSetup()]);
    expect(fake.sync.runs).toBe(2);
  });
});

describe('view rule', () => {
  const flags = (seen: boolean, starting: boolean, show: boolean): HomeFlags => ({
    isLoading: false,
    hasSeenOnboarding: seen,
    isStartingSetup: starting,
    showIndexingView: show,
  });
  // The rows show the precedence: loading, then the onboarding flag, then a setup waiting for a
  // source, then a setup starting, and last the sync status. `showIndexingView` matters only for
  // some statuses: with it set, `processing` gives the indexing page, while `scanning` still gives
  // the main page.
  it.each<[string, HomeFlags, SyncStatus, HomeView]>([
    ['loading wins over everything', { ...flags(false, true, true), isLoading: true }, 'processing', 'loading'],
    ['flag not set wins over the rest', flags(false, true, true), 'processing', 'onboarding'],
    ['starting while idle', flags(true, true, false), 'idle', 'preparing'],
    ['starting while scanning', flags(true, true, true), 'scanning', 'preparing'],
    [
      'starting while the access sheet waits for a choice',
      { ...flags(true, true, false), awaitingSource: true },
      'scanning',
      'onboarding',
    ],
    [
      'a source chosen before setup started',
      { ...flags(true, false, false), awaitingSource: true },
      'scanning',
      'main',
    ],
    ['large run processing', flags(true, false, true), 'processing', 'indexing'],
    ['small run processing', flags(true, false, false), 'processing', 'main'],
    ['large run failed', flags(true, false, true), 'failure', 'error'],
    ['small run failed', flags(true, false, false), 'failure', 'main'],
    ['success', flags(true, false, true), 'success', 'main'],
    ['scanning after setup', flags(true, false, true), 'scanning', 'main'],
  ])('%s', (_name, given, status, view) => {
    expect(homeViewFor(given, status)).toBe(view);
  });
});

describe('sync state and timers', () => {
  // The two sides of the limit: 5 new files stay on the main page without timers, and 6 are the
  // first large run. The first setup is needed here, because after it large runs stay in the
  // background.
  it.each([
    [5, 'main', false],
    [6, 'indexing', true],
  ])('a run of %i new files shows %s', async (total, view, timers) => {
    await openInSetup();
    publish('scanning');
    publish('processing', 0, total);
    expect(screen.view.page).toBe(view);
    expect(vi.getTimerCount() > 0).toBe(timers);
  });

  it('starts the timers once per large run and stops them on every other state', async () => {
    await openInSetup();
    // Installed after the fake timers, so it wraps the fake `setInterval` and the intervals still
    // obey the test clock.
    const spy = vi.spyOn(globalThis, 'setInterval');
    for (let k = 1; k <= 4; k++) publish('processing', k, 10);
    // One interval for the message and one for the slideshow. Four processing states give 2 calls
    // rather than 8, since running timers are left alone.
    expect(spy).toHaveBeenCalledTimes(2);
    // Success last: it ends the first setup, after which no run takes the page.
    for (const status of ['scanning', 'failure', 'idle', 'success'] as const) {
      publish('processing', 5, 10);
      expect(vi.getTimerCount()).toBe(2);
      publish(status);
      expect(vi.getTimerCount()).toBe(0);
    }
    spy.mockRestore();
  });

  it('rotates the message every 3 s and wraps after six ticks; empty slideshow ticks change nothing', async () => {
    await openInSetup();
    publish('processing', 1, 10);
    // Lets the slideshow load settle first, so that the count below holds timer ticks only.
    await vi.advanceTimersByTimeAsync(0);
    changes = 0;
    // Slideshow ticks fall at 700, 1400, 2100 and 2800 ms in this span; with no slides loaded they
    // must not notify the store.
    await vi.advanceTimersByTimeAsync(2999);
    expect(changes).toBe(0);
    expect(screen.view.message).toBe('Creating your memory lane...');
    await vi.advanceTimersByTimeAsync(1);
    expect([screen.view.message, changes]).toEqual(['Organizing your memories...', 1]);
    // Ticks two to five, which reach the last message at index 5. The sixth tick wraps to 0, and
    // the 6 changes are one per message tick.
    await vi.advanceTimersByTimeAsync(4 * 3000);
    expect(screen.view.message).toBe('Almost ready...');
    await vi.advanceTimersByTimeAsync(3000);
    expect([screen.view.messageIndex, changes, screen.view.slideIndex, screen.view.slide]).toEqual([0, 6, 0, null]);
  });

  it('loads the slideshow once, steps it every 700 ms, and keeps indices across runs', async () => {
    fake.gallery.next = () => Promise.resolve([{ path: '/a.png' }, { path: '/b.png' }, { path: '/c.png' }]);
    await openInSetup();
    publish('processing', 1, 10);
    // Four slide ticks fit into 3000 ms, and 4 mod 3 slides is index 1. The message ticks once, at
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect([screen.view.slideIndex, screen.view.messageIndex, screen.view.slide]).toEqual([1, 1, { path: '/b.png' }]);
    // Stops both timers; the next run starts them again from the indices reached, so one more
    // slide tick gives 2 while the message stays at 1.
    publish('failure', 0, 0, 'x');
    publish('processing', 1, 10);
    await vi.advanceTimersByTimeAsync(700);
    expect(screen.view.slideIndex).toBe(2);
    expect(fake.gallery.calls).toBe(1);
    expect(screen.view.messageIndex).toBe(1);
  });

  it('logs a failed slideshow load and tries again on the next start of the timers', async () => {
    fake.gallery.next = () => Promise.reject(new Error('no access'));
    const log = captureDebugLines();
    await openInSetup();
    publish('processing', 1, 10);
    await vi.advanceTimersByTimeAsync(0);
    // The timers have to stop here: another processing state in the same run would not start them
    // again, and the load is retried only on a start.
    publish('failure', 1, 10, 'x');
    fake.gallery.next = () => Promise.resolve([{ path: '/a.png' }]);
    publish('processing', 1, 10);
    await vi.advanceTimersByTimeAsync(0);
    log.restore();
    expect(log.lines).toContain('Slideshow load error: no access');
    expect([screen.view.slide, screen.view.slideCount]).toEqual([{ path: '/a.png' }, 1]);
  });

  it('Retry leaves the error view for the main view and starts a new run', async () => {
    await openInSetup();
    publish('processing', 3, 10);
    publish('failure', 3, 10, 'database is locked');
    expect(screen.view.page).toBe('error');
    expect(vi.getTimerCount()).toBe(0);
    screen.retry();
    // The first run came from `startSetup`, the second from Retry.
    expect(fake.sync.runs).toBe(2);
    publish('scanning');
    expect(screen.view.page).toBe('main');
    // This failure stays on the main page because Retry also forgot that the earlier run was
    // large.
    publish('failure', 0, 0, 'again');
    expect(screen.view.page).toBe('main');
    // No run has succeeded yet, so the first setup still lasts and 8 files take the page again.
    publish('processing', 0, 8);
    expect(screen.view.page).toBe('indexing');
  });

  it('after setup a large run reads in the background of the search page, with its progress line', async () => {
    await open(true);
    publish('scanning');
    expect([screen.view.page, screen.view.background]).toEqual(['main', 'Looking for new screenshots…']);
    publish('processing', 0, 300);
    expect([screen.view.page, screen.view.background, vi.getTimerCount()]).toEqual(['main', 'Reading 0 of 300', 0]);
    // Gives the estimate a pace: 12 files in 6 s is 0.5 s each, and the remaining 288 need 144 s,
    // shown as about 2 min.
    await vi.advanceTimersByTimeAsync(6000);
    publish('processing', 12, 300);
    expect(screen.view.background).toBe('Reading 12 of 300 · about 2 min left');
    expect(screen.view.announcement).toBe('Reading 300 screenshots');
    publish('processing', 150, 300);
    expect(screen.view.announcement).toBe('Read 50% of 300 screenshots');
    // The rows stored so far fill in the list, a refresh every couple of seconds, not one per row.
    fake.search.queries = [];
    // Two seconds bring one refresh, although several states were published before. The fake
    // records a refresh as `refresh:` followed by the current query.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.search.queries).toEqual(['refresh:']);
    publish('success');
    expect(screen.view.background).toBeNull();
  });

  it("the first setup's indexing view lets the person go to the search page while the run goes on", async () => {
    await openInSetup();
    // Set before the run is published, because the slides then come from the files being read.
    fake.sync.filesBeingRead = ['/own/a.png', '/own/b.png'];
    publish('processing', 1, 40);
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.view.page, screen.view.slide]).toEqual(['indexing', { path: '/own/a.png' }]);
    screen.showSearchWhileIndexing();
    expect([screen.view.page, vi.getTimerCount()]).toEqual(['main', 0]);
    // The choice lasts for the rest of the run: further progress updates the background line and
    // does not bring the indexing page back.
    publish('processing', 2, 40);
    expect([screen.view.page, screen.view.background]).toEqual(['main', 'Reading 2 of 40']);
  });

  it('searches again when a run that stored screenshots succeeds, not after a run with nothing new', async () => {
    await open(true);
    fake.search.onQueryChanged('wifi');
    fake.search.queries = [];
    // Success straight after a scan, with no processing state between, is a run that found nothing
    // new.
    publish('scanning');
    publish('success');
    expect(fake.search.queries).toEqual([]);
    publish('scanning');
    publish('processing', 1, 2);
    publish('processing', 2, 2);
    publish('success', 2, 2);
    // Exactly one refresh, caused by the success: the clock does not move here, so no periodic
    // refresh can add another.
    expect(fake.search.queries).toEqual(['refresh:wifi']);
  });

  it('tears down in order during a run: timers stop, the run no longer reaches the screen', async () => {
    await open(true);
    publish('processing', 1, 10);
    screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The sync state is a separate object from the controller, so a listener left on it would
    // still be called after the teardown.
    expect(fake.sync.state.hasListeners).toBe(false);
    expect(fake.ocrDisposed()).toBe(true);
    expect(fake.search.disposed).toBe(true);
    changes = 0;
    publish('processing', 2, 10);
    // Longer than the slide, message and refresh intervals, so a timer that survived would have
    // fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(changes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the search page', () => {
  it('changes on every published sync state, so the page shows its counts', async () => {
    await open(true);
    changes = 0;
    publish('scanning');
    publish('processing', 1, 3);
    // Two published states make exactly two store changes, and 1 of 3 is shown as 33 percent.
    expect([changes, screen.view.sync.processedCount, screen.view.percent, screen.view.counts]).toEqual([
      2,
      1,
      33,
      '1 / 3 screenshots',
    ]);
  });

  it('a keystroke sets the field and searches; clearing empties both', async () => {
    await open(true);
    screen.changeQuery('wifi');
    expect([searchText(), screen.store.getState().search.hasQuery]).toEqual(['wifi', true]);
    screen.clearQuery();
    // Clearing takes the same path as typing, so the empty text reaches the search as a query of
    // its own.
    expect([searchText(), screen.store.getState().search.hasQuery, fake.search.queries]).toEqual([
      '',
      false,
      ['wifi', ''],
    ]);
  });

  it('starts with the query the address holds and keeps each new text there; a failing address is logged, the search goes on', async () => {
    const written: string[] = [];
    let fail = false;
    // Replaced before `open`, because the controller takes its starting query from the address
    // when it is created.
    pageAddress.instance = {
      readQuery: () => 'wifi',
      replaceQuery: (text) => {
        if (fail) throw new Error('SecurityError: too many calls');
        written.push(text);
      },
    };
    try {
      await open(true);
      // The starting query is handed to the search at creation, so it is not recorded as a query
      // change.
      expect([searchText(), fake.search.query, fake.search.queries]).toEqual(['wifi', 'wifi', []]);
      screen.changeQuery('wifi ');
      screen.clearQuery();
      expect(written).toEqual(['wifi ', '']);
      fail = true;
      const log = captureDebugLines();
      screen.changeQuery('receipt');
      log.restore();
      expect(log.lines).toEqual(['Address update error: SecurityError: too many calls']);
      // The address error is caught and logged, so the new text still reaches the search.
      expect(fake.search.queries.at(-1)).toBe('receipt');
    } finally {
      // In `finally`, so that a failing expectation does not leave this address for the next test
      // to start from.
      pageAddress.reset();
    }
  });

  it('caps a pasted megabyte before the field, the search and the address see it', async () => {
    const written: string[] = [];
    pageAddress.instance = { readQuery: () => 'x'.repeat(5000), replaceQuery: (text) => void written.push(text) };
    try {
      await open(true);
      // The address is capped as well as typed text: 5000 characters come in and exactly the
      // maximum is kept.
      expect(searchText()).toHaveLength(SEARCH_QUERY_MAX_LENGTH);
      // Cut before a surrogate pair, never inside it.
      screen.changeQuery(`${'a'.repeat(SEARCH_QUERY_MAX_LENGTH - 1)}\u{1F600}${'b'.repeat(1_000_000)}`);
      // The emoji takes two UTF-16 units, the first being the last one within the cap. Cutting
      // right at the cap would keep half of it, so the text ends one unit shorter, the same in the
      // field, the search and the address.
      for (const seen of [searchText(), fake.search.queries.at(-1), written.at(-1)])
        expect(seen).toBe('a'.repeat(SEARCH_QUERY_MAX_LENGTH - 1));
    } finally {
      pageAddress.reset();
    }
  });
});
