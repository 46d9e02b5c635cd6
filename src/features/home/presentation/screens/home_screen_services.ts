import { GalleryService } from '../../../../services/gallery_service';
import { OcrService } from '../../../../services/ocr_service';
import { createScreenshotSyncService } from '../../data/sync_service_factory';
import { SearchProvider } from '../providers/search_provider';
import type { HomeScreenServices } from './home_screen_ports';

/** The real services: the search and the sync run over the one shared database. */
export const homeScreenServices: HomeScreenServices = {
  createSearchProvider: () => new SearchProvider(),
  createOcrService: () => new OcrService(),
  createSyncService: () => createScreenshotSyncService(),
  createGalleryService: () => new GalleryService(),
};
