/**
 * Decoded pixels as the recogniser uses them: 8 bits per sample, grey (1 channel) or RGB (3),
 * transparency already laid over white (as the engine itself treats a PNG's alpha). The pixels
 * live inside a binary PNM file (P5 grey, P6 RGB), which the engine reads without decoding
 * anything again, so handing them over costs no copy.
 */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3;
  /** Row by row, `channels` bytes per pixel; a view into `pnm`. */
  readonly data: Uint8Array;
  /** The whole PNM file: header, then `data`. */
  readonly pnm: Uint8Array;
}

export function allocatePixelImage(width: number, height: number, channels: 1 | 3): PixelImage {
  const header = new TextEncoder().encode(`${channels === 1 ? 'P5' : 'P6'}\n${width} ${height}\n255\n`);
  const pnm = new Uint8Array(header.length + width * height * channels);
  pnm.set(header, 0);
  return { width, height, channels, data: pnm.subarray(header.length), pnm };
}

/** Rec. 601 luma of one pixel, as an integer 0..255. */
export function luma(r: number, g: number, b: number): number {
  return ((r * 299 + g * 587 + b * 114 + 500) / 1000) | 0;
}

/** Canvas pixels (RGBA, not premultiplied) laid over white as RGB. */
export function pixelImageFromRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PixelImage {
  const image = allocatePixelImage(width, height, 3);
  const out = image.data;
  for (let p = 0, o = 0; o < out.length; p += 4, o += 3) {
    const a = rgba[p + 3];
    if (a === 255) {
      out[o] = rgba[p];
      out[o + 1] = rgba[p + 1];
      out[o + 2] = rgba[p + 2];
    } else {
      const white = 255 * (255 - a) + 127;
      out[o] = ((rgba[p] * a + white) / 255) | 0;
      out[o + 1] = ((rgba[p + 1] * a + white) / 255) | 0;
      out[o + 2] = ((rgba[p + 2] * a + white) / 255) | 0;
    }
  }
  return image;
}
