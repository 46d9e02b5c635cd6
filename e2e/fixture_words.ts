import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { WordBoxes } from '../src/core/database/word_boxes';

const recorded = JSON.parse(
  readFileSync(new URL('../fixtures/sample_library/words.json', import.meta.url), 'utf8'),
) as Record<string, WordBoxes>;

/**
 * Where each word of a sample screenshot stands on its image, as measured on the page when the
 * image was rendered (fixtures/make_sample_library.ts): the truth a highlight is checked
 * against, the same on every machine whatever fonts it has.
 */
export function fixtureWordBoxes(path: string): WordBoxes {
  const boxes = recorded[path];
  if (!boxes) throw new Error(`No recorded words for sample screen ${path}`);
  return boxes;
}

/**
 * The on-screen rectangle where the image shows a box given in image pixels, and the one the
 * viewer drew for the word: both in CSS pixels of the page, transforms included.
 */
export async function shownAndDrawn(
  page: Page,
  box: { x0: number; y0: number; x1: number; y1: number },
  imageWidth: number,
  word: string,
) {
  const image = await page
    .getByTestId('image-viewer')
    .locator('img')
    .evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  const scale = image.width / imageWidth;
  const shown = {
    left: image.left + box.x0 * scale,
    top: image.top + box.y0 * scale,
    right: image.left + box.x1 * scale,
    bottom: image.top + box.y1 * scale,
  };
  const drawn = await page
    .locator(`[data-testid="word-highlights"] rect[data-word="${word}"]`)
    .first()
    .evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  return { shown, drawn: { left: drawn.left, top: drawn.top, right: drawn.right, bottom: drawn.bottom }, scale };
}
