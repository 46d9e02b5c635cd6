import type { SqlDatabase } from '../src/core/database/sql_database';

/**
 * Deterministic, realistic-looking screenshot text for the search benchmark: status bars, chat
 * lines, receipts, settings pages and the odd recognition slip. Row `i` depends only on `i`,
 * so Node and the browser build identical tables without shipping them around.
 */
const STATUS = ['9:41', '10:02', '12:17', '18:45', '23:08', '5G', 'LTE', 'Wi-Fi', '87%', '42%', '100%', '15%'];
const APPS = [
  'Messages',
  'Mail',
  'Photos',
  'Maps',
  'Wallet',
  'Settings',
  'Calendar',
  'Notes',
  'Banking',
  'Shop',
  'Music',
  'Weather',
];
const WORDS = (
  'the a to and of for you your is in on at with this that we it my our are was be have will can not just ' +
  'meeting tomorrow today tonight morning afternoon evening weekend lunch dinner coffee call later soon ' +
  'order shipped delivered tracking package arriving payment received balance account transfer pending ' +
  'total subtotal tax tip card ending receipt refund booking confirmed reservation flight gate seat ' +
  'boarding pass terminal departure arrival hotel check-in checkout room guest password reset code ' +
  'verification login settings notifications privacy battery storage update available download install ' +
  'photo video album shared liked comment reply follow followers message sent read typing online ' +
  'address street avenue road city station platform train bus ticket price discount offer sale ' +
  'weather sunny cloudy rain wind temperature forecast humidity calendar event reminder alarm timer ' +
  'recipe ingredients minutes oven bake salt sugar flour butter eggs milk playlist song artist ' +
  'invoice'
).split(' ');
const NAMES = ['Anna', 'Ben', 'Chloe', 'David', 'Elena', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jonas', 'Keiko', 'Liam'];
// Typical recognition slips: letters read as look-alike digits and vice versa.
const SLIPS: [string, string][] = [
  ['l', '1'],
  ['o', '0'],
  ['e', 'c'],
  ['rn', 'm'],
  ['S', '5'],
];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The recognised text of benchmark row `index`, about 500 characters. */
export function ocrText(index: number): string {
  const next = random(index * 2654435761 + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const lines = [`${pick(STATUS)} ${pick(STATUS)} ${pick(STATUS)}`, pick(APPS)];
  let length = lines.join('\n').length;
  while (length < 480) {
    const kind = next();
    let line: string;
    if (kind < 0.35)
      line = `${pick(NAMES)}: ${Array.from({ length: 4 + Math.floor(next() * 8) }, () => pick(WORDS)).join(' ')}`;
    else if (kind < 0.55) line = `${pick(WORDS)} ${pick(WORDS)} $${(next() * 500).toFixed(2)}`;
    else if (kind < 0.7)
      line = `${1 + Math.floor(next() * 28)}/${1 + Math.floor(next() * 12)}/2026 ${pick(STATUS.slice(0, 5))}`;
    else line = Array.from({ length: 3 + Math.floor(next() * 6) }, () => pick(WORDS)).join(' ');
    if (next() < 0.15) {
      const [from, to] = pick(SLIPS);
      line = line.replace(from, to);
    }
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

/** Benchmark row `index`: newer rows have larger time stamps, two minutes apart. */
export function benchRow(index: number): { id: string; filePath: string; extractedText: string; createdAt: number } {
  return {
    id: String(1_000_000_007 + index),
    filePath: `/storage/emulated/0/Pictures/Screenshots/Screenshot_${20260101 + (index % 365)}-${String(index).padStart(6, '0')}.png`,
    extractedText: ocrText(index),
    createdAt: 1_767_225_600_000 + index * 120_000,
  };
}

/** Stores rows [from, to) (`rowAt`, benchmark rows unless told) in one transaction, with no derived entries. */
export async function insertBenchRows(db: SqlDatabase, from: number, to: number, rowAt = benchRow): Promise<void> {
  await db.execute('BEGIN');
  for (let i = from; i < to; i++) {
    const row = rowAt(i);
    await db.insert('screenshots', {
      id: row.id,
      file_path: row.filePath,
      extracted_text: row.extractedText,
      created_at: row.createdAt,
    });
  }
  await db.execute('COMMIT');
}

/** A fixed permutation of 0..99,999: benchmark rows stored out of date order take their times from it. */
export function shuffledIndex(index: number): number {
  return (index * 7919) % 100_000;
}
