import {
  NULL_VALUE,
  NUMBER_VALUE,
  type PackedRows,
  type PackedRowsSink,
  TEXT_VALUE,
} from '../../platform/sqlite/packed-statements';
import { encodeUtf8 } from '../../platform/sqlite/utf8';
import { ANSWER_MEMBERS } from './columns';

export type { PackedRows };

/** The answer is not JSON, or its `Products` is neither a list of objects nor empty. */
export class UnreadableAnswer extends Error {
  override readonly name = 'UnreadableAnswer';
  constructor(message = 'the catalogue answer cannot be read') {
    super(message);
  }
}

type WireRecord = Record<string, unknown>;

const enum State {
  Start,
  KeyOrEnd,
  NextKey,
  Key,
  Colon,
  Value,
  OtherValue,
  List,
  AfterValue,
  Done,
  OtherTop,
}

const enum Products {
  Missing,
  Empty,
  NotList,
  List,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const WIDTH = ANSWER_MEMBERS.length;
const MEMBER_BYTES = ANSWER_MEMBERS.map((name) => Array.from(name, (c) => c.charCodeAt(0)));
const BOM = [0xef, 0xbb, 0xbf];
const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];
/** An entry the one-pass reading leaves to `JSON.parse` (an escape, a nested value, bytes that are not UTF-8). */
const NOT_PLAIN = -1;
/** An entry that goes on past the bytes at hand. */
const INCOMPLETE = -2;

/** Where reading is in the list: between entries, after one, or in one that is not plain. */
const enum Entry {
  Between,
  After,
  Other,
}
const UNBINDABLE = 3;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

// A byte order mark within the answer is kept, as it is in the text a streaming decoder gives.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    throw new UnreadableAnswer();
  }
}

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The catalogue's answer, `{"Products": [ {...}, ... ]}`, read straight from
 * its UTF-8 bytes as they arrive into rows ready to bind, with the texts'
 * bytes copied as they are: no text of the answer is decoded, parsed into
 * objects and encoded again. It gives exactly the rows that `JSON.parse` of
 * the whole text and `ANSWER_MEMBERS` of each entry would: an entry
 * holding anything but plain members (an escape, a nested value, bytes that
 * are not UTF-8) is decoded and parsed by `JSON.parse` itself, as are the
 * members around the list. Whether the answer as a whole is sound is known
 * only at its end (`end`), and nothing handed on may be kept before then.
 */
export class ProductRowsReader {
  private bytes: Uint8Array = new Uint8Array(0);
  /** Where reading goes on in `bytes`. */
  private at = 0;
  /** Where the part being gathered (a key, a value, the entries not yet handed on) starts in `bytes`. */
  private from = 0;
  private state = State.Start;
  private key: unknown = '';
  private products = Products.Missing;
  /** The list being read holds an entry that is not an object: unless a later `Products` replaces it, the answer is unreadable. */
  private notObjects = false;
  private count = 0;
  // Inside a value being followed: nesting below it, and whether in a string.
  private depth = 0;
  private inString = false;
  /** Commas between entries of the current list so far. */
  private listCommas = 0;
  private inEntry = Entry.Between;
  private begun = false;
  private failed?: UnreadableAnswer;
  // The rows being gathered for the next hand-on.
  private kinds = new Uint8Array(WIDTH * 256);
  private numbers = new Float64Array(WIDTH * 256);
  private text = new Uint8Array(64 * 1024);
  private rows = 0;
  private textAt = 0;
  private unbindable?: TypeError;
  /** Per member of the entry at hand: its kind, and where its value is. */
  private readonly found = new Int32Array(WIDTH);
  private readonly valueStart = new Int32Array(WIDTH);
  private readonly valueEnd = new Int32Array(WIDTH);
  private readonly valueNumber = new Float64Array(WIDTH);

  constructor(private readonly sink: PackedRowsSink) {}

  /** Reads the next part of the answer's bytes. Throws `UnreadableAnswer` as soon as they cannot be the answer. */
  push(part: Uint8Array): void {
    if (this.failed) throw this.failed;
    try {
      if (this.from === this.bytes.length) {
        this.at -= this.from;
        this.bytes = part;
      } else {
        const joined = new Uint8Array(this.bytes.length - this.from + part.length);
        joined.set(this.bytes.subarray(this.from));
        joined.set(part, this.bytes.length - this.from);
        this.at -= this.from;
        this.bytes = joined;
      }
      this.from = 0;
      if (!this.begun && !this.skipBom(false)) return;
      this.read();
      this.handOn();
    } catch (error) {
      this.failed = error instanceof UnreadableAnswer ? error : new UnreadableAnswer(String(error));
      throw this.failed;
    }
  }

