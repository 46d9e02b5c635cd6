/*
 * Tests the home screen's state object with fake services and fake timers: which view it shows,
 * when it starts runs, and how its message and slideshow timers behave. `open` builds the screen,
 * lets the stored flag be read and counts rebuilds through a listener; `publish` then plays the
 * sync service by setting its state. Time moves only when a test advances it, so the millisecond
 * limits can be checked exactly. Several tests set or read underscore members directly to check
 * the timers and flags behind a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../core/debug_log';
import { preferences } from '../../../../platform/preferences';
import { _HomeScreenState, type HomeView } from './home_screen_state';
import type { SyncStatusValue } from './home_screen_ports';
import { deferred, fakeHomeServices, MemoryPreferences, syncState, type FakeHome } from './home_screen_test_fakes';

let prefs: MemoryPreferences;
let fake: FakeHome;
let screen: _HomeScreenState;
let rebuilds: number;

/**
 * Null leaves the flag out of the preferences, as on a first start, which differs from a stored
 * false. The listener is added before time advances, so `rebuilds` also counts the rebuild caused
 * by reading the flag; tests that need an exact number set it back to 0.
 */
async function open(seen: boolean | null): Promise<void> {
  if (seen !== null) prefs.values.set('has_seen_onboarding', seen);
  screen = new _HomeScreenState(fake.services);
  rebuilds = 0;
  screen.addListener(() => rebuilds++);
  await vi.advanceTimersByTimeAsync(0);
}

function publish(status: SyncStatusValue, processed = 0, total = 0, message = ''): void {
  fake.sync.state.value = syncState(status, processed, total, message);
}

// Fake timers come first, so that timers the screen creates later are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  preferences.instance = prefs;
  fake = fakeHomeServices();
});

afterEach(() => {
  screen?.dispose();
  preferences.reset();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('creates its services in order and shows the loading page until the flag is read', async () => {
    // Holds the read open so that the state before the answer can be observed; `open` cannot be
    // used here because it lets the read finish.
    const read = deferred<boolean | null>();
    prefs.read = () => read.promise;
    screen = new _HomeScreenState(fake.services);
    expect(fake.order).toEqual(['search', 'ocr', 'sync']);
    expect(screen.currentView()).toBe('loading');
    // Null is the answer for a flag that was never written, and it counts as not seen: onboarding
    // shows and no run starts.
    read.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.currentView()).toBe('onboarding');
    expect(fake.sync.runs).toBe(0);
  });

  it('plays the onboarding animation once over 700 ms, the title first and the button last', async () => {
    await open(null);
    const c = screen;
    expect([c._titleFadeAnimation.value, c._buttonFadeAnimation.value, c._contentSlideAnimation.value]).toEqual([0, 0, 12]);
    // At 96 ms only the title has begun to fade in; the other parts start later, so their values
    // must still be exactly 0.
    await vi.advanceTimersByTimeAsync(96);
    expect(c._titleFadeAnimation.value).toBeGreaterThan(0);
    expect(c._subtitleFadeAnimation.value).toBe(0);
    expect(c._featureFadeAnimation.value).toBe(0);
    expect(c._buttonFadeAnimation.value).toBe(0);
    // Now at 626 ms of 700: the title has finished but the button has not, which pins the
    // staggered order.
    await vi.advanceTimersByTimeAsync(530);
    expect(c._titleFadeAnimation.value).toBe(1);
    expect(c._buttonFadeAnimation.value).toBeLessThan(1);
    // 726 ms is past the end, so the fades rest at 1, the slide has gone from 12 to 0 and the
    // controller has stopped.
    await vi.advanceTimersByTimeAsync(100);
    expect([c._titleFadeAnimation.value, c._subtitleFadeAnimation.value, c._featureFadeAnimation.value, c._buttonFadeAnimation.value]).toEqual([1, 1, 1, 1]);
    expect(c._contentSlideAnimation.value).toBe(0);
    expect(c._onboardingAnimationController.isAnimating).toBe(false);
  });

  it('with the flag set starts a run at once and never animates', async () => {
    await open(true);
    expect(fake.sync.runs).toBe(1);
    publish('scanning');
    expect(screen.currentView()).toBe('main');
    expect(screen._onboardingAnimationController.isAnimating).toBe(false);
    // The value stays at its start because the onboarding page is never shown when the flag is
    // set.
    expect(screen._onboardingAnimationController.value).toBe(0);
  });

  it('treats an unreadable flag as not set instead of staying on the loading page', async () => {
    const log = captureDebugLines();
    // A failed read has to end in a usable page, with the error going to the log and not out of
    // the start-up.
    prefs.read = () => Promise.reject(new Error('storage broken'));
    await open(null);
    log.restore();
    expect(screen.currentView()).toBe('onboarding');
    expect(log.lines).toEqual(['Onboarding state load error: storage broken']);
  });

  it('does nothing after a teardown while the flag is read', async () => {
    const read = deferred<boolean | null>();
    prefs.read = () => read.promise;
    screen = new _HomeScreenState(fake.services);
    let rebuilt = false;
    screen.addListener(() => (rebuilt = true));
    // Disposal happens while the read is still pending. The late answer is true, which would
    // otherwise start a run and rebuild a screen that is gone.
    screen.dispose();
    read.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect({ rebuilt, runs: fake.sync.runs, animating: screen._onboardingAnimationController.value }).toEqual({ rebuilt: false, runs: 0, animating: 0 });
  });
});

