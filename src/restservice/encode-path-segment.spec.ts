/*
 * Checks the encoder against fixed texts, then against `encodeURIComponent` over a whole range.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from './encode-path-segment';

describe('encodePathSegment', () => {
  it.each([
    ['slash', '/', '%2F'],
    ['space', 'a b', 'a%20b'],
    ['percent', '100%', '100%25'],
    ['query and fragment marks', '?#', '%3F%23'],
    ['sub-delimiters encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['comma, so joined barcodes stay apart', 'a,b', 'a%2Cb'],
    ['unreserved characters', 'AZaz09-._~', 'AZaz09-._~'],
    ['Vietnamese letters as UTF-8', 'Bánh mì', 'B%C3%A1nh%20m%C3%AC'],
    ['an emoji (astral plane)', '🍜', '%F0%9F%8D%9C'],
    ['empty text', '', ''],
    ['a lone surrogate as U+FFFD instead of throwing', '\uD800x', '%EF%BF%BDx'],
  ])('%s', (_case, value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });

  it("matches encodeURIComponent plus !'()* on every printable ASCII character", () => {
    // Runs from the space to "~" (0x7e); 0x7f is a control character.
    for (let code = 0x20; code < 0x7f; code++) {
      const char = String.fromCharCode(code);
      // The five characters have codes 0x21 to 0x2a, so two hex digits come out without padding:
      // "!" becomes "%21".
      const expected = encodeURIComponent(char).replace(
        /[!'()*]/g,
        (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
      );
      // The second argument names the character when a comparison fails.
      expect(encodePathSegment(char), char).toBe(expected);
    }
  });
});