  /**
   * The whole answer has come: the number of entries of its list, or
   * undefined when it holds none (no `Products`, or an empty value there).
   * Throws `UnreadableAnswer` for an answer cut short, one that is not JSON,
   * `null`, or a `Products` that is not a list.
   */
  end(): number | undefined {
    if (this.failed) throw this.failed;
    try {
      if (!this.begun) {
        this.skipBom(true);
        this.read();
      }
      if (this.state === State.OtherTop) {
        // Not an object: no member to find, unless it is no JSON or null.
        if (parse(this.bytes.subarray(this.from)) === null) throw new UnreadableAnswer();
        return undefined;
      }
      if (this.state !== State.Done) throw new UnreadableAnswer('the catalogue answer is cut short');
      if (this.products === Products.NotList) throw new UnreadableAnswer();
      return this.products === Products.List ? this.count : undefined;
    } catch (error) {
      this.failed = error instanceof UnreadableAnswer ? error : new UnreadableAnswer(String(error));
      throw this.failed;
    }
  }

  /** Steps over a byte order mark at the start, as a decoder would; false while it may still be one. */
  private skipBom(whole: boolean): boolean {
    const bytes = this.bytes;
    let n = 0;
    while (n < 3 && n < bytes.length && bytes[n] === BOM[n]) n++;
    if (n === 3) this.at = this.from = 3;
    else if (n === bytes.length && !whole) return false;
    this.begun = true;
    return true;
  }

  private read(): void {
    const bytes = this.bytes;
    const length = bytes.length;
    let i = this.at;
    while (i < length) {
      switch (this.state) {
        case State.Start: {
          const c = bytes[i];
          if (isSpace(c)) i++;
          else if (c === OPEN_BRACE) {
            this.state = State.KeyOrEnd;
            i++;
          } else {
            this.state = State.OtherTop;
            this.from = i;
            i = length;
          }
          break;
        }
        case State.KeyOrEnd:
        case State.NextKey: {
          const c = bytes[i];
          if (isSpace(c)) i++;
          else if (c === QUOTE) {
            this.state = State.Key;
            this.from = i;
            i++;
          } else if (c === CLOSE_BRACE && this.state === State.KeyOrEnd) {
            this.state = State.Done;
            i++;
          } else throw new UnreadableAnswer();
          break;
        }
        case State.Key: {
          const end = closingQuote(bytes, i);
          if (end < 0) {
            i = length;
            break;
          }
          this.key = parse(bytes.subarray(this.from, end + 1));
          this.state = State.Colon;
          i = end + 1;
          break;
        }
        case State.Colon: {
          const c = bytes[i];
          if (isSpace(c)) i++;
          else if (c === COLON) {
            this.state = State.Value;
            i++;
          } else throw new UnreadableAnswer();
          break;
        }
        case State.Value: {
          const c = bytes[i];
          if (isSpace(c)) {
            i++;
          } else if (c === OPEN_BRACKET && this.key === 'Products') {
            this.products = Products.List;
            this.notObjects = false;
            this.count = 0;
            this.listCommas = 0;
            this.inEntry = Entry.Between;
            this.rows = 0;
            this.textAt = 0;
            this.unbindable = undefined;
            this.sink.restart();
            this.state = State.List;
            this.depth = 0;
            this.inString = false;
            i++;
            this.from = i;
          } else {
            this.state = State.OtherValue;
            this.depth = 0;
            this.inString = false;
            this.from = i;
          }
          break;
        }
        case State.OtherValue:
          i = this.followValue(bytes, i);
          break;
        case State.List: {
          const next = this.followList(bytes, i);
          if (next === INCOMPLETE) {
            // The entry at `from` is read again, whole, once more bytes have come.
            this.at = this.from;
            return;
          }
          i = next;
          break;
        }
        case State.AfterValue: {
          const c = bytes[i];
          if (isSpace(c)) i++;
          else if (c === COMMA) {
            this.state = State.NextKey;
            i++;
          } else if (c === CLOSE_BRACE) {
            this.state = State.Done;
            i++;
          } else throw new UnreadableAnswer();
          break;
        }
        case State.Done:
          if (!isSpace(bytes[i])) throw new UnreadableAnswer();
          i++;
          break;
        case State.OtherTop:
          i = length;
          break;
      }
    }
    this.at = i;
    if (this.state !== State.Key && this.state !== State.OtherValue && this.state !== State.List) {
      if (this.state !== State.OtherTop) this.from = i;
    }
  }

