import { allocatePixelImage, luma, type PixelImage } from './pixel_image';

/**
 * Tesseract reads dark text on a light ground, and its threshold is one for the whole page.
 * A screenshot mixes grounds: white notification text on a gradient, white on coloured or
 * translucent cards, dark text on a light page, light text on a dark one. So each part of the
 * image is turned into dark text on white before the engine sees it: over a tile and its
 * neighbours, the sample (luma or one colour channel, whichever spreads widest there) is
 * stretched from its value at the text's end to halfway between its mean and the ground's end
 * (the ground white even where noise spreads it), and inverted where the ground is the dark
 * side (the text, the smaller part, lies at the far end from the mean). A neighbourhood with
 * too little spread to hold text (a smooth gradient, a flat card, JPEG noise) becomes white.
 */

/**
 * Tile edge in pixels, each tile stretched by what its neighbourhood holds: 20 on a screenshot
 * 1080 pixels wide, in proportion on others (a copy scaled down to 720 wide has smaller text,
 * whose card edges and lines a 20-pixel tile runs together).
 */
const tileFor = (width: number): number => Math.max(8, Math.round((20 * width) / 1080));
/** Tiles on each side of a tile that make its neighbourhood (5 x 5 tiles, 100 pixels at 1080 wide). */
const REACH = 2;
/** Least spread (of 255) in a neighbourhood that is taken to hold text. */
const MIN_SPREAD = 40;
/**
 * A run of tiles side by side across this share of the screenshot's width, each flat in itself
 * and made ink, is a bar, not text: the ground between two cards or buttons, taken for text
 * where the cards' colour fills most of its neighbourhood. A letter's stroke, however large and
 * bold (a lock screen's clock, a hero heading), is far shorter than that; it may be many tiles
 * tall, so a run one above the other says nothing.
 */
const BAR_SHARE = 0.5;

/** Another channel is used instead of luma only where it spreads this much wider. */
const CHANNEL_GAIN = 1.3;

/** Samples whose spread is compared per tile: luma, then red, green and blue (a grey image: its one). */
const LUMA = 0;

/** Per tile and sample kind: lowest, highest and summed value (tiles row by row, kinds inner). */
interface TileStats {
  readonly kinds: number;
  readonly min: Uint8Array;
  readonly max: Uint8Array;
  readonly sum: Float64Array;
  readonly count: Uint32Array;
}

/** `lumaOut` (colour images): each pixel's luma, kept for the pass that maps the tiles. */
function tileStats(image: PixelImage, tilesX: number, tilesY: number, lumaOut: Uint8Array): TileStats {
  const { width, height, channels, data } = image;
  const tile = tileFor(width);
  const kinds = channels === 1 ? 1 : 4;
  const n = tilesX * tilesY;
  const min = new Uint8Array(n * kinds).fill(255);
  const max = new Uint8Array(n * kinds);
  const sum = new Float64Array(n * kinds);
  const count = new Uint32Array(n);
  for (let y = 0; y < height; y += 1) {
    const rowTile = ((y / tile) | 0) * tilesX;
    let i = y * width * channels;
    for (let tx = 0; tx < tilesX; tx += 1) {
      const t = rowTile + tx;
      const end = Math.min(width, (tx + 1) * tile);
      const span = end - tx * tile;
      count[t] += span;
      const k = t * kinds;
      if (kinds === 1) {
        let lo = min[k],
          hi = max[k],
          total = 0;
        for (let x = tx * tile; x < end; x += 1, i += 1) {
          const v = data[i];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
          total += v;
        }
        min[k] = lo;
        max[k] = hi;
        sum[k] += total;
        continue;
      }
      let l0 = min[k],
        h0 = max[k],
        l1 = min[k + 1],
        h1 = max[k + 1],
        l2 = min[k + 2],
        h2 = max[k + 2],
        l3 = min[k + 3],
        h3 = max[k + 3];
      let s0 = 0,
        s1 = 0,
        s2 = 0,
        s3 = 0;
      for (let x = tx * tile, p = y * width + x; x < end; x += 1, i += 3, p += 1) {
        const r = data[i],
          g = data[i + 1],
          b = data[i + 2];
        const v = luma(r, g, b);
        lumaOut[p] = v;
        if (v < l0) l0 = v;
        if (v > h0) h0 = v;
        if (r < l1) l1 = r;
        if (r > h1) h1 = r;
        if (g < l2) l2 = g;
        if (g > h2) h2 = g;
        if (b < l3) l3 = b;
        if (b > h3) h3 = b;
        s0 += v;
        s1 += r;
        s2 += g;
        s3 += b;
      }
      min[k] = l0;
      max[k] = h0;
      min[k + 1] = l1;
      max[k + 1] = h1;
      min[k + 2] = l2;
      max[k + 2] = h2;
      min[k + 3] = l3;
      max[k + 3] = h3;
      sum[k] += s0;
      sum[k + 1] += s1;
      sum[k + 2] += s2;
      sum[k + 3] += s3;
    }
  }
  return { kinds, min, max, sum, count };
}

/** Per tile: the sample kind to use, and the linear map of its samples to 0..255 (or blank). */
interface TileMap {
  readonly kind: Uint8Array;
  /** out = (v - offset) * gain, clamped; gain 0 means the tile is blank. */
  readonly offset: Float32Array;
  readonly gain: Float32Array;
}

