/*
 * Checks the dark-or-light decision on solid colours, then the exact bytes made for the engine,
 * PNM header included, for one dark and one light image.
 */
import { describe, expect, it } from 'vitest';
import { engineInputOf, isDarkScreen } from './dark_screen';
import { allocatePixelImage } from './pixel_image';

function solid(width: number, height: number, rgb: readonly number[]) {
  // The colour's length doubles as the channel count: one value makes a grey image, three an RGB
  // one.
  const image = allocatePixelImage(width, height, rgb.length as 1 | 3);
  for (let i = 0; i < image.data.length; i += rgb.length) image.data.set(rgb, i);
  return image;
}

describe('dark screenshots', () => {
  it.each([
    ['white', [255, 255, 255], false],
    ['light grey', [200, 200, 200], false],
    ['dark-mode ground', [18, 19, 22], true],
    ['saturated blue (dark by luma)', [20, 60, 200], true],
    ['dark grey, one channel', [40], true],
  ] as const)('%s counts as dark: %s', (_name, rgb, dark) => {
    expect(isDarkScreen(solid(9, 5, rgb))).toBe(dark);
  });

  it('gives a dark screenshot to the engine as inverted greyscale PGM, a light one as greyscale', () => {
    const image = allocatePixelImage(2, 1, 3);
    image.data.set([0, 0, 0, 10, 10, 10]);
    const inverted = engineInputOf(image, true);
    expect(inverted.dark).toBe(true);
    // Luma 0 and 10 are flipped to 255 and 245.
    expect([...inverted.bytes]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 255, 245]);
    const light = engineInputOf(solid(2, 1, [250, 240, 200]), true);
    expect(light.dark).toBe(false);
    // (250 * 299 + 240 * 587 + 200 * 114 + 500) / 1000 is 238.93, cut to 238.
    expect([...light.bytes]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 238, 238]);
  });
});
