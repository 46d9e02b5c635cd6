/*
 * Checks the cut percentage, the zero total and the counts text.
 */
import { describe, expect, it } from 'vitest';
import { countsLabel, indexingPercent, indexingProgress } from './indexing_progress';

describe('indexing progress', () => {
  // 29 of 100 gives 28 because 0.29 * 100 is 28.999999999999996 in doubles, and the fraction is
  // cut off.
  it.each([
    [2, 3, 66],
    [29, 100, 28],
    [99, 100, 99],
    [339, 340, 99],
    [340, 340, 100],
    [0, 340, 0],
    [0, 0, 0],
  ])('%i of %i shows %i%%', (processed, total, percent) => {
    expect(indexingPercent(processed, total)).toBe(percent);
  });

  it('never divides by zero and reads the counts as one text', () => {
    expect(indexingProgress(3, 0)).toBe(0);
    expect(countsLabel(12, 340)).toBe('12 / 340 screenshots');
  });
});
