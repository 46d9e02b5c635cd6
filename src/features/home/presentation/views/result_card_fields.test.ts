import { describe, expect, it } from 'vitest';
import { RowMap } from '../../../../core/database/row_map';
import { cardFieldsFromRow } from './result_card_fields';

const row = (entries: [string, string | number | null][]) => new RowMap(entries);
const now = Date.parse('2026-03-14T20:00:00Z');
const context = { query: 'wifi', now, locale: 'en-GB', timeZone: 'UTC' };

describe('card from a result row', () => {
  it.each([
    ['/sample/Pictures/Screenshots/Screenshot_1.png', 'Screenshot_1.png'],
    ['plain_name.png', 'plain_name.png'],
    ['/sample/Pictures/', ''],
  ])('%s is titled "%s"', (filePath, title) => {
    expect(cardFieldsFromRow(row([['file_path', filePath]])).title).toBe(title);
  });

  it('shows the text around the match, the time it was taken, and is named by them', () => {
    const fields = cardFieldsFromRow(row([['id', 'x'], ['file_path', '/a/b.png'], ['extracted_text', 'Use Wi-Fi\nLighthouse'], ['created_at', Date.parse('2026-03-14T10:52:00Z')]]), context);
    expect(fields).toEqual({
      filePath: '/a/b.png',
      title: 'b.png',
      relevanceSnippet: 'Use Wi-Fi Lighthouse',
      snippetParts: [{ text: 'Use ', bold: false }, { text: 'Wi-Fi', bold: true }, { text: ' Lighthouse', bold: false }],
      dateLabel: 'Today 10:52',
      accessibleName: 'b.png, Use Wi-Fi Lighthouse, Today 10:52',
      extractedText: 'Use Wi-Fi\nLighthouse',
      similar: false,
    });
  });

  it('keeps the fixed line for a blank query or a match in the file name, and leaves it out of the name', () => {
    const found = row([['file_path', '/a/wifi.png'], ['extracted_text', 'Lemon pasta'], ['created_at', Date.parse('2026-03-01T08:00:00Z')]]);
    for (const query of ['', 'wifi']) {
      const fields = cardFieldsFromRow(found, { ...context, query });
      expect([fields.relevanceSnippet, fields.snippetParts, fields.accessibleName]).toEqual(['Matches your search query.', null, 'wifi.png, 1 Mar']);
    }
  });

  it('uses a snippet when the row carries one, and says "Recently" without a readable time', () => {
    const fields = cardFieldsFromRow(row([['file_path', '/a.png'], ['relevance_snippet', 'wifi password']]));
    expect([fields.relevanceSnippet, fields.dateLabel, fields.accessibleName]).toEqual(['wifi password', 'Recently', 'a.png, wifi password']);
  });
});
