/*
 * Builds small PNGs from per-pixel formulas and compares the decoder's output with what the same
 * formulas predict. Each entry of the case table pairs the samples to encode with the grey or RGB
 * expected back, and two parameterised tests run the table, once for the pixels as they come and
 * once for grey through both inflate routes. The later tests cover the fallback after a failed
 * inflate, real screenshots, downscaling, memory use, broken files and the deadline.
 */
import { describe, expect, it } from 'vitest';
import { decode } from 'fast-png';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { encodePng, pngFile, type PngSpec } from '../../../test_support/png_encoder';
import { decodePng } from './png_decoder';
import { imageSize } from './image_size';
import { luma } from './pixel_image';

/**
 * Both sides exceed 8, so none of the seven Adam7 passes is empty, and 13 is not a multiple of 8,
 * so packed rows end inside a byte: 13 one-bit samples take 2 bytes with 3 bits unused.
 */
const W = 13;
const H = 9;
const grey = (x: number, y: number) => (x * 16 + y * 20) % 256;
const rgb = (x: number, y: number) => [grey(x, y), 255 - grey(x, y), (x * y * 7) % 256];
const alpha = (x: number, y: number) => (x * 37 + y * 11) % 256;
const over = (c: number, a: number) => Math.floor((c * a + 255 * (255 - a) + 127) / 255);
/**
 * Blue is not wrapped at 256. That works because the picture stays in the low indices: x + y is at
 * most 20, so the expected blue is at most 160 even with 256 entries.
 */
const palette = (n: number) =>
  Array.from({ length: n }, (_, i) => [(i * 16) % 256, 255 - ((i * 16) % 256), i * 8] as const);

interface Case {
  readonly name: string;
  readonly spec: Omit<PngSpec, 'width' | 'height'>;
  /** The decoded pixel (grey or RGB) the file must give. */
  readonly expected: (x: number, y: number) => number[];
}

const paletteCase = (depth: 1 | 2 | 4 | 8, interlaced = false): Case => {
  const n = 1 << depth;
  const colours = palette(n);
  const index = (x: number, y: number) => (x + y) % n;
  return {
    name: `palette ${depth}-bit${interlaced ? ', interlaced' : ''}, index 0 transparent`,
    spec: {
      colorType: 3,
      depth,
      interlaced,
      palette: colours,
      trns: Uint8Array.from([0]),
      samples: (x, y) => [index(x, y)],
    },
    expected: (x, y) => (index(x, y) === 0 ? [255, 255, 255] : [...colours[index(x, y)]]),
  };
};

const greyCase = (depth: 1 | 2 | 4, interlaced = false): Case => {
  const max = (1 << depth) - 1;
  return {
    name: `grey ${depth}-bit${interlaced ? ', interlaced' : ''}`,
    spec: { colorType: 0, depth, interlaced, samples: (x, y) => [grey(x, y) >> (8 - depth)] },
    // Stored levels spread evenly over 0..255: at 2 bits a grey of 100 is stored as 100 >> 6 = 1
    // and comes back as 255 / 3 = 85.
    expected: (x, y) => [Math.floor(((grey(x, y) >> (8 - depth)) * 255) / max)],
  };
};

