import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink, type DebugSink } from '../debug_log';
import { freshNodeStore } from '../../test_support/node_store';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { allowedDistance, ocrDistance } from './approximate_words';
import { DatabaseService } from './database_service';
import { countScreenshotMatches, LOOSE_TIERS, searchScreenshotHits } from './screenshot_search';
import { searchPageAfter } from './search_pages';

let previousSink: DebugSink;
let store: Awaited<ReturnType<typeof freshNodeStore>>;
const service = (): DatabaseService => DatabaseService.instance;

// Texts as the recogniser reads them: "Muñoz" as "Mufioz", "Łukasz" as "tukasz", "Straße" as "Strafe".
const LIBRARY: readonly [string, string][] = [
  [
    'hotel.png',
    'Your stay at Alpenrose Lodge is confirmed\nCheck-in Fri 12 Apr\nCheck-out Sun 14 Apr\n2 nights · 2 guests\nYour host tukasz Wojcik',
  ],
  [
    'order.png',
    'Thanks for your order, Ana!\nOrder ZX-77120\nWireless earbuds\nShipping: Standard, 3-5 days\nTotal €64.97',
  ],
  ['refund.png', 'Refund issued\nWe have processed your refund for the cancellation of booking 5521.'],
  ['parcel.png', 'Your parcel is on its way\nShipped from Leipzig\nOut for delivery'],
  ['error.png', 'Something went wrong\nUnable to connect to the server. Try again later.'],
  [
    'pharmacy.png',
    'Farmacia Pefia\nPrescribed by Dr. Isabel Mufioz\nAmoxicillin 500 mg capsules\nOne capsule three times daily',
  ],
  [
    'chat.png',
    'Did you receive the keys?\nSend me the address of the workshop\nThe appointment is scheduled for Thursday\nMeet at Mühlenweg 3, Strafe 12',
  ],
  [
    'payslip.png',
    'March 2026\nEmployee: Soren Hakansson\nGross pay £3,250.00\nIncome tax -£420.40\nNational Insurance\nNet pay £2,468.94',
  ],
];

beforeEach(async () => {
  store = await freshNodeStore();
  previousSink = setDebugSink(() => undefined);
  const repository = new SqliteScreenshotRepository(service());
  // File names that say nothing of what the screenshot is, as a phone names them.
  for (const [index, [, text]] of LIBRARY.entries())
    await repository.insert(new ScreenshotEntity(`${index}`, pathOf(index), text, 1000 + index));
});
afterEach(async () => {
  setDebugSink(previousSink);
  await store.cleanup();
});

const pathOf = (index: number): string => `/shots/Screenshot_2026040${index}.png`;
const labelOf = (path: unknown): string => LIBRARY.find((_, index) => pathOf(index) === path)?.[0] ?? String(path);
const found = async (query: string): Promise<[string, string][]> =>
  (await searchScreenshotHits(service(), query)).map((hit) => [hit.tier, labelOf(hit.row.get('file_path'))]);

