/*
 * Runs the screenshot search against a real SQLite file and checks which rows come back, in which
 * order and by which route. Rows get in either through the repository or through a second
 * connection that knows nothing of the search index, and are then searched through the service.
 * The service's plain `search` is the reference for the exact tier, while the recorded SQL
 * statements and log lines show how an answer was reached. Cases about building or repairing the
 * index write the file before the service opens it, or call `resetForTests` first, because that
 * work is done on open.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshNodeStore } from '../../test_support/node_store';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { DatabaseService } from './database_service';
import {
  countScreenshotMatches,
  LOOSE_TIERS,
  SEARCH_QUERY_MAX_LENGTH,
  searchScreenshotHits,
  searchScreenshots,
} from './screenshot_search';
import { foldText, foldWithMap } from './search_folding';

/**
 * Shared by all the cases below. Expected totals such as 2602 rows hold only when a case starts
 * without the rows of an earlier one.
 */
const fresh = useFreshNodeStore();
/**
 * A function rather than a constant, since some cases call `resetForTests` midway and must then
 * work with the instance of that moment.
 */
const service = (): DatabaseService => DatabaseService.instance;
const dbFile = (): string => fresh.dbFile;

/** Writes rows as another program would: its own connection, the plain schema, no index. */
function writeAsAnotherProgram(
  rows: readonly (readonly [string, string, string | null, number])[],
  extra?: (db: Database.Database) => void,
): void {
  // better-sqlite3 creates the file when there is none, so this works before the service has
  // opened anything as well as beside an open service. That is why the table below is made only if
  // it does not exist.
  const db = new Database(dbFile());
  db.exec(
    'CREATE TABLE IF NOT EXISTS screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
  );
  // SQLite starts a new file at version 0, so the version is set along with the table before the
  // service reads either.
  db.pragma('user_version = 1');
  // Values go in by position: id, path, text, time. A row with an id already in the table is
  // replaced, and the replacement gets a new rowid.
  const insert = db.prepare('INSERT OR REPLACE INTO screenshots VALUES (?, ?, ?, ?)');
  // One transaction for all rows, so thousands of them cost one commit. An empty list is fine and
  // leaves just the work of `extra`.
  db.transaction(() => rows.forEach((row) => insert.run(...row)))();
  // Runs after the rows are committed and outside their transaction, so each statement in it
  // commits by itself.
  extra?.(db);
  db.close();
}

/**
 * Goes through the repository, one row after another, so rowids follow the order of the arguments;
 * the repair case relies on its first row having rowid 1. The id comes from the path, so two rows
 * need two paths.
 */
async function insert(...rows: [string, string, number][]): Promise<void> {
  const repository = new SqliteScreenshotRepository(service());
  for (const [path, text, createdAt] of rows)
    await repository.insert(new ScreenshotEntity(`id:${path}`, path, text, createdAt));
}

/**
 * Keeps the order of the rows, so comparing two results with `toEqual` compares their ranking too.
 */
const paths = (rows: { get(column: string): unknown }[]): unknown[] => rows.map((row) => row.get('file_path'));

// Folding drops case, accents, spaces and punctuation, so that "Wi-Fi", "WI FI" and a word broken
// over two lines all become "wifi". One character may become several, as ß becomes "ss".
describe('folding', () => {
  it.each([
    ['Wi-Fi', 'wifi'],
    ['WI FI', 'wifi'],
    ['Wi-\nFi', 'wifi'],
    ['Café Müller', 'cafemuller'],
    ['Königstraße', 'konigstrasse'],
    ['Ærø Łódź Đakovo Þingvellir Øresund', 'aerolodzdakovothingvelliroresund'],
    ['ΣΊΣΥΦΟΣ σίσυφος', 'σισυφοσσισυφοσ'],
    ['ﬁle ① ２０２６', 'file12026'],
    // Letters whose compatibility form is a capital fold to lower case too.
    ['\u{1D401}old \u210C\u2160', 'boldhi'],
    ['O\u2019Connor 8241-5530 %_', 'oconnor82415530'],
    ['\u0000\u001b[31m\ud800 🙂 שלום', '31mשלום'],
  ])('%s folds to %s', (text, folded) => {
    // In the last pair the control characters, the bracket, the lone surrogate, the spaces and the
    // emoji vanish, while "31m" and the Hebrew letters stay: letters of other scripts are kept.
    expect(foldText(text)).toBe(folded);
  });

  // The origins are UTF-16 offsets into the text as typed. ß at 4 gives two letters, so 4 stands
  // twice; the space at 6, the combining accent at 11 and the space at 12 give none; the emoji
  // takes 13 and 14, which puts X at 15.
  it('maps every folded character back to the character it came from', () => {
    const text = 'Straße Café\u0301 🙂X';
    const { folded, origin } = foldWithMap(text);
    expect(folded).toBe(foldText(text));
    expect(folded).toBe('strassecafex');
    expect([...origin]).toEqual([0, 1, 2, 3, 4, 4, 5, 7, 8, 9, 10, 15]);
  });
});

