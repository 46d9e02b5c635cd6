import { codePointLength, foldText } from './search_folding';
import { fileNameOf } from '../file_name';
import { FOLDER_OF_PATH, SEARCH_INDEX, lowerAscii } from './search_index_table';
import type { Holders, SampledRow, TrigramSample } from './search_index';
import type { SqlDatabase } from './sql_database';

export type { SampledRow, TrigramSample } from './search_index';

/**
 * Which rows to ask the trigram indexes for. The index answers "rows holding all these trigrams"
 * by reading each trigram's whole list of rows, so asking for every trigram of "refund tracking"
 * reads lists of 30,000 to 100,000 rows each. A few rare trigrams name nearly the same rows (they
 * are checked afterwards anyway) at a fraction of the cost; how rare each one is comes from a
 * sample of the newest rows.
 */

/** An FTS5 query over `index` whose rows include every row a tier's condition holds for. */
export interface Candidates {
  readonly index: string;
  readonly match: string;
  /** The share of the sampled newest rows that it names (0 to 1). */
  readonly sampledShare: number;
}

const SAMPLE_ROWS = 400;
const WORDS = SAMPLE_ROWS / 32;
const MOST_GRAMS = 4;
// Where every row named is read (a count), nearly all trigrams of the text are asked for.
const MOST_GRAMS_NARROWEST = 16;
// A further trigram is asked for only when it leaves out a good part of the rows named so far:
// each one costs a read of its whole list.
const LEAST_GAIN = 0.7;
// What a row named costs (read, checked against the tier) against an entry of a trigram's list
// read: a common trigram ("ack" of "tracking", in half the rows) is worth its list only where it
// leaves out many rows. Measured in Chromium: so at 10,000 rows; in a larger library the lists
// no longer stay in the page cache, and there a further trigram paid at 100,000 rows.
const ROW_COST_IN_ENTRIES = 10;
export const COSTED_UP_TO_ROWS = 30_000;
// Beyond that a row named costs far more than an entry of a list: measured at 300,000 rows in
// Chromium, an entry of a trigram's list read about 37 ns, a row named about 1.5 µs (its time
// looked up to rank it, the row read where it is among the newest; in Node 9 ns and 1.1 µs).
// There a trigram that leaves out a third of the rows named pays (the third trigram of "refund
// tracking": 12,000 rows ranked to 6,000), which the sample's few rows alone could not tell
// from one that leaves out a fifth. (A further trigram that leaves out a good part of the rows
// is asked for there whatever its list costs, as before.)
const LARGE_ROW_COST_IN_ENTRIES = 40;

function gramsOf(texts: readonly string[]): Set<string> {
  const grams = new Set<string>();
  for (const text of texts) {
    const points = Array.from(text);
    for (let i = 0; i + 3 <= points.length; i++) grams.add(points[i] + points[i + 1] + points[i + 2]);
  }
  return grams;
}

function addRow(holders: Holders, row: number, texts: readonly string[]): void {
  for (const gram of gramsOf(texts)) {
    let bits = holders.get(gram);
    if (bits === undefined) holders.set(gram, (bits = new Uint32Array(WORDS)));
    bits[row >>> 5] |= 1 << (row & 31);
  }
}

function countOf(bits: Uint32Array): number {
  let count = 0;
  for (let word of bits) {
    for (; word !== 0; word &= word - 1) count++;
  }
  return count;
}

function both(a: Uint32Array, b: Uint32Array | undefined): Uint32Array {
  const out = new Uint32Array(WORDS);
  if (b !== undefined) for (let i = 0; i < WORDS; i++) out[i] = a[i] & b[i];
  return out;
}

/**
 * The sample of the connection's newest rows. A full one stays (rarity changes slowly); a small
 * library's is kept while the file is unchanged (the look of the search under way), and taken
 * again once it grew.
 */
export async function sampleOf(db: SqlDatabase): Promise<TrigramSample> {
  const index = db.searchIndex;
  const known = index.sample;
  if (known !== null && (known.rows >= SAMPLE_ROWS || (known.key !== null && known.key === index.lookKey)))
    return known;
  const found = await db.rawQuery(
    `SELECT extracted_text, file_path FROM screenshots WHERE typeof(extracted_text) = 'text' AND typeof(file_path) = 'text' ORDER BY created_at DESC LIMIT ${SAMPLE_ROWS}`,
  );
  const sampled = found.map((row): SampledRow => {
    const text = row.get('extracted_text') as string;
    const path = row.get('file_path') as string;
    return {
      foldedText: foldText(text),
      foldedName: foldText(fileNameOf(path)),
      loweredText: lowerAscii(text),
      loweredPath: lowerAscii(path),
    };
  });
  const sample: TrigramSample = {
    folded: new Map(),
    lowered: new Map(),
    rows: found.length,
    sampled,
    key: index.lookKey,
    shares: new Map(),
  };
  sampled.forEach((row, at) => {
    addRow(sample.folded, at, [row.foldedText, row.foldedName]);
    addRow(sample.lowered, at, [row.loweredText, row.loweredPath]);
  });
  index.sample = sample;
  return sample;
}

/** The newest rows (up to a few hundred), to tell how many of them a tier holds for. */
export async function sampledRows(db: SqlDatabase): Promise<readonly SampledRow[]> {
  return (await sampleOf(db)).sampled;
}

