/*
 * Checks that releasing a whole buffer empties both views of it, while a partial view is left as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { allocatePixelImage, releaseBytes } from './pixel_image';

describe('releaseBytes', () => {
  it("empties a buffer made for one image, with its pixels' view, and leaves a view of part of a buffer alone", () => {
    const image = allocatePixelImage(4, 2, 3);
    releaseBytes(image.pnm);
    expect([image.pnm.length, image.data.length]).toEqual([0, 0]);

    const shared = new Uint8Array(16).fill(7);
    const part = shared.subarray(4, 8);
    // `part` starts at offset 4, so the call returns early.
    releaseBytes(part);
    expect([shared.length, part.length, shared[0]]).toEqual([16, 4, 7]);
  });
});