  /** Follows a member's value other than a list under `Products`; at its end, parses it. */
  private followValue(bytes: Uint8Array, start: number): number {
    const end = this.nestedEnd(bytes, start, CLOSE_BRACE);
    if (end < 0) return bytes.length;
    const value = parse(bytes.subarray(this.from, end));
    if (this.key === 'Products') this.products = value ? Products.NotList : Products.Empty;
    this.state = State.AfterValue;
    return end;
  }

  /**
   * Follows a value from `start`, through its strings, objects and lists, to
   * the comma or `closer` that ends it at the outer level: that byte's index,
   * or -1 when the bytes end first (where it stopped is kept for the next
   * part). The other closing bracket at the outer level makes the answer
   * unreadable.
   */
  private nestedEnd(bytes: Uint8Array, start: number, closer: number): number {
    const length = bytes.length;
    let i = start;
    while (i < length) {
      if (this.inString) {
        const end = closingQuote(bytes, i);
        if (end < 0) return -1;
        this.inString = false;
        i = end + 1;
        continue;
      }
      const c = bytes[i];
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
      } else if (this.depth > 0) {
        if (c === CLOSE_BRACE || c === CLOSE_BRACKET) this.depth--;
      } else if (c === COMMA || c === closer) {
        return i;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        throw new UnreadableAnswer();
      }
      i++;
    }
    return -1;
  }

  /**
   * Follows the list's entries. A plain entry is read into a row in one pass
   * over its bytes; any other is followed to its end and given to `JSON.parse`.
   */
  private followList(bytes: Uint8Array, start: number): number {
    const length = bytes.length;
    let i = start;
    while (i < length) {
      if (this.inEntry === Entry.Between) {
        const c = bytes[i];
        if (isSpace(c)) {
          i++;
        } else if (c === CLOSE_BRACKET) {
          // `[]`, or a comma with no entry after it.
          if (this.listCommas > 0) throw new UnreadableAnswer();
          return this.endList(i);
        } else {
          const end = c === OPEN_BRACE ? this.plainEntry(bytes, i, length) : NOT_PLAIN;
          if (end === INCOMPLETE) {
            this.from = i;
            return INCOMPLETE;
          }
          if (end === NOT_PLAIN) {
            this.inEntry = Entry.Other;
            this.depth = 0;
            this.inString = false;
            this.from = i;
          } else {
            this.count++;
            this.inEntry = Entry.After;
            i = end;
          }
        }
      } else if (this.inEntry === Entry.After) {
        const c = bytes[i];
        if (isSpace(c)) i++;
        else if (c === COMMA) {
          this.listCommas++;
          this.inEntry = Entry.Between;
          i++;
        } else if (c === CLOSE_BRACKET) return this.endList(i);
        else throw new UnreadableAnswer();
      } else {
        i = this.followOther(bytes, i);
      }
    }
    if (this.inEntry !== Entry.Other) this.from = i;
    return i;
  }

  /** Follows an entry that is not plain to its end (a comma or the list's end), then parses it. */
  private followOther(bytes: Uint8Array, start: number): number {
    const end = this.nestedEnd(bytes, start, CLOSE_BRACKET);
    if (end < 0) return bytes.length;
    const record = parse(bytes.subarray(this.from, end));
    // A list holding anything but objects is read on, as JSON.parse would, for a later `Products` may replace it.
    if (isRecord(record)) this.recordRow(record);
    else this.notObjects = true;
    this.count++;
    this.inEntry = Entry.After;
    return end;
  }

  private endList(at: number): number {
    if (this.notObjects) this.products = Products.NotList;
    this.state = State.AfterValue;
    this.from = at + 1;
    return at + 1;
  }

  /** Hands on the rows gathered so far. */
  private handOn(): void {
    if (this.rows === 0 && !this.unbindable) return;
    const n = this.rows * WIDTH;
    this.sink.rows({
      count: this.rows,
      kinds: this.kinds.slice(0, n),
      numbers: this.numbers.slice(0, n),
      text: this.text.slice(0, this.textAt),
      unbindable: this.unbindable,
    });
    this.rows = 0;
    this.textAt = 0;
    this.unbindable = undefined;
  }

  /**
   * Reads the entry at `start` (its brace), when it holds only plain members
   * (names without escapes; texts without escapes in valid UTF-8, numbers,
   * true, false, null), into a row, and gives where it ends. NOT_PLAIN for
   * any other entry, INCOMPLETE when it goes on past `end`; then it has
   * written nothing.
   */
  private plainEntry(bytes: Uint8Array, start: number, end: number): number {
    const found = this.found;
    found.fill(NULL_VALUE);
    let i = skipSpace(bytes, start + 1, end);
    if (i >= end) return INCOMPLETE;
    if (bytes[i] !== CLOSE_BRACE) {
      for (;;) {
        if (bytes[i] !== QUOTE) return NOT_PLAIN;
        const keyStart = i + 1;
        const keyEnd = plainTextEnd(bytes, keyStart, end);
        if (keyEnd < 0) return keyEnd;
        const member = memberOf(bytes, keyStart, keyEnd);
        i = skipSpace(bytes, keyEnd + 1, end);
        if (i >= end) return INCOMPLETE;
        if (bytes[i] !== COLON) return NOT_PLAIN;
        i = skipSpace(bytes, i + 1, end);
        if (i >= end) return INCOMPLETE;
        const c = bytes[i];
        let kind: number;
        let valueEnd: number;
        if (c === QUOTE) {
          valueEnd = plainTextEnd(bytes, i + 1, end);
          if (valueEnd < 0) return valueEnd;
          kind = TEXT_VALUE;
          if (member >= 0) {
            this.valueStart[member] = i + 1;
            this.valueEnd[member] = valueEnd;
          }
          valueEnd++;
        } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
          valueEnd = numberEnd(bytes, i, end);
          if (valueEnd < 0) return valueEnd;
          kind = NUMBER_VALUE;
          if (member >= 0) this.valueNumber[member] = numberOf(bytes, i, valueEnd);
        } else if (c === 0x6e || c === 0x74 || c === 0x66) {
          const word = c === 0x6e ? NULL : c === 0x74 ? TRUE : FALSE;
          valueEnd = i + word.length;
          if (valueEnd > end) return INCOMPLETE;
          if (!literal(bytes, i, word)) return NOT_PLAIN;
          kind = c === 0x6e ? NULL_VALUE : UNBINDABLE;
        } else {
          return NOT_PLAIN;
        }
        if (member >= 0) found[member] = kind;
        i = skipSpace(bytes, valueEnd, end);
        if (i >= end) return INCOMPLETE;
        if (bytes[i] === COMMA) {
          i = skipSpace(bytes, i + 1, end);
          if (i >= end) return INCOMPLETE;
          continue;
        }
        if (bytes[i] === CLOSE_BRACE) break;
        return NOT_PLAIN;
      }
    }
    const k = this.row();
    for (let m = 0; m < WIDTH; m++) {
      const kind = found[m];
      if (kind === TEXT_VALUE) {
        const from = this.valueStart[m];
        const length = this.valueEnd[m] - from;
        this.kinds[k + m] = TEXT_VALUE;
        this.numbers[k + m] = length;
        this.copyText(bytes, from, length);
      } else if (kind === NUMBER_VALUE) {
        this.kinds[k + m] = NUMBER_VALUE;
        this.numbers[k + m] = this.valueNumber[m];
      } else if (kind === UNBINDABLE) {
        this.kinds[k + m] = NULL_VALUE;
        this.unbindable ??= new TypeError('Cannot bind a parameter of type boolean');
      } else {
        this.kinds[k + m] = NULL_VALUE;
      }
    }
    return i + 1;
  }

  /** A row from an entry `JSON.parse` has read, its values as they came. */
  private recordRow(record: WireRecord): void {
    const k = this.row();
    for (let m = 0; m < WIDTH; m++) {
      const value = record[ANSWER_MEMBERS[m]];
      if (value === null || value === undefined) {
        this.kinds[k + m] = NULL_VALUE;
      } else if (typeof value === 'number') {
        this.kinds[k + m] = NUMBER_VALUE;
        this.numbers[k + m] = value;
      } else if (typeof value === 'string') {
        this.roomForText(value.length * 3);
        const written = encodeUtf8(value, this.text, this.textAt);
        this.textAt += written;
        this.kinds[k + m] = TEXT_VALUE;
        this.numbers[k + m] = written;
      } else {
        this.kinds[k + m] = NULL_VALUE;
        this.unbindable ??= new TypeError(`Cannot bind a parameter of type ${typeof value}`);
      }
    }
  }

  /** Room for one more row; where its values go. */
  private row(): number {
    const k = this.rows * WIDTH;
    if (k + WIDTH > this.kinds.length) {
      const kinds = new Uint8Array(this.kinds.length * 2);
      kinds.set(this.kinds);
      this.kinds = kinds;
      const numbers = new Float64Array(this.numbers.length * 2);
      numbers.set(this.numbers);
      this.numbers = numbers;
    }
    this.rows++;
    return k;
  }

  private roomForText(more: number): void {
    if (this.textAt + more <= this.text.length) return;
    const grown = new Uint8Array(Math.max(this.text.length * 2, this.textAt + more));
    grown.set(this.text.subarray(0, this.textAt));
    this.text = grown;
  }

  private copyText(bytes: Uint8Array, from: number, length: number): void {
    this.roomForText(length);
    const text = this.text;
    let at = this.textAt;
    if (length > 64) text.set(bytes.subarray(from, from + length), at);
    else for (let j = from, stop = from + length; j < stop; j++) text[at++] = bytes[j];
    this.textAt += length;
  }
}

