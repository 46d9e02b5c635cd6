/**
 * The UTF-8 bytes of `text`, except that a lone surrogate (which UTF-8 cannot hold, and a text
 * encoder turns into U+FFFD) is written as the three bytes its code unit would take (WTF-8). For
 * well-formed text that is exactly UTF-8, so only such paths get other bytes than before, and
 * two paths that differ only in their lone surrogates no longer share them.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function losslessBytes(text: string): Uint8Array {
  if (!LONE_SURROGATE.test(text)) return new TextEncoder().encode(text);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(bytes);
}

/**
 * FNV-1a, 64 bits, over the bytes of `text` (UTF-8; see `losslessBytes` for the one exception):
 * the same on every platform and in every run.
 * At a million paths the chance of any two sharing a value is about 3 in 100 million.
 * Computed on two 32-bit halves, since BigInt arithmetic per byte is about ten times slower.
 */
export function fnv1a64(text: string): bigint {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (const byte of losslessBytes(text)) {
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
