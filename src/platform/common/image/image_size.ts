/** Formats whose size the header gives without decoding a pixel. */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface ImageSize {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const u32le = (b: Uint8Array, i: number) => ((b[i + 3] << 24) >>> 0) + ((b[i + 2] << 16) | (b[i + 1] << 8) | b[i]);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

export const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function jpegSize(b: Uint8Array): ImageSize | null {
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Start-of-frame markers (not DHT, JPG, DAC), which carry the image size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { format: 'jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): ImageSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) {
    return {
      format: 'webp',
      width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)),
      height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)),
    };
  }
  if (chunk === 'VP8 ' && b.length >= 30)
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u32le(b, 21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** What a file whose first bytes are no image header is refused with. */
export const NOT_AN_IMAGE = 'Not an image file the recogniser can read (PNG, JPEG, GIF, WebP or BMP)';

/** Bytes from the start of a file that `hasImageHeader` needs to see. */
export const IMAGE_HEADER_BYTES = 16;

/** The format whose signature opens these bytes, or null for none the recogniser takes. */
function formatOf(b: Uint8Array): ImageFormat | null {
  if (isPng(b)) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return null;
}

/**
 * Whether a file's first bytes (`IMAGE_HEADER_BYTES` of them, or the whole of a shorter file)
 * open one of the formats the recogniser takes: checked before the rest is read, so a large file
 * that is no image is refused at once.
 */
export function hasImageHeader(b: Uint8Array): boolean {
  return formatOf(b) !== null;
}

/**
 * The image's format and size from its first bytes, or null for a file that is none of the
 * formats the recogniser takes (or whose header is cut short).
 */
export function imageSize(b: Uint8Array): ImageSize | null {
  switch (formatOf(b)) {
    case 'png':
      return b.length >= 24 && ascii(b, 12, 4) === 'IHDR'
        ? { format: 'png', width: u32be(b, 16), height: u32be(b, 20) }
        : null;
    case 'jpeg':
      return jpegSize(b);
    case 'gif':
      return b.length >= 10 ? { format: 'gif', width: u16le(b, 6), height: u16le(b, 8) } : null;
    case 'webp':
      return b.length >= 16 ? webpSize(b) : null;
    case 'bmp':
      return b.length >= 26 ? { format: 'bmp', width: u32le(b, 18) | 0, height: Math.abs(u32le(b, 22) | 0) } : null;
    case null:
      return null;
  }
}
