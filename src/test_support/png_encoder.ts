/*
 * Builds PNG files in memory from a function that gives the samples of each pixel. `encodePng`
 * lets `scanlines` pack them into rows and `pngFile` wrap those in chunks; a caller with rows of
 * its own starts at `pngFile`. Samples are written as given, so they must fit `depth` and match
 * `colorType` in number.
 */
import { deflateSync } from 'node:zlib';

/** What a test PNG is made of: raw samples at the file's own bit depth. */
export interface PngSpec {
  readonly width: number;
  readonly height: number;
  readonly colorType: 0 | 2 | 3 | 4 | 6;
  readonly depth: 1 | 2 | 4 | 8 | 16;
  readonly interlaced?: boolean;
  readonly palette?: readonly (readonly [number, number, number])[];
  readonly trns?: Uint8Array;
  /** The samples of pixel (x, y): grey, grey+alpha, RGB, RGBA or a palette index. */
  readonly samples: (x: number, y: number) => readonly number[];
}

/**
 * The CRC remainder of each byte value, worked out once so that `crc32` needs one lookup per byte.
 * `>>> 0` keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the CRC covers type and body. A 13-byte body gives
 * 25 bytes, with the CRC over bytes 4 to 20 and stored at 21.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * Each row holds a pass's first x, first y, x step and y step.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Scanlines with filter 0 (none), packed as the depth requires, Adam7 passes when interlaced. */
function scanlines(spec: PngSpec): Uint8Array {
  const passes = spec.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const bytes: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((spec.width - x0) / dx);
    const h = Math.ceil((spec.height - y0) / dy);
    // A narrow image leaves some passes empty: at width 4 the second pass has ceil((4 - 4) / 8) =
    // 0 columns. Such a pass must not write even its filter bytes.
    if (w <= 0 || h <= 0) continue;
    for (let j = 0; j < h; j += 1) {
      bytes.push(0);
      let acc = 0;
      let bits = 0;
      for (let i = 0; i < w; i += 1) {
        for (const s of spec.samples(x0 + i * dx, y0 + j * dy)) {
          if (spec.depth === 16) bytes.push(s >> 8, s & 255);
          else if (spec.depth === 8) bytes.push(s);
          else {
            // Depths 1, 2 and 4 all divide 8, so `bits` lands exactly on 8 and no sample is split.
            acc = (acc << spec.depth) | s;
            bits += spec.depth;
            if (bits === 8) {
              bytes.push(acc);
              acc = 0;
              bits = 0;
            }
          }
        }
      }
      // Pads a row's last byte with zero bits on the right: samples 1, 2, 3 at depth 2 make 27 in
      // six bits, written as 27 << 2 = 108.
      if (bits > 0) bytes.push(acc << (8 - bits));
    }
  }
  return Uint8Array.from(bytes);
}

export function encodePng(spec: PngSpec): Uint8Array {
  return pngFile(spec, scanlines(spec));
}

/** A PNG of `spec`'s header around scanlines made elsewhere (filter bytes included). */
export function pngFile(spec: Omit<PngSpec, 'samples'>, raw: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, spec.width);
  view.setUint32(4, spec.height);
  ihdr.set([spec.depth, spec.colorType, 0, 0, spec.interlaced ? 1 : 0], 8);
  const parts = [Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr)];
  // The PNG standard wants the palette before the transparency chunk, and both before the image
  // data.
  if (spec.palette) parts.push(chunk('PLTE', Uint8Array.from(spec.palette.flat())));
  if (spec.trns) parts.push(chunk('tRNS', spec.trns));
  parts.push(chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0)));
  return new Uint8Array(Buffer.concat(parts));
}
