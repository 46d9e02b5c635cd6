import type { DerivedTable, SourceRow } from './derived_tables';
import type { SqlDatabase } from './sql_database';
import { decodeWordBoxes, encodeWordSpans, wordSpans, type WordSpans } from './word_box_codec';
import type { WordBoxes } from './word_boxes';

/**
 * Where each recognised word of a screenshot stands on its image, for the viewer's highlights:
 * one compact entry per `screenshots` row (see word_box_codec), keyed by the row's rowid, with
 * the row's id and the byte length of its text, so an entry whose row was replaced or changed
 * by another program is dropped instead of trusted. Boxes come from recognition only: a row
 * without an entry gets one when the viewer first opens it, never from the row itself.
 */
export const WORD_BOXES = 'screenshot_word_boxes';

export const wordBoxesTable: DerivedTable = {
  name: WORD_BOXES,

  async create(db: SqlDatabase): Promise<void> {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${WORD_BOXES} (source_rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, text_bytes INTEGER, boxes TEXT NOT NULL)`,
    );
  },

  async outOfStep(db: SqlDatabase) {
    const orphans = await db.rawQuery(
      `SELECT w.source_rowid FROM ${WORD_BOXES} w LEFT JOIN screenshots s ON s.rowid = w.source_rowid ` +
        'WHERE s.rowid IS NULL OR s.id IS NOT w.id OR octet_length(s.extracted_text) IS NOT w.text_bytes',
    );
    return { stale: [], orphans: orphans.map((row) => row.get('source_rowid') as number) };
  },

  async write(db: SqlDatabase, rows: readonly SourceRow[]): Promise<void> {
    for (const row of rows) {
      if (row.wordSpans === undefined) continue;
      await db.execute(
        `INSERT OR REPLACE INTO ${WORD_BOXES} (source_rowid, id, text_bytes, boxes) VALUES (?, ?, octet_length(?), ?)`,
        [row.rowid, row.id, row.extractedText, encodeWordSpans(row.wordSpans)],
      );
    }
  },

  async remove(db: SqlDatabase, rowids: readonly number[]): Promise<void> {
    for (const rowid of rowids) await db.execute(`DELETE FROM ${WORD_BOXES} WHERE source_rowid = ?`, [rowid]);
  },
};

/** The stored boxes of the screenshot at `filePath`: 'none' when it has no entry yet, null when it is not stored. */
export async function storedWordBoxes(db: SqlDatabase, filePath: string): Promise<WordBoxes | 'none' | null> {
  const [row] = await db.rawQuery(
    `SELECT s.extracted_text AS text, w.boxes AS boxes FROM screenshots s LEFT JOIN ${WORD_BOXES} w ` +
      'ON w.source_rowid = s.rowid AND w.id IS s.id AND w.text_bytes IS octet_length(s.extracted_text) ' +
      "WHERE s.file_path = ? AND typeof(s.extracted_text) IN ('text', 'null') ORDER BY s.created_at DESC LIMIT 1",
    [filePath],
  );
  if (row === undefined) return null;
  const boxes = row.get('boxes');
  if (typeof boxes !== 'string') return 'none';
  return decodeWordBoxes(boxes, (row.get('text') as string | null) ?? '') ?? 'none';
}

/**
 * Stores boxes recognised again for a screenshot stored earlier. They are placed on the row's
 * own text (the new reading may differ from it): a word the stored text does not hold where
 * expected is left out. Gives what was stored, or null when the row is gone.
 */
export async function storeRecognisedWordBoxes(
  database: SqlDatabase,
  filePath: string,
  recognised: { readonly text: string; readonly spans: WordSpans },
): Promise<WordBoxes | null> {
  return database.transaction(async (db) => {
    const [row] = await db.rawQuery(
      "SELECT rowid AS source_rowid, id, extracted_text FROM screenshots WHERE file_path = ? AND typeof(id) = 'text' ORDER BY created_at DESC LIMIT 1",
      [filePath],
    );
    if (row === undefined) return null;
    const text = (row.get('extracted_text') as string | null) ?? '';
    const { spans } = recognised;
    const words = [];
    for (let i = 2; i + 6 <= spans.length; i += 6) {
      words.push({
        text: recognised.text.slice(spans[i], spans[i] + spans[i + 1]),
        x0: spans[i + 2],
        y0: spans[i + 3],
        x1: spans[i + 4],
        y1: spans[i + 5],
      });
    }
    const placed = wordSpans(text, spans[0], spans[1], words);
    const rowid = row.get('source_rowid') as number;
    await wordBoxesTable.remove(db, [rowid]);
    await wordBoxesTable.write(db, [
      { rowid, id: row.get('id') as string, filePath, extractedText: text, createdAt: 0, wordSpans: placed },
    ]);
    return decodeWordBoxes(encodeWordSpans(placed), text);
  }, 'IMMEDIATE');
}
