/*
 * Checks how cardFieldsFromRow turns one database row into the texts of a result card. Each case
 * builds a row with just the columns it needs and compares the title, snippet, time label or
 * spoken name that comes back. The clock, locale and time zone are fixed in a shared context, so
 * an expected label does not depend on the machine. Cases that pass no context run with a blank
 * query and the real clock, which cannot matter there because their rows carry no created_at.
 */
import { describe, expect, it } from 'vitest';
import { Row } from '../../../../core/database/row';
import { cardFieldsFromRow } from './result_card_fields';

const row = (entries: [string, string | number | null][]) => new Row(entries);
const now = Date.parse('2026-03-14T20:00:00Z');
const context = { query: 'wifi', now, locale: 'en-GB', timeZone: 'UTC' };

describe('card from a result row', () => {
  // With no text in the row, the title can only be the app named in the file name or the file name
  // itself.
  it.each([
    ['/sample/Pictures/Screenshots/Screenshot_1.png', 'Screenshot_1.png'],
    ['/sample/Pictures/Screenshots/Screenshot_20240312-081052_Chrome.png', 'Chrome'],
    ['plain_name.png', 'plain_name.png'],
    ['/sample/Pictures/', ''],
  ])('%s is titled "%s"', (filePath, title) => {
    expect(cardFieldsFromRow(row([['file_path', filePath]])).title).toBe(title);
  });

  it('shows the text around the match, the time it was taken, and is named by them', () => {
    // The first line reads as a status bar, so title and snippet start at "Use Wi-Fi", while
    // extractedText must still hold the whole text. "wifi" is no plain substring here; the folded
    // match maps back over the hyphen, so "Wi-Fi" is bold as one piece.
    const text = '8:10 ul @ = 92% ‹\nUse Wi-Fi\nLighthouse';
    const fields = cardFieldsFromRow(
      row([
        ['id', 'x'],
        ['file_path', '/a/b.png'],
        ['extracted_text', text],
        ['created_at', Date.parse('2026-03-14T10:52:00Z')],
      ]),
      context,
    );
    expect(fields).toEqual({
      id: 'x',
      filePath: '/a/b.png',
      title: 'Use Wi-Fi',
      fileName: 'b.png',
      relevanceSnippet: 'Use Wi-Fi Lighthouse',
      snippetParts: [
        { text: 'Use ', bold: false },
        { text: 'Wi-Fi', bold: true },
        { text: ' Lighthouse', bold: false },
      ],
      dateLabel: 'Today 10:52',
      accessibleName: 'Use Wi-Fi, Use Wi-Fi Lighthouse, Today 10:52',
      extractedText: text,
      similar: false,
    });
  });

  // A title taken from the text is not repeated in the snippet; when the app supplies the title,
  // the first line stays in it. "92" occurs in the stored text, but only in the status bar, which
  // is cut before the snippet is sought, so the fixed line appears.
  it.each([
    [
      'the blank query: the start of the text after its title line',
      '/a/Screenshot_1.png',
      '8:10 92%\nBOARDING PASS\nZurich\nGate B12',
      '',
      'BOARDING PASS',
      'Zurich Gate B12',
    ],
    [
      'the blank query with the app in the file name',
      '/a/Screenshot_20240312-081052_Chrome.png',
      'Lemon pasta\nServes 2',
      '',
      'Chrome',
      'Lemon pasta Serves 2',
    ],
    ['the blank query and no text', '/a/Screenshot_2.png', '', '', 'Screenshot_2.png', 'Matches your search query.'],
    [
      'a match in the file name only',
      '/a/wifi.png',
      'Lemon pasta',
      'wifi',
      'Lemon pasta',
      'Matches your search query.',
    ],
    [
      'a match in the status bar only',
      '/a/c.png',
      '9:41 LTE 92%\nLemon pasta',
      '92',
      'Lemon pasta',
      'Matches your search query.',
    ],
  ])('%s', (_name, filePath, text, query, title, snippet) => {
    const fields = cardFieldsFromRow(
      row([
        ['file_path', filePath],
        ['extracted_text', text],
      ]),
      { ...context, query },
    );
    expect([fields.title, fields.relevanceSnippet]).toEqual([title, snippet]);
  });

  it('uses a snippet when the row carries one, and says "Recently" without a readable time', () => {
    const fields = cardFieldsFromRow(
      row([
        ['file_path', '/a.png'],
        ['relevance_snippet', 'wifi password'],
      ]),
    );
    // "Recently" is shown on the card but left out of the spoken name, which takes only a time
    // that could be read.
    expect([fields.relevanceSnippet, fields.dateLabel, fields.accessibleName]).toEqual([
      'wifi password',
      'Recently',
      'a.png, wifi password',
    ]);
  });
});
