/*
 * Drives a real `HomeScreenController` and store through setup, adding screenshots, resuming the
 * page, a second tab and the request to keep data. The platform singletons are replaced by
 * scripted ones before each test, and `open` then builds the controller on top of them. A test
 * moves the story on by publishing sync states or calling the scripted listeners, and reads the
 * outcome from `screen.view` and from the number of runs the fake sync service counted. Teardown
 * disposes the screen and checks that its listeners are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test_support/debug_lines';
import { appStorage, type AppStorage } from '../../../../platform/app_storage';
import { pageLifecycle, type PageLifecycle } from '../../../../platform/page_lifecycle';
import {
  photoSources,
  type ImportReport,
  type PhotoSourceOffer,
  type PhotoSources,
  type SourceDecision,
} from '../../../../platform/photo_sources';
import { preferences } from '../../../../platform/preferences';
import { GALLERY_PERMISSION_DENIED } from '../../../../services/gallery_service';
import { HomeScreenController } from './home_screen_controller';
import { createAppStore } from '../state/app_store';
import { setupStorageBlockedMessage } from '../state/onboarding_slice';
import { resumeRunAfterMs } from '../state/sync_orchestration';
import type { SyncErrorCode, SyncStatus } from '../../domain/models/sync_state';
import {
  fakeHomeServices,
  MemoryPreferences,
  syncState,
  type FakeHome,
} from '../../../../test_support/home_screen_fakes';

/** The browser's sources as a script: each action answers what the test set. */
class ScriptedSources implements PhotoSources {
  /**
   * What `importFiles` answers, however many files it is given; 0 plays a selection without
   * images.
   */
  copied = 3;
  /**
   * False plays a picker that was closed without a choice.
   */
  picked = true;
  /**
   * The listener sets are public so that tests can call the listeners and the teardown can check
   * that none is left.
   */
  readonly decisions = new Set<(decision: SourceDecision) => void>();
  readonly incoming = new Set<() => void>();
  readonly reports = new Set<(report: ImportReport) => void>();
  /** What the next import reports, if it left files out. */
  report: ImportReport | null = null;
  offer(): Promise<PhotoSourceOffer> {
    return Promise.resolve({ canPickFolder: true, lapsedFolderName: null, importedCount: 0 });
  }
  pickFolder = () => Promise.resolve(this.picked);
  reconnectFolder = () => Promise.resolve(false);
  /**
   * Keeps a fixed order: one progress step, then the report if there is one, then the count once
   * the promise resolves. The controller's notices are tested against this order.
   */
  importFiles(files: readonly File[], onProgress?: (done: number, total: number) => void): Promise<number> {
    onProgress?.(1, files.length);
    const report = this.report;
    if (report !== null) for (const listener of this.reports) listener(report);
    return Promise.resolve(this.copied);
  }
  onImportReport(listener: (report: ImportReport) => void): () => void {
    this.reports.add(listener);
    return () => this.reports.delete(listener);
  }
  useSource = () => Promise.resolve();
  onDecision(listener: (decision: SourceDecision) => void): () => void {
    this.decisions.add(listener);
    return () => this.decisions.delete(listener);
  }
  onIncoming(listener: () => void): () => void {
    this.incoming.add(listener);
    return () => this.incoming.delete(listener);
  }
  decide(decision: SourceDecision): void {
    for (const listener of this.decisions) listener(decision);
  }
}

class ScriptedLifecycle implements PageLifecycle {
  readonly listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const listener of this.listeners) listener();
  }
}

let prefs: MemoryPreferences;
let fake: FakeHome;
let sources: ScriptedSources;
let lifecycle: ScriptedLifecycle;
let screen: HomeScreenController;
let log: ReturnType<typeof captureDebugLines>;

/**
 * The flag is stored before the controller is built, because the constructor already starts to
 * read it. Advancing by 0 ms lets that read settle, so with `seen` true the first run has been
 * requested when this returns; run counts below therefore start at 1.
 */
async function open(seen: boolean): Promise<void> {
  prefs.values.set('has_seen_onboarding', seen);
  screen = new HomeScreenController(fake.services, createAppStore());
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Assigning the state value is how the fake service reports progress; the counts stay 0 because
 * these tests depend on the status, message and code alone.
 */
function publish(status: SyncStatus, message = '', code: SyncErrorCode | null = null): void {
  fake.sync.state.value = syncState(status, 0, 0, message, code);
}

const files = (count: number) =>
  Array.from({ length: count }, (_, i) => new File(['x'], `shot_${i}.png`, { type: 'image/png' }));

// The singletons have to be in place before `open`: the controller subscribes to the page
// lifecycle in its constructor, and only if an instance is registered then.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLines();
  prefs = new MemoryPreferences();
  preferences.instance = prefs;
  fake = fakeHomeServices();
  sources = new ScriptedSources();
  photoSources.instance = sources;
  lifecycle = new ScriptedLifecycle();
  pageLifecycle.instance = lifecycle;
});