function tileMap(image: PixelImage, tilesX: number, tilesY: number, lumaOut: Uint8Array): TileMap {
  const { kinds, min, max, sum, count } = tileStats(image, tilesX, tilesY, lumaOut);
  const n = tilesX * tilesY;
  const map: TileMap = { kind: new Uint8Array(n), offset: new Float32Array(n), gain: new Float32Array(n) };
  // Tiles flat in themselves that the map makes ink.
  const flatInk = new Uint8Array(n);
  for (let ty = 0; ty < tilesY; ty += 1) {
    for (let tx = 0; tx < tilesX; tx += 1) {
      const t = ty * tilesX + tx;
      let best = -1;
      let bestSpread = 0;
      let lo = 0;
      let hi = 0;
      let mean = 0;
      for (let s = 0; s < kinds; s += 1) {
        let nMin = 255;
        let nMax = 0;
        let nSum = 0;
        let nCount = 0;
        for (let y = Math.max(0, ty - REACH); y <= Math.min(tilesY - 1, ty + REACH); y += 1) {
          for (let x = Math.max(0, tx - REACH); x <= Math.min(tilesX - 1, tx + REACH); x += 1) {
            const k = (y * tilesX + x) * kinds + s;
            if (min[k] < nMin) nMin = min[k];
            if (max[k] > nMax) nMax = max[k];
            nSum += sum[k];
            nCount += count[y * tilesX + x];
          }
        }
        const spread = nMax - nMin;
        // Luma (the first) unless a channel spreads clearly wider.
        if (s === LUMA || spread > bestSpread * CHANNEL_GAIN) {
          best = s;
          bestSpread = spread;
          lo = nMin;
          hi = nMax;
          mean = nSum / nCount;
        }
      }
      map.kind[t] = best;
      if (bestSpread < MIN_SPREAD) continue;
      // The ground is the side the mean leans to; light text on a dark ground is inverted. The
      // ground is white from halfway between the mean and its end of the spread on, so that
      // noise in it (a JPEG's, around its letters) does not leave it grey.
      const darkGround = mean - lo < hi - mean;
      const white = darkGround ? (lo + mean) / 2 : (hi + mean) / 2;
      map.offset[t] = darkGround ? hi : lo;
      map.gain[t] = darkGround ? -255 / (hi - white) : 255 / (white - lo);
      const own = t * kinds + best;
      if (max[own] - min[own] < MIN_SPREAD && (sum[own] / count[t] - map.offset[t]) * map.gain[t] < 128) flatInk[t] = 1;
    }
  }
  blankBars(map, flatInk, tilesX, tilesY);
  return map;
}

/** Blanks the runs of flat ink tiles in a row that make a bar (see `BAR_SHARE`). */
function blankBars(map: TileMap, flatInk: Uint8Array, tilesX: number, tilesY: number): void {
  const least = Math.ceil(tilesX * BAR_SHARE);
  for (let ty = 0; ty < tilesY; ty += 1) {
    let start = 0;
    for (let tx = 0; tx <= tilesX; tx += 1) {
      if (tx < tilesX && flatInk[ty * tilesX + tx] === 1) continue;
      if (tx - start >= least) map.gain.fill(0, ty * tilesX + start, ty * tilesX + tx);
      start = tx + 1;
    }
  }
}

/** The image as grey with dark text on white everywhere (see the top of this file). */
export function textContrastGrey(image: PixelImage): PixelImage {
  const { width, height, channels, data } = image;
  const tile = tileFor(width);
  const tilesX = Math.ceil(width / tile);
  const out = allocatePixelImage(width, height, 1);
  const o = out.data;
  // For a colour image `o` holds each pixel's luma first, then is mapped in place.
  const map = tileMap(image, tilesX, Math.ceil(height / tile), o);
  for (let y = 0; y < height; y += 1) {
    const rowTile = ((y / tile) | 0) * tilesX;
    let i = y * width * channels;
    let p = y * width;
    for (let tx = 0; tx < tilesX; tx += 1) {
      const t = rowTile + tx;
      const end = Math.min(width, (tx + 1) * tile);
      const gain = map.gain[t];
      const offset = map.offset[t];
      const kind = map.kind[t];
      if (gain === 0) {
        o.fill(255, p, p + end - tx * tile);
        p += end - tx * tile;
        i += (end - tx * tile) * channels;
        continue;
      }
      for (let x = tx * tile; x < end; x += 1, i += channels, p += 1) {
        const v = channels === 1 ? data[i] : kind === LUMA ? o[p] : data[i + kind - 1];
        const mapped = (v - offset) * gain;
        o[p] = mapped <= 0 ? 0 : mapped >= 255 ? 255 : mapped;
      }
    }
  }
  return out;
}

/** The image the engine is given (a PNM file). */
export interface EngineInput {
  readonly bytes: Uint8Array;
}

/** Plain greyscale (Rec. 601 luma), for measuring what the contrast step brings. */
function plainGrey(image: PixelImage): PixelImage {
  const { width, height, channels, data } = image;
  if (channels === 1) return image;
  const grey = allocatePixelImage(width, height, 1);
  for (let p = 0, i = 0; p < grey.data.length; p += 1, i += 3) grey.data[p] = luma(data[i], data[i + 1], data[i + 2]);
  return grey;
}

/**
 * What the engine gets for decoded pixels: dark text on white everywhere (with `normalise`
 * off, plain greyscale, as the benchmark compares).
 */
export function engineInputOf(image: PixelImage, normalise: boolean): EngineInput {
  return { bytes: (normalise ? textContrastGrey(image) : plainGrey(image)).pnm };
}
