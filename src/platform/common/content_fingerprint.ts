/** Bytes read from each end of a file for its fingerprint. */
export const FINGERPRINT_EDGE_BYTES = 1024;

/**
 * A cheap fingerprint of a file's content: FNV-1a (32 bits, twice with different seeds) over its
 * size and its first and last kilobyte. Two versions of a screenshot of the same size and time
 * differ there (a PNG's or JPEG's header and its last compressed bytes follow the pixels).
 */
export function contentFingerprint(size: number, head: Uint8Array, tail: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  const feed = (byte: number): void => {
    a = Math.imul(a ^ byte, 0x01000193);
    b = Math.imul(b ^ byte, 0x01000193) ^ (b >>> 15);
  };
  for (const byte of String(size)) feed(byte.charCodeAt(0));
  for (const byte of head) feed(byte);
  feed(0x100);
  for (const byte of tail) feed(byte);
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