function skipSpace(bytes: Uint8Array, i: number, end: number): number {
  while (i < end && isSpace(bytes[i])) i++;
  return i;
}

/**
 * Where a text that starts at `start` (past its quote) closes, when it holds
 * no escape and no control character and is valid UTF-8 (so it reads as its
 * bytes); NOT_PLAIN otherwise, INCOMPLETE when it goes on past `end`.
 */
function plainTextEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const c = bytes[i];
    if (c === QUOTE) return i;
    if (c < 0x80) {
      if (c < 0x20 || c === BACKSLASH) return NOT_PLAIN;
      i++;
      continue;
    }
    // The well-formed UTF-8 sequences (Unicode's table 3-7): anything else a decoder would replace.
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else return NOT_PLAIN;
    if (i + more >= end) return INCOMPLETE;
    const second = bytes[i + 1];
    if (second < low || second > high) return NOT_PLAIN;
    for (let j = 2; j <= more; j++) if ((bytes[i + j] & 0xc0) !== 0x80) return NOT_PLAIN;
    i += more + 1;
  }
  return INCOMPLETE;
}

/** Which of `ANSWER_MEMBERS` the name from `start` to `end` is, or -1. */
function memberOf(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  next: for (let m = 0; m < WIDTH; m++) {
    const name = MEMBER_BYTES[m];
    if (name.length !== length) continue;
    for (let j = 0; j < length; j++) if (bytes[start + j] !== name[j]) continue next;
    return m;
  }
  return -1;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** Where a JSON number that starts at `start` ends; NOT_PLAIN if it is not one, INCOMPLETE if it may go on past `end`. */
function numberEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  if (bytes[i] === MINUS) i++;
  if (i >= end) return INCOMPLETE;
  if (bytes[i] === ZERO) i++;
  else if (isDigit(bytes[i])) while (i < end && isDigit(bytes[i])) i++;
  else return NOT_PLAIN;
  if (i < end && bytes[i] === DOT) {
    i++;
    if (i < end && !isDigit(bytes[i])) return NOT_PLAIN;
    while (i < end && isDigit(bytes[i])) i++;
  }
  if (i < end && (bytes[i] | 0x20) === 0x65) {
    i++;
    if (i < end && (bytes[i] === PLUS || bytes[i] === MINUS)) i++;
    if (i < end && !isDigit(bytes[i])) return NOT_PLAIN;
    while (i < end && isDigit(bytes[i])) i++;
  }
  return i >= end ? INCOMPLETE : i;
}

