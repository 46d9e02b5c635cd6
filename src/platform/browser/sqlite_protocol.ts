import type { SqliteValue } from '../sqlite';

/** Page to SQLite worker. Every request gets exactly one response with the same id. */
export type SqliteRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query' | 'run';
      readonly connection: number;
      readonly sql: string;
      readonly args: readonly SqliteValue[];
    }
  | { readonly id: number; readonly op: 'close'; readonly connection: number };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** The message of the error given when another tab holds the database files. */
export const POOL_IN_USE_MESSAGE =
  'The screenshot database is open in another tab or window of Sorvane. Close it, then try again.';
