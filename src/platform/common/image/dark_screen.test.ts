import { describe, expect, it } from 'vitest';
import { engineInputOf, invertedGrey, isDarkScreen } from './dark_screen';
import { allocatePixelImage } from './pixel_image';

function solid(width: number, height: number, rgb: readonly number[]) {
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

  it('gives a dark screenshot to the engine as inverted greyscale PGM, a light one as it is', () => {
    const image = allocatePixelImage(2, 1, 3);
    image.data.set([0, 0, 0, 10, 10, 10]);
    const inverted = invertedGrey(image);
    expect(new TextDecoder().decode(inverted.pnm.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...inverted.data]).toEqual([255, 245]);
    expect(engineInputOf(image, true).dark).toBe(true);
    expect(engineInputOf(image, false).bytes).toBe(image.pnm);
    expect(engineInputOf(solid(2, 1, [250, 250, 250]), true).dark).toBe(false);
  });
});
