/*
 * Checks the dark or light decision on single-colour images and the exact bytes of the inverted
 * greyscale file.
 */
import { describe, expect, it } from 'vitest';
import { invertedGreyPgm, isDarkScreen } from './dark_screen';

function solid(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set([r, g, b, 255], i);
  return px;
}

describe('dark screenshots', () => {
  it.each([
    ['white', [255, 255, 255], false],
    ['light grey', [200, 200, 200], false],
    ['dark-mode ground', [18, 19, 22], true],
    ['saturated blue (dark by luma)', [20, 60, 200], true],
  ] as const)('%s counts as dark: %s', (_name, rgb, dark) => {
    // A width of 9 samples columns 0, 4 and 8. The blue has a mean grey of about 64, under the
    // limit of 128 despite its strong blue channel.
    expect(isDarkScreen(solid(9, 5, [...rgb]), 9, 5)).toBe(dark);
  });

  it('writes inverted greyscale as a binary PGM, row by row', () => {
    // 2 x 1: a black pixel then a white one.
    const px = new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]);
    const pgm = invertedGreyPgm(px, 2, 1);
    // The header for a 2 x 1 image is 11 bytes long, so the pixels start at index 11.
    expect(new TextDecoder().decode(pgm.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...pgm.slice(11)]).toEqual([255, 0]);
  });
});
