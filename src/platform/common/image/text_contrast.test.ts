/*
 * Draws synthetic 200 x 120 screens, runs them through the contrast step and probes single pixels:
 * text must come out near black and ground near white, whatever the original colours. At this
 * width a tile is 8 pixels and its neighbourhood 40, and the positions and sizes drawn here matter
 * in relation to that grid. The last test also checks the bytes handed to the engine.
 */
import { describe, expect, it } from 'vitest';
import { allocatePixelImage, type PixelImage } from './pixel_image';
import { engineInputOf, textContrastGrey } from './text_contrast';

type Rgb = readonly [number, number, number];

/**
 * A 200 x 120 screen: `ground(x, y)` everywhere, and "text" (vertical strokes 2 pixels wide,
 * 8 apart, in the rows 40..70 of the columns 24..180) in `ink`, or no text.
 */
function screen(ground: (x: number, y: number) => Rgb, ink: Rgb | null): PixelImage {
  const image = allocatePixelImage(200, 120, 3);
  for (let y = 0; y < 120; y += 1) {
    for (let x = 0; x < 200; x += 1) {
      // The stroke period equals the tile edge, so a tile within the text holds 2 columns of ink
      // and 6 of ground, and the mean leans towards the ground.
      const stroke = ink !== null && y >= 40 && y < 70 && x >= 24 && x < 180 && x % 8 < 2;
      image.data.set(stroke ? ink : ground(x, y).map((v) => Math.round(v)), (y * 200 + x) * 3);
    }
  }
  return image;
}

const at = (grey: PixelImage, x: number, y: number) => grey.data[y * grey.width + x];
const WHITE: Rgb = [255, 255, 255];

describe('the contrast step', () => {
  // Yellow needs the switch to a colour channel: its luma is about 218, only 37 below white and
  // under MIN_SPREAD, while blue spreads 255 - 60 = 195.
  it.each([
    ['dark text on a light page', () => [247, 247, 250] as Rgb, [28, 28, 31] as Rgb],
    ['light text on a dark-mode page', () => [18, 19, 22] as Rgb, [233, 233, 238] as Rgb],
    ['white on a purple-to-orange gradient', (x: number) => [91 + x * 0.75, 42 + x / 2, 134 - x / 3] as Rgb, WHITE],
    ['white on a translucent card over purple', () => [122, 86, 158] as Rgb, WHITE],
    ['white on yellow (apart in blue only, not in luma)', () => [255, 230, 60] as Rgb, WHITE],
    ['white on mid-tone brown', () => [141, 110, 99] as Rgb, WHITE],
  ] as const)('makes %s dark text on white', (_name, ground, ink) => {
    const grey = textContrastGrey(screen(ground, ink));
    expect(grey.channels).toBe(1);
    // A stroke, the gap between two strokes, and the ground above the text.
    expect([at(grey, 24, 50), at(grey, 28, 50), at(grey, 100, 10)]).toEqual([
      expect.toSatisfy((v: number) => v < 40),
      expect.toSatisfy((v: number) => v > 215),
      expect.toSatisfy((v: number) => v > 215),
    ]);
  });

  it("leaves a smooth gradient with faint noise (a photo's sky, a JPEG) white", () => {
    const noisy = screen((x, y) => {
      // Noise adds 14 to the spread and the gradient about 5 over a 40-pixel neighbourhood, so the
      // total of about 19 stays below MIN_SPREAD and each tile is blanked.
      const n = ((x * 7919 + y * 104729) % 15) - 7;
      return [120 + x / 8 + n, 80 + y / 8 + n, 160 + n] as Rgb;
    }, null);
    const grey = textContrastGrey(noisy);
    expect(Math.min(...grey.data)).toBe(255);
  });

  it('makes the ground white around text where noise spreads it (a JPEG ringing around its letters)', () => {
    // White text on purple, the purple noisy by up to 24 either way.
    const noisy = screen((x, y) => {
      const n = ((x * 7919 + y * 104729) % 49) - 24;
      return [94 + n, 53 + n, 177 + n] as Rgb;
    }, WHITE);
    // Amid the text luma runs from about 55 to 255 with a mean near 112, so white starts near 83.
    // Ground at its noisiest, about 103, still maps to some 226.
    const grey = textContrastGrey(noisy);
    const gaps = [];
    for (let x = 26; x < 180; x += 8) for (let y = 40; y < 70; y += 1) gaps.push(at(grey, x + 2, y));
    expect(Math.min(...gaps)).toBeGreaterThan(215);
    expect(at(grey, 24, 50)).toBeLessThan(40);
  });

  // Tiles in rows 56..63 are flat and light, but buttons fill three quarters of their
  // neighbourhood, so they are first mapped to ink. Only their run across at least 13 of the 25
  // tiles gets them blanked as a bar.
  it('leaves the light ground between two dark buttons white, and the text on them dark', () => {
    // Two blue buttons across the screen with white strokes on them, the page's ground between them (rows 55..65).
    const image = screen(
      (x, y) => (y >= 8 && y < 112 && x >= 6 && x < 194 && (y < 55 || y >= 65) ? [21, 101, 192] : [247, 247, 250]),
      null,
    );
    for (let y = 20; y < 40; y += 1)
      for (let x = 24; x < 120; x += 8) image.data.fill(255, (y * 200 + x) * 3, (y * 200 + x + 2) * 3);
    const grey = textContrastGrey(image);
    expect(Math.min(...[40, 100, 160].map((x) => at(grey, x, 60)))).toBeGreaterThan(215);
    expect(at(grey, 24, 30)).toBeLessThan(40);
    expect(at(grey, 28, 30)).toBeGreaterThan(215);
  });

  it("keeps the strokes of large bold letters (a lock screen's clock, a heading) dark through and through", () => {
    // An "L" with strokes two tiles thick: a column 76 pixels tall and a foot 100 pixels long.
    const image = screen(() => [247, 247, 250], null);
    for (let y = 10; y < 86; y += 1) {
      // The foot fully covers 12 tiles side by side (columns 40..135), one short of the 13 that
      // count as a bar, so it must stay ink.
      const [x0, x1] = y < 70 ? [40, 56] : [40, 140];
      image.data.fill(20, (y * 200 + x0) * 3, (y * 200 + x1) * 3);
    }
    const grey = textContrastGrey(image);
    expect(Math.max(...[at(grey, 46, 40), at(grey, 48, 78), at(grey, 100, 78)])).toBeLessThan(40);
    expect(at(grey, 150, 40)).toBeGreaterThan(215);
  });

  it('gives grey input the same treatment, and plain grey when asked not to', () => {
    const grey = allocatePixelImage(2, 1, 1);
    grey.data.set([10, 20]);
    expect([...engineInputOf(grey, false).bytes]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 10, 20]);
    // Nothing is drawn on this image, so it has no spread to stretch and comes out blank.
    const dark = textContrastGrey(allocatePixelImage(64, 64, 1));
    expect(dark.data.every((v) => v === 255)).toBe(true);
  });
});
