/*
 * Binds the home screen's service factories to the real classes; each factory builds a new object
 * per call, while the database instance is passed in from outside.
 */
import { GalleryService } from '../../../../services/gallery_service';
import { DatabaseService } from '../../../../core/database/database_service';
import { OcrService } from '../../../../services/ocr_service';
import { WordBoxService } from '../../../../services/word_box_service';
import { createScreenshotSyncService } from '../../data/sync_service_factory';
import { SearchProvider } from '../providers/search_provider';
import type { HomeScreenServices } from './home_screen_ports';

/**
 * Kept at module level, so the word box service is built on the first request and reused by later
 * ones, even from another screen.
 */
let wordBoxes: WordBoxService | null = null;

/** The real services: the search and the sync run over the one shared database. */
export const homeScreenServices: HomeScreenServices = {
  wordBoxesOf: (filePath) => (wordBoxes ??= new WordBoxService(DatabaseService.instance)).wordBoxesOf(filePath),
  createSearchProvider: (initialQuery, firstSearch) =>
    new SearchProvider(DatabaseService.instance, initialQuery, firstSearch),
  createOcrService: () => new OcrService(),
  createSyncService: () => createScreenshotSyncService(),
  createGalleryService: () => new GalleryService(),
};
