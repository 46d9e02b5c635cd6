/*
 * Pins the units and rounding of `formatBytes`, from null through the step at 1000 to sizes beyond
 * the largest unit.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './storage_screen';

describe('formatBytes', () => {
  it.each([
    [null, 'Unknown'],
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1.0 kB'],
    [318_402, '318 kB'],
    [9_949_999, '9.9 MB'],
    [12_600_000, '13 MB'],
    [2.5e12, '2.5 TB'],
    [4e15, '4000 TB'],
  ])('%s → %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});
