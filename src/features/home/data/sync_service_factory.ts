import { DatabaseService } from '../../../core/database/database_service';
import { GalleryService } from '../../../services/gallery_service';
import { ScreenshotSyncService, type ScreenshotSource } from '../../../services/screenshot_sync_service';
import type { ScreenshotRepository } from '../domain/repositories/screenshot_repository';
import { SqliteScreenshotRepository } from './repositories/screenshot_repository_impl';

/** What a caller may put in place of the real parts (a test's scripted library or store). */
export interface SyncServiceParts {
  readonly source?: ScreenshotSource;
  readonly repository?: ScreenshotRepository;
}

/**
 * The one way to make an indexing run's service: a gallery scan of the registered photo library
 * and a repository over the shared database, unless the caller gives its own.
 */
export function createScreenshotSyncService({
  source = new GalleryService(),
  repository,
}: SyncServiceParts = {}): ScreenshotSyncService {
  return new ScreenshotSyncService(source, repository ?? new SqliteScreenshotRepository(DatabaseService.instance));
}
