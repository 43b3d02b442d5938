/**
 * Text folded for a search by words, as a shop worker types it: lower case,
 * no diacritics ("Sữa" → "sua"), "đ" as "d", and split into words at spaces
 * and punctuation and between digits and letters ("1L" → "1 l"), so that
 * "1l" and "1 lít" share their words. `%` and `_` are letters like any other.
 *
 * The folded form is the words with one space before and after each:
 * " sua tuoi 1 l ", or '' for text without words. A word starts a word of
 * the name where " word" occurs in it, and is a whole word where " word " does.
 *
 * The same folding runs in JavaScript (`searchWords`, for typed queries) and
 * as the SQL function `search_words(text)` that every connection has (over
 * UTF-8 bytes in the WASM worker, `foldUtf8`), so a query and the names it is
 * matched with are folded alike.
 */

export const SEARCH_WORDS_FUNCTION = 'search_words';

const SEPARATOR = -1;
const DROPPED = -2;
const SPACE = 0x20;

/** Code points below TABLE_END and what each becomes (see `fold`), worked out once. */
const TABLE_END = 0x2000;
const TABLE = new Int32Array(TABLE_END);
for (let cp = 0; cp < TABLE_END; cp++) TABLE[cp] = foldOnce(cp);

/** What a code point becomes in the folded text: a code point, a word break, or nothing. */
function fold(cp: number): number {
  if (cp < TABLE_END) return TABLE[cp];
  if ((cp >= 0x2000 && cp <= 0x206f) || cp === 0x3000 || (cp >= 0x3001 && cp <= 0x3003) || cp === 0xfeff)
    return SEPARATOR; // spaces, dashes, quotes, "…"
  return cp;
}

function foldOnce(cp: number): number {
  if (cp < 0x80) {
    if (cp >= 0x61 && cp <= 0x7a) return cp;
    if (cp >= 0x41 && cp <= 0x5a) return cp | 0x20;
    if ((cp >= 0x30 && cp <= 0x39) || cp === 0x25 || cp === 0x5f) return cp;
    return SEPARATOR;
  }
  if (cp >= 0x300 && cp <= 0x36f) return DROPPED; // a mark typed apart from its letter
  if (cp === 0x110 || cp === 0x111 || cp === 0x189 || cp === 0x256) return 0x64; // Đ đ Ɖ ɖ
  if (cp === 0xa0 || cp === 0xab || cp === 0xbb || cp === 0xb7) return SEPARATOR;
  if ((cp >= 0xc0 && cp <= 0x24f) || (cp >= 0x1e00 && cp <= 0x1eff)) {
    // A Latin letter with marks: its letter without them, in lower case.
    const base = String.fromCodePoint(cp).normalize('NFD').charCodeAt(0) | 0x20;
    if (base >= 0x61 && base <= 0x7a) return base;
  }
  return cp;
}

const isDigit = (cp: number) => cp >= 0x30 && cp <= 0x39;
/** `%` and `_` belong to words but part neither digits from letters nor letters from digits. */
const isNeutral = (cp: number) => cp === 0x25 || cp === 0x5f;

/** Folds text for a search by words (see above). */
export function searchWords(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  let previous = SPACE;
  for (const char of text) {
    const cp = fold(char.codePointAt(0)!);
    if (cp === DROPPED) continue;
    if (cp === SEPARATOR) {
      previous = SPACE;
      continue;
    }
    if (previous === SPACE) out += ' ';
    else if (breaksBetween(previous, cp)) out += ' ';
    out += String.fromCodePoint(cp);
    previous = cp;
  }
  return out && out + ' ';
}

function breaksBetween(previous: number, cp: number): boolean {
  if (isNeutral(previous) || isNeutral(cp)) return false;
  return isDigit(previous) !== isDigit(cp);
}

/** The distinct words of a typed query, in the order typed. */
export function searchTerms(text: string): string[] {
  return [...new Set(searchWords(text).split(' ').filter(Boolean))];
}

/**
 * `searchWords` over UTF-8: folds the `length` bytes of `source` from `start`
 * into `target` from `at` and returns the number of bytes written (at most
 * `2 * length + 2`). Malformed bytes are taken as they come.
 */
export function foldUtf8(source: Uint8Array, start: number, length: number, target: Uint8Array, at: number): number {
  const begin = at;
  const end = start + length;
  // What the last written character was: SPACE after a break, else 1 for a digit, 2 for `%` or `_`, 3 for a letter.
  let previous = SPACE;
  let i = start;
  while (i < end) {
    const b = source[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b < 0xe0 && b >= 0xc0 && i + 1 < end) {
      cp = ((b & 0x1f) << 6) | (source[i + 1] & 0x3f);
      i += 2;
    } else if (b < 0xf0 && b >= 0xe0 && i + 2 < end) {
      cp = ((b & 0x0f) << 12) | ((source[i + 1] & 0x3f) << 6) | (source[i + 2] & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && i + 3 < end) {
      cp = ((b & 0x07) << 18) | ((source[i + 1] & 0x3f) << 12) | ((source[i + 2] & 0x3f) << 6) | (source[i + 3] & 0x3f);
      i += 4;
    } else {
      cp = 0xfffd; // a stray byte
      i += 1;
    }
    const folded = cp < TABLE_END ? TABLE[cp] : fold(cp);
    if (folded < 0) {
      if (folded === SEPARATOR) previous = SPACE;
      continue;
    }
    const kind = folded >= 0x30 && folded <= 0x39 ? 1 : folded === 0x25 || folded === 0x5f ? 2 : 3;
    if (previous === SPACE || (kind !== 2 && previous !== 2 && kind !== previous)) target[at++] = SPACE;
    previous = kind;
    if (folded < 0x80) target[at++] = folded;
    else at = writeUtf8(folded, target, at);
  }
  if (at > begin) target[at++] = SPACE;
  return at - begin;
}

function writeUtf8(cp: number, target: Uint8Array, at: number): number {
  if (cp < 0x80) {
    target[at++] = cp;
  } else if (cp < 0x800) {
    target[at++] = 0xc0 | (cp >> 6);
    target[at++] = 0x80 | (cp & 0x3f);
  } else if (cp < 0x10000) {
    target[at++] = 0xe0 | (cp >> 12);
    target[at++] = 0x80 | ((cp >> 6) & 0x3f);
    target[at++] = 0x80 | (cp & 0x3f);
  } else {
    target[at++] = 0xf0 | (cp >> 18);
    target[at++] = 0x80 | ((cp >> 12) & 0x3f);
    target[at++] = 0x80 | ((cp >> 6) & 0x3f);
    target[at++] = 0x80 | (cp & 0x3f);
  }
  return at;
}