const CASES: Case[] = [
  greyCase(1),
  greyCase(2),
  greyCase(4),
  greyCase(1, true),
  {
    name: 'grey 8-bit',
    spec: { colorType: 0, depth: 8, samples: (x, y) => [grey(x, y)] },
    expected: (x, y) => [grey(x, y)],
  },
  {
    name: 'grey 16-bit',
    spec: { colorType: 0, depth: 16, samples: (x, y) => [grey(x, y) * 256 + x] },
    expected: (x, y) => [grey(x, y)],
  },
  {
    name: 'grey 8-bit with a transparent grey',
    spec: { colorType: 0, depth: 8, trns: Uint8Array.from([0, grey(0, 0)]), samples: (x, y) => [grey(x, y)] },
    // The key is grey(0, 0) = 0, so black turns white. The formula wraps to 0 again at (11, 4) and
    // (6, 8), which must turn white too.
    expected: (x, y) => [grey(x, y) === grey(0, 0) ? 255 : grey(x, y)],
  },
  paletteCase(1),
  paletteCase(2),
  paletteCase(4),
  paletteCase(8),
  paletteCase(4, true),
  {
    name: 'grey+alpha 8-bit',
    spec: { colorType: 4, depth: 8, samples: (x, y) => [grey(x, y), alpha(x, y)] },
    expected: (x, y) => [over(grey(x, y), alpha(x, y))],
  },
  {
    name: 'grey+alpha 16-bit',
    spec: { colorType: 4, depth: 16, samples: (x, y) => [grey(x, y) * 257, alpha(x, y) * 257] },
    // Multiplying by 257 puts the same byte in both halves of a sample, so the high byte the
    // decoder keeps is the 8-bit value used here.
    expected: (x, y) => [over(grey(x, y), alpha(x, y))],
  },
  { name: 'RGB 8-bit', spec: { colorType: 2, depth: 8, samples: rgb }, expected: rgb },
  {
    name: 'RGB 16-bit',
    spec: { colorType: 2, depth: 16, samples: (x, y) => rgb(x, y).map((c) => c * 257) },
    expected: rgb,
  },
  { name: 'RGB 8-bit, interlaced', spec: { colorType: 2, depth: 8, interlaced: true, samples: rgb }, expected: rgb },
  {
    name: 'RGBA 8-bit',
    spec: { colorType: 6, depth: 8, samples: (x, y) => [...rgb(x, y), alpha(x, y)] },
    expected: (x, y) => rgb(x, y).map((c) => over(c, alpha(x, y))),
  },
  {
    name: 'RGBA 16-bit, interlaced',
    spec: {
      colorType: 6,
      depth: 16,
      interlaced: true,
      samples: (x, y) => [...rgb(x, y), alpha(x, y)].map((c) => c * 257),
    },
    expected: (x, y) => rgb(x, y).map((c) => over(c, alpha(x, y))),
  },
];

