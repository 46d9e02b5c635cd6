import type { Row, RowValue } from '../../../../core/database/row';

/** One indexed screenshot; `createdAt` is milliseconds since the Unix epoch. */
export class ScreenshotEntity {
  constructor(
    readonly id: string,
    readonly filePath: string,
    readonly extractedText: string,
    readonly createdAt: number,
  ) {}

  /** Fails with a TypeError when a column holds a value of the wrong kind (a NULL id, say). */
  static fromMap(row: Row): ScreenshotEntity {
    const snippet = row.get('relevance_snippet');
    const text = snippet !== null ? snippet : (row.get('extracted_text') ?? '');
    return new ScreenshotEntity(
      expectString(row.get('id'), 'id'),
      expectString(row.get('file_path'), 'file_path'),
      expectString(text, snippet !== null ? 'relevance_snippet' : 'extracted_text'),
      expectInteger(row.get('created_at'), 'created_at'),
    );
  }
}

function describe(value: RowValue): string {
  return value === null ? 'null' : `${typeof value} ${JSON.stringify(value)}`;
}

function expectString(value: RowValue, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" must hold a string, got ${describe(value)}`);
  return value;
}

function expectInteger(value: RowValue, column: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`Column "${column}" must hold an integer, got ${describe(value)}`);
  return value;
}