describe('the search', () => {
  // One screenshot per case; the newest first in each tier.
  const library: [string, string, number][] = [
    ['/imported/screenshots/network.png', 'Network\nWi-Fi password\nhunter2-secret', 1],
    ['/imported/screenshots/cafe.png', 'Table for two at Café Müller\nKönigstraße 12', 2],
    ['/imported/screenshots/codec.png', 'FLAC is a free Lossless\naudio codec', 3],
    ['/imported/screenshots/words.png', 'architecture-independent dry-cleaning O\u2019Connor 8241-5530', 4],
    ['/imported/screenshots/boarding.png', 'BOARDING PASS\nZurich\nGate B12\nLisbon', 5],
    ['/imported/screenshots/order.png', 'Your order details', 6],
    ['/imported/screenshots/paris_trip.png', 'Zurich to Geneva', 7],
    ['/imported/screenshots/Receipt-Müller.png', 'thanks', 8],
  ];
  // Every case in this block starts with these eight rows at times 1 to 8. Rows a case adds have
  // later times, so they come before these within a tier.
  beforeEach(async () => insert(...library));

  // Exact means the query stands in the row as typed, phrase that the folded query is one unbroken
  // run, words that each word is somewhere in the text or file name. "order  details" with two
  // spaces is not there as typed but folds to "orderdetails", hence phrase. "zurich paris" takes
  // one word from the text and the other from the file name, hence words.
  it.each([
    ['wifi', 'network.png', 'phrase'],
    ['WI FI', 'network.png', 'phrase'],
    ['cafe muller', 'cafe.png', 'phrase'],
    ['konigstrasse', 'cafe.png', 'phrase'],
    ['lossless audio codec', 'codec.png', 'phrase'],
    ['architecture independent', 'words.png', 'phrase'],
    ['dry cleaning', 'words.png', 'phrase'],
    ['oconnor', 'words.png', 'phrase'],
    ['8241 5530', 'words.png', 'phrase'],
    ['zurich lisbon', 'boarding.png', 'words'],
    ['details order', 'order.png', 'words'],
    ['order  details', 'order.png', 'phrase'],
    ['Gate B12', 'boarding.png', 'exact'],
    ['receipt muller', 'Receipt-Müller.png', 'phrase'],
    ['zurich paris', 'paris_trip.png', 'words'],
    ['hunter2 wifi', 'network.png', 'words'],
    ['wi', 'network.png', 'exact'],
    ['w i', 'network.png', 'phrase'],
  ])('%s finds %s through the %s tier', async (query, file, tier) => {
    const hits = await searchScreenshotHits(service(), query);
    const hit = hits.find((h) => String(h.row.get('file_path')).endsWith(`/${file}`));
    // A file that was not found gives undefined here, so this checks both that the row is found
    // and that its tier is right.
    expect(hit?.tier).toBe(tier);
  });

  // Without a file, no row at all may come from the folded tiers. "imported" is in the folder of
  // every row, and "orders" is not in "Your order details".
  it.each([
    ['zurich paris', 'boarding.png'], // "paris" is nowhere in the boarding pass
    ['imported', undefined],
    ['screenshots png', undefined],
    ['details orders', 'order.png'],
    ['wifi zzz', 'network.png'],
  ])('%s does not find %s through a folded tier (folders and extensions do not count)', async (query, file) => {
    const hits = await searchScreenshotHits(service(), query);
    // The other tiers are left out on purpose: the exact tier does look at whole paths, and the
    // looser ones may bring rows that share a single word.
    const folded = hits.filter((h) => h.tier === 'phrase' || h.tier === 'words');
    if (file === undefined) expect(folded).toEqual([]);
    else expect(folded.map((h) => h.row.get('file_path'))).not.toContain(`/imported/screenshots/${file}`);
  });

  it('gives the exact rows first in their order, then phrase, then words, each newest first, and each row once', async () => {
    // Times are mixed so that tier and age disagree. d.png at 22 is newer than b.png at 21 but
    // holds the words in the other order, so it comes after it; c.png at 19 is older than both and
    // still comes before them, being exact.
    await insert(
      ['/x/a.png', 'zurich-lisbon', 20],
      ['/x/b.png', 'ZurichLisbon', 21],
      ['/x/c.png', 'zurich lisbon', 19],
      ['/x/d.png', 'lisbon or zurich', 22],
      ['/x/e.png', 'zurich lisbon', 23],
    );
    const hits = await searchScreenshotHits(service(), 'zurich lisbon');
    expect(hits.map((h) => [h.tier, h.row.get('file_path')])).toEqual([
      ['exact', '/x/e.png'],
      ['exact', '/x/c.png'],
      ['phrase', '/x/b.png'],
      ['phrase', '/x/a.png'],
      ['words', '/x/d.png'],
      ['words', '/imported/screenshots/boarding.png'],
      // Then the looser tiers: "Zurich to Geneva" shares a word.
      ['related', '/imported/screenshots/paris_trip.png'],
    ]);
    // With `exact` the folded and looser tiers are off, which leaves the two rows that hold the
    // query as typed.
    expect(paths(await searchScreenshots(service(), 'zurich lisbon', { exact: true }))).toEqual(
      paths(await service().search('zurich lisbon')),
    );
  });

  it.each([['%'], ['_'], ['%%'], ['-'], ['a%b'], ['.png'], ['  ']])(
    '"%s" gives what the exact query gives',
    async (query) => {
      // "%", "_" and "-" fold to nothing, which leaves the folded tiers no word to look for. In
      // the plain query "%" and "_" act as SQL wildcards, and the search has to give the same rows
      // for them.
      expect(paths(await searchScreenshots(service(), query))).toEqual(paths(await service().search(query)));
    },
  );

  it('answers every kind of query, and a NUL or a control character matches nothing on its own', async () => {
    expect(await searchScreenshots(service(), '\u0000')).toEqual([]);
    // Long, empty-folding and SQL-like input. The 60,000 accented letters are 120,000 bytes in
    // UTF-8, so a limit in characters and one in bytes would differ here.
    const queries = [
      'x'.repeat(10_000),
      'é'.repeat(60_000),
      '\u0000',
      '\u0007\u001b',
      'wifi\u0000',
      '\ud800',
      '🙂',
      'שלום',
      '"',
      "'",
      '\\',
      "'; DROP TABLE screenshots; --",
      '*?[',
      '{}:^',
    ];
    for (const query of queries) {
      const rows = await searchScreenshots(service(), query);
      // A blank query would give all eight rows. Fewer than eight shows that a query of odd
      // characters is not taken for a blank one once those are dropped.
      expect(rows.length, JSON.stringify(query.slice(0, 20))).toBeLessThan(library.length);
    }
    expect(paths(await searchScreenshots(service(), 'wifi\u0000'))).toEqual(['/imported/screenshots/network.png']);
    expect(paths(await searchScreenshots(service(), `Network${'\u0000'.repeat(3)} `))).toEqual([
      '/imported/screenshots/network.png',
    ]);
    // One character over the maximum: the z's leave room for three of the four letters of "wifi".
    // It is one long word that no row holds, whether its last letter is cut or not.
    expect(paths(await searchScreenshots(service(), `${'z'.repeat(SEARCH_QUERY_MAX_LENGTH - 3)}wifi`))).toEqual([]);
    // All eight rows are still there, so the query with DROP TABLE in it was handled as text and
    // not run.
    expect((await (await service().database).rawQuery('SELECT count(*) AS n FROM screenshots'))[0].get('n')).toBe(
      library.length,
    );
  });

  it('takes a code typed with a hyphen or digits as one word: "ORD-8" is not "ord" and "8" anywhere, and the count counts the rows shown', async () => {
    // "ORD-8" folds to "ord8", which is in "orderord8shipped" and "reford8kept". "recordof8words"
    // has "ord" and "8" apart and would be found if the hyphen split the query into two words.
    await insert(
      ['/x/code.png', 'Order ORD-8 shipped', 30],
      ['/x/spaced.png', 'ref ORD 8 kept', 31],
      ['/x/apart.png', 'record of 8 words', 32],
      ['/x/date.png', 'Paid 2024-03-12 by card', 33],
    );
    // The strict tiers' rows (the looser ones may add rows that share a word).
    const found = async (query: string) =>
      (await searchScreenshotHits(service(), query))
        .filter((h) => !LOOSE_TIERS.has(h.tier))
        .map((h) => String(h.row.get('file_path')));
    // code.png is older but holds the code as typed, so it is exact and comes before spaced.png,
    // which matches only when folded.
    expect(await found('ORD-8')).toEqual(['/x/code.png', '/x/spaced.png']);
    expect(await countScreenshotMatches(service(), 'ORD-8')).toBe(2);
    expect(await found('2024-03-12 card')).toEqual(['/x/date.png']);
    expect(await found('8241-5530')).toEqual(['/imported/screenshots/words.png']);
  });

  it('the blank query gives the 20 newest rows, as the exact query does', async () => {
    // A single space must count as blank. Searched as typed it would lose Receipt-Müller.png,
    // which has no space in its text or path.
    expect(paths(await searchScreenshots(service(), ' '))).toEqual(paths(await service().search('')));
  });
});

