/*
 * Writes three large PNGs into the directory given as the first argument, two all white and one of
 * noise. Rows are deflated one at a time, so the raw pixels, about 1.6 GB for the largest, are
 * never held together. The compressed stream is then wrapped in PNG chunks.
 */
import { createDeflate } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { pngFile } from '../src/test_support/png_encoder';

async function deflateRows(rows: number, row: (y: number) => Uint8Array): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 6 });
  const parts: Buffer[] = [];
  deflate.on('data', (d: Buffer) => parts.push(d));
  const done = new Promise((r) => deflate.on('end', r));
  for (let y = 0; y < rows; y++) {
    // When write returns false, waiting for drain keeps uncompressed rows from piling up in
    // memory.
    if (!deflate.write(row(y))) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  return Buffer.concat(parts);
}

/** A PNG around already-compressed data: pngFile deflates its argument, so build the IDAT here. */
function pngOf(spec: { width: number; height: number; colorType: 0 | 2; depth: 8 }, idat: Uint8Array): Uint8Array {
  const file = pngFile(spec, new Uint8Array(0));
  // Replace the IDAT body: header (8) + IHDR chunk (25) then IDAT.
  const head = file.subarray(0, 33);
  const crc = (b: Uint8Array) => { let c = 0xffffffff; for (const x of b) { c ^= x; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; } return (c ^ 0xffffffff) >>> 0; };
  // Length, type and CRC add 12 bytes to the body; the CRC covers type and body, not the length.
  const chunk = (type: string, body: Uint8Array) => { const out = Buffer.alloc(12 + body.length); out.writeUInt32BE(body.length, 0); out.write(type, 4, 'latin1'); Buffer.from(body).copy(out, 8); out.writeUInt32BE(crc(out.subarray(4, 8 + body.length)), 8 + body.length); return out; };
  return Buffer.concat([head, chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Each row starts with its PNG filter type, 0 for none, so 16000 RGB pixels take 48001 bytes.
 */
const white = (w: number, c: number) => { const r = new Uint8Array(1 + w * c).fill(255); r[0] = 0; return r; };
let seed = 1;
/**
 * The seed carries over between rows, so they differ, yet starting at 1 repeats the same pixels on
 * each run.
 */
const noise = (w: number) => { const r = new Uint8Array(1 + w); for (let i = 1; i < r.length; i++) r[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16 & 255; r[0] = 0; return r; };
const out = process.argv[2];
const w40 = white(40000, 1);
writeFileSync(`${out}/Screenshot_40000x40000.png`, pngOf({ width: 40000, height: 40000, colorType: 0, depth: 8 }, await deflateRows(40000, () => w40)));
const w16 = white(16000, 3);
writeFileSync(`${out}/Screenshot_16000x16000_white.png`, pngOf({ width: 16000, height: 16000, colorType: 2, depth: 8 }, await deflateRows(16000, () => w16)));
writeFileSync(`${out}/Screenshot_8000x8000_noise.png`, pngOf({ width: 8000, height: 8000, colorType: 0, depth: 8 }, await deflateRows(8000, () => noise(8000))));
