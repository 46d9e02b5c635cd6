// Draws the app icon (a white magnifier over a page on the brand colour) into public/icons as PNG
// files, so the icon needs no image tool: `npx tsx scripts/make_icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const brand = [0x5e, 0x6a, 0xd2] as const;

function crc32(bytes: Uint8Array): number {
  // Starting from all ones and inverting the result are both part of the CRC-32 that PNG readers
  // check.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is all ones when the low bit is set and 0 otherwise, so the constant is mixed in
    // without a branch.
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise results are signed; >>> 0 makes this one unsigned, as writeUInt32BE throws on a
  // negative number.
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression, default filtering and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row is one byte longer than its pixels: the leading filter byte stays 0, meaning
  // unfiltered. At size 192 a row takes 769 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Coverage of the icon shapes at a point in unit coordinates: [background, white]. */
function shapes(x: number, y: number, maskable: boolean): [boolean, boolean] {
  // Maskable icons keep their drawing inside the central safe circle and fill the whole square.
  const inset = maskable ? 0 : 0.06;
  const radius = maskable ? 0 : 0.22;
  // (cx, cy) is the nearest point of the inner square, so the distance test rounds the corners.
  // Unmasked, it spans 0.28 to 0.72: (0.07, 0.07) lies about 0.297 away, over 0.22, and is
  // outside.
  const cx = Math.min(Math.max(x, inset + radius), 1 - inset - radius);
  const cy = Math.min(Math.max(y, inset + radius), 1 - inset - radius);
  const inBackground =
    x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && Math.hypot(x - cx, y - cy) <= radius;
  const scale = maskable ? 0.72 : 1;
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const ring = Math.abs(Math.hypot(u - 0.44, v - 0.42) - 0.19) <= 0.055;
  // The handle: a thick segment from the ring towards the lower right.
  const [ax, ay, bx, by] = [0.575, 0.555, 0.74, 0.72];
  // The position along the handle is clamped to 0..1, which gives the segment round ends.
  const t = Math.max(0, Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  const handle = Math.hypot(u - (ax + (bx - ax) * t), v - (ay + (by - ay) * t)) <= 0.06;
  return [inBackground, ring || handle];
}

function draw(size: number, maskable: boolean): Uint8Array {
  const samples = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [b, w] = shapes((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, maskable);
          if (b) background++;
          if (b && w) white++;
        }
      }
      const n = samples * samples;
      const alpha = background / n;
      // White is mixed over covered samples only, so edges don't darken; the check avoids 0/0.
      // With 8 of 16 samples covered and 4 white, alpha is 128 and red is 94 + 161 * 0.5, rounded
      // to 175.
      const mix = background === 0 ? 0 : white / background;
      const offset = (py * size + px) * 4;
      for (let channel = 0; channel < 3; channel++)
        rgba[offset + channel] = Math.round(brand[channel] + (255 - brand[channel]) * mix);
      rgba[offset + 3] = Math.round(alpha * 255);
    }
  }
  return rgba;
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/icon_${size}.png`, png(size, draw(size, false)));
writeFileSync('public/icons/icon_maskable_512.png', png(512, draw(512, true)));
// The maskable form fills the whole square, so this icon has no transparent pixels.
writeFileSync('public/icons/apple_touch_icon.png', png(180, draw(180, true)));
console.log('icons written to public/icons');
