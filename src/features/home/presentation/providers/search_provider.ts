import { DatabaseService } from '../../../../core/database/database_service';
import type { IndexBuild } from '../../../../core/database/derived_tables';
import type { Row } from '../../../../core/database/row';
import { prepareSearch, type SearchHit, searchScreenshotHits } from '../../../../core/database/screenshot_search';
import { debugLog, errorText } from '../../../../core/debug_log';
import { Emitter } from '../../../../core/observable';
import { searchMatchCount, searchPageAfter, searchPageSize } from '../../../../core/database/search_pages';
import { ABANDONED_ERROR_NAME } from '../../../../core/database/sql_database';
import { DATABASE_IN_USE_ERROR_NAME } from '../../../../platform/sqlite';

const DEBOUNCE_MS = 150;
/** How often a search blocked by another tab is tried again, so the page recovers by itself. */
const IN_USE_RETRY_MS = 2000;
/** How long typing must pause before a full first page is counted. */
const COUNT_DELAY_MS = 400;
/** How long after the first results the search prepares for typing (time for them to paint). */
const PREPARE_DELAY_MS = 100;

/** Why the last search gave no rows: its message, and whether another tab holds the database. */
export interface SearchFailure {
  readonly message: string;
  readonly inOtherTab: boolean;
}

/** How a row of the results was found: its tier, and for a looser tier's row the words it was found by. */
export type ResultMatch = Pick<SearchHit, 'tier' | 'terms'>;

/**
 * Between the search box and the database: holds the query, the rows of the last finished search
 * and a loading flag, and searches once per 150 ms pause in typing. Searches finish in the order
 * they started (the database runs statements in order), so the newest search's rows stay.
 * "Show more" appends the next page of the shown search; the number of its matches comes with it.
 */
export class SearchProvider {
  private readonly _changes = new Emitter();
  /** Calls `listener` after every change of the values below; returns the unsubscribe. */
  readonly subscribe = this._changes.subscribe;
  private readonly _databaseService: DatabaseService;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _countTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDisposed = false;
  results: readonly Row[] = [];
  private _matches = new WeakMap<Row, ResultMatch>();
  /** Set when the last search failed: an error is never shown as an empty result. */
  failure: SearchFailure | null = null;
  isLoading = false;
  query = '';
  /** How many rows the shown search matches in all; null until a search has finished. */
  totalCount: number | null = null;
  /** `totalCount` is a lower bound: the count stopped there ("1,000+"). */
  totalCountIsAtLeast = false;
  isLoadingMore = false;
  private _isSettled = false;
  // The text of the search whose rows are shown, and a number that tells searches apart.
  private _resultsQuery = '';
  private _searchNumber = 0;
  // Aborted when a newer query comes: its count or next page, still waiting for the database,
  // then gives its turn to the newer search.
  private _extras = new AbortController();
  private readonly _stopWatchingBuild: () => void;

  /**
   * `initialQuery` is the text the search box starts with (a query kept across a reload). The
   * first search starts at once, or when `firstSearch` resolves if given: a page that shows no
   * library (the onboarding) need not open the database, and with it the SQLite worker.
   */
  constructor(
    databaseService: DatabaseService = DatabaseService.instance,
    initialQuery = '',
    firstSearch?: Promise<void>,
  ) {
    this._databaseService = databaseService;
    this.query = initialQuery;
    // The build's progress in whole percent (null when none runs): its steps come every few
    // tens of milliseconds, and only a new percent changes what the page shows.
    const percentOf = (build: { done: number; total: number } | null): number | null =>
      build === null ? null : build.total === 0 ? 0 : Math.floor((build.done / build.total) * 100);
    let shown = percentOf(DatabaseService.indexBuild.value);
    this._stopWatchingBuild = DatabaseService.indexBuild.subscribe(() => {
      const before = shown;
      shown = percentOf(DatabaseService.indexBuild.value);
      if (shown === before) return;
      // Searched again once the index serves: it finds forms the plain match meanwhile did not.
      if (before !== null && shown === null && this._searchNumber > 0) this.refresh();
      this._changes.emit();
    });
    if (firstSearch === undefined) void this._performSearch(initialQuery);
    else
      void firstSearch.then(() => {
        // A search asked for meanwhile (a keystroke, a refresh) already shows the library.
        if (!this._isDisposed && this._searchNumber === 0) void this._performSearch(this.query);
      });
  }

