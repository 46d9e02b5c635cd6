import type { WordSpans } from '../../../../core/database/word_box_codec';
import type { ScreenshotEntity } from '../entities/screenshot_entity';
import type { ReadState, StoredFile } from '../entities/read_state';

/** Where the indexing run stores screenshot records and lists the stored ones. */
export interface ScreenshotRepository {
  /** Stores the record, replacing a stored one with the same id. */
  insert(entity: ScreenshotEntity): Promise<void>;
  /** The stored records, newest first, at most `limit` of them. */
  getAll(limit: number): Promise<ScreenshotEntity[]>;
  /** The file path of every stored record, however many there are. */
  getAllFilePaths(): Promise<string[]>;
  /** Stores the record and how its file was read, both or neither. */
  insertRead(entity: ScreenshotEntity, readState: ReadState, wordSpans?: WordSpans): Promise<void>;
  /** Every stored record's id, path and read state. */
  getStoredFiles(): Promise<StoredFile[]>;
  /** Stores read states for records that have none (stored before read states were kept), in one transaction. */
  adoptReadStates(states: ReadonlyMap<string, ReadState>): Promise<void>;
  /** Removes the records with these ids and what is derived from them; gives how many were removed. */
  removeByIds(ids: readonly string[]): Promise<number>;
}