/** The value of the JSON number from `start` to `end`, as `JSON.parse` gives it. */
function numberOf(bytes: Uint8Array, start: number, end: number): number {
  // Whole numbers of up to 15 digits are exact in a double: summed here, as parsing would give.
  if (end - start <= 15) {
    let i = start;
    const negative = bytes[i] === MINUS;
    if (negative) i++;
    let value = 0;
    for (; i < end; i++) {
      const c = bytes[i];
      if (!isDigit(c)) break;
      value = value * 10 + (c - ZERO);
    }
    if (i === end) return negative ? -value : value;
  }
  // Decoded, not spread into String.fromCharCode: a number may have more digits than the stack has room for arguments.
  return Number(decoder.decode(bytes.subarray(start, end)));
}

function literal(bytes: Uint8Array, at: number, word: readonly number[]): boolean {
  for (let j = 0; j < word.length; j++) if (bytes[at + j] !== word[j]) return false;
  return true;
}

/** Where the string that `bytes` holds from `from` (past its opening quote) closes; -1 if it has not yet. */
function closingQuote(bytes: Uint8Array, from: number): number {
  for (let q = bytes.indexOf(QUOTE, from); q >= 0; q = bytes.indexOf(QUOTE, q + 1)) {
    let slashes = 0;
    while (q - 1 - slashes >= 0 && bytes[q - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
  }
  return -1;
}
