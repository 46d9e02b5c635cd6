/**
 * Tesseract reads dark text on a light ground. A dark-mode screenshot (light text on a dark
 * ground) is turned into inverted greyscale before recognition; light ones go to the engine as
 * they are, since greyscale alone spoils light text on colour gradients.
 */

/** Mean grey (0..255) below which a screenshot counts as dark. */
export const DARK_MEAN_GREY = 128;

/** Rec. 601 luma of one pixel. */
function grey(r: number, g: number, b: number): number {
  return r * 0.299 + g * 0.587 + b * 0.114;
}

/** Mean grey of RGBA pixels; every 4th pixel of every row is enough for the decision. */
export function meanGrey(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 4;
    for (let x = 0; x < width; x += 4) {
      const i = row + x * 4;
      sum += grey(rgba[i], rgba[i + 1], rgba[i + 2]);
      count += 1;
    }
  }
  return count === 0 ? 255 : sum / count;
}

export function isDarkScreen(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): boolean {
  return meanGrey(rgba, width, height) < DARK_MEAN_GREY;
}

/**
 * The pixels as an inverted greyscale PGM (binary "P5") file, which the engine decodes itself:
 * cheaper to write than PNG and read by every Tesseract build.
 */
export function invertedGreyPgm(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + width * height);
  out.set(header, 0);
  let o = header.length;
  const n = width * height * 4;
  for (let i = 0; i < n; i += 4) {
    out[o] = Math.round(255 - grey(rgba[i], rgba[i + 1], rgba[i + 2]));
    o += 1;
  }
  return out;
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
