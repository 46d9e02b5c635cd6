import { Emitter, ObservableValue } from '../core/observable';
import type { ImageFile } from '../platform/media_files';
import type { Preferences } from '../platform/preferences';
import type { Row } from '../core/database/row';
import type { SearchTier } from '../core/database/screenshot_search';
import { SyncState, type SyncErrorCode, type SyncStatus } from '../features/home/domain/models/sync_state';
import type {
  HomeScreenServices,
  SearchProviderPort,
  SyncServicePort,
} from '../features/home/presentation/screens/home_screen_ports';
import type { ScreenshotSource } from '../services/screenshot_sync_service';

/** A state as a run publishes it; a failure's message, and its code for the failures told apart. */
export function syncState(
  status: SyncStatus,
  processedCount = 0,
  totalCount = 0,
  errorMessage = '',
  errorCode: SyncErrorCode | null = null,
): SyncState {
  // Arguments that a status has no use for are dropped: `syncState('success', 3, 10)` is the plain
  // success state, while 'processing' keeps the 3 and the 10.
  switch (status) {
    case 'idle':
      return SyncState.initial();
    case 'scanning':
      return SyncState.scanning();
    case 'processing':
      return SyncState.processing(processedCount, totalCount);
    case 'success':
      return SyncState.success();
    case 'failure':
      return SyncState.failure(errorMessage, errorCode);
  }
}

/** A promise with its settle functions outside, to hold an await open in a test. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A search provider that never searches: the test fills the fields, and calls from the screen are
 * recorded.
 */
export class FakeSearchProvider implements SearchProviderPort {
  /**
   * Has to stay above `subscribe`, since class fields are initialised from top to bottom and the
   * next line reads it.
   */
  private readonly _changes = new Emitter();
  readonly subscribe = this._changes.subscribe;
  /** Tells the subscribers that the fields were changed. */
  notify(): void {
    this._changes.emit();
  }
  results: Row[] = [];
  isLoading = false;
  query = '';
  resultsQuery = '';
  failure: { message: string; inOtherTab: boolean } | null = null;
  /**
   * Texts and refreshes in call order: typing "cat", refreshing and clearing leaves 'cat',
   * 'refresh:cat' and ''.
   */
  queries: string[] = [];
  disposed = false;
  isSettled = true;
  totalCount: number | null = null;
  totalCountIsAtLeast = false;
  isLoadingMore = false;
  /** Rows that `loadMore` appends, a page at a time. */
  morePages: Row[][] = [];
  /** How rows were found; a row not in it is a strict match. */
  matches = new Map<Row, { tier: SearchTier; terms?: readonly string[] }>();
  matchOf(row: Row): { tier: SearchTier; terms?: readonly string[] } | undefined {
    return this.matches.get(row);
  }
  get hasQuery(): boolean {
    return this.query.length > 0;
  }
  get hasMore(): boolean {
    // An unknown total (null) counts as nothing more to load; with a total of 5 and 3 rows held,
    // there is more.
    return this.totalCount !== null && this.results.length < this.totalCount;
  }
  loadMore(): Promise<void> {
    const page = this.morePages.shift();
    // Builds a new array, so one handed out earlier keeps its rows. When no page is left the
    // results stay as they are, yet subscribers are still notified.
    if (page) this.results = [...this.results, ...page];
    this.notify();
    return Promise.resolve();
  }
  onQueryChanged(text: string): void {
    this.query = text;
    this.queries.push(text);
    this.notify();
  }
  clearSearch(): void {
    this.onQueryChanged('');
  }
  refresh(): void {
    // Only records the call; unlike a query change, it notifies nobody.
    this.queries.push(`refresh:${this.query}`);
  }
  dispose(): void {
    this.disposed = true;
    this._changes.close();
  }
}

/** A sync service whose state the test publishes; `executeSync` only counts calls. */
export class FakeSyncService implements SyncServicePort {
  readonly state = new ObservableValue<SyncState>(syncState('idle'));
  filesBeingRead: readonly string[] = [];
  runs = 0;
  executeSync(): Promise<void> {
    this.runs += 1;
    return Promise.resolve();
  }
}

/**
 * Replies with whatever `next` returns, an empty list by default. `next` can be replaced between
 * calls, for instance by a function whose promise rejects, and `calls` counts such failed imports
 * too.
 */
export class FakeGallery implements ScreenshotSource {
  calls = 0;
  constructor(public next: () => Promise<ImageFile[]> = () => Promise.resolve([])) {}
  importScreenshots(): Promise<ImageFile[]> {
    this.calls += 1;
    return this.next();
  }
}

/**
 * Keeps booleans in a map. `read` and `write` are replaceable fields, so a test can make either
 * one fail or hang while `getBool` and `setBool` stay the same.
 */
export class MemoryPreferences implements Preferences {
  values = new Map<string, boolean>();
  /**
   * Reads this one key whatever the caller asks for. `??` turns a missing entry into null but
   * keeps a stored false.
   */
  read: () => Promise<boolean | null> = () => Promise.resolve(this.values.get('has_seen_onboarding') ?? null);
  write: (key: string, value: boolean) => Promise<void> = (key, value) => {
    this.values.set(key, value);
    return Promise.resolve();
  };
  getBool(): Promise<boolean | null> {
    return this.read();
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
}

export interface FakeHome {
  services: HomeScreenServices;
  search: FakeSearchProvider;
  sync: FakeSyncService;
  gallery: FakeGallery;
  /**
   * Names of the services in the order they were created: 'search', 'ocr' and 'sync'. Creating the
   * gallery is not logged.
   */
  order: string[];
  /**
   * A function, because the flag changes later; a boolean copied into the result would stay false.
   */
  ocrDisposed: () => boolean;
}

export function fakeHomeServices(): FakeHome {
  const order: string[] = [];
  const search = new FakeSearchProvider();
  const sync = new FakeSyncService();
  const gallery = new FakeGallery();
  let ocrDisposed = false;
  const services: HomeScreenServices = {
    // Logs the creation, stores the initial query and returns the shared instance. The initial
    // query is set directly, so it does not appear in `queries`.
    createSearchProvider: (initialQuery) => (order.push('search'), (search.query = initialQuery), search),
    createOcrService: () => (order.push('ocr'), { dispose: () => void (ocrDisposed = true) }),
    createSyncService: () => (order.push('sync'), sync),
    createGalleryService: () => gallery,
  };
  return { services, search, sync, gallery, order, ocrDisposed: () => ocrDisposed };
}
