import type { SqliteValue } from '../sqlite';

/**
 * Turns a value read by a SQLite library into the app's value kinds. Integers arrive as bigint
 * (both libraries can give them so, which keeps a huge value from being rounded silently).
 */
export function toSqliteValue(value: unknown, column: string): SqliteValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`The integer in column "${column}" is outside the safe range: ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) throw new TypeError(`Column "${column}" holds a BLOB, which this app does not read`);
  throw new TypeError(`Column "${column}" holds a value of an unknown kind`);
}
