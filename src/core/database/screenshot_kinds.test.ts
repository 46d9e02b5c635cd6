/*
 * Checks the table of screenshot kinds against what the related tier's query needs of it, then
 * runs sample queries through `namedKinds` on that same table, so an edit to a kind's names or
 * marks can fail either part.
 */
import { describe, expect, it } from 'vitest';
import { namedKinds } from './looser_queries';
import { indexWords, isRealWord } from './query_words';
import { SCREENSHOT_KINDS } from './screenshot_kinds';

describe('the kinds of screenshots', () => {
  it('each have names and at least three marks, every mark with a real word (no mark is only stopwords), none twice', () => {
    for (const kind of SCREENSHOT_KINDS) {
      const label = kind.names[0];
      expect(kind.names.length, label).toBeGreaterThan(0);
      // `marksNeeded` asks for at least two marks, so with three a row can still lack one.
      expect(kind.marks.length, label).toBeGreaterThanOrEqual(3);
      for (const text of [...kind.names, ...kind.marks]) {
        // Without a real word, a name gives no stems to match and a mark is skipped by
        // `relatedQuery`.
        expect(indexWords(text).some(isRealWord), `${label}: "${text}"`).toBe(true);
        // Written as the index compares them: lower case, no punctuation but spaces and hyphens.
        expect(text, label).toMatch(/^[a-z0-9][a-z0-9 -]*$/);
      }
      expect(new Set(kind.marks).size, label).toBe(kind.marks.length);
    }
    const names = SCREENSHOT_KINDS.flatMap((kind) => kind.names);
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  it.each([
    ['hotel booking', 'hotel booking'],
    ['my airbnb', 'hotel booking'],
    ['order confirmation', 'order confirmation'],
    ['boarding pass', 'boarding pass'],
    ['flights', 'boarding pass'],
    ['train timetable', 'timetable'],
    ['error message', 'error'],
    ['Prescription', 'prescription'],
    ['payslips', 'payslip'],
    ['bank transfer', 'payment'],
    ['electricity bill', 'utility bill'],
    ['restaurant reservation', 'restaurant booking'],
    ['wifi password', 'wifi'],
    ['recipes', 'recipe'],
  ])('"%s" names the kind "%s"', (query, kind) => {
    // Tied kinds are returned together, so the expected one need only be among them.
    expect(namedKinds(query).map((named) => named.names[0])).toContain(kind);
  });

  it('a word several kinds share names each of them; a query naming none names none', () => {
    // Sharing one word of a two-word name scores 0.5, and every kind tied at the best score is
    // kept.
    expect(namedKinds('booking').length).toBeGreaterThan(2);
    expect(namedKinds('quantum physics')).toEqual([]);
    // Stopwords leave no stems, so `namedKinds` returns before scoring.
    expect(namedKinds('the of')).toEqual([]);
  });
});
