import { inkPieces } from './accent_marks';
import { DOUBTFUL_CONFIDENCE, withReplacements, type GreyPixels, type TsvWord } from './second_look';

/**
 * What the engine reads into the edge of a drawn shape. Where a card's or a button's rounded
 * end meets the page, the contrast step leaves a crescent of ink along it, joined to the card's
 * border; the engine reads it as a letter at the end of a line ("Add to calendar J"). A letter's
 * ink lies within its word's box; a drawn edge goes on beyond it. So a short word all of whose
 * ink runs on beyond its box, by more than its height, was read from a drawing, and is left out.
 */

/** Words of this many characters or fewer are looked at: a piece of a drawing is read as one or two. */
const MOST_CHARACTERS = 3;
/**
 * Whether every piece of ink in a word's box runs on beyond it by more than the box's height,
 * in a word the engine was unsure of (as the second look counts it doubtful). A word read with
 * confidence keeps its place whatever its ink joins: a short word struck through ("Buy" of a
 * crossed-out "Buy milk", an old price), or a chart's label touching a grid line.
 */
export function isDrawnEdge(page: GreyPixels, word: TsvWord): boolean {
  const h = word.y1 - word.y0;
  if (word.confidence >= DOUBTFUL_CONFIDENCE) return false;
  if ([...word.text].length > MOST_CHARACTERS || h < 4 || word.x1 <= word.x0) return false;
  const x0 = Math.max(0, word.x0 - h);
  const y0 = Math.max(0, word.y0 - h);
  const x1 = Math.min(page.width, word.x1 + h);
  const y1 = Math.min(page.height, word.y1 + h);
  if (x1 - x0 < 2 || y1 - y0 < 2) return false;
  const inBox = inkPieces(page, x0, y0, x1, y1).pieces.filter(
    (p) => p.left < word.x1 && p.right > word.x0 && p.top < word.y1 && p.bottom > word.y0,
  );
  // The region reaches the box's height beyond it: a piece at its edge runs on at least as far.
  return (
    inBox.length > 0 &&
    inBox.every(
      (p) => p.left <= word.x0 - h || p.right >= word.x1 + h || p.top <= word.y0 - h || p.bottom >= word.y1 + h,
    )
  );
}

/**
 * The page's text and words without those read from drawn edges (see the top of this file). The
 * text keeps the engine's own line breaks.
 */
export function withoutDrawnEdges(
  page: GreyPixels,
  text: string,
  words: readonly TsvWord[],
): { text: string; words: readonly TsvWord[] } {
  const drawn = new Map(words.flatMap((w, index) => (isDrawnEdge(page, w) ? [[index, null] as const] : [])));
  return drawn.size === 0 ? { text, words } : withReplacements(text, words, drawn);
}
