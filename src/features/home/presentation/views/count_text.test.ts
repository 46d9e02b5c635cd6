/*
 * Holds countText to the runtime's own en-US grouping, on both sides of each new comma and for a
 * negative count.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './count_text';

describe('countText', () => {
  it.each([0, 7, 999, 1000, 12_345, 999_999, 1_000_000, 1_234_567_890, -4321])('writes %i as en-US does', (count) => {
    expect(countText(count)).toBe(count.toLocaleString('en-US'));
  });
});
