import type { DatabaseService } from '../../../../core/database/database_service';
import { ConflictAlgorithm } from '../../../../core/database/conflict_algorithm';
import { writeWithDerived } from '../../../../core/database/derived_tables';
import { ScreenshotEntity } from '../../domain/entities/screenshot_entity';
import type { ScreenshotRepository } from '../../domain/repositories/screenshot_repository';

/** The repository over the `screenshots` table; errors reach the caller uncaught. */
export class ScreenshotRepositoryImpl implements ScreenshotRepository {
  constructor(private readonly _databaseService: DatabaseService) {}

  async insert(entity: ScreenshotEntity): Promise<void> {
    const db = await this._databaseService.database;
    // The row and its derived entries (the search index) are written in one transaction.
    await writeWithDerived(
      db,
      entity.id,
      (inner) =>
        inner.insert(
          'screenshots',
          { id: entity.id, file_path: entity.filePath, extracted_text: entity.extractedText, created_at: entity.createdAt },
          ConflictAlgorithm.replace,
        ),
      { id: entity.id, filePath: entity.filePath, extractedText: entity.extractedText, createdAt: entity.createdAt },
    );
  }

  async getAll(limit: number): Promise<ScreenshotEntity[]> {
    const db = await this._databaseService.database;
    const rows = await db.query('screenshots', { orderBy: 'created_at DESC', limit, offset: 0 });
    return rows.map((row) => ScreenshotEntity.fromMap(row));
  }

  /** Only the one column, so a check over a large library stays cheap. */
  async getAllFilePaths(): Promise<string[]> {
    const db = await this._databaseService.database;
    const rows = await db.rawQuery('SELECT file_path FROM screenshots');
    return rows.map((row) => {
      const path = row.get('file_path');
      if (typeof path !== 'string') throw new TypeError('Column "file_path" must hold a string');
      return path;
    });
  }
}
