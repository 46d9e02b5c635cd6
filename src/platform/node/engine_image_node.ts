import bmp from 'bmp-js';
import { ENGINE_INPUT_FILE, placeFile, UNREADABLE_BY_ENGINE, type PlaceImage } from '../common/tesseract_engine';

/**
 * EXIF's orientation entry as a big-endian (Motorola) EXIF block writes it: tag 0x0112, type
 * SHORT, one value, then the value's two bytes (the orientation, 1 to 8, in the second).
 */
const ORIENTATION_ENTRY = [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00];
/** Where an image file keeps its EXIF block when it has one near its start. */
const ORIENTATION_SEARCH_BYTES = 500;

/** The EXIF orientation (1 to 8) found near the start of `image`; 1 (upright) when there is none. */
export function exifOrientation(image: Uint8Array): number {
  const end = Math.min(image.length, ORIENTATION_SEARCH_BYTES) - ORIENTATION_ENTRY.length;
  for (let at = 0; at < end; at++) {
    if (!ORIENTATION_ENTRY.every((byte, i) => image[at + i] === byte)) continue;
    const value = image[at + ORIENTATION_ENTRY.length];
    if (value >= 1 && value <= 8) return value;
  }
  return 1;
}

/** A BMP file's magic number ("BM"; some writers swap its bytes). */
function isBmp(image: Uint8Array): boolean {
  return (image[0] === 0x42 && image[1] === 0x4d) || (image[0] === 0x4d && image[1] === 0x42);
}

/**
 * Hands the engine a file as Node gives it: a BMP rewritten as a plain 24-bit one (the engine's
 * image library reads some BMP variants only), every file with its EXIF orientation, so the
 * engine reads a rotated picture upright.
 */
export const placeImageNode: PlaceImage = (core, api, image) => {
  placeFile(core, ENGINE_INPUT_FILE, isBmp(image) ? bmp.encode(bmp.decode(Buffer.from(image))).data : image);
  if (api.SetImageFile(exifOrientation(image), 0) === 1) throw new Error(UNREADABLE_BY_ENGINE);
};