// Disposal comes before the resets, while the scripted singletons still hold the listeners. The
// sizes then prove that the screen unsubscribed from decisions, incoming images and page resumes,
// after each test in the file.
afterEach(() => {
  screen?.dispose();
  expect([sources.decisions.size, sources.incoming.size, lifecycle.listeners.size]).toEqual([0, 0, 0]);
  preferences.reset();
  photoSources.reset();
  pageLifecycle.reset();
  log.restore();
  vi.useRealTimers();
});

describe('setup and the access sheet', () => {
  it('keeps onboarding under the sheet; preparing shows once a source is chosen', async () => {
    await open(false);
    await screen.startSetup();
    // The run is already scanning while the access sheet waits for an answer, so the status alone
    // must not move the page on.
    publish('scanning');
    expect(screen.view.page).toBe('onboarding');
    // The same scanning status now gives another page: the decision, not the run, lifts
    // onboarding.
    sources.decide('chosen');
    expect(screen.view.page).toBe('preparing');
    publish('processing');
    expect(screen.view.page).toBe('main');
  });

  it('"Not now" goes from onboarding straight to the search page, with no error shown', async () => {
    await open(false);
    await screen.startSetup();
    publish('scanning');
    // Dismissing does not change the page by itself; that waits until the run ends.
    sources.decide('dismissed');
    expect(screen.view.page).toBe('onboarding');
    // The code marks this failure as a refusal, which is why it leaves `syncFailure` null, while
    // the "disk full" failure further down is shown.
    publish('failure', GALLERY_PERMISSION_DENIED, 'permissionDenied');
    expect([screen.view.page, screen.view.syncFailure]).toEqual(['main', null]);
  });

  it('says what to do when the settings cannot be stored, and clears it once setup starts', async () => {
    await open(false);
    // Makes the flag impossible to store. Setup must then stop before a run is requested, hence
    // the 0 below.
    prefs.write = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    await screen.startSetup();
    expect([screen.view.page, screen.view.setupError, fake.sync.runs]).toEqual([
      'onboarding',
      setupStorageBlockedMessage,
      0,
    ]);
    // With writing possible again, the same button must both clear the old message and request the
    // first run.
    prefs.write = () => Promise.resolve();
    await screen.startSetup();
    expect([screen.view.setupError, fake.sync.runs]).toEqual([null, 1]);
  });
});

describe('adding screenshots', () => {
  it('a choice that makes a source current runs at once; one made during a run runs once after it', async () => {
    await open(true);
    // Ends the opening run, so the next choice finds nothing in progress and can start run 2 at
    // once.
    publish('success');
    await screen.addScreenshots('importFiles', files(3));
    expect(fake.sync.runs).toBe(2);
    // Two choices during this run are remembered as one: the count stays at 2 until the run
    // succeeds, then rises to 3, not 4.
    publish('processing');
    await screen.addScreenshots('pickFolder');
    await screen.addScreenshots('importFiles', files(1));
    expect(fake.sync.runs).toBe(2);
    publish('success');
    expect(fake.sync.runs).toBe(3);
    // A further complete run shows that the remembered request was used up; otherwise the count
    // would reach 4.
    publish('scanning');
    publish('success');
    expect(fake.sync.runs).toBe(3);
  });

  // Each case has a name, a change to the scripted sources and the expected notice. An empty
  // import gets an error text, while a closed picker gets null because the person already knows.
  it.each([
    [
      'an empty selection',
      () => (sources.copied = 0),
      { text: 'No images were found in that selection.', isError: true },
    ],
    ['a picker the person closed', () => (sources.picked = false), null],
  ])('%s runs nothing and says so where there is something to say', async (_name, arrange, notice) => {
    await open(true);
    publish('success');
    arrange();
    // The action follows from what `arrange` changed: a closed picker means `pickFolder`,
    // otherwise files are imported. The single run expected below is the one from opening.
    await screen.addScreenshots(sources.picked ? 'importFiles' : 'pickFolder', files(2));
    expect([screen.view.notice, fake.sync.runs]).toEqual([notice, 1]);
  });

  it('shows copying progress while the import runs, and nothing once it is done', async () => {
    await open(true);
    const notices: unknown[] = [];
    // Records the notice at each store change, so the exact list below also fails if the import
    // causes an extra update or leaves its last notice standing.
    screen.store.subscribe(() => notices.push(screen.view.notice?.text ?? null));
    await screen.addScreenshots('importFiles', files(4));
    // The first text counts the files passed in, the second comes from the scripted progress call
    // (1 of 4), and null is the cleared notice.
    expect(notices).toEqual(['Copying 4 files…', 'Copying 1 of 4 images…', null]);
  });

  // The copied count selects the wording: with 3 copied it reads "4 files were not added", with 0
  // it reads "None of the 4 files was added". The 4 is the number of `notTaken` entries, not the
  // seven files passed in.
  it.each([
    [
      3,
      'were not added',
      '4 files were not added: ../../x.png (its name points outside its folder); .hidden.png (it is a hidden file); noext (its name has no image extension); a.heic (HEIC images are not supported (PNG, JPEG, WebP, GIF and BMP are)).',
    ],
    [
      0,
      'none added',
      'None of the 4 files was added: ../../x.png (its name points outside its folder); .hidden.png (it is a hidden file); noext (its name has no image extension); a.heic (HEIC images are not supported (PNG, JPEG, WebP, GIF and BMP are)).',
    ],
  ])('names each file an import left out, and why (%i copied: %s)', async (copied, _label, text) => {
    await open(true);
    sources.copied = copied;
    const notTaken = [
      { name: '../../x.png', reason: 'its name points outside its folder' },
      { name: '.hidden.png', reason: 'it is a hidden file' },
      { name: 'noext', reason: 'its name has no image extension' },
      { name: 'a.heic', reason: 'HEIC images are not supported (PNG, JPEG, WebP, GIF and BMP are)' },
    ];
    sources.report = { copied, identical: 0, notTaken };
    await screen.addScreenshots('importFiles', files(7));
    expect(screen.view.notice).toEqual({ text, isError: true });
    // A share arriving later says the same for its own files.
    for (const listener of sources.reports) listener({ copied: 1, identical: 0, notTaken: notTaken.slice(1, 2) });
    // One entry switches the text to the singular, and the new report replaces the earlier notice
    // although no import was started from this screen.
    expect(screen.view.notice?.text).toBe('1 file was not added: .hidden.png (it is a hidden file).');
  });

  it('images shared or opened with the app are indexed', async () => {
    await open(true);
    publish('success');
    for (const listener of sources.incoming) listener();
    expect(fake.sync.runs).toBe(2);
  });
});

