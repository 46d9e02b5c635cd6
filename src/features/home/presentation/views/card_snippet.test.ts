/*
 * Pins down which stretch of a screenshot's text a card shows, which parts of it are bold, and
 * which words are marked on the image. The snippet cases run the text through cardSnippet and
 * flatten the parts into one string, so a single comparison checks the cut, the white space and
 * the bold ranges together. Later groups pass terms as a third argument, which then replace the
 * typed query as the source of matches.
 */
import { describe, expect, it } from 'vitest';
import { cardSnippet } from './card_snippet';
import { matchingWords, queryMatches } from './query_matches';
import type { TextPart } from './query_matches';

/** The snippet written with the bold parts in brackets. */
function shown(parts: TextPart[] | null): string | null {
  // Null stays null, so a case can tell "no snippet" from an empty text.
  return parts === null ? null : parts.map((part) => (part.bold ? `[${part.text}]` : part.text)).join('');
}

/**
 * Longer than the 96-character window, so each match in it is cut on at least one side. For
 * "greenleaf" the window ends at 96, inside "bread", and moves back to the space at 93: the line
 * ends with "Sourdough…".
 */
const receipt =
  'GREENLEAF MARKET\n118 Elm Avenue, Springfield\nReceipt 004417 Till 3\nOat milk 1L\n2.49\nSourdough bread\n3.80\nFree range eggs x12\n4.15\n' +
  'Bananas 1.2 kg\n1.68\nCheddar cheese\n5.25\nOlive oil\n7.99\nCoffee beans\n11.50\nSubtotal\n36.86\nTOTAL\n34.86\nPaid by card';

describe('card snippet', () => {
  // Each row is a name, the recognised text, the query and the expected line; null means the card
  // keeps its fixed line. In the "by card" row, 24 characters before the match is the line break
  // after "Subtotal", so the window starts one further on, at "36.86".
  it.each<[string, string, string, string | null]>([
    [
      'match at the start',
      receipt,
      'greenleaf',
      '[GREENLEAF] MARKET 118 Elm Avenue, Springfield Receipt 004417 Till 3 Oat milk 1L 2.49 Sourdough…',
    ],
    [
      'match in the middle, cut at word breaks on both sides',
      receipt,
      'cheddar',
      '…Bananas 1.2 kg 1.68 [Cheddar] cheese 5.25 Olive oil 7.99 Coffee beans 11.50 Subtotal 36.86 TOTAL…',
    ],
    ['match at the end', receipt, 'by card', '…36.86 TOTAL 34.86 Paid [by card]'],
    [
      'across a line break, shown as a space',
      'Network details\nPassword\nharbour-sunset-2291',
      'details pass',
      'Network [details\nPass]word harbour-sunset-2291'.replace('\n', ' '),
    ],
    [
      'folded: the original characters of "Wi-Fi" for wifi',
      '8:10\n92%\nWi-Fi\nUse Wi-Fi\nLighthouse_5G',
      'wifi',
      '8:10 92% [Wi-Fi] Use [Wi-Fi] Lighthouse_5G',
    ],
    ['folded accents and case', 'Café Crème for Zoë', 'cafe creme', '[Café Crème] for Zoë'],
    [
      'words in any order, each bold',
      'Lunch with Priya\nNoodle Bar, Main Square',
      'square noodle',
      'Lunch with Priya [Noodle] Bar, Main [Square]',
    ],
    [
      'several matches, all bold',
      'Expires in 18 seconds\n305 771\nExpires in 18 seconds',
      'expires',
      '[Expires] in 18 seconds 305 771 [Expires] in 18 seconds',
    ],
    [
      'the exact phrase and its words',
      'free trial. A free trial lasts',
      'free trial',
      '[free trial]. A [free trial] lasts',
    ],
    ['match only in the file name', 'Lemon pasta for two', 'Screenshot_2026', null],
    ['blank query', 'Lemon pasta for two', '   ', null],
    ['only some of the words in the text', 'Lemon pasta for two', 'lemon risotto', null],
    ['a letter beyond ASCII is no exact match but folds', 'ÄRGER', 'ärger', '[ÄRGER]'],
  ])('%s', (_name, text, query, expected) => {
    expect(shown(cardSnippet(text, query))).toBe(expected);
  });

  it('keeps characters outside the BMP whole at a cut and in a bold match', () => {
    // There is no white space to cut at. The "x" and 40 emoji of two code units each put the match
    // at 81, so the window starts at 57, on the first unit of an emoji.
    const text = `x${'😀'.repeat(40)}𝐛old`;
    const parts = cardSnippet(text, 'bold')!;
    // The group makes the plus repeat both code units of the emoji, as the pattern has no u flag.
    expect(shown(parts)).toMatch(/^…(😀)+\[𝐛old\]$/);
    // cardSnippet adds the text one code unit at a time, so a bold range starting or ending inside
    // a pair would leave half a character in each of two parts. This looks for such halves at both
    // ends of every part.
    expect(parts.every((part) => !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(part.text))).toBe(true);
  });

  it('has no text for a row without one, and maps "ß" matched by "ss" onto the one letter', () => {
    expect(cardSnippet(null, 'x')).toBeNull();
    // The range counts characters of the original text: six for "Straße", though the query has
    // seven letters. Slicing by the folded length would take in the space as well.
    expect(queryMatches('Straße 9', 'strasse').first).toEqual({ start: 0, end: 6 });
  });
});

