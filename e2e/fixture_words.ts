import type { Browser, Page } from '@playwright/test';
import { SAMPLE_SCREENS } from '../fixtures/sample_screens';
import { SAMPLE_SCREEN_CSS } from '../fixtures/sample_screen_style';
import type { WordBoxes } from '../src/core/database/word_boxes';

/**
 * Where each word of a sample screenshot stands on its image, measured on the fixture's page
 * rendered again as the fixture script renders it: the truth a highlight is checked against.
 */
export async function fixtureWordBoxes(browser: Browser, path: string): Promise<WordBoxes> {
  const screen = SAMPLE_SCREENS.find((s) => s.path === path);
  if (!screen) throw new Error(`No sample screen ${path}`);
  const context = await browser.newContext({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: screen.scale, colorScheme: screen.dark ? 'dark' : 'light' });
  try {
    const page: Page = await context.newPage();
    await page.route('**/*', (route) => route.abort());
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${SAMPLE_SCREEN_CSS}</style></head><body class="${screen.dark ? 'dark' : 'light'}">${screen.body}</body></html>`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const words = await page.evaluate((scale) => {
      const out: { text: string; x0: number; y0: number; x1: number; y1: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const box = range.getBoundingClientRect();
          out.push({ text: match[0], x0: box.left * scale, y0: box.top * scale, x1: box.right * scale, y1: box.bottom * scale });
        }
      }
      return out;
    }, screen.scale);
    return { width: screen.width * screen.scale, height: screen.height * screen.scale, words };
  } finally {
    await context.close();
  }
}

/**
 * The on-screen rectangle where the image shows a box given in image pixels, and the one the
 * viewer drew for the word: both in CSS pixels of the page, transforms included.
 */
export async function shownAndDrawn(page: Page, box: { x0: number; y0: number; x1: number; y1: number }, imageWidth: number, word: string) {
  const image = await page.getByTestId('image-viewer').locator('img').evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  const scale = image.width / imageWidth;
  const shown = { left: image.left + box.x0 * scale, top: image.top + box.y0 * scale, right: image.left + box.x1 * scale, bottom: image.top + box.y1 * scale };
  const drawn = await page.locator(`[data-testid="word-highlights"] rect[data-word="${word}"]`).first().evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  return { shown, drawn: { left: drawn.left, top: drawn.top, right: drawn.right, bottom: drawn.bottom }, scale };
}