  /**
   * False until the first search has finished, and again while a refresh for newly stored rows
   * runs: until then an empty `results` means "not known yet", not "nothing found".
   */
  get isSettled(): boolean {
    return this._isSettled;
  }

  /** How far the search index is built in the background; null when it is not being built. */
  get indexBuild(): IndexBuild | null {
    return DatabaseService.indexBuild.value;
  }

  /** How a row of `results` was found. */
  matchOf(row: Row): ResultMatch | undefined {
    return this._matches.get(row);
  }

  private _rowsOf(hits: readonly SearchHit[]): Row[] {
    for (const { row, tier, terms } of hits) this._matches.set(row, { tier, terms });
    return hits.map((hit) => hit.row);
  }

  /** The shown search has rows beyond those in `results`. */
  get hasMore(): boolean {
    return this.totalCount !== null && this.results.length < this.totalCount;
  }

  /** The query `results` were found by (the field may already hold a newer one). */
  get resultsQuery(): string {
    return this._resultsQuery;
  }

  get hasQuery(): boolean {
    return this.query !== '';
  }

  onQueryChanged(text: string): void {
    if (this._isDisposed || text === this.query) return;
    this.query = text;
    this.isLoading = true;
    this._changes.emit();
    this._cancelTimer();
    this._cancelCount();
    this._abandonExtras();
    DatabaseService.expectSearch();
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      void this._performSearch(text);
    }, DEBOUNCE_MS);
  }

  clearSearch(): void {
    this.onQueryChanged('');
  }

  /**
   * Searches the current query again at once, because the stored rows changed (an indexing run
   * stored screenshots). A pending debounced search already covers it.
   */
  refresh(): void {
    if (this._isDisposed || this._debounceTimer !== null) return;
    this._isSettled = false;
    void this._performSearch(this.query, true);
  }

  /**
   * Appends the next page of the shown search, in its order, as many rows as its first page
   * held. Dropped when another search starts meanwhile, since its rows replace these.
   */
  async loadMore(): Promise<void> {
    if (this._isDisposed || this.isLoadingMore || !this.hasMore) return;
    const number = this._searchNumber;
    const query = this._resultsQuery;
    const { signal } = this._extras;
    this.isLoadingMore = true;
    this._changes.emit();
    let page: SearchHit[] = [];
    let count = { count: this.totalCount ?? 0, atLeast: this.totalCountIsAtLeast };
    try {
      const shown = this.results.length;
      [page, count] = await Promise.all([
        searchPageAfter(this._databaseService, query, shown, searchPageSize(query), signal),
        searchMatchCount(this._databaseService, query, shown + searchPageSize(query), signal),
      ]);
    } catch (error) {
      if (isAbandoned(error)) {
        // A newer query took the turn; its search replaces these rows.
        if (number === this._searchNumber) this.isLoadingMore = false;
        return;
      }
      debugLog(`SEARCH ERROR: ${errorText(error)}`);
    }
    if (number !== this._searchNumber) return;
    // Rows stored since the first page move the later ones down: skip those already shown.
    const shown = new Set(this.results.map((row) => row.get('id')));
    const added = this._rowsOf(page.filter((hit) => !shown.has(hit.row.get('id'))));
    this.results = [...this.results, ...added];
    // A page that brings nothing new ends the paging (a failed one too), whatever the count says.
    this.totalCount = added.length === 0 ? this.results.length : Math.max(count.count, this.results.length);
    this.totalCountIsAtLeast = added.length !== 0 && count.atLeast;
    this.isLoadingMore = false;
    this._changes.emit();
  }

  /**
   * `again`: the same query searched anew because rows were stored; the rows shown so far (pages
   * added by "Show more" too) are asked for again, and the count stays until the new one is in.
   */
  private async _performSearch(text: string, again = false): Promise<void> {
    debugLog(`Searching for: ${text}`);
    this._cancelCount();
    this._abandonExtras();
    const number = ++this._searchNumber;
    const keep = again && text === this._resultsQuery && this.failure === null;
    const pageSize = searchPageSize(text);
    try {
      const limit = keep ? Math.max(pageSize, this.results.length) : pageSize;
      const rows = this._rowsOf(await searchScreenshotHits(this._databaseService, text, { limit }));
      debugLog(`Results found: ${rows.length}`);
      this.results = rows;
      // Only a full page has more behind it, and only then is counting worth a query.
      const full = rows.length >= limit;
      if (!full) this.totalCount = rows.length;
      else if (!keep) this.totalCount = null;
      if (!full || !keep) this.totalCountIsAtLeast = false;
      if (full && number === this._searchNumber) this._scheduleCount(number, text);
      this.failure = null;
    } catch (error) {
      debugLog(`SEARCH ERROR: ${errorText(error)}`);
      debugLog(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
      this.results = [];
      this.totalCount = 0;
      this.totalCountIsAtLeast = false;
      const inOtherTab = error instanceof Error && error.name === DATABASE_IN_USE_ERROR_NAME;
      this.failure = { message: error instanceof Error ? error.message : String(error), inOtherTab };
      if (inOtherTab && !this._isDisposed) this._scheduleRetry();
    }
    this._resultsQuery = text;
    // A page still loading for the rows just replaced is dropped (it sees a newer number).
    if (number === this._searchNumber) this._isSettled = true;
    this.isLoadingMore = false;
    this.isLoading = false;
    this._changes.emit();
    if (number === 1 && this.failure === null) this._prepareAfterPaint();
  }

  /** Once the first rows are on screen: what the first typed search would otherwise wait for. */
  private _prepareAfterPaint(): void {
    setTimeout(() => {
      if (this._isDisposed) return;
      prepareSearch(this._databaseService).catch((error: unknown) => debugLog(`SEARCH ERROR: ${errorText(error)}`));
    }, PREPARE_DELAY_MS);
  }

  /**
   * Counts the matches once typing has paused (up to a cap, through the index), and gives way
   * to a newer query: the database answers in order, so a count per keystroke, or one still
   * waiting when the next search comes, would hold up the next search's rows.
   */
  private _scheduleCount(number: number, text: string): void {
    this._cancelCount();
    const { signal } = this._extras;
    this._countTimer = setTimeout(() => {
      this._countTimer = null;
      void searchMatchCount(this._databaseService, text, this.results.length, signal).then(
        ({ count, atLeast }) => {
          if (this._isDisposed || number !== this._searchNumber) return;
          this.totalCount = Math.max(count, this.results.length);
          this.totalCountIsAtLeast = atLeast;
          this._changes.emit();
        },
        (error: unknown) => {
          if (!isAbandoned(error)) debugLog(`SEARCH ERROR: ${errorText(error)}`);
        },
      );
    }, COUNT_DELAY_MS);
  }

  private _abandonExtras(): void {
    this._extras.abort();
    this._extras = new AbortController();
  }

  private _cancelCount(): void {
    if (this._countTimer !== null) clearTimeout(this._countTimer);
    this._countTimer = null;
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this.refresh();
    }, IN_USE_RETRY_MS);
  }

  private _cancelTimer(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  dispose(): void {
    this._isDisposed = true;
    this._cancelTimer();
    this._cancelCount();
    this._abandonExtras();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._stopWatchingBuild();
    this._changes.close();
  }
}

function isAbandoned(error: unknown): boolean {
  return error instanceof Error && error.name === ABANDONED_ERROR_NAME;
}