describe('the derived table beside screenshots', () => {
  // 2600 and 7919 share no factor, so each time from 1000 to 3599 occurs once and rowid order
  // differs from time order. The number of rows is above the 2000 newest that the search can look
  // through without the index.
  const rows = Array.from(
    { length: 2600 },
    (_, i) => [`${i}`, `/p/Screenshot_${i}.png`, `filler ${i % 7} text`, 1_000 + ((i * 7919) % 2600)] as const,
  );

  it('is built on open for a file another program wrote, and serves searches beyond the newest rows', async () => {
    // Written before the service opens the file, so the index has to be built from nothing. The
    // two added rows have times 1 and 0, older than all the others, so a look at the newest rows
    // would not reach them.
    writeAsAnotherProgram([
      ...rows,
      ['old', '/p/rare.png', 'the Wi-Fi code is 8241-5530', 1],
      ['older', '/p/r2.png', 'wifi', 0],
    ]);
    expect(paths(await searchScreenshots(service(), 'wifi 5530'))).toEqual(['/p/rare.png', '/p/r2.png']);
    // "WIFI" is in r2 as typed (any case for A-Z): exact tier first, then the folded "Wi-Fi".
    expect(paths(await searchScreenshots(service(), 'WIFI'))).toEqual(['/p/r2.png', '/p/rare.png']);
    // The same two rows change places with the spelling: the one that holds the query as typed is
    // exact and comes first, though for "WIFI" it is the older one.
    expect(paths(await searchScreenshots(service(), 'Wi-Fi'))).toEqual(['/p/rare.png', '/p/r2.png']);
    expect(fresh.log).toContain('Derived table search_index: 2602 screenshots to add, 0 entries to drop');
    expect(fresh.log).toContain('Derived table search_index: 2602 of 2602 screenshots');
    const db = await service().database;
    expect((await db.rawQuery('SELECT count(*) AS n FROM search_index'))[0].get('n')).toBe(2602);
    // A rare word past the newest rows goes through the index (its trigrams), not a scan.
    fresh.store.driver.statements.length = 0;
    await searchScreenshots(service(), 'wifi');
    expect(fresh.store.driver.sqlOf().some((sql) => sql.includes('search_index MATCH ?'))).toBe(true);
  });

  it('pages on in the same order past the first 50 and beyond the newest rows; the count is every row the tiers find', async () => {
    // SQLite keeps 1.5 as a real number even in an INTEGER column, so this row has no whole-number
    // time. It is in the file but is not counted below.
    writeAsAnotherProgram([...rows, ['bad', '/p/bad.png', 'filler 3 text', 1.5]]);
    // "filler 3": exact and phrase rows of every seventh screenshot, then the rows of both words
    // in any order (a "3" in another row's text or file name).
    for (const query of ['filler 3', 'text 3 filler', '', 'wifi', '\u0000']) {
      // The limit is above the number of rows in the file, so this is the full result that counts
      // and pages are compared with.
      const all = await searchScreenshots(service(), query, { limit: 10_000 });
      const count = await countScreenshotMatches(service(), query);
      expect(count, query).toBe(all.length);
      // A capped count stops at its cap, and a cap above the rows counts them all.
      expect(await countScreenshotMatches(service(), query, { atMost: 40 }), query).toBe(Math.min(40, all.length));
      expect(await countScreenshotMatches(service(), query, { atMost: all.length + 1 }), query).toBe(all.length);
      const first = await searchScreenshots(service(), query);
      // Further pages come from asking again with a larger limit, so the longer answer must begin
      // with the shorter one, or rows would jump or repeat as a person scrolls.
      const next = await searchScreenshots(service(), query, { limit: first.length + 50 });
      expect(paths(next.slice(0, first.length)), query).toEqual(paths(first));
      expect(paths(next), query).toEqual(paths(all.slice(0, next.length)));
    }
    // The file holds 2601 rows; the one with time 1.5 is left out of the count as it is out of the
    // results.
    expect(await countScreenshotMatches(service(), '')).toBe(2600);
    // 371 of the generated rows read "filler 3" (i = 3, 10, up to 2593). More than 372 means that
    // rows with "3" elsewhere, as in a file name, are counted too.
    expect(await countScreenshotMatches(service(), 'filler 3')).toBeGreaterThan(372);
  });

  it('is repaired on open when missing, partly filled or out of step, and a row another program adds while open is found', async () => {
    await insert(
      ['/a/one.png', 'first wifi', 10],
      ['/a/two.png', 'second wifi', 20],
      ['/a/three.png', 'third wifi', 30],
    );
    // The repair is done on open, so the service has to let go of the file before the index is
    // damaged.
    await DatabaseService.resetForTests();
    writeAsAnotherProgram([], (db) => {
      // Three kinds of damage: a row with no index entry, a row whose text no longer fits its
      // entry, and an entry whose row is gone.
      db.exec('DELETE FROM search_index WHERE rowid = 1; DELETE FROM search_index_rows WHERE source_rowid = 1');
      db.exec("UPDATE screenshots SET extracted_text = 'second cafe changed' WHERE file_path = '/a/two.png'");
      db.exec("DELETE FROM screenshots WHERE file_path = '/a/three.png'");
    });
    expect(paths(await searchScreenshots(service(), 'wifi'))).toEqual(['/a/one.png']);
    expect(paths(await searchScreenshots(service(), 'changed cafe'))).toEqual(['/a/two.png']);

    // Written on this connection but past the repository: found all the same.
    await (
      await service().database
    ).insert('screenshots', { id: 'raw', file_path: '/a/raw.png', extracted_text: 'raw zzwifizz', created_at: 35 });
    expect(paths(await searchScreenshots(service(), 'zzwifizz'))).toEqual(['/a/raw.png']);
    // This row had the largest rowid, so SQLite gives the same rowid to the next one, /a/four.png.
    // An index entry left behind would then describe the wrong screenshot.
    await (await service().database).execute("DELETE FROM screenshots WHERE id = 'raw'");
    writeAsAnotherProgram([['new', '/a/four.png', 'fourth Wi-Fi', 40]]);
    expect(paths(await searchScreenshots(service(), 'wi fi'))).toEqual(['/a/four.png', '/a/one.png']);

    await DatabaseService.resetForTests();
    writeAsAnotherProgram([], (db) => db.exec('DROP TABLE search_index; DROP TABLE search_index_rows'));
    expect(paths(await searchScreenshots(service(), 'wi fi'))).toEqual(['/a/four.png', '/a/one.png']);
    const db = await service().database;
    // one.png, two.png and four.png: each remaining row has an entry, also the one without "wifi".
    expect((await db.rawQuery('SELECT count(*) AS n FROM search_index_rows'))[0].get('n')).toBe(3);
  });

  it('skips a row holding a BLOB or an out-of-range time with one debug line, and gives the rest', async () => {
    await insert(['/a/good.png', 'wifi good', 10]);
    writeAsAnotherProgram([], (db) => {
      // TEXT columns do not convert a BLOB, so it stays one. The time in the next row fits
      // SQLite's 64 bits but is far above the largest integer a JavaScript number holds exactly,
      // so it is bound as a BigInt.
      db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)').run('blob', '/a/blob.png', Buffer.from('wifi'), 20);
      db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)').run('huge', '/a/huge.png', 'wifi huge', 2n ** 62n);
    });
    for (let i = 0; i < 2; i++) {
      expect(paths(await searchScreenshots(service(), 'wifi'))).toEqual(['/a/good.png']);
      expect(paths(await searchScreenshots(service(), ''))).toEqual(['/a/good.png']);
    }
    // Four searches ran, but there is one line for each of the two bad rows: a row once reported
    // is not reported again while the file is unchanged.
    expect(fresh.log.filter((line) => line.startsWith('Search skipped screenshot row'))).toHaveLength(2);
    expect(
      fresh.log.filter((line) => line.startsWith('Derived table search_index: skipped screenshot row')),
    ).toHaveLength(2);
    // Once another program wrote the file a rowid may name another row: each is reported again, once.
    writeAsAnotherProgram([['other', '/a/other.png', 'other', 30]]);
    for (let i = 0; i < 2; i++) for (const query of ['wifi', '']) await searchScreenshots(service(), query);
    // Two lines from before and two new ones, although the bad rows themselves did not change: the
    // write by another program makes the search forget what it has reported.
    expect(fresh.log.filter((line) => line.startsWith('Search skipped screenshot row'))).toHaveLength(4);
  });

  it('plans a small library from one sample of its newest rows while the file is unchanged, and binds every page size', async () => {
    await insert(
      ...Array.from({ length: 30 }, (_, i): [string, string, number] => [`/a/${i}.png`, `wifi router ${i}`, i]),
    );
    // Counts the sample queries that run during `body`. The statement list is emptied first, so
    // earlier work does not count.
    const samples = async (body: () => Promise<unknown>): Promise<number> => {
      fresh.store.driver.statements.length = 0;
      await body();
      return fresh.store.driver.sqlOf().filter((sql) => sql.startsWith('SELECT extracted_text, file_path FROM')).length;
    };
    const search = (): Promise<unknown> => searchScreenshots(service(), 'router wifi');
    expect(await samples(search)).toBeLessThanOrEqual(1);
    expect(await samples(search)).toBe(0);
    // A write makes the kept sample out of date, so the next search takes one new sample and the
    // one after it reuses that.
    await insert(['/a/new.png', 'wifi router new', 100]);
    expect(await samples(search)).toBe(1);
    expect(await samples(search)).toBe(0);
    // A page size is a bound value, never part of a statement's text.
    fresh.store.driver.statements.length = 0;
    // 137 and 1371 share their first digits, so one pattern finds either of them if it was written
    // into the SQL.
    await searchScreenshots(service(), 'router wifi', { limit: 137 });
    await countScreenshotMatches(service(), 'router wifi', { atMost: 1371 });
    await searchScreenshots(service(), '', { limit: 137 });
    expect(fresh.store.driver.sqlOf().filter((sql) => /\b137/.test(sql))).toEqual([]);
  });

  it('an insert issued during a search gives the old or the new rows, never an error', async () => {
    await insert(['/a/one.png', 'wifi one', 10]);
    const repository = new SqliteScreenshotRepository(service());
    // All five calls start without waiting for one another. Each search must see the inserts
    // issued before it and none after, so the results grow from one row to three. Odd places in
    // the array hold what the inserts returned.
    const results = await Promise.all([
      searchScreenshots(service(), 'wifi'),
      repository.insert(new ScreenshotEntity('n1', '/a/two.png', 'wifi two', 20)),
      searchScreenshots(service(), 'wifi'),
      repository.insert(new ScreenshotEntity('n2', '/a/three.png', 'Wi-Fi three', 30)),
      searchScreenshots(service(), 'wi fi'),
    ]);
    expect(paths(results[0] as never)).toEqual(['/a/one.png']);
    expect(paths(results[2] as never)).toEqual(['/a/two.png', '/a/one.png']);
    expect(paths(results[4] as never)).toEqual(['/a/three.png', '/a/two.png', '/a/one.png']);
  });

  it.each([
    ['red fox', true],
    ['RED Fox', true],
    ['café fox', true],
    ['fox den', false], // in a folder of a path, which the search index does not hold
    ['red_fox', false],
    ['red%fox', false],
    ['p/red', false],
  ])(
    'the exact rows of "%s" are the plain query\'s, through the search index: %s',
    async (query, throughSearchIndex) => {
      // Rows holding every trigram of the query as typed, spaces included, but not the query.
      const near = Array.from(
        { length: 2100 },
        (_, i) => [`n${i}`, `/p/n${i}.png`, 'red dog d fox café ex é fox ex d den', 1_000 + i] as const,
      );
      // "red dog d fox" has the pieces "red", "ed ", "d f", " fo" and "fox", so the trigram index
      // alone would accept it for "red fox"; the text itself must be checked too. It does match
      // "red%fox", where "%" stands for any run of characters, and that is why such queries cannot
      // go through the index.
      writeAsAnotherProgram([
        ...near,
        ['folder', '/p/Fox Den/one.png', 'nothing here', 5_000],
        ['name', '/p/red fox.png', 'nothing', 5_001],
        ['exact', '/p/a.png', 'Red fox at the café fox', 5_002],
        ['upper', '/p/b.png', 'a RED FOX', 5_003],
        ['dash', '/p/c.png', 'red-fox', 5_004],
      ]);
      // Opens the file and builds the index before the statement list is emptied, so the list
      // holds just what the searches ran.
      await service().database;
      fresh.store.driver.statements.length = 0;
      const found = paths(await searchScreenshots(service(), query, { exact: true }));
      expect(found).toEqual(paths(await service().search(query)));
      // Two empty lists would be equal as well, so this makes sure the comparison above had rows
      // to compare.
      expect(found.length).toBeGreaterThan(0);
      expect(
        fresh.store.driver
          .sqlOf()
          .some((sql) => sql.startsWith('SELECT c.rowid AS source_rowid') && sql.includes('FROM search_index s JOIN')),
      ).toBe(throughSearchIndex);
    },
  );

  it('looks at the folders again after a write: a new folder that holds the query keeps its row in the exact tier', async () => {
    // Rows holding every trigram of "red fox" as typed: the folded index serves the exact tier.
    const near = Array.from({ length: 2100 }, (_, i) => [`n${i}`, `/p/n${i}.png`, 'red d fox', 1_000 + i] as const);
    writeAsAnotherProgram([...near, ['fox', '/p/a.png', 'a red fox here', 5_000]]);
    expect(paths(await searchScreenshots(service(), 'red fox', { exact: true }))).toEqual(['/p/a.png']);
    // The folder holds the query but the index does not hold folders. The search before this found
    // none that matched; if that finding outlived the write, this row would be lost from the exact
    // tier.
    await insert(['/p/Red Fox/b.png', 'nothing here', 5_001]);
    const found = paths(await searchScreenshots(service(), 'red fox', { exact: true }));
    expect(found).toEqual(['/p/Red Fox/b.png', '/p/a.png']);
    expect(found).toEqual(paths(await service().search('red fox')));
  });

  it.each([
    ['a rare word, through the index', 'zebra', 'MATCH ?'],
    ['a common word, among the newest', 'filler', 'LIMIT 2000) n'],
    ['a short word, by a scan', 'ze', 'FROM screenshots c WHERE'],
  ])('gives rows of one time in the order of the exact query: %s', async (_, query, route) => {
    // Rows stored out of time order; "zebra" in one of sixty, ten to a time, the others five to a time.
    const tied = Array.from({ length: 2400 }, (_, i) => {
      // Visits each number below 2400 once, out of order. Forty of them are multiples of 60, and
      // zebra 0, 60, up to 540 all get time 0, so only the rule for ties decides their order.
      const n = (i * 7919) % 2400;
      const rare = n % 60 === 0;
      return [
        `t${n}`,
        `/p/t${n}.png`,
        rare ? `zebra ${n}` : `filler ${n}`,
        rare ? Math.floor(n / 600) : Math.floor(n / 5),
      ] as const;
    });
    writeAsAnotherProgram(tied);
    // Asked before the statement list is emptied, so the plain query's own SQL cannot pass for the
    // route looked for below.
    const expected = paths(await service().search(query));
    fresh.store.driver.statements.length = 0;
    expect(paths(await searchScreenshots(service(), query, { exact: true }))).toEqual(expected);
    expect(
      fresh.store.driver.sqlOf().some((sql) => sql.startsWith('SELECT c.rowid AS source_rowid') && sql.includes(route)),
    ).toBe(true);
    // Further pages keep that order.
    const all = paths(await searchScreenshots(service(), query, { exact: true, limit: 500 }));
    expect(all.slice(0, expected.length)).toEqual(expected);
  });

  it('ranks through the times the row map keeps, and finds a time another program changed', async () => {
    const filler = Array.from(
      { length: 2100 },
      (_, i) => [`f${i}`, `/p/f${i}.png`, `filler ${i}`, 10_000 + i] as const,
    );
    // The filler is newer and numbers more than 2000, so the zebra rows are out of reach of a look
    // at the newest rows. The capital in "Zebra three" does not put it in a later tier, so time
    // alone orders the three.
    writeAsAnotherProgram([
      ...filler,
      ['a', '/p/a.png', 'zebra one', 1],
      ['b', '/p/b.png', 'zebra two', 2],
      ['c', '/p/c.png', 'Zebra three', 3],
    ]);
    fresh.store.driver.statements.length = 0;
    expect(paths(await searchScreenshots(service(), 'zebra'))).toEqual(['/p/c.png', '/p/b.png', '/p/a.png']);
    expect(fresh.store.driver.sqlOf().some((sql) => sql.includes('JOIN search_index_rows m'))).toBe(true);
    // Changes the time and leaves the text alone. The row map keeps its own copy of the times, and
    // a copy not brought up to date would still rank this row last.
    writeAsAnotherProgram([], (db) => db.exec("UPDATE screenshots SET created_at = 50 WHERE id = 'a'"));
    expect(paths(await searchScreenshots(service(), 'zebra'))).toEqual(['/p/a.png', '/p/c.png', '/p/b.png']);
    expect(fresh.log).toContain('Derived tables: 1 screenshots written and 0 removed since the last look');
  });

  it("makes an older file's index anew, its folded text in a table of its own, and finds what it held", async () => {
    const filler = Array.from(
      { length: 2100 },
      (_, i) => [`f${i}`, `/p/f${i}.png`, `filler ${i}`, 10_000 + i] as const,
    );
    writeAsAnotherProgram([...filler, ['a', '/p/a.png', 'zebra one', 1], ['b', '/p/b.png', 'zebra two', 2]]);
    // Opening makes the present tables first; the next steps then turn them back into the older
    // layout by hand.
    await service().database;
    await DatabaseService.resetForTests();
    // The index as it was while FTS5's content table held its folded text.
    writeAsAnotherProgram([], (db) => {
      db.exec('DROP TABLE search_index; DROP TABLE search_index_text');
      db.exec(
        "CREATE VIRTUAL TABLE search_index USING fts5(folded_text, folded_name, tokenize = 'trigram case_sensitive 1', detail = none)",
      );
      db.exec(
        "INSERT INTO search_index (rowid, folded_text, folded_name) SELECT rowid, extracted_text, 'x' FROM screenshots",
      );
      db.exec('ALTER TABLE search_index_rows DROP COLUMN folded_checksum');
    });
    // Emptied in place, so the message looked for below has to come from the next open and not
    // from the first.
    fresh.log.length = 0;
    expect(paths(await searchScreenshots(service(), 'zebra'))).toEqual(['/p/b.png', '/p/a.png']);
    expect(fresh.log).toContain('Derived table search_index: made anew, its folded text kept in a table of its own');
    const db = await service().database;
    const [layout] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'search_index'");
    expect(layout.get('sql')).toContain("content = ''");
    // This table was dropped above, so its 2102 rows (2100 and the two zebras) show that it was
    // made and filled again.
    expect((await db.rawQuery('SELECT count(*) AS n FROM search_index_text'))[0].get('n')).toBe(2102);
    expect((await db.rawQuery('SELECT count(*) AS n FROM search_index_rows'))[0].get('n')).toBe(2102);
  });

  it('a build that fails midway leaves the file as it was, with nothing written after the rollback, and the next open builds it', async () => {
    const many = Array.from(
      { length: 5000 },
      (_, i) => [`m${i}`, `/p/m${i}.png`, i === 4321 ? 'the Wi-Fi code' : `filler ${i}`, i] as const,
    );
    writeAsAnotherProgram(many);
    // Fails one statement partway through the build and lets later ones pass. The search below
    // must still find its row without the index.
    fresh.store.driver.failOnce('INSERT INTO search_index_rows', new Error('disk full'));
    expect(paths(await searchScreenshots(service(), 'wi-fi'))).toEqual(['/p/m4321.png']);
    expect(fresh.log.some((line) => line.startsWith('Derived tables unavailable') && line.includes('disk full'))).toBe(
      true,
    );
    const sql = fresh.store.driver.sqlOf();
    const rollback = sql.indexOf('ROLLBACK');
    expect(rollback).toBeGreaterThan(0);
    // After the rollback no transaction is open, so a late write to these tables would be
    // committed by itself and leave a half-built index in the file.
    expect(
      sql
        .slice(rollback)
        .filter((statement) => /^(INSERT|DELETE|DROP|CREATE)/.test(statement) && statement.includes('search_')),
    ).toEqual([]);
    // A connection of its own sees only what was committed. The sum also shows that both tables
    // exist, since counting a table that does not would throw.
    const other = new Database(dbFile(), { readonly: true });
    expect(
      other
        .prepare('SELECT (SELECT count(*) FROM search_index_rows) + (SELECT count(*) FROM search_index)')
        .pluck()
        .get(),
    ).toBe(0);
    other.close();

    // The failure was for one time, so opening again builds the whole index; nothing has to be
    // repaired by hand.
    await DatabaseService.resetForTests();
    expect(paths(await searchScreenshots(service(), 'wifi'))).toEqual(['/p/m4321.png']);
    expect(fresh.log).toContain('Derived table search_index: 5000 of 5000 screenshots');
    expect((await (await service().database).rawQuery('SELECT count(*) AS n FROM search_index_rows'))[0].get('n')).toBe(
      5000,
    );
  });

  it('needs FTS5 with the trigram tokenizer, which this SQLite build has', async () => {
    const db = await service().database;
    expect((await db.rawQuery("SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5"))[0].get('fts5')).toBe(1);
    // Made in the temp schema, so the database file is not touched. "str" is in the middle of
    // "substring", which a tokenizer of whole words would not find, so the match shows that
    // trigrams work.
    await db.execute("CREATE VIRTUAL TABLE temp.probe USING fts5(x, tokenize = 'trigram')");
    await db.execute("INSERT INTO temp.probe VALUES ('substring')");
    expect((await db.rawQuery("SELECT count(*) AS n FROM temp.probe WHERE probe MATCH 'str'"))[0].get('n')).toBe(1);
  });
});
