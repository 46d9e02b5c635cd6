/**
 * The checksum of a `screenshots` row's text and path that the derived tables keep, so an entry
 * whose row was changed by another program is found even when the change kept every length.
 * Both SQLite drivers register it on each connection as the SQL function `ROW_CHECKSUM_FUNCTION`;
 * the app's own writes and checks call it there, never another program's triggers (it exists only
 * on this app's connections).
 *
 * 53 bits (two 32-bit multiplicative hashes of the UTF-16 code units, mixed), exact in a double
 * and in SQLite's INTEGER; a NULL text hashes apart from the empty one.
 */
export const ROW_CHECKSUM_FUNCTION = 'sorvane_row_checksum';

export function rowChecksum(text: unknown, path: unknown): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  const mix = (code: number): void => {
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  };
  const feed = (value: unknown): void => {
    if (typeof value !== 'string') {
      mix(0x1_0000 + (value === null || value === undefined ? 1 : 2));
      return;
    }
    for (let i = 0; i < value.length; i++) mix(value.charCodeAt(i));
    mix(0x1_0000);
  };
  feed(text);
  feed(path);
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
