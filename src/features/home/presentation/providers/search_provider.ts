import { DatabaseService } from '../../../../core/database/database_service';
import type { RowMap } from '../../../../core/database/row_map';
import { debugPrint, errorText } from '../../../../core/debug_log';
import { ChangeNotifier } from '../../../../core/observable';

const DEBOUNCE_MS = 150;

/**
 * Between the search box and the database: holds the query, the rows of the last finished search
 * and a loading flag, and searches once per 150 ms pause in typing. Searches finish in the order
 * they started (the database runs statements in order), so the newest search's rows stay.
 */
export class SearchProvider extends ChangeNotifier {
  private readonly _databaseService: DatabaseService;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDisposed = false;
  results: readonly RowMap[] = [];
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
      const rows = await this._databaseService.search(text);
      debugPrint(`Results found: ${rows.length}`);
      this.results = rows;
      this.resultsQuery = text;
    } catch (error) {
      debugPrint(`SEARCH ERROR: ${errorText(error)}`);
      debugPrint(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
      this.results = [];
      this.resultsQuery = text;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  override dispose(): void {
    this._isDisposed = true;
    this._cancelTimer();
    super.dispose();
  }
}
