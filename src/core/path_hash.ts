/**
 * FNV-1a, 64 bits, over the UTF-8 bytes of `text`: the same on every platform and in every run.
 * At a million paths the chance of any two sharing a value is about 3 in 100 million.
 * Computed on two 32-bit halves, since BigInt arithmetic per byte is about ten times slower.
 */
export function fnv1a64(text: string): bigint {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (const byte of new TextEncoder().encode(text)) {
    lo = (lo ^ byte) >>> 0;
    // prime = 2^40 + 0x1b3: hash * prime = hash * 0x1b3 + (hash << 40), modulo 2^64.
    const low = lo * 0x1b3;
    const carry = Math.floor(low / 0x100000000);
    hi = (Math.imul(hi, 0x1b3) + (lo << 8) + carry) >>> 0;
    lo = low >>> 0;
  }
  return (BigInt(hi) << 32n) | BigInt(lo);
}

/** The row id of a screenshot: its path's hash in decimal. */
export function pathId(path: string): string {
  return fnv1a64(path).toString(10);
}
