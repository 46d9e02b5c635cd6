/*
 * Builds small model files in memory and runs them through `withoutWordList`: a stripped file must
 * equal one built without component 19, while an untouched one must come back as the same array,
 * not a copy.
 */
import { describe, expect, it } from 'vitest';
import { withoutWordList } from './ocr_models';

/** A traineddata file of 24 components, `present` of them with the given bytes. */
function traineddata(present: Record<number, number[]>): Uint8Array {
  const table = 4 + 24 * 8;
  const body = Object.entries(present).sort(([a], [b]) => Number(a) - Number(b));
  const out = new Uint8Array(table + body.reduce((n, [, bytes]) => n + bytes.length, 0));
  const view = new DataView(out.buffer);
  view.setInt32(0, 24, true);
  for (let i = 0; i < 24; i += 1) view.setBigInt64(4 + i * 8, -1n, true);
  // The table ends at byte 196, so with 17: [1, 2, 3] and 18: [4], component 17 starts at 196 and
  // 18 at 199.
  let at = table;
  for (const [index, bytes] of body) {
    view.setBigInt64(4 + Number(index) * 8, BigInt(at), true);
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

describe('second-look models', () => {
  it('lose their word list and keep every other component whole', () => {
    const model = traineddata({ 17: [1, 2, 3], 18: [4], 19: [9, 9, 9, 9, 9], 20: [5, 6], 21: [7], 23: [8] });
    expect(withoutWordList(model)).toEqual(traineddata({ 17: [1, 2, 3], 18: [4], 20: [5, 6], 21: [7], 23: [8] }));
  });

  it('keep a word list no larger than asked', () => {
    const model = traineddata({ 17: [1, 2, 3], 19: [9, 9, 9, 9, 9], 21: [7] });
    // The limit is inclusive: a list of 5 bytes stays at 5 and goes at 4.
    expect(withoutWordList(model, 5)).toBe(model);
    expect(withoutWordList(model, 4)).toEqual(traineddata({ 17: [1, 2, 3], 21: [7] }));
  });

  it('are left as they are without a word list, or when the file is not one', () => {
    const model = traineddata({ 17: [1, 2, 3], 21: [7] });
    expect(withoutWordList(model)).toBe(model);
    // Read as a little-endian count, the first four bytes give 2147483647, above the 64 components
    // accepted.
    const notOne = new Uint8Array([0xff, 0xff, 0xff, 0x7f, 1, 2]);
    expect(withoutWordList(notOne)).toBe(notOne);
  });
});
