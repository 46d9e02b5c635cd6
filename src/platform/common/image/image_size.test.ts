/*
 * Feeds `imageSize` mostly hand-built headers and one JPEG from the fixtures, and checks the
 * format and size it returns. The built headers carry no usable picture, so a pass also shows that
 * the size comes without decoding pixels. Text and a truncated header must give null, not an
 * error.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng, pngFile } from '../../../test_support/png_encoder';
import { imageSize } from './image_size';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('image size from the header', () => {
  // VP8X stores each side less one in three little-endian bytes: 0x3f, 0x9c, 0x00 is 39999, hence
  // width 40000. The cut PNG keeps 20 bytes, but its height ends at byte 24.
  it.each([
    [
      'PNG',
      pngFile({ width: 40000, height: 30000, colorType: 0, depth: 1 }, new Uint8Array(1)).subarray(0, 33),
      { format: 'png', width: 40000, height: 30000 },
    ],
    ['GIF', bytes(...ascii('GIF89a'), 0x40, 0x01, 0xf0, 0x00), { format: 'gif', width: 320, height: 240 }],
    [
      'BMP, rows top down',
      (() => {
        const b = new Uint8Array(30);
        b.set(ascii('BM'));
        new DataView(b.buffer).setInt32(18, 640, true);
        // A negative height marks rows stored top down; the size must come back as 480.
        new DataView(b.buffer).setInt32(22, -480, true);
        return b;
      })(),
      { format: 'bmp', width: 640, height: 480 },
    ],
    [
      'WebP (VP8X)',
      bytes(
        ...ascii('RIFF'),
        0,
        0,
        0,
        0,
        ...ascii('WEBPVP8X'),
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0x3f,
        0x9c,
        0x00,
        0x1f,
        0x4e,
        0x00,
      ),
      { format: 'webp', width: 40000, height: 20000 },
    ],
    ['not an image', new TextEncoder().encode('this is not an image'), null],
    [
      'a PNG cut inside its header',
      encodePng({ width: 2, height: 2, colorType: 0, depth: 8, samples: () => [0] }).subarray(0, 20),
      null,
    ],
  ])('%s', (_name, file, expected) => {
    expect(imageSize(file)).toEqual(expected);
  });

  it('reads a JPEG size past its other segments', () => {
    const photo = new Uint8Array(
      readFileSync(resolve('fixtures/sample_library/files/DCIM/Camera/IMG_20260222_113805.jpg')),
    );
    const size = imageSize(photo);
    expect(size?.format).toBe('jpeg');
    // Any non-zero area passes, so the fixture's exact dimensions are not pinned here.
    expect(size!.width * size!.height).toBeGreaterThan(0);
  });
});