describe('Start Setup', () => {
  it('writes the flag, shows the preparing view while the run scans, then the main view', async () => {
    await open(null);
    // The preparing view shows before the service has reported anything, since the status is still
    // idle here; the starting flag bridges that gap.
    await screen._startSetup();
    expect(prefs.values.get('has_seen_onboarding')).toBe(true);
    expect(fake.sync.runs).toBe(1);
    expect(screen.currentView()).toBe('preparing');
    publish('scanning');
    expect(screen.currentView()).toBe('preparing');
    publish('success');
    expect(screen.currentView()).toBe('main');
    // The flag must be cleared when the run ends, or a later scan would bring the preparing view
    // back.
    expect(screen._isStartingSetup).toBe(false);
  });

  it('stays on onboarding with no run when the write fails', async () => {
    await open(null);
    const log = captureDebugLines();
    // The flag is written before the run is requested, so a failed write leaves both the page and
    // the run count unchanged.
    prefs.write = () => Promise.reject(new Error('disk full'));
    await screen._startSetup();
    log.restore();
    expect(screen.currentView()).toBe('onboarding');
    expect(fake.sync.runs).toBe(0);
    expect(log.lines).toEqual(['Onboarding state save error: disk full']);
  });

  it('with the permission refused goes from preparing to the main view, never the error view', async () => {
    await open(null);
    await screen._startSetup();
    publish('scanning');
    // The run fails from scanning, without having processed anything, so the indexing view was
    // never turned on and the failure has no error view to show.
    publish('failure', 0, 0, 'Photo library permission denied');
    expect(screen.currentView()).toBe('main');
  });

  it('two quick presses both write and both ask for a run', async () => {
    await open(null);
    // Nothing here holds back the second press, so the screen passes on both requests.
    await Promise.all([screen._startSetup(), screen._startSetup()]);
    expect(fake.sync.runs).toBe(2);
  });
});

describe('view rule', () => {
  // Each row gives a name, the three flags, a status and the expected view. The flag for
  // onboarding outranks the rest, then starting setup while idle or scanning. After that `show`
  // matters only for processing and failure: processing gives indexing with it and main without,
  // failure gives error or main.
  it.each<[string, { seen: boolean; starting: boolean; show: boolean }, SyncStatusValue, HomeView]>([
    ['flag not set wins over everything', { seen: false, starting: true, show: true }, 'processing', 'onboarding'],
    ['starting while idle', { seen: true, starting: true, show: false }, 'idle', 'preparing'],
    ['starting while scanning', { seen: true, starting: true, show: true }, 'scanning', 'preparing'],
    ['large run processing', { seen: true, starting: false, show: true }, 'processing', 'indexing'],
    ['small run processing', { seen: true, starting: false, show: false }, 'processing', 'main'],
    ['large run failed', { seen: true, starting: false, show: true }, 'failure', 'error'],
    ['small run failed', { seen: true, starting: false, show: false }, 'failure', 'main'],
    ['success', { seen: true, starting: false, show: true }, 'success', 'main'],
    ['scanning after setup', { seen: true, starting: false, show: true }, 'scanning', 'main'],
  ])('%s', async (_name, flags, status, view) => {
    // The screen is opened normally first, so its start-up cannot overwrite the flags set below.
    await open(true);
    screen._hasSeenOnboarding = flags.seen;
    screen._isStartingSetup = flags.starting;
    screen._showIndexingView = flags.show;
    // Bypass the listener so the flags stay exactly as set.
    screen._syncService.state.removeListener(screen['_listener']);
    publish(status, 1, 10);
    expect(screen.currentView()).toBe(view);
  });
});

