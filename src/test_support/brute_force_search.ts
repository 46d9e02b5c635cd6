import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { searchScreenshots } from '../core/database/screenshot_search';

/** The paths a brute-force LIKE over `screenshots` of the file at `dbFile` finds, as the plain substring match defines it. */
export function likeFinds(dbFile: string, word: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare('SELECT file_path FROM screenshots WHERE extracted_text LIKE ? OR file_path LIKE ? ORDER BY file_path')
      .pluck()
      .all(`%${word}%`, `%${word}%`) as string[];
  } finally {
    db.close();
  }
}

/** The paths the app's search (or, with `exact`, its plain substring match) finds, sorted. */
export async function searchFinds(word: string, exact: boolean): Promise<string[]> {
  return (await searchScreenshots(DatabaseService.instance, word, { exact, limit: 500 }))
    .map((row) => row.get('file_path') as string)
    .sort();
}

/**
 * Nothing lost: for every word, `search --exact` finds exactly the rows LIKE finds and `search`
 * at least those. `when` names the moment in the messages.
 */
export async function expectSameAsLike(dbFile: string, words: readonly string[], when = ''): Promise<void> {
  const prefix = when === '' ? '' : `${when}: `;
  for (const word of words) {
    const like = likeFinds(dbFile, word);
    expect(await searchFinds(word, true), `${prefix}search --exact ${word}`).toEqual(like);
    expect(await searchFinds(word, false), `${prefix}search ${word}`).toEqual(expect.arrayContaining(like));
  }
}
