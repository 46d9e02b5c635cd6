import { Unzlib } from 'fflate';
import { allocatePixelImage, luma, releaseBytes, type PixelImage } from './pixel_image';
import { isPng } from './image_size';

export interface PngDecodeOptions {
  /**
   * Above this many pixels the image is decoded straight into a copy scaled down by a whole
   * factor, so the full-size pixels never exist in memory.
   */
  readonly maxPixels: number;
  /** Date.now() after which decoding stops with an error (a huge image still takes time). */
  readonly deadline?: number;
  /** Colour comes out as its grey (Rec. 601 luma), a third of the memory. */
  readonly grey?: boolean;
  /**
   * The runtime's own zlib inflate of a whole stream (Node's is several times faster than the
   * one in JavaScript). Used only where the inflated stream stays small (see WHOLE_INFLATE_MAX);
   * a larger one is inflated piece by piece, so a huge picture never is in memory at once.
   */
  readonly inflate?: (zlibStream: Uint8Array, inflatedBytes: number) => Uint8Array;
}

/** Largest inflated stream handed to `inflate` at once: a phone screenshot's RGBA rows, with room. */
export const WHOLE_INFLATE_MAX = 24_000_000;

/** Samples per pixel of each PNG colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7 passes: x start, y start, x step, y step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

const MAX_BOX_SCALE = 4;
/** Compressed bytes fed at a time: deflate expands at most about 1032 times. */
const INFLATE_SLICE = 1024;

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

const u32 = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

function fail(reason: string): never {
  throw new Error(`Not a readable PNG image: ${reason}`);
}

/** Turns one unfiltered row of samples into 8-bit grey or RGB, laid over white where transparent. */
function rowConverter(
  h: Header,
  palette: Uint8Array | null,
  trns: Uint8Array | null,
): (row: Uint8Array, count: number, out: Uint8Array) => void {
  const { depth, colorType } = h;
  const over = (c: number, a: number) => ((c * a + 255 * (255 - a) + 127) / 255) | 0;
  const sample8 = depth === 16 ? (row: Uint8Array, i: number) => row[i * 2] : (row: Uint8Array, i: number) => row[i];
  const sample16 =
    depth === 16
      ? (row: Uint8Array, i: number) => (row[i * 2] << 8) | row[i * 2 + 1]
      : (row: Uint8Array, i: number) => row[i];
  if (colorType === 0 || colorType === 3) {
    // One sample per pixel, possibly packed several to a byte.
    const max = (1 << Math.min(depth, 8)) - 1;
    const raw =
      depth < 8
        ? (row: Uint8Array, i: number) => (row[(i * depth) >> 3] >> (8 - depth - ((i * depth) & 7))) & max
        : sample16;
    if (colorType === 3) {
      if (palette === null) fail('no palette');
      const entries = palette.length / 3;
      return (row, count, out) => {
        for (let i = 0, o = 0; i < count; i += 1, o += 3) {
          const index = raw(row, i);
          if (index >= entries) fail('palette index out of range');
          const a = trns !== null && index < trns.length ? trns[index] : 255;
          out[o] = over(palette[index * 3], a);
          out[o + 1] = over(palette[index * 3 + 1], a);
          out[o + 2] = over(palette[index * 3 + 2], a);
        }
      };
    }
    const key = trns !== null && trns.length >= 2 ? (trns[0] << 8) | trns[1] : -1;
    return (row, count, out) => {
      for (let i = 0; i < count; i += 1) {
        const v = raw(row, i);
        if (v === key) out[i] = 255;
        else out[i] = depth < 8 ? ((v * 255) / max) | 0 : depth === 16 ? v >> 8 : v;
      }
    };
  }
  if (colorType === 4) {
    return (row, count, out) => {
      for (let i = 0; i < count; i += 1) out[i] = over(sample8(row, i * 2), sample8(row, i * 2 + 1));
    };
  }
  if (colorType === 2) {
    const key =
      trns !== null && trns.length >= 6
        ? [(trns[0] << 8) | trns[1], (trns[2] << 8) | trns[3], (trns[4] << 8) | trns[5]]
        : null;
    return (row, count, out) => {
      for (let i = 0, s = 0; i < count; i += 1, s += 3) {
        if (
          key !== null &&
          sample16(row, s) === key[0] &&
          sample16(row, s + 1) === key[1] &&
          sample16(row, s + 2) === key[2]
        ) {
          out[s] = out[s + 1] = out[s + 2] = 255;
        } else {
          out[s] = sample8(row, s);
          out[s + 1] = sample8(row, s + 1);
          out[s + 2] = sample8(row, s + 2);
        }
      }
    };
  }
  return (row, count, out) => {
    for (let i = 0, s = 0, o = 0; i < count; i += 1, s += 4, o += 3) {
      const a = sample8(row, s + 3);
      out[o] = over(sample8(row, s), a);
      out[o + 1] = over(sample8(row, s + 1), a);
      out[o + 2] = over(sample8(row, s + 2), a);
    }
  };
}

