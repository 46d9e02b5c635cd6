import { allocatePixelImage, luma, type PixelImage } from './pixel_image';

/**
 * Tesseract reads dark text on a light ground. A dark-mode screenshot (light text on a dark
 * ground) is turned into inverted greyscale before recognition, a light one into greyscale: the
 * engine reads grey as well as colour here (measured on the sample library: more words, not
 * fewer) and holds a quarter of the memory for it.
 */

/** Mean grey (0..255) below which a screenshot counts as dark. */
export const DARK_MEAN_GREY = 128;

/** Mean grey of the image; every 4th pixel of every row is enough for the decision. */
export function meanGrey(image: PixelImage): number {
  const { width, height, channels, data } = image;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * channels;
    for (let x = 0; x < width; x += 4) {
      const i = row + x * channels;
      sum += channels === 1 ? data[i] : luma(data[i], data[i + 1], data[i + 2]);
      count += 1;
    }
  }
  return count === 0 ? 255 : sum / count;
}

export function isDarkScreen(image: PixelImage): boolean {
  return meanGrey(image) < DARK_MEAN_GREY;
}

/** The image as greyscale, inverted or not (a grey image is inverted in place). */
function toGrey(image: PixelImage, invert: boolean): PixelImage {
  const { width, height, channels, data } = image;
  if (channels === 1 && !invert) return image;
  const grey = channels === 1 ? image : allocatePixelImage(width, height, 1);
  const out = grey.data;
  const flip = invert ? 255 : 0;
  for (let p = 0, i = 0; p < out.length; p += 1, i += channels) {
    out[p] = flip ^ (channels === 1 ? data[i] : luma(data[i], data[i + 1], data[i + 2]));
  }
  return grey;
}

/** The image the engine is given, and whether it was a dark screenshot turned light. */
export interface EngineInput {
  readonly bytes: Uint8Array;
  readonly dark: boolean;
}

/**
 * Tesseract's thresholding_method for an input. An inverted dark screen often has mid-grey
 * cards (coloured ones before inversion) behind dark text, which one global threshold merges
 * with the text; the locally adaptive Otsu (1) keeps them apart. On light screens the global
 * one (0) reads more.
 */
export function thresholdingFor(input: EngineInput): '0' | '1' {
  return input.dark ? '1' : '0';
}

/**
 * What the engine gets for decoded pixels: inverted greyscale for a dark screenshot, greyscale
 * for a light one (with `invertDark` off, a dark one is left dark).
 */
export function engineInputOf(image: PixelImage, invertDark: boolean): EngineInput {
  const dark = invertDark && isDarkScreen(image);
  return { bytes: toGrey(image, dark).pnm, dark };
}