describe('words to highlight on the image', () => {
  // "Pass" and "word" are separate entries, as text recognition may split one word; a match
  // running over both must mark both.
  const words = ['Network', 'details', 'Wi-Fi', 'Pass', 'word', 'harbour-sunset-2291'];
  it.each<[string, string, boolean[]]>([
    ['a folded word', 'wifi', [false, false, true, false, false, false]],
    ['a phrase across two words', 'details wi-fi', [false, true, true, false, false, false]],
    ['a word the engine split in two', 'password', [false, false, false, true, true, false]],
    ['a part of a word', 'sunset', [false, false, false, false, false, true]],
    ['a blank query', '  ', [false, false, false, false, false, false]],
  ])('%s', (_name, query, marked) => {
    // The result has one flag per word, in the same order. A match covering part of a word marks
    // the whole of it, as "sunset" does for the last one.
    expect(matchingWords(words, query)).toEqual(marked);
  });
});

describe('the snippet of a row a looser tier found', () => {
  // Null gives an empty list, so a missing snippet fails the comparison rather than throwing.
  const bold = (parts: readonly TextPart[] | null): string[] =>
    (parts ?? []).filter((part) => part.bold).map((part) => part.text);
  it.each<[string, string, string[], string[]]>([
    [
      'another form of the word',
      'Refund issued for the Cancellation',
      ['refunds', 'cancelled'],
      ['Refund', 'Cancellation'],
    ],
    ['the near word it stood for', 'Did you receive the keys?', ['receive'], ['receive']],
    ['a misread name', 'Prescribed by Dr. Isabel Mufioz', ['mufioz'], ['Mufioz']],
    [
      "a kind's marks",
      'Check-in Fri 12 Apr\n2 nights, 2 guests',
      ['hotel', 'check', 'nights', 'guests'],
      ['Check', 'nights', 'guests'],
    ],
  ])('bolds %s', (_name, text, terms, marked) => {
    // The query shares no word with the texts, which shows that the bold parts come from the
    // terms.
    expect(bold(cardSnippet(text, 'whatever was typed', terms))).toEqual(marked);
  });

  it('shows the text around the first of them, and the fixed line when none is in the text', () => {
    // The filler is 190 characters, so "refund" starts at 195 and the window at 171, on the tenth
    // "Filler". The cut then moves past the next space to 178, which gives "…words here.".
    const long = `${'Filler words here. '.repeat(10)}Your refund is on its way`;
    expect(
      cardSnippet(long, 'refunds', ['refunds'])
        ?.map((part) => part.text)
        .join(''),
    ).toBe('…words here. Your refund is on its way');
    expect(cardSnippet('Nothing related', 'refunds', ['refunds'])).toBeNull();
  });

  it("shows the person's own word before a kind's marks that come earlier in the text", () => {
    // "number" stands at 9 and "booked" at 157, too far apart for one window. Choosing the
    // earliest match would show the tracking number; here the window starts at 133, inside "mail",
    // and moves on to "here.".
    const mail = `Tracking number PW8830217 arrives today. ${'Other mail here. '.repeat(6)}Your table is booked for 8pm`;
    const parts = cardSnippet(mail, 'hotel booking', ['hotel', 'booking', 'number', 'nights']);
    expect(parts?.map((part) => part.text).join('')).toBe('…here. Your table is booked for 8pm');
    expect(bold(parts)).toEqual(['booked']);
  });
});
