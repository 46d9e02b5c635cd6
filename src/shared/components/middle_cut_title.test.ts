/*
 * Checks where a file name is split for a cut in its middle, with and without an extension.
 */
import { describe, expect, it } from 'vitest';
import { middleCutParts } from './middle_cut_title';

describe('middle-cut title', () => {
  // "short.png" has 9 code points, within its kept 10 plus 3, so it stays whole.
  it.each([
    ['Screenshot_20260314-193205.png', 'Screenshot_20260314-', '193205.png'],
    ['Screenshot_20260119-201544_Settings.png', 'Screenshot_20260119-201544_Se', 'ttings.png'],
    ['IMG_20260222_113805.jpeg', 'IMG_20260222_', '113805.jpeg'],
    ['a_name_without_extension', 'a_name_without_e', 'xtension'],
    ['short.png', '', 'short.png'],
    ['', '', ''],
    ['📷📷📷📷📷📷📷📷📷📷📷📷.png', '📷📷📷📷📷📷', '📷📷📷📷📷📷.png'],
  ])('%s', (title, head, tail) => {
    expect(middleCutParts(title)).toEqual({ head, tail });
  });
});