/**
 * The FTS5 query for rows holding each of `texts` (folded for the search index, A-Z lowered for
 * the exact one), through the few trigrams that together name the fewest sampled rows; null when
 * no text is long enough for a trigram. `narrowest`: through (nearly) every trigram instead, for a
 * reader of every row named rather than of a page.
 */
export async function candidatesFor(
  db: SqlDatabase,
  index: string,
  texts: readonly string[],
  rows = 0,
  narrowest = false,
): Promise<Candidates | null> {
  const grams = [...gramsOf(texts)];
  if (grams.length === 0) return null;
  const sample = await sampleOf(db);
  if (narrowest) {
    // Every trigram (up to a limit): the lists cost more to read, but far fewer rows are named,
    // and a count reads every row named.
    const every = grams.slice(0, MOST_GRAMS_NARROWEST);
    return { index, match: every.map(quoted).join(' AND '), sampledShare: 0 };
  }
  const holders = index === SEARCH_INDEX ? sample.folded : sample.lowered;
  let named: Uint32Array = new Uint32Array(WORDS).fill(0xffffffff);
  let namedCount = sample.rows;
  const chosen: string[] = [];
  // The cost of a choice, in sampled rows: every list read, and every row named checked.
  const small = rows <= COSTED_UP_TO_ROWS;
  const rowCost = small ? ROW_COST_IN_ENTRIES : LARGE_ROW_COST_IN_ENTRIES;
  const costOf = (listed: number, count: number): number => listed + count * rowCost;
  while (chosen.length < MOST_GRAMS && chosen.length < grams.length) {
    let best: { gram: string; bits: Uint32Array; count: number; cost: number } | null = null;
    for (const gram of grams) {
      if (chosen.includes(gram)) continue;
      const listed = holders.get(gram);
      const bits = both(named, listed);
      const count = countOf(bits);
      const cost = costOf(listed === undefined ? 0 : countOf(listed), count);
      if (best === null || cost < best.cost || (cost === best.cost && count < best.count))
        best = { gram, bits, count, cost };
    }
    if (best === null) break;
    // In a small library a further trigram must leave out a good part of the rows and pay for its
    // list; in a larger one, either will do.
    const gains = best.count <= namedCount * LEAST_GAIN;
    const pays = best.cost < costOf(0, namedCount);
    if (chosen.length > 0 && (small ? !(gains && pays) : !(gains || pays))) break;
    chosen.push(best.gram);
    named = best.bits;
    namedCount = best.count;
    if (namedCount === 0) break;
  }
  const match = chosen.map(quoted).join(' AND ');
  return { index, match, sampledShare: sample.rows === 0 ? 0 : namedCount / sample.rows };
}

const quoted = (gram: string): string => `"${gram.replace(/"/g, '""')}"`;

const FOLDERS_LOOKED_AT = 200;

/**
 * Whether the search index's candidates for the folded query hold every row of the plain
 * substring match, so it can stand in for the exact index (whose trigrams, spaces included,
 * narrow a phrase of common words far less). A row whose text is LIKE `%query%` holds the query
 * with at most A-Z in another case; folding works one character at a time and lowers A-Z, so
 * the folded text holds the folded query. The path counts too, and the search index only holds
 * the file's name: the match must not be able to reach into a folder. Wildcards may stand for
 * anything, and a folded query under three characters has no trigram: then it cannot stand in.
 */
export async function foldedHoldsExactRows(db: SqlDatabase, query: string, dataKey: string | null): Promise<boolean> {
  if (/[%_/]/.test(query) || codePointLength(foldText(query)) < 3) return false;
  // SQLite reads a lone surrogate as U+FFFD, which a folder may hold: leave such a query to LIKE.
  if (LONE_SURROGATE.test(query)) return false;
  const folders = await foldersOf(db, dataKey);
  if (folders === null) return false;
  // LIKE without wildcards: a substring match once A-Z are lowered on both sides.
  const lowered = lowerAscii(query);
  return folders.every((folder) => !folder.includes(lowered));
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The folders paths are stored in (A-Z lowered), or null when there are too many to look at.
 * Without "/" in the query, a path holds it in a folder or in the name; the folders are few, and
 * each step of this walk is one look into their index. Kept while the file is unchanged.
 */
async function foldersOf(db: SqlDatabase, dataKey: string | null): Promise<readonly string[] | null> {
  const known = db.searchIndex.folders;
  if (dataKey !== null && known?.key === dataKey) return known.folders;
  const found = await db.rawQuery(
    `WITH RECURSIVE folder(path) AS (SELECT (SELECT ${FOLDER_OF_PATH} FROM screenshots WHERE ${FOLDER_OF_PATH} IS NOT NULL ORDER BY ${FOLDER_OF_PATH} LIMIT 1) ` +
      `UNION ALL SELECT (SELECT ${FOLDER_OF_PATH} FROM screenshots WHERE ${FOLDER_OF_PATH} > folder.path ORDER BY ${FOLDER_OF_PATH} LIMIT 1) ` +
      `FROM folder WHERE folder.path IS NOT NULL LIMIT ${FOLDERS_LOOKED_AT + 1}) ` +
      'SELECT CAST(path AS TEXT) AS path FROM folder WHERE path IS NOT NULL',
  );
  // A folder of the wrong kind (a BLOB path) is read as text by LIKE too; String() is near enough,
  // and such a row is skipped by the search anyway.
  const folders = found.length > FOLDERS_LOOKED_AT ? null : found.map((row) => lowerAscii(String(row.get('path'))));
  if (dataKey !== null) db.searchIndex.folders = { key: dataKey, folders };
  return folders;
}
