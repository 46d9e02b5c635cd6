import { describe, expect, it } from 'vitest';
import { RowMap } from '../../../../core/database/row_map';
import { cardFieldsFromRow } from './result_card_fields';

const row = (entries: [string, string | number | null][]) => new RowMap(entries);

describe('card from a result row', () => {
  it.each([
    ['/sample/Pictures/Screenshots/Screenshot_1.png', 'Screenshot_1.png'],
    ['plain_name.png', 'plain_name.png'],
    ['/sample/Pictures/', ''],
  ])('%s is titled "%s"', (filePath, title) => {
    expect(cardFieldsFromRow(row([['file_path', filePath]])).title).toBe(title);
  });

  it('shows the fallback line and "Recently" on a row as the database returns it', () => {
    const fields = cardFieldsFromRow(row([['id', 7], ['file_path', '/a/b.png'], ['extracted_text', 'wifi'], ['created_at', 1]]));
    expect(fields).toEqual({ filePath: '/a/b.png', title: 'b.png', relevanceSnippet: 'Matches your search query.', dateLabel: 'Recently' });
  });

  it('uses a snippet when the row carries one', () => {
    expect(cardFieldsFromRow(row([['file_path', '/a.png'], ['relevance_snippet', 'wifi password']])).relevanceSnippet).toBe('wifi password');
  });
});
