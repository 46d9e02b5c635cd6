const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = 0xffffffffffffffffn;

/**
 * FNV-1a, 64 bits, over the UTF-8 bytes of `text`. The same on every platform and in every run;
 * at a million paths the chance of any two sharing a value is about 3 in 100 million.
 */
export function fnv1a64(text: string): bigint {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK;
  }
  return hash;
}

/** The row id of a screenshot: its path's hash in decimal. */
export function pathId(path: string): string {
  return fnv1a64(path).toString(10);
}
