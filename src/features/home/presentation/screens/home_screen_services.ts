import { DatabaseService } from '../../../../core/database/database_service';
import { ScreenshotRepositoryImpl } from '../../data/repositories/screenshot_repository_impl';
import { SearchProvider } from '../providers/search_provider';
import { GalleryService } from '../../../../services/gallery_service';
import { OcrService } from '../../../../services/ocr_service';
import { ScreenshotSyncService } from '../../../../services/screenshot_sync_service';
import type { HomeScreenServices } from './home_screen_ports';

/** The real services: the search and the sync run over the one shared database. */
export const homeScreenServices: HomeScreenServices = {
  createSearchProvider: (initialQuery) => new SearchProvider(DatabaseService._instance, initialQuery),
  createOcrService: () => new OcrService(),
  createSyncService: () => {
    const repository = new ScreenshotRepositoryImpl(DatabaseService._instance);
    return new ScreenshotSyncService(new GalleryService(), repository);
  },
  createGalleryService: () => new GalleryService(),
};
