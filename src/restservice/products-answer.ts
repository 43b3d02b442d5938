import { Amount, Product } from '../records/product';

/**
 * The catalogue's answer, `{"Products": [ {...}, ... ]}`, read as its text
 * arrives, so that no part of it but the one at hand is held at once. Each
 * run of whole entries is handed on as soon as it has come; whether the
 * answer as a whole is sound is known only at its end (`end`), and nothing
 * handed on may be kept before then.
 *
 * It reads exactly what `JSON.parse` of the whole text and a look at its
 * `Products` member would: entries are parsed by `JSON.parse` itself (a run of
 * them at a time), the members around them too; only the structure between
 * them is followed here. So the values, a repeated member (the last one
 * counts), escapes and numbers come out as they would from the whole text.
 */

/** The answer is not JSON, or its `Products` is neither a list of objects nor empty. */
export class UnreadableAnswer extends Error {
  override readonly name = 'UnreadableAnswer';
  constructor(message = 'the catalogue answer cannot be read') {
    super(message);
  }
}

export type WireRecord = Record<string, unknown>;

/** The answer members that the offline catalogue's row columns come from, in column order. */
export const PRODUCT_ROW_MEMBERS = ['Name', 'Barcode', 'SalePrice', 'Quantity', 'PurchasePrice'] as const;

/** The `Product` an entry of the catalogue (or the `Product` of a lookup) gives: its values as they come. */
export function toProduct(record: WireRecord): Product {
  return new Product(
    record['Name'] as string | undefined,
    record['CategoryName'] as string | undefined,
    record['Barcode'] as string | undefined,
    record['SalePrice'] as Amount | undefined,
    record['Quantity'] as Amount | undefined,
    0,
    record['PurchasePrice'] as Amount | undefined,
  );
}

/** Where the entries go as they are read. */
export interface ProductsAnswerSink {
  /** Whole entries of the list, in answer order, each an object. */
  entries(records: WireRecord[]): void;
  /** A (further) `Products` list begins: what was handed on before no longer counts. */
  restart(): void;
}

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

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableAnswer();
  }
}

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ProductsAnswerReader {
  private text = '';
  /** Where reading goes on in `text`. */
  private at = 0;
  /** Where the part being gathered (a key, a value, the entries not yet handed on) starts in `text`. */
  private from = 0;
  private state = State.Start;
  private key = '';
  private products = Products.Missing;
  private count = 0;
  // Inside a value being followed: nesting below it, and whether in a string.
  private depth = 0;
  private inString = false;
  /** Commas between entries since `from`. */
  private commas = 0;
  /** Commas between entries of the current list so far. */
  private listCommas = 0;
  private failed?: UnreadableAnswer;

  constructor(private readonly sink: ProductsAnswerSink) {}

  /** Reads the next part of the answer's text. Throws `UnreadableAnswer` as soon as the text cannot be the answer. */
  push(part: string): void {
    if (this.failed) throw this.failed;
    try {
      this.text = this.from === this.text.length ? part : this.text.slice(this.from) + part;
      this.at -= this.from;
      this.from = 0;
      this.read();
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
    if (this.state === State.OtherTop) {
      // Not an object: no member to find, unless it is no JSON or null.
      if (parse(this.text.slice(this.from)) === null) throw new UnreadableAnswer();
      return undefined;
    }
    if (this.state !== State.Done) throw new UnreadableAnswer('the catalogue answer is cut short');
    if (this.products === Products.NotList) throw new UnreadableAnswer();
    return this.products === Products.List ? this.count : undefined;
  }

  private read(): void {
    const text = this.text;
    const length = text.length;
    let i = this.at;
    while (i < length) {
      switch (this.state) {
        case State.Start: {
          const c = text.charCodeAt(i);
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
          const c = text.charCodeAt(i);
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
          const end = closingQuote(text, i);
          if (end < 0) {
            i = length;
            break;
          }
          const key = parse(text.slice(this.from, end + 1)) as string;
          this.key = key;
          this.state = State.Colon;
          i = end + 1;
          break;
        }
        case State.Colon: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i++;
          else if (c === COLON) {
            this.state = State.Value;
            i++;
          } else throw new UnreadableAnswer();
          break;
        }
        case State.Value: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) {
            i++;
          } else if (c === OPEN_BRACKET && this.key === 'Products') {
            this.products = Products.List;
            this.count = 0;
            this.commas = 0;
            this.listCommas = 0;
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
          i = this.followValue(text, i);
          break;
        case State.List:
          i = this.followList(text, i);
          break;
        case State.AfterValue: {
          const c = text.charCodeAt(i);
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
          if (!isSpace(text.charCodeAt(i))) throw new UnreadableAnswer();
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
  private followValue(text: string, start: number): number {
    const length = text.length;
    let i = start;
    while (i < length) {
      if (this.inString) {
        const end = closingQuote(text, i);
        if (end < 0) return length;
        this.inString = false;
        i = end + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
        i++;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
        i++;
      } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && this.depth > 0) {
        this.depth--;
        i++;
      } else if ((c === COMMA || c === CLOSE_BRACE) && this.depth === 0) {
        const value = parse(text.slice(this.from, i));
        if (this.key === 'Products') this.products = value ? Products.NotList : Products.Empty;
        this.state = State.AfterValue;
        return i;
      } else if (c === CLOSE_BRACKET) {
        throw new UnreadableAnswer();
      } else {
        i++;
      }
    }
    return length;
  }

  /** Follows the list's entries; hands on each run of whole ones that has come. */
  private followList(text: string, start: number): number {
    const length = text.length;
    let i = start;
    let cut = -1;
    let cutCommas = 0;
    while (i < length) {
      if (this.inString) {
        const end = closingQuote(text, i);
        if (end < 0) {
          i = length;
          break;
        }
        this.inString = false;
        i = end + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
      } else if (this.depth > 0) {
        if (c === CLOSE_BRACE || c === CLOSE_BRACKET) this.depth--;
      } else if (c === COMMA) {
        this.commas++;
        this.listCommas++;
        cut = i;
        cutCommas = this.commas;
      } else if (c === CLOSE_BRACKET) {
        if (cut >= 0) {
          this.handOn(text.slice(this.from, cut), cutCommas);
          this.commas -= cutCommas;
          this.from = cut + 1;
        }
        const last = text.slice(this.from, i);
        if (/^[ \t\n\r]*$/.test(last)) {
          // `[]`, or a comma with no entry after it.
          if (this.listCommas > 0) throw new UnreadableAnswer();
        } else {
          this.handOn(last, this.commas + 1);
        }
        this.state = State.AfterValue;
        this.from = i + 1;
        return i + 1;
      } else if (c === CLOSE_BRACE) {
        throw new UnreadableAnswer();
      }
      i++;
    }
    if (cut >= 0) {
      this.handOn(text.slice(this.from, cut), cutCommas);
      this.commas -= cutCommas;
      this.from = cut + 1;
    }
    return i;
  }

  /** Parses `entries`, which must be `expected` values, each an object, and hands them on. */
  private handOn(entries: string, expected: number): void {
    const records = parse(`[${entries}]`) as unknown[];
    if (records.length !== expected || !records.every(isRecord)) throw new UnreadableAnswer();
    this.count += records.length;
    this.sink.entries(records as WireRecord[]);
  }
}

/** Where the string that `text` holds from `from` (past its opening quote) closes; -1 if it has not yet. */
function closingQuote(text: string, from: number): number {
  for (let q = text.indexOf('"', from); q >= 0; q = text.indexOf('"', q + 1)) {
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
  }
  return -1;
}
