/**
 * Prepared statements kept per connection, the least recently used let go beyond `size`: the
 * search's statements are of a few dozen shapes, but one with an IN list of its own length, or
 * another program's SQL, must not grow the cache without end.
 */
export class StatementCache<T> {
  // Most recently used last: the first in the map is the next to go.
  private readonly _statements = new Map<string, T>();

  constructor(
    private readonly _prepare: (sql: string) => T,
    private readonly _release: (statement: T) => void = () => undefined,
    private readonly _size = 64,
  ) {}

  get(sql: string): T {
    let statement = this._statements.get(sql);
    if (statement !== undefined) {
      this._statements.delete(sql);
    } else {
      statement = this._prepare(sql);
      if (this._statements.size >= this._size) {
        const [oldest, unused] = this._statements.entries().next().value!;
        this._statements.delete(oldest);
        this._release(unused);
      }
    }
    this._statements.set(sql, statement);
    return statement;
  }

  /** Lets every statement go. */
  clear(): void {
    for (const statement of this._statements.values()) this._release(statement);
    this._statements.clear();
  }
}
