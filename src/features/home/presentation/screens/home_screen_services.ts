import { DatabaseService } from '../../../../core/database/database_service';
import { debugPrint, errorText } from '../../../../core/debug_log';
import { ScreenshotRepositoryImpl } from '../../data/repositories/screenshot_repository_impl';
import { SearchProvider } from '../providers/search_provider';
import { GalleryService } from '../../../../services/gallery_service';
import { OcrService } from '../../../../services/ocr_service';
import { ScreenshotSyncService } from '../../../../services/screenshot_sync_service';
import type { HomeScreenServices } from './home_screen_ports';

/**
 * The live search, able to search its current query again at once: typing the same text again
 * is no change to the provider, yet after an indexing run the stored rows are.
 */
export class RefreshingSearchProvider extends SearchProvider {
  constructor(private readonly _database: DatabaseService = DatabaseService._instance) {
    super(_database);
  }

  refresh(): void {
    const query = this.query;
    debugPrint(`Searching for: ${query}`);
    this._database.search(query).then(
      (rows) => {
        // A newer query's search, started later, finishes later and wins.
        if (this.query !== query) return;
        debugPrint(`Results found: ${rows.length}`);
        this.results = rows;
        this.notifyListeners();
      },
      (error: unknown) => debugPrint(`SEARCH ERROR: ${errorText(error)}`),
    );
  }
}

/** The real services: the search and the sync run over the one shared database. */
export const homeScreenServices: HomeScreenServices = {
  createSearchProvider: () => new RefreshingSearchProvider(),
  createOcrService: () => new OcrService(),
  createSyncService: () => {
    const repository = new ScreenshotRepositoryImpl(DatabaseService._instance);
    return new ScreenshotSyncService(new GalleryService(), repository);
  },
  createGalleryService: () => new GalleryService(),
};
