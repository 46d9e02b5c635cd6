import { describe, expect, it } from 'vitest';
import { isDrawnEdge, withoutDrawnEdges } from './drawn_shapes';
import type { TsvWord } from './second_look';

/** A white page 120 pixels square with `ink` boxes filled black (x0, y0, x1, y1). */
function page(...ink: [number, number, number, number][]) {
  const data = new Uint8Array(120 * 120).fill(255);
  for (const [x0, y0, x1, y1] of ink) for (let y = y0; y < y1; y += 1) data.fill(0, y * 120 + x0, y * 120 + x1);
  return { width: 120, height: 120, data };
}

const word = (text: string, x0: number, y0: number, x1: number, y1: number, confidence = 60): TsvWord => ({
  text,
  x0,
  y0,
  x1,
  y1,
  confidence,
});

describe('drawn edges', () => {
  // A card's corner: its right border running up from the word's box, its bottom one to the left.
  const corner = page([80, 10, 83, 62], [20, 58, 83, 62], [70, 40, 83, 62]);
  const letter = page([30, 40, 34, 62], [40, 40, 50, 62]);
  const struck = page([20, 40, 24, 62], [30, 46, 34, 62], [40, 46, 50, 62], [10, 50, 110, 53]);

  it.each([
    ['a corner of a card, its borders running on beyond the box', corner, word('J', 70, 40, 84, 62), true],
    ['a letter whose ink lies within its box', letter, word('J', 39, 40, 51, 62), false],
    ['a long word, never looked at', corner, word('Jumps', 70, 40, 84, 62), false],
    ['an empty box', page(), word('J', 70, 40, 84, 62), false],
    // A word struck through, its letters joined by the line running on to the next word's.
    ['a struck-through word read with confidence', struck, word('Buy', 20, 40, 50, 62, 96), false],
    ['a chart label touching a grid line, read with confidence', corner, word('J', 70, 40, 84, 62, 96), false],
  ] as const)('%s', (_name, image, w, drawn) => {
    expect(isDrawnEdge(image, w)).toBe(drawn);
  });

  it("leaves the drawn words out of the page's text and words, and the rest as the engine read them", () => {
    const words = [word('Add', 0, 0, 10, 10), word('J', 70, 40, 84, 62), word('Next', 30, 80, 60, 100)];
    const read = withoutDrawnEdges(corner, 'Add J\n\nNext\n', words);
    expect(read.text).toBe('Add\n\nNext\n');
    expect(read.words.map((w) => w.text)).toEqual(['Add', 'Next']);
  });
});
