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

/**
 * Gives the memory of `bytes` back now instead of at the garbage collector's next full
 * collection, where they are the whole of a buffer made for one image (decoded pixels, the
 * engine's input): `bytes` and every other view of that buffer are empty after. A recogniser
 * makes about 20 MB of such buffers for a phone screenshot, and they outlive the short
 * collections (each image's are held across its recognition), so each worker kept tens of MB
 * of them until its heap filled. Nothing happens for a view of part of a buffer, which others
 * may share (Node's pooled Buffers).
 */
export function releaseBytes(bytes: Uint8Array | Uint8ClampedArray): void {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return;
  const transfer = (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer;
  // Where a runtime lacks transfer (Node 20), the memory moves to a buffer that is dropped at
  // once, which the next short collection frees.
  if (typeof transfer === 'function') transfer.call(buffer, 0);
  else structuredClone(buffer, { transfer: [buffer] });
}
