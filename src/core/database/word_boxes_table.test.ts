/*
 * Runs the word box table against a real store: rows go in through the repository, and boxes are
 * read back with `storedWordBoxes` or placed again with `storeRecognisedWordBoxes`. An entry
 * counts only while its row keeps the same id and text byte length, so the tests change or replace
 * the row and expect the boxes to go. Each test gets its own store, with the repository built
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';
import { wordSpans } from './word_box_codec';
import { storedWordBoxes, storeRecognisedWordBoxes, WORD_BOXES } from './word_boxes_table';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { freshNodeStore } from '../../test_support/node_store';

const text = 'Network details\nPassword\nharbour-sunset-2291';
const words = [
  { text: 'Network', x0: 40, y0: 1800, x1: 200, y1: 1840 },
  { text: 'details', x0: 210, y0: 1800, x1: 330, y1: 1840 },
  { text: 'Password', x0: 40, y0: 1900, x1: 260, y1: 1950 },
  { text: 'harbour-sunset-2291', x0: 600, y0: 1900, x1: 1040, y1: 1950 },
];
const spans = wordSpans(text, 1080, 2400, words);
let store: Awaited<ReturnType<typeof freshNodeStore>>;
let repository: SqliteScreenshotRepository;

beforeEach(async () => {
  store = await freshNodeStore();
  repository = new SqliteScreenshotRepository(DatabaseService.instance);
});
afterEach(() => store.cleanup());

/**
 * The path is passed twice because the tests find the row by it both as `id`, in raw SQL, and as
 * `file_path`, inside `storedWordBoxes`.
 */
const entity = (path: string, body: string, createdAt = 1) => new ScreenshotEntity(path, path, body, createdAt);
const readState = { read: true, tries: 1, readAt: 1, size: null, modifiedAt: null };

describe('word boxes beside the screenshots', () => {
  it("are stored with the row and read back on the row's own text; a replaced row drops them", async () => {
    await repository.insertRead(entity('/s/wifi.png', text), readState, spans);
    const db = await DatabaseService.instance.database;
    expect(await storedWordBoxes(db, '/s/wifi.png')).toEqual({ width: 1080, height: 2400, words });
    await repository.insert(entity('/s/wifi.png', 'other text'));
    // 'none' means the row is there without usable boxes; null, as below, means no row has that
    // path.
    expect(await storedWordBoxes(db, '/s/wifi.png')).toBe('none');
    expect(await storedWordBoxes(db, '/s/missing.png')).toBeNull();
  });

  it('drops boxes whose row another program changed, on the next open', async () => {
    await repository.insertRead(entity('/s/wifi.png', text), readState, spans);
    const db = await DatabaseService.instance.database;
    await db.execute("UPDATE screenshots SET extracted_text = 'changed elsewhere' WHERE id = '/s/wifi.png'");
    // The entry was written for 44 bytes of text and the row now holds 17, so the join no longer
    // matches. Reading only hides the entry; the count after reopening shows it deleted.
    expect(await storedWordBoxes(db, '/s/wifi.png')).toBe('none');
    await DatabaseService.resetForTests();
    const reopened = await DatabaseService.instance.database;
    expect((await reopened.rawQuery(`SELECT count(*) AS n FROM ${WORD_BOXES}`))[0].get('n')).toBe(0);
  });

  it('places boxes read again onto the stored text, leaving out words it does not hold', async () => {
    await repository.insert(entity('/s/wifi.png', 'Password\nharbour-sunset-2291'));
    const db = await DatabaseService.instance.database;
    const read = { text, spans };
    const stored = await storeRecognisedWordBoxes(db, '/s/wifi.png', read);
    // The spans index the new reading, where 'Password' starts at 16; on the stored text it is
    // found at 0 and the last word at 9. 'Network' and 'details' are missing there and do not move
    // the search on.
    expect(stored?.words.map((w) => w.text)).toEqual(['Password', 'harbour-sunset-2291']);
    expect(await storedWordBoxes(db, '/s/wifi.png')).toEqual(stored);
    expect(await storeRecognisedWordBoxes(db, '/s/gone.png', read)).toBeNull();
  });
});