describe('the looser tiers', () => {
  it.each([
    // Another form of a shown word.
    ['refunds', 'refund.png', 'forms'],
    ['cancelled booking', 'refund.png', 'forms'],
    ['shipping parcel', 'parcel.png', 'forms'],
    ['capsule', 'pharmacy.png', 'exact'], // the start of "capsules": the strict tiers find it
    ['connecting server', 'error.png', 'forms'],
    // A typo: one edit in a short word, two in a long one, a swap counts one.
    ['recieve', 'chat.png', 'approximate'],
    ['adress workshop', 'chat.png', 'approximate'],
    ['appointmnet', 'chat.png', 'approximate'],
    ['scheudled', 'chat.png', 'approximate'],
    ['amoxicilin', 'pharmacy.png', 'approximate'],
    // The right word where the recogniser misread a letter.
    ['munoz', 'pharmacy.png', 'approximate'],
    ['farmacia pena', 'pharmacy.png', 'approximate'],
    ['lukasz', 'hotel.png', 'approximate'],
    ['strasse', 'chat.png', 'approximate'],
    // What the screenshot is.
    ['hotel booking', 'hotel.png', 'related'],
    ['order confirmation', 'order.png', 'related'],
    ['error message', 'error.png', 'related'],
    ['payslip', 'payslip.png', 'related'],
    ['prescription', 'pharmacy.png', 'related'],
    ['package tracking', 'parcel.png', 'related'],
  ])('%s finds %s through the %s tier, in the first three', async (query, file, tier) => {
    const hits = await found(query);
    expect(hits.slice(0, 3), JSON.stringify(hits)).toContainEqual([tier, file]);
    // A row of an earlier tier is never given again by a later one.
    expect(new Set(hits.map(([, found]) => found)).size).toBe(hits.length);
  });

  it.each([
    // No word of these is in any screenshot, nor near one, nor a mark of a kind.
    ['quantum physics lecture'],
    ['xylophone'],
    ['volcano eruption'],
    // Stopwords find nothing by themselves.
    ['the of and'],
    // A word near no word of the library: "rusty" is two edits from "trust", too many for five letters.
    ['rusty'],
  ])('%s finds nothing', async (query) => {
    expect(await found(query)).toEqual([]);
  });

  it('finds no row by single letters in the looser tiers (the strict ones find them in any word)', async () => {
    const hits = await found('a b c');
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.filter(([tier]) => LOOSE_TIERS.has(tier as never))).toEqual([]);
  });

  it('gives a query with one word of the library only the rows that share it, after nothing strict', async () => {
    // "lodge" is on the hotel screenshot; "wedding" and "dress" are nowhere.
    expect(await found('wedding dress lodge')).toEqual([['related', 'hotel.png']]);
  });

  it.each([
    // One mark of a hotel booking says little; two of its thirteen as little (a Wi-Fi list's
    // guest network and apartment, a restaurant's reservation for two guests); three say it.
    ['hotel booking', 'Team standup\nRoom Aurora', false],
    ['hotel booking', 'Available networks\nCoffeeCorner Guest\nApartment 4B\nSecured', false],
    ['hotel booking', 'Reservation\nCafé Müller\nGuests 2\nSaturday, 19:30', false],
    ['hotel booking', 'Casa Verde\nCheck-in 15:00 · Check-out 11:00\n3 nights · 2 guests', true],
    // A restaurant booking lists seven marks: two of them say it.
    ['restaurant booking', 'Trattoria da Gino\nTable for 4\nParty: 4 people', true],
    ['restaurant booking', 'Lunch menu\nSoup of the day', false],
    // A word the person typed, in another form, is enough by itself.
    ['hotel booking', 'Your dental check-up is booked for March 18', true],
  ])('for %s, gives %j by the kind it names: %s', async (query, text, given) => {
    const repository = new SqliteScreenshotRepository(service());
    await repository.insert(new ScreenshotEntity('added', '/shots/added.png', text, 2000));
    const hits = await found(query);
    expect(hits.some(([, file]) => file === '/shots/added.png')).toBe(given);
    if (given) expect(hits).toContainEqual(['related', '/shots/added.png']);
    expect(await countScreenshotMatches(service(), query)).toBe(hits.length);
  });

  it('keeps each row once, the strict tiers first, and pages and counts the looser rows too', async () => {
    // "booking" is on the refund; "stay", a hotel booking's marks ("nights", "guests") on the hotel's.
    const hits = await searchScreenshotHits(service(), 'hotel stay booking');
    expect(hits.map((hit) => [hit.tier, labelOf(hit.row.get('file_path'))])).toEqual([
      ['related', 'hotel.png'],
      ['related', 'refund.png'],
    ]);
    expect(hits[0].terms).toEqual(expect.arrayContaining(['hotel', 'stay', 'booking', 'nights', 'guests']));
    expect(await countScreenshotMatches(service(), 'hotel stay booking')).toBe(2);
    expect(
      (await searchPageAfter(service(), 'hotel stay booking', 1, 50)).map((hit) => labelOf(hit.row.get('file_path'))),
    ).toEqual(['refund.png']);
    // The exact tier alone is the plain query still.
    expect(await searchScreenshotHits(service(), 'recieve', { exact: true })).toEqual([]);
    expect(
      LOOSE_TIERS.has('forms') &&
        LOOSE_TIERS.has('approximate') &&
        LOOSE_TIERS.has('related') &&
        !LOOSE_TIERS.has('words'),
    ).toBe(true);
  });

  it('finds a row another program adds, and forgets a word whose row is gone', async () => {
    const db = await service().database;
    await db.execute("INSERT INTO screenshots VALUES ('late', '/shots/late.png', 'Invoice overdue', 5000)");
    expect(await found('invoices')).toEqual([['forms', '/shots/late.png']]);
    await db.execute("DELETE FROM screenshots WHERE id = 'late'");
    expect(await found('invoices')).toEqual([]);
    expect(await found('invoise')).toEqual([]);
  });
});

describe('nearness of words', () => {
  it.each([
    ['recieve', 'receive', 1],
    ['adress', 'address', 1],
    ['munoz', 'mufioz', 0.5], // ñ read "fi"
    ['lukasz', 'tukasz', 0.5], // ł read "t"
    ['strasse', 'strafe', 0.5], // ß read "f"
    ['muller', 'miller', 0.5], // ü read "i"
    ['schrodinger', 'schredinger', 0.5], // ö read "e"
    ['malmo', 'malm6', 0.5],
    ['miller', 'muller', 1], // the slips go one way: a typed "i" is not a misread "ü"
    ['trust', 'rusty', 2],
  ])('%s to %s costs %d', (typed, read, distance) => {
    expect(ocrDistance(typed, read)).toBe(distance);
  });

  it.each([
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [14, 2],
  ])('a word of %d letters may be %d away', (length, allowed) => {
    expect(allowedDistance(length)).toBe(allowed);
  });
});
