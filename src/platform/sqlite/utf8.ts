/**
 * Writes `text` as UTF-8 into `bytes` at `at` and returns the byte count (at
 * most 3 per UTF-16 unit); lone surrogates become U+FFFD, as with
 * TextEncoder. On the short texts of product rows this loop is several times
 * faster than `TextEncoder.encodeInto`, whose per-call cost dominates there.
 */
export function encodeUtf8(text: string, bytes: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[p++] = c;
    } else if (c < 0x800) {
      bytes[p++] = 0xc0 | (c >> 6);
      bytes[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          bytes[p++] = 0xf0 | (point >> 18);
          bytes[p++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[p++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[p++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      bytes[p++] = 0xe0 | (c >> 12);
      bytes[p++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - at;
}
