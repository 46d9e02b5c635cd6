import { describe, expect, it } from 'vitest';
import { hasUnreadMarks } from './accent_marks';

/** A white page with a tall letter, a short one and optionally a dot above the short one. */
function page(dot: boolean) {
  const width = 40;
  const data = new Uint8Array(width * 50).fill(255);
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y += 1) data.fill(0, y * width + x0, y * width + x1);
  };
  fill(4, 14, 9, 34); // an "l"
  fill(16, 21, 21, 34); // an "ı" (an "i" without its dot)
  if (dot) fill(16, 15, 21, 18);
  return { width, height: 50, data };
}

const word = (text: string) => ({ text, confidence: 96, x0: 2, y0: 14, x1: 24, y1: 34 });

describe('accent marks', () => {
  it.each([
    ['a dot the English reading accounts for', true, 'li', false],
    ['a mark over a letter the English reading has none over', true, 'lu', true],
    ['a dot missing where the English reading has an "i"', false, 'li', true],
    ['no mark and none read', false, 'lu', false],
  ])('%s: %s', (_name, dot, text, unread) => {
    expect(hasUnreadMarks(page(dot), word(text))).toBe(unread);
  });
});
