import { engineInputOf, type EngineInput } from './dark_screen';
import { imageSize, type ImageSize } from './image_size';
import type { PixelImage } from './pixel_image';
import { decodePng, type PngDecodeOptions } from './png_decoder';

/**
 * Above this many pixels a screenshot is recognised from a copy scaled down by a whole factor.
 * 16 megapixels keep a scrolling capture of 1080 x 14,800 at full size while bounding what one
 * worker holds (decoded pixels and the engine's own copies) to about a quarter of a phone's
 * budget for four.
 */
export const MAX_PIXELS = 16_000_000;

export interface InputLimits {
  readonly maxPixels: number;
  /** Date.now() after which preparing the input stops with an error. */
  readonly deadline: number;
}

/** The engine's input, with the image's size as its header gave it and the factor it was scaled down by. */
export interface PreparedInput extends EngineInput {
  readonly size: ImageSize;
  readonly scale: number;
}

/**
 * Decodes formats other than PNG into pixels (the browser's own decoder), or null where the
 * runtime has none and the engine decodes the file itself.
 */
export type OtherFormatDecoder = ((bytes: Uint8Array, size: ImageSize) => Promise<PixelImage>) | null;

/**
 * What the engine is given for a file, decoding it once: PNGs (every colour type, depth and
 * interlacing) by the app's own decoder in both runtimes, so both read the same pixels; the
 * dark check and the engine share that decode. `inflate` is the runtime's own zlib, where it
 * has a synchronous one. The size comes from the header first, so a file
 * that claims a huge picture never has its full pixels in memory.
 */
export async function prepareEngineInput(
  bytes: Uint8Array,
  limits: InputLimits,
  invertDark: boolean,
  decodeOther: OtherFormatDecoder,
  inflate?: PngDecodeOptions['inflate'],
): Promise<PreparedInput> {
  const size = imageSize(bytes);
  if (size === null) throw new Error('Not an image file the recogniser can read (PNG, JPEG, GIF, WebP or BMP)');
  if (size.width === 0 || size.height === 0) throw new Error('The image is empty');
  if (size.format === 'png') {
    // The engine reads grey (see engineInputOf): decode straight to it.
    const image = decodePng(bytes, { ...limits, grey: true, inflate });
    return { ...engineInputOf(image, invertDark), size, scale: image.scale };
  }
  if (size.width * size.height > limits.maxPixels) {
    throw new Error(`The image is ${size.width}x${size.height} pixels, above the limit of ${limits.maxPixels} for a ${size.format.toUpperCase()} file`);
  }
  if (decodeOther === null) return { bytes, dark: false, size, scale: 1 };
  return { ...engineInputOf(await decodeOther(bytes, size), invertDark), size, scale: 1 };
}