describe('sync state and timers', () => {
  // The two cases sit on either side of the limit: 5 new files stay on the main view without
  // timers, 6 bring up the indexing view and start them.
  it.each([
    [5, 'main', false],
    [6, 'indexing', true],
  ])('a run of %i new files shows %s', async (total, view, timers) => {
    await open(true);
    publish('scanning');
    publish('processing', 0, total);
    expect(screen.currentView()).toBe(view);
    expect(screen._messageTimer !== null).toBe(timers);
  });

  it('starts the timers once per large run and stops them on every other state', async () => {
    await open(true);
    // Four processing updates may create just two intervals, one for the message and one for the
    // slideshow. Starting them at every update would give eight and leave earlier ones running.
    const spy = vi.spyOn(globalThis, 'setInterval');
    for (let k = 1; k <= 4; k++) publish('processing', k, 10);
    expect(spy).toHaveBeenCalledTimes(2);
    for (const status of ['scanning', 'success', 'failure', 'idle'] as const) {
      // Each pass starts the timers again, so every status is shown to stop timers that were
      // really running.
      publish('processing', 5, 10);
      expect(screen._messageTimer).not.toBeNull();
      publish(status);
      expect([screen._messageTimer, screen._slideshowTimer]).toEqual([null, null]);
    }
    spy.mockRestore();
  });

  it('rotates the message every 3 s and wraps after six ticks; empty slideshow ticks do not rebuild', async () => {
    await open(true);
    publish('processing', 1, 10);
    // Lets the slideshow load settle before the counter is cleared, so that only timer ticks are
    // counted from here.
    await vi.advanceTimersByTimeAsync(0);
    rebuilds = 0;
    // One millisecond short of the interval nothing changes; the next one brings the first tick.
    await vi.advanceTimersByTimeAsync(2999);
    expect(rebuilds).toBe(0);
    expect(screen._messageIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([screen._messageIndex, rebuilds]).toEqual([1, 1]);
    // With the earlier tick this makes six, so the index is back at 0 after six rebuilds. The
    // slideshow ticks in the same 18 seconds add none, because there is no image to step to.
    await vi.advanceTimersByTimeAsync(5 * 3000);
    expect([screen._messageIndex, rebuilds, screen._slideshowIndex]).toEqual([0, 6, 0]);
  });

  it('loads the slideshow once, steps it every 700 ms, and keeps indices across runs', async () => {
    fake.gallery.next = () => Promise.resolve([{ path: '/a.png' }, { path: '/b.png' }, { path: '/c.png' }]);
    await open(true);
    publish('processing', 1, 10);
    // In 3000 ms the slideshow ticks four times (the last at 2800 ms), and 4 steps through 3
    // images end at index 1. The message has ticked once.
    await vi.advanceTimersByTimeAsync(3000);
    expect([screen._slideshowIndex, screen._messageIndex]).toEqual([1, 1]);
    publish('success');
    publish('processing', 1, 10);
    // The second run goes on from index 1 to 2 with the images already loaded, so the gallery is
    // still asked only once. Its message index keeps the 1 from the first run, as 700 ms is too
    // short for another tick.
    await vi.advanceTimersByTimeAsync(700);
    expect(screen._slideshowIndex).toBe(2);
    expect(fake.gallery.calls).toBe(1);
    expect(screen._messageIndex).toBe(1);
  });

  it('logs a failed slideshow load and tries again on the next start of the timers', async () => {
    fake.gallery.next = () => Promise.reject(new Error('no access'));
    const log = captureDebugLines();
    await open(true);
    publish('processing', 1, 10);
    await vi.advanceTimersByTimeAsync(0);
    // Ends the run so the timers stop; the next processing state starts them anew, which is the
    // moment a failed load is tried again.
    publish('failure', 1, 10, 'x');
    fake.gallery.next = () => Promise.resolve([{ path: '/a.png' }]);
    publish('processing', 1, 10);
    await vi.advanceTimersByTimeAsync(0);
    log.restore();
    expect(log.lines).toContain('Slideshow load error: no access');
    expect(screen._slideshowImages).toEqual([{ path: '/a.png' }]);
  });

  it('Retry leaves the error view for the main view and starts a new run', async () => {
    await open(true);
    publish('processing', 3, 10);
    publish('failure', 3, 10, 'database is locked');
    expect(screen.currentView()).toBe('error');
    expect(screen._messageTimer).toBeNull();
    // Run 1 came from opening, so the retry makes it 2. It also turns the indexing view off, which
    // is why the failure straight after scanning below stays on the main view.
    screen._retrySync();
    expect(fake.sync.runs).toBe(2);
    publish('scanning');
    expect(screen.currentView()).toBe('main');
    publish('failure', 0, 0, 'again');
    expect(screen.currentView()).toBe('main');
    // A large run brings the indexing view back by itself: 8 files are over the limit of 5.
    publish('processing', 0, 8);
    expect(screen.currentView()).toBe('indexing');
  });

  it('searches again when a run that stored screenshots succeeds, not after a run with nothing new', async () => {
    await open(true);
    fake.search.onQueryChanged('wifi');
    // Drops the entry made by typing, so that the list holds only what the runs cause.
    fake.search.queries = [];
    publish('scanning');
    publish('success');
    expect(fake.search.queries).toEqual([]);
    publish('scanning');
    publish('processing', 1, 2);
    publish('processing', 2, 2);
    publish('success', 2, 2);
    // One refresh for the whole run, not one per stored file, and with the query still in the
    // field.
    expect(fake.search.queries).toEqual(['refresh:wifi']);
  });

  it('tears down in order during a run: timers stop, the run no longer reaches the screen', async () => {
    await open(true);
    publish('processing', 1, 10);
    // Torn down in the middle of a run: the service may go on publishing, but the screen must have
    // removed its listener and stopped both timers.
    screen.dispose();
    expect([screen._messageTimer, screen._slideshowTimer]).toEqual([null, null]);
    expect(fake.sync.state.hasListeners).toBe(false);
    expect(fake.ocrDisposed()).toBe(true);
    expect(fake.search.disposed).toBe(true);
    rebuilds = 0;
    publish('processing', 2, 10);
    // Ten seconds would cover several ticks of either interval, so a timer left behind would show
    // up as a rebuild or in the timer count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rebuilds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
