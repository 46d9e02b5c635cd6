/*
 * Runs text recognition in Node on a BMP built from a PNG fixture, and checks the EXIF orientation
 * lookup on small made-up buffers. The BMP is written to a scratch folder that also serves as data
 * directory and library root, then read through the registered platform by the OCR service.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../common/image/png_decoder';
import { OcrService } from '../../services/ocr_service';
import { captureDebugLines } from '../../test_support/debug_lines';
import { exifOrientation } from './engine_image_node';
import { registerNodePlatform } from './node_platform';

const RECEIPT = resolve('fixtures/sample_library/files/Pictures/Screenshots/Screenshot_20260311-124418.png');

/** A 32-bit BMP stored top-down (negative height), a variant the engine's image library does not read itself. */
function topDownBmp32(png: Uint8Array): Uint8Array {
  const image = decodePng(png, { maxPixels: 16_000_000, deadline: Infinity, grey: false });
  const { width, height, channels, data } = image;
  // 54 bytes are the 14-byte file header and the 40-byte info header. Rows of four-byte pixels
  // need no padding.
  const bytes = new Uint8Array(54 + width * height * 4);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  // The negative height marks the top row as first, so pixels keep the PNG's order.
  view.setInt32(22, -height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 32, true);
  for (let p = 0, o = 54; p < width * height; p++, o += 4) {
    // A grey image has one byte per pixel, repeated for the three colours; otherwise pixel 2 is
    // read from bytes 6 to 8 and written at offset 62.
    const [r, g, b] = channels === 1 ? [data[p], data[p], data[p]] : [data[p * 3], data[p * 3 + 1], data[p * 3 + 2]];
    // BMP stores blue first, hence the swapped order.
    bytes.set([b, g, r, 255], o);
  }
  return bytes;
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sorvane-bmp-'));
  registerNodePlatform({ dataDir: scratch, libraryRoot: scratch });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('images the engine decodes itself in Node', () => {
  it('reads the words of a BMP screenshot in a variant the engine does not read as it is', async () => {
    const file = join(scratch, 'Screenshot_receipt.bmp');
    writeFileSync(file, topDownBmp32(readFileSync(RECEIPT)));
    const log = captureDebugLines();
    const ocr = new OcrService();
    try {
      expect(await ocr.extractText({ path: file })).toMatch(/GREENLEAF MARKET/);
    } finally {
      ocr.dispose();
      log.restore();
    }
    // Recognition that works but writes a debug line still fails the test.
    expect(log.lines).toEqual([]);
  }, 30_000);

  // A big-endian orientation entry; the value sits in the second byte of its value field.
  const entry = (value: number) => [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, value, 0x00, 0x00];
  const at = (offset: number, bytes: number[]) => {
    const file = new Uint8Array(1000);
    file.set(bytes, offset);
    return file;
  };
  // Orientations run from 1 to 8, so 9 falls back to 1, the upright default, as does an entry
  // starting at byte 600.
  it.each([
    ['no EXIF block', new Uint8Array(1000), 1],
    ['the entry of a picture turned right', at(30, entry(6)), 6],
    ['the entry of an upside-down picture', at(400, entry(3)), 3],
    ['an orientation out of range', at(30, entry(9)), 1],
    ['an entry past the first 500 bytes', at(600, entry(6)), 1],
  ])('finds the EXIF orientation: %s', (_case, file, orientation) => {
    expect(exifOrientation(file)).toBe(orientation);
  });
});