/**
 * 8-bit RGB or RGBA rows straight to grey in one loop (what nearly every screenshot is), the
 * same values as converting to RGB first and taking its luma; null for every other form.
 */
function greyRowConverter(
  h: Header,
  trns: Uint8Array | null,
): ((row: Uint8Array, count: number, out: Uint8Array) => void) | null {
  if (h.depth !== 8) return null;
  if (h.colorType === 2 && trns === null) {
    return (row, count, out) => {
      for (let i = 0, s = 0; i < count; i += 1, s += 3)
        out[i] = ((row[s] * 299 + row[s + 1] * 587 + row[s + 2] * 114 + 500) / 1000) | 0;
    };
  }
  if (h.colorType === 6) {
    return (row, count, out) => {
      for (let i = 0, s = 0; i < count; i += 1, s += 4) {
        const a = row[s + 3];
        if (a === 255) {
          out[i] = ((row[s] * 299 + row[s + 1] * 587 + row[s + 2] * 114 + 500) / 1000) | 0;
        } else {
          const white = 255 * (255 - a) + 127;
          const r = ((row[s] * a + white) / 255) | 0;
          const g = ((row[s + 1] * a + white) / 255) | 0;
          const b = ((row[s + 2] * a + white) / 255) | 0;
          out[i] = ((r * 299 + g * 587 + b * 114 + 500) / 1000) | 0;
        }
      }
    };
  }
  return null;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

function unfilter(filter: number, row: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i += 1) row[i] = (row[i] + row[i - bpp]) & 255;
      return;
    case 2:
      for (let i = 0; i < n; i += 1) row[i] = (row[i] + prev[i]) & 255;
      return;
    case 3:
      for (let i = 0; i < bpp; i += 1) row[i] = (row[i] + (prev[i] >> 1)) & 255;
      for (let i = bpp; i < n; i += 1) row[i] = (row[i] + ((row[i - bpp] + prev[i]) >> 1)) & 255;
      return;
    case 4:
      for (let i = 0; i < bpp; i += 1) row[i] = (row[i] + prev[i]) & 255;
      for (let i = bpp; i < n; i += 1) {
        const a = row[i - bpp];
        const b = prev[i];
        const c = prev[i - bpp];
        // |p - a|, |p - b|, |p - c| for p = a + b - c, without Math.abs.
        let pa = b - c;
        let pb = a - c;
        let pc = pa + pb;
        pa = (pa ^ (pa >> 31)) - (pa >> 31);
        pb = (pb ^ (pb >> 31)) - (pb >> 31);
        pc = (pc ^ (pc >> 31)) - (pc >> 31);
        row[i] = (row[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
      return;
    default:
      fail(`unknown row filter ${filter}`);
  }
}

/**
 * Decodes a PNG of any colour type, bit depth and interlacing into grey or RGB pixels, one row
 * at a time from the compressed stream. A picture above `maxPixels` comes out scaled down by
 * the smallest whole factor that fits (box average; every factor-th pixel when interlaced).
 */
export function decodePng(bytes: Uint8Array, options: PngDecodeOptions): PixelImage & { readonly scale: number } {
  if (!isPng(bytes)) fail('no PNG signature');
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  for (let i = 8; i + 8 <= bytes.length;) {
    const length = u32(bytes, i);
    const type = String.fromCharCode(bytes[i + 4], bytes[i + 5], bytes[i + 6], bytes[i + 7]);
    const body = bytes.subarray(i + 8, i + 8 + length);
    if (body.length < length) {
      if (type === 'IDAT') idat.push(body); // a file cut short: decode what is there
      break;
    }
    if (type === 'IHDR') {
      header = {
        width: u32(body, 0),
        height: u32(body, 4),
        depth: body[8],
        colorType: body[9],
        interlaced: body[12] === 1,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    i += 12 + length;
  }
  if (header === null) fail('no header');
  const { width, height, depth, colorType, interlaced } = header;
  if (width === 0 || height === 0) fail('empty image');
  if (!(DEPTHS[colorType] ?? []).includes(depth)) fail(`colour type ${colorType} with bit depth ${depth}`);
  if (idat.length === 0) fail('no image data');

  const samples = CHANNELS[colorType];
  const colour = colorType !== 0 && colorType !== 4;
  const outChannels: 1 | 3 = colour && !options.grey ? 3 : 1;
  const bpp = Math.max(1, (samples * depth) >> 3);
  let scale = Math.max(1, Math.floor(Math.sqrt((width * height) / options.maxPixels)));
  while (Math.ceil(width / scale) * Math.ceil(height / scale) > options.maxPixels) scale += 1;
  const tw = Math.ceil(width / scale);
  const th = Math.ceil(height / scale);
  const image = allocatePixelImage(tw, th, outChannels);
  const out = image.data;
  const convertRow = rowConverter(header, palette, trns);
  const direct = colour && outChannels === 1 ? greyRowConverter(header, trns) : null;
  const rgbRow = colour && outChannels === 1 && direct === null ? new Uint8Array(width * 3) : null;
  const convert =
    direct ??
    (rgbRow === null
      ? convertRow
      : (row: Uint8Array, count: number, out: Uint8Array) => {
          convertRow(row, count, rgbRow);
          for (let i = 0, o = 0; i < count; i += 1, o += 3) out[i] = luma(rgbRow[o], rgbRow[o + 1], rgbRow[o + 2]);
        });
  const deadline = options.deadline ?? Infinity;

  const passes = interlaced
    ? ADAM7.map(([x0, y0, dx, dy]) => ({
        x0,
        y0,
        dx,
        dy,
        w: Math.ceil((width - x0) / dx),
        h: Math.ceil((height - y0) / dy),
      })).filter((p) => p.w > 0 && p.h > 0)
    : [{ x0: 0, y0: 0, dx: 1, dy: 1, w: width, h: height }];
  // Averaging keeps text legible at a half or a third; beyond a quarter it is lost anyway, and
  // sampling skips the per-pixel work of a picture that big.
  const boxed = scale > 1 && scale <= MAX_BOX_SCALE && !interlaced;
  const sums = boxed ? new Uint32Array(tw * outChannels) : null;
  const converted = new Uint8Array(width * outChannels);

  let passIndex = 0;
  let pass = passes[0];
  let rowBytes = Math.ceil((pass.w * samples * depth) / 8);
  let row = new Uint8Array(rowBytes + 1);
  let prevRow = new Uint8Array(rowBytes + 1);
  let prev = prevRow.subarray(1);
  let filled = 0;
  let y = 0;
  let finished = false;

  // 8-bit RGB without a transparent colour, kept in colour at full size (nearly every
  // screenshot): its unfiltered rows are the output's rows as they are.
  const asStored = colorType === 2 && depth === 8 && trns === null && outChannels === 3 && scale === 1 && !interlaced;

  const emitRow = (samplesRow: Uint8Array): void => {
    const sy = pass.y0 + y * pass.dy;
    if (asStored) {
      out.set(samplesRow, sy * width * 3);
      return;
    }
    if (sums === null && sy % scale !== 0) return;
    convert(samplesRow, pass.w, converted);
    if (sums !== null) {
      for (let x = 0; x < width; x += 1) {
        const t = ((x / scale) | 0) * outChannels;
        for (let c = 0; c < outChannels; c += 1) sums[t + c] += converted[x * outChannels + c];
      }
      if ((sy + 1) % scale === 0 || sy === height - 1) {
        const ty = (sy / scale) | 0;
        const rows = sy - ty * scale + 1;
        for (let tx = 0; tx < tw; tx += 1) {
          const cols = Math.min(scale, width - tx * scale);
          const n = rows * cols;
          for (let c = 0; c < outChannels; c += 1) {
            const t = tx * outChannels + c;
            out[ty * tw * outChannels + t] = ((sums[t] + (n >> 1)) / n) | 0;
          }
        }
        sums.fill(0);
      }
      return;
    }
    const ty = sy / scale;
    if (scale === 1 && !interlaced) {
      out.set(converted.subarray(0, width * outChannels), ty * tw * outChannels);
      return;
    }
    for (let i = 0; i < pass.w; i += 1) {
      const sx = pass.x0 + i * pass.dx;
      if (sx % scale !== 0) continue;
      const o = (ty * tw + sx / scale) * outChannels;
      for (let c = 0; c < outChannels; c += 1) out[o + c] = converted[i * outChannels + c];
    }
  };

  const take = (chunk: Uint8Array): void => {
    for (let i = 0; i < chunk.length && !finished;) {
      const n = Math.min(row.length - filled, chunk.length - i);
      row.set(chunk.subarray(i, i + n), filled);
      filled += n;
      i += n;
      if (filled < row.length) return;
      const current = row.subarray(1);
      unfilter(row[0], current, prev, bpp);
      emitRow(current);
      // This row is the next one's previous: swap the buffers instead of copying.
      const next = prevRow;
      prevRow = row;
      prev = current;
      row = next;
      filled = 0;
      y += 1;
      if ((y & 63) === 0 && Date.now() > deadline) throw new Error('Decoding the image took too long');
      if (y === pass.h) {
        passIndex += 1;
        y = 0;
        if (passIndex === passes.length) {
          finished = true;
          return;
        }
        pass = passes[passIndex];
        rowBytes = Math.ceil((pass.w * samples * depth) / 8);
        row = new Uint8Array(rowBytes + 1);
        prevRow = new Uint8Array(rowBytes + 1);
        prev = prevRow.subarray(1);
      }
    }
  };

  const inflatedBytes = passes.reduce((n, p) => n + p.h * (Math.ceil((p.w * samples * depth) / 8) + 1), 0);
  if (options.inflate !== undefined && inflatedBytes <= WHOLE_INFLATE_MAX) {
    let inflated: Uint8Array | null = null;
    try {
      inflated = options.inflate(idat.length === 1 ? idat[0] : concat(idat), inflatedBytes);
    } catch {
      // A damaged or cut stream: the piecewise inflate below reads what it can of it.
    }
    if (inflated !== null) {
      take(inflated);
      releaseBytes(inflated);
      if (!finished) fail('image data cut short');
      return { ...image, scale };
    }
  }
  const inflater = new Unzlib((chunk) => take(chunk));
  // Small pieces in, so what comes out at once stays small however well the data compresses.
  for (let i = 0; i < idat.length && !finished; i += 1) {
    const data = idat[i];
    for (let at = 0; at < data.length && !finished; at += INFLATE_SLICE) {
      inflater.push(data.subarray(at, at + INFLATE_SLICE), i === idat.length - 1 && at + INFLATE_SLICE >= data.length);
    }
  }
  if (!finished) fail('image data cut short');
  return { ...image, scale };
}