describe('coming back to the page', () => {
  it(`runs again only when the last run ended more than ${resumeRunAfterMs / 1000} s ago`, async () => {
    await open(true);
    publish('scanning');
    publish('success');
    // The limit is exclusive: a resume at exactly `resumeRunAfterMs` after the success starts
    // nothing, and one millisecond later it starts run 2.
    await vi.advanceTimersByTimeAsync(resumeRunAfterMs);
    lifecycle.resume();
    expect(fake.sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    lifecycle.resume();
    expect(fake.sync.runs).toBe(2);
  });

  it('runs nothing before setup', async () => {
    await open(false);
    lifecycle.resume();
    expect(fake.sync.runs).toBe(0);
  });
});

describe('a second tab', () => {
  it('leaves the explanation to the search area, and runs again once the other tab let go', async () => {
    await open(true);
    // This failure carries no code, so it is the search's `inOtherTab` flag that lets the page
    // leave the explanation to the search area.
    publish('failure', 'The screenshot database is open in another tab.');
    fake.search.failure = { message: 'The screenshot database is open in another tab.', inOtherTab: true };
    // The controller copies the search's values into the store only when the search notifies it,
    // so changing `failure` on the fake needs this call to take effect.
    fake.search.onQueryChanged('');
    expect(screen.view.syncFailure).toBeNull();
    fake.search.failure = null;
    fake.search.onQueryChanged('');
    // Run 1 came from opening; run 2 follows from the search's failure going away, without any
    // action by the person.
    expect(fake.sync.runs).toBe(2);
  });

  it('shows any other failed run on the search page', async () => {
    await open(true);
    publish('failure', 'disk full');
    expect(screen.view.syncFailure).toBe('disk full');
  });
});

describe('keeping the data', () => {
  let asked: number;
  beforeEach(() => {
    asked = 0;
    appStorage.instance = {
      // Counts the request and answers true, as if the browser had agreed to keep the data.
      keepData: () => Promise.resolve(++asked > 0),
      measure: () => Promise.reject(new Error('not used')),
      deleteEverything: () => Promise.reject(new Error('not used')),
    } satisfies AppStorage;
  });
  afterEach(() => appStorage.reset());

  it('is asked for once there is something to lose, and only once', async () => {
    await open(false);
    await screen.startSetup();
    sources.decide('dismissed');
    publish('failure', GALLERY_PERMISSION_DENIED, 'permissionDenied');
    // Nothing stored yet: nothing asked.
    expect(asked).toBe(0);
    // The import copies 3 images, so there is now something to lose and the request goes out,
    // before any run has succeeded.
    await screen.addScreenshots('importFiles', files(2));
    expect(asked).toBe(1);
    publish('processing');
    publish('success');
    // Neither a run that processed files nor another import asks again.
    await screen.addScreenshots('importFiles', files(1));
    expect(asked).toBe(1);
  });

  it('is asked for after the first run that stored screenshots', async () => {
    await open(true);
    publish('scanning');
    // A run that goes from scanning straight to success stored nothing new, so it must not ask;
    // the one that passes through processing does.
    publish('success');
    expect(asked).toBe(0);
    publish('processing');
    publish('success');
    expect(asked).toBe(1);
  });
});
