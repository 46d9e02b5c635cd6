import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../../core/database/database_service';
import { freshNodeStore } from '../../../../test_support/node_store';
import { ScreenshotEntity } from '../../domain/entities/screenshot_entity';
import { ScreenshotRepositoryImpl } from './screenshot_repository_impl';

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let repository: ScreenshotRepositoryImpl;

beforeEach(async () => {
  store = await freshNodeStore();
  repository = new ScreenshotRepositoryImpl(DatabaseService._instance);
});
afterEach(async () => store.cleanup());

describe('ScreenshotRepositoryImpl', () => {
  it('inserts with REPLACE, so the last record for an id wins and the table keeps one row', async () => {
    await repository.insert(new ScreenshotEntity('7', '/a/first.png', 'first text', 1000));
    await repository.insert(new ScreenshotEntity('7', '/b/second.png', 'second text', 2000));
    expect(store.driver.statements.filter((s) => s.sql.startsWith('INSERT'))).toEqual([
      { connection: 0, sql: 'INSERT OR REPLACE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)', args: ['7', '/a/first.png', 'first text', 1000] },
      { connection: 0, sql: 'INSERT OR REPLACE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)', args: ['7', '/b/second.png', 'second text', 2000] },
    ]);
    expect(await repository.getAll(10000)).toEqual([new ScreenshotEntity('7', '/b/second.png', 'second text', 2000)]);
  });

  it('lists at most limit records, newest first, reading a NULL text as ""', async () => {
    const db = await DatabaseService._instance.database;
    for (let i = 0; i < 5; i++) {
      await db.insert('screenshots', { id: `${i}`, file_path: `/s/${i}.png`, extracted_text: i === 3 ? null : `text ${i}`, created_at: [30, 10, 50, 40, 20][i] });
    }
    store.driver.statements.length = 0;
    expect(await repository.getAll(3)).toEqual([
      new ScreenshotEntity('2', '/s/2.png', 'text 2', 50),
      new ScreenshotEntity('3', '/s/3.png', '', 40),
      new ScreenshotEntity('0', '/s/0.png', 'text 0', 30),
    ]);
    expect(store.driver.sqlOf()).toEqual(['SELECT * FROM screenshots ORDER BY created_at DESC LIMIT 3 OFFSET 0']);
  });

  it('gives an empty list for an empty table, and fails the whole call on a row it cannot map', async () => {
    expect(await repository.getAll(10000)).toEqual([]);
    const db = await DatabaseService._instance.database;
    await db.insert('screenshots', { id: 'ok', file_path: '/s/ok.png', extracted_text: 'fine', created_at: 1 });
    await db.execute("INSERT INTO screenshots VALUES (NULL, '/s/bad.png', 'no id', 2)");
    await expect(repository.getAll(10000)).rejects.toThrow(TypeError);
  });
});
