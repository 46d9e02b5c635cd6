/*
 * Checks the wording of a card's time in English and German against a fixed now, and the calendar
 * arithmetic behind it. Time zones are passed in, so the results do not depend on the machine's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { cardTimeLabel } from './card_time_label';

// Thursday 12 March 2026, 10:52 in Berlin.
const now = Date.parse('2026-03-12T10:52:00+01:00');
const at = (iso: string) => Date.parse(iso);
const zone = { timeZone: 'Europe/Berlin' };

// Calendar days decide, not hours: 23:59 the evening before is under eleven hours ago, yet reads
// "Yesterday". Six days back still has its weekday; seven would repeat today's Thursday, so it
// shows the date.
describe('card time label', () => {
  it.each([
    ['today', '2026-03-12T10:52:00+01:00', 'Today 10:52 AM', 'Heute 10:52'],
    ['today just after midnight', '2026-03-12T00:01:00+01:00', 'Today 12:01 AM', 'Heute 00:01'],
    ['yesterday', '2026-03-11T18:30:00+01:00', 'Yesterday 6:30 PM', 'Gestern 18:30'],
    ['yesterday late, a few hours ago', '2026-03-11T23:59:00+01:00', 'Yesterday 11:59 PM', 'Gestern 23:59'],
    ['two days ago', '2026-03-10T09:05:00+01:00', 'Tuesday 9:05 AM', 'Dienstag 09:05'],
    ['six days ago', '2026-03-06T20:00:00+01:00', 'Friday 8:00 PM', 'Freitag 20:00'],
    ['a week ago', '2026-03-05T20:00:00+01:00', 'Mar 5', '5. März'],
    ['this year', '2026-01-02T08:00:00+01:00', 'Jan 2', '2. Jan.'],
    ['an earlier year', '2025-12-31T08:00:00+01:00', 'Dec 31, 2025', '31. Dez. 2025'],
    ['a clock ahead of now', '2026-03-13T08:00:00+01:00', 'Mar 13', '13. März'],
  ])('%s', (_name, iso, english, german) => {
    // Locale data may put a narrow no-break space before AM and PM; it becomes a plain space to
    // match the table.
    const label = (locale: string) => cardTimeLabel(at(iso), now, { locale, ...zone }).replace(/\u202f/g, ' ');
    expect([label('en-US'), label('de-DE')]).toEqual([english, german]);
  });

  it('counts calendar days in the device zone, across a change to summer time', () => {
    // Clocks in Berlin go forward on 29 March 2026, so these two half past midnights are 23 hours
    // apart. Dividing elapsed time by 24 hours would give zero days.
    const afterChange = Date.parse('2026-03-30T00:30:00+02:00');
    expect(cardTimeLabel(Date.parse('2026-03-29T00:30:00+01:00'), afterChange, { locale: 'en-GB', ...zone })).toBe(
      'Yesterday 00:30',
    );
    // The same instant is already tomorrow further east.
    expect(
      cardTimeLabel(at('2026-03-12T23:30:00Z'), at('2026-03-12T23:40:00Z'), {
        locale: 'en-GB',
        timeZone: 'Asia/Tokyo',
      }),
    ).toBe('Today 08:30');
  });

  it('shows nothing for a time stamp that is no number', () => {
    // The check has to come before any formatting, as Intl.DateTimeFormat throws a RangeError on
    // NaN.
    expect(cardTimeLabel(Number.NaN, now)).toBe('');
  });
});
