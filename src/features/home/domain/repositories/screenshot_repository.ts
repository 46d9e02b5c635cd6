import type { ScreenshotEntity } from '../entities/screenshot_entity';

/** Where the indexing run stores screenshot records and lists the stored ones. */
export interface ScreenshotRepository {
  /** Stores the record, replacing a stored one with the same id. */
  insert(entity: ScreenshotEntity): Promise<void>;
  /** The stored records, newest first, at most `limit` of them. */
  getAll(limit: number): Promise<ScreenshotEntity[]>;
  /** The file path of every stored record, however many there are. */
  getAllFilePaths(): Promise<string[]>;
}
