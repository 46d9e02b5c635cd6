import { codePointLength, foldText } from './search_folding';
import { FOLDER_OF_PATH, SEARCH_INDEX, fileNameOf, lowerAscii } from './search_index_table';
import type { SqlDatabase } from './sql_database';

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
}

const SAMPLE_ROWS = 400;
const GRAMS_ASKED = 3;

interface TrigramSample {
  /** In how many sampled rows each trigram occurs: folded text and name, and text and path with A-Z lowered. */
  readonly folded: Map<string, number>;
  readonly lowered: Map<string, number>;
  readonly rows: number;
}

const samples = new WeakMap<SqlDatabase, TrigramSample>();

function countGrams(counts: Map<string, number>, texts: readonly string[]): void {
  const seen = new Set<string>();
  for (const text of texts) {
    const points = Array.from(text);
    for (let i = 0; i + 3 <= points.length; i++) seen.add(points[i] + points[i + 1] + points[i + 2]);
  }
  for (const gram of seen) counts.set(gram, (counts.get(gram) ?? 0) + 1);
}

async function sampleOf(db: SqlDatabase): Promise<TrigramSample> {
  const known = samples.get(db.identity);
  // A small library is sampled again as it grows; a full sample stays (rarity changes slowly).
  if (known !== undefined && known.rows >= SAMPLE_ROWS) return known;
  const found = await db.rawQuery(
    `SELECT extracted_text, file_path FROM screenshots WHERE typeof(extracted_text) = 'text' AND typeof(file_path) = 'text' ORDER BY created_at DESC LIMIT ${SAMPLE_ROWS}`,
  );
  const sample: TrigramSample = { folded: new Map(), lowered: new Map(), rows: found.length };
  for (const row of found) {
    const text = row.get('extracted_text') as string;
    const path = row.get('file_path') as string;
    countGrams(sample.folded, [foldText(text), foldText(fileNameOf(path))]);
    countGrams(sample.lowered, [lowerAscii(text), lowerAscii(path)]);
  }
  samples.set(db.identity, sample);
  return sample;
}

function matchOf(grams: readonly string[]): string {
  return grams.map((gram) => `"${gram.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The FTS5 query for rows holding each of `texts` (folded for the search index, A-Z lowered for
 * the exact one), through its rarest trigrams; null when no text is long enough for a trigram.
 */
export async function candidatesFor(db: SqlDatabase, index: string, texts: readonly string[]): Promise<Candidates | null> {
  const grams = new Set<string>();
  for (const text of texts) {
    const points = Array.from(text);
    for (let i = 0; i + 3 <= points.length; i++) grams.add(points[i] + points[i + 1] + points[i + 2]);
  }
  if (grams.size === 0) return null;
  const sample = await sampleOf(db);
  const counts = index === SEARCH_INDEX ? sample.folded : sample.lowered;
  const rarest = [...grams].sort((a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0)).slice(0, GRAMS_ASKED);
  return { index, match: matchOf(rarest) };
}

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
export async function foldedHoldsExactRows(db: SqlDatabase, query: string): Promise<boolean> {
  if (/[%_/]/.test(query) || codePointLength(foldText(query)) < 3) return false;
  // Without "/" in the query, a path holds it in a folder or in the name; the folders are few,
  // and each step of this walk is one look into their index.
  const folders = await db.rawQuery(
    `WITH RECURSIVE folder(path) AS (SELECT (SELECT ${FOLDER_OF_PATH} FROM screenshots WHERE ${FOLDER_OF_PATH} IS NOT NULL ORDER BY ${FOLDER_OF_PATH} LIMIT 1) ` +
      `UNION ALL SELECT (SELECT ${FOLDER_OF_PATH} FROM screenshots WHERE ${FOLDER_OF_PATH} > folder.path ORDER BY ${FOLDER_OF_PATH} LIMIT 1) ` +
      `FROM folder WHERE folder.path IS NOT NULL LIMIT ${FOLDERS_LOOKED_AT + 1}) ` +
      'SELECT path LIKE ? AS holds FROM folder WHERE path IS NOT NULL',
    [`%${query}%`],
  );
  return folders.length <= FOLDERS_LOOKED_AT && folders.every((folder) => folder.get('holds') === 0);
}
