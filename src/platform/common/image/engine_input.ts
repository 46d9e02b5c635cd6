import { imageSize, NOT_AN_IMAGE, type ImageSize } from './image_size';
import { releaseBytes, type PixelImage } from './pixel_image';
import { decodePng, type PngDecodeOptions } from './png_decoder';
import { engineInputOf, type EngineInput } from './text_contrast';

/**
 * Above this many pixels a screenshot is recognised from a copy scaled down by a whole factor.
 * 16 megapixels keep a scrolling capture of 1080 x 14,800 at full size while bounding what one
 * worker holds (decoded pixels and the engine's own copies) to about a quarter of a phone's
 * budget for four.
 */
export const MAX_PIXELS = 16_000_000;

/**
 * Up to this many pixels a PNG is decoded in colour, so the contrast step can pick the channel
 * that separates text from its ground (white on orange differs in blue, not in luma): a phone
 * screenshot (1440 x 3200 is 4.6 megapixels) holds 14 MB of colour for a moment. A larger one
 * (a long scrolling capture) is decoded straight to grey, a third of the memory.
 */
export const COLOUR_MAX_PIXELS = 6_000_000;

export interface InputLimits {
  readonly maxPixels: number;
  /** Date.now() after which preparing the input stops with an error. */
  readonly deadline: number;
}

/** The engine's input, with the image's size as its header gave it and the factor it was scaled down by. */
export interface PreparedInput extends EngineInput {
  readonly size: ImageSize;
  readonly scale: number;
  /** The input was made for this read alone (decoded pixels, not the file's bytes): it may be released once read. */
  readonly made: boolean;
}

/** The engine's input from decoded pixels; the pixels are released once it is made of them. */
function inputOf(image: PixelImage, normalise: boolean): EngineInput {
  const input = engineInputOf(image, normalise);
  if (input.bytes !== image.pnm) releaseBytes(image.pnm);
  return input;
}

/**
 * Decodes formats other than PNG into pixels (the browser's own decoder; JPEG in Node); null
 * (no decoder, or none for this format) leaves the file to the engine, which decodes it itself.
 */
export type OtherFormatDecoder = ((bytes: Uint8Array, size: ImageSize) => Promise<PixelImage | null>) | null;

/**
 * What the engine is given for a file, decoding it once: PNGs (every colour type, depth and
 * interlacing) by the app's own decoder in both runtimes, so both read the same pixels, then
 * made dark text on white (`text_contrast`). `inflate` is the runtime's own zlib, where it
 * has a synchronous one. The size comes from the header first, so a file
 * that claims a huge picture never has its full pixels in memory.
 */
export async function prepareEngineInput(
  bytes: Uint8Array,
  limits: InputLimits,
  normalise: boolean,
  decodeOther: OtherFormatDecoder,
  inflate?: PngDecodeOptions['inflate'],
): Promise<PreparedInput> {
  const size = imageSize(bytes);
  if (size === null) throw new Error(NOT_AN_IMAGE);
  if (size.width === 0 || size.height === 0) throw new Error('The image is empty');
  if (size.format === 'png') {
    const image = decodePng(bytes, { ...limits, grey: size.width * size.height > COLOUR_MAX_PIXELS, inflate });
    return { ...inputOf(image, normalise), size, scale: image.scale, made: true };
  }
  if (size.width * size.height > limits.maxPixels) {
    throw new Error(
      `The image is ${size.width}x${size.height} pixels, above the limit of ${limits.maxPixels} for a ${size.format.toUpperCase()} file`,
    );
  }
  const decoded = decodeOther === null ? null : await decodeOther(bytes, size);
  if (decoded === null) return { bytes, size, scale: 1, made: false };
  return { ...inputOf(decoded, normalise), size, scale: 1, made: true };
}
