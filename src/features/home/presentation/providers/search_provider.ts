import { DatabaseService } from '../../../../core/database/database_service';
import type { RowMap } from '../../../../core/database/row_map';
import { searchScreenshots } from '../../../../core/database/screenshot_search';
import { debugPrint, errorText } from '../../../../core/debug_log';
import { ChangeNotifier } from '../../../../core/observable';
import { DATABASE_IN_USE_ERROR_NAME } from '../../../../platform/sqlite';

const DEBOUNCE_MS = 150;
/** How often a search blocked by another tab is tried again, so the page recovers by itself. */
const IN_USE_RETRY_MS = 2000;

/** Why the last search gave no rows: its message, and whether another tab holds the database. */
export interface SearchFailure {
  readonly message: string;
  readonly inOtherTab: boolean;
}

/**
 * Between the search box and the database: holds the query, the rows of the last finished search
 * and a loading flag, and searches once per 150 ms pause in typing. Searches finish in the order
 * they started (the database runs statements in order), so the newest search's rows stay.
 */
export class SearchProvider extends ChangeNotifier {
  private readonly _databaseService: DatabaseService;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDisposed = false;
  results: readonly RowMap[] = [];
  /** Set when the last search failed: an error is never shown as an empty result. */
  failure: SearchFailure | null = null;
  isLoading = false;
  query = '';
  /** The query `results` were found by. */
  resultsQuery = '';

  constructor(databaseService: DatabaseService = DatabaseService._instance) {
    super();
    this._databaseService = databaseService;
    void this._performSearch('');
  }

  get hasQuery(): boolean {
    return this.query !== '';
  }

  onQueryChanged(text: string): void {
    if (this._isDisposed || text === this.query) return;
    this.query = text;
    this.isLoading = true;
    this.notifyListeners();
    this._cancelTimer();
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
    void this._performSearch(this.query);
  }

  private async _performSearch(text: string): Promise<void> {
    debugPrint(`Searching for: ${text}`);
    try {
      const rows = await searchScreenshots(this._databaseService, text);
      debugPrint(`Results found: ${rows.length}`);
      this.results = rows;
      this.resultsQuery = text;
      this.failure = null;
    } catch (error) {
      debugPrint(`SEARCH ERROR: ${errorText(error)}`);
      debugPrint(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
      this.results = [];
      this.resultsQuery = text;
      const inOtherTab = error instanceof Error && error.name === DATABASE_IN_USE_ERROR_NAME;
      this.failure = { message: error instanceof Error ? error.message : String(error), inOtherTab };
      if (inOtherTab && !this._isDisposed) this._scheduleRetry();
    }
    this.isLoading = false;
    this.notifyListeners();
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

  override dispose(): void {
    this._isDisposed = true;
    this._cancelTimer();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    super.dispose();
  }
}
