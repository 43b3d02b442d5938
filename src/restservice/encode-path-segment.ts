const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Writes a value as one URL path segment: its UTF-8 bytes, each byte outside
 * the unreserved characters (letters, digits, "-", ".", "_", "~") as "%XX".
 * This is `encodeURIComponent` plus `!'()*`, but never throws: a lone
 * surrogate goes out as U+FFFD.
 */
export function encodePathSegment(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
