/*
 * Checks the clean-up that recognised text goes through before it is shown: lines that look like a
 * phone's status bar are cut from the top, then the remaining lines are tidied and those with too
 * few letters dropped. Reading an app's name out of a file name is tested separately, as it uses
 * none of the text.
 */
import { describe, expect, it } from 'vitest';
import { appNameOf, isStatusBarLine, meaningfulLines, withoutStatusBar } from './screenshot_text';

describe('screenshot text', () => {
  // "Total 92%" fails because "Total" is longer than three letters and no network word, while "all
  // @ = 71%" passes. "12.50" passes since a dot also separates a clock's digits.
  it.each([
    ['8:10 ul @ = 92% ‹', true],
    ['08:10', true],
    ['9:41 AM 100%', true],
    ['12:05 ◆ LTE 47%', true],
    ['Meeting at 8:10 in room 4', false],
    ['Total 92%', false],
    ['Your order details', false],
    ['92%', true],
    ['Wi-Fi', false],
    ['10:30 Team standup', false],
    ['9:41 Flight LH 123 departs', false],
    ['9.99 USD', false],
    ['12.50', true],
    ['all @ = 71%', true],
    ['Save 20% today', false],
  ])('"%s" reads as a status bar: %s', (line, expected) => {
    expect(isStatusBarLine(line)).toBe(expected);
  });

  it('drops only a leading status bar, keeping the rest as it was', () => {
    expect(withoutStatusBar('\n8:10 ul @ = 92% ‹\nBOARDING PASS\nZurich')).toBe('BOARDING PASS\nZurich');
    expect(withoutStatusBar('BOARDING PASS\n8:10')).toBe('BOARDING PASS\n8:10');
    // Clock and battery may arrive as separate lines, so both go; "Wi-Fi" has neither and ends the
    // scan.
    expect(withoutStatusBar('8:10\n92%\nWi-Fi\nUse Wi-Fi')).toBe('Wi-Fi\nUse Wi-Fi');
  });

  it('keeps the lines that say something', () => {
    // "‹ ©" has no letters and "x 1" only one, below the three a line needs.
    expect(meaningfulLines(withoutStatusBar('8:10 ul @ = 92%\n  ‹ ©\nYour   order details\nx 1\nShipped'))).toEqual([
      'Your order details',
      'Shipped',
    ]);
    expect(meaningfulLines(null)).toEqual([]);
    expect(meaningfulLines('<— Notes\nFLAC is free.')).toEqual(['Notes', 'FLAC is free.']);
    // A switch read as a bracket of its own goes; a bracket that closes one opened stays.
    expect(meaningfulLines('Add to calendar )\nShared (2 people )\nPrice (USD)')).toEqual([
      'Add to calendar',
      'Shared (2 people )',
      'Price (USD)',
    ]);
  });

  // Without an app, the pattern still captures "081052" from the third kind of name, a stamp
  // alone; having no letter, it gives null.
  it.each([
    ['Screenshot_20240312-081052_Chrome.png', 'Chrome'],
    ['Screenshot_20240312-081052_WhatsApp.jpg', 'WhatsApp'],
    ['Screenshot_2024-03-12-08-10-52-123_com.android.chrome.jpg', 'Chrome'],
    ['Screenshot_20240312-081052.png', null],
    ['IMG_2024.png', null],
  ])('%s names the app %s', (name, app) => {
    expect(appNameOf(name)).toBe(app);
  });
});
