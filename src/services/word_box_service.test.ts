/*
 * Checks the path a screenshot takes when its row has text but no word boxes: a row is inserted
 * without boxes, two overlapping requests share one re-reading, and a later request is answered
 * with equal boxes. Each test gets its own store over the sample library, cleaned up afterwards.
 */
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { ScreenshotEntity } from '../features/home/domain/entities/screenshot_entity';
import { SqliteScreenshotRepository } from '../features/home/data/repositories/screenshot_repository_impl';
import { freshNodeStore } from '../test_support/node_store';
import { WordBoxService } from './word_box_service';

const LIBRARY = resolve('fixtures/sample_library/files');
const WIFI = join(LIBRARY, 'Pictures/Screenshots/Screenshot_20260309-081052.png');
let store: Awaited<ReturnType<typeof freshNodeStore>>;

beforeEach(async () => {
  store = await freshNodeStore({ libraryRoot: LIBRARY });
});
afterEach(() => store.cleanup());

describe('word boxes of a screenshot indexed before boxes were kept', () => {
  it('are read again once on a background worker, stored, and then read from the store', async () => {
    // The row's text matters as much as its path: the check on words below accepts only words
    // found in it.
    await new SqliteScreenshotRepository(DatabaseService.instance).insert(
      new ScreenshotEntity('w', WIFI, 'Network details\nPassword\nharbour-sunset-2291', 1),
    );
    const service = new WordBoxService(DatabaseService.instance);
    const [first, again] = await Promise.all([service.wordBoxesOf(WIFI), service.wordBoxesOf(WIFI)]);
    // Identity, not equality: two separate readings would give two equal but distinct objects and
    // fail here.
    expect(first).toBe(again);
    const password = first?.words.find((w) => w.text === 'Password');
    expect(first?.width).toBe(1080);
    // "Password" stands in the lower half of the screen, at its left edge.
    expect(password && password.y0 > 1200 && password.x0 < 300).toBe(true);
    // Words the stored text does not hold are left out: only its own words carry boxes.
    expect(first?.words.every((w) => 'Network details Password harbour-sunset-2291'.includes(w.text))).toBe(true);
    // By now the shared reading has settled, so this call looks in the store again; hence the
    // comparison by value.
    expect(await service.wordBoxesOf(WIFI)).toEqual(first);
    expect(await service.wordBoxesOf(join(LIBRARY, 'not_stored.png'))).toBeNull();
  }, 60_000);
});
