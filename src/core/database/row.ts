import type { SqliteResultSet, SqliteValue } from '../../platform/sqlite';

export type RowValue = SqliteValue;

/**
 * One result row, read-only: column name to value. A name that is not a column of the result
 * reads as null, never as an error. Column order is the result's order.
 */
export class Row {
  private readonly _values: ReadonlyMap<string, RowValue>;

  constructor(entries: Iterable<readonly [string, RowValue]>) {
    this._values = new Map(entries);
  }

  get(column: string): RowValue {
    return this._values.get(column) ?? null;
  }

  has(column: string): boolean {
    return this._values.has(column);
  }

  get columns(): string[] {
    return [...this._values.keys()];
  }

  entries(): IterableIterator<[string, RowValue]> {
    return this._values.entries();
  }

  /** A plain object with the columns in result order (`JSON.stringify` uses it). */
  toJSON(): Record<string, RowValue> {
    return Object.fromEntries(this._values);
  }

  static fromResultSet(result: SqliteResultSet): Row[] {
    return result.rows.map(
      (values) => new Row(result.columns.map((column, index) => [column, values[index]] as const)),
    );
  }
}