describe('PNG decoding', () => {
  it.each(CASES)('$name gives every pixel', ({ spec, expected }) => {
    const image = decodePng(encodePng({ width: W, height: H, ...spec }), { maxPixels: 1e9 });
    expect([image.width, image.height, image.scale]).toEqual([W, H, 1]);
    const got: number[][] = [];
    const want: number[][] = [];
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        const o = (y * W + x) * image.channels;
        got.push([...image.data.subarray(o, o + image.channels)]);
        want.push(expected(x, y));
      }
    }
    expect(got).toEqual(want);
    expect(new TextDecoder().decode(image.pnm.subarray(0, 3))).toBe(image.channels === 1 ? 'P5\n' : 'P6\n');
  });

  it.each(CASES)('$name gives the grey of every pixel when asked, with either inflate', ({ spec, expected }) => {
    const file = encodePng({ width: W, height: H, ...spec });
    const want: number[] = [];
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        const v = expected(x, y);
        want.push(v.length === 1 ? v[0] : luma(v[0], v[1], v[2]));
      }
    }
    for (const inflate of [undefined, (stream: Uint8Array) => inflateSync(stream)]) {
      const image = decodePng(file, { maxPixels: 1e9, grey: true, inflate });
      expect(image.channels).toBe(1);
      expect([...image.data]).toEqual(want);
    }
  });

  // The decoder swallows the callback's error and inflates piece by piece instead; no row has been
  // taken by then, so the pixels must equal those of a run without the callback.
  it("falls back to its own inflate where the runtime's fails on the stream", () => {
    const file = encodePng({ width: W, height: H, colorType: 2, depth: 8, samples: rgb });
    const image = decodePng(file, {
      maxPixels: 1e9,
      inflate: () => {
        throw new Error('unexpected end of file');
      },
    });
    expect([...image.data]).toEqual([...decodePng(file, { maxPixels: 1e9 }).data]);
  });

  it('reads the sample screenshots (every row filter) as fast-png does', () => {
    const dir = resolve('fixtures/sample_library/files/Pictures/Screenshots');
    for (const name of ['Screenshot_20260311-124418.png', 'Screenshot_20260224-090145.png']) {
      const bytes = new Uint8Array(readFileSync(join(dir, name)));
      const reference = decode(bytes);
      const image = decodePng(bytes, { maxPixels: 1e9 });
      const pick = (i: number) => [...image.data.subarray(i * 3, i * 3 + 3)];
      // Comparing three channels and dropping any alpha holds for opaque pixels: the decoder lays
      // colour over white, which changes it wherever alpha is below 255.
      const ref = (i: number) => [...reference.data.slice(i * reference.channels, i * reference.channels + 3)];
      for (let i = 0; i < image.width * image.height; i += 997) expect(pick(i)).toEqual(ref(i));
    }
  });

  it('scales a picture above the pixel limit down while decoding: box average, every n-th pixel when interlaced', () => {
    const spec = {
      width: 5,
      height: 3,
      colorType: 0 as const,
      depth: 8 as const,
      // Values rise by 10 a column and 50 a row, so the left cell averages 10 + 50 = 60 and the
      // narrower right one, columns 3 and 4, 35 + 50 = 85.
      samples: (x: number, y: number) => [x * 10 + y * 50],
    };
    const boxed = decodePng(encodePng(spec), { maxPixels: 4 });
    // Scale 1 leaves 15 pixels and scale 2 leaves 3 x 2 = 6, both above the limit of 4, so 3 is
    // the first factor that fits.
    expect([boxed.width, boxed.height, boxed.scale]).toEqual([2, 1, 3]);
    // Cells of 3x3 and, at the right edge, 2x3 source pixels.
    expect([...boxed.data]).toEqual([60, 85]);
    const sampled = decodePng(encodePng({ ...spec, interlaced: true }), { maxPixels: 4 });
    expect([...sampled.data]).toEqual([0, 30]);
  });

  it('never holds the full pixels of a huge picture', () => {
    // 30000 x 30000 white: 113 kB of file, 900 megapixels.
    const rowBytes = 30000 / 8 + 1;
    const raw = new Uint8Array(30000 * rowBytes).fill(255);
    // The fill also set each row's leading filter byte to 255, which the decoder refuses as
    // unknown; 0 means unfiltered.
    for (let y = 0; y < 30000; y += 1) raw[y * rowBytes] = 0;
    const huge = pngFile({ width: 30000, height: 30000, colorType: 0, depth: 1 }, raw);
    expect(imageSize(huge)).toEqual({ format: 'png', width: 30000, height: 30000 });
    // Measured once `raw` exists, so its 112 MB do not count against the limit below.
    const before = process.memoryUsage().rss;
    const image = decodePng(huge, { maxPixels: 16_000_000 });
    // The square root of 900 / 16 is 7.5, so the search starts at 7; 4286 x 4286 is still above 16
    // million, and 8 fits with about 14 million.
    expect([image.width, image.height, image.scale]).toEqual([3750, 3750, 8]);
    expect(image.data.every((v) => v === 255)).toBe(true);
    expect(process.memoryUsage().rss - before).toBeLessThan(200e6);
  });

  it.each([
    ['not a PNG', new TextEncoder().encode('this is not an image')],
    ['cut short', encodePng({ width: 40, height: 40, colorType: 2, depth: 8, samples: rgb }).subarray(0, 60)],
    [
      'a bit depth its colour type does not allow',
      (() => {
        const png = encodePng({ width: 2, height: 2, colorType: 2, depth: 8, samples: rgb });
        // Byte 24 is the bit depth: 8 bytes of signature, 8 of chunk length and type, then 4 each
        // of width and height. Colour type 2 allows only 8 and 16.
        png[24] = 4;
        return png;
      })(),
    ],
  ])('fails on a file %s', (_name, bytes) => {
    expect(() => decodePng(bytes, { maxPixels: 1e9 })).toThrow(/Not a readable PNG image|invalid|unexpected/i);
  });

  it('gives up at the deadline', () => {
    // The clock is read once every 64 rows, so a shorter picture would finish even with its
    // deadline past; 4000 rows are sure to reach the check.
    const big = pngFile({ width: 4000, height: 4000, colorType: 0, depth: 8 }, new Uint8Array(4000 * 4001));
    expect(() => decodePng(big, { maxPixels: 1e9, deadline: Date.now() - 1 })).toThrow(
      'Decoding the image took too long',
    );
  });
});
